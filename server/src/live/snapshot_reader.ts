// The main thread's side of the snapshot workers: jobs go to the least busy worker and
// come back as snapshots. A worker that fails takes its jobs down with an error, and
// the next job starts a fresh one.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { StoreQuery } from 'kelvaro_operations';
import { jobOf, unpackSnapshot, type Snapshot } from './snapshot';
import type { SnapshotAnswer } from './snapshot_worker';

const WORKERS = 2;

/** The ES module form of tsx's API, which registers its loader in the thread that imports it. */
function tsxApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const exported = (JSON.parse(readFileSync(manifest, 'utf8')) as TsxManifest).exports['./esm/api'];
  return join(dirname(manifest), exported.import.default);
}
interface TsxManifest {
  readonly exports: { readonly './esm/api': { readonly import: { readonly default: string } } };
}

interface Pending {
  readonly resolve: (snapshot: Snapshot) => void;
  readonly reject: (error: Error) => void;
}

class Thread {
  readonly pending = new Map<number, Pending>();
  readonly worker: Worker;

  constructor(file: string, onExit: (thread: Thread) => void) {
    // From sources (tests, development) the worker first takes on the TypeScript loader.
    const source = import.meta.url.endsWith('.ts');
    const entry = new URL(source ? './snapshot_worker.ts' : './snapshot_worker.js', import.meta.url);
    const options = { workerData: { file } };
    if (source) {
      const tsx = pathToFileURL(tsxApi()).href;
      const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); })`;
      this.worker = new Worker(boot, { ...options, eval: true });
    } else this.worker = new Worker(entry, options);
    this.worker.unref();
    this.worker.on('message', (answer: SnapshotAnswer) => {
      const waiting = this.pending.get(answer.job);
      if (waiting === undefined) return;
      this.pending.delete(answer.job);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(unpackSnapshot(answer.snapshot));
    });
    const fail = (error: Error) => {
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      onExit(this);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`The snapshot worker stopped (code ${code}).`)));
  }
}

/** Where the hub has long first snapshots read. */
export interface SnapshotReads {
  read(idJson: string, query: StoreQuery): Promise<Snapshot>;
  close(): Promise<void>;
}

export class SnapshotReader implements SnapshotReads {
  private readonly threads = new Set<Thread>();
  private nextJob = 1;
  private closed = false;

  constructor(private readonly file: string) {}

  read(idJson: string, query: StoreQuery): Promise<Snapshot> {
    if (this.closed) return Promise.reject(new Error('The snapshot reader is closed.'));
    const thread = this.leastBusy();
    const job = this.nextJob++;
    return new Promise<Snapshot>((resolve, reject) => {
      thread.pending.set(job, { resolve, reject });
      thread.worker.postMessage(jobOf(job, idJson, query));
    });
  }

  private leastBusy(): Thread {
    let best: Thread | null = null;
    for (const thread of this.threads)
      if (best === null || thread.pending.size < best.pending.size) best = thread;
    if (best !== null && (best.pending.size === 0 || this.threads.size >= WORKERS)) return best;
    const thread = new Thread(this.file, (gone) => this.threads.delete(gone));
    this.threads.add(thread);
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = [...this.threads];
    this.threads.clear();
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
