// The staff operations as callable functions on Firestore: the staff account is checked
// on every call, and each change writes its staff log entry in the same transaction.

import { describe, expect, it } from 'vitest';
import { FieldValue } from 'firebase-admin/firestore';
import { STAFF_OPERATION_NAMES } from 'kelvaro_operations';
import { adminDb, authTimeOf, callFunction, queryDocs, readDoc, signUp, uniqueEmail } from './support/admin';
import { registerMember } from './support/members';

/** A staff account whose sign-in gave its e-mailed code, as the console leaves it. */
async function staffAccount(name: string) {
  const email = uniqueEmail(name);
  const account = await signUp(email);
  await adminDb().doc(`staff_accounts/${account.uid}`).set({ email, role: 'admin' });
  const authTime = authTimeOf(account.idToken);
  await adminDb().doc(`staff_sessions/${account.uid}_${authTime}`).set({ uid: account.uid, authTime });
  return { ...account, email };
}

async function pendingWithdrawal(uid: string, amount: number): Promise<string> {
  const id = adminDb().collection('withdrawals').doc().id;
  await adminDb().doc(`withdrawals/${id}`).set({
    uid,
    amount,
    currency: 'USDT',
    walletAddress: 'T-test',
    status: 'pending',
    createdAt: FieldValue.serverTimestamp(),
  });
  return id;
}

// The first call of each function starts it on the emulator; a busy machine needs the room.
describe('staff operations on Firestore', { timeout: 240_000 }, () => {
  it('refuses every staff operation to a member and changes nothing', async () => {
    const m = await registerMember('Mona', { wallet: 30 });
    const id = await pendingWithdrawal(m.uid, 10);
    for (const name of STAFF_OPERATION_NAMES) {
      const out = await callFunction(
        name,
        { id, member: m.uid, blocked: true, amount: 5, reason: 'r' },
        m.idToken,
      );
      expect([name, out]).toMatchObject([
        name,
        { ok: false, status: 'PERMISSION_DENIED', message: 'This is for staff only.' },
      ]);
    }
    expect(await readDoc(`withdrawals/${id}`)).toMatchObject({ status: 'pending' });
    expect(await readDoc(`users/${m.uid}`)).toMatchObject({ blocked: false });
  });

  it('books a staff decision with its log entry, and tells a second decider who was first', async () => {
    const m = await registerMember('Nils', { wallet: 50 });
    const id = await pendingWithdrawal(m.uid, 20);
    const [sam, kim] = [await staffAccount('sam'), await staffAccount('kim')];
    const first = await callFunction('staffRejectWithdrawal', { id, note: 'wrong address' }, sam.idToken);
    expect(first.ok).toBe(true);
    const second = await callFunction('staffRejectWithdrawal', { id }, kim.idToken);
    expect(second).toMatchObject({
      ok: false,
      status: 'FAILED_PRECONDITION',
      message: `Already decided by ${sam.email}: this withdrawal is rejected.`,
    });
    expect(((await readDoc(`users/${m.uid}`))?.balances as { wallet: number }).wallet).toBe(70);
    const log = await queryDocs('staff_log', 'memberUid', m.uid);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ who: sam.email, action: 'withdrawal reject' });
    const paths = (log[0]?.changes as { path: string }[]).map((c) => c.path);
    expect(paths).toContain(`withdrawals/${id}`);
    expect(paths).toContain(`users/${m.uid}`);
  });

  it('stops an account whose staff record was removed', async () => {
    const m = await registerMember('Olga');
    const sam = await staffAccount('sam');
    await adminDb().doc(`staff_accounts/${sam.uid}`).delete();
    const out = await callFunction('staffSetBlocked', { member: m.uid, blocked: true }, sam.idToken);
    expect(out).toMatchObject({ ok: false, status: 'PERMISSION_DENIED' });
  });
});
