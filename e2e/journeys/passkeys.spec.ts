import { test as base, expect } from '../src/fixtures';
import { chooseFromUserMenu, expectNotice, expectRoute, field, openSignedIn } from '../src/ui';

// Passkeys need a domain as their relying party, so the app is opened by name, not by address.
const test = base.extend({
  baseURL: async ({ server }, use) => {
    await use(`${server.url.replace('127.0.0.1', 'localhost')}/`);
  },
});
test.use({ ownServer: true });

test('a member adds a passkey, signs in with it without password or code, and removes it', async ({
  page,
  staff,
  mailbox,
  newMember,
  a11y,
}) => {
  await staff.setSettings({ loginOtpEnabled: true });
  const member = await newMember({ firstName: 'Elif', lastName: 'Haddad' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });

  // This run of the app has not given the login code yet.
  await openSignedIn(page, member);
  await expect(page.getByText("Verify it's you")).toBeVisible();
  await page.getByPlaceholder('••••••').fill(await mailbox(member.email).nextCode());
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await expect(page.getByText('Welcome back, Elif')).toBeVisible();

  await page.goto('#/account');
  const panel = page.getByRole('region', { name: 'Passkeys' });
  await expect(panel.getByText('You have no passkeys yet.')).toBeVisible();
  const form = panel.getByRole('form', { name: 'Add a passkey' });
  await field(form, 'Name (e.g. My phone)').fill('Work laptop');
  await form.getByRole('button', { name: 'Add a passkey' }).click();
  await expect(form.getByRole('alert')).toHaveText('Enter your password to add a passkey.');
  await field(form, 'Your password').fill(member.password);
  await form.getByRole('button', { name: 'Add a passkey' }).click();
  await expectNotice(page, 'Passkey added. You can sign in with it instead of your password.');
  const list = panel.getByRole('list', { name: 'Your passkeys' });
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByText('Work laptop')).toBeVisible();
  const stored = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(stored.credentials).toHaveLength(1);
  expect(stored.credentials[0]?.isResidentCredential).toBe(true);
  await a11y('account page with a passkey');

  // Out, and a new run of the app: the passkey stands for the password and the code.
  await chooseFromUserMenu(page, 'Log out');
  await expectRoute(page, '/login');
  await page.reload();
  const codesBefore = await mailbox(member.email).ids();
  await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
  await expectRoute(page, '/dashboard');
  await expect(page.getByText('Welcome back, Elif')).toBeVisible();
  await expect(page.getByText("Verify it's you")).toHaveCount(0);
  const mailedSince = (await mailbox(member.email).messages()).filter((m) => !codesBefore.has(m.id));
  expect(mailedSince.map((m) => m.subject)).not.toContain('Your Kelvaro Quennet sign-in code');

  // The last passkey goes only with the password.
  await page.goto('#/account');
  await panel.getByRole('button', { name: 'Remove Work laptop' }).click();
  const removal = panel.getByRole('form', { name: 'Remove Work laptop' });
  await expect(
    removal.getByText('This is your last passkey: enter your password to remove it.'),
  ).toBeVisible();
  await field(removal, 'Your password').fill(member.password);
  await removal.getByRole('button', { name: 'Remove passkey' }).click();
  await expectNotice(page, 'Passkey “Work laptop” removed.');
  await expect(panel.getByText('You have no passkeys yet.')).toBeVisible();
});
