/*
 * Runs one test for each of three reports, opening it from the reports tab and stepping through
 * today, week and month. Each test pulls the server's books once, computes the expected figures
 * from them with Reports, and compares these with the text on screen. The period loop ends on the
 * month, so the files downloaded afterwards are checked against month figures computed again over
 * the same range. Downloads come back as bytes, which are split into CSV lines or read as PDF
 * text.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Dates } from '../src/core/dates';
import { Money } from '../src/core/money';
import type { ShopBooks } from '../src/data/books';
import { Packing } from '../src/domain/packing';
import { Period, Reports } from '../src/domain/reports';
import { readPdf } from '../src/testing/read_pdf';
import { serverBooks } from './billing';
import { signInToDashboard } from './journey';

// The GST, stock and purchase reports on the demo shop: their figures against the server's books in
// each period, and their PDF and CSV files, which this browser (it cannot share files) downloads
// under the report's name and the day.

const shotDir = process.env.SHOT_DIR ?? 'test-results/reports-w5';
/**
 * The stock report shows the bare period name with an as-of day, so it takes its text from here
 * and not from label, which adds the date range.
 */
const periodNames = { [Period.today]: 'Today', [Period.week]: 'This Week', [Period.month]: 'This Month' } as const;
/**
 * Indexed by getMonth(), which counts from 0, so the order matters: index 0 must be Jan.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The day is not padded: the fifth of March 2025 gives "5 Mar 2025".
 */
const day = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
const stamp = () => Dates.iso(new Date());

/**
 * Builds the heading the GST and purchase reports must show. A week names the month at both ends
 * because it can cross a month's end: 28 April to 4 May 2025 gives "This Week · 28 Apr – 4 May
 * 2025". A month names it once, at the end: 1 to 14 March 2025 gives "This Month · 1 – 14 Mar
 * 2025".
 */
function label(period: Period): string {
  const { from, to } = Reports.range(period, Dates.today);
  if (period === Period.today) return `Today · ${day(to)}`;
  if (period === Period.week) return `This Week · ${from.getDate()} ${MONTHS[from.getMonth()]} – ${day(to)}`;
  return `This Month · ${from.getDate()} – ${day(to)}`;
}

async function openReport(page: Page, link: string, screen: string) {
  // every opening of the books starts on a new bill; the dashboard is under it
  await signInToDashboard(page);
  await page.getByTestId('nav-reports').click();
  await page.getByTestId(link).click();
  await expect(page.getByTestId(screen)).toBeVisible();
  // The month must be selected when a report opens, before the test has touched a period button.
  await expect(page.getByTestId('period-month')).toHaveAttribute('aria-pressed', 'true');
}

async function shot(page: Page, name: string) {
  // The pause lets movement on the page settle. The picture is only saved, not compared with a
  // stored one.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shotDir}/${name}.png` });
}

/** Taps the button and gives the downloaded file's name and bytes. */
async function caught(page: Page, button: string): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait is set up before the click, so a download that starts at once is not missed. Awaiting
  // it here would hang, since nothing has been clicked yet.
  const download = page.waitForEvent('download');
  await page.getByTestId(button).click();
  const file = await download;
  // path() resolves once the download has finished, so the bytes read are the complete file.
  const bytes = new Uint8Array(readFileSync((await file.path())!));
  // kept beside the screenshots, to be looked at
  mkdirSync(shotDir, { recursive: true });
  writeFileSync(`${shotDir}/${file.suggestedFilename()}`, bytes);
  return { name: file.suggestedFilename(), bytes };
}

const csvLines = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).split('\r\n');

test('the GST report of each period, with its CSV and PDF', async ({ page }) => {
  await openReport(page, 'reports-gst-report', 'gst-report');
  // One reading serves the whole test, because changing the period and downloading do not alter
  // the books.
  const books = await serverBooks(page);
  for (const period of [Period.today, Period.week, Period.month]) {
    await page.getByTestId(`period-${period}`).click();
    const { from, to } = Reports.range(period, Dates.today);
    const gst = Reports.gst(books, from, to);
    await expect(page.getByTestId('gst-report')).toContainText(label(period));
    await expect(page.getByTestId('gst-total-figure')).toHaveText('₹' + Money.fmt(gst.total));
    // Only a count of one is singular: 1 gives "1 bill", 0 gives "0 bills".
    await expect(page.getByTestId('gst-bills')).toHaveText(`${gst.bills} bill${gst.bills === 1 ? '' : 's'}`);
    await expect(page.getByTestId('gst-slab')).toHaveCount(gst.slabs.length);
  }
  await shot(page, 'gst-month');

  const { from, to } = Reports.range(Period.month, Dates.today);
  const gst = Reports.gst(books, from, to);
  const csv = await caught(page, 'report-first');
  expect(csv.name).toBe(`gst-report-${stamp()}.csv`);
  // The UTF-8 byte order mark, checked on the raw bytes before any decoding.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = csvLines(csv.bytes);
  expect(lines[0]).toBe('\uFEFF"Bill No","Date","Customer","HSN","Medicine","Batch","Qty","GST %","Taxable","CGST","SGST","Total"');
  // The file has a row for each line of a bill, not for each bill: bills of 3 and 2 lines count as
  // 5, and the split text must then have 7 entries, the header among them.
  const billLines = [...books.invoices.values()].filter((b) => Reports.isIn(b.date, from, to)).reduce((n, b) => n + b.lines.length, 0);
  expect(lines).toHaveLength(billLines + 2);

  const pdf = await caught(page, 'report-pdf');
  expect(pdf.name).toBe(`gst-report-${stamp()}.pdf`);
  const read = await readPdf(pdf.bytes);
  expect(read.info.Title).toBe('GST Report');
  // Lines of all pages go into one list, so a figure is found whichever page it falls on.
  // toContain on a list needs a whole line to be equal, not a part of one.
  const text = read.pages.flatMap((p) => p.lines);
  expect(text).toContain(label(Period.month));
  // The PDF writes "Rs." where the screen has the rupee sign.
  expect(text).toContain(`Total GST Rs. ${Money.fmt(gst.total)}`);
  expect(text).toContain(`Bills ${gst.bills}`);
});

test('the stock report: stock now, stock received by period, its PDF and the inventory', async ({ page }) => {
  await openReport(page, 'reports-stock-report', 'stock-report');
  const books: ShopBooks = await serverBooks(page);
  for (const period of [Period.today, Period.week, Period.month]) {
    await page.getByTestId(`period-${period}`).click();
    const { from, to } = Reports.range(period, Dates.today);
    const stock = Reports.stock(books, from, to);
    await expect(page.getByTestId('stock-report')).toContainText(`${periodNames[period]} · as of ${day(Dates.today)}`);
    await expect(page.getByTestId('stock-value-figure')).toHaveText('₹' + Money.whole(stock.value));
    await expect(page.getByTestId('stock-skus-figure')).toHaveText(String(stock.items));
    // The label and the amount sit in one element, so their text is joined with no space between
    // them.
    await expect(page.getByTestId('stock-received')).toHaveText(`Stock received · ${periodNames[period]}₹${Money.whole(stock.received)}`);
    await expect(page.getByTestId('stock-top')).toHaveCount(stock.top.length);
  }
  await shot(page, 'stock-month');

  const { from, to } = Reports.range(Period.month, Dates.today);
  const stock = Reports.stock(books, from, to);
  const pdf = await caught(page, 'report-pdf');
  expect(pdf.name).toBe(`stock-report-${stamp()}.pdf`);
  const text = (await readPdf(pdf.bytes)).pages.flatMap((p) => p.lines);
  expect(text).toContain(`as of ${day(Dates.today)}`);
  expect(text).toContain(`Medicines in stock ${stock.items}`);
  // With no stock there is no top medicine to look for, and reading its fields would throw.
  if (stock.top.length > 0) {
    const first = stock.top[0];
    expect(text).toContain(`${first.item.name} ${Packing.of(first.item).format(first.qty)} Rs. ${Money.whole(first.value)}`);
  }

  // the report stands above the shell, so its inventory is a page of its own
  await page.getByTestId('report-first').click();
  await expect(page.locator('[data-layer="page"]').last().getByTestId('inventory')).toBeVisible();
  await shot(page, 'stock-inventory');
});

test('the purchase report: suppliers by spend, the payable, its CSV and PDF, and a supplier opened', async ({ page }) => {
  await openReport(page, 'reports-purchase-report', 'purchase-report');
  const books = await serverBooks(page);
  for (const period of [Period.today, Period.week, Period.month]) {
    await page.getByTestId(`period-${period}`).click();
    const { from, to } = Reports.range(period, Dates.today);
    const sum = Reports.purchases(books, from, to);
    await expect(page.getByTestId('purchase-report')).toContainText(label(period));
    await expect(page.getByTestId('purchase-total-figure')).toHaveText('₹' + Money.whole(sum.total));
    await expect(page.getByTestId('purchase-count-figure')).toHaveText(String(sum.count));
    await expect(page.getByTestId('purchase-due-figure')).toHaveText('₹' + Money.whole(sum.due));
    await expect(page.getByTestId('purchase-supplier')).toHaveCount(sum.suppliers.length);
  }
  await shot(page, 'purchase-month');

  const { from, to } = Reports.range(Period.month, Dates.today);
  const sum = Reports.purchases(books, from, to);
  const csv = await caught(page, 'report-first');
  expect(csv.name).toBe(`purchase-report-${stamp()}.csv`);
  const lines = csvLines(csv.bytes);
  expect(lines[0]).toBe('\uFEFF"PO","Supplier invoice","Date","Supplier","GSTIN","Taxable","GST","Total","Paid"');
  // Here a purchase order is one row, however many items it has: 4 orders make 6 entries.
  expect(lines).toHaveLength(sum.count + 2);

  const pdf = await caught(page, 'report-pdf');
  expect(pdf.name).toBe(`purchase-report-${stamp()}.pdf`);
  const text = (await readPdf(pdf.bytes)).pages.flatMap((p) => p.lines);
  expect(text).toContain(`Total purchases Rs. ${Money.whole(sum.total)}`);
  expect(text).toContain(`Purchase orders ${sum.count}`);
  for (const s of sum.suppliers) expect(text).toContain(`${s.name} ${s.items} items Rs. ${Money.whole(s.amount)}`);

  // A supplier whose party is null is passed over. findIndex gives -1 when none has a party, and
  // the opening step is then skipped.
  const tappable = sum.suppliers.findIndex((s) => s.party !== null);
  if (tappable >= 0) {
    // The index comes from the computed list, so this relies on the screen showing suppliers in
    // the same order.
    await page.getByTestId('purchase-supplier').nth(tappable).click();
    // The name also stands in the report's own row, so the last match in the document is taken.
    await expect(page.getByText(sum.suppliers[tappable].name).last()).toBeVisible();
    await shot(page, 'purchase-supplier');
  }
});
