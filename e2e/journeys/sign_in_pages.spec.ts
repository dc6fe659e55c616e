import { test, expect } from '../src/fixtures';
import { expectNotice, expectRoute, field, signIn } from '../src/ui';

test.describe('the sign-in pages', () => {
  for (const [route, title] of [
    ['/agent/login', 'Agent Login'],
    ['/agent/register', 'Agent Register'],
    ['/forgot-password', 'Request new password'],
  ] as const) {
    test(`${route} shows "${title}" and passes axe`, async ({ page, a11y }) => {
      await page.goto(`#${route}`);
      await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
      await a11y(`${route} page`);
    });
  }

  test('a forgotten password is reset through the e-mailed link', async ({
    page,
    mailbox,
    newMember,
    a11y,
  }) => {
    const member = await newMember();
    await page.goto('#/login');
    await page.getByRole('button', { name: 'Request new password' }).click();
    await expectRoute(page, '/forgot-password');

    await page.getByRole('button', { name: 'E-mail new password' }).click();
    await expect(page.getByText('E-mail is required')).toBeVisible();
    await field(page, 'E-mail address').fill(member.email);
    await page.getByRole('button', { name: 'E-mail new password' }).click();
    await expect(
      page.getByText(`If an account exists for ${member.email}, a reset link is on its way.`),
    ).toBeVisible();

    const link = /https?:\/\/\S+\/reset\?token=[\w-]+/.exec((await mailbox(member.email).next()).text)?.[0];
    expect(link, 'a reset link in the e-mail').toBeTruthy();
    await page.goto(link!);
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    await a11y('password reset page');
    const fresh = 'Fresh-Start-77';
    await page.getByLabel(/^New password/).fill(fresh);
    await page.getByLabel('Repeat the new password').fill(fresh);
    await page.getByRole('button', { name: 'Save the new password' }).click();
    await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();

    // The old password no longer works; the new one does.
    await signIn(page, member);
    await expectNotice(page, 'Incorrect e-mail or password.');
    await expect(field(page, 'E-mail address')).toHaveValue(member.email);
    await field(page, 'Password').fill(fresh);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expectRoute(page, '/dashboard');
  });
});
