// Transfers per second end to end (HTTP, 32 clients in load threads) under three ways
// of committing, side by side in one run, each on a fresh data directory:
//   today:   synchronous = NORMAL, one commit per transaction (a power cut may undo answered ones)
//   floor:   synchronous = FULL, one commit (one fsync) per transaction
//   durable: synchronous = FULL with group commit, every call with its request key
//   grouped: the same without keys, to show what the keys cost
//   mail:    durable, with every receipt sent to an SMTP sink on another thread
// and the latency of a single transfer (p50/p99) at that load, beside what raw
// better-sqlite3 does on the same machine in the same run (the floor).
//
//   npx tsx server/bench/durable_transfers.ts [--transfers 10000] [--clients 32] [--only durable] [--runs 3]

import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { fundWallet, setMoneyCallLimits } from 'kelvaro_operations/testing';
import { startServer, type ServerOptions } from '../src/server';
import { registerOverHttp, type HttpMember } from '../test/support/processes';
import { measureFloor } from './raw_floor';
import { benchOptions } from './bench_options';

const values = benchOptions({
  transfers: { type: 'string', default: '10000' },
  clients: { type: 'string', default: '32' },
  /** Only the modes whose name starts with this (today, floor, durable). */
  only: { type: 'string' },
  /** Each mode this many times: min, median and max. */
  runs: { type: 'string', default: '1' },
});
const RUNS = Number(values.runs);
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
const reasons = {};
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
    const text = await res.text();
    latencies.push(performance.now() - started);
    if (res.status !== 200) {
      failures++;
      const reason = res.status + ' ' + text.slice(0, 120);
      reasons[reason] = (reasons[reason] ?? 0) + 1;
    }
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ failures, reasons, latencies }));
`;

interface Mode {
  readonly name: string;
  readonly durability: NonNullable<ServerOptions['durability']>;
  readonly keyed: boolean;
  readonly mail?: boolean;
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
  {
    name: 'durable + mail (pooled SMTP)',
    durability: { synchronous: 'FULL', groupCommit: true },
    keyed: true,
    mail: true,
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

interface Sink {
  readonly url: string;
  stats(): Promise<{ received: number; connections: number; mostOpen: number }>;
  close(): Promise<void>;
}

async function startSinkProcess(): Promise<Sink> {
  const child = fork(fileURLToPath(new URL('./smtp_sink_process.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  });
  const next = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
  const { url } = await next<{ url: string }>();
  return {
    url,
    stats: () => {
      const answer = next<{ received: number; connections: number; mostOpen: number }>();
      child.send('stats');
      return answer;
    },
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send('close');
      await exited;
    },
  };
}

async function measure(mode: Mode) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kq-bench-durable-'));
  const sink = mode.mail === true ? await startSinkProcess() : undefined;
  const server = await startServer({
    ...(sink ? { smtpUrl: sink.url } : {}),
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
    // Each member books far more than a person would; the limit itself has its own tests.
    await setMoneyCallLimits(server.store, 1_000_000);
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
        return new Promise<{
          failures: number;
          reasons: Record<string, number>;
          latencies: number[];
        }>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }).finally(() => worker.terminate());
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    await server.outbox.flush();
    const mail = sink ? await sink.stats() : undefined;
    return {
      rate: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failures: results.reduce((a, r) => a + r.failures, 0),
      reasons: mergeCounts(results.map((r) => r.reasons)),
      mail,
    };
  } finally {
    await server.close();
    await sink?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function mergeCounts(counts: Record<string, number>[]): Record<string, number> {
  const merged: Record<string, number> = {};
  for (const count of counts)
    for (const [key, n] of Object.entries(count)) merged[key] = (merged[key] ?? 0) + n;
  return merged;
}

const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => (sorted[i] ?? NaN).toFixed(digits);
  return sorted.length === 1
    ? at(0)
    : `${at(0)}/${at(Math.floor(sorted.length / 2))}/${at(sorted.length - 1)}`;
};

async function main(): Promise<void> {
  console.log(
    `${TOTAL} transfers per mode, ${CLIENTS} clients` +
      (RUNS > 1 ? `, ${RUNS} runs each (min/median/max)` : ''),
  );
  const floor = measureFloor(TOTAL);
  for (const row of floor)
    console.log(`${row.name.padEnd(38)} ${row.rate.toFixed(0).padStart(6)} transfers/s`);
  const grouped = floor[1]?.rate ?? NaN;
  const modes = MODES.filter((m) => values.only === undefined || m.name.startsWith(values.only));
  // Runs take turns between the modes, so a machine getting busier weighs on all alike.
  const measured = new Map<Mode, Awaited<ReturnType<typeof measure>>[]>(modes.map((m) => [m, []]));
  for (let i = 0; i < RUNS; i++) for (const mode of modes) measured.get(mode)?.push(await measure(mode));
  for (const mode of modes) {
    const runs = measured.get(mode) ?? [];
    const rates = runs.map((r) => r.rate);
    const failures = runs.reduce((a, r) => a + r.failures, 0);
    const mail = runs.flatMap((r) => (r.mail ? [r.mail] : []));
    const reasons = mergeCounts(runs.map((r) => r.reasons));
    console.log(
      `${mode.name.padEnd(38)} ${spread(rates, 0).padStart(6)} transfers/s` +
        `   p50 ${spread(
          runs.map((r) => r.p50),
          1,
        )} ms   p99 ${spread(
          runs.map((r) => r.p99),
          1,
        )} ms   ${spread(
          rates.map((r) => r / grouped),
          2,
        )} of raw 32 per commit` +
        (failures > 0 ? `   failed ${failures}` : '') +
        (mail.length > 0
          ? `   mails ${spread(
              mail.map((m) => m.received),
              0,
            )}, SMTP connections ${spread(
              mail.map((m) => m.connections),
              0,
            )} (at most ${Math.max(...mail.map((m) => m.mostOpen))} open)`
          : ''),
    );
    for (const [reason, n] of Object.entries(reasons)) console.log(`    ${n} answered ${reason}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
