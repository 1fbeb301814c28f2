// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import type { ShopController } from '../../app/controller';
import { Shop } from '../../app/shop';
import { Refused } from '../../data/api';
import { ShopBooks } from '../../data/books';
import type { Change } from '../../data/change';
import { Invoice, Item, type JsonObject } from '../../data/rows';
import { addItem, AZITH, COFSIL, priced, putRow, SALE_TIME, saleBooks, VITAC } from '../../domain/sale_fixture';
import { ToastHost, useCtx } from '../kit';
import { nav, PageStack, PageStackView } from '../nav';
import { BillScreen } from './bill';

// The pages the bill opens belong to other screens: stand-ins say what they were given.
const sheet = vi.hoisted(() => ({ calls: [] as unknown[], answer: undefined as unknown }));
// Vitest moves vi.mock above the imports, so the factory can only use objects made by vi.hoisted;
// an ordinary constant of this file might not be set yet when it runs.
vi.mock('./medicine_sheet', () => ({
  showMedicineSheet: (_ctx: unknown, _shop: unknown, args: unknown) => {
    sheet.calls.push(args);
    // The answer is undefined unless a test sets it, which stands for a sheet closed without a
    // medicine.
    return Promise.resolve(sheet.answer);
  },
}));
// Puts number, total and the justSaved flag in one text, so a single comparison such as "INV-0042
// 85 true" covers all three.
vi.mock('./receipt', () => ({
  ReceiptScreen: (p: { invoice: Invoice; justSaved: boolean }) => (
    <div data-testid="receipt">{`${p.invoice.str('no')} ${p.invoice.dbl('total')} ${p.justSaved}`}</div>
  ),
}));
/**
 * The code the next scan gives. beforeEach does not reset it, so a test that scans sets it first.
 */
const scanner = vi.hoisted(() => ({ code: undefined as string | undefined }));
// The modules are imported inside the factory because it can run before the imports at the head of
// the file are ready.
vi.mock('../scanner', async () => {
  const { nav: n } = await import('../nav');
  const { useCtx: use } = await import('../kit');
  const { useEffect: effect } = await import('react');
  return {
    ScannerScreen: () => {
      const ctx = use();
      // The page closes itself as soon as it is mounted and hands the code to the nav.go that
      // opened it.
      effect(() => n.pop(ctx, scanner.code), [ctx]);
      return null;
    },
  };
});

// ---------------------------------------------------------------------------------------------
// The screen

function fakeShop(books: ShopBooks, o: { online?: boolean | null } = {}) {
  // Carries just what the screen reads from its controller; showBill casts it to the full type.
  // Without an online option cloud is null, which the screen treats as being online.
  const listeners = new Set<() => void>();
  let revision = 0;
  const fake = {
    books,
    shopName: 'Sahyadri Medicals',
    userName: 'Ravi Kumar',
    // A getter, because a plain property would keep the 0 it was made with and the screen's memos
    // would not see a change.
    get revision() {
      return revision;
    },
    cloud: o.online === null || o.online === undefined ? null : { online: o.online },
    saved: [] as Change[],
    // By default the server's answer gives the first invoice of the change, known by its token,
    // the number INV-0042. A test can put its own function here, and an Error it returns is thrown
    // by save.
    answer: (change: Change): Map<string, string> | Error => {
      const token = [...(change.upserts.get('invoices')?.keys() ?? [])][0];
      return new Map([[token, 'INV-0042']]);
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getRevision: () => revision,
    notify() {
      revision++;
      // Walks a copy, so a listener that subscribes or unsubscribes while being called does not
      // alter the round.
      for (const l of [...listeners]) l();
    },
    async save(change: Change) {
      // Recorded before the answer is known. An empty saved list therefore means that save was not
      // called at all, not that it was refused.
      fake.saved.push(change);
      const a = fake.answer(change);
      fake.notify();
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return fake;
}

/**
 * The home page under the bill. It opens the bill once mounted, so a stack depth of 1 means the
 * bill is showing and 0 means home.
 */
function Opener() {
  const ctx = useCtx();
  useEffect(() => {
    void nav.go(ctx, <BillScreen />);
  }, [ctx]);
  return <div data-testid="home">home</div>;
}

/**
 * Gives back the page stack, whose depth tells a test whether the bill was left.
 */
function showBill(fake: ReturnType<typeof fakeShop>) {
  const stack = new PageStack();
  render(
    <Shop controller={fake as unknown as ShopController}>
      <ToastHost>
        <PageStackView stack={stack} home={<Opener />} />
      </ToastHost>
    </Shop>,
  );
  return stack;
}

/**
 * Throws when the element is missing. Tests that expect something to be absent use all, which
 * gives an empty list instead.
 */
const id = (testId: string) => screen.getByTestId(testId);
const all = (testId: string) => screen.queryAllByTestId(testId);
const text = (testId: string) => id(testId).textContent;
const input = (testId: string) => id(testId) as HTMLInputElement;
/**
 * Sends the whole value as one change event, not key by key: typing "ze" here is one call of the
 * search handler.
 */
const type = (testId: string, value: string) => act(() => void fireEvent.change(id(testId), { target: { value } }));
/**
 * The async act and the resolved promise let work that a click starts behind an await run before
 * the test looks at the page.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await Promise.resolve();
  });
};
/**
 * The async form also runs promise callbacks between the timers, which the save and the scanner
 * need.
 */
const later = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const enter = (testId: string) => act(() => void fireEvent.keyDown(id(testId), { key: 'Enter' }));
const names = () => all('bill-line-name').map((e) => e.textContent);
const qtys = () => all('bill-qty').map((e) => (e as HTMLInputElement).value);
const toastText = () => all('toast').map((e) => e.textContent);

/**
 * 300 ms is just past the screen's pause of 280 ms, so the hits are on the page when this returns.
 */
async function search(q: string) {
  type('bill-search', q);
  await later(300);
}
async function addBy(q: string, hit = 0) {
  await search(q);
  await tap(all('bill-hit')[hit]);
}

describe('the bill screen', () => {
  beforeEach(() => {
    // Only the listed functions are faked; requestAnimationFrame stays real. The clock stands at
    // the fixture's sale time, so expiry checks and bill dates do not depend on the day the tests
    // run.
    vi.useFakeTimers({ now: SALE_TIME, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The tests of a file share one jsdom window, so history state left by one would still be
    // there in the next.
    window.history.replaceState(null, '');
    sheet.calls = [];
    sheet.answer = undefined;
  });
  afterEach(() => {
    // Unmounts while the fake timers are still in place, so the screen clears its timeouts with
    // the same functions that set them.
    cleanup();
    vi.useRealTimers();
  });

  test('one letter closes the hits; two letters search only after a pause of 280 ms', async () => {
    showBill(fakeShop(saleBooks()));
    type('bill-search', 'ze');
    // One millisecond short of the pause nothing may show; the next step of 1 ms completes 280.
    await later(279);
    expect(all('bill-hits')).toHaveLength(0);
    await later(1);
    expect(all('bill-hit-name').map((e) => e.textContent)).toEqual(['ZETA 500']);
    type('bill-search', 'z');
    expect(all('bill-hits')).toHaveLength(0);
    // Longer than the pause, to show that the search for "ze" was not merely hidden and that one
    // letter starts none.
    await later(400);
    expect(all('bill-hits')).toHaveLength(0);
  });

  test('the search key within the pause takes the text as it is now, and no old search comes back', async () => {
    showBill(fakeShop(saleBooks()));
    await search('ze');
    // The hit for "ze" is still listed when the text changes. Enter must answer "cofsil", not take
    // the ZETA row on show.
    type('bill-search', 'cofsil');
    enter('bill-search');
    expect(names()).toEqual(['COFSIL SYRUP']);
    expect(input('bill-search').value).toBe('');
    await later(500);
    expect(all('bill-hits')).toHaveLength(0);
    // A pick while a search is waiting cancels it too.
    await search('ze');
    type('bill-search', 'alp');
    // The row belongs to the search for "ze", while the one for "alp" still waits for its pause.
    await tap(all('bill-hit')[0]);
    await later(500);
    expect(all('bill-hits')).toHaveLength(0);
    expect(names()).toEqual(['COFSIL SYRUP', 'ZETA 500']);
  });

  test('a typed barcode is added at once; an unknown one shows the empty panel with the create row', async () => {
    const books = saleBooks();
    addItem(books, 'BC', { name: 'CODED 5', barcode: '8901234567890' }, 30);
    showBill(fakeShop(books));
    // Enter comes before the pause has passed, so the item is found by its barcode and not through
    // the hits.
    type('bill-search', '8901234567890');
    enter('bill-search');
    expect(names()).toEqual(['CODED 5']);
    await search('nothing like it');
    expect(text('bill-hits-none')).toBe('"nothing like it" is not in this store\'s Item Master.');
    expect(text('bill-create')).toBe('+ Create "nothing like it" with opening stock');
    await tap(id('bill-create'));
    // No item is passed here, unlike the sheet opened for a known medicine that has no stock.
    expect(sheet.calls).toEqual([{ fromBill: true, name: 'nothing like it' }]);
    expect(all('bill-hits')).toHaveLength(0);
  });

  test('a scanned code of no item goes into the search box with its search run', async () => {
    const books = saleBooks();
    addItem(books, 'BC', { name: 'CODED 5', barcode: '8901234567890' }, 30);
    showBill(fakeShop(books));
    scanner.code = '8901234567890';
    await tap(id('bill-scan'));
    await later(50);
    expect(names()).toEqual(['CODED 5']);
    // A code that is no barcode in the books but is part of a medicine's name, so the search has
    // something to find.
    scanner.code = '40';
    await tap(id('bill-scan'));
    await later(50);
    expect(input('bill-search').value).toBe('40');
    expect(all('bill-hit-name').map((e) => e.textContent)).toEqual(['PANTO 40']);
  });

  test('adding, +, −, typing a quantity, and switching between strips and tablets', async () => {
    showBill(fakeShop(saleBooks()));
    // The same medicine three times makes one line of 3, not three lines.
    for (let i = 0; i < 3; i++) await addBy('zeta');
    expect(names()).toEqual(['ZETA 500']);
    expect(qtys()).toEqual(['3']);
    // one line is one, on the list's head and on the total card
    expect([text('bill-line-count'), text('bill-item-count')]).toEqual(['1 LINE', '1 item']);
    expect(text('bill-line-pieces')).toBe('= 30 Tab');
    // The earliest expiry serves first: A (15 tablets), then B.
    expect(text('bill-line-batch')).toBe('Batch A · Exp 03/2025 + 1 more batch');
    // Switching the unit keeps the number when it fits: 3 strips become 3 tablets, not 30.
    await tap(id('bill-unit-pcs'));
    expect(qtys()).toEqual(['3']);
    expect(text('bill-line-pieces')).toBe('1 Strip = 10 Tab');
    // Typing more than the stock is accepted and marked, 70 against 65 tablets. It is Save that
    // refuses.
    type('bill-qty', '70');
    expect(text('bill-over')).toBe('Only 6 Strip + 5 Tab (= 65 Tab) in stock');
    await tap(id('bill-save'));
    expect(toastText()).toContain('Some lines are more than the stock available — please reduce qty');
    // 70 strips do not fit, so the quantity drops to the whole strips in stock: 65 / 10 gives 6.
    await tap(id('bill-unit-pack'));
    expect(qtys()).toEqual(['6']);
    expect(all('bill-over')).toHaveLength(0);
    // A seventh strip would need 70 tablets, so the line stays at 6 and a toast says why.
    await tap(id('bill-plus'));
    expect(qtys()).toEqual(['6']);
    expect(toastText()).toContain('Only 6 Strip + 5 Tab of ZETA 500 in stock.');
    await tap(id('bill-minus'));
    expect(qtys()).toEqual(['5']);
    // Emptying the box alone leaves the line; Enter on the empty box removes it.
    type('bill-qty', '');
    enter('bill-qty');
    expect(names()).toEqual([]);
    expect(text('bill-empty')).toContain('Nothing on the bill yet');
    expect([text('bill-line-count'), text('bill-item-count')]).toEqual(['0 LINES', '0 items']);
  });

  test('a first add with less than a strip left starts in tablets', async () => {
    const books = saleBooks();
    // Seven tablets are less than a strip, so the line has to start in the loose unit.
    addItem(books, 'FEW', { name: 'FEWTABS' }, 7);
    showBill(fakeShop(books));
    await addBy('fewtabs');
    expect(text('bill-line-rate')).toBe('₹1.00/Tab');
    expect(screen.getByTestId('bill-unit-pcs').getAttribute('aria-pressed')).toBe('true');
  });

  test('only expired stock tells so; no stock at all opens the medicine sheet', async () => {
    showBill(fakeShop(saleBooks()));
    await addBy('oldie');
    expect(screen.getByRole('dialog').textContent).toContain('Only expired stock');
    expect(screen.getByRole('dialog').textContent).toContain('Every batch of OLDIE 10 on the shelf is past its expiry');
    await tap(id('dialog-ok'));
    await addBy('vita');
    expect(sheet.calls).toHaveLength(1);
    expect(sheet.calls[0]).toMatchObject({ fromBill: true, name: 'VITA-C' });
    expect((sheet.calls[0] as { item: Item }).item.id).toBe(VITAC);
    // The sheet gave no medicine back, so nothing was added.
    expect(names()).toEqual([]);
  });

  test('Clear sets the bill aside; Undo brings back the lines and the buyer texts, after lines added since', async () => {
    showBill(fakeShop(saleBooks()));
    // Nothing to clear yet, so no toast and no Undo may appear.
    await tap(id('bill-clear'));
    expect(toastText()).toEqual([]);
    await addBy('zeta');
    await tap(id('bill-unit-pcs'));
    type('bill-qty', '4');
    type('bill-phone', '9876543210');
    // The full number matched a customer of the books, who filled in the name.
    expect(input('bill-name').value).toBe('Ravi Kumar');
    await tap(id('bill-clear'));
    expect(names()).toEqual([]);
    expect(input('bill-phone').value).toBe('');
    await addBy('cofsil');
    await tap(id('toast-undo'));
    expect(names()).toEqual(['COFSIL SYRUP', 'ZETA 500']);
    expect(qtys()).toEqual(['1', '4']);
    expect(all('bill-line-rate')[0].textContent).toContain('/Bottle');
    expect(input('bill-phone').value).toBe('9876543210');
    expect(input('bill-name').value).toBe('Ravi Kumar');
    // Undo brings back the texts but not the chosen customer, so the row of usual medicines stays
    // away.
    expect(all('bill-usual')).toHaveLength(0);
  });

  test('leaving with lines asks first', async () => {
    const stack = showBill(fakeShop(saleBooks()));
    await addBy('zeta');
    await addBy('cofsil');
    await tap(id('bill-back'));
    expect(screen.getByRole('dialog').textContent).toContain('A bill with 2 medicines on it will be thrown away.');
    await tap(id('dialog-no'));
    expect(stack.depth).toBe(1);
    await tap(id('bill-back'));
    await tap(id('dialog-yes'));
    expect(stack.depth).toBe(0);
  });

  test('the buyer: three digits offer a longer number, ten choose the customer, two letters offer names', async () => {
    const books = saleBooks();
    // This customer's whole number is "987". Typing it must offer the longer number that starts
    // so, not the one already typed in full.
    putRow(books, 'parties', 'C9', { id: 'C9', type: 'customer', name: 'Rahul Short', mobile: '987' });
    showBill(fakeShop(books));
    type('bill-phone', '98');
    expect(all('bill-phone-match')).toHaveLength(0);
    type('bill-phone', '987');
    expect(text('bill-phone-match')).toBe('Ravi KumarMatched by phone · tap to fill');
    // The space is ignored when the number is compared.
    type('bill-phone', '98765 43210');
    expect(input('bill-name').value).toBe('Ravi Kumar');
    expect(all('bill-phone-match')).toHaveLength(0);
    type('bill-name', 'r');
    expect(all('bill-name-match')).toHaveLength(0);
    type('bill-name', 'RA');
    // The match ignores case and may lie anywhere in the name, which is how "RA" finds Asha Rao.
    expect(all('bill-name-match').map((e) => e.firstChild?.textContent)).toEqual(['Ravi Kumar', 'Asha Rao', 'Rahul Short']);
  });

  test('a Schedule H1 bill needs the doctor and the patient; closing the sheet saves nothing', async () => {
    const fake = fakeShop(saleBooks());
    showBill(fake);
    await addBy('alpra');
    type('bill-name', 'Meena');
    await tap(id('bill-save'));
    expect(all('rx-skip')).toHaveLength(0);
    expect(input('rx-patient').value).toBe('Meena');
    // With the patient emptied the prescription is incomplete, and the sheet must stay open with
    // its message.
    type('rx-patient', '');
    type('rx-doctor', 'Dr. Rao');
    await tap(id('rx-continue'));
    expect(text('rx-error')).toBe("The doctor's name and the patient's name must go on an H1 bill.");
    await tap(id('sheet-close'));
    expect(fake.saved).toHaveLength(0);
    expect(names()).toEqual(['ALPRA 0.5']);
    await tap(id('bill-save'));
    // One tap on the chip fills in the registration number as well as the name.
    await tap(all('rx-doctor-chip')[0]);
    expect(input('rx-reg').value).toBe('KMC-1001');
    type('rx-patient', 'Meena');
    await tap(id('rx-continue'));
    await later(10);
    expect(fake.saved).toHaveLength(1);
    const rows = fake.saved[0].appends.get('rxEntries')!;
    expect(rows[0]).toMatchObject({ doctorName: 'Dr. Mehta', patientName: 'Meena' });
    expect(text('receipt')).toMatch(/^INV-0042 /);
  });

  test('a Schedule H bill may skip the prescription', async () => {
    const fake = fakeShop(saleBooks());
    showBill(fake);
    await addBy('azith');
    await tap(id('bill-save'));
    await tap(id('rx-skip'));
    await later(10);
    expect(fake.saved).toHaveLength(1);
    // Skipping saves the bill without an entry in the register.
    expect(fake.saved[0].appends.get('rxEntries')).toBeUndefined();
  });

  test('credit without a buyer is refused by the rules; UPI saves and hands over to the receipt', async () => {
    const fake = fakeShop(saleBooks());
    showBill(fake);
    await addBy('cofsil');
    await tap(id('bill-credit'));
    expect(input('bill-paid-now').disabled).toBe(false);
    expect(text('bill-credit-note')).toBe('The rest stays due against the customer - a credit bill needs their name or mobile.');
    await tap(id('bill-save'));
    await later(10);
    expect(screen.getByRole('dialog').textContent).toContain('Check the bill');
    expect(screen.getByRole('dialog').textContent).toContain("A credit bill needs the customer's name or mobile");
    await tap(id('dialog-ok'));
    // The rules refuse the bill while it is being built, so the shop's save is not reached.
    expect(fake.saved).toHaveLength(0);
    await tap(id('bill-pay-upi'));
    expect(input('bill-paid-now').disabled).toBe(true);
    expect(input('bill-paid-now').placeholder).toBe('Paid in full (85.00)');
    await tap(id('bill-save'));
    await later(10);
    expect(fake.saved).toHaveLength(1);
    const bill = (fake.saved[0].payload() as { invoices: { upsert: JsonObject[] } }).invoices.upsert[0];
    expect(bill).toMatchObject({ payMode: 'upi', total: 85, paid: 85, partyId: 'C00' });
    // The pull did not bring the bill: the receipt shows the built one under the server's number.
    expect(text('receipt')).toBe('INV-0042 85 true');
  });

  test('a refused save keeps the bill as it was', async () => {
    const fake = fakeShop(saleBooks());
    fake.answer = () => new Refused('That batch has been sold out on another phone.', 409);
    showBill(fake);
    await addBy('cofsil');
    await tap(id('bill-save'));
    await later(10);
    expect(screen.getByRole('dialog').textContent).toContain('The bill was not saved');
    expect(screen.getByRole('dialog').textContent).toContain('That batch has been sold out on another phone.');
    await tap(id('dialog-ok'));
    expect(names()).toEqual(['COFSIL SYRUP']);
    expect(id('bill-save').getAttribute('aria-busy')).toBeNull();
  });

  test('offline: the pill says so and Save does nothing', async () => {
    const fake = fakeShop(saleBooks(), { online: false });
    showBill(fake);
    expect(text('bill-connection')).toBe('Offline');
    await addBy('cofsil');
    await tap(id('bill-save'));
    expect((id('bill-save') as HTMLButtonElement).disabled).toBe(true);
    expect(fake.saved).toHaveLength(0);
  });

  test('discount and round-off on the total card; the saved bill ends on the same whole rupee', async () => {
    const { books } = priced([1, 1, 1]);
    const fake = fakeShop(books);
    showBill(fake);
    for (let i = 0; i < 3; i++) await addBy(`priced ${i}`);
    expect(text('bill-total')).toBe('₹3.00');
    type('bill-discount', '0.10');
    // Less a discount of 0.10 the three lines end on 2.91, not 2.90: the discount is applied as a
    // percentage, and 3.33 % off 1.00 leaves 0.97 a line.
    expect(text('bill-total')).toBe('₹2.91');
    await tap(id('bill-round-off'));
    // Round-off goes down to 2.00 here, not to the nearest rupee. The saved bill below must carry
    // the same figure.
    expect(text('bill-total')).toBe('₹2.00');
    expect(text('bill-total-words')).toBe('Rupees Two Only');
    await tap(id('bill-save'));
    await later(10);
    const bill = (fake.saved[0].payload() as { invoices: { upsert: JsonObject[] } }).invoices.upsert[0];
    expect(bill.total).toBe(2);
  });

  test('the next number tag and the quick picks follow the books', async () => {
    const books = saleBooks({ rows: [['invoices', 'INV-0007', { id: 'INV-0007', no: 'INV-0007', date: '2025-03-14', lines: [{ itemId: COFSIL, qty: 3 }] }]] });
    const fake = fakeShop(books);
    showBill(fake);
    expect(text('bill-next-no')).toBe('#INV-0008');
    expect(all('bill-quick-row')[0].textContent).toContain('COFSIL SYRUP');
    // The row goes into the same books object, so the screen learns of it only through the new
    // revision that notify gives.
    putRow(books, 'invoices', 'INV-0011', { id: 'INV-0011', no: 'INV-0011', date: '2025-03-15', lines: [{ itemId: AZITH, qty: 9, unitBase: 3 }] });
    act(() => fake.notify());
    expect(text('bill-next-no')).toBe('#INV-0012');
    expect(all('bill-quick-row')[0].textContent).toContain('AZITH 500');
    await tap(all('bill-quick-row')[0]);
    expect(names()).toEqual(['AZITH 500']);
  });
});
