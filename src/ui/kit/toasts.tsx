// Toasts

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { tones } from '../theme';
import { type Messenger, MessengerContext } from './context';
import { t } from './text';
import { icons } from './icons';
import { useKeyboard } from './keyboard';

interface ToastItem {
  id: number;
  message: string;
  undo: (() => void) | undefined;
  leaving: boolean;
}

const toastLeaveMs = 180;

/**
 * Marks a page's bottom action bar, and any row of actions a toast must leave clear (the receipt's
 * buttons under its card). A toast that would lie over one rises above it instead, so a button
 * the user wants next (Save Bill after a refusal, Share after a payment) is never hidden for 3 s.
 */
export const toastClear = { 'data-toast-clear': '' } as const;

/** The gap between a lifted toast and the actions it clears. */
const toastClearGap = 8;

/**
 * How far a toast must rise from its usual place so it covers none of the marked actions of the
 * page on top, or of a sheet over it. It climbs past each one it meets, lowest first. A sheet that
 * is closing as the toast comes (a payment saved) still counts the page under it, which shows next.
 */
function toastLift(note: HTMLElement): number {
  const own = note.getBoundingClientRect();
  const layers = [...document.querySelectorAll<HTMLElement>('[data-layer]')];
  let topPage = 0;
  layers.forEach((l, i) => {
    if (l.dataset.layer === 'page' || l.dataset.layer === 'home') topPage = i;
  });
  const onTop = (el: HTMLElement) => {
    const layer = el.closest<HTMLElement>('[data-layer]');
    return layer === null || layers.indexOf(layer) >= topPage;
  };
  // A bar's padding above its buttons may lie under the toast; once a toast would cover what is
  // inside, it rises above the whole bar.
  const bars = [...document.querySelectorAll<HTMLElement>('[data-toast-clear]')]
    .filter((el) => onTop(el) && el.getClientRects().length > 0)
    .map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, inside: r.top + (parseFloat(getComputedStyle(el).paddingTop) || 0), bottom: r.bottom };
    })
    .filter((r) => r.bottom > r.top)
    .sort((a, b) => b.bottom - a.bottom);
  let bottom = own.bottom;
  for (const r of bars) {
    const top = bottom - own.height;
    if (r.inside < bottom && r.bottom > top) bottom = Math.min(bottom, r.top - toastClearGap);
  }
  return Math.max(0, own.bottom - bottom);
}

function ToastNote(p: { item: ToastItem; onGone: (id: number) => void; onUndo: (item: ToastItem) => void }) {
  const start = useRef<{ x: number; id: number } | null>(null);
  const [dx, setDx] = useState(0);
  const [lift, setLift] = useState(0);
  const el = useRef<HTMLDivElement>(null);
  const { item } = p;
  // placed once, before it is first drawn: a toast that moved while shown would be hard to read
  useLayoutEffect(() => {
    if (el.current) setLift(toastLift(el.current));
  }, []);
  const up = (e: ReactPointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    if (Math.abs(e.clientX - s.x) > 80) p.onGone(item.id);
    else setDx(0);
  };
  return (
    <div
      ref={el}
      role="status"
      // a note on its way out is no longer the one showing, for a screen reader or a test alike
      aria-hidden={item.leaving || undefined}
      data-testid={item.leaving ? 'toast-leaving' : 'toast'}
      onPointerDown={(e) => {
        if ((e.target as HTMLElement).closest('[data-no-drag]')) return;
        start.current = { x: e.clientX, id: e.pointerId };
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (start.current && start.current.id === e.pointerId) setDx(e.clientX - start.current.x);
      }}
      onPointerUp={up}
      onPointerCancel={up}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: lift,
        background: tones.ink,
        borderRadius: 12,
        padding: '12px 16px',
        display: 'flex',
        alignItems: 'center',
        boxShadow: '0 3px 10px rgba(0,0,0,0.22)',
        touchAction: 'pan-y',
        pointerEvents: 'auto',
        transform: dx ? `translateX(${dx}px)` : undefined,
        opacity: item.leaving ? 0 : dx ? Math.max(0.2, 1 - Math.abs(dx) / 300) : 1,
        transition: item.leaving ? `opacity ${toastLeaveMs}ms` : dx ? undefined : 'transform 150ms',
        animation: 'kit-toast-in 200ms ease-out',
      }}
    >
      <icons.checkCircle size={16} color={tones.toastTeal} />
      <div style={{ width: 8, flex: 'none' }} />
      <div style={{ ...t(12.5, { c: tones.white, h: 1.35 }), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {item.message}
      </div>
      {item.undo ? (
        <ButtonBase
          data-no-drag
          data-testid="toast-undo"
          onClick={() => p.onUndo(item)}
          sx={{ marginLeft: '8px', marginRight: '-8px', padding: '6px 8px', borderRadius: '6px' }}
        >
          <span style={t(13, { c: tones.toastTeal, w: 700 })}>Undo</span>
        </ButtonBase>
      ) : null}
    </div>
  );
}

/** Holds the page's toasts: one at a time, a new one replaces the one showing. */
export function ToastHost(p: { children: ReactNode }) {
  const [items, setItems] = useState<ToastItem[]>([]);
  // The showing toasts, read by `show` to take them down before the new one comes.
  const live = useRef<ToastItem[]>([]);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const nextId = useRef(1);
  const keyboard = useKeyboard();

  const update = useCallback((f: (xs: ToastItem[]) => ToastItem[]) => {
    live.current = f(live.current);
    setItems(live.current);
  }, []);

  const drop = useCallback(
    (id: number) => {
      const tm = timers.current.get(id);
      if (tm) clearTimeout(tm);
      timers.current.delete(id);
      update((xs) => xs.filter((x) => x.id !== id));
    },
    [update],
  );

  const leave = useCallback(
    (id: number) => {
      update((xs) => xs.map((x) => (x.id === id ? { ...x, leaving: true } : x)));
      const tm = timers.current.get(id);
      if (tm) clearTimeout(tm);
      timers.current.set(
        id,
        setTimeout(() => drop(id), toastLeaveMs),
      );
    },
    [drop, update],
  );

  const messenger = useMemo<Messenger>(
    () => ({
      show(message, undo) {
        for (const x of live.current) if (!x.leaving) leave(x.id);
        const id = nextId.current++;
        update((xs) => [...xs, { id, message, undo, leaving: false }]);
        timers.current.set(
          id,
          setTimeout(() => leave(id), undo ? 5000 : 3000),
        );
      },
      hide() {
        for (const x of live.current) if (!x.leaving) leave(x.id);
      },
    }),
    [leave, update],
  );

  useEffect(() => {
    const all = timers.current;
    return () => {
      for (const tm of all.values()) clearTimeout(tm);
      all.clear();
    };
  }, []);

  const onUndo = (item: ToastItem) => {
    drop(item.id);
    item.undo?.();
  };

  return (
    <MessengerContext.Provider value={messenger}>
      <style>{kitKeyframes}</style>
      {p.children}
      <div
        style={{
          position: 'fixed',
          left: 16,
          right: 16,
          bottom: 90 + keyboard.inset,
          zIndex: 1200,
          pointerEvents: 'none',
        }}
      >
        {items.map((x) => (
          <ToastNote key={x.id} item={x} onGone={drop} onUndo={onUndo} />
        ))}
      </div>
    </MessengerContext.Provider>
  );
}

/** A short note at the bottom: 3 seconds, or 5 with "Undo". Nothing when there is no place for it. */
export function toast(ctx: { messenger: Messenger | null } | null, message: string, o: { undo?: () => void } = {}): void {
  ctx?.messenger?.show(message, o.undo);
}

// Keyframes of the kit's overlays; the toast host, which every app has, puts them on the page.
const kitKeyframes = `
@keyframes kit-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes kit-pop { from { opacity: 0; transform: scale(0.94) } to { opacity: 1; transform: none } }
@keyframes kit-sheet-in { from { transform: translateY(100%) } to { transform: none } }
@keyframes kit-toast-in { from { opacity: 0; transform: translateY(12px) } to { opacity: 1; transform: none } }
`;
