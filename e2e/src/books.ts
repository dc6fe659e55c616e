// Reads the server's books straight from its data file, to check what a page shows
// against what the server booked, moves an investment's start back in time so that
// interest falls due without waiting a day, and gives a member a long history.
import Database from 'better-sqlite3';
import { join } from 'node:path';

const DATABASE_FILE = 'kelvaro.sqlite';
const MONEY_BUCKETS = ['wallet', 'earnings', 'agentEarnings', 'monthlyWages', 'referralBonus'] as const;

function open(dataDir: string, readonly: boolean) {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly, fileMustExist: true });
  db.pragma('busy_timeout = 10000');
  return db;
}

const cents = (n: unknown) => Math.round(Number(n) * 100);

/** The member's money ledger summed, and the money balances summed, in cents. */
export function moneyBooks(dataDir: string, uid: string): { ledgerCents: number; balanceCents: number } {
  const db = open(dataDir, true);
  try {
    const entries = db
      .prepare<[string], { amount: number }>(
        "SELECT json_extract(data, '$.amount') AS amount FROM docs WHERE collection = 'transactions' AND json_extract(data, '$.uid') = ?",
      )
      .all(uid);
    const user = db
      .prepare<[string], { data: string }>("SELECT data FROM docs WHERE collection = 'users' AND id = ?")
      .get(uid);
    const balances = (user ? JSON.parse(user.data).balances : {}) as Record<string, unknown>;
    return {
      ledgerCents: entries.reduce((sum, e) => sum + cents(e.amount), 0),
      balanceCents: MONEY_BUCKETS.reduce((sum, b) => sum + cents(balances[b] ?? 0), 0),
    };
  } finally {
    db.close();
  }
}

/** Every entry of one of the member's ledgers as the server booked it: id and amount. */
export function ledgerEntries(
  dataDir: string,
  uid: string,
  ledger: 'transactions' | 'tokens',
): { id: string; amount: number }[] {
  const db = open(dataDir, true);
  try {
    return db
      .prepare<[string, string], { id: string; amount: number }>(
        "SELECT id, json_extract(data, '$.amount') AS amount FROM docs WHERE collection = ? AND json_extract(data, '$.uid') = ? ORDER BY id",
      )
      .all(ledger, uid);
  } finally {
    db.close();
  }
}

/** The member's six balances as stored. */
export function storedBalances(dataDir: string, uid: string): Record<string, number> {
  const db = open(dataDir, true);
  try {
    const user = db
      .prepare<[string], { data: string }>("SELECT data FROM docs WHERE collection = 'users' AND id = ?")
      .get(uid);
    return (user ? JSON.parse(user.data).balances : {}) as Record<string, number>;
  } finally {
    db.close();
  }
}

/** Moves the start (and so the next payout) of every investment of the member back by `ms`. */
export function backdateInvestments(dataDir: string, uid: string, ms: number): number {
  const db = open(dataDir, false);
  try {
    const rows = db
      .prepare<[string], { id: string; data: string }>(
        "SELECT id, data FROM docs WHERE collection = 'investments' AND json_extract(data, '$.uid') = ?",
      )
      .all(uid);
    const update = db.prepare("UPDATE docs SET data = ? WHERE collection = 'investments' AND id = ?");
    for (const row of rows) {
      const data = JSON.parse(row.data) as Record<string, { $timestamp?: { seconds: number } }>;
      for (const key of ['startDate', 'createdAt', 'nextPayoutAt']) {
        const stamp = data[key]?.$timestamp;
        if (stamp) stamp.seconds -= Math.ceil(ms / 1000);
      }
      update.run(JSON.stringify(data), row.id);
    }
    return rows.length;
  } finally {
    db.close();
  }
}

/**
 * Gives the member `count` old ledger entries of $1.00 received, one a minute back from
 * a day ago, written straight into the data file (a history, not money to spend).
 */
export function seedLedger(dataDir: string, uid: string, count: number): void {
  const db = open(dataDir, false);
  try {
    const insert = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
    const start = Math.floor(Date.now() / 1000) - 86_400;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const data = {
          uid,
          amount: 1,
          type: 'transfer_in',
          currency: 'USD',
          beneficiaryUid: null,
          beneficiaryName: 'Old Friend',
          refId: null,
          note: null,
          postDate: { $timestamp: { seconds: start - i * 60, nanoseconds: 0 } },
        };
        insert.run(
          'transactions',
          `old${uid.slice(0, 8)}${String(i).padStart(6, '0')}`,
          JSON.stringify(data),
        );
      }
    })();
  } finally {
    db.close();
  }
}
