import { EmptyBox, PageFrame } from '../kit';

export function PurchasesScreen() {
  return (
    <PageFrame title="Purchases">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
