import { configure, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { createAppStore } from '../../data/providers';
import { renderWithApp } from '../../../test/support/ui';
import { Fmt } from 'kelvaro-client/format';
import { StatementScreen } from './statement_screen';

// A busy machine may take seconds to draw a page; the tests wait as a member would.
configure({ asyncUtilTimeout: 10_000 });

const UID = 'member-1';

function open(month: string | null) {
  const backend = createMemoryBackend();
  backend.seed(`users/${UID}`, {
    email: 'ada@example.com',
    firstName: 'Ada',
    lastName: 'Lovelace',
    username: 'ada',
  });
  const ledger = [
    { type: 'deposit', amount: 1000, postDate: new Date(2026, 9, 20) },
    { type: 'investment', amount: -400, postDate: new Date(2026, 10, 2, 9) },
    { type: 'interest', amount: 6, postDate: new Date(2026, 10, 3, 9) },
    { type: 'transfer_in', amount: 25.5, beneficiaryName: 'Bob Ray', postDate: new Date(2026, 10, 9, 9) },
    { type: 'withdrawal', amount: -50, postDate: new Date(2026, 11, 1, 0, 0, 1) },
  ];
  ledger.forEach((e, i) => backend.seed(`transactions/t${i}`, { uid: UID, currency: 'USD', ...e }));
  backend.signInAs({ uid: UID, email: 'ada@example.com' });
  renderWithApp(
    <MemoryRouter>
      <StatementScreen month={month} />
    </MemoryRouter>,
    createAppStore(backend),
  );
}

describe('monthly statement', { timeout: 30_000 }, () => {
  it('shows the platform, the member, the opening balance, every entry and a closing balance that adds up', async () => {
    open('2026-11');
    expect(await screen.findByRole('heading', { name: 'Statement for November 2026' })).toBeVisible();
    expect(screen.getByText('Kelvaro Quennet')).toBeVisible();
    expect(screen.getByText('Ada Lovelace')).toBeVisible();
    const summary = screen.getByLabelText('Summary');
    expect(summary.textContent).toBe(
      'Opening balance1,000.00Money in31.50Money out-400.00Closing balance631.50',
    );
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    expect(
      rows.map((r) =>
        within(r)
          .getAllByRole('cell')
          .slice(1)
          .map((c) => c.textContent),
      ),
    ).toEqual([
      ['Opening balance', '', '1,000.00'],
      ['Investment', '-400.00', '600.00'],
      ['Interest', '6.00', '606.00'],
      ['Transfer In · Bob Ray', '25.50', '631.50'],
      ['Closing balance', '', '631.50'],
    ]);
  });

  it('dates the closing balance of the month still running today, not at its last day', async () => {
    const now = new Date();
    const before = Fmt.date(now);
    open(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`);
    await screen.findByRole('heading', { name: /^Statement for / });
    const rows = within(screen.getByRole('table')).getAllByRole('row');
    const closing = within(rows[rows.length - 1]!).getAllByRole('cell');
    expect(closing[1]?.textContent).toBe('Closing balance');
    // Either side of a midnight that passed meanwhile.
    expect([before, Fmt.date(new Date())]).toContain(closing[0]?.textContent);
  });

  it.each([
    ['2026-13', 'That is not a month'],
    [null, 'That is not a month'],
    ['<script>', 'That is not a month'],
    ['2999-01', 'No statement yet'],
  ])('month %j gives the clear page "%s"', async (month, title) => {
    open(month);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByRole('heading', { name: title })).toBeVisible();
    expect(within(alert).getByRole('link', { name: 'Open this month’s statement' })).toBeVisible();
  });
});
