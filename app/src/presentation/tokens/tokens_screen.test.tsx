import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryBackend } from 'kelvaro-client/testing';
import type { DocData } from 'kelvaro-client/backend/port';
import { createAppStore } from '../../data/providers';
import { resizeObserverEachTest } from '../../../test/support/layout';
import { renderWithApp, settle } from '../../../test/support/ui';
import { TokensScreen } from './tokens_screen';
import { columnTitles, tableRows } from '../../../test/support/table';

const UID = 'member-1';
const layout = resizeObserverEachTest();

/** Opens the page once the sign-in is known, as the app's gates do. */
async function open(docs: DocData[]) {
  const backend = createMemoryBackend();
  docs.forEach((data, i) => backend.seed(`tokens/k${i}`, { uid: UID, ...data }));
  backend.signInAs({ uid: UID });
  const store = createAppStore(backend);
  await settle();
  renderWithApp(<TokensScreen />, store);
  act(() => layout.setWidth(1000));
}

describe('the token ledger', () => {
  it('shows progress until the ledger arrives', async () => {
    await open([]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await settle();
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('No tokens yet.')).toBeInTheDocument();
  });

  it('numbers the entries from the newest with date, token amount and kind', async () => {
    await open([
      { type: 'mining', amount: 12.5, postDate: new Date(2024, 2, 5, 14, 7, 9) },
      { type: 'loan_collateral', amount: -40, postDate: new Date(2024, 2, 4, 8, 0, 0) },
      { type: 'unheard_of', amount: 1234567.891, postDate: null },
    ]);
    await settle();
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Tokens' })).toBeInTheDocument();
    const table = screen.getByRole('table', { name: 'Tokens' });
    expect(columnTitles(table)).toEqual(['#', 'Post date', 'Token Amount', 'Type']);
    const rows = tableRows(table);
    expect(rows).toEqual([
      ['1', '05-03-2024 14:07:09', '12.50 Tokens', 'Mining Reward'],
      ['2', '04-03-2024 08:00:00', '-40.00 Tokens', 'Loan Collateral'],
      ['3', '\u2014', '1,234,567.89 Tokens', 'Adjustment'],
    ]);
  });

  it.each([
    ['referral_bonus', 'Referral Bonus'],
    ['purchase', 'Purchase'],
    ['loan_return', 'Loan Return'],
    ['adjustment', 'Adjustment'],
    ['welcome_bonus', 'Welcome Bonus'],
  ])('labels a %s entry "%s"', async (type, label) => {
    await open([{ type, amount: 1, postDate: new Date(2024, 0, 1) }]);
    await settle();
    await settle();
    expect(within(screen.getByRole('table', { name: 'Tokens' })).getByText(label)).toBeInTheDocument();
  });
});
