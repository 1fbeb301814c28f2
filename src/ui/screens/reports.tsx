import { EmptyBox, kit, tones } from '../kit';

/** The home shell's reports tab. */
export function ReportsScreen() {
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
        Reports
      </div>
      <div style={{ padding: '16px 16px 110px 16px' }}>
        <EmptyBox title="Coming soon" />
      </div>
    </div>
  );
}
