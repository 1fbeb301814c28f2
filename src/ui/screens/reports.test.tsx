// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Shop } from '../../app/shop';
import type { JsonObject } from '../../data/rows';
import { ToastHost } from '../kit';
import { PageStack, PageStackView } from '../nav';
import { AllBillsScreen } from './bills';
import { testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { PurchasesScreen } from './purchases';
import { ExpiryReportScreen } from './report_expiry';
import { GstReportScreen } from './report_gst';
import { ProfitLossScreen } from './report_pl';
import { PurchaseReportScreen } from './report_purchase';
import { StockReportScreen } from './report_stock';
import { ReportsScreen, weekChart } from './reports';

// Wednesday 16 December 2026.
const NOW = new Date(2026, 11, 16, 18, 0, 0);
/**
 * The true minus sign, not the hyphen of the keyboard; a typed "-" in an expected text would not
 * match it.
 */
const MINUS = '\u2212';
/**
 * Colours are written as rgb() because that is how jsdom returns them from an element's style.
 */
const RED = 'rgb(179, 38, 30)';
const GREEN = 'rgb(31, 122, 77)';

beforeEach(() => {
  // Only `Date` is faked. Timeouts keep running for real, so code that waits is not frozen along
  // with the day.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  // The tree is unmounted first, so nothing on screen lives through the jump back to the real
  // date.
  cleanup();
  vi.useRealTimers();
});

/**
 * A bill with one line at 12 % tax. `cost` is the cost of the whole line, not of one piece: INV-1
 * with 1000 taxable and 600 cost brings a profit of 400 and a total of 1,120.
 */
function bill(id: string, date: string, taxable: number, cost: number, extra: JsonObject = {}): Row {
  const tax = taxable * 0.12;
  return [
    'invoices',
    id,
    { id, no: id, date, subtotal: taxable, total: taxable + tax, lines: [{ itemId: 'M1', taxRate: 12, taxable, tax, cost }], ...extra },
  ];
}

/**
 * INV-1 is of today, INV-2 of Monday this week, INV-3 of earlier this month and INV-4 of last
 * month, so each wider period takes in exactly one more bill.
 */
const bills: Row[] = [
  bill('INV-1', '2026-12-16', 1000, 600),
  bill('INV-2', '2026-12-14', 500, 300),
  bill('INV-3', '2026-12-02', 200, 100),
  bill('INV-4', '2026-11-30', 9000, 10),
  // a bill dated after today, and one whose day does not exist, lie in no period and on no chart day
  bill('INV-5', '2026-12-17', 90000, 10),
  bill('INV-6', '2026-02-30', 70000, 10),
];

/**
 * The role has to be set before rendering. Defining both properties on the controller itself hides
 * whatever it would answer otherwise. The history state is cleared so that no page entry of an
 * earlier test is carried over. The stack is returned for the tests that check which page was
 * opened.
 */
function showHub(shop: TestShop, role = 'owner'): PageStack {
  Object.defineProperty(shop.controller, 'role', { get: () => role });
  Object.defineProperty(shop.controller, 'fullAccess', { get: () => role === 'owner' || role === 'manager' });
  window.history.replaceState(null, '');
  const stack = new PageStack();
  render(
    <Shop controller={shop.controller}>
      <ToastHost>
        <PageStackView stack={stack} home={<ReportsScreen />} />
      </ToastHost>
    </Shop>,
  );
  return stack;
}

function figure(id: string): HTMLElement {
  return screen.getByTestId(`${id}-figure`);
}

/**
 * The order is sales, GST, net profit, number of bills; the expected lists below rely on it.
 */
function figures(): string[] {
  return ['reports-sales', 'reports-gst', 'reports-net', 'reports-bills'].map((id) => figure(id).textContent ?? '');
}

/**
 * The menu has to be opened first, as its entries are then clicked by their own ids.
 */
function choose(period: string) {
  fireEvent.click(screen.getByTestId('reports-period'));
  fireEvent.click(screen.getByTestId(`reports-period-${period}`));
}

describe('who sees the figures', () => {
  // The pharmacist has `fullAccess` false here and must see the figures all the same, so the lock
  // cannot hang on that flag alone.
  test.each(['owner', 'manager', 'pharmacist'])('%s sees the figures and the links', (role) => {
    showHub(testShop(...bills), role);
    expect(screen.queryByTestId('reports-locked')).toBeNull();
    expect(screen.getByTestId('reports-pl')).toBeTruthy();
  });

  test('a cashier sees the header and the lock note, and nothing else', () => {
    showHub(testShop(...bills), 'cashier');
    // Compares the whole text of the screen, so a figure or link that slipped in for the cashier
    // would fail the test.
    expect(screen.getByTestId('reports-screen').textContent).toBe(
      'ReportsThis MonthReports are for the owner, a manager or the pharmacist. Ask the owner if you need a figure.',
    );
    expect(screen.queryByTestId('reports-chart')).toBeNull();
  });
});

describe('the figures of the period', () => {
  // For the month the taxable amounts are 1000 + 500 + 200 = 1700: with 12 % tax that makes 1,904
  // in sales and 204 GST, and the profit is 400 + 200 + 100 = 700. INV-5 and INV-6 are so large
  // that counting either would show at once.
  test.each([
    ['month', 'This Month', ['₹1,904', '₹204', '₹700', '3']],
    ['week', 'This Week', ['₹1,680', '₹180', '₹600', '2']],
    ['today', 'Today', ['₹1,120', '₹120', '₹400', '1']],
  ])('%s', (period, name, shown) => {
    showHub(testShop(...bills));
    choose(period);
    expect(screen.getByTestId('reports-period').textContent).toBe(name);
    expect(figures()).toEqual(shown);
  });

  test('the hub opens on This Month, and the menu marks the chosen period', () => {
    showHub(testShop(...bills));
    expect(screen.getByTestId('reports-period').textContent).toBe('This Month');
    fireEvent.click(screen.getByTestId('reports-period'));
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Today', 'This Week', 'This Month']);
    expect(screen.getByTestId('reports-period-month').classList.contains('Mui-selected')).toBe(true);
  });

  test('sale returns come off the GST and the profit, not the total sales', () => {
    showHub(
      testShop(
        ...bills,
        ['saleReturns', 'SR-1', { no: 'SR-1', date: '2026-12-16', taxable: 100, lines: [{ taxRate: 12, taxable: 100, tax: 12, cost: 60 }] }],
      ),
    );
    choose('today');
    // The GST falls by the returned 12 to 108. The profit falls by the margin on the returned
    // goods, 100 − 60 = 40, to 360. Sales and the number of bills stay as they were.
    expect(figures()).toEqual(['₹1,120', '₹108', '₹360', '1']);
  });

  // Sign and colour follow the exact amount, not the rounded one: a loss of 0.3 is printed as 0
  // but keeps its minus and the red. Exactly zero counts as no loss and is green.
  test.each([
    [-512.4, `${MINUS} ₹512`, RED],
    [-0.3, `${MINUS} ₹0`, RED],
    [0, '₹0', GREEN],
    [10, '₹10', GREEN],
  ])('a net profit of %s shows %s', (net, shown, color) => {
    // one bill of 1000 whose goods cost 1000 less the wanted profit
    showHub(testShop(bill('INV-1', '2026-12-16', 1000, 1000 - net)));
    expect(figure('reports-net').textContent).toBe(shown);
    expect(figure('reports-net').style.color).toBe(color);
  });

  test('the figures follow the books at each pull', () => {
    const shop = testShop(...bills);
    showHub(shop);
    shop.pull(bill('INV-7', '2026-12-16', 100, 50));
    // The pulled bill adds 112 to sales, 12 to GST, 50 to profit and one to the count, without the
    // test rendering the hub again.
    expect(figures()).toEqual(['₹2,016', '₹216', '₹750', '4']);
  });
});

describe('the week chart', () => {
  // Bar 0 is the oldest day and bar 6 is today. The label holds the exact amount, which the height
  // alone cannot show.
  function bars(): { height: string; label: string | null; background: string }[] {
    return Array.from({ length: 7 }, (_, i) => {
      const bar = screen.getByTestId(`chart-bar-${i}`);
      return { height: bar.style.height, label: bar.getAttribute('aria-label'), background: bar.style.background };
    });
  }

  test('the last seven days, oldest first, in proportion to the best day; the chosen period does not matter', () => {
    showHub(testShop(...bills));
    choose('today');
    const shown = bars();
    // The best day, 1,120, gets the full 90 px; Monday's 560 is half of it and gets 45. Days
    // without sales keep the minimum of 3.
    expect(shown.map((b) => b.height)).toEqual(['3px', '3px', '3px', '3px', '45px', '3px', '90px']);
    expect(shown.map((b) => b.label)).toEqual([
      'Thu 10 Dec: ₹0',
      'Fri 11 Dec: ₹0',
      'Sat 12 Dec: ₹0',
      'Sun 13 Dec: ₹0',
      'Mon 14 Dec: ₹560',
      'Tue 15 Dec: ₹0',
      'Wed 16 Dec: ₹1,120',
    ]);
    // Today's bar has a colour of its own.
    expect(shown[6].background).not.toBe(shown[5].background);
    // The axis shows the first letter of each day, Thursday to Wednesday.
    expect(screen.getByTestId('reports-chart').textContent).toBe('Sales — Last 7 DaysTFSSMTW');
  });

  // The bill of 2 December lies in the month but before the seven days, so the best day is 0. The
  // heights must still come out as 3 and not as the result of a division by zero.
  test('with no sales in the last seven days every bar is 3 high', () => {
    showHub(testShop(bill('INV-3', '2026-12-02', 200, 100)));
    expect(bars().every((b) => b.height === '3px' && b.label!.endsWith(': ₹0'))).toBe(true);
  });

  // Next to 112,000 the day of 1.12 would be far less than a pixel high, so it is raised to 3.
  test('a small day keeps a bar of 3', () => {
    const shop = testShop(bill('A', '2026-12-16', 100000, 0), bill('B', '2026-12-15', 1, 0));
    const days = weekChart(shop.controller.books, new Date(2026, 11, 16));
    expect(days.map((d) => d.height).slice(5)).toEqual([3, 90]);
  });

  // Six days back from 2 January 2027 is 27 December 2026. The part of the tooltip before the
  // colon is the day, the rest its amount.
  test('across the start of a month and a year the days run on the calendar', () => {
    const days = weekChart(testShop().controller.books, new Date(2027, 0, 2));
    expect(days.map((d) => d.tooltip.split(':')[0])).toEqual([
      'Sun 27 Dec', 'Mon 28 Dec', 'Tue 29 Dec', 'Wed 30 Dec', 'Thu 31 Dec', 'Fri 1 Jan', 'Sat 2 Jan',
    ]);
  });
});

describe('the links', () => {
  // Each entry holds the link's test id, its full text and the component it must open. For the two
  // books the text is title and hint joined without a space. The order matters too, as the last
  // test compares it with the page.
  const links: [string, string, unknown][] = [
    ['reports-sale-book', 'Sale BookEvery invoice, day by day', AllBillsScreen],
    ['reports-purchase-book', 'Purchase BookEvery supplier purchase entry', PurchasesScreen],
    ['reports-gst-report', 'GST Report', GstReportScreen],
    ['reports-stock-report', 'Stock Report', StockReportScreen],
    ['reports-purchase-report', 'Purchase Report', PurchaseReportScreen],
    ['reports-expiry-report', 'Expiry Report', ExpiryReportScreen],
    ['reports-pl', 'Profit & Loss', ProfitLossScreen],
  ];

  test.each(links)('%s opens its page', (id, title, screenType) => {
    const stack = showHub(testShop(...bills));
    expect(screen.getByTestId(id).textContent).toBe(title);
    act(() => fireEvent.click(screen.getByTestId(id)));
    // Looks at the top entry of the stack and compares only the component type of its node, so the
    // content of the opened page plays no part.
    const top = stack.snapshot().at(-1)!;
    expect(top.kind).toBe('page');
    const node: ReactNode = top.node;
    expect(isValidElement(node) && node.type).toBe(screenType);
  });

  test('the books come first, then the reports in their order', () => {
    showHub(testShop());
    // The pattern names the links in full, because other elements such as the figures and the
    // period button also have ids starting with "reports-". The matches come in page order, which
    // is what is checked.
    const ids = screen.getAllByTestId(/^reports-(sale-book|purchase-book|gst-report|stock-report|purchase-report|expiry-report|pl)$/);
    expect(ids.map((e) => e.getAttribute('data-testid'))).toEqual(links.map(([id]) => id));
  });
});
