// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Dates } from '../../core/dates';
import { Offline } from '../../data/api';
import { ShopBooks } from '../../data/books';
import type { Change } from '../../data/change';
import type { JsonObject, Party } from '../../data/rows';
import { useCtx } from '../kit';
import { openPage, testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { newForm, showSupplierSheet, stateName, supplierProblems, type FormKey, type SupplierForm } from './supplier_sheet';

// Unmounts the page, then waits 20 ms so that timers and promises still pending from one test can
// finish before the next one starts.
afterEach(async () => {
  cleanup();
  await new Promise((r) => setTimeout(r, 20));
});

interface Opened {
  shop: TestShop;
  /** What the form gave its opener: undefined while it is open, null when closed without a supplier. */
  result: () => Party | null | undefined;
}

/**
 * A component is needed because useCtx is a hook and works only while rendering. A missing result
 * is turned into null, which leaves undefined to mean that the form has not closed yet.
 */
function Opener(p: { name?: string; onResult: (r: Party | null) => void }) {
  const ctx = useCtx();
  return (
    <button
      data-testid="open"
      onClick={() => void showSupplierSheet(ctx, p.name === undefined ? {} : { name: p.name }).then((r) => p.onResult(r ?? null))}
    />
  );
}

/**
 * Builds a shop with a company row carrying the given GSTIN, mounts the opener and clicks it, so a
 * test begins with the form open. The result is returned as a function because it is set later;
 * returning the variable itself would hand back undefined for good.
 */
function openForm(o: { name?: string; gstin?: string; rows?: Row[] } = {}): Opened {
  const shop = testShop(['company', 'company', { name: 'Test Medicals', gstin: o.gstin ?? '' }], ...(o.rows ?? []));
  let result: Party | null | undefined;
  openPage(shop, <Opener name={o.name} onResult={(r) => (result = r)} />);
  fireEvent.click(screen.getByTestId('open'));
  return { shop, result: () => result };
}

const input = (key: string) => screen.getByTestId('sup-' + key) as HTMLInputElement;
/**
 * Replaces the whole text in one change event, so the form's handler sees the final value and no
 * half-typed steps.
 */
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });
/**
 * Reads the mark from the error class that MUI puts on the input's root. A field outside such a
 * root counts as unmarked.
 */
const isMarked = (key: string) => input(key).closest('.MuiInputBase-root')?.className.includes('Mui-error') ?? false;
const errorList = () => screen.queryByTestId('error-list');

/** A form that passes every check; overrides replace its texts and choices. */
function goodForm(texts: Partial<Record<FormKey, string>> = {}, rest: Partial<SupplierForm> = {}): SupplierForm {
  // Starts from a blank form so that fields not named here keep their defaults. Texts are merged
  // one by one, while rest replaces whole top-level values: goodForm({ pin: '70001' }) alters the
  // PIN and leaves the other texts good.
  const f = newForm('', '');
  return {
    ...f,
    texts: {
      ...f.texts,
      name: 'Apex Traders',
      mobile: '9876543210',
      addr1: '4 Market Yard',
      city: 'Kolkata',
      dl20: 'WB-20B-1',
      gstin: '19AABCM1234F1Z2',
      ...texts,
    },
    stateCode: '19',
    ...rest,
  };
}

/**
 * Types the required texts into the open form. The state is not chosen here, since the GSTIN's
 * leading 19 sets it. The licence number is typed in small letters so that the save test can show
 * it stored in capitals.
 */
function fillGood() {
  type('name', 'Apex Traders');
  type('mobile', '9876543210');
  type('addr1', '4 Market Yard');
  type('city', 'Kolkata');
  type('gstin', '19AABCM1234F1Z2');
  type('dl20', 'wb-20b-1');
}

/**
 * Reads the first party row of a change; a change without any party throws here and fails the
 * test.
 */
const savedRow = (change: Change): JsonObject => [...change.upserts.get('parties')!.values()][0];

/**
 * Feeds the rows through apply, one live record each, so the checks run against real books without
 * mounting a page.
 */
function books(...rows: Row[]): ShopBooks {
  const b = new ShopBooks();
  for (const [table, key, data] of rows) b.apply({ table, key, data, deleted: false });
  return b;
}

/**
 * The extra fields are spread last, so they add to the basic row or override it.
 */
const supplier = (id: string, name: string, extra: JsonObject = {}): Row => ['parties', id, { id, type: 'supplier', name, ...extra }];

describe('opening the supplier form', () => {
  test('a preset name stands in its field with nothing marked and no error list', () => {
    openForm({ name: 'City Medical Agencies' });
    expect(input('name').value).toBe('City Medical Agencies');
    expect(isMarked('name')).toBe(false);
    expect(errorList()).toBeNull();
    expect(screen.getByText('Create Supplier')).toBeTruthy();
    expect(screen.getByText('Ledger under Sundry Creditors · saved for all future purchases')).toBeTruthy();
  });

  // The picker takes its start from the first two digits of the shop's GSTIN. Code 25 is not in
  // the state table, so it ends the same way as no GSTIN at all: an empty code and the prompt to
  // select.
  test.each([
    ['19AABCM1234F1Z2', 'state-19', '19 - West Bengal'],
    ['', 'state-', 'Select state'],
    ['25ABCDE1234F1Z5', 'state-', 'Select state'],
  ])('a shop GSTIN of %j starts the picker on %s', (gstin, key, shown) => {
    openForm({ gstin });
    expect(screen.getByTestId(key).textContent).toContain(shown);
  });

  // A code that is not found gives an empty string, not undefined. The single digit 1 is among the
  // misses, so codes are not padded to two digits before the lookup.
  test('the state table names 36 states and nothing for codes outside it', () => {
    expect(stateName('19')).toBe('West Bengal');
    expect(stateName('38')).toBe('Ladakh');
    for (const code of ['25', '28', '97', '', '1']) expect(stateName(code)).toBe('');
  });
});

describe('typing a GSTIN', () => {
  // A PAN is typed first to show that the GSTIN overwrites it. The PAN is characters 3 to 12 of
  // the GSTIN: 19AABCM1234F1Z2 yields AABCM1234F. The shortened 19AABCM12 has 9 characters, too
  // few to hold one.
  test('small letters and blanks become the stored form, and the state and PAN follow it', () => {
    openForm();
    type('pan', 'XXXXX0000X');
    type('gstin', '19aabcm 1234f1z2');
    expect(input('gstin').value).toBe('19AABCM1234F1Z2');
    expect(screen.getByTestId('state-19')).toBeTruthy();
    expect(input('pan').value).toBe('AABCM1234F');
    expect(screen.getByTestId('gstin-line').textContent).toBe('State & PAN fill automatically · West Bengal');
    // shortening below 12 leaves the PAN as it was
    type('gstin', '19AABCM12');
    expect(input('pan').value).toBe('AABCM1234F');
  });

  // The picker stands on 19 from both the shop and the first GSTIN. Typing one that begins with 25
  // cannot move it, as that code has no state, so the mismatch is left for the save to report.
  test('a code outside the table leaves the state; the save then names the mismatch under the picker', async () => {
    const { shop } = openForm({ gstin: '19AAAAA0000A1Z5' });
    fillGood();
    type('gstin', '25AABCM1234F1Z2');
    expect(screen.getByTestId('state-19')).toBeTruthy();
    expect(screen.getByTestId('gstin-line').textContent).toBe('State & PAN fill automatically');
    // The async act lets the promises started by the click settle before the page is examined.
    await act(async () => fireEvent.click(screen.getByTestId('supplier-save')));
    expect(screen.getByTestId('state-error').textContent).toBe('State does not match GSTIN state code 25');
    expect(screen.getByTestId('state-19').closest('[data-marked]')).not.toBeNull();
    // choosing a state takes the mark away, the message stays in the list
    fireEvent.mouseDown(within(screen.getByTestId('state-19')).getByRole('combobox'));
    // The option is sought on the whole screen because MUI draws the open list in a portal,
    // outside the picker's own element.
    fireEvent.click(screen.getByRole('option', { name: '27 - Maharashtra' }));
    expect(screen.getByTestId('state-27').closest('[data-marked]')).toBeNull();
    expect(screen.queryByTestId('state-error')).toBeNull();
    expect(errorList()!.textContent).toContain('State does not match GSTIN state code 25');
    expect(errorList()!.textContent).toContain('State does not match GSTIN state code 25');
    // A form that fails its checks must not reach the shop's save at all.
    expect(shop.saves).toHaveLength(0);
  });
});

describe('the checks', () => {
  // Months count from 0, so this is 5 March 2026. Passing the day in keeps the licence cases
  // independent of the clock.
  const today = new Date(2026, 2, 5);
  const run = (f: SupplierForm, ...rows: Row[]) => supplierProblems(f, books(...rows), today);

  test('a good form passes', () => {
    expect(run(goodForm()).messages).toEqual([]);
  });

  // Each row gives the texts and choices to alter, the one field expected to be marked (null for
  // none) and the exact messages. Since the rest of the form is good, a failing row yields a
  // single message; the blank mobile, for example, must not also be called invalid. The two
  // licence rows fix the boundary: an expiry equal to today already counts as expired, and the day
  // after passes.
  test.each<[string, Partial<Record<FormKey, string>>, Partial<SupplierForm>, string | null, string[]]>([
    ['+91 and blanks before ten good digits', { mobile: '+91 98765 43210' }, {}, null, []],
    ['a leading 0', { mobile: '09876543210' }, {}, null, []],
    ['ten digits starting with 5', { mobile: '5876543210' }, {}, 'mobile', ['Mobile must be a valid 10-digit number']],
    ['a blank mobile says only that it is required', { mobile: '   ' }, {}, 'mobile', ['Mobile number is required']],
    ['a PIN of five digits', { pin: '70001' }, {}, 'pin', ['PIN code must be 6 digits']],
    ['an empty PIN', { pin: '' }, {}, null, []],
    ['an e-mail with a blank at its end', { email: 'orders@apex.in ' }, {}, 'email', ['Email looks incorrect']],
    ['an e-mail without a dot after the at sign', { email: 'orders@apex' }, {}, 'email', ['Email looks incorrect']],
    ['Composition without a GSTIN', { gstin: '' }, { gstType: 'Composition' }, 'gstin', ['GSTIN is required for Composition dealers']],
    ['Unregistered with three letters as GSTIN', { gstin: 'ABC' }, { gstType: 'Unregistered' }, null, []],
    ['a GSTIN of the wrong shape', { gstin: '19AABCM1234F1X2' }, {}, 'gstin', ['GSTIN format is invalid (15 characters, e.g. 19AABCM1234F1Z2)']],
    ['a PAN in small letters of the right shape', { pan: 'aabcm1234f' }, {}, null, []],
    ['a PAN of the wrong shape', { pan: 'AAB1234' }, {}, 'pan', ['PAN format is invalid']],
    ['an IFSC without the 0', { ifsc: 'HDFC1001234' }, {}, 'ifsc', ['IFSC format is invalid']],
    ['a licence valid till today', {}, { dlExpiry: '2026-03-05' }, 'dlExpiry', ['Drug license has expired — purchases from this supplier are not allowed']],
    ['a licence valid till tomorrow', {}, { dlExpiry: '2026-03-06' }, null, []],
    ['no state', {}, { stateCode: '' }, 'state', ['State is required']],
  ])('%s', (_what, texts, rest, key, messages) => {
    const r = run(goodForm(texts, rest));
    expect(r.messages).toEqual(messages);
    // The keys come as a set, spread into an array here so that an unexpected extra mark fails the
    // row.
    expect([...r.keys]).toEqual(key === null ? [] : [key]);
  });

  // Names are compared without outer blanks or case, and the message quotes the stored spelling,
  // not the typed one. Customers and suppliers share the parties table, so the type has to be part
  // of the comparison.
  test('the same name in another case and with blanks is refused; a customer of that name is not', () => {
    const r = run(goodForm({ name: '  apex TRADERS ' }), supplier('S1', 'Apex Traders'));
    expect(r.messages).toEqual(['A supplier named "Apex Traders" already exists']);
    const customer: Row = ['parties', 'C1', { id: 'C1', type: 'customer', name: 'Apex Traders' }];
    expect(run(goodForm(), customer).messages).toEqual([]);
  });

  // For an unregistered dealer the shape of ABC is not checked, yet the search for a duplicate
  // still runs. The twin case does the same with a well-formed number on a Regular dealer and
  // looks at the marked field.
  test('a GSTIN stored on another supplier is refused whatever the registration type', () => {
    const other = supplier('S1', 'Zenith Agencies', { gstin: 'ABC' });
    expect(run(goodForm({ gstin: 'ABC' }, { gstType: 'Unregistered' }), other).messages).toEqual(['GSTIN already used by Zenith Agencies']);
    const twin = supplier('S2', 'Zenith Agencies', { gstin: '19AABCM1234F1Z2' });
    expect(run(goodForm(), twin).keys).toEqual(new Set(['gstin']));
  });

  // The blank form has neither a preset name nor a shop GSTIN to take a state from. The comparison
  // covers order as well as content, so moving a check changes the result; GSTIN is demanded
  // because a new form starts as Regular.
  test('every check runs: an empty form fails the required fields in order', () => {
    const r = run(newForm('', ''));
    expect(r.messages).toEqual([
      'Supplier / firm name is required',
      'Mobile number is required',
      'Address is required',
      'City is required',
      'State is required',
      'Drug License No. (20B) is required',
      'GSTIN is required for Regular dealers',
    ]);
  });
});

describe('the form on screen', () => {
  // The seven required fields left blank plus four badly typed ones make the 11 failures. Marks
  // are not cut off at 8: PAN is missing from the list but its field is still marked.
  test('more than 8 failures mark every field and list the first 8; typing clears a mark, not the list', async () => {
    openForm();
    type('pin', '123');
    type('email', 'x');
    type('pan', 'bad');
    type('ifsc', 'bad');
    await act(async () => fireEvent.click(screen.getByTestId('supplier-save')));
    const list = errorList()!;
    expect(within(list).getByText('Please correct the highlighted fields')).toBeTruthy();
    // 11 failures: the first 8 are listed, nothing says there were more
    expect(list.textContent).toContain('PIN code must be 6 digits');
    expect(list.textContent).not.toContain('PAN format is invalid');
    expect(list.textContent).not.toContain('more');
    for (const k of ['name', 'mobile', 'addr1', 'city', 'dl20', 'pin', 'email', 'gstin', 'pan', 'ifsc']) expect(isMarked(k)).toBe(true);
    expect(screen.getByTestId('state-error').textContent).toBe('State is required');
    type('name', 'A');
    expect(isMarked('name')).toBe(false);
    expect(list.textContent).toContain('Supplier / firm name is required');
  });

  // The odd inputs show what is tidied on the way to the row: the mobile keeps its digits
  // including the 91, the Indian-style 1,25,000.50 becomes 125000.5, 30.9 credit days become 30,
  // the IFSC goes to capitals and the notes lose their outer blanks. The PAN was never typed and
  // comes from the GSTIN, while the untouched credit limit is stored as 0.
  test('a passing save sends one supplier row with its texts tidied, toasts and gives the row back', async () => {
    const o = openForm();
    fillGood();
    type('mobile', '+91 98765 43210');
    type('email', 'orders@apex.in');
    type('openBal', '1,25,000.50');
    type('creditDays', '30.9');
    type('ifsc', 'hdfc0001234');
    type('notes', '  Tuesdays  ');
    await act(async () => fireEvent.click(screen.getByTestId('supplier-save')));
    // The opener gets its answer only after the save has gone through and the form has closed, so
    // the test waits for it before reading the saves.
    await waitFor(() => expect(o.result()).toBeTruthy());
    expect(o.shop.saves).toHaveLength(1);
    const row = savedRow(o.shop.saves[0]);
    expect(row).toMatchObject({
      type: 'supplier', name: 'Apex Traders', mobile: '919876543210', email: 'orders@apex.in', address: '4 Market Yard',
      city: 'Kolkata', pin: '', state: 'West Bengal', stateCode: '19', gstType: 'Regular', gstin: '19AABCM1234F1Z2',
      pan: 'AABCM1234F', dl20: 'WB-20B-1', dlExpiry: '', opening: 125000.5, openingType: 'Cr', creditDays: 30,
      creditLimit: 0, ifsc: 'HDFC0001234', notes: 'Tuesdays', accountNo: '', address2: '',
    });
    // The id differs from run to run, so only its shape is tested: an S and 12 capital hex digits.
    expect(String(row.id)).toMatch(/^S[0-9A-F]{12}$/);
    expect(Dates.instant(String(row.createdAt))).not.toBeNull();
    expect(row).not.toHaveProperty('userName');
    // Pins the order of the leading keys too, which toMatchObject does not look at.
    expect(Object.keys(row).slice(0, 4)).toEqual(['id', 'type', 'name', 'contact']);
    // the pull did not bring it back: the opener gets the row as built
    expect(o.result()!.data).toEqual(row);
    expect(screen.getByTestId('toast').textContent).toBe('Supplier "Apex Traders" created');
    expect(screen.queryByTestId('supplier-form')).toBeNull();
  });

  test('when the pull brings the row back the opener gets the books copy', async () => {
    const o = openForm();
    // Stands in for a pull that returns the saved row during the save. The fromServer field is
    // added only to the copy put in the books, so finding it in the result proves that the opener
    // received that copy and not the row the form built.
    o.shop.onSave = async (change) => {
      const row = savedRow(change);
      o.shop.controller.books.apply({ table: 'parties', key: String(row.id), data: { ...row, fromServer: true }, deleted: false });
      return new Map();
    };
    fillGood();
    await act(async () => fireEvent.click(screen.getByTestId('supplier-save')));
    await waitFor(() => expect(o.result()).toBeTruthy());
    expect(o.result()!.data.fromServer).toBe(true);
  });

  // Failed attempts are recorded in saves as well, so entry 0 is the refused save and entry 1 the
  // retry. They are compared by identity: a rebuilt change with equal contents would fail, because
  // a new id could record the supplier twice.
  test('an Offline save shows the sentence, keeps the form, and the next save keeps its id', async () => {
    const o = openForm();
    o.shop.onSave = async () => {
      throw new Offline('No internet. Nothing was saved.');
    };
    fillGood();
    await act(async () => fireEvent.click(screen.getByTestId('supplier-save')));
    await waitFor(() => expect(screen.getByTestId('dialog').textContent).toContain('Could not save'));
    expect(screen.getByTestId('dialog').textContent).toContain('No internet. Nothing was saved.');
    // The save is still waiting on this dialog; until it is dismissed the button stays busy and a
    // second click would not be a fair retry.
    fireEvent.click(screen.getByTestId('dialog-ok'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    expect(input('name').value).toBe('Apex Traders');
    // the busy mark goes on the next render after the dialog closes
    await waitFor(() => expect(screen.getByTestId('supplier-save').getAttribute('aria-busy')).toBeNull());
    o.shop.onSave = async () => new Map();
    await act(async () => fireEvent.click(screen.getByTestId('supplier-save')));
    await waitFor(() => expect(o.result()).toBeTruthy());
    // the same change again, so a save whose answer was lost is recorded once
    expect(o.shop.saves[1]).toBe(o.shop.saves[0]);
  });

  // The form is filled in first so that closing it throws away something that could have been
  // saved. Waiting for null matters, since undefined would mean that the form is still open.
  test.each([['supplier-cancel'], ['supplier-close']])('%s closes with no supplier and saves nothing', async (id) => {
    const o = openForm();
    fillGood();
    fireEvent.click(screen.getByTestId(id));
    await waitFor(() => expect(o.result()).toBeNull());
    expect(o.shop.saves).toHaveLength(0);
  });

  test('the licence date is picked a year ahead, shown and cleared; without one the row stores none', async () => {
    const o = openForm();
    fillGood();
    fireEvent.click(input('dlExpiry'));
    await waitFor(() => expect(screen.getByTestId('date-picker')).toBeTruthy());
    // the picker opens a year from today
    const inAYear = new Date(Dates.today.getFullYear(), Dates.today.getMonth(), Dates.today.getDate() + 365);
    // The expected date is today plus 365 days, not the same calendar day next year; the two
    // differ by one when a 29 February lies between. The Date constructor carries the excess days
    // into later months.
    expect(screen.getByTestId('date-picker').textContent).toContain(Dates.short(Dates.iso(inAYear)));
    fireEvent.click(screen.getByTestId('date-ok'));
    await waitFor(() => expect(input('dlExpiry').value).toBe(Dates.short(Dates.iso(inAYear))));
    fireEvent.click(screen.getByTestId('sup-dlExpiry-clear'));
    expect(input('dlExpiry').value).toBe('');
    // a dismissed picker changes nothing
    fireEvent.click(input('dlExpiry'));
    await waitFor(() => expect(screen.getByTestId('date-picker')).toBeTruthy());
    fireEvent.click(screen.getByTestId('date-cancel'));
    await waitFor(() => expect(screen.queryByTestId('date-picker')).toBeNull());
    expect(input('dlExpiry').value).toBe('');
    // Saving after the clear and the dismissed picker shows that neither leaves a date behind: the
    // row holds an empty string.
    await act(async () => fireEvent.click(screen.getByTestId('supplier-save')));
    await waitFor(() => expect(o.shop.saves).toHaveLength(1));
    expect(savedRow(o.shop.saves[0]).dlExpiry).toBe('');
  });
});
