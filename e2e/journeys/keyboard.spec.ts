import { test, expect } from '../src/fixtures';
import { expectFocusVisible, tabTo } from '../src/a11y';
import { destination, expectRoute, isPhone } from '../src/ui';

test.describe('by keyboard alone', () => {
  test('a visitor reaches registration from the landing page', async ({ page }) => {
    await page.goto('#/welcome');
    const cta = page.getByRole('button', { name: 'Create free account' });
    await expect(cta).toBeVisible();
    await tabTo(page, cta);
    await expectFocusVisible(page, 'Create free account');
    await page.keyboard.press('Enter');
    await expectRoute(page, '/register');
  });

  test('a member signs in and moves between pages', async ({ page, newMember }) => {
    const member = await newMember();
    await page.goto('#/login');
    const email = page.getByLabel('E-mail address');
    await tabTo(page, email);
    await expectFocusVisible(page, 'the e-mail field');
    await page.keyboard.type(member.email);
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    await expectFocusVisible(page, 'the password field');
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    await expectRoute(page, '/dashboard');

    if (isPhone(page)) {
      const menu = page.getByRole('button', { name: 'Open menu' });
      await tabTo(page, menu);
      await expectFocusVisible(page, 'the menu button');
      await page.keyboard.press('Enter');
    }
    const deposit = destination(page, 'Deposit');
    await tabTo(page, deposit);
    await expectFocusVisible(page, 'the Deposit destination');
    await page.keyboard.press('Enter');
    await expectRoute(page, '/deposit');

    const account = page.getByRole('button', { name: 'Account' });
    await tabTo(page, account, 80);
    await expectFocusVisible(page, 'the user menu');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'My Account' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem', { name: 'My Account' })).toHaveCount(0);
  });
});
