// Every page's address, in one table: links and navigation name a route here instead of
// spelling its path, so a renamed page is one edit.

export const Routes = {
  welcome: '/welcome',
  login: '/login',
  register: '/register',
  agentLogin: '/agent/login',
  agentRegister: '/agent/register',
  forgotPassword: '/forgot-password',
  dashboard: '/dashboard',
  deposit: '/deposit',
  transfer: '/transfer',
  mining: '/mining',
  investments: '/investments',
  loan: '/loan',
  referrals: '/referrals',
  tokens: '/tokens',
  transactions: '/transactions',
  withdrawal: '/withdrawal',
  brandPromotion: '/brand-promotion',
  account: '/account',
  help: '/help',
} as const;

export type RoutePath = (typeof Routes)[keyof typeof Routes];

/** A plan's own page under the catalogue. */
export const planRoute = (planId: string): string => `${Routes.investments}/${encodeURIComponent(planId)}`;
