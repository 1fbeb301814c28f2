/*
 * Checks the ways an item's counting is made: from its stored row, from separate parts and from a
 * pack phrase. Each case pairs an input with the expected result, flattened into a tuple so that
 * one equality covers it. An existing row is handed on to one of the other two ways, so its cases
 * also show which one is taken.
 */
import { describe, expect, test } from 'vitest';
import { countingOf, countingOfText, makeCounting, type Counting } from './packing';
import { Item } from './rows';

// baseUnit, packType, perPack, perBox, loose
type Parts = [string, string, number, number, boolean];
/**
 * The order must follow the tuple type: perPack and perBox swapped would still compile, both being
 * numbers. boxName is left out and needs its own check.
 */
const parts = (p: Counting): Parts => [p.baseUnit, p.packType, p.perPack, p.perBox, p.loose];

// A non-empty packType wins over the phrase: the second case ignores "Bottle of 1", and its perBox
// of 0 becomes 1.
describe('countingOf', () => {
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
    expect(parts(countingOf(data ? new Item(data) : null))).toEqual(want);
  });
});

describe('makeCounting', () => {
  test.each<[string, Parameters<typeof makeCounting>, Parts]>([
    ['a bottle holds one piece and is never loose', ['Bottle', 'Tab', 10, 12, true], ['Bottle', 'Bottle', 1, 12, false]],
    ['an unknown type is a strip', ['Syrup', '', 10, 10, false], ['Tab', 'Strip', 10, 10, false]],
    ['a strip of one is never loose', ['Strip', 'Tab', 1, 10, true], ['Tab', 'Strip', 1, 10, false]],
    ['counts below one', [' vial ', undefined, 0, -3, false], ['Vial', 'Vial', 1, 1, false]],
    ['unknown piece falls back to Tab', ['STRIP', 'Pill', 0, 2, true], ['Tab', 'Strip', 1, 2, false]],
    ['fractional counts are rounded', ['Strip', 'Cap', 2.5, 1.4, true], ['Cap', 'Strip', 3, 1, true]],
    ['unreadable counts', ['Strip', 'Tab', Number.NaN, Number.POSITIVE_INFINITY, true], ['Tab', 'Strip', 1, 1, false]],
  ])('%s', (_, args, want) => {
    // The arguments start with the pack type, the expected tuple with the base unit. NaN and
    // infinity count as 0 and are raised to 1, which also turns loose off, as that needs two
    // pieces.
    const p = makeCounting(...args);
    expect(parts(p)).toEqual(want);
    expect(p.boxName).toBe('Box');
  });
});

// The number after "of" sets the pieces for a strip or blister alone: "Bottle of 100 ml" gives 1
// per pack and 12 per box. A blister of 0 falls back to 10, while 1 is kept.
describe('countingOfText', () => {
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
    expect(parts(countingOfText(text, form))).toEqual(want);
  });
});
