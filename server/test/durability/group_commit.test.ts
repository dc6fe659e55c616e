import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStore, type SqliteStore } from '../../src/db/sqlite_store';
import { makeDataDir } from '../support/server';

let dir: string;
let store: SqliteStore;
let commits: number[];

beforeEach(async () => {
  dir = await makeDataDir();
  commits = [];
  store = openSqliteStore(dir, { onGroupCommit: (n) => commits.push(n) });
});

afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('group commit', () => {
  it('commits with synchronous = FULL', async () => {
    expect(await store.exclusive((db) => db.pragma('synchronous', { simple: true }))).toBe(2);
  });

  it('shares one commit among concurrent transactions, and a failing one rolls back only itself', async () => {
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((name) =>
        store.runTransaction(async (tx) => {
          tx.set(`counters/${name}`, { n: 1 });
          if (name === 'b') throw new Error('b refused');
          return name;
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(commits).toEqual([4]);
    expect(['a', 'b', 'c', 'd'].map((name) => store.readDoc(`counters/${name}`))).toEqual([
      { n: 1 },
      undefined,
      { n: 1 },
      { n: 1 },
    ]);
  });

  it('lets a later transaction of the group see what an earlier one wrote', async () => {
    await store.runTransaction(async (tx) => tx.set('counters/c', { n: 0 }));
    const bump = () =>
      store.runTransaction(async (tx) => {
        const n = (await tx.get('counters/c'))?.['n'] as number;
        tx.set('counters/c', { n: n + 1 });
        return n + 1;
      });
    const seen = await Promise.all(Array.from({ length: 50 }, bump));
    expect([...seen].sort((x, y) => x - y)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(store.readDoc('counters/c')).toEqual({ n: 50 });
  });

  it('answers nobody of a group before its COMMIT returned', async () => {
    const events: string[] = [];
    const observed = openSqliteStore(dir, { onGroupCommit: (n) => events.push(`commit ${n}`) });
    try {
      await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          observed
            .runTransaction(async (tx) => {
              tx.set(`counters/o${i}`, { n: i });
              events.push('ran');
            })
            .then(() => events.push('answer')),
        ),
      );
    } finally {
      await observed.close();
    }
    expect(events).toEqual(['ran', 'ran', 'ran', 'ran', 'ran', 'commit 5', ...Array(5).fill('answer')]);
  });
});

const hasStrace = spawnSync('strace', ['-V']).status === 0;
const here = path.dirname(fileURLToPath(import.meta.url));

describe.runIf(hasStrace)('fsync before every answer (traced)', () => {
  it('each answer follows an fsync of the log made after its transaction ran, with fewer fsyncs than transactions', async () => {
    const count = 200;
    const traceFile = path.join(dir, 'trace.txt');
    const traced = spawnSync(
      'strace',
      [
        ...['-f', '-y', '-e', 'trace=fsync,fdatasync,write', '-o', traceFile],
        ...[process.execPath, '--import', 'tsx', path.join(here, 'burst_child.ts'), dir, String(count)],
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    expect(traced.status, traced.stderr.slice(-2000)).toBe(0);
    const lines = readFileSync(traceFile, 'utf8').split('\n');
    // Only the main thread runs the writer; the checkpointer thread's syncs must not count.
    const mainPid = /^(\d+)\s/.exec(lines.find((l) => l.includes('@@ran')) ?? '')?.[1];
    expect(mainPid).toBeDefined();
    let syncs = 0;
    // A call another thread interrupts is printed in two lines: "<unfinished ...>", then "resumed".
    let walSyncPending = false;
    const ranAfter = new Map<number, number>();
    const unsynced: number[] = [];
    let answers = 0;
    for (const line of lines) {
      if (!line.startsWith(`${mainPid} `)) continue;
      if (/\bf(data)?sync\(\d+<[^>]*-wal>\)\s*=\s*0/.test(line)) syncs++;
      else if (/\bf(data)?sync\(\d+<[^>]*-wal> <unfinished/.test(line)) walSyncPending = true;
      else if (walSyncPending && /<\.\.\. f(data)?sync resumed>.*=\s*0/.test(line)) {
        walSyncPending = false;
        syncs++;
      }
      const marker = /@@(ran|answer) (\d+)/.exec(line);
      if (!marker) continue;
      const i = Number(marker[2]);
      if (marker[1] === 'ran') ranAfter.set(i, syncs);
      else {
        answers++;
        if (!(syncs > (ranAfter.get(i) ?? Infinity))) unsynced.push(i);
      }
    }
    expect(answers).toBe(count);
    expect(unsynced).toEqual([]);
    expect(syncs).toBeGreaterThan(0);
    expect(syncs).toBeLessThan(count / 2);
  }, 180_000);
});
