import { EmptyBox, PageFrame } from '../kit';

export function BulkImportScreen() {
  return (
    <PageFrame title="Bulk Import">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
