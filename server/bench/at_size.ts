// The server's rows of the at-size table, measured against a real server process on
// a data directory of real size (built first unless --data names one):
//  - a transfer while the sender's own long ledger is subscribed;
//  - another request while that ledger's first snapshot is read;
//  - a transfer between members not online, with 0 / 1,000 / 5,000 others online;
//  - the staff audit over every member, with live transfers running meanwhile;
//  - the staff list of pending reviews;
//  - the scheduler's payout pass over 100,000 investments (the payout bench, on its own data).
// Each figure is min / median / max over --runs runs; the row says its target.
//
//   npx tsx server/bench/at_size.ts [--data dir] [--members 100000 --entries 30 --ledger 10000] [--runs 3]

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { listPending } from 'kelvaro_operations';
import { openSqliteStore } from '../src/db/sqlite_store';
import { benchToken, benchUid, benchUsername, buildSizeData } from './size_data';
import { benchOptions } from './bench_options';

const values = benchOptions({
  data: { type: 'string' },
  members: { type: 'string', default: '100000' },
  entries: { type: 'string', default: '30' },
  ledger: { type: 'string', default: '10000' },
  runs: { type: 'string', default: '3' },
  online: { type: 'string', default: '0,1000,5000' },
});
const RUNS = Number(values.runs);
const MEMBERS = Number(values.members);
const ONLINE = values.online.split(',').map(Number);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Row {
  readonly what: string;
  readonly measured: string;
  readonly target: string;
  readonly ok: boolean;
}
const rows: Row[] = [];

const sortNum = (list: number[]) => [...list].sort((a, b) => a - b);
const pct = (list: number[], p: number) => {
  const s = sortNum(list);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const median = (list: number[]) => pct(list, 50);
const spread = (list: number[], unit: string, digits = 1) => {
  const s = sortNum(list);
  return `${(s[0] ?? NaN).toFixed(digits)} / ${median(s).toFixed(digits)} / ${(s[s.length - 1] ?? NaN).toFixed(digits)} ${unit}`;
};

async function startServerProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      // A production start needs an SMTP server; mail goes to the local mailbox instead.
      NODE_ENV: 'development',
      SCHEDULER_INTERVAL_MS: '3600000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 120_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    });
    child.once('exit', () => reject(new Error(`server exited: ${output}`)));
  });
  return { url, child };
}

/** One transfer of a cent; its round trip in milliseconds, or NaN when refused. */
async function transfer(url: string, from: number, to: number): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${url}/api/functions/transferFunds`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${benchToken(from)}` },
    body: JSON.stringify({ data: { recipient: benchUsername(to), amount: 0.01 } }),
  });
  const body = await res.text();
  if (res.status === 200) return performance.now() - started;
  refusals.set(body, (refusals.get(body) ?? 0) + 1);
  return NaN;
}

/** Answers of refused transfers, with how often each came. */
const refusals = new Map<string, number>();

interface Watcher {
  readonly ws: WebSocket;
  /** Resolves at the next message for the ledger query after now. */
  nextLedgerMessage(): Promise<void>;
}

async function watchOwnLedger(url: string, member: number): Promise<Watcher> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let waiting: (() => void)[] = [];
  const first = new Promise<void>((resolve) => waiting.push(resolve));
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { id?: number; more?: boolean };
    // A long snapshot comes in frames; it has arrived with its last one.
    if (message.id !== 2 || message.more === true) return;
    const ready = waiting;
    waiting = [];
    for (const resolve of ready) resolve();
  });
  const uid = benchUid(member);
  ws.send(JSON.stringify({ type: 'auth', token: benchToken(member) }));
  ws.send(JSON.stringify({ type: 'sub', id: 1, doc: `users/${uid}` }));
  ws.send(
    JSON.stringify({
      type: 'sub',
      id: 2,
      query: {
        collection: 'transactions',
        where: [['uid', uid]],
        orderBy: { field: 'postDate', direction: 'desc' },
      },
    }),
  );
  await first;
  return { ws, nextLedgerMessage: () => new Promise<void>((resolve) => waiting.push(resolve)) };
}

async function ownLedgerTransfer(url: string, ledger: number): Promise<void> {
  const watcher = await watchOwnLedger(url, 0);
  const answers: number[] = [];
  const deliveries: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const round: number[] = [];
    const delivered: number[] = [];
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      const change = watcher.nextLedgerMessage();
      round.push(await transfer(url, 0, 1));
      await change;
      delivered.push(performance.now() - started);
    }
    answers.push(median(round));
    deliveries.push(median(delivered));
  }
  watcher.ws.close();
  rows.push({
    what: `Transfer while the sender's own ${ledger.toLocaleString('en-US')}-entry ledger is subscribed (answer)`,
    measured: spread(answers, 'ms'),
    target: '< 10 ms',
    ok: median(answers) < 10,
  });
  rows.push({
    what: "  … until the change is on the sender's socket",
    measured: spread(deliveries, 'ms'),
    target: '(shown for reference)',
    ok: true,
  });
}

/** How long the server keeps others waiting while it reads a long ledger's first snapshot. */
async function snapshotStall(url: string, ledger: number): Promise<void> {
  const worst: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let done = false;
    const watched = watchOwnLedger(url, 0).then((w) => {
      done = true;
      w.ws.close();
    });
    let longest = 0;
    while (!done) {
      const started = performance.now();
      await fetch(`${url}/api/health`).then((res) => res.arrayBuffer());
      longest = Math.max(longest, performance.now() - started);
    }
    await watched;
    worst.push(longest);
  }
  rows.push({
    what: `Another request while a ${ledger.toLocaleString('en-US')}-entry ledger's first snapshot is read (longest answer)`,
    measured: spread(worst, 'ms'),
    target: '< 50 ms',
    ok: median(worst) < 50,
  });
}

/** The payout bench's pass over 100,000 investments, run on its own data --runs times. */
function schedulerPass(): void {
  const figures: { walkStallMs: number; passStallMs: number; passMs: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const out = spawnSync(process.execPath, ['--import', 'tsx', 'bench/payouts.ts', '--json'], {
      cwd: serverDir,
      encoding: 'utf8',
    });
    const last = out.stdout.trim().split('\n').pop() ?? '';
    if (out.status !== 0 || !last.startsWith('{')) throw new Error(`payout bench failed: ${out.stderr}`);
    figures.push(JSON.parse(last) as (typeof figures)[number]);
  }
  const stall = figures.map((f) => Math.max(f.walkStallMs, f.passStallMs));
  rows.push({
    what: 'Scheduler pass, 100,000 investments (10,000 due): longest event-loop stall',
    measured: spread(stall, 'ms'),
    target: 'no stall over 50 ms',
    ok: Math.max(...stall) <= 50,
  });
  rows.push({
    what: '  … the pass itself',
    measured: spread(
      figures.map((f) => f.passMs / 1000),
      's',
    ),
    target: '(shown for reference)',
    ok: true,
  });
}

async function unrelatedTransfers(url: string): Promise<void> {
  for (const online of ONLINE) {
    const count = Math.min(online, Math.max(0, MEMBERS - 20));
    const sockets: Watcher[] = [];
    for (let first = 0; first < count; first += 200) {
      const batch = Array.from({ length: Math.min(200, count - first) }, (_, i) =>
        watchOwnLedger(url, 20 + first + i),
      );
      sockets.push(...(await Promise.all(batch)));
    }
    const p50s: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const round: number[] = [];
      for (let i = 0; i < 40; i++) round.push(await transfer(url, 6, 7));
      p50s.push(median(round));
    }
    for (const s of sockets) s.ws.close();
    rows.push({
      what: `Unrelated transfer, ${count.toLocaleString('en-US')} members online (p50)`,
      measured: spread(p50s, 'ms'),
      target: 'flat, < 5 ms',
      ok: median(p50s) < 5,
    });
  }
}

/** Peak resident set of a child process, from the kernel's high-water mark. */
function peakRssWatcher(pid: number): { stop(): number } {
  let peakKb = 0;
  const read = async () => {
    try {
      const { readFileSync } = await import('node:fs');
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) peakKb = Math.max(peakKb, Number(m[1]));
    } catch {
      // The process has ended.
    }
  };
  const timer = setInterval(() => void read(), 100);
  return {
    stop() {
      clearInterval(timer);
      return peakKb / 1024;
    },
  };
}

async function walletOf(dataDir: string, member: number): Promise<number> {
  const store = openSqliteStore(dataDir);
  try {
    const balances = store.readDoc(`users/${benchUid(member)}`)?.['balances'] as
      Record<string, unknown> | undefined;
    return typeof balances?.['wallet'] === 'number' ? balances['wallet'] : 0;
  } finally {
    await store.close();
  }
}

async function auditUnderLoad(url: string, dataDir: string): Promise<void> {
  const seconds: number[] = [];
  const rss: number[] = [];
  const p99s: number[] = [];
  let failed = 0;
  let transfers = 0;
  let exitCodes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/staff/cli.ts', 'audit', '--data-dir', dataDir],
      {
        cwd: serverDir,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const peak = peakRssWatcher(child.pid ?? 0);
    const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? -1)));
    let done = false;
    void exited.then(() => (done = true));
    const latencies: number[] = [];
    // Back and forth, so neither wallet runs dry however long the audit takes; the
    // richer one first, as earlier runs on the same data may have moved money.
    const [a, b] = (await walletOf(dataDir, 8)) >= (await walletOf(dataDir, 9)) ? [8, 9] : [9, 8];
    for (let n = 0; !done; n++) {
      const ms = n % 2 === 0 ? await transfer(url, a, b) : await transfer(url, b, a);
      transfers += 1;
      if (Number.isNaN(ms)) failed += 1;
      else latencies.push(ms);
    }
    exitCodes.push(await exited);
    seconds.push((performance.now() - started) / 1000);
    rss.push(peak.stop());
    p99s.push(pct(latencies, 99));
  }
  rows.push({
    what: `Staff audit, ${MEMBERS.toLocaleString('en-US')} members (exit ${[...new Set(exitCodes)].join(',')})`,
    measured: spread(seconds, 's'),
    target: '< 60 s',
    ok: median(seconds) < 60 && exitCodes.every((c) => c === 0),
  });
  rows.push({
    what: '  … its peak RSS',
    measured: spread(rss, 'MB', 0),
    target: '< 300 MB',
    ok: median(rss) < 300,
  });
  rows.push({
    what: `  … transfers meanwhile: p99, ${failed} of ${transfers} failed`,
    measured: spread(p99s, 'ms'),
    target: 'p99 < 50 ms, none fails',
    ok: median(p99s) < 50 && failed === 0,
  });
  exitCodes = [];
}

async function pending(dataDir: string): Promise<void> {
  const store = openSqliteStore(dataDir);
  try {
    const times: number[] = [];
    let found = 0;
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      found = (await listPending(store)).deposits.length;
      times.push(performance.now() - started);
    }
    rows.push({
      what: `Staff pending, ${MEMBERS.toLocaleString('en-US')} members (${found} deposits waiting)`,
      measured: spread(times, 'ms'),
      target: '< 200 ms',
      ok: median(times) < 200,
    });
  } finally {
    await store.close();
  }
}

function print(): void {
  const width = Math.max(...rows.map((r) => r.what.length));
  const mw = Math.max(...rows.map((r) => r.measured.length));
  console.log(`\nAt size, min / median / max of ${RUNS} runs\n`);
  console.log(`${'what'.padEnd(width)}  ${'measured'.padEnd(mw)}  target`);
  for (const r of rows)
    console.log(`${r.what.padEnd(width)}  ${r.measured.padEnd(mw)}  ${r.target}${r.ok ? '' : '  (MISSED)'}`);
}

async function main(): Promise<void> {
  const own = values.data === undefined;
  const dataDir = values.data ?? mkdtempSync(path.join(tmpdir(), 'kq-bench-size-'));
  const ledger = Number(values.ledger);
  if (own) {
    await buildSizeData(dataDir, { members: MEMBERS, entries: Number(values.entries), ledger });
  }
  const { url, child } = await startServerProcess(dataDir);
  try {
    await ownLedgerTransfer(url, ledger);
    await snapshotStall(url, ledger);
    await unrelatedTransfers(url);
    await pending(dataDir);
    await auditUnderLoad(url, dataDir);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    if (own) rmSync(dataDir, { recursive: true, force: true });
  }
  schedulerPass();
  print();
  for (const [body, count] of refusals) console.log(`refused ${count}x: ${body}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
