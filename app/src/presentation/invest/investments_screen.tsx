import { useAtomValue } from 'jotai';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import type { Investment } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { palette } from 'kelvaro-client/theme';
import { myInvestmentsProvider } from '../../data/queries';
import {
  AsyncView,
  EmptyState,
  PageBody,
  PageHeader,
  PanelCard,
  ResponsiveTable,
  StatusChip,
} from '../common/ui';
import { investmentStatusLook, plainNumberText, shortId } from '../common/investment_texts';
import { PlanGrid } from './plan_grid';

export { PlanGrid, _PlanTile, type PlanTileProps } from './plan_grid';

/** The plan catalogue and the member's own investments. */
export function InvestmentsScreen() {
  const investments = useAtomValue(myInvestmentsProvider);
  return (
    <PageBody maxWidth={1180}>
      <PageHeader title="My Investments" subtitle="Choose a plan to start a new investment." />
      <PanelCard title="Make Investment" accent={palette.infoBlue}>
        <PlanGrid />
      </PanelCard>
      <PanelCard title="My Investment" accent={palette.infoBlue}>
        <AsyncView value={investments}>{(list) => <InvestmentsTable investments={list} />}</AsyncView>
      </PanelCard>
    </PageBody>
  );
}

const columns = [
  'Post date',
  'Investment ID',
  'Amount',
  'Start Date',
  'End Date',
  'Earnings',
  'Balance',
  'Daily %',
  'Type',
  'Status',
] as const;

/** The member's investments, newest first, as a table or as cards on a narrow width. */
export function InvestmentsTable({ investments }: { readonly investments: readonly Investment[] }) {
  if (investments.length === 0) {
    return <EmptyState message="No investment to display" icon={<InboxOutlined />} />;
  }
  const rows = investments.map((inv) => {
    const look = investmentStatusLook(inv.status);
    return [
      Fmt.date(inv.createdAt),
      shortId(inv.id),
      Fmt.money(inv.amount),
      Fmt.date(inv.startDate),
      Fmt.date(inv.endDate),
      Fmt.money(inv.earnings),
      Fmt.money(inv.balance),
      `${plainNumberText(inv.dailyInterestPct)}%`,
      inv.planName,
      <StatusChip key="status" label={look.label} tone={look.tone} />,
    ];
  });
  return <ResponsiveTable columns={columns} rows={rows} label="My investments" />;
}
