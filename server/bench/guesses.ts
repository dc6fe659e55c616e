// Password guessing in parallel: how many of N simultaneous guesses for one address are
// checked against the hash, and how long the burst takes. Prints figures; asserts nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server';

const BURST = Number(process.env.BENCH_GUESSES ?? 1000);
const ROUNDS = 3;

async function round(): Promise<{ checked: number; limited: number; other: number; ms: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kq-bench-guesses-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    appDist: null,
    log: () => {},
  });
  try {
    const post = (body: unknown) =>
      fetch(`${server.url}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (res) => ((await res.json()) as { error?: { code?: string } }).error?.code ?? 'ok');
    await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'target@example.test', password: 'right-password' }),
    });
    const started = performance.now();
    const codes = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        post({ email: 'target@example.test', password: i === BURST - 1 ? 'right-password' : `guess-${i}` }),
      ),
    );
    const ms = performance.now() - started;
    const checked = codes.filter((c) => c === 'invalid-credential' || c === 'ok').length;
    const limited = codes.filter((c) => c === 'too-many-requests').length;
    return { checked, limited, other: BURST - checked - limited, ms };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = [];
for (let i = 0; i < ROUNDS; i++) results.push(await round());
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const stats = (values: number[]) => {
  const s = sorted(values);
  return `min ${s[0]?.toFixed(0)} / median ${s[Math.floor(s.length / 2)]?.toFixed(0)} / max ${s.at(-1)?.toFixed(0)}`;
};
console.log(`password checks made out of ${BURST} parallel guesses: ${stats(results.map((r) => r.checked))}`);
console.log(
  `refused as too many: ${stats(results.map((r) => r.limited))}; other answers: ${stats(results.map((r) => r.other))}`,
);
console.log(`burst answered in ms: ${stats(results.map((r) => r.ms))}`);
