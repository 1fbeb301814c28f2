// Containers

import { Children, isValidElement, type CSSProperties, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { tones } from '../theme';
import { type Insets, insetsCss, isWhite, softShadow } from './layout';

/**
 * Draws the white rounded surfaces that content sits on, one for free content and one for a
 * divided list. A `CardBox` gets the soft shadow only when it is white and has no border, so a
 * tinted or outlined card stays flat. The caller's `style` is spread last and wins over the
 * defaults, except that a tappable card sets its corner radius and clipping again.
 */
export function CardBox(p: {
  children?: ReactNode;
  padding?: Insets;
  color?: string;
  onTap?: () => void;
  radius?: number;
  border?: string;
  testId?: string;
  style?: CSSProperties;
}) {
  const color = p.color ?? tones.white;
  const radius = p.radius ?? 12;
  const style: CSSProperties = {
    display: 'block',
    background: color,
    borderRadius: radius,
    border: p.border,
    padding: p.padding === undefined ? 0 : insetsCss(p.padding),
    boxShadow: isWhite(color) && !p.border ? softShadow : 'none',
    boxSizing: 'border-box',
    width: '100%',
    textAlign: 'left',
    ...p.style,
  };
  if (p.onTap) {
    return (
      <ButtonBase
        component="div"
        data-testid={p.testId}
        onClick={p.onTap}
        style={{ ...style, borderRadius: radius, overflow: 'hidden', fontFamily: 'inherit', justifyContent: 'stretch', alignItems: 'stretch' }}
      >
        <div style={{ width: '100%' }}>{p.children}</div>
      </ButtonBase>
    );
  }
  return (
    <div data-testid={p.testId} style={style}>
      {p.children}
    </div>
  );
}

export function ListCard(p: { children?: ReactNode; padding?: Insets; testId?: string }) {
  // `toArray` drops null, undefined and boolean children, so a row left out by a condition gets
  // neither a wrapper nor a divider: three children with the middle one null give two rows and one
  // line.
  const list = Children.toArray(p.children);
  return (
    <div
      data-testid={p.testId}
      style={{
        background: tones.white,
        borderRadius: 12,
        boxShadow: softShadow,
        padding: p.padding === undefined ? 0 : insetsCss(p.padding),
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      {list.map((c, i) => (
        <div key={isValidElement(c) && c.key !== null ? c.key : i}>
          {i > 0 ? <div style={{ height: 1, background: tones.divider }} /> : null}
          {c}
        </div>
      ))}
    </div>
  );
}
