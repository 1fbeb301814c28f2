import { EmptyBox, PageFrame } from '../kit';

export function StaffScreen() {
  return (
    <PageFrame title="Staff & Users">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
