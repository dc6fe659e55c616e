import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend } from 'kelvaro-client/testing';
import type { DocData, QuerySpec } from 'kelvaro-client/backend/port';
import { createAppStore } from '../../data/providers';
import { resizeObserverEachTest } from '../../../test/support/layout';
import { renderWithApp, settle } from '../../../test/support/ui';
import { TransactionsScreen } from './transactions_screen';
import { columnTitles, tableRows } from '../../../test/support/table';

const UID = 'member-1';
const layout = resizeObserverEachTest();

function entry(id: string, data: DocData): [string, DocData] {
  return [`transactions/${id}`, { uid: UID, currency: 'usd', ...data }];
}

// Newest first: the order the ledger query delivers.
const ledger: [string, DocData][] = [
  entry('t1', {
    type: 'transfer_out',
    amount: -250,
    beneficiaryName: 'Grace Hopper',
    postDate: new Date(2024, 2, 7, 9, 5, 1),
  }),
  entry('t2', { type: 'interest', amount: 12.5, postDate: new Date(2024, 2, 6, 23, 59, 59) }),
  entry('t3', { type: 'mining', amount: 1234.5, beneficiaryName: '', postDate: new Date(2024, 2, 5) }),
  entry('t4', { type: 'interest', amount: 3, postDate: new Date(2024, 2, 4, 8, 0, 0) }),
  entry('t5', { type: 'a_kind_from_later', amount: 1, postDate: new Date(2024, 2, 3, 8, 0, 0) }),
  entry('t6', { type: 'maturity', amount: 1000, postDate: null }),
  [`transactions/other`, { uid: 'someone-else', type: 'interest', amount: 99, postDate: new Date() }],
];

async function setUp(docs: [string, DocData][] = ledger, width = 1000) {
  const backend = createMemoryBackend();
  for (const [path, data] of docs) backend.seed(path, data);
  backend.signInAs({ uid: UID });
  const watchQuery = vi.spyOn(backend.documents, 'watchQuery');
  renderWithApp(<TransactionsScreen />, createAppStore(backend));
  act(() => layout.setWidth(width));
  await settle();
  await settle();
  return { backend, watchQuery };
}

function ledgerRows(): string[][] {
  const table = screen.getByRole('table', { name: 'Transactions' });
  return tableRows(table);
}

async function choose(label: string) {
  await userEvent.click(screen.getByRole('combobox', { name: /Transaction Type/ }));
  await userEvent.click(await screen.findByRole('option', { name: label }));
  await settle();
}

describe('the ledger table', () => {
  it('numbers the entries from the newest and shows date, amount as booked, beneficiary and kind', async () => {
    await setUp();
    expect(screen.getByRole('heading', { level: 1, name: 'Transactions' })).toBeInTheDocument();
    expect(columnTitles(screen.getByRole('table', { name: 'Transactions' }))).toEqual([
      '#',
      'Post date',
      'Amount',
      'Beneficiary User',
      'Transaction Type',
    ]);
    expect(ledgerRows()).toEqual([
      ['1', '07-03-2024 09:05:01', '-250.00', 'Grace Hopper', 'Transfer Out'],
      ['2', '06-03-2024 23:59:59', '12.50', '\u2014', 'Interest'],
      ['3', '05-03-2024 00:00:00', '1,234.50', '\u2014', 'Mining Reward'],
      ['4', '04-03-2024 08:00:00', '3.00', '\u2014', 'Interest'],
      ['5', '03-03-2024 08:00:00', '1.00', '\u2014', 'Adjustment'],
      ['6', '\u2014', '1,000.00', '\u2014', 'Maturity Payout'],
    ]);
  });

  it('puts a new entry at the top and renumbers the rest', async () => {
    const { backend } = await setUp(ledger.slice(0, 2));
    act(() => backend.seed(...entry('t0', { type: 'deposit', amount: 50, postDate: new Date(2024, 2, 8) })));
    await settle();
    expect(ledgerRows().map((r) => [r[0], r[4]])).toEqual([
      ['1', 'Deposit'],
      ['2', 'Transfer Out'],
      ['3', 'Interest'],
    ]);
  });

  it('shows the empty sentence for a member without entries', async () => {
    await setUp([]);
    expect(screen.getByText('No transactions to display.')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('stacks the rows as cards on a narrow panel', async () => {
    await setUp(ledger.slice(0, 1), 360);
    const card = within(screen.getByRole('list', { name: 'Transactions' })).getByRole('listitem');
    expect(card).toHaveTextContent('Beneficiary UserGrace Hopper');
  });
});

describe('the type filter', () => {
  it('offers any kind first, then every kind in order', async () => {
    await setUp();
    expect(screen.getByRole('combobox', { name: /Transaction Type/ })).toHaveTextContent('\u2014 Any \u2014');
    await userEvent.click(screen.getByRole('combobox', { name: /Transaction Type/ }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      '\u2014 Any \u2014',
      'Deposit',
      'Withdrawal',
      'Transfer In',
      'Transfer Out',
      'Investment',
      'Interest',
      'Referral Bonus',
      'Agent Commission',
      'Monthly Wage',
      'Loan',
      'Loan Repayment',
      'Brand Promotion',
      'Mining Reward',
      'Maturity Payout',
      'Adjustment',
      'Moved to Wallet',
      'Deposit Reversal',
    ]);
  });

  it('switches to the ledger query of the chosen kind, and back to all kinds', async () => {
    const { watchQuery } = await setUp();
    const lastQuery = (): QuerySpec | undefined => watchQuery.mock.calls.at(-1)?.[0];

    await choose('Interest');
    expect(lastQuery()).toMatchObject({
      collection: 'transactions',
      where: [
        ['uid', UID],
        ['type', 'interest'],
      ],
      orderBy: { field: 'postDate', direction: 'desc' },
    });
    expect(ledgerRows()).toEqual([
      ['1', '06-03-2024 23:59:59', '12.50', '\u2014', 'Interest'],
      ['2', '04-03-2024 08:00:00', '3.00', '\u2014', 'Interest'],
    ]);
    expect(screen.getByRole('combobox', { name: /Transaction Type/ })).toHaveTextContent('Interest');

    await choose('Loan');
    expect(screen.getByText('No transactions to display.')).toBeInTheDocument();

    await choose('\u2014 Any \u2014');
    expect(ledgerRows()).toHaveLength(6);
  });

  it('shows a failed source in the panel and keeps the filter usable', async () => {
    const backend = createMemoryBackend();
    for (const [path, data] of ledger) backend.seed(path, data);
    backend.signInAs({ uid: UID });
    const original = backend.documents.watchQuery.bind(backend.documents);
    vi.spyOn(backend.documents, 'watchQuery').mockImplementation((query, next, fail) => {
      const refused = query.where.some(([field, value]) => field === 'type' && value === 'loan');
      if (!refused) return original(query, next, fail);
      queueMicrotask(() => fail(new BackendError('failed-precondition', 'The query needs an index.')));
      return () => undefined;
    });
    renderWithApp(<TransactionsScreen />, createAppStore(backend));
    act(() => layout.setWidth(1000));
    await settle();
    await choose('Loan');
    expect(screen.getByRole('alert')).toHaveTextContent('The query needs an index.');
    await choose('Deposit');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('No transactions to display.')).toBeInTheDocument();
  });
});
