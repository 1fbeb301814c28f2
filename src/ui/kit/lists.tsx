// Long lists and pulling to refresh

import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject, type TouchEvent as ReactTouchEvent } from 'react';
import { measureElement, observeElementRect, useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import CircularProgress from '@mui/material/CircularProgress';
import { tones } from '../theme';
import { type Insets, insetsCss, softShadow, tapOnKeys } from './layout';

/**
 * Pull a list down from its top to refresh it: spread `handlers` on the scrolling element and show
 * `mark` above the list; the mark stays until the refresh ends.
 */
export function usePullToRefresh(refresh: () => Promise<void>, testId = 'refreshing') {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const handlers = {
    onTouchStart: (e: ReactTouchEvent<HTMLDivElement>) => {
      start.current = e.currentTarget.scrollTop <= 0 && !busy ? e.touches[0].clientY : null;
    },
    onTouchMove: (e: ReactTouchEvent<HTMLDivElement>) => {
      if (start.current === null) return;
      setPull(Math.max(0, Math.min(90, e.touches[0].clientY - start.current)));
    },
    onTouchEnd: () => {
      const far = pull;
      start.current = null;
      setPull(0);
      if (far < 64 || busy) return;
      setBusy(true);
      refresh().finally(() => {
        if (alive.current) setBusy(false);
      });
    },
  };
  const mark =
    pull > 0 || busy ? (
      <div data-testid={testId} style={{ display: 'flex', justifyContent: 'center', paddingTop: busy ? 12 : pull / 3 }}>
        <CircularProgress size={22} thickness={4.5} sx={{ color: tones.teal }} />
      </div>
    ) : null;
  return { pull, busy, handlers, mark };
}

/**
 * A long list drawn a screenful at a time: only the rows near the visible part are in the page,
 * so a shop of thousands of items costs a phone no more than a shop of twenty. Rows may differ in
 * height; each is measured once it is drawn. A list out of sight (a hidden tab) measures nothing,
 * and then its rows keep their last heights instead of collapsing to none, which would draw them
 * all.
 *
 * `key` names a row for as long as it stays in the list; it must depend on the row and its place
 * alone. The list of rows is what tells a change: the same list gives the same keys, so a scroll
 * does not work out the place of every row again (for a list of thousands, longer than a frame).
 */
export function useListWindow<T>(o: {
  rows: readonly T[];
  estimate: number;
  key: (row: T, index: number) => string | number;
  overscan?: number;
  /** The scrolling element when the list's owner has one already (a `PageFrame`'s `scrollRef`). */
  scroller?: RefObject<HTMLDivElement | null>;
}) {
  const ownScroller = useRef<HTMLDivElement | null>(null);
  const scrollRef = o.scroller ?? ownScroller;
  const { rows, key } = o;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const getItemKey = useMemo(() => (i: number) => key(rows[i], i), [rows]);
  const list = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => o.estimate,
    getItemKey,
    overscan: o.overscan ?? 6,
    // Until the list is laid out (and in a page with no layout at all) a phone's screen is assumed.
    initialRect: { width: 412, height: 915 },
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width || 412, height: 915 })),
    measureElement: (el, entry, instance) => {
      const h = measureElement(el, entry, instance);
      if (h > 0) return h;
      const index = instance.indexFromElement(el);
      return instance.measurementsCache[index]?.size ?? o.estimate;
    },
  });
  return { scrollRef, list, rows: list.getVirtualItems(), height: list.getTotalSize() };
}

/**
 * One drawn row of a `useListWindow` list, inside a box as tall as the whole list: measured once it
 * is drawn, and moved to where the row sits. `gap` is the space under it.
 */
export function WindowRow(p: { at: VirtualItem; measure: (el: Element | null) => void; gap?: number; children?: ReactNode }) {
  return (
    <div
      data-index={p.at.index}
      ref={p.measure}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${p.at.start}px)`, paddingBottom: p.gap }}
    >
      {p.children}
    </div>
  );
}

// The rows of a long list come and go at every frame of a scroll: a row there is a plain element
// wearing the classes of one style sheet, not a toolkit card or button whose styles (and ripple)
// are made for each row as it scrolls in. `kv-row-card` is the white card; `kv-row-tap` makes it
// answer a tap.
const listCss = [
  `.kv-row-card{display:block;width:100%;box-sizing:border-box;text-align:left;background:${tones.white};border-radius:12px;box-shadow:${softShadow}}`,
  `.kv-row-tap{cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;outline-offset:-2px;overflow:hidden}`,
  `.kv-row-tap:active{filter:brightness(0.95)}`,
  `.kv-text-tap{display:inline-flex;align-items:center;font-family:inherit;background:none;border:0;margin:0;padding:2px 4px;border-radius:6px;cursor:pointer;-webkit-tap-highlight-color:transparent}`,
  `.kv-text-tap:active{background:rgba(0,0,0,0.06)}`,
].join('\n');

/** The style sheet of `RowCard`, `RowTextButton` and `kv-row-card`: drawn once by the list that holds them. */
export function RowStyles() {
  return <style>{listCss}</style>;
}

/**
 * A white card of a long list that answers a tap (Enter and Space too); needs `RowStyles` above.
 * A list of its own style sheet gives the card's padding and more in `className` instead.
 */
export function RowCard(p: {
  padding?: Insets;
  className?: string;
  onTap: () => void;
  testId?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      className={p.className ? 'kv-row-card kv-row-tap ' + p.className : 'kv-row-card kv-row-tap'}
      data-testid={p.testId}
      onClick={p.onTap}
      onKeyDown={tapOnKeys(p.onTap)}
      style={p.padding === undefined ? p.style : { padding: insetsCss(p.padding), ...p.style }}
    >
      {p.children}
    </div>
  );
}

/** A small text button inside a row of a long list; needs `RowStyles` above. */
export function RowTextButton(p: { onTap: () => void; testId?: string; children?: ReactNode }) {
  return (
    <button type="button" className="kv-text-tap" data-testid={p.testId} onClick={p.onTap}>
      {p.children}
    </button>
  );
}
