import { readFile } from 'node:fs/promises';
import { STAFF_FUNCTION_NAMES } from 'kelvaro_shared';
import { test, expect } from '../src/fixtures';
import { facePhoto, proofImage } from '../src/images';
import { declareDeposit, fundWallet } from '../src/setup';
import { Api, ApiError, newId } from '../src/api';
import { newConsole, newStaffAccount, signInToConsole, staffSession } from '../src/staff_web';
import { expectNotice, expectRoute, field, money, openSignedIn, signIn } from '../src/ui';

test('a deposit reaches the staff queue live and its approval reaches the member live', async ({
  page,
  server,
  staff,
  newMember,
  newDevice,
  a11y,
}) => {
  const member = await newMember();
  await openSignedIn(page, member);
  await expect(page.getByText('Total portfolio value')).toBeVisible();

  const console = await newConsole(newDevice, server.url, staff);
  const row = console.getByRole('row').filter({ hasText: member.email });
  await expect(row).toHaveCount(0);

  await declareDeposit(member, 250);
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: member.displayName }).click();
  const chosen = console.getByRole('region', { name: 'The chosen deposit' });
  await expect(chosen.getByRole('img', { name: 'Proof of payment' })).toBeVisible();
  await chosen.getByRole('button', { name: 'Proof of payment: open full size' }).click();
  await expect(console.getByRole('dialog', { name: 'Proof of payment' })).toBeVisible();
  await console.getByRole('button', { name: 'Close' }).click();
  await a11y('staff deposits queue', console);

  // CSV of the queue: the member's row with the amount.
  const [download] = await Promise.all([
    console.waitForEvent('download'),
    console.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const csv = await readFile(await download.path(), 'utf8');
  expect(csv.split('\r\n')[0]).toContain('id,createdAt,member,email,verification,amount,currency,status');
  // The amount a number a spreadsheet sums, its currency apart.
  expect(csv).toContain(`${member.email},unverified,250.00,USD,pending`);

  await chosen.getByRole('button', { name: 'Approve (A)' }).click();
  const confirm = console.getByRole('dialog', { name: 'Approve this deposit?' });
  await expect(confirm).toContainText(`250.00 USD for ${member.displayName} (${member.email})`);
  await confirm.getByRole('button', { name: 'Approve' }).click();
  await expect(console.getByRole('status').filter({ hasText: 'Approve: done' })).toBeVisible();
  await expect(row).toHaveCount(0);

  await expect(page.getByText(money(250)).first()).toBeVisible();
  await expect(page.getByText('+250.00')).toBeVisible();
});

test('two staff race for one withdrawal: the second is told who decided first', async ({
  a11y,
  server,
  staff,
  newMember,
  newDevice,
  mailbox,
}) => {
  const member = await newMember();
  await staff.verify(member.uid);
  await fundWallet(member, staff, 100);
  await member.api.call('requestWithdrawalPin');
  const pin = await mailbox(member.email).nextCode({ matching: /PIN/i });
  await member.api.call('submitWithdrawal', { amount: 40, currency: 'USDT', walletAddress: 'TXYZ123', pin });

  const [first, second] = [await newDevice(), await newDevice()];
  const [sam, kim] = [await newStaffAccount(server.url, staff), await newStaffAccount(server.url, staff)];
  for (const [page, who] of [
    [first, sam],
    [second, kim],
  ] as const) {
    await page.setViewportSize({ width: 768, height: 1000 });
    await signInToConsole(page, server.url, who);
    await page.getByRole('tab', { name: 'Withdrawals' }).click();
    await page.getByRole('row').filter({ hasText: member.email }).getByRole('button').click();
  }
  await a11y('staff withdrawals queue at 768', second);
  // Both have the confirmation open before either decides.
  for (const page of [first, second]) {
    await page.getByRole('button', { name: 'Reject and refund (R)' }).click();
    await expect(page.getByRole('dialog')).toContainText(`40.00 USDT for ${member.displayName}`);
  }
  await first.getByRole('dialog').getByRole('button', { name: 'Reject and refund' }).click();
  await expect(first.getByRole('status').filter({ hasText: 'done' })).toBeVisible();
  await second.getByRole('dialog').getByRole('button', { name: 'Reject and refund' }).click();
  await expect(second.getByRole('alert')).toHaveText(
    `Already decided by ${sam.email}: this withdrawal is rejected.`,
  );
  await expect(second.getByRole('row').filter({ hasText: member.email })).toHaveCount(0);
  // One refund: the wallet is whole again, not richer.
  const wallet = await staff.json<{ uid: string; wallet: number }[]>('members');
  expect(wallet.find((m) => m.uid === member.uid)?.wallet).toBe(100);
});

// Its own server: the setting it saves would reach every later journey on a shared one,
// and a second run would find nothing to change.
test.describe('on a server of its own', () => {
  test.use({ ownServer: true });

  test('verification with the documents in view, a block the member sees at once, and a validated setting', async ({
    page,
    server,
    staff,
    newMember,
    newDevice,
    a11y,
  }) => {
    const member = await newMember();
    const selfie = await member.api.upload(`selfies/${member.uid}/id.jpg`, proofImage().buffer, 'image/jpeg');
    const photo = await member.api.upload(`selfies/${member.uid}/photo.png`, facePhoto().buffer, 'image/png');
    await member.api.setDoc(
      `users/${member.uid}`,
      { selfieUrl: selfie, photoUrl: photo, verificationStatus: 'pending' },
      true,
    );
    await openSignedIn(page, member);
    await expect(page.getByText('Total portfolio value')).toBeVisible();

    const console = await newConsole(newDevice, server.url, staff);
    await console.getByRole('tab', { name: 'Verifications' }).click();
    await console.getByRole('row').filter({ hasText: member.email }).getByRole('button').click();
    const chosen = console.getByRole('region', { name: 'The chosen verification' });
    // Both documents in view, loaded from the server's own file addresses.
    for (const name of ['Identity document', 'Profile photo']) {
      const image = chosen.getByRole('img', { name });
      await expect(image).toHaveAttribute('src', new RegExp(`^${server.url}/files/selfies/${member.uid}/`));
      const width = () => image.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0));
      await expect.poll(width).toBeGreaterThan(0);
    }
    await a11y('staff verification queue', console);
    // The keyboard path: A asks, Enter confirms.
    await chosen.getByRole('button', { name: 'Verify (A)' }).focus();
    await console.keyboard.press('a');
    await expect(console.getByRole('dialog', { name: 'Verify this verification?' })).toBeVisible();
    await console.keyboard.press('Enter');
    await expect(console.getByRole('row').filter({ hasText: member.email })).toHaveCount(0);

    await console.getByRole('tab', { name: 'Members' }).click();
    await console.getByLabel(/Search by name/).fill(member.username);
    await console.getByRole('link', { name: member.displayName }).click();
    await expect(console.getByText('Verification: verified')).toBeVisible();
    await console.getByRole('button', { name: 'Block' }).click();
    await console.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
    await expect(page.getByText(/suspended/i).first()).toBeVisible();
    await expect(console.getByRole('region', { name: 'Staff log for this member' })).toContainText('block');
    await a11y('staff member page', console);

    // Another member has the withdrawal form open while the minimum changes.
    const other = await newMember();
    await fundWallet(other, staff, 100);
    await staff.verify(other.uid);
    const withdrawing = await newDevice();
    await openSignedIn(withdrawing, other, '/withdrawal');
    await expect(withdrawing.getByText('Available for Withdrawal')).toBeVisible();

    await console.getByRole('tab', { name: 'Settings' }).click();
    const minimum = console.getByLabel('Minimum withdrawal (USD)');
    await a11y('staff settings page', console);
    await minimum.fill('-5');
    await expect(console.getByText('Enter a number from 0 to 1000000000.')).toBeVisible();
    await expect(console.getByRole('button', { name: /^Save/ })).toBeDisabled();
    await minimum.fill('35');
    await console.getByRole('button', { name: 'Save 1 change' }).click();
    await console.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(console.getByText('Saved 1 setting.')).toBeVisible();
    const settings = await staff.json<Record<string, unknown>>('settings', 'show');
    expect(settings.minWithdrawal).toBe(35);
    await field(withdrawing, 'Amount *').fill('30');
    await withdrawing.getByRole('button', { name: 'Get Withdrawal PIN by Email' }).click();
    await expect(withdrawing.getByText('Minimum is 35.00')).toBeVisible();

    await console.getByRole('tab', { name: 'Staff log' }).click();
    await console.getByLabel('What (e.g. deposit, block)').fill('settings');
    const entries = console.getByRole('table', { name: 'Entries' });
    await expect(entries).toContainText('settings change');
    await expect(entries).toContainText('minWithdrawal');
    await expect(entries).not.toContainText('verification');
    await a11y('staff log page', console);
  });
});

test('a staff account opens no member page and a member token no staff call', async ({
  page,
  server,
  staff,
  newMember,
  newDevice,
}) => {
  const account = await newStaffAccount(server.url, staff);
  await signIn(page, account);
  await expectNotice(page, 'Incorrect e-mail or password.');
  await expectRoute(page, '/login');
  // Nor does a staff session make itself a member: no profile of its own, no member request.
  const session = await staffSession(server.url, account);
  const asStaff = new Api(server.url, session.token);
  for (const write of [
    () => asStaff.setDoc(`users/${session.uid}`, { email: account.email, username: 'staffer', role: 'user' }),
    () =>
      asStaff.setDoc(`deposits/${newId()}`, {
        uid: session.uid,
        amount: 100,
        currency: 'USDT',
        status: 'pending',
      }),
  ]) {
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
  }
  for (const name of ['startMining', 'requestWithdrawalPin', 'listMyReferrals']) {
    await expect(asStaff.call(name), name).rejects.toBeInstanceOf(ApiError);
  }
  const everyone = await staff.json<{ uid: string }[]>('members');
  expect(everyone.map((m) => m.uid)).not.toContain(session.uid);

  const member = await newMember();
  const deposit = await declareDeposit(member, 90);
  // Every field any staff operation reads, aimed at the member's own deposit and account.
  const everything = {
    id: deposit,
    member: member.uid,
    blocked: true,
    status: 'verified',
    amount: 1000,
    bucket: 'wallet',
    reason: 'mine',
    reward: 1000,
    txHash: 'x',
    fromWallet: true,
    changes: { minWithdrawal: '1' },
    fields: { name: 'Mine', dailyInterestPct: '50', maturityDays: '1' },
  };
  for (const name of STAFF_FUNCTION_NAMES) {
    const refused = await member.api.call(name, everything).then(
      () => 'allowed',
      (error: unknown) => (error as { code?: string }).code,
    );
    expect([name, refused]).toEqual([name, 'permission-denied']);
  }
  const pending = await staff.pendingOf(member.uid);
  expect(pending.deposits.map((d) => d.id)).toEqual([deposit]);
  const row = (await staff.json<{ uid: string; wallet: number; blocked: boolean }[]>('members')).find(
    (m) => m.uid === member.uid,
  );
  expect(row).toMatchObject({ wallet: 0, blocked: false });
  expect(await staff.json<unknown[]>('log', '--member', member.uid)).toEqual([]);
  expect((await staff.json<{ minWithdrawal: number }>('settings', 'show')).minWithdrawal).not.toBe(1);
  expect((await staff.json<{ name: string }[]>('plans', 'list')).map((p) => p.name)).not.toContain('Mine');

  // Nor does a member's password open the console.
  const console = await newDevice();
  await console.goto(`${server.url}/staff/`);
  await console.getByLabel('E-mail').fill(member.email);
  await console.getByLabel('Password').fill(member.password);
  await console.getByRole('button', { name: 'Continue' }).click();
  await expect(console.getByRole('alert')).toHaveText('Incorrect e-mail or password.');
  await expect(console.getByLabel('Sign-in code')).toHaveCount(0);
});
