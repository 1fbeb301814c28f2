// Choices

import ButtonBase from '@mui/material/ButtonBase';
import { tones } from '../theme';
import { t } from './text';
import { ellipsis } from './layout';

/**
 * Holds no selection state: the caller passes selected and must update it in response to onTap,
 * which also fires on a chip already selected. The border stays 1px in both states and only
 * changes color.
 */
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
      style={{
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

/**
 * Each option is a value and label pair. Values serve as React keys, so they must be unique, and a
 * value matching no option leaves every chip unselected.
 */
export function Segments<V extends string>(p: {
  options: readonly (readonly [V, string])[];
  value: V;
  onChanged: (value: V) => void;
  gap?: number;
  testId?: string;
}) {
  // Zero flex basis and minWidth give equal widths whatever the label length: three options in
  // 316px with 8px gaps get 100px each.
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
