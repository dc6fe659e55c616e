import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function InvestmentsScreen() {
  return (
    <PageBody>
      <PageHeader title="Investments" />
    </PageBody>
  );
}
