import { test, expect } from '../src/fixtures';
import { declareDeposit } from '../src/setup';
import { expectNotice, expectRoute, field, openSignedIn, signIn } from '../src/ui';

test('staff decisions send receipts, and a member can turn the optional ones off', async ({
  page,
  staff,
  mailbox,
  newMember,
  a11y,
}) => {
  const member = await newMember();
  const sender = await newMember();
  const inbox = mailbox(member.email);

  await staff.approveDeposit(await declareDeposit(member, 250));
  const receipt = await inbox.next({ matching: /Your deposit was approved/ });
  expect(receipt.text).toContain('$250.00');

  await staff.approveDeposit(await declareDeposit(sender, 50));
  await sender.api.call('transferFunds', { recipient: member.username, amount: 5 });
  expect((await inbox.next({ matching: /You received money/ })).text).toContain(`sent you $5.00`);

  await openSignedIn(page, member, '/account');
  const optional = page.getByRole('switch', {
    name: 'E-mail me when money arrives by transfer and when my brand promotions are decided',
  });
  await expect(optional).toBeChecked();
  await a11y('account page with its security sections');
  await optional.click();
  await expectNotice(page, 'Optional e-mails turned off.');
  await expect(optional).not.toBeChecked();

  const before = await inbox.ids();
  await sender.api.call('transferFunds', { recipient: member.username, amount: 7 });
  // The receipt of a later decision shows the transfer has committed without one.
  await staff.approveDeposit(await declareDeposit(member, 60));
  await inbox.next({ except: before, matching: /Your deposit was approved/ });
  const fresh = (await inbox.messages()).filter((m) => !before.has(m.id));
  expect(fresh.map((m) => m.subject)).toEqual(['Your deposit was approved']);
});

test('a password change signs the other browser out live; a wrong current password changes nothing', async ({
  page,
  newDevice,
  mailbox,
  newMember,
}) => {
  const member = await newMember();
  const other = await newDevice();
  await signIn(other, member);
  await expectRoute(other, '/dashboard');

  await openSignedIn(page, member, '/account');
  const form = page.getByRole('form', { name: 'Change password' });
  await field(form, 'Current password').fill('not the password');
  await field(form, 'New password').fill('a-new-pass-42');
  await field(form, 'Repeat the new password').fill('a-new-pass-42');
  await form.getByRole('button', { name: 'Change password' }).click();
  await expectNotice(page, 'Incorrect e-mail or password.');
  await expect(other.getByText('Total portfolio value')).toBeVisible();

  await field(form, 'Current password').fill(member.password);
  await form.getByRole('button', { name: 'Change password' }).click();
  await expectNotice(page, 'Password changed. Your other devices were signed out.');
  // The other browser leaves for the landing page by itself, without a reload.
  await expectRoute(other, '/welcome');
  await expectRoute(page, '/account');
  await mailbox(member.email).next({ matching: /password was changed/ });

  await signIn(other, { email: member.email, password: member.password });
  await expectNotice(other, 'Incorrect e-mail or password.');
  await signIn(other, { email: member.email, password: 'a-new-pass-42' });
  await expectRoute(other, '/dashboard');
});

test('"Sign out everywhere else" ends the other session and keeps this one', async ({
  page,
  newDevice,
  newMember,
}) => {
  const member = await newMember();
  const other = await newDevice();
  await signIn(other, member);
  await expectRoute(other, '/dashboard');

  await openSignedIn(page, member, '/account');
  const devices = page.getByRole('list', { name: 'Signed-in devices' });
  await expect(devices.getByRole('listitem')).toHaveCount(2);
  await expect(devices.getByText('This device')).toBeVisible();
  await page.getByRole('button', { name: 'Sign out everywhere else' }).click();
  await expectNotice(page, 'Your other devices were signed out.');
  await expectRoute(other, '/welcome');
  await expect(devices.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Sign out everywhere else' })).toBeDisabled();
  await page.reload();
  await expectRoute(page, '/account');
});
