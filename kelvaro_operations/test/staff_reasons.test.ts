import { describe, expect, it } from 'vitest';
import { Loan, LoanStatus } from 'kelvaro_shared';
import { loanPath } from 'kelvaro_operations';
import {
  call,
  createMemoryStore,
  docsIn,
  registerMember,
  registerStaff,
  type MemoryStore,
} from 'kelvaro_operations/testing';

async function pendingLoan(store: MemoryStore, uid: string): Promise<string> {
  const id = store.newId();
  const loan = new Loan({
    uid,
    amount: 50,
    tokenCollateral: 1,
    durationDays: 30,
    status: LoanStatus.pending,
  });
  await store.runTransaction(async (tx) => tx.set(loanPath(id), { ...loan.toMap(), createdAt: store.now() }));
  return id;
}

const mailTo = (store: MemoryStore, to: string) => docsIn(store, 'mail').filter((m) => m.data.to === to);

describe('a reason for the member and a note for staff', () => {
  it.each([
    [
      'a rejected loan',
      'staffRejectLoan',
      'Your loan was not approved',
      async (s: MemoryStore, m: string) => ({ id: await pendingLoan(s, m) }),
    ],
    [
      'a rejected verification',
      'staffSetVerification',
      'Your identity could not be verified',
      async (_: MemoryStore, m: string) => ({ member: m, status: 'rejected' }),
    ],
    [
      'a block',
      'staffSetBlocked',
      'Your account was suspended',
      async (_: MemoryStore, m: string) => ({ member: m, blocked: true }),
    ],
  ])('%s mails the reason; the internal note stays in the staff log', async (_, name, subject, payload) => {
    const store = createMemoryStore();
    const member = await registerMember(store, { username: 'ann', email: 'ann@example.test' });
    const staff = await registerStaff(store, 'sam@staff.test');
    const data = {
      ...(await payload(store, member)),
      note: 'The photo is blurred.',
      internalNote: 'Second try; looks edited.',
    };
    await call(store, name, staff, data);
    const mail = mailTo(store, 'ann@example.test').find((m) => m.data.subject === subject);
    expect(mail?.data.text).toContain('Note from our team: The photo is blurred.');
    const everything = JSON.stringify([...store.docs.entries()].filter(([p]) => !p.startsWith('staff_log/')));
    expect(everything).not.toContain('looks edited');
    const log = docsIn(store, 'staff_log');
    expect(log.map((e) => e.data.internalNote)).toEqual(['Second try; looks edited.']);
  });

  it('unblocking mails the member once, and a repeated block mails nothing more', async () => {
    const store = createMemoryStore();
    const member = await registerMember(store, { username: 'bo', email: 'bo@example.test' });
    const staff = await registerStaff(store, 'sam@staff.test');
    await call(store, 'staffSetBlocked', staff, { member, blocked: true });
    store.advance(1000);
    await call(store, 'staffSetBlocked', staff, { member, blocked: true });
    store.advance(1000);
    await call(store, 'staffSetBlocked', staff, { member, blocked: false });
    expect(mailTo(store, 'bo@example.test').map((m) => m.data.subject)).toEqual([
      'Your account was suspended',
      'Your account is active again',
    ]);
  });
});
