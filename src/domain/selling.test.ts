/*
 * Checks the selling rules end to end against the fixture shop: choosing batches, pricing,
 * building and refusing a bill, taking goods back, receiving dues, and the figures and lists a
 * bill screen shows. Most tests file fresh books, turn short tuples into cart lines, run one rule
 * and compare the result or the `Change` it wrote with figures worked out by hand. Refusals are
 * checked by their exact text, so a reworded message fails here. The clock is frozen before each
 * test, because returns, receipts and day labels take no time argument from the tests. Tests that
 * need a saved result file it back into the books before reading on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Invoice, type JsonObject } from '../data/rows';
import { Settings } from '../data/settings';
import type { Change } from '../data/change';
import { ShopBooks } from '../data/books';
import { Packing } from './packing';
import { Money } from '../core/money';
import { daysAgoText as dayText, listBill as bill } from '../testing/list_fixture';
import { Item } from '../data/rows';
import {
  billEntries,
  billFigures,
  billsSummary,
  newestFirst,
  billPercent,
  Buyer,
  CartLine,
  lineOver,
  nextBillNo,
  Prescription,
  Problem,
  Selling,
  settleRoundOff,
  taxSplit,
  type ReturnPair,
} from './selling';
import {
  ALPRA, ASHA, AZITH, COFSIL, OLDIE, PANTO, RAVI, SALE_DAY, SALE_TIME, VITAC, ZETA,
  itemOf, land, priced, saleBooks,
} from '../testing/sale_fixture';

/**
 * The figure holds in a zone of +05:30, where 10:30 local is 05:00 UTC. In another zone the `time`
 * and `createdAt` checks would fail although the rules were unchanged.
 */
const NOW = '2025-03-15T05:00:00.000Z'; // SALE_TIME in UTC (the suite runs in India)
/**
 * Anchored at both ends and without wildcards, so the token must be exactly this text. The bill
 * prefix `INV-` sits inside it, between the `#` marks.
 */
const TOKEN = /^#BILL050000000p1#INV-#4#$/;

// Only `Date` is faked, so timers keep running as usual. Code in a `describe` body runs before
// this hook and still sees the real clock, so anything that depends on today must be made inside a
// test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SALE_TIME);
});
// Gives the real clock back after every test, so the frozen date doesn't leak out of the test that
// needed it.
afterEach(() => {
  vi.useRealTimers();
});

const negative = { stock: { allowNegative: true } };

/**
 * Makes cart lines from [item id, quantity, unit], in the order given, which matters because
 * earlier lines take stock first. `itemOf` throws on an unknown id, so a mistyped id fails here
 * and not inside the rule under test.
 */
function cart(books: ShopBooks, ...lines: [string, number, string][]): CartLine[] {
  return lines.map(([id, qty, unit]) => new CartLine(itemOf(books, id), qty, unit));
}

/**
 * Builds a bill with plain defaults: an unnamed buyer, cash, no prescription, no discount. The
 * defaults use `??`, so an explicit 0 for `discount` or `paidNow` is passed on as 0. A null
 * `paidNow` means that no amount was typed.
 */
function sell(
  books: ShopBooks,
  lines: CartLine[],
  opts: { buyer?: Buyer; payMode?: string; rx?: Prescription | null; discount?: number; paidNow?: number | null } = {},
) {
  // `SALE_TIME` is handed over as an argument, so the date of a built bill comes from here;
  // `returnOf` and `receive` get no such argument and depend on the frozen clock.
  return Selling.build(
    books, lines, opts.buyer ?? new Buyer(), opts.payMode ?? 'cash', opts.rx ?? null, 'Anil',
    opts.discount ?? 0, SALE_TIME, opts.paidNow ?? null,
  );
}

/**
 * Runs something that must be refused and returns the message of the refusal, so a test can
 * compare the whole text.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    // An ordinary programming error, such as a TypeError, fails at this check instead of having
    // its message compared as if it were a refusal.
    expect(e).toBeInstanceOf(Problem);
    return (e as Problem).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as the wrong class, hiding that nothing was refused.
  throw new Error('expected a refusal');
}

/**
 * Upserts are kept by table and then by row key, so one key holds one row. A table the change
 * never touched gives an empty list; tests that must prove a table is absent use `has` instead.
 */
const upserted = (change: Change, table: string) => [...(change.upserts.get(table)?.values() ?? [])];
/**
 * Appends are plain lists without keys, in the order they were written, so comparing them also
 * checks the order of stock moves, account moves and register rows.
 */
const appended = (change: Change, table: string) => change.appends.get(table) ?? [];

// The picks come back in serving order, each with a quantity in base units (tablets, bottles),
// whatever unit the cart used.
describe('allocate', () => {
  // ZETA has 15 + 40 + 10 = 65 tablets that may be sold on the sale day. So 20 takes 15 from A and
  // 5 from B, 65 empties all three batches, and 66 is refused. Below zero, 70 leaves 5 over, and
  // these go onto N, which then gives 15.
  test.each([
    ['part of the batch expiring today; the expired batch is skipped', 10, {}, [['A', 10]]],
    ['earliest expiry first, then the next', 20, {}, [['A', 15], ['B', 5]]],
    ['the batch without expiry comes last; the other store and the empty batch are never used', 65, {}, [['A', 15], ['B', 40], ['N', 10]]],
    ['short stock with billing below zero off', 66, {}, null],
    ['below zero: the rest grows the last unexpired batch', 70, negative, [['A', 15], ['B', 40], ['N', 15]]],
    ['nothing wanted', 0, {}, []],
  ])('%s', (_, qty, settings, expected) => {
    const picks = Selling.allocate(saleBooks({ settings }), ZETA, SALE_DAY, qty);
    // A refused call gives null, and the optional chaining turns that into undefined, so `?? null`
    // restores it. An empty list must stay different from null: nothing was wanted, as opposed to
    // not enough stock.
    expect(picks?.map((p) => [p.batch.str('batchNo'), p.baseQty]) ?? null).toEqual(expected);
  });

  // S expires first and gives its 20 bottles. The 5 left over go to S0, which expires later and
  // holds nothing. An empty batch is passed over while stock lasts but may still carry the
  // shortage.
  test('below zero: the rest goes to the last unexpired batch even when it holds nothing', () => {
    const books = saleBooks({
      settings: negative,
      rows: [['batches', `${COFSIL}|MAIN|S0`, { itemId: COFSIL, godownId: 'MAIN', batchNo: 'S0', expiry: '2027-01-31', qty: 0, mrp: 90 }]],
    });
    const picks = Selling.allocate(books, COFSIL, SALE_DAY, 25);
    expect(picks?.map((p) => [p.batch.str('batchNo'), p.baseQty])).toEqual([['S', 20], ['S0', 5]]);
  });

  test.each([
    ['an item without batches takes its MRP and its cost per piece', VITAC, 50, 3],
    ['an item with only expired batches', OLDIE, 20, 1],
    ['an item that is not in the books', 'M0000000000FF', 0, 0],
  ])('below zero, %s on the "NA" batch', (_, id, mrp, cost) => {
    const picks = Selling.allocate(saleBooks({ settings: negative }), id, SALE_DAY, 25);
    expect(picks).toHaveLength(1);
    const [pick] = picks!;
    expect(pick.baseQty).toBe(25);
    expect(pick.batch.data).toMatchObject({ itemId: id, godownId: 'MAIN', batchNo: 'NA', mrp, cost });
  });

  // The map remembers what earlier calls took, because the books don't change during allocation.
  // The first call takes 15 from A and 5 from B, which leaves 35 in B and 10 in N. The second
  // takes those 35 and 5 from N, so 5 tablets remain.
  test('with a shared map, a later call is served from what the earlier one left', () => {
    const books = saleBooks();
    const taken = new Map<string, number>();
    // Called for its effect on `taken`; the picks themselves don't matter here.
    Selling.allocate(books, ZETA, SALE_DAY, 20, taken);
    expect(Selling.allocate(books, ZETA, SALE_DAY, 40, taken)?.map((p) => [p.batch.str('batchNo'), p.baseQty])).toEqual([
      ['B', 35],
      ['N', 5],
    ]);
    // One tablet more than the 5 that remain. The refusal has to leave `taken` as it was, or the
    // next call for exactly 5 would fail too.
    expect(Selling.allocate(books, ZETA, SALE_DAY, 6, taken)).toBeNull();
    // a refused call takes nothing, so what is left is still there
    expect(Selling.allocate(books, ZETA, SALE_DAY, 5, taken)?.map((p) => [p.batch.str('batchNo'), p.baseQty])).toEqual([['N', 5]]);
  });
});

describe('prices and slices', () => {
  // The price is for one pack. COFSIL sells at 85 and not at its MRP of 90. ZETA gives 35, while
  // its expired batch would have given 30. When no batch may be sold, the item's own MRP is used
  // and nothing is refused.
  test.each([
    ['a batch with a selling price sells at it', COFSIL, 85],
    ['a batch without one sells at its MRP (the expired batch is passed over)', ZETA, 35],
    ['an item without sellable batches sells at its own MRP', OLDIE, 20],
    ['an item without batches too', VITAC, 50],
  ])('priceOf: %s', (_, id, price) => {
    const books = saleBooks();
    expect(Selling.priceOf(books, itemOf(books, id), SALE_DAY)).toBe(price);
  });

  // This strip has 12 packs a box, unlike the 10 of the fixture items. At 35 a pack a tablet costs
  // 35 / 10 = 3.5 and a box 35 × 12 = 420. For a bottle, one piece is one pack, so both cost 35.
  const strip = Packing.make('Strip', 'Tab', 10, 12, true);
  const bottle = Packing.make('Bottle', 'Bottle', 1, 12, false);
  test.each([
    [strip, 'pcs', 3.5],
    [strip, 'pack', 35],
    [strip, 'box', 420],
    [bottle, 'pcs', 35],
    [bottle, 'box', 420],
  ])('rateFor %s in %s at 35 a pack', (packing, unit, rate) => {
    // Compared to 9 places because dividing a pack price by its pieces can leave floating-point
    // noise.
    expect(Selling.rateFor(packing, unit, 35)).toBeCloseTo(rate, 9);
  });

  // The limit is the 65 sellable tablets. The second row allows a tiny excess, such as unit
  // conversion in floating point can leave, so a line that takes exactly all the stock isn't
  // turned down. With stock allowed below zero, any quantity shown here fits.
  test.each([
    [65, {}, true],
    [65 + 1e-10, {}, true],
    [66, {}, false],
    [100000, negative, true],
  ])('fits %d tablets (settings %j): %s', (qty, settings, fits) => {
    expect(Selling.fits(saleBooks({ settings }), ZETA, SALE_DAY, qty)).toBe(fits);
  });

  // Each expected row is [batch, base quantity, unit, quantity in that unit, rate for that unit].
  // Two strips of ZETA are 20 tablets: 15 from A at 35 / 10 = 3.5 and 5 from B at 38 / 10 = 3.8.
  // Neither share is a whole number of strips, so both are written in pieces. PANTO splits the
  // same way although it isn't sold loose, since its batches hold 15 and 40.
  test.each([
    ['one batch, whole packs, stays in packs', COFSIL, 3, 'pack', [['S', 3, 'pack', 3, 85]]],
    ['loose pieces from one batch', ZETA, 12, 'pcs', [['A', 12, 'pcs', 12, 3.5]]],
    ['a pack split over two batches becomes pieces, each at its own batch price', ZETA, 2, 'pack', [['A', 15, 'pcs', 15, 3.5], ['B', 5, 'pcs', 5, 3.8]]],
    ['an item not sold loose, served by two batches', PANTO, 2, 'pack', [['P1', 15, 'pcs', 15, 10], ['P2', 5, 'pcs', 5, 10]]],
    ['an item not sold loose counts a line in pieces as packs', PANTO, 1, 'pcs', [['P1', 10, 'pack', 1, 100]]],
  ])('slices: %s', (_, id, qty, unit, expected) => {
    const books = saleBooks();
    const [line] = cart(books, [id, qty, unit]);
    const slices = Selling.slices(books, line, SALE_DAY);
    // The rate is trimmed to 9 places so floating-point noise doesn't break the exact comparison;
    // the slice itself carries the unrounded rate.
    expect(slices?.map((s) => [s.batch.str('batchNo'), s.baseQty, s.unit, s.qty, Number(s.rate.toFixed(9))])).toEqual(expected);
  });

  // One box is 10 strips of 10, so 100 tablets against 65 in stock. The answer is null for the
  // whole line, not a list of what could be served.
  test('slices of a line above the stock are none', () => {
    const books = saleBooks();
    expect(Selling.slices(books, cart(books, [ZETA, 1, 'box'])[0], SALE_DAY)).toBeNull();
  });

  // For an item not sold loose the quantity stays and just the unit changes: 1 box of PANTO
  // becomes 1 pack, 10 tablets, and not the 10 packs of a real box. ZETA is sold loose, so its box
  // stays a box of 100 tablets.
  test.each([
    ['sold loose keeps its unit', ZETA, 'box', 'box', 100],
    ['not sold loose counts in packs', PANTO, 'box', 'pack', 10],
    ['one piece a pack counts in packs', COFSIL, 'pcs', 'pack', 1],
  ])('a cart line %s', (_, id, unit, sold, base) => {
    const books = saleBooks();
    const [line] = cart(books, [id, 1, unit]);
    expect([line.soldUnit, line.baseQty]).toEqual([sold, base]);
  });
});

// The arguments are quantity, rate, discount percent and GST percent. The discount comes off
// first, and the tax is then worked out on what remains.
describe('lineMoney', () => {
  const settings = (data: JsonObject) => new Settings(data);
  const excl = { tax: { priceIncludesGst: false } };
  // With GST inside, 112 less 10 % is 100.8, which is 90 + 10.8 tax. With GST on top, the discount
  // is taken from the price before tax: 100 − 10 = 90, and the tax brings it to 100.8. In the
  // rounding row, 52.5 / 1.12 = 46.875 becomes 46.88 and the tax 5.625 becomes 5.63, so taxable
  // plus tax can be a paisa off the amount. 1.005 is stored slightly below its written value, yet
  // must still round to 1.01.
  test.each([
    ['GST inside, no discount', {}, 1, 112, 0, 12, { taxable: 100, tax: 12, discount: 0, amount: 112 }],
    ['GST inside, 10 % discount', {}, 1, 112, 10, 12, { taxable: 90, tax: 10.8, discount: 11.2, amount: 100.8 }],
    ['GST on top, no discount', excl, 1, 100, 0, 12, { taxable: 100, tax: 12, discount: 0, amount: 112 }],
    ['GST on top, 10 % discount', excl, 1, 100, 10, 12, { taxable: 90, tax: 10.8, discount: 10, amount: 100.8 }],
    ['Composition: no tax, the discounted price', { tax: { registration: 'Composition' } }, 1, 112, 10, 12, { taxable: 100.8, tax: 0, discount: 11.2, amount: 100.8 }],
    ['Unregistered likewise', { tax: { registration: 'Unregistered' } }, 2, 50, 0, 18, { taxable: 100, tax: 0, discount: 0, amount: 100 }],
    ['each figure rounded on its own', {}, 15, 3.5, 0, 12, { taxable: 46.88, tax: 5.63, discount: 0, amount: 52.5 }],
    ['half a paisa rounds away from zero', { tax: { registration: 'Composition' } }, 1, 1.005, 0, 0, { taxable: 1.01, tax: 0, discount: 0, amount: 1.01 }],
    ['and below zero too', { tax: { registration: 'Composition' } }, -1, 1.005, 0, 0, { taxable: -1.01, tax: 0, discount: 0, amount: -1.01 }],
  ])('%s', (_, data, qty, rate, disc, taxRate, expected) => {
    expect(Selling.lineMoney(settings(data), qty, rate, disc, taxRate)).toEqual(expected);
  });
});

describe('totals', () => {
  // The cart preview and the saved bill take separate routes to the same money. ZETA is on two
  // lines with another item between, so the two agree only if both carry the stock taken from line
  // to line.
  test('equal the figures of the bill that build makes from the same cart', () => {
    const books = saleBooks();
    const lines = cart(books, [ZETA, 2, 'pack'], [COFSIL, 1, 'pack'], [ZETA, 3, 'pcs']);
    const totals = Selling.totals(books, lines, SALE_DAY, 7.5);
    const { invoice } = sell(books, lines, { discount: 7.5 });
    // The names differ between the two: the bill stores taxable as `subtotal` and amount as
    // `total`.
    expect(totals).toEqual({
      taxable: invoice.dbl('subtotal'),
      tax: invoice.dbl('tax'),
      discount: invoice.dbl('discount'),
      amount: invoice.dbl('total'),
    });
    // Keeps the comparison above from passing on two sets of zeros.
    expect(totals.amount).toBeGreaterThan(0);
  });

  // The first strip takes 10 of A's 15 tablets, 35.00. The second gets 5 × 3.5 + 5 × 3.8 = 36.50,
  // together 71.50. Priced each on its own, both strips would come from A and give 70.
  test('two lines of one item share its batches, as the bill does', () => {
    const books = saleBooks();
    // the second strip is half from A (3.5 a tablet) and half from B (3.8 a tablet)
    const totals = Selling.totals(books, cart(books, [ZETA, 1, 'pack'], [ZETA, 1, 'pack']), SALE_DAY, 0);
    expect(totals.amount).toBe(71.5);
  });

  // Seven strips are 70 tablets against 65, so no split over batches exists and the line counts as
  // 7 × 35 = 245. OLDIE has only expired stock and counts at its own MRP, 20. The totals still
  // show a figure for a cart that `build` refuses.
  test('a line above the stock is priced whole at the first sellable batch', () => {
    const books = saleBooks();
    expect(Selling.totals(books, cart(books, [ZETA, 7, 'pack'], [OLDIE, 1, 'pack']), SALE_DAY, 0).amount).toBe(245 + 20);
  });

  test('a line of quantity 0 adds nothing', () => {
    const books = saleBooks();
    expect(Selling.totals(books, cart(books, [ZETA, 0, 'pack']), SALE_DAY, 0)).toEqual({ taxable: 0, tax: 0, discount: 0, amount: 0 });
  });

  // In the second row the item has an MRP of 40, but its batch has no price at all. The batch
  // decides once there is one that may be sold, so the item's 40 isn't used and the line is
  // refused.
  test.each([
    ['an item without a batch and without an MRP', { id: 'M0000000000A1', name: 'NOMRP', mrp: 0, packType: 'Unit', perPack: 1 }, null],
    ['a batch with neither a selling price nor an MRP', { id: 'M0000000000A1', name: 'NOMRP', mrp: 40, packType: 'Unit', perPack: 1 }, { itemId: 'M0000000000A1', godownId: 'MAIN', batchNo: 'X', expiry: '2026-01-31', qty: 5, mrp: 0, sell: 0 }],
  ])('%s has no MRP to bill at', (_, item, batch) => {
    const rows: [string, string, JsonObject][] = [['items', String(item.id), item]];
    if (batch) rows.push(['batches', 'M0000000000A1|MAIN|X', batch]);
    const books = saleBooks({ rows });
    // The ZETA line in front has a price. One line without a price still refuses the total as a
    // whole, so no partial sum can be taken for the bill's amount.
    expect(refusal(() => Selling.totals(books, cart(books, [ZETA, 1, 'pack'], ['M0000000000A1', 1, 'pack']), SALE_DAY, 0))).toBe(
      'NOMRP has no batch with an MRP yet. Put its MRP in Edit Item, or enter its purchase first.',
    );
  });
});

describe('build refuses', () => {
  // Holds just the two names an H1 sale needs; registration number, age and prescription number
  // are blank. It lets the ALPRA line pass, so that the stock refusal after it can be reached.
  const complete = new Prescription('Dr. Mehta', '', 'Sita', '', '');
  // The rows fix the order of the checks: a cart without lines, then credit without a customer,
  // then the H1 prescription, then stock line by line. That is why a credit cart holding only
  // ALPRA at 0 is refused for the customer. The stock figures are packs plus loose pieces: 65
  // tablets are 6 Strip + 5 Tab, and after 5 strips the 15 left are 1 Strip + 5 Tab.
  test.each<[string, [string, number, string][], { payMode?: string; rx?: Prescription; settings?: JsonObject }, string]>([
    ['an empty cart', [], {}, 'Add a medicine to the bill first.'],
    ['a cart of quantities 0 only', [[ZETA, 0, 'pack'], [COFSIL, -1, 'pack']], {}, 'Add a medicine to the bill first.'],
    ['credit without anybody, before everything else but an empty cart', [[ALPRA, 0, 'pack']], { payMode: 'credit' },
      "A credit bill needs the customer's name or mobile, so the due has somebody to belong to."],
    ['an H1 line of quantity 0 still asks for the prescription', [[ZETA, 1, 'pack'], [ALPRA, 0, 'pack']], {},
      "ALPRA 0.5 is a Schedule H1 medicine - the doctor's name and the patient's name must go on the bill."],
    ['an H1 line with a prescription lacking the patient', [[ALPRA, 1, 'pack']], { rx: new Prescription('Dr. Mehta', 'R1', '  ', '30', '') },
      "ALPRA 0.5 is a Schedule H1 medicine - the doctor's name and the patient's name must go on the bill."],
    ['a line with only expired stock, before the lines after it', [[OLDIE, 1, 'pack'], [ZETA, 70, 'pcs']], {},
      'OLDIE 10 has no stock that may be sold (none left, or only expired batches).'],
    ['a loose line above the stock', [[ZETA, 70, 'pcs']], {}, 'Only 6 Strip + 5 Tab of ZETA 500 may be sold, and the bill has 70 Tab.'],
    ['a line of an item not sold loose', [[PANTO, 6, 'pack']], {}, 'Only 5 Strip + 5 Tab of PANTO 40 may be sold, and the bill has 6 Strip.'],
    ['a fractional quantity', [[COFSIL, 20.5, 'pack']], {}, 'Only 20 Bottle of COFSIL SYRUP may be sold, and the bill has 20.5 Bottle.'],
    ['a second line of an item takes only what the first left', [[ZETA, 5, 'pack'], [ALPRA, 1, 'pack'], [ZETA, 2, 'pack']], { rx: complete },
      'Only 1 Strip + 5 Tab of ZETA 500 may be sold, and the bill has 2 Strip.'],
    ['a second line of an item after the first took it all', [[ZETA, 65, 'pcs'], [ZETA, 1, 'pcs']], {},
      'ZETA 500 has no stock that may be sold (none left, or only expired batches).'],
  ])('%s', (_, lines, opts, message) => {
    const books = saleBooks({ settings: opts.settings });
    expect(refusal(() => sell(books, cart(books, ...lines), { payMode: opts.payMode, rx: opts.rx }))).toBe(message);
  });

  // The first line needs 60 tablets: 15 from A, 40 from B and 5 from N. The second needs 20, finds
  // 5 left in N and puts the other 15 there as well, so N gets one move of −20 and not two.
  test('billing below zero lets two lines of one item go past the stock', () => {
    const books = saleBooks({ settings: negative });
    const { change } = sell(books, cart(books, [ZETA, 6, 'pack'], [ZETA, 2, 'pack']));
    expect(appended(change, 'stockMoves').map((m) => [m.batchNo, m.delta])).toEqual([
      ['A', -15], ['B', -40], ['N', -5], ['N', -20],
    ]);
  });
});

describe('build: the customer', () => {
  // An existing party may supply what the buyer left blank, but typed text wins on the bill. "ravi
  // kumar" keeps its small letters and takes the mobile from the record, and "Someone" stays as
  // the name although the mobile belongs to Asha Rao. Spaces alone count as nothing typed.
  test.each([
    ['a picked customer', new Buyer('', '', RAVI), RAVI, 'Ravi Kumar', '9876543210'],
    ['a name that differs only in case', new Buyer(' ravi kumar ', ''), RAVI, 'ravi kumar', '9876543210'],
    ['a mobile matches whatever the name (a party without a type is a customer)', new Buyer('Someone', '9123456780'), ASHA, 'Someone', '9123456780'],
    ['no name, no mobile, nobody picked', new Buyer('  ', ''), 'C00', 'Walk-in Customer', ''],
  ])('%s', (_, buyer, partyId, partyName, partyMobile) => {
    const books = saleBooks();
    const { invoice, change } = sell(books, cart(books, [ZETA, 1, 'pack']), { buyer });
    expect(invoice.data).toMatchObject({ partyId, partyName, partyMobile });
    // A matched customer is used as filed: the differently typed name must not be written back
    // over the record.
    expect(change.upserts.has('parties')).toBe(false);
  });

  // A typed mobile decides over the name: "Ravi Kumar" with an unknown number becomes a second
  // customer and isn't joined to the first. A supplier's number doesn't match either. Where no
  // name was typed, the mobile serves as the name, so the new record isn't left nameless.
  test.each([
    ['a known name with a new mobile', new Buyer('Ravi Kumar', '9999999999'), 'Ravi Kumar', '9999999999', 'Ravi Kumar'],
    ["only a supplier's mobile", new Buyer('', '9000000001'), '9000000001', '9000000001', '9000000001'],
    ['a new name alone', new Buyer(' Meera ', ''), 'Meera', '', 'Meera'],
  ])('a new customer: %s', (_, buyer, name, mobile, partyName) => {
    const books = saleBooks();
    const { invoice, change } = sell(books, cart(books, [ZETA, 1, 'pack']), { buyer, payMode: 'credit' });
    const [party] = upserted(change, 'parties');
    expect(party).toEqual({ id: expect.stringMatching(/^C[0-9A-F]{12}$/), type: 'customer', name, mobile, createdAt: NOW });
    // The row has to be filed under its own id, because the bill refers to the customer by that
    // id.
    expect([...change.upserts.get('parties')!.keys()]).toEqual([party.id]);
    expect(invoice.data).toMatchObject({ partyId: party.id, partyName, partyMobile: mobile });
  });
});

describe('build: payment', () => {
  // What is paid on credit is held between 0 and the total of 85: 200 becomes 85, −20 becomes 0,
  // and nothing typed is 0. Cash, UPI and card ignore this and pay in full. The fixture has no
  // card account, so the fixed id A4 is used.
  test.each([
    ['cash pays the total into the cash account', 'cash', null, 85, 'CASH1'],
    ['upi', 'upi', null, 85, 'UPI1'],
    ['card falls back to the card account id', 'card', null, 85, 'A4'],
    ['credit with more paid now than the total', 'credit', 200, 85, 'CASH1'],
    ['credit with part paid now, into cash', 'credit', 50, 50, 'CASH1'],
    ['credit with a negative amount paid now', 'credit', -20, 0, null],
    ['credit with nothing paid now', 'credit', null, 0, null],
  ])('%s', (_, payMode, paidNow, paid, account) => {
    const books = saleBooks();
    const { invoice, change, token } = sell(books, cart(books, [COFSIL, 1, 'pack']), {
      payMode, paidNow, buyer: new Buyer('', '', RAVI),
    });
    expect(invoice.data).toMatchObject({ total: 85, payMode, paid });
    const moves = appended(change, 'accountMoves');
    // A payment of 0 writes no account move at all, not a move with delta 0. A move carries the
    // bill's token as `docId`, which ties the money to the bill before it has its number.
    if (account === null) expect(moves).toEqual([]);
    else expect(moves).toEqual([{ date: '2025-03-15', accountId: account, delta: paid, docId: token, note: 'Sale', godownId: 'MAIN' }]);
  });
});

describe('build: prescriptions', () => {
  // The texts are padded with spaces, so the expected values in `rxTexts` also prove that each one
  // is trimmed.
  const rx = (doctor: string, patient = 'Sita Devi') => new Prescription(doctor, ' KMC-9 ', ` ${patient} `, ' 42 ', ' RX-7 ');
  const rxTexts = { doctorRegNo: 'KMC-9', patientName: 'Sita Devi', patientAge: '42', rxNo: 'RX-7' };

  // The doctor matches "Dr. Mehta" without regard to case or outer spaces, while the register
  // keeps the name as typed, only trimmed. AZITH is filed as "Schedule H" but registered as plain
  // "H". The ZETA line between them is OTC and leaves no row.
  test('an H1 and an H line get register rows in line order; a known doctor is not added again', () => {
    const books = saleBooks();
    const { change, token } = sell(books, cart(books, [ALPRA, 1, 'pack'], [ZETA, 1, 'pack'], [AZITH, 2, 'pcs']), {
      rx: rx('  dr. MEHTA '),
    });
    expect(appended(change, 'rxEntries')).toEqual([
      { date: '2025-03-15', invoiceNo: token, itemId: ALPRA, itemName: 'ALPRA 0.5', batchNo: 'H1B', schedule: 'H1', qty: 1, unit: 'Strip', doctorName: 'dr. MEHTA', ...rxTexts, godownId: 'MAIN' },
      { date: '2025-03-15', invoiceNo: token, itemId: AZITH, itemName: 'AZITH 500', batchNo: 'HB', schedule: 'H', qty: 2, unit: 'Tab', doctorName: 'dr. MEHTA', ...rxTexts, godownId: 'MAIN' },
    ]);
    expect(change.upserts.has('doctors')).toBe(false);
  });

  // The name matches no filed doctor, so the same change that writes the register row also adds
  // the doctor.
  test('a new doctor is added with the trimmed name and number', () => {
    const books = saleBooks();
    const { change } = sell(books, cart(books, [AZITH, 1, 'pack']), { rx: rx(' Dr. Iyer ') });
    expect(upserted(change, 'doctors')).toEqual([{ id: expect.stringMatching(/^D[0-9A-F]{12}$/), name: 'Dr. Iyer', regNo: 'KMC-9' }]);
    expect(appended(change, 'rxEntries')).toHaveLength(1);
  });

  // Schedule H is looser than H1: an H line without a complete prescription is still sold, just
  // without a register row. A new doctor is added only together with a register row, so a complete
  // prescription on an OTC bill adds none.
  test.each([
    ['OTC only, with a complete prescription', [[ZETA, 1, 'pack']], rx('Dr. Iyer'), { doctorName: 'Dr. Iyer', ...rxTexts }],
    ['an H line with an incomplete prescription', [[AZITH, 1, 'pack']], rx('Dr. Iyer', ' '), { doctorName: 'Dr. Iyer', ...rxTexts, patientName: '' }],
    ['an H line without a prescription', [[AZITH, 1, 'pack']], null, { doctorName: '', doctorRegNo: '', patientName: '', patientAge: '', rxNo: '' }],
  ] as [string, [string, number, string][], Prescription | null, JsonObject][])(
    '%s writes no register row and no doctor; the bill carries the texts',
    (_, lines, prescription, texts) => {
      const books = saleBooks();
      const { change, invoice } = sell(books, cart(books, ...lines), { rx: prescription });
      expect(change.appends.has('rxEntries')).toBe(false);
      expect(change.upserts.has('doctors')).toBe(false);
      expect(invoice.data).toMatchObject(texts);
    },
  );
});

describe('build: the whole bill', () => {
  test('payload: tables in order, every row and key, the token in every place', () => {
    // billing below zero on, so VITA-C (no batch at all) is sold from the "NA" stand-in
    const books = saleBooks({ settings: negative });
    // The ZETA line of quantity 0 must vanish: neither the bill nor the stock moves below have
    // anything for it. The two strips above it split over A and B, so the bill ends with four
    // lines.
    const lines = cart(books, [ZETA, 2, 'pack'], [ZETA, 0, 'pcs'], [COFSIL, 1, 'pack'], [VITAC, 1, 'pack']);
    const { invoice, change, token } = sell(books, lines, {
      buyer: new Buyer(' Meera ', '9811111111'), discount: 10, payMode: 'upi',
    });
    expect(token).toMatch(TOKEN);
    const payload = change.payload();
    // The order of the tables is checked by itself, since `toEqual` ignores the order of keys. The
    // new customer comes before the bill that refers to it, and the bill before its moves.
    expect(Object.keys(payload)).toEqual(['parties', 'invoices', 'stockMoves', 'accountMoves']);
    const party = upserted(change, 'parties')[0];

    const zeta = { itemId: ZETA, name: 'ZETA 500', composition: 'Paracetamol 500mg', pack: 'Strip of 10', schedule: 'OTC', hsn: '3004' };
    // Line A traced: 15 × 3.5 = 52.50, less 10 % is 47.25, of which 47.25 / 1.12 = 42.19 is
    // taxable and 5.06 tax. `cost` is for the whole line, 15 × 2.5 = 37.50. `unitBase` tells how
    // many base units one billed unit holds: 1 for Tab, 10 for the strip of VITA-C.
    const saleLines = [
      { ...zeta, batchNo: 'A', expiry: '2025-03-15', qty: 15, unit: 'Tab', unitBase: 1, rate: 3.5, mrp: 35, discountPercent: 10, discount: 5.25, taxRate: 12, taxable: 42.19, tax: 5.06, amount: 47.25, cost: 37.5 },
      { ...zeta, batchNo: 'B', expiry: '2025-09-30', qty: 5, unit: 'Tab', unitBase: 1, rate: 3.8, mrp: 40, discountPercent: 10, discount: 1.9, taxRate: 12, taxable: 15.27, tax: 1.83, amount: 17.1, cost: 13 },
      { itemId: COFSIL, name: 'COFSIL SYRUP', composition: '', pack: 'Bottle of 100 ml', schedule: 'OTC', hsn: '30049011', batchNo: 'S', expiry: '2026-06-30', qty: 1, unit: 'Bottle', unitBase: 1, rate: 85, mrp: 90, discountPercent: 10, discount: 8.5, taxRate: 18, taxable: 64.83, tax: 11.67, amount: 76.5, cost: 60 },
      // the item has no schedule, HSN or GST rate: OTC, 3004 and 5 %
      { itemId: VITAC, name: 'VITA-C', composition: '', pack: 'Strip of 10', schedule: 'OTC', hsn: '3004', batchNo: 'NA', expiry: '', qty: 1, unit: 'Strip', unitBase: 10, rate: 50, mrp: 50, discountPercent: 10, discount: 5, taxRate: 5, taxable: 42.86, tax: 2.14, amount: 45, cost: 30 },
    ];
    // The bill's figures are sums of the rounded lines: 47.25 + 17.10 + 76.50 + 45 = 185.85, and
    // 5.06 + 1.83 + 11.67 + 2.14 = 20.70 tax. `id` and `no` both hold the token, so both change
    // together when the number is given.
    const bill = {
      id: token, no: token, date: '2025-03-15', time: NOW, godownId: 'MAIN',
      partyId: party.id, partyName: 'Meera', partyMobile: '9811111111', lines: saleLines,
      subtotal: 165.15, tax: 20.7, discount: 20.65, discountPercent: 10, total: 185.85, payMode: 'upi', paid: 185.85,
      gstCharged: true, doctorName: '', doctorRegNo: '', patientName: '', patientAge: '', rxNo: '',
      userName: 'Anil', createdAt: NOW,
    };
    // Checks the order of the bill's keys too, which the `toEqual` after it would let pass.
    expect(Object.keys(invoice.data)).toEqual(Object.keys(bill));
    expect(invoice.data).toEqual(bill);

    // Moves count in base units whatever the bill line says: 1 strip of VITA-C is −10. Their cost
    // is per base unit, unlike the line cost on the bill, while the MRP stays per pack.
    const move = (itemId: string, batchNo: string, expiry: string, delta: number, cost: number, mrp: number) => ({
      date: '2025-03-15', itemId, godownId: 'MAIN', batchNo, expiry, delta, cost, mrp, reason: 'sale', docId: token, userName: 'Anil',
    });
    expect(payload).toEqual({
      parties: { upsert: [{ id: party.id, type: 'customer', name: 'Meera', mobile: '9811111111', createdAt: NOW }], delete: [] },
      invoices: { upsert: [bill], delete: [] },
      stockMoves: [
        move(ZETA, 'A', '2025-03-15', -15, 2.5, 35),
        move(ZETA, 'B', '2025-09-30', -5, 2.6, 40),
        move(COFSIL, 'S', '2026-06-30', -1, 60, 90),
        move(VITAC, 'NA', '', -10, 3, 50),
      ],
      accountMoves: [{ date: '2025-03-15', accountId: 'UPI1', delta: 185.85, docId: token, note: 'Sale', godownId: 'MAIN' }],
    });
    expect([...change.upserts.get('invoices')!.keys()]).toEqual([token]);
    // the stand-in batch is never written as a batch row
    expect(change.upserts.has('batches')).toBe(false);
  });

  // Two tablets from a strip of 3 at 100 have the rate 33.333…, kept as 33.3333, and the amount is
  // 66.67. The cost is 2 × 26.6667 = 53.33.
  test('the stored rate is rounded to 4 places, the money comes from the exact rate', () => {
    const books = saleBooks();
    const { invoice } = sell(books, cart(books, [AZITH, 2, 'pcs']));
    expect(invoice.lines[0].data).toMatchObject({ qty: 2, unit: 'Tab', unitBase: 1, rate: 33.3333, amount: 66.67, cost: 53.33 });
  });

  // The price isn't lowered by the tax that would have been inside it. ZETA 47.25 + 17.10 and
  // COFSIL 76.50 give 140.85, and that is both subtotal and total. Each line stores a tax rate of
  // 0, although the items carry 12 and 18.
  test('a shop under Composition charges no GST', () => {
    const books = saleBooks({ settings: { tax: { registration: 'Composition' } } });
    const { invoice } = sell(books, cart(books, [ZETA, 2, 'pack'], [COFSIL, 1, 'pack']), { discount: 10 });
    expect(invoice.lines.map((l) => [l.dbl('taxRate'), l.dbl('tax'), l.dbl('taxable') === l.dbl('amount')])).toEqual([
      [0, 0, true], [0, 0, true], [0, 0, true],
    ]);
    expect(invoice.data).toMatchObject({ gstCharged: false, tax: 0, subtotal: 140.85, total: 140.85 });
  });

  // An empty prefix falls back to `INV-`. The quote and the `#` are dropped from a prefix, because
  // `#` marks the parts of the token, and a quote is escaped in JSON text, where `land` would then
  // not find the token to replace.
  test.each([
    [{}, '#INV-#'],
    [{ invoice: { prefix: '' } }, '#INV-#'],
    [{ invoice: { prefix: 'KP/"#' } }, '#KP/#'],
  ])('the bill number token of the prefix setting %j', (settings, part) => {
    const books = saleBooks({ settings });
    const { token, change } = sell(books, cart(books, [ZETA, 1, 'pack']));
    expect(token).toContain(part);
    expect(appended(change, 'stockMoves')[0].docId).toBe(token);
  });

  // The first strip takes 10 from A. The next 50 tablets are A's last 5, all 40 of B and 5 from N.
  // The moves aren't merged per batch, so A appears once for each line.
  test('two lines of one item that fit together are served batch after batch', () => {
    const books = saleBooks();
    const { change } = sell(books, cart(books, [ZETA, 1, 'pack'], [ZETA, 5, 'pack']));
    expect(appended(change, 'stockMoves').map((m) => [m.batchNo, m.delta])).toEqual([
      ['A', -10], ['A', -5], ['B', -40], ['N', -5],
    ]);
  });
});

// Bills as the pull files them, for returns and payments.
const zetaStrips = {
  itemId: ZETA, name: 'ZETA 500', composition: 'Paracetamol 500mg', pack: 'Strip of 10', schedule: 'OTC', hsn: '3004',
  batchNo: 'B', expiry: '2025-09-30', qty: 10, unit: 'Strip', unitBase: 10, rate: 50, mrp: 40, discountPercent: 0,
  discount: 0, taxRate: 12, taxable: 446.43, tax: 53.57, amount: 500, cost: 260,
};
/**
 * Ten tablets at 3.555 make 35.55, an amount that doesn't halve into whole paise, which the tests
 * of stepwise returns depend on. Quantity 10 and GST 12 % come from the spread.
 */
const zetaTabs = {
  ...zetaStrips, batchNo: 'A', expiry: '2025-03-15', unit: 'Tab', unitBase: 1, rate: 3.555, mrp: 35,
  taxable: 31.74, tax: 3.81, amount: 35.55, cost: 25,
};
/**
 * `data` is spread last, so a test can override any default. Totals, paid amount and lines have no
 * default and must come from the caller where a test reads them.
 */
function billRow(no: string, data: JsonObject): [string, string, JsonObject] {
  return ['invoices', no, {
    id: no, no, date: '2025-03-10', godownId: 'MAIN', partyId: RAVI, partyName: 'Ravi Kumar', partyMobile: '9876543210',
    payMode: 'cash', returned: 0, ...data,
  }];
}
/**
 * Files an earlier return by quantities alone. It leaves the bill's own `returned` amount
 * untouched, so it suits tests of how many may still come back, not tests of the due.
 */
function returnRow(no: string, invoiceNo: string, lines: JsonObject[]): [string, string, JsonObject] {
  return ['saleReturns', no, { no, invoiceId: invoiceNo, invoiceNo, godownId: 'MAIN', lines }];
}
function invoiceOf(books: ShopBooks, no: string): Invoice {
  return books.invoices.get(no)!;
}
const lineOf = (invoice: Invoice, n = 0) => invoice.lines[n];
/**
 * Takes pairs of [line index, quantity] and looks the bill up again on each call, so a return made
 * after `land` works on the updated row. The padded reason shows that it is trimmed.
 */
const giveBack = (books: ShopBooks, no: string, pairs: [number, number][], mode = 'upi') =>
  Selling.returnOf(books, invoiceOf(books, no), pairs.map(([n, qty]): ReturnPair => [lineOf(invoiceOf(books, no), n), qty]), mode, '  Wrong strength ', 'Anil');

describe('returnOf', () => {
  // Two of the ten strips take a fifth of the line: 500 gives 100, taxable 446.43 gives 89.29 and
  // cost 260 gives 52. The money follows the bill's rate of 50, not the 38 at which batch B sells.
  // The stock gets back 2 × 10 = 20 tablets at the batch's cost of 2.6 each.
  test('the return, its lines, the goods back on their batch and the bill\'s returned', () => {
    const books = saleBooks({ rows: [billRow('INV-1', { total: 500, paid: 500, lines: [zetaStrips] })] });
    // Taken as text before the call, so a change made in place to the filed bill would show in the
    // last check of this test.
    const before = JSON.stringify(invoiceOf(books, 'INV-1').data);
    const { saleReturn, change } = giveBack(books, 'INV-1', [[0, 2]]);
    const token = saleReturn.str('no');
    expect(token).toMatch(/^#BILL050000000p1#SR-#4#$/);
    const back = {
      itemId: ZETA, name: 'ZETA 500', composition: 'Paracetamol 500mg', pack: 'Strip of 10', schedule: 'OTC', hsn: '3004',
      batchNo: 'B', expiry: '2025-09-30', qty: 2, unit: 'Strip', unitBase: 10, rate: 50, mrp: 40, taxRate: 12,
      taxable: 89.29, tax: 10.71, amount: 100, cost: 52,
    };
    expect(saleReturn.data).toEqual({
      no: token, date: '2025-03-15', invoiceId: 'INV-1', invoiceNo: 'INV-1', godownId: 'MAIN', partyId: RAVI,
      partyName: 'Ravi Kumar', lines: [back], taxable: 89.29, tax: 10.71, total: 100, refunded: 100, refundMode: 'upi',
      reason: 'Wrong strength', userName: 'Anil', createdAt: NOW,
    });
    expect([...change.upserts.get('saleReturns')!.keys()]).toEqual([token]);
    expect(appended(change, 'stockMoves')).toEqual([{
      date: '2025-03-15', itemId: ZETA, godownId: 'MAIN', batchNo: 'B', expiry: '2025-09-30', delta: 20, cost: 2.6,
      mrp: 40, reason: 'sale-return', docId: token, userName: 'Anil',
    }]);
    const [bill] = upserted(change, 'invoices');
    // The whole bill is written again with `returned` raised; `paid` stays as it was even when
    // money is handed back.
    expect(bill).toEqual({ ...JSON.parse(before), returned: 100 });
    expect([...change.upserts.get('invoices')!.keys()]).toEqual(['INV-1']);
    expect(JSON.stringify(invoiceOf(books, 'INV-1').data)).toBe(before);
  });

  // A return worth 100 first lowers what is still owed, and only the rest is paid out. With 450
  // paid, 50 is owed, so 50 goes against the due and 50 is refunded. When nothing is refunded, the
  // mode becomes `adjust`, whatever the user picked. A bill paid in full ends with a due of 0, not
  // −100.
  test.each([
    ['paid in full: all of it handed back', 500, 100, 'upi', 0],
    ['a credit bill: the due falls, nothing handed back', 0, 0, 'adjust', 400],
    ['part paid: the due first, then the rest handed back', 450, 50, 'upi', 0],
  ])('%s', (_, paid, refunded, refundMode, dueAfter) => {
    const books = saleBooks({ rows: [billRow('INV-1', { total: 500, paid, lines: [zetaStrips] })] });
    const { saleReturn, change } = giveBack(books, 'INV-1', [[0, 2]]);
    expect(saleReturn.data).toMatchObject({ total: 100, refunded, refundMode });
    const moves = appended(change, 'accountMoves');
    if (refunded === 0) expect(moves).toEqual([]);
    else {
      expect(moves).toEqual([{
        date: '2025-03-15', accountId: 'UPI1', delta: -refunded, docId: saleReturn.str('no'), note: 'Refund on INV-1', godownId: 'MAIN',
      }]);
    }
    // Files the new return and the changed bill, with the token replaced by a real number. Without
    // this step the due and the returned quantity would still be read from the old rows.
    land(books, change, { [saleReturn.str('no')]: 'SR-1' });
    expect(invoiceOf(books, 'INV-1').data.returned).toBe(100);
    expect(invoiceOf(books, 'INV-1').due).toBe(dueAfter);
    expect(Selling.returnedOf(books, invoiceOf(books, 'INV-1'), lineOf(invoiceOf(books, 'INV-1')))).toBe(2);
  });

  // The line has 10 tablets, so with 4 back 6 remain, and with 3.5 back 6.5 remain. The limit
  // itself is accepted. Once nothing remains, the message changes from a figure to "already come
  // back".
  test.each([
    ['what is left may come back', 4, 6, null],
    ['more than is left', 4, 7, 'Only 6 Tab of ZETA 500 (A) on this bill can still come back.'],
    ['more than a fractional rest', 3.5, 7, 'Only 6.5 Tab of ZETA 500 (A) on this bill can still come back.'],
    ['anything once all came back', 10, 1, 'All of ZETA 500 (A) on this bill has already come back.'],
  ])('%s', (_, already, back, message) => {
    const books = saleBooks({
      rows: [
        billRow('INV-2', { total: 35.55, paid: 35.55, lines: [zetaTabs] }),
        returnRow('SR-1', 'INV-2', [{ itemId: ZETA, batchNo: 'A', qty: already }]),
        // another bill's return of the same batch does not count
        returnRow('SR-9', 'INV-9', [{ itemId: ZETA, batchNo: 'A', qty: 3 }]),
      ],
    });
    expect(Selling.returnedOf(books, invoiceOf(books, 'INV-2'), lineOf(invoiceOf(books, 'INV-2')))).toBe(already);
    if (message === null) expect(giveBack(books, 'INV-2', [[0, back]]).saleReturn.data.lines).toHaveLength(1);
    else expect(refusal(() => giveBack(books, 'INV-2', [[0, back]]))).toBe(message);
  });

  describe('two lines of one batch in different units share what came back in base units', () => {
    // 1 Strip of 10 and 5 Tab of batch B: 15 tablets in all
    const strip = { ...zetaStrips, qty: 1, taxable: 44.64, tax: 5.36, amount: 50, cost: 26 };
    // Moved to batch B so that it shares the batch with the strip above; otherwise the two lines
    // would be counted apart.
    const tabs = { ...zetaTabs, batchNo: 'B', qty: 5, rate: 5, taxable: 22.32, tax: 2.68, amount: 25, cost: 13 };
    // No earlier goods means no return row at all, not a return with an empty list of lines.
    const booksAfter = (earlier: JsonObject[]) =>
      saleBooks({
        rows: [
          billRow('INV-5', { total: 75, paid: 75, lines: [strip, tabs] }),
          ...(earlier.length > 0 ? [returnRow('SR-1', 'INV-5', earlier)] : []),
        ],
      });
    const back = (qty: number, unit: 'Strip' | 'Tab') => ({ itemId: ZETA, batchNo: 'B', qty, unit, unitBase: unit === 'Strip' ? 10 : 1 });

    test.each<[string, JsonObject[], [number, number]]>([
      ['nothing back yet', [], [0, 0]],
      ['5 Tab back: the strip is still whole', [back(5, 'Tab')], [0, 0]],
      ['1 Strip back: 5 tablets are left, half a strip', [back(1, 'Strip')], [0.5, 0]],
      ['12 Tab back: 3 tablets are left', [back(12, 'Tab')], [0.7, 2]],
      ['everything back', [back(1, 'Strip'), back(5, 'Tab')], [1, 5]],
    ])('%s', (_, earlier, [strips, tablets]) => {
      const books = booksAfter(earlier);
      const bill = invoiceOf(books, 'INV-5');
      expect([Selling.returnedOf(books, bill, lineOf(bill, 0)), Selling.returnedOf(books, bill, lineOf(bill, 1))]).toEqual([strips, tablets]);
    });

    // Five of the 15 tablets are back, so 10 are still out and the strip can come back whole at
    // its full 50. With both returned nothing is out, and even a single tablet is refused.
    test('the 5 Tab back first, then the strip: both accepted, then nothing more', () => {
      const books = booksAfter([back(5, 'Tab')]);
      const { saleReturn } = giveBack(books, 'INV-5', [[0, 1]]);
      expect(saleReturn.lines.map((l) => [l.dbl('qty'), l.str('unit'), l.dbl('amount')])).toEqual([[1, 'Strip', 50]]);
      const done = booksAfter([back(5, 'Tab'), back(1, 'Strip')]);
      expect(refusal(() => giveBack(done, 'INV-5', [[1, 1]]))).toBe('All of ZETA 500 (B) on this bill has already come back.');
    });

    // Seven of 15 are back, so 8 are out, and the lines of one return share them in the order
    // given. Both calls use the same books and the second again starts from 8, so a refused return
    // leaves nothing behind.
    test('one return asking for both lines and more of the batch than is left is refused', () => {
      const books = booksAfter([back(7, 'Tab')]);
      // 8 tablets left: the strip takes 10 of them... more than is left
      expect(refusal(() => giveBack(books, 'INV-5', [[0, 1], [1, 1]]))).toBe('Only 0.8 Strip of ZETA 500 (B) on this bill can still come back.');
      // 5 tablets take 5 of the 8; of the strip only 3 tablets are left
      expect(refusal(() => giveBack(books, 'INV-5', [[1, 5], [0, 1]]))).toBe('Only 0.3 Strip of ZETA 500 (B) on this bill can still come back.');
    });
  });

  // Both lines ask for more than their 10, but just the first is named: the check stops at the
  // first line that can't be served.
  test('the first line that asks too much is refused, whatever follows', () => {
    const books = saleBooks({ rows: [billRow('INV-2', { total: 535.55, paid: 0, lines: [zetaStrips, zetaTabs] })] });
    expect(refusal(() => giveBack(books, 'INV-2', [[0, 11], [1, 20]]))).toBe(
      'Only 10 Strip of ZETA 500 (B) on this bill can still come back.',
    );
  });

  // Zero and negative quantities are treated as not typed, so a return without any positive
  // quantity is refused and doesn't write an empty document.
  test.each([
    ['every quantity 0', [[0, 0], [1, 0]]],
    ['a negative quantity', [[0, -1]]],
    ['no line at all', []],
  ] as [string, [number, number][]][])('%s: nothing came back', (_, pairs) => {
    const books = saleBooks({ rows: [billRow('INV-2', { total: 535.55, paid: 0, lines: [zetaStrips, zetaTabs] })] });
    expect(refusal(() => giveBack(books, 'INV-2', pairs))).toBe('Type how many of each medicine came back.');
  });

  // Half of 35.55 is 17.775, rounded to 17.78, so the last half must get the remaining 17.77. In
  // three steps it is 10.67 twice and then 35.55 − 21.34 = 14.21. Rounding each step alone would
  // refund 35.56 for the halves. The tax follows each step's amount: 14.21 with 12 % inside holds
  // 1.52.
  test.each([
    ['halves', [5, 5], [17.78, 17.77], [1.91, 1.9]],
    ['three steps', [3, 3, 4], [10.67, 10.67, 14.21], [1.14, 1.14, 1.52]],
  ])('a line returned in %s never pays back more than was paid', (_, steps, amounts, taxes) => {
    const books = saleBooks({ rows: [billRow('INV-2', { total: 35.55, paid: 35.55, lines: [zetaTabs] })] });
    const got: number[][] = [];
    steps.forEach((qty, n) => {
      const { saleReturn, change } = giveBack(books, 'INV-2', [[0, qty]]);
      const [line] = saleReturn.lines;
      got.push([line.dbl('amount'), line.dbl('tax'), saleReturn.dbl('refunded')]);
      // Each step is filed before the next, as the next one learns from the books what has come
      // back. The numbers must differ, or a later return would overwrite the earlier row under the
      // same key.
      land(books, change, { [saleReturn.str('no')]: `SR-${n + 1}` });
    });
    expect(got.map((g) => g[0])).toEqual(amounts);
    expect(got.map((g) => g[1])).toEqual(taxes);
    // the refunds add up to what the bill took, not a paisa more
    expect(Number(got.reduce((acc, g) => acc + g[2], 0).toFixed(2))).toBe(35.55);
    expect(invoiceOf(books, 'INV-2').dbl('returned')).toBe(35.55);
  });

  // Without `unitBase` one unit counts as one base unit, so 2 bottles put back 2. The move's cost
  // comes from the batch in the books, 60 for S; "NA" isn't filed there and gives 0. An absent
  // schedule becomes OTC, and nothing was paid on this bill, so the 255 only lowers the due.
  test('a line without a unit size puts back its quantity; a batch not in the books gives cost 0', () => {
    const bottle = { itemId: COFSIL, name: 'COFSIL SYRUP', batchNo: 'S', qty: 3, unit: 'Bottle', rate: 85, mrp: 90, taxRate: 18, taxable: 216.1, tax: 38.9, amount: 255, cost: 180 };
    const stray = { ...bottle, batchNo: 'NA', expiry: '' };
    const books = saleBooks({ rows: [billRow('INV-4', { total: 510, paid: 0, payMode: 'credit', lines: [bottle, stray] })] });
    const { saleReturn, change } = giveBack(books, 'INV-4', [[0, 2], [1, 1]]);
    expect(saleReturn.lines.map((l) => [l.dbl('unitBase'), l.str('schedule'), l.data.discount])).toEqual([[1, 'OTC', undefined], [1, 'OTC', undefined]]);
    expect(appended(change, 'stockMoves').map((m) => [m.batchNo, m.delta, m.cost])).toEqual([['S', 2, 60], ['NA', 1, 0]]);
    expect(saleReturn.data).toMatchObject({ total: 255, refunded: 0, refundMode: 'adjust' });
  });
});

describe('receive', () => {
  // The due is total less returned less paid. In the last row that is 500 − 100 − 300 = 100, so of
  // the 150 offered 100 is taken, and both the bill and the account move show 100. The fixture has
  // no bank account, so bank money goes to the fixed id A2.
  test.each([
    ['part of the due, in cash', 300, 0, 'cash', 100, 400, 'CASH1', 100],
    ['the whole due, by bank', 300, 0, 'bank', 200, 500, 'A2', 200],
    ['more than the due after a return: only the due is taken', 300, 100, 'upi', 150, 400, 'UPI1', 100],
  ])('%s', (_, paid, returned, mode, amount, paidAfter, accountId, delta) => {
    const books = saleBooks({ rows: [billRow('INV-3', { total: 500, paid, returned, payMode: 'credit', lines: [zetaStrips] })] });
    const invoice = invoiceOf(books, 'INV-3');
    const change = Selling.receive(books, invoice, mode, amount);
    expect(Object.keys(change.payload())).toEqual(['invoices', 'accountMoves']);
    expect(upserted(change, 'invoices')).toEqual([{ ...invoice.data, paid: paidAfter }]);
    // The invoice passed in must keep its old `paid`; the new figure exists only in the change
    // until that is filed.
    expect(invoice.data.paid).toBe(paid);
    expect(appended(change, 'accountMoves')).toEqual([
      { date: '2025-03-15', accountId, delta, docId: 'INV-3', note: 'Received against INV-3', godownId: 'MAIN' },
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// The open bill's number preview

describe('the next bill number', () => {
  // The row keys `k0`, `k1` differ from the bill numbers, so the next number has to be read from
  // `no` and not from the key.
  const books = (nos: string[], prefix?: string) =>
    saleBooks({
      settings: prefix === undefined ? {} : { invoice: { prefix } },
      rows: nos.map((no, i) => ['invoices', `k${i}`, { id: `k${i}`, no }] as [string, string, JsonObject]),
    });
  // The greatest number behind the current prefix, plus one, padded to four digits: 12 gives 0013,
  // and 9999 grows to 10000 without being cut. `OLD-5` has another prefix and `INV-abc` has no
  // number, so neither counts. An empty prefix is read as `INV-`.
  test.each([
    [['INV-0007', 'INV-0012', 'OLD-5'], undefined, '#INV-0013'],
    [[], undefined, '#INV-0001'],
    [['INV-9999'], undefined, '#INV-10000'],
    [['INV-abc', 'INV-3'], undefined, '#INV-0004'],
    [['INV-0007', 'KP/41'], 'KP/', '#KP/0042'],
    [['INV-0007'], '', '#INV-0008'],
  ])('%j under %j gives %s', (nos, prefix, text) => {
    expect(nextBillNo(books(nos, prefix))).toBe(text);
  });
});

// ---------------------------------------------------------------------------------------------
// Discount, round-off and the bill's money

describe('the discount percent', () => {
  // A typed amount becomes a share of the bill, 50 / 500 = 10 %, held between 0 and 100. An empty
  // bill gives 0 even with round-off on, where a plain division by its total of 0 would give no
  // usable number.
  test.each([
    ['50 on 500', [500], 50, false, 10],
    ['800 counts as the whole bill', [500], 800, false, 100],
    ['a negative amount counts as none', [500], -20, false, 0],
    ['unreadable text counts as none', [500], Money.num('fifty'), false, 0],
    ['nothing on the bill', [], 50, true, 0],
  ])('%s', (_name, prices, typed, roundOff, percent) => {
    const { books, lines } = priced(prices);
    expect(billPercent(books, lines, SALE_DAY, typed, roundOff).percent).toBeCloseTo(percent, 9);
  });

  // Rounding comes after the typed discount and goes down: 257.40 − 10 = 247.40 becomes 247.
  test.each([
    ['257.40 rounds down to 257.00', [257.4], 0, 257],
    ['with 10 off as well, 247.00', [257.4], 10, 247],
    ['a whole rupee is left alone', [257], 0, 257],
  ])('round-off: %s', (_name, prices, typed, total) => {
    const { books, lines } = priced(prices);
    const f = billFigures(books, lines, SALE_DAY, typed, true);
    expect(f.totals!.amount).toBe(total);
  });

  // A null target says that no rounding is needed, which is different from a target of 0.
  test('a whole-rupee bill gets no extra percent', () => {
    const { books, lines } = priced([257]);
    expect(billPercent(books, lines, SALE_DAY, 0, true)).toEqual({ percent: 0, target: null });
  });

  // `billFigures` reports the unpriced line in `problem` and still fills the rows it can price, so
  // the 85 stays visible. `billPercent` with round-off needs the full total and throws instead.
  test('a line without any price: the figures name it, and round-off refuses the same way', () => {
    const books = saleBooks({ settings: { stock: { allowNegative: true } } });
    const lines = [new CartLine(itemOf(books, COFSIL), 1, 'pack'), new CartLine(new Item({ id: 'NOPRICE', name: 'NO PRICE', mrp: 0 }), 1, 'pack')];
    const f = billFigures(books, lines, SALE_DAY, 0, false);
    expect(f.totals).toBeNull();
    expect(f.problem).toBe('NO PRICE has no batch with an MRP yet. Put its MRP in Edit Item, or enter its purchase first.');
    expect(f.rows.get(lines[0])!.amount).toBe(85);
    expect(() => billPercent(books, lines, SALE_DAY, 0, true)).toThrow('NO PRICE has no batch');
  });
});

// The paise are dropped, never rounded up: three lines of 1.00 less 0.10 make 2.90 and land on 2,
// and the seven small lines make 16.19 − 1.50 = 14.69 and land on 14. With GST on top the whole
// rupee is the final amount: 100.50 × 1.12 = 112.56 becomes 112.
describe('round-off lands on a whole rupee', () => {
  // One percent on three equal lines moves each by the same paise: 0.66 or 0.67 each, never 2.00 in all.
  test.each([
    ['three lines of 1.00 with 0.10 off', [1, 1, 1], 0.1, {}, 2],
    ['prices with GST on top (100.50 at 12 %)', [100.5], 0, { tax: { priceIncludesGst: false } }, 112],
    ['a bill of supply', [33.33, 33.33, 33.33], 0, { tax: { registration: 'Composition' } }, 99],
    ['many small lines', [0.99, 1.01, 2.49, 3.37, 0.55, 7.77, 0.01], 1.5, {}, 14],
  ])('%s', (_name, prices, typed, settings, whole) => {
    const { books, lines } = priced(prices, settings);
    const f = billFigures(books, lines, SALE_DAY, typed, true);
    expect(f.totals!.amount).toBe(whole);
    // The shown rows must add up to the shown total, so the leftover paise have to be placed on
    // lines and not just taken off the total.
    const rowSum = Money.round([...f.rows.values()].reduce((s, r) => s + r.amount, 0));
    expect(rowSum).toBe(whole);

    // The saved bill carries the same figures, its lines add up, and the money move books the total.
    const { percent, target } = billPercent(books, lines, SALE_DAY, typed, true);
    const result = Selling.build(books, lines, new Buyer(), 'cash', null, 'Owner', percent, SALE_TIME, null);
    // Changes the built result in place, so the payload must be read after this call. The percent
    // alone can miss the whole rupee by a paisa or more; this step brings lines, totals, paid and
    // the money move to the target. The target is set in each row of this table, since none of the
    // bills starts on a whole rupee.
    settleRoundOff(result, target!, books.settings, null);
    const payload = result.change.payload() as { invoices: { upsert: JsonObject[] }; accountMoves: JsonObject[] };
    const saved = new Invoice(payload.invoices.upsert[0]);
    const sum = (key: string) => Money.round(saved.maps('lines').reduce((s, l) => s + (l[key] as number), 0));
    expect(saved.dbl('total')).toBe(whole);
    expect(sum('amount')).toBe(whole);
    expect(saved.dbl('subtotal')).toBe(sum('taxable'));
    expect(saved.dbl('tax')).toBe(sum('tax'));
    expect(saved.dbl('discount')).toBe(sum('discount'));
    expect(saved.dbl('paid')).toBe(whole);
    expect(payload.accountMoves[0].delta).toBe(whole);
    expect(saved.dbl('total')).toBe(f.totals!.amount);
    expect(saved.dbl('tax')).toBe(f.totals!.tax);
  });

  // The buyer offers 5 on a bill of 2.90 that is rounded to 2. Both `paid` and the account move
  // must stop at 2, so the amount typed is given to `settleRoundOff` as well as to `build`.
  test('a credit bill pays no more than the rounded total', () => {
    const { books, lines } = priced([1, 1, 1]);
    const { percent, target } = billPercent(books, lines, SALE_DAY, 0.1, true);
    const result = Selling.build(books, lines, new Buyer('Ravi Kumar'), 'credit', null, 'Owner', percent, SALE_TIME, 5);
    settleRoundOff(result, target!, books.settings, 5);
    const payload = result.change.payload() as { invoices: { upsert: JsonObject[] }; accountMoves: JsonObject[] };
    expect(payload.invoices.upsert[0]).toMatchObject({ total: 2, paid: 2 });
    expect(payload.accountMoves[0].delta).toBe(2);
  });
});

describe('a line above the stock', () => {
  // Four strips and 25 tablets are exactly 65, which still fits. With 26 the two lines need 66,
  // and both are flagged, although each would fit on its own.
  test('counts every line of the same item', () => {
    const books = saleBooks();
    const zeta = itemOf(books, ZETA); // 65 tablets may be sold
    const a = new CartLine(zeta, 4, 'pack');
    const b = new CartLine(zeta, 25, 'pcs');
    expect(lineOver(books, [a], a, SALE_DAY)).toBe(false);
    expect(lineOver(books, [a, b], a, SALE_DAY)).toBe(false);
    // The line is changed in place and the check asked again, so the answer has to follow the
    // current quantities.
    b.qty = 26;
    expect(lineOver(books, [a, b], a, SALE_DAY)).toBe(true);
    expect(lineOver(books, [a, b], b, SALE_DAY)).toBe(true);
  });
});

describe('taxSplit', () => {
  // CGST is half the tax in whole paise and SGST is the rest, so the two add up to the tax: 1.00 +
  // 1.01 = 2.01. Rounding both halves alike could lose or gain a paisa.
  test.each([
    [2.01, 1.0, 1.01],
    [25.33, 12.67, 12.66],
  ])('tax %d splits into CGST %d and SGST %d', (tax, cgst, sgst) => {
    const split = taxSplit(tax);
    expect(split.cgst).toBe(cgst);
    // SGST comes from a subtraction and may carry floating-point noise, hence the looser
    // comparison.
    expect(split.sgst).toBeCloseTo(sgst, 10);
  });
});

describe('the list of every bill', () => {

  describe('newest first', () => {
    // The keys apply in turn: day, then time or else the creation instant, then the bill number.
    // The number is compared as text, so INV-9 stands before INV-10, because "9" is greater than
    // "1".
    test.each([
      ['the later day', { no: 'A', date: '2025-03-02' }, { no: 'B', date: '2025-03-01' }],
      ['on one day, the later time', { no: 'A', date: '2025-03-01', time: '2025-03-01T10:00:00Z' }, { no: 'B', date: '2025-03-01', time: '2025-03-01T09:00:00Z' }],
      ['without a time, its creation instant', { no: 'A', date: '2025-03-01', createdAt: '2025-03-01T11:00:00Z' }, { no: 'B', date: '2025-03-01', time: '2025-03-01T10:00:00Z' }],
      ['same day and time: the greater number as text', { no: 'INV-9', date: '2025-03-01', time: 'x' }, { no: 'INV-10', date: '2025-03-01', time: 'x' }],
    ])('%s comes first', (_, first, second) => {
      // The list starts in the wrong order, so a comparison that always returned 0 would fail.
      const list = [bill(second), bill(first)].sort(newestFirst);
      expect(list.map((b) => b.no)).toEqual([first.no, second.no]);
    });
  });

  describe('the shown bills', () => {
    // Built in the test, under the suite's fixed clock, as the day labels are.
    const bills = () => [
      bill({ no: 'INV-7', partyName: 'Suresh Patil', partyMobile: '9822011122', total: 300, paid: 100 }),
      bill({ no: 'INV-6', partyName: '', total: 50, paid: 50 }),
      bill({ no: 'INV-5', date: dayText(1), partyName: 'Kavita Joshi', partyMobile: '9881022233', total: 80, paid: 0 }),
      bill({ no: 'INV-4', date: dayText(1), partyName: '', total: 20, paid: 20 }),
    ];
    // Flattens the entries to text: a day heading becomes its label, count and total, and a bill
    // becomes its number. One comparison then covers the grouping, the order and the sums.
    const shown = (q: string, due = false) =>
      billEntries(bills(), q, due).map((e) => ('day' in e ? `${e.day.date === dayText(0) ? 'today' : 'yesterday'} ${e.day.count} ${e.day.total}` : e.bill.no));

    // The headings count only the bills that passed the filter: "walk" leaves one bill of 50 for
    // today. Their sum is of bill totals, not of dues, so with only owed bills shown today still
    // says 300 although INV-7 owes 200.
    test.each([
      ['everything', '', false, ['today 2 350', 'INV-7', 'INV-6', 'yesterday 2 100', 'INV-5', 'INV-4']],
      ['"walk" finds the bills without a party', 'walk', false, ['today 1 50', 'INV-6', 'yesterday 1 20', 'INV-4']],
      ['a part of a mobile number', '01112', false, ['today 1 300', 'INV-7']],
      ['the number in any case, trimmed', '  inv-5 ', false, ['yesterday 1 80', 'INV-5']],
      ['a customer in any case', 'KAVITA', false, ['yesterday 1 80', 'INV-5']],
      ['only what is owed', '', true, ['today 1 300', 'INV-7', 'yesterday 1 80', 'INV-5']],
      ['owed and searched', 'suresh', true, ['today 1 300', 'INV-7']],
    ])('%s', (_, q, due, want) => {
      expect(shown(q, due)).toEqual(want);
    });
  });

  // The day's figures take only the given date, 300 + 50 = 350, while the due runs over every day:
  // 200 + 0 + 80 = 280. Books without bills give zeros.
  test("the head sums today's bills and what is owed on all of them", () => {
    const bills = [
      bill({ no: 'A', total: 300, paid: 100 }),
      bill({ no: 'B', total: 50, paid: 50 }),
      bill({ no: 'C', date: dayText(1), total: 80, paid: 0 }),
    ];
    const books = new ShopBooks();
    expect(billsSummary(books, dayText(0))).toEqual({ billCount: 0, todayCount: 0, todaySum: 0, dueAll: 0 });
    for (const b of bills) books.apply({ table: 'invoices', key: b.no, deleted: false, data: b.data });
    expect(billsSummary(books, dayText(0))).toEqual({ billCount: 3, todayCount: 2, todaySum: 350, dueAll: 280 });
  });
});
