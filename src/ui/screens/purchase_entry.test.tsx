// @vitest-environment jsdom
// The purchase entry over a small shop filed through the books' own `apply`; saves are caught, so
// what the entry hands to the shop controller can be read, and failures of the server stood in for.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Offline } from '../../data/api';
import type { Medicine } from '../../data/api';
import { Item, Party, type JsonObject } from '../../data/rows';
import { openPage, testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { useCtx, type Ctx } from '../kit';
import { PurchaseEntryScreen } from './purchase_entry';
import { nav } from '../nav';
import { PurchasesScreen } from './purchases';

/**
 * vi.mock calls are moved above the imports, so anything their factories use has to be created
 * with vi.hoisted. An undefined answer plays a form that was cancelled.
 */
const supplierSheet = vi.hoisted(() => ({ names: [] as string[], answer: undefined as unknown }));
vi.mock('./supplier_sheet', () => ({
  showSupplierSheet: async (_ctx: unknown, opts: { name?: string } = {}) => {
    supplierSheet.names.push(opts.name ?? '');
    return supplierSheet.answer;
  },
}));

/**
 * Works like the supplier one, but keeps the whole argument object so a test can check the mode as
 * well as the name.
 */
const medicineSheet = vi.hoisted(() => ({ calls: [] as unknown[], answer: undefined as unknown }));
vi.mock('./medicine_sheet', () => ({
  showMedicineSheet: async (_ctx: unknown, _shop: unknown, args: unknown) => {
    medicineSheet.calls.push(args);
    return medicineSheet.answer;
  },
}));

// The hoisted objects outlive a test, so an answer left behind would be picked up by the next form
// opened. Real timers are restored because one test fakes the clock.
afterEach(() => {
  cleanup();
  supplierSheet.names = [];
  supplierSheet.answer = undefined;
  medicineSheet.calls = [];
  medicineSheet.answer = undefined;
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------
// A small shop

function item(id: string, data: JsonObject): Row {
  // The id is both the row key and a field of the data, as the books look rows up by one and read
  // the other.
  return ['items', id, { id, ...data }];
}
function supplier(id: string, data: JsonObject): Row {
  return ['parties', id, { id, type: 'supplier', ...data }];
}
/**
 * perPack counts base units in a pack and perBox counts packs in a box: strip(15, 10) is 15
 * tablets to a strip and 10 strips, or 150 tablets, to a box.
 */
const strip = (perPack: number, perBox: number, base = 'Tab') => ({ packType: 'Strip', baseUnit: base, perPack, perBox, loose: true });

/**
 * The masterId ties this item to a master medicine, so a master hit with id MM1 is left out even
 * under another name.
 */
const DOLO = item('M1', { name: 'DOLO 650', composition: 'PARACETAMOL 650MG', ...strip(15, 10), cost: 45.5, mrp: 60, taxRate: 12, rack: 'A1', masterId: 'MM1' });
/**
 * One pack to a box, so its rows start in packs, and no tax rate, so the entry has to supply the
 * starting GST.
 */
const AMOXY = item('M2', { name: 'AMOXY 500', composition: 'AMOXICILLIN', ...strip(10, 1, 'Cap'), cost: 45.5, mrp: 70 });
/**
 * Has no cost, and a tax rate of 0, which must be kept as 0 and not be taken for a missing rate.
 */
const SYRUP = item('M3', { name: 'COFSIL SYRUP', composition: '', packType: 'Bottle', baseUnit: 'Bottle', perPack: 1, perBox: 1, mrp: 90, taxRate: 0 });
/**
 * Five strips of ten to a box, which gives the unit conversions easy numbers: one box is 50
 * tablets.
 */
const BOXED = item('M4', { name: 'ZEROL TAB', composition: 'ACECLOFENAC', ...strip(10, 5), cost: 0, mrp: 100, taxRate: 12 });
/**
 * The hyphen and small letters are there on purpose: the master's PARACETAMOL 500 has to be
 * recognised as this item.
 */
const PARA = item('M5', { name: 'Paracetamol-500', composition: 'PARACETAMOL 500MG', ...strip(10, 10), mrp: 20 });

const RAM = supplier('S1', { name: 'Ram Medical Agencies', mobile: '9822011122', city: 'Pune', state: 'Maharashtra', gstin: '27AAAAA1111A1Z1', dl20: 'MH-20-1' });
/**
 * Shares its first three letters with the supplier above but is all in capitals, which shows both
 * the matching and the sort order.
 */
const RAMPUR = supplier('S2', { name: 'RAMPUR PHARMA', mobile: '9123400000', city: 'Nashik' });
const BARE = supplier('S3', { name: 'Bare Traders' });
/**
 * The licence date is long past, so a purchase from this supplier is refused whenever the tests
 * run.
 */
const LAPSED = supplier('S4', { name: 'Lapsed Distributors', dlExpiry: '2020-01-31' });
/**
 * An invoice already on file for S1, for the check against entering the same bill twice.
 */
const OLD_BILL: Row = ['purchases', 'PR-1', { id: 'PR-1', no: 'PR-1', billNo: 'MD/4471', partyId: 'S1', partyName: 'Ram Medical Agencies', total: 100, paid: 0 }];

const SHOP: Row[] = [DOLO, AMOXY, SYRUP, BOXED, PARA, RAM, RAMPUR, BARE, LAPSED, OLD_BILL];

/**
 * The tests vary only id, name and pack. The empty default pack matters to the one that reads how
 * a hit without a pack is shown.
 */
function med(id: string, name: string, pack = ''): Medicine {
  return { id, name, composition: 'SALT', manufacturer: 'MAKER', pack, form: 'Tablet', schedule: 'OTC', hsn: '3004', mrp: 25, gstRate: 12 };
}

interface Opened {
  shop: TestShop;
  master: string[];
}

/** Opens the entry over a page below; `answer` stands in for the master's answer to each search. */
function open(
  o: { rows?: Row[]; supplier?: string; fromPurchases?: boolean; answer?: (q: string) => Promise<Medicine[]> } = {},
): Opened {
  const shop = testShop(...(o.rows ?? SHOP));
  const master: string[] = [];
  // Replaces the search on this shop's own api object. Each call is logged as text and limit, such
  // as "para|20", so a test can tell both what was asked and how often.
  shop.controller.api.searchMedicines = async (q: string, limit: number) => {
    master.push(`${q}|${limit}`);
    return o.answer ? o.answer(q) : [];
  };
  // The supplier must be among the rows passed in; the cast would hide an unknown id.
  const sup = o.supplier ? (shop.controller.books.parties.get(o.supplier) as Party) : undefined;
  // The two ways in differ in what follows a save. With afterSave the purchases screen takes the
  // entry's place; without it, further down, the entry closes to the page it was opened from.
  if (!o.fromPurchases) {
    openPage(shop, <PurchaseEntryScreen supplier={sup} afterSave={<PurchasesScreen />} />, <div data-testid="below-page" />);
    return { shop, master };
  }
  // Opening the entry with nav.go needs the context of a page already on screen, so Below hands
  // its own out when it renders. That is why the push comes after openPage.
  let ctx: Ctx | null = null;
  function Below() {
    ctx = useCtx();
    return <div data-testid="below-page" />;
  }
  openPage(shop, <Below />);
  act(() => void nav.go(ctx!, <PurchaseEntryScreen supplier={sup} />));
  return { shop, master };
}

/**
 * Waits in real time inside act, so state set by timers and promises is rendered before the test
 * goes on. The 320 ms used below is longer than the pause the search makes before it asks the
 * master.
 */
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
/**
 * A change event replaces the whole text at once, so typing "para" is one change and not four.
 */
const type = (el: HTMLElement, text: string) => act(() => void fireEvent.change(el, { target: { value: text } }));
const typeKey = (key: string, text: string) => type(screen.getByTestId(key), text);
const marked = (el: HTMLElement) => el.getAttribute('aria-invalid') === 'true';
const text = (key: string) => screen.getByTestId(key).textContent ?? '';
const toast = () => screen.queryByTestId('toast')?.textContent ?? '';
const card = (n: number) => screen.getByTestId(`pe-card-${n}`);
/**
 * Row numbers start again at 1 on each card, so a row has to be looked up inside its card.
 */
const row = (c: number, r: number) => within(card(c)).getByTestId(`pe-row-${r}`);
const box = (c: number, r: number, key: string) => within(row(c, r)).getByTestId(key) as HTMLInputElement;
const hits = () => screen.queryAllByTestId('pe-hit').map((h) => h.textContent);
/**
 * The first child of a supplier row is the name; the rest of the row is left out.
 */
const supplierRows = () => screen.queryAllByTestId('pe-supplier-row').map((r) => r.firstElementChild?.textContent);

function errors(): string[] {
  const list = screen.queryByTestId('pe-errors');
  if (!list) return [];
  // The first child is the heading, so it is skipped, and the bullet is cut off to leave the bare
  // message. An overflow line, if there is one, is included.
  return [...list.children].slice(1).map((d) => (d.textContent ?? '').replace(/^• /, ''));
}

/**
 * The async act lets promises started by the click settle, such as a form's answer or a save.
 */
async function tap(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
}
const tapKey = (key: string) => tap(screen.getByTestId(key));

/** Puts a store item on the page through the search. */
async function addItem(name: string) {
  // The whole name is typed and the hit is found by how its text starts, so names passed in must
  // match the store's spelling and case.
  await typeKey('pe-med', name);
  const hit = screen.getAllByTestId('pe-hit').find((h) => h.textContent?.startsWith(name));
  await tap(hit!);
}

/**
 * Sets only the boxes named, so the others keep what the item put in them: a row filled without
 * gst still has the item's rate.
 */
function fill(c: number, r: number, f: Partial<Record<'batch' | 'expiry' | 'mfg' | 'qty' | 'free' | 'rate' | 'disc' | 'gst' | 'mrp' | 'sell', string>>) {
  for (const [key, value] of Object.entries(f)) fireEvent.change(box(c, r, key), { target: { value } });
}

async function chooseSupplier(name: string) {
  // Focus alone opens the list, and it holds no more than 12 suppliers, so the name must be among
  // the first ones.
  await act(async () => void fireEvent.focus(screen.getByTestId('pe-supplier')));
  await tap(screen.getAllByTestId('pe-supplier-row').find((r) => r.firstElementChild?.textContent === name)!);
}

/**
 * Enough to pass the row checks on DOLO 650. The GST is left to the item, and the small letter in
 * the batch lets the tests see it turned into a capital.
 */
const VALID = { batch: 'b1', expiry: '12/40', qty: '10', rate: '20', mrp: '60' };

// ---------------------------------------------------------------------------------------------

describe('who may enter purchases', () => {
  test.each([
    ['cashier', false],
    ['pharmacist', true],
    ['manager', true],
  ])('%s', (role, whole) => {
    const shop = testShop(...SHOP);
    // A getter defined on this one controller overrides its role, and it has to be in place before
    // the page first renders.
    Object.defineProperty(shop.controller, 'role', { get: () => role });
    openPage(shop, <PurchaseEntryScreen />);
    expect(screen.getByText('New Purchase')).toBeTruthy();
    // The refusal and the form exclude each other: a cashier sees the sentence and no supplier
    // field, the other two roles the reverse.
    expect(!!screen.queryByText('Purchases are entered by the owner, a manager or a pharmacist.')).toBe(!whole);
    expect(!!screen.queryByTestId('pe-supplier')).toBe(whole);
  });
});

describe('the supplier', () => {
  // Outer blanks are ignored and a mobile number matches too. The create row goes only when the
  // text is a supplier's whole name in whatever case; "ram" is just a part of one, so it can still
  // be created.
  test.each([
    // plain text order: every capital before every small letter
    ['ram', ['RAMPUR PHARMA', 'Ram Medical Agencies'], true],
    ['  9822 ', ['Ram Medical Agencies'], true],
    ['ram medical AGENCIES', ['Ram Medical Agencies'], false],
    ['Apex', [], true],
  ])('typing %j lists %j (create row: %s)', async (query, names, create) => {
    open();
    await typeKey('pe-supplier', query);
    expect(supplierRows()).toEqual(names);
    expect(screen.queryByTestId('pe-supplier-create')?.textContent ?? null).toBe(create ? `+ Create new supplier "${query.trim()}"` : null);
  });

  test('a shop without suppliers: the empty list says so, a typed name offers only the create row', async () => {
    open({ rows: [DOLO] });
    await act(async () => void fireEvent.focus(screen.getByTestId('pe-supplier')));
    expect(text('pe-supplier-list')).toBe('No suppliers yet - create the first one.');
    await typeKey('pe-supplier', 'Apex');
    expect(text('pe-supplier-list')).toBe('+ Create new supplier "Apex"');
  });

  test('the create row hands the trimmed name to the supplier form; cancelled, the list closes and the text stays', async () => {
    open();
    await typeKey('pe-supplier', '  Apex Traders  ');
    await tapKey('pe-supplier-create');
    // The form gets the trimmed name, while the field keeps the text exactly as typed.
    expect(supplierSheet.names).toEqual(['Apex Traders']);
    expect(screen.queryByTestId('pe-supplier-list')).toBeNull();
    expect((screen.getByTestId('pe-supplier') as HTMLInputElement).value).toBe('  Apex Traders  ');
  });

  test('a supplier made in the form is chosen; "+ New Supplier" without text presets no name', async () => {
    open();
    // This supplier is not in the books, so the box can only be showing what the form returned. It
    // has no state, and that part is left out of the line without a spare dot.
    supplierSheet.answer = new Party({ id: 'S9', type: 'supplier', name: 'Apex Traders', city: 'Pune', mobile: '9000000001' });
    await tapKey('pe-new-supplier');
    expect(supplierSheet.names).toEqual(['']);
    expect(text('pe-supplier-box')).toContain('Apex Traders');
    expect(text('pe-supplier-box')).toContain('Pune · 9000000001');
  });

  test('a bare supplier shows an empty line and dashes; "Change" brings back the list of the first 12 by name', async () => {
    // Names run backwards from Agency 20 to Agency 07, so the order shown cannot come from the
    // order filed. Of the 15 suppliers the first 12 by name are 07 to 18, which drops 19, 20 and
    // Bare Traders.
    const many: Row[] = Array.from({ length: 14 }, (_, i) => supplier(`X${i}`, { name: `Agency ${String(20 - i).padStart(2, '0')}` }));
    open({ rows: [BARE, ...many], supplier: 'S3' });
    const lines = [...screen.getByTestId('pe-supplier-box').firstElementChild!.children].map((d) => d.textContent);
    // The address line stays in place though it is empty, and the missing GSTIN and licence show a
    // dash.
    expect(lines).toEqual(['Bare Traders', '', 'GSTIN —', 'DL —']);
    await tapKey('pe-supplier-change');
    expect(screen.getByTestId('pe-supplier')).toBeTruthy();
    const names = supplierRows();
    expect(names).toHaveLength(12);
    expect(names[0]).toBe('Agency 07');
    expect(names[11]).toBe('Agency 18');
  });

  test('choosing a supplier shows its box with city, state, mobile, GSTIN and DL, and closes the list', async () => {
    open();
    await chooseSupplier('Ram Medical Agencies');
    expect(screen.queryByTestId('pe-supplier-list')).toBeNull();
    const lines = [...screen.getByTestId('pe-supplier-box').firstElementChild!.children].map((d) => d.textContent);
    expect(lines).toEqual(['Ram Medical Agencies', 'Pune · Maharashtra · 9822011122', 'GSTIN 27AAAAA1111A1Z1', 'DL MH-20-1']);
  });
});

describe('the medicine search', () => {
  test('one character shows store hits and the create row, and never asks the master', async () => {
    const { master } = open();
    await typeKey('pe-med', 'd');
    expect(hits()[0]).toContain('DOLO 650');
    expect(text('pe-med-create')).toBe('+ Create new medicine "d"');
    // Waits past the pause of the search, so the empty log means the master was not asked, not
    // that it was read too early.
    await wait(320);
    expect(master).toEqual([]);
  });

  test('after a pause: store hits first, then master medicines the store lacks by master id or by name', async () => {
    // the master answers only when let, so the store's own hits are seen alone however slow the machine
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((r) => (answer = r));
    const { master } = open({
      answer: async () => {
        await answered;
        // MM1 goes because DOLO 650 has that master id, and MX because its name equals
        // Paracetamol-500 once case and hyphen are ignored. The other two are new, so two store
        // hits and two master hits make four.
        return [med('MM1', 'DOLO 650 FORTE'), med('MX', 'PARACETAMOL 500'), med('MY', 'PARAZOLE 40', 'Strip of 10'), med('MZ', 'PARAFIN')];
      },
    });
    await typeKey('pe-med', 'para');
    // DOLO 650 matches by its composition and Paracetamol-500 by its name; the master has not
    // answered yet.
    expect(hits()).toHaveLength(2);
    await waitFor(() => expect(master).toEqual(['para|20']));
    await act(async () => answer());
    await waitFor(() => expect(screen.getAllByTestId('pe-hit')).toHaveLength(4));
    expect(master).toEqual(['para|20']);
    const all = screen.getAllByTestId('pe-hit');
    expect(all.map((h) => h.firstElementChild?.firstElementChild?.textContent)).toEqual(['DOLO 650', 'Paracetamol-500', 'PARAZOLE 40', 'PARAFIN']);
    expect(all[0].textContent).toContain('Stock 0 Strip');
    expect(within(all[2]).getByText('Master')).toBeTruthy();
    expect(all[2].textContent).toContain('Strip of 10');
    // With no pack text the word Master stands in its place beside the tag, so it appears twice.
    expect(all[3].textContent?.endsWith('MasterMaster')).toBe(true);
  });

  test('a late answer for an older text is dropped', async () => {
    let release: (m: Medicine[]) => void = () => undefined;
    // The answer for "dol" is held open until the test releases it, while later searches answer at
    // once with nothing.
    const { master } = open({ answer: (q) => (q === 'dol' ? new Promise((r) => (release = r)) : Promise.resolve([])) });
    await typeKey('pe-med', 'dol');
    await wait(320);
    await typeKey('pe-med', 'dolo');
    // Released after the text became "dolo", so this answer belongs to a search no longer wanted.
    await act(async () => release([med('MQ', 'DOLOMITE')]));
    expect(hits().some((h) => h?.includes('DOLOMITE'))).toBe(false);
    await wait(320);
    expect(master).toEqual(['dol|20', 'dolo|20']);
    expect(hits()).toHaveLength(1);
  });

  test('without a connection: the store hits stay, "No medicine by that name." when none, and the create row', async () => {
    open({ answer: () => Promise.reject(new Offline(Offline.noInternet)) });
    await typeKey('pe-med', 'qzx');
    await wait(320);
    expect(hits()).toEqual([]);
    expect(text('pe-hits')).toContain('No medicine by that name.');
    // A failed search must end the searching state too, or the list would look busy for good.
    expect(text('pe-hits')).not.toContain('Searching');
    expect(text('pe-med-create')).toBe('+ Create new medicine "qzx"');
  });

  test('the same store medicine twice: one card, two rows, and the toast', async () => {
    open();
    await addItem('DOLO 650');
    await addItem('DOLO 650');
    // A second card would split one medicine in two; the new batch goes as a row on the card
    // already there.
    expect(screen.queryByTestId('pe-card-2')).toBeNull();
    expect(within(card(1)).getByTestId('pe-row-2')).toBeTruthy();
    expect(toast()).toBe('DOLO 650 already in this purchase — added a new batch row');
    expect((screen.getByTestId('pe-med') as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId('pe-hits')).toBeNull();
  });

  test('a master medicine twice is one card new to the store; one the books came to hold is the store item', async () => {
    const { shop } = open({ answer: async () => [med('MN', 'NEWMOL 10'), med('MP', 'PULLMOL 5')] });
    // Choosing a hit clears the field, so each pick has to type again and wait for the master's
    // answer.
    const pick = async (name: string) => {
      await typeKey('pe-med', 'mol');
      await wait(320);
      await tap(screen.getAllByTestId('pe-hit').find((h) => h.textContent?.startsWith(name))!);
    };
    await pick('NEWMOL 10');
    await pick('NEWMOL 10');
    expect(screen.queryByTestId('pe-card-2')).toBeNull();
    expect(within(card(1)).getAllByTestId(/^pe-row-\d+$/)).toHaveLength(2);
    expect(text('pe-card-1')).toContain('new to this store');

    await typeKey('pe-med', 'mol');
    await wait(320);
    // The item arrives after the master's hits were fetched but before the tap. The choice has to
    // be matched with the books as they stand then, through the master id MP, or the store would
    // get the medicine a second time.
    shop.pull(item('M7', { name: 'PULLMOL 5', masterId: 'MP', ...strip(10, 10) }));
    await tap(screen.getAllByTestId('pe-hit').find((h) => h.textContent?.startsWith('PULLMOL'))!);
    expect(text('pe-card-2')).not.toContain('new to this store');
  });

  test('create: the medicine sheet in purchase mode with the trimmed text; its item becomes a new card', async () => {
    open();
    await typeKey('pe-med', ' Zorbex 5 ');
    // M99 is not in the books, which is why its card is marked as new to the store. The answer
    // must be set before the tap, as the form returns at once.
    medicineSheet.answer = new Item({ id: 'M99', name: 'ZORBEX 5', composition: 'ZOR', pack: 'Strip of 10' });
    await tapKey('pe-med-create');
    expect(medicineSheet.calls).toEqual([{ name: 'Zorbex 5', forPurchase: true }]);
    expect(text('pe-card-1')).toContain('ZORBEX 5');
    expect(text('pe-card-1')).toContain('new to this store');
  });

  test('create closed without a medicine: nothing added, the text stays, the list closed', async () => {
    open();
    await typeKey('pe-med', 'Zorbex');
    // No answer was prepared, so the form returns undefined, as if it had been closed.
    await tapKey('pe-med-create');
    expect(screen.getByTestId('pe-empty')).toBeTruthy();
    expect((screen.getByTestId('pe-med') as HTMLInputElement).value).toBe('Zorbex');
    expect(screen.queryByTestId('pe-hits')).toBeNull();
  });
});

describe('cards and rows', () => {
  // The item's cost is per pack and the rate per unit bought: 45.5 a strip times 10 strips gives
  // 455 a box. AMOXY has one strip to a box, so it starts in packs at 45.5, and lacking a tax rate
  // it starts at 5. The syrup has no cost, so its rate is empty, and its 0 tax stays 0.
  test.each([
    ['DOLO 650', 'box', '455', '12', '60'],
    ['AMOXY 500', 'pack', '45.5', '5', '70'],
    ['COFSIL SYRUP', 'pack', '', '0', '90'],
  ])('%s starts its row with unit %s, rate %j, GST %s and MRP %s', async (name, unit, rate, gst, mrp) => {
    open();
    await addItem(name);
    expect([box(1, 1, 'rate').value, box(1, 1, 'gst').value, box(1, 1, 'mrp').value]).toEqual([rate, gst, mrp]);
    expect(box(1, 1, 'batch').value).toBe('');
    const unitLabel = within(row(1, 1)).getByRole('combobox').textContent;
    expect(unitLabel?.startsWith(unit === 'box' ? 'Box' : name === 'COFSIL SYRUP' ? 'Bottle' : 'Strip')).toBe(true);
  });

  test('the remove cross shows only while a card has two rows or more', async () => {
    open();
    await addItem('DOLO 650');
    expect(within(card(1)).queryAllByLabelText('Remove batch')).toHaveLength(0);
    await tap(within(card(1)).getByTestId('pe-add-batch'));
    expect(within(card(1)).queryAllByLabelText('Remove batch')).toHaveLength(2);
    // Marks the second row, so the check after the removal can tell that the first one went and
    // this one moved up to number 1.
    fill(1, 2, { batch: 'SECOND' });
    await tap(within(row(1, 1)).getByLabelText('Remove batch'));
    expect(within(card(1)).queryAllByLabelText('Remove batch')).toHaveLength(0);
    expect(box(1, 1, 'batch').value).toBe('SECOND');
  });

  test('removing the first of three cards renumbers the others', async () => {
    open();
    await addItem('DOLO 650');
    await addItem('AMOXY 500');
    await addItem('COFSIL SYRUP');
    await tap(within(card(1)).getByTestId('pe-card-remove'));
    expect(screen.queryByTestId('pe-card-3')).toBeNull();
    // The card text starts with its number, directly followed by the name.
    expect(text('pe-card-1').startsWith('1AMOXY 500')).toBe(true);
    expect(text('pe-card-2').startsWith('2COFSIL SYRUP')).toBe(true);
  });

  test('the card header counts rows and stock in packs, and sums the rows', async () => {
    open();
    await addItem('DOLO 650');
    // Both rows are in boxes of 10 strips: 2 bought, 1 free and 1 more make 4 boxes, or 40 strips.
    // The first row costs 900 plus 12% GST, 1,008, and the free box adds nothing; the second is
    // 100 without GST, so the card shows 1,108.
    fill(1, 1, { qty: '2', free: '1', rate: '450' });
    await tap(within(card(1)).getByTestId('pe-add-batch'));
    fill(1, 2, { qty: '1', rate: '100', gst: '0' });
    expect(within(card(1)).getByTestId('pe-card-info').textContent).toBe('PARACETAMOL 650MG · 2 batches · 40 Strip');
    expect(within(card(1)).getByTestId('pe-card-amount').textContent).toBe('₹1,108.00');
  });

  test('changing the unit from box to pack changes the hint and the card at once, not the typed rate', async () => {
    open();
    await addItem('ZEROL TAB');
    expect(within(row(1, 1)).getByTestId('pe-conv').textContent).toBe('Rate is per Box · MRP & Sell are per Strip');
    // Two boxes are 10 strips or 100 tablets. 450 less 10% is 405 a box, which is 81 a strip and
    // 8.10 a tablet; the cost leaves GST out.
    fill(1, 1, { qty: '2', rate: '450', disc: '10' });
    expect(within(row(1, 1)).getByTestId('pe-conv').textContent).toBe('= 10 Strip (100 Tab) · cost ₹8.10/Tab · ₹81.00/Strip');
    // The select opens on mouse down, so a click event alone would not show its options.
    await act(async () => void fireEvent.mouseDown(within(row(1, 1)).getByRole('combobox')));
    await tap(screen.getByRole('option', { name: 'Strip · 10' }));
    // The same 450 now counts per strip: 405 after the discount, 40.50 a tablet, and only 20
    // tablets in all.
    expect(within(row(1, 1)).getByTestId('pe-conv').textContent).toBe('= 2 Strip (20 Tab) · cost ₹40.50/Tab · ₹405.00/Strip');
    expect(within(card(1)).getByTestId('pe-card-info').textContent).toContain('· 2 Strip');
    expect(box(1, 1, 'rate').value).toBe('450');
  });
});

describe('the totals bar', () => {
  test('boxes with a free box count in pieces', async () => {
    open();
    await addItem('ZEROL TAB');
    // A box is 5 strips of 10, so 10 boxes are 500 pieces and the free one adds 50, counted apart.
    // No rate is filled in, so the GST is zero.
    fill(1, 1, { qty: '10', free: '1' });
    expect(text('pe-qty')).toBe('500 pcs (+50 free) · GST ₹0.00');
    expect(text('pe-count')).toBe('1 medicine · 1 batch');
  });

  test('GST on top of the discounted rate, and the sum to the whole rupee, a half going up', async () => {
    open();
    await addItem('AMOXY 500');
    // 10 times 100 less 10% is 900, and 12% of that is 108, so the total is 1,008. GST taken
    // before the discount would give 120.
    fill(1, 1, { qty: '10', rate: '100', disc: '10', gst: '12' });
    expect(text('pe-qty')).toBe('100 pcs (+0 free) · GST ₹108.00');
    expect(text('pe-grand')).toBe('₹1,008');
    await tap(within(card(1)).getByTestId('pe-add-batch'));
    // Adds 99.50 to 1,008. The sum of 1,107.50 is rounded up to 1,108; only the total is rounded,
    // not each row.
    fill(1, 2, { qty: '1', rate: '99.5', disc: '', gst: '0' });
    expect(text('pe-grand')).toBe('₹1,108');
    expect(text('pe-count')).toBe('1 medicine · 2 batches');
  });
});

describe('the checks of a save', () => {
  test('an empty page: three messages, the supplier and invoice fields marked, nothing sent', async () => {
    const { shop } = open();
    await tapKey('pe-save');
    expect(errors()).toEqual(['Select or create a supplier.', 'Enter the supplier invoice number.', 'Add at least one medicine.']);
    expect(within(screen.getByTestId('pe-errors')).getByText('Please fix before saving')).toBeTruthy();
    expect(marked(screen.getByTestId('pe-supplier'))).toBe(true);
    expect(marked(screen.getByTestId('pe-billno'))).toBe(true);
    expect(shop.saves).toEqual([]);
  });

  test('row problems name the row and mark its boxes; typing takes the mark, the message waits for the next save', async () => {
    open({ supplier: 'S1' });
    await typeKey('pe-billno', 'INV-9');
    await addItem('DOLO 650');
    // Batch and expiry are left out on purpose; GST and MRP come from the item, so they raise no
    // message.
    fill(1, 1, { qty: '10', rate: '20' });
    await tapKey('pe-save');
    expect(errors()).toEqual(['DOLO 650 - batch row 1: batch number is required.', 'DOLO 650 - batch row 1: expiry is required.']);
    const keys = ['batch', 'expiry', 'mfg', 'qty', 'free', 'rate', 'disc', 'gst', 'mrp', 'sell'];
    expect(keys.filter((k) => marked(box(1, 1, k)))).toEqual(['batch', 'expiry']);
    expect(marked(screen.getByTestId('pe-billno'))).toBe(false);
    // Typing clears the mark of its own box only. The list is a record of the last save attempt,
    // so it still has two lines until the next one.
    fill(1, 1, { batch: 'B1' });
    expect(marked(box(1, 1, 'batch'))).toBe(false);
    expect(marked(box(1, 1, 'expiry'))).toBe(true);
    expect(errors()).toHaveLength(2);
    await tapKey('pe-save');
    expect(errors()).toEqual(['DOLO 650 - batch row 1: expiry is required.']);
  });

  test('eleven problems: eight listed and a line for the other three', async () => {
    open();
    await addItem('DOLO 650');
    fill(1, 1, { rate: '', mrp: '', gst: '7' });
    await tap(within(card(1)).getByTestId('pe-add-batch'));
    await tapKey('pe-save');
    const list = screen.getByTestId('pe-errors');
    // One heading, eight messages and the line for the rest, so ten children for eleven problems.
    expect(list.children).toHaveLength(1 + 8 + 1);
    expect(list.lastElementChild?.textContent).toBe('…and 3 more');
  });

  test('an invoice the supplier already has, in another case with blanks: the "Invoice " message and the mark', async () => {
    open({ supplier: 'S1' });
    // The number on file is MD/4471. Case and outer blanks do not make it a new invoice, and the
    // message quotes the number trimmed but in the case it was typed.
    await typeKey('pe-billno', '  md/4471 ');
    await addItem('DOLO 650');
    fill(1, 1, VALID);
    await tapKey('pe-save');
    expect(errors()).toEqual(['Invoice md/4471 from Ram Medical Agencies is already in the Purchase Book.']);
    expect(marked(screen.getByTestId('pe-billno'))).toBe(true);
    await typeKey('pe-billno', 'md/4472');
    expect(marked(screen.getByTestId('pe-billno'))).toBe(false);
  });

  test('a supplier with a lapsed licence: its message and no mark', async () => {
    open({ supplier: 'S4' });
    await typeKey('pe-billno', 'L-1');
    await addItem('DOLO 650');
    fill(1, 1, VALID);
    await tapKey('pe-save');
    expect(errors()).toEqual(["Lapsed Distributors's drug licence expired on 31 Jan 2020 - purchases from them are not allowed."]);
    expect(marked(screen.getByTestId('pe-billno'))).toBe(false);
    // The problem lies with the supplier and not with a field, so nothing on the whole page may be
    // marked.
    expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
  });

  test('two rows of one card with equal texts: the duplicate batch marks the second row only', async () => {
    open({ supplier: 'S1' });
    await typeKey('pe-billno', 'X-1');
    await addItem('DOLO 650');
    await addItem('DOLO 650');
    fill(1, 1, VALID);
    // The rows hold "b1" and "B1 ", which are the same batch once trimmed and put in capitals. The
    // earlier row keeps the number and the later one is marked.
    fill(1, 2, { ...VALID, batch: 'B1 ' });
    await tapKey('pe-save');
    expect(errors()).toEqual(['DOLO 650 - batch row 2: duplicate batch number "B1" for this medicine.']);
    expect(marked(box(1, 1, 'batch'))).toBe(false);
    expect(marked(box(1, 2, 'batch'))).toBe(true);
  });
});

describe('saving', () => {
  // Fills a whole purchase of two DOLO rows in boxes and one AMOXY row in strips. The invoice
  // number, the batches and the rack are typed with blanks or small letters, so the saved change
  // shows how they are tidied.
  async function enter(o: { paid?: boolean } = {}) {
    await chooseSupplier('RAMPUR PHARMA');
    await typeKey('pe-billno', ' RP/77 ');
    if (o.paid) await tapKey('pe-paid');
    await addItem('DOLO 650');
    fill(1, 1, { ...VALID, qty: '2', rate: '450' });
    await tap(within(card(1)).getByTestId('pe-add-batch'));
    fill(1, 2, { ...VALID, batch: 'b2', qty: '1', rate: '300' });
    await addItem('AMOXY 500');
    fill(2, 1, { batch: 'a1', expiry: '06/41', qty: '5', rate: '40', mrp: '70' });
    await act(async () => void fireEvent.change(within(card(2)).getByTestId('rack'), { target: { value: ' c9 ' } }));
  }

  test('a credit purchase: one change with the purchase, no cash move; the toast counts rows; a purchases screen takes its place', async () => {
    const { shop } = open();
    // The server's answer maps the token the app gave the purchase to its final number, and the
    // toast shows that number.
    shop.onSave = async (change) => new Map([[[...change.upserts.get('purchases')!.keys()][0], 'PR-12']]);
    await enter();
    await tapKey('pe-save');
    expect(shop.saves).toHaveLength(1);
    const change = shop.saves[0];
    const [purchase] = [...change.upserts.get('purchases')!.values()];
    // On credit nothing is paid, so paid is 0, and no account move may be in the change either.
    expect(purchase).toMatchObject({ billNo: 'RP/77', partyId: 'S2', partyName: 'RAMPUR PHARMA', payMode: 'credit', paid: 0, userName: 'Owner' });
    expect((purchase.lines as JsonObject[]).map((l) => l.batchNo)).toEqual(['B1', 'B2', 'A1']);
    expect(purchase.date).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(change.appends.get('accountMoves')).toBeUndefined();
    // Batch keys are made of item, MAIN and batch number, with the batch already in capitals.
    expect([...change.upserts.get('batches')!.keys()]).toEqual(['M1|MAIN|B1', 'M1|MAIN|B2', 'M2|MAIN|A1']);
    // the card's rack, kept from the item, and the one typed, in capitals
    expect(change.nameLists.get('racks')).toEqual(['A1', 'C9']);
    expect(toast()).toBe('Purchase PR-12 saved — 3 batches added to stock');
    // The entry itself is gone, the purchases screen stands in its place, and the page it was
    // opened over is still there underneath.
    expect(screen.queryByTestId('purchase-entry')).toBeNull();
    expect(screen.getByText('Purchases')).toBeTruthy();
    expect(screen.getByTestId('below-page')).toBeTruthy();
  });

  test('paid: the cash account pays the total; opened from the purchases screen it closes back to it', async () => {
    const { shop } = open({ fromPurchases: true });
    await enter({ paid: true });
    await tapKey('pe-save');
    const change = shop.saves[0];
    const [purchase] = [...change.upserts.get('purchases')!.values()];
    // 2 boxes at 450 plus 12% are 1,008, one at 300 plus 12% is 336, and 5 strips at 40 plus the
    // starting 5% are 210, which makes 1,554.
    expect(purchase.total).toBe(1554);
    expect(purchase.paid).toBe(1554);
    // The amount leaves the account, so the move is the total with a minus sign, and docId ties it
    // to the purchase.
    expect(change.appends.get('accountMoves')).toEqual([
      expect.objectContaining({ accountId: 'A1', delta: -1554, docId: purchase.id, note: 'Purchase RP/77' }),
    ]);
    // no number came back: the token itself names the purchase
    expect(toast()).toBe(`Purchase ${String(purchase.id)} saved — 3 batches added to stock`);
    expect(screen.queryByTestId('purchase-entry')).toBeNull();
    // No afterSave was given this time, so no new purchases screen is opened and the entry just
    // closes.
    expect(screen.queryByText('Purchases')).toBeNull();
    expect(screen.getByTestId('below-page')).toBeTruthy();
  });

  test('no connection: "Could not save" with its sentence, everything stays, a second tap saves', async () => {
    const { shop } = open();
    shop.onSave = async () => {
      throw new Offline(Offline.noInternet);
    };
    await enter();
    await tapKey('pe-save');
    const dialog = screen.getByTestId('dialog');
    expect(dialog.textContent).toContain('Could not save');
    expect(dialog.textContent).toContain(Offline.noInternet);
    await tapKey('dialog-ok');
    // The texts are still as typed, before trimming or capitals, because tidying is done for the
    // change and not in the fields.
    expect(box(1, 2, 'batch').value).toBe('b2');
    expect((screen.getByTestId('pe-billno') as HTMLInputElement).value).toBe(' RP/77 ');
    // the busy mark goes on the next render after the dialog closes
    await waitFor(() => expect(screen.getByTestId('pe-save').getAttribute('aria-busy')).toBeNull());
    // The second tap sends the page as it stands, with nothing entered again. Both attempts are in
    // shop.saves, so the count is 2.
    shop.onSave = async () => new Map();
    await tapKey('pe-save');
    expect(shop.saves).toHaveLength(2);
    expect(screen.queryByTestId('purchase-entry')).toBeNull();
  });

  test('a save under way ignores a second tap', async () => {
    const { shop } = open();
    let finish: () => void = () => undefined;
    // The save stays open until finish is called, which keeps the entry busy for the second tap.
    shop.onSave = () => new Promise((r) => (finish = () => r(new Map())));
    await enter();
    await tapKey('pe-save');
    await tapKey('pe-save');
    expect(shop.saves).toHaveLength(1);
    expect(screen.getByTestId('pe-save').getAttribute('aria-busy')).toBe('true');
    // Lets the open save end inside act, so its last updates are not left for the cleanup.
    await act(async () => finish());
  });
});

describe('leaving', () => {
  test('without a medicine card back closes at once, even with a supplier and an invoice number', async () => {
    open({ supplier: 'S1' });
    // A supplier and an invoice number are quickly entered again, so leaving asks only once there
    // is a medicine card.
    await typeKey('pe-billno', 'A-1');
    await tapKey('top-back');
    expect(screen.queryByTestId('purchase-entry')).toBeNull();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // One medicine and several need different wording, so both forms are checked.
  test.each([
    [['DOLO 650'], 'A purchase with 1 medicine on it is not saved. If you leave, it is lost.'],
    [['DOLO 650', 'AMOXY 500', 'COFSIL SYRUP'], 'A purchase with 3 medicines on it is not saved. If you leave, it is lost.'],
  ])('with %j the question asks; "Stay" keeps everything, "Leave" closes', async (names, question) => {
    open();
    for (const name of names) await addItem(name);
    fill(1, 1, { batch: 'KEEP' });
    await tapKey('top-back');
    const dialog = screen.getByTestId('dialog');
    // An exact match on the whole dialog: title, question, then Stay before Leave.
    expect(dialog.textContent).toBe(`Leave this purchase?${question}StayLeave`);
    await tapKey('dialog-no');
    expect(box(1, 1, 'batch').value).toBe('KEEP');
    // The pattern takes only the cards themselves and not parts such as pe-card-info, whose ids
    // start the same way.
    expect(screen.getAllByTestId(/^pe-card-\d$/)).toHaveLength(names.length);
    await tapKey('top-back');
    await tapKey('dialog-yes');
    expect(screen.queryByTestId('purchase-entry')).toBeNull();
    expect(screen.getByTestId('below-page')).toBeTruthy();
  });
});

describe('the invoice date', () => {
  test('starts today; the picker offers 1 January two years back to today and sets the picked day', async () => {
    // Months count from 0, so this is 15 March. Only Date is faked: the waits, the search pause
    // and the picker's animation still need real timers.
    vi.useFakeTimers({ now: new Date(2026, 2, 15, 10, 0), toFake: ['Date'] });
    open();
    const field = screen.getByTestId('date-2026-03-15') as HTMLInputElement;
    expect(field.value).toBe('15 Mar 2026');
    await tap(field);
    const dialog = await screen.findByRole('dialog');
    // The 16th is the day after the faked today, so it shows that later days cannot be chosen.
    expect(within(dialog).getByRole('gridcell', { name: '16' }).hasAttribute('disabled')).toBe(true);
    await tap(within(dialog).getByRole('button', { name: /previous month/i }));
    // the month slides in; its days take taps once the slide is over
    await wait(600);
    // The calendar now shows February, so day 3 becomes 2026-02-03. The field's test id carries
    // its date, so finding it under the new id already proves the change.
    await tap(within(dialog).getByRole('gridcell', { name: '3' }));
    await tap(within(dialog).getByRole('button', { name: 'OK' }));
    await wait(10);
    expect((screen.getByTestId('date-2026-02-03') as HTMLInputElement).value).toBe('3 Feb 2026');
  });
});
