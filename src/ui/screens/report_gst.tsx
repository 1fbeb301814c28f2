// The GST that the sale bills of a period collected: the total with its CGST and SGST halves, the
// slabs, and whether the books are ready for the GSTR-1 return. Shared as a PDF of the figures and a
// CSV file of every bill line of the period.

import { useState } from 'react';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { ShopBooks } from '../../data/books';
import { Line } from '../../data/rows';
import { Period, Reports, type CsvCell, type GstSummary } from '../../domain/reports';
import { EmptyBox, PageFrame, SectionLabel, kit, tones, useCtx } from '../kit';
import { FigureRow, HeroFigure, PeriodPills, ReportButtons, byDateText, reportIcons, reports } from '../report_kit';

/**
 * The sign goes in front of the formatted number, so a negative amount reads "₹-120.00", with the
 * minus after the rupee sign.
 */
const rupees = (x: number) => '₹' + Money.fmt(x);

/** The note on the return: ready, the GSTIN missing, or a shop that collects no GST. */
function filingNote(books: ShopBooks): string {
  const gstin = books.company.gstin;
  // Registration decides first. A shop that charges no GST gets the last note even when its GSTIN
  // is filled in; only a charging shop is asked for a missing one.
  if (books.settings.chargesGst) {
    return gstin !== '' ? `Ready for GSTR-1 filing. GSTIN ${gstin}.` : "Add the shop's GSTIN in Settings → Shop Profile before filing.";
  }
  return (
    `This shop is set as ${books.settings.registration} in GST Settings: its bills are bills of supply and collect no GST. ` +
    'Bills made before that change keep their GST.'
  );
}

/**
 * Only exactly 1 takes the singular, so an empty period reads "0 bills".
 */
const billsText = (n: number) => `${n} bill${n === 1 ? '' : 's'}`;

/**
 * One half of the tax inside the hero card. The test id sits on the wrapper, so its text is the
 * label directly followed by the amount.
 */
function Split(p: { label: string; amount: string; testId: string }) {
  return (
    <div data-testid={p.testId}>
      <div style={kit.t(10.5, { c: 'rgba(255, 255, 255, 0.7)' })}>{p.label}</div>
      <div style={{ ...kit.t(13, { w: 700, c: tones.white }), marginTop: 2 }}>{p.amount}</div>
    </div>
  );
}

/**
 * The order must match the cells pushed in csvRows, since the two are tied by position alone. A
 * new column has to be added in both places.
 */
const CSV_HEADER = ['Bill No', 'Date', 'Customer', 'HSN', 'Medicine', 'Batch', 'Qty', 'GST %', 'Taxable', 'CGST', 'SGST', 'Total'];

/** Every line of every bill in the range, the bills in the order of their day; the header first. */
function csvRows(books: ShopBooks, from: Date, to: Date): CsvCell[][] {
  // Only bills are read here, so sale returns never reach the file. The summary on screen does
  // take returns off, and its totals can therefore be lower than the sum of these rows.
  const bills = books.billsOn((date) => Reports.isIn(date, from, to)).sort(byDateText);
  // Starting with the header means a range without bills still gives a file with its column names.
  const rows: CsvCell[][] = [CSV_HEADER];
  for (const bill of bills) {
    for (const obj of bill.maps('lines')) {
      const line = new Line(obj);
      // an odd paisa goes to the central half, so the halves always add up to the line's tax
      const cgst = Money.round(line.tax / 2);
      // Taken as the rest, not as a second rounded half: 15.75 / 2 is 7.875, which becomes 7.88,
      // and 15.75 - 7.88 leaves 7.87. Two rounded halves would add up to 15.76. The rounding here
      // clears the floating-point residue of the subtraction.
      const sgst = Money.round(line.tax - cgst);
      rows.push([
        bill.str('no'),
        bill.str('date'),
        bill.str('partyName'),
        line.hsn,
        line.name,
        line.batchNo,
        line.qtyText,
        Money.qty(line.taxRate),
        Money.qty(line.taxable),
        Money.qty(cgst),
        Money.qty(sgst),
        Money.qty(line.amount),
      ]);
    }
  }
  return rows;
}

/**
 * Works from the summary and subtitle that the page has already computed, so the PDF carries the
 * same figures as the screen. Without slabs the rows are empty, and the PDF says so in place of
 * the table.
 */
function pdfContent(summary: GstSummary, subtitle: string) {
  return {
    title: 'GST Report',
    subtitle,
    pairs: [
      ['Total GST', rupees(summary.total)],
      ['CGST', rupees(summary.cgst)],
      ['SGST', rupees(summary.sgst)],
      ['Bills', String(summary.bills)],
    ] as const,
    headers: ['Slab', 'Taxable value', 'Tax'],
    rows: summary.slabs.map((s) => [`${Money.qty(s.rate)}%`, rupees(s.taxable), rupees(s.tax)]),
  };
}

/**
 * The chosen period is the only state. The range, summary and subtitle are worked out again on
 * each render, so a tap on a pill or a pull of new rows needs no extra step to refresh them.
 */
export function GstReportScreen() {
  const controller = Shop.of();
  const ctx = useCtx();
  const [period, setPeriod] = useState<Period>(Period.month);
  const books = controller.books;
  // Read once per render and used for both the range and its label, so the two can't fall on
  // different days around midnight.
  const today = Dates.today;
  const { from, to } = Reports.range(period, today);
  const summary = Reports.gst(books, from, to);
  const subtitle = reports.periodLabel(period, today);

  return (
    <PageFrame title="GST Report" subtitle={subtitle} gap={16} testId="gst-report">
      <PeriodPills value={period} onChanged={setPeriod} />
      <HeroFigure
        label="Total GST Collected"
        figure={rupees(summary.total)}
        size={22}
        inset={14}
        testId="gst-total"
        under={
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 22 }}>
            <Split label="CGST" amount={rupees(summary.cgst)} testId="gst-cgst" />
            <Split label="SGST" amount={rupees(summary.sgst)} testId="gst-sgst" />
            <div data-testid="gst-bills" style={{ ...kit.t(12, { w: 600, c: 'rgba(255, 255, 255, 0.85)' }), marginLeft: 'auto' }}>
              {billsText(summary.bills)}
            </div>
          </div>
        }
      />
      <div>
        <SectionLabel text="Tax slab breakdown" />
        {summary.slabs.length === 0 ? (
          <EmptyBox title="No bills in this period" hint="The slabs show once a bill is made." />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {summary.slabs.map((s) => (
              <FigureRow
                key={s.rate}
                title={`${Money.qty(s.rate)}% slab`}
                subtitle={`Taxable ${rupees(s.taxable)}`}
                value={rupees(s.tax)}
                testId="gst-slab"
              />
            ))}
          </div>
        )}
      </div>
      <div
        data-testid="gst-filing-note"
        style={{ display: 'flex', gap: 10, alignItems: 'flex-start', background: tones.tealTint, borderRadius: 12, padding: 12 }}
      >
        <reportIcons.verified size={18} color={tones.teal} />
        <div style={{ ...kit.t(12, { c: tones.teal, h: 1.4 }), flex: 1, minWidth: 0 }}>{filingNote(books)}</div>
      </div>
      <ReportButtons
        label="Export Excel"
        icon={reportIcons.download}
        onTap={() => void reports.shareCsv(ctx, 'gst-report', csvRows(books, from, to))}
        onPdf={() => void reports.sharePdf(ctx, books, pdfContent(summary, subtitle))}
      />
    </PageFrame>
  );
}

// Hangs the file's own csvRows on the exported component, so outside code can build the same rows
// without rendering the page.
GstReportScreen.csvRows = csvRows;
