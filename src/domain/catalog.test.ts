import { afterEach, describe, expect, test, vi } from 'vitest';
import { Dates } from '../core/dates';
import { ShopBooks } from '../data/books';
import { Item } from '../data/rows';
import type { Medicine } from '../data/api';
import { billSearch, Catalog, type SearchHits } from './catalog';

describe('schedules', () => {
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
    expect(Catalog.scheduleCode(text)).toBe(code);
    expect(Catalog.scheduleLabel(text)).toBe(label);
    expect(Catalog.needsPrescription(text)).toBe(needs);
    expect(Catalog.prescriptionRequired(text)).toBe(required);
  });
});

describe('formOf', () => {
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
    for (const form of Catalog.forms) expect(Catalog.formOf(form)).toBe(form);
  });
});

describe('names and keys', () => {
  test.each([
    ['  zeta   650 ', 'ZETA 650'],
    ['a\t\nb', 'A B'],
    ['', ''],
  ])('tidy %j', (text, want) => {
    expect(Catalog.tidy(text)).toBe(want);
  });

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
    expect([...Catalog.key(name)].length).toBe([...name].length);
  });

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
    expect(Catalog.compositionKey('Sandalwood oil and Candle wax')).toBe('candle wax+sandalwood oil');
  });
});

describe('matches', () => {
  const zeta = new Item({ name: 'ZETA 40', composition: 'Pantoprazole 40mg', manufacturer: 'Acme Labs', barcode: '8901234' });
  const rx = new Item({ name: 'XYLO', schedule: 'X' });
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

describe('ids and the medicine master', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('newId is the prefix and 12 upper-case hexadecimal digits from the secure source', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const id = Catalog.newId('C');
    expect(id).toMatch(/^C[0-9A-F]{12}$/);
    expect(spy).toHaveBeenCalled();
    const seen = new Set(Array.from({ length: 2000 }, () => Catalog.newId('M')));
    expect(seen.size).toBe(2000);
  });

  test('every hexadecimal digit is drawn', () => {
    const digits = new Set(Array.from({ length: 200 }, () => Catalog.newId('')).join(''));
    expect(digits.size).toBe(16);
  });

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
    expect(Number.isNaN(Date.parse(item.createdAt))).toBe(false);
    expect(item.packType).toBe(''); // no packing stamped
  });

  test('fromMaster keeps the values that the master has', () => {
    const item = Catalog.fromMaster({ ...master, form: 'Capsule', hsn: '3003', mrp: 42.5, gstRate: 0 }, 12);
    expect(item.data).toMatchObject({ form: 'Capsule', hsn: '3003', mrp: 42.5, taxRate: 0 });
  });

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
    expect(Object.keys(row)).toEqual(['name', 'composition', 'manufacturer', 'pack', 'form', 'schedule', 'mrp', 'hsn', 'gstRate']);
  });
});

describe('the bill search kept up to the books equals a plain scan', () => {
  const DAY = Dates.parse('2026-03-15')!;
  const IDS = Array.from({ length: 24 }, (_, i) => `M${i}`);
  const NAMES = ['DOLO 650', 'Dolo 650', 'PARA 500', 'Paracetamol', 'AMLO 5', 'amlo', 'ZETA', '', 'पैरासिटामोल', 'Dolo'];
  const SALTS = ['Paracetamol 650 mg', 'PARACETAMOL (650 MG)', 'Amlodipine 5mg', '', 'Cetirizine 10 mg'];
  const MAKERS = ['Sun Pharma', 'Cipla', ''];
  const CODES = ['', '', '8901', '8902'];
  const SCHEDULES = [undefined, 'H', 'H1', 'OTC', 'X'];
  const QUERIES = ['', 'dolo', '650', 'para', 'amlo', 'sun', 'schedule h', '8901', 'zz', 'पैरा'];

  /** The search done the slow way: every item tested by the catalogue, sorted, counted as the screen counts. */
  function scan(books: ShopBooks, query: string): SearchHits {
    const items = [...books.items.values()];
    const stocked = (i: number) => books.sellableStock(items[i].id, DAY) > 0;
    const order = items
      .map((_, i) => i)
      .filter((i) => Catalog.matches(items[i], query))
      .sort((x, y) => (items[x].name < items[y].name ? -1 : items[x].name > items[y].name ? 1 : x - y));
    const inStock: number[] = [];
    const without: number[] = [];
    for (const i of order) {
      if (stocked(i)) {
        inStock.push(i);
        if (inStock.length === 12) break;
      } else if (without.length < 12) without.push(i);
    }
    const kept = [...inStock, ...without].slice(0, 12);
    const salts = new Set(kept.map((i) => Catalog.compositionKey(items[i].composition)).filter((s) => s !== ''));
    const substitutes = items
      .map((_, i) => i)
      .filter((i) => !kept.includes(i) && salts.has(Catalog.compositionKey(items[i].composition)) && stocked(i))
      .slice(0, 8);
    return { direct: kept.map((i) => items[i]), substitutes: substitutes.map((i) => items[i]) };
  }

  test.each([1, 2, 3])('seed %d: items renamed, recoded, added and deleted between searches', (seed) => {
    let s = seed;
    const next = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const books = new ShopBooks();
    const put = (table: string, key: string, data: Record<string, unknown>, deleted = false) =>
      books.apply({ table, key, data, deleted });
    for (let step = 0; step < 150; step++) {
      const id = pick(IDS);
      const roll = next();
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
      for (const q of step % 5 === 0 ? QUERIES : [pick(QUERIES)]) {
        const got = billSearch(books, q, DAY);
        const want = scan(books, q);
        expect(got.direct, `${q} at step ${step}`).toEqual(want.direct);
        expect(got.substitutes, `${q} at step ${step}`).toEqual(want.substitutes);
      }
    }
  });
});
