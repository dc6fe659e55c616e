// Measures the dashboard with a long ledger and prints the figures. Nothing here is
// a timed assertion: the checks are that the long ledger is drawn right and that
// its growth series is not worked out again for changes that leave it alone.
import { act, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { TransactionEntry } from 'kelvaro_shared';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { createAppStore } from '../../data/providers';
import { renderWithApp } from '../../../test/support/ui';
import { DashboardScreen } from './dashboard_screen';
import { growthSeries } from './growth_series';
import type * as GrowthSeriesModule from './growth_series';

vi.mock('./growth_series', async (importOriginal) => {
  const real = await importOriginal<typeof GrowthSeriesModule>();
  return { ...real, growthSeries: vi.fn(real.growthSeries) };
});

const UID = 'member-1';
const ENTRIES = 10_000;
const start = new Date(2020, 0, 1).getTime();

function ledgerEntry(i: number) {
  // Mostly credits, every seventh a debit; an hour apart.
  return {
    uid: UID,
    amount: i % 7 === 0 ? -40 : 25,
    type: i % 7 === 0 ? 'withdrawal' : 'interest',
    currency: 'USD',
    postDate: start + i * 3_600_000,
  };
}

const ms = (t0: number) => `${(performance.now() - t0).toFixed(1)} ms`;

describe(`a dashboard with ${ENTRIES.toLocaleString('en-US')} ledger entries`, () => {
  it('works the series out once per ledger and prints the times', async () => {
    const entries = Array.from({ length: ENTRIES }, (_, i) => TransactionEntry.fromMap(ledgerEntry(i)));
    const pure = performance.now();
    const runs = 20;
    for (let i = 0; i < runs; i++) growthSeries(entries);
    const pureEach = (performance.now() - pure) / runs;

    const backend = createMemoryBackend();
    backend.seed(`users/${UID}`, { firstName: 'Ada', balances: { wallet: 100 } });
    // Seeded newest first to make the sort do real work.
    for (let i = ENTRIES - 1; i >= 0; i--) backend.seed(`transactions/t${i}`, ledgerEntry(i));
    backend.signInAs({ uid: UID });
    const router = createMemoryRouter([{ path: '/dashboard', element: <DashboardScreen /> }], {
      initialEntries: ['/dashboard'],
    });
    vi.mocked(growthSeries).mockClear();

    const first = performance.now();
    renderWithApp(<RouterProvider router={router} />, createAppStore(backend));
    const recent = await screen.findByRole('region', { name: 'Recent Activity' }, { timeout: 10_000 });
    await waitFor(() => expect(within(recent).getAllByRole('listitem')).toHaveLength(6), { timeout: 10_000 });
    const firstDraw = ms(first);
    const hero = screen.getByRole('region', { name: 'Portfolio summary' });
    expect(hero.querySelector('[data-chart="sparkline"] path')).not.toBeNull();
    const callsAfterLoad = vi.mocked(growthSeries).mock.calls.length;
    // The newest entry heads the list; the series ends on the whole ledger's net.
    const net = Array.from({ length: ENTRIES }, (_, i) => ledgerEntry(i).amount).reduce((a, b) => a + b, 0);
    expect(vi.mocked(growthSeries).mock.results.at(-1)?.value.at(-1)).toBe(net);

    // Balance changes rebuild the page but bring no new ledger.
    const updates = 20;
    const rebuild = performance.now();
    for (let k = 1; k <= updates; k++) {
      act(() => backend.seed(`users/${UID}`, { balances: { wallet: 100 + k } }, { merge: true }));
      await waitFor(() => expect(within(hero).getAllByText(`$${100 + k}.00`)).toHaveLength(2));
    }
    const rebuildEach = (performance.now() - rebuild) / updates;
    expect(vi.mocked(growthSeries).mock.calls.length).toBe(callsAfterLoad);

    // A new entry is a new ledger: the series is worked out again, once.
    const arrival = performance.now();
    act(() => backend.seed('transactions/new', { ...ledgerEntry(ENTRIES), amount: 999 }));
    await waitFor(() => expect(within(recent).getByText('+999.00')).toBeInTheDocument());
    const arrivalTime = ms(arrival);
    expect(vi.mocked(growthSeries).mock.calls.length).toBe(callsAfterLoad + 1);

    console.log(
      [
        `dashboard with ${ENTRIES} ledger entries (jsdom, this machine):`,
        `  growth series alone: ${pureEach.toFixed(2)} ms per run`,
        `  first draw, ledger query included: ${firstDraw}`,
        `  rebuild after a balance change: ${rebuildEach.toFixed(1)} ms (series not recomputed)`,
        `  new ledger entry to screen, query included: ${arrivalTime}`,
      ].join('\n'),
    );
  }, 30_000);
});
