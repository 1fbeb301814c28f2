// What every report screen shows its figures with: the period pills, the figure cards and rows, the
// pair of buttons at its foot, the period's label and the way a report opens the inventory. The
// controls hold no state: each report keeps its own period and passes what they show.

import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { Period, Reports } from '../domain/reports';
import { HomeTab, HomeTabs, nav } from './nav';
import { CardBox, icons, kit, makeIcon, tones, type Ctx, type KitIcon } from './kit';
import { reportFiles, reportPdf, shareCsv, sharePdf } from './report_pdf';

export { Period } from '../domain/reports';

/** The periods in the order they are offered. */
export const periods: readonly Period[] = [Period.today, Period.week, Period.month];

const PERIOD_NAMES: Record<Period, string> = { today: 'Today', week: 'This Week', month: 'This Month' };

/** "Today", "This Week" or "This Month". */
export function periodName(period: Period): string {
  return PERIOD_NAMES[period];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "16 Dec 2026". */
export function longDay(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * The period and its days as one text: "Today · 16 Dec 2026", "This Week · 14 Dec – 16 Dec 2026",
 * "This Month · 1 – 16 Dec 2026". The first day never carries a year.
 */
export function periodLabel(period: Period, day: Date): string {
  const { from, to } = Reports.range(period, day);
  if (period === Period.today) return `Today · ${longDay(to)}`;
  if (period === Period.week) return `This Week · ${from.getDate()} ${MONTHS[from.getMonth()]} – ${longDay(to)}`;
  return `This Month · ${from.getDate()} – ${longDay(to)}`;
}

/**
 * The inventory button of a report: inside the home shell it shows the shell's inventory tab (on the
 * first page, with the low-stock filter off); elsewhere it opens the page the builder makes.
 */
export function openInventory(ctx: Ctx, builder: () => ReactNode): void {
  const tabs = HomeTabs.maybeOf(ctx);
  if (tabs) {
    tabs.show(HomeTab.inventory, { lowStockOnly: false });
    return;
  }
  void nav.go(ctx, builder());
}

/** The report operations the screens call, in one place. */
export const reports = {
  periodLabel,
  periodName,
  openInventory,
  sharePdf,
  shareCsv,
  reportPdf,
  /** The replaceable hand-over to the share sheet and the font reader. */
  files: reportFiles,
};

export const reportIcons = {
  share: icons.share,
  download: makeIcon('M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z'),
  box: makeIcon(
    'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4l16-.02z',
  ),
  verified: makeIcon(
    'm23 12-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69zm-12.91 4.72-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48z',
  ),
};

// ---- controls ----

/** Three pills, "Today", "This Week", "This Month"; a tap reports its period, also the chosen one. */
export function PeriodPills(p: { value: Period; onChanged: (period: Period) => void }) {
  return (
    <div data-testid="period-pills" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {periods.map((period) => {
        const chosen = period === p.value;
        return (
          <ButtonBase
            key={period}
            data-testid={`period-${period}`}
            aria-pressed={chosen}
            onClick={() => p.onChanged(period)}
            sx={{
              borderRadius: '20px',
              padding: '8px 14px',
              background: chosen ? tones.teal : tones.white,
              boxShadow: chosen ? 'none' : `inset 0 0 0 1px ${tones.line}`,
              fontFamily: 'inherit',
            }}
          >
            <span style={kit.t(12.5, { w: chosen ? 700 : 500, c: chosen ? tones.white : tones.ink })}>{periodName(period)}</span>
          </ButtonBase>
        );
      })}
    </div>
  );
}

/** The teal card of a report's main figure, with an optional control under the figure. */
export function HeroFigure(p: { label: string; figure: string; size: number; inset: number; under?: ReactNode; testId?: string }) {
  return (
    <CardBox color={tones.teal} padding={p.inset} testId={p.testId}>
      <div style={kit.t(11.5, { c: 'rgba(255, 255, 255, 0.75)' })}>{p.label}</div>
      <div data-testid={p.testId ? `${p.testId}-figure` : undefined} style={{ ...kit.heading(p.size, { c: tones.white }), marginTop: 4 }}>
        {p.figure}
      </div>
      {p.under !== undefined ? <div style={{ marginTop: 10 }}>{p.under}</div> : null}
    </CardBox>
  );
}

/** A plain figure card in the given colours. */
export function WhiteFigure(p: {
  label: string;
  figure: string;
  figureColor: string;
  cardColor: string;
  labelColor: string;
  size: number;
  testId?: string;
}) {
  return (
    <CardBox color={p.cardColor} padding={12} testId={p.testId}>
      <div style={kit.t(11.5, { c: p.labelColor })}>{p.label}</div>
      <div data-testid={p.testId ? `${p.testId}-figure` : undefined} style={{ ...kit.heading(p.size, { c: p.figureColor }), marginTop: 4 }}>
        {p.figure}
      </div>
    </CardBox>
  );
}

/** The colours of the white figure cards: a dark figure under a grey label. */
export const whiteCard = { figureColor: tones.ink, cardColor: tones.white, labelColor: tones.muted } as const;

/** Orders records by their stored "date" text, earliest first ("yyyy-MM-dd" orders as the calendar does). */
export function byDateText(a: { str(key: string): string }, b: { str(key: string): string }): number {
  const x = a.str('date');
  const y = b.str('date');
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A row of a report's list: title over subtitle, the value in bold at the right; tappable with an action. */
export function FigureRow(p: { title: string; subtitle: ReactNode; value: string; onTap?: () => void; testId?: string }) {
  const subtitle =
    typeof p.subtitle === 'string' ? <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>{p.subtitle}</div> : p.subtitle;
  return (
    <CardBox padding={[14, 12]} onTap={p.onTap} testId={p.testId}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...kit.t(13.5, { w: 600 }), overflowWrap: 'anywhere' }}>{p.title}</div>
          {subtitle}
        </div>
        <div style={{ ...kit.t(14, { w: 700 }), whiteSpace: 'nowrap' }}>{p.value}</div>
      </div>
    </CardBox>
  );
}

/** A rounded foot button: filled teal with white, or white with a thin border and teal. */
export function FootButton(p: { label: string; icon: KitIcon; onTap: () => void; filled: boolean; size: number; testId?: string }) {
  const color = p.filled ? tones.white : tones.teal;
  return (
    <ButtonBase
      data-testid={p.testId}
      onClick={p.onTap}
      sx={{
        width: '100%',
        height: 46,
        borderRadius: '12px',
        background: p.filled ? tones.teal : tones.white,
        boxShadow: p.filled ? 'none' : `inset 0 0 0 1px ${tones.line}`,
        gap: '8px',
        padding: '0 10px',
        fontFamily: 'inherit',
      }}
    >
      <p.icon size={18} color={color} />
      <span style={{ ...kit.t(p.size, { w: 700, c: color }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{p.label}</span>
    </ButtonBase>
  );
}

/** The two buttons at a report's foot: the report's own, outlined, and "Share PDF", filled. */
export function ReportButtons(p: { label: string; icon: KitIcon; onTap: () => void; onPdf: () => void; testId?: string }) {
  return (
    <div data-testid={p.testId ?? 'report-buttons'} style={{ display: 'flex', gap: 10 }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <FootButton label={p.label} icon={p.icon} onTap={p.onTap} filled={false} size={12.5} testId="report-first" />
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <FootButton label="Share PDF" icon={reportIcons.share} onTap={p.onPdf} filled size={12.5} testId="report-pdf" />
      </div>
    </div>
  );
}

/** Two controls side by side, of equal width (the figure cards of a report). */
export function SideBySide(p: { children: [ReactNode, ReactNode] }) {
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'stretch' }}>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>{p.children[0]}</div>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>{p.children[1]}</div>
    </div>
  );
}
