import type SvgIcon from '@mui/material/SvgIcon';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import TollOutlined from '@mui/icons-material/TollOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { Routes } from '../../core/routes';

/** One destination of the shell's navigation. */
export interface _NavItem {
  readonly label: string;
  readonly icon: typeof SvgIcon;
  readonly route: string;
}

/** The main destinations, in menu order; the index is what the shell selects. */
export const navItems: readonly _NavItem[] = Object.freeze([
  { label: 'Dashboard', icon: DashboardOutlined, route: Routes.dashboard },
  { label: 'Deposit', icon: AccountBalanceWalletOutlined, route: Routes.deposit },
  { label: 'Send Money', icon: SendOutlined, route: Routes.transfer },
  { label: 'Mining', icon: BoltOutlined, route: Routes.mining },
  { label: 'Investments', icon: TrendingUp, route: Routes.investments },
  { label: 'Loan', icon: RequestQuoteOutlined, route: Routes.loan },
  { label: 'Referrals', icon: GroupsOutlined, route: Routes.referrals },
  { label: 'Tokens', icon: TollOutlined, route: Routes.tokens },
  { label: 'Transactions', icon: ReceiptLongOutlined, route: Routes.transactions },
  { label: 'Withdrawal', icon: PaymentsOutlined, route: Routes.withdrawal },
  { label: 'Brand Promotion', icon: CampaignOutlined, route: Routes.brandPromotion },
]);

/**
 * The destination to highlight: the last one whose route is a plain text prefix of
 * the location (so a plan page selects "Investments"), or Dashboard when none is.
 */
export function _selectedIndex(location: string, items: readonly { route: string }[] = navItems): number {
  let selected = 0;
  items.forEach((item, i) => {
    if (location.startsWith(item.route)) selected = i;
  });
  return selected;
}
