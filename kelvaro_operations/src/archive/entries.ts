// What a member's data archive holds from the documents both hosts keep: the profile,
// both ledgers and their statements, requests with their decisions, investments,
// mining and the referrals (only what the member is shown of them). Hosts add what
// they keep elsewhere: sign-in facts, devices, e-mails, uploaded files.

import { Timestamp, TokenEntry, tokensCsv, TransactionEntry, transactionsCsv } from 'kelvaro_shared';
import type { Fields, OpStore, StoredDoc } from '../store';
import { readSnapshot } from '../read_view';

/** One file of the archive, whole in memory. */
export interface ArchiveEntry {
  readonly name: string;
  readonly data: Uint8Array;
}

/** Documents as plain JSON: times as ISO texts. */
export function plainJson(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plainJson);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value as Fields).map(([k, v]) => [k, plainJson(v)]));
  }
  return value;
}

export const jsonEntry = (name: string, value: unknown): ArchiveEntry => ({
  name,
  data: new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`),
});

const withIds = (docs: readonly StoredDoc[]) =>
  docs.map(({ id, data }) => ({ id, ...(plainJson(data) as Fields) }));

const REQUESTS = ['deposits', 'withdrawals', 'loans', 'brand_promotions', 'investments'] as const;

/** The entries in the groups progress is told after. */
export interface DocumentEntries {
  readonly profile: readonly ArchiveEntry[];
  readonly ledgers: readonly ArchiveEntry[];
  readonly requests: readonly ArchiveEntry[];
  readonly referrals: readonly ArchiveEntry[];
}

/**
 * The archive's entries from the documents, in the order they are written, in groups;
 * `account` is the host's sign-in facts shown beside the profile.
 */
export async function documentEntries(
  store: OpStore,
  uid: string,
  account: unknown,
): Promise<DocumentEntries> {
  return readSnapshot(store, (view) =>
    view.read(async (tx) => {
      const byUid = (collection: string) => tx.query({ collection, where: [['uid', uid]] });
      const profile = await tx.get(`users/${uid}`);
      const transactions = await byUid('transactions');
      const tokens = await byUid('tokens');
      const byDate = <T extends { postDate: Date | null }>(a: T, b: T) =>
        (a.postDate?.getTime() ?? 0) - (b.postDate?.getTime() ?? 0);
      const text = (s: string) => new TextEncoder().encode(s);
      const requests: ArchiveEntry[] = [];
      for (const collection of REQUESTS) {
        const name = `${collection === 'investments' ? '' : 'requests/'}${collection}.json`;
        requests.push(jsonEntry(name, withIds(await byUid(collection))));
      }
      const mining = await tx.get(`mining/${uid}`);
      const referred = await tx.query({ collection: 'users', where: [['referredBy', uid]] });
      return {
        profile: [jsonEntry('profile.json', { uid, account, profile: plainJson(profile ?? null) })],
        ledgers: [
          jsonEntry('ledger/transactions.json', withIds(transactions)),
          jsonEntry('ledger/tokens.json', withIds(tokens)),
          {
            name: 'statement/transactions.csv',
            data: text(
              transactionsCsv(transactions.map((d) => TransactionEntry.fromMap(d.data)).sort(byDate), 'UTC'),
            ),
          },
          {
            name: 'statement/tokens.csv',
            data: text(tokensCsv(tokens.map((d) => TokenEntry.fromMap(d.data)).sort(byDate), 'UTC')),
          },
        ],
        requests: [...requests, jsonEntry('mining.json', mining === undefined ? [] : [plainJson(mining)])],
        referrals: [
          jsonEntry(
            'referrals.json',
            referred.map(({ data }) => ({
              username: data.username ?? '',
              firstName: data.firstName ?? '',
              lastName: data.lastName ?? '',
              createdAt: plainJson(data.createdAt ?? null),
            })),
          ),
        ],
      };
    }),
  );
}
