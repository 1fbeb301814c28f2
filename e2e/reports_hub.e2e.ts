/*
 * Starts a shop server on a new temporary database and drives the reports hub, the profit and
 * loss, an expiry return and the cashier's narrower view against it. The browser is pointed at
 * that server before sign-in, while serverBooks pulls the same data through a client of its own,
 * so expected figures do not come from the page. The tests that save something read the books
 * before and after, and compare the difference with what was typed. The tests share one server, so
 * what an earlier one saves is still there for the later ones.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShopServer, type ShopServer } from '../server/app';
import { Dates } from '../src/core/dates';
import { Money } from '../src/core/money';
import { PharmApi } from '../src/data/api';
import { ShopBooks } from '../src/data/books';
import { Packing } from '../src/domain/packing';
import { Period, Reports } from '../src/domain/reports';
import { sendApiTo, signInToDashboard } from './journey';

// The reports tab, the profit and loss with an expense, and an expiry return, against a demo shop of
// this journey's own: what the screens show is checked against the server's books, and what they
// save against what the server holds afterwards.

const owner = { email: 'owner@demo.shop', password: 'demo1234' };
const cashier = { email: 'cashier@demo.shop', password: 'demo1234' };
const shotDir = process.env.SHOT_DIR ?? 'test-results/reports';
/**
 * The screens print the true minus sign, U+2212. A plain hyphen in the expected text would not
 * match.
 */
const MINUS = '\u2212';

let server: ShopServer;

// The tests run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // A new directory for each start means no expense or return of an earlier run is in the figures.
  server = await startShopServer({ db: join(mkdtempSync(join(tmpdir(), 'kestrove-reports-')), 'shop.db'), demo: true, dev: true });
});

test.afterAll(async () => {
  // This hook also runs when the start failed, and server is then still undefined.
  await server?.close();
});

/**
 * Each call signs in afresh as the owner and puts the key on the client before handing it out, so
 * callers can pull at once.
 */
async function shopApi(): Promise<PharmApi> {
  const api = new PharmApi({ baseUrl: server.url });
  api.shopKey = (await api.login(owner.email, owner.password, 'e2e-reports-check')).syncKey;
  return api;
}

/** The server's books, and the rows of the tables that the books do not keep. */
async function serverBooks(): Promise<{ books: ShopBooks; returns: Record<string, unknown>[] }> {
  const api = await shopApi();
  const books = new ShopBooks();
  const returns: Record<string, unknown>[] = [];
  // Pulling from 0 reads everything. Each answer gives the version to go on from, so an answer
  // with version 500 and more set leads to pull(500), and the loop ends when more is false.
  for (let since = 0; ; ) {
    const got = await api.pull(since);
    for (const row of got.rows) {
      books.apply(row);
      // Deleted rows still go to the books, but they are left out of the list of returns.
      if (row.table === 'purchaseReturns' && !row.deleted) returns.push(row.data as Record<string, unknown>);
    }
    since = got.version;
    if (!got.more) break;
  }
  return { books, returns };
}

/**
 * The page must be pointed at this server first, or the sign-in would not go to it.
 */
async function signIn(page: Page, who: { email: string; password: string }) {
  await sendApiTo(page, server.url);
  // every opening of the books starts on a new bill; the dashboard is under it
  await signInToDashboard(page, who);
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shotDir}/${name}.png` });
}

/**
 * Gives the four figures as the hub prints them, in the order of figureIds: sales, GST, net
 * profit, number of bills. The two lists are compared by position, so they must change together.
 */
function hubFigures(books: ShopBooks, period: Period): string[] {
  const { from, to } = Reports.range(period, Dates.today);
  const inPeriod = [...books.invoices.values()].filter((b) => Reports.isIn(b.date, from, to));
  const net = Reports.profit(books, from, to).net;
  // A loss is printed as a minus sign, a space and the amount without its sign: a net of -300
  // gives "− ₹300", while 300 gives "₹300".
  return [
    '₹' + Money.whole(inPeriod.reduce((s, b) => s + b.total, 0)),
    '₹' + Money.whole(Reports.gst(books, from, to).total),
    (net < 0 ? `${MINUS} ` : '') + '₹' + Money.whole(Math.abs(net)),
    String(inPeriod.length),
  ];
}

const figureIds = ['reports-sales', 'reports-gst', 'reports-net', 'reports-bills'];

/**
 * innerText reads once and does not retry as toHaveText does, so the period's name has to be
 * awaited before this is called. Promise.all keeps the order of the ids.
 */
async function shownFigures(page: Page): Promise<string[]> {
  return Promise.all(figureIds.map((id) => page.getByTestId(`${id}-figure`).innerText()));
}

test('the reports tab: the demo shop\'s figures of each period, and the week chart', async ({ page }) => {
  await signIn(page, owner);
  await page.getByTestId('nav-reports').click();
  await expect(page.getByTestId('reports-screen')).toBeVisible();
  const { books } = await serverBooks();
  await expect(page.getByTestId('reports-period')).toHaveText('This Month');
  expect(await shownFigures(page)).toEqual(hubFigures(books, Period.month));
  // Bar 6 stands for today: its label must begin with today's weekday and a space. getDay() counts
  // from Sunday as 0, which is why the names start there.
  await expect(page.getByTestId('chart-bar-6')).toHaveAttribute('aria-label', new RegExp(`^${['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][new Date().getDay()]} `));
  await shot(page, 'hub-month');

  // The month was checked above as the opening choice. The week comes last because the closing
  // step expects it to be still selected.
  for (const [period, name] of [[Period.today, 'Today'], [Period.week, 'This Week']] as const) {
    await page.getByTestId('reports-period').click();
    await page.getByTestId(`reports-period-${period}`).click();
    await expect(page.getByTestId('reports-period')).toHaveText(name);
    expect(await shownFigures(page)).toEqual(hubFigures(books, period));
  }
  await shot(page, 'hub-week');

  // the tab keeps its period while another tab is shown
  await page.getByTestId('nav-home').click();
  await page.getByTestId('nav-reports').click();
  await expect(page.getByTestId('reports-period')).toHaveText('This Week');
});

test('an expense recorded from the profit and loss shows in its figures and on the server', async ({ page }) => {
  await signIn(page, owner);
  await page.getByTestId('nav-reports').click();
  await page.getByTestId('reports-pl').click();
  await expect(page.getByTestId('profit-loss')).toBeVisible();
  // The expense will be dated today, so today's range is sure to take it in.
  await page.getByTestId('period-today').click();
  // Read before anything is saved: the later figures are worked out from these.
  const before = (await serverBooks()).books;
  const { from, to } = Reports.range(Period.today, Dates.today);
  const was = Reports.profit(before, from, to);
  await expect(page.getByTestId('pl-expenses')).toHaveText(`Operating Expenses${MINUS} ₹${Money.whole(was.expenses)}`);

  await page.getByTestId('pl-expense').click();
  // Saving with no amount must show the message and leave the sheet open, as the next steps fill
  // it in.
  await page.getByTestId('expense-save').click();
  await expect(page.getByTestId('expense-error')).toHaveText('Type the amount.');
  // Typed with a grouping comma, and expected to be saved as the number 1250.5.
  await page.getByTestId('expense-amount').fill('1,250.5');
  await page.getByTestId('expense-mode-upi').click();
  await page.getByTestId('expense-note').fill('Shop rent for December');
  await shot(page, 'expense-sheet');
  await page.getByTestId('expense-save').click();
  await expect(page.getByTestId('toast')).toHaveText('Expense of ₹1,250.50 recorded');
  await expect(page.getByTestId('sheet')).toHaveCount(0);

  // An expense raises the expenses and lowers the net by the same amount: from 0 and 1000 they
  // become 1250.5 and -250.5, and the net then needs its minus sign. Rounding clears the residue
  // of binary fractions.
  const expenses = Money.round(was.expenses + 1250.5);
  const net = Money.round(was.net - 1250.5);
  await expect(page.getByTestId('pl-expenses')).toHaveText(`Operating Expenses${MINUS} ₹${Money.whole(expenses)}`);
  await expect(page.getByTestId('pl-net')).toHaveText(`Net Profit${net < 0 ? `${MINUS} ` : ''}₹${Money.whole(Math.abs(net))}`);
  await shot(page, 'profit-loss');

  const after = (await serverBooks()).books;
  // The database is new, so the note is enough to find the payment, and a length of one shows it
  // was saved only once.
  const saved = [...after.payments.values()].filter((p) => p.note === 'Shop rent for December');
  expect(saved).toHaveLength(1);
  expect(saved[0].data).toMatchObject({ direction: 'expense', amount: 1250.5, mode: 'upi', partyId: '', date: Dates.iso(Dates.today) });
  // The account move points to its payment through docId, and its delta is negative because the
  // money goes out.
  const move = [...after.accountMoves.values()].find((m) => m.str('docId') === saved[0].str('id'));
  expect(move?.dbl('delta')).toBe(-1250.5);
});

test('an expiry return of a near-expiry batch lowers its stock after the pull', async ({ page }) => {
  await signIn(page, owner);
  await page.getByTestId('nav-reports').click();
  await page.getByTestId('reports-expiry-report').click();
  await expect(page.getByTestId('expiry-report')).toBeVisible();

  const { books } = await serverBooks();
  const list = Reports.expiringWithin(books, 90, Dates.today);
  // Counts batches with 0 to 29 days left. One that expires today is in, one with 30 days left or
  // already expired is not.
  const soon = list.filter((e) => e.daysLeft >= 0 && e.daysLeft < 30).length;
  await expect(page.getByTestId('expiry-soon-figure')).toHaveText(`${soon} ${soon === 1 ? 'batch' : 'batches'}`);
  // a batch not yet expired, with more than one piece, so part of it can go back
  const entry = list.find((e) => e.daysLeft >= 0 && e.batch.qty >= 2)!;
  // The exclamation mark above only satisfies the type checker. This check stops the test clearly
  // if the shop has no such batch.
  expect(entry).toBeTruthy();
  const key = entry.batch.key;
  const packing = Packing.of(entry.item);
  await shot(page, 'expiry-report');

  await page.getByTestId(`return-${key}`).click();
  await expect(page.getByTestId('return-qty')).toHaveValue(Money.qty(entry.batch.qty));
  // Half, rounded down: of 15 pieces 7 go back and 8 stay. With at least 2 in the batch neither
  // part is zero, so its row is still there to be checked.
  const back = Math.floor(entry.batch.qty / 2);
  await page.getByTestId('return-qty').fill(String(back));
  await page.getByTestId('return-note').fill('Debit note 17');
  await shot(page, 'return-sheet');
  await page.getByTestId('return-save').click();
  await expect(page.getByTestId('toast')).toHaveText(
    `${packing.format(back)} of ${entry.item.name} (${entry.batch.batchNo}) taken off the shelf as expiry return`,
  );
  const left = entry.batch.qty - back;
  await expect(page.getByTestId(`expiry-${key}`)).toContainText(`Qty ${packing.format(left)}`);
  await shot(page, 'after-return');

  // The books read earlier are a snapshot and do not follow the save, so they are pulled again.
  const after = await serverBooks();
  expect(after.books.batches.get(key)?.qty).toBe(left);
  const move = [...after.books.stockMoves.values()].find((m) => m.str('reason') === 'expiry-return');
  expect(move?.data).toMatchObject({ itemId: entry.batch.itemId, batchNo: entry.batch.batchNo, delta: -back, userName: 'Anita Deshpande' });
  // The return's number is the docId of the stock move, which ties the document to the change in
  // stock.
  const doc = after.returns.find((r) => r.no === move?.str('docId'));
  expect(String(doc?.no)).toMatch(/^ER-\d{12}-\d+$/);
  expect(doc).toMatchObject({ reason: 'Expiry return', note: 'Debit note 17', godownId: 'MAIN' });
});

test('a cashier has no reports tab, and the expiry report offers no return', async ({ page }) => {
  await signIn(page, cashier);
  // The bar is awaited first, since a count of zero would also pass on a page that has not drawn
  // it yet.
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  await expect(page.getByTestId('nav-reports')).toHaveCount(0);
  await page.getByTestId('dash-expiry').click();
  await expect(page.getByTestId('expiry-report')).toBeVisible();
  // Batch rows are told from ids such as expiry-report by the "|" in them. Seeing one first gives
  // meaning to the count of zero return buttons below.
  await expect(page.locator('[data-testid^="expiry-"][data-testid*="|"]').first()).toBeVisible();
  await expect(page.locator('[data-testid^="return-"]')).toHaveCount(0);
  await shot(page, 'cashier-expiry');
  // the inventory button of a pushed page opens an inventory page of its own
  await page.getByTestId('expiry-inventory').click();
  await expect(page.getByTestId('inv-back')).toBeVisible();
  await page.getByTestId('inv-back').click();
  await expect(page.getByTestId('expiry-report')).toBeVisible();
});
