// A data directory at real sizes, written straight into SQLite so that building
// it takes seconds, not hours: members with accounts and sessions (the token of
// member i is `bench-token-<i>`), their user documents and index entries, a
// deposit each (one in a hundred still pending) and `entries` ledger entries each,
// whose sums the wallets hold, so the audit finds the books balanced. An approved
// deposit's entry has its staff log entry, as staff approval writes it; the other
// entries are transfers in, which no staff member books. Member 0 has `ledger`
// entries instead.
//
// With --queues every staff queue gets as many waiting requests as the deposits queue
// (one member in a hundred each): a withdrawal (its amount already taken from the
// wallet, as a request takes it), a loan, a brand promotion and an identity check.
// --staff-log N fills the staff log up to N entries with settings changes.
//
//   npm run bench:data -w kelvaro-server -- --members 100000 --entries 30 --ledger 10000 \
//     [--queues] [--staff-log 100000] [--out dir]

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  AppUser,
  BrandPromotion,
  Currency,
  Deposit,
  DepositStatus,
  Loan,
  LoanStatus,
  ReviewStatus,
  TransactionEntry,
  TransactionType,
  UserRole,
  VerificationStatus,
  Withdrawal,
  WithdrawalStatus,
} from 'kelvaro_shared';
import { emailKey, usernameKey } from 'kelvaro_operations';
import { hashToken } from '../src/auth/accounts';
import { encodeFields } from '../src/db/codec';
import { openSqliteStore } from '../src/db/sqlite_store';
import { Timestamp } from '../src/db/timestamp';
import { benchOptions } from './bench_options';

export interface SizeOptions {
  readonly members: number;
  readonly entries: number;
  readonly ledger: number;
  /** A waiting request in every staff queue for one member in a hundred. */
  readonly queues?: boolean;
  /** Staff log entries at least, the deposit approvals counted. */
  readonly staffLog?: number;
}

/** Which waiting request member `i` has beside its deposit, with --queues. */
export type BenchQueue = 'withdrawal' | 'loan' | 'promotion' | 'verification';
export function benchQueueOf(i: number): BenchQueue | null {
  return (['withdrawal', 'loan', 'promotion', 'verification'] as const)[(i % 100) - 1] ?? null;
}

const WITHDRAWN = 3;

export const benchToken = (i: number) => `bench-token-${i}`;
export const benchUid = (i: number) => `bench${String(i).padStart(7, '0')}`;
export const benchUsername = (i: number) => `bench${i}`;

const CHUNK = 2000;

/** The deposit approvals' staff log entries: every member but one in a hundred, when it has entries. */
function staffLogCount(options: SizeOptions): number {
  let count = 0;
  for (let i = 0; i < options.members; i++)
    if (i % 100 !== 0 && (i === 0 ? options.ledger : options.entries) > 0) count += 1;
  return count;
}
const START = Date.UTC(2025, 0, 1);

export async function buildSizeData(
  dir: string,
  options: SizeOptions,
  log = (line: string) => console.log(line),
) {
  mkdirSync(dir, { recursive: true });
  const store = openSqliteStore(dir);
  const started = Date.now();
  // Sessions start now: one dated with the data would have outlived a session's lifetime.
  const signedInAt = started;
  let docs = 0;
  try {
    for (let first = 0; first < options.members; first += CHUNK) {
      const last = Math.min(options.members, first + CHUNK);
      await store.exclusive((db) => {
        const put = db.prepare('INSERT OR REPLACE INTO docs (collection, id, data) VALUES (?, ?, ?)');
        const account = db.prepare(
          'INSERT OR REPLACE INTO accounts (uid, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
        );
        const session = db.prepare(
          'INSERT OR REPLACE INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
        );
        for (let i = first; i < last; i++) {
          const uid = benchUid(i);
          const email = `bench${i}@example.test`;
          // No password signs in here; the sessions are the way in.
          account.run(uid, email, '!', null, START);
          session.run(hashToken(benchToken(i)), uid, signedInAt);
          const count = i === 0 ? options.ledger : options.entries;
          const amount = 10;
          const approved = i % 100 !== 0;
          const waiting = options.queues === true ? benchQueueOf(i) : null;
          const createdAt = Timestamp.fromMillis(START + i * 1000);
          for (let e = 0; e < count; e++) {
            const entry = new TransactionEntry({
              uid,
              amount,
              type: e === 0 && approved ? TransactionType.deposit : TransactionType.transferIn,
              currency: Currency.usd,
              beneficiaryUid: null,
              beneficiaryName: null,
              refId: null,
              note: null,
              postDate: null,
            });
            put.run(
              'transactions',
              `${uid}t${e}`,
              encodeFields({ ...entry.toMap(), postDate: Timestamp.fromMillis(START + e * 60_000) }),
            );
          }
          if (approved && count > 0) {
            put.run(
              'staff_log',
              `${uid}l`,
              encodeFields({
                who: 'bench@staff.test',
                at: Timestamp.fromMillis(START),
                action: 'deposit approve',
                memberUid: uid,
                changes: [{ path: `transactions/${uid}t0`, before: null, after: { amount } }],
              }),
            );
          }
          const deposit = new Deposit({
            uid,
            amount: 5,
            currency: Currency.usdt,
            proofUrl: 'https://files.example.test/proof.jpg',
            status: approved ? DepositStatus.approved : DepositStatus.pending,
            reviewedBy: null,
            note: null,
          });
          put.run(
            'deposits',
            `${uid}d`,
            encodeFields({ ...deposit.toMap(), createdAt: Timestamp.fromMillis(START) }),
          );
          if (waiting === 'withdrawal') {
            const withdrawal = new Withdrawal({
              uid,
              amount: WITHDRAWN,
              currency: Currency.usdt,
              walletAddress: `T${String(i).padStart(33, '0')}`,
              status: WithdrawalStatus.pending,
            });
            put.run('withdrawals', `${uid}w`, encodeFields({ ...withdrawal.toMap(), createdAt }));
            const debit = new TransactionEntry({
              uid,
              amount: -WITHDRAWN,
              type: TransactionType.withdrawal,
              currency: Currency.usd,
              beneficiaryUid: null,
              beneficiaryName: null,
              refId: `${uid}w`,
              note: null,
              postDate: null,
            });
            put.run('transactions', `${uid}tw`, encodeFields({ ...debit.toMap(), postDate: createdAt }));
            docs += 2;
          } else if (waiting === 'loan') {
            const loan = new Loan({
              uid,
              amount: 50,
              durationDays: 30,
              tokenCollateral: 100,
              status: LoanStatus.pending,
            });
            put.run('loans', `${uid}n`, encodeFields({ ...loan.toMap(), createdAt }));
            docs += 1;
          } else if (waiting === 'promotion') {
            const promotion = new BrandPromotion({
              uid,
              fileUrl: 'https://files.example.test/promotion.jpg',
              status: ReviewStatus.pending,
              reward: 0,
            });
            put.run('brand_promotions', `${uid}p`, encodeFields({ ...promotion.toMap(), createdAt }));
            docs += 1;
          }
          const user = AppUser.newMember({
            role: UserRole.user,
            email,
            username: benchUsername(i),
            firstName: 'Bench',
            lastName: String(i),
            gender: null,
            phone: '',
            country: '',
          }).toMap();
          const withdrawn = waiting === 'withdrawal' ? WITHDRAWN : 0;
          const balances = {
            ...(user.balances as Record<string, unknown>),
            wallet: count * amount - withdrawn,
          };
          put.run(
            'users',
            uid,
            encodeFields({
              ...user,
              balances,
              referralCode: `B${i}`,
              createdAt: Timestamp.fromMillis(START),
              ...(waiting === 'verification'
                ? {
                    verificationStatus: VerificationStatus.pending.wire,
                    selfieUrl: 'https://files.example.test/identity.jpg',
                  }
                : {}),
            }),
          );
          put.run('user_index', emailKey(email), encodeFields({ uids: [uid] }));
          put.run('user_index', usernameKey(benchUsername(i)), encodeFields({ uids: [uid] }));
          docs += count + (approved && count > 0 ? 5 : 4);
        }
      });
    }
    const fill = Math.max(0, (options.staffLog ?? 0) - staffLogCount(options));
    for (let first = 0; first < fill; first += CHUNK) {
      const last = Math.min(fill, first + CHUNK);
      await store.exclusive((db) => {
        const put = db.prepare('INSERT OR REPLACE INTO docs (collection, id, data) VALUES (?, ?, ?)');
        for (let i = first; i < last; i++) {
          put.run(
            'staff_log',
            `settings${String(i).padStart(7, '0')}`,
            encodeFields({
              who: i % 7 === 0 ? 'kim@staff.test' : 'sam@staff.test',
              at: Timestamp.fromMillis(START + i * 60_000),
              action: 'settings change',
              changes: [
                { path: 'settings/config', before: { minWithdrawal: i % 10 }, after: { minWithdrawal: 10 } },
              ],
            }),
          );
        }
      });
      docs += last - first;
    }
  } finally {
    await store.close();
  }
  log(
    `built ${options.members} members, ${docs} documents in ${((Date.now() - started) / 1000).toFixed(1)} s at ${dir}`,
  );
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly) {
  const values = benchOptions({
    members: { type: 'string', default: '100000' },
    entries: { type: 'string', default: '30' },
    ledger: { type: 'string', default: '10000' },
    out: { type: 'string', default: './bench-data' },
    queues: { type: 'boolean', default: false },
    'staff-log': { type: 'string', default: '0' },
  });
  buildSizeData(path.resolve(values.out), {
    members: Number(values.members),
    entries: Number(values.entries),
    ledger: Number(values.ledger),
    queues: values.queues,
    staffLog: Number(values['staff-log']),
  }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
