import { describe, expect, it } from 'vitest';
import {
  approveLoan,
  approvePromotion,
  approveWithdrawal,
  markWithdrawalPaid,
  rejectDeposit,
  rejectLoan,
  rejectPromotion,
  rejectWithdrawal,
  setVerification,
  type Reviewer,
} from 'kelvaro_operations';
import {
  call,
  createMemoryStore,
  docsIn,
  fundWallet,
  type MemoryStore,
  registerMember,
} from 'kelvaro_operations/testing';

const mailsTo = (store: MemoryStore, to: string) =>
  docsIn(store, 'mail')
    .filter((m) => m.data.to === to)
    .map((m) => ({ id: m.id, subject: String(m.data.subject), text: String(m.data.text) }));

async function pendingRequest(store: MemoryStore, collection: string, fields: Record<string, unknown>) {
  const id = store.newId();
  await store.runTransaction(async (tx) =>
    tx.set(`${collection}/${id}`, { ...fields, createdAt: store.now() }),
  );
  return id;
}

async function setup() {
  const store = createMemoryStore();
  const reviewer: Reviewer = { store, by: 'staff' };
  const uid = await registerMember(store, { username: 'ann', firstName: 'Ann', verified: true });
  // Tokens to pledge for a loan; these tests do not audit the books.
  await store.runTransaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    tx.merge(`users/${uid}`, { balances: { ...(user?.balances as object), tokens: 50 } });
  });
  return { store, reviewer, uid, to: 'ann@example.test' };
}

type Setup = Awaited<ReturnType<typeof setup>>;

const withdrawal = (s: Setup) =>
  pendingRequest(s.store, 'withdrawals', {
    uid: s.uid,
    amount: 40,
    currency: 'BTC',
    walletAddress: 'bc1qexample',
    status: 'pending',
  });
const loan = (s: Setup) =>
  pendingRequest(s.store, 'loans', {
    uid: s.uid,
    amount: 75,
    durationDays: 30,
    tokenCollateral: 20,
    status: 'pending',
  });
const promotion = (s: Setup) =>
  pendingRequest(s.store, 'brand_promotions', {
    uid: s.uid,
    fileUrl: 'https://x.test/a.jpg',
    status: 'pending',
    reward: 0,
  });
const deposit = (s: Setup) =>
  pendingRequest(s.store, 'deposits', {
    uid: s.uid,
    amount: 25,
    currency: 'USDT',
    proofUrl: 'https://x.test/p.jpg',
    status: 'pending',
  });

const decisions: {
  name: string;
  decide: (s: Setup) => Promise<unknown>;
  subject: string;
  says: RegExp;
}[] = [
  {
    name: 'a deposit approved',
    decide: (s) => fundWallet(s.store, s.uid, 1234.5),
    subject: 'Your deposit was approved',
    says: /\$1,234\.50/,
  },
  {
    name: 'a deposit rejected, with the note',
    decide: async (s) => rejectDeposit(s.reviewer, await deposit(s), 'Proof unreadable'),
    subject: 'Your deposit was not approved',
    says: /\$25\.00[\s\S]*Proof unreadable/,
  },
  {
    name: 'a withdrawal approved',
    decide: async (s) => approveWithdrawal(s.reviewer, await withdrawal(s)),
    subject: 'Your withdrawal was approved',
    says: /\$40\.00/,
  },
  {
    name: 'a withdrawal rejected',
    decide: async (s) => rejectWithdrawal(s.reviewer, await withdrawal(s)),
    subject: 'Your withdrawal was not approved',
    says: /back in your wallet/,
  },
  {
    name: 'a withdrawal paid, with the hash',
    decide: async (s) => markWithdrawalPaid(s.reviewer, await withdrawal(s), ' 0xabc123 '),
    subject: 'Your withdrawal was paid',
    says: /Transaction hash: 0xabc123\n/,
  },
  {
    name: 'a loan approved',
    decide: async (s) => approveLoan(s.reviewer, await loan(s)),
    subject: 'Your loan was approved',
    says: /\$75\.00 for 30 days/,
  },
  {
    name: 'a loan rejected',
    decide: async (s) => rejectLoan(s.reviewer, await loan(s)),
    subject: 'Your loan was not approved',
    says: /\$75\.00/,
  },
  {
    name: 'a promotion approved with its reward',
    decide: async (s) => approvePromotion(s.reviewer, await promotion(s), 12),
    subject: 'Your brand promotion was approved',
    says: /\$12\.00/,
  },
  {
    name: 'a promotion rejected',
    decide: async (s) => rejectPromotion(s.reviewer, await promotion(s)),
    subject: 'Your brand promotion was not approved',
    says: /not approved/,
  },
  {
    name: 'a verification rejected',
    decide: (s) => setVerification(s.store, s.uid, 'rejected'),
    subject: 'Your identity could not be verified',
    says: /upload a clear identity document/,
  },
];

describe('receipts of staff decisions', () => {
  it.each(decisions)('$name e-mails the member once', async ({ decide, subject, says }) => {
    const s = await setup();
    await decide(s);
    const mails = mailsTo(s.store, s.to).filter((m) => m.subject === subject);
    expect(mails).toHaveLength(1);
    expect(mails[0]?.text).toMatch(says);
  });

  it('sends nothing for a decision that fails, and one receipt for a decision repeated', async () => {
    const s = await setup();
    const id = await withdrawal(s);
    await approveWithdrawal(s.reviewer, id);
    await expect(approveWithdrawal(s.reviewer, id)).rejects.toThrow(/cannot be changed/);
    await expect(rejectDeposit(s.reviewer, 'missing')).rejects.toThrow();
    expect(mailsTo(s.store, s.to).map((m) => m.subject)).toEqual(['Your withdrawal was approved']);
  });

  it('keys the receipt by the event, so the same event retried leaves one message', async () => {
    const s = await setup();
    const id = await withdrawal(s);
    // The first attempt of a transaction is thrown away after it ran, as on contention.
    let attempts = 0;
    const flaky: Reviewer = {
      by: 'staff',
      store: {
        ...s.store,
        newId: () => s.store.newId(),
        now: () => s.store.now(),
        runTransaction: async (fn) => {
          attempts++;
          if (attempts === 1) {
            await s.store
              .runTransaction(async (tx) => {
                await fn(tx);
                throw new Error('contention');
              })
              .catch(() => undefined);
          }
          return s.store.runTransaction(fn);
        },
      },
    };
    await markWithdrawalPaid(flaky, id, 'hash1');
    expect(mailsTo(s.store, s.to).map((m) => m.id)).toEqual([`receipt_withdrawal_${id}_paid`]);
  });

  it('says nothing when the verification does not change', async () => {
    const s = await setup();
    await setVerification(s.store, s.uid, 'verified');
    expect(mailsTo(s.store, s.to)).toEqual([]);
    await setVerification(s.store, s.uid, 'unverified');
    expect(mailsTo(s.store, s.to).map((m) => m.subject)).toEqual(['Your identity verification was reset']);
  });
});

describe('receipts of transfers and the opt-out', () => {
  async function transferSetup(optionalEmails?: boolean) {
    const s = await setup();
    const bob = await registerMember(s.store, { username: 'bob', firstName: 'Bob', lastName: 'Ray' });
    await fundWallet(s.store, bob, 100);
    if (optionalEmails !== undefined) {
      await s.store.runTransaction(async (tx) => tx.merge(`users/${s.uid}`, { optionalEmails }));
    }
    return { ...s, bob };
  }

  it('tells the recipient who sent how much, and not the sender', async () => {
    const s = await transferSetup();
    await call(s.store, 'transferFunds', s.bob, { recipient: 'ann', amount: 10.25 });
    const [mail] = mailsTo(s.store, s.to);
    expect(mail?.subject).toBe('You received money');
    expect(mail?.text).toMatch(/Bob Ray sent you \$10\.25/);
    expect(mailsTo(s.store, 'bob@example.test').map((m) => m.subject)).toEqual(['Your deposit was approved']);
  });

  it.each([
    {
      optionalEmails: true,
      expected: ['You received money', 'Your brand promotion was approved', 'Your loan was approved'],
    },
    { optionalEmails: false, expected: ['Your loan was approved'] },
  ])('with optional e-mails $optionalEmails sends $expected', async ({ optionalEmails, expected }) => {
    const s = await transferSetup(optionalEmails);
    await call(s.store, 'transferFunds', s.bob, { recipient: 'ann', amount: 5 });
    await approvePromotion(s.reviewer, await promotion(s), 3);
    await approveLoan(s.reviewer, await loan(s));
    expect(
      mailsTo(s.store, s.to)
        .map((m) => m.subject)
        .sort(),
    ).toEqual([...expected].sort());
  });
});
