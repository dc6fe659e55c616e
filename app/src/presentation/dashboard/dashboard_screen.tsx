import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function DashboardScreen() {
  return (
    <PageBody>
      <PageHeader title="Dashboard" />
    </PageBody>
  );
}
