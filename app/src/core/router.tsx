import type { ComponentType, ReactNode } from 'react';
import {
  createHashRouter,
  createMemoryRouter,
  Outlet,
  replace,
  useLocation,
  useParams,
  useSearchParams,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import type { UserRole } from 'kelvaro_shared';
import { authStateProvider, type AppStore } from '../data/providers';
import { firstPageData, RootGates, signedInGates } from '../root/root_gates';
import { StartSplash } from '../presentation/common/start_splash';
import { NotFoundPage, RouteErrorPage } from './route_pages';
import { Routes } from './routes';

// One route table. Public and sign-in pages sit at the top level; the signed-in
// pages sit in the shell route so the shell stays on screen while its pages change.
// Every page is its own chunk, loaded the first time it is visited.

const AUTH_PREFIXES = [
  Routes.welcome,
  Routes.login,
  Routes.register,
  '/agent',
  Routes.forgotPassword,
] as const;

/** The sign-in pages and the landing page: a prefix test, so "/agent/login" and "/register?ref=x" count. */
export function _isAuthRoute(location: string): boolean {
  return AUTH_PREFIXES.some((prefix) => location.startsWith(prefix));
}

export { _isAuthRoute as isAuthRoute };

// A launch at the bare address (the installed app's start, or "/index.html" typed by
// hand) is the start of the app, not an unknown page.
const START_LOCATIONS = ['', '/', '/index.html'];

/** Where a navigation to `location` must go instead, or null to let it through. */
export function redirectFor(location: string, signedIn: boolean): string | null {
  if (START_LOCATIONS.includes(location)) return signedIn ? '/dashboard' : '/welcome';
  const auth = _isAuthRoute(location);
  if (!signedIn && !auth) return Routes.welcome;
  if (signedIn && auth) return Routes.dashboard;
  return null;
}

function isSignedIn(store: AppStore): boolean {
  // Loading and failed sign-in states count as signed out.
  const state = store.get(authStateProvider);
  return state.status === 'data' && state.value !== null;
}

function redirectLoader(store: AppStore) {
  return async ({ request }: LoaderFunctionArgs) => {
    // Fetched with the page rather than after it, so a member's page is never shown
    // before the gates around it. A failure only means the gates come later.
    const path = new URL(request.url).pathname;
    if (isSignedIn(store)) {
      // The page's data starts as soon as its code is here, not once it has drawn.
      const data = firstPageData.load().then((follow) => follow(store, path));
      await Promise.all([signedInGates.load(), data]).catch(() => undefined);
    }
    const target = redirectFor(path, isSignedIn(store));
    // Replacing: a redirect never leaves the refused page behind in the history.
    if (target !== null) throw replace(target);
    return null;
  };
}

type Lazy = () => Promise<{ Component: ComponentType }>;

/** A lazily loaded page component. */
function page<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): Lazy {
  return async () => ({ Component: pick(await load()) });
}

/** A lazily loaded page that needs arguments from the location. */
function pageWith<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
  useArgs: () => P,
): Lazy {
  return async () => {
    const Screen = pick(await load());
    return {
      Component: function RoutedPage() {
        return <Screen {...useArgs()} />;
      },
    };
  };
}

type RoleName = 'user' | 'agent';

/**
 * A lazily loaded sign-in page opened for a role, with other arguments from the
 * location. The roles come with the page, not with the route table, so the shared
 * records stay out of the first download.
 */
function rolePage<M, P extends object>(
  name: RoleName,
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P & { readonly role: UserRole }>,
  useArgs: () => P,
): Lazy {
  return async () => {
    const [m, { UserRole }] = await Promise.all([load(), import('./user_roles')]);
    const Screen = pick(m);
    const role = UserRole[name];
    return {
      Component: function RoutedPage() {
        return <Screen {...useArgs()} role={role} />;
      },
    };
  };
}

const loginPage = () => import('../presentation/auth/login_screen');
const registerPage = () => import('../presentation/auth/register_screen');
const noArgs = () => ({});

function useReferral() {
  const [params] = useSearchParams();
  return { referralCode: params.get('ref') };
}

function useStatementMonth() {
  const [params] = useSearchParams();
  return { month: params.get('month') };
}

function usePlanId() {
  // The route only matches with the parameter, so it is always there.
  return { planId: useParams().planId ?? '' };
}

function ShellRoute({ Shell }: { Shell: ComponentType<{ location: string; children: ReactNode }> }) {
  const location = useLocation();
  return (
    <Shell location={location.pathname}>
      <Outlet />
    </Shell>
  );
}

const shellPages: RouteObject[] = [
  {
    path: Routes.dashboard,
    lazy: page(
      () => import('../presentation/dashboard/dashboard_screen'),
      (m) => m.DashboardScreen,
    ),
  },
  {
    path: Routes.deposit,
    lazy: page(
      () => import('../presentation/deposit/deposit_screen'),
      (m) => m.DepositScreen,
    ),
  },
  {
    path: Routes.transfer,
    lazy: page(
      () => import('../presentation/transfer/transfer_screen'),
      (m) => m.TransferScreen,
    ),
  },
  {
    path: Routes.mining,
    lazy: page(
      () => import('../presentation/mining/mining_screen'),
      (m) => m.MiningScreen,
    ),
  },
  {
    path: Routes.investments,
    children: [
      {
        index: true,
        lazy: page(
          () => import('../presentation/invest/investments_screen'),
          (m) => m.InvestmentsScreen,
        ),
      },
      {
        path: ':planId',
        lazy: pageWith(
          () => import('../presentation/invest/plan_details_screen'),
          (m) => m.PlanDetailsScreen,
          usePlanId,
        ),
      },
    ],
  },
  {
    path: Routes.loan,
    lazy: page(
      () => import('../presentation/loan/loan_screen'),
      (m) => m.LoanScreen,
    ),
  },
  {
    path: Routes.referrals,
    lazy: page(
      () => import('../presentation/referrals/referrals_screen'),
      (m) => m.ReferralsScreen,
    ),
  },
  {
    path: Routes.tokens,
    lazy: page(
      () => import('../presentation/tokens/tokens_screen'),
      (m) => m.TokensScreen,
    ),
  },
  {
    path: Routes.transactions,
    lazy: page(
      () => import('../presentation/transactions/transactions_screen'),
      (m) => m.TransactionsScreen,
    ),
  },
  {
    path: Routes.withdrawal,
    lazy: page(
      () => import('../presentation/withdrawal/withdrawal_screen'),
      (m) => m.WithdrawalScreen,
    ),
  },
  {
    path: Routes.brandPromotion,
    lazy: page(
      () => import('../presentation/brand/brand_promotion_screen'),
      (m) => m.BrandPromotionScreen,
    ),
  },
  {
    path: Routes.account,
    lazy: page(
      () => import('../presentation/account/account_screen'),
      (m) => m.AccountScreen,
    ),
  },
  {
    path: Routes.help,
    lazy: page(
      () => import('../presentation/help/help_screen'),
      (m) => m.HelpScreen,
    ),
  },
];

/** The route table under the root (gates and redirect). */
export const appRoutes: RouteObject[] = [
  {
    path: Routes.welcome,
    lazy: page(
      () => import('../presentation/landing/landing_screen'),
      (m) => m.LandingScreen,
    ),
  },
  { path: Routes.login, lazy: rolePage('user', loginPage, (m) => m.LoginScreen, noArgs) },
  { path: Routes.agentLogin, lazy: rolePage('agent', loginPage, (m) => m.LoginScreen, noArgs) },
  { path: Routes.register, lazy: rolePage('user', registerPage, (m) => m.RegisterScreen, useReferral) },
  { path: Routes.agentRegister, lazy: rolePage('agent', registerPage, (m) => m.RegisterScreen, useReferral) },
  {
    path: Routes.forgotPassword,
    lazy: page(
      () => import('../presentation/auth/forgot_password_screen'),
      (m) => m.ForgotPasswordScreen,
    ),
  },
  // Outside the shell: a statement is laid out to print on its own.
  {
    path: '/statement',
    lazy: pageWith(
      () => import('../presentation/statements/statement_screen'),
      (m) => m.StatementScreen,
      useStatementMonth,
    ),
  },
  {
    id: 'shell',
    lazy: async () => {
      const { AppShell } = await import('../presentation/shell/app_shell');
      return {
        Component: function Shell() {
          return <ShellRoute Shell={AppShell} />;
        },
      };
    },
    // A page that fails to load leaves the shell in place around the error.
    errorElement: <RouteErrorPage />,
    children: shellPages,
  },
  { path: '*', Component: NotFoundPage },
];

export interface AppRouterOptions {
  /** "memory" for tests; the app uses hash routing so links like /#/register?ref=CODE work on any host. */
  readonly history?: 'hash' | { readonly initialEntries: string[] };
}

function buildRouter(store: AppStore, options: AppRouterOptions) {
  const routes: RouteObject[] = [
    {
      id: 'root',
      loader: redirectLoader(store),
      // The redirect runs before every navigation, not only when the root's params change.
      shouldRevalidate: () => true,
      element: <RootGates />,
      hydrateFallbackElement: <StartSplash />,
      children: [{ errorElement: <RouteErrorPage />, children: appRoutes }],
    },
  ];
  const router =
    options.history === undefined || options.history === 'hash'
      ? createHashRouter(routes)
      : createMemoryRouter(routes, { initialEntries: options.history.initialEntries });
  // Every change of the sign-in state runs the redirect again for the page on screen.
  store.sub(authStateProvider, () => void router.revalidate());
  return router;
}

export type AppRouter = ReturnType<typeof buildRouter>;

const routers = new WeakMap<AppStore, AppRouter>();

/**
 * The router of a store: made on first use and kept as long as the store (the
 * process, in the app). Its redirect reads that store's sign-in state.
 */
export function routerFor(store: AppStore, options: AppRouterOptions = {}): AppRouter {
  let router = routers.get(store);
  if (router === undefined) {
    router = buildRouter(store, options);
    routers.set(store, router);
  }
  return router;
}
