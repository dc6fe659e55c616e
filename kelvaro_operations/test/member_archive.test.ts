import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import {
  call,
  createMemoryStore,
  fileDeposit,
  fundWallet,
  registerMember,
  wallet,
  type MemoryStore,
} from 'kelvaro_operations/testing';
import {
  writeMemberArchive,
  type ArchiveFile,
  type ArchiveSink,
  type MemberArchiveParts,
} from 'kelvaro_operations';

/** Collects the zip in memory; `failAt` makes the n-th write fail as a full disk would. */
function memorySink(failAt = Infinity): ArchiveSink & { bytes(): Uint8Array; closed: boolean } {
  const chunks: Uint8Array[] = [];
  const sink = {
    closed: false,
    async write(chunk: Uint8Array) {
      if (chunks.length + 1 >= failAt) throw new Error('no space left');
      chunks.push(chunk);
    },
    async close() {
      sink.closed = true;
    },
    bytes() {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    },
  };
  return sink;
}

/** A file whose bytes arrive in small pieces, as a stream gives them. */
function file(path: string, text: string): ArchiveFile {
  const bytes = new TextEncoder().encode(text);
  return {
    path,
    size: bytes.length,
    async open() {
      return (async function* () {
        for (let i = 0; i < bytes.length; i += 3) yield bytes.slice(i, i + 3);
      })();
    },
  };
}

function parts(over: Partial<MemberArchiveParts> = {}): MemberArchiveParts & { seen: number[] } {
  const seen: number[] = [];
  return {
    seen,
    account: { email: 'ann@example.test' },
    hostEntries: async () => [],
    files: async () => [],
    progress: async (percent) => {
      seen.push(percent);
    },
    ...over,
  };
}

async function twoMembers(store: MemoryStore) {
  const ann = await registerMember(store, { username: 'ann', firstName: 'Ann', verified: true });
  const code = String(store.peek(`users/${ann}`)?.referralCode);
  const bob = await registerMember(store, { username: 'bob', firstName: 'Bob', referredByCode: code });
  await fundWallet(store, ann, 120);
  await fundWallet(store, bob, 40);
  await call(store, 'transferFunds', ann, { recipient: 'bob', amount: 30.5 });
  await fileDeposit(store, ann, 75);
  return { ann, bob };
}

describe('a member archive', () => {
  it("holds the member's own documents only, with ledgers that match the books", async () => {
    const store = createMemoryStore();
    const { ann, bob } = await twoMembers(store);
    const sink = memorySink();
    const host = parts({
      hostEntries: async () => [{ name: 'devices.json', data: new TextEncoder().encode('[]\n') }],
      files: async () => [file(`selfies/${ann}/face.jpg`, 'fake image bytes'), file('proofs/p.jpg', 'proof')],
    });
    await writeMemberArchive(store, ann, host, sink);

    expect(sink.closed).toBe(true);
    const zip = unzipSync(sink.bytes());
    const read = (name: string) => JSON.parse(strFromU8(zip[name] ?? new Uint8Array())) as unknown;
    expect(Object.keys(zip)).toEqual([
      'profile.json',
      'ledger/transactions.json',
      'ledger/tokens.json',
      'statement/transactions.csv',
      'statement/tokens.csv',
      'requests/deposits.json',
      'requests/withdrawals.json',
      'requests/loans.json',
      'requests/brand_promotions.json',
      'investments.json',
      'mining.json',
      'referrals.json',
      'devices.json',
      `files/selfies/${ann}/face.jpg`,
      'files/proofs/p.jpg',
    ]);

    const profile = read('profile.json') as { uid: string; account: unknown; profile: { createdAt: string } };
    expect(profile.uid).toBe(ann);
    expect(profile.account).toEqual({ email: 'ann@example.test' });
    // Times leave as ISO texts, not as the store's time objects.
    expect(new Date(profile.profile.createdAt).toISOString()).toBe(profile.profile.createdAt);

    const entries = read('ledger/transactions.json') as { uid: string; amount: number }[];
    expect(entries.every((e) => e.uid === ann)).toBe(true);
    expect(entries.reduce((sum, e) => sum + Math.round(e.amount * 100), 0)).toBe(
      Math.round(wallet(store, ann) * 100),
    );
    expect(wallet(store, ann)).toBe(89.5);
    const csv = strFromU8(zip['statement/transactions.csv'] ?? new Uint8Array());
    expect(csv.trimEnd().split('\r\n')).toHaveLength(1 + entries.length);
    expect(csv).toContain('-30.50');

    const deposits = read('requests/deposits.json') as { uid: string; status: string }[];
    expect(deposits.map((d) => d.status).sort()).toEqual(['approved', 'pending']);
    expect(deposits.every((d) => d.uid === ann)).toBe(true);

    // Of the member they brought in, only what the app shows them.
    expect(read('referrals.json')).toEqual([
      { username: 'bob', firstName: 'Bob', lastName: '', createdAt: expect.any(String) },
    ]);
    expect(JSON.stringify(read('referrals.json'))).not.toContain(bob);

    expect(strFromU8(zip[`files/selfies/${ann}/face.jpg`] ?? new Uint8Array())).toBe('fake image bytes');
    expect(host.seen.slice(0, 4)).toEqual([10, 30, 45, 60]);
    expect(host.seen.at(-1)).toBe(95);
    expect(host.seen).toEqual([...host.seen].sort((a, b) => a - b));
  });

  it('is a valid zip with empty lists for a member who has nothing yet', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const sink = memorySink();
    await writeMemberArchive(store, ann, parts(), sink);
    const zip = unzipSync(sink.bytes());
    expect(JSON.parse(strFromU8(zip['ledger/transactions.json'] ?? new Uint8Array()))).toEqual([]);
    expect(JSON.parse(strFromU8(zip['mining.json'] ?? new Uint8Array()))).toEqual([]);
  });

  it.each([
    ['the sink cannot take a chunk', { failAt: 2, files: [] as ArchiveFile[] }],
    [
      'an uploaded file cannot be read',
      {
        failAt: Infinity,
        files: [
          {
            path: 'selfies/x/face.jpg',
            size: 4,
            open: async () => {
              throw new Error('gone from the bucket');
            },
          },
        ],
      },
    ],
  ])('fails, and still closes the sink, when %s', async (_, { failAt, files }) => {
    const store = createMemoryStore();
    const { ann } = await twoMembers(store);
    const sink = memorySink(failAt);
    await expect(writeMemberArchive(store, ann, parts({ files: async () => files }), sink)).rejects.toThrow(
      /no space left|gone from the bucket/,
    );
    expect(sink.closed).toBe(true);
  });
});
