// Transfers per second end to end (HTTP, 32 clients in load threads) under three ways
// of committing, side by side in one run, each on a fresh data directory:
//   today:   synchronous = NORMAL, one commit per transaction (a power cut may undo answered ones)
//   floor:   synchronous = FULL, one commit (one fsync) per transaction
//   durable: synchronous = FULL with group commit, every call with its request key
//   grouped: the same without keys, to show what the keys cost
// and the latency of a single transfer (p50/p99) at that load.
//
//   npx tsx server/bench/durable_transfers.ts [--transfers 10000] [--clients 32] [--only durable]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { fundWallet } from 'kelvaro_operations/testing';
import { startServer, type ServerOptions } from '../src/server';
import { registerOverHttp, type HttpMember } from '../test/support/processes';

const { values } = parseArgs({
  options: {
    transfers: { type: 'string', default: '10000' },
    clients: { type: 'string', default: '32' },
    /** Only the modes whose name starts with this (today, floor, durable). */
    only: { type: 'string' },
  },
});
const TOTAL = Number(values.transfers);
const CLIENTS = Number(values.clients);
const MEMBERS = 64;
const TIME_LIMIT_MS = 60_000;
const WORKERS = Number(process.env.BENCH_LOAD_THREADS ?? 4);

const CLIENT_THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const { randomUUID } = require('node:crypto');
const { url, pairs, total, clients, deadline, counter, keyed } = workerData;
const issued = new Int32Array(counter);
let failures = 0;
const latencies = [];
async function client() {
  for (;;) {
    const n = Atomics.add(issued, 0, 1);
    if (n >= total || Date.now() > deadline) return;
    const [token, recipient] = pairs[n % pairs.length];
    const body = { data: { recipient, amount: 0.01 } };
    if (keyed) body.idempotencyKey = randomUUID();
    const started = performance.now();
    const res = await fetch(url + '/api/functions/transferFunds', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
    });
    await res.arrayBuffer();
    latencies.push(performance.now() - started);
    if (res.status !== 200) failures++;
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ failures, latencies }));
`;

interface Mode {
  readonly name: string;
  readonly durability: NonNullable<ServerOptions['durability']>;
  readonly keyed: boolean;
}

const MODES: Mode[] = [
  {
    name: 'today (NORMAL, one commit each)',
    durability: { synchronous: 'NORMAL', groupCommit: false },
    keyed: false,
  },
  {
    name: 'floor (FULL, one commit each)',
    durability: { synchronous: 'FULL', groupCommit: false },
    keyed: false,
  },
  {
    name: 'durable (FULL, group commit, keyed)',
    durability: { synchronous: 'FULL', groupCommit: true },
    keyed: true,
  },
  // What the request keys cost on top of group commit.
  {
    name: 'grouped (FULL, group commit, no key)',
    durability: { synchronous: 'FULL', groupCommit: true },
    keyed: false,
  },
];

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function measure(mode: Mode) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kq-bench-durable-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    appDist: null,
    log: () => {},
    durability: mode.durability,
    // Its members sign up from one address; the sign-up limit has its own tests.
    signUpsPerHour: 10_000,
    hashesPerMinute: 10_000,
  });
  try {
    const members: HttpMember[] = [];
    for (let i = 0; i < MEMBERS; i++) members.push(await registerOverHttp(server.url, `dur${i}`));
    for (const m of members) await fundWallet(server.store, m.uid, 1_000_000);
    const pairs = members.map((m, n) => [m.token, (members[(n * 7 + 1) % MEMBERS] as HttpMember).username]);
    const counter = new SharedArrayBuffer(4);
    const deadline = Date.now() + TIME_LIMIT_MS;
    const started = process.hrtime.bigint();
    const results = await Promise.all(
      Array.from({ length: WORKERS }, (_, w) => {
        const clients = Math.floor(CLIENTS / WORKERS) + (w < CLIENTS % WORKERS ? 1 : 0);
        const worker = new Worker(CLIENT_THREAD, {
          eval: true,
          workerData: { url: server.url, pairs, total: TOTAL, clients, deadline, counter, keyed: mode.keyed },
        });
        return new Promise<{ failures: number; latencies: number[] }>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }).finally(() => worker.terminate());
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return {
      rate: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failures: results.reduce((a, r) => a + r.failures, 0),
    };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`${TOTAL} transfers per mode, ${CLIENTS} clients`);
  for (const mode of MODES.filter((m) => values.only === undefined || m.name.startsWith(values.only))) {
    const r = await measure(mode);
    console.log(
      `${mode.name.padEnd(38)} ${r.rate.toFixed(0).padStart(6)} transfers/s` +
        `   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms` +
        (r.failures > 0 ? `   failed ${r.failures}` : ''),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
