import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Outlet } from 'react-router';
import { useAtomValue } from 'jotai';
import { authStateProvider } from '../data/providers';

// The gates only ever act on a signed-in member, and what they read (the member's
// document, the platform settings, the code screens) is a large part of the app. So a
// visitor's first page does without them: they are loaded at the first sign-in and
// kept from then on. Until they have arrived the page shows as it does while the
// gates' own values are still loading.

type Gates = ComponentType<{ readonly children: ReactNode }>;

let loaded: Gates | null = null;
let loading: Promise<Gates> | null = null;

function loadGates(): Promise<Gates> {
  loading ??= import('./gates').then(
    (m) => (loaded = m.SignedInGates),
    (error: unknown) => {
      // A later sign-in tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function useGates(signedIn: boolean): Gates | null {
  // Components are functions: both the start value and the update must be wrapped.
  const [gates, setGates] = useState<Gates | null>(() => loaded);
  useEffect(() => {
    if (gates !== null || !signedIn) return;
    let current = true;
    loadGates().then(
      (g) => current && setGates(() => g),
      (error: unknown) => console.warn('The sign-in checks could not be loaded:', error),
    );
    return () => {
      current = false;
    };
  }, [gates, signedIn]);
  return gates;
}

/** The routed page behind both gates: the block test first, then the codes. */
export function RootGates() {
  const auth = useAtomValue(authStateProvider);
  const Gates = useGates(auth.status === 'data' && auth.value !== null);
  if (Gates === null) return <Outlet />;
  return (
    <Gates>
      <Outlet />
    </Gates>
  );
}
