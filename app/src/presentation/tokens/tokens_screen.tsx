import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function TokensScreen() {
  return (
    <PageBody>
      <PageHeader title="Tokens" />
    </PageBody>
  );
}
