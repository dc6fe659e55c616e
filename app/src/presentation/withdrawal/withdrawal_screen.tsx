import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function WithdrawalScreen() {
  return (
    <PageBody>
      <PageHeader title="Withdrawal" />
    </PageBody>
  );
}
