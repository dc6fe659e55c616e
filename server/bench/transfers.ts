// Transfers per second: end to end (HTTP, 32 concurrent clients, each call a real
// transferFunds with its session, checks and bookings) and, in the same run, the
// same bookings made directly on the database in this process. Prints both and
// their ratio. The HTTP clients run in worker threads, so the load they make does
// not eat the server's own thread. Loopback only; every loop is bounded in count
// and time.
//
//   npx tsx server/bench/transfers.ts [--transfers 20000] [--clients 32]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { functions } from 'kelvaro_operations';
import { fundWallet, setMoneyCallLimits } from 'kelvaro_operations/testing';
import { startServer } from '../src/server';
import { registerOverHttp, type HttpMember } from '../test/support/processes';
import { benchOptions } from './bench_options';

const values = benchOptions({
  transfers: { type: 'string', default: '20000' },
  clients: { type: 'string', default: '32' },
});
const TOTAL = Number(values.transfers);
const CLIENTS = Number(values.clients);
const MEMBERS = 64;
const TIME_LIMIT_MS = 60_000;
const WORKERS = Number(process.env.BENCH_LOAD_THREADS ?? 4);

/** One load thread: its share of the clients, each taking the next transfer number from a shared counter. */
const CLIENT_THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const { url, pairs, total, clients, deadline, counter } = workerData;
const issued = new Int32Array(counter);
let failures = 0;
let made = 0;
async function client() {
  for (;;) {
    const n = Atomics.add(issued, 0, 1);
    if (n >= total || Date.now() > deadline) return;
    made++;
    const [token, recipient] = pairs[n % pairs.length];
    const res = await fetch(url + '/api/functions/transferFunds', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ data: { recipient, amount: 0.01 } }),
    });
    await res.arrayBuffer();
    if (res.status !== 200) failures++;
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ failures, made }));
`;

async function timed(
  label: string,
  work: (next: () => number | null) => Promise<void | number>[],
): Promise<number> {
  let issued = 0;
  const deadline = Date.now() + TIME_LIMIT_MS;
  const next = () => (issued < TOTAL && Date.now() < deadline ? issued++ : null);
  const started = process.hrtime.bigint();
  const elu = performance.eventLoopUtilization();
  const done = await Promise.all(work(next));
  const busy = performance.eventLoopUtilization(elu).utilization;
  // Load threads count their transfers themselves.
  if (issued === 0) issued = done.reduce((a: number, b) => a + (typeof b === 'number' ? b : 0), 0);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const rate = issued / seconds;
  console.log(
    `${label.padEnd(44)} ${issued} transfers in ${seconds.toFixed(2)} s = ${rate.toFixed(0)} /s` +
      ` (server thread busy ${(busy * 100).toFixed(0)} %)`,
  );
  return rate;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kq-bench-transfers-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    appDist: null,
    signUpsPerHour: 1_000_000,
    hashesPerMinute: 1_000_000,
    log: () => {},
  });
  try {
    const members: HttpMember[] = [];
    for (let i = 0; i < MEMBERS; i++) members.push(await registerOverHttp(server.url, `bench${i}`));
    for (const m of members) await fundWallet(server.store, m.uid, 1_000_000);
    // Its members book far more than a person would; the limit itself has its own tests.
    await setMoneyCallLimits(server.store, 1_000_000);

    const pair = (n: number): [HttpMember, HttpMember] => [
      members[n % MEMBERS] as HttpMember,
      members[(n * 7 + 1) % MEMBERS] as HttpMember,
    ];
    let failures = 0;

    const counter = new SharedArrayBuffer(4);
    const pairs = Array.from({ length: MEMBERS }, (_, n) => {
      const [from, to] = pair(n);
      return [from.token, to.username];
    });
    const http = await timed(`end to end (HTTP, ${CLIENTS} clients)`, () =>
      Array.from({ length: WORKERS }, (_, w) => {
        const clients = Math.floor(CLIENTS / WORKERS) + (w < CLIENTS % WORKERS ? 1 : 0);
        const deadline = Date.now() + TIME_LIMIT_MS;
        const worker = new Worker(CLIENT_THREAD, {
          eval: true,
          workerData: { url: server.url, pairs, total: TOTAL, clients, deadline, counter },
        });
        return new Promise<number>((resolve, reject) => {
          worker.once('message', (m: { failures: number; made: number }) => {
            failures += m.failures;
            resolve(m.made);
          });
          worker.once('error', reject);
        }).finally(() => worker.terminate());
      }),
    );

    const transfer = functions.transferFunds;
    if (transfer === undefined) throw new Error('transferFunds is not registered');
    const direct = await timed(`directly on the database (one process)`, (next) =>
      Array.from({ length: CLIENTS }, async () => {
        for (let n = next(); n !== null; n = next()) {
          const [from, to] = pair(n);
          await transfer(
            server.store,
            { uid: from.uid, clientKey: 'bench' },
            { recipient: to.username, amount: 0.01 },
          ).catch(() => {
            failures++;
          });
        }
      }),
    );
    console.log(`ratio end to end / direct: ${(http / direct).toFixed(2)}`);
    if (failures > 0) console.log(`failed transfers: ${failures}`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
