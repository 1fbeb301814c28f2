/*
 * Pins down how Packing turns counts into texts, unit choices and factors, and how it stamps an
 * item and compares. Most cases are table rows that share the four packings built first, which is
 * possible because a Packing freezes itself on construction. The last group takes a packing
 * through an item and back, then sets equality against the hash.
 */
import { describe, expect, test } from 'vitest';
import { Item } from '../data/rows';
import { Packing } from './packing';

const strip10 = Packing.make('Strip', 'Tab', 10, 10, true);
const bottle12 = Packing.make('Bottle', '', 1, 12, false);
const bottle1 = Packing.make('Bottle', '', 1, 1, false);
/**
 * Not loose and one strip to a box, so this covers the branches strip10 cannot reach.
 */
const stripTight = Packing.make('Strip', 'Cap', 15, 1, false);

describe('texts of a packing', () => {
  // Fractions round to a whole base unit before the split into packs: 9.6 becomes 10, hence 1
  // Strip, while 9.4 leaves 9 Tab. Negative and NaN stock shows as 0.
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

  // The number in a label is base units per choice, 10 × 10 = 100 for strip10's box. A box of one
  // pack is not offered, and pieces depend on perPack alone, so stripTight lists Cap although it
  // is not loose.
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
    // Any code other than "pcs" and "box" counts as a pack, so "" gives 10 for strip10.
    expect(p.factor(code)).toBe(want);
  });
});

describe('stamp and equality', () => {
  test('stamp writes the five packing keys and nothing else, and reads back equal', () => {
    // The old packType and loose values must be overwritten, while the pack phrase stays.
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
    // The phrase still says Bottle, so equality here proves that the stamped fields win over it.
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
    // The prototype passed to Object.create satisfies the instanceof check in equals, though the
    // private constructor never ran.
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
    // Holds for these pairs; a 32-bit hash cannot promise it for all unequal packings.
    expect(a.hashCode).not.toBe(b.hashCode);
  });
});
