import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from '../src/db/schema';
import { randomBytes } from 'node:crypto';

const variant = process.argv[2] ?? 'real';
const dir = mkdtempSync(path.join(tmpdir(), 'kq-raw-'));
const db = new Database(path.join(dir, 'x.sqlite'));
db.pragma('journal_mode = WAL'); db.pragma('synchronous = FULL');
migrate(db);
if (variant !== 'real') {
  db.exec('DROP INDEX docs_by_next_payout; DROP INDEX docs_by_status;');
  if (variant === 'partial' || variant === 'partialuid' || variant === 'partialuidnn') {
    db.exec(`CREATE INDEX docs_by_next_payout ON docs (collection, json_extract(data, '$.nextPayoutAt."$timestamp".seconds'), json_extract(data, '$.nextPayoutAt."$timestamp".nanoseconds'), id) WHERE collection = 'investments';
    CREATE INDEX docs_by_status ON docs (collection, json_extract(data, '$.status')) WHERE collection IN ('deposits','withdrawals','loans','brand_promotions','investments','reward_holds');`);
  }
  if (variant === 'partialuid' || variant === 'bare') {
    db.exec(`DROP INDEX docs_by_uid; CREATE INDEX docs_by_uid ON docs (collection, json_extract(data, '$.uid')) WHERE collection IN ('transactions','mail','deposits')`);
  }
  if (variant === 'allnn') {
    db.exec(`CREATE INDEX docs_by_next_payout ON docs (collection, json_extract(data, '$.nextPayoutAt."$timestamp".seconds'), json_extract(data, '$.nextPayoutAt."$timestamp".nanoseconds'), id) WHERE json_extract(data, '$.nextPayoutAt."$timestamp".seconds') IS NOT NULL;
    CREATE INDEX docs_by_status ON docs (collection, json_extract(data, '$.status')) WHERE json_extract(data, '$.status') IS NOT NULL;`);
  }
  if (variant === 'partialuidnn' || variant === 'allnn') {
    db.exec(`DROP INDEX docs_by_uid; CREATE INDEX docs_by_uid ON docs (collection, json_extract(data, '$.uid')) WHERE json_extract(data, '$.uid') IS NOT NULL`);
  }
}
db.pragma('wal_autocheckpoint = 0'); if (process.env.PAGE) { db.pragma('journal_mode = DELETE'); db.pragma('page_size = ' + process.env.PAGE); db.exec('VACUUM'); db.pragma('journal_mode = WAL'); } if (process.argv[3]) db.pragma('cache_size = ' + process.argv[3]);
const put = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data');
const get = db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?');
const log = db.prepare('INSERT INTO changes (at, paths) VALUES (?, ?)');
const [begin, sp, rel, commit] = ['BEGIN IMMEDIATE', 'SAVEPOINT tx', 'RELEASE tx', 'COMMIT'].map((s) => db.prepare(s));
const id = () => randomBytes(15).toString('base64url');
const users = Array.from({ length: 64 }, () => id());
const user = (u: string, w: number) => JSON.stringify({ referredByCode: null, createdAt: { $timestamp: { seconds: 1799111587, nanoseconds: 582000000 } }, role: 'user', email: 'dumpb@example.test', username: 'dumpb', firstName: 'Dumpb', lastName: 'Tester', gender: null, phone: '+15550000002', country: 'Portugal', referredBy: null, referralCode: 'QQ8CRFYE', verificationStatus: 'unverified', selfieUrl: null, photoUrl: null, balances: { wallet: w, earnings: 0, agentEarnings: 0, monthlyWages: 0, referralBonus: 0, tokens: 0 }, blocked: false, emailConfirmed: true });
const txd = (u: string) => JSON.stringify({ uid: u, amount: 0.01, type: 'transfer_in', currency: 'USD', beneficiaryUid: 'kLRlWYcHOtmV3yRXsn2dYwMu4YPK', beneficiaryName: 'Dumpa Tester', refId: 'sAogw4tSl6YSFOhUgpfx', note: 'Transfer from Dumpa Tester', postDate: { $timestamp: { seconds: 1799111587, nanoseconds: 616000000 } } });
const mail = JSON.stringify({ to: 'dumpb@example.test', subject: 'You received money', text: 'Dumpa Tester sent you $0.01; it is in your wallet.\n\nKelvaro Quennet', createdAt: { $timestamp: { seconds: 1799111587, nanoseconds: 616000000 } }, deleteAfter: { $timestamp: { seconds: 1801703587, nanoseconds: 616000000 } } });
const idem = JSON.stringify({ request: 'oCPrzsayYUVxSZMwmX8LBb8QXydin_h_eJeVG8Z_74g', answer: { recipientName: 'Dumpb Tester' }, createdAt: { $timestamp: { seconds: 1799111587, nanoseconds: 616000000 } }, expiresAt: { $timestamp: { seconds: 1799197987, nanoseconds: 616000000 } }, expiresDay: '2027-01-06' });
const rate = (n: number) => JSON.stringify({ windowStart: 1799111587591, count: n, deleteAfter: { $timestamp: { seconds: 1799284387, nanoseconds: 591000000 } } });
for (const u of users) put.run('users', u, user(u, 1000));
const N = 20000, G = 16;
const t0 = process.hrtime.bigint();
let tput = 0n, tcommit = 0n, tsp = 0n;
for (let i = 0; i < N; i += G) {
  begin.run();
  for (let j = 0; j < G; j++) {
    const a = users[(i + j) % 64]!, b = users[(i + j + 7) % 64]!;
    let s = process.hrtime.bigint(); sp.run(); tsp += process.hrtime.bigint() - s;
    s = process.hrtime.bigint();
    get.get('rate_limits', 'm' + a); get.get('rate_limits', 'd' + a); get.get('users', a); get.get('users', b); get.get('idempotency_keys', 'k' + i + j);
    put.run('users', a, user(a, i)); put.run('users', b, user(b, i));
    const t = process.env.SEQ ? (Date.now() * 1000 + i + j).toString(36).padStart(12, '0') + id().slice(0, 8) : id();
    put.run('transactions', t + 'o', txd(a)); put.run('transactions', t + 'i', txd(b));
    put.run('mail', 'receipt_transfer_' + t, mail); put.run('idempotency_keys', 'k_' + id(), idem);
    put.run('rate_limits', 'm' + a, rate(i)); put.run('rate_limits', 'd' + a, rate(i));
    tput += process.hrtime.bigint() - s;
    s = process.hrtime.bigint(); rel.run(); tsp += process.hrtime.bigint() - s;
  }
  log.run(Date.now(), '["x"]');
  const s = process.hrtime.bigint(); commit.run(); tcommit += process.hrtime.bigint() - s;
}
const walFrames = (db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]?.log;
console.log('frames per commit', (walFrames ?? 0) / (N / G), 'page_size', db.pragma('page_size', { simple: true }));
const secs = Number(process.hrtime.bigint() - t0) / 1e9;
console.log(variant, (N / secs).toFixed(0), 'tx/s', 'per tx µs: writes', (Number(tput) / 1e3 / N).toFixed(1), 'commit', (Number(tcommit) / 1e3 / N).toFixed(1), 'savepoints', (Number(tsp) / 1e3 / N).toFixed(1));
