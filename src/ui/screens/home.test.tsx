// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import type { ShopController } from '../../app/controller';
import { Shop } from '../../app/shop';
import { ShopBooks } from '../../data/books';
import { Invoice, type JsonObject } from '../../data/rows';
import { Staff } from '../../domain/staff';
import { ToastHost } from '../kit';
import { PageStack, PageStackView } from '../nav';
import { badgeText, billWhen, expiryText, HomeShell, lowText } from './home';

// The pages the shell and the dashboard open belong to other screens: stand-ins show what they got.
let inventoryMounts = 0;
vi.mock('./inventory', () => ({
  InventoryScreen: (p: { inShell: boolean; lowFirst: boolean }) => {
    // Like the real page, it reads its filter once, when it is made.
    const [first] = useState(() => ({ mount: ++inventoryMounts, low: p.lowFirst }));
    return <div data-testid="inventory-page">{`${p.inShell ? 'shell' : 'pushed'} ${first.low ? 'low' : 'all'} #${first.mount}`}</div>;
  },
}));
// The shell imports the bill page directly, so tests can look for it straight after a tap. The
// pages mocked below load lazily, so their first showing has to be awaited with findByTestId.
vi.mock('./bill', () => ({ BillScreen: () => <div data-testid="bill-page">new bill</div> }));
vi.mock('./reports', () => ({ ReportsScreen: () => <div data-testid="reports-page">reports</div> }));
vi.mock('./report_expiry', () => ({ ExpiryReportScreen: () => <div data-testid="expiry-page">expiry</div> }));
vi.mock('./bills', () => ({ AllBillsScreen: () => <div data-testid="bills-page">all bills</div> }));

/**
 * Puts one row into the books through apply, as a change that is not a deletion. The key doubles
 * as the row's id unless data brings an id of its own, since data is spread last.
 */
function file(books: ShopBooks, table: string, key: string, data: JsonObject) {
  books.apply({ table, key, data: { id: key, ...data }, deleted: false });
}

describe('the badge of the shop', () => {
  // The first name splits into blanks and three words. The blanks are dropped and only the first
  // two words count, so the P of pharmacy never shows. A name of blanks alone leaves no letters
  // and falls back to KP.
  test.each([
    ['  green   cross  pharmacy ', 'GC'],
    ['Sahyadri', 'S'],
    ['   ', 'KP'],
    ['', 'KP'],
  ])('%j gives %j', (name, badge) => {
    expect(badgeText(name)).toBe(badge);
  });
});

describe('the notes', () => {
  // The three counts cover the three wordings: a sentence of its own for zero, the singular for
  // one and the plural above that.
  test.each([
    [0, 30, 'No medicine expires within 30 days'],
    [1, 30, '1 batch expiring within 30 days'],
    [4, 60, '4 batches expiring within 60 days'],
  ])('expiry %i within %i days', (count, days, text) => {
    expect(expiryText(count, days)).toBe(text);
  });
  test.each([
    [0, 'No medicine is running low on stock'],
    [1, '1 medicine is running low on stock'],
    [3, '3 medicines are running low on stock'],
  ])('low %i', (count, text) => {
    expect(lowText(count)).toBe(text);
  });
});

describe('the latest bills', () => {
  // Each row makes one more source unusable: a readable time wins, then createdAt, then the plain
  // date. The first two patterns are loose because the text depends on how long ago the bill was
  // when the test runs; the last is exact because a plain date does not.
  test.each([
    ['a readable time', { time: '2025-03-15T04:30:00.000Z', createdAt: '', date: '2025-03-15' }, /ago|Just now|Mar/],
    ['only its creation', { time: 'soon', createdAt: '2025-03-15T04:30:00.000Z', date: '2025-03-15' }, /ago|Just now|Mar/],
    ['neither', { time: '', createdAt: 'x', date: '2025-03-05' }, /^5 Mar 2025$/],
  ])('when a bill was made: %s', (_name, data, expected) => {
    expect(billWhen(new Invoice(data))).toMatch(expected);
  });
});

/** Just what the shell and its pages read of the controller, for one role. */
function fakeController(role: string, o: { openBill?: boolean; online?: boolean | null } = {}) {
  const books = new ShopBooks();
  books.company.name = 'Sahyadri Medicals';
  let openBill = o.openBill ?? false;
  const listeners = new Set<() => void>();
  let revision = 0;
  return {
    role,
    fullAccess: Staff.fullAccess(role),
    canStock: Staff.canStock(role),
    isOwner: role === 'owner',
    shopName: 'Sahyadri Medicals',
    userName: 'Ravi Kumar',
    session: { email: 'x@y.z' },
    books,
    revision: 0,
    cloud: o.online === null || o.online === undefined ? null : { online: o.online },
    // Returns the function that removes the listener again, which is what useSyncExternalStore
    // calls on unmount.
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // Reads the counter that notify raises. The revision property above is a separate value that
    // stays 0 until a test assigns it.
    getRevision: () => revision,
    notify() {
      revision++;
      // Walks a copy, because a listener may subscribe or unsubscribe while it runs, and a Set
      // being iterated would also visit entries added on the way.
      for (const l of [...listeners]) l();
    },
    takeOpenBill: vi.fn(() => {
      // Reads and clears in one step, so only the first call can answer true.
      const was = openBill;
      openBill = false;
      return was;
    }),
    refresh: vi.fn(async () => {}),
    save: vi.fn(async () => new Map()),
    signOut: vi.fn(async () => {}),
  };
}

/**
 * Draws the shell as the bottom page of a new stack and hands the stack back, so a test can read
 * how many pages lie above the shell.
 */
function showShell(fake: ReturnType<typeof fakeController>) {
  const stack = new PageStack();
  render(
    <Shop controller={fake as unknown as ShopController}>
      <ToastHost>
        <PageStackView stack={stack} home={<HomeShell />} />
      </ToastHost>
    </Shop>,
  );
  return stack;
}

const barItems = () =>
  within(screen.getByTestId('bottom-bar'))
    .getAllByRole('button')
    .map((b) => b.dataset.testid);
/**
 * All four page boxes are in the document from the start, and the shell hides the others with
 * display none. The current page is therefore the one without it.
 */
const currentPage = () => screen.getAllByTestId(/^page-/).find((p) => p.style.display !== 'none')?.dataset.testid;
const actions = () => ['dash-new-bill', 'dash-inventory', 'dash-purchase', 'dash-reports'].filter((id) => screen.queryByTestId(id));

describe('the home shell', () => {
  // The window and its history outlive a single test. A tab mark left in the current entry would
  // make the shell think it had already pushed its own.
  beforeEach(() => window.history.replaceState(null, ''));
  afterEach(cleanup);

  // The four tiles are new bill, inventory, purchase and reports. A cashier may neither stock nor
  // see reports, so two tiles remain and the bar loses its reports tab.
  test.each([
    ['owner', ['nav-home', 'nav-inventory', 'nav-bill', 'nav-reports', 'nav-more'], 4],
    ['pharmacist', ['nav-home', 'nav-inventory', 'nav-bill', 'nav-reports', 'nav-more'], 4],
    ['cashier', ['nav-home', 'nav-inventory', 'nav-bill', 'nav-more'], 2],
  ])('%s: the bar and the quick actions', (role, items, tiles) => {
    showShell(fakeController(role));
    expect(barItems()).toEqual(items);
    expect(actions()).toHaveLength(tiles);
    expect(currentPage()).toBe('page-home');
  });

  test('the low-stock note opens the inventory afresh on its low list; a tap on its tab keeps it', async () => {
    showShell(fakeController('cashier'));
    // The mount counter runs on through the whole file, so the expected numbers are relative to
    // its value here.
    const before = inventoryMounts;
    fireEvent.click(screen.getByTestId('dash-low'));
    expect(currentPage()).toBe('page-inventory');
    expect((await screen.findByTestId('inventory-page')).textContent).toBe(`shell low #${before + 1}`);
    fireEvent.click(screen.getByTestId('nav-home'));
    // A tap on the tab sets the low filter back to false but leaves the page's key alone. The page
    // is not remade, and it keeps the filter it read at mount.
    fireEvent.click(screen.getByTestId('nav-inventory'));
    // The same page, still on the list it opened on.
    expect(screen.getByTestId('inventory-page').textContent).toBe(`shell low #${before + 1}`);
    fireEvent.click(screen.getByTestId('nav-home'));
    // This goes through the shell's show, which raises the generation in the page's key. React
    // makes a new page, hence the second mount and the full list.
    fireEvent.click(screen.getByTestId('dash-inventory'));
    expect(screen.getByTestId('inventory-page').textContent).toBe(`shell all #${before + 2}`);
  });

  test('a person who may no longer see the reports lands on the dashboard', async () => {
    const fake = fakeController('owner');
    showShell(fake);
    fireEvent.click(screen.getByTestId('dash-reports'));
    expect(currentPage()).toBe('page-reports');
    expect(await screen.findByTestId('reports-page')).toBeTruthy();
    // The same controller object is changed in place, which redraws nothing by itself. The notify
    // that follows makes the shell ask again who may see the reports.
    Object.assign(fake, { role: 'cashier', fullAccess: false, canStock: false, revision: 1 });
    act(() => fake.notify());
    expect(currentPage()).toBe('page-home');
    expect(screen.queryByTestId('reports-page')).toBeNull();
    expect(barItems()).not.toContain('nav-reports');
  });

  test('after an opening the bill screen comes up once, above the shell', async () => {
    const fake = fakeController('owner', { openBill: true });
    const stack = showShell(fake);
    // The shell asks for the open bill in an animation frame requested on mount. This frame is
    // requested later, so it runs after the shell's, and the timer leaves room for the resulting
    // redraw.
    await act(async () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(screen.getByTestId('bill-page')).toBeTruthy();
    // Depth counts the pages above the shell, so 1 means just the bill and 0 the bare shell.
    expect(stack.depth).toBe(1);
    expect(fake.takeOpenBill).toHaveBeenCalledTimes(1);
  });

  test('the raised Bill button pushes a new bill', () => {
    const stack = showShell(fakeController('cashier'));
    act(() => fireEvent.click(screen.getByTestId('nav-bill')));
    expect(stack.depth).toBe(1);
    expect(screen.getByTestId('bill-page')).toBeTruthy();
  });
});

describe('the dashboard', () => {
  beforeEach(() => window.history.replaceState(null, ''));
  afterEach(cleanup);

  test('an empty shop: zero figures, no dot on the bell, the empty box, and the notices in plural', () => {
    showShell(fakeController('owner'));
    expect(screen.getByTestId('dash-sales').textContent).toContain('₹0');
    expect(screen.getByTestId('dash-bills').textContent).toContain('0');
    expect(screen.queryByTestId('dash-bell-dot')).toBeNull();
    expect(screen.getByText('No bills yet')).toBeTruthy();
    expect(screen.getByText('Hello, Ravi Kumar')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dash-bell'));
    // The pop-up always counts in figures, so zero reads "0 batches" here, while the note on the
    // page says "No medicine expires".
    expect(screen.getByTestId('notice-expiry').textContent).toContain('0 batches expiring within 30 days');
    expect(screen.getByTestId('notice-low').textContent).toContain('0 medicines running low on stock');
    expect(screen.getByTestId('notice-bills').textContent).toContain('0 bills generated today');
    // A row closes the pop-up, then does its work.
    act(() => fireEvent.click(screen.getByTestId('notice-low')));
    expect(screen.queryByTestId('dash-notices')).toBeNull();
    expect(currentPage()).toBe('page-inventory');
  });

  // With null there is no sync link at all, which is not the same as being offline: only a link
  // that reports false brings the warning.
  test.each([
    [null, false],
    [true, false],
    [false, true],
  ])('sync link online %j: the warning shows %j', (online, warned) => {
    showShell(fakeController('owner', { online }));
    expect(screen.queryByTestId('dash-offline') !== null).toBe(warned);
  });

  test('the welcome note closes for as long as the shell lives', () => {
    showShell(fakeController('owner'));
    fireEvent.click(screen.getByTestId('dash-welcome-close'));
    expect(screen.queryByTestId('dash-welcome')).toBeNull();
    // Leaving the tab hides the dashboard without unmounting it, so the closed state survives the
    // round trip.
    fireEvent.click(screen.getByTestId('nav-more'));
    fireEvent.click(screen.getByTestId('nav-home'));
    expect(screen.queryByTestId('dash-welcome')).toBeNull();
  });

  test('a bill without a buyer shows as Walk-in; the GSTIN replaces the greeting', () => {
    const fake = fakeController('owner');
    // Company and bill are set before the first render, since nothing notifies the shell
    // afterwards.
    fake.books.company.gstin = '27AAAAA0000A1Z5';
    // With an empty time and no createdAt, the bill's line falls back to its date, 5 Mar 2025.
    file(fake.books, 'invoices', 'a', { no: 'INV-7', partyName: '', date: '2025-03-05', time: '', total: 1234.5 });
    showShell(fake);
    expect(screen.getByText('#INV-7 · Walk-in')).toBeTruthy();
    expect(screen.getByText('₹1,234.50')).toBeTruthy();
    expect(screen.getByText('5 Mar 2025')).toBeTruthy();
    expect(screen.getByText('GSTIN 27AAAAA0000A1Z5')).toBeTruthy();
  });
});

describe('pulling the dashboard down', () => {
  beforeEach(() => window.history.replaceState(null, ''));
  afterEach(cleanup);

  // Plays one finger going down at 100 and moving by the given pixels before it lifts. The trigger
  // distance lies above 30 and no higher than 80.
  function pull(list: Element, by: number) {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + by }] });
    fireEvent.touchEnd(list, { touches: [] });
  }

  test('far enough refreshes, and the mark stays until the refresh has ended; a short pull does nothing', async () => {
    const fake = fakeController('owner');
    let finish!: () => void;
    // The refresh stays pending until the test calls finish. The promise's executor runs at once,
    // so finish is set as soon as refresh has been called.
    fake.refresh.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    showShell(fake);
    // The touch handlers sit on the scrolling box, which has no test id, so it is found upwards
    // from the welcome note by its inline style.
    const list = screen.getByTestId('dash-welcome').closest('[style*="overflow-y"]')!;
    pull(list, 30);
    expect(fake.refresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dash-refreshing')).toBeNull();
    pull(list, 80);
    expect(fake.refresh).toHaveBeenCalledOnce();
    expect(screen.getByTestId('dash-refreshing')).toBeTruthy();
    // A second pull while it runs starts nothing more.
    pull(list, 80);
    expect(fake.refresh).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(screen.queryByTestId('dash-refreshing')).toBeNull();
  });
});

describe('the back key on the shell', () => {
  beforeEach(() => window.history.replaceState(null, ''));
  afterEach(cleanup);

  const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

  // Strict mode renders twice and runs mount effects an extra time in development. The history
  // entry must come out the same either way.
  test.each([false, true])('another tab goes back to the dashboard first (strict mode %s)', async (strict) => {
    const stack = new PageStack();
    const fake = fakeController('owner');
    const view = (
      <Shop controller={fake as unknown as ShopController}>
        <ToastHost>
          <PageStackView stack={stack} home={<HomeShell />} />
        </ToastHost>
      </Shop>
    );
    render(strict ? <StrictMode>{view}</StrictMode> : view);
    const marked = () => (window.history.state as { kestroveTab?: boolean } | null)?.kestroveTab === true;
    fireEvent.click(screen.getByTestId('nav-more'));
    await settle();
    expect(currentPage()).toBe('page-more');
    expect(marked()).toBe(true);
    // The browser goes back a moment later, and the shell's entry goes a moment after the tap: wait
    // for it to be so rather than for a fixed time, which a busy machine overruns.
    act(() => window.history.back());
    await waitFor(() => expect(currentPage()).toBe('page-home'), { timeout: 5000 });
    // A tap back to the dashboard takes the shell's own entry away as well.
    fireEvent.click(screen.getByTestId('nav-reports'));
    await settle();
    expect(marked()).toBe(true);
    fireEvent.click(screen.getByTestId('nav-home'));
    expect(currentPage()).toBe('page-home');
    // The shell drops its entry from a timer, and the browser then steps back in its own time, so
    // the mark outlasts the page change.
    await waitFor(() => expect(marked()).toBe(false), { timeout: 5000 });
    // Checked again because that step back fires a popstate of its own, which must not move the
    // user off the dashboard.
    expect(currentPage()).toBe('page-home');
  });
});
