/*
 * Checks the medicine catalogue and what is built on it: the bill search, the forms for a new or
 * stored medicine, and the item lists. Text rules are stated as tables of input and expected
 * output, so a changed rule shows up as a single failing row. Where an answer may come from keys
 * kept between calls, it is compared with a plain computation instead: matchesKept with matches,
 * and billSearch with a full scan. Items are made in memory, and books are filled through apply or
 * the addItem fixture before a search reads them. The tests that alter items between searches
 * build their own ShopBooks.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Dates } from '../core/dates';
import { ShopBooks } from '../data/books';
import type { Medicine } from '../data/api';
import { Item, type JsonObject } from '../data/rows';
import { Packing } from './packing';
import { billSearch, Catalog, checkNewMedicine, formPacking, itemFormProblem, ItemRow, matchingItems, mergeSuggestions, startItemForm, thresholdCandidates, typedMedicine, type SearchHits } from './catalog';
import { addItem, SALE_DAY, saleBooks } from '../testing/sale_fixture';

describe('schedules', () => {
  // The columns are the raw text, its code, its label, needsPrescription and prescriptionRequired.
  // The last two differ on purpose: H, X and Rx need a prescription, but among these rows just H1
  // makes it required. Case and punctuation do not count, so "h-1" reads as H1, while a text that
  // yields no known code falls back to OTC.
  test.each([
    ['Schedule H1', 'H1', 'Schedule H1', true, true],
    ['h-1', 'H1', 'Schedule H1', true, true],
    ['H 1', 'H1', 'Schedule H1', true, true],
    ['schedule-x', 'X', 'Schedule X', true, false],
    ['H', 'H', 'Schedule H', true, false],
    ['g', 'G', 'Schedule G', false, false],
    ['Rx (Prescription Required)', 'Rx', 'Rx (Prescription Required)', true, false],
    ['RX-only', 'Rx', 'Rx (Prescription Required)', true, false],
    ['prescription', 'Rx', 'Rx (Prescription Required)', true, false],
    ['Sch H', 'OTC', 'OTC', false, false], // only the whole word SCHEDULE is dropped
    ['H2', 'OTC', 'OTC', false, false],
    ['Schedule', 'OTC', 'OTC', false, false],
    ['C', 'OTC', 'OTC', false, false],
    ['', 'OTC', 'OTC', false, false],
    ['Schédule H', 'OTC', 'OTC', false, false], // only ASCII letters and digits are kept: SCHDULEH
  ])('%j is %j', (text, code, label, needs, required) => {
    // All four methods get the same raw text, not the code found first, so a caller may pass a
    // stored or typed schedule to any of them.
    expect(Catalog.scheduleCode(text)).toBe(code);
    expect(Catalog.scheduleLabel(text)).toBe(label);
    expect(Catalog.needsPrescription(text)).toBe(needs);
    expect(Catalog.prescriptionRequired(text)).toBe(required);
  });
});

describe('formOf', () => {
  // The form text is weighed first, then the name, then the pack. A missing name and an empty one
  // differ: with a blank form, undefined gives Tablet but '' gives Other, so a caller that turns
  // undefined into '' changes the result.
  test.each<[string | undefined, string | undefined, string | undefined, string]>([
    ['Syp', 'ZETA COUGH SYRUP', undefined, 'Syrup'], // the name tells it
    ['', undefined, undefined, 'Tablet'],
    ['  ', undefined, undefined, 'Tablet'],
    ['', 'ZETA', undefined, 'Other'], // a name was given and told nothing
    ['', '', undefined, 'Other'], // even an empty name counts as given
    ['Tab', undefined, undefined, 'Other'], // "tab" alone is no word after a space
    ['', 'ZETA 650 TAB', undefined, 'Tablet'],
    ['', 'AMOX CAP', undefined, 'Capsule'],
    [undefined, 'ZETA', 'Strip of 10 Capsule', 'Capsule'],
    ['Oral Suspension', undefined, undefined, 'Syrup'],
    ['Injection', undefined, undefined, 'Injection'],
    ['vial', undefined, undefined, 'Injection'],
    ['Ointment/Cream', undefined, undefined, 'Ointment/Cream'],
    ['Gel', undefined, undefined, 'Ointment/Cream'],
    ['Eye Drops', undefined, undefined, 'Drops'],
    ['BP Monitor', undefined, undefined, 'Equipment'],
    ['Equipment', undefined, undefined, 'Equipment'], // a form of the list reads back as itself
    ['other', undefined, undefined, 'Other'],
    ['Powder', undefined, undefined, 'Other'],
    ['Tablet', 'COUGH SYRUP', undefined, 'Tablet'], // the form text comes first
  ])('form %j, name %j, pack %j', (form, name, pack, want) => {
    expect(Catalog.formOf(form, name, pack)).toBe(want);
  });

  test('every dosage form of the list reads back as itself', () => {
    // No name or pack is passed, so the form text alone has to decide. An entry added to the list
    // without a matching rule would come back as something else and fail here.
    for (const form of Catalog.forms) expect(Catalog.formOf(form)).toBe(form);
  });
});

describe('names and keys', () => {
  // Tabs and line breaks count as spaces, and a run of them shrinks to one, so "a\t\nb" becomes "A
  // B" and not "A  B".
  test.each([
    ['  zeta   650 ', 'ZETA 650'],
    ['a\t\nb', 'A B'],
    ['', ''],
  ])('tidy %j', (text, want) => {
    expect(Catalog.tidy(text)).toBe(want);
  });

  // A key drops spaces and punctuation and lowers the case, so "ZETA-500" and "Zeta 500" meet in
  // zeta500. A text of punctuation alone gives an empty key, which callers must not take for a
  // match between two names.
  test.each([
    ['Zeta-650 Tab', 'zeta650tab'],
    ['ZETA-500', 'zeta500'],
    ['Zeta 500', 'zeta500'],
    ['  ', ''],
    ['---', ''],
    ['पैरासिटामोल ५००', 'पैरासिटामोल५००'], // vowel signs and Devanagari digits stay
    ['Ácido Fólico', 'ácidofólico'],
  ])('key %j', (text, want) => {
    expect(Catalog.key(text)).toBe(want);
  });

  test('a key keeps every combining mark, so no Indic name loses a vowel sign', () => {
    const name = 'क्रोसिन';
    expect(Catalog.key(name)).toBe(name);
    // Spreading a string walks its code points, and a vowel sign is a code point of its own, so a
    // dropped sign would make the key shorter.
    expect([...Catalog.key(name)].length).toBe([...name].length);
  });

  // The salts are split at a plus sign, a comma or the word "and", freed of brackets, sorted and
  // joined again. The first two rows therefore share the key "caffeine 30mg+paracetamol 500mg"
  // despite their different order. A number is joined to its unit, so "500 mg" equals "500mg".
  // Semicolons and slashes turn into spaces and leave one part.
  test.each([
    ['Paracetamol 500 mg + Caffeine 30mg', 'caffeine 30mg+paracetamol 500mg'],
    ['caffeine (30 mg), paracetamol 500mg', 'caffeine 30mg+paracetamol 500mg'],
    ['Amoxicillin 500mg and Clavulanic Acid 125mg', 'amoxicillin 500mg+clavulanic acid 125mg'],
    ['No composition', ''],
    ['Info: no composition given', ''],
    ['   ', ''],
    ['Zinc 20 mg + () + ', 'zinc 20mg'], // a part of brackets alone is dropped
    ['Vitamin D3 1000 IU; Calcium 500 mg', 'vitamin d3 1000iu calcium 500mg'],
    ['Sand 5 %/Band 2 ml', 'sand 5% band 2ml'], // a slash is no separator of salts
  ])('compositionKey %j', (text, want) => {
    expect(Catalog.compositionKey(text)).toBe(want);
  });

  test('the word "and" splits only as a whole word', () => {
    // Both salts contain the letters "and" inside a word, in Sandalwood and Candle, so a split on
    // the bare letters would cut them to pieces.
    expect(Catalog.compositionKey('Sandalwood oil and Candle wax')).toBe('candle wax+sandalwood oil');
  });
});

describe('matches', () => {
  // This item has no schedule, which lets the rows below show that a missing schedule is searched
  // under the OTC label.
  const zeta = new Item({ name: 'ZETA 40', composition: 'Pantoprazole 40mg', manufacturer: 'Acme Labs', barcode: '8901234' });
  const rx = new Item({ name: 'XYLO', schedule: 'X' });
  // A query can hit the name, composition or maker by key, the schedule by its label, or the
  // barcode. "zeta-40" finds "ZETA 40" because both reduce to zeta40. A blank query matches, so an
  // empty search box lists everything.
  test.each<[Item, string, boolean]>([
    [zeta, '', true],
    [zeta, '   ', true],
    [zeta, 'zeta-40', true],
    [zeta, 'panto', true],
    [zeta, 'acme', true],
    [zeta, 'otc', true], // no schedule reads as OTC, and the label matches
    [zeta, 'c', true], // a letter of the OTC label matches every OTC medicine
    [zeta, 'h1', false],
    [zeta, ' 8901234 ', true],
    [zeta, ' 890123 ', false], // a barcode is compared whole, never in part
    [zeta, 'zzz', false],
    [rx, 'x', true],
    [rx, 'schedule x', true],
    [rx, 'otc', false],
    [zeta, '-', false], // no key, and no label or barcode holds it
  ])('%#: %j', (item, query, want) => {
    expect(Catalog.matches(item, query)).toBe(want);
  });
});

test('the kept search keys answer as the catalogue does', () => {
  const items = [
    new Item({ name: 'Dolo-650', composition: 'Paracetamol 650mg', manufacturer: 'Micro Labs', schedule: 'H', barcode: '8901' }),
    new Item({ name: 'COFSIL', composition: '', manufacturer: '' }),
    new Item({ name: 'ALPRAX 0.25', composition: 'ALPRAZOLAM', schedule: 'H1' }),
  ];
  // Blank, padded and punctuation-only queries are included because they reduce to an empty key,
  // where a shortcut over kept keys is most likely to part from the full rule.
  const queries = ['', '  ', 'dolo 650', 'PARA', 'micro', 'schedule h', 'h1', 'otc', '8901', ' 8901 ', '890', '-', 'rx', 'cof'];
  // The query is put into both compared pairs so that a failure names it. The same item object
  // serves the whole run of queries, so keys kept for it must suit them all.
  for (const it of items) for (const q of queries) expect([q, Catalog.matchesKept(it, q)]).toEqual([q, Catalog.matches(it, q)]);
});

describe('Catalog.sameMedicine', () => {
  // Two rows are the same medicine when their ids agree or when they share a master id that is not
  // empty. The third row guards the empty case: without it, all medicines lacking a master id
  // would count as one. An equal name proves nothing here.
  test.each([
    [{ id: 'M1' }, { id: 'M1' }, true],
    [{ id: 'M1', masterId: 'MM1' }, { id: 'M9', masterId: 'MM1' }, true],
    [{ id: 'M1', masterId: '' }, { id: 'M9', masterId: '' }, false],
    [{ id: 'M1', masterId: 'MM1' }, { id: 'M9', masterId: 'MM2' }, false],
    [{ id: 'M1', name: 'DOLO' }, { id: 'M9', name: 'DOLO' }, false],
  ])('%j and %j: %s', (a, b, want) => {
    expect(Catalog.sameMedicine(new Item(a), new Item(b))).toBe(want);
  });
});

describe('the store and the master in one search', () => {
  const store = [
    new Item({ id: 'M1', name: 'DOLO 650', composition: 'PARACETAMOL', masterId: 'MM1' }),
    new Item({ id: 'M2', name: 'Amoxy 500', composition: 'AMOXICILLIN' }),
    new Item({ id: 'M3', name: 'CROCIN', composition: 'PARACETAMOL', masterId: '' }),
  ];
  const med = (id: string, name: string): Medicine => ({ id, name, composition: '', manufacturer: '', pack: '', form: 'Tablet', schedule: 'OTC', hsn: '3004', mrp: null, gstRate: 12 });

  // DOLO 650 stands first in the store, yet a limit of 1 returns CROCIN. The hits must be sorted
  // by name before they are cut, or the limit would keep whatever came first in the list.
  test.each([
    ['para', 5, ['CROCIN', 'DOLO 650']],
    ['para', 1, ['CROCIN']],
    ['amoxy', 5, ['Amoxy 500']],
    ['zz', 5, []],
  ])('store hits of %j, at most %i, by name', (q, limit, names) => {
    expect(Catalog.storeHits(store, q, limit).map((i) => i.str('name'))).toEqual(names);
  });

  test('a master medicine the store holds by master id or by name (any case or spacing) is left out', () => {
    // The first is dropped by its master id although the name differs, the second because
    // amoxy-500 and Amoxy 500 share a key. "Crocin Advance" stays, since a name has to agree
    // whole. The last has an empty id, which must not pair up with the empty masterId of M3.
    const found = [med('MM1', 'DOLO-650 NEW'), med('MM2', 'amoxy-500'), med('MM3', 'Crocin Advance'), med('', 'NAMELESS')];
    expect(Catalog.notInStore(store, found).map((m) => m.name)).toEqual(['Crocin Advance', 'NAMELESS']);
  });
});

describe('ids and the medicine master', () => {
  // The spy sits on the global crypto object, so it has to be taken off again or it would stay in
  // place for the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('newId is the prefix and 12 upper-case hexadecimal digits from the secure source', () => {
    // The spy has no replacement body, so the real random source still runs and the ids stay
    // random; the spy just records that it was called.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const id = Catalog.newId('C');
    expect(id).toMatch(/^C[0-9A-F]{12}$/);
    expect(spy).toHaveBeenCalled();
    // Twelve hexadecimal digits give 16^12, about 2.8e14, ids. Among 2000 of them a repeat by
    // chance has odds of about 7 in a billion, so a failure points to the generator.
    const seen = new Set(Array.from({ length: 2000 }, () => Catalog.newId('M')));
    expect(seen.size).toBe(2000);
  });

  test('every hexadecimal digit is drawn', () => {
    // The prefix is empty because a letter such as M would count as a seventeenth symbol. The 200
    // ids hold 2400 digits, so a missing digit means that the draw leaves it out.
    const digits = new Set(Array.from({ length: 200 }, () => Catalog.newId('')).join(''));
    expect(digits.size).toBe(16);
  });

  // The form and HSN are empty and the price is null, to bring out the fallbacks, while the name,
  // maker and schedule are untidy, to bring out the cleaning.
  const master: Medicine = {
    id: 'MM-7',
    name: '  zeta  650 ',
    composition: 'paracetamol 650mg',
    manufacturer: ' acme ',
    pack: 'strip of 15',
    form: '',
    schedule: 'schedule h',
    hsn: '',
    mrp: null,
    gstRate: 12,
  };

  test('fromMaster tidies the texts and falls back where the master is silent', () => {
    const item = Catalog.fromMaster(master, 12);
    // Comparing the key list pins both the set of fields and their order, which the toMatchObject
    // check below would not notice.
    expect(Object.keys(item.data)).toEqual([
      'id', 'masterId', 'name', 'composition', 'manufacturer', 'form', 'schedule', 'pack', 'hsn', 'taxRate', 'mrp', 'createdAt',
    ]);
    expect(item.id).toMatch(/^M[0-9A-F]{12}$/);
    expect(item.data).toMatchObject({
      masterId: 'MM-7',
      name: 'ZETA 650',
      composition: 'PARACETAMOL 650MG',
      manufacturer: 'ACME',
      form: 'Other', // the name was given and tells no form
      schedule: 'H',
      pack: 'STRIP OF 15',
      hsn: '3004',
      taxRate: 12,
      mrp: 0,
    });
    // The creation time changes from run to run, so the test asks just that it can be read as a
    // date.
    expect(Number.isNaN(Date.parse(item.createdAt))).toBe(false);
    expect(item.packType).toBe(''); // no packing stamped
  });

  test('fromMaster keeps the values that the master has', () => {
    // The rate 0 is a value and not a gap: with gstRate 0 and 12 as the second argument, the item
    // still gets a taxRate of 0. A fallback written with || would turn it into 12.
    const item = Catalog.fromMaster({ ...master, form: 'Capsule', hsn: '3003', mrp: 42.5, gstRate: 0 }, 12);
    expect(item.data).toMatchObject({ form: 'Capsule', hsn: '3003', mrp: 42.5, taxRate: 0 });
  });

  // A price of 0 goes to the master as null, the reverse of fromMaster, which turns null into 0.
  // The second case holds nearly nothing and shows the defaults: Tablet, OTC, HSN 3004 and GST 5.
  test.each<[Record<string, unknown>, Record<string, unknown>]>([
    [
      { name: ' zeta  40 ', composition: 'panto 40', manufacturer: 'acme', pack: 'strip of 10', form: 'Tablet', schedule: 'H', mrp: 55, hsn: '3003', taxRate: 12 },
      { name: 'ZETA 40', composition: 'PANTO 40', manufacturer: 'ACME', pack: 'STRIP OF 10', form: 'Tablet', schedule: 'H', mrp: 55, hsn: '3003', gstRate: 12 },
    ],
    [
      { name: 'x', mrp: 0 },
      { name: 'X', composition: '', manufacturer: '', pack: '', form: 'Tablet', schedule: 'OTC', mrp: null, hsn: '3004', gstRate: 5 },
    ],
  ])('toMaster %#', (data, want) => {
    const row = Catalog.toMaster(new Item(data));
    expect(row).toEqual(want);
    // toEqual ignores key order and keys whose value is undefined, so the exact list of columns is
    // checked separately.
    expect(Object.keys(row)).toEqual(['name', 'composition', 'manufacturer', 'pack', 'form', 'schedule', 'mrp', 'hsn', 'gstRate']);
  });
});

describe('the bill search kept up to the books equals a plain scan', () => {
  // The day is fixed so that the batches below, which expire on 2027-01-31, are in date whenever
  // the test runs.
  const DAY = Dates.parse('2026-03-15')!;
  // The pool is kept small so that 150 steps keep coming back to the same ids and change or delete
  // rows that earlier searches have already seen.
  const IDS = Array.from({ length: 24 }, (_, i) => `M${i}`);
  // Repeats, names that differ just in case and an empty name force ties and near ties in the
  // sort, where a kept order could drift from a fresh one.
  const NAMES = ['DOLO 650', 'Dolo 650', 'PARA 500', 'Paracetamol', 'AMLO 5', 'amlo', 'ZETA', '', 'पैरासिटामोल', 'Dolo'];
  // The first two texts reduce to the same salt key, "paracetamol 650mg", so items written
  // differently can stand in for each other.
  const SALTS = ['Paracetamol 650 mg', 'PARACETAMOL (650 MG)', 'Amlodipine 5mg', '', 'Cetirizine 10 mg'];
  const MAKERS = ['Sun Pharma', 'Cipla', ''];
  const CODES = ['', '', '8901', '8902'];
  const SCHEDULES = [undefined, 'H', 'H1', 'OTC', 'X'];
  const QUERIES = ['', 'dolo', '650', 'para', 'amlo', 'sun', 'schedule h', '8901', 'zz', 'पैरा'];

  /** The search done the slow way: every item tested by the catalogue, sorted, counted as the screen counts. */
  function scan(books: ShopBooks, query: string): SearchHits {
    // Items are handled by their position in the map, because that position also breaks ties
    // between equal names.
    const items = [...books.items.values()];
    const stocked = (i: number) => books.sellableStock(items[i].id, DAY) > 0;
    // Names are compared with < and not by locale, so capitals come before small letters: "AMLO 5"
    // precedes "amlo". Equal names keep their order in the books through x - y.
    const order = items
      .map((_, i) => i)
      .filter((i) => Catalog.matches(items[i], query))
      .sort((x, y) => (items[x].name < items[y].name ? -1 : items[x].name > items[y].name ? 1 : x - y));
    const inStock: number[] = [];
    const without: number[] = [];
    for (const i of order) {
      if (stocked(i)) {
        inStock.push(i);
        // Twelve items in stock fill the result, so the walk can stop there; the items without
        // stock gathered so far would be cut off anyway.
        if (inStock.length === 12) break;
      } else if (without.length < 12) without.push(i);
    }
    // Rows in stock come first and the others fill what is left: with 5 in stock and 9 without,
    // the result holds all 5 and the first 7 of the 9.
    const kept = [...inStock, ...without].slice(0, 12);
    // The empty key is taken out, or items without a composition would be offered as substitutes
    // for one another.
    const salts = new Set(kept.map((i) => Catalog.compositionKey(items[i].composition)).filter((s) => s !== ''));
    // Substitutes stay in the order of the books, unlike the direct rows, and the cut to eight
    // follows that order. Rows already kept are skipped so that an item is not shown twice.
    const substitutes = items
      .map((_, i) => i)
      .filter((i) => !kept.includes(i) && salts.has(Catalog.compositionKey(items[i].composition)) && stocked(i))
      .slice(0, 8);
    return { direct: kept.map((i) => items[i]), substitutes: substitutes.map((i) => items[i]) };
  }

  test.each([1, 2, 3])('seed %d: items renamed, recoded, added and deleted between searches', (seed) => {
    let s = seed;
    // A small generator with its state in s makes a failing seed repeatable. Math.imul multiplies
    // in 32 bits, >>> 0 makes the sum unsigned, and the division by 2^32 gives a number from 0 up
    // to but not including 1. Seed 1 first gives 1103527590 / 4294967296, about 0.257.
    const next = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296);
    // Because next() stays below 1, the index stays below the length of the list.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const books = new ShopBooks();
    const put = (table: string, key: string, data: Record<string, unknown>, deleted = false) =>
      books.apply({ table, key, data, deleted });
    for (let step = 0; step < 150; step++) {
      const id = pick(IDS);
      const roll = next();
      // A single roll picks the change: below 0.08 deletes the item, up to 0.25 writes its batch
      // with 0 or 5 pieces, and the rest writes the whole item. Rolls from 0.25 to 0.3 also leave
      // the schedule out. A batch may name an id that has no item at that moment, which the search
      // must bear.
      if (roll < 0.08) put('items', id, {}, true);
      else if (roll < 0.25) put('batches', `${id}|MAIN|B1`, { itemId: id, batchNo: 'B1', expiry: '2027-01-31', qty: pick([0, 5]) });
      else {
        put('items', id, {
          id,
          name: pick(NAMES),
          composition: pick(SALTS),
          manufacturer: pick(MAKERS),
          barcode: pick(CODES),
          ...(roll < 0.3 ? {} : { schedule: pick(SCHEDULES) }),
        });
      }
      // Each fifth step asks all the queries, the others a single random one. Several changes can
      // thus pile up between two runs of a query, so changes must be taken in together as well as
      // singly.
      for (const q of step % 5 === 0 ? QUERIES : [pick(QUERIES)]) {
        const got = billSearch(books, q, DAY);
        const want = scan(books, q);
        // Arrays are compared in order, so a right set of items in the wrong order fails too. The
        // message gives the query and step needed to find the change that caused it.
        expect(got.direct, `${q} at step ${step}`).toEqual(want.direct);
        expect(got.substitutes, `${q} at step ${step}`).toEqual(want.substitutes);
      }
    }
  });
});

// ---------------------------------------------------------------------------------------------
// The bill's search, its quick picks and a customer's usual items

describe('the search', () => {
  test('keeps twelve direct matches, those in stock first, each group by name', () => {
    const books = new ShopBooks();
    // Fifteen matches in a jumbled order: odd ones in stock.
    const names = ['Amlo 9', 'amlo 1', 'AMLO 3', 'Amlo 12', 'Amlo 2', 'Amlo 15', 'Amlo 4', 'Amlo 8', 'Amlo 5', 'Amlo 11', 'Amlo 6', 'Amlo 14', 'Amlo 7', 'Amlo 13', 'Amlo 10'];
    // Positions 0, 2 and so on up to 14 get 30 pieces, which makes eight items in stock and seven
    // without. The salts all differ, so no substitutes come into play.
    names.forEach((name, i) => addItem(books, `M${i}`, { name, composition: `Salt ${i}` }, i % 2 === 0 ? 30 : null));
    addItem(books, 'X', { name: 'Other', composition: '' }, 30);
    const { direct } = billSearch(books, 'amlo', SALE_DAY);
    const stocked = names.filter((_, i) => i % 2 === 0).sort();
    const empty = names.filter((_, i) => i % 2 === 1).sort();
    // All eight stocked names come first, from "AMLO 3" to "Amlo 9", then four of the seven
    // others: "Amlo 11" to "Amlo 14". The sort is by character, so "amlo 1" with its small letter
    // would come last and is cut.
    expect(direct.map((i) => i.name)).toEqual([...stocked, ...empty].slice(0, 12));
  });

  test('finds exactly what the catalogue matches', () => {
    const books = saleBooks();
    addItem(books, 'BC', { name: 'CODED', barcode: '8901234567890', schedule: 'H1' }, 10);
    addItem(books, 'MK', { name: 'MAKER ONLY', manufacturer: 'Sun Pharma' }, 10);
    const queries = ['ze', 'zeta-5', 'PARACETAMOL', 'schedule h', 'h1', 'sun ph', '8901234567890', ' 8901234567890 ', '890123', '--', 'zz'];
    for (const q of queries) {
      // Both sides are sorted by id, since this test asks which items are found and not their
      // order. The comparison holds while a query matches at most twelve items, because the direct
      // rows stop there; keep that in mind when adding to the fixture.
      const expected = [...books.items.values()].filter((i) => Catalog.matches(i, q)).map((i) => i.id).sort();
      const got = billSearch(books, q, SALE_DAY).direct.map((i) => i.id).sort();
      expect(got, q).toEqual(expected);
    }
  });

  test('offers same-salt medicines in stock, never a direct row, never one without stock, at most eight', () => {
    const books = new ShopBooks();
    addItem(books, 'D', { name: 'DOLO 650', composition: 'Paracetamol 650 mg' }, 30);
    addItem(books, 'E', { name: 'EMPTY 650', composition: 'PARACETAMOL (650 MG)' }, null);
    // Ten candidates with two spellings of one salt key: the cap of eight has to leave out S8 and
    // S9, and both spellings have to be found.
    for (let i = 0; i < 10; i++) addItem(books, `S${i}`, { name: `SUB ${i}`, composition: i % 2 ? 'Paracetamol 650mg' : 'PARACETAMOL (650 MG)' }, 20);
    addItem(books, 'N', { name: 'NOSALT', composition: '' }, 20);
    addItem(books, 'O', { name: 'OTHER', composition: 'Ibuprofen 400mg' }, 20);
    const hits = billSearch(books, 'dolo', SALE_DAY);
    expect(hits.direct.map((i) => i.id)).toEqual(['D']);
    expect(hits.substitutes.map((i) => i.id)).toEqual(['S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7']);
    // A direct match without a salt key brings no substitutes, not even others without one.
    expect(billSearch(books, 'nosalt', SALE_DAY).substitutes).toEqual([]);
    // A substitute that is also a direct match shows once, as a direct row.
    const both = billSearch(books, '650', SALE_DAY);
    // The query 650 also occurs in the compositions, so all twelve paracetamol items become direct
    // rows and none is left to be a substitute.
    expect(both.substitutes.filter((s) => both.direct.includes(s))).toEqual([]);
  });

  test('follows a changed item: the keys of the old row are not reused', () => {
    const books = new ShopBooks();
    addItem(books, 'A', { name: 'ALPHA' }, 10);
    // This search has to run before the rename: it gives the search a chance to keep something for
    // ALPHA, which the next lines then show to be replaced.
    expect(billSearch(books, 'alpha', SALE_DAY).direct).toHaveLength(1);
    addItem(books, 'A', { name: 'BETA' }, 10);
    expect(billSearch(books, 'alpha', SALE_DAY).direct).toHaveLength(0);
    expect(billSearch(books, 'beta', SALE_DAY).direct).toHaveLength(1);
    // A new price keeps the keys: the hit is the new record all the same.
    addItem(books, 'A', { name: 'BETA' }, 10, 99);
    // toBe asks for the very object now in the books. An equal-looking copy or the earlier row
    // would carry the old price to the bill.
    expect(billSearch(books, 'beta', SALE_DAY).direct[0]).toBe(books.items.get('A'));
    addItem(books, 'B', { name: 'BETA TWO', barcode: '123' }, 10);
    expect(billSearch(books, '123', SALE_DAY).direct.map((i) => i.id)).toEqual(['B']);
  });
});

// ---------------------------------------------------------------------------------------------
// A new medicine as typed

describe('checks of a new medicine', () => {
  const books = new ShopBooks();
  books.apply({ table: 'items', key: 'C', data: { id: 'C', name: 'CLYRIA 500' }, deleted: false });
  // These fields pass all the checks, so each case below overrides just what it is about and the
  // problems reported come from that change.
  const base = { name: 'NEWMED 5', comp: 'SALT', packType: 'Strip', looseUnit: 'Tab', perPack: '10', perBox: '10', gst: '12' };
  // Problems are listed together, in a fixed order, each with the key of its field. A blank GST is
  // missing, whereas "abc" counts as 0, which is an allowed rate. The piece count "0.5" is refused
  // because a strip needs at least one whole piece.
  test.each([
    [
      'everything missing',
      { name: '', comp: '', perPack: '0', perBox: '0', gst: '' },
      [
        ['Medicine name is required', 'name'],
        ['Composition / salt is required', 'comp'],
        ['Enter how many tabs are in one strip', 'perPack'],
        ['Enter how many packs are in one box', 'perBox'],
        ['GST % is required', 'gst'],
      ],
    ],
    ['a capsule strip asks for caps', { looseUnit: 'Cap', perPack: '0.5' }, [['Enter how many caps are in one strip', 'perPack']]],
    ['a bottle has no pieces to count', { packType: 'Bottle', perPack: '0' }, []],
    ['GST 7 is no rate', { gst: '7' }, [['GST must be 0, 5, 12, 18 or 28', 'gst']]],
    ['GST that is no number counts as 0', { gst: 'abc' }, []],
    ['GST 0 is a rate', { gst: '0' }, []],
    [
      'a name the store has, written differently',
      { name: 'clyria-500' },
      [['This item already exists in this store: CLYRIA 500. Please select it directly', 'name']],
    ],
  ])('%s', (_, over, want) => {
    const got = checkNewMedicine(books, { ...base, ...over });
    expect(got.map((p) => [p.message, p.key])).toEqual(want);
  });
});

test('suggestions: exact names first, each master entry once, six at most', () => {
  const m = (id: string): Medicine => ({
    id, name: id, composition: '', manufacturer: '', pack: '', form: 'Tablet', schedule: 'OTC', mrp: null, hsn: '3004', gstRate: 5,
  });
  // The three lists hold seven different ids, a to g. The second a and the second c are dropped,
  // the order of the lists is kept, and the limit of six cuts off g.
  const merged = mergeSuggestions([m('a')], [m('b'), m('a'), m('c')], [m('c'), m('d'), m('e'), m('f'), m('g')]);
  expect(merged.map((x) => x.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
});

describe('the packing and the item of a typed medicine', () => {
  const typed = { packType: 'Strip', looseUnit: 'Cap', perPack: '10', perBox: '10', loose: true };
  // Counts arrive as typed text. With one piece per strip there is nothing to split, so the piece
  // count and "loose OK" both vanish although loose is still true in the input. An unreadable box
  // count becomes 1 and not 0.
  test.each<[string, Partial<typeof typed>, string]>([
    ['a strip of 10 capsules', {}, '10 Cap/Strip · 10 Strip/Box · loose OK'],
    ['counts are cut toward zero', { perPack: '15.9', perBox: '2.7' }, '15 Cap/Strip · 2 Strip/Box · loose OK'],
    ['a strip of one is not sold loose', { perPack: '1' }, '10 Strip/Box'],
    ['a bottle holds no pieces', { packType: 'Bottle', perBox: '12' }, '12 Bottle/Box'],
    ['no box count is a box of one', { perBox: 'x' }, '10 Cap/Strip · 1 Strip/Box · loose OK'],
  ])('%s', (_, over, text) => {
    expect(formPacking({ ...typed, ...over }).text).toBe(text);
  });

  test('the item takes the trimmed texts, the schedule code, the numbers and the packing', () => {
    const fields = {
      ...typed,
      name: ' NEWMED 5 ',
      comp: ' SALT 5MG ',
      mfr: ' KESTROVE ',
      hsn: ' 3004 ',
      gst: '12',
      cost: '25.5',
      mrp: 'none',
      form: 'Capsule',
      schedule: 'Schedule H1',
    };
    // The packing is worked out first and handed over, so that typedMedicine stores the one
    // already shown to the user instead of reading the counts again.
    const packing = formPacking(fields);
    const item = typedMedicine(fields, packing);
    expect([item.name, item.composition, item.manufacturer, item.hsn, item.form, item.schedule]).toEqual(['NEWMED 5', 'SALT 5MG', 'KESTROVE', '3004', 'Capsule', 'H1']);
    expect([item.taxRate, item.cost, item.mrp, item.pack]).toEqual([12, 25.5, 0, 'Strip of 10 Cap']);
    // Reading the packing back from the finished item shows that the stored fields carry all that
    // Packing.equals compares.
    expect(Packing.of(item).equals(packing)).toBe(true);
  });
});

test('a store item in the master shape keeps its own texts; the row for the master tidies them', () => {
  const item = new Item({ id: 'X', name: 'Clyria  500', composition: 'clarithro 500', pack: 'strip of 10', mrp: 0, taxRate: 12 });
  // The store id X must not appear as a master id, so id is empty. The double space and the price
  // 0 pass through unchanged here, while toMaster below tidies the name and turns 0 into null.
  expect(Catalog.asMedicine(item)).toEqual({
    id: '', name: 'Clyria  500', composition: 'clarithro 500', manufacturer: '', pack: 'strip of 10', form: 'Tablet', schedule: 'OTC', mrp: 0, hsn: '3004', gstRate: 12,
  });
  expect(Catalog.toMaster(item)).toMatchObject({ name: 'CLYRIA 500', composition: 'CLARITHRO 500', pack: 'STRIP OF 10', mrp: null, gstRate: 12 });
});

describe('the edit form of a store medicine', () => {
  const dolo = new Item({ id: 'M1', name: 'DOLO 650', schedule: 'H', taxRate: 12, packType: 'Strip', baseUnit: 'Tab', perPack: 15, perBox: 10, loose: true });
  const others = [new Item({ id: 'M2', name: 'CROCIN', barcode: '7777' }), new Item({ id: 'M3', name: 'ZINCO', barcode: 'AB12' })];

  test('a bare item opens with HSN 3004, GST 5, no prices, schedule G as OTC and an unknown form as Other', () => {
    const f = startItemForm(new Item({ id: 'M9', name: 'ODD ONE', schedule: 'G', form: 'Powder' }));
    expect([f.hsn, f.gst, f.cost, f.mrp, f.schedule, f.form]).toEqual(['3004', '5', '', '', 'OTC', 'Other']);
  });

  // Each row changes the form opened from the stored DOLO 650, which by itself has no problem. A
  // barcode is trimmed before the comparison but its case counts, so "ab12" does not clash with
  // "AB12". A single message comes back, that of the first rule broken.
  test.each<[string, Record<string, string>, string | null]>([
    ['the stored item as it is', {}, null],
    ['an empty name', { name: '   ' }, 'The medicine needs a name.'],
    ['GST 7', { gst: '7' }, 'GST must be 0, 5, 12, 18 or 28.'],
    ['no pieces in a strip of tablets', { perStrip: '0' }, 'Enter how many Tab are in one strip.'],
    ['no pieces in a strip of capsules', { looseUnit: 'Cap', perStrip: '' }, 'Enter how many Cap are in one strip.'],
    ['no packs in a box of units', { packType: 'Unit', perBox: '' }, 'Enter how many Unit are in one box.'],
    ['another item’s barcode', { barcode: ' 7777 ' }, 'Another medicine already has that barcode.'],
    ['a barcode that differs only in case', { barcode: 'ab12' }, null],
    ['the first failing rule wins', { gst: '7', barcode: '7777' }, 'GST must be 0, 5, 12, 18 or 28.'],
  ])('%s', (_, over, problem) => {
    expect(itemFormProblem({ ...startItemForm(dolo), ...over }, 'M1', [dolo, ...others])).toBe(problem);
  });

  test('an item keeps its own barcode without clashing with itself', () => {
    // The id M2 tells the check which row is being edited. Without that exclusion, no medicine
    // with a barcode could be saved unchanged.
    expect(itemFormProblem({ ...startItemForm(others[0]), barcode: '7777' }, 'M2', [dolo, ...others])).toBeNull();
  });
});

describe('the item master: matchingItems and ItemRow.of', () => {
  const master = (id: string, name: string, extra: JsonObject = {}) => new Item({ id, name, ...extra });
  const items = [
    master('M1', 'zinc 50', { schedule: 'H1', manufacturer: 'Zydus' }),
    master('M2', 'AMOX 500', { composition: 'Amoxycillin', barcode: '8901' }),
    master('M3', 'Beta H1 Gel'),
    master('M4', 'Cipro', { schedule: 'H' }),
  ];

  // "h1" hits one item by its name and another by its schedule label, but not Cipro, whose
  // schedule is H. "amoxy cillin" finds Amoxycillin because spaces are dropped from the query key.
  test.each<[string, string[]]>([
    ['h1', ['Beta H1 Gel', 'zinc 50']],
    ['8901', ['AMOX 500']],
    ['zydus', ['zinc 50']],
    ['amoxy cillin', ['AMOX 500']],
    ['  nothing here ', []],
  ])('"%s" finds %j, sorted by name without regard to case', (q, expected) => {
    expect(matchingItems(items, q).map((i) => i.name)).toEqual(expected);
  });

  test('labels of a row: tidied name, fallbacks, packing and the stock', () => {
    const books = new ShopBooks();
    const rows: [string, string, JsonObject][] = [
      ['items', 'M1', { id: 'M1', name: ' dolo  650 ', mrp: 0, composition: '', form: 'Tablet', packType: 'Strip', baseUnit: 'Tab', perPack: 15, perBox: 10, loose: true }],
      ['items', 'M2', { id: 'M2', name: 'AZEE', mrp: 1234.5, hsn: '30042019', schedule: 'H' }],
      ['batches', 'M2|MAIN|B1', { itemId: 'M2', godownId: 'MAIN', batchNo: 'B1', expiry: '2099-01-31', qty: 12 }],
    ];
    // The rows go through apply one by one, so the item M2 is already in the books when its batch
    // arrives.
    for (const [table, key, data] of rows) books.apply({ table, key, data, deleted: false });
    const label = (r: ItemRow) => [r.nameLabel, r.compositionLabel, r.makerLabel, r.formLabel, r.scheduleTag, r.isOtc, r.hsnLabel, r.mrpLabel, r.stockLabel, r.outOfStock, r.packingLabel];
    // A price of 0 shows as a dash and not as a zero amount, and an item without any batch reads
    // "0 Strip", in the unit of its own packing.
    expect(label(ItemRow.of(books, books.items.get('M1')!))).toEqual([
      'DOLO 650', 'No composition set', '—', 'Tablet', 'OTC', true, '3004', '—', '0 Strip', true, '15 Tab/Strip · 10 Strip/Box · loose OK',
    ]);
    // The slice takes the labels from scheduleTag to outOfStock. No day is passed to ItemRow.of,
    // so the far expiry date keeps the expected 12 from depending on when the test runs.
    expect(label(ItemRow.of(books, books.items.get('M2')!)).slice(4, 10)).toEqual(['Schedule H', false, '30042019', '₹1,234.50', '12 Unit', false]);
  });
});

describe('thresholdCandidates', () => {
  const stocked = [
    new Item({ id: 'M1', name: 'zinc', composition: 'Zinc Sulphate' }),
    new Item({ id: 'M2', name: 'AZEE 500', composition: 'Azithromycin' }),
    new Item({ id: 'M3', name: 'Dolo', composition: 'Paracetamol' }),
  ];

  // The query is trimmed and may match inside a word, so "  ZEE " finds AZEE 500. The composition
  // is searched too, which is how "sulph" finds zinc.
  test.each<[string, string[]]>([
    ['', ['AZEE 500', 'Dolo', 'zinc']],
    ['  ZEE ', ['AZEE 500']],
    ['paracet', ['Dolo']],
    ['sulph', ['zinc']],
    ['nothing', []],
  ])('"%s" offers %j, by name without regard to case', (q, names) => {
    expect(thresholdCandidates(stocked, q).map((i) => i.name)).toEqual(names);
  });

  test('at most 60 are offered, the first by name', () => {
    // The names are made in falling order, from MED 69 to MED 00, so taking the first 60 before
    // sorting would give the wrong ones. The padding to two digits makes the order of the text
    // equal the order of the numbers.
    const many = Array.from({ length: 70 }, (_, i) => new Item({ id: 'K' + i, name: 'MED ' + String(69 - i).padStart(2, '0') }));
    const listed = thresholdCandidates(many, 'med');
    expect([listed.length, listed[0].name, listed[59].name]).toEqual([60, 'MED 00', 'MED 59']);
  });
});
