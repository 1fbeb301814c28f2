// @vitest-environment jsdom
// The opening-stock screen over a shop whose saves are caught: the store has DOLO 650 (strip of 15,
// linked to the master's entry "MS-DOLO", with batch D1) and COFSIL SYRUP (a bottle, MRP 0); the
// master answers with the entries each test gives it.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Refused, type Medicine } from '../../data/api';
import type { Change } from '../../data/change';
import { openPage, testShop, type Row } from '../../testing/billing_fixture';
import { OpeningStockScreen } from './opening_stock';

// Each test mounts the screen over a fresh fixture shop, works it through DOM events, and then
// reads the rendered text or the changes collected in shop.saves. The helpers build on one
// another: search types and outlasts the screen's typing delay, choose searches and clicks a
// result, and addBatch fills the form and presses the add button. Real timers drive these helpers,
// so only the debounce test fakes the clock. The hook below unmounts the page after each test and
// puts the real timers back.
afterEach(() => {
  cleanup();
  // The helper wait() sleeps on setTimeout. If a faked one were left in place, the next test would
  // hang at its first pause.
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so an explicit null or empty string in them replaces the default.
 * Tests use this for a medicine without an MRP or without pack text.
 */
function medicine(id: string, name: string, more: Partial<Medicine> = {}): Medicine {
  return { id, name, composition: 'SOME SALT', manufacturer: 'MAKER', pack: 'STRIP OF 10', form: 'Tablet', schedule: 'OTC', mrp: 28, hsn: '3004', gstRate: 12, ...more };
}

/**
 * The quantities are in the smallest unit: 45 tablets at 15 to a strip show as "Stock 3 Strip".
 * The syrup has no batch row and so shows 0, and its MRP of 0 is the case that must leave the MRP
 * field empty.
 */
const storeRows: Row[] = [
  ['items', 'M1', { id: 'M1', name: 'DOLO 650', composition: 'PARACETAMOL 650MG', pack: 'STRIP OF 15', mrp: 30, cost: 18, masterId: 'MS-DOLO' }],
  ['items', 'M2', { id: 'M2', name: 'COFSIL SYRUP', composition: 'COUGH SYRUP', pack: 'BOTTLE OF 100ML', mrp: 0 }],
  ['batches', 'M1|MAIN|D1', { itemId: 'M1', godownId: 'MAIN', batchNo: 'D1', expiry: '2030-08-31', qty: 45 }],
];

/** Opens the screen; the master answers every search with `master` (or what `answer` gives). */
function open(master: Medicine[] = [], answer?: (q: string) => Promise<Medicine[]>) {
  const shop = testShop(...storeRows);
  const searches: string[] = [];
  // The call is noted before the answer is made, so a search that is rejected or still hanging is
  // recorded too. The limit is part of the note, as in "dol|15".
  shop.controller.api.searchMedicines = async (q: string, limit: number) => {
    searches.push(`${q}|${limit}`);
    return answer ? answer(q) : master;
  };
  const stack = openPage(shop, <OpeningStockScreen />);
  return { shop, stack, searches };
}

/**
 * The pause runs inside act, so state changes made by timers and promises in the meantime are
 * rendered before the test goes on.
 */
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * A change event sets the whole text at once. The screen sees one edit however long the text is,
 * and therefore starts one typing delay.
 */
function type(key: string, text: string) {
  fireEvent.change(screen.getByTestId(key), { target: { value: text } });
}

/**
 * For fields that carry no test id, such as the rate.
 */
function typeLabelled(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * The async act lets promises started by the click settle, and the zero-length wait after it gives
 * pending timers a turn before the test looks at dialogs, toasts or a closed page.
 */
async function tap(key: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(key));
  });
  await wait(0);
}

/**
 * textContent joins the title and the line under it without a space, which is why the expected
 * strings read like "DOLO 650PARACETAMOL 650MG".
 */
const hits = () => screen.queryAllByTestId('os-hit').map((h) => h.textContent);
/**
 * Gives an empty string when no error box is shown, so comparing with '' asserts that the box is
 * absent.
 */
const errorText = () => screen.queryByTestId('os-error')?.textContent ?? '';
const entries = () => screen.queryAllByTestId('os-entry').map((e) => e.textContent);
const toast = () => screen.queryByTestId('toast')?.textContent ?? '';

/**
 * 330 ms leaves a small margin over the screen's 300 ms typing delay.
 */
async function search(text: string) {
  type('os-find', text);
  await wait(330);
}

/**
 * Compares with startsWith because a result's text runs on from the title into the composition.
 */
async function choose(text: string, title: string) {
  await search(text);
  const hit = screen.getAllByTestId('os-hit').find((h) => h.textContent?.startsWith(title));
  // Naming the results that were found makes a failed lookup readable, where clicking undefined
  // would not.
  if (!hit) throw new Error(`no hit ${title} among ${hits().join(' / ')}`);
  await act(async () => {
    fireEvent.click(hit);
  });
}

/**
 * MRP and rate are typed only when given. Leaving mrp out keeps what choosing the medicine, or the
 * batch before, put there.
 */
async function addBatch(f: { batch: string; qty: string; expiry: string; mrp?: string; rate?: string }) {
  type('os-batch', f.batch);
  type('os-qty', f.qty);
  type('os-expiry', f.expiry);
  if (f.mrp !== undefined) type('os-mrp', f.mrp);
  // The label of the rate field follows the chosen unit ("Rate / Strip", "Rate / Tab"), so the
  // current label is read from the page first and then used to find the input.
  if (f.rate !== undefined) typeLabelled(screen.getByText(/^Rate \//).textContent!, f.rate);
  await tap('os-add');
}

/**
 * The list is opened with mouse down rather than a click, and its options can be found only once
 * it is open.
 */
function pickUnit(option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Unit' }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

/**
 * A table the change does not touch gives an empty array, so callers can check lengths without a
 * null test.
 */
const upserts = (c: Change, table: string) => [...(c.upserts.get(table)?.entries() ?? [])];

describe('finding a medicine', () => {
  test('one character, or spaces, asks nothing; two are searched 300 ms after the last keystroke', async () => {
    // The test keeps the clock: on a busy machine a real pause between two keystrokes can outlast
    // the wait, and nothing but the screen's own timers runs here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The async form of advancing also lets promises run between timers, which the search needs
    // after its timer fires.
    const later = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    const { searches } = open();
    type('os-find', 'd');
    await later(350);
    type('os-find', '   ');
    await later(350);
    expect(searches).toEqual([]);
    expect(hits()).toEqual([]);
    type('os-find', 'do');
    await later(150);
    // This edit comes 150 ms after "do" and must cancel that search. At 299 ms nothing has been
    // asked, and one more millisecond sends "dol" alone.
    type('os-find', 'dol');
    await later(299);
    expect(searches).toEqual([]);
    await later(1);
    expect(searches).toEqual(['dol|15']);
    // A further second shows that the search for "do" was really cancelled and not just late.
    await later(1000);
    expect(searches).toEqual(['dol|15']);
  });

  // MS-DOLO goes because the store item carries its masterId, and "Dolo-650" because it differs
  // from "DOLO 650" only in case and punctuation. DOLOPAR stays, and its empty pack text is
  // replaced by "Medicine master".
  test('master entries linked to a store item or named like one are left out; the store item is listed', async () => {
    open([
      medicine('MS-DOLO', 'DOLO 650 TAB'),
      medicine('MS-OTHER', 'Dolo-650'),
      medicine('MS-NEW', 'DOLOPAR 500', { pack: '' }),
    ]);
    await search('dolo');
    expect(hits()).toEqual([
      'DOLO 650PARACETAMOL 650MG · Stock 3 Strip',
      'DOLOPAR 500SOME SALT · Medicine masterMASTER',
    ]);
  });

  test('a master that cannot be reached leaves the store results; a late answer for an older query is dropped', async () => {
    // Receives the resolver of the "col" search, so the test decides when that answer arrives.
    let release: (m: Medicine[]) => void = () => undefined;
    open([], (q) => (q === 'col' ? new Promise((r) => (release = r)) : Promise.reject(new Refused('no', 500))));
    await search('cof');
    expect(hits()).toEqual(['COFSIL SYRUPCOUGH SYRUP · Stock 0 Bottle']);
    await search('col');
    await search('cofs');
    // The older query is answered only after "cofs" has been searched. Its text no longer matches
    // the search box, so COLDACT must not appear.
    await act(async () => release([medicine('MS-LATE', 'COLDACT')]));
    expect(hits()).toEqual(['COFSIL SYRUPCOUGH SYRUP · Stock 0 Bottle']);
  });

  // The three medicines cover an MRP of 30, of 0 and of null; the last two must both give an empty
  // field and not "0".
  test("choosing fills the MRP from the medicine (empty when it has none); Change brings the search back", async () => {
    open([medicine('MS-NEW', 'NEWCEF 200', { mrp: null })]);
    await choose('dolo', 'DOLO 650');
    expect((screen.getByTestId('os-mrp') as HTMLInputElement).value).toBe('30');
    expect(screen.getByTestId('os-chosen').textContent).toContain('15 Tab/Strip');
    expect(screen.queryByTestId('os-find')).toBeNull();
    await tap('os-change');
    expect((screen.getByTestId('os-find') as HTMLInputElement).value).toBe('');
    expect(hits()).toEqual([]);
    await choose('cofsil', 'COFSIL SYRUP');
    expect((screen.getByTestId('os-mrp') as HTMLInputElement).value).toBe('');
    await tap('os-change');
    await choose('newcef', 'NEWCEF 200');
    expect((screen.getByTestId('os-mrp') as HTMLInputElement).value).toBe('');
  });
});

describe('adding batches', () => {
  // Follows the quantities through: 2 strips of 10 become a move of 20 and 15 strips a move of
  // 150. An expiry typed as 08/40 means the last day of that month, 2040-08-31.
  test('two batches of one new master medicine: one new item, two batch rows under it, one save', async () => {
    const { shop } = open([medicine('MS-NEW', 'Newcef 200')]);
    await choose('newcef', 'Newcef 200');
    await addBatch({ batch: 'n1', qty: '2', expiry: '08/40' });
    expect(errorText()).toBe('');
    // the MRP and the medicine stay for the next batch; the batch fields are cleared
    expect((screen.getByTestId('os-mrp') as HTMLInputElement).value).toBe('28');
    expect((screen.getByTestId('os-batch') as HTMLInputElement).value).toBe('');
    await addBatch({ batch: 'N2', qty: '15', expiry: '31/12/2041' });
    expect(entries()).toEqual([
      'NEWCEF 200Batch N1 · Exp 31 Aug 2040 · 2 Strip = 20 Tab · MRP ₹28.00',
      'NEWCEF 200Batch N2 · Exp 31 Dec 2041 · 15 Strip = 150 Tab · MRP ₹28.00',
    ]);
    expect(screen.getByText('BATCHES ADDED · 2')).toBeTruthy();

    await tap('os-save');
    expect(shop.saves).toHaveLength(1);
    const change = shop.saves[0];
    const items = upserts(change, 'items');
    // Both entries must have reused one new item; an item made for each batch would give two rows
    // here.
    expect(items).toHaveLength(1);
    const [id, item] = items[0];
    expect(item).toMatchObject({ masterId: 'MS-NEW', name: 'NEWCEF 200', mrp: 28, packType: 'Strip', perPack: 10 });
    // The batch rows carry a quantity of 0, because the opening quantity travels in the stock
    // moves checked below.
    expect(upserts(change, 'batches').map(([key, b]) => [key, b.expiry, b.source, b.qty])).toEqual([
      [`${id}|MAIN|N1`, '2040-08-31', 'opening', 0],
      [`${id}|MAIN|N2`, '2041-12-31', 'opening', 0],
    ]);
    expect(change.appends.get('stockMoves')!.map((m) => [m.itemId, m.delta, m.reason])).toEqual([
      [id, 20, 'opening'],
      [id, 150, 'opening'],
    ]);
    expect(toast()).toBe('2 opening stock batches saved');
    expect(screen.queryByTestId('os-save')).toBeNull();
  });

  // "x1 " counts as the same batch as "X1" despite case and the trailing space. The message says
  // row 2 because the pending batch of the same medicine is counted first.
  test('the same batch twice for one medicine is refused on the second add; for another medicine it is taken', async () => {
    open();
    await choose('cofsil', 'COFSIL SYRUP');
    await addBatch({ batch: 'X1', qty: '1', expiry: '12/40', mrp: '50' });
    await addBatch({ batch: 'x1 ', qty: '1', expiry: '12/40' });
    expect(errorText()).toBe('Batch row 2: batch "X1 " is entered twice');
    expect(entries()).toHaveLength(1);
    // the typed fields keep their text for a correction
    expect((screen.getByTestId('os-batch') as HTMLInputElement).value).toBe('X1 ');
    await tap('os-change');
    await choose('dolo', 'DOLO 650');
    // The same number passes here because only pending batches of the chosen medicine are
    // compared.
    await addBatch({ batch: 'X1', qty: '1', expiry: '12/40' });
    expect(errorText()).toBe('');
    expect(entries()).toHaveLength(2);
  });

  // Typed in lower case on purpose: the stored batch is D1, and the comparison must still find it.
  test('a batch number the item already has in the store is refused', async () => {
    open();
    await choose('dolo', 'DOLO 650');
    await addBatch({ batch: 'd1', qty: '1', expiry: '12/40' });
    expect(errorText()).toBe('Batch row 1: batch "D1" already exists in this store - use Purchase Entry to add more qty');
    expect(entries()).toEqual([]);
  });

  // The rate is compared per strip of 10: 3 per tablet makes 30, above the MRP of 28, while 2.5
  // makes 25 and passes. The same factor explains the cost of 2.5 on the batch and 25 on the item.
  test('a rate per tablet: the batch costs it per tablet and the item per strip; above the MRP it is refused', async () => {
    const { shop } = open([medicine('MS-NEW', 'NEWCEF 200')]);
    await choose('newcef', 'NEWCEF 200');
    pickUnit('Tab');
    expect(screen.getByText('Rate / Tab')).toBeTruthy();
    await addBatch({ batch: 'R1', qty: '30', expiry: '12/40', rate: '3' });
    expect(errorText()).toBe('Batch row 1: purchase rate per Strip is higher than MRP');
    await addBatch({ batch: 'R1', qty: '30', expiry: '12/40', rate: '2.5' });
    expect(entries()).toEqual(['NEWCEF 200Batch R1 · Exp 31 Dec 2040 · 30 Tab · MRP ₹28.00']);
    await tap('os-save');
    const change = shop.saves[0];
    expect(upserts(change, 'batches')[0][1].cost).toBe(2.5);
    expect(upserts(change, 'items')[0][1].cost).toBe(25);
    expect(change.appends.get('stockMoves')![0]).toMatchObject({ delta: 30, cost: 2.5 });
  });

  test('without a rate the batch has no cost, the item keeps its own and the move carries 0', async () => {
    const { shop } = open();
    await choose('dolo', 'DOLO 650');
    await addBatch({ batch: 'D2', qty: '1', expiry: '12/40' });
    await tap('os-save');
    const change = shop.saves[0];
    // The key itself must be missing; a cost of 0 or undefined on the row would fail this check.
    expect(upserts(change, 'batches')[0][1]).not.toHaveProperty('cost');
    expect(upserts(change, 'items')[0][1].cost).toBe(18);
    expect(change.appends.get('stockMoves')![0].cost).toBe(0);
  });

  // 01/20 reads as a day in January 2020, before the first selectable day, so the calendar opens
  // on tomorrow's month. Cancel must leave the typed text as it was.
  test('the calendar writes the picked day into the expiry field; a past day opens it on tomorrow', async () => {
    open();
    await choose('dolo', 'DOLO 650');
    type('os-expiry', '01/20');
    await act(async () => fireEvent.click(screen.getByLabelText('Pick a date')));
    // Adds 24 hours to the present just as the screen does for its first selectable day.
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
    const month = tomorrow.toLocaleString('en-US', { month: 'long' }) + ' ' + tomorrow.getFullYear();
    expect((await screen.findByTestId('os-date-dialog')).textContent).toContain(month);
    await act(async () => fireEvent.click(within(screen.getByTestId('os-date-dialog')).getByRole('button', { name: 'Cancel' })));
    await wait(0);
    expect(screen.queryByTestId('os-date-dialog')).toBeNull();
    expect((screen.getByTestId('os-expiry') as HTMLInputElement).value).toBe('01/20');
    type('os-expiry', '03/40');
    await act(async () => fireEvent.click(screen.getByLabelText('Pick a date')));
    const dialog = await screen.findByTestId('os-date-dialog');
    // opens on the typed month: March 2040
    expect(dialog.textContent).toContain('March 2040');
    await act(async () => fireEvent.click(within(dialog).getByRole('gridcell', { name: '15' })));
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    await wait(0);
    expect((screen.getByTestId('os-expiry') as HTMLInputElement).value).toBe('15/03/2040');
  });
});

describe('saving and leaving', () => {
  test('saving with nothing pending writes nothing', async () => {
    const { shop } = open();
    await tap('os-save');
    expect(toast()).toBe('Add at least one batch first.');
    expect(shop.saves).toEqual([]);
  });

  test('a refused save shows its sentence and keeps the pending list for another try', async () => {
    const { shop } = open();
    shop.onSave = () => Promise.reject(new Refused('This shop cannot take stock right now.', 409));
    await choose('dolo', 'DOLO 650');
    await addBatch({ batch: 'D2', qty: '1', expiry: '12/40' });
    await tap('os-save');
    expect(screen.getByTestId('dialog').textContent).toContain('Could not save');
    expect(screen.getByTestId('dialog').textContent).toContain('This shop cannot take stock right now.');
    await tap('dialog-ok');
    expect(entries()).toHaveLength(1);
    // The button must be free again after the failure, or the second try could not start.
    expect(screen.getByTestId('os-save').getAttribute('aria-busy')).toBeNull();
    shop.onSave = async () => new Map();
    await tap('os-save');
    // The fixture counts the refused attempt as well, hence two saves for one success.
    expect(shop.saves).toHaveLength(2);
    expect(toast()).toBe('1 opening stock batch saved');
  });

  // The guard is tried twice: the first answer must leave the list intact, the second must close
  // the page with no save made.
  test('back with pending batches asks; Cancel keeps them, Leave closes without saving', async () => {
    const { shop } = open();
    await choose('dolo', 'DOLO 650');
    await addBatch({ batch: 'D2', qty: '1', expiry: '12/40' });
    await tap('top-back');
    expect(screen.getByTestId('dialog').textContent).toContain('Leave without saving?');
    expect(screen.getByTestId('dialog').textContent).toContain('1 opening stock batch is not saved yet.');
    await tap('dialog-no');
    expect(entries()).toHaveLength(1);
    await tap('top-back');
    await tap('dialog-yes');
    expect(screen.queryByTestId('os-save')).toBeNull();
    expect(shop.saves).toEqual([]);
  });

  // Removing the only batch empties the list, so the guard has nothing left to ask about.
  test('back with nothing pending closes at once; a removed batch asks nothing', async () => {
    open();
    await choose('dolo', 'DOLO 650');
    await addBatch({ batch: 'D2', qty: '1', expiry: '12/40' });
    await act(async () => fireEvent.click(screen.getByLabelText('Remove')));
    expect(entries()).toEqual([]);
    expect(screen.getByText('No opening stock added yet.')).toBeTruthy();
    await tap('top-back');
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByTestId('os-save')).toBeNull();
  });
});
