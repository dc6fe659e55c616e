import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InvestmentStatus } from 'kelvaro_shared';
import { Brand } from '../../core/branding';
import { BackendError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import type { DocData } from 'kelvaro-client/backend/port';
import { createAppStore } from '../../data/providers';
import { resizeObserverEachTest } from '../../../test/support/layout';
import { renderWithApp } from '../../../test/support/ui';
import { investmentStatusLook, plainNumberText, shortId, tilePercentText } from '../common/investment_texts';
import { InvestmentsScreen } from './investments_screen';
import { planGridLayout } from './plan_grid_layout';
import { columnTitles, tableRows } from '../../../test/support/table';

// The whole suite runs in parallel; a first render under that load can take over a second.

const UID = 'member-1';
const layout = resizeObserverEachTest();

afterEach(() => {
  vi.restoreAllMocks();
});

const plan = (name: string, fields: DocData = {}): DocData => ({
  name,
  currency: 'USD',
  dailyInterestPct: 4.0,
  interestEveryDays: 1,
  maturityDays: 30,
  minAmount: 50,
  active: true,
  sortOrder: 1,
  ...fields,
});

function setUp(seed: (backend: MemoryBackend) => void = () => {}) {
  const backend = createMemoryBackend();
  backend.seed(`users/${UID}`, { username: 'ada' });
  seed(backend);
  backend.signInAs({ uid: UID });
  const store = createAppStore(backend);
  const router = createMemoryRouter(
    [
      { path: '/investments', element: <InvestmentsScreen /> },
      { path: '/investments/:planId', element: <p>plan page</p> },
    ],
    { initialEntries: ['/investments'] },
  );
  renderWithApp(<RouterProvider router={router} />, store);
  return { backend, router, user: userEvent.setup() };
}

// The browser may drop the space after the comma between two shadows.
const shadow = (css: string) => css.replace(/,\s+/g, ',');
const shadowOf = (el: Element) => shadow(getComputedStyle(el).boxShadow);

const panel = (name: string) => screen.getByRole('region', { name });

describe('investment texts', () => {
  it.each([
    [4, '4', '4.0'],
    [2.5, '2.5', '2.5'],
    [0.35, '0.35', '0.35'],
    [0, '0', '0.0'],
  ])('%d reads %s on a tile and %s in the table', (rate, tile, table) => {
    expect(tilePercentText(rate)).toBe(tile);
    expect(plainNumberText(rate)).toBe(table);
  });

  it.each([
    ['abcde', 'abcde'],
    ['abcdefghijklmnopqrst', 'abcdefgh'],
    ['', ''],
  ])('id %s shows as %s', (id, shown) => {
    expect(shortId(id)).toBe(shown);
  });

  it.each([
    [InvestmentStatus.active, 'Active', '#2E7D32'],
    [InvestmentStatus.matured, 'Matured', '#2F6FED'],
    [InvestmentStatus.cancelled, 'Cancelled', '#D23B3B'],
  ])('status %s is the chip %s in %s', (status, label, tone) => {
    expect(investmentStatusLook(status)).toEqual({ label, tone });
  });
});

describe('plan grid layout', () => {
  it.each([
    [1180, 3, 1.85],
    [980, 3, 1.85],
    [979, 2, 1.85],
    [640, 2, 1.85],
    [639, 1, 2.9],
    [300, 1, 2.9],
  ])('at %d wide: %d per row, ratio %d', (width, columns, aspectRatio) => {
    expect(planGridLayout(width)).toEqual({ columns, aspectRatio });
  });
});

describe('InvestmentsScreen', () => {
  it('shows the header and both empty notices', async () => {
    setUp();
    expect(screen.getByRole('heading', { level: 1, name: 'My Investments' })).toBeInTheDocument();
    expect(screen.getByText('Choose a plan to start a new investment.')).toBeInTheDocument();
    expect(
      await within(panel('Make Investment')).findByText('No investment plans available yet.'),
    ).toBeVisible();
    expect(await within(panel('My Investment')).findByText('No investment to display')).toBeVisible();
  });

  it('shows the plans in catalogue order, leaving out inactive ones, with their texts', async () => {
    setUp((b) => {
      b.seed('plans/p2', plan('Growth', { sortOrder: 2, dailyInterestPct: 2.5, maturityDays: 90 }));
      b.seed('plans/p1', plan('Starter', { sortOrder: 1 }));
      b.seed('plans/p3', plan('Retired', { active: false }));
    });
    const grid = await screen.findByRole('list', { name: 'Investment plans' });
    const tiles = within(grid).getAllByRole('button');
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual([
      'Starter, 4% daily, for 30 days',
      'Growth, 2.5% daily, for 90 days',
    ]);
    expect(within(tiles[0]!).getByText('4% daily')).toBeVisible();
    expect(within(tiles[0]!).getByText('for 30 days')).toBeVisible();
  });

  it('opens the plan page by replacing the location', async () => {
    const { router, user } = setUp((b) => b.seed('plans/p1', plan('Starter')));
    await user.click(await screen.findByRole('button', { name: /^Starter/ }));
    expect(router.state.location.pathname).toBe('/investments/p1');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it.each([
    [979, 'repeat(2, minmax(0, 1fr))', '1.85 / 1'],
    [980, 'repeat(3, minmax(0, 1fr))', '1.85 / 1'],
    [639, 'repeat(1, minmax(0, 1fr))', '2.9 / 1'],
    [640, 'repeat(2, minmax(0, 1fr))', '1.85 / 1'],
  ])('lays the grid out for %d of width', async (width, columns, ratio) => {
    setUp((b) => b.seed('plans/p1', plan('Starter')));
    const grid = await screen.findByRole('list', { name: 'Investment plans' });
    act(() => layout.setWidth(width));
    expect(getComputedStyle(grid).gridTemplateColumns).toBe(columns);
    expect(getComputedStyle(within(grid).getByRole('button')).aspectRatio).toBe(ratio);
  });

  it('lifts a tile under a pointer and sets it down when the pointer leaves', async () => {
    const { user } = setUp((b) => b.seed('plans/p1', plan('Starter')));
    const tile = await screen.findByRole('button', { name: /^Starter/ });
    expect(getComputedStyle(tile).transform).toBe('none');
    expect(shadowOf(tile)).toBe(shadow(Brand.shadowMd));
    expect(getComputedStyle(tile).cursor).toBe('pointer');
    await user.hover(tile);
    expect(getComputedStyle(tile).transform).toBe('translateY(-4px)');
    expect(shadowOf(tile)).toBe(shadow(Brand.brandGlow()));
    await user.unhover(tile);
    expect(getComputedStyle(tile).transform).toBe('none');
  });

  it('shows a failed plan list in its panel and leaves the other panel alone', async () => {
    setUp((b) => {
      const watch = b.documents.watchQuery.bind(b.documents);
      vi.spyOn(b.documents, 'watchQuery').mockImplementation((query, next, error) => {
        if (query.collection !== 'plans') return watch(query, next, error);
        queueMicrotask(() => error(new BackendError('permission-denied', 'plans refused')));
        return () => {};
      });
    });
    expect(await within(panel('Make Investment')).findByRole('alert')).toHaveTextContent('plans refused');
    expect(await within(panel('My Investment')).findByText('No investment to display')).toBeVisible();
  });

  it('lists the investments newest first with every column and the status chips', async () => {
    act(() => layout.setWidth(1000));
    setUp((b) => {
      b.seed('investments/abcdefghijklmnopqrst', {
        uid: UID,
        planId: 'p1',
        planName: 'Starter',
        amount: 1500,
        dailyInterestPct: 4,
        earnings: 12.5,
        balance: 1512.5,
        status: 'active',
        startDate: new Date(2024, 2, 5, 10).getTime(),
        endDate: new Date(2024, 3, 4, 10).getTime(),
        createdAt: new Date(2024, 2, 5, 10).getTime(),
      });
      b.seed('investments/abcde', {
        uid: UID,
        planName: 'Growth',
        amount: 200,
        dailyInterestPct: 2.5,
        status: 'matured',
        createdAt: new Date(2024, 4, 1).getTime(),
      });
      b.seed('investments/other', { uid: 'someone-else', planName: 'Theirs', amount: 1 });
    });
    const table = await screen.findByRole('table', { name: 'My investments' });
    const head = columnTitles(table);
    expect(head).toEqual([
      'Post date',
      'Investment ID',
      'Amount',
      'Start Date',
      'End Date',
      'Earnings',
      'Balance',
      'Daily %',
      'Type',
      'Status',
    ]);
    const rows = tableRows(table);
    expect(rows).toEqual([
      ['01 May 2024', 'abcde', '200.00', '\u2014', '\u2014', '0.00', '0.00', '2.5%', 'Growth', 'Matured'],
      [
        '05 Mar 2024',
        'abcdefgh',
        '1,500.00',
        '05 Mar 2024',
        '04 Apr 2024',
        '12.50',
        '1,512.50',
        '4.0%',
        'Starter',
        'Active',
      ],
    ]);
  });

  it('adds an investment placed elsewhere without a reload', async () => {
    const { backend } = setUp();
    await within(panel('My Investment')).findByText('No investment to display');
    act(() =>
      backend.seed('investments/new1', {
        uid: UID,
        planName: 'Elite',
        amount: 75,
        status: 'active',
        createdAt: Date.now(),
      }),
    );
    await waitFor(() => expect(within(panel('My Investment')).getByText('Elite')).toBeInTheDocument());
  });
});
