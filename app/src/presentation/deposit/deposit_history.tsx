import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { DepositStatus, type Deposit } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { palette } from 'kelvaro-client/theme';
import { EmptyState, ResponsiveTable, StatusChip } from '../common/ui';

const COLUMNS = ['Date', 'Amount', 'Currency', 'Status'] as const;

/** The chip of each review state. */
export function depositChip(status: DepositStatus): { label: string; tone: string } {
  switch (status) {
    case DepositStatus.approved:
      return { label: 'APPROVED', tone: palette.successGreen };
    case DepositStatus.rejected:
      return { label: 'REJECTED', tone: palette.errorRed };
    case DepositStatus.reversed:
      return { label: 'REVERSED', tone: palette.errorRed };
    default:
      return { label: 'PENDING', tone: palette.amber };
  }
}

/** The member's deposits, newest first, with their review state. */
export function _DepositHistory({ deposits }: { readonly deposits: readonly Deposit[] }) {
  if (deposits.length === 0) return <EmptyState message="No deposits yet." icon={<InboxOutlined />} />;
  return (
    <ResponsiveTable
      label="Deposit history"
      columns={COLUMNS}
      rows={deposits.map((d) => {
        const chip = depositChip(d.status);
        return [
          Fmt.dateTime(d.createdAt),
          Fmt.money(d.amount),
          d.currency.wire,
          <StatusChip key="status" label={chip.label} tone={chip.tone} />,
        ];
      })}
    />
  );
}
