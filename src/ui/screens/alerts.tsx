import { EmptyBox, PageFrame } from '../kit';

export function AlertsScreen() {
  return (
    <PageFrame title="Expiry & Low Stock Alerts">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
