import type { ReactElement, ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from 'kelvaro-client/theme';
import { SnackHost } from '../../src/core/snack';
import type { AppStore } from '../../src/data/providers';

/** Renders `ui` with the app theme, the notice host and, when given, the store. */
export function renderWithApp(ui: ReactElement, store?: AppStore): RenderResult {
  const wrap = (children: ReactNode) => (
    <ThemeProvider theme={AppTheme.light}>
      {children}
      <SnackHost />
    </ThemeProvider>
  );
  return render(store === undefined ? wrap(ui) : <Provider store={store}>{wrap(ui)}</Provider>);
}

/** Lets the in-memory backend deliver what it has queued: its answers come as microtasks, all run before a 0 ms timer. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The tone of a status chip, as the colour of its dot (the label is a darker shade of it). */
export function chipTone(chip: HTMLElement): string {
  const dot = chip.firstElementChild;
  if (dot === null) throw new Error('The chip has no dot.');
  return getComputedStyle(dot).backgroundColor;
}
