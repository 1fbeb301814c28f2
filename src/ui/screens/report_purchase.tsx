// What the shop bought from its distributors in a period: the total, the number of purchase entries,
// what it owes its suppliers now, and every supplier of the period by spend, each opening the
// supplier's detail. Shared as a PDF of the supplier summary and a CSV file of the purchases.

import { useState } from 'react';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { ShopBooks } from '../../data/books';
import { Line } from '../../data/rows';
import { Period, Reports, type CsvCell, type PurchaseSummary, type SupplierSpend } from '../../domain/reports';
import { EmptyBox, PageFrame, SectionLabel, kit, tones, useCtx } from '../kit';
import { nav } from '../nav';
import { FigureRow, HeroFigure, PeriodPills, ReportButtons, SideBySide, WhiteFigure, byDateText, reportIcons, reports, whiteCard } from '../report_kit';
import { SupplierDetailScreen } from './supplier';
import { counted } from '../../core/count';

const whole = (x: number) => '₹' + Money.whole(x);

/**
 * The distinct batches (item and batch number) that each supplier's purchases of the range brought,
 * by the purchases' "partyId"; the first "partyName" of each id too, to find the rows of suppliers
 * that are no longer in the books.
 */
function batchesBySupplier(books: ShopBooks, from: Date, to: Date): Map<string, { name: string; batches: Set<string> }> {
  const out = new Map<string, { name: string; batches: Set<string> }>();
  for (const p of books.purchases.values()) {
    if (!Reports.isIn(p.str('date'), from, to)) continue;
    const id = p.str('partyId');
    let g = out.get(id);
    if (!g) {
      g = { name: p.str('partyName'), batches: new Set() };
      out.set(id, g);
    }
    for (const obj of p.maps('lines')) {
      const line = new Line(obj);
      g.batches.add(`${line.itemId}|${line.batchNo}`);
    }
  }
  return out;
}

/** A supplier row's batch count: by its party's id, or, for a supplier gone from the books, by its name. */
function batchCount(row: SupplierSpend, groups: Map<string, { name: string; batches: Set<string> }>, books: ShopBooks): number {
  if (row.party) return groups.get(row.party.str('id'))?.batches.size ?? 0;
  for (const [id, g] of groups) {
    if (!books.parties.has(id) && g.name === row.name) return g.batches.size;
  }
  return 0;
}

const CSV_HEADER = ['PO', 'Supplier invoice', 'Date', 'Supplier', 'GSTIN', 'Taxable', 'GST', 'Total', 'Paid'];

/** The header, then one row per purchase of the range in the order of their day. */
function csvRows(books: ShopBooks, from: Date, to: Date): CsvCell[][] {
  const bought = [...books.purchases.values()]
    .filter((p) => Reports.isIn(p.str('date'), from, to))
    .sort(byDateText);
  const rows: CsvCell[][] = [CSV_HEADER];
  for (const p of bought) {
    rows.push([
      p.str('no'),
      p.str('billNo'),
      p.str('date'),
      p.str('partyName'),
      books.parties.get(p.str('partyId'))?.str('gstin') ?? '',
      Money.qty(p.dbl('gross') - p.dbl('discount')),
      Money.qty(p.dbl('tax')),
      Money.qty(p.dbl('total')),
      Money.qty(p.dbl('paid')),
    ]);
  }
  return rows;
}

function pdfContent(summary: PurchaseSummary, subtitle: string) {
  return {
    title: 'Purchase Report',
    subtitle,
    pairs: [
      ['Total purchases', whole(summary.total)],
      ['Purchase orders', String(summary.count)],
      ['Outstanding payable', whole(summary.due)],
    ] as const,
    headers: ['Supplier', 'Items', 'Spend'],
    rows: summary.suppliers.map((s) => [s.name, counted(s.items, 'item'), whole(s.amount)]),
  };
}

export function PurchaseReportScreen() {
  const controller = Shop.of();
  const ctx = useCtx();
  const [period, setPeriod] = useState<Period>(Period.month);
  const books = controller.books;
  const today = Dates.today;
  const { from, to } = Reports.range(period, today);
  const summary = Reports.purchases(books, from, to);
  const subtitle = reports.periodLabel(period, today);
  const groups = batchesBySupplier(books, from, to);

  return (
    <PageFrame title="Purchase Report" subtitle={subtitle} gap={16} testId="purchase-report">
      <PeriodPills value={period} onChanged={setPeriod} />
      <SideBySide>
        <HeroFigure label="Total Purchases" figure={whole(summary.total)} size={18} inset={12} testId="purchase-total" />
        <WhiteFigure
          label="Purchase Orders"
          figure={String(summary.count)}
          {...whiteCard}
          size={18}
          testId="purchase-count"
        />
      </SideBySide>
      <WhiteFigure
        label="Outstanding Payable"
        figure={whole(summary.due)}
        {...whiteCard}
        figureColor={summary.due > 0 ? tones.red : tones.ink}
        size={18}
        testId="purchase-due"
      />
      <div>
        <SectionLabel text="Top suppliers by spend" />
        {summary.suppliers.length === 0 ? (
          <EmptyBox title="No purchases in this period" hint="A purchase entry shows here with its supplier." />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {summary.suppliers.map((s, i) => {
              const party = s.party;
              return (
                <FigureRow
                  key={party ? party.str('id') : `gone-${i}`}
                  title={s.name}
                  subtitle={
                    <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>
                      {counted(s.items, 'item')} · {counted(batchCount(s, groups, books), 'batch', 'batches')}
                      {s.due > 0 ? <span style={{ color: tones.red }}> · Due {whole(s.due)}</span> : null}
                    </div>
                  }
                  value={whole(s.amount)}
                  onTap={party ? () => void nav.go(ctx, <SupplierDetailScreen supplier={party} />) : undefined}
                  testId="purchase-supplier"
                />
              );
            })}
          </div>
        )}
      </div>
      <ReportButtons
        label="Export Excel"
        icon={reportIcons.download}
        onTap={() => void reports.shareCsv(ctx, 'purchase-report', csvRows(books, from, to))}
        onPdf={() => void reports.sharePdf(ctx, books, pdfContent(summary, subtitle))}
      />
    </PageFrame>
  );
}

PurchaseReportScreen.csvRows = csvRows;
