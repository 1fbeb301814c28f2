// What a dialog is drawn with, apart from the dialogs themselves, so that the calendar dialog, which
// is fetched on demand, draws with them without importing the module that fetches it.

import ButtonBase from '@mui/material/ButtonBase';
import type { TextStyle } from './text';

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
