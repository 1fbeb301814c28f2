// Inputs

import { useState, type ChangeEvent, type ReactNode, type Ref } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select, { type SelectChangeEvent } from '@mui/material/Select';
import { tones } from '../theme';
import { fieldDecoration, t } from './text';
import { icons } from './icons';
import { ellipsis } from './layout';

/**
 * Provides the form controls: a text field, a pick list and a search box, all drawn from
 * `fieldDecoration` so that borders, fills and error marks agree. Text goes from the browser's
 * element to the caller's callback, and a field in capitals is rewritten on the way, using this
 * record of a text with its selection. A text input follows the caller when `value` is given and
 * keeps its own text otherwise. The pick list always follows the caller's value and works on
 * positions in its options.
 */
export interface EditValue {
  text: string;
  start: number;
  end: number;
}

/** Turns every edit into capitals, keeping the selection and cursor where the edit left them. */
export const UpperCase = {
  format(v: EditValue): EditValue {
    const text = v.text.toUpperCase();
    // With the length unchanged, the old offsets are taken to fit the new text. In "straße" with
    // the cursor at 5, the text grows from 6 to 7 letters, and "straß" before the cursor becomes
    // "STRASS", so the cursor moves to 6.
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
  // Hiding the text wins over the keyboard kind, because only the password type masks what is
  // typed.
  if (obscure) return { type: 'password' };
  switch (k) {
    case 'number':
      // The type stays text and only the on-screen keys change. A number input does not give out
      // its selection, and it reports an empty value for text that it cannot parse.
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
  // Both flags are needed: `reveal` on a field that is not obscured adds no eye. When the eye is
  // shown it takes the place of the caller's `suffix`.
  const revealable = (p.obscure ?? false) && (p.reveal ?? false);
  const suffix = revealable ? (
    <RevealButton shown={revealed} onTap={() => setRevealed((v) => !v)} testId={p.fieldKey ? p.fieldKey + '-reveal' : undefined} />
  ) : (
    p.suffix
  );
  const dec = fieldDecoration({ hint: p.hint, error: p.error, suffix });
  // Once revealed, the field falls back to the type of its keyboard kind. `revealed` can change
  // only through the eye, so an obscured field without one stays a password field.
  const kb = keyboardProps(p.keyboard ?? 'text', (p.obscure ?? false) && !revealed);
  const lines = p.maxLines ?? 1;
  // Capitals are written into the element before `onChanged` runs, so the caller receives the
  // converted text and never the raw letters.
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.target;
    if (p.caps) {
      const start = el.selectionStart ?? el.value.length;
      const end = el.selectionEnd ?? start;
      const next = UpperCase.format({ text: el.value, start, end });
      // Assigning `value` can throw the cursor to the end, so the selection is set again right
      // after it. When nothing changed, both steps are skipped and the browser's own selection is
      // left alone.
      if (next.text !== el.value) {
        el.value = next.text;
        el.setSelectionRange(next.start, next.end);
      }
    }
    p.onChanged?.(el.value);
  };
  // An empty string still counts as controlled; only undefined leaves the text to the element.
  // `initial` is used just in that second case, and as a default value it is read when the field
  // first appears, so changing it later has no effect.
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
  // The icon shows what a tap will do, not the present state: the crossed-out eye stands while the
  // text is visible.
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

/**
 * The select holds positions as strings rather than the values, so `T` can be a boolean, a number
 * or an object. With the pairs (true, "Yes") and (false, "No"), a value of false is found at 1,
 * and picking "Yes" sends "0", which is turned back into true.
 */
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
  // `Object.is` lets NaN match itself and `===` lets 0 match -0. Objects match by identity, and
  // when two pairs hold the same value the first one is shown.
  const found = p.options.findIndex(([v]) => Object.is(v, p.value) || v === p.value);
  // A value that no pair holds shows the first pair; the screen's own value stays as it is.
  const shown = found >= 0 ? found : 0;
  const onChange = (e: SelectChangeEvent<string>) => {
    const i = Number(e.target.value);
    const pair = p.options[i];
    // A position outside the options, or a pair whose value is null or undefined, is not reported.
    // Such a pair can be displayed, but picking it does not reach `onChanged`.
    if (!pair || pair[0] === null || pair[0] === undefined) return;
    p.onChanged(pair[0]);
  };
  const size = dense ? 12.5 : 13.5;
  // A dense box stands in narrow cells (a batch row's unit, "Strip · 10"): its arrow sits closer to
  // the edge so the choice's text keeps the room.
  const arrowRight = dense ? 4 : 8;
  // The right padding is the arrow's distance from the edge plus its 18 px width, 26 px normally
  // and 22 px when dense, so a long choice is cut with an ellipsis before it runs under the arrow.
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
  // With an empty label the box stands alone, as in a table cell: no label line, no required mark
  // and no accessible name from here.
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

/**
 * Leaving `value` out makes the box keep its own text. `onSubmitted` does not depend on which way
 * is used.
 */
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
        // The text is read from the element, so Enter submits what is on screen even when the
        // caller does not hold the value.
        if (e.key === 'Enter') p.onSubmitted?.((e.target as HTMLInputElement).value);
      }}
      inputRef={p.inputRef}
      inputProps={{ 'data-testid': p.testId, enterKeyHint: 'search', 'aria-label': p.hint ?? 'Search' }}
    />
  );
}
