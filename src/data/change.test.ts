/*
 * Drives Change through its public calls and checks what payload() gives back, without any server.
 * Rows enter through upsert, append and whole, which check the table and the row first, or as rack
 * names through list; payload() then builds at most one entry per table in protocol order. The
 * last group asks the same class for number tokens, which depend on the clock and on a counter
 * held by each change.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Change } from './change';
import { TABLES } from './protocol';
import { Item, StockMove } from './rows';
import { Settings } from './settings';

// The token tests freeze the clock. Putting it back here, and not at the end of a test, also
// covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('checks', () => {
  test.each(['stockMoves', 'rxEntries', 'bills', ''])('upsert into %j is refused as not keyed', (table) => {
    expect(() => new Change().upsert(table, { id: 'x' }, 'x')).toThrow(
      new TypeError(`${table} is not a keyed table.`),
    );
  });

  // 'company' and 'settings' pass as well, because upsert turns away only unknown and append-only
  // names.
  test.each(['company', 'settings', 'racks', 'units', 'items', 'purchaseReturns'])(
    'upsert into %s passes the check',
    (table) => {
      expect(new Change().upsert(table, {}, 'k').isEmpty).toBe(false);
    },
  );

  // a misspelt table would otherwise be left out of the payload, and the save would push nothing
  test.each(['Settings', 'setting', 'items', 'racks', ''])('a whole object for %j is refused', (table) => {
    expect(() => new Change().whole(table, {})).toThrow(new TypeError(`${table} is not a table sent whole.`));
  });

  test.each(['invoices', 'company', 'racks', 'nowhere'])('append to %s is refused', (table) => {
    expect(() => new Change().append(table, {})).toThrow(new TypeError(`${table} is not an append-only table.`));
  });

  test.each([
    ['a text', 'bill', 'string'],
    ['null', null, 'null'],
    ['a list', [{ id: 1 }], 'list'],
    ['a number', 5, 'number'],
    ['a date', new Date(0), 'Date'],
    ['a map', new Map([['id', 'x']]), 'Map'],
  ])('a row that is %s is refused by every writer', (_what, row, kind) => {
    // Null and lists are named before kindOf looks at typeof, which calls both 'object'; other
    // objects go by their constructor, hence 'Date' and 'Map'.
    const message = `A change takes rows or maps, not ${kind}.`;
    const bad = row as never;
    expect(() => new Change().upsert('items', bad, 'k')).toThrow(new TypeError(message));
    expect(() => new Change().append('stockMoves', bad)).toThrow(new TypeError(message));
    expect(() => new Change().whole('settings', bad)).toThrow(new TypeError(message));
  });

  test('a refused write leaves the change as it was', () => {
    const change = new Change().upsert('items', { id: 'M1' }, 'M1');
    expect(() => change.upsert('items', 'oops' as never, 'M2')).toThrow(TypeError);
    // Upsert checks the table and copies the row before it creates the table's map. The other way
    // round, a refused write could leave an empty map behind and isEmpty would turn false.
    expect(() => change.upsert('stockMoves', { id: 'M3' }, 'M3')).toThrow(TypeError);
    expect(change.payload()).toEqual({ items: { upsert: [{ id: 'M1' }], delete: [] } });
  });

  // JSON.stringify writes NaN and Infinity as null, so a price or a stock delta would be lost
  // without an error if the copy let them through.
  test('a row holding a number JSON cannot carry is refused rather than stored as null', () => {
    expect(() => new Change().upsert('items', { mrp: Number.NaN }, 'k')).toThrow(TypeError);
    expect(() => new Change().append('stockMoves', { delta: Infinity })).toThrow(TypeError);
  });
});

describe('payload', () => {
  test('a new change is empty; an empty rack list makes it not empty and is sent', () => {
    const change = new Change();
    expect(change.isEmpty).toBe(true);
    expect(change.payload()).toEqual({});
    // isEmpty counts the lists held, not the names in them, so clearing the last rack is still a
    // change to send.
    change.list([]);
    expect(change.isEmpty).toBe(false);
    expect(change.payload()).toEqual({ racks: [] });
  });

  test('a bill lists its tables in payload order, whatever the order of the calls', () => {
    const change = new Change()
      .append('rxEntries', { invoiceNo: 'T' })
      .append('stockMoves', { delta: -10 })
      .upsert('invoices', { id: 'T' }, 'T')
      .append('accountMoves', { delta: 50 })
      .upsert('doctors', { id: 'D1' }, 'D1')
      .append('stockMoves', { delta: -2 })
      .upsert('parties', { id: 'C1' }, 'C1');
    const payload = change.payload();
    // payload() walks TABLES and looks each table up, so the order of the calls matters only among
    // the rows of one table, as the two stock moves show.
    expect(Object.keys(payload)).toEqual(['parties', 'doctors', 'invoices', 'stockMoves', 'accountMoves', 'rxEntries']);
    expect(payload.invoices).toEqual({ upsert: [{ id: 'T' }], delete: [] });
    expect(payload.stockMoves).toEqual([{ delta: -10 }, { delta: -2 }]);
  });

  test('settings sent whole and appended stock moves give exactly two keys, settings first', () => {
    const settings = new Settings({});
    settings.footer = 'Get well';
    const payload = new Change().append('stockMoves', new StockMove({ delta: 5 })).whole('settings', settings).payload();
    expect(Object.keys(payload)).toEqual(['settings', 'stockMoves']);
    expect(payload.settings).toEqual({ print: { footer: 'Get well' } });
  });

  test('company goes as an upsert object only while no whole company is held', () => {
    const change = new Change().upsert('company', { name: 'Old' }, 'company');
    expect(change.payload().company).toEqual({ upsert: [{ name: 'Old' }], delete: [] });
    change.whole('company', { name: 'New' });
    // The upserted row is still held, but payload() looks at whole objects first and takes one
    // entry per table.
    expect(change.payload().company).toEqual({ name: 'New' });
  });

  test('a second upsert of a key replaces the row and keeps its place', () => {
    const change = new Change()
      .upsert('items', { id: 'A', v: 1 }, 'A')
      .upsert('items', { id: 'B' }, 'B')
      .upsert('items', { id: 'A', v: 2 }, 'A');
    // Setting a key that a Map already has keeps its position, so A stays ahead of B with v 2.
    expect(change.payload().items).toEqual({ upsert: [{ id: 'A', v: 2 }, { id: 'B' }], delete: [] });
  });

  test('rows are copied when put in, and the payload is a fresh copy each time', () => {
    const item = new Item({ id: 'M1', name: 'DOLO 650', lines: [{ qty: 1 }] });
    const move = { delta: -1, note: { by: 'Asha' } };
    const racks = ['A1'];
    const change = new Change().upsert('items', item, item.id).append('stockMoves', move).list(racks);
    item.name = 'CHANGED';
    (item.data.lines as { qty: number }[])[0].qty = 9;
    move.note.by = 'someone else';
    racks.push('B2');
    const first = change.payload();
    expect(first).toEqual({
      racks: ['A1'],
      items: { upsert: [{ id: 'M1', name: 'DOLO 650', lines: [{ qty: 1 }] }], delete: [] },
      stockMoves: [{ delta: -1, note: { by: 'Asha' } }],
    });
    // An edit of the returned object must not reach the change, or a retry would send something
    // other than the first push did.
    (first.stockMoves as { delta: number }[])[0].delta = 100;
    expect((change.payload().stockMoves as { delta: number }[])[0].delta).toBe(-1);
  });

  test('only JSON values survive the copy', () => {
    // Months count from 0 in Date.UTC, so 2 is March. The undefined field is dropped by the copy,
    // while null is a JSON value and stays.
    const row = { id: 'M1', gone: undefined, when: new Date(Date.UTC(2025, 2, 5)), nothing: null };
    const copied = new Change().upsert('items', row, 'M1').payload();
    expect(copied.items).toEqual({
      upsert: [{ id: 'M1', when: '2025-03-05T00:00:00.000Z', nothing: null }],
      delete: [],
    });
  });

  test('every table of the books has its place in the payload order', () => {
    const change = new Change();
    // Reversed input proves that the order comes from TABLES. An append-only table not named in
    // the list below would make upsert throw.
    for (const table of [...TABLES].reverse()) {
      if (['adjustments', 'audit', 'stockMoves', 'accountMoves', 'rxEntries'].includes(table)) change.append(table, {});
      else change.upsert(table, {}, 'k');
    }
    expect(Object.keys(change.payload())).toEqual([...TABLES]);
  });
});

describe('number tokens', () => {
  test('the time is UTC and tokens of one millisecond differ only in the counter', () => {
    vi.useFakeTimers();
    // 14:35:03.042 in India is 09:05:03.042 UTC
    vi.setSystemTime(new Date('2025-03-05T09:05:03.042Z'));
    const change = new Change();
    expect(change.numberToken('INV-')).toBe('#BILL090503042p1#INV-#4#');
    expect(change.numberToken('INV-')).toBe('#BILL090503042p2#INV-#4#');
    expect(change.tokenCounter).toBe(2);
    // The counter belongs to one change, so a second change in the same millisecond starts at p1
    // again, and here the prefix alone tells the tokens apart.
    expect(new Change().numberToken('SR-')).toBe('#BILL090503042p1#SR-#4#');
  });

  // The token parts its fields with #, so one inside the prefix would break it up; quotes and
  // backslashes are taken out as well.
  test.each([
    ['A#B', 'AB'],
    ['"Q"-', 'Q-'],
    ['back\\slash', 'backslash'],
    ['', ''],
    ['PR-', 'PR-'],
  ])('the prefix %j stands in the token as %j', (prefix, clean) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-05T00:00:00.007Z'));
    expect(new Change().numberToken(prefix)).toBe(`#BILL000000007p1#${clean}#4#`);
  });
});
