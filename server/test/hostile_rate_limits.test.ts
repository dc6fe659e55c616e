// Every limited thing, asked for 50 or more times at once: the limit holds however many
// requests are in flight, and the right secret sent among the flood gets no further
// than the limit allows.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { register, startTestServer, uniqueEmail, type TestServer } from './support/server';

// Password hashes and large bodies: generous on a machine whose cores are all busy.
const SLOW = { timeout: 60_000 };

const PARALLEL = 50;

let server: TestServer;

beforeAll(async () => {
  // Lets the x-forwarded-for header name the client, so tests on one machine can act as several
  // clients.
  server = await startTestServer({ trustProxy: 1 });
});
afterAll(async () => {
  await server.stop();
});

/**
 * Reduces each answer to its error code, or to ok when it has none. The order is kept, so a test
 * can still ask what happened to one particular request.
 */
const codes = (answers: { body: { error?: { code?: string } } }[]) =>
  answers.map((a) => a.body.error?.code ?? 'ok');
const count = (list: string[], code: string) => list.filter((c) => c === code).length;

/**
 * Takes the first run of exactly six digits from the first message listed for the address. It
 * throws when there is none, so a missing mail fails here and not later as a wrong code.
 */
async function mailedCode(to: string): Promise<string> {
  const { body } = await server.api('GET', `/api/mailbox?to=${encodeURIComponent(to)}`);
  const match = /\b(\d{6})\b/.exec(body.messages[0]?.text ?? '');
  if (!match?.[1]) throw new Error(`no code for ${to}`);
  return match[1];
}

/**
 * The token may be null, for functions that are called without signing in.
 */
const call = (name: string, data: unknown, token: string | null) =>
  server.api('POST', `/api/functions/${name}`, { token, body: { data } });

describe('password guessing in parallel', SLOW, () => {
  // Each case uses its own client address, so the cases do not share a per-client count.
  const cases = [
    {
      name: 'one address, the right password last',
      guesses: 60,
      addresses: 1,
      checks: 10,
      client: '10.1.0.1',
    },
    { name: 'one address, a burst of 300', guesses: 300, addresses: 1, checks: 10, client: '10.1.0.2' },
    { name: 'many addresses from one client', guesses: 60, addresses: 60, checks: 10, client: '10.1.0.3' },
  ];

  it.each(cases)('$name: at most $checks passwords are checked', async (c) => {
    // Every case starts its own server, so attempts made in one case or elsewhere in the file
    // don't count against the next.
    const local = await startTestServer({ trustProxy: 1 });
    try {
      const emails = Array.from({ length: c.addresses }, () => uniqueEmail('guess'));
      const target = emails[0] as string;
      // Only the first address gets an account. The sign-up carries no forwarded address, so it is
      // not sent in the name of the client that does the guessing.
      await local.api('POST', '/api/auth/signup', { body: { email: target, password: 'right-password' } });
      // With one address the guesses all hit the same account and the last one carries the right
      // password. With 60 addresses each is tried once, so only a count kept per client can stop
      // them.
      const answers = await Promise.all(
        Array.from({ length: c.guesses }, (_, i) =>
          local.api('POST', '/api/auth/signin', {
            headers: { 'x-forwarded-for': c.client },
            body: {
              email: emails[i % c.addresses],
              password: i === c.guesses - 1 && c.addresses === 1 ? 'right-password' : `wrong-${i}`,
            },
          }),
        ),
      );
      const list = codes(answers);
      // In the cases with one address this covers the right password too: sent as the last of the
      // flood, it must be refused like the others.
      expect(count(list, 'ok')).toBe(0);
      expect(count(list, 'invalid-credential')).toBeLessThanOrEqual(c.checks);
      // The two codes must add up to the number of guesses, so a server error can't pass for a
      // refusal. Of 300 guesses at most 10 are checked, which leaves at least 290 turned away.
      expect(count(list, 'invalid-credential') + count(list, 'too-many-requests')).toBe(c.guesses);
    } finally {
      await local.stop();
    }
  });

  it('a right password after the burst is still refused within the minute, and it is counted per address', async () => {
    const local = await startTestServer({ trustProxy: 1 });
    try {
      const email = uniqueEmail('burst');
      await local.api('POST', '/api/auth/signup', { body: { email, password: 'right-password' } });
      // Each guess comes from a different client address, so a count per client stays at one. The
      // refusal below, given to yet another client, therefore has to come from the count kept for
      // the e-mail address.
      await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) =>
          local.api('POST', '/api/auth/signin', {
            headers: { 'x-forwarded-for': `10.2.0.${i}` },
            body: { email, password: `wrong-${i}` },
          }),
        ),
      );
      const right = await local.api('POST', '/api/auth/signin', {
        headers: { 'x-forwarded-for': '10.2.1.1' },
        body: { email, password: 'right-password' },
      });
      expect(right.body.error?.code).toBe('too-many-requests');
    } finally {
      await local.stop();
    }
  });

  it('a successful sign-in gives its attempt back', async () => {
    // With two attempts a minute, the third of the five sign-ins below would be refused if
    // successful ones were counted.
    const local = await startTestServer({ attemptsPerMinute: 2 });
    try {
      const email = uniqueEmail('ok');
      await local.api('POST', '/api/auth/signup', { body: { email, password: 'right-password' } });
      // The sign-ins run one after the other, so each is answered before the next is sent.
      for (let i = 0; i < 5; i++) {
        const answer = await local.api('POST', '/api/auth/signin', {
          body: { email, password: 'right-password' },
        });
        expect(answer.status).toBe(200);
      }
    } finally {
      await local.stop();
    }
  });
});

describe('other limits under 50 parallel requests', SLOW, () => {
  // setUp runs before the flood, so its own calls are not among the counted answers. send gets the
  // request's index, and after looks at the effects once the answers are in.
  const cases: {
    name: string;
    setUp: () => Promise<{
      send: (i: number) => Promise<{ body: { error?: { code?: string } } }>;
      after?: () => Promise<void>;
    }>;
    allowed: number;
  }[] = [
    {
      name: 'password reset requests for one address',
      allowed: 10,
      setUp: async () => {
        const email = uniqueEmail('reset');
        await server.api('POST', '/api/auth/signup', { body: { email, password: 'secret123' } });
        return {
          send: () => server.api('POST', '/api/auth/reset', { body: { email } }),
          after: async () => {
            // The links are written after the answers: wait for the ten, then none more.
            await vi.waitFor(
              async () => {
                const { body } = await server.api('GET', `/api/mailbox?to=${encodeURIComponent(email)}`);
                expect(body.messages.length).toBeGreaterThanOrEqual(10);
              },
              { timeout: 15_000, interval: 20 },
            );
            // The wait above ends as soon as ten links are there. This second read checks that
            // there are no more than ten.
            const { body } = await server.api('GET', `/api/mailbox?to=${encodeURIComponent(email)}`);
            expect(body.messages.length).toBeLessThanOrEqual(10);
          },
        };
      },
    },
    {
      name: 'reset confirmations with made-up links',
      allowed: 10,
      // The tokens all differ and the client stays the same, so the limit can't be one that is
      // kept per token.
      setUp: async () => ({
        send: (i) =>
          server.api('POST', '/api/auth/reset/confirm', {
            headers: { 'x-forwarded-for': '10.3.0.1' },
            body: { token: `made-up-${i}`, password: 'new-secret' },
          }),
      }),
    },
    {
      name: 'referral look-ups',
      allowed: 30,
      // A different code is looked up each time without signing in, so neither a repeated code nor
      // a member is there to be counted.
      setUp: async () => ({ send: (i) => call('validateReferralCode', { code: `CODE${i}` }, null) }),
    },
    {
      name: 'withdrawal PIN requests',
      allowed: 5,
      setUp: async () => {
        const member = await register(server);
        await server.store.runTransaction(async (tx) =>
          tx.merge(`users/${member.uid}`, { verificationStatus: 'verified' }),
        );
        return {
          send: () => call('requestWithdrawalPin', null, member.token),
          // The mails are counted as well as the answers, so a request that was refused but still
          // sent a PIN would show.
          after: async () => {
            const { body } = await server.api('GET', `/api/mailbox?to=${encodeURIComponent(member.email)}`);
            expect(body.messages.length).toBeLessThanOrEqual(5);
          },
        };
      },
    },
    {
      name: 'registration code requests',
      allowed: 5,
      setUp: async () => {
        const member = await register(server);
        await server.store.runTransaction(async (tx) =>
          tx.merge(`users/${member.uid}`, { emailConfirmed: false }),
        );
        return { send: () => call('requestRegistrationOtp', null, member.token) };
      },
    },
    {
      name: 'login code requests',
      allowed: 5,
      setUp: async () => {
        const member = await register(server);
        return { send: () => call('requestLoginOtp', null, member.token) };
      },
    },
  ];

  it.each(cases)('$name: at most $allowed get through', async (c) => {
    const { send, after } = await c.setUp();
    const list = codes(await Promise.all(Array.from({ length: PARALLEL }, (_, i) => send(i))));
    // Either code counts as a refusal by a limit, since the cases call both the auth endpoints and
    // the functions. Any other answer counts as let through, errors included: with 10 allowed, at
    // least 40 of the 50 must carry one of these codes.
    const limited = list.filter(
      (code) => code === 'too-many-requests' || code === 'resource-exhausted',
    ).length;
    expect(PARALLEL - limited).toBeLessThanOrEqual(c.allowed);
    await after?.();
  });

  // The e-mail addresses are all different and the requests come from one client, so only the
  // count per client can refuse them. The result is exact here: 5 accounts are made and 45
  // sign-ups refused.
  it('sign-ups from one client: at most the hourly number of accounts is made', async () => {
    const local = await startTestServer({ signUpsPerHour: 5 });
    try {
      const list = codes(
        await Promise.all(
          Array.from({ length: PARALLEL }, () =>
            local.api('POST', '/api/auth/signup', {
              body: { email: uniqueEmail('many'), password: 'secret123' },
            }),
          ),
        ),
      );
      expect(count(list, 'ok')).toBe(5);
      expect(count(list, 'too-many-requests')).toBe(PARALLEL - 5);
    } finally {
      await local.stop();
    }
  });

  // The same flood is run against two kinds of code. verify turns a code into the call that uses
  // it, which differs between the two.
  const codeCases = [
    {
      name: 'login code',
      request: 'requestLoginOtp',
      verify: (code: string) => ({ name: 'verifyLoginOtp', data: { otp: code } }),
    },
    {
      name: 'withdrawal PIN',
      request: 'requestWithdrawalPin',
      // The PIN is checked as part of a whole withdrawal, so the other fields have to be
      // acceptable for the PIN to be what decides.
      verify: (code: string) => ({
        name: 'submitWithdrawal',
        data: {
          amount: 20,
          currency: 'USDT',
          walletAddress: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
          pin: code,
        },
      }),
    },
  ];

  it.each(codeCases)(
    '$name: 50 wrong tries at once use up five, and the right one sent last is refused',
    async (c) => {
      const member = await register(server);
      // The member is verified and has 1000, enough for the withdrawal of 20. This keeps the
      // member's state and balance from being the reason the right PIN is refused.
      await server.store.runTransaction(async (tx) =>
        tx.merge(`users/${member.uid}`, { verificationStatus: 'verified', balances: { wallet: 1000 } }),
      );
      expect((await call(c.request, null, member.token)).status).toBe(200);
      const right = await mailedCode(member.email);
      // Adds 1 to 49 to the right code, so no wrong code can equal it. The remainder wraps at a
      // million and the padding restores leading zeros: after 999999 comes 000000.
      const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) => {
          const { name, data } = c.verify(i === PARALLEL - 1 ? right : wrong(i));
          return call(name, data, member.token);
        }),
      );
      const list = codes(answers);
      // The right code went out at the last index, and the list keeps the order of sending, so
      // this is its answer.
      expect(list[PARALLEL - 1]).not.toBe('ok');
      expect(count(list, 'ok')).toBe(0);
      // A wrong code that was really checked answers invalid-argument. At most five may be
      // checked, however many arrive together.
      expect(count(list, 'invalid-argument')).toBeLessThanOrEqual(5);
    },
  );
});

describe('a reset request tells nobody whether the address has an account', SLOW, () => {
  it.each([
    { name: 'an address with an account', known: true },
    { name: 'an address without one', known: false },
  ])('$name is answered while the database is busy writing, before any lookup', async ({ known }) => {
    const email = uniqueEmail('reset-timing');
    // The sign-up has to come before the transaction below, because it writes to the database that
    // is about to be held.
    if (known) await server.api('POST', '/api/auth/signup', { body: { email, password: 'secret123' } });
    let release: () => void = () => {};
    let holding: () => void = () => {};
    // A promise runs its function at once, so holding is the real resolver before the transaction
    // starts.
    const writerHeld = new Promise<void>((resolve) => (holding = resolve));
    // This transaction stays open until release is called, which keeps the database busy while the
    // reset request is sent.
    const busy = server.store.runTransaction(async () => {
      holding();
      await new Promise<void>((resolve) => (release = resolve));
    });
    // Waits until the transaction has really begun. Without it the request could be answered while
    // the database is still free, and the test would show nothing.
    await writerHeld;
    try {
      // Not awaited here, since an answer that needs the database would not come before release is
      // called, and release comes after this.
      const answer = server.api('POST', '/api/auth/reset', {
        headers: { 'x-forwarded-for': known ? '10.5.0.1' : '10.5.0.2' },
        body: { email },
      });
      // Only a request that waits for the database runs into this; both paths answer at once.
      const first = await Promise.race([
        answer.then((a) => `answered ${a.status}`),
        new Promise<string>((resolve) => setTimeout(() => resolve('still waiting'), 10_000).unref()),
      ]);
      expect(first).toBe('answered 200');
    } finally {
      // Runs even when the expectation fails. Otherwise the transaction would stay open and hold
      // up later work on the shared server.
      release();
      await busy;
    }
    // An address without an account has no link to wait for, so that case ends here.
    if (!known) return;
    // The link still comes, once the work behind the answer is done.
    await vi.waitFor(
      async () => {
        // Right after the release the mailbox may still be empty. The match then fails and waitFor
        // tries again until the link is there or 15 seconds have passed.
        const { body } = await server.api('GET', `/api/mailbox?to=${encodeURIComponent(email)}`);
        expect(String(body.messages[0]?.text ?? '')).toMatch(/\/reset\?token=/);
      },
      { timeout: 15_000, interval: 20 },
    );
  });
});
