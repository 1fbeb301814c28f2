// The append-only tables (stock moves, money moves, the prescription register) hold most of the rows
// of a shop that has sold for years, and the phone seldom reads them: a report sums a period's stock
// moves now and then. One object per row costs about 160 bytes of a phone's heap (the object, a box
// for each decimal, the record, the map's entry and its key); here a row's values sit in columns
// instead, its numbers unboxed, and a record over a fresh object is made only when a row is read.
// Whoever reads a row gets what was filed: the same keys in the same order with the same values.

import { hasShape, type PackedRows, valueOf } from './packed_rows';
import { type JsonObject, type Rec, textIn } from './rows';

/** The keys of a row in order, and for each whether its value sits among the numbers. */
class Shape {
  /** How many of its values are numbers. */
  readonly numbers: number;
  /** False when a key would set the prototype if written plainly ("__proto__"). */
  readonly plain: boolean;
  /** Its number in the table's list of shapes, once a row has taken it. */
  id = -1;
  private readonly toNumber = new Map<string, Shape>();
  private readonly toOther = new Map<string, Shape>();

  constructor(
    readonly keys: readonly string[],
    readonly numeric: readonly boolean[],
  ) {
    this.numbers = numeric.filter(Boolean).length;
    this.plain = !keys.includes('__proto__');
  }

  /** The shape of a row that has this one's keys and then one more. */
  then(key: string, isNumber: boolean): Shape {
    const next = isNumber ? this.toNumber : this.toOther;
    let shape = next.get(key);
    if (!shape) {
      shape = new Shape([...this.keys, key], [...this.numeric, isNumber]);
      next.set(key, shape);
    }
    return shape;
  }
}

const DEAD = -1;
/** The most digits of a key number held as a number: any nine fit in 32 bits. */
const KEY_DIGITS = 9;

function grown<A extends Int32Array | Float64Array>(array: A, need: number): A {
  if (need <= array.length) return array;
  const next = new (array.constructor as new (n: number) => A)(Math.max(need, Math.ceil(array.length * 1.5)));
  next.set(array);
  return next;
}

/**
 * An append-only table read as a map from key to record, in the order a Map would give: a replaced
 * key keeps its place, a deleted and re-added one goes last. The server names each appended row
 * after its table and version ("stockMoves-816"), so such keys are held as numbers; any other key
 * is held as it is.
 */
export class AppendTable<R extends Rec> implements ReadonlyMap<string, R> {
  private readonly prefix: string;
  private root = new Shape([], []);
  private shapes: Shape[] = [];
  /** The shape of the row filed last: most rows of a table have the keys of the one before. */
  private lastShape: Shape | null = null;
  // per place: its shape (DEAD once deleted), where its numbers and other values start, its key
  private shapeOf = new Int32Array(256);
  private numAt = new Int32Array(256);
  private valAt = new Int32Array(256);
  /** The key's number; for a place whose key is held as text, the number of the place before it. */
  private keyNumber = new Int32Array(256);
  private places = 0;
  private live = 0;
  /** The day the place `claim` gave last was filed under; null for a new place. */
  private claimedDay: string | null = null;
  private nums = new Float64Array(1024);
  private numCount = 0;
  private vals: unknown[] = [];
  /** Keys held as text, and the place of each. */
  private readonly textKeys = new Map<string, number>();
  private readonly keyOfPlace = new Map<number, string>();
  /** The places filed under each "date" text, in order, when the table is read by day. */
  private readonly days: Map<string, number[]> | null;

  constructor(
    table: string,
    private readonly Kind: new (data: JsonObject) => R,
    byDay = false,
  ) {
    this.prefix = `${table}-`;
    this.days = byDay ? new Map() : null;
  }

  get size(): number {
    return this.live;
  }

  /** Files a row under its key, in place of the row the key held. */
  put(key: string, data: JsonObject): void {
    const at = this.claim(key);
    const was = this.claimedDay;
    this.write(at, data);
    this.refile(at, was);
  }

  /** Files rows the pull's worker packed, as `put` and `delete` would file them one by one. */
  putPacked(packed: PackedRows, texts: readonly string[]): void {
    const own = packed.shapes.map(({ keys, numeric }) => {
      let shape = this.root;
      for (let i = 0; i < keys.length; i++) shape = shape.then(keys[i], numeric[i]);
      return this.known(shape);
    });
    let n = 0;
    let v = 0;
    for (let i = 0; i < packed.keys.length; i++) {
      const s = packed.shapeOf[i];
      if (s < 0) {
        this.delete(packed.keys[i]);
        continue;
      }
      const shape = own[s];
      const at = this.claim(packed.keys[i]);
      const was = this.claimedDay;
      this.begin(at, shape);
      // a row has a few numbers: copied one by one, not through a view made for each row
      const nums = this.nums;
      for (let end = n + shape.numbers; n < end; n++) nums[this.numCount++] = packed.nums[n];
      const vals = this.vals;
      for (let end = v + shape.keys.length - shape.numbers; v < end; v++) vals.push(valueOf(packed, texts, v));
      this.refile(at, was);
    }
  }

  delete(key: string): void {
    const at = this.placeOf(key);
    if (at < 0 || this.shapeOf[at] === DEAD) return;
    if (this.days) this.unfile(this.dayOf(at), at);
    this.shapeOf[at] = DEAD;
    this.live--;
  }

  clear(): void {
    this.root = new Shape([], []);
    this.shapes = [];
    this.lastShape = null;
    this.shapeOf = new Int32Array(256);
    this.numAt = new Int32Array(256);
    this.valAt = new Int32Array(256);
    this.keyNumber = new Int32Array(256);
    this.places = 0;
    this.live = 0;
    this.nums = new Float64Array(1024);
    this.numCount = 0;
    this.vals = [];
    this.textKeys.clear();
    this.keyOfPlace.clear();
    this.days?.clear();
  }

  get(key: string): R | undefined {
    const at = this.placeOf(key);
    return at >= 0 && this.shapeOf[at] !== DEAD ? this.record(at) : undefined;
  }

  has(key: string): boolean {
    const at = this.placeOf(key);
    return at >= 0 && this.shapeOf[at] !== DEAD;
  }

  /** The rows whose "date" text passes the test, in map order; the table must be read by day. */
  on(test: (day: string) => boolean): R[] {
    return this.placesOn(test).map((at) => this.record(at));
  }

  /**
   * Hands `visit` each row whose "date" text passes the test, in map order, as `on` gives them, but
   * as one record lent for the call and filled anew for the next row: a year's report reads
   * hundreds of thousands of rows and keeps none, and making each its own record is most of its
   * time. The record must not be kept or written.
   */
  eachOn(test: (day: string) => boolean, visit: (row: R) => void): void {
    let lentShape = -1;
    let lent: R | null = null;
    for (const at of this.placesOn(test)) {
      const id = this.shapeOf[at];
      const shape = this.shapes[id];
      if (lent === null || id !== lentShape || !shape.plain) {
        lent = this.record(at);
        lentShape = id;
      } else {
        const { keys, numeric } = shape;
        const data = lent.data;
        let n = this.numAt[at];
        let v = this.valAt[at];
        for (let i = 0; i < keys.length; i++) data[keys[i]] = numeric[i] ? this.nums[n++] : this.vals[v++];
      }
      visit(lent);
    }
  }

  private placesOn(test: (day: string) => boolean): number[] {
    if (!this.days) throw new Error('This table is not filed by day.');
    const places: number[] = [];
    let sorted = true;
    for (const [text, list] of this.days) {
      if (!test(text)) continue;
      if (places.length > 0 && list.length > 0 && list[0] < places[places.length - 1]) sorted = false;
      for (const at of list) places.push(at);
    }
    if (!sorted) places.sort((a, b) => a - b);
    return places;
  }

  *entries(): MapIterator<[string, R]> {
    for (let at = 0; at < this.places; at++) if (this.shapeOf[at] !== DEAD) yield [this.keyAt(at), this.record(at)];
  }

  *keys(): MapIterator<string> {
    for (let at = 0; at < this.places; at++) if (this.shapeOf[at] !== DEAD) yield this.keyAt(at);
  }

  *values(): MapIterator<R> {
    for (let at = 0; at < this.places; at++) if (this.shapeOf[at] !== DEAD) yield this.record(at);
  }

  [Symbol.iterator](): MapIterator<[string, R]> {
    return this.entries();
  }

  forEach(callback: (value: R, key: string, map: ReadonlyMap<string, R>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }

  // ---- places ----

  /** The number a key of the server's form carries (no sign, no leading zero), or -1. */
  private numberOf(key: string): number {
    const start = this.prefix.length;
    const end = key.length;
    if (end <= start || end > start + KEY_DIGITS || !key.startsWith(this.prefix)) return -1;
    let n = 0;
    for (let i = start; i < end; i++) {
      const digit = key.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9 || (digit === 0 && i === start)) return -1;
      n = n * 10 + digit;
    }
    return n;
  }

  /** Where the key was last filed (a deleted place too), or -1; `n` is the key's number. */
  private placeOf(key: string, n = this.numberOf(key)): number {
    // A number past every one filed is a new row, as nearly every row of a load is. No key held as
    // text has it: a numbered key is held as text only when its number did not rise.
    const last = this.places > 0 ? this.keyNumber[this.places - 1] : 0;
    if (n > last) return -1;
    const text = this.textKeys.get(key);
    if (text !== undefined) return text;
    if (n < 0) return -1;
    // Numbered places are filed in rising order, so the key's place is found by halving.
    const numbers = this.keyNumber;
    let lo = 0;
    let hi = this.places;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (numbers[mid] < n) lo = mid + 1;
      else hi = mid;
    }
    for (let at = lo; at < this.places && numbers[at] === n; at++) if (!this.keyOfPlace.has(at)) return at;
    return -1;
  }

  /** Gives a new place its key: as its number `n` while the numbers rise, else as text. */
  private name(at: number, key: string, n: number): void {
    const last = at > 0 ? this.keyNumber[at - 1] : 0;
    if (n > last) {
      this.keyNumber[at] = n;
      return;
    }
    this.keyNumber[at] = last;
    this.textKeys.set(key, at);
    this.keyOfPlace.set(at, key);
  }

  private keyAt(at: number): string {
    return this.keyOfPlace.get(at) ?? `${this.prefix}${this.keyNumber[at]}`;
  }

  /**
   * The place the key's row is to be written to: its live place, or a new one. Sets `claimedDay`
   * to the day the live place is filed under, or null for a new place.
   */
  private claim(key: string): number {
    const n = this.numberOf(key);
    const at = this.placeOf(key, n);
    if (at >= 0 && this.shapeOf[at] !== DEAD) {
      this.claimedDay = this.days ? this.dayOf(at) : null;
      return at;
    }
    const place = this.places++;
    this.grow(place + 1);
    this.name(place, key, at >= 0 ? -1 : n);
    this.live++;
    this.claimedDay = null;
    return place;
  }

  /** Files a written place under its day, moving it from the day it was under (null: none). */
  private refile(at: number, was: string | null): void {
    if (!this.days) return;
    const now = this.dayOf(at);
    if (was === null) this.file(now, at);
    else if (now !== was) {
      this.unfile(was, at);
      this.file(now, at);
    }
  }

  private grow(need: number): void {
    this.shapeOf = grown(this.shapeOf, need);
    this.numAt = grown(this.numAt, need);
    this.valAt = grown(this.valAt, need);
    this.keyNumber = grown(this.keyNumber, need);
  }

  // ---- values ----

  /** The shape of a row of these keys, each a number or not. */
  private shapeFor(data: JsonObject): Shape {
    const last = this.lastShape;
    if (last && hasShape(data, last)) return last;
    let shape = this.root;
    for (const key in data) shape = shape.then(key, typeof data[key] === 'number');
    this.lastShape = this.known(shape);
    return shape;
  }

  /** The shape, numbered among the table's shapes once a row takes it. */
  private known(shape: Shape): Shape {
    if (shape.id < 0) {
      shape.id = this.shapes.length;
      this.shapes.push(shape);
    }
    return shape;
  }

  /** Starts a place's values at the ends of the columns. */
  private begin(at: number, shape: Shape): void {
    this.nums = grown(this.nums, this.numCount + shape.numbers);
    this.shapeOf[at] = shape.id;
    this.numAt[at] = this.numCount;
    this.valAt[at] = this.vals.length;
  }

  private write(at: number, data: JsonObject): void {
    this.begin(at, this.shapeFor(data));
    const nums = this.nums;
    const vals = this.vals;
    for (const key in data) {
      const v = data[key];
      if (typeof v === 'number') nums[this.numCount++] = v;
      else vals.push(v);
    }
  }

  private record(at: number): R {
    const shape = this.shapes[this.shapeOf[at]];
    const { keys, numeric } = shape;
    const nums = this.nums;
    const vals = this.vals;
    let n = this.numAt[at];
    let v = this.valAt[at];
    const data: JsonObject = {};
    for (let i = 0; i < keys.length; i++) {
      const value = numeric[i] ? nums[n++] : vals[v++];
      if (shape.plain) data[keys[i]] = value;
      else Object.defineProperty(data, keys[i], { value, writable: true, enumerable: true, configurable: true });
    }
    return new this.Kind(data);
  }

  /** The "date" text of a filed row, as a record's text reader gives it. */
  private dayOf(at: number): string {
    const shape = this.shapes[this.shapeOf[at]];
    let n = this.numAt[at];
    let v = this.valAt[at];
    for (let i = 0; i < shape.keys.length; i++) {
      const numeric = shape.numeric[i];
      if (shape.keys[i] === 'date') return textIn({ date: numeric ? this.nums[n] : this.vals[v] }, 'date');
      if (numeric) n++;
      else v++;
    }
    return '';
  }

  private file(day: string, at: number): void {
    const days = this.days!;
    const list = days.get(day);
    if (!list) {
      days.set(day, [at]);
      return;
    }
    // A replaced row keeps its place, so it may go back between rows filed after it.
    let i = list.length;
    while (i > 0 && list[i - 1] > at) i--;
    list.splice(i, 0, at);
  }

  private unfile(day: string, at: number): void {
    const days = this.days!;
    const list = days.get(day);
    const i = list ? list.indexOf(at) : -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) days.delete(day);
  }
}
