// Messages

import { type CSSProperties, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { tones } from '../theme';
import { t } from './text';
import { icons, type KitIcon } from './icons';

/**
 * Draws nothing for an empty list, so a caller can pass its problems without checking first. At
 * most eight are shown and the rest are counted: 11 problems give eight lines and "…and 3 more",
 * while exactly eight give no closing line. Lines are keyed by position, so the same message may
 * appear twice.
 */
export function ErrorList(p: { problems: readonly string[]; heading: string; testId?: string }) {
  if (p.problems.length === 0) return null;
  const shown = p.problems.slice(0, 8);
  const more = p.problems.length - shown.length;
  const line = t(12, { c: tones.errorBoxText, h: 1.4 });
  return (
    <div
      data-testid={p.testId ?? 'error-list'}
      role="alert"
      style={{
        background: tones.errorBoxFill,
        border: `1px solid ${tones.errorBoxBorder}`,
        borderRadius: 12,
        padding: 12,
      }}
    >
      <div style={{ ...t(12.5, { w: 700, c: tones.red }), marginBottom: 4 }}>{p.heading}</div>
      {shown.map((m, i) => (
        <div key={i} style={line}>
          {'• '}
          {m}
        </div>
      ))}
      {more > 0 ? <div style={t(12, { c: tones.errorBoxText })}>{`…and ${more} more`}</div> : null}
    </div>
  );
}

export function Note(p: {
  text: ReactNode;
  background: string;
  color: string;
  icon?: KitIcon;
  onTap?: () => void;
  trailing?: ReactNode;
  radius?: number;
  testId?: string;
}) {
  const radius = p.radius ?? 12;
  // The same content goes into either wrapper below. `trailing` replaces the chevron, which
  // otherwise appears only when there is an `onTap`. Null counts as not given, so a tappable note
  // that should have no chevron needs `false` instead.
  const body = (
    <>
      {p.icon ? (
        <>
          <p.icon size={20} color={p.color} />
          <div style={{ width: 10, flex: 'none' }} />
        </>
      ) : null}
      <div style={{ ...t(12.5, { c: p.color, h: 1.4 }), flex: 1, minWidth: 0, textAlign: 'left' }}>{p.text}</div>
      {p.trailing ?? (p.onTap ? <icons.chevronRight size={16} color={p.color} /> : null)}
    </>
  );
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    background: p.background,
    borderRadius: `${radius}px`,
    padding: '12px',
    width: '100%',
    boxSizing: 'border-box',
  };
  // `ButtonBase` centres its content and a button doesn't take the page's font by itself, hence
  // the two extra styles.
  if (p.onTap) {
    return (
      <ButtonBase data-testid={p.testId} onClick={p.onTap} style={{ ...style, fontFamily: 'inherit', justifyContent: 'flex-start' }}>
        {body}
      </ButtonBase>
    );
  }
  return (
    <div data-testid={p.testId} style={style}>
      {body}
    </div>
  );
}

/** A rounded rectangle stroked in dashes, drawn from the box's size alone. */
/** The grey lock note a screen shows alone to a role that may not use it. */
export function LockNote(p: { text: string }) {
  // Without `onTap` this is a plain box with no chevron.
  return <Note icon={icons.lock} background={tones.amberTint} color={tones.amberText} text={p.text} testId="lock-note" />;
}

/**
 * Fills its nearest positioned ancestor, so the parent must set a `position`. The 1.5 px stroke
 * straddles the rectangle's edge; starting at 0.75 and taking 1.5 px off each dimension keeps it
 * just inside the box. Taps pass through.
 */
export function DashedOutline() {
  return (
    <svg
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', overflow: 'visible' }}
    >
      <rect
        x="0.75"
        y="0.75"
        rx="12"
        ry="12"
        fill="none"
        stroke={tones.dash}
        strokeWidth="1.5"
        strokeDasharray="5 4"
        style={{ width: 'calc(100% - 1.5px)', height: 'calc(100% - 1.5px)' }}
      />
    </svg>
  );
}

/**
 * `position: relative` makes this box the one `DashedOutline` measures; without it the dashes
 * would frame some outer element.
 */
export function EmptyBox(p: { title: string; hint?: string; testId?: string }) {
  return (
    <div
      data-testid={p.testId ?? 'empty-box'}
      style={{ position: 'relative', width: '100%', boxSizing: 'border-box', padding: '22px 16px', textAlign: 'center' }}
    >
      <DashedOutline />
      <div style={t(13, { w: 700 })}>{p.title}</div>
      {p.hint ? <div style={{ ...t(11.5, { c: tones.hint }), marginTop: 4 }}>{p.hint}</div> : null}
    </div>
  );
}
