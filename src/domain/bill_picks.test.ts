/*
 * Checks on small sets of bills which items the bill screen offers: the best sellers in stock,
 * filled up by name, and what one customer's bills hold most often. Each test builds its own books
 * from the sale fixture plus a few bills.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../data/rows';
import { quickPicks, usualItems } from './bill_picks';
import { ALPRA, AZITH, COFSIL, OLDIE, PANTO, RAVI, SALE_DAY, saleBooks, ZETA } from '../testing/sale_fixture';

describe('the quick picks', () => {
  const bill = (no: string, date: string, lines: JsonObject[], partyId = 'C00') =>
    ['invoices', no, { id: no, no, date, partyId, lines }] as [string, string, JsonObject];

  test('without bills of the last 60 days: the first four stocked items with stock, by name', () => {
    const books = saleBooks({ rows: [bill('INV-1', '2025-01-10', [{ itemId: COFSIL, qty: 50, unitBase: 1 }])] });
    // OLDIE (only expired) and PANTO... by name among those with stock; VITA-C has no batch at all.
    expect(quickPicks(books, SALE_DAY).map((i) => i.name)).toEqual(['ALPRA 0.5', 'AZITH 500', 'COFSIL SYRUP', 'PANTO 40']);
  });

  test('best sellers by base units first, one out of stock left out, then the rest by name', () => {
    const books = saleBooks({
      rows: [
        bill('INV-1', '2025-03-01', [{ itemId: ZETA, qty: 3, unit: 'Strip', unitBase: 10 }, { itemId: OLDIE, qty: 90 }]),
        bill('INV-2', '2025-01-14', [{ itemId: ZETA, qty: 1 }]),
        bill('INV-3', '2025-03-10', [{ itemId: PANTO, qty: 2, unitBase: 10 }, { itemId: 'GONE', qty: 500 }]),
      ],
    });
    // ZETA sold at least 3 × 10 = 30 base units and PANTO 2 × 10 = 20. GONE leads with 500 but is
    // no item, and OLDIE with 90 has no sellable stock, so both are passed over and two items by
    // name fill the four places.
    expect(quickPicks(books, SALE_DAY).map((i) => i.name)).toEqual(['ZETA 500', 'PANTO 40', 'ALPRA 0.5', 'AZITH 500']);
  });

  test("a customer's usual items: lines counted once each, most frequent first, four at most", () => {
    const l = (itemId: string) => ({ itemId, qty: 1 });
    const books = saleBooks({
      rows: [
        bill('1', '2025-03-01', [l(ZETA), l(ZETA), l(COFSIL)], RAVI),
        bill('2', '2025-03-02', [l(COFSIL), l(ALPRA), l('GONE'), l('GONE'), l('GONE')], RAVI),
        bill('3', '2025-03-03', [l(AZITH), l(ALPRA), l(ALPRA), l(ALPRA)], 'C00'),
        bill('4', '2025-03-03', [l(AZITH)], RAVI),
        bill('5', '2025-03-04', [l(COFSIL)], RAVI),
      ],
    });
    // COFSIL 3, GONE 3 (dropped, not replaced), ZETA 2, then ALPRA or AZITH at 1.
    const ids = usualItems(books, RAVI).map((i) => i.id);
    expect(ids.slice(0, 2)).toEqual([COFSIL, ZETA]);
    // GONE takes one of the four places before the items are looked up, which leaves three.
    expect(ids).toHaveLength(3);
    // Null stands for no customer and is answered before the bills are read.
    expect(usualItems(books, null)).toEqual([]);
  });
});
