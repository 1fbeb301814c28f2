/*
 * Passes rows through one SharedValues and checks that their contents come out unchanged, even
 * where different texts have the same hash.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './rows';
import { SharedValues, textHash } from './shared_values';

// Three names that the texts' hash files together: sharing must never hand one another's copy.
const SAME_HASH = ['Paracetamol 1783w44', 'Paracetamol ji5u7r', 'Paracetamol bsipuc'] as const;

describe('SharedValues', () => {
  it('files texts of one hash apart, so each row keeps its own characters', () => {
    // Guards the data: if textHash changed and these names no longer met under one hash, the rest
    // could still pass without testing a collision.
    expect(new Set(SAME_HASH.map(textHash)).size).toBe(1);
    const values = new SharedValues();
    const [a, b, c] = SAME_HASH;
    const names = [a, b, a, c, b, c, 'Paracetamol 500mg', a];
    const rows: JsonObject[] = names.map((name) => ({ name, lines: [{ name, composition: name }] }));
    for (const row of rows) values.share(row, true, true);
    rows.forEach((row, i) => {
      expect(row).toEqual({ name: names[i], lines: [{ name: names[i], composition: names[i] }] });
    });
  });

  it('leaves short, long and own texts, numbers and whole numbers as they were', () => {
    const values = new SharedValues();
    const row: JsonObject = {
      id: 'item-000000000001',
      unit: 'Strip',
      name: 'Crocin Advance 500',
      notes: 'x'.repeat(60),
      mrp: 12.5,
      qty: 3,
      lines: [{ name: 'Crocin Advance 500', rate: 10.71, qty: 2 }],
    };
    const copy = structuredClone(row);
    values.share(row, true, true);
    // An equal row is shared second, when the first row's texts have already been through the same
    // SharedValues; the first must still match the copy taken before.
    values.share(structuredClone(copy), true, true);
    expect(row).toEqual(copy);
  });
});
