import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShopServer, type ShopServer } from '../server/app';
import { Dates } from '../src/core/dates';
import { Money } from '../src/core/money';
import { PharmApi } from '../src/data/api';
import { ShopBooks } from '../src/data/books';
import { Change } from '../src/data/change';
import { sendApiTo, signInToDashboard } from './journey';
import { pulledBooks } from './billing';

// The list of all bills against a demo shop of this journey's own, with one more bill of today
// that another phone saved on credit: the subtitle and the due in all as the server's books have
// them, the search by customer and by part of a mobile number, the "Due" filter, and a bill opened.

const owner = { email: 'owner@demo.shop', password: 'demo1234' };
const shotDir = process.env.SHOT_DIR ?? 'test-results/bills';

let server: ShopServer;
let billNo = '';

test.describe.configure({ mode: 'serial' });

async function shopApi(): Promise<PharmApi> {
  const api = new PharmApi({ baseUrl: server.url });
  api.shopKey = (await api.login(owner.email, owner.password, 'e2e-bills-check')).syncKey;
  return api;
}

async function serverBooks(): Promise<ShopBooks> {
  const api = await shopApi();
  return pulledBooks(api);
}

test.beforeAll(async () => {
  server = await startShopServer({ db: join(mkdtempSync(join(tmpdir(), 'kestrove-bills-')), 'shop.db'), demo: true, dev: true });
  const change = new Change();
  const token = change.numberToken('INV-');
  const now = new Date();
  change.upsert(
    'invoices',
    {
      id: token, no: token, date: Dates.iso(now), time: now.toISOString(), godownId: 'MAIN', partyId: 'C00',
      partyName: 'Zarina Qureshi', partyMobile: '9000012345', lines: [], subtotal: 240, tax: 0, total: 240,
      payMode: 'credit', paid: 40, returned: 0, userName: 'Counter', createdAt: now.toISOString(),
    },
    token,
  );
  const api = await shopApi();
  billNo = (await api.push('e2e-bills-phone', Date.now(), change.payload())).numbers.get(token) ?? '';
  expect(billNo).not.toBe('');
});

test.afterAll(async () => {
  await server?.close();
});

async function openAllBills(page: Page) {
  await sendApiTo(page, server.url);
  // every opening of the books starts on a new bill; the dashboard is under it
  await signInToDashboard(page);
  await page.getByTestId('dash-bills').click();
  await expect(page.getByTestId('all-bills')).toBeVisible();
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shotDir}/${name}.png` });
}

test('all bills: totals, search by customer and mobile, the "Due" filter, and a bill opened', async ({ page }) => {
  await openAllBills(page);
  const books = await serverBooks();
  const all = [...books.invoices.values()];
  const today = all.filter((b) => b.date === Dates.iso(Dates.today));
  const todaySum = today.reduce((s, b) => s + b.total, 0);
  const dueAll = all.reduce((s, b) => s + b.due, 0);
  await expect(page.getByTestId('bills-top')).toContainText(
    `${today.length} ${today.length === 1 ? 'bill' : 'bills'} today · ₹${Money.whole(todaySum)} · ${all.length} in all`,
  );
  await expect(page.getByTestId('bills-due-all')).toHaveText(`₹${Money.whole(dueAll)} due in all`);
  // newest first: the other phone's bill of a moment ago heads the list under today
  const top = page.getByTestId('bills-list').locator('[data-testid^="bill-"]').first();
  await expect(top).toContainText(`#${billNo} · Zarina Qureshi`);
  await expect(page.getByTestId('bills-list').locator('[data-testid^="bills-day-"]').first()).toContainText('TODAY');
  await shot(page, 'all-bills');

  // searched from far down the list, the match still shows at the top
  await page.getByTestId('bills-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const search = page.getByTestId('bills-search');
  await search.fill('zarina');
  const rows = page.getByTestId('bills-list').locator('[data-testid^="bill-"]');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Due ₹200.00');
  await expect(rows.first()).toContainText('Credit');
  await search.fill('00012');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Zarina Qureshi');
  // the subtitle counts today whatever the search
  await expect(page.getByTestId('bills-top')).toContainText(`${all.length} in all`);

  await search.fill('walk');
  await expect(rows.first()).toContainText('Walk-in');
  await page.getByTestId('bills-due').click();
  await expect(page.getByTestId('bills-empty')).toHaveText('No bills match your search');
  await search.fill('');
  const owing = all.filter((b) => b.due > 0).length;
  expect(owing).toBeGreaterThan(1);
  await expect(rows.first()).toContainText('Due ₹');
  await expect(rows.filter({ hasText: 'Paid' })).toHaveCount(0);
  await shot(page, 'all-bills-due');
  await page.getByTestId('bills-all').click();
  await expect(rows.filter({ hasText: 'Paid' }).first()).toBeVisible();

  await search.fill(billNo.toLowerCase());
  await rows.first().click();
  await expect(page.getByTestId('receipt-title')).toHaveText(`Bill ${billNo}`);
  await shot(page, 'bill-opened');
});
