import { test, expect } from '../src/fixtures';
import { fundWallet } from '../src/setup';
import { choose, expectNotice, expectRoute, navigate, openSignedIn } from '../src/ui';

test('the ledger lists every movement and filters by kind', async ({ page, staff, newMember, a11y }) => {
  const member = await newMember();
  await fundWallet(member, staff, 400);
  const [plan] = await staff.plans();
  await member.api.call('placeInvestment', { planId: plan!.id, amount: Math.max(plan!.minAmount, 150) });

  await openSignedIn(page, member);
  await navigate(page, 'Transactions');
  await expectRoute(page, '/transactions');
  // The address changes before the page's code has loaded: the dashboard, with its own
  // "Deposit", may still be on screen until the ledger's heading is.
  await expect(page.getByRole('heading', { name: 'Transactions', level: 1 })).toBeVisible();
  const ledger = page.getByRole('main');
  await expect(ledger.getByText('Deposit', { exact: true })).toBeVisible();
  await expect(ledger.getByText('Investment', { exact: true })).toBeVisible();
  await a11y('transactions page');

  await choose(page, 'Transaction Type', 'Deposit');
  await expect(ledger.getByText('Investment', { exact: true })).toHaveCount(0);
  await expect(ledger.getByText('400.00')).toBeVisible();

  await choose(page, 'Transaction Type', 'Interest');
  await expect(page.getByText('No transactions to display.')).toBeVisible();

  await choose(page, 'Transaction Type', '— Any —');
  await expect(ledger.getByText('Deposit', { exact: true })).toBeVisible();
  await expect(ledger.getByText('Investment', { exact: true })).toBeVisible();
});

test('the invite link is copied from the dashboard and from the referrals page', async ({
  page,
  context,
  server,
  newMember,
  a11y,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const member = await newMember();
  await openSignedIn(page, member);
  const invite = new RegExp(`^${server.url}/#/register\\?ref=[A-Z0-9]{4,}$`);

  await expect(page.getByText('Invite & Earn')).toBeVisible();
  await page.getByRole('button', { name: 'Copy link' }).click();
  await expectNotice(page, 'Referral link copied');
  const fromDashboard = await page.evaluate(() => navigator.clipboard.readText());
  expect(fromDashboard).toMatch(invite);

  await page.evaluate(() => navigator.clipboard.writeText(''));
  await navigate(page, 'Referrals');
  await expectRoute(page, '/referrals');
  await expect(page.getByText('Your invite link', { exact: true })).toBeVisible();
  await expect(page.getByText(fromDashboard, { exact: true })).toBeVisible();
  await expect(page.getByText('No referrals yet — share your invite link above.')).toBeVisible();
  await a11y('referrals page');
  await page.getByRole('button', { name: 'Copy link' }).click();
  await expectNotice(page, 'Referral link copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(fromDashboard);
});
