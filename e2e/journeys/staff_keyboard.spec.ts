import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expectFocusVisible, tabTo } from '../src/a11y';
import { test, expect } from '../src/fixtures';
import { layoutFaults } from '../src/layout';
import { Mailbox } from '../src/mailbox';
import { newStaffAccount, type StaffMember } from '../src/staff_web';

/** The sign-in typed, never clicked: e-mail, password, Enter, then the mailed code and Enter. */
async function signInByKeyboard(page: Page, serverUrl: string, account: StaffMember): Promise<void> {
  const mailbox = new Mailbox(serverUrl, account.email);
  const before = await mailbox.ids();
  await page.goto(`${serverUrl}/staff/`);
  const email = page.getByLabel('E-mail');
  await expect(email).toBeFocused();
  await page.keyboard.type(account.email);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  const code = page.getByLabel('Sign-in code');
  await expect(code).toBeFocused();
  await page.keyboard.type(await mailbox.nextCode({ except: before }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: /Deposits waiting/ })).toBeVisible();
}

/** Moves along the section tabs with the arrow keys from the one in use, and opens `label`. */
async function openSection(page: Page, label: string): Promise<void> {
  const tabs = page.getByRole('navigation', { name: 'Sections' }).getByRole('tab');
  const current = tabs.and(page.locator('[aria-selected="true"]'));
  await tabTo(page, current, 60);
  const target = tabs.filter({ hasText: label });
  for (let i = 0; i < 10; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) break;
    await page.keyboard.press('ArrowRight');
  }
  await expect(target).toBeFocused();
  await expectFocusVisible(page, `the ${label} tab`);
  await page.keyboard.press('Enter');
  await expect(target).toHaveAttribute('aria-selected', 'true');
}

for (const width of [1280, 768]) {
  test(`every staff page is reached by keyboard, shows its focus, passes axe and fits at ${width} wide`, async ({
    page,
    server,
    staff,
    newMember,
    a11y,
  }, testInfo) => {
    test.skip(testInfo.project.name === 'phone', 'the staff console is a desk tool, sized here by the test');
    const member = await newMember();
    await page.setViewportSize({ width, height: 900 });
    await page.goto(`${server.url}/staff/`);
    await expect(page.getByLabel('E-mail')).toBeVisible();
    await a11y(`staff sign-in at ${width}`);
    await signInByKeyboard(page, server.url, await newStaffAccount(server.url, staff));

    const pages: [tab: string, heading: RegExp][] = [
      ['Withdrawals', /^Withdrawals waiting/],
      ['Loans', /^Loans waiting/],
      ['Promotions', /^Promotions waiting/],
      ['Verifications', /^Verifications waiting/],
      ['Members', /^Members \(\d+\)$/],
      ['Settings', /^Settings$/],
      ['Staff log', /^Staff log$/],
    ];
    for (const [tab, heading] of pages) {
      await openSection(page, tab);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await a11y(`staff ${tab} at ${width}`);
      expect(await layoutFaults(page), `${tab} at ${width}`).toEqual([]);
    }

    // A member found and blocked without the mouse.
    await openSection(page, 'Members');
    const search = page.getByLabel(/Search by name/);
    await tabTo(page, search);
    await page.keyboard.type(member.email);
    const link = page.getByRole('link', { name: member.displayName });
    await expect(page.getByRole('heading', { name: 'Members (1)' })).toBeVisible();
    // The export holds what the search found, and only that.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Export CSV' })).toBeFocused();
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    expect(download.suggestedFilename()).toBe('members.csv');
    const csv = (await readFile(await download.path(), 'utf8')).replace(/^\ufeff/, '');
    expect(csv.trimEnd().split('\r\n')).toEqual([
      'uid,name,email,username,referralCode,verification,blocked,wallet,tokens',
      expect.stringMatching(
        new RegExp(
          `^${member.uid},${member.displayName},${member.email},${member.username},\\w*,unverified,false,0,0$`,
        ),
      ),
    ]);
    await page.keyboard.press('Tab');
    await expect(search).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(link).toBeFocused();
    await expectFocusVisible(page, 'the member link');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      `${member.displayName} (${member.email})`,
    );
    await a11y(`staff member page at ${width}`);
    expect(await layoutFaults(page), `member page at ${width}`).toEqual([]);
    const block = page.getByRole('button', { name: 'Block', exact: true });
    await tabTo(page, block);
    await expectFocusVisible(page, 'the Block button');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Block' });
    await expect(dialog).toContainText(`Block ${member.displayName} (${member.email}).`);
    await expect(dialog.getByRole('button', { name: 'Block' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status').filter({ hasText: 'Block: done.' })).toBeVisible();
    await expect(page.getByText('Blocked', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Unblock', exact: true })).toBeVisible();

    // Each list of the member page exports under a name of its own; the staff log's holds the block.
    const exports = page.getByRole('button', { name: /^Export CSV/ });
    const names = await exports.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(names).toContain('Export CSV of Money ledger');
    expect(new Set(names).size).toBe(names.length);
    const ofLog = page.getByRole('button', { name: 'Export CSV of Staff log for this member' });
    await expect(page.getByRole('region', { name: 'Staff log for this member' })).toContainText('block');
    await tabTo(page, ofLog, 80);
    const [logDownload] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    const log = (await readFile(await logDownload.path(), 'utf8')).trimEnd().split('\r\n');
    expect(log[0]).toBe('\ufeffat,who,action,memberUid,summary');
    expect(log.slice(1)).toEqual([
      expect.stringMatching(new RegExp(`,block,${member.uid},.*blocked: false → true`)),
    ]);
  });
}
