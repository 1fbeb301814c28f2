// One save of the shop's books: everything that one user action changes, sent to the server at once.
// The phone never applies a change to its own books; the saved rows come back through the pull.
// A change also hands out number tokens, placeholders for a new document's number that the server
// replaces with the number it gives the document.

import { numberToken, TABLES, tableKind } from './protocol';
import { isJsonObject, jsonCopy, Rec, type JsonObject } from './rows';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return (value as object).constructor?.name || 'object';
  return typeof value;
}

/** A copy of the row as it is now, so later edits of the caller's row do not reach the change. */
function rowCopy(row: unknown): JsonObject {
  if (row instanceof Rec) return row.copyData();
  if (isJsonObject(row)) return jsonCopy(row);
  throw new TypeError(`A change takes rows or maps, not ${kindOf(row)}.`);
}

export class Change {
  /** Whole objects ("company", "settings"). */
  readonly objects = new Map<string, JsonObject>();
  /** Lists of names (only "racks" is ever written). */
  readonly nameLists = new Map<string, string[]>();
  /** Keyed rows per table, in the order in which their keys were first upserted. */
  readonly upserts = new Map<string, Map<string, JsonObject>>();
  /** Keys to delete per table; nothing fills it, so the payload's "delete" lists stay empty. */
  readonly deletes = new Map<string, string[]>();
  /** Appended rows per table, in order. */
  readonly appends = new Map<string, JsonObject[]>();
  /** Raised by one before each number token. */
  tokenCounter = 0;
  /**
   * The id the sync link pushed this change under; 0 until its first push. A retry of the same
   * change keeps it, so the server knows the retry from a new change and records it once.
   */
  id = 0;
  /**
   * The form that built this change, when a later change of the same form must not be recorded
   * if this one, whose answer was lost, reached the server after all. None for every other change.
   */
  origin: object | null = null;

  /** The whole object of a table ("company" or "settings"), replacing any earlier one. */
  whole(table: string, row: Rec | JsonObject): this {
    // any other name would be left out of the payload, and the save would report success for nothing
    if (tableKind(table) !== 'whole') {
      throw new TypeError(`${table} is not a table sent whole.`);
    }
    this.objects.set(table, rowCopy(row));
    return this;
  }

  /** The rack names, the one name list that the app writes. */
  list(names: readonly string[]): this {
    this.nameLists.set('racks', [...names]);
    return this;
  }

  /** A row of a keyed table under its key; a second upsert of the key replaces the row in its place. */
  upsert(table: string, row: Rec | JsonObject, key: string): this {
    const kind = tableKind(table);
    if (kind === undefined || kind === 'append') {
      throw new TypeError(`${table} is not a keyed table.`);
    }
    const copy = rowCopy(row);
    let rows = this.upserts.get(table);
    if (!rows) {
      rows = new Map();
      this.upserts.set(table, rows);
    }
    rows.set(key, copy);
    return this;
  }

  /** A row added at the end of an append-only table. */
  append(table: string, row: Rec | JsonObject): this {
    if (tableKind(table) !== 'append') {
      throw new TypeError(`${table} is not an append-only table.`);
    }
    const copy = rowCopy(row);
    let rows = this.appends.get(table);
    if (!rows) {
      rows = [];
      this.appends.set(table, rows);
    }
    rows.push(copy);
    return this;
  }

  get isEmpty(): boolean {
    return (
      this.objects.size === 0 &&
      this.nameLists.size === 0 &&
      this.upserts.size === 0 &&
      this.deletes.size === 0 &&
      this.appends.size === 0
    );
  }

  /** How many rows the change carries, as the server counts them against the protocol's `MAX_PUSH_ROWS`. */
  get rowCount(): number {
    let n = this.objects.size;
    for (const names of this.nameLists.values()) n += names.length;
    for (const rows of this.upserts.values()) n += rows.size;
    for (const keys of this.deletes.values()) n += keys.length;
    for (const rows of this.appends.values()) n += rows.length;
    return n;
  }

  /** The JSON object sent to the server: at most one entry per table, in table order. */
  payload(): JsonObject {
    const out: JsonObject = {};
    for (const table of TABLES) {
      const whole = this.objects.get(table);
      const names = this.nameLists.get(table);
      const rows = this.upserts.get(table);
      const gone = this.deletes.get(table);
      const added = this.appends.get(table);
      if (whole) out[table] = jsonCopy(whole);
      else if (names) out[table] = [...names];
      else if (rows || gone) {
        out[table] = { upsert: [...(rows?.values() ?? [])].map(jsonCopy), delete: [...(gone ?? [])] };
      } else if (added) out[table] = added.map(jsonCopy);
    }
    return out;
  }

  /** A new number token for a document of the given prefix (see `numberToken`), counted by this change. */
  numberToken(prefix: string, width = 4): string {
    this.tokenCounter += 1;
    return numberToken(prefix, width, this.tokenCounter, new Date());
  }
}
