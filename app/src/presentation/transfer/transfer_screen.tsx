import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function TransferScreen() {
  return (
    <PageBody>
      <PageHeader title="Transfer" />
    </PageBody>
  );
}
