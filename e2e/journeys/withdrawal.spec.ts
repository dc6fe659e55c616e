import { test, expect } from '../src/fixtures';
import { fundWallet } from '../src/setup';
import { choose, expectNotice, expectRoute, field, navigate, openSignedIn } from '../src/ui';

test.describe('withdrawals', () => {
  test('a verified member confirms with the e-mailed PIN and follows the payout to "paid"', async ({
    page,
    staff,
    mailbox,
    newMember,
    a11y,
  }) => {
    const member = await newMember();
    await fundWallet(member, staff, 500);
    await staff.verify(member.email);

    await openSignedIn(page, member);
    await navigate(page, 'Withdrawal');
    await expectRoute(page, '/withdrawal');
    await expect(page.getByText('Available for Withdrawal')).toBeVisible();
    await expect(page.getByText('500.00', { exact: true })).toBeVisible();
    await a11y('withdrawal page');

    await field(page, 'Amount *').fill('120');
    await choose(page, 'Currency *', 'USDT');
    await field(page, 'Wallet Address *').fill('0xAbC1230000000000000000000000000000009f');
    const box = mailbox(member.email);
    const before = await box.ids();
    await page.getByRole('button', { name: 'Get Withdrawal PIN by Email' }).click();
    await expectNotice(page, 'A withdrawal PIN has been e-mailed to you.');
    const pin = await box.nextCode({ except: before });

    // A wrong PIN is refused by the server; the form stays for another try.
    await field(page, 'Withdrawal PIN *').fill(pin === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Submit Withdrawal' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page.getByText('500.00', { exact: true })).toBeVisible();

    await field(page, 'Withdrawal PIN *').fill(pin);
    await page.getByRole('button', { name: 'Submit Withdrawal' }).click();
    await expectNotice(page, 'Withdrawal request submitted.');
    await expect(page.getByRole('button', { name: 'Get Withdrawal PIN by Email' })).toBeVisible();
    await expect(page.getByText('380.00', { exact: true })).toBeVisible();
    await expect(page.getByText('PENDING')).toBeVisible();
    await a11y('withdrawal page with a pending request');

    const id = await staff.onlyPending(member.uid, 'withdrawals');
    await staff.approveWithdrawal(id);
    await expect(page.getByText('APPROVED')).toBeVisible();
    await staff.markWithdrawalPaid(id, '0xfeedbeef00112233');
    await expect(page.getByText('PAID', { exact: true })).toBeVisible();
  });

  test('an unverified member is sent to verification first', async ({ page, newMember, a11y }) => {
    const member = await newMember();
    await openSignedIn(page, member, '/withdrawal');
    await expect(page.getByText('Verify your identity to withdraw')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Get Withdrawal PIN by Email' })).toHaveCount(0);
    await a11y('withdrawal page for an unverified member');
    await page.getByRole('button', { name: 'Go to verification' }).click();
    await expectRoute(page, '/account');
  });
});
