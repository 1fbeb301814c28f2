import type { Party } from '../../data/rows';
import { EmptyBox, PageFrame } from '../kit';

/** One supplier's ledger: business, due, purchases and payments. */
export function SupplierDetailScreen(p: { supplier: Party }) {
  return (
    <PageFrame title={p.supplier.str('name')}>
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
