// A member's first page would ask for its data only once its code has arrived and
// drawn; the sign-in is known well before that. So the router starts following the
// gates' documents and the page's lists as soon as it knows the member, and the page
// finds them under way. The lists wait until the gates will let the page through, so
// nothing is asked that the codes would refuse.

import type { Atom } from 'jotai';
import { currentUserProvider, settingsProvider } from './firebase_refs';
import { authStateProvider, otpVerifiedUidProvider, type AppStore } from './providers';
import {
  myDepositsProvider,
  myInvestmentsProvider,
  myTransactionsProvider,
  myWithdrawalsProvider,
  plansProvider,
} from './queries';

/** How long the early watch is held; the page has long taken over by then. */
const HOLD_MS = 10_000;

/** Lists a page needs at once, by path. The dashboard's ledger is left to come after its figures. */
const PAGE_LISTS: Readonly<Record<string, () => readonly Atom<unknown>[]>> = {
  '/dashboard': () => [myInvestmentsProvider, myDepositsProvider, myWithdrawalsProvider, plansProvider],
  '/transactions': () => [myTransactionsProvider(null)],
};

/** Whether the code gates will show a code screen instead of the page, as far as is known yet. */
export function codesPending(store: AppStore): boolean | null {
  const auth = store.get(authStateProvider);
  const uid = auth.status === 'data' ? (auth.value?.uid ?? null) : null;
  const settings = store.get(settingsProvider);
  const user = store.get(currentUserProvider);
  if (uid === null || settings.status !== 'data' || user.status !== 'data') return null;
  if (settings.value.registrationOtpEnabled && user.value !== null && !user.value.emailConfirmed) return true;
  return settings.value.loginOtpEnabled && store.get(otpVerifiedUidProvider) !== uid;
}

/** Starts following what the page at `path` shows first; everything is let go after a while. */
export function followFirstPageData(store: AppStore, path: string): void {
  const stops = [currentUserProvider, settingsProvider].map((a) => store.sub(a, () => {}));
  const lists = PAGE_LISTS[path]?.() ?? [];
  let listsFollowed = lists.length === 0;
  const maybeFollowLists = () => {
    if (listsFollowed || codesPending(store) !== false) return;
    listsFollowed = true;
    for (const list of lists) stops.push(store.sub(list, () => {}));
  };
  for (const source of [settingsProvider, currentUserProvider, otpVerifiedUidProvider])
    stops.push(store.sub(source, maybeFollowLists));
  maybeFollowLists();
  setTimeout(() => {
    for (const stop of stops) stop();
  }, HOLD_MS);
}
