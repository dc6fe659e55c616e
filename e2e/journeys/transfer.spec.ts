import { test, expect } from '../src/fixtures';
import { fundWallet } from '../src/setup';
import { expectNotice, expectRoute, field, navigate, openSignedIn } from '../src/ui';

test("a transfer to a second member changes the recipient's open dashboard live", async ({
  page,
  staff,
  newMember,
  newDevice,
  a11y,
}) => {
  const sender = await newMember();
  const recipient = await newMember({ firstName: 'Hiro', lastName: 'Tanaka' });
  await fundWallet(sender, staff, 300);

  const recipientPage = await newDevice();
  await openSignedIn(recipientPage, recipient);
  await expect(recipientPage.getByText('Welcome back, Hiro')).toBeVisible();
  await expect(recipientPage.getByText('$120.50')).toHaveCount(0);

  await openSignedIn(page, sender);
  await navigate(page, 'Send Money');
  await expectRoute(page, '/transfer');
  await expect(page.getByRole('heading', { name: 'Send Money' })).toBeVisible();
  // Scoped to the page's own card: the dashboard's figures may still be leaving the screen.
  const available = page.getByRole('region', { name: 'Available Balance' });
  await expect(available.getByText('$300.00')).toBeVisible();
  await a11y('transfer page');

  // More than the wallet: refused on the page, nothing sent.
  await field(page, 'Recipient username or e-mail *').fill(`  ${recipient.username}  `);
  await field(page, 'Amount *').fill('300.01');
  await page.getByRole('button', { name: 'Send Transfer' }).click();
  await expectNotice(page, 'Amount exceeds your wallet balance.');

  await field(page, 'Amount *').fill('120.50');
  await page.getByRole('button', { name: 'Send Transfer' }).click();
  await expectNotice(page, 'Transfer sent to Hiro Tanaka.');
  await expect(page.getByText('Transfer of $120.50 to Hiro Tanaka completed.')).toBeVisible();
  await expect(field(page, 'Recipient username or e-mail *')).toHaveValue('');
  await expect(available.getByText('$179.50')).toBeVisible();

  // The recipient did nothing: the money shows up on their screen by itself.
  await expect(recipientPage.getByText('$120.50').first()).toBeVisible();
  await expect(recipientPage.getByText('Transfer In')).toBeVisible();
});
