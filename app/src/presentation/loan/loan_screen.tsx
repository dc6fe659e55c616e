import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function LoanScreen() {
  return (
    <PageBody>
      <PageHeader title="Loan" />
    </PageBody>
  );
}
