import { EmptyBox, PageFrame } from '../kit';

export function OpeningStockScreen() {
  return (
    <PageFrame title="Opening Stock">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
