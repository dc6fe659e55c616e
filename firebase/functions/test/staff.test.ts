// The staff console on Firestore: the embedded server's staff commands against the
// project's database.

import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { FieldValue } from 'firebase-admin/firestore';
import { main } from '../src/staff';
import { adminDb, queryDocs, readDoc, uniqueEmail } from './support/admin';
import { registerMember } from './support/members';

async function staff(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(
    [...argv, '--project', inject('projectId')],
    {},
    (t) => out.push(t),
    (t) => err.push(t),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('staff console on Firestore', () => {
  it('approves a pending deposit: the wallet is credited with its ledger entry and the books agree', async () => {
    const m = await registerMember('Dora', { wallet: 0 });
    const id = adminDb().collection('deposits').doc().id;
    await adminDb().doc(`deposits/${id}`).set({
      uid: m.uid,
      amount: 75,
      currency: 'USDT',
      proofUrl: 'https://example.com/proof',
      status: 'pending',
      reviewedBy: null,
      note: null,
      createdAt: FieldValue.serverTimestamp(),
    });
    const pending = await staff('pending', '--json');
    expect(pending.code).toBe(0);
    expect(pending.out).toContain(id);

    const approved = await staff('deposit', 'approve', id, '--by', 'tester');
    expect(approved).toMatchObject({ code: 0, err: '' });
    expect(await readDoc(`deposits/${id}`)).toMatchObject({ status: 'approved', reviewedBy: 'tester' });
    expect(((await readDoc(`users/${m.uid}`))?.balances as { wallet: number }).wallet).toBe(75);
    const ledger = await queryDocs('transactions', 'uid', m.uid);
    expect(ledger.map((e) => [e.type, e.amount, e.refId])).toEqual([['deposit', 75, id]]);

    // The receipt is in the outbox, keyed by the deposit.
    expect(await queryDocs('mail', 'to', m.email)).toEqual([
      expect.objectContaining({
        subject: 'Your deposit was approved',
        text: expect.stringContaining('$75.00'),
      }),
    ]);

    // Approving twice books nothing more, and mails nothing more.
    expect((await staff('deposit', 'approve', id)).code).toBe(1);
    expect(((await readDoc(`users/${m.uid}`))?.balances as { wallet: number }).wallet).toBe(75);
    expect(await readDoc(`mail/receipt_deposit_${id}`)).toMatchObject({ to: m.email });
    expect(await queryDocs('mail', 'to', m.email)).toHaveLength(1);
  });

  it('audits the books and lists the members page by page, outside one big transaction', async () => {
    const m = await registerMember('Edda', { wallet: 0 });
    const audit = await staff('audit', '--json');
    expect(audit.err).toBe('');
    // Other suites share the project and fund members directly, so only this member's lines are judged.
    const report = JSON.parse(audit.out) as { members: number; mismatches: { uid: string }[] };
    expect(report.members).toBeGreaterThanOrEqual(1);
    expect(report.mismatches.filter((line) => line.uid === m.uid)).toEqual([]);
    const members = await staff('members', '--json');
    expect(members.code).toBe(0);
    expect(members.out).toContain(m.uid);
  });

  it('refuses what it cannot do with a sentence and an exit code', async () => {
    expect(await staff('deposit', 'approve', 'no-such-deposit')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/^Error: /),
    });
    expect((await staff('fly')).code).toBe(1);
    const noProject = await main(
      ['pending'],
      {},
      () => {},
      () => {},
    );
    expect(noProject).toBe(2);
    const help: string[] = [];
    expect(
      await main(
        ['--help'],
        {},
        (t) => help.push(t),
        () => {},
      ),
    ).toBe(0);
    expect(help.join('')).toContain('--project ID');
    expect(help.join('')).not.toContain('--data-dir');
  });
});

describe('staff accounts on Firebase', () => {
  it('adds a staff account with a mailed password link, refuses a member address, and removes it', async () => {
    const email = uniqueEmail('staffer');
    expect(await staff('admin', 'add', email)).toMatchObject({ code: 0, err: '' });
    const [record] = await queryDocs('staff_accounts', 'email', email);
    expect(record).toMatchObject({ email, role: 'admin' });
    const [mail] = await queryDocs('mail', 'to', email);
    expect(String(mail?.text)).toMatch(/https?:\/\/\S+oobCode=/);

    const member = await registerMember('Pia');
    expect(await staff('admin', 'add', member.email)).toMatchObject({
      code: 1,
      err: expect.stringContaining('belongs to a member'),
    });
    expect(await queryDocs('staff_accounts', 'email', member.email)).toEqual([]);

    expect(await staff('admin', 'remove', email)).toMatchObject({ code: 0 });
    expect(await queryDocs('staff_accounts', 'email', email)).toEqual([]);
    expect((await staff('admin', 'remove', email)).code).toBe(1);
  });
});
