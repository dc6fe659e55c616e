import { useSyncExternalStore, type ComponentType } from 'react';
import { Provider, useAtomValue } from 'jotai';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AppStore } from '../data/providers';
import { onDemand, useOnDemand, type OnDemand } from '../core/on_demand';
import { routerFor, type AppRouter } from '../core/router';
import { currentSnack, subscribeSnack } from 'kelvaro-client/snack_slot';
import { AppTheme } from 'kelvaro-client/theme';
import { updateOfferAtom } from '../core/update_offer';
import { Routes } from '../core/routes';
import { ProgressBar } from '../core/progress_bar';
import { OfflineBanner } from '../presentation/common/offline_banner';

export interface KelvaroQuennetAppProps {
  readonly store: AppStore;
  /** The router to show; the store's own hash router by default (tests pass a memory one). */
  readonly router?: AppRouter;
}

// Beside the router the root shows the notices, the registration progress and the
// update offer. Each is fetched only when it may be needed: the notices on any page
// but the landing page (most visitors' first, which shows none) or with the first
// notice; the progress once the registration page, which starts it, has been opened;
// the offer once there is one.
const LANDING_PAGE = Routes.welcome;
const REGISTRATION_PAGES: readonly string[] = [Routes.register, Routes.agentRegister];

const snackHost = onDemand(async () => (await import('../core/snack')).SnackHost);
const progressHost = onDemand(
  async () => (await import('../presentation/auth/registration_progress')).RegistrationProgressHost,
);
const updateDialog = onDemand(async () => (await import('../core/update_check')).UpdateDialog);

/** Whether the router is fetching a page's code or running its loaders. */
function useNavigating(router: AppRouter): boolean {
  const read = () => router.state.navigation.state !== 'idle';
  return useSyncExternalStore(router.subscribe, read, read);
}

/** The path on screen once the router has settled on its first page; null before. */
function useSettledPath(router: AppRouter): string | null {
  const read = () => (router.state.initialized ? router.state.location.pathname : null);
  return useSyncExternalStore(router.subscribe, read, read);
}

function OnDemandPart({
  part,
  wanted,
  name,
}: {
  part: OnDemand<ComponentType>;
  wanted: boolean;
  name: string;
}) {
  const Part = useOnDemand(part, wanted, name);
  return Part === null ? null : <Part />;
}

function RootParts({ path }: { readonly path: string | null }) {
  const snack = useSyncExternalStore(subscribeSnack, currentSnack, currentSnack);
  const offer = useAtomValue(updateOfferAtom);
  return (
    <>
      <OnDemandPart
        part={snackHost}
        wanted={snack !== null || (path !== null && path !== LANDING_PAGE)}
        name="notice"
      />
      <OnDemandPart
        part={progressHost}
        wanted={path !== null && REGISTRATION_PAGES.includes(path)}
        name="registration progress"
      />
      <OnDemandPart part={updateDialog} wanted={offer !== null} name="update dialog" />
    </>
  );
}

/** The root: theme, router (with the gates around every page), notices and the update offer. */
export function KelvaroQuennetApp({ store, router }: KelvaroQuennetAppProps) {
  const appRouter = router ?? routerFor(store);
  const path = useSettledPath(appRouter);
  const navigating = useNavigating(appRouter);
  return (
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <ProgressBar navigating={navigating} />
        {/* Part of the first download, not fetched on demand: it is needed exactly when nothing can be fetched. */}
        <OfflineBanner />
        <RouterProvider router={appRouter} />
        <RootParts path={path} />
      </ThemeProvider>
    </Provider>
  );
}
