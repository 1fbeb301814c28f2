// The append-only tables (stock moves, money moves, the prescription register) are most of a
// shop's rows, and the books keep them as columns, not as objects. Parsed on the page's thread, each
// such row was an object made only to be read into the columns and dropped: on a cheap phone the
// parsing, the sharing of its texts and the collection of that garbage were a third of opening a
// three-year shop. So the worker that fetches a pull page parses it and packs these rows into
// columns itself, and the page takes them as they are.
//
// A packed row holds the same keys in the same order with the same values as the parsed one: its
// numbers in a list of their own, each other value as a number that names a text the worker has
// sent before (or in this page), or as itself when it is not a text that repeats.

import { isObject, readPullAnswer, readPullRow } from './answers';
import { MAX_PULL_ROWS, type PullRow } from './protocol';
import type { JsonObject } from './rows';

/** The name of the worker's reader of pull pages. */
export const PULL_READER = 'pull';

/** The tables whose rows the worker packs; the books keep each of them as an `AppendTable`. */
export const PACKED_TABLES: ReadonlySet<string> = new Set(['stockMoves', 'rxEntries', 'accountMoves']);

/** The keys of a packed row in order, and for each whether its value sits among the numbers. */
export interface PackedShape {
  keys: string[];
  numeric: boolean[];
}

/** The rows of one append-only table in a page, in the order they were pulled. */
export interface PackedRows {
  table: string;
  keys: string[];
  /** Per row: its shape's place in `shapes`, or -1 for a deleted row. */
  shapeOf: Int32Array;
  shapes: PackedShape[];
  nums: Float64Array;
  /** Per value that is not a number: >= 0 names a shared text; < 0 is -1 - its place in `others`. */
  vals: Int32Array;
  others: unknown[];
}

/** A pull page as the worker sends it. */
export interface PackedPage {
  version: number | null;
  more: boolean;
  epoch: number;
  /** The rows of the other tables, as JSON text, in the order they were pulled. */
  rows: string;
  packed: PackedRows[];
  /** The texts first named in this page, in the order the worker numbered them. */
  texts: string[];
}

/** Whether the row has these keys in this order, each a number where the shape says. */
export function hasShape(data: JsonObject, { keys, numeric }: { readonly keys: readonly string[]; readonly numeric: readonly boolean[] }): boolean {
  let i = 0;
  for (const key in data) {
    if (keys[i] !== key || numeric[i] !== (typeof data[key] === 'number')) return false;
    i++;
  }
  return i === keys.length;
}

// Texts that differ from row to row: numbering them would only fill the table.
const OWN_TEXTS = new Set(['id', 'no', 'time', 'createdAt']);
// Longer texts are notes and addresses, seldom repeated.
const LONGEST_SHARED = 48;

/** The worker's numbering of the texts it has sent; the page keeps the same list. */
export class TextNumbers {
  private readonly known = new Map<string, number>();
  private fresh: string[] = [];

  number(text: string): number {
    let n = this.known.get(text);
    if (n === undefined) {
      n = this.known.size;
      this.known.set(text, n);
      this.fresh.push(text);
    }
    return n;
  }

  /** The texts numbered since the last call. */
  take(): string[] {
    const fresh = this.fresh;
    this.fresh = [];
    return fresh;
  }
}

class Packer {
  readonly keys: string[] = [];
  readonly shapeOf: number[] = [];
  readonly shapes: PackedShape[] = [];
  readonly nums: number[] = [];
  readonly vals: number[] = [];
  readonly others: unknown[] = [];
  private readonly shapeIds = new Map<string, number>();
  private readonly recent: { texts: (string | undefined)[]; numbers: number[] }[] = [];
  private lastShape = -1;

  constructor(
    readonly table: string,
    private readonly texts: TextNumbers,
  ) {}

  add(row: PullRow): void {
    this.keys.push(row.key);
    if (row.deleted) {
      this.shapeOf.push(-1);
      return;
    }
    const data = row.data;
    const id = this.shapeFor(data);
    this.shapeOf.push(id);
    // A text is most often the one the row before of this shape held in its place.
    const recent = this.recent[id];
    let at = 0;
    for (const key in data) {
      const v = data[key];
      if (typeof v === 'number') this.nums.push(v);
      else if (typeof v === 'string' && v.length <= LONGEST_SHARED && !OWN_TEXTS.has(key)) {
        if (recent.texts[at] !== v) {
          recent.texts[at] = v;
          recent.numbers[at] = this.texts.number(v);
        }
        this.vals.push(recent.numbers[at]);
      } else {
        this.others.push(v);
        this.vals.push(-this.others.length);
      }
      at++;
    }
  }

  private shapeFor(data: JsonObject): number {
    const last = this.lastShape;
    if (last >= 0 && hasShape(data, this.shapes[last])) return last;
    const keys: string[] = [];
    const numeric: boolean[] = [];
    for (const key in data) {
      keys.push(key);
      numeric.push(typeof data[key] === 'number');
    }
    const sign = keys.map((key, i) => `${numeric[i] ? '#' : '$'}${key}`).join('\u0000');
    let id = this.shapeIds.get(sign);
    if (id === undefined) {
      id = this.shapes.length;
      this.shapeIds.set(sign, id);
      this.shapes.push({ keys, numeric });
      this.recent.push({ texts: [], numbers: [] });
    }
    this.lastShape = id;
    return id;
  }

  done(transfer: ArrayBuffer[]): PackedRows {
    const shapeOf = Int32Array.from(this.shapeOf);
    const nums = Float64Array.from(this.nums);
    const vals = Int32Array.from(this.vals);
    transfer.push(shapeOf.buffer, nums.buffer, vals.buffer);
    return { table: this.table, keys: this.keys, shapeOf, shapes: this.shapes, nums, vals, others: this.others };
  }
}

/** The query of the pull page after `since`, as the page asks for it. */
export function pullQuery(since: number): string {
  return `?since=${since}&limit=${MAX_PULL_ROWS}`;
}

/**
 * A pull answer's text as the worker reads it: its fields are read at once; `pack` parses and packs
 * the append-only tables' rows, and hands on the other rows as their text, for the page to parse.
 * Throws, here or in `pack`, when the text is not laid out as the server writes it, or does not
 * read as a pull: the page then reads the text itself, and fails as it always has.
 */
export function readPullText(body: string): { version: number | null; more: boolean; pack(texts: TextNumbers): { page: PackedPage; transfer: ArrayBuffer[] } } {
  const split = splitRows(body);
  if (!split) throw new TypeError('The pull answer is not laid out as the server writes it.');
  const head: unknown = JSON.parse(split.head);
  if (!isObject(head)) throw new TypeError('The pull answer is not an object.');
  const { version, more, epoch } = readPullAnswer(head);
  const pack = (texts: TextNumbers): { page: PackedPage; transfer: ArrayBuffer[] } => {
    const packers = new Map<string, Packer>();
    const rest: string[] = [];
    for (const text of split.rows) {
      const named = tableNamed(text);
      if (named !== null && !PACKED_TABLES.has(named)) {
        rest.push(text);
        continue;
      }
      const row = readPullRow(JSON.parse(text));
      if (!PACKED_TABLES.has(row.table)) {
        rest.push(text);
        continue;
      }
      let packer = packers.get(row.table);
      if (!packer) packers.set(row.table, (packer = new Packer(row.table, texts)));
      packer.add(row);
    }
    const transfer: ArrayBuffer[] = [];
    const packed = [...packers.values()].map((packer) => packer.done(transfer));
    return { page: { version, more, epoch, rows: `[${rest.join(',')}]`, packed, texts: texts.take() }, transfer };
  };
  return { version, more, pack };
}

// ---- the answer's text, cut into its rows without parsing them ----

const TABLE_FIRST = '{"table":"';

/** The table a row's text names first, as the server writes a row; null when it is not so written. */
function tableNamed(text: string): string | null {
  if (!text.startsWith(TABLE_FIRST)) return null;
  const end = text.indexOf('"', TABLE_FIRST.length);
  const name = end < 0 ? '' : text.slice(TABLE_FIRST.length, end);
  return name === '' || name.includes('\\') ? null : name;
}

/**
 * The texts of the elements of the answer's "rows" list, and the answer with that list emptied;
 * null when the text is not one object with such a list. Only the layout is read: each piece is
 * still to be parsed, and fails then if it is not JSON.
 */
function splitRows(body: string): { head: string; rows: string[] } | null {
  let i = skipSpace(body, 0);
  if (body.charCodeAt(i) !== OPEN_OBJECT) return null;
  i = skipSpace(body, i + 1);
  let rows: { texts: string[]; from: number; to: number } | null = null;
  while (body.charCodeAt(i) === QUOTE) {
    const keyEnd = skipString(body, i);
    if (keyEnd < 0) return null;
    const key = body.slice(i, keyEnd);
    i = skipSpace(body, keyEnd);
    if (body.charCodeAt(i) !== COLON) return null;
    i = skipSpace(body, i + 1);
    if (key === '"rows"' && body.charCodeAt(i) === OPEN_LIST) {
      const list = elements(body, i);
      if (!list) return null;
      rows = { texts: list.texts, from: i, to: list.end };
      i = list.end;
    } else {
      i = skipValue(body, i);
      if (i < 0) return null;
    }
    i = skipSpace(body, i);
    if (body.charCodeAt(i) !== COMMA) break;
    i = skipSpace(body, i + 1);
  }
  if (body.charCodeAt(i) !== CLOSE_OBJECT || skipSpace(body, i + 1) !== body.length || !rows) return null;
  return { head: `${body.slice(0, rows.from)}[]${body.slice(rows.to)}`, rows: rows.texts };
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;

function skipSpace(body: string, i: number): number {
  for (;;) {
    const c = body.charCodeAt(i);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return i;
    i++;
  }
}

/** Past the string that starts at `i`, or -1. */
function skipString(body: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const quote = body.indexOf('"', from);
    if (quote < 0) return -1;
    let slashes = 0;
    while (body.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Past the value that starts at `i`, or -1. */
function skipValue(body: string, i: number): number {
  const first = body.charCodeAt(i);
  if (first === QUOTE) return skipString(body, i);
  if (first === OPEN_OBJECT || first === OPEN_LIST) {
    let depth = 0;
    for (let j = i; j < body.length; ) {
      const c = body.charCodeAt(j);
      if (c === QUOTE) {
        j = skipString(body, j);
        if (j < 0) return -1;
        continue;
      }
      if (c === OPEN_OBJECT || c === OPEN_LIST) depth++;
      else if ((c === CLOSE_OBJECT || c === CLOSE_LIST) && --depth === 0) return j + 1;
      j++;
    }
    return -1;
  }
  // a number, true, false or null: up to what may follow a value
  let j = i;
  for (; j < body.length; j++) {
    const c = body.charCodeAt(j);
    if (c === COMMA || c === CLOSE_OBJECT || c === CLOSE_LIST || c === 32 || c === 9 || c === 10 || c === 13) break;
  }
  return j > i ? j : -1;
}

/** The texts of the list's elements that starts at `i`, and where the list ends; null if it is not one. */
function elements(body: string, i: number): { texts: string[]; end: number } | null {
  const texts: string[] = [];
  let j = skipSpace(body, i + 1);
  if (body.charCodeAt(j) === CLOSE_LIST) return { texts, end: j + 1 };
  for (;;) {
    const end = skipValue(body, j);
    if (end < 0) return null;
    texts.push(body.slice(j, end));
    j = skipSpace(body, end);
    const c = body.charCodeAt(j);
    if (c === CLOSE_LIST) return { texts, end: j + 1 };
    if (c !== COMMA) return null;
    j = skipSpace(body, j + 1);
  }
}

/** The rows packed, as the parsed rows they were. */
export function unpackRows(packed: PackedRows, texts: readonly string[]): PullRow[] {
  const rows: PullRow[] = [];
  let n = 0;
  let v = 0;
  for (let i = 0; i < packed.keys.length; i++) {
    const s = packed.shapeOf[i];
    const data: Record<string, unknown> = {};
    if (s >= 0) {
      const { keys, numeric } = packed.shapes[s];
      for (let k = 0; k < keys.length; k++) {
        const value = numeric[k] ? packed.nums[n++] : valueOf(packed, texts, v++);
        Object.defineProperty(data, keys[k], { value, writable: true, enumerable: true, configurable: true });
      }
    }
    rows.push({ table: packed.table, key: packed.keys[i], data, deleted: s < 0 });
  }
  return rows;
}

/** The `v`th value of the packed rows that is not a number. */
export function valueOf(packed: PackedRows, texts: readonly string[], v: number): unknown {
  const at = packed.vals[v];
  return at >= 0 ? texts[at] : packed.others[-1 - at];
}
