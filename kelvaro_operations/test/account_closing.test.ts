import { describe, expect, it, vi } from 'vitest';
import {
  call,
  createMemoryStore,
  docsIn,
  fileDeposit,
  fundWallet,
  lastCode,
  mailCount,
  type MemoryStore,
  pendingWithdrawal,
  refusal,
  registerMember,
} from 'kelvaro_operations/testing';
import {
  auditBooks,
  changeSettings,
  closeAccountByStaff,
  closeOwnAccount,
  ClosingRefused,
  listStaffLog,
  performStaffOperation,
  readClosingObstacles,
  requestClosingCode,
  runClosedAccountPass,
  type ClosedAccountHost,
} from 'kelvaro_operations';

const DAY = 24 * 60 * 60 * 1000;

async function member(store: MemoryStore, username = 'ann') {
  return registerMember(store, { username, firstName: 'Ann', lastName: 'Lee', verified: true });
}

async function write(store: MemoryStore, path: string, data: Record<string, unknown>) {
  await store.runTransaction(async (tx) => tx.set(path, data));
}

/** Leaves a member with exactly one thing that keeps the account open. */
const OBSTACLES: readonly {
  readonly name: string;
  readonly arrange: (store: MemoryStore, uid: string) => Promise<unknown>;
  readonly sentence: string;
}[] = [
  {
    name: 'money in the wallet',
    arrange: (s, uid) => fundWallet(s, uid, 12.5),
    sentence: 'Your wallet still holds 12.50 USD: withdraw or move it first.',
  },
  {
    name: 'earnings',
    arrange: (s, uid) =>
      s.runTransaction(async (tx) => tx.merge(`users/${uid}`, { balances: { earnings: 3 } })),
    sentence: 'Your earnings still holds 3.00 USD: withdraw or move it first.',
  },
  {
    name: 'tokens',
    arrange: (s, uid) =>
      s.runTransaction(async (tx) => tx.merge(`users/${uid}`, { balances: { tokens: 40 } })),
    sentence: 'You still hold 40.00 tokens: use or move them first.',
  },
  {
    name: 'a pending deposit',
    arrange: (s, uid) => fileDeposit(s, uid, 50),
    sentence: '1 deposit is still waiting for review.',
  },
  {
    name: 'two pending withdrawals',
    arrange: async (s, uid) => {
      await pendingWithdrawal(s, uid, 5);
      await pendingWithdrawal(s, uid, 6);
    },
    sentence: '2 withdrawals are still waiting to be paid.',
  },
  {
    name: 'an active investment',
    arrange: (s, uid) => write(s, 'investments/i1', { uid, status: 'active', amount: 100 }),
    sentence: '1 investment is still running until maturity.',
  },
  {
    name: 'an open loan',
    arrange: (s, uid) => write(s, 'loans/l1', { uid, status: 'approved', amount: 100 }),
    sentence: '1 loan is still open and not repaid.',
  },
  {
    name: 'a loan application',
    arrange: (s, uid) => write(s, 'loans/l2', { uid, status: 'pending', amount: 100 }),
    sentence: '1 loan application is still waiting for review.',
  },
  {
    name: 'a running mining cycle',
    arrange: (s, uid) => write(s, `mining/${uid}`, { tokens: 5, settled: false }),
    sentence: 'Your mining cycle has not ended yet: wait for it to pay its tokens.',
  },
];

describe('closing one’s own account', () => {
  it.each(OBSTACLES)('is refused with one sentence for $name, and nothing changes', async (c) => {
    const store = createMemoryStore();
    const uid = await member(store);
    await c.arrange(store, uid);
    expect(await readClosingObstacles(store, uid)).toEqual([c.sentence]);
    const error = await refusal(closeOwnAccount(store, uid, undefined));
    expect(error).toBeInstanceOf(ClosingRefused);
    expect((error as ClosingRefused).obstacles).toEqual([c.sentence]);
    expect(store.peek(`users/${uid}`)?.closed).toBeUndefined();
    expect(docsIn(store, 'closed_accounts')).toEqual([]);
  });

  it('names every obstacle at once, and ignores decided requests and finished investments', async () => {
    const store = createMemoryStore();
    const uid = await member(store);
    await write(store, 'investments/old', { uid, status: 'matured', amount: 100 });
    await write(store, 'loans/old', { uid, status: 'repaid', amount: 100 });
    await write(store, 'deposits/old', { uid, status: 'rejected', amount: 100 });
    await write(store, `mining/${uid}`, { tokens: 5, settled: true });
    expect(await readClosingObstacles(store, uid)).toEqual([]);
    await fundWallet(store, uid, 1);
    await fileDeposit(store, uid, 2);
    expect(await readClosingObstacles(store, uid)).toHaveLength(2);
  });

  it('closes a member with nothing open, mails them and keeps the ledger balanced', async () => {
    const store = createMemoryStore();
    const uid = await member(store);
    await fundWallet(store, uid, 10);
    await store.runTransaction(async (tx) => tx.merge(`users/${uid}`, { balances: { wallet: 0 } }));
    // Take the money out the way a paid withdrawal does, so the books stay exact.
    await write(store, 'transactions/out', {
      uid,
      amount: -10,
      type: 'withdrawal',
      currency: 'USD',
      postDate: store.now(),
    });
    await closeOwnAccount(store, uid, undefined);
    expect(store.peek(`users/${uid}`)?.closed).toBe(true);
    expect(store.peek(`closed_accounts/${uid}`)).toMatchObject({ closedBy: 'member', done: false });
    expect(mailCount(store, 'ann@example.test', 'Your Kelvaro Quennet account is closed')).toBe(1);
    expect(docsIn(store, 'transactions').length).toBeGreaterThan(0);
    expect((await auditBooks(store)).mismatches).toEqual([]);
    expect((await refusal(closeOwnAccount(store, uid, undefined))).message).toBe(
      'This account is closed already.',
    );
  });

  it('refuses a suspended member', async () => {
    const store = createMemoryStore();
    const uid = await member(store);
    await store.runTransaction(async (tx) => tx.merge(`users/${uid}`, { blocked: true }));
    expect((await refusal(closeOwnAccount(store, uid, undefined))).code).toBe('permission-denied');
  });

  describe('when codes are on', () => {
    async function withCodes() {
      const store = createMemoryStore();
      await changeSettings(store, { loginOtpEnabled: 'true' });
      return { store, uid: await member(store) };
    }

    it('needs the e-mailed code, counts a wrong one and closes with the right one', async () => {
      const { store, uid } = await withCodes();
      expect((await refusal(closeOwnAccount(store, uid, undefined))).code).toBe('invalid-argument');
      await requestClosingCode(store, uid);
      const code = lastCode(store, 'ann@example.test');
      const wrong = code === '000000' ? '111111' : '000000';
      expect((await refusal(closeOwnAccount(store, uid, wrong))).message).toBe(
        'That code is not correct. 4 tries left.',
      );
      await closeOwnAccount(store, uid, code);
      expect(store.peek(`users/${uid}`)?.closed).toBe(true);
    });

    it('keeps a right code when something stands in the way, so it can be used once that is settled', async () => {
      const { store, uid } = await withCodes();
      const deposit = await fileDeposit(store, uid, 5);
      await requestClosingCode(store, uid);
      const code = lastCode(store, 'ann@example.test');
      expect(await refusal(closeOwnAccount(store, uid, code))).toBeInstanceOf(ClosingRefused);
      await performStaffOperation({ store, who: 'test' }, 'staffRejectDeposit', { id: deposit });
      await closeOwnAccount(store, uid, code);
      expect(store.peek(`users/${uid}`)?.closed).toBe(true);
    });
  });
});

describe('a closed member', () => {
  it('cannot be sent money: the sender is told as for an unknown name', async () => {
    const store = createMemoryStore();
    const ann = await member(store);
    const bob = await member(store, 'bob');
    await fundWallet(store, bob, 20);
    await closeOwnAccount(store, ann, undefined);
    for (const recipient of ['ann', 'ann@example.test']) {
      expect((await refusal(call(store, 'transferFunds', bob, { recipient, amount: 5 }))).message).toBe(
        'No member was found with that username or e-mail.',
      );
    }
  });
});

describe('a closed member’s own calls', () => {
  it('are refused, even with a session the host has not ended yet', async () => {
    const store = createMemoryStore();
    const ann = await member(store);
    await closeOwnAccount(store, ann, undefined);
    for (const [name, data] of [
      ['startMining', null],
      ['requestWithdrawalPin', null],
      ['transferFunds', { recipient: 'bob', amount: 1 }],
    ] as const) {
      expect((await refusal(call(store, name, ann, data))).message).toBe('This account is closed.');
    }
  });
});

describe('staff closing an account', () => {
  it('is refused with the same reasons, and logged when done', async () => {
    const store = createMemoryStore();
    const uid = await member(store);
    await fileDeposit(store, uid, 5);
    await expect(closeAccountByStaff(store, uid, 'sam')).rejects.toThrow('1 deposit is still waiting');
    const pending = docsIn(store, 'deposits')[0]?.id ?? '';
    await performStaffOperation({ store, who: 'sam' }, 'staffRejectDeposit', { id: pending });
    await performStaffOperation({ store, who: 'sam' }, 'staffCloseAccount', { member: 'ann' });
    expect(store.peek(`closed_accounts/${uid}`)).toMatchObject({ closedBy: 'sam' });
    const log = await listStaffLog(store, { memberUid: uid });
    expect(log.map((e) => e.action)).toContain('account close');
  });
});

describe('the retention pass', () => {
  function fakeHost(): ClosedAccountHost & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      closeSignIn: vi.fn(async (uid: string) => void calls.push(`close ${uid}`)),
      freeSignIn: vi.fn(async (uid: string) => void calls.push(`free ${uid}`)),
      eraseFiles: vi.fn(async (uid: string) => void calls.push(`erase ${uid}`)),
    };
  }

  async function closedAfterTransfers() {
    const store = createMemoryStore();
    const ann = await member(store);
    const bob = await member(store, 'bob');
    await fundWallet(store, ann, 30);
    await fundWallet(store, bob, 30);
    await call(store, 'transferFunds', ann, { recipient: 'bob', amount: 30 });
    await call(store, 'transferFunds', bob, { recipient: 'ann', amount: 5 });
    await call(store, 'transferFunds', ann, { recipient: 'bob', amount: 5 });
    await store.runTransaction(async (tx) =>
      tx.merge(`users/${ann}`, { photoUrl: 'https://x.test/p.jpg', selfieUrl: 'https://x.test/s.jpg' }),
    );
    await closeOwnAccount(store, ann, undefined);
    return { store, ann, bob };
  }

  const options = (host: ClosedAccountHost) => ({
    namesFreeAfterMs: 30 * DAY,
    dataErasedAfterMs: 90 * DAY,
    host,
  });

  it('at once: hides the name in the other member’s entries, amounts untouched', async () => {
    const { store, ann, bob } = await closedAfterTransfers();
    const before = docsIn(store, 'transactions').map((t) => [t.id, t.data.amount]);
    const host = fakeHost();
    expect(await runClosedAccountPass(store, options(host))).toEqual({
      namesHidden: 1,
      namesFreed: 0,
      dataErased: 0,
    });
    expect(host.calls).toEqual([`close ${ann}`]);
    const bobs = docsIn(store, 'transactions').filter((t) => t.data.uid === bob && t.data.beneficiaryUid);
    expect(bobs.map((t) => [t.data.beneficiaryName, t.data.note]).sort()).toEqual([
      ['closed member', 'Transfer from closed member'],
      ['closed member', 'Transfer from closed member'],
      ['closed member', 'Transfer to closed member'],
    ]);
    expect(docsIn(store, 'transactions').map((t) => [t.id, t.data.amount])).toEqual(before);
    expect((await auditBooks(store)).mismatches).toEqual([]);
    expect(store.peek(`users/${ann}`)?.firstName).toBe('Ann');
  });

  it('frees the names after the first period and erases personal data after the second, once', async () => {
    const { store, ann } = await closedAfterTransfers();
    const host = fakeHost();
    await runClosedAccountPass(store, options(host));
    store.advance(30 * DAY);
    expect((await runClosedAccountPass(store, options(host))).namesFreed).toBe(1);
    expect(store.peek(`users/${ann}`)).toMatchObject({ email: '', username: '', firstName: 'Ann' });
    // The name is free: a new member called ann is the only one a transfer finds.
    const newAnn = await member(store, 'ann');
    const bob2 = await member(store, 'carl');
    await fundWallet(store, bob2, 1);
    await call(store, 'transferFunds', bob2, { recipient: 'ann', amount: 1 });
    expect(store.peek(`users/${newAnn}`)?.balances).toMatchObject({ wallet: 1 });

    store.advance(60 * DAY);
    expect((await runClosedAccountPass(store, options(host))).dataErased).toBe(1);
    expect(store.peek(`users/${ann}`)).toMatchObject({
      firstName: '',
      lastName: '',
      phone: '',
      country: '',
      photoUrl: null,
      selfieUrl: null,
      closed: true,
    });
    expect(store.peek(`closed_accounts/${ann}`)).toMatchObject({ done: true });
    expect(host.calls.filter((c) => c.startsWith('erase'))).toEqual([`erase ${ann}`]);
    expect(await runClosedAccountPass(store, options(host))).toEqual({
      namesHidden: 0,
      namesFreed: 0,
      dataErased: 0,
    });
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });
});
