// Page structure

import { type CSSProperties, type ReactNode, type Ref } from 'react';
import { tones } from '../theme';
import { heading, t } from './text';
import { useKeyboard } from './keyboard';
import { toastClear } from './toasts';
import { ellipsis, type Insets, insetsCss } from './layout';
import { BackButton } from './buttons';

/** The white bar at the top of a page, under the status bar: `top` pixels above its row, `gap` between its parts. */
export function headerBar(top: number, gap?: number): CSSProperties {
  // The device's top inset is added to `top`: 16 with an inset of 24 px gives 40 px. `gap` is left
  // out when undefined, but 0 is still written.
  return {
    background: tones.white,
    borderBottom: `1px solid ${tones.line}`,
    padding: `calc(${top}px + env(safe-area-inset-top, 0px)) 16px 12px 16px`,
    display: 'flex',
    alignItems: 'center',
    ...(gap !== undefined ? { gap } : {}),
    flex: 'none',
  };
}

/**
 * `minWidth: 0` on the text column lets it shrink below its text's width; without it a long title
 * would push the row wider instead of ending in an ellipsis.
 */
export function TopBar(p: { title: string; subtitle?: string; testId?: string }) {
  return (
    <div
      data-testid={p.testId}
      style={headerBar(16)}
    >
      <BackButton testId="top-back" />
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ ...heading(16.5), ...ellipsis }}>{p.title}</div>
        {p.subtitle ? <div style={{ ...t(11.5, { c: tones.muted }), ...ellipsis, marginTop: 3 }}>{p.subtitle}</div> : null}
      </div>
    </div>
  );
}

/**
 * Leaves the page while the keyboard is open, giving its height back to the content. The children
 * are unmounted then, so any state they hold themselves is lost; keep it in the owner.
 */
export function StickyBar(p: { children: ReactNode; testId?: string }) {
  const keyboard = useKeyboard();
  if (keyboard.open) return null;
  return (
    <div
      data-testid={p.testId ?? 'sticky-bar'}
      {...toastClear}
      style={{
        background: tones.white,
        borderTop: `1px solid ${tones.line}`,
        boxShadow: '0 -6px 16px rgba(28, 27, 19, 0.05)',
        padding: '12px 16px calc(18px + env(safe-area-inset-bottom, 0px)) 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        flex: 'none',
        position: 'relative',
      }}
    >
      {p.children}
    </div>
  );
}

/**
 * A column of header, scrolling part and bar. The bar sits outside the scrolling element, so it
 * stays in place while the content moves.
 */
export function PageFrame(p: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  bar?: ReactNode;
  gap?: number;
  padding?: Insets;
  testId?: string;
  /** The scrolling part, for a long list drawn a screenful at a time (`useListWindow`). */
  scrollRef?: Ref<HTMLDivElement>;
}) {
  // `height: 100%` needs a parent of known height. Together with `minHeight: 0` it makes the
  // middle part scroll instead of growing with its content, which a windowed list relies on
  // through `scrollRef`. The default padding comes out as `14px 16px 24px 16px`.
  return (
    <div data-testid={p.testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: tones.cream }}>
      <TopBar title={p.title} subtitle={p.subtitle} />
      <div ref={p.scrollRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div
          style={{
            padding: insetsCss(p.padding ?? [16, 14, 16, 24]),
            display: 'flex',
            flexDirection: 'column',
            gap: p.gap ?? 0,
          }}
        >
          {p.children}
        </div>
      </div>
      {p.bar ?? null}
    </div>
  );
}
