// Other members' requests while the scheduler's payout pass runs: the daily pass over
// many investments, then the catch-up pass after 27 days without one. Transfers between
// two members and /api/health run from a load thread all the time; the figures count
// only the requests that started while a pass ran.
//
//   npx tsx server/bench/pass_latency.ts [--investments 10000] [--members 1000]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Timestamp } from 'kelvaro_shared';
import { runPayouts } from 'kelvaro_operations';
import { seedInvestments } from 'kelvaro_operations/bench';
import { fundWallet, setMoneyCallLimits } from 'kelvaro_operations/testing';
import { startServer } from '../src/server';
import { registerOverHttp } from '../test/support/processes';
import { benchOptions } from './bench_options';

const values = benchOptions({
  investments: { type: 'string', default: '10000' },
  members: { type: 'string', default: '1000' },
});
const INVESTMENTS = Number(values.investments);
const DAY = 24 * 3_600_000;

const LOAD_THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const { randomUUID } = require('node:crypto');
const { url, token, recipient, stop } = workerData;
const stopped = new Int32Array(stop);
const samples = [];
async function loop(kind) {
  while (Atomics.load(stopped, 0) === 0) {
    const at = Date.now();
    const started = performance.now();
    let ok = false;
    try {
      const res =
        kind === 'transfer'
          ? await fetch(url + '/api/functions/transferFunds', {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
              body: JSON.stringify({ data: { recipient, amount: 0.01 }, idempotencyKey: randomUUID() }),
            })
          : await fetch(url + '/api/health');
      await res.arrayBuffer();
      ok = res.status === 200;
    } catch {
      // Counted as failed; the loop goes on.
    }
    samples.push({ kind, at, ms: performance.now() - started, ok });
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
Promise.all([loop('transfer'), loop('transfer'), loop('health')]).then(() => parentPort.postMessage(samples));
`;

interface Sample {
  readonly kind: 'transfer' | 'health';
  readonly at: number;
  readonly ms: number;
  readonly ok: boolean;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

function describe(samples: Sample[], kind: Sample['kind']): string {
  const ms = samples
    .filter((s) => s.kind === kind)
    .map((s) => s.ms)
    .sort((a, b) => a - b);
  const failed = samples.filter((s) => s.kind === kind && !s.ok).length;
  return (
    `${kind} p50 ${percentile(ms, 50).toFixed(1)} ms, p99 ${percentile(ms, 99).toFixed(1)} ms, ` +
    `max ${(ms[ms.length - 1] ?? NaN).toFixed(1)} ms (${ms.length}${failed > 0 ? `, ${failed} failed` : ''})`
  );
}

async function main(): Promise<void> {
  let nowMillis = Date.now();
  const dir = mkdtempSync(path.join(tmpdir(), 'kq-bench-pass-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    appDist: null,
    log: () => {},
    clock: () => Timestamp.fromMillis(nowMillis),
    signUpsPerHour: 10_000,
  });
  const stop = new SharedArrayBuffer(4);
  let worker: Worker | undefined;
  try {
    const ann = await registerOverHttp(server.url, 'passann');
    const bob = await registerOverHttp(server.url, 'passbob');
    await fundWallet(server.store, ann.uid, 1_000_000);
    // Its members book far more than a person would; the limit itself has its own tests.
    await setMoneyCallLimits(server.store, 1_000_000);
    await seedInvestments(server.store, {
      investments: INVESTMENTS,
      due: INVESTMENTS,
      members: Number(values.members),
      chunk: 2000,
    });
    worker = new Worker(LOAD_THREAD, {
      eval: true,
      workerData: { url: server.url, token: ann.token, recipient: bob.username, stop },
    });
    const samples = new Promise<Sample[]>((resolve, reject) => {
      worker?.once('message', resolve);
      worker?.once('error', reject);
    });
    const windows: { name: string; from: number; to: number; paid: number }[] = [];
    const pass = async (name: string) => {
      const from = Date.now();
      const run = await runPayouts(server.store, (what, error) => console.error(what, error));
      windows.push({ name, from, to: Date.now(), paid: run.interestPayouts });
    };
    // The load runs a moment before the first pass, so its connections are warm.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await pass(`daily pass over ${INVESTMENTS} investments`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    nowMillis += 27 * DAY;
    await pass('catch-up pass after 27 days');
    Atomics.store(new Int32Array(stop), 0, 1);
    const all = await samples;
    for (const w of windows) {
      const during = all.filter((s) => s.at >= w.from && s.at <= w.to);
      console.log(`${w.name}: ${w.to - w.from} ms, ${w.paid} interest payouts`);
      console.log(`  during it: ${describe(during, 'transfer')}; ${describe(during, 'health')}`);
    }
  } finally {
    Atomics.store(new Int32Array(stop), 0, 1);
    await worker?.terminate();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
