// What raw better-sqlite3 does on this machine, as the floor the server's durable
// transfers are measured against: four rows a transfer (two balance documents
// rewritten, two ledger rows added), statements prepared once, no server around it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface FloorRow {
  readonly name: string;
  readonly rate: number;
}

const BALANCE = JSON.stringify({
  uid: 'x'.repeat(28),
  email: 'member@example.test',
  balances: { wallet: 1000, tokens: 0, interest: 0, referral: 0, wages: 0 },
  username: 'member',
});

function run(synchronous: 'FULL' | 'NORMAL', perCommit: number, transfers: number): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'kq-bench-floor-'));
  const db = new Database(path.join(dir, 'floor.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec(`CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      PRIMARY KEY (collection, id))`);
    const put = db.prepare(
      'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    for (let m = 0; m < 64; m++) put.run('users', `m${m}`, BALANCE);
    const transfer = (n: number) => {
      put.run('users', `m${n % 64}`, BALANCE);
      put.run('users', `m${(n * 7 + 1) % 64}`, BALANCE);
      put.run('transactions', `t${n}a`, BALANCE);
      put.run('transactions', `t${n}b`, BALANCE);
    };
    const group = db.transaction((from: number, count: number) => {
      for (let i = 0; i < count; i++) transfer(from + i);
    });
    const started = process.hrtime.bigint();
    for (let n = 0; n < transfers; n += perCommit) group(n, Math.min(perCommit, transfers - n));
    return transfers / (Number(process.hrtime.bigint() - started) / 1e9);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function measureFloor(transfers: number): FloorRow[] {
  return [
    { name: 'raw FULL, one commit each', rate: run('FULL', 1, transfers) },
    { name: 'raw FULL, 32 per commit', rate: run('FULL', 32, transfers) },
    { name: 'raw NORMAL, one commit each', rate: run('NORMAL', 1, transfers) },
  ];
}
