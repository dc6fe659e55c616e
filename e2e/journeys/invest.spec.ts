/*
 * Takes a funded member through choosing a plan, reading the projection and investing. Expected
 * figures are computed from the plan that staff.plans() returns rather than written down, so the
 * test follows changes to the seeded terms. The wallet starts at 1000, and the later balance
 * checks build on that number.
 */
import { test, expect } from '../src/fixtures';
import { fundWallet } from '../src/setup';
import { expectNotice, expectRoute, field, money, navigate, openSignedIn } from '../src/ui';

test('a member picks a plan, sees the projection while typing, and invests', async ({
  page,
  staff,
  newMember,
  a11y,
}) => {
  const member = await newMember();
  // The amount invested is the larger of 400 and the plan's minimum, so the first plan's minimum
  // must not exceed this 1000.
  await fundWallet(member, staff, 1000);
  const [plan] = await staff.plans();
  expect(plan, 'a seeded plan').toBeDefined();
  // Only narrows the type for TypeScript; the assertion above has already thrown if there is no
  // plan.
  if (!plan) return;

  await openSignedIn(page, member);
  await navigate(page, 'Investments');
  await expectRoute(page, '/investments');
  await expect(page.getByText('No investment to display')).toBeVisible();
  await a11y('investments page');

  await page.getByText(plan.name, { exact: true }).first().click();
  await expectRoute(page, `/investments/${plan.id}`);
  await expect(page.getByText('Plan Details')).toBeVisible();
  await expect(page.getByText(`1,000.00 ${plan.currency} available`)).toBeVisible();
  await a11y('plan details page');

  // Payouts over the term: one per interval, each the daily rate of the amount.
  const amount = Math.max(plan.minAmount, 400);
  // Counts whole intervals only. For example, 400 at 1.5% a day over 30 days, paid every 7, gives
  // floor(30 / 7) = 4 payouts of 6: 24 in interest and 424 at maturity.
  const interest =
    amount * (plan.dailyInterestPct / 100) * Math.floor(plan.maturityDays / plan.interestEveryDays);
  await field(page, 'Investment Amount').fill(String(amount));
  await expect(page.getByText(`Projected total interest: ${money(interest)} ${plan.currency}`)).toBeVisible();
  await expect(
    page.getByText(`Value at maturity: ${money(amount + interest)} ${plan.currency}`),
  ).toBeVisible();

  // More than the wallet holds is refused before anything is sent.
  await field(page, 'Investment Amount').fill('1000.01');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectNotice(page, 'Amount exceeds your available balance.');

  await field(page, 'Investment Amount').fill(String(amount));
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectNotice(page, 'Investment placed successfully.');
  await expect(field(page, 'Investment Amount')).toHaveValue('');
  await expect(page.getByText('Projected total interest:')).toHaveCount(0);
  await expect(page.getByText(`${money(1000 - amount)} ${plan.currency} available`)).toBeVisible();

  await navigate(page, 'Investments');
  await expect(page.getByText('Active', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(money(amount), { exact: true }).first()).toBeVisible();

  await navigate(page, 'Dashboard');
  await expect(page.getByText('Active Investments')).toBeVisible();
  // A rate of 2 becomes "2" in the template but may be displayed as "2.0", so either form is
  // accepted.
  await expect(
    page.getByText(`${plan.dailyInterestPct}% / day`).or(page.getByText(`${plan.dailyInterestPct}.0% / day`)),
  ).toBeVisible();
  await a11y('dashboard with an investment');
});
