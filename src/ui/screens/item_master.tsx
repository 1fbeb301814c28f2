import { EmptyBox, PageFrame } from '../kit';

export function ItemMasterScreen() {
  return (
    <PageFrame title="Item Master">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
