import { EmptyBox, kit, PageFrame, tones } from '../kit';

/** `inShell`: the home shell's tab (no back button); `lowFirst`: opens on the low-stock list. */
export function InventoryScreen(p: { inShell: boolean; lowFirst: boolean }) {
  const body = <EmptyBox title="Coming soon" hint={p.lowFirst ? 'Low stock' : undefined} />;
  if (!p.inShell) return <PageFrame title="Inventory">{body}</PageFrame>;
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: tones.cream }}>
      <div
        style={{
          background: tones.white,
          borderBottom: `1px solid ${tones.line}`,
          padding: 'calc(18px + env(safe-area-inset-top, 0px)) 16px 14px 16px',
          ...kit.heading(17),
        }}
      >
        Inventory
      </div>
      <div style={{ padding: '16px 16px 110px 16px' }}>{body}</div>
    </div>
  );
}
