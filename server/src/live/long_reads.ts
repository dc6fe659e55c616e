// Long first snapshots, read by worker threads: a member's reads run one after another,
// and what is committed while one is on its way is noted for the catch-up after it.

import type { CommitEvent } from '../db/sqlite_store';
import { describeError } from '../describe_error';

/** What has been committed in a query's collection since a worker began reading it. */
export interface Reading {
  readonly collection: string;
  readonly paths: Set<string>;
  /** A commit that may have changed any document. */
  all: boolean;
}

export class LongReads {
  private readonly readings = new Set<Reading>();
  /** Reads waiting their turn, by member (by socket before sign-in). */
  private readonly queues = new Map<unknown, (() => Promise<void>)[]>();

  constructor(private readonly log: (line: string) => void) {}

  /** Starts noting the commits of `collection`. */
  begin(collection: string): Reading {
    const reading: Reading = { collection, paths: new Set(), all: false };
    this.readings.add(reading);
    return reading;
  }

  end(reading: Reading): void {
    this.readings.delete(reading);
  }

  noteCommit(event: CommitEvent): void {
    for (const reading of this.readings) {
      if (event.all) reading.all = true;
      const prefix = `${reading.collection}/`;
      for (const path of event.paths) if (path.startsWith(prefix)) reading.paths.add(path);
    }
  }

  /**
   * Runs the reads of one `key` one after another, so a burst of subscriptions to a long
   * ledger costs the workers one read at a time, each within the member's budget.
   */
  queue(key: unknown, read: () => Promise<void>): void {
    const waiting = this.queues.get(key);
    if (waiting !== undefined) {
      waiting.push(read);
      return;
    }
    const queue = [read];
    this.queues.set(key, queue);
    void (async () => {
      for (let next = queue[0]; next !== undefined; queue.shift(), next = queue[0]) {
        try {
          await next();
        } catch (error) {
          this.log(`live: snapshot failed: ${describeError(error)}`);
        }
      }
      this.queues.delete(key);
    })();
  }
}
