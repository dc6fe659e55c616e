// Requests that wait for staff, filed in a loop: a proof or a video names one request
// only, and one member has a bounded number of pending requests of each kind.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { performStaffOperation, type StaffOperationName } from 'kelvaro_operations';
import { register, setDoc, startTestServer, upload, type Member, type TestServer } from './support/server';

const SLOW = { timeout: 120_000 };
/**
 * Sent as createdAt in place of a time from the client's clock.
 */
const serverTime = { $serverTimestamp: true };

let server: TestServer;
let counter = 0;

beforeAll(async () => {
  // One member uploads up to 22 files in the tests below, 20 at once and two afterwards. The
  // raised daily number keeps the upload limit from ending the loop before the limit on pending
  // requests does.
  server = await startTestServer({ fileLimits: { filesPerDay: 1000 } });
});
afterAll(async () => {
  await server.stop();
});

/**
 * The counter separates ids made within the same millisecond, which happens when 20 or 49 are made
 * at once. The time part separates one run from another.
 */
const newId = () => `req${++counter}x${Date.now().toString(36)}`;

/**
 * Describes one kind of request with the answers expected for it. The sentence spells out the
 * limit as text, so a changed limit has to be changed in both fields.
 */
interface Kind {
  readonly collection: string;
  readonly limit: number;
  readonly sentence: string;
  /** Makes what the app would write for a new request with this id (uploading its file). */
  readonly make: (m: Member, id: string) => Promise<Record<string, unknown>>;
  readonly decide: StaffOperationName;
}

const KINDS: Kind[] = [
  {
    collection: 'deposits',
    limit: 5,
    sentence: 'You can have at most 5 pending deposits. Please wait until they are reviewed.',
    decide: 'staffRejectDeposit',
    // The file is uploaded first, under the member's uid and the request's id, because the
    // document has to carry the address the upload returns. Calling this twice with different ids
    // gives two files, which matters as a proof serves one request only.
    make: async (m, id) => ({
      uid: m.uid,
      amount: 50,
      currency: 'USDT',
      proofUrl: await upload(server, m.token, `deposit_proofs/${m.uid}/${id}.jpg`),
      status: 'pending',
      reviewedBy: null,
      note: null,
      createdAt: serverTime,
    }),
  },
  {
    collection: 'loans',
    limit: 3,
    sentence: 'You can have at most 3 pending loan applications. Please wait until they are reviewed.',
    decide: 'staffRejectLoan',
    // A loan has no file, so the id goes unused. Each application offers 1 token as collateral,
    // which is why the members filing loans are given tokens first.
    make: async (m) => ({
      uid: m.uid,
      amount: 100,
      durationDays: 30,
      tokenCollateral: 1,
      status: 'pending',
      reviewedBy: null,
      createdAt: serverTime,
    }),
  },
  {
    collection: 'brand_promotions',
    limit: 5,
    sentence: 'You can have at most 5 pending brand promotions. Please wait until they are reviewed.',
    decide: 'staffRejectPromotion',
    make: async (m, id) => ({
      uid: m.uid,
      fileUrl: await upload(server, m.token, `brand_promotions/${m.uid}/${id}.mp4`, 'video/mp4'),
      status: 'pending',
      reward: 0,
      reviewedBy: null,
      note: null,
      createdAt: serverTime,
    }),
  },
];

/**
 * The balances are written directly to the store. With 100 tokens the 20 loan applications at 1
 * token each are covered, so a refusal comes from the pending limit and not from missing
 * collateral.
 */
async function memberWithTokens(): Promise<Member> {
  const m = await register(server);
  await server.store.runTransaction(async (tx) =>
    tx.merge(`users/${m.uid}`, {
      balances: { wallet: 0, earnings: 0, agentEarnings: 0, monthlyWages: 0, referralBonus: 0, tokens: 100 },
    }),
  );
  return m;
}

describe('pending requests per member', SLOW, () => {
  it.each(KINDS)(
    '$collection: 20 filed at once, $limit accepted; a decision makes room for one more',
    async (kind) => {
      const m = await memberWithTokens();
      // The documents and their uploads are finished before the first filing is sent. The 20
      // writes then start together, where a limit that counts first and writes later would let too
      // many through.
      const requests = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const id = newId();
          return { id, doc: await kind.make(m, id) };
        }),
      );
      const answers = await Promise.all(
        requests.map((r) => setDoc(server, m.token, `${kind.collection}/${r.id}`, r.doc, false)),
      );
      // Promise.all keeps the order of its input, so answer i belongs to request i whichever
      // finished first.
      const accepted = requests.filter((_, i) => answers[i]!.status === 200);
      expect(accepted).toHaveLength(kind.limit);
      for (const a of answers.filter((x) => x.status !== 200)) {
        expect(a.body.error).toMatchObject({ code: 'permission-denied', message: kind.sentence });
      }
      // Another member is not held back by this one's requests.
      const other = await memberWithTokens();
      const otherId = newId();
      const otherAnswer = await setDoc(
        server,
        other.token,
        `${kind.collection}/${otherId}`,
        await kind.make(other, otherId),
        false,
      );
      expect(otherAnswer.status).toBe(200);

      // Rejecting one request frees one place. For deposits the count goes from 5 to 4, the next
      // filing brings it back to 5, and the one after that is refused.
      await performStaffOperation({ store: server.store, who: 'test' }, kind.decide, {
        id: accepted[0]!.id,
      });
      const next = newId();
      expect(
        (await setDoc(server, m.token, `${kind.collection}/${next}`, await kind.make(m, next), false)).status,
      ).toBe(200);
      const last = newId();
      expect(
        (await setDoc(server, m.token, `${kind.collection}/${last}`, await kind.make(m, last), false)).status,
      ).toBe(403);
    },
  );
});

describe('one file, one request', SLOW, () => {
  // Loans are left out because they name no file. The entries are picked by position, so
  // reordering KINDS would change what these cases test.
  const cases = [
    { name: 'a deposit proof', kind: KINDS[0]!, field: 'proofUrl' },
    { name: 'a promotion video', kind: KINDS[2]!, field: 'fileUrl' },
  ];

  it.each(cases)('$name named by 50 requests at once is filed once', async (c) => {
    const m = await register(server);
    const first = newId();
    // One document is made and then filed under many ids, so the requests share a single uploaded
    // file.
    const doc = await c.kind.make(m, first);
    const answers = await Promise.all(
      [first, ...Array.from({ length: 49 }, newId)].map((id) =>
        setDoc(server, m.token, `${c.kind.collection}/${id}`, doc, false),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // It is not enough that one request wins: it has to be the one whose id the file was uploaded
    // under. The other 49 ids name a file that belongs to a different request.
    expect(answers[0]!.status).toBe(200);
  });

  it.each(cases)('$name already named by a decided request cannot be named again', async (c) => {
    const m = await register(server);
    const first = newId();
    const doc = await c.kind.make(m, first);
    expect((await setDoc(server, m.token, `${c.kind.collection}/${first}`, doc, false)).status).toBe(200);
    // After the rejection the member has no pending request of this kind, so the refusal that
    // follows can't come from the pending limit. A decision frees a place but does not free the
    // file.
    await performStaffOperation({ store: server.store, who: 'test' }, c.kind.decide, { id: first });
    const again = await setDoc(server, m.token, `${c.kind.collection}/${newId()}`, doc, false);
    expect(again.status).toBe(403);
    expect(again.body.error.code).toBe('permission-denied');
  });
});
