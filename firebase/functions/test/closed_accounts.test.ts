// Closing an account on Firebase: the money core's closing, and Authentication
// following it (disabled at once, deleted once the address is free).

import { describe, expect, it, inject } from 'vitest';
import { getApps } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { runClosedAccountPass } from 'kelvaro_operations';
import { main } from '../src/staff';
import { firebaseClosedAccountHost } from '../src/closed_accounts';
import { adminDb, opStore, readDoc } from './support/admin';
import { registerMember } from './support/members';

async function staff(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(
    [...argv, '--project', inject('projectId'), '--as', 'sam'],
    {},
    (t) => out.push(t),
    (t) => err.push(t),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('closing an account on Firebase', () => {
  it('refuses with the reasons, then disables the user at once and deletes them when the address is free', async () => {
    const m = await registerMember('Cora', { wallet: 5 });
    const refused = await staff('close', m.uid);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('The account stays open: Your wallet still holds 5.00 USD');
    await adminDb()
      .doc(`users/${m.uid}`)
      .set({ balances: { wallet: 0 } }, { merge: true });

    const closed = await staff('close', m.uid);
    expect(closed).toMatchObject({ code: 0, err: '' });
    const auth = getAuth(getApps().find((a) => a.name === 'tests'));
    expect((await auth.getUser(m.uid)).disabled).toBe(true);
    expect(await readDoc(`closed_accounts/${m.uid}`)).toMatchObject({ closedBy: 'sam', done: false });

    // No Storage emulator here: the pictures' deletion is left out of this pass.
    const host = { ...firebaseClosedAccountHost(auth), eraseFiles: async () => {} };
    await runClosedAccountPass(opStore(), { namesFreeAfterMs: 0, dataErasedAfterMs: 365 * 86_400_000, host });
    await expect(auth.getUser(m.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(await readDoc(`users/${m.uid}`)).toMatchObject({ closed: true, email: '', username: '' });
  });
});
