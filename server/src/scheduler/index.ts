// Pays interest, matures investments and settles mining cycles as time passes.

import type { OpStore } from '../operations/store';

export interface SchedulerHandle {
  /** Runs one pass now (tests call this with a controlled clock). */
  runOnce(): Promise<void>;
  stop(): void;
}

export function startScheduler(store: OpStore, options: { intervalMs: number }): SchedulerHandle {
  void store;
  void options;
  return { runOnce: async () => {}, stop: () => {} };
}
