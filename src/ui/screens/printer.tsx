import { EmptyBox, PageFrame } from '../kit';

export function PrinterScreen() {
  return (
    <PageFrame title="Printer Settings">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
