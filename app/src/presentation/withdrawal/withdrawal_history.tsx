import Box from '@mui/material/Box';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { WithdrawalStatus, type Withdrawal } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { palette } from 'kelvaro-client/theme';
import { EmptyState, ResponsiveTable, StatusChip } from '../common/ui';

const COLUMNS = ['Date', 'Amount', 'Currency', 'Wallet', 'Status'] as const;
const WALLET_SHOWN = 14;

/** A wallet address cut to its first 14 characters and "…" when longer. */
export function shortWallet(address: string): string {
  return address.length > WALLET_SHOWN ? `${address.slice(0, WALLET_SHOWN)}…` : address;
}

/** The chip of each review and payout state. */
export function withdrawalChip(status: WithdrawalStatus): { label: string; tone: string } {
  switch (status) {
    case WithdrawalStatus.approved:
      return { label: 'APPROVED', tone: palette.infoBlue };
    case WithdrawalStatus.rejected:
      return { label: 'REJECTED', tone: palette.errorRed };
    case WithdrawalStatus.paid:
      return { label: 'PAID', tone: palette.successGreen };
    default:
      return { label: 'PENDING', tone: palette.amber };
  }
}

/** The member's withdrawals, newest first, with their state. */
export function _WithdrawalHistory({ withdrawals }: { readonly withdrawals: readonly Withdrawal[] }) {
  if (withdrawals.length === 0) {
    return <EmptyState message="No withdrawals yet." icon={<InboxOutlined />} />;
  }
  return (
    <ResponsiveTable
      label="Withdrawal history"
      columns={COLUMNS}
      rows={withdrawals.map((w) => {
        const chip = withdrawalChip(w.status);
        return [
          Fmt.dateTime(w.createdAt),
          Fmt.money(w.amount),
          w.currency.wire,
          // The whole address shows on hover.
          <Box component="span" key="wallet" title={w.walletAddress}>
            {shortWallet(w.walletAddress)}
          </Box>,
          <StatusChip key="status" label={chip.label} tone={chip.tone} />,
        ];
      })}
    />
  );
}
