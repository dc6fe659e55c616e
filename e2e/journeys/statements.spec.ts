import { readFile } from 'node:fs/promises';
import { test, expect } from '../src/fixtures';
import type { Member } from '../src/members';
import { backdateInvestments, moneyBooks } from '../src/books';
import { parseCsv } from '../src/csv';
import { pdfText } from '../src/pdf_text';
import { fundWallet } from '../src/setup';
import { choose, expectRoute, money, navigate, openSignedIn } from '../src/ui';

const DAY_MS = 24 * 3600 * 1000;

test('the transactions list filtered to one kind exports as a CSV with the same rows and numbers', async ({
  page,
  staff,
  newMember,
}) => {
  const member = await newMember();
  const sender = await newMember({ firstName: 'Zoë', lastName: 'Quint, Jr.' });
  await fundWallet(member, staff, 300);
  await fundWallet(sender, staff, 100);
  await sender.api.call('transferFunds', { recipient: member.email, amount: 25.5 });
  await sender.api.call('transferFunds', { recipient: member.username, amount: 10 });

  await openSignedIn(page, member);
  await navigate(page, 'Transactions');
  await choose(page, 'Transaction Type', 'Transfer In');
  const ledger = page.getByRole('main');
  await expect(ledger.getByText('25.50', { exact: true })).toBeVisible();
  await expect(ledger.getByText('Deposit', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Export' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Download CSV of this list' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kelvaro-transactions-transfer_in-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = await readFile((await file.path()) as string, 'utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  const [header, ...rows] = parseCsv(text.slice(1));
  // The browser's own zone (UTC here) names the dates' zone.
  expect(header).toEqual([
    'Post date (UTC)',
    'Transaction type',
    'Type code',
    'Amount',
    'Currency',
    'Beneficiary user',
    'Beneficiary ID',
    'Reference',
    'Note',
  ]);
  // Newest first, as on the page.
  expect(rows.map((r) => [r[1], r[3], r[5], r[6]])).toEqual([
    ['Transfer In', '10.00', 'Zoë Quint, Jr.', sender.uid],
    ['Transfer In', '25.50', 'Zoë Quint, Jr.', sender.uid],
  ]);
  for (const row of rows) {
    // A local date and time as spreadsheets read it.
    expect(row[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(Math.abs(Date.parse(`${row[0]?.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(3_600_000);
    await expect(ledger.getByText(money(Number(row[3])), { exact: true })).toBeVisible();
  }
  await expect(ledger.getByText('Zoë Quint, Jr.', { exact: true })).toHaveCount(2);
});

test('the monthly statement of a deposit, an investment and interest reconciles with the books and prints', async ({
  page,
  staff,
  server,
  newMember,
  a11y,
}) => {
  const member = await newMember();
  await fundWallet(member, staff, 1000);
  const [plan] = await staff.plans();
  expect(plan, 'a seeded plan').toBeDefined();
  const invested = Math.max(plan!.minAmount, 400);
  await member.api.call('placeInvestment', { planId: plan!.id, amount: invested });
  expect(backdateInvestments(server.dataDir, member.uid, DAY_MS + 60_000)).toBe(1);
  await staff.run('payouts');
  const books = moneyBooks(server.dataDir, member.uid);
  expect(books.ledgerCents).toBe(books.balanceCents);
  const interestCents = books.ledgerCents - (1000 - invested) * 100;
  expect(interestCents).toBeGreaterThan(0);

  await openSignedIn(page, member);
  await navigate(page, 'Transactions');
  // The dashboard lists interest too: read the ledger once its own heading is on screen.
  await expect(page.getByRole('heading', { name: 'Transactions', level: 1 })).toBeVisible();
  await expect(page.getByRole('main').getByText('Interest', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Export' }).click();
  await page.getByRole('menuitem', { name: 'Monthly statement' }).click();
  await expectRoute(page, '/statement');
  const now = new Date();
  // The browser runs in UTC (playwright.config.ts), so its month is the UTC one.
  const monthName = now.toLocaleString('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });
  await expect(page.getByRole('heading', { name: `Statement for ${monthName}` })).toBeVisible();
  const summary = page.getByLabel('Summary');
  const closing = money(books.ledgerCents / 100);
  await expect(summary).toHaveText(
    `Opening balance0.00Money in${money(1000 + interestCents / 100)}Money out-${money(invested)}Closing balance${closing}`,
  );
  const table = page.getByRole('table');
  await expect(table.getByRole('row')).toHaveCount(6);
  await expect(table.getByRole('row').last()).toContainText(`Closing balance${closing}`);
  await a11y('monthly statement');

  const pdf = await pdfText(await page.pdf({ format: 'A4', printBackground: true }));
  expect(pdf.pages).toBe(1);
  // Text pulled out of a PDF may split a word where the font kerns ("A mara"): compare without spaces.
  const squeezed = (text: string) => text.replace(/\s+/g, '');
  for (const text of [
    'Kelvaro Quennet',
    `Statement for ${monthName}`,
    member.displayName,
    'Opening balance',
    'Interest',
    'Investment',
    'Deposit',
    `Closing balance ${closing}`,
  ]) {
    expect(squeezed(pdf.text)).toContain(squeezed(text));
  }
  // The page's controls are left out of the print.
  expect(squeezed(pdf.text)).not.toContain(squeezed('Print or save as PDF'));
});

test('a statement month that is malformed or has not begun gives a clear page', async ({
  page,
  newMember,
}) => {
  const member = await newMember();
  await openSignedIn(page, member);
  for (const [month, title] of [
    ['2999-01', 'No statement yet'],
    ['2026-13', 'That is not a month'],
    ['%3Cb%3E', 'That is not a month'],
  ] as const) {
    await page.goto(`#/statement?month=${month}`);
    await expect(page.getByRole('alert').getByRole('heading', { name: title })).toBeVisible();
  }
  await page.getByRole('link', { name: 'Open this month’s statement' }).click();
  await expect(page.getByText('Opening balance').first()).toBeVisible();
});

/** The longest name the server takes, found by asking it: from 1,000 characters a part down. */
async function longestNamedMember(
  newMember: (init: { firstName: string; lastName: string }) => Promise<Member>,
  lengths: readonly number[] = [1000, 500, 200, 127, 118, 100, 60],
) {
  const refusals: string[] = [];
  for (const length of lengths) {
    try {
      const part = (seed: string) => `${seed}${'W'.repeat(length - seed.length)}`;
      const member = await newMember({ firstName: part('Maximiliana'), lastName: part('Vandermeer') });
      test.info().annotations.push({ type: 'name length', description: `${length} + ${length}` });
      return member;
    } catch (error) {
      // Refused as too long: try a shorter one.
      refusals.push(`${length}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  throw new Error(`no name length accepted:\n${refusals.join('\n')}`);
}

test('the printed statement of the longest name and address keeps every Amount and Balance whole', async ({
  page,
  staff,
  newMember,
  mailbox,
}) => {
  const member = await longestNamedMember(newMember);
  const sender = await longestNamedMember(newMember);
  await staff.verify(member.uid);
  await fundWallet(member, staff, 987654.32);
  await fundWallet(sender, staff, 500);
  await sender.api.call('transferFunds', { recipient: member.username, amount: 123.45 });
  // The longest payout address the server takes: 200 characters without a space.
  const address = `bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297`.padEnd(200, 'q');
  await member.api.call('requestWithdrawalPin');
  const pin = await mailbox(member.email).nextCode({ matching: /PIN/i });
  await member.api.call('submitWithdrawal', {
    amount: 4321.09,
    currency: 'BTC',
    walletAddress: address,
    pin,
  });

  await openSignedIn(page, member);
  // The browser runs in UTC (playwright.config.ts), so its month is the UTC one.
  await page.goto(`#/statement?month=${new Date().toISOString().slice(0, 7)}`);
  const table = page.getByRole('table');
  // Opening, the deposit, the transfer, the withdrawal, closing.
  await expect(table.getByRole('row')).toHaveCount(6);
  const figures = ['987,654.32', '123.45', '987,777.77', '-4,321.09', '983,456.68'];
  for (const figure of figures) await expect(table.getByText(figure, { exact: true }).first()).toBeVisible();

  // On an A4 page (210 mm, 794 CSS pixels) the money columns lie inside the table, and no
  // cell spills over its neighbour, whatever the device's own screen.
  const screenSize = page.viewportSize();
  await page.setViewportSize({ width: 794, height: 1123 });
  await page.emulateMedia({ media: 'print' });
  const widths = await table.evaluate((t) => ({
    table: t.getBoundingClientRect().width,
    scroll: t.scrollWidth,
    cells: [...t.querySelectorAll('td')].map((c) => c.scrollWidth - c.clientWidth),
  }));
  expect(widths.scroll).toBeLessThanOrEqual(Math.ceil(widths.table));
  expect(Math.max(...widths.cells)).toBeLessThanOrEqual(0);
  await page.emulateMedia({ media: 'screen' });
  if (screenSize !== null) await page.setViewportSize(screenSize);

  const pdf = await pdfText(await page.pdf({ format: 'A4', printBackground: true }));
  const squeezed = pdf.text.replace(/\s+/g, '');
  for (const text of ['Amount', 'Balance', ...figures]) expect(squeezed).toContain(text);
  // Each balance figure once per row it stands in, whole: never "987,65" cut at the edge.
  expect(squeezed.match(/983,456\.68/g)?.length).toBeGreaterThanOrEqual(2);
});
