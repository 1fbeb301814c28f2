import { describe, expect, test } from 'vitest';
import { Item } from '../data/rows';
import { Packing } from './packing';

// baseUnit, packType, perPack, perBox, loose
type Parts = [string, string, number, number, boolean];
const parts = (p: Packing): Parts => [p.baseUnit, p.packType, p.perPack, p.perBox, p.loose];

describe('Packing.of', () => {
  test.each<[string, Record<string, unknown> | null, Parts]>([
    ['no item', null, ['Unit', 'Unit', 1, 10, false]],
    [
      'stamped keys, loosely written',
      { packType: 'strip', baseUnit: 'cap ', perPack: 15, perBox: 0, loose: true, pack: 'Bottle of 1' },
      ['Cap', 'Strip', 15, 1, true],
    ],
    ['stamped keys as texts', { packType: 'Strip', perPack: '10', perBox: '5' }, ['Tab', 'Strip', 10, 5, false]],
    ['stamped with missing counts', { packType: 'Strip' }, ['Tab', 'Strip', 1, 1, false]],
    ['no stamp: the pack phrase decides', { pack: 'STRIP OF 10' }, ['Tab', 'Strip', 10, 10, true]],
    ['no stamp: the form tells a capsule', { pack: 'STRIP OF 10', form: 'Capsule' }, ['Cap', 'Strip', 10, 10, true]],
    ['no stamp, no phrase', { name: 'X' }, ['Unit', 'Unit', 1, 10, false]],
  ])('%s', (_, data, want) => {
    expect(parts(Packing.of(data ? new Item(data) : null))).toEqual(want);
  });
});

describe('Packing.make', () => {
  test.each<[string, Parameters<typeof Packing.make>, Parts]>([
    ['a bottle holds one piece and is never loose', ['Bottle', 'Tab', 10, 12, true], ['Bottle', 'Bottle', 1, 12, false]],
    ['an unknown type is a strip', ['Syrup', '', 10, 10, false], ['Tab', 'Strip', 10, 10, false]],
    ['a strip of one is never loose', ['Strip', 'Tab', 1, 10, true], ['Tab', 'Strip', 1, 10, false]],
    ['counts below one', [' vial ', undefined, 0, -3, false], ['Vial', 'Vial', 1, 1, false]],
    ['unknown piece falls back to Tab', ['STRIP', 'Pill', 0, 2, true], ['Tab', 'Strip', 1, 2, false]],
    ['fractional counts are rounded', ['Strip', 'Cap', 2.5, 1.4, true], ['Cap', 'Strip', 3, 1, true]],
    ['unreadable counts', ['Strip', 'Tab', Number.NaN, Number.POSITIVE_INFINITY, true], ['Tab', 'Strip', 1, 1, false]],
  ])('%s', (_, args, want) => {
    const p = Packing.make(...args);
    expect(parts(p)).toEqual(want);
    expect(p.boxName).toBe('Box');
  });
});

describe('Packing.fromText', () => {
  test.each<[string | undefined, string | undefined, Parts]>([
    ['STRIP OF 10', 'Capsule', ['Cap', 'Strip', 10, 10, true]],
    ['Strip of 15 capsules', undefined, ['Cap', 'Strip', 15, 10, true]],
    ['10 x 10 tablets', undefined, ['Unit', 'Unit', 1, 10, false]],
    ['Bottle of 100 ml', undefined, ['Bottle', 'Bottle', 1, 12, false]],
    ['Ampoule of 5', undefined, ['Vial', 'Vial', 1, 12, false]],
    ['packet of 4', undefined, ['Sachet', 'Sachet', 1, 12, false]],
    ['Blister of 0', undefined, ['Tab', 'Strip', 10, 10, true]],
    ['Blister of 1', undefined, ['Tab', 'Strip', 1, 10, false]],
    ['Box of 12', undefined, ['Unit', 'Unit', 1, 10, false]],
    ['Pack of 10', undefined, ['Unit', 'Unit', 1, 10, false]],
    ['jarof1', undefined, ['Jar', 'Jar', 1, 12, false]],
    ['Tube  of   30 g', undefined, ['Tube', 'Tube', 1, 12, false]],
    ['Box of 10 strips of 10', undefined, ['Unit', 'Unit', 1, 10, false]], // the first match wins
    ['Strip of', undefined, ['Unit', 'Unit', 1, 10, false]],
    ['', 'Tablet', ['Unit', 'Unit', 1, 10, false]],
    [undefined, undefined, ['Unit', 'Unit', 1, 10, false]],
  ])('%j with form %j', (text, form, want) => {
    expect(parts(Packing.fromText(text, form))).toEqual(want);
  });
});

const strip10 = Packing.make('Strip', 'Tab', 10, 10, true);
const bottle12 = Packing.make('Bottle', '', 1, 12, false);
const bottle1 = Packing.make('Bottle', '', 1, 1, false);
const stripTight = Packing.make('Strip', 'Cap', 15, 1, false);

describe('texts of a packing', () => {
  test.each<[Packing, number, string]>([
    [strip10, 25, '2 Strip + 5 Tab'],
    [strip10, 30, '3 Strip'],
    [strip10, 0, '0 Strip'],
    [strip10, -3, '0 Strip'],
    [strip10, 9.6, '1 Strip'],
    [strip10, 9.4, '0 Strip + 9 Tab'],
    [strip10, 4.5, '0 Strip + 5 Tab'],
    [bottle12, 12, '12 Bottle'],
    [bottle12, -0.4, '0 Bottle'],
    [Packing.plainUnit, Number.NaN, '0 Unit'],
  ])('format %#: %d base units', (p, qty, want) => {
    expect(p.format(qty)).toBe(want);
  });

  test.each<[Packing, string, string, string]>([
    [strip10, '10 Tab/Strip · 10 Strip/Box · loose OK', '1 Strip = 10 Tab · 1 Box = 10 Strip = 100 Tab · loose sale allowed', 'Strip of 10 Tab'],
    [stripTight, '15 Cap/Strip · 1 Strip/Box', '1 Strip = 15 Cap · 1 Box = 1 Strip = 15 Cap · loose sale not allowed', 'Strip of 15 Cap'],
    [bottle12, '12 Bottle/Box', '1 Box = 12 Bottle', '1 Bottle'],
    [Packing.plainUnit, '10 Unit/Box', '1 Box = 10 Unit', '1 Unit'],
  ])('text, preview and pack phrase %#', (p, text, preview, packText) => {
    expect(p.text).toBe(text);
    expect(String(p)).toBe(text);
    expect(p.preview).toBe(preview);
    expect(p.packText).toBe(packText);
  });

  test.each<[Packing, [string, string][]]>([
    [strip10, [['box', 'Box · 100'], ['pack', 'Strip · 10'], ['pcs', 'Tab']]],
    [bottle12, [['box', 'Box · 12'], ['pack', 'Bottle']]],
    [bottle1, [['pack', 'Bottle']]],
    [stripTight, [['pack', 'Strip · 15'], ['pcs', 'Cap']]],
  ])('choices %#', (p, want) => {
    expect(p.choices.map((c) => [c.code, c.label])).toEqual(want);
  });

  test.each([
    ['pcs', 'Tab'],
    ['pack', 'Strip'],
    ['box', 'Box'],
    ['', 'Strip'],
  ])('unit name of %j is %j', (code, want) => {
    expect(strip10.name(code)).toBe(want);
  });

  // Every count of stock goes through this one factor: a bill, a purchase and an opening batch alike.
  test.each<[Packing, string, number]>([
    [strip10, 'pcs', 1],
    [strip10, 'pack', 10],
    [strip10, 'box', 100],
    [strip10, '', 10],
    [bottle12, 'pack', 1],
    [bottle12, 'box', 12],
    [bottle12, 'pcs', 1],
    [stripTight, 'box', 15],
  ])('base units in one unit: %s, %j is %d', (p, code, want) => {
    expect(p.factor(code)).toBe(want);
  });
});

describe('stamp and equality', () => {
  test('stamp writes the five packing keys and nothing else, and reads back equal', () => {
    const item = new Item({ name: 'ZETA', pack: 'Bottle of 1', packType: 'x', loose: 'yes' });
    stripTight.stamp(item);
    expect(item.data).toEqual({
      name: 'ZETA',
      pack: 'Bottle of 1',
      packType: 'Strip',
      baseUnit: 'Cap',
      perPack: 15,
      perBox: 1,
      loose: false,
    });
    expect(Packing.of(item).equals(stripTight)).toBe(true);
  });

  test('equal counting is equal whatever else differs, and hashes alike', () => {
    const again = Packing.fromText('strip of 10');
    expect(again.equals(strip10)).toBe(true);
    expect(again.hashCode).toBe(strip10.hashCode);
    // a packing that differs only in its box name is still equal
    const renamed = Object.create(Packing.prototype, {
      ...Object.getOwnPropertyDescriptors(strip10),
      boxName: { value: 'Carton' },
    }) as Packing;
    expect(renamed.equals(strip10)).toBe(true);
    expect(renamed.hashCode).toBe(strip10.hashCode);
  });

  test.each<[Packing, Packing]>([
    [strip10, Packing.make('Strip', 'Tab', 10, 10, false)],
    [strip10, Packing.make('Strip', 'Cap', 10, 10, true)],
    [strip10, Packing.make('Strip', 'Tab', 10, 5, true)],
    [bottle12, Packing.make('Tube', '', 1, 12, false)],
  ])('packings differing in one count are not equal %#', (a, b) => {
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode).not.toBe(b.hashCode);
  });
});
