// Text styles and the field decoration

import { type CSSProperties, type ReactNode } from 'react';
import type { InputBaseProps } from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';
import { fonts, tones } from '../theme';

/**
 * Builds the inline text styles and the shared look of input fields. `heading` and `moneyStyle`
 * are `t` with other defaults. `fieldDecoration` turns a few flags into sizes, colours and
 * borders, then gives them out twice: as plain values, and through `decorationSx` as ready props
 * for an `InputBase`.
 */
export type TextStyle = CSSProperties;

/** A text style that sets only what it is given; the family comes from around it (Work Sans). */
export function t(
  size: number,
  o: { c?: string; w?: number; h?: number; ls?: number; style?: 'normal' | 'italic'; font?: string } = {},
): TextStyle {
  // Size, colour and weight are set on every call, so they override what surrounds the text.
  const s: TextStyle = { fontSize: size, color: o.c ?? tones.ink, fontWeight: o.w ?? 400 };
  // Compared with undefined, not tested for truth, so a given 0 still counts: `ls: 0` resets an
  // inherited letter spacing.
  if (o.h !== undefined) s.lineHeight = o.h;
  if (o.ls !== undefined) s.letterSpacing = o.ls;
  if (o.style !== undefined) s.fontStyle = o.style;
  if (o.font !== undefined) s.fontFamily = o.font;
  return s;
}

export function heading(size: number, o: { w?: number; c?: string } = {}): TextStyle {
  return t(size, { w: o.w ?? 800, c: o.c ?? tones.ink, font: fonts.heading });
}

export function moneyStyle(size: number, o: { c?: string } = {}): TextStyle {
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

/**
 * An inset shadow takes no room in the layout, so going from 1 px to 1.5 px on focus does not
 * shift the text.
 */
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
  // Radius and padding go in as px strings because MUI's `sx` multiplies bare numbers by theme
  // units. The placeholder's opacity is set to 1 because MUI fades placeholders, which would wash
  // out the hint colour.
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

export function fieldDecoration(
  o: { dense?: boolean; error?: boolean; fill?: string; hint?: string; prefix?: ReactNode; suffix?: ReactNode } = {},
): FieldDecoration {
  const dense = o.dense ?? false;
  const error = o.error ?? false;
  const padding = dense ? 8 : 12;
  const radius = dense ? 8 : 10;
  // An error wins over the caller's own fill, so `{ error: true, fill: x }` still gets the error
  // fill.
  const fill = error ? tones.errorFill : (o.fill ?? tones.white);
  const border = error ? { width: 1.5, color: tones.red } : { width: 1, color: tones.line };
  // In an error this equals `border`, so focusing a faulty field changes nothing in its ring.
  const focusBorder = { width: 1.5, color: error ? tones.red : tones.teal };
  const hintStyle = t(13.5, { c: tones.hint });
  // Only null and undefined leave the slot out. The span pads just the outer side; the input's own
  // padding makes the gap towards the text.
  const adorn = (node: ReactNode, side: 'left' | 'right') =>
    node === undefined || node === null ? undefined : (
      <span className="kit-adorn" style={side === 'left' ? { paddingLeft: padding } : { paddingRight: padding }}>
        {node}
      </span>
    );
  // `prefix` and `suffix` are the bare nodes as given, while `props` carries them wrapped and
  // padded.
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
