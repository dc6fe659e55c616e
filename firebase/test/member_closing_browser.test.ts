// A member closing their own account in the member app on Firebase: the app built with
// `--mode emulators`, served like Hosting, driven in Debian's Chromium against an
// Authentication and Functions emulator of its own and the Firestore emulator that
// runs firestore.rules (the browser's SDK speaks WebChannel, which only it serves).

import { describe, expect, it } from 'vitest';
import { type Page } from 'playwright-core';
import { registerMember, type Member, type MemberOptions } from '../functions/test/support/members';
import { browserSite } from './support/browser_site';

const { missing, on, newPage } = browserSite({
  what: 'the member app',
  workspace: 'app',
  viewport: { width: 390, height: 844 },
});

const PASSWORD = 'secret-pass';

function member(name: string, options: MemberOptions = {}) {
  return registerMember(name, { ...options, at: { db: on().db, authHost: on().emulators.authHost } });
}

async function logIn(page: Page, m: Pick<Member, 'email'>): Promise<void> {
  await page.goto(`${on().server.url}/#/login`);
  await page.getByLabel('E-mail address').fill(m.email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

/** Signs in through the login page and opens the account page. */
async function openAccount(page: Page, m: Member): Promise<void> {
  await logIn(page, m);
  await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/#\/dashboard/);
  await page.goto(`${on().server.url}/#/account`);
  await page.getByRole('button', { name: 'Check whether I can close my account' }).click();
}

/**
 * Waits for the notice at the bottom of the screen, then dismisses it with Escape as a
 * keyboard user would: a notice under the pointer stays open and would cover the buttons.
 */
async function expectNotice(page: Page, text: string): Promise<void> {
  const shown = page.locator('[role="status"], [role="alert"]').filter({ hasText: text }).first();
  await shown.waitFor();
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'hidden' });
}

// A cold function on a busy machine takes seconds; the whole journey gets minutes.
describe.skipIf(missing !== '')(
  'closing the account in the member app on Firebase',
  { timeout: 240_000 },
  () => {
    it('tells a member with money why, one sentence per item, and offers no form', async () => {
      const m = await member('Molly', { wallet: 40, tokens: 2 });
      const page = await newPage();
      await openAccount(page, m);
      const reasons = page.getByRole('list', { name: 'What stands in the way' }).getByRole('listitem');
      await expect
        .poll(() => reasons.allInnerTexts(), { timeout: 60_000 })
        .toEqual([
          'Your wallet still holds 40.00 USD: withdraw or move it first.',
          'You still hold 2.00 tokens: use or move them first.',
        ]);
      expect(await page.getByRole('button', { name: 'Close my account for good' }).count()).toBe(0);
      // Firebase has no passkeys: that panel is not shown.
      expect(await page.getByRole('heading', { name: 'Passkeys' }).count()).toBe(0);
    });

    it('asks for the data archive from the account page', async () => {
      const m = await member('Dana');
      const page = await newPage();
      await logIn(page, m);
      await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/#\/dashboard/);
      await page.goto(`${on().server.url}/#/account`);
      await page.getByRole('heading', { name: 'Download my data' }).waitFor();
      await page.getByRole('button', { name: 'Prepare my data archive' }).click();
      // The archive is made by a trigger: the page shows it under way (or done, when quick).
      await page
        .getByRole('status')
        .filter({ hasText: /Preparing your archive… \d+%|Your archive is ready: we e-mailed you the link\./ })
        .first()
        .waitFor({ timeout: 60_000 });
      expect((await on().db.doc(`data_export_members/${m.uid}`).get()).data()?.latestId).toEqual(
        expect.any(String),
      );
      expect(await page.getByRole('button', { name: 'Prepare my data archive' }).count()).toBe(0);
    });

    it('closes for a member with nothing open, signs them out, and the address no longer signs in', async () => {
      const m = await member('Nora');
      const page = await newPage();
      await openAccount(page, m);
      const form = page.getByRole('form', { name: 'Close my account' });
      await form.getByLabel('Your password').fill('not the password');
      await form.getByRole('button', { name: 'Close my account for good' }).click();
      await expectNotice(page, 'That password is not correct.');
      expect((await on().db.doc(`users/${m.uid}`).get()).data()?.closed).not.toBe(true);

      await form.getByLabel('Your password').fill(PASSWORD);
      await form.getByRole('button', { name: 'Close my account for good' }).click();
      await expectNotice(page, 'Your account is closed. Every device was signed out.');
      await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/#\/(login|welcome)/);
      expect((await on().db.doc(`users/${m.uid}`).get()).data()).toMatchObject({ closed: true });

      await logIn(page, m);
      await expectNotice(page, 'Incorrect e-mail or password.');
      expect(page.url()).toMatch(/#\/login/);
    });
  },
);
