// Small displays

import { type ReactNode } from 'react';
import { tones } from '../theme';
import { t, type TextStyle } from './text';
import { icons } from './icons';
import { CardBox } from './containers';

/**
 * Draws the small read-only pieces of a screen: pills, label and value lines, section headings and
 * figure tiles. They hold no state, and what they show comes from their props, with sizes and
 * colours falling back to the kit's defaults. Text styles come from `t`, and a tile leaves its
 * surface and its tap handling to `CardBox`.
 */
export function Tag(p: { text: string; background: string; color: string; size: number; borderColor?: string; testId?: string }) {
  return (
    <span
      data-testid={p.testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 20,
        background: p.background,
        border: p.borderColor ? `1px solid ${p.borderColor}` : undefined,
        padding: '3px 8px',
        whiteSpace: 'nowrap',
        ...t(p.size, { w: 700, c: p.color, h: 1.2 }),
      }}
    >
      {p.text}
    </span>
  );
}

/**
 * The value takes `valueColor`, then `color`, then the default, so `color` alone tints both sides.
 * Bold lifts both to 700; otherwise the value at 500 stays slightly heavier than the label at 400.
 */
export function Kv(p: {
  label: ReactNode;
  value: ReactNode;
  bold?: boolean;
  color?: string;
  size?: number;
  valueColor?: string;
  testId?: string;
}) {
  const bold = p.bold ?? false;
  const color = p.color ?? tones.text2;
  const size = p.size ?? 12.5;
  return (
    <div data-testid={p.testId} style={{ display: 'flex', alignItems: 'flex-start', padding: '2px 0' }}>
      <div style={{ ...t(size, { c: color, w: bold ? 700 : 400 }), flex: 1, minWidth: 0 }}>{p.label}</div>
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ ...t(size, { c: p.valueColor ?? color, w: bold ? 700 : 500 }), textAlign: 'right' }}>{p.value}</div>
    </div>
  );
}

export function SectionLabel(p: { text: string; trailing?: ReactNode; gap?: number; testId?: string }) {
  return (
    <div data-testid={p.testId} style={{ display: 'flex', alignItems: 'center', marginBottom: p.gap ?? 6 }}>
      <div style={{ ...t(9.5, { w: 700, c: tones.label, ls: 0.6 }), textTransform: 'uppercase', flex: 1, minWidth: 0 }}>
        {p.text}
      </div>
      {p.trailing ?? null}
    </div>
  );
}

/**
 * The action is drawn only when its text is not empty, so `onAction` alone shows nothing to tap.
 */
export function GroupTitle(p: { title: string; action?: string; onAction?: () => void; testId?: string }) {
  return (
    <div data-testid={p.testId} style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
      <div style={{ ...t(11.5, { w: 700, c: tones.muted, ls: 0.7 }), textTransform: 'uppercase', flex: 1, minWidth: 0 }}>
        {p.title}
      </div>
      {p.action ? (
        <span
          role="button"
          tabIndex={0}
          onClick={p.onAction}
          onKeyDown={(e) => {
            // A span with the button role gets no key handling from the browser, so Enter has to
            // be turned into the action here.
            if (e.key === 'Enter') p.onAction?.();
          }}
          style={{ ...t(12, { w: 600, c: tones.teal }), cursor: 'pointer' }}
        >
          {p.action}
        </span>
      ) : null}
    </div>
  );
}

export function StatTile(p: {
  label: string;
  value: ReactNode;
  caption?: string;
  onTap?: () => void;
  valueStyle?: TextStyle;
  color?: string;
  labelColor?: string;
  testId?: string;
}) {
  // One colour serves the label and the chevron, so the arrow stays readable on a tinted tile. The
  // chevron appears only with `onTap`, the same condition that makes the `CardBox` tappable.
  const labelColor = p.labelColor ?? tones.muted;
  return (
    <CardBox padding={12} color={p.color ?? tones.white} onTap={p.onTap} testId={p.testId}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ ...t(11, { c: labelColor }), flex: 1, minWidth: 0 }}>{p.label}</div>
        {p.onTap ? <icons.chevronRight size={14} color={labelColor} /> : null}
      </div>
      <div style={{ ...(p.valueStyle ?? t(19, { w: 800 })), marginTop: 3 }}>{p.value}</div>
      {p.caption ? <div style={{ ...t(10.5, { w: 600, c: tones.hint }), marginTop: 2 }}>{p.caption}</div> : null}
    </CardBox>
  );
}
