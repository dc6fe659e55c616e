// The staff door under attack: guesses in parallel, a flood of made-up addresses, a
// stranger voiding the e-mailed code, and a removal from the command line while the
// console's socket is open. Each attacker comes from its own client address.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { main as staffCli } from '../src/staff/cli';
import {
  LiveSocket,
  register,
  startTestServer,
  uniqueEmail,
  type ApiAnswer,
  type TestServer,
} from './support/server';

// Password hashes on purpose slow: generous on a machine whose cores are all busy.
const SLOW = { timeout: 120_000 };
const PASSWORD = 'staff-secret-1';

let server: TestServer;
let clients = 0;
/** A client address nobody else in this file uses. */
const newClient = () => `10.40.${Math.floor(++clients / 250)}.${clients % 250}`;

beforeAll(async () => {
  server = await startTestServer({ trustProxy: 1 });
});
afterAll(async () => {
  await server.stop();
});

async function mailTo(srv: TestServer, email: string): Promise<string> {
  return vi.waitFor(
    async () => {
      await srv.outbox.flush();
      const { body } = await srv.api('GET', `/api/mailbox?to=${encodeURIComponent(email)}`);
      const text: unknown = body.messages[0]?.text;
      if (typeof text !== 'string') throw new Error(`no mail to ${email} yet`);
      return text;
    },
    { timeout: 15_000, interval: 20 },
  );
}

/** A staff account made on the command line, its password chosen through the mailed link. */
async function addStaff(srv: TestServer): Promise<string> {
  const email = uniqueEmail('staff');
  const code = await staffCli(
    ['admin', 'add', email, '--data-dir', srv.dataDir],
    {},
    () => {},
    () => {},
  );
  expect(code).toBe(0);
  const token = /\/reset\?token=(\S+)/.exec(await mailTo(srv, email))?.[1] ?? '';
  const set = await srv.api('POST', '/api/auth/reset/confirm', {
    body: { token: decodeURIComponent(token), password: PASSWORD },
  });
  expect(set.status).toBe(200);
  return email;
}

const post = (srv: TestServer, path: string, client: string, body: Record<string, unknown>) =>
  srv.api('POST', path, { headers: { 'x-forwarded-for': client }, body });

const staffPassword = (srv: TestServer, email: string, client: string, password = PASSWORD) =>
  post(srv, '/api/auth/staff/signin', client, { email, password });

/** The password step done right: the code mailed and the ticket that goes with it. */
async function passwordStep(srv: TestServer, email: string): Promise<{ code: string; ticket: string }> {
  const answer = await staffPassword(srv, email, newClient());
  expect(answer.status).toBe(200);
  const code = /\b(\d{6})\b/.exec(await mailTo(srv, email))?.[1] ?? '';
  return { code, ticket: answer.body.ticket as string };
}

const verify = (srv: TestServer, client: string, body: Record<string, unknown>) =>
  post(srv, '/api/auth/staff/verify', client, body);

const codeOf = (answer: ApiAnswer): string => answer.body.error?.code ?? 'ok';
const count = (answers: ApiAnswer[], code: string) => answers.filter((a) => codeOf(a) === code).length;
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

describe('the staff door', SLOW, () => {
  const cases: { name: string; run: () => Promise<void> }[] = [
    {
      name: '40 parallel password guesses, the right one last: at most the limit judged, none let in',
      run: async () => {
        const email = await addStaff(server);
        const client = newClient();
        const answers = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            staffPassword(server, email, client, i === 39 ? PASSWORD : `wrong-${i}`),
          ),
        );
        expect(count(answers, 'ok')).toBe(0);
        expect(count(answers, 'invalid-credential')).toBeLessThanOrEqual(10);
        expect(count(answers, 'invalid-credential') + count(answers, 'too-many-requests')).toBe(40);
      },
    },
    {
      name: '300 sign-ins with made-up addresses from one client: at most the limit hashed',
      run: async () => {
        const client = newClient();
        const answers = await Promise.all(
          Array.from({ length: 300 }, () => staffPassword(server, uniqueEmail('nobody'), client, 'guess')),
        );
        expect(count(answers, 'invalid-credential')).toBeLessThanOrEqual(10);
        expect(count(answers, 'too-many-requests')).toBeGreaterThanOrEqual(290);
      },
    },
    {
      name: 'five wrong codes from a stranger without the ticket leave the code to its owner',
      run: async () => {
        const email = await addStaff(server);
        const { code, ticket } = await passwordStep(server, email);
        for (let i = 0; i < 5; i++) {
          const wrong = await verify(server, newClient(), { email, code: otherThan(code) });
          expect(codeOf(wrong)).toBe('invalid-action-code');
        }
        const owner = await verify(server, newClient(), { email, code, ticket });
        expect(owner.status).toBe(200);
        expect(typeof owner.body.token).toBe('string');
      },
    },
    {
      name: 'the right code without the ticket opens nothing',
      run: async () => {
        const email = await addStaff(server);
        const { code } = await passwordStep(server, email);
        const answer = await verify(server, newClient(), { email, code, ticket: 'made-up-ticket' });
        expect(codeOf(answer)).toBe('invalid-action-code');
        expect(answer.body.token).toBeUndefined();
      },
    },
    {
      name: "another staff member's ticket does not open this account",
      run: async () => {
        const victim = await addStaff(server);
        const insider = await addStaff(server);
        const { code } = await passwordStep(server, victim);
        const { ticket } = await passwordStep(server, insider);
        const answer = await verify(server, newClient(), { email: victim, code, ticket });
        expect(codeOf(answer)).toBe('invalid-action-code');
        expect(answer.body.token).toBeUndefined();
      },
    },
    {
      name: 'a removal on the command line ends the open console socket well before the heartbeat',
      run: async () => {
        const email = await addStaff(server);
        const { code, ticket } = await passwordStep(server, email);
        const signedIn = await verify(server, newClient(), { email, code, ticket });
        const member = await register(server);
        const socket = await LiveSocket.open(server.url);
        try {
          await socket.auth(signedIn.body.token as string);
          socket.send({ type: 'sub', id: 1, doc: `users/${member.uid}` });
          expect((await socket.forSub(1)).type).toBe('doc');
          const removedAt = Date.now();
          const removed = await staffCli(
            ['admin', 'remove', email, '--data-dir', server.dataDir],
            {},
            () => {},
            () => {},
          );
          expect(removed).toBe(0);
          // The heartbeat is 30 s away: only the server noticing the removal ends it sooner.
          await socket.next((m) => m.type === 'signed-out', 10_000);
          expect(Date.now() - removedAt).toBeLessThan(10_000);
          expect((await socket.forSub(1)).type).toBe('error');
        } finally {
          socket.close();
        }
      },
    },
  ];

  it.each(cases)('$name', async ({ run }) => run());
});

describe('the hash threads under a flood', SLOW, () => {
  it('a full line is refused at once with a sentence, not waited in', async () => {
    const local = await startTestServer({ trustProxy: 1, hashQueue: 4 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post(local, '/api/auth/signin', `10.41.0.${i}`, {
            email: uniqueEmail('nobody'),
            password: 'guess',
          }),
        ),
      );
      const refused = answers.filter((a) => codeOf(a) === 'too-many-requests');
      expect(refused.length).toBeGreaterThan(0);
      for (const answer of refused) {
        expect(answer.status).toBe(429);
        expect(answer.body.error.message).toBe('Too many requests. Please try again later.');
      }
      expect(count(answers, 'invalid-credential') + refused.length).toBe(100);
    } finally {
      await local.stop();
    }
  });

  it('right passwords in a loop from one client are bounded by its hashes per minute', async () => {
    const local = await startTestServer({ hashesPerMinute: 20 });
    try {
      const email = uniqueEmail('loop');
      await local.api('POST', '/api/auth/signup', { body: { email, password: 'right-password' } });
      const answers: ApiAnswer[] = [];
      for (let round = 0; round < 10; round++) {
        answers.push(
          ...(await Promise.all(
            Array.from({ length: 5 }, () =>
              local.api('POST', '/api/auth/signin', { body: { email, password: 'right-password' } }),
            ),
          )),
        );
      }
      // The sign-up hashed once too.
      expect(count(answers, 'ok')).toBeLessThanOrEqual(19);
      expect(count(answers, 'ok') + count(answers, 'too-many-requests')).toBe(50);
    } finally {
      await local.stop();
    }
  });

  it("another member's sign-in and the health check stay quick while 300 staff sign-ins run", async () => {
    const local = await startTestServer({ trustProxy: 1 });
    try {
      const email = uniqueEmail('bystander');
      await local.api('POST', '/api/auth/signup', { body: { email, password: 'secret123' } });
      const timed = async (send: () => Promise<ApiAnswer>) => {
        const start = performance.now();
        const answer = await send();
        return { ms: performance.now() - start, status: answer.status };
      };
      const signIn = () => post(local, '/api/auth/signin', '10.42.1.1', { email, password: 'secret123' });
      const health = () => local.api('GET', '/api/health');
      // What a sign-in costs on this machine right now, with nothing else running.
      const quiet = Math.min(...[await timed(signIn), await timed(signIn)].map((t) => t.ms));
      let reached: () => void = () => {};
      const floodArrived = new Promise<void>((resolve) => (reached = resolve));
      const flood = Promise.all(
        Array.from({ length: 300 }, () =>
          post(local, '/api/auth/staff/signin', '10.42.0.1', {
            email: uniqueEmail('nobody'),
            password: 'x',
          }).finally(() => reached()),
        ),
      );
      // Measured once the server is answering the flood, so it is under way.
      await floodArrived;
      const during = [await timed(signIn), await timed(health)];
      await flood;
      for (const t of during) expect(t.status).toBe(200);
      // Under 200 ms; on a machine so busy that one hash takes longer, three quiet sign-ins'
      // time (a thread is kept from the flood, so it waits for none). Unbounded, it took 20 to 70.
      const bound = Math.max(200, 3 * quiet);
      for (const t of during) expect(t.ms).toBeLessThan(bound);
    } finally {
      await local.stop();
    }
  });
});
