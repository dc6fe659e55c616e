// The payout pass on the Firestore emulator (the Cloud CLI's jar, started here on a
// free loopback port): due investments settled, with the time it took and what it
// read. The emulator is one process on this machine, not the service: the time shows
// the pass's shape (pages, parallel transactions), not production latency.
//
//   npm --prefix firebase/functions run bench -- [--investments 10000] [--due 10000] [--members 2000]

import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { onEmulatedFirestore } from './bench_emulator';
import { runPayouts } from 'kelvaro_operations';
import { countingStore, seedInvestments } from 'kelvaro_operations/bench';

const { values } = parseArgs({
  options: {
    investments: { type: 'string', default: '10000' },
    due: { type: 'string', default: '10000' },
    members: { type: 'string', default: '2000' },
    parallel: { type: 'string', default: '20' },
  },
});
const plan = {
  investments: Number(values.investments),
  due: Number(values.due),
  members: Number(values.members),
};

// A CommonJS package: no top-level await.
async function main(): Promise<void> {
  await onEmulatedFirestore(async (base) => {
    let t = performance.now();
    await seedInvestments(base, plan);
    console.log(
      `seeded ${plan.investments} investments (${plan.due} due) of ${plan.members} members in ${Math.round(performance.now() - t)} ms`,
    );
    const { store, counts } = countingStore(base);
    t = performance.now();
    const run = await runPayouts(store, (what, error) => console.error(what, error), {
      parallel: Number(values.parallel),
    });
    const ms = performance.now() - t;
    console.log(
      `pass: ${run.interestPayouts} interest payouts in ${Math.round(ms)} ms (${Math.round((run.interestPayouts / ms) * 1000)}/s), complete: ${run.complete}`,
    );
    console.log(
      `reads: ${counts.pageDocs} documents by page (the one-time walk included), ${counts.txReads} in ${counts.transactions} transactions`,
    );
    const again = countingStore(base);
    t = performance.now();
    await runPayouts(again.store, (what, error) => console.error(what, error));
    console.log(
      `next pass, nothing due: ${Math.round(performance.now() - t)} ms, ${again.counts.pageDocs} documents by page, ${again.counts.txReads} in transactions`,
    );
  });
}

void main();
