/*
 * Builds the local auth client with a token already in storage and a fixed server answer, waits
 * for `ready`, then checks that three places agree: the current user, the stored token and the
 * last token the socket was given. start() makes the stubs and the table varies the answer and the
 * acceptsStaff flag, so a refused staff session must vanish from all three at once.
 */
import { describe, expect, it } from 'vitest';
import { createLocalAuth, SESSION_KEY } from './auth';
import type { HttpClient } from './http';
import type { LiveConnection } from './live';
import { memoryStorage } from './session_storage';

/** The server's answer to the stored session's check, and a socket that does nothing. */
function start(answer: Record<string, unknown>, acceptsStaff: boolean) {
  const storage = memoryStorage();
  storage.setItem(SESSION_KEY, 'stored-token');
  const http = { get: async () => answer } as unknown as HttpClient;
  const tokens: (string | null)[] = [];
  const live = {
    preconnect: () => {},
    setToken: (token: string | null) => tokens.push(token),
    onSignedOut: () => () => {},
  } as unknown as LiveConnection;
  // The session holder starts at null because createLocalAuth fills it from storage. With no early
  // answer, the check goes through http.get, the one method the stub has.
  const auth = createLocalAuth(http, live, storage, { current: null }, SESSION_KEY, null, acceptsStaff);
  return { auth, storage, tokens };
}

const member = { user: { uid: 'm1', email: 'ann@example.test' } };
const staff = { user: { uid: 's1', email: 'sam@staff.test' }, staff: true };

describe('the stored session at start-up', () => {
  it.each([
    ['a member app keeps a member session', member, false, 'm1'],
    ['a member app forgets a staff session', staff, false, null],
    ['the staff console keeps a staff session', staff, true, 's1'],
  ])('%s', async (_name, answer, acceptsStaff, uid) => {
    const { auth, storage, tokens } = start(answer, acceptsStaff);
    await auth.ready;
    expect(auth.currentUser?.uid ?? null).toBe(uid);
    expect(storage.getItem(SESSION_KEY)).toBe(uid === null ? null : 'stored-token');
    // The socket follows: a forgotten session is no identity there either.
    expect(tokens.at(-1)).toBe(uid === null ? null : 'stored-token');
  });
});
