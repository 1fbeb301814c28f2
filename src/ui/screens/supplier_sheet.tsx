import type { Party } from '../../data/rows';
import { EmptyBox, PageFrame, type Ctx } from '../kit';
import { nav } from '../nav';

/** Opens the form that creates one supplier; gives the saved supplier, or none when it was closed. */
export function showSupplierSheet(ctx: Ctx, opts: { name?: string } = {}): Promise<Party | undefined> {
  return nav.go<Party>(ctx, <_SupplierForm name={opts.name ?? ''} />);
}

function _SupplierForm(p: { name: string }) {
  return (
    <PageFrame title="Create Supplier" subtitle={p.name || undefined}>
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
