// What the shared controls measure by

import { type CSSProperties, type KeyboardEvent } from 'react';

/** Padding: one figure for every side, [sides, top and bottom], or [left, top, right, bottom]. */
export type Insets = number | readonly [number, number] | readonly [number, number, number, number];

export function insetsCss(i: Insets): string {
  if (typeof i === 'number') return `${i}px`;
  if (i.length === 2) return `${i[1]}px ${i[0]}px`;
  return `${i[1]}px ${i[2]}px ${i[3]}px ${i[0]}px`;
}

export const softShadow = '0 1px 3px rgba(28, 27, 19, 0.06)';
export const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export function isWhite(c: string): boolean {
  const s = c.replace(/\s/g, '').toLowerCase();
  return s === 'white' || s === '#fff' || s === '#ffffff' || s === '#ffffffff' || s === 'rgb(255,255,255)';
}

/** The keys that tap an element drawn as a button without being one: Enter and the space bar. */
export function tapOnKeys(onTap: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}
