import { test, expect } from '../src/fixtures';
import { fundWallet } from '../src/setup';
import { newConsole } from '../src/staff_web';
import { expectNotice, expectRoute, field, openSignedIn, signIn } from '../src/ui';

test('a member with money cannot close the account and is told why, one sentence per item', async ({
  page,
  staff,
  newMember,
  a11y,
}) => {
  const member = await newMember();
  await fundWallet(member, staff, 60);
  await openSignedIn(page, member, '/account');
  await page.getByRole('button', { name: 'Check whether I can close my account' }).click();
  await expect(page.getByText('Your account cannot be closed yet:')).toBeVisible();
  const reasons = page.getByRole('list', { name: 'What stands in the way' }).getByRole('listitem');
  await expect(reasons).toHaveText(['Your wallet still holds 60.00 USD: withdraw or move it first.']);
  await expect(page.getByRole('button', { name: 'Close my account for good' })).toHaveCount(0);
  await a11y('account page with what stands in the way of closing');

  // Nothing changed: the member still signs in.
  await member.api.signIn(member.email, member.password);
});

test('a member without money closes the account, is signed out everywhere and cannot sign in; staff see a closed member', async ({
  page,
  server,
  staff,
  newMember,
  newDevice,
  a11y,
}) => {
  const member = await newMember({ firstName: 'Ines', lastName: 'Moreau' });
  const friend = await newMember();
  await fundWallet(member, staff, 50);
  await member.api.call('transferFunds', { recipient: friend.username, amount: 50 });

  const otherDevice = await newDevice();
  await openSignedIn(otherDevice, member);
  await expect(otherDevice.getByText('Welcome back, Ines')).toBeVisible();

  await openSignedIn(page, member, '/account');
  await page.getByRole('button', { name: 'Check whether I can close my account' }).click();
  const form = page.getByRole('form', { name: 'Close my account' });
  await a11y('account page ready to close');
  await form.getByRole('button', { name: 'Close my account for good' }).click();
  await expect(form.getByRole('alert')).toHaveText('Enter your password.');
  await field(form, 'Your password').fill('not the password');
  await form.getByRole('button', { name: 'Close my account for good' }).click();
  await expectNotice(page, 'That password is not correct.');
  await field(form, 'Your password').fill(member.password);
  await form.getByRole('button', { name: 'Close my account for good' }).click();
  await expectNotice(page, 'Your account is closed. Every device was signed out.');
  await expectRoute(page, /\/(login|welcome)/);

  // The other device leaves by itself.
  await expect(otherDevice.getByText('Welcome back, Ines')).toHaveCount(0);
  await expectRoute(otherDevice, /\/(login|welcome)/);

  await signIn(page, member, '/login');
  await expectNotice(page, 'Incorrect e-mail or password.');

  const console = await newConsole(newDevice, server.url, staff);
  await console.goto(`${server.url}/staff/#/members/${member.uid}`);
  await expect(console.getByRole('heading', { name: `closed member (${member.email})` })).toBeVisible();
  await expect(console.getByText('Account closed')).toBeVisible();
  await expect(console.getByText('Ines Moreau')).toHaveCount(0);
  // The friend's ledger names the sender as a closed member; the amount stays.
  await console.goto(`${server.url}/staff/#/members/${friend.uid}`);
  const ledger = console.getByRole('region', { name: 'Money ledger' });
  await expect(ledger.getByRole('row', { name: /Transfer from closed member/ })).toContainText('50');
});
