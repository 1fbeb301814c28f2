// Buttons

import { type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import { tones } from '../theme';
import { nav } from '../nav';
import { useCtx } from './context';
import { t } from './text';
import { icons, type KitIcon } from './icons';
import { ellipsis, tapOnKeys } from './layout';
import { DashedOutline } from './messages';

/**
 * The tap handler and busy flag drive separate states: leaving out onTap disables and dims the
 * button, while busy swaps the whole content for a spinner at full opacity. The fixed height keeps
 * the button from resizing during that swap.
 */
export function BigButton(p: {
  label: string;
  onTap?: () => void;
  color?: string;
  textColor?: string;
  icon?: KitIcon;
  /**
   * A string gets the label's text style, and any other node is rendered as given. Null and
   * undefined also drop the 8px spacer before it, but an empty string keeps the spacer.
   */
  trailing?: ReactNode;
  busy?: boolean;
  height?: number;
  testId?: string;
}) {
  const color = p.color ?? tones.teal;
  const ink = p.textColor ?? tones.white;
  const busy = p.busy ?? false;
  // Busy plays no part here, so a busy button is not disabled; the check in onClick is what stops
  // a second tap from calling onTap again.
  const enabled = !!p.onTap;
  // CircularProgress draws in a 44-unit box scaled to its size, so the thickness is scaled back
  // up: 2.2 * 44 / 20 = 4.84 units, which shows as a 2.2px stroke at 20px.
  return (
    <ButtonBase
      data-testid={p.testId}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={() => {
        // The tap is dropped while busy, since disableRipple only removes the visual feedback and
        // would still let the click through.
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

/**
 * Height is required here, and border-box sizing counts the 1px border inside it: a height of 40
 * leaves 38px for the content.
 */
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
  // Without onTap the label is drawn in tones.hint, even if the caller passed a color.
  const enabled = !!p.onTap;
  return (
    <ButtonBase
      data-testid={p.testId}
      disabled={!enabled}
      onClick={p.onTap}
      style={{
        width: '100%',
        height: p.height,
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

/**
 * The content is only an icon, so the tooltip text doubles as the aria-label and should name the
 * action. With border-box sizing, turning bordered on leaves the outer size unchanged.
 */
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
  // The touch delays are in milliseconds: the tooltip opens after a half-second press and lingers
  // 1.5 seconds after release, so a quick tap acts without showing it.
  return (
    <Tooltip title={p.tooltip} enterTouchDelay={500} leaveTouchDelay={1500}>
      <ButtonBase
        data-testid={p.testId}
        aria-label={p.tooltip}
        onClick={p.onTap}
        style={{
          width: p.size,
          height: p.size,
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
  // A hook has to run during render, so the context is read here and captured by onTap instead of
  // being fetched on tap.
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
  // Absolute positioning needs a positioned ancestor around the list to anchor to. The safe-area
  // inset is added to the caller's offset, so bottom 16 with a 34px inset gives 50px; without an
  // inset it stays 16px.
  return (
    <ButtonBase
      data-testid={p.testId}
      onClick={p.onTap}
      style={{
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

/**
 * A plain div has no button behavior of its own, so role, tabIndex and the tapOnKeys handler
 * supply the semantics, focus and keyboard activation; keep them together.
 */
export function DashedButton(p: { label: string; onTap: () => void; color: string; testId?: string }) {
  // Relative positioning makes this div the anchor for absolutely positioned parts of
  // DashedOutline. The label's whiteSpace value keeps both spaces after the plus sign, which would
  // otherwise collapse into one.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={p.testId}
      onClick={p.onTap}
      onKeyDown={tapOnKeys(p.onTap)}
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
