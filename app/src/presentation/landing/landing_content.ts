// The landing page's fixed content. Nothing on the page is read from the backend.

import gold from '../../assets/landing/gold.jpg';
import shares from '../../assets/landing/shares.jpg';
import staking from '../../assets/landing/staking.png';
import { Routes } from '../../core/routes';

export interface Rate {
  readonly figure: string;
  readonly caption: string;
}

export const rates: readonly Rate[] = [
  { figure: '0.5%', caption: 'Daily returns' },
  { figure: '3%', caption: 'Referral bonus' },
  { figure: '$28.5B', caption: 'Assets managed' },
  { figure: '24/7', caption: 'Access anywhere' },
];

export interface Highlight {
  readonly picture: string;
  readonly title: string;
  readonly description: string;
}

/** Each picture is 800 by 600. */
export const HIGHLIGHT_PICTURE = { width: 800, height: 600 } as const;

export const highlights: readonly Highlight[] = [
  {
    picture: gold,
    title: 'Gold & Diamonds',
    description: 'Hedge with timeless, tangible assets built for steady growth.',
  },
  {
    picture: shares,
    title: 'Shares, Tokens & Retirement',
    description: 'Own a stake and plan long term with compounding returns.',
  },
  {
    picture: staking,
    title: 'Crypto & Staking',
    description: 'Put BTC, ETH or USDT to work and earn predictable daily rewards.',
  },
];

export interface AccessCardContent {
  readonly kind: 'client' | 'agent';
  readonly title: string;
  readonly description: string;
  readonly main: { readonly label: string; readonly path: string };
  readonly second: { readonly label: string; readonly path: string };
}

export const accessCards: readonly AccessCardContent[] = [
  {
    kind: 'client',
    title: 'For Clients',
    description: 'Invest in curated plans and earn daily returns.',
    main: { label: 'Create account', path: Routes.register },
    second: { label: 'Client login', path: Routes.login },
  },
  {
    kind: 'agent',
    title: 'For Agents',
    description: 'Build a team and earn commissions plus a wage.',
    main: { label: 'Become an agent', path: Routes.agentRegister },
    second: { label: 'Agent login', path: Routes.agentLogin },
  },
];
