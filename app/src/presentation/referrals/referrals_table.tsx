import InboxOutlined from '@mui/icons-material/InboxOutlined';
import type { AppUser } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { EmptyState, ResponsiveTable } from '../common/ui';

const COLUMNS = ['#', 'Created date', 'First Name', 'Last Name'] as const;

/** The members who registered with this member's code, in the order the backend lists them. */
export function _ReferralsTable({ rows }: { readonly rows: readonly AppUser[] }) {
  if (rows.length === 0) {
    return (
      <EmptyState
        message={'No referrals yet \u2014 share your invite link above.'}
        icon={<InboxOutlined />}
      />
    );
  }
  const cells = rows.map((u, i) => [String(i + 1), Fmt.date(u.createdAt), u.firstName, u.lastName]);
  return <ResponsiveTable columns={COLUMNS} rows={cells} label="People you referred" />;
}
