/*
 * Runs the staff sign-in steps against a scripted server and checks what the client sends and what
 * state it ends in. The account client underneath is the real one, over an in-memory store, so a
 * successful code step can be followed through to the user, the token and the stored session. Most
 * of the checks concern the ticket: the password step obtains it, the code step carries it, and it
 * must not outlive its sign-in.
 */
import { describe, expect, it } from 'vitest';
import { createLocalAuth, SESSION_KEY } from './auth';
import type { HttpClient } from './http';
import type { LiveConnection } from './live';
import { memoryStorage } from './session_storage';
import { createLocalStaffAuth } from './staff_auth';

interface Post {
  readonly path: string;
  readonly body: Record<string, unknown>;
}

/** A staff client on a fake server that answers each path with the next of its answers. */
function start(answers: Record<string, (() => unknown)[]>) {
  const posts: Post[] = [];
  const http = {
    get: async () => ({ user: null }),
    post: async (path: string, body: Record<string, unknown>) => {
      posts.push({ path, body });
      // Each answer is used up as it is given, so a post beyond the script fails with its path in
      // the message. Answers are functions so that a refusal can throw at the moment of the call.
      const next = answers[path]?.shift();
      if (next === undefined) throw new Error(`no answer for ${path}`);
      return next();
    },
  } as unknown as HttpClient;
  const live = {
    preconnect: () => {},
    setToken: () => {},
    onSignedOut: () => () => {},
  } as unknown as LiveConnection;
  const storage = memoryStorage();
  const auth = createLocalAuth(http, live, storage, { current: null }, SESSION_KEY, null, true);
  return { staff: createLocalStaffAuth(auth, http), posts, storage };
}

const signedIn = () => ({ token: 'staff-token', user: { uid: 's1', email: 'sam@staff.test' } });
/**
 * Thrown inside the async `post`, this reaches the client as a rejected promise.
 */
const refused = () => {
  throw Object.assign(new Error('Incorrect e-mail or password.'), { code: 'invalid-credential' });
};
/**
 * Tickets of the code step alone, in sending order; '' is what the client sends when it holds
 * none.
 */
const ticketsSent = (posts: readonly Post[]) =>
  posts.filter((p) => p.path === '/api/auth/staff/verify').map((p) => p.body.ticket);

describe('staff sign-in on the embedded server', () => {
  it('sends the password step ticket with the code, and signs in with the answer', async () => {
    const { staff, posts, storage } = start({
      '/api/auth/staff/signin': [() => ({ ticket: 'T1' })],
      '/api/auth/staff/verify': [signedIn],
    });
    await staff.ready;
    await staff.requestStaffCode('sam@staff.test', 'pw');
    const user = await staff.verifyStaffCode('sam@staff.test', '123456');
    expect(posts[0]).toEqual({
      path: '/api/auth/staff/signin',
      body: { email: 'sam@staff.test', password: 'pw' },
    });
    expect(ticketsSent(posts)).toEqual(['T1']);
    expect(user.uid).toBe('s1');
    // The account client's state is the staff client's: one session, kept for the next launch.
    expect(staff.currentUser?.uid).toBe('s1');
    expect(staff.token).toBe('staff-token');
    expect(storage.getItem(SESSION_KEY)).toBe('staff-token');
  });

  // In the second case the first password step stores T1 and the second is refused. The client
  // drops its ticket before it posts, so the refusal leaves none and the code step sends ''.
  // Without that early reset, T1 would go out with the code.
  it.each([
    ['no password step in this page', []],
    ['a password step the server refused after one it took', ['taken', 'refused']],
  ] as const)('sends no ticket with the code after %s', async (_name, steps) => {
    const { staff, posts } = start({
      '/api/auth/staff/signin': steps.map((step) => (step === 'taken' ? () => ({ ticket: 'T1' }) : refused)),
      '/api/auth/staff/verify': [refused],
    });
    await staff.ready;
    for (const step of steps) {
      // The promise is kept unawaited so that each step can be checked for its own outcome,
      // success or refusal.
      const asked = staff.requestStaffCode('sam@staff.test', 'pw');
      await (step === 'taken' ? asked : expect(asked).rejects.toThrow(/Incorrect/));
    }
    await expect(staff.verifyStaffCode('sam@staff.test', '123456')).rejects.toThrow(/Incorrect/);
    expect(ticketsSent(posts)).toEqual(['']);
    expect(staff.currentUser).toBeNull();
  });

  // The scripted server accepts both code steps, so the difference shows only in the tickets sent:
  // the first carries T1, and its success clears it for the second.
  it('uses a ticket once: the code step after a sign-in carries none', async () => {
    const { staff, posts } = start({
      '/api/auth/staff/signin': [() => ({ ticket: 'T1' })],
      '/api/auth/staff/verify': [signedIn, signedIn],
    });
    await staff.ready;
    await staff.requestStaffCode('sam@staff.test', 'pw');
    await staff.verifyStaffCode('sam@staff.test', '123456');
    await staff.verifyStaffCode('sam@staff.test', '123456');
    expect(ticketsSent(posts)).toEqual(['T1', '']);
  });

  // An empty record fails the ticket check, so the password step rejects at once instead of
  // leaving the code step to go out without a ticket.
  it('refuses a password step answer without a ticket', async () => {
    const { staff } = start({ '/api/auth/staff/signin': [() => ({})] });
    await staff.ready;
    await expect(staff.requestStaffCode('sam@staff.test', 'pw')).rejects.toThrow(
      'The server sent no sign-in ticket.',
    );
  });
});
