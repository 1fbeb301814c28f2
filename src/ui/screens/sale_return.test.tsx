// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Offline } from '../../data/api';
import type { Change } from '../../data/change';
import { Invoice, type JsonObject } from '../../data/rows';
import { useCtx } from '../kit';
import { billRow, company, openPage, testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { receiveProblem, returnOutcome, showReceiveSheet, showSaleReturnSheet } from './sale_return';

afterEach(async () => {
  // The tree is unmounted first, then the pause lets short timers it left behind run out, so that
  // they do not fire in the middle of the next test.
  cleanup();
  await new Promise((r) => setTimeout(r, 50));
});

/** A page whose button opens the sheet, as the receipt's buttons do. */
function Opener(p: { open: (ctx: ReturnType<typeof useCtx>) => Promise<void> }) {
  // The context has to come from a component inside the page, since useCtx is a hook; a test body
  // cannot call it directly. That is why the sheets are opened through a button.
  const ctx = useCtx();
  return <button data-testid="open" onClick={() => void p.open(ctx)} />;
}

/**
 * One account per type. The return test relies on the ids differing from the type names: choosing
 * "upi" must lead to the account UPI9.
 */
const accounts: Row[] = [
  ['accounts', 'A1', { id: 'A1', type: 'cash' }],
  ['accounts', 'UPI9', { id: 'UPI9', type: 'upi' }],
];

/**
 * Seeds the books with the bill, the accounts and any further rows, such as an earlier return, and
 * then opens the sheet. The shop is returned so that a test can set onSave or onRefresh before
 * pressing save, and read saves afterwards.
 */
function openReturn(bill: JsonObject, ...rows: Row[]): TestShop {
  const shop = testShop(['company', 'company', company], ['invoices', String(bill.id), bill], ...accounts, ...rows);
  // the sheet is given the bill as the caller had it; it looks the books' copy up itself
  openPage(shop, <Opener open={(ctx) => showSaleReturnSheet(ctx, new Invoice(billRow()))} />);
  fireEvent.click(screen.getByTestId('open'));
  return shop;
}

/**
 * Unlike openReturn, this passes the very bill that was seeded, so the copy given to the sheet and
 * the one in the books agree at the start.
 */
function openReceive(bill: JsonObject): TestShop {
  const shop = testShop(['invoices', String(bill.id), bill], ...accounts);
  openPage(shop, <Opener open={(ctx) => showReceiveSheet(ctx, new Invoice(bill))} />);
  fireEvent.click(screen.getByTestId('open'));
  return shop;
}

/**
 * Puts the whole text in with one change event, not key by key. It still goes through the field's
 * own onChange, so the digit filter of the quantity fields applies.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * textContent joins nested elements without a space, which is why a label and its figure are
 * expected as "Still due₹149.50".
 */
const text = (id: string) => screen.getByTestId(id).textContent;
const saveButton = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

/**
 * The rows a saved change writes to one table. A table the change does not touch gives an empty
 * list, so an index into it yields undefined instead of throwing here.
 */
function upserted(change: Change, table: string): JsonObject[] {
  return [...(change.upserts.get(table)?.values() ?? [])];
}

/**
 * A return already in the books against INV-7, the number the fixture's bill carries. The lines
 * name item and batch so they can be matched with the bill's lines.
 */
const earlierReturn = (lines: JsonObject[]): Row => [
  'saleReturns', 'SR-1', { no: 'SR-1', invoiceId: 'INV-7', lines },
];

describe('the sale-return sheet', () => {
  test('heads the sheet with the bill, buyer, day and total', () => {
    openReturn(billRow());
    expect(screen.getByTestId('sheet').textContent).toContain('Sale Return — Bill INV-7');
    expect(screen.getByTestId('sheet').textContent).toContain('Ramesh Kumar · 5 Mar 2026 · ₹500.00');
  });

  // Both lines are used up, 4 of 4 strips and 10 of 10 bottles, so no row is left and the sheet
  // shows its empty box in place of the form and its save button.
  test('a bill whose every line came back has nothing to return', () => {
    openReturn(
      billRow(),
      earlierReturn([
        { itemId: 'M1', batchNo: 'D1', qty: 4, unit: 'Strip', unitBase: 15 },
        { itemId: 'M2', batchNo: 'C1', qty: 10 },
      ]),
    );
    expect(screen.getByText('Everything on this bill has already come back')).toBeTruthy();
    expect(screen.queryByTestId('return-save')).toBeNull();
  });

  // 10 bottles sold less 4 returned leaves 6. The strip line is untouched and shows its rate, 200
  // / 4 = ₹50.00. Both lines still have something left, so the row numbers match the bill's order.
  test('lists only what can still come back, with what was sold', () => {
    openReturn(billRow(), earlierReturn([{ itemId: 'M2', batchNo: 'C1', qty: 4 }]));
    expect(text('return-row-1')).toContain('10 Bottle sold · 6 Bottle can come back');
    expect(text('return-row-0')).toContain('Batch D1 · Exp 08/2027 · ₹50.00 / Strip');
  });

  test('nothing typed keeps the save off; 3 of a line of 4 worth 200 comes to 150', () => {
    openReturn(billRow());
    expect(saveButton('return-save').disabled).toBe(true);
    expect(text('return-amount')).toBe('₹0.00');
    // A typed 0 must behave like an empty field: the amount stays 0, the button stays off and no
    // outcome sentence is drawn.
    type('return-qty-0', '0');
    expect(saveButton('return-save').disabled).toBe(true);
    expect(screen.queryByTestId('return-outcome')).toBeNull();
    type('return-qty-0', '3');
    expect(text('return-amount')).toBe('₹150.00');
    expect(saveButton('return-save').disabled).toBe(false);
    // the field takes whole numbers only
    type('return-qty-0', '-1.5');
    // The sign and the point are removed and the digits close up, so "-1.5" ends as "15" and not
    // as 1.
    expect((screen.getByTestId('return-qty-0') as HTMLInputElement).value).toBe('15');
  });

  // The field's red mark does not switch the save off. The press goes through, building the return
  // throws, and the message reaches the user in the dialog, with nothing sent and the sheet still
  // open.
  test('more than can come back marks the field and the save says how much is left', async () => {
    const shop = openReturn(billRow());
    type('return-qty-0', '5');
    expect(screen.getByTestId('return-qty-0').closest('.MuiInputBase-root')?.className).toContain('Mui-error');
    // The async act lets React settle the state changes set off by the click's promise chain;
    // waitFor then covers whatever takes longer.
    await act(async () => fireEvent.click(screen.getByTestId('return-save')));
    await waitFor(() => expect(screen.getByTestId('dialog').textContent).toContain('Could not save'));
    expect(screen.getByTestId('dialog').textContent).toContain('Only 4 Strip of DOLO 650 (D1) on this bill can still come back.');
    expect(shop.saves).toHaveLength(0);
    expect(screen.getByTestId('sheet')).toBeTruthy();
  });

  // The rows cover a return above the due (350 - 300 = 50 handed back), below it, exactly equal to
  // it, on a bill with no due, and an amount of 0, which has no sentence.
  test.each([
    [350, 300, "₹300.00 comes off the bill's due, ₹50.00 is handed back."],
    [120, 300, "₹120.00 comes off the bill's due - no money is handed back."],
    [300, 300, "₹300.00 comes off the bill's due - no money is handed back."],
    [120, 0, '₹120.00 is handed back to the customer.'],
    [0, 300, ''],
  ])('%d back on a due of %d: %j', (amount, due, sentence) => {
    expect(returnOutcome(amount, due)).toBe(sentence);
  });

  test('the note and the outcome follow the due; the refund modes have no Bank', () => {
    // 500 less 200 paid leaves 300 due, and all 10 bottles are worth exactly 300, so the whole
    // return goes against the due and no cash moves.
    openReturn(billRow({ paid: 200 }));
    expect(text('return-note')).toContain('This bill still owes ₹300.00.');
    type('return-qty-1', '10');
    expect(text('return-outcome')).toBe("₹300.00 comes off the bill's due - no money is handed back.");
    expect(screen.queryByTestId('return-mode-bank')).toBeNull();
    expect(screen.getByTestId('return-mode-card')).toBeTruthy();
  });

  test('a saved return says its number, what went back on the shelf and the money to hand back', async () => {
    const shop = openReturn(billRow());
    // Stands in for the server's answer: a map from the number the return was built with to the
    // final one. The toast has to show the final number, SR-12.
    shop.onSave = async (change) => new Map([[upserted(change, 'saleReturns')[0].no as string, 'SR-12']]);
    // 2 of 4 strips worth 200 make 100, and 1 of 10 bottles worth 300 makes 30, so 130 in all. The
    // bill is fully paid, hence all of it is refunded.
    type('return-qty-0', '2');
    type('return-qty-1', '1');
    fireEvent.click(screen.getByTestId('return-mode-upi'));
    type('return-reason', '  Doctor changed it ');
    await act(async () => fireEvent.click(screen.getByTestId('return-save')));
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    expect(screen.getByTestId('toast').textContent).toBe(
      'Return SR-12 saved — 2 Strip DOLO 650, 1 Bottle COFSIL SYRUP back on the shelf, ₹130.00 to hand back',
    );
    const sr = upserted(shop.saves[0], 'saleReturns')[0];
    expect(sr).toMatchObject({ total: 130, refunded: 130, refundMode: 'upi', reason: 'Doctor changed it' });
    // Money leaving the shop is a negative move, booked on the account whose type matches the
    // refund mode.
    expect(shop.saves[0].appends.get('accountMoves')?.[0]).toMatchObject({ accountId: 'UPI9', delta: -130 });
  });

  test('a payment taken on another phone while the sheet was open is kept, and only the rest is refunded', async () => {
    // With nothing paid the due is 500, so the sheet first promises that the full 300 comes off
    // it.
    const shop = openReturn(billRow({ paid: 0, payMode: 'credit' }));
    type('return-qty-1', '10');
    expect(text('return-outcome')).toBe("₹300.00 comes off the bill's due - no money is handed back.");
    // meanwhile the counter took 450 against the bill
    shop.onRefresh = () => shop.controller.books.apply({
      table: 'invoices', key: 'INV-7', data: billRow({ paid: 450, payMode: 'credit' }), deleted: false,
    });
    // The save refreshes first, which brings in the 450 and lowers the due to 50. Of the 300
    // coming back, 50 goes against that and 250 is refunded.
    await act(async () => fireEvent.click(screen.getByTestId('return-save')));
    await waitFor(() => expect(shop.saves).toHaveLength(1));
    const bill = upserted(shop.saves[0], 'invoices')[0];
    // paid must still be 450. Had the save been built on the copy the sheet opened with, it would
    // have written 0 back over the other phone's payment.
    expect(bill).toMatchObject({ paid: 450, returned: 300 });
    expect(upserted(shop.saves[0], 'saleReturns')[0]).toMatchObject({ total: 300, refunded: 250 });
  });

  test('a save that finds no connection is told and leaves the sheet as typed', async () => {
    const shop = openReturn(billRow());
    shop.onSave = () => Promise.reject(new Offline(Offline.noInternet));
    type('return-qty-0', '1');
    await act(async () => fireEvent.click(screen.getByTestId('return-save')));
    await waitFor(() => expect(screen.getByTestId('dialog').textContent).toContain(Offline.noInternet));
    expect((screen.getByTestId('return-qty-0') as HTMLInputElement).value).toBe('1');
    // No busy mark means the saving flag was cleared, so the user can press again with the
    // quantity still in place.
    expect(saveButton('return-save').getAttribute('aria-busy')).toBeNull();
  });
});

describe('the receive-payment sheet', () => {
  // The fixture's bill is paid in full unless a test overrides paid, so its due is 0.
  test('a bill with nothing due has nothing to receive', () => {
    openReceive(billRow());
    expect(screen.getByText('Nothing is owed on this bill')).toBeTruthy();
    expect(screen.queryByTestId('receive-save')).toBeNull();
  });

  test('shows the figures, starts at the due, and offers Bank', () => {
    // The due is 500 - 250.50 - 100 = 149.50. The label shows it with two decimals, while the
    // amount field starts with the plain number 149.5.
    openReceive(billRow({ paid: 250.5, returned: 100 }));
    const sheet = screen.getByTestId('sheet').textContent;
    expect(sheet).toContain('Money received against bill INV-7');
    expect(sheet).toContain('Paid so far₹250.50');
    expect(sheet).toContain('Returned₹100.00');
    expect(text('receive-due')).toBe('Still due₹149.50');
    expect((screen.getByTestId('receive-amount') as HTMLInputElement).value).toBe('149.5');
    expect(screen.getByTestId('receive-mode-bank')).toBeTruthy();
  });

  // An amount equal to the due passes and one paisa more is refused, so the tolerance in the check
  // must stay well below 0.01.
  test.each([
    [0, 300, 'Type the amount.'],
    [-5, 300, 'Type the amount.'],
    [300.01, 300, 'Only ₹300.00 is still due on this bill.'],
    [300, 300, null],
  ])('%d against a due of %d', (amount, due, problem) => {
    expect(receiveProblem(amount, due)).toBe(problem);
  });

  // Both refusals come from the check made before the refresh, so they appear under the field and
  // no change is saved.
  test('an empty amount or one above the due is refused under the field, without a dialog', async () => {
    const shop = openReceive(billRow({ paid: 200 }));
    type('receive-amount', '');
    await act(async () => fireEvent.click(screen.getByTestId('receive-save')));
    expect(text('receive-error')).toBe('Type the amount.');
    type('receive-amount', '300.01');
    await act(async () => fireEvent.click(screen.getByTestId('receive-save')));
    expect(text('receive-error')).toBe('Only ₹300.00 is still due on this bill.');
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(shop.saves).toHaveLength(0);
  });

  test('the due received in full, typed with grouping, is saved with its toast', async () => {
    const shop = openReceive(billRow({ total: 1500, paid: 0 }));
    // Spaces and the grouping comma must not spoil the reading: this text counts as 1500, the full
    // due of the bill.
    type('receive-amount', ' 1,500 ');
    fireEvent.click(screen.getByTestId('receive-mode-bank'));
    await act(async () => fireEvent.click(screen.getByTestId('receive-save')));
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    expect(screen.getByTestId('toast').textContent).toBe('₹1,500.00 received against INV-7');
    expect(upserted(shop.saves[0], 'invoices')[0]).toMatchObject({ paid: 1500 });
    expect(shop.saves[0].appends.get('accountMoves')?.[0]).toMatchObject({ delta: 1500, note: 'Received against INV-7' });
  });

  test('money received on another phone meanwhile lowers the due: nothing is written over', async () => {
    const shop = openReceive(billRow({ paid: 200 }));
    // The sheet opens with a due of 300 and that amount filled in. The refresh during the save
    // raises paid to 400, so only 100 is due and the 300 is refused by the second check.
    shop.onRefresh = () => shop.controller.books.apply({
      table: 'invoices', key: 'INV-7', data: billRow({ paid: 400 }), deleted: false,
    });
    await act(async () => fireEvent.click(screen.getByTestId('receive-save')));
    await waitFor(() => expect(text('receive-error')).toBe('Only ₹100.00 is still due on this bill.'));
    expect(shop.saves).toHaveLength(0);
    type('receive-amount', '100');
    // The same sheet can be used again after the refusal. The 100 is added to the refreshed 400
    // and gives 500, not to the 200 known at opening.
    await act(async () => fireEvent.click(screen.getByTestId('receive-save')));
    await waitFor(() => expect(shop.saves).toHaveLength(1));
    expect(upserted(shop.saves[0], 'invoices')[0]).toMatchObject({ paid: 500 });
  });

  test('a refused save is told in a dialog and the sheet stays', async () => {
    const shop = openReceive(billRow({ paid: 0 }));
    // The rejection comes from the save itself, after both amount checks have passed, so it is
    // told in a dialog and not under the field.
    shop.onSave = () => Promise.reject(new Offline(Offline.dropped));
    await act(async () => fireEvent.click(screen.getByTestId('receive-save')));
    await waitFor(() => expect(screen.getByTestId('dialog').textContent).toContain('Could not save'));
    expect(screen.getByTestId('dialog').textContent).toContain(Offline.dropped);
    expect(screen.getByTestId('sheet')).toBeTruthy();
  });
});
