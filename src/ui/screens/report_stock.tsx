// What the shop's stock is worth at cost now, how many medicines are on the shelf, the items that
// hold the most value, and what stock came in during the chosen period. Only that last figure
// follows the period; the rest is the stock on hand today.

import { useState } from 'react';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import { Packing } from '../../domain/packing';
import { Period, Reports, type StockSummary } from '../../domain/reports';
import { EmptyBox, PageFrame, SectionLabel, useCtx } from '../kit';
import {
  FigureRow,
  HeroFigure,
  PeriodPills,
  ReportButtons,
  SideBySide,
  WhiteFigure,
  longDay,
  periodName,
  reportIcons,
  reports,
  whiteCard,
} from '../report_kit';
import { InventoryScreen } from './inventory';

/**
 * The screen and the PDF both format amounts through this, so a figure is rounded the same way in
 * both.
 */
const whole = (x: number) => '₹' + Money.whole(x);

/**
 * Takes the summary already worked out for the screen instead of reading the books again, so the
 * PDF prints the figures on show. Its subtitle gives only the day, because value and count are
 * those of today; the one figure that depends on the period carries the range in its own label.
 */
function pdfContent(summary: StockSummary, period: Period, today: Date) {
  return {
    title: 'Stock Report',
    subtitle: `as of ${longDay(today)}`,
    pairs: [
      ['Stock value (at cost)', whole(summary.value)],
      ['Medicines in stock', String(summary.items)],
      [`Stock received ${reports.periodLabel(period, today)}`, whole(summary.received)],
    ] as const,
    headers: ['Medicine', 'Qty', 'Value'],
    rows: summary.top.map((l) => [l.item.str('name'), Packing.of(l.item).format(l.qty), whole(l.value)]),
  };
}

/**
 * The chosen period is the only state. Picking another one renders again and works out the summary
 * anew; `from` and `to` then change only the stock received, while value, count and top items stay
 * as they were.
 */
export function StockReportScreen() {
  const controller = Shop.of();
  const ctx = useCtx();
  const [period, setPeriod] = useState<Period>(Period.month);
  const books = controller.books;
  // Read once per render and passed to the range, the subtitle and the PDF, so they all speak of
  // the same day.
  const today = Dates.today;
  const { from, to } = Reports.range(period, today);
  const summary = Reports.stock(books, from, to);

  // The item rows have no tap action. The inventory page is handed over as a function because
  // `openInventory` may switch the home shell's tab instead of pushing a page.
  return (
    <PageFrame title="Stock Report" subtitle={`${periodName(period)} · as of ${longDay(today)}`} gap={16} testId="stock-report">
      <PeriodPills value={period} onChanged={setPeriod} />
      <SideBySide>
        <HeroFigure label="Stock Value" figure={whole(summary.value)} size={18} inset={12} testId="stock-value" />
        <WhiteFigure
          label="Total SKUs"
          figure={String(summary.items)}
          {...whiteCard}
          size={18}
          testId="stock-skus"
        />
      </SideBySide>
      <WhiteFigure
        label={`Stock received · ${periodName(period)}`}
        figure={whole(summary.received)}
        {...whiteCard}
        size={18}
        testId="stock-received"
      />
      <div>
        <SectionLabel text="By value (top items)" />
        {summary.top.length === 0 ? (
          <EmptyBox title="Nothing on the shelf yet" hint="Stock comes in with a purchase or as opening stock." />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {summary.top.map((l) => (
              <FigureRow
                key={l.item.str('id')}
                title={l.item.str('name')}
                subtitle={`${Packing.of(l.item).format(l.qty)} in stock`}
                value={whole(l.value)}
                testId="stock-top"
              />
            ))}
          </div>
        )}
      </div>
      <ReportButtons
        label="View Inventory"
        icon={reportIcons.box}
        onTap={() => reports.openInventory(ctx, () => <InventoryScreen inShell={false} lowFirst={false} />)}
        onPdf={() => void reports.sharePdf(ctx, books, pdfContent(summary, period, today))}
      />
    </PageFrame>
  );
}
