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

/** One destination of the shell's navigation. */
export interface _NavItem {
  readonly label: string;
  readonly icon: typeof SvgIcon;
  readonly route: string;
}

/** The main destinations, in menu order; the index is what the shell selects. */
export const navItems: readonly _NavItem[] = Object.freeze([
  { label: 'Dashboard', icon: DashboardOutlined, route: '/dashboard' },
  { label: 'Deposit', icon: AccountBalanceWalletOutlined, route: '/deposit' },
  { label: 'Send Money', icon: SendOutlined, route: '/transfer' },
  { label: 'Mining', icon: BoltOutlined, route: '/mining' },
  { label: 'Investments', icon: TrendingUp, route: '/investments' },
  { label: 'Loan', icon: RequestQuoteOutlined, route: '/loan' },
  { label: 'Referrals', icon: GroupsOutlined, route: '/referrals' },
  { label: 'Tokens', icon: TollOutlined, route: '/tokens' },
  { label: 'Transactions', icon: ReceiptLongOutlined, route: '/transactions' },
  { label: 'Withdrawal', icon: PaymentsOutlined, route: '/withdrawal' },
  { label: 'Brand Promotion', icon: CampaignOutlined, route: '/brand-promotion' },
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
