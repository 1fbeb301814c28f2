// Reading the server's answers: every value checked for its kind, so an answer the app does not
// speak fails with a sentence instead of filing wrong values. The pull's reading is here, apart from
// the client, because the worker that fetches the pages reads them too.

import type { PackedRows } from './packed_rows';
import type { PullAnswer, PullRow } from './protocol';

type Json = unknown;
type JsonObject = Record<string, Json>;

export function isObject(v: Json): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Any JSON value written as text: a number in decimal, null or a missing value as "". */
export function text(v: Json): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export function textOr(v: Json, fallback: string): string {
  return v === undefined || v === null ? fallback : text(v);
}

/** A number, or null when absent; any other kind means the answer is not what we speak. */
export function numberOrNull(v: Json, what: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new TypeError(`The server sent ${what} that is not a number.`);
}

export function listOrEmpty(v: Json, what: string): Json[] {
  if (v === undefined || v === null) return [];
  if (Array.isArray(v)) return v;
  throw new TypeError(`The server sent ${what} that is not a list.`);
}

export function objectElement(v: Json, what: string): JsonObject {
  if (isObject(v)) return v;
  throw new TypeError(`The server sent ${what} that is not an object.`);
}

export function readPullRow(v: Json): PullRow {
  const o = objectElement(v, 'a pulled row');
  numberOrNull(o.version, "a pulled row's version");
  // A row that already reads right is handed on as it is: a load reads a million of them.
  if (typeof o.table === 'string' && typeof o.key === 'string' && isObject(o.data) && typeof o.deleted === 'boolean') {
    return o as unknown as PullRow;
  }
  return {
    table: text(o.table),
    key: text(o.key),
    data: isObject(o.data) ? o.data : {},
    deleted: o.deleted === true,
  };
}

/** A pull answer's "rows" list, each row read as the books take it. */
export function readPullRows(v: Json): PullRow[] {
  return listOrEmpty(v, '"rows"').map(readPullRow);
}

/**
 * A pull page as the books take it: the rows without their versions; the append-only tables' rows
 * may come packed (by the worker that fetched the page), as `texts` name their texts.
 */
export type PullPage = Omit<PullAnswer, 'rows'> & {
  rows: PullRow[];
  packed?: { tables: PackedRows[]; texts: readonly string[] };
};

/** A pull answer's rows and fields; `version` is null when the server sent none. */
export function readPullAnswer(answer: JsonObject): Omit<PullPage, 'version'> & { version: number | null } {
  const rows = readPullRows(answer.rows);
  const version = numberOrNull(answer.version, 'a version');
  const epoch = numberOrNull(answer.epoch, 'an epoch');
  return {
    rows,
    version: version === null ? null : Math.trunc(version),
    more: answer.more === true,
    epoch: epoch === null ? 0 : Math.trunc(epoch),
  };
}
