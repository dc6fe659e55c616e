import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { ReviewStatus, type BrandPromotion } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { palette } from 'kelvaro-client/theme';
import { EmptyState, ResponsiveTable, StatusChip } from '../common/ui';

const COLUMNS = ['Date', 'Reward', 'Status'] as const;

const looks = new Map<ReviewStatus, { label: string; tone: string }>([
  [ReviewStatus.pending, { label: 'Pending', tone: palette.amber }],
  [ReviewStatus.approved, { label: 'Approved', tone: palette.successGreen }],
  [ReviewStatus.rejected, { label: 'Rejected', tone: palette.errorRed }],
]);

function statusLook(status: ReviewStatus): { label: string; tone: string } {
  return looks.get(status) ?? { label: 'Pending', tone: palette.amber };
}

/** The member's submissions, newest first; a reward counts only once staff approved it. */
export function _Submissions({ list }: { readonly list: readonly BrandPromotion[] }) {
  if (list.length === 0) return <EmptyState message="No submissions yet." icon={<InboxOutlined />} />;
  const rows = list.map((p) => {
    const look = statusLook(p.status);
    return [
      Fmt.dateTime(p.createdAt),
      p.status === ReviewStatus.approved ? Fmt.money(p.reward) : '\u2014',
      <StatusChip label={look.label} tone={look.tone} />,
    ];
  });
  return <ResponsiveTable columns={COLUMNS} rows={rows} label="My Submissions" />;
}
