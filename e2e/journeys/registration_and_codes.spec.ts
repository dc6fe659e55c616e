import { test, expect } from '../src/fixtures';
import { facePhoto, idDocument } from '../src/images';
import { uniqueHandle } from '../src/members';
import {
  choose,
  chooseFromUserMenu,
  expectNotice,
  expectRoute,
  field,
  navigate,
  openSignedIn,
  pickFile,
  signIn,
} from '../src/ui';

// Codes are a platform setting, so this journey has a server of its own.
test.use({ ownServer: true });

test('a visitor follows a referral link, registers with an e-mailed code, and later signs in with a login code', async ({
  page,
  server,
  staff,
  mailbox,
  newMember,
  newDevice,
  a11y,
}) => {
  // The referrer copies the invite link from the dashboard on a device of their own.
  const referrer = await newMember({ firstName: 'Greta', lastName: 'Lindqvist' });
  const referrerPage = await newDevice();
  await referrerPage
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await openSignedIn(referrerPage, referrer);
  await referrerPage.getByRole('button', { name: 'Copy link' }).first().click();
  await expectNotice(referrerPage, 'Referral link copied');
  const link = await referrerPage.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(new RegExp(`^${server.url}/#/register\\?ref=[A-Z0-9]+$`));
  const code = new URL(link.replace('#/', '')).searchParams.get('ref')!;

  // From now on new members confirm their address, and every run asks for a login code.
  await staff.setSettings({ registrationOtpEnabled: true, loginOtpEnabled: true });
  // The referrer's open app asks for a login code at once.
  await expect(referrerPage.getByText("Verify it's you")).toBeVisible();
  await referrerPage.getByPlaceholder('••••••').fill(await mailbox(referrer.email).nextCode());
  await referrerPage.getByRole('button', { name: 'Verify & continue' }).click();
  await expect(referrerPage.getByText(`Welcome back, ${referrer.firstName}`)).toBeVisible();

  // A visitor lands first.
  await page.goto('/');
  await expectRoute(page, '/welcome');
  await expect(page.getByText("Investing isn't just about money")).toBeVisible();
  await a11y('landing page');

  await page.goto(link);
  await expectRoute(page, /#\/register\?ref=/);
  await expect(page.getByText('Client Register')).toBeVisible();
  await expect(field(page, 'Referral Code (optional)')).toHaveValue(code);
  await expect(page.getByText('Referred by Greta Lindqvist')).toBeVisible();
  await a11y('registration page');

  const handle = uniqueHandle('v');
  const email = `${handle}@visitors.kelvaro.test`;
  const password = 'Sunrise-2026!';
  await field(page, 'Username *').fill(handle);
  await field(page, 'E-mail address *').fill(email);
  await field(page, 'Password *').fill(password);
  await expect(page.getByText('Very strong')).toBeVisible();
  await field(page, 'Confirm password *').fill(password);
  await field(page, 'First Name *').fill('Inês');
  await field(page, 'Last Name *').fill('Moreau');
  await choose(page, 'Gender *', 'Female');
  await field(page, 'Phone *').fill('4155550123');
  await field(page, 'Country *').click();
  const picker = page.getByRole('dialog');
  await picker.getByRole('textbox').fill('Portugal');
  await picker.getByText('Portugal', { exact: true }).click();
  await expect(field(page, 'Country *')).toHaveValue('Portugal');
  await pickFile(page, page.getByRole('button', { name: 'Choose file' }).first(), facePhoto());
  await expect(page.getByRole('button', { name: 'Replace' })).toHaveCount(1);
  await pickFile(page, page.getByRole('button', { name: 'Choose file' }), idDocument());
  await expect(page.getByRole('button', { name: 'Replace' })).toHaveCount(2);

  await page.getByRole('button', { name: 'Create new account' }).click();

  // The gate asks for the e-mailed confirmation code before any page shows.
  await expect(page.getByText('Confirm your e-mail')).toBeVisible();
  await expectNotice(page, 'A confirmation code has been e-mailed to you.');
  await a11y('registration code screen');
  const box = mailbox(email);
  await page.getByPlaceholder('••••••').fill(` ${await box.nextCode()} `);
  await page.getByRole('button', { name: 'Confirm & continue' }).click();
  await expectRoute(page, '/dashboard');
  await expect(page.getByText('Welcome back, Inês')).toBeVisible();

  // The referrer sees the new member among the people they referred.
  await navigate(referrerPage, 'Referrals');
  await expect(
    referrerPage.getByRole('cell', { name: 'Inês' }).or(referrerPage.getByText('Inês')),
  ).toBeVisible();

  // Out, and in again in a new run of the app: now the login code is asked once.
  await chooseFromUserMenu(page, 'Log out');
  await expectRoute(page, '/login');
  await page.reload();
  await a11y('login page');
  const before = await box.ids();
  await signIn(page, { email, password });
  await expect(page.getByText("Verify it's you")).toBeVisible();
  await expectNotice(page, 'A login code has been e-mailed to you.');
  await a11y('login code screen');

  const loginCode = await box.nextCode({ except: before });
  await page.getByPlaceholder('••••••').fill(loginCode === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByText("Verify it's you")).toBeVisible();

  await page.getByPlaceholder('••••••').fill(loginCode);
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await expectRoute(page, '/dashboard');
  await expect(page.getByText('Welcome back, Inês')).toBeVisible();
});
