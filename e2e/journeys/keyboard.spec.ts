/*
 * Repeats key journeys using Tab, typing, Enter and Escape, with no clicks. The usual step is to
 * tab to a control, check that its focus is visible, then press a key and check the result. Typed
 * text goes to whatever holds the focus, so the focus checks between fields also guard the input
 * that follows.
 */
import { test, expect } from '../src/fixtures';
import { expectFocusVisible, tabTo } from '../src/a11y';
import { fundWallet } from '../src/setup';
import { destination, expectRoute, field, isPhone, notice, openSignedIn } from '../src/ui';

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

  test('every button of the landing page is reached by Tab and shows its focus', async ({ page }) => {
    await page.goto('#/welcome');
    await expect(page.getByRole('button', { name: 'Create free account' })).toBeVisible();
    // Taken before the first Tab, as the list of names that the walk below has to meet.
    const buttons = await page.getByRole('button').filter({ visible: true }).allTextContents();
    expect(buttons.length).toBeGreaterThan(5);

    const reached: string[] = [];
    // Ends when as many stops as buttons have been recorded. The limit of 60 presses makes an
    // unreachable button fail the final comparison instead of looping forever.
    for (let i = 0; i < 60 && reached.length < buttons.length; i++) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => {
        const el = document.activeElement;
        return el && el !== document.body
          ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()
          : null;
      });
      // Focus on the body means that no control is focused at this step, so there is no name to
      // record and no focus style to check.
      if (name === null) continue;
      await expectFocusVisible(page, `"${name}"`);
      reached.push(name);
    }
    // Order is ignored here: this proves that the buttons were reached, not in which sequence.
    expect(reached).toEqual(expect.arrayContaining(buttons.map((b) => b.trim())));
  });

  test('a member sends money with the keyboard', async ({ page, staff, newMember }) => {
    const sender = await newMember();
    // The name is fixed because the notice and the history line below spell it out, although the
    // sender types only the e-mail address.
    const recipient = await newMember({ firstName: 'Elif', lastName: 'Haddad' });
    await fundWallet(sender, staff, 80);
    await openSignedIn(page, sender, '/transfer');

    await tabTo(page, field(page, 'Recipient username or e-mail *'));
    await page.keyboard.type(recipient.email);
    await page.keyboard.press('Tab');
    await expect(field(page, 'Amount *')).toBeFocused();
    await page.keyboard.type('25');
    // Enter in the amount field has to submit the form; the submit button is never focused.
    await page.keyboard.press('Enter');
    await expect(notice(page, 'Transfer sent to Elif Haddad.')).toBeVisible();
    await expect(page.getByText('Transfer of $25.00 to Elif Haddad completed.')).toBeVisible();
  });

  test('a member signs in and moves between pages', async ({ page, newMember }) => {
    const member = await newMember();
    await page.goto('#/login');
    const email = page.getByLabel('E-mail address');
    await tabTo(page, email);
    await expectFocusVisible(page, 'the e-mail field');
    await page.keyboard.type(member.email);
    await page.keyboard.press('Tab');
    // If Tab landed anywhere else, the password would be typed into the wrong element.
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    await expectFocusVisible(page, 'the password field');
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    await expectRoute(page, '/dashboard');

    // On a phone the destinations are reached through a menu, which has to be opened first.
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
    // Role locators leave out hidden elements, so zero means closed whether the items were removed
    // or merely hidden.
    await expect(page.getByRole('menuitem', { name: 'My Account' })).toHaveCount(0);
  });
});
