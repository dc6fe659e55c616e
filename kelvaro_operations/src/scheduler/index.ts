// Pays interest, matures investments and settles mining cycles as time passes.

import { inBackground, type OpStore } from '../store';
import { sweepExpiredKeys } from '../idempotency';
import { runPayouts, type PayoutRun } from './payouts';
import { logRewardPayouts, runRewardPayouts } from '../rewards/scheduled';

const SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface SchedulerHandle {
  /** Runs one pass now (tests call this with a controlled clock). */
  runOnce(): Promise<void>;
  stop(): void;
}

export interface SchedulerOptions {
  readonly intervalMs: number;
  /** Where failures and payout counts go; the console by default. */
  readonly log?: (line: string) => void;
  /** How long one pass may settle before it leaves the rest to the next; 50 s by default. */
  readonly budgetMs?: number;
  /** Told of each pass's duration and whether it ended without failing (metrics). */
  readonly onPass?: (ms: number, ok: boolean) => void;
}

export function startScheduler(store: OpStore, options: SchedulerOptions): SchedulerHandle {
  const log = options.log ?? ((line: string) => console.log(line));
  let running: Promise<void> | null = null;
  let stopped = false;
  let lastSweep = -Infinity;

  const budgetMs = options.budgetMs ?? 50_000;

  const pass = async () => {
    const now = store.now().toMillis();
    if (now - lastSweep >= SWEEP_EVERY_MS) {
      lastSweep = now;
      // Housekeeping: a failure here must not hold up the payouts.
      try {
        const removed = await sweepExpiredKeys(store);
        if (removed > 0) log(`scheduler: ${removed} expired request keys removed`);
      } catch (error) {
        log(`scheduler: request key sweep failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const deadline = Date.now() + budgetMs;
    const summary: PayoutRun = await runPayouts(
      store,
      (what, error) => {
        log(`scheduler: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      },
      { timeIsUp: () => Date.now() > deadline },
    );
    logRewardPayouts(await runRewardPayouts(store, log), log);
    const paid = summary.interestPayouts + summary.maturities + summary.miningSettlements;
    if (paid > 0) {
      log(
        `scheduler: ${summary.interestPayouts} interest payouts, ${summary.maturities} maturities, ` +
          `${summary.miningSettlements} mining cycles settled`,
      );
    }
    if (!summary.complete) log(`scheduler: stopped after ${budgetMs} ms; the next pass goes on`);
  };

  const startPass = (): Promise<void> => {
    const started = Date.now();
    const run = inBackground(store, pass)
      .then(
        () => options.onPass?.(Date.now() - started, true),
        (error: unknown) => {
          options.onPass?.(Date.now() - started, false);
          log(`scheduler: pass failed: ${error instanceof Error ? error.message : String(error)}`);
        },
      )
      .finally(() => {
        if (running === run) running = null;
      });
    running = run;
    return run;
  };

  // Passes never overlap. A tick finding one still running skips; an explicit run
  // waits for it and then makes a fresh pass, so it sees the clock as it is now.
  const runOnce = (): Promise<void> => (running === null ? startPass() : running.then(() => runOnce()));

  const timer =
    options.intervalMs > 0
      ? setInterval(() => {
          if (!stopped && running === null) void startPass();
        }, options.intervalMs)
      : null;
  timer?.unref();
  // A pass at start catches up whatever fell due while the server was down.
  if (timer !== null) void startPass();

  return {
    runOnce,
    stop() {
      stopped = true;
      if (timer !== null) clearInterval(timer);
    },
  };
}
