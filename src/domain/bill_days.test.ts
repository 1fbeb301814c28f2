/*
 * Holds the counter figures that the domain code keeps between questions against the same figures
 * worked out from nothing. Random writes go into one set of books, pull after pull, and after each
 * pull the kept answers are compared with those of `walk`; because the books live on, a figure
 * that was not worked out again after a change shows up as a difference. Two shorter tests fix
 * single cases by hand: bills deleted, filed again and moved between days, and the bill search
 * after thousands of item changes.
 */
import { describe, expect, test } from 'vitest';
import { Dates } from '../core/dates';
import { ShopBooks } from '../data/books';
import { Invoice, Item, type JsonObject, Line } from '../data/rows';
import { quickPicks, usualItems } from './bill_picks';
import { billSearch, Catalog } from './catalog';
import { Reports } from './reports';
import { billEntries, billsNewestFirst, billsSummary, nextBillNo, newestFirst, shownBillEntries, type Entry } from './selling';
import { random } from '../testing/random';

// The figures the counter screens ask after every pull, worked out the slow way: a walk over every
// bill, batch and item, nothing kept between questions.
const walk = {
  // Adds quantities line by line in the bills' map order. The sort is stable and a `Map` keeps its
  // insertion order, so items that sold alike stay in the order the walk first met them, which is
  // the order the kept picks must give too.
  quickPicks(books: ShopBooks, day: Date): Item[] {
    const start = Dates.iso(Dates.addDays(day, -60));
    const sold = new Map<string, number>();
    for (const bill of books.invoices.values()) {
      // Dates are compared as texts. With DAY at 15 March 2026 the window starts at 2026-01-14,
      // that day included. It has no upper end, so a bill of 2099-01-01 counts, while an empty
      // date sorts before the start and is left out.
      if (!(bill.str('date') >= start)) continue;
      for (const row of bill.maps('lines')) {
        const line = new Line(row);
        const id = line.str('itemId');
        sold.set(id, (sold.get(id) ?? 0) + line.dbl('qty') * line.dbl('unitBase', 1));
      }
    }
    const inStock = (item: Item) => books.sellableStock(item.id, day) > 0;
    const picks: Item[] = [];
    for (const [id] of [...sold.entries()].sort((a, b) => b[1] - a[1])) {
      const item = books.items.get(id);
      if (item && inStock(item)) picks.push(item);
      if (picks.length === 4) return picks;
    }
    // Sold items in stock are already among the picks, so filtering by `sold` keeps an item from
    // being offered twice.
    const rest = books.stockedItems.filter((item) => !sold.has(item.id) && inStock(item)).sort(Catalog.byName);
    return [...picks, ...rest].slice(0, 4);
  },
  usual(books: ShopBooks, customerId: string): Item[] {
    const counts = new Map<string, number>();
    for (const bill of books.invoices.values()) {
      if (bill.str('partyId') !== customerId) continue;
      for (const row of bill.maps('lines')) {
        const id = new Line(row).str('itemId');
        counts.set(id, (counts.get(id) ?? 0) + 1);
      }
    }
    // The four places are given out before the ids are looked up. An id with no item in the books
    // uses up its place and is then dropped, so fewer than four items can come back.
    return [...counts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .flatMap(([id]) => books.items.get(id) ?? []);
  },
  nextNo(books: ShopBooks): string {
    const prefix = books.settings.prefix || 'INV-';
    let top = 0;
    for (const bill of books.invoices.values()) {
      const no = bill.str('no');
      if (!no.startsWith(prefix)) continue;
      const rest = no.slice(prefix.length);
      // A tail that is not all digits counts as 0: "INV-x" and "INV-" raise nothing, while
      // "INV-12" beside "INV-0007" gives 12 and so "#INV-0013".
      top = Math.max(top, /^\d+$/.test(rest) ? Number(rest) : 0);
    }
    return '#' + prefix + String(top + 1).padStart(4, '0');
  },
  newest: (books: ShopBooks): Invoice[] => [...books.invoices.values()].sort(newestFirst),
  expiring(books: ShopBooks, days: number, day: Date) {
    const rows: { item: Item; batch: unknown; daysLeft: number }[] = [];
    for (const batch of books.batches.values()) {
      if ((batch.str('godownId') || 'MAIN') !== 'MAIN' || !(batch.dbl('qty') > 0)) continue;
      const expiry = Dates.parse(batch.str('expiry'));
      if (!expiry) continue;
      // Both days are turned into UTC midnights, which lie a whole number of 86,400,000 ms apart
      // even when the local clock shifts for summer time between them.
      const daysLeft = Math.round((Date.UTC(expiry.getFullYear(), expiry.getMonth(), expiry.getDate()) - Date.UTC(day.getFullYear(), day.getMonth(), day.getDate())) / 86_400_000);
      // An expired batch has a negative count and stays in the list: an expiry of 10 March against
      // 15 March gives -5.
      if (daysLeft > days && daysLeft >= 0) continue;
      // A batch whose item is not in the books still gets its row, under an item made here with
      // the id as its name. Being made anew, it can be compared by name but not by identity.
      rows.push({ item: books.items.get(batch.itemId) ?? new Item({ name: batch.itemId }), batch, daysLeft });
    }
    return rows.sort((a, b) => a.daysLeft - b.daysLeft);
  },
  low: (books: ShopBooks): Item[] =>
    books.stockedItems.filter((item) => books.isLow(item)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
};

describe('the counter figures kept a day at a time equal a walk over every bill', () => {
  const DAY = new Date(2026, 2, 15);
  const ITEM_IDS = ['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8'];
  // Eight ids share six names, some differing in case alone, so the lists sorted by name have ties
  // to settle.
  const NAMES = ['ZETA 500', 'Zeta 500', 'ALFA', 'alfa', 'DOLO 650', ''];
  // days inside the window and out of it, days that are no day, and texts that only sort like one
  const DATES: unknown[] = ['2026-03-15', '2026-03-15', '2026-03-14', '2026-01-14', '2026-01-15', '2025-12-01', '2026-02-30', '2026-03-15T09:00', '', undefined, 20260315, '2099-01-01'];
  const TIMES: unknown[] = ['2026-03-15T04:00:00.000Z', '2026-03-15T04:00:00.000Z', '2026-03-15T05:00:00.000Z', '', undefined];
  const NOS: unknown[] = ['INV-0001', 'INV-0007', 'INV-12', 'INV-0007', 'BILL-0099', 'INV-x', 'INV-', 42, undefined];
  // whole quantities mostly; a fraction or a text now and then sends the picks down the walk
  const QTYS: unknown[] = [1, 2, 3, 10, 1, 2, -1, 0, '4'];
  // A sum of such fractions can change in its last bits with the order of adding, and 1e300
  // swallows the small numbers added to it. These values reach the branch where the day sums are
  // given up.
  const ODD_QTYS: unknown[] = [0.1, 0.2, 2.5, 'x', 1e300];
  const PARTIES = ['C00', 'C1', 'C2', ''];
  // Counted from 15 March 2026, 10 April is 26 days off and 20 April 36, so windows of 10, 30 and
  // 45 days give different lists.
  const EXPIRIES = ['2026-03-10', '2026-03-15', '2026-04-10', '2026-04-20', '2027-01-31', '2026-02-30', '2026-03-15T20:00:00Z', '08/27', ''];

  // Makes one write: about 55 % bills, 20 % batches, 18 % items and the rest settings. The draws
  // depend on their order, so an extra `next()` or `pick()` changes the rows that follow it for
  // the same seed.
  function randomRow(r: ReturnType<typeof random>, oddQty: boolean): [string, string, JsonObject, boolean] {
    const deleted = r.next() < 0.12;
    const roll = r.next();
    if (roll < 0.55) {
      const lines = Array.from({ length: Math.floor(r.next() * 4) }, () => ({
        itemId: r.pick([...ITEM_IDS, 'GONE']),
        qty: r.pick(oddQty && r.next() < 0.3 ? ODD_QTYS : QTYS),
        ...(r.next() < 0.5 ? { unitBase: r.pick([1, 10, 15]) } : {}),
      }));
      // Fifty keys serve far more bills than that, so later writes replace earlier bills and may
      // move them to another day. The key is drawn apart from `no`, and the two need not agree.
      const key = `INV-${Math.floor(r.next() * 50)}`;
      const money = { total: r.pick([10, 12.35, 0.1, 1e5 + 0.05]), paid: r.pick([0, 10, 4.35, undefined]) };
      const data = { no: r.pick(NOS), date: r.pick(DATES), time: r.pick(TIMES), createdAt: r.pick(TIMES), partyId: r.pick(PARTIES), lines, ...money };
      return ['invoices', key, data, deleted];
    }
    if (roll < 0.75) {
      const itemId = r.pick(ITEM_IDS);
      const batchNo = r.pick(['A', 'B', 'C']);
      // now and then a key that does not follow the batch's own fields
      const key = r.next() < 0.15 ? `${r.pick(ITEM_IDS)}|MAIN|${batchNo}` : `${itemId}|MAIN|${batchNo}`;
      const data = { itemId, batchNo, godownId: r.pick(['MAIN', '', 'G2']), expiry: r.pick(EXPIRIES), qty: r.pick([0, 5, 40, 200, -2, 0.5]) };
      return ['batches', key, data, deleted];
    }
    if (roll < 0.93) {
      const id = r.pick(ITEM_IDS);
      return ['items', r.next() < 0.1 ? `K${id}` : id, { id, name: r.pick(NAMES), perPack: r.pick([0, 1, 10]) }, deleted];
    }
    const thresholds = r.next() < 0.5 ? [] : [{ itemId: r.pick(ITEM_IDS), qty: r.pick([3, 20, 500]) }];
    // A settings row changes the prefix, the low stock limits and the expiry window without
    // touching a bill or batch, so an answer kept by the bills' stamp alone would go stale here.
    const data = { invoice: { prefix: r.pick(['', 'INV-', 'BILL-']) }, alerts: { lowStock: r.pick([1, 15, 30]), expiryDays: r.pick([0, 10, 30, 60]), thresholds } };
    return ['settings', 'settings', data, false];
  }

  function compare(books: ShopBooks): void {
    expect(quickPicks(books, DAY)).toEqual(walk.quickPicks(books, DAY));
    for (const party of PARTIES) {
      const got = usualItems(books, party);
      const want = walk.usual(books, party);
      expect(got.length).toBe(want.length);
      // `toBe` asks for the very object the books hold now; an equal but replaced item kept from
      // an earlier pull would fail.
      got.forEach((item, i) => expect(item).toBe(want[i]));
    }
    expect(nextBillNo(books)).toBe(walk.nextNo(books));
    const newest = billsNewestFirst(books);
    const want = walk.newest(books);
    expect(newest.length).toBe(want.length);
    newest.forEach((bill, i) => expect(bill).toBe(want[i]));
    // the list of every bill: its entries and the figures over it
    const shown = (entries: readonly Entry[]) => entries.map((e) => ('day' in e ? { ...e.day } : e.bill));
    for (const dueOnly of [false, true]) {
      const got = shown(shownBillEntries(books, '', dueOnly));
      const wanted = shown(billEntries(want, '', dueOnly));
      expect(got).toEqual(wanted);
      // `toEqual` above accepts a different bill with the same contents, so the bills are checked
      // again by identity. Day headings are compared by content alone and count as null here.
      got.forEach((e, i) => expect(e instanceof Invoice ? e : null).toBe(wanted[i] instanceof Invoice ? wanted[i] : null));
    }
    for (const text of ['2026-03-15', '2026-03-14', '', 'none']) {
      const today = want.filter((bill) => bill.date === text);
      const summary = billsSummary(books, text);
      expect([summary.billCount, summary.todayCount, summary.todaySum]).toEqual([want.length, today.length, today.reduce((a, b) => a + b.total, 0)]);
      // Dues are decimals, and adding them in another order may move the last bits, so this sum is
      // compared to six places while the day's sum above must match exactly.
      expect(summary.dueAll).toBeCloseTo(want.reduce((a, b) => a + b.due, 0), 6);
    }
    for (const days of [books.settings.expiryDays, 0, 45]) {
      const got = Reports.expiringWithin(books, days, DAY);
      const wanted = walk.expiring(books, days, DAY);
      expect(got.map((e) => [e.batch, e.item.name, e.daysLeft])).toEqual(wanted.map((e) => [e.batch, e.item.name, e.daysLeft]));
      got.forEach((e, i) => expect(e.batch).toBe(wanted[i].batch));
    }
    const low = Reports.lowStock(books);
    const wantLow = walk.low(books);
    expect(low.length).toBe(wantLow.length);
    low.forEach((item, i) => expect(item).toBe(wantLow[i]));
    const day = Reports.day(books, DAY);
    expect([day.expiring, day.low]).toEqual([walk.expiring(books, books.settings.expiryDays, DAY).length, wantLow.length]);
  }

  test.each([
    [1, false],
    [2, false],
    [3, true],
    [4, true],
  ])('seed %d (odd quantities: %s): bills, batches and items replaced, moved and deleted between questions', (seed, oddQty) => {
    const r = random(seed);
    // One set of books serves the 80 pulls, so each comparison starts with the figures kept by the
    // one before.
    const books = new ShopBooks();
    for (let pull = 0; pull < 80; pull++) {
      const size = r.next() < 0.1 ? 150 : 1 + Math.floor(r.next() * 12);
      for (let i = 0; i < size; i++) {
        const [table, key, data, deleted] = randomRow(r, oddQty);
        books.apply({ table, key, data, deleted });
      }
      // The clearing comes after this pull's writes, so the comparison sees emptied books. The
      // same `ShopBooks` object goes on, and figures kept under it must not outlive its bills.
      if (pull === 40) books.clear();
      compare(books);
    }
  });

  test('a day whose bills all went, and a day filed again, answer from their bills of now', () => {
    const books = new ShopBooks();
    const put = (key: string, data: JsonObject, deleted = false) => books.apply({ table: 'invoices', key, data, deleted });
    books.apply({ table: 'items', key: 'M1', data: { id: 'M1', name: 'ALFA' }, deleted: false });
    // Without sellable stock the quick picks would pass M1 over, however much of it was sold.
    books.apply({ table: 'batches', key: 'M1|MAIN|A', data: { itemId: 'M1', batchNo: 'A', qty: 10, expiry: '2027-01-31' }, deleted: false });
    put('INV-0003', { no: 'INV-0003', date: '2026-03-15', lines: [{ itemId: 'M1', qty: 2 }] });
    expect([nextBillNo(books), quickPicks(books, DAY).map((i) => i.id)]).toEqual(['#INV-0004', ['M1']]);
    put('INV-0003', {}, true);
    expect(nextBillNo(books)).toBe('#INV-0001');
    expect(billsNewestFirst(books)).toEqual([]);
    // the same key back on another day, and a bill moved from that day to this one
    put('INV-0003', { no: 'INV-0009', date: '2026-03-14', lines: [] });
    put('INV-0004', { no: 'INV-0002', date: '2026-03-15', lines: [] });
    put('INV-0003', { no: 'INV-0009', date: '2026-03-15', lines: [] });
    // The row under key INV-0003 carries the number INV-0009. The next number comes from the
    // bills' own `no`, so it is 9 + 1.
    expect(nextBillNo(books)).toBe('#INV-0010');
    expect(billsNewestFirst(books).map((b) => b.no)).toEqual(['INV-0009', 'INV-0002']);
  });
});

describe('the bill search after more item changes than the books keep a log of', () => {
  test('a long pull of items is read by a walk over them all', () => {
    const day = new Date(2026, 2, 15);
    const books = new ShopBooks();
    const put = (id: string, name: string) => books.apply({ table: 'items', key: id, data: { id, name }, deleted: false });
    for (let i = 0; i < 50; i++) put(`M${i}`, `ALFA ${i}`);
    // This first search has the index built before the flood of changes; "alfa 7" finds "ALFA 7"
    // but not "ALFA 17".
    expect(billSearch(books, 'alfa 7', day).direct.map((i) => i.id)).toEqual(['M7']);
    // many more changes than the log holds, then one more since the index's last look
    for (let k = 0; k < 5000; k++) put(`M${k % 50}`, `BETA ${k % 50}`);
    expect(billSearch(books, 'alfa', day).direct).toEqual([]);
    expect(billSearch(books, 'beta 7', day).direct.map((i) => i.id)).toEqual(['M7']);
    put('M7', 'GAMMA 7');
    put('M99', 'GAMMA 99');
    // After the full walk, single changes must still be picked up: one item renamed and one added.
    expect(billSearch(books, 'gamma', day).direct.map((i) => i.id)).toEqual(['M7', 'M99']);
  });
});
