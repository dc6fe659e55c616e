import type { ReactElement } from 'react';
import { screen } from '@testing-library/react';
import { expect } from 'vitest';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { createAppStore, type AppStore } from '../../src/data/providers';
import { currentSnack } from '../../src/core/snack';
import { RegistrationProgressHost } from '../../src/presentation/auth/registration_progress';
import { renderWithApp } from './ui';

// Renders one sign-in screen in a memory router whose other paths are markers, so a
// test sees where the screen went without the app's redirect doing it instead. The
// registration progress host sits beside it, as at the app's root.

function Elsewhere() {
  const location = useLocation();
  return <p data-testid="elsewhere">{`at ${location.pathname}`}</p>;
}

export interface ScreenHarness {
  readonly backend: MemoryBackend;
  readonly store: AppStore;
  readonly router: ReturnType<typeof createMemoryRouter>;
  /** The path shown now. */
  readonly path: () => string;
}

export function renderScreen(
  path: string,
  screenElement: ReactElement,
  backend: MemoryBackend = createMemoryBackend(),
): ScreenHarness {
  const store = createAppStore(backend);
  const router = createMemoryRouter(
    [
      { path: path.split('?')[0], element: screenElement },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [path] },
  );
  renderWithApp(
    <>
      <RouterProvider router={router} />
      <RegistrationProgressHost />
    </>,
    store,
  );
  return { backend, store, router, path: () => router.state.location.pathname };
}

/** The notice on screen now, drawn by the notice host: its text and whether it is an error. */
export function notice(): { readonly message: string; readonly error: boolean } | null {
  const snack = currentSnack();
  if (snack === null) return null;
  // Also on screen, not only in the slot.
  expect(screen.getByText(snack.message)).toBeInTheDocument();
  return { message: snack.message, error: snack.error };
}

export { deferred, type Deferred } from 'kelvaro-client/testing';
