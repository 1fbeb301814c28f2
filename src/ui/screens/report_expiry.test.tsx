// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Offline } from '../../data/api';
import type { Change } from '../../data/change';
import { Item, type JsonObject } from '../../data/rows';
import { Shop } from '../../app/shop';
import { ToastHost } from '../kit';
import { HomeTab, HomeTabs, PageStack, PageStackView, type HomeTabsState } from '../nav';
import { openPage, testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { ExpiryReportScreen } from './report_expiry';

// Today is Wednesday 16 December 2026, 10:30:05 in the shop.
const NOW = new Date(2026, 11, 16, 10, 30, 5);

// Only Date is faked. Timers and promises stay real, so the awaited saves below can finish, while
// today, the days left and the return numbers all come from NOW.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
// Unmounts the page first, so the next test's screen queries can't find cards or sheets from this
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * With 15 tablets to a strip, a stock of 35 reads "2 Strip + 5 Tab". The rack A1 is what a card
 * shows when the batch names no rack of its own.
 */
const dolo: JsonObject = { id: 'M1', name: 'DOLO 650', rack: 'A1', packType: 'Strip', baseUnit: 'Tab', perPack: 15, perBox: 10, loose: true };
/**
 * No baseUnit and no rack: the tests expect this item to be counted in bottles and to show a dash
 * for its rack.
 */
const syrup: JsonObject = { id: 'M2', name: 'COFSIL SYRUP', pack: 'Bottle of 100ml', form: 'Syrup' };

/**
 * Builds a batch row under the same "item|godown|batch" key that the books and the card test ids
 * use. `extra` is spread last, so it can replace any default, and the key reads the godown after
 * that merge. A batch number or item id passed in `extra` would not reach the key.
 */
function batch(itemId: string, batchNo: string, expiry: string, qty: number, extra: JsonObject = {}): Row {
  const data: JsonObject = { itemId, godownId: 'MAIN', batchNo, expiry, qty, cost: 2.5, mrp: 45, ...extra };
  return ['batches', `${itemId}|${String(data.godownId || 'MAIN')}|${batchNo}`, data];
}

/**
 * A batch is tied to this party only when its partyName equals this name exactly.
 */
const supplier: Row = ['parties', 'S1', { id: 'S1', type: 'supplier', name: 'Mehta Pharma Distributors' }];

function shopWith(...rows: Row[]): TestShop {
  return testShop(['items', 'M1', dolo], ['items', 'M2', syrup], supplier, ...rows);
}

/**
 * Defines both getters on this one controller, so shops of other tests keep their own. Call it
 * before openPage, because the page reads the role while it renders.
 */
function asRole(shop: TestShop, role: string) {
  Object.defineProperty(shop.controller, 'role', { get: () => role });
  Object.defineProperty(shop.controller, 'userName', { get: () => 'Ravi Kumar' });
}

/**
 * The figures, the day tags and the list also have ids that start with "expiry-". The bar comes
 * only from a batch key, so it singles out the cards. The query gives an empty array, not an
 * error, when there are none.
 */
function cards(): HTMLElement[] {
  return screen.queryAllByTestId(/^expiry-.*\|/);
}

describe('the list', () => {
  test('one day is one day, before and after the expiry', () => {
    // One day either side of NOW, to catch "1 days" in both wordings: -1 day left is turned round
    // to 1 before it is counted.
    const shop = shopWith(batch('M1', 'Y1', '2026-12-15', 10), batch('M1', 'T1', '2026-12-17', 10));
    openPage(shop, <ExpiryReportScreen />);
    expect(cards().map((c) => within(c).getByTestId('expiry-days').textContent)).toEqual(['Expired 1 day ago', '1 day']);
  });

  test('what is listed, in which order, with its tag and line', () => {
    // The last four rows must stay off the list: D91 is one day past the window, EMPTY has no
    // stock, OTHER lies in another godown, and BAD has an expiry that is not an ISO date. D90 sits
    // on the limit and is kept: 15 days left in December, then 31, 28 and 16.
    const shop = shopWith(
      batch('M1', 'OLD1', '2026-05-30', 40, { rack: 'B2' }), // expired 200 days ago
      batch('M1', 'T0', '2026-12-16', 35), // expires today
      batch('M2', 'D29', '2027-01-14', 3), // 29 days
      batch('M2', 'D30', '2027-01-15', 3, { rack: '' }),
      batch('M1', 'D90', '2027-03-16', 150),
      batch('M1', 'D91', '2027-03-17', 150),
      batch('M1', 'EMPTY', '2026-12-20', 0),
      batch('M1', 'OTHER', '2026-12-20', 10, { godownId: 'B2' }),
      batch('M1', 'BAD', '12/26', 10),
    );
    openPage(shop, <ExpiryReportScreen />);
    const shown = cards().map((c) => [within(c).getByTestId('expiry-days').textContent, c.textContent]);
    // A batch that expires today has 0 days left and is not yet expired, since only a negative
    // count gets the "Expired" tag.
    expect(shown.map(([tag]) => tag)).toEqual(['Expired 200 days ago', '0 days', '29 days', '30 days', '90 days']);
    // The batch's own rack B2 wins over the item's A1, and 40 tablets are 2 strips of 15 with 10
    // over.
    expect(shown[0][1]).toContain('Batch OLD1 · Rack B2 · Qty 2 Strip + 10 Tab · Exp 05/2026');
    // the rack falls back on the item's, and a bottle counts in bottles
    expect(shown[1][1]).toContain('Batch T0 · Rack A1 · Qty 2 Strip + 5 Tab · Exp 12/2026');
    expect(shown[3][1]).toContain('Batch D30 · Rack — · Qty 3 Bottle · Exp 01/2027');

    // the expired batch counts in the red note, in neither figure
    expect(screen.getByTestId('expiry-soon').textContent).toContain('2 batches');
    // The split is at fewer than 30 days: T0 and D29 (0 and 29) go into the first figure, D30 and
    // D90 into this one.
    expect(screen.getByTestId('expiry-later').textContent).toContain('2 batches');
    expect(screen.getByTestId('expiry-expired').textContent).toContain(
      '1 batch already expired and still on the shelf. They cannot be sold - send them back to the distributor.',
    );
  });

  test('nothing near expiry: the empty box, and no red note', () => {
    openPage(shopWith(batch('M1', 'FAR', '2028-01-31', 100)), <ExpiryReportScreen />);
    expect(screen.getByTestId('empty-box').textContent).toContain('Nothing expires in the next 90 days.');
    expect(screen.queryByTestId('expiry-expired')).toBeNull();
    // The figures are drawn even at zero, unlike the red note, which appears only when something
    // has expired.
    expect(screen.getByTestId('expiry-soon').textContent).toContain('0 batches');
  });

  test.each([
    ['owner', true],
    ['manager', true],
    ['pharmacist', true],
    ['cashier', false],
  ])('%s may send a batch back: %s', (role, may) => {
    const shop = shopWith(batch('M1', 'T0', '2026-12-16', 35));
    asRole(shop, role);
    openPage(shop, <ExpiryReportScreen />);
    // The role decides only about the button; a cashier still sees the batch itself.
    expect(cards()).toHaveLength(1);
    expect(screen.queryByTestId('return-M1|MAIN|T0') !== null).toBe(may);
  });

  test('thousands of expired batches: the figures count them all, the page draws a screenful', () => {
    const old: Row[] = [];
    // All of these share one expiry, so the date can't order them. Padding to four digits makes
    // B0000 the first both by insertion and by text order.
    for (let i = 0; i < 2000; i++) old.push(batch('M1', `B${String(i).padStart(4, '0')}`, '2026-01-01', 5));
    // The syrup batch expires last and so lies far below the drawn cards. It still has to be
    // counted, because the figures are taken from the whole list.
    openPage(shopWith(...old, batch('M2', 'T1', '2026-12-17', 3)), <ExpiryReportScreen />);
    expect(screen.getByTestId('expiry-expired').textContent).toContain('2000 batches already expired');
    expect(screen.getByTestId('expiry-soon').textContent).toContain('1 batch');
    const drawn = cards();
    // A range and not an exact number, because how many cards are drawn depends on the scroller's
    // height and the estimated card height.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[0].getAttribute('data-testid')).toBe('expiry-M1|MAIN|B0000');
  });

  test('a batch whose medicine left the books is listed under its item id', () => {
    // No item row has the id GONE, so the card has only the batch's item id to show as a name.
    openPage(shopWith(batch('GONE', 'G1', '2026-12-20', 4)), <ExpiryReportScreen />);
    expect(cards()[0].textContent).toContain('GONE');
  });
});

describe('the inventory button', () => {
  test('a pushed page has no tab switcher above it, so it pushes an inventory page', () => {
    const stack = openPage(shopWith(), <ExpiryReportScreen />);
    // Compared with the length before the click, so the test doesn't depend on how many pages
    // openPage itself put on the stack.
    const before = stack.snapshot().length;
    fireEvent.click(screen.getByTestId('expiry-inventory'));
    expect(stack.snapshot()).toHaveLength(before + 1);
  });

  test('inside the home shell it shows the inventory tab, low stock off', () => {
    const shown: [HomeTab, boolean | undefined][] = [];
    // Records each call in place of switching tabs, so the test can check both the tab and the
    // filter.
    const tabs: HomeTabsState = { show: (tab, o) => void shown.push([tab, o?.lowStockOnly]) };
    const stack = new PageStack();
    // Put together by hand because the tabs provider has to wrap the screen as the stack's home,
    // which makes the button find a tab switcher.
    render(
      <Shop controller={shopWith().controller}>
        <ToastHost>
          <PageStackView stack={stack} home={<HomeTabs.Provider value={tabs}><ExpiryReportScreen /></HomeTabs.Provider>} />
        </ToastHost>
      </Shop>,
    );
    fireEvent.click(screen.getByTestId('expiry-inventory'));
    // The filter must be an explicit false: toEqual would tell it apart from an undefined option
    // here.
    expect(shown).toEqual([[HomeTab.inventory, false]]);
    expect(stack.snapshot()).toHaveLength(0);
  });
});

describe('returnBatch', () => {
  // Appended rows come as an array, upserted ones as a map from key to document. Only the first
  // stock move is returned; all documents are, so their number can be checked.
  function rowsOf(change: Change) {
    const move = change.appends.get('stockMoves')![0];
    const docs = [...change.upserts.get('purchaseReturns')!.entries()];
    return { move, docs };
  }

  test('a batch from a supplier in the books: the move off the shelf and the document, numbered to the second and the server\'s counter', () => {
    // A cost with four decimals shows where rounding happens: the move keeps 2.3333, while the
    // document's amount is 31 × 2.3333 = 72.3323, rounded to 72.33.
    const shop = shopWith(batch('M1', 'T0', '2026-12-16', 35, { partyName: 'Mehta Pharma Distributors', cost: 2.3333 }));
    const books = shop.controller.books;
    const b = books.batches.get('M1|MAIN|T0')!;
    // Called without the form, so nothing here checks the quantity against the shelf; that check
    // belongs to the form's save. 31 of 35 is a partial return.
    const change = ExpiryReportScreen.returnBatch(books, books.items.get('M1')!, b, 'DN 44', 'Ravi Kumar', 31);
    // The number expected below holds the clock twice: UTC time down to milliseconds after "BILL",
    // and the shop's local date and time after "ER-" (26-12-16, 10:30:05). Both can be matched
    // exactly only because the clock stands still.
    const { move, docs } = rowsOf(change);
    // the server gives ER-261216103005-1, or -2 to a second return of the same second
    const no = `#BILL${new Date().toISOString().slice(11, 23).replace(/[:.]/g, '')}p1#ER-261216103005-#1#`;
    // toEqual ignores the order of keys, so the order is checked on its own, here for the move and
    // further down for the document.
    expect(Object.keys(move)).toEqual(['date', 'itemId', 'godownId', 'batchNo', 'expiry', 'delta', 'cost', 'mrp', 'reason', 'docId', 'userName']);
    expect(move).toEqual({
      date: '2026-12-16', itemId: 'M1', godownId: 'MAIN', batchNo: 'T0', expiry: '2026-12-16', delta: -31,
      cost: 2.3333, mrp: 45, reason: 'expiry-return', docId: no, userName: 'Ravi Kumar',
    });
    expect(docs).toHaveLength(1);
    const [key, doc] = docs[0];
    // The document is stored under the same token the move carries as docId, which is what links
    // the two.
    expect(key).toBe(no);
    expect(Object.keys(doc)).toEqual(['no', 'date', 'reason', 'partyId', 'partyName', 'godownId', 'note', 'lines']);
    expect(doc).toEqual({
      no, date: '2026-12-16', reason: 'Expiry return', partyId: 'S1', partyName: 'Mehta Pharma Distributors',
      godownId: 'MAIN', note: 'DN 44',
      lines: [{ itemId: 'M1', name: 'DOLO 650', batchNo: 'T0', expiry: '2026-12-16', qty: 31, unit: 'Tab', amount: 72.33 }],
    });
  });

  test.each([
    ['a name that matches no party', 'Mehta Pharma', '', 'Mehta Pharma'],
    ['a name that differs only in case', 'mehta pharma distributors', '', 'mehta pharma distributors'],
    ['no name at all', '', '', ''],
  ])('the supplier of %s: "%s"', (_, partyName, partyId, shownName) => {
    // The supplier is looked up by strict equality, so a shortened name or another case finds
    // nobody. The document then has an empty partyId but keeps the name as the batch has it.
    const shop = shopWith(batch('M2', 'C1', '2027-01-01', 5, { partyName }));
    const books = shop.controller.books;
    const change = ExpiryReportScreen.returnBatch(books, books.items.get('M2')!, books.batches.get('M2|MAIN|C1')!, '', 'Owner', 5);
    const doc = rowsOf(change).docs[0][1];
    expect(doc.partyId).toBe(partyId);
    expect(doc.partyName).toBe(shownName);
    expect((doc.lines as JsonObject[])[0].unit).toBe('Bottle');
  });

  test('a batch whose medicine left the books still comes off its own medicine', () => {
    const shop = shopWith(batch('GONE', 'G1', '2026-12-20', 4));
    const books = shop.controller.books;
    const stand = new Item({ name: 'GONE' });
    const change = ExpiryReportScreen.returnBatch(books, stand, books.batches.get('GONE|MAIN|G1')!, '', 'Owner', 4);
    const { move, docs } = rowsOf(change);
    expect(move.itemId).toBe('GONE');
    expect((docs[0][1].lines as JsonObject[])[0].itemId).toBe('GONE');
  });

  test('batches text', () => {
    // map also passes the index and the array, which does no harm because batchesText takes only
    // the first argument.
    expect([0, 1, 2].map(ExpiryReportScreen.batchesText)).toEqual(['0 batches', '1 batch', '2 batches']);
  });
});

describe('the return sheet', () => {
  // Needs a batch under `key` with stock and an expiry inside the window, and a role that may
  // return stock; otherwise there is no button to click.
  function openReturn(shop: TestShop, key = 'M1|MAIN|T0') {
    openPage(shop, <ExpiryReportScreen />);
    fireEvent.click(screen.getByTestId(`return-${key}`));
    return screen.getByTestId('sheet');
  }

  test('its heading, and the whole stock filled in; saving at once sends the whole batch back', async () => {
    const shop = shopWith(batch('M1', 'T0', '2026-12-16', 35, { partyName: 'Mehta Pharma Distributors' }));
    const sheet = openReturn(shop);
    expect(sheet.textContent).toContain('Return DOLO 650');
    expect(sheet.textContent).toContain('Batch T0 · to Mehta Pharma Distributors');
    expect(screen.getByTestId('return-shelf').textContent).toContain('On the shelf: 2 Strip + 5 Tab (35 Tab).');
    // The field counts base units, so it holds 35 tablets and not 2 strips.
    expect((screen.getByTestId('return-qty') as HTMLInputElement).value).toBe('35');
    fireEvent.change(screen.getByTestId('return-note'), { target: { value: '  DN 44 ' } });
    // The save is asynchronous. Awaiting act lets the promise and the state changes after it
    // settle before the checks on the toast and the closed sheet.
    await act(async () => fireEvent.click(screen.getByTestId('return-save')));
    expect(shop.saves).toHaveLength(1);
    const move = shop.saves[0].appends.get('stockMoves')![0];
    expect(move.delta).toBe(-35);
    expect([...shop.saves[0].upserts.get('purchaseReturns')!.values()][0].note).toBe('DN 44');
    expect(screen.getByTestId('toast').textContent).toContain('2 Strip + 5 Tab of DOLO 650 (T0) taken off the shelf as expiry return');
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  test('a batch without a supplier name has no "to" part', () => {
    const sheet = openReturn(shopWith(batch('M1', 'T0', '2026-12-16', 35)));
    expect(sheet.textContent).toContain('Batch T0');
    expect(sheet.textContent).not.toContain('· to');
  });

  test.each([
    ['0', 'Type how many go back.'],
    ['', 'Type how many go back.'],
    ['-3', 'Type how many go back.'],
    ['2.5', 'Count whole Tabs.'],
    ['36', 'Only 2 Strip + 5 Tab of that batch are on the shelf.'],
  ])('%s is refused: %s', async (typed, message) => {
    // The checks run in order: zero, empty and negative stop at the first, 2.5 passes that but is
    // not whole, and 36 is whole but one more than the 35 on the shelf.
    const shop = shopWith(batch('M1', 'T0', '2026-12-16', 35));
    openReturn(shop);
    fireEvent.change(screen.getByTestId('return-qty'), { target: { value: typed } });
    await act(async () => fireEvent.click(screen.getByTestId('return-save')));
    expect(screen.getByTestId('return-error').textContent).toContain(message);
    // A refusal returns before the draft is saved, so nothing reaches the server and the sheet
    // stays open for a correction.
    expect(shop.saves).toHaveLength(0);
    expect(screen.queryByTestId('sheet')).not.toBeNull();
  });

  test('a sale on another phone while the sheet is open lowers what may go back', async () => {
    const shop = shopWith(batch('M1', 'T0', '2026-12-16', 35));
    openReturn(shop);
    // The form reads the batch from the books again on each render, so the shelf line drops to 20.
    // The typed quantity was filled in once and stays 35, which is now too many: 20 is 1 strip of
    // 15 and 5 tablets.
    shop.pull(batch('M1', 'T0', '2026-12-16', 20));
    expect(screen.getByTestId('return-shelf').textContent).toContain('(20 Tab)');
    await act(async () => fireEvent.click(screen.getByTestId('return-save')));
    expect(screen.getByTestId('return-error').textContent).toContain('Only 1 Strip + 5 Tab of that batch are on the shelf.');
  });

  test('a failed save shows why and keeps what was typed; a second try saves', async () => {
    const shop = shopWith(batch('M1', 'T0', '2026-12-16', 35));
    openReturn(shop);
    fireEvent.change(screen.getByTestId('return-qty'), { target: { value: '10' } });
    shop.onSave = async () => {
      throw new Offline('No internet. Nothing was saved - Kestrove Pharmacy bills only while it is online.');
    };
    await act(async () => fireEvent.click(screen.getByTestId('return-save')));
    const dialog = screen.getByRole('dialog', { name: 'Could not save' });
    expect(dialog.textContent).toContain('No internet. Nothing was saved');
    fireEvent.click(within(dialog).getByText('OK'));
    // Lets what was waiting on the closed dialog finish before the form is looked at again.
    await act(async () => undefined);
    expect((screen.getByTestId('return-qty') as HTMLInputElement).value).toBe('10');
    // The busy state must be cleared after a failure, because save returns at once while it is set
    // and the second try would do nothing.
    expect(screen.getByTestId('return-save').getAttribute('aria-busy')).toBeNull();
    shop.onSave = async () => new Map();
    await act(async () => fireEvent.click(screen.getByTestId('return-save')));
    // The failed attempt is counted too, so two saves mean one failure and one success.
    expect(shop.saves).toHaveLength(2);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  test('the pull after the save takes an emptied batch off the list', async () => {
    const shop = shopWith(batch('M1', 'T0', '2026-12-16', 35), batch('M2', 'C1', '2027-01-01', 5));
    openReturn(shop);
    // The pull arrives while the save is still running, so the list loses the batch before the
    // form gets its answer. The form must still finish normally with its shelf at 0.
    shop.onSave = async () => {
      shop.pull(batch('M1', 'T0', '2026-12-16', 0));
      return new Map();
    };
    await act(async () => fireEvent.click(screen.getByTestId('return-save')));
    expect(cards().map((c) => c.getAttribute('data-testid'))).toEqual(['expiry-M2|MAIN|C1']);
  });
});
