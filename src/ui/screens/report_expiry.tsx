import { EmptyBox, PageFrame } from '../kit';

export function ExpiryReportScreen() {
  return (
    <PageFrame title="Expiry Report">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
