import { EmptyBox, PageFrame } from '../kit';

export function AllBillsScreen() {
  return (
    <PageFrame title="All Bills">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
