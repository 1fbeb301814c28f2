// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { JsonObject } from '../../data/rows';
import { openPage, testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { PurchasesScreen } from './purchases';

// The page is unmounted first; the 20 ms on the real clock then lets timers and promises it left
// behind finish before the next test draws its own page.
afterEach(async () => {
  cleanup();
  await new Promise((r) => setTimeout(r, 20));
});

/**
 * Defines a getter on this one shop's controller, which hides any role its class supplies, so
 * other shops keep theirs. Call it before openPage, so the first drawing already sees the role.
 */
function asRole(shop: TestShop, role: string): TestShop {
  Object.defineProperty(shop.controller, 'role', { get: () => role });
  return shop;
}

/**
 * The clock is read at each call, so two calls with the same argument can differ by some
 * milliseconds; a test that needs an exact gap takes one base time instead.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const HOUR = 3_600_000;

/**
 * The default figures agree with each other: 10 × 30 is 300 gross, 12% GST is 36, the total is 336
 * and all of it is paid, 5 hours ago. extra is spread last and wins, but only at the top level:
 * new lines replace the whole array, and no total is worked out again from them.
 */
function purchase(no: string, extra: JsonObject = {}): Row {
  return [
    'purchases',
    no,
    {
      id: no, no, billNo: 'INV-' + no, date: '2026-03-05', partyId: 'S1', partyName: 'Apex Traders',
      lines: [{ itemId: 'M1', name: 'DOLO 650', batchNo: 'B1', expiry: '2027-08-31', qty: 10, unit: 'Strip', rate: 30, taxRate: 12, mrp: 45, amount: 336 }],
      gross: 300, discount: 0, tax: 36, roundOff: 0, total: 336, paid: 336, userName: 'Meera Nair', createdAt: ago(5 * HOUR),
      ...extra,
    },
  ];
}

/**
 * The id S1 ties a supplier to the default partyId of purchase(); with another id the two are
 * linked only when the test passes partyId itself.
 */
const supplier = (id: string, name: string, extra: JsonObject = {}): Row => ['parties', id, { id, type: 'supplier', name, ...extra }];

/**
 * The rows are in the shop before the page is first drawn. The shop is returned for tests that
 * pull more rows later or count its saves.
 */
function open(...rows: Row[]): TestShop {
  const shop = testShop(...rows);
  openPage(shop, <PurchasesScreen />);
  return shop;
}

/**
 * getByTestId throws when there is no match or more than one, so each use also checks that exactly
 * one such card is on the page.
 */
const card = (no: string) => screen.getByTestId('purchase-card-' + no);
/** The card's border, '' when it has none. */
function cardBorder(no: string): string {
  // An absent border can come back as an empty string or as a value holding "none"; both become ''
  // so the tables below can compare with one value.
  const b = getComputedStyle(card(no)).border;
  return b === '' || b.includes('none') ? '' : b;
}
/**
 * Computed styles give colours in rgb() form, so the expected borders are written that way and not
 * as hex.
 */
const TEAL = 'rgb(15, 110, 99)';
const LIGHT_RED = 'rgb(243, 198, 190)';

describe('who sees the purchases', () => {
  test.each([
    ['cashier', false],
    ['pharmacist', true],
    ['manager', true],
    ['owner', true],
  ])('%s: tabs shown %s', (role, tabs) => {
    const shop = asRole(testShop(purchase('PR-1')), role);
    openPage(shop, <PurchasesScreen />);
    expect(screen.getByText('Purchases')).toBeTruthy();
    // queryByTestId gives null where getByTestId would throw, which lets one line check both
    // presence and absence. The tabs and the note exclude each other.
    expect(screen.queryByTestId('tab-recent') !== null).toBe(tabs);
    expect(screen.queryByTestId('purchases-role-note') !== null).toBe(!tabs);
    if (!tabs) {
      expect(screen.getByTestId('purchases-role-note').textContent).toBe(
        'Purchases are kept by the owner, a manager or a pharmacist. Ask one of them to open this.',
      );
      expect(screen.queryByTestId('new-purchase')).toBeNull();
    }
  });
});

describe('recent purchases', () => {
  test('with none, the empty box; the button to start one stays', () => {
    open();
    expect(screen.getByText('No purchases yet')).toBeTruthy();
    expect(screen.getByText("Tap New Purchase to enter a supplier's bill.")).toBeTruthy();
    expect(screen.getByTestId('new-purchase').textContent).toBe('New Purchase');
  });

  test('newest entered first, a second apart; rows without a creation time last', () => {
    // One base time for both rows makes the gap exactly 1000 ms. The rows go in as PR-1, PR-0,
    // PR-2, so neither the order of insertion nor its reverse would pass.
    const t = Date.now() - HOUR;
    open(
      purchase('PR-1', { createdAt: new Date(t).toISOString() }),
      purchase('PR-0', { createdAt: '' }),
      purchase('PR-2', { createdAt: new Date(t + 1000).toISOString() }),
    );
    const order = screen.getAllByTestId(/^purchase-card-/).map((e) => e.dataset.testid);
    expect(order).toEqual(['purchase-card-PR-2', 'purchase-card-PR-1', 'purchase-card-PR-0']);
  });

  // the times are made when each case runs, not when the table is read, so a slow start of the
  // file cannot push "29 min 59 s ago" past the half hour
  test.each([
    ['29 min 59 s ago', () => ago(29 * 60_000 + 59_000), true],
    ['30 min ago', () => ago(30 * 60_000 + 500), false],
    ['ahead of the clock', () => new Date(Date.now() + HOUR).toISOString(), true],
    ['unreadable', () => 'yesterday', false],
  ])('a purchase entered %s', (_what, createdAt, fresh) => {
    // paid: 0 leaves the whole 336 due, so a purchase that is no longer new falls back to the red
    // border. A time ahead of the clock counts as new, while text that is no date does not.
    open(purchase('PR-1', { createdAt: createdAt(), paid: 0 }));
    expect(within(card('PR-1')).queryByText('NEW') !== null).toBe(fresh);
    // a new one wears the teal border even while it is due
    expect(cardBorder('PR-1')).toBe(fresh ? `1.5px solid ${TEAL}` : `1px solid ${LIGHT_RED}`);
  });

  // What is due is decided before rounding: 750.4 less 750 leaves 0.4, which the tag rounds to ₹0
  // while the card still counts as due and keeps its red border. Paying 800 on 750 reads as Paid,
  // not as a negative due.
  test.each([
    [750, 500, 'Due ₹250', `1px solid ${LIGHT_RED}`],
    [750, 750, 'Paid', ''],
    [750, 800, 'Paid', ''],
    [750.4, 750, 'Due ₹0', `1px solid ${LIGHT_RED}`],
  ])('total %d, paid %d: %s', (total, paid, tag, border) => {
    open(purchase('PR-1', { total, paid }));
    expect(within(card('PR-1')).getByTestId('status-tag').textContent).toBe(tag);
    expect(cardBorder('PR-1')).toBe(border);
  });

  test('the card counts distinct medicines and batches and shows the invoice, or a dash for none', () => {
    const line = (itemId: string, batchNo: string) => ({ itemId, name: itemId, batchNo, qty: 1, amount: 10 });
    // M1 in batches A and B plus M2 in batch C makes 2 items but 3 batches. The total of 12345.6
    // is shown in whole rupees, and the singular is used for exactly one, so zero reads "0 items".
    open(
      purchase('PR-3', { lines: [line('M1', 'A'), line('M1', 'B'), line('M2', 'C')], billNo: '', total: 12345.6 }),
      purchase('PR-1', { lines: [line('M1', 'A')] }),
      purchase('PR-0', { lines: [] }),
    );
    expect(card('PR-3').textContent).toContain('2 items · 3 batches added');
    expect(card('PR-3').textContent).toContain('PO #PR-3 · Inv — · 5 Mar 2026');
    expect(card('PR-3').textContent).toContain('₹12,346');
    expect(card('PR-1').textContent).toContain('1 item · 1 batch added');
    expect(card('PR-1').textContent).toContain('PO #PR-1 · Inv INV-PR-1 · 5 Mar 2026');
    expect(card('PR-0').textContent).toContain('0 items · 0 batches added');
  });

  test('the card shows the stored supplier name, the supplier row the current one', () => {
    open(purchase('PR-1', { partyName: 'Apex Old Name' }), supplier('S1', 'Apex Traders'));
    expect(card('PR-1').textContent).toContain('Apex Old Name');
    fireEvent.click(screen.getByTestId('tab-suppliers'));
    expect(screen.getByTestId('supplier-row-S1').textContent).toContain('Apex Traders');
  });

  test('a pull that brings a purchase puts it at the top', () => {
    const shop = open(purchase('PR-1'));
    // The row arrives while the page is open, so the list must redraw by itself. PR-2 is one
    // second old against the 5 hours of PR-1, which puts it first.
    shop.pull(purchase('PR-2', { createdAt: ago(1000) }));
    expect(screen.getAllByTestId(/^purchase-card-/)[0].dataset.testid).toBe('purchase-card-PR-2');
  });
});

describe('the purchase sheet', () => {
  const openSheet = (extra: JsonObject, ...rows: Row[]) => {
    const shop = open(purchase('PR-7', extra), ...rows);
    fireEvent.click(card('PR-7'));
    return shop;
  };
  // A function, not a stored element, because a test may clean up and open a second sheet.
  const sheet = () => screen.getByTestId('sheet');

  test('heads the sheet with the number, the supplier, invoice, day and who entered it', () => {
    openSheet({ userName: '' });
    expect(sheet().textContent).toContain('Purchase PR-7');
    expect(sheet().textContent).toContain('Apex Traders · Invoice INV-PR-7 · 5 Mar 2026 · entered by —');
    // Without this the first page would stay in the document and getByTestId would find two sheets
    // and throw.
    cleanup();
    openSheet({ billNo: '' });
    // The two spaces are expected: the sheet joins an empty invoice number as it is, where the
    // card puts a dash.
    expect(sheet().textContent).toContain('Apex Traders · Invoice  · 5 Mar 2026 · entered by Meera Nair');
  });

  test.each([
    [
      'free, unit, discount and a stored month of make',
      { qty: 10, free: 2, unit: 'Strip', rate: 45.5, discountPercent: 5, taxRate: 12, mrp: 78, mfg: '2025-03', expiry: '2027-08-31' },
      'Batch B7 · Exp 08/2027 · Mfg 03/2025',
      '10 + 2 free Strip × ₹45.50/Strip · disc 5% · GST 12% · MRP ₹78.00',
    ],
    [
      'no free, no unit, no discount, no month of make',
      { qty: 10, free: 0, unit: '', rate: 45.5, discountPercent: 0, taxRate: 12, mrp: 78, expiry: '2027-08-31' },
      'Batch B7 · Exp 08/2027',
      '10 × ₹45.50 · GST 12% · MRP ₹78.00',
    ],
    [
      'a discount with a fraction, dates as stored when they are no dates',
      { qty: 1.5, unit: 'Box', rate: 100, discountPercent: 7.5, taxRate: 5, mrp: 120, mfg: 'Jan 25', expiry: '08/27' },
      'Batch B7 · Exp 08/27 · Mfg Jan 25',
      '1.5 Box × ₹100.00/Box · disc 7.5% · GST 5% · MRP ₹120.00',
    ],
  ])('a line with %s', (_what, line, second, third) => {
    // The amount of 1234.5 does not follow from quantity and rate (10 × 45.5 is 455), so the row
    // must show the stored amount and not one it worked out.
    openSheet({ lines: [{ itemId: 'M1', name: 'AZEE 500', batchNo: 'B7', amount: 1234.5, ...line }] });
    const row = screen.getByTestId('purchase-line-0');
    expect(row.textContent).toContain('AZEE 500');
    expect(row.textContent).toContain('₹1,234.50');
    expect(row.textContent).toContain(second);
    expect(row.textContent).toContain(third);
    // The sheet hides the month of make only when it equals '', so a line stored without mfg has
    // to reach it with an empty string; an undefined one would print "Mfg undefined".
    if (!('mfg' in line)) expect(row.textContent).not.toContain('Mfg');
  });

  // The sign is written apart from the amount, which is formatted from its absolute value. Zero is
  // not below zero, so it takes the plus. The minus is the character U+2212, and a plain hyphen
  // here would not match.
  test.each([
    [-0.35, '− ₹0.35'],
    [0.4, '+ ₹0.40'],
    [0, '+ ₹0.00'],
  ])('a round-off of %d reads %s', (roundOff, text) => {
    openSheet({ roundOff });
    expect(screen.getByTestId('purchase-money').textContent).toContain('Round off' + text);
  });

  test('the money card: discount only when there is one, the total, and what is unpaid to the paisa', () => {
    // 1000 − 50 + 114 + 0.4 gives 1064.4, and 1064 paid leaves 0.4. The sheet shows that as ₹0.40,
    // where the card's tag would round it to ₹0.
    openSheet({ gross: 1000, discount: 50, tax: 114, roundOff: 0.4, total: 1064.4, paid: 1064 });
    const money = screen.getByTestId('purchase-money').textContent;
    expect(money).toContain('Gross₹1,000.00');
    expect(money).toContain('Discount− ₹50.00');
    expect(money).toContain('GST₹114.00');
    expect(money).toContain('Total₹1,064.40');
    expect(screen.getByTestId('purchase-due').textContent).toBe('On credit — ₹0.40 of this invoice unpaid');
    cleanup();
    openSheet({ discount: 0 });
    expect(screen.getByTestId('purchase-money').textContent).not.toContain('Discount');
    expect(screen.getByTestId('purchase-due').textContent).toBe('Paid');
  });

  test('Open supplier closes the sheet and opens the supplier; with the supplier gone it only closes', async () => {
    openSheet({}, supplier('S1', 'Apex Traders', { mobile: '9876543210' }));
    fireEvent.click(screen.getByTestId('open-supplier'));
    // Closing is not immediate: the sheet's promise must complete with the supplier before the
    // opener can show that supplier's page, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    expect(screen.getByText('Total Business')).toBeTruthy();
    expect(screen.getByText('9876543210')).toBeTruthy();
    cleanup();
    // No party row has this id, so the sheet closes with undefined, just as when it is simply
    // dismissed, and the opener has nothing to open.
    openSheet({ partyId: 'S-gone' });
    fireEvent.click(screen.getByTestId('open-supplier'));
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    expect(screen.queryByText('Total Business')).toBeNull();
    expect(screen.getByTestId('tab-recent')).toBeTruthy();
  });
});

describe('the suppliers tab', () => {
  test('with none, the empty box and the button to add one', () => {
    open();
    fireEvent.click(screen.getByTestId('tab-suppliers'));
    expect(screen.getByText('No suppliers yet')).toBeTruthy();
    expect(screen.getByText('Add one here or while entering a purchase.')).toBeTruthy();
    expect(screen.getByTestId('new-supplier').textContent).toBe('+  New Supplier');
  });

  test('capitals before small letters; dues, business and advances; initials of two words', () => {
    // Names sort by character code, so "apex" comes after "Zenith". S1 has 500.6 + 345 = 845.6 of
    // business, shown as ₹846. The double space in "City  Medical" must not yield an empty
    // initial, and the third word is left out.
    open(
      supplier('S1', 'apex traders'),
      supplier('S2', 'Zenith Agencies', { opening: -500 }),
      supplier('S3', 'City  Medical Agencies', { opening: 1200.4 }),
      purchase('PR-1', { partyId: 'S1', total: 500.6, paid: 500.6 }),
      purchase('PR-2', { partyId: 'S1', total: 345, paid: 345 }),
      purchase('PR-3', { partyId: 'S2', total: 300, paid: 300 }),
    );
    fireEvent.click(screen.getByTestId('tab-suppliers'));
    const rows = screen.getAllByTestId(/^supplier-row-S/);
    expect(rows.map((r) => r.dataset.testid)).toEqual(['supplier-row-S3', 'supplier-row-S2', 'supplier-row-S1']);
    expect(rows[0].textContent).toBe('CMCity  Medical Agencies₹1,200 due');
    // an advance is not shown here: the row shows the business
    expect(rows[1].textContent).toBe('ZAZenith AgenciesTotal business ₹300');
    expect(rows[2].textContent).toBe('ATapex tradersTotal business ₹846');
  });

  test('hundreds of suppliers: the tab draws a screenful of rows, and a tap opens one', () => {
    // The numbers are padded to three digits so that sorting as text gives the same order as
    // counting, which makes Agency 000 the first row.
    const many = Array.from({ length: 400 }, (_, i) => supplier(`S${String(i).padStart(3, '0')}`, `Agency ${String(i).padStart(3, '0')}`));
    open(...many);
    fireEvent.click(screen.getByTestId('tab-suppliers'));
    const rows = screen.getAllByTestId(/^supplier-row-S/);
    // The bounds are loose on purpose of the check: it matters that far fewer than 400 rows are
    // drawn, not the exact number.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
    expect(rows[0].textContent).toContain('Agency 000');
    // The page below stays in the document when another opens over it, so the test compares counts
    // before and after the tap.
    const pages = document.querySelectorAll('[data-layer="page"]').length;
    act(() => fireEvent.click(rows[1]));
    expect(document.querySelectorAll('[data-layer="page"]').length).toBe(pages + 1);
  });

  test('a payment lowers the supplier row but leaves the purchase card as it was', () => {
    const shop = open(supplier('S1', 'Apex Traders'), purchase('PR-1', { total: 750, paid: 0 }));
    // The payment names the supplier but no purchase. The supplier's due falls from 750 to 250,
    // while the card goes by the purchase's own total and paid, which the payment does not change.
    shop.pull(['payments', 'P1', { id: 'P1', partyId: 'S1', direction: 'out', amount: 500, createdAt: ago(10) }]);
    expect(within(card('PR-1')).getByTestId('status-tag').textContent).toBe('Due ₹750');
    fireEvent.click(screen.getByTestId('tab-suppliers'));
    expect(screen.getByTestId('supplier-row-S1').textContent).toContain('₹250 due');
  });

  test('New Supplier cancelled leaves the tab; saved, the new supplier opens', async () => {
    const shop = open(['company', 'company', { gstin: '19AAAAA0000A1Z5' }]);
    fireEvent.click(screen.getByTestId('tab-suppliers'));
    fireEvent.click(screen.getByTestId('new-supplier'));
    fireEvent.click(screen.getByTestId('supplier-cancel'));
    await waitFor(() => expect(screen.queryByTestId('supplier-form')).toBeNull());
    expect(screen.queryByText('Total Business')).toBeNull();
    expect(screen.getByTestId('tab-suppliers').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByTestId('new-supplier'));
    // Sets the whole value in one change event, not key by key; the key is the part of the field's
    // test id after "sup-".
    const type = (key: string, value: string) => fireEvent.change(screen.getByTestId('sup-' + key), { target: { value } });
    type('name', 'Apex Traders');
    type('mobile', '9876543210');
    type('addr1', 'Market Yard');
    type('city', 'Kolkata');
    type('gstin', '19AABCM1234F1Z2');
    type('dl20', 'WB-1');
    await act(async () => fireEvent.click(screen.getByTestId('supplier-save')));
    await waitFor(() => expect(screen.getByText('Total Business')).toBeTruthy());
    // The count covers the whole test, so it also shows that the cancelled form saved nothing.
    expect(shop.saves).toHaveLength(1);
  });

  test('New Purchase opens the purchase entry on a page of its own', () => {
    open();
    const pages = () => document.querySelectorAll('[data-layer="page"]').length;
    const before = pages();
    fireEvent.click(screen.getByTestId('new-purchase'));
    expect(pages()).toBe(before + 1);
  });
});
