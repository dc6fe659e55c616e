import { useCallback } from 'react';
import { useAtomValue } from 'jotai';
import { useGo } from '../../core/navigation';
import { authRepositoryProvider } from '../../data/auth_repository';
import { useIsMounted } from 'kelvaro-client/use_mounted';
import { Routes } from '../../core/routes';

/**
 * Signs the member out, then shows the login page. A failed sign-out leaves the
 * member signed in where they were; there is nothing more to tell them.
 */
export function useLogOut(): () => Promise<void> {
  const auth = useAtomValue(authRepositoryProvider);
  const go = useGo();
  const isMounted = useIsMounted();
  return useCallback(async () => {
    try {
      await auth.signOut();
    } catch (error) {
      console.warn('Sign-out failed:', error);
      return;
    }
    // The sign-out's own redirect may already have taken the page away.
    if (isMounted()) go(Routes.login);
  }, [auth, go, isMounted]);
}
