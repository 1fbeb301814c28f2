// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Invoice, type JsonObject } from '../../data/rows';
import { setPrintService, webPrintService, type PrintJob } from '../../platform/print';
import { setShareService, webShareService } from '../../platform/share';
import { billRow, company, openPage, testShop, type Row } from '../../testing/billing_fixture';
import { ReceiptScreen } from './receipt';

const printed: PrintJob[] = [];

// The print and share services are global to the module, so they are put back after each test. The
// page is unmounted first, and the short wait lets timers it left behind run out before the next
// test starts.
afterEach(async () => {
  cleanup();
  printed.length = 0;
  setPrintService(webPrintService);
  setShareService(webShareService({}));
  await new Promise((r) => setTimeout(r, 50));
});

/**
 * The job is recorded before the answer is given, so a cancelled or failed print still appears in
 * the printed list.
 */
function catchPrints(answer: () => Promise<boolean> = async () => true) {
  setPrintService({
    print: (job) => {
      printed.push(job);
      return answer();
    },
  });
}

/**
 * Opens the receipt over a shop holding the given rows. Auto-print is off unless a test passes its
 * own settings, so a just-saved bill does not print by surprise. With below set, a page lies under
 * the receipt, which shows where leaving it leads.
 */
function showReceipt(
  bill: JsonObject,
  o: { justSaved?: boolean; settings?: JsonObject; company?: JsonObject; inBooks?: boolean; below?: boolean } = {},
) {
  const rows: Row[] = [
    ['company', 'company', o.company ?? company],
    ['settings', 'settings', o.settings ?? { print: { autoPrint: false } }],
  ];
  // The default is to hold the bill in the books; only an explicit false leaves it out, and the
  // screen then has nothing but the invoice passed in.
  if (o.inBooks ?? true) rows.push(['invoices', String(bill.id), bill]);
  const shop = testShop(...rows);
  const stack = openPage(
    shop,
    <ReceiptScreen invoice={new Invoice(bill)} justSaved={o.justSaved ?? false} />,
    o.below ? <div data-testid="bill-list" /> : undefined,
  );
  return { shop, stack };
}

/**
 * Throws when the id is missing or found twice, so checks for absence use queryByTestId instead.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('the receipt', () => {
  test('right after a save, with money due: no return or payment, Done and back lead home', async () => {
    // The fixture bill comes to ₹500, so 200 paid leaves the 300 expected below and the status
    // Part paid.
    const { stack } = showReceipt(billRow({ paid: 200 }), { justSaved: true, below: true });
    expect(text('receipt-title')).toBe('Bill Saved');
    expect(text('receipt-status')).toBe('Part paid');
    expect(text('receipt-due')).toContain('₹300.00');
    expect(screen.getByText('Total')).toBeTruthy();
    expect(screen.queryByTestId('receipt-return')).toBeNull();
    expect(screen.queryByTestId('receipt-receive')).toBeNull();
    expect(screen.getByTestId('receipt-share')).toBeTruthy();
    expect(screen.getByTestId('receipt-print')).toBeTruthy();
    // back is refused as a pop and leads home instead, past the page below
    await act(async () => void (await stack.maybeClose(stack.top())));
    // Depth 0 is the home. A plain pop would have left the page below open, at depth 1.
    expect(stack.depth).toBe(0);
  });

  test('Done of a just-saved bill goes home; of an old bill, back to the page that opened it', () => {
    const saved = showReceipt(billRow(), { justSaved: true, below: true });
    fireEvent.click(screen.getByTestId('receipt-done'));
    expect(saved.stack.depth).toBe(0);
    // Takes the first receipt off the document; otherwise the second lookup of receipt-done would
    // find two buttons and throw.
    cleanup();
    const old = showReceipt(billRow(), { below: true });
    fireEvent.click(screen.getByTestId('receipt-done'));
    expect(old.stack.depth).toBe(1);
    expect(screen.getByTestId('bill-list')).toBeTruthy();
  });

  test('an old bill paid in full: its number as title, Paid, Total Paid, and Return items alone', () => {
    showReceipt(billRow());
    expect(text('receipt-title')).toBe('Bill INV-7');
    expect(text('receipt-subtitle')).toBe('Invoice #INV-7 · 2 items');
    expect(text('receipt-status')).toBe('Paid');
    expect(screen.getByText('Total Paid')).toBeTruthy();
    expect(text('receipt-total')).toBe('₹500.00');
    expect(screen.getByText('Rupees Five Hundred Only')).toBeTruthy();
    expect(screen.getByTestId('receipt-return')).toBeTruthy();
    expect(screen.queryByTestId('receipt-receive')).toBeNull();
    expect(screen.queryByTestId('receipt-due')).toBeNull();
    // textContent joins label and value without a space, which is why the expected strings here
    // and below run together.
    expect(text('receipt-discount')).toBe('Discount− ₹0.00');
  });

  test.each([
    ['one line', 1, 'Invoice #INV-7 · 1 item'],
    ['no lines', 0, 'Invoice #INV-7 · 0 items'],
  ])('a bill of %s', (_, n, subtitle) => {
    // The fixture has two lines, so slice leaves one or none, covering both the singular and the
    // plural of zero.
    const lines = (billRow().lines as JsonObject[]).slice(0, n);
    showReceipt(billRow({ lines }));
    expect(text('receipt-subtitle')).toBe(subtitle);
    expect(screen.queryByText('No items were added to this bill.') !== null).toBe(n === 0);
  });

  // An odd paisa cannot be halved and may land on either side. What holds in both rows is the sum:
  // 1.00 + 1.01 = 2.01 and 12.67 + 12.66 = 25.33.
  test.each([
    [2.01, '₹1.00', '₹1.01'],
    [25.33, '₹12.67', '₹12.66'],
  ])('tax %d splits into CGST %s and SGST %s', (tax, c, s) => {
    showReceipt(billRow({ tax }));
    expect(text('receipt-cgst')).toBe('CGST' + c);
    expect(text('receipt-sgst')).toBe('SGST' + s);
  });

  test('the card: licence line without a DL when dl20 is empty, line rows, and no doctor row for a patient alone', () => {
    showReceipt(billRow({ patientName: 'Sita', discount: 12.5 }), { company: { ...company, dl20: '' } });
    const card = screen.getByTestId('receipt-card');
    expect(card.textContent).toContain('GSTIN 27ABCDE1234F1Z5');
    expect(card.textContent).not.toContain('DL ');
    expect(card.textContent).not.toContain('Doctor');
    // Reads as "Invoice #INV-7" followed by "5 Mar 2026, 9:05 PM"; the 5 belongs to the date.
    expect(card.textContent).toContain('Invoice #INV-75 Mar 2026, 9:05 PM');
    // The parts in order: name DOLO 650, batch D1, expiry 08/27, quantity 4 Strip, rate 50.00 and
    // amount 200.00.
    expect(text('receipt-line-0')).toBe('DOLO 650D1 · Exp 08/274 Strip50.00200.00');
    expect(text('receipt-discount')).toBe('Discount− ₹12.50');
    expect(card.textContent).toContain('Thank you, get well soon!');
  });

  test('a doctor shows with the patient; a bill of supply says so; the licence line joins GSTIN and DL', () => {
    showReceipt(billRow({ doctorName: 'Dr. Mehta', patientName: 'Sita', gstCharged: false }));
    const card = screen.getByTestId('receipt-card').textContent ?? '';
    expect(card).toContain('DoctorDr. Mehta · Sita');
    expect(card).toContain('BILL OF SUPPLY');
    expect(card).toContain('GSTIN 27ABCDE1234F1Z5 · DL MH-20-1234');
    expect(screen.queryByTestId('receipt-cgst')).toBeNull();
  });

  test('a bill whose time and creation cannot be read shows its day alone', () => {
    showReceipt(billRow({ time: 'later', createdAt: '' }));
    // "Customer" straight after the year proves that no time, not even a stray comma, was added.
    expect(screen.getByTestId('receipt-card').textContent).toContain('Invoice #INV-75 Mar 2026Customer');
  });

  test('a bill the pull has not brought is shown as passed in, then as the books hold it', () => {
    const { shop } = showReceipt(billRow({ paid: 0 }), { inBooks: false });
    expect(text('receipt-status')).toBe('Due');
    // The page is not opened again: the pulled row alone must change it. Returned goods of 100
    // lower the due from 500 to 400.
    shop.pull(['invoices', 'INV-7', billRow({ paid: 0, returned: 100 })]);
    expect(text('receipt-returned')).toContain('₹100.00');
    expect(text('receipt-due')).toContain('₹400.00');
  });
});

describe('print and share from the receipt', () => {
  // Empty settings leave auto-print at its default, which the first row shows to be on; the last
  // row shows that an old bill does not use it.
  test.each([
    ['a just-saved bill with auto-print on', true, {}, 1],
    ['a just-saved bill with auto-print off', true, { print: { autoPrint: false } }, 0],
    ['an old bill with auto-print on', false, {}, 0],
  ])('%s opens the print screen by itself %i times', async (_, justSaved, settings, times) => {
    catchPrints();
    showReceipt(billRow(), { justSaved, settings });
    // Lets the effect and the promise it starts run before the jobs are counted.
    await act(async () => undefined);
    expect(printed.map((j) => j.name)).toEqual(Array(times).fill('Bill INV-7'));
  });

  test('Print hands the current bill over; a cancelled print is no failure', async () => {
    catchPrints(async () => false);
    showReceipt(billRow());
    await act(async () => fireEvent.click(screen.getByTestId('receipt-print')));
    expect(printed.map((j) => j.name)).toEqual(['Bill INV-7']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('a print screen that fails is told', async () => {
    // Passed as a function so that the rejected promise is made when print is called, with someone
    // there to catch it.
    catchPrints(() => Promise.reject(new Error('no printer service')));
    showReceipt(billRow());
    await act(async () => fireEvent.click(screen.getByTestId('receipt-print')));
    await waitFor(() => expect(screen.getByTestId('dialog').textContent).toContain('Could not print'));
    expect(screen.getByTestId('dialog').textContent).toContain('no printer service');
  });

  test.each([
    ['cancelled', () => Promise.resolve('cancelled' as const), null],
    ['failing', () => Promise.reject(new Error('share sheet broke')), 'Could not share'],
  ])('a %s share', async (_, answer, title) => {
    const names: string[] = [];
    setShareService({
      share: (file) => {
        names.push(file.name);
        return answer();
      },
    });
    showReceipt(billRow({ no: 'INV/7' }));
    await act(async () => fireEvent.click(screen.getByTestId('receipt-share')));
    // The slash of the bill number is gone from the file name. Waiting for the share call first
    // also keeps the no-dialog check from passing before anything was shared.
    await waitFor(() => expect(names).toEqual(['Bill-INV7.pdf']));
    if (title) await waitFor(() => expect(screen.getByTestId('dialog').textContent).toContain(title));
    else expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
