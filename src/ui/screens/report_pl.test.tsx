// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Refused } from '../../data/api';
import type { JsonObject } from '../../data/rows';
import { reports } from '../report_kit';
import { openPage, testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { ProfitLossScreen, profitCsvRows, profitPdfPairs, report_pl } from './report_pl';

// Wednesday 16 December 2026: the week began on Monday the 14th, the month on the 1st.
const NOW = new Date(2026, 11, 16, 11, 0, 0);
/**
 * The true minus sign, U+2212, which the page puts before rupee amounts. The CSV and the margin
 * use the plain hyphen instead, so the expectations below have to keep the two apart.
 */
const MINUS = '\u2212';

// Only Date is faked. Timeouts stay real, so asynchronous code in the page and the test library
// runs on while "today" stands still.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
// The page is unmounted while the fixed date still holds. Restoring the mocks matters because the
// export test replaces methods on the shared reports object, which later tests would otherwise
// still find replaced.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The total is 12% above the subtotal, so a report that counted tax as revenue would fail: INV-1
 * must add 1,000, not 1,120. The single line has quantity 1, so its cost counts once.
 */
function bill(id: string, date: string, subtotal: number, cost: number): Row {
  return ['invoices', id, { id, no: id, date, subtotal, total: subtotal * 1.12, lines: [{ itemId: 'M1', qty: 1, cost }] }];
}

/**
 * The direction is what makes a payment an operating expense; the supplier payment in the sales
 * rows has "out" and must not count.
 */
function expense(id: string, date: string, amount: number): Row {
  return ['payments', id, { id, date, direction: 'expense', amount, mode: 'cash', note: 'Rent' }];
}

/**
 * In the month, revenue is 1000 + 500 + 200 - 100 = 1600 and cost is 600 + 300 + 100 - 60 = 940,
 * the return lowering both. INV-4 falls one day before the month, and its 9,000 would stand out at
 * once if the range were wrong.
 */
const sales: Row[] = [
  bill('INV-1', '2026-12-16', 1000, 600),
  bill('INV-2', '2026-12-14', 500, 300),
  bill('INV-3', '2026-12-02', 200, 100),
  bill('INV-4', '2026-11-30', 9000, 1),
  ['saleReturns', 'SR-1', { no: 'SR-1', date: '2026-12-16', taxable: 100, lines: [{ itemId: 'M1', cost: 60 }] }],
  // money paid to a supplier is no expense of running the shop
  ['payments', 'P-S', { id: 'P-S', date: '2026-12-10', direction: 'out', partyId: 'S1', amount: 5000 }],
];

function text(id: string): string {
  return screen.getByTestId(id).textContent ?? '';
}

/**
 * Relies on the amount being the last child of a statement line. The DOM reports colours as rgb(),
 * so the red #B3261E is expected as rgb(179, 38, 30).
 */
function colorOf(id: string): string {
  const amount = screen.getByTestId(id).lastElementChild as HTMLElement;
  return amount.style.color;
}

describe('the statement of a period', () => {
  // The expense of the 10th lies before the week, so it lowers only the month: 660 - 250 = 410,
  // and 410 / 1600 gives 25.6%. The week has 1400 - 840 = 560 and today 900 - 540 = 360, both 40%.
  test.each([
    // revenue, cost, gross, expenses, net, margin
    ['month', ['₹1,600', `${MINUS} ₹940`, '₹660', `${MINUS} ₹250`, '₹410'], '25.6% margin', 'This Month · 1 – 16 Dec 2026'],
    ['week', ['₹1,400', `${MINUS} ₹840`, '₹560', `${MINUS} ₹0`, '₹560'], '40% margin', 'This Week · 14 Dec – 16 Dec 2026'],
    ['today', ['₹900', `${MINUS} ₹540`, '₹360', `${MINUS} ₹0`, '₹360'], '40% margin', 'Today · 16 Dec 2026'],
  ] as const)('%s', (period, lines, margin, subtitle) => {
    openPage(testShop(...sales, expense('P-1', '2026-12-10', 250)), <ProfitLossScreen />);
    fireEvent.click(screen.getByTestId(`period-${period}`));
    const ids = ['pl-revenue', 'pl-cost', 'pl-gross', 'pl-expenses', 'pl-net'];
    // Strips the label, which is letters and spaces only, and keeps the text from the minus or
    // rupee sign onwards.
    expect(ids.map((id) => text(id).replace(/^[A-Za-z ]+/, ''))).toEqual(lines);
    expect(text('pl-hero')).toContain(lines[4]);
    expect(text('pl-hero')).toContain(margin);
    expect(text('profit-loss')).toContain(subtitle);
    expect(colorOf('pl-net')).toBe('rgb(31, 122, 77)');
  });

  test('the page opens on This Month and a second tap on the chosen pill changes nothing', () => {
    openPage(testShop(...sales), <ProfitLossScreen />);
    expect(screen.getByTestId('period-month').getAttribute('aria-pressed')).toBe('true');
    const before = text('pl-statement');
    fireEvent.click(screen.getByTestId('period-month'));
    expect(text('pl-statement')).toBe(before);
  });

  // With no revenue the margin must come out as 0 and not as the result of a division by zero. A
  // net of exactly 0 counts as no loss, hence green.
  test('a period with nothing in it: zero rupees everywhere, margin 0, net profit green', () => {
    openPage(testShop(), <ProfitLossScreen />);
    expect(text('pl-statement')).toBe(`Revenue₹0Cost of Goods Sold${MINUS} ₹0Gross Profit₹0Operating Expenses${MINUS} ₹0Net Profit₹0`);
    expect(text('pl-hero')).toContain('0% margin');
    expect(colorOf('pl-net')).toBe('rgb(31, 122, 77)');
  });

  // 660 - 1000 is -340, and -340 / 1600 is -21.25%, shown as -21.3 with a plain hyphen because the
  // margin is formatted as a number, not as rupees.
  test('expenses above the gross profit: the loss with the minus sign, red, in the card and the hero', () => {
    openPage(testShop(...sales, expense('P-1', '2026-12-10', 1000)), <ProfitLossScreen />);
    expect(text('pl-net')).toBe(`Net Profit${MINUS} ₹340`);
    expect(colorOf('pl-net')).toBe('rgb(179, 38, 30)');
    expect(text('pl-hero')).toContain(`${MINUS} ₹340`);
    expect(text('pl-hero')).toContain('-21.3% margin');
  });
});

describe('the exports', () => {
  // The figures of the loss case above written out by hand, so the export helpers are tested
  // without a page or books.
  const loss = { sales: 1600, cost: 940, gross: 660, expenses: 1000, net: -340, margin: -21.3 };

  test('the CSV: seven rows of two cells, the period first, numbers with a plain minus', () => {
    expect(profitCsvRows('This Month · 1 – 16 Dec 2026', loss)).toEqual([
      ['Period', 'This Month · 1 – 16 Dec 2026'],
      ['Revenue (taxable sales)', '1600'],
      ['Cost of goods sold', '940'],
      ['Gross profit', '660'],
      ['Operating expenses', '1000'],
      ['Net profit', '-340'],
      ['Margin %', '-21.3'],
    ]);
  });

  // Amounts taken off carry a hyphen here, while the net loss goes through the signed helper and
  // carries U+2212.
  test('the PDF: six pairs', () => {
    expect(profitPdfPairs(loss)).toEqual([
      ['Revenue', '₹1,600'],
      ['Cost of goods sold', '- ₹940'],
      ['Gross profit', '₹660'],
      ['Operating expenses', '- ₹1,000'],
      ['Net profit', `${MINUS} ₹340`],
      ['Margin', '-21.3% margin'],
    ]);
  });

  test('the buttons hand the figures on screen to the exports', () => {
    // The spies take effect because the page calls these functions through the reports object at
    // the moment of the tap. They resolve at once, so no file is made.
    const csv = vi.spyOn(reports, 'shareCsv').mockResolvedValue();
    const pdf = vi.spyOn(reports, 'sharePdf').mockResolvedValue();
    const shop = testShop(...sales);
    openPage(shop, <ProfitLossScreen />);
    fireEvent.click(screen.getByTestId('period-today'));
    fireEvent.click(screen.getByTestId('report-first'));
    expect(csv).toHaveBeenCalledTimes(1);
    // The arguments are the page context, the file name and the rows, so index 1 is the name and
    // index 2 the content.
    expect(csv.mock.calls[0][1]).toBe('profit-and-loss');
    expect(csv.mock.calls[0][2][0]).toEqual(['Period', 'Today · 16 Dec 2026']);
    expect(csv.mock.calls[0][2][1]).toEqual(['Revenue (taxable sales)', '900']);
    fireEvent.click(screen.getByTestId('report-pdf'));
    expect(pdf).toHaveBeenCalledTimes(1);
    const content = pdf.mock.calls[0][2];
    expect(content.title).toBe('Profit & Loss');
    expect(content.subtitle).toBe('Today · 16 Dec 2026');
    expect(content.headers ?? null).toBeNull();
    expect(content.pairs[0]).toEqual(['Revenue', '₹900']);
  });
});

describe('the expense sheet', () => {
  function openSheet(shop: TestShop) {
    openPage(shop, <ProfitLossScreen />);
    fireEvent.click(screen.getByTestId('pl-expense'));
    return screen.getByTestId('sheet');
  }

  function type(amount: string, note: string) {
    fireEvent.change(screen.getByTestId('expense-amount'), { target: { value: amount } });
    fireEvent.change(screen.getByTestId('expense-note'), { target: { value: note } });
  }

  // The asynchronous act lets the save promise and the state changes after it settle before a test
  // looks at the page.
  async function save() {
    await act(async () => fireEvent.click(screen.getByTestId('expense-save')));
  }

  test('its heading, and the pay mode starting on cash', () => {
    const sheet = openSheet(testShop());
    expect(sheet.textContent).toContain('Record an expense');
    expect(sheet.textContent).toContain('Rent, salaries, electricity - money spent on the shop');
    expect(screen.getByTestId('expense-mode-cash').getAttribute('aria-pressed')).toBe('true');
  });

  // The amount is checked before the note, so two blank fields ask for the amount. 0.004 fails
  // because it is rounded to paise first and becomes 0; a note of spaces is empty once trimmed.
  test.each([
    ['', '', 'Type the amount.'],
    ['abc', 'Rent', 'Type the amount.'],
    ['0.004', 'Rent', 'Type the amount.'],
    ['-50', 'Rent', 'Type the amount.'],
    ['500', '   ', 'Say what the money was spent on.'],
  ])('amount "%s" and note "%s" are refused: %s', async (amount, note, message) => {
    const shop = testShop();
    openSheet(shop);
    type(amount, note);
    await save();
    expect(text('expense-error')).toBe(message);
    expect(shop.saves).toHaveLength(0);
  });

  // The typed thousands comma is accepted, and a third decimal is rounded: 12.345 is saved and
  // announced as 12.35.
  test.each([
    ['1,200', 1200, '1,200.00'],
    ['12.345', 12.35, '12.35'],
  ])('%s is saved as %s, with no supplier, off the account of its pay mode', async (typed, amount, shown) => {
    const shop = testShop();
    Object.defineProperty(shop.controller, 'userName', { get: () => 'Anita Deshpande' });
    openSheet(shop);
    type(typed, '  Shop rent for September ');
    fireEvent.click(screen.getByTestId('expense-mode-upi'));
    await save();
    expect(shop.saves).toHaveLength(1);
    // A save holds one map per table, keyed by row, so the first value is the payment itself.
    const [payment] = [...shop.saves[0].upserts.get('payments')!.values()];
    expect(payment).toMatchObject({
      date: '2026-12-16', godownId: 'MAIN', partyId: '', partyName: '', direction: 'expense', amount, mode: 'upi',
      note: 'Shop rent for September', userName: 'Anita Deshpande',
    });
    expect(String(payment.id)).toMatch(/^P[0-9A-F]{12}$/);
    const [move] = shop.saves[0].appends.get('accountMoves')!;
    // The same save must also lower the account that belongs to the pay mode, by the same amount,
    // and point back to the payment through docId.
    expect(move).toMatchObject({ date: '2026-12-16', accountId: 'A3', delta: -amount, docId: payment.id, note: 'Shop rent for September' });
    expect(text('toast')).toBe(`Expense of ₹${shown} recorded`);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  // The expense of 160 is dated today, so it lowers each period: 360 to 200, 560 to 400 and 660 to
  // 500.
  test('the saved expense counts today, this week and this month once the pull brings it', async () => {
    const shop = testShop(...sales);
    openSheet(shop);
    type('160', 'Electricity');
    // Plays the server: it pulls the saved payment back into the books before the save is
    // answered, so the report can count it.
    shop.onSave = async (change) => {
      const [row] = [...change.upserts.get('payments')!.values()];
      shop.pull(['payments', String(row.id), row as JsonObject]);
      return new Map();
    };
    await save();
    for (const [period, net] of [['today', '₹200'], ['week', '₹400'], ['month', '₹500']] as const) {
      fireEvent.click(screen.getByTestId(`period-${period}`));
      expect(text('pl-expenses')).toBe(`Operating Expenses${MINUS} ₹160`);
      expect(text('pl-net')).toBe(`Net Profit${net}`);
    }
  });

  test('a refused save is told in a dialog and the sheet keeps what was typed', async () => {
    const shop = testShop();
    openSheet(shop);
    type('300', 'Cleaning');
    shop.onSave = async () => {
      throw new Refused('The shop is closed for changes.', 409);
    };
    await save();
    const dialog = screen.getByRole('dialog', { name: 'Could not save' });
    expect(dialog.textContent).toContain('The shop is closed for changes.');
    fireEvent.click(within(dialog).getByText('OK'));
    // Lets the closing of the dialog settle before the form underneath is checked.
    await act(async () => undefined);
    expect((screen.getByTestId('expense-amount') as HTMLInputElement).value).toBe('300');
    expect((screen.getByTestId('expense-note') as HTMLInputElement).value).toBe('Cleaning');
    // The button must be free again after a refusal, or the user could not retry with the text
    // that was kept.
    expect(screen.getByTestId('expense-save').getAttribute('aria-busy')).toBeNull();
  });
});

test('the text helpers', () => {
  // The sign is chosen before rounding, so -0.3 keeps its minus although it shows as 0. Large
  // amounts are grouped the Indian way, as in 12,34,567.
  expect([-512.4, -0.3, 0, 1234567].map(report_pl._signed)).toEqual([`${MINUS} ₹512`, `${MINUS} ₹0`, '₹0', '₹12,34,567']);
  expect(report_pl._minus(940)).toBe(`${MINUS} ₹940`);
});
