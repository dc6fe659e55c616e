import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { test, expect } from '../src/fixtures';
import { ledgerEntries, storedBalances } from '../src/books';
import { fundWallet } from '../src/setup';
import { openSignedIn } from '../src/ui';

test('a member downloads the data archive and every ledger figure in it matches the books', async ({
  page,
  server,
  staff,
  mailbox,
  newMember,
  a11y,
}) => {
  const member = await newMember({ firstName: 'Greta', lastName: 'Novak' });
  const friend = await newMember();
  await fundWallet(member, staff, 300);
  await member.api.call('transferFunds', { recipient: friend.username, amount: 42.5 });
  await staff.run('adjust', member.uid, '7.25', '--tokens', '--reason', 'welcome tokens');

  await openSignedIn(page, member, '/account');
  const panel = page.getByRole('region', { name: 'Download my data' });
  await panel.getByRole('button', { name: 'Prepare my data archive' }).click();
  await expect(panel.getByText('Your archive is ready: we e-mailed you the link.')).toBeVisible();
  await expect(panel.getByText(/^You can ask for the next archive after /)).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Prepare my data archive' })).toHaveCount(0);
  await a11y('account page after asking for the data archive');

  const mail = await mailbox(member.email).next({ matching: /Your Kelvaro Quennet data is ready/ });
  const link = /(http\S+\/export\/\S+)/.exec(mail.text)?.[1];
  expect(link).toBeDefined();
  const downloading = page.waitForEvent('download');
  // The link answers a file, so the browser downloads rather than navigates.
  await page.goto(link ?? '').catch(() => {});
  const download = await downloading;
  const zip = unzipSync(new Uint8Array(readFileSync(await download.path())));
  const read = <T>(name: string): T => JSON.parse(strFromU8(zip[name] ?? new Uint8Array())) as T;

  const figures = (list: { id: string; amount: number }[]) =>
    list.map(({ id, amount }) => ({ id, amount })).sort((a, b) => a.id.localeCompare(b.id));
  const money = read<{ id: string; amount: number }[]>('ledger/transactions.json');
  const tokens = read<{ id: string; amount: number }[]>('ledger/tokens.json');
  expect(money).toHaveLength(2);
  expect(figures(money)).toEqual(figures(ledgerEntries(server.dataDir, member.uid, 'transactions')));
  expect(figures(tokens)).toEqual(figures(ledgerEntries(server.dataDir, member.uid, 'tokens')));
  const profile = read<{ profile: { firstName: string; balances: Record<string, number> } }>('profile.json');
  expect(profile.profile.firstName).toBe('Greta');
  expect(profile.profile.balances).toEqual(storedBalances(server.dataDir, member.uid));
  expect(profile.profile.balances).toMatchObject({ wallet: 257.5, tokens: 7.25 });
  const csvRows = Buffer.from(zip['statement/transactions.csv'] ?? new Uint8Array())
    .toString('utf8')
    .trim()
    .split('\r\n');
  expect(csvRows).toHaveLength(3);
  expect(
    csvRows
      .slice(1)
      .map((r) => r.split(',')[3])
      .sort(),
  ).toEqual(['-42.50', '300.00']);

  // The link works once.
  const again = await page.request.get(link ?? '');
  expect(again.status()).toBe(410);
});
