import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function HelpScreen() {
  return (
    <PageBody>
      <PageHeader title="Help" />
    </PageBody>
  );
}
