// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Dates } from '../../core/dates';
import { Offline } from '../../data/api';
import type { Change } from '../../data/change';
import { Party, type JsonObject } from '../../data/rows';
import { setUrlOpener, webUrlOpener } from '../../platform/url_opener';
import { openPage, testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { SupplierDetailScreen } from './supplier';

// Drives the supplier page over a test shop: what the ledger shows, the call button, and the
// payment sheet from typing to the saved change. The open helper puts the supplier, a cash account
// and the given rows into the books before it opens the page. What the page saves is collected in
// shop.saves, and a test can set shop.onSave to play the server's part. The url opener is a
// setting shared by the whole module, so it is put back after each test, and the short wait lets
// work still pending after the unmount run out before the next one starts.
afterEach(async () => {
  cleanup();
  setUrlOpener(webUrlOpener);
  await new Promise((r) => setTimeout(r, 20));
});

/**
 * Has every part that the subtitle can show; tests spread it and override what they need.
 */
const apex: JsonObject = { id: 'S1', type: 'supplier', name: 'Apex Traders', mobile: '9876543210', city: 'Kolkata', gstin: '19AABCM1234F1Z2', dl20: 'WB-20B-1' };

/**
 * A row is the table, the key and the data. By default 1,000 is billed and 1,000 paid, so a
 * purchase adds nothing to the due unless a test changes one of them.
 */
function purchase(no: string, extra: JsonObject = {}): Row {
  return ['purchases', no, { id: no, no, billNo: 'INV-' + no, date: '2026-03-05', partyId: 'S1', partyName: 'Apex Traders', lines: [], total: 1000, paid: 1000, createdAt: '2026-03-05T10:00:00.000Z', ...extra }];
}

/**
 * By default money paid out to the supplier, 100 in cash, which lowers the due.
 */
function payment(id: string, extra: JsonObject = {}): Row {
  return ['payments', id, { id, partyId: 'S1', date: '2026-03-06', direction: 'out', amount: 100, mode: 'cash', createdAt: '2026-03-06T10:00:00.000Z', ...extra }];
}

/**
 * The same party goes into the books and to the screen, so the two agree here; the test of the
 * books copy sets them apart on purpose.
 */
function open(party: JsonObject, ...rows: Row[]): TestShop {
  const shop = testShop(['parties', String(party.id), party], ['accounts', 'A1', { id: 'A1', type: 'cash' }], ...rows);
  openPage(shop, <SupplierDetailScreen supplier={new Party(party)} />);
  return shop;
}

/**
 * The label and the sum come as one text, which is why the expected values begin with 'Outstanding
 * Due'.
 */
const due = () => screen.getByTestId('supplier-due').textContent;

describe('the ledger', () => {
  // Cr is money already owed to the supplier: 2,000 + (10,000 - 4,000) - 1,000 = 7,000. Dr is the
  // other way round: -2,000 + 6,000 - 1,000 = 3,000.
  test.each([
    ['Cr', '₹7,000'],
    ['Dr', '₹3,000'],
  ])('opening 2,000 %s, a purchase of 10,000 with 4,000 paid and 1,000 paid out: due %s', (openingType, shown) => {
    open({ ...apex, opening: 2000, openingType }, purchase('PR-1', { total: 10000, paid: 4000 }), payment('P1', { amount: 1000 }));
    expect(due()).toBe('Outstanding Due' + shown);
    // The total counts the purchase in full; neither the opening balance nor what was paid changes
    // it.
    expect(screen.getByTestId('supplier-business').textContent).toBe('Total Business₹10,000');
  });

  test('paid 500 ahead shows no due, in green, with the advance', () => {
    // The purchase is settled, so the 500 paid out brings the balance to -500. That is shown as a
    // due of zero with an advance, not as a negative sum.
    open(apex, purchase('PR-1', { total: 1000, paid: 1000 }), payment('P1', { amount: 500 }));
    expect(due()).toBe('Outstanding Due₹0Advance ₹500 with them');
  });

  test('money received from the supplier is listed with a plus and leaves the due alone', () => {
    open(apex, purchase('PR-1', { total: 1000, paid: 0 }), payment('P1', { direction: 'in', amount: 200, mode: 'upi', note: 'refund', createdAt: '2026-03-07T00:00:00Z' }), payment('P2', { amount: 300, mode: 'bank' }));
    // 1,000 unpaid less the 300 paid out; the 200 that came in is not counted.
    expect(due()).toBe('Outstanding Due₹700');
    // Both payments are dated 6 March, and P1, with the later entry time, is expected first.
    expect(screen.getByTestId('payment-0').textContent).toBe('6 Mar 2026 · UPIrefund+ ₹200.00');
    expect(screen.getByTestId('payment-1').textContent).toBe('6 Mar 2026 · Bank− ₹300.00');
  });

  // A part that is missing goes together with its separator, and a supplier with none of them
  // shows a dash.
  test.each([
    [{ id: 'S1', name: 'Bare' }, '—'],
    [{ id: 'S1', name: 'Only GST', gstin: '19AABCM1234F1Z2' }, 'GSTIN 19AABCM1234F1Z2'],
    [apex, '9876543210 · Kolkata · GSTIN 19AABCM1234F1Z2 · DL WB-20B-1'],
  ])('subtitle of %j', (party, subtitle) => {
    open({ type: 'supplier', ...party });
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  // PR-1 has the earliest date but the latest entry time, so sorting by entry time would put it
  // first and fail the test.
  test('purchases latest day first, whatever their entry times, with credit or paid; no Payments without payments', () => {
    open(
      apex,
      purchase('PR-1', { date: '2026-03-01', createdAt: '2026-03-09T00:00:00Z', total: 500, paid: 0 }),
      purchase('PR-2', { date: '2026-03-04', createdAt: '2026-03-01T00:00:00Z', billNo: '' }),
      purchase('PR-3', { date: '2026-03-04', total: 1000.004, paid: 1000 }),
    );
    const cards = screen.getAllByTestId(/^history-/).map((e) => e.dataset.testid);
    // PR-2 and PR-3 share a day. Their order between themselves is left open, and only PR-1 has a
    // fixed place.
    expect(cards[0]).not.toBe('history-PR-1');
    expect(cards[2]).toBe('history-PR-1');
    // The number and the date run together in the text: 'PR-1' followed by '1 Mar 2026' reads
    // 'PR-11 Mar 2026'.
    expect(screen.getByTestId('history-PR-1').textContent).toBe('PO #PR-11 Mar 2026 · Inv INV-PR-1 · on credit₹500');
    // The bill number is empty here, which leaves two blanks after 'Inv'.
    expect(screen.getByTestId('history-PR-2').textContent).toBe('PO #PR-24 Mar 2026 · Inv  · paid₹1,000');
    // less than a paisa unpaid counts as paid
    expect(screen.getByTestId('history-PR-3').textContent).toContain(' · paid');
    expect(screen.queryByText('Payments')).toBeNull();
  });

  test('no purchases: the empty box; a purchase card opens its sheet', async () => {
    open(apex);
    expect(screen.getByText('No purchases from this supplier yet')).toBeTruthy();
    // Takes the first page away by hand, since the hook runs only after the test and two pages
    // would otherwise be in the document.
    cleanup();
    open(apex, purchase('PR-1'));
    fireEvent.click(screen.getByTestId('history-PR-1'));
    await waitFor(() => expect(screen.getByTestId('sheet').textContent).toContain('Purchase PR-1'));
  });

  test.each([
    ['cashier', false],
    ['pharmacist', true],
  ])('%s: the action row shown %s', (role, shown) => {
    const shop = testShop(['parties', 'S1', apex]);
    // A getter defined on the controller itself stands in front of its own role. It has to be
    // there before the page opens and draws its actions.
    Object.defineProperty(shop.controller, 'role', { get: () => role });
    openPage(shop, <SupplierDetailScreen supplier={new Party(apex)} />);
    expect(screen.queryByTestId('supplier-actions') !== null).toBe(shown);
    expect(screen.getByText('Outstanding Due')).toBeTruthy();
  });

  test('the books copy of the supplier is shown, not the one it was opened with', () => {
    // The two copies share the id and differ in the name, so the name on the page tells which one
    // was used.
    const shop = testShop(['parties', 'S1', { ...apex, name: 'Apex Traders Pvt Ltd' }]);
    openPage(shop, <SupplierDetailScreen supplier={new Party(apex)} />);
    expect(screen.getByText('Apex Traders Pvt Ltd')).toBeTruthy();
  });
});

describe('calling the supplier', () => {
  test('no mobile: a toast and no call', async () => {
    let called = '';
    // The comma expression keeps the address and then answers true, so an empty string afterwards
    // means that the opener was not called.
    setUrlOpener({ open: async (url) => ((called = url), true) });
    open({ ...apex, mobile: '' });
    fireEvent.click(screen.getByTestId('supplier-call'));
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('No mobile number saved for this supplier.'));
    expect(called).toBe('');
  });

  // An opener can fail in two ways, by answering false or by rejecting, and both must end in the
  // same toast.
  test.each([
    ['says it could not', async () => false],
    ['fails', async () => Promise.reject(new Error('no dialler'))],
  ])('the dialler gets the number as stored; when it %s, the toast names the number', async (_what, answer) => {
    let called = '';
    setUrlOpener({ open: (url) => ((called = url), answer()) });
    open({ ...apex, mobile: '+91 98765 43210' });
    fireEvent.click(screen.getByTestId('supplier-call'));
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('Could not open the dialler - the number is +91 98765 43210'));
    // The blanks and the plus stay as they were saved; nothing is cleaned up on the way to the
    // dialler.
    expect(called).toBe('tel:+91 98765 43210');
  });
});

describe('recording a payment', () => {
  const amount = () => screen.getByTestId('pay-amount') as HTMLInputElement;
  const type = (key: string, value: string) => fireEvent.change(screen.getByTestId(key), { target: { value } });
  // A change keeps its rows by table and then by key. This takes the first payment, and fails if
  // the change has none.
  const payRow = (c: Change): JsonObject => [...c.upserts.get('payments')!.values()][0];

  function openForm(...rows: Row[]): TestShop {
    const shop = open(apex, ...rows);
    fireEvent.click(screen.getByTestId('supplier-pay'));
    return shop;
  }

  // The field shows the number without its trailing zero, while the note always writes two
  // decimals.
  test('a due of 234.50 starts the amount at 234.5 and the note names it; with none the field is empty', () => {
    openForm(purchase('PR-1', { total: 234.5, paid: 0 }));
    expect(screen.getByTestId('sheet').textContent).toContain('Record Payment');
    expect(amount().value).toBe('234.5');
    expect(screen.getByTestId('payment-note').textContent).toBe('You owe Apex Traders ₹234.50.');
    cleanup();
    openForm();
    expect(amount().value).toBe('');
    expect(screen.getByTestId('payment-note').textContent).toBe('Nothing is owed to Apex Traders now.');
  });

  // Besides text, zero, a negative and an empty field, 0.004 is refused: it is less than half a
  // paisa and rounds to nothing.
  test.each(['abc', '0', '0.004', '-5', ''])('an amount of %j is refused and nothing is saved', async (typed) => {
    const shop = openForm();
    type('pay-amount', typed);
    await act(async () => fireEvent.click(screen.getByTestId('pay-save')));
    expect(screen.getByTestId('pay-error').textContent).toBe('Type the amount.');
    expect(amount().closest('.MuiInputBase-root')?.className).toContain('Mui-error');
    expect(shop.saves).toHaveLength(0);
    // Typing alone takes the message away, without another try to save.
    type('pay-amount', '1');
    expect(screen.queryByTestId('pay-error')).toBeNull();
  });

  // The comma of '1,500' is dropped, and the half paisa in 10.005 goes up to 10.01. In the last
  // row 5,000 is paid against a due of 2,000 and is neither refused nor cut down.
  test.each([
    ['1,500', 1500, 'Payment of ₹1,500.00 recorded for Apex Traders'],
    ['10.005', 10.01, 'Payment of ₹10.01 recorded for Apex Traders'],
    // more than is owed is taken as it is
    ['5000', 5000, 'Payment of ₹5,000.00 recorded for Apex Traders'],
  ])('%s is saved as %d, out of the chosen account, and the detail toasts', async (typed, saved, toast) => {
    const shop = openForm(purchase('PR-1', { total: 2000, paid: 0 }));
    type('pay-amount', typed);
    fireEvent.click(screen.getByTestId('pay-mode-upi'));
    type('pay-note', '  UTR 4471  ');
    await act(async () => fireEvent.click(screen.getByTestId('pay-save')));
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    expect(screen.getByTestId('toast').textContent).toBe(toast);
    const row = payRow(shop.saves[0]);
    expect(row).toMatchObject({ partyId: 'S1', partyName: 'Apex Traders', direction: 'out', amount: saved, mode: 'upi', note: 'UTR 4471', userName: 'Owner', date: Dates.iso(Dates.today) });
    // The payment and the account movement travel in one change. The movement is negative because
    // money leaves the account, and its docId is the id of the payment, which ties the two
    // together.
    expect(shop.saves[0].appends.get('accountMoves')![0]).toMatchObject({ delta: -saved, docId: row.id, note: 'UTR 4471' });
  });

  test('after the pull the due falls, the payment heads the list, and the purchase still reads on credit', async () => {
    // P0 gets an early entry time, so that the payment recorded in the test can come ahead of it.
    const shop = openForm(purchase('PR-1', { total: 2000, paid: 0 }), payment('P0', { amount: 100, createdAt: '2026-01-01T00:00:00Z' }));
    // Plays the server: the saved row is put into the books, as a pull would bring it. Without
    // this the figures on the page would not change.
    shop.onSave = async (c) => {
      const row = payRow(c);
      shop.controller.books.apply({ table: 'payments', key: String(row.id), data: row, deleted: false });
      return new Map();
    };
    type('pay-amount', '1,500');
    await act(async () => fireEvent.click(screen.getByTestId('pay-save')));
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    // the controller tells its screens after the save's pull
    shop.pull();
    // 2,000 owed, less the earlier 100 and the new 1,500.
    expect(due()).toBe('Outstanding Due₹400');
    expect(within(screen.getByTestId('payment-0')).getByText('− ₹1,500.00')).toBeTruthy();
    // A payment lowers the supplier's balance but is not set against a purchase, so PR-1 still has
    // nothing paid on it.
    expect(screen.getByTestId('history-PR-1').textContent).toContain('on credit');
  });

  test('without a connection the dialog tells it and the sheet keeps what was typed', async () => {
    const shop = openForm(purchase('PR-1', { total: 2000, paid: 0 }));
    // Rejects the save, so the sheet gets no result to close with.
    shop.onSave = async () => {
      throw new Offline('No internet. Nothing was saved - Kestrove Pharmacy bills only while it is online.');
    };
    type('pay-amount', '750');
    fireEvent.click(screen.getByTestId('pay-mode-bank'));
    type('pay-note', 'cheque 12');
    await act(async () => fireEvent.click(screen.getByTestId('pay-save')));
    await waitFor(() => expect(screen.getByTestId('dialog').textContent).toContain('Could not save'));
    expect(screen.getByTestId('dialog').textContent).toContain('No internet. Nothing was saved');
    fireEvent.click(screen.getByTestId('dialog-ok'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    // The amount had started at the due of 2,000, so 750 shows that the sheet was not filled
    // afresh after the failure.
    expect(amount().value).toBe('750');
    expect(screen.getByTestId('pay-mode-bank').getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByTestId('pay-note') as HTMLInputElement).value).toBe('cheque 12');
    // the busy mark goes on the next render after the dialog closes
    await waitFor(() => expect(screen.getByTestId('pay-save').getAttribute('aria-busy')).toBeNull());
  });

  // The page must tell a sheet that was closed from one that saved, and toast only for the second.
  test('closed by hand: nothing saved, no toast', async () => {
    const shop = openForm(purchase('PR-1', { total: 2000, paid: 0 }));
    fireEvent.click(screen.getByTestId('sheet-close'));
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    expect(shop.saves).toHaveLength(0);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
