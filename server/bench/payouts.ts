// The scheduler's payout pass on the SQLite store at scale: many active investments,
// some of them due. Prints the pass's time, what it read and the longest stall of the
// event loop while it ran (the server keeps answering requests meanwhile).
//
//   npx tsx server/bench/payouts.ts [--investments 100000] [--due 10000] [--members 10000] [--dir /dev/shm] [--json]
//
// --json ends the output with one line of figures, for the at-size table.
//
// --dir puts the database elsewhere than the temporary folder (a RAM disk shows the
// pass without the disk's write latency, which a SQLite commit waits for).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Timestamp } from 'kelvaro_shared';
import { runPayouts } from 'kelvaro_operations';
import { countingStore, seedInvestments } from 'kelvaro_operations/bench';
import { openSqliteStore } from '../src/db/sqlite_store';
import { benchOptions } from './bench_options';

const values = benchOptions({
  investments: { type: 'string', default: '100000' },
  due: { type: 'string', default: '10000' },
  members: { type: 'string', default: '10000' },
  dir: { type: 'string', default: tmpdir() },
  json: { type: 'boolean', default: false },
});
const plan = {
  investments: Number(values.investments),
  due: Number(values.due),
  members: Number(values.members),
};

/** The longest time the event loop could not run a 1 ms timer, while `work` runs. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ result: T; stallMs: number; ms: number }> {
  let last = performance.now();
  let stallMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last - 1);
    last = now;
  }, 1);
  const t = performance.now();
  try {
    const result = await work();
    stallMs = Math.max(stallMs, performance.now() - last - 1);
    return { result, stallMs, ms: performance.now() - t };
  } finally {
    clearInterval(timer);
  }
}

const fail = (what: string, error: unknown) => console.error(what, error);
const DAY = 24 * 3_600_000;
let nowMillis = Date.now();
const dir = mkdtempSync(path.join(values.dir, 'kelvaro-bench-payouts-'));
const sqlite = openSqliteStore(dir, { clock: () => Timestamp.fromMillis(nowMillis) });
try {
  let t = performance.now();
  await seedInvestments(sqlite, { ...plan, chunk: 2000 });
  console.log(
    `seeded ${plan.investments} investments (${plan.due} due) of ${plan.members} members in ${Math.round(performance.now() - t)} ms`,
  );

  // The first pass after an upgrade walks every active investment once, looking for
  // ones without a due time; run it while nothing is due yet.
  nowMillis -= 2 * DAY;
  const walk = await longestStall(() => runPayouts(sqlite, fail));
  console.log(
    `one-time walk over ${plan.investments}: ${Math.round(walk.ms)} ms, longest event-loop stall ${walk.stallMs.toFixed(1)} ms`,
  );
  nowMillis += 2 * DAY;

  const { store, counts } = countingStore(sqlite);
  const stall = monitorEventLoopDelay({ resolution: 1 });
  stall.enable();
  const timed = await longestStall(() => runPayouts(store, fail));
  const run = timed.result;
  const ms = timed.ms;
  stall.disable();
  const p = (q: number) => (stall.percentile(q) / 1e6).toFixed(1);
  console.log(
    `pass: ${run.interestPayouts} interest payouts in ${Math.round(ms)} ms (${Math.round((run.interestPayouts / ms) * 1000)}/s), complete: ${run.complete}`,
  );
  console.log(
    `reads: ${counts.pageDocs} documents by page, ${counts.txReads} in ${counts.transactions} transactions`,
  );
  console.log(
    `event-loop delay (1 ms timer): min ${(stall.min / 1e6).toFixed(1)} ms, median ${p(50)} ms, p99 ${p(99)} ms, max ${(stall.max / 1e6).toFixed(1)} ms; longest stall ${timed.stallMs.toFixed(1)} ms`,
  );
  const again = countingStore(sqlite);
  t = performance.now();
  await runPayouts(again.store, (what, error) => console.error(what, error));
  console.log(
    `next pass, nothing due: ${Math.round(performance.now() - t)} ms, ${again.counts.pageDocs} documents by page, ${again.counts.txReads} in transactions`,
  );
  if (values.json)
    console.log(JSON.stringify({ walkStallMs: walk.stallMs, passStallMs: timed.stallMs, passMs: ms }));
} finally {
  await sqlite.close();
  rmSync(dir, { recursive: true, force: true });
}
