import { useAtomValue } from 'jotai';
import AddchartOutlined from '@mui/icons-material/AddchartOutlined';
import { AppSettings, type AppUser, type Investment } from 'kelvaro_shared';
import { palette } from 'kelvaro-client/theme';
import { currentUserProvider, settingsProvider } from '../../data/firebase_refs';
import { myInvestmentsProvider } from '../../data/queries';
import { ErrorView, LoadingView, PageBody, PanelCard } from '../common/ui';
import { PlanGrid } from '../invest/plan_grid';
import { _ActiveInvestments } from './active_investments';
import { _ActivityBanners } from './activity_banners';
import { _OverviewRow } from './overview_row';
import { _PortfolioHero } from './portfolio_hero';
import { _RecentActivity } from './recent_activity';
import { useLastValue } from '../common/use_last_value';
import { AfterFirstPaint } from '../common/after_first_paint';

const NO_INVESTMENTS: readonly Investment[] = Object.freeze([]);

/** The member's summary: figures, notices, panels, plans and recent activity, all live. */
export function DashboardScreen() {
  const user = useAtomValue(currentUserProvider);
  if (user.status === 'error') {
    return (
      <PageBody>
        <ErrorView error={user.error} />
      </PageBody>
    );
  }
  // No member document yet counts as still loading.
  if (user.status === 'loading' || user.value === null) {
    return (
      <PageBody>
        <LoadingView />
      </PageBody>
    );
  }
  return <_Dashboard user={user.value} />;
}

const _Dashboard = function Dashboard({ user }: { readonly user: AppUser }) {
  // Neither shows a loading state or an error here: the page goes on with what it has.
  const investments = useLastValue(useAtomValue(myInvestmentsProvider), NO_INVESTMENTS);
  const settings = useLastValue(useAtomValue(settingsProvider), AppSettings.defaults);
  return (
    <PageBody maxWidth={1180}>
      <_PortfolioHero user={user} investments={investments} settings={settings} />
      <_ActivityBanners />
      <AfterFirstPaint>
        <_OverviewRow user={user} investments={investments} settings={settings} />
        <_ActiveInvestments investments={investments} />
        <PanelCard title="Explore Plans" accent={palette.brandGreen} icon={<AddchartOutlined />}>
          <PlanGrid />
        </PanelCard>
        <_RecentActivity />
      </AfterFirstPaint>
    </PageBody>
  );
};
