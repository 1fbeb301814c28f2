// Long lists and pulling to refresh

import { useEffect, useRef, useState, type RefObject, type TouchEvent as ReactTouchEvent } from 'react';
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import CircularProgress from '@mui/material/CircularProgress';
import { tones } from '../theme';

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
 */
export function useListWindow(o: {
  count: number;
  estimate: number;
  key: (index: number) => string | number;
  overscan?: number;
  /** The scrolling element when the list's owner has one already (a `PageFrame`'s `scrollRef`). */
  scroller?: RefObject<HTMLDivElement | null>;
}) {
  const ownScroller = useRef<HTMLDivElement | null>(null);
  const scrollRef = o.scroller ?? ownScroller;
  const list = useVirtualizer({
    count: o.count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => o.estimate,
    getItemKey: o.key,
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
