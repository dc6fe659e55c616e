// Writes a member's data archive as one zip, streamed to wherever the host keeps it:
// the documents' entries, then the host's own, then the uploaded files as they are.

import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { OpStore } from '../store';
import { documentEntries, type ArchiveEntry } from './entries';

/** An uploaded file, read when its turn comes. */
export interface ArchiveFile {
  /** Its path inside the archive's `files/` folder. */
  readonly path: string;
  readonly size: number;
  open(): Promise<AsyncIterable<Uint8Array>>;
}

/** Where the zip goes. `write` may return a promise that settles when more may be written. */
export interface ArchiveSink {
  write(chunk: Uint8Array): void | Promise<void>;
  /** After the last chunk; settles when everything is stored. */
  close(): Promise<void>;
}

export interface MemberArchiveParts {
  /** The host's sign-in facts shown beside the profile. */
  readonly account: unknown;
  /** The host's own entries, after the documents (devices, e-mails). */
  readonly hostEntries: () => Promise<readonly ArchiveEntry[]>;
  readonly files: () => Promise<readonly ArchiveFile[]>;
  /** Percent done, 0–95; the host says 100 once the archive is handed over. */
  readonly progress: (percent: number) => Promise<void>;
}

export async function writeMemberArchive(
  store: OpStore,
  uid: string,
  parts: MemberArchiveParts,
  sink: ArchiveSink,
): Promise<void> {
  let failure: Error | null = null;
  let waits: Promise<void>[] = [];
  let ended = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else {
      const wait = sink.write(chunk);
      if (wait) waits.push(wait);
    }
    if (final || error) ended = true;
  });
  const drained = async () => {
    const pending = waits;
    waits = [];
    await Promise.all(pending);
    if (failure !== null) throw failure;
  };
  const add = async ({ name, data }: ArchiveEntry) => {
    const entry = new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    entry.push(data, true);
    await drained();
  };

  try {
    const { profile, ledgers, requests, referrals } = await documentEntries(store, uid, parts.account);
    const marks: [readonly ArchiveEntry[], number][] = [
      [profile, 10],
      [ledgers, 30],
      [requests, 45],
      [[...referrals, ...(await parts.hostEntries())], 60],
    ];
    for (const [entries, percent] of marks) {
      for (const entry of entries) await add(entry);
      await parts.progress(percent);
    }

    const uploads = await parts.files();
    const total = uploads.reduce((sum, f) => sum + f.size, 0) || 1;
    let copied = 0;
    for (const file of uploads) {
      const entry = new ZipPassThrough(`files/${file.path}`);
      zip.add(entry);
      for await (const chunk of await file.open()) {
        entry.push(chunk);
        await drained();
      }
      entry.push(new Uint8Array(0), true);
      copied += file.size;
      await parts.progress(60 + (35 * copied) / total);
    }
    zip.end();
    await drained();
    if (!ended) throw new Error('the zip did not end');
  } finally {
    await Promise.allSettled(waits);
    await sink.close();
  }
}

/** A sink over a Node writable stream (a file, a bucket object). */
export interface WritableLike {
  write(chunk: Uint8Array): boolean;
  end(): unknown;
  once(event: string, listener: (error?: unknown) => void): unknown;
  readonly writableNeedDrain?: boolean;
}

/** `doneEvent` is the event after which the bytes are stored: 'close' for files, 'finish' for uploads. */
export function writableSink(out: WritableLike, doneEvent: 'close' | 'finish'): ArchiveSink {
  const done = new Promise<void>((resolve, reject) => {
    out.once(doneEvent, () => resolve());
    out.once('error', (error) => reject(error instanceof Error ? error : new Error(String(error))));
  });
  // Seen at once, not only at close: a failed upload stops the writing.
  done.catch(() => {});
  return {
    write(chunk) {
      if (out.write(chunk)) return undefined;
      return Promise.race([new Promise<void>((resolve) => out.once('drain', () => resolve())), done]);
    },
    async close() {
      out.end();
      await done;
    },
  };
}
