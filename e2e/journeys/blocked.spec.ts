/*
 * Signs a new member in, has staff block the account while the dashboard is open, and checks that
 * the suspension text replaces it and stays on each visited route until sign-out.
 */
import { test, expect } from '../src/fixtures';
import { expectRoute, openSignedIn } from '../src/ui';

test('a member blocked by staff sees only the suspension page, on every route, until signing out', async ({
  page,
  staff,
  newMember,
  a11y,
}) => {
  const member = await newMember();
  await openSignedIn(page, member);
  await expect(page.getByText('Total portfolio value')).toBeVisible();

  await staff.block(member.email);
  const suspended = page.getByText('Account suspended');
  // Nothing reloads or navigates after the block, so the open page has to notice it unaided.
  await expect(suspended).toBeVisible();
  await expect(
    page.getByText(
      /Your account has been temporarily suspended\. Please contact support at \S+@\S+ for assistance\./,
    ),
  ).toBeVisible();
  await expect(page.getByText('Total portfolio value')).toHaveCount(0);
  await a11y('suspension page');

  for (const route of ['/deposit', '/account', '/login']) {
    await page.goto(`#${route}`);
    await expect(suspended).toBeVisible();
    // Without this, a suspension text shown beside a working menu would pass.
    await expect(page.getByRole('navigation')).toHaveCount(0);
  }

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expectRoute(page, '/welcome');
  await expect(suspended).toHaveCount(0);
});
