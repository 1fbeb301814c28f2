import { EmptyBox, PageFrame } from '../kit';

export function BackupScreen() {
  return (
    <PageFrame title="Backup & Restore">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
