import { PageBody, PageHeader } from '../common/ui';

/** Placeholder until the page is built. */
export function PlanDetailsScreen({ planId }: { readonly planId: string }) {
  return (
    <PageBody>
      <PageHeader title="Plan details" subtitle={planId} />
    </PageBody>
  );
}
