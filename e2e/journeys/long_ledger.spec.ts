import { test, expect } from '../src/fixtures';
import { seedLedger } from '../src/books';
import { fundWallet } from '../src/setup';
import { openSignedIn } from '../src/ui';

// A history longer than the server reads at once: it comes from a reader of its own, whole,
// and the page follows new entries as with any other.
test('a ledger of 3,000 entries arrives whole and follows a new deposit live', async ({
  page,
  server,
  staff,
  newMember,
}) => {
  const member = await newMember();
  const count = 3000;
  seedLedger(server.dataDir, member.uid, count);
  const whole = (n: number) => page.locator(`[aria-rowcount="${n + 1}"], [aria-setsize="${n}"]`).first();

  await openSignedIn(page, member, '/transactions');
  await expect(page.getByRole('heading', { name: 'Transactions', level: 1 })).toBeVisible();
  await expect(whole(count)).toBeAttached({ timeout: 30_000 });
  const ledger = page.getByRole('main');
  await expect(ledger.getByText('Old Friend').first()).toBeVisible();

  await fundWallet(member, staff, 80);
  await expect(whole(count + 1)).toBeAttached();
  await expect(ledger.getByText('Deposit', { exact: true })).toBeVisible();
});
