import type { ComponentType, ReactNode } from 'react';
import { Outlet } from 'react-router';
import { useAtomValue } from 'jotai';
import { authStateProvider } from '../data/providers';
import { onDemand, useOnDemand } from '../core/on_demand';

// The gates only ever act on a signed-in member, and what they read (the member's
// document, the platform settings, the code screens) is a large part of the app. So a
// visitor's first page does without them: they are loaded at the first sign-in and
// kept from then on. Until they have arrived the page shows as it does while the
// gates' own values are still loading.

/** The gates' code; the router waits for it before a signed-in member's first page. */
export const signedInGates = onDemand<ComponentType<{ readonly children: ReactNode }>>(async () => {
  const m = await import('./gates');
  return m.SignedInGates;
});

/** Starts a member's first page's data; loaded with the gates, so it costs no fetch of its own. */
export const firstPageData = onDemand(async () => (await import('./gates')).followFirstPageData);

/** The routed page behind both gates: the block test first, then the codes. */
export function RootGates() {
  const auth = useAtomValue(authStateProvider);
  const Gates = useOnDemand(signedInGates, auth.status === 'data' && auth.value !== null, 'sign-in checks');
  if (Gates === null) return <Outlet />;
  return (
    <Gates>
      <Outlet />
    </Gates>
  );
}
