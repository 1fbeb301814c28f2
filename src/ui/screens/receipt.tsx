import type { Invoice } from '../../data/rows';
import { EmptyBox, PageFrame } from '../kit';

export function ReceiptScreen(p: { invoice: Invoice; justSaved: boolean }) {
  return (
    <PageFrame title={'Bill ' + p.invoice.no}>
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
