import { describe, expect, it } from 'vitest';
import { BULK_MAX, listStaffLog, staffNotePath } from 'kelvaro_operations';
import {
  call,
  createMemoryStore,
  fundWallet,
  pendingWithdrawal,
  refusal,
  registerMember,
  registerStaff,
  type MemoryStore,
} from 'kelvaro_operations/testing';

interface BulkAnswer {
  results: { id: string; outcome: string; message?: string }[];
  done: number;
  awaiting: number;
  failed: number;
}

/** Ann with three approved withdrawals waiting for their payout, and two staff members. */
async function payoutRun() {
  const store = createMemoryStore();
  const ann = await registerMember(store, { username: 'ann', verified: true });
  await fundWallet(store, ann, 100);
  const [sam, kim] = [
    await registerStaff(store, 'sam@staff.test'),
    await registerStaff(store, 'kim@staff.test'),
  ];
  const ids: string[] = [];
  for (const amount of [10, 20, 30]) {
    const id = await pendingWithdrawal(store, ann, amount);
    await call(store, 'staffApproveWithdrawal', sam, { id });
    ids.push(id);
  }
  return { store, ann, sam, kim, ids };
}

const entriesOf = async (store: MemoryStore, action: string) =>
  (await listStaffLog(store)).filter((e) => e.action === action);

describe('decisions on a selection', () => {
  it('marks a payout run paid one decision at a time, saying which failed and why', async () => {
    const { store, sam, kim, ids } = await payoutRun();
    const [a, b, c] = ids as [string, string, string];
    await call(store, 'staffMarkWithdrawalPaid', kim, { id: b, txHash: '0xkim' });
    store.advance(1000);
    const answer = (await call(store, 'staffDecideMany', sam, {
      operation: 'staffMarkWithdrawalPaid',
      items: [
        { id: a, txHash: '0xa' },
        { id: b, txHash: '0xb' },
        { id: c, txHash: '' },
      ],
      internalNote: 'run of monday',
    })) as BulkAnswer;
    expect(answer.results).toEqual([
      { id: a, outcome: 'done' },
      { id: b, outcome: 'failed', message: 'Already decided by kim@staff.test: this withdrawal is paid.' },
      { id: c, outcome: 'failed', message: 'Give the hash of the payout transaction.' },
    ]);
    expect([answer.done, answer.awaiting, answer.failed]).toEqual([1, 0, 2]);
    expect(store.peek(`withdrawals/${a}`)).toMatchObject({ status: 'paid', txHash: '0xa' });
    expect(store.peek(`withdrawals/${b}`)).toMatchObject({ txHash: '0xkim' });
    expect(store.peek(`withdrawals/${c}`)?.status).toBe('approved');
    const paid = await entriesOf(store, 'withdrawal paid');
    expect(paid.map((e) => [e.who, e.subject, e.internalNote])).toEqual([
      ['kim@staff.test', `withdrawals/${b}`, null],
      ['sam@staff.test', `withdrawals/${a}`, 'run of monday'],
    ]);
  });

  it('answers a retry with the same request key from the first answers, deciding nothing twice', async () => {
    const { store, sam, ids } = await payoutRun();
    const data = {
      operation: 'staffMarkWithdrawalPaid',
      items: ids.map((id, i) => ({ id, txHash: `0x${i}` })),
    };
    const key = 'payout-run-key-0001';
    const first = (await call(store, 'staffDecideMany', sam, data, key)) as BulkAnswer;
    const again = (await call(store, 'staffDecideMany', sam, data, key)) as BulkAnswer;
    expect(first.done).toBe(3);
    expect(again).toEqual(first);
    expect(await entriesOf(store, 'withdrawal paid')).toHaveLength(3);
    // Without the key the requests are decided already, and each row says so.
    const fresh = (await call(store, 'staffDecideMany', sam, data)) as BulkAnswer;
    expect(fresh.results.map((r) => r.message)).toEqual(
      ids.map(() => 'Already decided by sam@staff.test: this withdrawal is paid.'),
    );
  });

  it('keeps four eyes per item: a large one waits for a second person, the others are booked', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann', verified: true });
    const [sam, kim] = [
      await registerStaff(store, 'sam@staff.test'),
      await registerStaff(store, 'kim@staff.test'),
    ];
    const small = await pendingWithdrawal(store, ann, 50);
    const large = await pendingWithdrawal(store, ann, 5000);
    const items = [{ id: small }, { id: large }];
    const asked = (await call(store, 'staffDecideMany', sam, {
      operation: 'staffApproveWithdrawal',
      items,
    })) as BulkAnswer;
    expect(asked.results.map((r) => r.outcome)).toEqual(['done', 'awaiting']);
    expect(store.peek(`withdrawals/${large}`)).toMatchObject({
      status: 'pending',
      firstApprovalBy: 'sam@staff.test',
    });
    const own = (await call(store, 'staffDecideMany', sam, {
      operation: 'staffApproveWithdrawal',
      items: [{ id: large }],
    })) as BulkAnswer;
    expect(own.results[0]?.message).toBe(
      'You made the first approval; another staff member must confirm it.',
    );
    const second = (await call(store, 'staffDecideMany', kim, {
      operation: 'staffApproveWithdrawal',
      items: [{ id: large }],
    })) as BulkAnswer;
    expect(second.results[0]?.outcome).toBe('done');
    expect(store.peek(`withdrawals/${large}`)?.status).toBe('approved');
  });

  it.each([
    [
      'a decision not offered on a selection',
      { operation: 'staffAdjustBalance', items: [{ id: 'x' }] },
      /can be decided with/,
    ],
    ['no operation', { items: [{ id: 'x' }] }, /can be decided with/],
    ['nothing chosen', { operation: 'staffRejectDeposit', items: [] }, 'Choose at least one request.'],
    [
      'more than a page',
      {
        operation: 'staffRejectDeposit',
        items: Array.from({ length: BULK_MAX + 1 }, (_, i) => ({ id: `d${i}` })),
      },
      `Decide at most ${BULK_MAX} requests at once.`,
    ],
    [
      'a request twice',
      { operation: 'staffRejectDeposit', items: [{ id: 'd1' }, { id: 'd1' }] },
      'Request d1 is chosen twice.',
    ],
    ['an item without its id', { operation: 'staffRejectDeposit', items: [{ txHash: 'x' }] }, /needs its id/],
  ])('refuses %s before deciding anything', async (_, data, message) => {
    const store = createMemoryStore();
    const sam = await registerStaff(store, 'sam@staff.test');
    const before = JSON.stringify([...store.docs.entries()]);
    const error = await refusal(call(store, 'staffDecideMany', sam, data));
    expect(error.code).toBe('failed-precondition');
    expect(error.message).toMatch(message);
    expect(JSON.stringify([...store.docs.entries()])).toBe(before);
  });
});

describe("a request's history", () => {
  it('lists the entries about one request, newest first, with first and second approvals and notes', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann', verified: true });
    const [sam, kim] = [
      await registerStaff(store, 'sam@staff.test'),
      await registerStaff(store, 'kim@staff.test'),
    ];
    const large = await pendingWithdrawal(store, ann, 5000);
    const other = await pendingWithdrawal(store, ann, 50);
    await call(store, 'staffApproveWithdrawal', sam, { id: large, internalNote: 'address checked' });
    store.advance(1000);
    await call(store, 'staffApproveWithdrawal', kim, { id: other });
    store.advance(1000);
    await call(store, 'staffApproveWithdrawal', kim, { id: large });
    store.advance(1000);
    await call(store, 'staffMarkWithdrawalPaid', sam, { id: large, txHash: '0xfeed' });
    const history = (await call(store, 'staffListLog', sam, { request: `withdrawals/${large}` })) as {
      entries: { who: string; action: string; internalNote: string | null; subject: string }[];
    };
    expect(history.entries.map((e) => [e.who, e.action, e.internalNote, e.subject])).toEqual([
      ['sam@staff.test', 'withdrawal paid', null, `withdrawals/${large}`],
      ['kim@staff.test', 'withdrawal approve', null, `withdrawals/${large}`],
      ['sam@staff.test', 'withdrawal approve', 'address checked', `withdrawals/${large}`],
    ]);
  });

  it.each(['withdrawals', 'withdrawals/a/b', '../users/x', 'Withdrawals/x'])(
    'refuses the request "%s"',
    async (request) => {
      const store = createMemoryStore();
      const sam = await registerStaff(store, 'sam@staff.test');
      expect((await refusal(call(store, 'staffListLog', sam, { request }))).message).toBe(
        'request must be a request such as deposits/<id>.',
      );
    },
  );
});

describe('notes on a member', () => {
  it('keeps a staff note in its private collection and in the staff log', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const sam = await registerStaff(store, 'sam@staff.test');
    const answer = (await call(store, 'staffAddMemberNote', sam, {
      member: ann,
      text: '  Called about KYC.  ',
    })) as {
      id: string;
    };
    expect(store.peek(staffNotePath(answer.id))).toMatchObject({
      uid: ann,
      text: 'Called about KYC.',
      by: 'sam@staff.test',
    });
    const [entry] = await listStaffLog(store, { memberUid: ann });
    expect([entry?.action, entry?.who, entry?.changes.map((c) => c.path)]).toEqual([
      'member note',
      'sam@staff.test',
      [staffNotePath(answer.id)],
    ]);
  });

  it.each([
    ['an empty note', { text: '   ' }, 'Write the note first.'],
    ['no text', {}, 'Write the note first.'],
    ['a note too long', { text: 'x'.repeat(2001) }, 'A note holds at most 2000 characters.'],
    ['an unknown member', { member: 'nobody', text: 'hi' }, 'No member nobody.'],
  ])('refuses %s', async (_, data, message) => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const sam = await registerStaff(store, 'sam@staff.test');
    expect((await refusal(call(store, 'staffAddMemberNote', sam, { member: ann, ...data }))).message).toBe(
      message,
    );
    expect([...store.docs.keys()].some((p) => p.startsWith('staff_notes/'))).toBe(false);
  });
});
