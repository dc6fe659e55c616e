import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expectFocusVisible, tabTo } from '../src/a11y';
import { test, expect } from '../src/fixtures';
import type { Member } from '../src/members';
import type { StaffConsole } from '../src/staff';
import { newConsole } from '../src/staff_web';
import { choose, expectNotice, field, openSignedIn } from '../src/ui';

/** A member holding tokens to pledge, on the loan page. */
async function memberOnLoanPage(page: Page, staff: StaffConsole, member: Member): Promise<void> {
  await staff.run('adjust', member.uid, '50', '--reason', 'tokens to pledge', '--tokens');
  await openSignedIn(page, member, '/loan');
  await expect(page.getByText('50.00 Tokens available as collateral')).toBeVisible();
}

async function applyForLoan(page: Page, amount: number, tokens: number): Promise<void> {
  await field(page, 'Loan Amount *').fill(String(amount));
  await choose(page, 'Loan Duration *', '60 Days');
  await field(page, 'Token Amount for Collateral *').fill(String(tokens));
  await page.getByRole('button', { name: 'Apply for Loan' }).click();
  await expectNotice(page, 'Loan application submitted.');
}

test('a loan is approved and later repaid from the wallet, and the member watches both on the loan page', async ({
  page,
  server,
  staff,
  newMember,
  newDevice,
  a11y,
}) => {
  const member = await newMember();
  await memberOnLoanPage(page, staff, member);

  const console = await newConsole(newDevice, server.url, staff);
  await console.getByRole('tab', { name: 'Loans' }).click();
  await expect(console.getByRole('heading', { name: /^Loans waiting/ })).toBeVisible();
  const row = console.getByRole('row').filter({ hasText: member.email });
  await expect(row).toHaveCount(0);

  await applyForLoan(page, 150, 12);
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: member.displayName }).click();
  const chosen = console.getByRole('region', { name: 'The chosen loan' });
  await expect(chosen.getByRole('heading')).toHaveText(`${member.displayName} (${member.email})`);
  await expect(chosen).toContainText('Tokens pledged12');
  await expect(chosen).toContainText('Term60 days');
  await a11y('staff loans queue', console);

  await chosen.getByRole('button', { name: 'Approve (A)' }).click();
  const approve = console.getByRole('dialog', { name: 'Approve this loan?' });
  await expect(approve).toContainText(`150.00 USD for ${member.displayName} (${member.email})`);
  await approve.getByRole('button', { name: 'Approve' }).click();
  await expect(console.getByRole('status').filter({ hasText: 'Approve: done' })).toBeVisible();
  await expect(page.getByText('Approved', { exact: true })).toBeVisible();
  await expect(page.getByText('38.00 Tokens available as collateral')).toBeVisible();

  // Approved, it waits on for its repayment, still chosen, with the due date in view.
  await expect(row).toHaveCount(1);
  await expect(chosen).toContainText('Stateapproved');
  await expect(chosen).toContainText(/Due\d{4}-\d{2}-\d{2}/);
  await expect(chosen.getByRole('button', { name: 'Approve (A)' })).toHaveCount(0);
  const [download] = await Promise.all([
    console.waitForEvent('download'),
    console.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('loans.csv');
  const lines = (await readFile(await download.path(), 'utf8')).split('\r\n');
  expect(lines.filter((l) => l.includes(member.email))).toEqual([
    expect.stringMatching(
      new RegExp(`,${member.displayName},${member.email},unverified,150.00,USD,approved$`),
    ),
  ]);

  await chosen.getByRole('button', { name: 'Repaid from wallet (W)' }).click();
  const repaid = console.getByRole('dialog', { name: 'Mark this loan repaid from the wallet?' });
  await expect(repaid).toContainText(
    `Repaid from wallet: 150.00 USD for ${member.displayName} (${member.email}). The wallet pays the loan back`,
  );
  await repaid.getByRole('button', { name: 'Repaid from wallet' }).click();
  await expect(row).toHaveCount(0);
  await expect(page.getByText('Repaid', { exact: true })).toBeVisible();
  await expect(page.getByText('50.00 Tokens available as collateral')).toBeVisible();
  // Paid in by the loan and out by its repayment: the wallet is back where it was.
  const members = await staff.json<{ uid: string; wallet: number }[]>('members');
  expect(members.find((m) => m.uid === member.uid)?.wallet).toBe(0);
});

test('staff reject one loan and mark another defaulted by keyboard alone, at 768 wide', async ({
  page,
  server,
  staff,
  newMember,
  newDevice,
  a11y,
}) => {
  const member = await newMember();
  await memberOnLoanPage(page, staff, member);
  const console = await newConsole(newDevice, server.url, staff, { width: 768, height: 1000 });
  await console.getByRole('tab', { name: 'Loans' }).click();
  const row = console.getByRole('row').filter({ hasText: member.email });
  const who = row.getByRole('button', { name: member.displayName });
  const dialog = console.getByRole('dialog');

  await applyForLoan(page, 80, 10);
  await expect(row).toHaveCount(1);
  await tabTo(console, who, 80);
  await expectFocusVisible(console, 'the member of the loan');
  await console.keyboard.press('Enter');
  await expect(who).toHaveAttribute('aria-pressed', 'true');
  await console.keyboard.press('r');
  await expect(dialog).toHaveAccessibleName('Reject this loan?');
  await expect(dialog).toContainText(`Reject: 80.00 USD for ${member.displayName}`);
  await console.keyboard.press('Enter');
  await expect(row).toHaveCount(0);
  await expect(page.getByText('Rejected', { exact: true })).toBeVisible();
  await expect(page.getByText('50.00 Tokens available as collateral')).toBeVisible();

  await applyForLoan(page, 120, 20);
  await expect(row).toHaveCount(1);
  await tabTo(console, who, 80);
  await console.keyboard.press('Enter');
  await expect(who).toHaveAttribute('aria-pressed', 'true');
  await console.keyboard.press('a');
  await expect(dialog).toContainText(`Approve: 120.00 USD for ${member.displayName}`);
  await console.keyboard.press('Enter');
  await expect(page.getByText('Approved', { exact: true })).toBeVisible();
  await expect(page.getByText('30.00 Tokens available as collateral')).toBeVisible();
  // The approved loan stays chosen: its next decision is one key away.
  await expect(dialog).toHaveCount(0);
  await console.keyboard.press('d');
  await expect(dialog).toHaveAccessibleName('Mark this loan defaulted?');
  await expect(dialog).toContainText(
    `Defaulted: 120.00 USD for ${member.displayName} (${member.email}). The pledged tokens stay with the platform.`,
  );
  await a11y('staff loan default confirmation at 768', console);
  await console.keyboard.press('Enter');
  await expect(row).toHaveCount(0);
  await expect(page.getByText('Defaulted', { exact: true })).toBeVisible();
  await expect(page.getByText('30.00 Tokens available as collateral')).toBeVisible();
});
