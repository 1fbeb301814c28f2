// A shop files its bills and returns under keys such as "INV-0001": a short prefix and a running
// number. Every full collection walks the engine's table of unique texts in its pause, and a
// three-year shop's 160k bill numbers were most of that table: some 20 ms of each such pause on a
// slow phone. Two things put them there. A `Map` keyed by texts files each key there when it first
// hashes it; `NumberedMap` holds such a key as a number instead. And the JSON parser files the short
// texts it reads; `ownNumbers` gives a bill copies of its numbers that are not filed, so the parsed
// originals die with their page.

import type { JsonObject } from './rows';

/** Digits longer than this are held as text: their number could lose a digit. */
const MOST_DIGITS = 12;
/** Widths and prefixes each take a few bits of the number. */
const WIDTHS = 16;
const PREFIXES = 64;

/**
 * A map of texts, in the order of filing as in a `Map`. A key that is a prefix and a running number
 * is held as a number made of the prefix's place, the digits and their width; any other key (no
 * digits at the end, too many, or one prefix too many) is held as it is.
 */
export class NumberedMap<V> implements ReadonlyMap<string, V> {
  private readonly byCode = new Map<number | string, V>();
  private prefixes: string[] = [];
  private prefixAt = new Map<string, number>();
  /** The prefix asked for last; nearly every key of a map shares it. */
  private lastPrefix = '';
  private lastAt = -1;

  readonly [Symbol.toStringTag] = 'NumberedMap';

  get size(): number {
    return this.byCode.size;
  }

  get(key: string): V | undefined {
    return this.byCode.get(this.code(key, false));
  }

  has(key: string): boolean {
    return this.byCode.has(this.code(key, false));
  }

  set(key: string, value: V): this {
    this.byCode.set(this.code(key, true), value);
    return this;
  }

  delete(key: string): boolean {
    return this.byCode.delete(this.code(key, false));
  }

  clear(): void {
    this.byCode.clear();
    this.prefixes = [];
    this.prefixAt = new Map();
    this.lastPrefix = '';
    this.lastAt = -1;
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const [code, value] of this.byCode) callback.call(thisArg, value, this.text(code), this);
  }

  *entries(): MapIterator<[string, V]> {
    for (const [code, value] of this.byCode) yield [this.text(code), value];
  }

  *keys(): MapIterator<string> {
    for (const code of this.byCode.keys()) yield this.text(code);
  }

  values(): MapIterator<V> {
    return this.byCode.values();
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  /**
   * The number a key is held under, or the key itself when it does not end in digits or its prefix
   * is not known (and `add` is false, or no more prefixes fit). A key asked for under a prefix that
   * was never filed cannot be in the map, and the key itself finds nothing either.
   */
  private code(key: string, add: boolean): number | string {
    let at = key.length;
    let n = 0;
    let scale = 1;
    while (at > 0) {
      const digit = key.charCodeAt(at - 1) - 48;
      if (digit < 0 || digit > 9) break;
      n += digit * scale;
      scale *= 10;
      at--;
    }
    const width = key.length - at;
    if (width === 0 || width > MOST_DIGITS) return key;
    const prefix = this.prefixOf(key, at, add);
    if (prefix < 0) return key;
    return (n * WIDTHS + width) * PREFIXES + prefix;
  }

  private prefixOf(key: string, length: number, add: boolean): number {
    const last = this.lastPrefix;
    if (this.lastAt >= 0 && length === last.length && key.startsWith(last)) return this.lastAt;
    const prefix = key.slice(0, length);
    let at = this.prefixAt.get(prefix);
    if (at === undefined) {
      if (!add || this.prefixes.length >= PREFIXES) return -1;
      at = this.prefixes.length;
      this.prefixes.push(prefix);
      this.prefixAt.set(prefix, at);
    }
    this.lastPrefix = prefix;
    this.lastAt = at;
    return at;
  }

  private text(code: number | string): string {
    if (typeof code === 'string') return code;
    const prefix = code % PREFIXES;
    const rest = (code - prefix) / PREFIXES;
    const width = rest % WIDTHS;
    const n = (rest - width) / WIDTHS;
    return this.prefixes[prefix] + String(n).padStart(width, '0');
  }
}

/** The longest text the parser may file; a longer one is left as it is. */
const PARSED_SHORT = 10;

/** A copy of a short text that the engine does not file: one cut from a longer text. */
function ownCopy(text: string): string {
  return text.length < 2 || text.length > PARSED_SHORT ? text : (text + ' ').slice(0, -1);
}

/** The fields of a bill that name it alone. */
const OWN_NUMBERS = ['id', 'no', 'rxNo'] as const;

/**
 * Gives a parsed bill's or return's key and its own numbers copies that the engine does not file,
 * one copy for the key and the fields that repeat it, and answers the key to file the row under.
 */
export function ownNumbers(key: string, row: JsonObject): string {
  const own = ownCopy(key);
  for (const field of OWN_NUMBERS) {
    const v = row[field];
    if (typeof v !== 'string' || v === '') continue;
    row[field] = v === key ? own : ownCopy(v);
  }
  return own;
}
