import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function ReferralsScreen() {
  return (
    <PageBody>
      <PageHeader title="Referrals" />
    </PageBody>
  );
}
