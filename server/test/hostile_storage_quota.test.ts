// Storage per member: a total and a number of uploads a day, holding for uploads sent
// side by side; a suspended member uploads nothing.

import { describe, expect, it } from 'vitest';
import { register, startTestServer, type Member, type TestServer } from './support/server';

// Password hashes and large bodies: generous on a machine whose cores are all busy.
const SLOW = { timeout: 60_000 };

const put = (server: TestServer, m: Member, name: string, bytes: number) =>
  server.api('PUT', `/api/files/selfies/${m.uid}/${name}.jpg`, {
    token: m.token,
    raw: Buffer.alloc(bytes, 1),
    headers: { 'content-type': 'image/jpeg' },
  });

async function withServer(
  limits: { memberBytes?: number; filesPerDay?: number },
  run: (s: TestServer, m: Member) => Promise<void>,
) {
  const server = await startTestServer({ fileLimits: limits });
  try {
    await run(server, await register(server));
  } finally {
    await server.stop();
  }
}

const errorCode = (answer: { status: number; body: { error?: { code?: string } } }) =>
  answer.status === 200 ? 'ok' : answer.body.error?.code;

describe('storage quota', SLOW, () => {
  it.each([
    {
      name: 'the sixth upload of the day, replacements counted',
      limits: { filesPerDay: 5 },
      sizes: [10, 10, 10, 10, 10, 10],
      names: ['a', 'a', 'b', 'b', 'c', 'd'],
      last: 'quota-exceeded',
    },
    {
      name: 'a file past the total',
      limits: { memberBytes: 100 },
      sizes: [60, 50],
      names: ['a', 'b'],
      last: 'quota-exceeded',
    },
    {
      name: 'a replacement that fits once the old bytes are freed',
      limits: { memberBytes: 100 },
      sizes: [60, 90],
      names: ['a', 'a'],
      last: 'ok',
    },
    {
      name: 'a file that fills the total exactly',
      limits: { memberBytes: 100 },
      sizes: [60, 40],
      names: ['a', 'b'],
      last: 'ok',
    },
  ])('$name: $last', async ({ limits, sizes, names, last }) => {
    await withServer(limits, async (server, member) => {
      const answers = [];
      for (let i = 0; i < sizes.length; i++)
        answers.push(errorCode(await put(server, member, names[i] as string, sizes[i] as number)));
      expect(answers.slice(0, -1).every((a) => a === 'ok')).toBe(true);
      expect(answers.at(-1)).toBe(last);
    });
  });

  it('ten uploads at once share one total', async () => {
    await withServer({ memberBytes: 100 }, async (server, member) => {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => put(server, member, `p${i}`, 30)),
      );
      expect(answers.filter((a) => a.status === 200).length).toBe(3);
      const used = server.store.reader
        .prepare<[string], { used: number }>('SELECT SUM(size) AS used FROM files WHERE uid = ?')
        .get(member.uid);
      expect(used?.used).toBe(90);
    });
  });

  it('twenty uploads at once: at most the daily number is stored', async () => {
    await withServer({ filesPerDay: 5 }, async (server, member) => {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => put(server, member, `q${i}`, 5)),
      );
      expect(answers.filter((a) => a.status === 200).length).toBe(5);
    });
  });

  it('a suspended member cannot upload', async () => {
    await withServer({}, async (server, member) => {
      await server.store.runTransaction(async (tx) => tx.merge(`users/${member.uid}`, { blocked: true }));
      const answer = await put(server, member, 'blocked', 10);
      expect(answer.status).toBe(403);
      expect(answer.body.error.code).toBe('unauthorized');
    });
  });
});
