// What a member does in the app, written once for every journey.
import { expect, type Locator, type Page } from '@playwright/test';
import type { PickedFile } from './images';
import type { Member } from './members';

/** Where the app keeps its session token; set before start-up it acts as a remembered sign-in. */
export const SESSION_KEY = 'kelvaro.session';

export function isPhone(page: Page): boolean {
  return (page.viewportSize()?.width ?? 1280) < 920;
}

export async function expectRoute(page: Page, route: string | RegExp): Promise<void> {
  const pattern =
    typeof route === 'string' ? new RegExp(`#${route.replace(/[/?]/g, '\\$&')}(?:$|[?])`) : route;
  await expect(page).toHaveURL(pattern);
}

/** Signs in through the login page, as a member types it. */
export async function signIn(page: Page, member: Pick<Member, 'email' | 'password'>, route = '/login') {
  await page.goto(`#${route}`);
  await page.getByLabel('E-mail address').fill(member.email);
  await page.getByLabel('Password', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

/** Opens the app already signed in, as a relaunch with a remembered session does. */
export async function openSignedIn(page: Page, member: Pick<Member, 'token'>, route = '/dashboard') {
  await page.addInitScript(
    ([key, token]) => {
      if (!sessionStorage.getItem('e2e-session-set')) {
        localStorage.setItem(key, token);
        sessionStorage.setItem('e2e-session-set', '1');
      }
    },
    [SESSION_KEY, member.token] as const,
  );
  await page.goto(`#${route}`);
  await expectRoute(page, route);
}

/** A notice at the bottom of the screen, success or error. */
export function notice(page: Page, text: string | RegExp): Locator {
  return page.locator('[role="status"], [role="alert"]').filter({ hasText: text });
}

/**
 * Expects the notice, then dismisses it with Escape as a keyboard user would: a notice
 * under the pointer keeps itself open and would cover the buttons below it.
 */
export async function expectNotice(page: Page, text: string | RegExp): Promise<void> {
  const shown = notice(page, text).first();
  await expect(shown).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(shown).toBeHidden();
}

/** A destination of the shell's navigation: the menu bar on a desk, the drawer on a phone. */
export function destination(page: Page, label: string): Locator {
  return page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: label, exact: true });
}

/** Goes to a destination through the shell, opening the drawer first on a phone. */
export async function navigate(page: Page, label: string): Promise<void> {
  if (isPhone(page)) await page.getByRole('button', { name: 'Open menu' }).click();
  await destination(page, label).click();
}

/** Opens the user menu at the top right and chooses an entry. */
export async function chooseFromUserMenu(page: Page, entry: 'My Account' | 'Help & Guide' | 'Log out') {
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Clicks what opens the file picker and picks `file` there. */
export async function pickFile(page: Page, opener: Locator, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(file);
}

/** A text field by its label; MUI marks required fields with a trailing asterisk. */
export function field(page: Page | Locator, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

/** Chooses an entry in a drop-down (MUI select) by the field's label. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** "1,234.50" style money, as the app's money format writes it. */
export function money(amount: number): string {
  return amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}
