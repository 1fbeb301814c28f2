import { EmptyBox, PageFrame } from '../kit';

export function ChangeMobileScreen() {
  return (
    <PageFrame title="Change my mobile number">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
