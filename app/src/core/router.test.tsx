import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UserRole } from 'kelvaro_shared';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import type { Backend, BackendUser } from 'kelvaro-client/backend/port';
import { createAppStore } from '../data/providers';
import { KelvaroQuennetApp } from '../root/kelvaro_quennet_app';
import { _isAuthRoute, redirectFor, routerFor } from './router';

// Pages stand in as markers, so these tests follow the route table and not the pages.
vi.mock('../presentation/landing/landing_screen', () => ({ LandingScreen: () => 'page:welcome' }));
vi.mock('../presentation/auth/login_screen', () => ({
  LoginScreen: ({ role }: { role: UserRole }) => `page:login role=${role.wire}`,
}));
vi.mock('../presentation/auth/register_screen', () => ({
  RegisterScreen: ({ role, referralCode }: { role: UserRole; referralCode: string | null }) =>
    `page:register role=${role.wire} ref=${referralCode ?? 'none'}`,
}));
vi.mock('../presentation/auth/forgot_password_screen', () => ({ ForgotPasswordScreen: () => 'page:forgot' }));
vi.mock('../presentation/shell/app_shell', () => ({
  AppShell: ({ location, children }: { location: string; children: React.ReactNode }) => (
    <div data-testid="shell" data-location={location}>
      {children}
    </div>
  ),
}));
vi.mock('../presentation/dashboard/dashboard_screen', () => ({ DashboardScreen: () => 'page:dashboard' }));
vi.mock('../presentation/deposit/deposit_screen', () => ({ DepositScreen: () => 'page:deposit' }));
vi.mock('../presentation/transfer/transfer_screen', () => ({ TransferScreen: () => 'page:transfer' }));
vi.mock('../presentation/mining/mining_screen', () => ({ MiningScreen: () => 'page:mining' }));
vi.mock('../presentation/invest/investments_screen', () => ({ InvestmentsScreen: () => 'page:investments' }));
vi.mock('../presentation/invest/plan_details_screen', () => ({
  PlanDetailsScreen: ({ planId }: { planId: string }) => `page:plan ${planId}`,
}));
vi.mock('../presentation/loan/loan_screen', () => ({ LoanScreen: () => 'page:loan' }));
vi.mock('../presentation/referrals/referrals_screen', () => ({ ReferralsScreen: () => 'page:referrals' }));
vi.mock('../presentation/tokens/tokens_screen', () => ({ TokensScreen: () => 'page:tokens' }));
vi.mock('../presentation/transactions/transactions_screen', () => ({
  TransactionsScreen: () => 'page:transactions',
}));
vi.mock('../presentation/withdrawal/withdrawal_screen', () => ({
  WithdrawalScreen: () => 'page:withdrawal',
}));
vi.mock('../presentation/brand/brand_promotion_screen', () => ({
  BrandPromotionScreen: () => 'page:brand-promotion',
}));
vi.mock('../presentation/account/account_screen', () => ({ AccountScreen: () => 'page:account' }));
vi.mock('../presentation/help/help_screen', () => ({ HelpScreen: () => 'page:help' }));

describe('_isAuthRoute and redirectFor', () => {
  it.each([
    ['/welcome', true],
    ['/login', true],
    ['/agent/login', true],
    ['/register', true],
    ['/register?ref=ABC123', true],
    ['/agent/register', true],
    ['/forgot-password', true],
    ['/dashboard', false],
    ['/investments/p1', false],
    ['/help', false],
  ])('%s is a sign-in route: %s', (location, auth) => {
    expect(_isAuthRoute(location)).toBe(auth);
    expect(redirectFor(location, false)).toBe(auth ? null : '/welcome');
    expect(redirectFor(location, true)).toBe(auth ? '/dashboard' : null);
  });

  it.each(['/', '', '/index.html'])('%j is the start of the app, signed in or out', (location) => {
    expect(_isAuthRoute(location)).toBe(false);
    expect(redirectFor(location, false)).toBe('/welcome');
    expect(redirectFor(location, true)).toBe('/dashboard');
  });
});

const member: BackendUser = { uid: 'u1', email: 'ada@example.com', displayName: 'Ada' };

async function launch(at: string, backend: Backend = createMemoryBackend()) {
  const store = createAppStore(backend);
  const router = routerFor(store, { history: { initialEntries: [at] } });
  render(<KelvaroQuennetApp store={store} router={router} />);
  return { store, router };
}

function signedIn(): MemoryBackend {
  const backend = createMemoryBackend();
  backend.signInAs(member);
  return backend;
}

/** A backend whose first sign-in report the test delivers, like a remembered session arriving late. */
function lateAuth(): { backend: Backend; report(user: BackendUser | null): void } {
  const inner = createMemoryBackend();
  const listeners = new Set<(u: BackendUser | null) => void>();
  const auth = Object.create(inner.auth) as Backend['auth'];
  auth.onAuthStateChanged = (next) => {
    listeners.add(next);
    return () => listeners.delete(next);
  };
  return {
    backend: { ...inner, auth },
    report: (user) => act(() => listeners.forEach((l) => l(user))),
  };
}

async function expectPage(text: string | RegExp) {
  expect(await screen.findByText(text)).toBeInTheDocument();
}

describe('redirect', () => {
  it.each(['/dashboard', '/investments/p1', '/account', '/', '/no-such-page'])(
    'takes a signed-out visitor from %s to /welcome, replacing the location',
    async (at) => {
      const { router } = await launch(at);
      await expectPage('page:welcome');
      expect(router.state.location.pathname).toBe('/welcome');
      expect(router.state.historyAction).toBe('REPLACE');
    },
  );

  it.each([
    ['/login', 'page:login role=user'],
    ['/agent/login', 'page:login role=agent'],
    ['/register', 'page:register role=user ref=none'],
    ['/register?ref=ABC123', 'page:register role=user ref=ABC123'],
    ['/agent/register?ref=ABC123', 'page:register role=agent ref=ABC123'],
    ['/forgot-password', 'page:forgot'],
  ])('lets a signed-out visitor open %s', async (at, page) => {
    const { router } = await launch(at);
    await expectPage(page);
    expect(router.state.location.pathname).toBe(at.split('?')[0]);
  });

  it.each(['/login', '/agent/register', '/forgot-password', '/welcome', '/register?ref=ABC123'])(
    'takes a signed-in member from %s to /dashboard',
    async (at) => {
      const { backend, report } = lateAuth();
      const { router } = await launch(at, backend);
      report(member);
      await expectPage('page:dashboard');
      expect(router.state.location.pathname).toBe('/dashboard');
    },
  );

  it('opens a plan page inside the shell for a signed-in member', async () => {
    const { backend, report } = lateAuth();
    const { router } = await launch('/welcome', backend);
    report(member);
    await expectPage('page:dashboard');
    await act(() => router.navigate('/investments/p1', { replace: true }));
    await expectPage('page:plan p1');
    expect(screen.getByTestId('shell')).toHaveAttribute('data-location', '/investments/p1');
  });

  it('keeps the same shell while its pages change', async () => {
    const { backend, report } = lateAuth();
    const { router } = await launch('/welcome', backend);
    report(member);
    await expectPage('page:dashboard');
    const shell = screen.getByTestId('shell');
    await act(() => router.navigate('/investments', { replace: true }));
    await expectPage('page:investments');
    expect(screen.getByTestId('shell')).toBe(shell);
  });

  it('shows /welcome first on a launch with a remembered sign-in, then /dashboard', async () => {
    const { backend, report } = lateAuth();
    const { router } = await launch('/', backend);
    await expectPage('page:welcome');
    report(member);
    await expectPage('page:dashboard');
    expect(router.state.location.pathname).toBe('/dashboard');
  });

  it('leads to /welcome on a sign-out inside the shell, and back to /dashboard on the next sign-in', async () => {
    const backend = signedIn();
    const { router } = await launch('/welcome', backend);
    await expectPage('page:dashboard');
    await act(() => router.navigate('/transfer', { replace: true }));
    await expectPage('page:transfer');

    await act(() => backend.auth.signOut());
    await expectPage('page:welcome');
    expect(screen.queryByTestId('shell')).not.toBeInTheDocument();

    backend.signInAs(member);
    await expectPage('page:dashboard');
  });

  it('applies no redirect to a signed-in member on a path that names no page', async () => {
    const backend = signedIn();
    const { router } = await launch('/welcome', backend);
    await expectPage('page:dashboard');
    await act(() => router.navigate('/no-such-page', { replace: true }));
    await expectPage('Page not found');
    expect(router.state.location.pathname).toBe('/no-such-page');
  });

  it.each(['/', '/index.html'])(
    'takes a member whose sign-in is known at launch from %s to /dashboard',
    async (at) => {
      const { router } = await launch(at, signedIn());
      await expectPage('page:dashboard');
      expect(router.state.location.pathname).toBe('/dashboard');
      expect(router.state.historyAction).toBe('REPLACE');
    },
  );
});
