import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function AccountScreen() {
  return (
    <PageBody>
      <PageHeader title="Account" />
    </PageBody>
  );
}
