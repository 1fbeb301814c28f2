// The home shell's reports tab: a period's headline figures, the last seven days' sales, and the
// way into both books and every report. Nothing here writes; every figure is read afresh at each
// change of the books the controller holds (a pull or a save), not at every showing of the tab.

import { memo, useDeferredValue, useEffect, useMemo, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { ShopBooks } from '../../data/books';
import { Period, Reports } from '../../domain/reports';
import { CardBox, GroupTitle, Note, RowCard, RowStyles, icons, kit, makeIcon, tones, useCtx, whenIdle, type KitIcon } from '../kit';
import { nav } from '../nav';
import { HeroFigure, SideBySide, WhiteFigure, periods, reportIcons, reports } from '../report_kit';
import { AllBillsScreen } from './bills';
import { PurchasesScreen } from './purchases';
import { ExpiryReportScreen } from './report_expiry';
import { GstReportScreen } from './report_gst';
import { ProfitLossScreen } from './report_pl';
import { PurchaseReportScreen } from './report_purchase';
import { StockReportScreen } from './report_stock';

/**
 * Colours the Net Profit figure when it is below 0; a zero or positive figure is drawn in the
 * kit's green.
 */
const red = '#B3261E';
/**
 * The Expiry Report link wears these two, text on the icon and fill behind it, where the other
 * links take the teal pair.
 */
const amber = { text: '#B4551F', fill: '#FBF0E4' };
/**
 * The minus sign U+2212, which is a different character from the keyboard hyphen, so text that
 * searches for "-" does not match it.
 */
const MINUS = '\u2212';
/** A figure not worked out yet. */
const DASH = '\u2014';

/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so Sunday has to stay first.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Indexed by Date.getMonth(), which counts from 0, so March is entry 2.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const bookIcon = makeIcon(
  'M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1m0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5z',
);
const rupeeIcon = makeIcon(
  'M13.66 7c-.56-1.18-1.76-2-3.16-2H6V3h12v2h-3.26c.48.58.84 1.26 1.05 2H18v2h-2.02c-.25 2.8-2.61 5-5.48 5h-.73l6.73 7h-2.77L7 14v-2h3.5c1.76 0 3.22-1.3 3.46-3H6V7z',
);
const CalendarIcon = makeIcon(
  'M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V8h14z',
);

/** "− ₹512" below 0, else "₹512". */
export function signedRupees(x: number): string {
  // The sign is put before the rupee sign by hand and Money.whole gets the absolute value, so the
  // minus cannot appear a second time between the sign and the digits. Zero takes the plain form.
  return (x < 0 ? `${MINUS} ` : '') + '₹' + Money.whole(Math.abs(x));
}

/** One bar of the week chart. */
export interface ChartDay {
  readonly day: Date;
  readonly value: number;
  /** Pixels, 3 to 90. */
  readonly height: number;
  /**
   * Weekday, day, month and sales in one line, such as "Thu 5 Mar: ₹500". It serves as the hover
   * text and as the bar's aria-label.
   */
  readonly tooltip: string;
  /**
   * First letter of the weekday. Tuesday and Thursday share T, and Saturday and Sunday share S, so
   * it cannot serve as a key; the chart keys its bars by position.
   */
  readonly letter: string;
}

/**
 * Pixels. It is both the tallest bar and the height of the row the bars stand in, so the best day
 * fills the row exactly.
 */
const CHART_HEIGHT = 90;
/**
 * Pixels. A day without sales keeps a stub this high, so it can still be seen and touched for its
 * tooltip.
 */
const MIN_BAR = 3;

/** The bars of the last seven days' sales that end on `last`, oldest first, sized against the best day. */
export function weekChart(books: ShopBooks, last: Date): ChartDay[] {
  const days = Reports.weekSales(books, last);
  // The leading 0 covers two cases: an empty list, where Math.max alone gives -Infinity, and a
  // week with no day above 0. Both end with max at 0 and so with stubs only.
  const max = Math.max(0, ...days.map((d) => d.value));
  return days.map(({ day, value }) => {
    // Share of the best day, scaled to 90 and clamped. With a best day of 4,000, a day of 1,000
    // gets 22.5, a day of 40 works out at 0.9 and is raised to 3, and a negative day is raised to
    // 3 as well. When max is 0 the division is skipped, since 0 / 0 would give NaN as a height.
    const height = max > 0 ? Math.min(CHART_HEIGHT, Math.max(MIN_BAR, (value / max) * CHART_HEIGHT)) : MIN_BAR;
    const name = WEEKDAYS[day.getDay()];
    return {
      day,
      value,
      height,
      tooltip: `${name} ${day.getDate()} ${MONTHS[day.getMonth()]}: ₹${Money.whole(value)}`,
      letter: name[0],
    };
  });
}

// ---- controls of the hub ----

function Header(p: { period: Period; onChanged: (period: Period) => void }) {
  // The button the menu hangs from, and at the same time the open flag: null means closed. There
  // is no separate boolean to keep in step with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is made at its first opening, not with the tab, and kept for its closing fade.
  const [menuMade, setMenuMade] = useState(false);
  // State set during render makes React run this component again at once, before its children. The
  // !menuMade test is what ends that; without it each pass with an open menu would ask for
  // another.
  if (anchor !== null && !menuMade) setMenuMade(true);
  return (
    <div
      style={kit.headerBar(14)}
    >
      <div style={{ ...kit.heading(17), flex: 1, minWidth: 0 }}>Reports</div>
      <Tooltip title="Choose the period" enterTouchDelay={500}>
        <ButtonBase
          data-testid="reports-period"
          aria-label="Choose the period"
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          style={{
            borderRadius: '10px',
            border: `1px solid ${tones.line}`,
            background: tones.white,
            padding: '7px 10px',
            gap: '6px',
            fontFamily: 'inherit',
          }}
        >
          <CalendarIcon size={16} color={tones.teal} />
          <span style={kit.t(12.5, { w: 600 })}>{reports.periodName(p.period)}</span>
          <icons.expandMore size={16} color={tones.muted} />
        </ButtonBase>
      </Tooltip>
      {menuMade || anchor !== null ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {periods.map((period) => (
            <MenuItem
              key={period}
              selected={period === p.period}
              data-testid={`reports-period-${period}`}
              onClick={() => {
                // Both updates fall into one render, so the menu starts to close as the new
                // period's name appears on the button. Choosing the period already selected also
                // closes the menu.
                setAnchor(null);
                p.onChanged(period);
              }}
              sx={{ fontSize: 13.5, gap: '10px', minWidth: 160 }}
            >
              <span style={{ width: 16, display: 'flex' }}>
                {period === p.period ? <icons.check size={16} color={tones.teal} /> : null}
              </span>
              {reports.periodName(period)}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
    </div>
  );
}

/**
 * The memo pays off because the screen hands over the same bars array until the books or the day
 * change: choosing another period, or the headline figures arriving, leaves the chart undrawn.
 */
const WeekChart = memo(function WeekChart(p: { bars: readonly ChartDay[] }) {
  const bars = p.bars;
  // The bars' tooltips are made once the tab has a moment to spare, not with its first drawing:
  // seven of them are a good part of what a slow phone spends showing the tab.
  const [tips, setTips] = useState(false);
  // Runs once per mount. Whatever whenIdle returns is passed on to React as the effect's cleanup,
  // so it must stay the returned value of this arrow function.
  useEffect(() => whenIdle(() => setTips(true)), []);
  return (
    <CardBox padding={14} testId="reports-chart">
      <div style={kit.t(13, { w: 700 })}>Sales — Last 7 Days</div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, height: CHART_HEIGHT, marginTop: 12 }}>
        {bars.map((b, i) => {
          // The bar is built once and then used bare or inside a Tooltip. It has its own key
          // because in the bare case it is the list item itself. The aria-label gives the day's
          // figure even before the tooltips exist.
          const bar = (
            <div
              key={i}
              data-testid={`chart-bar-${i}`}
              aria-label={b.tooltip}
              style={{
                flex: '1 1 0',
                height: b.height,
                borderRadius: '4px 4px 0 0',
                background: i === bars.length - 1 ? tones.teal : tones.tealTint,
              }}
            />
          );
          // The switch from bare bar to Tooltip changes the element type under the same key, so
          // React remounts the bars, once. With no delay on touch a tap shows the figure
          // immediately, and it stays 1.5 seconds after the finger lifts.
          return tips ? (
            <Tooltip key={i} title={b.tooltip} enterTouchDelay={0} leaveTouchDelay={1500}>
              {bar}
            </Tooltip>
          ) : (
            bar
          );
        })}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
        {bars.map((b, i) => {
          // The bars run oldest first, so the final one is the day the week ends on. Its letter
          // gets the same teal as its bar.
          const last = i === bars.length - 1;
          return (
            <div key={i} style={{ ...kit.t(11, { w: last ? 700 : 500, c: last ? tones.teal : tones.hint }), flex: '1 1 0', textAlign: 'center' }}>
              {b.letter}
            </div>
          );
        })}
      </div>
    </CardBox>
  );
});

/**
 * The icon comes in as a component, not as a drawn element, so that the row decides its size and
 * colour. A missing or empty subtitle leaves out its line altogether.
 */
function LinkRow(p: { icon: KitIcon; title: string; subtitle?: string; onTap: () => void; tint: string; color: string; testId: string }) {
  return (
    <RowCard padding={12} onTap={p.onTap} testId={p.testId}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            background: p.tint,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <p.icon size={19} color={p.color} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={kit.t(13.5, { w: 600 })}>{p.title}</div>
          {p.subtitle ? <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>{p.subtitle}</div> : null}
        </div>
        <icons.chevronRight size={18} color={tones.hint} />
      </div>
    </RowCard>
  );
}

function Links(p: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>{p.children}</div>;
}

/** The reports tab of the home shell. The shell passes `inShell`; nothing here depends on it. */
export function ReportsScreen(_p: { inShell?: boolean } = {}) {
  const controller = Shop.of();
  const ctx = useCtx();
  // Held by the screen, so a remounted tab starts at the month again. The header shows this value
  // at once, while the figures below follow a moment later through the deferred copy.
  const [period, setPeriod] = useState<Period>(Period.month);
  // Decides both what is drawn and what is worked out: without it the two memos below return null
  // and an empty list and never walk the bills. The hooks themselves run in either case, as React
  // needs the same hooks in the same order at every render.
  const maySee = controller.fullAccess || controller.role === 'pharmacist';
  const books = controller.books;
  // The books can be changed in place through apply, which leaves the object's identity as it was.
  // This number is what tells the memos that the contents moved.
  const revision = controller.revision;
  // Kept as text because hook dependencies are compared by identity: two equal strings match,
  // whereas two Date objects for the same day would not and would redo the work at each render. It
  // is read at every render, so the day moves on with the first render after midnight.
  const dayText = Dates.iso(Dates.today);
  // The period's figures walk its bills: once per change of the books, period and day, and a moment
  // after the tab is drawn, in the background, so that the tap on the tab (often just after a pull
  // has changed the books) answers at once; until then the last figures, or dashes, show.
  const wanted = useMemo(() => ({ period, day: dayText, revision }), [period, dayText, revision]);
  // The first render gets null, which gives the dashes; React then renders again in the background
  // with the wanted value. On later changes the urgent render still sees the previous object, so
  // the memo below answers from its cache.
  const ready = useDeferredValue(wanted, null);
  // Period and day are taken from the deferred object, not from the state, so the figures belong
  // together. The revision inside it is not read here; a change of it makes a new object, and that
  // alone causes the recount.
  const f = useMemo(
    () => (maySee && ready ? Reports.hub(books, ready.period, Dates.parse(ready.day)!) : null),
    [maySee, books, ready],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const bars = useMemo(() => (maySee ? weekChart(books, Dates.parse(dayText)!) : []), [maySee, books, revision, dayText]);

  let body: ReactNode;
  // The locked note replaces the body only. The header and its period menu stay in place for every
  // role.
  if (!maySee) {
    body = (
      <Note
        icon={icons.lock}
        background={tones.amberTint}
        color={tones.amberText}
        testId="reports-locked"
        text="Reports are for the owner, a manager or the pharmacist. Ask the owner if you need a figure."
      />
    );
  } else {
    // Returns a tap handler for one page. The page given here is just a React element, so creating
    // all seven at each render runs none of their code; a screen starts only when it is navigated
    // to. The void drops the result of nav.go, as nothing waits for it.
    const go = (page: ReactNode) => () => void nav.go(ctx, page);
    const teal = { tint: tones.tealTint, color: tones.teal };
    // The test is for undefined and not for falsy, so sales of 0 show as a figure while a period
    // not yet counted shows the dash.
    const rupees = (x: number | undefined) => (x === undefined ? DASH : '₹' + Money.whole(x));
    body = (
      <>
        <RowStyles />
        <SideBySide>
          <HeroFigure label="Total Sales" figure={rupees(f?.sales)} size={18} inset={12} testId="reports-sales" />
          <WhiteFigure
            label="GST Collected"
            figure={rupees(f?.gst)}
            figureColor={tones.ink}
            cardColor={tones.white}
            labelColor={tones.muted}
            size={18}
            testId="reports-gst"
          />
        </SideBySide>
        <SideBySide>
          <WhiteFigure
            label="Net Profit"
            figure={f ? signedRupees(f.net) : DASH}
            figureColor={f && f.net < 0 ? red : tones.green}
            cardColor={tones.white}
            labelColor={tones.muted}
            size={18}
            testId="reports-net"
          />
          <WhiteFigure
            label="Bills Generated"
            figure={f ? String(f.bills) : DASH}
            figureColor={tones.ink}
            cardColor={tones.white}
            labelColor={tones.muted}
            size={18}
            testId="reports-bills"
          />
        </SideBySide>
        <WeekChart bars={bars} />
        <div>
          <GroupTitle title="Books" />
          <Links>
            <LinkRow icon={bookIcon} title="Sale Book" subtitle="Every invoice, day by day" onTap={go(<AllBillsScreen />)} {...teal} testId="reports-sale-book" />
            <LinkRow
              icon={bookIcon}
              title="Purchase Book"
              subtitle="Every supplier purchase entry"
              onTap={go(<PurchasesScreen />)}
              {...teal}
              testId="reports-purchase-book"
            />
          </Links>
        </div>
        <div>
          <GroupTitle title="Reports" />
          <Links>
            <LinkRow icon={icons.receipt} title="GST Report" onTap={go(<GstReportScreen />)} {...teal} testId="reports-gst-report" />
            <LinkRow icon={reportIcons.box} title="Stock Report" onTap={go(<StockReportScreen />)} {...teal} testId="reports-stock-report" />
            <LinkRow icon={icons.openFull} title="Purchase Report" onTap={go(<PurchaseReportScreen />)} {...teal} testId="reports-purchase-report" />
            <LinkRow
              icon={icons.warning}
              title="Expiry Report"
              onTap={go(<ExpiryReportScreen />)}
              tint={amber.fill}
              color={amber.text}
              testId="reports-expiry-report"
            />
            <LinkRow icon={rupeeIcon} title="Profit & Loss" onTap={go(<ProfitLossScreen />)} {...teal} testId="reports-pl" />
          </Links>
        </div>
      </>
    );
  }

  // The header keeps its height and the area below it scrolls. minHeight 0 on that area is needed
  // for this: a flex child otherwise refuses to shrink below its content, and the whole column
  // would grow past the screen.
  return (
    <div data-testid="reports-screen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: tones.cream }}>
      <Header period={period} onChanged={setPeriod} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div style={{ padding: '16px 16px 110px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>{body}</div>
      </div>
    </div>
  );
}
