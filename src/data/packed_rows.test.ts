/*
 * Holds the packed way of reading a pull answer to the plain one. The same body text goes down
 * both: parsed whole and filed row by row, or read by `readPullText`, packed and filed by
 * `putPacked`; the two tables must then agree. The pages run in order and share the text
 * numbering, the list of texts and both tables, so the second page leans on what the first left
 * behind. Bodies that cannot be packed must throw, while a bad row of another table is passed on
 * as text.
 */
import { describe, expect, test } from 'vitest';
import { readPullAnswer, readPullRow } from './answers';
import { AppendTable } from './append_table';
import { readPullText, TextNumbers, unpackRows } from './packed_rows';
import type { PullRow } from './protocol';
import { StockMove } from './rows';

/** A row's text as the server writes it. */
const move = (key: string, data: string, deleted = false): string =>
  `{"table":"stockMoves","key":${JSON.stringify(key)},"data":${data},"deleted":${deleted},"version":1}`;
const answer = (rows: string[]): string => `{"rows":[${rows.join(',')}],"version":7,"more":true,"epoch":2}`;

// Two pages, the second naming texts the first sent: every kind of key and value a row may hold.
const pages: string[][] = [
  [
    move('stockMoves-1', '{"date":"2024-01-02","itemId":"M86F70D76B986","delta":-3,"cost":6.302,"batchNo":"B1","reason":"sale"}'),
    '{"table":"items","key":"M1","data":{"id":"M1","name":"PARA \\"500\\" {tab}"},"deleted":false,"version":1}',
    move('stockMoves-2', '{"date":"2024-01-02","itemId":"M86F70D76B986","delta":-0,"cost":null,"ok":true,"lines":[1,{"b":"x]"}]}'),
    move('stockMoves-3', `{"__proto__":{"polluted":1},"date":"2024-01-03","id":"own text","note":"${'n'.repeat(60)}\\\\"}`),
    move('moves by hand', '{"date":20240104,"itemId":"M86F70D76B986"}'),
    // a row laid out otherwise is read all the same
    ' { "key" : "stockMoves-4", "table" : "stockMoves", "data" : {"itemId":"M86F70D76B986","date":"2024-01-03"}, "deleted" : false } ',
    // a replaced row moves to its new day and keeps its place; a deleted one goes, an absent one is nothing
    move('stockMoves-1', '{"date":"2024-01-05","itemId":"M86F70D76B986","delta":-4,"cost":6.302,"batchNo":"B1","reason":"sale"}'),
    move('stockMoves-2', '{}', true),
    move('stockMoves-99', '{}', true),
  ],
  [
    move('stockMoves-5', '{"date":"2024-01-05","itemId":"M86F70D76B986","delta":2.5,"cost":-0,"reason":"sale"}'),
    move('stockMoves-2', '{"date":"2024-01-02","reason":"sale again"}'),
    '{"table":"parties","key":"C1","data":{"name":"A"},"deleted":true,"version":1}',
    move('moves by hand', '{"date":"2024-01-06"}'),
    move('stockMoves-4', '{}', true),
  ],
];

const isMove = (row: PullRow) => row.table === 'stockMoves';

test('rows packed page by page file a table as the same rows parsed and filed one by one', () => {
  // Kept across the pages: with fresh numbering for each page, the item id that both pages hold
  // would be sent twice and the count of one below would fail.
  const numbers = new TextNumbers();
  const texts: string[] = [];
  const byRow = new AppendTable('stockMoves', StockMove, true);
  const packed = new AppendTable('stockMoves', StockMove, true);
  for (const rows of pages) {
    const body = answer(rows);
    const parsed = readPullAnswer(JSON.parse(body));
    const { page, transfer } = readPullText(body).pack(numbers);
    // Must come before the unpacking, since a page's columns may name its own new texts as well as
    // those of earlier pages.
    texts.push(...page.texts);
    expect(transfer).toHaveLength(3 * page.packed.length);
    expect([page.version, page.more, page.epoch]).toEqual([7, true, 2]);
    // the other tables' rows come as their text, in order; the packed ones unpack to what was parsed
    expect(JSON.parse(page.rows)).toStrictEqual(parsed.rows.filter((r) => !isMove(r)));
    // A strict comparison fails on an extra key, so the parsed rows are cut to these four fields,
    // and a deleted row counts as having empty data.
    expect(page.packed.flatMap((p) => unpackRows(p, texts))).toStrictEqual(parsed.rows.filter(isMove).map(({ table, key, data, deleted }) => ({ table, key, data: deleted ? {} : data, deleted })));
    for (const p of page.packed) packed.putPacked(p, texts);
    for (const r of parsed.rows.filter(isMove)) {
      if (r.deleted) byRow.delete(r.key);
      else byRow.put(r.key, r.data);
    }
  }
  // each text is named once, whichever page first held it
  expect(texts.filter((t) => t === 'M86F70D76B986')).toHaveLength(1);
  expect(texts).not.toContain('own text');

  const read = (table: AppendTable<StockMove>) => [...table].map(([key, rec]) => [key, rec.data]);
  expect(read(packed)).toStrictEqual(read(byRow));
  // Five rows remain: stockMoves-1, -3, -5, "moves by hand", and -2, which page one deleted and
  // page two filed again.
  expect(packed.size).toBe(byRow.size);
  // `-0 === 0` is true, so only `Object.is` shows that the sign survived packing.
  expect(Object.is(packed.get('stockMoves-5')?.data.cost, -0)).toBe(true);
  // The last day is the text of the numeric date "moves by hand" had on page one; page two refiles
  // it under 2024-01-06.
  for (const day of ['2024-01-02', '2024-01-03', '2024-01-05', '2024-01-06', '20240104']) {
    const on = (table: AppendTable<StockMove>) => table.on((d) => d === day).map((rec) => rec.data);
    expect(on(packed)).toStrictEqual(on(byRow));
  }
  // `JSON.parse` makes `__proto__` an own key, while plain assignment would set the prototype and
  // lose it. Key order is checked here too.
  expect(Object.keys(packed.get('stockMoves-3')?.data ?? {})).toEqual(['__proto__', 'date', 'id', 'note']);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

describe('an answer the worker cannot pack is left for the page to read, as it was before the worker', () => {
  test.each([
    ['not JSON', '{"rows":[{"table":"stockMoves"'],
    ['not an object', '[]'],
    ['no rows list', '{"version":3}'],
    ['rows that are not a list', '{"rows":{},"version":3}'],
    ['a row that is not an object', '{"rows":[5],"version":3}'],
    ['a packed row whose version is not a number', `{"rows":[${move('stockMoves-1', '{}').replace('"version":1', '"version":"1"')}]}`],
    ['a version that is not a number', `{"rows":[],"version":"7"}`],
    ['a trailing comma', '{"rows":[],"version":7,}'],
  ])('%s', (_, body) => {
    // Reading and packing both run inside the callback, so either may be the one to throw.
    expect(() => readPullText(body).pack(new TextNumbers())).toThrow();
  });

  test('a bad row of another table is handed on, and fails as the page reads it', () => {
    const body = '{"rows":[{"table":"items","key":"M1","data":{},"deleted":false,"version":"x"}],"version":3}';
    const { page } = readPullText(body).pack(new TextNumbers());
    expect(() => (JSON.parse(page.rows) as unknown[]).map(readPullRow)).toThrow("The server sent a pulled row's version that is not a number.");
  });
});
