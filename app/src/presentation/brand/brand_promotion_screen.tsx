import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function BrandPromotionScreen() {
  return (
    <PageBody>
      <PageHeader title="Brand promotion" />
    </PageBody>
  );
}
