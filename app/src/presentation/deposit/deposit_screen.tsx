import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function DepositScreen() {
  return (
    <PageBody>
      <PageHeader title="Deposit" />
    </PageBody>
  );
}
