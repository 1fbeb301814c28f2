import type { Party } from '../../data/rows';
import { EmptyBox, PageFrame } from '../kit';

export function PurchaseEntryScreen(p: { supplier?: Party | null }) {
  return (
    <PageFrame title="Purchase Entry" subtitle={p.supplier ? p.supplier.str('name') : undefined}>
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
