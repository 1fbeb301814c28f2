// A parsed page gives every row its own copy of each value. The books keep a three-year shop's
// million rows, and most of their texts and decimals repeat row after row: an item's id, name,
// composition and pack in every bill line and stock move, the days, the people's names, the same
// rates and amounts. The books swap each for one shared copy, which holds the same characters or
// the same number, so no reader can tell.
//
// The shared texts are found by a hash of their characters worked out here, not as the keys of a
// `Map`: a `Map` keyed by texts has the engine file each key in its table of unique texts, and every
// full collection walks that table on the page's thread. Filed there, a three-year shop's shared
// copies took some 2 ms of each such pause at a desktop's speed, about a frame on a slow phone.

import { isJsonObject, type JsonObject } from './rows';

// Texts that differ from row to row: sharing them saves nothing and only fills the table.
const OWN_TEXTS = new Set(['id', 'no', 'time', 'createdAt', '__proto__']);
// The browser's JSON parser already gives texts of fewer than ten characters (a unit, a store, a
// GST code, a batch number) one copy each; long ones are notes and addresses, seldom repeated.
const SHORTEST_SHARED = 10;
const LONGEST_SHARED = 48;

/**
 * One copy of each decimal. A whole number needs none: it is held in the object itself. A decimal
 * in a freshly parsed object has a box of its own, so a bill line holds six or seven of them; once
 * the line's fields may hold any value, one shared box serves every line.
 */
class SharedNumbers {
  // Amounts are filed by their paise, a whole number, which a map finds faster than a decimal. Maps,
  // not an array indexed by paise: the browser's engine gives back a fresh box for each number read
  // from such an array, which shares nothing.
  private readonly byPaise = new Map<number, number>();
  private readonly others = new Map<number, number>();

  one(v: number): number {
    const paise = Math.round(v * 100);
    return paise / 100 === v ? shared(this.byPaise, paise, v) : shared(this.others, v, v);
  }
}

function shared(table: Map<number, number>, at: number, v: number): number {
  const known = table.get(at);
  if (known !== undefined) return known;
  table.set(at, v);
  return v;
}

/** The keys of a line of a bill, a sale return and a purchase, in the order the app writes them. */
const LINE_LAYOUTS: readonly (readonly string[])[] = [
  ['itemId', 'name', 'composition', 'pack', 'schedule', 'hsn', 'batchNo', 'expiry', 'qty', 'unit', 'unitBase', 'rate', 'mrp', 'discountPercent', 'discount', 'taxRate', 'taxable', 'tax', 'amount', 'cost'],
  ['itemId', 'name', 'composition', 'pack', 'schedule', 'hsn', 'batchNo', 'expiry', 'qty', 'unit', 'unitBase', 'rate', 'mrp', 'taxRate', 'taxable', 'tax', 'amount', 'cost'],
  ['itemId', 'name', 'composition', 'pack', 'schedule', 'hsn', 'batchNo', 'expiry', 'mfg', 'qty', 'free', 'unit', 'unitBase', 'rate', 'discountPercent', 'discount', 'taxRate', 'taxable', 'tax', 'amount', 'mrp', 'sell', 'cost', 'rack'],
];

/**
 * Lines parsed before any page, with every value null. The engine lays out each later object of
 * the same keys alike, and a field that has held null takes a shared number as it is, where one
 * that only ever held decimals gives each line a box of its own for each: six or seven per line.
 */
const LAID_OUT: unknown = JSON.parse(JSON.stringify(LINE_LAYOUTS.map((keys) => Object.fromEntries(keys.map((key) => [key, null])))));

/** The 30 bits of a text's hash that the engine holds in a map key as it is (a small integer). */
const HASH_BITS = 0x3fffffff;

/** FNV-1a over the text's UTF-16 units, cut to `HASH_BITS`. */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h & HASH_BITS;
}

/** One copy of each text, filed under its hash; texts that share a hash share a list. */
class SharedTexts {
  private readonly byHash = new Map<number, string | string[]>();

  /** The copy filed with these characters, or `text` itself, filed now, when there was none. */
  one(text: string): string {
    const h = textHash(text);
    const at = this.byHash.get(h);
    if (at === undefined) {
      this.byHash.set(h, text);
      return text;
    }
    if (typeof at === 'string') {
      if (at === text) return at;
      this.byHash.set(h, [at, text]);
      return text;
    }
    for (const known of at) if (known === text) return known;
    at.push(text);
    return text;
  }
}

export class SharedValues {
  private texts = new SharedTexts();
  private numbers = new SharedNumbers();
  /** Held, so that the layout stays while the books live and no bundler drops it as unused. */
  readonly layouts = LAID_OUT;
  /**
   * Swaps the row's texts, and those of the objects in its lists, for the shared copies, in place;
   * its decimals too, unless `numbers` is false (for a row that is not kept as an object).
   */
  share(row: JsonObject, nested: boolean, numbers: boolean): void {
    const texts = this.texts;
    // A document made in one go carries its making time twice.
    const time = row.time;
    if (typeof time === 'string' && row.createdAt === time) row.createdAt = time;
    for (const key in row) {
      const v = row[key];
      if (typeof v === 'string') {
        if (v.length < SHORTEST_SHARED || v.length > LONGEST_SHARED || OWN_TEXTS.has(key)) continue;
        row[key] = texts.one(v);
      } else if (typeof v === 'number') {
        // Only the lines are laid out to take shared numbers; in a row's own fields it would be lost work.
        if (numbers && !nested && !Number.isInteger(v)) row[key] = this.numbers.one(v);
      } else if (nested && Array.isArray(v)) {
        for (const element of v) if (isJsonObject(element) && !Object.isFrozen(element)) this.share(element, false, numbers);
      }
    }
  }

  clear(): void {
    this.texts = new SharedTexts();
    this.numbers = new SharedNumbers();
  }
}
