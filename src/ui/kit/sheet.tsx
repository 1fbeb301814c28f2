// The bottom sheet

import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { tones } from '../theme';
import { nav, type NavCtx } from '../nav';
import { type Ctx, useCtx } from './context';
import { heading, t } from './text';
import { icons } from './icons';
import { useKeyboard } from './keyboard';
import { scrim } from './dialog_parts';

/**
 * Draws a panel over a scrim and lets the user dismiss it by tap, button or drag. `sheet` puts
 * this frame on the page stack, and its promise resolves when that entry closes. The body gets the
 * frame's own `ctx`, so a `nav.pop` from the body closes the sheet and not the page below. The
 * head's three pointer handlers share the `drag` ref: a press fills it, moves shift the panel
 * through `dy`, and the release either pops the entry or slides the panel back.
 */
function SheetFrame(p: { title: string; subtitle: string; heightFactor: number; builder: (ctx: Ctx) => ReactNode }) {
  const ctx = useCtx();
  const keyboard = useKeyboard();
  const panel = useRef<HTMLDivElement>(null);
  // Start height, start time and pointer of the drag under way; null means no drag, and moves and
  // releases then do nothing.
  const drag = useRef<{ y: number; t: number; id: number } | null>(null);
  const [dy, setDy] = useState(0);
  const [settling, setSettling] = useState(false);

  const onDown = (e: ReactPointerEvent) => {
    // A press on the close button must not start a drag, as the capture below would take its
    // pointer events away from the button.
    if ((e.target as HTMLElement).closest('[data-no-drag]')) return;
    drag.current = { y: e.clientY, t: e.timeStamp, id: e.pointerId };
    // Capture keeps moves and the release coming to the head after the finger has left it.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    setSettling(false);
  };
  const onMove = (e: ReactPointerEvent) => {
    if (!drag.current || drag.current.id !== e.pointerId) return;
    // Clamped at 0, so dragging upward never lifts the panel off the bottom edge.
    setDy(Math.max(0, e.clientY - drag.current.y));
  };
  const onUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const moved = Math.max(0, e.clientY - d.y);
    // Pixels per millisecond over the whole drag; the floor of 1 ms avoids dividing by zero.
    const speed = moved / Math.max(1, e.timeStamp - d.t);
    const height = panel.current?.offsetHeight ?? 600;
    // With a height of 600, a slow drag closes past 180 px. A shorter one needs a flick: 60 px in
    // 80 ms is 0.75 and closes, 60 px in 100 ms is 0.6 and slides back.
    if (moved > height * 0.3 || (moved > 24 && speed > 0.7)) {
      nav.pop(ctx, undefined);
      return;
    }
    // The transition is on only for the way back; during a drag it would make the panel lag behind
    // the finger.
    setSettling(true);
    setDy(0);
  };

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        data-testid="sheet-scrim"
        onClick={() => nav.pop(ctx, undefined)}
        style={{ position: 'absolute', inset: 0, background: scrim, animation: 'kit-fade 200ms' }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={p.title}
        data-testid="sheet"
        style={{
          position: 'absolute',
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          bottom: 0,
          height: `calc((100% - env(safe-area-inset-top, 0px)) * ${p.heightFactor})`,
          background: tones.cream,
          borderRadius: '20px 20px 0 0',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          paddingBottom: keyboard.inset,
          overflow: 'hidden',
          transform: dy ? `translateY(${dy}px)` : undefined,
          transition: settling ? 'transform 180ms ease-out' : undefined,
          animation: 'kit-sheet-in 240ms cubic-bezier(0.2, 0, 0, 1)',
        }}
      >
        <div
          data-testid="sheet-head"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          style={{ touchAction: 'none', flex: 'none' }}
        >
          <div style={{ height: 8 }} />
          <div style={{ width: 40, height: 4, borderRadius: 2, background: tones.dash, margin: '0 auto' }} />
          <div style={{ display: 'flex', alignItems: 'center', padding: '12px 8px 10px 16px' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={heading(16)}>{p.title}</div>
              {p.subtitle ? <div style={{ ...t(11.5, { c: tones.muted }), marginTop: 2 }}>{p.subtitle}</div> : null}
            </div>
            <ButtonBase
              data-no-drag
              data-testid="sheet-close"
              aria-label="Close"
              onClick={() => nav.pop(ctx, undefined)}
              sx={{ width: 40, height: 40, borderRadius: '20px' }}
            >
              <icons.close size={20} color={tones.muted} />
            </ButtonBase>
          </div>
        </div>
        <div style={{ height: 1, background: tones.line, flex: 'none' }} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
          {p.builder(ctx)}
        </div>
      </div>
    </div>
  );
}

/**
 * A modal bottom sheet; gives the value its body closes it with (`nav.pop(sheetCtx, value)`), or
 * none when it is closed by hand (close button, drag down, a tap outside, back).
 */
export function sheet<T>(
  ctx: NavCtx,
  builder: (sheetCtx: Ctx) => ReactNode,
  subtitle: string,
  title: string,
  o: { heightFactor?: number } = {},
): Promise<T | undefined> {
  // The kind 'sheet' keeps the layer transparent and the page below visible. `T` is not checked at
  // run time, since `nav.pop` takes any value.
  return nav.overlay<T>(
    ctx,
    'sheet',
    <SheetFrame title={title} subtitle={subtitle} heightFactor={o.heightFactor ?? 0.92} builder={builder} />,
  );
}
