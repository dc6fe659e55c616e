import { test, expect } from '../src/fixtures';
import { forgeAdjustment, referralCodeOf } from '../src/books';
import { fundWallet } from '../src/setup';
import { facePhoto, idDocument, proofImage } from '../src/images';
import { uniqueHandle } from '../src/members';
import { choose, expectNotice, expectRoute, field, navigate, openSignedIn, pickFile } from '../src/ui';

// Rewards are held for `rewardHoldDays` before they are booked; these journeys set it to
// 0 on a server of their own, so the rewards show at the approval.
test.use({ ownServer: true });
test.beforeEach(async ({ staff }) => {
  await staff.setSettings({ rewardHoldDays: 0 });
});

test('an invited member deposits, staff approve, and the referrer sees the bonus and tokens arrive and moves the bonus to the wallet', async ({
  page,
  server,
  staff,
  newMember,
  newDevice,
  a11y,
}) => {
  const referrer = await newMember({ firstName: 'Greta', lastName: 'Lindqvist' });
  const referrerPage = await newDevice();
  await referrerPage
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await openSignedIn(referrerPage, referrer);
  const balances = referrerPage.getByRole('region', { name: 'Balances' });
  await expect(balances.getByRole('button', { name: 'Move Referral Bonus to wallet' })).toBeDisabled();
  await referrerPage.getByRole('button', { name: 'Copy link' }).first().click();
  await expectNotice(referrerPage, 'Referral link copied');
  const link = await referrerPage.evaluate(() => navigator.clipboard.readText());

  // The invited visitor registers through the link.
  await page.goto(link);
  await expectRoute(page, /#\/register\?ref=/);
  await expect(page.getByText('Referred by Greta Lindqvist')).toBeVisible();
  const handle = uniqueHandle('r');
  const email = `${handle}@visitors.kelvaro.test`;
  const password = 'Sunrise-2026!';
  await field(page, 'Username *').fill(handle);
  await field(page, 'E-mail address *').fill(email);
  await field(page, 'Password *').fill(password);
  await field(page, 'Confirm password *').fill(password);
  await field(page, 'First Name *').fill('Jonas');
  await field(page, 'Last Name *').fill('Novak');
  await choose(page, 'Gender *', 'Male');
  await field(page, 'Phone *').fill('4155550123');
  await field(page, 'Country *').click();
  const picker = page.getByRole('dialog');
  await picker.getByRole('textbox').fill('Portugal');
  await picker.getByText('Portugal', { exact: true }).click();
  await pickFile(page, page.getByRole('button', { name: 'Choose file' }).first(), facePhoto());
  await expect(page.getByRole('button', { name: 'Replace' })).toHaveCount(1);
  await pickFile(page, page.getByRole('button', { name: 'Choose file' }), idDocument());
  await expect(page.getByRole('button', { name: 'Replace' })).toHaveCount(2);
  await page.getByRole('button', { name: 'Create new account' }).click();
  await expectRoute(page, '/dashboard');
  await expect(page.getByText('Welcome back, Jonas')).toBeVisible();

  // The new member deposits 250; staff approve it from the console.
  await navigate(page, 'Deposit');
  await field(page, 'Amount (USD value) *').fill('250');
  await pickFile(page, page.getByRole('button', { name: 'Choose file' }), proofImage());
  await expect(page.getByRole('button', { name: 'Replace' })).toBeVisible();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expectNotice(page, 'Deposit submitted. Awaiting approval.');
  const members = await staff.json<{ uid: string; email: string }[]>('members');
  const invited = members.find((m) => m.email === email);
  expect(invited).toBeDefined();
  // Rewards need a depositor whose identity staff verified.
  await staff.verify(invited!.uid);
  await staff.approveDeposit(await staff.onlyPending(invited!.uid, 'deposits'));

  // The referrer's open dashboard follows by itself: 3% of 250 and the 15 referral tokens.
  const row = (label: string) => balances.getByRole('term').filter({ hasText: label }).locator('+ dd');
  await expect(row('Referral Bonus')).toHaveText('$7.50');
  await expect(row('Tokens')).toHaveText('15.00 Tokens');
  await expect(row('Wallet')).toHaveText('$0.00');

  await balances.getByRole('button', { name: 'Move Referral Bonus to wallet' }).click();
  const dialog = referrerPage.getByRole('dialog', { name: 'Move Referral Bonus to wallet' });
  await expect(dialog.getByText('Up to $7.50')).toBeVisible();
  await a11y('move to wallet dialog', referrerPage);
  await field(dialog, 'Amount *').fill('7.51');
  await dialog.getByRole('button', { name: 'Move to wallet' }).click();
  await expect(dialog.getByText('Amount exceeds your Referral Bonus balance.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Move all' }).click();
  await dialog.getByRole('button', { name: 'Move to wallet' }).click();
  await expectNotice(referrerPage, 'Moved $7.50 from Referral Bonus to your wallet.');
  await expect(dialog).toHaveCount(0);
  await expect(row('Wallet')).toHaveText('$7.50');
  await expect(row('Referral Bonus')).toHaveText('$0.00');
  await expect(balances.getByRole('button', { name: 'Move Referral Bonus to wallet' })).toBeDisabled();
});

test('an agent moves each kind of reward to the wallet and the audit stays exact, while a forged booking fails it', async ({
  page,
  server,
  staff,
  newMember,
}) => {
  const agent = await newMember({ role: 'agent', firstName: 'Hiro', lastName: 'Tanaka' });
  const invited = await newMember({ referredByCode: referralCodeOf(server.dataDir, agent.uid) });
  await staff.verify(invited.uid);
  await fundWallet(invited, staff, 120);
  await staff.run('adjust', agent.uid, '4.25', '--bucket', 'earnings', '--reason', 'late interest');
  await staff.run('adjust', agent.uid, '3', '--bucket', 'referralBonus', '--reason', 'old invite');
  await staff.run('wage', 'pay', agent.uid, '50');

  await openSignedIn(page, agent);
  const balances = page.getByRole('region', { name: 'Balances' });
  const row = (label: string) => balances.getByRole('term').filter({ hasText: label }).locator('+ dd');
  await expect(row('Agent Earnings')).toHaveText('$12.00');
  const moves: [string, string][] = [
    ['Earnings', '$4.25'],
    ['Agent Earnings', '$12.00'],
    ['Monthly Wages', '$50.00'],
    ['Referral Bonus', '$3.00'],
  ];
  for (const [bucket, amount] of moves) {
    await balances.getByRole('button', { name: `Move ${bucket} to wallet` }).click();
    const dialog = page.getByRole('dialog', { name: `Move ${bucket} to wallet` });
    await dialog.getByRole('button', { name: 'Move all' }).click();
    await dialog.getByRole('button', { name: 'Move to wallet' }).click();
    await expectNotice(page, `Moved ${amount} from ${bucket} to your wallet.`);
    await expect(dialog).toHaveCount(0);
  }
  await expect(row('Wallet')).toHaveText('$69.25');

  const audit = await staff.run('audit');
  expect(audit).toContain('Every staff booking has its staff log entry.');
  forgeAdjustment(server.dataDir, agent.uid, 5);
  await expect(staff.run('audit')).rejects.toThrow(/1 staff booking\(s\) WITHOUT a staff log entry/);
});
