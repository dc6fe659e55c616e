import { Provider } from 'jotai';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AppStore } from '../data/providers';
import { routerFor, type AppRouter } from '../core/router';
import { SnackHost } from '../core/snack';
import { AppTheme } from '../core/theme';
import { UpdateDialog } from '../core/update_check';
import { RegistrationProgressHost } from '../presentation/auth/registration_progress';

export interface KelvaroQuennetAppProps {
  readonly store: AppStore;
  /** The router to show; the store's own hash router by default (tests pass a memory one). */
  readonly router?: AppRouter;
}

/** The root: theme, router (with the gates around every page), notices and the update offer. */
export function KelvaroQuennetApp({ store, router }: KelvaroQuennetAppProps) {
  return (
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <RouterProvider router={router ?? routerFor(store)} />
        <SnackHost />
        <RegistrationProgressHost />
        <UpdateDialog />
      </ThemeProvider>
    </Provider>
  );
}
