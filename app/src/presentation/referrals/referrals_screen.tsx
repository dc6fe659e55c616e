import { useAtomValue } from 'jotai';
import Group from '@mui/icons-material/Group';
import { currentUserProvider } from '../../data/firebase_refs';
import { myReferralsProvider } from '../../data/queries';
import { palette } from 'kelvaro-client/theme';
import { AsyncView, PageBody, PageHeader, PanelCard } from '../common/ui';
import { useLastValue } from '../common/use_last_value';
import { _InviteCard } from './invite_card';
import { _ReferralsTable } from './referrals_table';

/** The member's invite link to share, and the people who joined with it. */
export function ReferralsScreen() {
  const member = useLastValue(useAtomValue(currentUserProvider), null);
  const referrals = useAtomValue(myReferralsProvider);
  return (
    <PageBody>
      <PageHeader title="Referrals" subtitle="Invite friends and earn rewards when they join." />
      {member !== null && <_InviteCard code={member.referralCode} />}
      <PanelCard title="People you referred" icon={<Group />} accent={palette.purple}>
        <AsyncView value={referrals}>{(rows) => <_ReferralsTable rows={rows} />}</AsyncView>
      </PanelCard>
    </PageBody>
  );
}
