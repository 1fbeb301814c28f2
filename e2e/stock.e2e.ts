/*
 * Walks through the inventory, the dashboard's low-stock note, the item master and the alert
 * settings on one shop that all the tests share. openDashboard brings each test to the same
 * starting point and has ensureStock push the four medicines through the API if they are not there
 * yet. What the screens show is then compared with serverBooks, which pulls the books from the
 * server apart from the browser. The order matters: the first test expects the 30-day window and
 * PLENTY in stock, and the later ones change its packing, the window and its alert line.
 */
import { expect, test, type Page } from '@playwright/test';
import { Dates } from '../src/core/dates';
import { PharmApi } from '../src/data/api';
import { ShopBooks } from '../src/data/books';
import { Change } from '../src/data/change';
import type { JsonObject } from '../src/data/rows';
import { pulledBooks } from './billing';
import { billInHistory } from './journey';

// The stock screens against the demo shop, with four medicines that another phone put in so that
// each tab of the inventory has a known line: one out of stock, one low, one close to expiry on
// rack Q9, one with plenty. The inventory's tabs and search, the dashboard's low-stock note, an
// item edited in the item master, and the alert settings, each checked against the server's books.

const owner = { email: 'owner@demo.shop', password: 'demo1234' };
const shotDir = process.env.SHOT_DIR ?? 'test-results/stock';
const shot = (page: Page, name: string) => page.screenshot({ path: `${shotDir}/${name}.png` });

/**
 * The fixed ids let ensureStock recognise medicines saved earlier and let the tests build row ids.
 * The names share a prefix, so that one search finds just these four.
 */
const ZERO = { id: 'ME2ESTK000001', name: 'E2E ZERO 10' };
const LOWA = { id: 'ME2ESTK000002', name: 'E2E LOWA 250' };
const NEAR = { id: 'ME2ESTK000003', name: 'E2E NEAR SYRUP' };
const PLENTY = { id: 'ME2ESTK000004', name: 'E2E PLENTY 500' };

/**
 * The page must already be on the app, since the server's address is taken from its URL. Each call
 * logs in anew, and the key from that login has to be set before anything is pulled or pushed.
 */
async function serverApi(page: Page): Promise<PharmApi> {
  // the app's origin hands /api on to the shop server
  const api = new PharmApi({ baseUrl: new URL(page.url()).origin });
  api.shopKey = (await api.login(owner.email, owner.password, 'e2e-stock')).syncKey;
  return api;
}

async function serverBooks(page: Page): Promise<ShopBooks> {
  // Each call makes a new pull, so books fetched before a change do not show it; the tests call
  // this again after saving.
  const api = await serverApi(page);
  return pulledBooks(api);
}

function dayFromToday(days: number): string {
  const d = Dates.today;
  // setDate carries days over the end of a month: on day 25 of a 31-day month, 10 more gives day
  // 35, which becomes day 4 of the next month.
  d.setDate(d.getDate() + days);
  return Dates.iso(d);
}

/** The four medicines and their stock, saved once per shop as another phone would. */
async function ensureStock(page: Page) {
  // One medicine stands for all four because they go up in a single push. Without this return,
  // each test would append the opening stock moves again and write over the edits made by an
  // earlier test.
  if ((await serverBooks(page)).items.has(ZERO.id)) return;
  const change = new Change();
  // Stock is counted in base units, not packs: with 10 tablets to a strip, LOWA's 50 are 5 packs
  // and PLENTY's 1000 are 100. The syrup has one unit per pack, so its 100 are 100 bottles.
  const strip = { form: 'Tablet', schedule: 'OTC', hsn: '3004', taxRate: 12, packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, loose: true };
  const bottle = { form: 'Syrup', schedule: 'OTC', hsn: '3004', taxRate: 12, packType: 'Bottle', baseUnit: 'Bottle', perPack: 1, perBox: 12, loose: false };
  // Saves the item, then its batch with a quantity of 0, and brings the stock in as a separate
  // move. The batch key joins item, store and batch number, so the same batch number under two
  // items stays two batches.
  const put = (it: { id: string; name: string }, packing: JsonObject, extra: JsonObject, batch: { no: string; qty: number; expiry: string; rack?: string } | null) => {
    change.upsert('items', { id: it.id, name: it.name, composition: 'KESTROVINE 10MG', manufacturer: 'E2E LABS', mrp: 50, cost: 30, createdAt: new Date().toISOString(), ...packing, ...extra }, it.id);
    if (!batch) return;
    change.upsert(
      'batches',
      { itemId: it.id, godownId: 'MAIN', batchNo: batch.no, expiry: batch.expiry, qty: 0, mrp: 50, cost: 3, sell: 0, source: 'opening', rack: batch.rack ?? '' },
      `${it.id}|MAIN|${batch.no}`,
    );
    // With a quantity of 0 there is no move to record, so ZERO keeps a batch that has had no
    // stock.
    if (batch.qty > 0) {
      change.append('stockMoves', {
        date: Dates.iso(Dates.today), itemId: it.id, godownId: 'MAIN', batchNo: batch.no, expiry: batch.expiry, delta: batch.qty,
        cost: 3, mrp: 50, reason: 'opening', docId: `OPEN-${Date.now()}`, userName: 'e2e',
      });
    }
  };
  put(ZERO, strip, {}, { no: 'ZR01', qty: 0, expiry: dayFromToday(400) });
  put(LOWA, strip, { rack: 'L1' }, { no: 'LW01', qty: 50, expiry: dayFromToday(400) });
  // Ten days falls inside the 30-day window, while the others expire 400 days out or later. NEAR
  // is therefore the only one of the four on the expiring tab.
  put(NEAR, bottle, {}, { no: 'NR01', qty: 100, expiry: dayFromToday(10), rack: 'Q9' });
  put(PLENTY, strip, { barcode: '8909990001112' }, { no: 'PL01', qty: 1000, expiry: dayFromToday(500) });
  // All four medicines travel in one push, which is what lets the check at the top look for just
  // one of them.
  await (await serverApi(page)).push('e2e-stock', Date.now(), change.payload());
}

/** Signs in and comes back from the bill that each opening lands on, to the dashboard. */
async function openDashboard(page: Page) {
  // The page is opened before ensureStock runs because serverApi reads the origin from its URL.
  await page.goto('/');
  const email = page.getByTestId('account-email');
  const home = page.getByTestId('screen-home');
  // A kept session leads to the home screen and no session to the sign-in form. One of them has to
  // be up before isVisible below is asked, since that call answers at once without waiting.
  await expect(email.or(home)).toBeVisible({ timeout: 30_000 });
  // Comes before the sign-in, so the books that the sign-in opens already hold the four medicines.
  await ensureStock(page);
  if (await email.isVisible()) {
    await email.fill(owner.email);
    await page.getByTestId('account-password').fill(owner.password);
    await page.getByTestId('account-sign-in').click();
  }
  await expect(page.getByTestId('bill-screen')).toBeVisible({ timeout: 30_000 });
  await billInHistory(page);
  await page.goBack();
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

// a toast on its way out may still stand under the new one
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
const inventory = (page: Page) => page.getByTestId('page-inventory');
/**
 * Returns the rows' test ids in the order drawn, not the names. It reads them once without
 * waiting, so callers wrap it in expect.poll while the list is being redrawn.
 */
const cardNames = (page: Page) =>
  inventory(page)
    .locator('[data-testid^="inv-row-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));

// Keeps the tests in the order written and skips the rest once one fails, because they change the
// same shop.
test.describe.configure({ mode: 'serial' });

test('inventory: the tabs and the search over the shop’s stock, the summary as the server’s books count it', async ({ page }) => {
  await openDashboard(page);
  await page.getByTestId('nav-inventory').click();
  const inv = inventory(page);
  await expect(inv.getByTestId('inv-all')).toHaveAttribute('aria-pressed', 'true');

  // every stocked medicine has a line; batches with stock inside the 30-day window count as expiring
  const books = await serverBooks(page);
  const stocked = books.stockedItems.length;
  const limit = dayFromToday(30);
  let expiring = 0;
  for (const b of books.batches.values()) {
    // Counts batches, not medicines, so an item with two such batches adds two. ISO dates sort as
    // text in date order, which makes the plain comparison with the limit right. There is no lower
    // bound, so stock already expired counts as well.
    if (b.store === 'MAIN' && b.qty > 0 && Dates.parse(b.expiry) && b.expiry <= limit && books.items.has(b.itemId)) expiring++;
  }
  await expect(inv.getByTestId('inv-summary')).toHaveText(`${stocked} medicines · ${expiring} expiring soon`);
  await shot(page, 'inventory-all');

  await inv.getByTestId('inv-search').fill('e2e ');
  // The rows come in order of name. ZERO has a dash in place of a batch number although batch ZR01
  // was saved, because that batch holds no stock.
  await expect.poll(() => cardNames(page)).toEqual([
    `inv-row-${LOWA.id}-LW01`,
    `inv-row-${NEAR.id}-NR01`,
    `inv-row-${PLENTY.id}-PL01`,
    `inv-row-${ZERO.id}-—`,
  ]);
  const near = inv.getByTestId(`inv-row-${NEAR.id}-NR01`);
  await expect(near.getByTestId('inv-status')).toHaveText('Expires in 10 days');
  await expect(near).toContainText('Batch NR01 · Qty 100 Bottle');
  await expect(near).toContainText('Rack Q9');
  await expect(inv.getByTestId(`inv-row-${LOWA.id}-LW01`).getByTestId('inv-status')).toHaveText('Low Stock');
  await expect(inv.getByTestId(`inv-row-${ZERO.id}-—`).getByTestId('inv-status')).toHaveText('Out of Stock');
  await expect(inv.getByTestId(`inv-row-${PLENTY.id}-PL01`).getByTestId('inv-status')).toHaveText('In Stock');

  // The search text stays in its field while the tabs change, so each list is cut down to the four
  // known medicines whatever else the shop has.
  await inv.getByTestId('inv-expiring').click();
  await expect.poll(() => cardNames(page)).toEqual([`inv-row-${NEAR.id}-NR01`]);
  await inv.getByTestId('inv-low').click();
  await expect.poll(() => cardNames(page)).toEqual([`inv-row-${LOWA.id}-LW01`]);
  await shot(page, 'inventory-low-search');
  await inv.getByTestId('inv-out').click();
  await expect.poll(() => cardNames(page)).toEqual([`inv-row-${ZERO.id}-—`]);

  // a rack is found in lower case; a barcode too
  await inv.getByTestId('inv-all').click();
  await inv.getByTestId('inv-search').fill('q9');
  await expect.poll(() => cardNames(page)).toEqual([`inv-row-${NEAR.id}-NR01`]);
  await inv.getByTestId('inv-search').fill('8909990001112');
  await expect.poll(() => cardNames(page)).toEqual([`inv-row-${PLENTY.id}-PL01`]);
  // The barcode is still in the search field and belongs to PLENTY, which has stock, so the Out of
  // Stock tab has nothing to show.
  await inv.getByTestId('inv-out').click();
  // The heading and the hint are separate elements; their text is compared joined, with no space
  // between them.
  await expect(inv.getByTestId('inv-empty')).toHaveText('No items match this filterTry a different tab above.');
});

test('the dashboard’s low-stock note opens the inventory on its Low Stock tab', async ({ page }) => {
  await openDashboard(page);
  // the inventory tab was left on another filter: the note starts it afresh
  await page.getByTestId('nav-inventory').click();
  await inventory(page).getByTestId('inv-out').click();
  await page.getByTestId('nav-home').click();
  await page.getByTestId('dash-low').click();
  const inv = inventory(page);
  await expect(inv).toBeVisible();
  await expect(inv.getByTestId('inv-low')).toHaveAttribute('aria-pressed', 'true');
  await expect(inv.getByTestId(`inv-row-${LOWA.id}-LW01`)).toBeVisible();
  await expect(inv.getByTestId(`inv-row-${ZERO.id}-—`)).toHaveCount(0);
  // Read once without waiting, which is why a known row is awaited first. The length check keeps
  // the loop below from passing on an empty list.
  const statuses = await inv.getByTestId('inv-status').allTextContents();
  expect(statuses.length).toBeGreaterThan(0);
  // A batch that is low may show its expiry as its status instead, so those texts are accepted on
  // this tab too.
  for (const s of statuses) expect(s === 'Low Stock' || s.startsWith('Expires in') || s === 'Expired').toBe(true);
  await shot(page, 'dashboard-low-link');
});

test('item master: an item edited and saved shows its new values after the pull, and the server holds them', async ({ page }) => {
  await openDashboard(page);
  await page.getByTestId('nav-more').click();
  await page.getByText('Item Master', { exact: true }).click();
  const master = page.getByTestId('item-master');
  await expect(master.getByTestId('im-store')).toHaveText(`${(await serverBooks(page)).items.size} medicines in this store`);
  await master.getByTestId('im-search').fill('e2e plenty');
  const row = master.getByTestId(`im-row-${PLENTY.id}`);
  await expect(row).toContainText('₹50.00');
  await expect(master.getByTestId('im-range')).toHaveText('1–1 of 1');
  await row.click();

  const form = page.getByTestId('edit-item');
  await expect(form.getByTestId('edit-name')).toHaveValue(PLENTY.name);
  await form.getByTestId('edit-mrp').fill('77.5');
  await form.getByTestId('edit-rack').fill('z4');
  await expect(form.getByTestId('edit-rack')).toHaveValue('Z4');
  await form.getByTestId('edit-perpack').fill('15');
  // The preview follows the fields before anything is saved: 10 strips of 15 tablets make a box of
  // 150.
  await expect(form.getByTestId('edit-preview')).toHaveText('1 Strip = 15 Tab · 1 Box = 10 Strip = 150 Tab · loose sale allowed');
  await shot(page, 'edit-item');
  await form.getByTestId('edit-save').click();
  await expect(toast(page, 'Item saved')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(row).toContainText('₹77.50');
  await expect(row).toContainText('15 Tab/Strip · 10 Strip/Box · loose OK');
  await shot(page, 'item-master-after-edit');

  const saved = (await serverBooks(page)).items.get(PLENTY.id)!;
  // Barcode and name were not touched in the form; they are compared as well, to show that saving
  // an edit does not lose the other fields.
  expect([saved.mrp, saved.rack, saved.perPack, saved.barcode, saved.name]).toEqual([77.5, 'Z4', 15, '8909990001112', PLENTY.name]);

  // a barcode that another item has is refused on the form itself
  await master.getByTestId('im-search').fill('e2e lowa');
  await master.getByTestId(`im-row-${LOWA.id}`).click();
  // LOWA was saved without a barcode, and this one is PLENTY's. The refusal keeps the form open,
  // so LOWA stays as it was.
  await form.getByTestId('edit-barcode').fill('8909990001112');
  await form.getByTestId('edit-save').click();
  await expect(form.getByTestId('error-list')).toHaveText('Could not save• Another medicine already has that barcode.');
});

test('alert settings: a new window and a custom line are saved, shown after the pull and after opening the books again', async ({ page }) => {
  await openDashboard(page);
  await page.getByTestId('nav-more').click();
  await page.getByText('Expiry & Low Stock Alerts', { exact: true }).click();
  const alerts = page.getByTestId('alerts');
  // Relies on no earlier test having changed the window from 30 days.
  await expect(alerts.getByTestId('alerts-expiry-30')).toHaveAttribute('aria-pressed', 'true');
  await alerts.getByTestId('alerts-expiry-60').click();
  await expect(toast(page, 'Alerting 60 days before expiry')).toBeVisible();
  await expect(alerts.getByTestId('alerts-expiry-60')).toHaveAttribute('aria-pressed', 'true');
  await expect(alerts.getByTestId('alerts-expiry-info')).toHaveText('Currently alerting 60 days before expiry.');

  await alerts.getByTestId('alerts-add').click();
  const sheet = page.getByTestId('sheet');
  await sheet.getByTestId('threshold-search').fill('e2e plenty');
  await sheet.getByTestId(`threshold-item-${PLENTY.id}`).click();
  await sheet.getByTestId('threshold-qty').fill('200');
  await expect(sheet.getByTestId('threshold-done')).toHaveText(`Add for ${PLENTY.name}`);
  await shot(page, 'threshold-sheet');
  await sheet.getByTestId('threshold-done').click();
  await expect(toast(page, 'Custom threshold added')).toBeVisible();
  await expect(alerts.getByTestId(`alerts-line-${PLENTY.id}`)).toHaveText(`${PLENTY.name}Alert below 200 packs`);
  await shot(page, 'alerts-saved');

  const settings = (await serverBooks(page)).settings;
  expect(settings.expiryDays).toBe(60);
  // The whole list is compared, so a second custom line left in the shop would fail here too.
  expect(settings.thresholds).toEqual([{ itemId: PLENTY.id, name: PLENTY.name, qty: 200 }]);

  // the inventory follows: 1000 tablets in strips of 15 are 66 packs, under the item's own line
  await page.getByTestId('top-back').click();
  await page.getByTestId('nav-inventory').click();
  const inv = inventory(page);
  await inv.getByTestId('inv-search').fill('e2e plenty');
  // PLENTY was In Stock in the first test. Its 66 whole packs are now measured against its own
  // line of 200, so the same tablets count as low.
  await expect(inv.getByTestId(`inv-row-${PLENTY.id}-PL01`).getByTestId('inv-status')).toHaveText('Low Stock');

  await page.reload();
  await expect(page.getByTestId('bill-screen')).toBeVisible({ timeout: 30_000 });
  await billInHistory(page);
  await page.goBack();
  await page.getByTestId('nav-more').click();
  await page.getByText('Expiry & Low Stock Alerts', { exact: true }).click();
  await expect(alerts.getByTestId('alerts-expiry-info')).toHaveText('Currently alerting 60 days before expiry.');
  await expect(alerts.getByTestId(`alerts-line-${PLENTY.id}`)).toBeVisible();

  // removed, then put back with Undo
  await alerts.getByTestId(`alerts-remove-${PLENTY.id}`).click();
  await expect(toast(page, `Removed threshold for ${PLENTY.name}`)).toBeVisible();
  await expect(alerts.getByTestId(`alerts-line-${PLENTY.id}`)).toHaveCount(0);
  await page.getByTestId('toast-undo').click();
  await expect(alerts.getByTestId(`alerts-line-${PLENTY.id}`)).toBeVisible();
  // Undo has to reach the server as well: the row coming back on the screen would not prove it.
  expect((await serverBooks(page)).settings.thresholds).toEqual([{ itemId: PLENTY.id, name: PLENTY.name, qty: 200 }]);
});
