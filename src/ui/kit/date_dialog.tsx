// The calendar dialog of \`kit.pickDate\`: the toolkit's calendar in a dialog with Cancel and OK.
import { useState } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { enUS } from 'date-fns/locale/en-US';
import { Dates } from '../../core/dates';
import { tones } from '../theme';
import { nav } from '../nav';
import { useCtx } from './context';
import { heading, t } from './text';
import { scrim, TextAction } from './dialog_parts';

/**
 * Lets the user pick one day and hands it back through the page stack. The chosen day lives in
 * local state that starts at `initial`, and a tap in the calendar changes only that state and the
 * short date under the title. OK pops the dialog with the day, while Cancel and a tap on the scrim
 * pop it with undefined, which is how the promise from `pickDate` tells a choice from none. OK
 * without a tap gives `initial` itself, so the caller must pass one that lies between `first` and
 * `last`.
 */
export function DateDialog(p: { title: string; first: Date; initial: Date; last: Date; testId: string }) {
  const ctx = useCtx();
  const [day, setDay] = useState<Date>(p.initial);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div data-testid="dialog-scrim" onClick={() => nav.pop(ctx, undefined)} style={{ position: 'absolute', inset: 0, background: scrim }} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={p.title}
        data-testid={p.testId}
        style={{ position: 'relative', background: tones.white, borderRadius: 16, width: 'calc(100% - 40px)', maxWidth: 360, paddingTop: 18 }}
      >
        <div style={{ ...heading(16), padding: '0 22px' }}>{p.title}</div>
        <div style={{ ...t(12.5, { c: tones.muted }), padding: '4px 22px 0' }}>{Dates.short(Dates.iso(day))}</div>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
          <DateCalendar
            value={day}
            minDate={p.first}
            maxDate={p.last}
            onChange={(d: Date | null) => {
              // The calendar's change callback may carry null. The last day is kept then, because
              // the subtitle formats `day` and OK returns it, and both need a real date.
              if (d) setDay(d);
            }}
            sx={{ width: '100%', maxWidth: 340 }}
          />
        </LocalizationProvider>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, padding: '0 12px 12px' }}>
          <TextAction label="Cancel" testId="date-cancel" onTap={() => nav.pop(ctx, undefined)} style={t(14, { w: 700, c: tones.muted })} />
          <TextAction label="OK" testId="date-ok" onTap={() => nav.pop(ctx, day)} style={t(14, { w: 700, c: tones.teal })} />
        </div>
      </div>
    </div>
  );
}
