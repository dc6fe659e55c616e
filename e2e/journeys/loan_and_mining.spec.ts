import { test, expect } from '../src/fixtures';
import { demoMember } from '../src/members';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/server';
import { choose, expectNotice, expectRoute, field, navigate, openSignedIn } from '../src/ui';

test('a member applies for a loan against tokens and sees the approval hold the collateral', async ({
  page,
  server,
  staff,
  a11y,
}) => {
  // The seeded demo member holds tokens from earlier mining cycles, a referral and the welcome bonus.
  const member = await demoMember(server.url, DEMO_EMAIL, DEMO_PASSWORD);
  await openSignedIn(page, member);
  await navigate(page, 'Loan');
  await expectRoute(page, '/loan');
  await expect(page.getByText('95.00 Tokens available as collateral')).toBeVisible();
  await a11y('loan page');

  await field(page, 'Loan Amount *').fill('150');
  await choose(page, 'Loan Duration *', '60 Days');
  await field(page, 'Token Amount for Collateral *').fill('95.5');
  await page.getByRole('button', { name: 'Apply for Loan' }).click();
  await expectNotice(page, 'You do not have enough tokens for collateral.');

  await field(page, 'Token Amount for Collateral *').fill('12');
  await page.getByRole('button', { name: 'Apply for Loan' }).click();
  await expectNotice(page, 'Loan application submitted.');
  await expect(field(page, 'Loan Amount *')).toHaveValue('');
  await expect(page.getByRole('combobox', { name: 'Loan Duration *' })).toHaveText('60 Days');
  await expect(page.getByText('Pending', { exact: true })).toBeVisible();
  await expect(page.getByText('12.00 Tokens')).toBeVisible();

  await staff.approveLoan(await staff.onlyPending(member.uid, 'loans'));
  await expect(page.getByText('Approved', { exact: true })).toBeVisible();
  await expect(page.getByText('83.00 Tokens available as collateral')).toBeVisible();

  // The token ledger shows the collateral leaving the balance.
  await navigate(page, 'Tokens');
  await expectRoute(page, '/tokens');
  await expect(page.getByText('Loan Collateral')).toBeVisible();
  await expect(page.getByText('Mining Reward').first()).toBeVisible();
  await a11y('tokens page');
});

test('a member starts mining and watches the countdown run', async ({ page, newMember, a11y }) => {
  const member = await newMember();
  await openSignedIn(page, member);
  await navigate(page, 'Mining');
  await expectRoute(page, '/mining');
  await expect(page.getByText('every 24-hour mining cycle')).toBeVisible();
  await a11y('mining page');

  await page.getByRole('button', { name: 'Start Mining' }).click();
  await expectNotice(page, 'Mining started — come back in 24 hours!');
  await expect(page.getByText(/^Mining in progress · earning [\d.,]+ Tokens$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Mining' })).toHaveCount(0);

  const countdown = page.getByText(/^\d{2,}:\d{2}:\d{2}$/);
  const first = await countdown.textContent();
  expect(first).toMatch(/^2[34]:\d\d:\d\d$/);
  await expect(countdown).not.toHaveText(first!, { timeout: 3000 });
  const seconds = (t: string) => t.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
  expect(seconds((await countdown.textContent())!)).toBeLessThan(seconds(first!));
  await a11y('mining page with a running cycle');
});
