// The staff console as staff use it on Firebase: built with `--mode emulators`, served
// like Hosting, driven in Debian's Chromium against an Authentication and Functions
// emulator of its own and the Firestore emulator that runs firestore.rules. The
// browser's SDK speaks WebChannel, which only that emulator serves, so these functions
// book on it too (the suite's other functions use the in-process double).

import { describe, expect, it } from 'vitest';
import { type Page } from 'playwright-core';
import {
  AdminFieldValue,
  callFunction,
  mailedCode,
  signUp,
  uniqueEmail,
} from '../functions/test/support/admin';
import { registerMember, type MemberOptions } from '../functions/test/support/members';
import { browserSite } from './support/browser_site';

const { missing, on, newPage } = browserSite({
  what: 'the staff console',
  workspace: 'staff_console',
  viewport: { width: 1280, height: 900 },
});

const PASSWORD = 'secret-pass';

/** A staff account as `npm --prefix firebase/functions run staff -- admin add` leaves it, with its password chosen. */
async function newStaffAccount(): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail('staff');
  const { uid } = await signUp(email, PASSWORD, on().emulators.authHost);
  await on().db.doc(`staff_accounts/${uid}`).set({ email, role: 'admin' });
  return { email, uid };
}

function member(name: string, options: MemberOptions = {}) {
  return registerMember(name, { ...options, at: { db: on().db, authHost: on().emulators.authHost } });
}

/** Polls what the database holds until it passes; the browser and the functions write it. */
function stored(path: string) {
  return expect.poll(async () => (await on().db.doc(path).get()).data(), { timeout: 30_000, interval: 200 });
}

/** Signs in at the console with the password and the e-mailed code; ends on the deposits queue. */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText(`We e-mailed a sign-in code to ${email}.`).waitFor();
  await page.getByLabel('Sign-in code').fill(await mailedCode(email, /staff sign-in code/, on().db));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: /Deposits waiting/ }).waitFor();
}

async function signedInConsole(): Promise<{ page: Page; email: string }> {
  const page = await newPage();
  const { email } = await newStaffAccount();
  await page.goto(`${on().server.url}/`);
  await signIn(page, email);
  return { page, email };
}

// A cold function on a busy machine takes seconds; the whole journey gets minutes.
describe.skipIf(missing !== '')('the staff console on Firebase, in Chromium', { timeout: 240_000 }, () => {
  it('signs staff in with the password and the e-mailed code, and keeps a member out', async () => {
    const { email } = await newStaffAccount();
    const page = await newPage();
    await page.goto(`${on().server.url}/`);
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Incorrect e-mail or password.').waitFor();

    // A member's own password is answered alike and mails nothing (on a fresh page, so
    // the sentence seen is this answer's).
    const m = await member('Mira');
    await page.reload();
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    expect(await page.getByText('Incorrect e-mail or password.').count()).toBe(0);
    await page.getByLabel('E-mail').fill(m.email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Incorrect e-mail or password.').waitFor();
    await expect(mailedCode(m.email, /staff sign-in code/, on().db)).rejects.toThrow(/no code/);

    await signIn(page, email);
    // The sign-in is kept across a reload: the host says it gave its code.
    await page.reload();
    await page.getByRole('heading', { name: /Deposits waiting/ }).waitFor();
  });

  it('shows a new deposit live, approves it into the wallet and lists the approval in the staff log', async () => {
    const { page, email } = await signedInConsole();
    const m = await member('Dora');
    const row = page.getByRole('row').filter({ hasText: m.email });
    const id = on().db.collection('deposits').doc().id;
    await on().db.doc(`deposits/${id}`).set({
      uid: m.uid,
      amount: 250,
      currency: 'USDT',
      proofUrl: null,
      status: 'pending',
      createdAt: AdminFieldValue.serverTimestamp(),
    });
    await row.waitFor();
    await row.getByRole('button', { name: 'Dora Tester' }).click();
    await page
      .getByRole('region', { name: 'The chosen deposit' })
      .getByRole('button', { name: 'Approve (A)' })
      .click();
    const confirm = page.getByRole('dialog', { name: 'Approve this deposit?' });
    await confirm.filter({ hasText: `250.00 USD for Dora Tester (${m.email})` }).waitFor();
    await confirm.getByRole('button', { name: 'Approve' }).click();
    await page.getByText(/^Approve: done for /).waitFor();
    await row.waitFor({ state: 'detached' });
    await stored(`deposits/${id}`).toMatchObject({ status: 'approved' });
    await stored(`users/${m.uid}`).toMatchObject({ balances: { wallet: 250 } });

    await page.getByRole('tab', { name: 'Staff log' }).click();
    await page.getByLabel('What (e.g. deposit, block)').fill('deposit');
    const entries = page.getByRole('table', { name: 'Entries' });
    await entries
      .getByRole('row')
      .filter({ hasText: 'deposit approve' })
      .filter({ hasText: email })
      .waitFor();
    expect(await entries.getByRole('row').filter({ hasText: email }).textContent()).toContain('Dora Tester');
  });

  it('approves a withdrawal and marks it paid with the payout hash', async () => {
    const m = await member('Wade', { wallet: 100, verified: true });
    const { functionsHost } = on().emulators;
    expect(await callFunction('requestWithdrawalPin', null, m.idToken, functionsHost)).toMatchObject({
      ok: true,
    });
    const pin = await mailedCode(m.email, /PIN/i, on().db);
    const submitted = await callFunction(
      'submitWithdrawal',
      { amount: 40, currency: 'USDT', walletAddress: 'TXYZ123', pin },
      m.idToken,
      functionsHost,
    );
    expect(submitted).toMatchObject({ ok: true });
    const [withdrawal] = (await on().db.collection('withdrawals').where('uid', '==', m.uid).get()).docs;
    if (withdrawal === undefined) throw new Error('The withdrawal was not filed.');

    const { page } = await signedInConsole();
    await page.getByRole('tab', { name: 'Withdrawals' }).click();
    const row = page.getByRole('row').filter({ hasText: m.email });
    await row.getByRole('button').click();
    const chosen = page.getByRole('region', { name: 'The chosen withdrawal' });
    await chosen.getByRole('button', { name: 'Approve (A)' }).click();
    await page
      .getByRole('dialog', { name: 'Approve this withdrawal?' })
      .getByRole('button', { name: 'Approve' })
      .click();
    await page.getByText(/^Approve: done for /).waitFor();
    await stored(`withdrawals/${withdrawal.id}`).toMatchObject({ status: 'approved' });

    await chosen.getByLabel('Payout transaction hash').fill('0xfeed01');
    await chosen.getByRole('button', { name: 'Mark paid (P)' }).click();
    const confirm = page.getByRole('dialog', { name: 'Mark this withdrawal paid?' });
    await confirm.filter({ hasText: '40.00 USDT' }).waitFor();
    await confirm.getByRole('button', { name: 'Mark paid' }).click();
    await page.getByText(/^Mark paid: done for /).waitFor();
    await row.waitFor({ state: 'detached' });
    await stored(`withdrawals/${withdrawal.id}`).toMatchObject({ status: 'paid', txHash: '0xfeed01' });
    // Paid out of what the request held back: the wallet does not move again.
    await stored(`users/${m.uid}`).toMatchObject({ balances: { wallet: 60 } });
  });

  it('finds a member by username and opens the balances', async () => {
    const m = await member('Finn', { wallet: 75 });
    const other = await member('Flora');
    const { page } = await signedInConsole();
    await page.getByRole('tab', { name: 'Members' }).click();
    await page.getByLabel(/Search by name/).fill(m.username.toUpperCase());
    const members = page.getByRole('table', { name: 'Members' });
    // The list before the search holds both; the search leaves only the one it names.
    await expect
      .poll(() => members.getByRole('link').allInnerTexts(), { timeout: 30_000 })
      .toEqual(['Finn Tester']);
    expect(await members.getByText(other.email).count()).toBe(0);
    await members.getByRole('link', { name: 'Finn Tester' }).click();
    await page.getByRole('heading', { name: `Finn Tester (${m.email})` }).waitFor();
    const profile = page.getByRole('region', { name: 'Profile and balances' });
    await profile
      .filter({ hasText: `Username ${m.username}` })
      .filter({ hasText: /Wallet\s*75\.00/ })
      .waitFor();
  });
});
