import { EmptyBox, PageFrame } from '../kit';

export function ShopProfileScreen() {
  return (
    <PageFrame title="Shop Profile & GST Details">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
