import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function MiningScreen() {
  return (
    <PageBody>
      <PageHeader title="Mining" />
    </PageBody>
  );
}
