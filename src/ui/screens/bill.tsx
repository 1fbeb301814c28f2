import { EmptyBox, PageFrame } from '../kit';

export function BillScreen() {
  return (
    <PageFrame title="New Bill">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
