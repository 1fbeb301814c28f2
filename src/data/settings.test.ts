/*
 * Pins down what settings read from partial or malformed data, what the setters leave in the
 * stored object, and how low-stock lines are matched and replaced. Read cases build a Settings
 * over a raw object and look at a getter. Setter cases mostly compare the whole data object, so a
 * stray key or a lost group would show.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from './rows';
import { Settings, thresholdItemId, withLine } from './settings';

describe('defaults', () => {
  test('an empty object reads every default and then holds the five groups, empty', () => {
    const s = new Settings({});
    expect({
      lowStock: s.lowStock,
      expiryDays: s.expiryDays,
      thresholds: s.thresholds,
      registration: s.registration,
      chargesGst: s.chargesGst,
      defaultRate: s.defaultRate,
      priceIncludesGst: s.priceIncludesGst,
      showTaxSplit: s.showTaxSplit,
      showHsnOnBill: s.showHsnOnBill,
      paper: s.paper,
      footer: s.footer,
      printLogo: s.printLogo,
      autoPrint: s.autoPrint,
      showAddress: s.showAddress,
      showGstin: s.showGstin,
      showDl: s.showDl,
      allowNegative: s.allowNegative,
      prefix: s.prefix,
    }).toEqual({
      lowStock: 15,
      expiryDays: 30,
      thresholds: [],
      registration: 'Regular',
      chargesGst: true,
      defaultRate: 5,
      priceIncludesGst: true,
      showTaxSplit: true,
      showHsnOnBill: true,
      paper: '80',
      footer: 'Thank you, get well soon!',
      printLogo: false,
      autoPrint: true,
      showAddress: true,
      showGstin: true,
      showDl: true,
      allowNegative: false,
      prefix: 'INV-',
    });
    // Reading has changed the data: the getters put the missing groups in, but the defaults
    // themselves are not stored.
    expect(s.data).toEqual({ alerts: {}, tax: {}, print: {}, stock: {}, invoice: {} });
  });

  test('a group that holds no object reads as defaults', () => {
    const s = new Settings({ alerts: 'x', tax: [1], print: null });
    expect([s.lowStock, s.registration, s.footer]).toEqual([15, 'Regular', 'Thank you, get well soon!']);
  });
});

describe('read rules', () => {
  // 12.5 goes up to 13 and 12.4 down to 12; the text "12" is not converted and falls back to 15.
  test.each([
    [12.5, 13],
    [12.4, 12],
    [25, 25],
    ['12', 15],
    [true, 15],
    [null, 15],
  ])('alerts.lowStock %j reads as %d', (value, want) => {
    expect(new Settings({ alerts: { lowStock: value } }).lowStock).toBe(want);
  });

  // One value goes into both keys to tell a fallback from a conversion: the number 80 reads as
  // paper 80 because that is the default, and the footer falls back too.
  test.each([
    ['', '80', 'Thank you, get well soon!'],
    [80, '80', 'Thank you, get well soon!'],
    ['A4', 'A4', 'A4'],
    [false, '80', 'Thank you, get well soon!'],
  ])('print text %j reads as paper %j and footer %j', (value, paper, footer) => {
    const s = new Settings({ print: { paper: value, footer: value } });
    expect([s.paper, s.footer]).toEqual([paper, footer]);
  });

  // Zero is a number and stays a rate of 0; the fallback is for values of another kind.
  test.each([
    ['12', 5],
    [7, 7],
    [12, 12],
    [0, 0],
    [null, 5],
  ])('tax.defaultRate %j reads as %d', (value, want) => {
    expect(new Settings({ tax: { defaultRate: value } }).defaultRate).toBe(want);
  });

  // An empty text or a number falls back to Regular and so charges GST, while lower-case regular
  // is kept as it stands and fails the exact comparison.
  test.each([
    ['Regular', true],
    ['Composition', false],
    ['Unregistered', false],
    ['regular', false],
    ['', true],
    [5, true],
  ])('tax.registration %j charges GST: %s', (value, want) => {
    expect(new Settings({ tax: { registration: value } }).chargesGst).toBe(want);
  });

  test.each([
    [false, false],
    ['false', true],
    [0, true],
  ])('a flag setting holding %j reads as %s', (value, want) => {
    expect(new Settings({ tax: { priceIncludesGst: value } }).priceIncludesGst).toBe(want);
  });

  test('thresholds keep the object entries, as the settings own objects', () => {
    const entry = { itemId: 'M1', name: 'DOLO', qty: 4 };
    const s = new Settings({ alerts: { thresholds: [entry, 5, 'x', null] } });
    const got = s.thresholds;
    expect(got).toEqual([entry]);
    // Filtering makes a new array around the same entry objects, so a change to a returned entry
    // reaches the settings, while adding to the array does not.
    expect(got[0]).toBe(entry);
    expect(new Settings({ alerts: { thresholds: 'x' } }).thresholds).toEqual([]);
  });
});

describe('setters', () => {
  test('a setter makes its group and changes no other key', () => {
    const s = new Settings({ tax: { registration: 'Composition' }, extra: 1 });
    s.lowStock = 24.6;
    s.defaultRate = 12;
    s.allowNegative = true;
    s.thresholds = [{ itemId: 'M1', name: 'DOLO', qty: 3 }];
    expect(s.data).toEqual({
      tax: { registration: 'Composition', defaultRate: 12 },
      extra: 1,
      alerts: { lowStock: 25, thresholds: [{ itemId: 'M1', name: 'DOLO', qty: 3 }] },
      stock: { allowNegative: true },
    });
  });

  // The group lookup swaps the text for an empty object before the key is set, so the old text is
  // lost.
  test('a print group that holds a text is replaced by an object of only the new key', () => {
    const s = new Settings({ print: 'broken' });
    s.footer = 'Get well';
    expect(s.data).toEqual({ print: { footer: 'Get well' } });
  });

  test('a copy is set apart from the books\u2019 settings', () => {
    const books = new Settings({ print: { paper: '58' } });
    const copy = books.copy();
    // Paper sits inside the nested print group, so this would reach the books as well if copy
    // shared that group.
    copy.paper = 'A4';
    expect(books.paper).toBe('58');
    expect(copy).toBeInstanceOf(Settings);
    expect(copy.paper).toBe('A4');
  });
});

describe('per-item low-stock lines', () => {
  const a = { itemId: 'M1', name: 'DOLO', qty: 5 };
  const b = { itemId: 7, name: 'AZEE', qty: 2 };
  const c = { name: 'no id', qty: 1 };

  test.each<[string, JsonObject, string]>([
    ['a text id', { itemId: 'M1' }, 'M1'],
    ['a number id', { itemId: 7 }, '7'],
    ['no id', {}, ''],
    ['a null id', { itemId: null }, ''],
  ])('the item id of %s', (_, entry, id) => {
    expect(thresholdItemId(entry)).toBe(id);
  });

  // Ids are compared as text, so a stored number 7 matches the key '7'. M1 starts first and ends
  // last, since its old line is filtered out before the new one is appended. The entry without an
  // id counts as an empty text and matches none of these keys.
  test.each<[string, string, JsonObject | null, JsonObject[]]>([
    ['a new line goes at the end', 'M9', { itemId: 'M9', qty: 3 }, [a, b, c, { itemId: 'M9', qty: 3 }]],
    ['a line for an item that has one replaces it at the end', 'M1', { itemId: 'M1', qty: 9 }, [b, c, { itemId: 'M1', qty: 9 }]],
    ['a number id is matched by its text', '7', null, [a, c]],
    ['no line removes the item\'s line', 'M1', null, [b, c]],
    ['removing an item without a line keeps all', 'M5', null, [a, b, c]],
  ])('%s', (_, key, entry, expected) => {
    expect(withLine([a, b, c], key, entry)).toEqual(expected);
  });
});
