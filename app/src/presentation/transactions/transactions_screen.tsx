import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function TransactionsScreen() {
  return (
    <PageBody>
      <PageHeader title="Transactions" />
    </PageBody>
  );
}
