/*
 * Follows one deposit of 250 from the form to the balance, switching between two roles: the member
 * acts in the browser and staff approve through the fixture. Each stage leaves the state the next
 * one needs, so the steps cannot be reordered: a refused form, a pending entry, an approval, then
 * the credited amount.
 */
import { test, expect } from '../src/fixtures';
import { proofImage } from '../src/images';
import { expectNotice, expectRoute, field, navigate, openSignedIn, pickFile } from '../src/ui';

test('a deposit with a proof of payment, approved by staff, reaches the dashboard without a reload', async ({
  page,
  staff,
  newMember,
  a11y,
}) => {
  const member = await newMember();
  await openSignedIn(page, member);
  await expect(page.getByText('Total portfolio value')).toBeVisible();
  // Baseline for the end of the test: the amount is absent now, so its later appearance must come
  // from the approval.
  await expect(page.getByText('$250.00')).toHaveCount(0);

  await navigate(page, 'Deposit');
  await expectRoute(page, '/deposit');
  await expect(page.getByText('Wallet Details')).toBeVisible();
  // The seeded platform addresses, ready to copy.
  await expect(page.getByText(/^bc1q/)).toBeVisible();
  await a11y('deposit page');

  // The form refuses a submission without a proof.
  await field(page, 'Amount (USD value) *').fill('250');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectNotice(page, 'Please upload your proof of payment.');

  await pickFile(page, page.getByRole('button', { name: 'Choose file' }), proofImage());
  await expect(page.getByRole('button', { name: 'Replace' })).toBeVisible();
  // The amount is not typed again, so this also relies on the refused attempt having left 250 in
  // the form.
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectNotice(page, 'Deposit submitted. Awaiting approval.');
  await expect(field(page, 'Amount (USD value) *')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Choose file' })).toBeVisible();
  await expect(page.getByText('PENDING')).toBeVisible();

  await navigate(page, 'Dashboard');
  await expectRoute(page, '/dashboard');
  await expect(page.getByText('Deposit in progress')).toBeVisible();
  await expect(page.getByText('250.00 USDT — awaiting confirmation.')).toBeVisible();
  await a11y('dashboard with a pending deposit');

  // Staff approve from the console; the open dashboard follows by itself.
  await staff.approveDeposit(await staff.onlyPending(member.uid, 'deposits'));
  await expect(page.getByText('Deposit in progress')).toHaveCount(0);
  // Playwright rejects a visibility check that matches several elements; first() lets the amount
  // appear in more than one place.
  await expect(page.getByText('$250.00').first()).toBeVisible();
  await expect(page.getByText('+250.00')).toBeVisible();

  await navigate(page, 'Deposit');
  await expect(page.getByText('APPROVED')).toBeVisible();
});
