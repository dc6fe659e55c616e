import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { LoanStatus, type Loan } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { palette } from 'kelvaro-client/theme';
import { EmptyState, ResponsiveTable, StatusChip } from '../common/ui';

const COLUMNS = ['Date', 'Amount', 'Duration', 'Collateral', 'Status'] as const;

/** The chip label of each loan state. */
function label(status: LoanStatus): string {
  switch (status) {
    case LoanStatus.approved:
      return 'Approved';
    case LoanStatus.repaid:
      return 'Repaid';
    case LoanStatus.defaulted:
      return 'Defaulted';
    case LoanStatus.rejected:
      return 'Rejected';
    default:
      return 'Pending';
  }
}

/** The chip colour of each loan state. */
export function _color(status: LoanStatus): string {
  switch (status) {
    case LoanStatus.approved:
      return palette.successGreen;
    case LoanStatus.repaid:
      return palette.infoBlue;
    case LoanStatus.defaulted:
    case LoanStatus.rejected:
      return palette.errorRed;
    default:
      return palette.amber;
  }
}

export function loanChip(status: LoanStatus): { label: string; tone: string } {
  return { label: label(status), tone: _color(status) };
}

/** The member's loans, newest first, with their state. */
export function _LoanHistory({ loans }: { readonly loans: readonly Loan[] }) {
  if (loans.length === 0) return <EmptyState message="No loans yet." icon={<InboxOutlined />} />;
  return (
    <ResponsiveTable
      label="Loan history"
      columns={COLUMNS}
      rows={loans.map((l) => {
        const chip = loanChip(l.status);
        return [
          Fmt.date(l.createdAt),
          Fmt.money(l.amount),
          `${l.durationDays} Days`,
          `${Fmt.money(l.tokenCollateral)} Tokens`,
          <StatusChip key="status" label={chip.label} tone={chip.tone} />,
        ];
      })}
    />
  );
}
