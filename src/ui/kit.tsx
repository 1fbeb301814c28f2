import {
  Children,
  createContext,
  isValidElement,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type ComponentType,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase, { type InputBaseProps } from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select, { type SelectChangeEvent } from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import type { SxProps, Theme } from '@mui/material/styles';
import { Offline, Refused } from '../data/api';
import { Problem } from '../domain/problem';
import { fonts, tones } from './theme';
import { nav, useNavCtx, type NavCtx } from './nav';

export { tones, fonts } from './theme';

// ---------------------------------------------------------------------------------------------
// Where a view stands, and whether it is still shown

/** Shows a toast; the app puts one above every page. */
export interface Messenger {
  show(message: string, undo?: () => void): void;
  hide(): void;
}

const MessengerContext = createContext<Messenger | null>(null);

/** What the kit and `nav` need to know about the caller: its page, the page stack, the toasts. */
export interface Ctx extends NavCtx {
  readonly messenger: Messenger | null;
  /** False once the caller's view has gone: check it after every await before touching state. */
  shown(): boolean;
}

/**
 * Tells a view whether it is still on screen. A screen that awaits the server, a dialog or a sheet
 * checks it when the await returns, so it never sets state on a view that has been closed.
 */
export function useShown(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** The caller's context for `nav.*`, `kit.tell`, `kit.ask`, `kit.sheet`, `kit.toast` and `HomeTabs`. */
export function useCtx(): Ctx {
  const navCtx = useNavCtx();
  const messenger = useContext(MessengerContext);
  const shown = useShown();
  const { stack, route, tabs } = navCtx;
  return useMemo(() => ({ stack, route, tabs, messenger, shown }), [stack, route, tabs, messenger, shown]);
}

// ---------------------------------------------------------------------------------------------
// Text styles and the field decoration

export type TextStyle = CSSProperties;

/** A text style that sets only what it is given; the family comes from around it (Work Sans). */
function t(
  size: number,
  o: { c?: string; w?: number; h?: number; ls?: number; style?: 'normal' | 'italic'; font?: string } = {},
): TextStyle {
  const s: TextStyle = { fontSize: size, color: o.c ?? tones.ink, fontWeight: o.w ?? 400 };
  if (o.h !== undefined) s.lineHeight = o.h;
  if (o.ls !== undefined) s.letterSpacing = o.ls;
  if (o.style !== undefined) s.fontStyle = o.style;
  if (o.font !== undefined) s.fontFamily = o.font;
  return s;
}

function heading(size: number, o: { w?: number; c?: string } = {}): TextStyle {
  return t(size, { w: o.w ?? 800, c: o.c ?? tones.ink, font: fonts.heading });
}

function moneyStyle(size: number, o: { c?: string } = {}): TextStyle {
  return t(size, { c: o.c ?? tones.teal, font: fonts.money });
}

export interface Border {
  width: number;
  color: string;
}

/** The look every text field and drop-down wears; `props` spreads onto an MUI `InputBase`. */
export interface FieldDecoration {
  dense: boolean;
  error: boolean;
  padding: number;
  radius: number;
  fill: string;
  border: Border;
  focusBorder: Border;
  hint: string | undefined;
  hintStyle: TextStyle;
  prefix: ReactNode;
  suffix: ReactNode;
  props: Pick<InputBaseProps, 'sx' | 'placeholder' | 'startAdornment' | 'endAdornment' | 'error'>;
}

const disabledOutline = 'rgba(28, 27, 26, 0.38)';

function ring(b: Border): string {
  return `inset 0 0 0 ${b.width}px ${b.color}`;
}

function decorationSx(d: {
  padding: string;
  radius: number;
  fill: string;
  border: Border;
  focusBorder: Border;
  hintStyle: TextStyle;
}): SxProps<Theme> {
  return {
    width: '100%',
    background: d.fill,
    borderRadius: `${d.radius}px`,
    boxShadow: ring(d.border),
    fontFamily: 'inherit',
    color: tones.ink,
    transition: 'box-shadow 120ms',
    '&.Mui-focused': { boxShadow: ring(d.focusBorder) },
    '&.Mui-disabled': { boxShadow: `inset 0 0 0 1px ${disabledOutline}` },
    '& .MuiInputBase-input': { padding: d.padding, height: 'auto', lineHeight: 1.35 },
    '& .MuiInputBase-input::placeholder': { ...d.hintStyle, opacity: 1 },
    '& .MuiInputAdornment-root, & .kit-adorn': { display: 'inline-flex', alignItems: 'center' },
  };
}

function fieldDecoration(
  o: { dense?: boolean; error?: boolean; fill?: string; hint?: string; prefix?: ReactNode; suffix?: ReactNode } = {},
): FieldDecoration {
  const dense = o.dense ?? false;
  const error = o.error ?? false;
  const padding = dense ? 8 : 12;
  const radius = dense ? 8 : 10;
  const fill = error ? tones.errorFill : (o.fill ?? tones.white);
  const border = error ? { width: 1.5, color: tones.red } : { width: 1, color: tones.line };
  const focusBorder = { width: 1.5, color: error ? tones.red : tones.teal };
  const hintStyle = t(13.5, { c: tones.hint });
  const adorn = (node: ReactNode, side: 'left' | 'right') =>
    node === undefined || node === null ? undefined : (
      <span className="kit-adorn" style={side === 'left' ? { paddingLeft: padding } : { paddingRight: padding }}>
        {node}
      </span>
    );
  return {
    dense,
    error,
    padding,
    radius,
    fill,
    border,
    focusBorder,
    hint: o.hint,
    hintStyle,
    prefix: o.prefix,
    suffix: o.suffix,
    props: {
      sx: decorationSx({ padding: `${padding}px`, radius, fill, border, focusBorder, hintStyle }),
      placeholder: o.hint,
      startAdornment: adorn(o.prefix, 'left'),
      endAdornment: adorn(o.suffix, 'right'),
      error,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Icons

export type KitIcon = (p: { size: number; color: string }) => ReactNode;

/** An icon drawn from one 24 by 24 path, as the Material icon set draws them. */
export function makeIcon(d: string): KitIcon {
  return function PathIcon({ size, color }) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
        <path d={d} fill={color} />
      </svg>
    );
  };
}

export const icons = {
  chevronLeft: makeIcon('M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z'),
  chevronRight: makeIcon('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'),
  close: makeIcon(
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  ),
  search: makeIcon(
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  ),
  expandMore: makeIcon('M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z'),
  checkCircle: makeIcon(
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  ),
  check: makeIcon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z'),
  add: makeIcon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z'),
  info: makeIcon('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-6h2zm0-8h-2V7h2z'),
  warning: makeIcon('M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z'),
  receipt: makeIcon(
    'M18 17H6v-2h12zm0-4H6v-2h12zm0-4H6V7h12zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2z',
  ),
  stockBox: makeIcon(
    'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2zm-1 18H5V9h14v11zm1-13H4V4h16v3zM9 12h6v2H9z',
  ),
  bell: makeIcon(
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  ),
  noConnection: makeIcon(
    'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4c-1.29-1.29-2.84-2.13-4.49-2.56l3.53 3.53.96-.97zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24C7.81 10.89 6.27 11.73 5 13v.01L6.99 15c1.36-1.36 3.14-2.04 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0z',
  ),
  openFull: makeIcon('M21 11V3h-8l3.29 3.29-10 10L3 13v8h8l-3.29-3.29 10-10z'),
  lock: makeIcon(
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
  ),
  calendar: makeIcon(
    'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z',
  ),
  delete: makeIcon('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z'),
  undo: makeIcon(
    'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8',
  ),
  call: makeIcon(
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  ),
  share: makeIcon(
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92',
  ),
  visibility: makeIcon(
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  ),
  visibilityOff: makeIcon(
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
  ),
};

// ---------------------------------------------------------------------------------------------
// The on-screen keyboard

export interface Keyboard {
  /** True while an on-screen keyboard is open. */
  open: boolean;
  /** How much of the page's bottom the keyboard covers (0 when the page itself was made shorter). */
  inset: number;
}

function editableFocused(): boolean {
  const el = document.activeElement as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(type);
}

// One reading of the keyboard, shared by every view that asks. The browser either lays the keyboard
// over the page (the visual viewport shrinks) or makes the page shorter (a phone shell that resizes):
// the second is told from the tallest height seen at this width while a field has the focus.
const keyboardWatch = (() => {
  let state: Keyboard = { open: false, inset: 0 };
  let tallest = { width: -1, height: 0 };
  const listeners = new Set<() => void>();
  const read = () => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    if (w !== tallest.width) tallest = { width: w, height: h };
    else if (h > tallest.height) tallest = { width: w, height: h };
    const vv = window.visualViewport;
    const over = vv ? Math.max(0, Math.round(h - vv.height - vv.offsetTop)) : 0;
    const inset = over > 60 ? over : 0;
    const shrunk = tallest.height - h > 150 && editableFocused();
    const next = { open: inset > 0 || shrunk, inset };
    if (next.open !== state.open || next.inset !== state.inset) {
      state = next;
      for (const l of [...listeners]) l();
    }
  };
  return {
    subscribe(l: () => void) {
      if (listeners.size === 0) {
        window.addEventListener('resize', read);
        window.visualViewport?.addEventListener('resize', read);
        window.visualViewport?.addEventListener('scroll', read);
        document.addEventListener('focusin', read);
        document.addEventListener('focusout', read);
      }
      listeners.add(l);
      read();
      return () => {
        listeners.delete(l);
        if (listeners.size === 0) {
          window.removeEventListener('resize', read);
          window.visualViewport?.removeEventListener('resize', read);
          window.visualViewport?.removeEventListener('scroll', read);
          document.removeEventListener('focusin', read);
          document.removeEventListener('focusout', read);
        }
      };
    },
    get: () => state,
  };
})();

const closedKeyboard: Keyboard = { open: false, inset: 0 };

export function useKeyboard(): Keyboard {
  return useSyncExternalStore(keyboardWatch.subscribe, keyboardWatch.get, () => closedKeyboard);
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export const scrim = 'rgba(0, 0, 0, 0.54)';

/** A dialog's text button; without `onTap` it stands disabled. */
export function TextAction(p: { label: string; onTap?: () => void; style: TextStyle; testId?: string }) {
  return (
    <ButtonBase
      data-testid={p.testId}
      disabled={!p.onTap}
      onClick={p.onTap}
      sx={{ borderRadius: '20px', padding: '10px 12px', minWidth: 48, fontFamily: 'inherit' }}
    >
      <span style={{ ...p.style, whiteSpace: 'nowrap' }}>{p.label}</span>
    </ButtonBase>
  );
}

/**
 * The frame of a dialog over the page: a title, a message, what a caller puts under it (a field),
 * and the actions at the bottom right. A tap outside closes it with nothing.
 */
export function DialogFrame(p: { title: string; message: string; actions: ReactNode; children?: ReactNode; testId?: string }) {
  const ctx = useCtx();
  const titleId = `dlg-${ctx.route?.id ?? 0}`;
  const box = useRef<HTMLDivElement>(null);
  // The page below is inert now: bring the focus into the dialog, where the keyboard can reach it.
  useEffect(() => box.current?.focus(), []);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid="dialog-scrim"
        onClick={() => nav.pop(ctx, undefined)}
        style={{ position: 'absolute', inset: 0, background: scrim, animation: 'kit-fade 150ms' }}
      />
      <div
        ref={box}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={p.testId ?? 'dialog'}
        style={{
          position: 'relative',
          background: tones.white,
          borderRadius: 16,
          width: 'calc(100% - 80px)',
          maxWidth: 560,
          maxHeight: 'calc(100% - 48px)',
          display: 'flex',
          flexDirection: 'column',
          boxShadow: '0 8px 28px rgba(0,0,0,0.18)',
          animation: 'kit-pop 150ms ease-out',
          outline: 'none',
        }}
      >
        <div style={{ overflowY: 'auto', padding: '24px 24px 8px' }}>
          <div id={titleId} style={{ ...heading(16), marginBottom: 12 }}>
            {p.title}
          </div>
          <div style={{ ...t(13.5, { c: tones.text2, h: 1.45 }), whiteSpace: 'pre-line' }}>{p.message}</div>
          {p.children !== undefined ? <div style={{ marginTop: 12 }}>{p.children}</div> : null}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, padding: '8px 16px 14px' }}>{p.actions}</div>
      </div>
    </div>
  );
}

function TellDialog(p: { title: string; message: string }) {
  const ctx = useCtx();
  return (
    <DialogFrame
      title={p.title}
      message={p.message}
      actions={
        <TextAction label="OK" testId="dialog-ok" onTap={() => nav.pop(ctx, undefined)} style={t(14, { w: 700, c: tones.teal })} />
      }
    />
  );
}

function AskDialog(p: { title: string; message: string; yes: string; no: string; danger: boolean }) {
  const ctx = useCtx();
  return (
    <DialogFrame
      title={p.title}
      message={p.message}
      actions={
        <>
          <TextAction label={p.no} testId="dialog-no" onTap={() => nav.pop(ctx, false)} style={t(14, { w: 600, c: tones.muted })} />
          <TextAction
            label={p.yes}
            testId="dialog-yes"
            onTap={() => nav.pop(ctx, true)}
            style={t(14, { w: 700, c: p.danger ? tones.red : tones.teal })}
          />
        </>
      }
    />
  );
}

/** An information dialog with one "OK"; completes when it closes however it closes. */
async function tell(ctx: NavCtx, title: string, message: string): Promise<void> {
  await nav.overlay(ctx, 'dialog', <TellDialog title={title} message={message} />);
}

/** A yes/no question: true only when the yes button was tapped; a tap outside or back is no. */
async function ask(
  ctx: NavCtx,
  title: string,
  message: string,
  yes: string,
  o: { danger?: boolean; no?: string } = {},
): Promise<boolean> {
  const r = await nav.overlay<boolean>(
    ctx,
    'dialog',
    <AskDialog title={title} message={message} yes={yes} no={o.no ?? 'Cancel'} danger={o.danger ?? false} />,
  );
  return r === true;
}

// ---------------------------------------------------------------------------------------------
// The bottom sheet

function SheetFrame(p: { title: string; subtitle: string; heightFactor: number; builder: (ctx: Ctx) => ReactNode }) {
  const ctx = useCtx();
  const keyboard = useKeyboard();
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; t: number; id: number } | null>(null);
  const [dy, setDy] = useState(0);
  const [settling, setSettling] = useState(false);

  const onDown = (e: ReactPointerEvent) => {
    if ((e.target as HTMLElement).closest('[data-no-drag]')) return;
    drag.current = { y: e.clientY, t: e.timeStamp, id: e.pointerId };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    setSettling(false);
  };
  const onMove = (e: ReactPointerEvent) => {
    if (!drag.current || drag.current.id !== e.pointerId) return;
    setDy(Math.max(0, e.clientY - drag.current.y));
  };
  const onUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const moved = Math.max(0, e.clientY - d.y);
    const speed = moved / Math.max(1, e.timeStamp - d.t);
    const height = panel.current?.offsetHeight ?? 600;
    if (moved > height * 0.3 || (moved > 24 && speed > 0.7)) {
      nav.pop(ctx, undefined);
      return;
    }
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
function sheet<T>(
  ctx: NavCtx,
  builder: (sheetCtx: Ctx) => ReactNode,
  subtitle: string,
  title: string,
  o: { heightFactor?: number } = {},
): Promise<T | undefined> {
  return nav.overlay<T>(
    ctx,
    'sheet',
    <SheetFrame title={title} subtitle={subtitle} heightFactor={o.heightFactor ?? 0.92} builder={builder} />,
  );
}

// ---------------------------------------------------------------------------------------------
// Toasts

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

// The calendar is a large part of the toolkit that few screens open: fetched when first asked for.
const DateDialog = lazy(() => import('./date_dialog').then((m) => ({ default: m.DateDialog })));

/**
 * A calendar dialog: the picked day between `first` and `last`, or none when it was cancelled or
 * tapped outside. `testId` names the dialog box ("date-dialog" unless given).
 */
function pickDate(
  ctx: NavCtx,
  o: { title: string; first: Date; initial: Date; last: Date; testId?: string },
): Promise<Date | undefined> {
  return nav.overlay<Date>(
    ctx,
    'dialog',
    <Suspense fallback={null}>
      <DateDialog title={o.title} first={o.first} initial={o.initial} last={o.last} testId={o.testId ?? 'date-dialog'} />
    </Suspense>,
  );
}

/**
 * The sentence of a failure that a screen shows the user: a rule the books refused, the server's
 * refusal, no connection. Null for any other failure, which is a fault and is thrown on.
 */
function failureText(e: unknown): string | null {
  return e instanceof Problem || e instanceof Refused || e instanceof Offline ? e.message : null;
}

/** A short note at the bottom: 3 seconds, or 5 with "Undo". Nothing when there is no place for it. */
function toast(ctx: { messenger: Messenger | null } | null, message: string, o: { undo?: () => void } = {}): void {
  ctx?.messenger?.show(message, o.undo);
}

// Keyframes of the kit's overlays; the toast host, which every app has, puts them on the page.
const kitKeyframes = `
@keyframes kit-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes kit-pop { from { opacity: 0; transform: scale(0.94) } to { opacity: 1; transform: none } }
@keyframes kit-sheet-in { from { transform: translateY(100%) } to { transform: none } }
@keyframes kit-toast-in { from { opacity: 0; transform: translateY(12px) } to { opacity: 1; transform: none } }
`;

export const kit = { t, heading, moneyStyle, fieldDecoration, headerBar, tell, ask, sheet, toast, pickDate, failureText };

// ---------------------------------------------------------------------------------------------
// Shared controls

/** Padding: one figure for every side, [sides, top and bottom], or [left, top, right, bottom]. */
export type Insets = number | readonly [number, number] | readonly [number, number, number, number];

export function insetsCss(i: Insets): string {
  if (typeof i === 'number') return `${i}px`;
  if (i.length === 2) return `${i[1]}px ${i[0]}px`;
  return `${i[1]}px ${i[2]}px ${i[3]}px ${i[0]}px`;
}

const softShadow = '0 1px 3px rgba(28, 27, 19, 0.06)';
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

function isWhite(c: string): boolean {
  const s = c.replace(/\s/g, '').toLowerCase();
  return s === 'white' || s === '#fff' || s === '#ffffff' || s === '#ffffffff' || s === 'rgb(255,255,255)';
}

// Page structure --------------------------------------------------------------------------------

/** The white bar at the top of a page, under the status bar: `top` pixels above its row, `gap` between its parts. */
function headerBar(top: number, gap?: number): CSSProperties {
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

// Inputs ---------------------------------------------------------------------------------------------

export interface EditValue {
  text: string;
  start: number;
  end: number;
}

/** Turns every edit into capitals, keeping the selection and cursor where the edit left them. */
export const UpperCase = {
  format(v: EditValue): EditValue {
    const text = v.text.toUpperCase();
    if (text.length === v.text.length) return { text, start: v.start, end: v.end };
    // A letter may grow when capitalised (ß to SS): move the cursor with the text before it.
    return {
      text,
      start: v.text.slice(0, v.start).toUpperCase().length,
      end: v.text.slice(0, v.end).toUpperCase().length,
    };
  },
};

export type KeyboardKind = 'text' | 'number' | 'decimal' | 'email' | 'phone';

function keyboardProps(k: KeyboardKind, obscure: boolean): { type: string; inputMode?: 'numeric' | 'decimal' | 'email' | 'tel' | 'text' } {
  if (obscure) return { type: 'password' };
  switch (k) {
    case 'number':
      return { type: 'text', inputMode: 'numeric' };
    case 'decimal':
      return { type: 'text', inputMode: 'decimal' };
    case 'email':
      return { type: 'email', inputMode: 'email' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    default:
      return { type: 'text' };
  }
}

function FieldLabel(p: { label: string; required?: boolean; color?: string }) {
  return (
    <div style={{ ...t(12, { w: 600, c: p.color ?? tones.text2 }), marginBottom: 6 }}>
      {p.label}
      {p.required ? <span style={{ color: tones.red }}> *</span> : null}
    </div>
  );
}

export function Field(p: {
  label: string;
  value?: string;
  hint?: string;
  keyboard?: KeyboardKind;
  error?: boolean;
  onChanged?: (text: string) => void;
  obscure?: boolean;
  /** With `obscure`: a control at the end of the field shows and hides what was typed. */
  reveal?: boolean;
  /** The browser's autofill hint ("new-password" keeps a saved password out of a field for a new one). */
  autoComplete?: string;
  maxLines?: number;
  required?: boolean;
  caps?: boolean;
  initial?: string;
  suffix?: ReactNode;
  readOnly?: boolean;
  onTap?: () => void;
  fieldKey?: string;
  labelColor?: string;
  testId?: string;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
}) {
  const [revealed, setRevealed] = useState(false);
  const revealable = (p.obscure ?? false) && (p.reveal ?? false);
  const suffix = revealable ? (
    <RevealButton shown={revealed} onTap={() => setRevealed((v) => !v)} testId={p.fieldKey ? p.fieldKey + '-reveal' : undefined} />
  ) : (
    p.suffix
  );
  const dec = fieldDecoration({ hint: p.hint, error: p.error, suffix });
  const kb = keyboardProps(p.keyboard ?? 'text', (p.obscure ?? false) && !revealed);
  const lines = p.maxLines ?? 1;
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.target;
    if (p.caps) {
      const start = el.selectionStart ?? el.value.length;
      const end = el.selectionEnd ?? start;
      const next = UpperCase.format({ text: el.value, start, end });
      if (next.text !== el.value) {
        el.value = next.text;
        el.setSelectionRange(next.start, next.end);
      }
    }
    p.onChanged?.(el.value);
  };
  const controlled = p.value !== undefined;
  return (
    <div data-testid={p.testId} style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <FieldLabel label={p.label} required={p.required} color={p.labelColor} />
      <InputBase
        {...dec.props}
        sx={[dec.props.sx as object, { fontSize: 13.5 }]}
        {...(controlled ? { value: p.value } : { defaultValue: p.initial ?? '' })}
        onChange={onChange}
        type={kb.type}
        multiline={lines > 1}
        minRows={lines > 1 ? lines : undefined}
        maxRows={lines > 1 ? lines : undefined}
        readOnly={p.readOnly}
        onClick={p.readOnly && p.onTap ? p.onTap : undefined}
        inputRef={p.inputRef}
        inputProps={{
          'data-testid': p.fieldKey,
          inputMode: kb.inputMode,
          autoComplete: p.autoComplete,
          autoCapitalize: p.caps ? 'characters' : undefined,
          'aria-label': p.label,
          style: p.readOnly && p.onTap ? { cursor: 'pointer' } : undefined,
        }}
      />
    </div>
  );
}

/** The eye at the end of a password field: shows what was typed, or hides it again. */
function RevealButton(p: { shown: boolean; onTap: () => void; testId?: string }) {
  const Icon = p.shown ? icons.visibilityOff : icons.visibility;
  return (
    <ButtonBase
      onClick={p.onTap}
      data-testid={p.testId}
      aria-label={p.shown ? 'Hide password' : 'Show password'}
      aria-pressed={p.shown}
      sx={{ borderRadius: '50%', padding: '4px', margin: '-4px' }}
    >
      <Icon size={20} color={tones.muted} />
    </ButtonBase>
  );
}

export function PickField<T>(p: {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChanged: (value: T) => void;
  required?: boolean;
  dense?: boolean;
  /** Drawn marked, as a field in error: the red border and fill. */
  error?: boolean;
  testId?: string;
}) {
  const dense = p.dense ?? false;
  const dec = fieldDecoration({ dense, error: p.error ?? false });
  const found = p.options.findIndex(([v]) => Object.is(v, p.value) || v === p.value);
  // A value that no pair holds shows the first pair; the screen's own value stays as it is.
  const shown = found >= 0 ? found : 0;
  const onChange = (e: SelectChangeEvent<string>) => {
    const i = Number(e.target.value);
    const pair = p.options[i];
    if (!pair || pair[0] === null || pair[0] === undefined) return;
    p.onChanged(pair[0]);
  };
  const size = dense ? 12.5 : 13.5;
  // A dense box stands in narrow cells (a batch row's unit, "Strip · 10"): its arrow sits closer to
  // the edge so the choice's text keeps the room.
  const arrowRight = dense ? 4 : 8;
  const box = (
    <Select<string>
      value={String(shown)}
      onChange={onChange}
      input={<InputBase />}
      IconComponent={(props: { className?: string }) => (
        <span className={props.className} style={{ right: arrowRight, top: 'calc(50% - 9px)', display: 'flex' }}>
          <icons.expandMore size={18} color={tones.muted} />
        </span>
      )}
      sx={[
        dec.props.sx as object,
        { fontSize: size, '& .MuiSelect-select': { paddingRight: `${arrowRight + 18}px !important`, ...ellipsis } },
      ]}
      inputProps={{ 'aria-label': p.label || undefined }}
    >
      {p.options.map(([, label], i) => (
        <MenuItem key={i} value={String(i)} sx={{ fontSize: size }}>
          <span style={ellipsis}>{label}</span>
        </MenuItem>
      ))}
    </Select>
  );
  if (!p.label) {
    return (
      <div data-testid={p.testId} style={{ width: '100%' }}>
        {box}
      </div>
    );
  }
  return (
    <div data-testid={p.testId} style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <FieldLabel label={p.label} required={p.required} />
      {box}
    </div>
  );
}

export function SearchBox(p: {
  value?: string;
  hint?: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  fill?: string;
  testId?: string;
  autoFocus?: boolean;
}) {
  const hintStyle = t(13, { c: tones.hint });
  const dec = fieldDecoration({ hint: p.hint, fill: p.fill, prefix: <icons.search size={18} color={tones.hint} /> });
  return (
    <InputBase
      {...dec.props}
      sx={[
        dec.props.sx as object,
        {
          fontSize: 13,
          '& .MuiInputBase-input': { padding: '10px 0' },
          '& .MuiInputBase-input::placeholder': { ...hintStyle, opacity: 1 },
          '& .kit-adorn': { paddingLeft: '12px', paddingRight: '8px' },
        },
      ]}
      {...(p.value !== undefined ? { value: p.value } : {})}
      autoFocus={p.autoFocus}
      onChange={(e) => p.onChanged?.(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') p.onSubmitted?.((e.target as HTMLInputElement).value);
      }}
      inputRef={p.inputRef}
      inputProps={{ 'data-testid': p.testId, enterKeyHint: 'search', 'aria-label': p.hint ?? 'Search' }}
    />
  );
}

// Messages ------------------------------------------------------------------------------------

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
  if (p.onTap) {
    return (
      <ButtonBase data-testid={p.testId} onClick={p.onTap} sx={{ ...style, fontFamily: 'inherit', justifyContent: 'flex-start' }}>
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
function DashedOutline() {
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

// Containers ------------------------------------------------------------------------------------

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
        sx={{ ...style, borderRadius: `${radius}px`, overflow: 'hidden', fontFamily: 'inherit', justifyContent: 'stretch', alignItems: 'stretch' } as SxProps<Theme>}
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

// Buttons -----------------------------------------------------------------------------------

export function BigButton(p: {
  label: string;
  onTap?: () => void;
  color?: string;
  textColor?: string;
  icon?: KitIcon;
  trailing?: ReactNode;
  busy?: boolean;
  height?: number;
  testId?: string;
}) {
  const color = p.color ?? tones.teal;
  const ink = p.textColor ?? tones.white;
  const busy = p.busy ?? false;
  const enabled = !!p.onTap;
  return (
    <ButtonBase
      data-testid={p.testId}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={() => {
        if (!busy) p.onTap?.();
      }}
      disableRipple={busy}
      sx={{
        width: '100%',
        height: `${p.height ?? 48}px`,
        borderRadius: '12px',
        background: color,
        opacity: enabled ? 1 : 0.5,
        padding: '0 16px',
        fontFamily: 'inherit',
        '&.Mui-disabled': { opacity: 0.5 },
      }}
    >
      {busy ? (
        <CircularProgress size={20} thickness={(2.2 * 44) / 20} sx={{ color: ink }} />
      ) : (
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0, maxWidth: '100%' }}>
          {p.icon ? (
            <>
              <p.icon size={18} color={ink} />
              <span style={{ width: 8, flex: 'none' }} />
            </>
          ) : null}
          <span style={{ ...t(14.5, { w: 700, c: ink }), ...ellipsis }}>{p.label}</span>
          {p.trailing !== undefined && p.trailing !== null ? (
            <>
              <span style={{ width: 8, flex: 'none' }} />
              {typeof p.trailing === 'string' ? <span style={t(14.5, { w: 700, c: ink })}>{p.trailing}</span> : p.trailing}
            </>
          ) : null}
        </span>
      )}
    </ButtonBase>
  );
}

export function LineButton(p: {
  label: string;
  onTap?: () => void;
  color?: string;
  borderColor?: string;
  background?: string;
  height: number;
  icon?: KitIcon;
  testId?: string;
}) {
  const color = p.color ?? tones.ink;
  const enabled = !!p.onTap;
  return (
    <ButtonBase
      data-testid={p.testId}
      disabled={!enabled}
      onClick={p.onTap}
      sx={{
        width: '100%',
        height: `${p.height}px`,
        borderRadius: '10px',
        border: `1px solid ${p.borderColor ?? tones.line}`,
        background: p.background ?? tones.white,
        padding: '0 12px',
        boxSizing: 'border-box',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0, maxWidth: '100%' }}>
        {p.icon ? (
          <>
            <p.icon size={16} color={color} />
            <span style={{ width: 6, flex: 'none' }} />
          </>
        ) : null}
        <span style={{ ...t(12.5, { w: 600, c: enabled ? color : tones.hint }), ...ellipsis }}>{p.label}</span>
      </span>
    </ButtonBase>
  );
}

export function SquareButton(p: {
  icon: KitIcon;
  onTap?: () => void;
  background: string;
  color: string;
  size: number;
  tooltip: string;
  bordered?: boolean;
  testId?: string;
}) {
  return (
    <Tooltip title={p.tooltip} enterTouchDelay={500} leaveTouchDelay={1500}>
      <ButtonBase
        data-testid={p.testId}
        aria-label={p.tooltip}
        onClick={p.onTap}
        sx={{
          width: `${p.size}px`,
          height: `${p.size}px`,
          flex: 'none',
          borderRadius: '10px',
          background: p.background,
          border: p.bordered ? `1px solid ${tones.line}` : 'none',
          boxSizing: 'border-box',
        }}
      >
        <p.icon size={18} color={p.color} />
      </ButtonBase>
    </Tooltip>
  );
}

/** The back button at the left of a page's header: asks the page whether it may close, then closes it. */
export function BackButton(p: { testId: string }) {
  const ctx = useCtx();
  return (
    <SquareButton
      icon={icons.chevronLeft}
      onTap={() => void nav.maybePop(ctx)}
      background={tones.cream}
      color={tones.ink}
      size={34}
      tooltip="Go back"
      bordered
      testId={p.testId}
    />
  );
}

/** The round-cornered teal "+" button that floats over a list's bottom right corner. */
export function FloatingAddButton(p: { label: string; onTap: () => void; bottom: number; testId: string }) {
  return (
    <ButtonBase
      data-testid={p.testId}
      onClick={p.onTap}
      sx={{
        position: 'absolute',
        right: '16px',
        bottom: `calc(${p.bottom}px + env(safe-area-inset-bottom, 0px))`,
        height: '48px',
        padding: '0 18px 0 14px',
        borderRadius: '16px',
        background: tones.teal,
        boxShadow: '0 4px 14px rgba(15, 110, 99, 0.35)',
        gap: '6px',
        fontFamily: 'inherit',
        zIndex: 3,
      }}
    >
      <icons.add size={20} color={tones.white} />
      <span style={t(14, { w: 700, c: tones.white })}>{p.label}</span>
    </ButtonBase>
  );
}

export function DashedButton(p: { label: string; onTap: () => void; color: string; testId?: string }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={p.testId}
      onClick={p.onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          p.onTap();
        }
      }}
      style={{
        position: 'relative',
        width: '100%',
        boxSizing: 'border-box',
        padding: '10px 0',
        textAlign: 'center',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <DashedOutline />
      <span style={{ ...t(12.5, { w: 600, c: p.color }), whiteSpace: 'pre' }}>{`+  ${p.label}`}</span>
    </div>
  );
}

// Choices ---------------------------------------------------------------------------------------

export function ChoiceChipBox(p: {
  label: string;
  selected: boolean;
  onTap: () => void;
  small?: boolean;
  expand?: boolean;
  testId?: string;
}) {
  const small = p.small ?? false;
  return (
    <ButtonBase
      data-testid={p.testId}
      aria-pressed={p.selected}
      onClick={p.onTap}
      sx={{
        width: p.expand ? '100%' : 'auto',
        borderRadius: small ? '7px' : '10px',
        padding: small ? '3px 9px' : '10px 12px',
        background: p.selected ? tones.teal : tones.white,
        border: `1px solid ${p.selected ? tones.teal : tones.line}`,
        boxSizing: 'border-box',
        justifyContent: 'center',
        fontFamily: 'inherit',
      }}
    >
      <span
        style={{
          ...t(small ? 11.5 : 12.5, { w: p.selected ? 700 : 600, c: p.selected ? tones.white : tones.text2 }),
          ...ellipsis,
        }}
      >
        {p.label}
      </span>
    </ButtonBase>
  );
}

export function Segments<V extends string>(p: {
  options: readonly (readonly [V, string])[];
  value: V;
  onChanged: (value: V) => void;
  gap?: number;
  testId?: string;
}) {
  return (
    <div data-testid={p.testId} style={{ display: 'flex', gap: p.gap ?? 8, width: '100%' }}>
      {p.options.map(([v, label]) => (
        <div key={v} style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <ChoiceChipBox
            label={label}
            selected={v === p.value}
            expand
            onTap={() => p.onChanged(v)}
            testId={p.testId ? `${p.testId}-${v}` : undefined}
          />
        </div>
      ))}
    </div>
  );
}

// Small displays --------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------
// Long lists

/**
 * A long list drawn a screenful at a time: only the rows near the visible part are in the page,
 * so a shop of thousands of items costs a phone no more than a shop of twenty. Rows may differ in
 * height; each is measured once it is drawn. A list out of sight (a hidden tab) measures nothing,
 * and then its rows keep their last heights instead of collapsing to none, which would draw them
 * all.
 */
export function useListWindow(o: { count: number; estimate: number; key: (index: number) => string | number; overscan?: number }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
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

// ---------------------------------------------------------------------------------------------
// Screens fetched on demand

/**
 * A screen whose code is fetched apart from the first load. `preload` fetches it ahead (the home
 * shell does so once it stands, while the user is busy with the bill); once fetched it draws at
 * once, like any other view. A screen asked for before its code is there waits for it behind the
 * nearest Suspense, which React holds for a moment before it shows.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & { preload: () => Promise<unknown> } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // A fetch that fails (the connection dropped before the service worker kept the files) is tried
  // again a moment later, so a screen waits for its code instead of failing for good.
  const fetchUntilThere = (): Promise<ComponentType<P>> =>
    load().catch(() => new Promise<void>((r) => setTimeout(r, 3000)).then(fetchUntilThere));
  const start = () => (loading ??= fetchUntilThere().then((c) => (loaded = c)));
  const Waiting = lazy(() => start().then((c) => ({ default: c })));
  function Screen(props: P) {
    // Chosen once for each use: switching from the waiting view to the ready one would make the
    // screen anew and lose its state.
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready {...props} /> : <Waiting {...props} />;
  }
  return Object.assign(Screen, { preload: start });
}

/** Runs `f` once the page has a moment to spare; gives the way to call it off. */
export function whenIdle(f: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(f, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(f, 200);
  return () => window.clearTimeout(id);
}
