import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { referralLink } from '../../core/config';
import { currentSnack, dismissSnack } from '../../core/snack';
import { BackendError, FunctionError } from 'kelvaro-client/backend/errors';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import type { DocData } from 'kelvaro-client/backend/port';
import { createAppStore } from '../../data/providers';
import { resizeObserverEachTest } from '../../../test/support/layout';
import { renderWithApp } from '../../../test/support/ui';
import { sparklineGeometry } from './chart_geometry';
import { DashboardScreen } from './dashboard_screen';
import { _RecentActivity } from './recent_activity';

// The whole suite runs in parallel; a first render under that load can take over a second.

const UID = 'member-1';
const day = (n: number) => new Date(2024, 0, n, 9, 30).getTime();

const ada: DocData = {
  role: 'user',
  email: 'ada@example.com',
  username: 'ada_l',
  firstName: 'Ada',
  lastName: 'Lovelace',
  referralCode: 'ADA123',
  verificationStatus: 'verified',
  balances: { wallet: 100, earnings: 12, tokens: 10, agentEarnings: 1, monthlyWages: 2, referralBonus: 3 },
};

const layout = resizeObserverEachTest();
afterEach(() => {
  vi.restoreAllMocks();
  dismissSnack();
});

type Seeder = (backend: MemoryBackend) => void;

function setUp(seed: Seeder = () => {}, profile: DocData | null = ada) {
  const backend = createMemoryBackend();
  if (profile !== null) backend.seed(`users/${UID}`, profile);
  seed(backend);
  backend.signInAs({ uid: UID, email: 'ada@example.com' });
  const store = createAppStore(backend);
  const router = createMemoryRouter(
    [
      { path: '/dashboard', element: <DashboardScreen /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/dashboard'] },
  );
  renderWithApp(<RouterProvider router={router} />, store);
  return { backend, router, user: userEvent.setup() };
}

/** Makes every live query of one collection fail. */
function refuse(backend: MemoryBackend, collection: string) {
  const watch = backend.documents.watchQuery.bind(backend.documents);
  vi.spyOn(backend.documents, 'watchQuery').mockImplementation((query, next, error) => {
    if (query.collection !== collection) return watch(query, next, error);
    queueMicrotask(() => error(new BackendError('permission-denied', `${collection} refused`)));
    return () => {};
  });
}

/** Makes a live document never answer, as one still loading. */
function hold(backend: MemoryBackend, path: string) {
  const watch = backend.documents.watchDoc.bind(backend.documents);
  vi.spyOn(backend.documents, 'watchDoc').mockImplementation((p, next, error) =>
    p === path ? () => {} : watch(p, next, error),
  );
}

const hero = () => screen.getByRole('region', { name: 'Portfolio summary' });
const card = (name: string) => screen.getByRole('region', { name });
/** The figures of the summary as label → value. */
const heroStats = () =>
  Object.fromEntries(
    within(hero())
      .getAllByRole('term')
      .map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]),
  );

const investment = (fields: DocData): DocData => ({ uid: UID, createdAt: day(1), ...fields });
const entry = (amount: number, postDate: number, type = 'deposit'): DocData => ({
  uid: UID,
  amount,
  type,
  currency: 'USD',
  postDate,
});

describe('before the member is known', () => {
  it('shows progress while the member document does not exist', async () => {
    setUp(() => {}, null);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Total portfolio value')).toBeNull();
  });

  it('shows the failure when the member document cannot be read', async () => {
    setUp((b) => {
      const watch = b.documents.watchDoc.bind(b.documents);
      vi.spyOn(b.documents, 'watchDoc').mockImplementation((path, next, error) => {
        if (!path.startsWith('users/')) return watch(path, next, error);
        queueMicrotask(() => error(new BackendError('permission-denied', 'profile refused')));
        return () => {};
      });
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(/Something went wrong.\s*.*profile refused/);
  });
});

describe('portfolio summary', () => {
  const withInvestments: Seeder = (b) => {
    b.seed('settings/config', { tokenToUsdRate: 2.5 });
    b.seed('investments/a', investment({ status: 'active', amount: 50, balance: 60 }));
    b.seed('investments/m', investment({ status: 'matured', amount: 400, balance: 500 }));
  };

  it('sums wallet, active investments and tokens at the rate', async () => {
    setUp(withInvestments);
    await waitFor(() => expect(within(hero()).getByText('$185.00')).toBeInTheDocument());
    expect(within(hero()).getByRole('heading', { name: 'Welcome back, Ada' })).toBeInTheDocument();
    expect(within(hero()).getByText('$12.00 earned all-time')).toBeInTheDocument();
    expect(heroStats()).toEqual({
      Available: '$100.00',
      Invested: '$50.00',
      'Active Value': '$60.00',
      Tokens: '10.00 Tokens',
    });
  });

  it('takes the default rate and no investments while those are still loading', async () => {
    setUp((b) => {
      withInvestments(b);
      hold(b, 'settings/config');
      const watch = b.documents.watchQuery.bind(b.documents);
      vi.spyOn(b.documents, 'watchQuery').mockImplementation((query, next, error) =>
        query.collection === 'investments' ? () => {} : watch(query, next, error),
      );
    });
    // 100 + 10 tokens at 1.0.
    expect(
      await within(await screen.findByRole('region', { name: 'Portfolio summary' })).findByText('$110.00'),
    ).toBeInTheDocument();
    expect(heroStats()).toMatchObject({ Invested: '$0.00', 'Active Value': '$0.00' });
  });

  it('greets by username when the first name is empty', async () => {
    setUp(() => {}, { ...ada, firstName: '' });
    expect(await screen.findByRole('heading', { name: 'Welcome back, ada_l' })).toBeInTheDocument();
  });

  it.each([
    ['unverified', 'Unverified'],
    ['pending', 'Pending Review'],
    ['verified', 'Verified'],
    ['rejected', 'Rejected'],
  ])('shows the verification status %s as "%s"', async (status, label) => {
    setUp(() => {}, { ...ada, verificationStatus: status });
    await screen.findByText('Total portfolio value');
    expect(within(hero()).getByText(label)).toBeInTheDocument();
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('with %d ledger entries draws a growth line: %s', async (count, drawn) => {
    setUp((b) => {
      for (let i = 0; i < count; i++) b.seed(`transactions/t${i}`, entry(10, day(i + 1)));
    });
    await within(await screen.findByRole('region', { name: 'Recent Activity' })).findByText(
      count === 0 ? 'No activity yet.' : 'View all transactions',
    );
    expect(hero().querySelector('[data-chart="sparkline"] path') !== null).toBe(drawn);
  });

  it('draws the running net of the ledger, oldest first', async () => {
    setUp((b) => {
      b.seed('transactions/c', entry(50, day(3)));
      b.seed('transactions/a', entry(100, day(1)));
      b.seed('transactions/b', entry(-30, day(2), 'withdrawal'));
    });
    act(() => layout.setWidth(300));
    await waitFor(() => expect(hero().querySelector('[data-chart="sparkline"]')).not.toBeNull());
    const paths = hero().querySelectorAll('[data-chart="sparkline"] path');
    // The stand-in layout measures 300 wide and 0 high.
    const expected = sparklineGeometry([100, 70, 120], 300, 0);
    expect(paths[0]?.getAttribute('d')).toBe(expected?.fillPath);
    expect(paths[1]?.getAttribute('d')).toBe(expected?.linePath);
  });

  it.each([
    [639, 'column'],
    [640, 'row'],
  ])('lays the four actions out for %d of width as a %s', async (width, direction) => {
    setUp();
    const invest = await within(await screen.findByRole('region', { name: 'Portfolio summary' })).findByRole(
      'button',
      { name: 'Invest' },
    );
    act(() => layout.setWidth(width));
    const row = invest.parentElement?.parentElement as HTMLElement;
    expect(getComputedStyle(row).flexDirection).toBe(direction);
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Invest', 'Deposit', 'Send', 'Withdraw']);
  });

  it.each([
    ['Invest', '/investments'],
    ['Deposit', '/deposit'],
    ['Send', '/transfer'],
    ['Withdraw', '/withdrawal'],
  ])('"%s" goes to %s', async (label, path) => {
    const { router, user } = setUp();
    await screen.findByText('Total portfolio value');
    await user.click(within(hero()).getByRole('button', { name: label }));
    expect(router.state.location.pathname).toBe(path);
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('live updates', () => {
  it('follows a staff approval of a deposit without a reload', async () => {
    const { backend } = setUp((b) =>
      b.seed('deposits/d1', {
        uid: UID,
        amount: 250,
        currency: 'USDT',
        status: 'pending',
        createdAt: day(5),
      }),
    );
    const notices = await screen.findByRole('region', { name: 'Requests in progress' });
    expect(within(notices).getByText('Deposit in progress')).toBeInTheDocument();
    expect(within(notices).getByText('250.00 USDT \u2014 awaiting confirmation.')).toBeInTheDocument();
    expect(within(hero()).getByText('$110.00')).toBeInTheDocument();

    // What staff approving the deposit changes, written as the backend would.
    act(() => {
      backend.seed('deposits/d1', { status: 'approved' }, { merge: true });
      backend.seed(
        `users/${UID}`,
        { balances: { ...(ada.balances as object), wallet: 350 } },
        { merge: true },
      );
      backend.seed('transactions/t1', entry(250, day(6)));
    });
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Requests in progress' })).toBeNull());
    expect(within(hero()).getByText('$360.00')).toBeInTheDocument();
    // The panels below the summary are drawn after the first paint, so a busy machine may show them later.
    const recent = await screen.findByRole('region', { name: 'Recent Activity' });
    expect(await within(recent).findByText('+250.00')).toBeInTheDocument();
    expect(within(card('Balances')).getByText('$350.00')).toBeInTheDocument();
  });

  it('shows notes on open withdrawals first, and no notices area when nothing is under way', async () => {
    const { backend } = setUp((b) => {
      b.seed('deposits/d1', { uid: UID, amount: 5, status: 'pending', createdAt: day(2) });
      b.seed('withdrawals/w1', {
        uid: UID,
        amount: 80,
        currency: 'ETH',
        status: 'approved',
        note: 'Please confirm the address',
        createdAt: day(1),
      });
    });
    const notices = await screen.findByRole('region', { name: 'Requests in progress' });
    await waitFor(() => expect(within(notices).getAllByRole('note')).toHaveLength(3));
    expect(
      within(notices)
        .getAllByRole('note')
        .map((n) => within(n).getByText(/in progress|Action required/).textContent),
    ).toEqual(['Action required for your withdrawal', 'Deposit in progress', 'Withdrawal in progress']);
    act(() => {
      backend.seed('deposits/d1', { status: 'rejected' }, { merge: true });
      backend.seed('withdrawals/w1', { status: 'paid' }, { merge: true });
    });
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Requests in progress' })).toBeNull());
  });
});

describe('overview row', () => {
  it.each([
    [719, '1fr'],
    [720, '5fr 6fr'],
  ])('at %d of width lays the two cards out as %s', async (width, columns) => {
    setUp();
    const allocation = await screen.findByRole('region', { name: 'Allocation' });
    act(() => layout.setWidth(width));
    expect(getComputedStyle(allocation.parentElement as HTMLElement).gridTemplateColumns).toBe(columns);
    expect(allocation.nextElementSibling).toBe(card('Balances'));
  });

  it('shows the empty notice and no ring when nothing is held', async () => {
    setUp(() => {}, { ...ada, balances: { wallet: 0, tokens: 0, earnings: 5 } });
    const allocation = await screen.findByRole('region', { name: 'Allocation' });
    expect(within(allocation).getByText('Fund your wallet to see your allocation.')).toBeInTheDocument();
    expect(allocation.querySelector('[data-chart="donut"]')).toBeNull();
  });

  it('rings and lists the segments held, with their shares and the total', async () => {
    setUp(() => {}, { ...ada, balances: { wallet: 30, tokens: 10 } });
    const allocation = await screen.findByRole('region', { name: 'Allocation' });
    expect(allocation.querySelectorAll('[data-chart="donut"] path')).toHaveLength(2);
    expect(within(allocation).getByText('Total').nextElementSibling).toHaveTextContent('$40.00');
    expect(
      within(allocation)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Wallet75%$30.00', 'Tokens25%$10.00']);
  });

  it('lists all six balances in order', async () => {
    setUp();
    const balances = await screen.findByRole('region', { name: 'Balances' });
    const rows = within(balances)
      .getAllByRole('term')
      .map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
    expect(rows).toEqual([
      ['Wallet', '$100.00'],
      ['Earnings', '$12.00'],
      ['Tokens', '10.00 Tokens'],
      ['Agent Earnings', '$1.00'],
      ['Monthly Wages', '$2.00'],
      ['Referral Bonus', '$3.00'],
    ]);
  });
});

// Several dialogs typed into one after another: on a machine whose cores are all
// busy this takes longer than the default limit.
describe('moving a balance to the wallet', { timeout: 30_000 }, () => {
  it('offers the move on every earnings balance that holds money, never on the wallet or tokens', async () => {
    setUp((b) =>
      b.seed(`users/${UID}`, { balances: { ...(ada.balances as object), monthlyWages: 0 } }, { merge: true }),
    );
    const balances = await screen.findByRole('region', { name: 'Balances' });
    const state = (label: string) =>
      within(balances)
        .queryByRole('button', { name: `Move ${label} to wallet` })
        ?.hasAttribute('disabled');
    expect(
      ['Wallet', 'Earnings', 'Tokens', 'Agent Earnings', 'Monthly Wages', 'Referral Bonus'].map(state),
    ).toEqual([undefined, false, undefined, false, true, false]);
  });

  it.each([
    ['', 'Amount is required'],
    ['abc', 'Enter a valid number'],
    ['0', 'Amount must be greater than 0'],
    ['3.01', 'Amount exceeds your Referral Bonus balance.'],
  ])('refuses %j in the dialog without calling the backend', async (typed, message) => {
    const { backend, user } = setUp();
    await user.click(await screen.findByRole('button', { name: 'Move Referral Bonus to wallet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Move Referral Bonus to wallet' });
    expect(within(dialog).getByText('Up to $3.00')).toBeInTheDocument();
    if (typed !== '') await user.type(within(dialog).getByLabelText(/Amount/), typed);
    await user.click(within(dialog).getByRole('button', { name: 'Move to wallet' }));
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
    expect(backend.calls.filter((c) => c.name === 'moveToWallet')).toEqual([]);
  });

  it('moves the whole balance, closes and confirms', async () => {
    const { backend, user } = setUp();
    backend.handle('moveToWallet', () => ({ wallet: 103, referralBonus: 0 }));
    await user.click(await screen.findByRole('button', { name: 'Move Referral Bonus to wallet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Move Referral Bonus to wallet' });
    await user.click(within(dialog).getByRole('button', { name: 'Move all' }));
    await user.click(within(dialog).getByRole('button', { name: 'Move to wallet' }));
    await waitFor(() =>
      expect(currentSnack()).toMatchObject({ message: 'Moved $3.00 from Referral Bonus to your wallet.' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(backend.calls.filter((c) => c.name === 'moveToWallet').map((c) => c.data)).toEqual([
      { bucket: 'referralBonus', amount: 3 },
    ]);
  });

  it('shows the backend refusal and keeps the dialog open', async () => {
    const { backend, user } = setUp();
    backend.handle('moveToWallet', () => {
      throw new FunctionError('failed-precondition', 'Amount exceeds your Earnings balance.');
    });
    await user.click(await screen.findByRole('button', { name: 'Move Earnings to wallet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Move Earnings to wallet' });
    await user.type(within(dialog).getByLabelText(/Amount/), '5');
    await user.click(within(dialog).getByRole('button', { name: 'Move to wallet' }));
    await waitFor(() =>
      expect(currentSnack()).toMatchObject({ message: 'Amount exceeds your Earnings balance.', error: true }),
    );
    expect(screen.getByRole('dialog', { name: 'Move Earnings to wallet' })).toBeInTheDocument();
  });
});

describe('active investments', () => {
  it('invites to a plan when nothing is active', async () => {
    setUp((b) => b.seed('investments/m', investment({ status: 'matured', planName: 'Old' })));
    const panel = await screen.findByRole('region', { name: 'Active Investments' });
    expect(
      await within(panel).findByText('No active investments yet \u2014 explore a plan below.'),
    ).toBeInTheDocument();
  });

  it('shows each active investment with its rate, progress and figures, newest first', async () => {
    const now = Date.now();
    const dayMs = 86_400_000;
    setUp((b) => {
      b.seed(
        'investments/a',
        investment({
          status: 'active',
          planName: 'Starter',
          dailyInterestPct: 3,
          amount: 1000,
          earnings: 30,
          balance: 1030,
          startDate: now - 15 * dayMs,
          endDate: now + 15 * dayMs,
          createdAt: day(1),
        }),
      );
      b.seed(
        'investments/b',
        investment({ status: 'active', planName: 'Growth', dailyInterestPct: 1.5, createdAt: day(2) }),
      );
    });
    const panel = await screen.findByRole('region', { name: 'Active Investments' });
    await within(panel).findByText('Starter');
    const rows = within(panel).getAllByRole('listitem');
    expect(rows.map((r) => r.querySelector('p')?.textContent)).toEqual(['Growth', 'Starter']);
    expect(within(rows[0]!).getByText('1.5% / day')).toBeInTheDocument();
    expect(within(rows[1]!).getByText('3.0% / day')).toBeInTheDocument();
    expect(within(rows[0]!).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    expect(Number(within(rows[1]!).getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(
      50,
      0,
    );
    expect(within(rows[1]!).getByText('Value').nextElementSibling).toHaveTextContent('$1,030.00');
    expect(within(rows[0]!).getByText('Matures').nextElementSibling).toHaveTextContent('\u2014');
  });

  it.each([
    [639, 'start'],
    [640, 'end'],
  ])('at %d of width aligns "Matures" to the %s', async (width, align) => {
    setUp((b) => b.seed('investments/a', investment({ status: 'active', planName: 'Starter' })));
    const panel = await screen.findByRole('region', { name: 'Active Investments' });
    await within(panel).findByText('Matures');
    act(() => layout.setWidth(width));
    // The layout is drawn anew at the new width.
    const label = within(panel).getByText('Matures');
    expect(getComputedStyle(label.parentElement as HTMLElement).textAlign).toBe(align);
  });
});

describe('explore plans', () => {
  it('holds the plan grid', async () => {
    setUp((b) =>
      b.seed('plans/p1', {
        name: 'Starter',
        dailyInterestPct: 2,
        maturityDays: 30,
        active: true,
        sortOrder: 1,
      }),
    );
    const panel = await screen.findByRole('region', { name: 'Explore Plans' });
    expect(
      await within(panel).findByRole('button', { name: 'Starter, 2% daily, for 30 days' }),
    ).toBeInTheDocument();
  });
});

describe('recent activity', () => {
  it('lists the six newest entries and leads to all transactions', async () => {
    const { router, user } = setUp((b) => {
      for (let i = 1; i <= 10; i++) b.seed(`transactions/t${i}`, entry(i, day(i)));
    });
    const panel = await screen.findByRole('region', { name: 'Recent Activity' });
    await waitFor(() => expect(within(panel).getAllByRole('listitem')).toHaveLength(6));
    expect(
      within(panel)
        .getAllByText(/^\+\d+\.00$/)
        .map((a) => a.textContent),
    ).toEqual(['+10.00', '+9.00', '+8.00', '+7.00', '+6.00', '+5.00']);
    await user.click(within(panel).getByRole('button', { name: 'View all transactions' }));
    expect(router.state.location.pathname).toBe('/transactions');
  });

  it('says so when the ledger is empty', async () => {
    setUp();
    const panel = await screen.findByRole('region', { name: 'Recent Activity' });
    expect(await within(panel).findByText('No activity yet.')).toBeInTheDocument();
    expect(within(panel).queryByRole('button', { name: 'View all transactions' })).toBeNull();
  });

  it('signs each amount by its value and labels each kind', async () => {
    setUp((b) => {
      b.seed('transactions/a', entry(-25, day(3), 'transfer_out'));
      b.seed('transactions/b', entry(0, day(2), 'mining'));
      b.seed('transactions/c', entry(7.5, day(1), 'maturity'));
    });
    const panel = await screen.findByRole('region', { name: 'Recent Activity' });
    await waitFor(() => expect(within(panel).getAllByRole('listitem')).toHaveLength(3));
    const rows = within(panel)
      .getAllByRole('listitem')
      .map((li) => Array.from(li.querySelectorAll('p')).map((p) => p.textContent));
    expect(rows).toEqual([
      ['Transfer Out', '03-01-2024 09:30:00', '-25.00'],
      ['Mining Reward', '02-01-2024 09:30:00', '+0.00'],
      ['Maturity Payout', '01-01-2024 09:30:00', '+7.50'],
    ]);
    expect(getComputedStyle(within(panel).getByText('-25.00')).color).toBe('rgb(21, 24, 15)');
    expect(getComputedStyle(within(panel).getByText('+0.00')).color).toBe('rgb(46, 125, 50)');
  });

  it('shows a failed ledger inside its card and the rest of the page as usual', async () => {
    setUp((b) => refuse(b, 'transactions'));
    const panel = await screen.findByRole('region', { name: 'Recent Activity' });
    expect(await within(panel).findByRole('alert')).toHaveTextContent('transactions refused');
    expect(within(hero()).getByText('$110.00')).toBeInTheDocument();
    expect(hero().querySelector('[data-chart="sparkline"] path')).toBeNull();
  });

  it('shows the card without the invite strip while the member is unknown', async () => {
    const backend = createMemoryBackend();
    backend.signInAs({ uid: UID });
    const router = createMemoryRouter([{ path: '/', element: <_RecentActivity /> }]);
    renderWithApp(<RouterProvider router={router} />, createAppStore(backend));
    expect(await screen.findByText('No activity yet.')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Invite & Earn' })).toBeNull();
  });
});

describe('invite strip', () => {
  it('copies the registration link with the code and confirms it', async () => {
    const { user } = setUp();
    const strip = await screen.findByRole('region', { name: 'Invite & Earn' });
    expect(within(strip).getByText('ADA123')).toBeInTheDocument();
    await user.click(within(strip).getByRole('button', { name: 'Copy link' }));
    expect(await navigator.clipboard.readText()).toBe(referralLink('ADA123'));
    expect(referralLink('ADA123')).toMatch(/\/#\/register\?ref=ADA123$/);
    await waitFor(() =>
      expect(currentSnack()).toMatchObject({ message: 'Referral link copied', error: false }),
    );
  });

  it('shows a dash for an empty code and copies a link ending in "ref="', async () => {
    const { user } = setUp(() => {}, { ...ada, referralCode: '' });
    const strip = await screen.findByRole('region', { name: 'Invite & Earn' });
    expect(within(strip).getByText('\u2014')).toBeInTheDocument();
    await user.click(within(strip).getByRole('button', { name: 'Copy link' }));
    expect(await navigator.clipboard.readText()).toMatch(/\/#\/register\?ref=$/);
  });

  it('says so, instead of confirming, when the clipboard refuses', async () => {
    const { user } = setUp();
    const strip = await screen.findByRole('region', { name: 'Invite & Earn' });
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    await user.click(within(strip).getByRole('button', { name: 'Copy link' }));
    await waitFor(() =>
      expect(currentSnack()).toMatchObject({ message: 'The link could not be copied.', error: true }),
    );
  });

  it.each([
    [639, 'column'],
    [640, 'row'],
  ])('at %d of width puts the button in a %s with the code', async (width, direction) => {
    setUp();
    const strip = await screen.findByRole('region', { name: 'Invite & Earn' });
    act(() => layout.setWidth(width));
    const button = within(strip).getByRole('button', { name: 'Copy link' });
    expect(getComputedStyle(button.parentElement as HTMLElement).flexDirection).toBe(direction);
  });
});
