/*
 * Checks medicine entry from two sides: the form as a user fills it in the browser, and the stored
 * result read back from the server by an API client. `beforeAll` starts one server on a fresh
 * database and adds the second shop; the tests then share `server`. `openBill` points the page at
 * it and signs in, and `createFromSearch` leads from the bill's search to the form. The order of
 * the tests matters, because the last one needs the medicine and stock saved by the one before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShopServer, type ShopServer } from '../server/app';
import { Accounts } from '../server/auth';
import { Books } from '../server/books';
import { createShop } from '../server/shops';
import { openDb } from '../server/store';
import { PharmApi } from '../src/data/api';
import { ShopBooks } from '../src/data/books';
import { sendApiTo, signInToBill } from './journey';
import { pulledBooks } from './billing';

// The medicine sheet opened from the bill screen, against a shop server of this journey's own: the
// master's suggestions and its same-name warning, the form's checks, a new medicine saved with its
// opening batch onto the bill (the stock comes back through the pull), the new medicine found by a
// second shop of the same server, and a medicine saved without stock that then opens for its stock.

const owner = { email: 'owner@demo.shop', password: 'demo1234' };
/**
 * Must keep the same password as `owner`: `signedIn` takes only an email and logs in with
 * `owner.password` for either shop.
 */
const other = { email: 'owner@second.shop', password: 'demo1234' };
const shotDir = process.env.SHOT_DIR ?? 'test-results/medicine-sheet';
/**
 * The last five base 36 digits of the clock in milliseconds, which repeat only after 36^5 ms,
 * nearly 17 hours. They keep the new names apart from those already in the master.
 */
const stamp = Date.now().toString(36).toUpperCase().slice(-5);
const NEW_NAME = `ZENTRAQ ${stamp}`;
/**
 * Starts with the whole of `NEW_NAME`, so a plain text match for the shorter name finds this one
 * too. The locators by name therefore ask for an exact match.
 */
const BARE_NAME = `ZENTRAQ ${stamp} DS`;

let server: ShopServer;
let db: string;

// Serial mode also skips the remaining tests after a failure, where they would otherwise run
// without the data they build on.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  db = join(mkdtempSync(join(tmpdir(), 'kestrove-sheet-')), 'shop.db');
  server = await startShopServer({ db, demo: true, dev: true });
  // A second shop on the same server, which shares the one medicine master.
  const file = openDb(db);
  createShop(file, new Books(file), new Accounts(file, false, () => {}), {
    name: 'Second Chemist', ownerName: 'Second owner', ownerEmail: other.email, ownerPassword: other.password,
  });
  file.close();
});

test.afterAll(async () => {
  // `server` is still unset when `beforeAll` fails before the assignment, and this hook runs even
  // then.
  await server?.close();
});

async function signedIn(email: string): Promise<PharmApi> {
  const api = new PharmApi({ baseUrl: server.url });
  api.shopKey = (await api.login(email, owner.password, 'e2e-sheet-check')).syncKey;
  return api;
}

/**
 * Signs in and pulls anew on each call, so it shows what the server holds and not what the page
 * has in memory.
 */
async function serverBooks(): Promise<ShopBooks> {
  const api = await signedIn(owner.email);
  return pulledBooks(api);
}

async function openBill(page: Page) {
  // The route and the init script must both be in place before `signInToBill`, which makes the
  // first navigation: an init script acts only on later page loads, and earlier /api calls would
  // go to the wrong server.
  await sendApiTo(page, server.url);
  await page.addInitScript(() => {
    // a saved bill may print by itself; headless chromium has no print dialog to show
    document.addEventListener(
      'load',
      (e) => {
        const frame = e.target;
        // A frame's load event does not bubble, so the listener on the document sees it only in
        // the capture phase, which the `true` below asks for.
        if (frame instanceof HTMLIFrameElement && frame.contentWindow) frame.contentWindow.print = () => undefined;
      },
      true,
    );
  });
  await signInToBill(page);
}

async function createFromSearch(page: Page, text: string) {
  await page.getByTestId('bill-search').fill(text);
  await page.getByTestId('bill-create').click();
  await expect(page.getByTestId('medicine-sheet')).toBeVisible();
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shotDir}/${name}.png` });
}

/**
 * Keeps only the divs whose text starts with a bullet, so other text in the error block is not
 * counted as a message.
 */
const errorLines = (page: Page) => page.getByTestId('med-errors').locator('div').filter({ hasText: /^• / });

test('a new name: the master offers its entries and warns of the same name; the checks list their messages', async ({ page }) => {
  await openBill(page);
  await createFromSearch(page, 'lomox 50');
  await expect(page.getByTestId('med-title')).toHaveText('Create Medicine + Opening Stock');
  await expect(page.getByTestId('med-name')).toHaveValue('LOMOX 50');
  // nothing is looked up until the name is typed
  await expect(page.getByTestId('med-similar')).toHaveCount(0);

  await page.getByTestId('med-name').fill('LOMOX 500');
  await expect(page.getByTestId('med-name-taken')).toHaveText('This item already exists: LOMOX 500. Please select it directly.');
  const similar = page.getByTestId('med-similar');
  await expect(similar).toContainText('This item already exists in the medicine list — select it directly');
  await expect(similar).toContainText('LOMOX 500 · stock 0');
  await shot(page, 'sheet-same-name');

  await page.getByTestId('med-name').fill(NEW_NAME);
  await page.getByTestId('med-comp').fill('paracetamol 500mg');
  await expect(similar).toContainText('Already in the medicine list — use one instead of creating a duplicate?');
  await expect(similar).toContainText('CLYRIA 500 · stock ');
  await expect(page.getByTestId('med-name-taken')).toHaveCount(0);

  // the checks
  await page.getByTestId('med-comp').fill('');
  await page.getByTestId('med-perpack').fill('0');
  await page.getByTestId('med-gst').fill('7');
  await page.getByTestId('med-save-add').click();
  // With an array, `toHaveText` wants exactly these messages in this order: one for each of the
  // three bad values and one for the missing stock, which this button needs to fill a bill line.
  await expect(errorLines(page)).toHaveText([
    '• Composition / salt is required',
    '• Enter how many tabs are in one strip',
    '• GST must be 0, 5, 12, 18 or 28',
    '• Enter the stock on the shelf to put it on the bill (or allow negative stock in Settings)',
  ]);
  await expect(page.getByText('Please correct the highlighted fields')).toBeVisible();
  await expect(page.getByTestId('med-gst')).toHaveAttribute('aria-invalid', 'true');
  await shot(page, 'sheet-checks');

  await page.getByTestId('row0-batch').fill('zq01');
  // January 2020, long past. The three bad values above are still in the form, so the check below
  // uses `toContainText`, which accepts further messages in the list.
  await page.getByTestId('row0-expiry').fill('01/20');
  await page.getByTestId('row0-qty').fill('2');
  await page.getByTestId('row0-mrp').fill('45');
  await page.getByTestId('med-save-add').click();
  await expect(errorLines(page)).toContainText(['• Batch row 1: expired stock cannot be added']);
  await expect(page.getByTestId('row0-expiry')).toHaveAttribute('aria-invalid', 'true');
});

test('"Save & Add to Bill": the line with its opening batch, the stock through the pull, the medicine in the master', async ({ page }) => {
  await openBill(page);
  await createFromSearch(page, NEW_NAME);
  await page.getByTestId('med-comp').fill('ZENTRASALT 40MG');
  await page.getByTestId('med-mfr').fill('kestrove labs');
  await page.getByTestId('med-gst').fill('12');
  await page.getByTestId('med-refmrp').fill('45');
  await expect(page.getByTestId('med-preview')).toHaveText('1 Strip = 10 Tab · 1 Box = 10 Strip = 100 Tab · loose sale allowed');
  await page.getByTestId('row0-batch').fill('zq01');
  await page.getByTestId('row0-expiry').fill('12/30');
  await page.getByTestId('row0-qty').fill('3');
  await page.getByTestId('row0-rate').fill('30');
  await page.getByTestId('row0-mrp').fill('45');
  await page.getByTestId('row0-rack').fill('b4');
  // 3 strips of 10 tabs. The pack size was not typed: 10 is what the form starts with.
  await expect(page.getByTestId('row0-conv')).toHaveText('= 3 Strip (30 Tab)');
  await expect(page.getByTestId('med-total')).toHaveText('3 Strip');
  await shot(page, 'sheet-filled');

  await page.getByTestId('med-save-add').click();
  await expect(page.getByTestId('toast')).toHaveText(`"${NEW_NAME}" added to this store · 3 Strip opening stock saved · added to bill`);
  await expect(page.getByTestId('medicine-sheet')).toHaveCount(0);
  const line = page.getByTestId('bill-line').filter({ has: page.getByTestId('bill-line-name').getByText(NEW_NAME, { exact: true }) });
  await expect(line).toBeVisible();
  await expect(line.getByTestId('bill-line-batch')).toContainText('ZQ01');
  await shot(page, 'bill-with-new-medicine');

  const books = await serverBooks();
  const item = books.itemByName(NEW_NAME)!;
  expect(item.masterId).not.toBe('');
  // Manufacturer and rack were typed in small letters and must be stored in capitals.
  expect([item.composition, item.manufacturer, item.taxRate, item.packType, item.perPack, item.rack]).toEqual([
    'ZENTRASALT 40MG', 'KESTROVE LABS', 12, 'Strip', 10, 'B4',
  ]);
  // Stock is counted in tabs, not strips: 3 × 10 = 30.
  expect(books.stockOf(item.id)).toBe(30);
  // The form takes a month, and the batch keeps its last day: 12/30 becomes 2030-12-31.
  expect(books.batchesOf(item.id).map((b) => [b.batchNo, b.expiry, b.source])).toEqual([['ZQ01', '2030-12-31', 'opening']]);

  // another shop of the same server finds it in the master, and its own books do not have it
  const second = await signedIn(other.email);
  // Expects a single hit, so it has to run before the next test adds `BARE_NAME`, which begins
  // with the same text.
  const found = await second.searchMedicines(NEW_NAME, 6);
  expect(found.map((m) => [m.name, m.composition, m.manufacturer])).toEqual([[NEW_NAME, 'ZENTRASALT 40MG', 'KESTROVE LABS']]);
  expect((await second.pull(0)).rows.some((r) => r.table === 'items' && r.data.name === NEW_NAME)).toBe(false);
});

test('"Save Only" without stock gives nothing to the bill; the name then opens the medicine for its stock', async ({ page }) => {
  await openBill(page);
  await createFromSearch(page, BARE_NAME);
  // A detour to see the warning for a name the store already has; the 3 strips shown were saved by
  // the test before. The name is set back before saving.
  await page.getByTestId('med-name').fill(NEW_NAME);
  // a name this store has: its own warning and its stock
  await expect(page.getByTestId('med-name-taken')).toHaveText(`This item already exists in this store: ${NEW_NAME}. Please select it directly.`);
  await expect(page.getByTestId('med-similar')).toContainText(`${NEW_NAME} · stock 3 Strip`);
  await shot(page, 'sheet-store-name');
  await page.getByTestId('med-name').fill(BARE_NAME);
  await page.getByTestId('med-comp').fill('ZENTRASALT 80MG');
  // Saving alone accepts an empty batch row, while "Save & Add to Bill" refuses it for want of
  // stock.
  await page.getByTestId('med-save').click();
  await expect(page.getByTestId('toast')).toHaveText(`"${BARE_NAME}" added to this store · no stock yet`);
  await expect(page.getByTestId('medicine-sheet')).toHaveCount(0);
  await expect(page.getByTestId('bill-line')).toHaveCount(0);

  // a hit with no stock opens the sheet on that medicine
  // the search still holds the name the sheet was opened with
  await expect(page.getByTestId('bill-search')).toHaveValue(BARE_NAME);
  // Emptied first, so that entering the same name again is a change the search can react to.
  await page.getByTestId('bill-search').fill('');
  await page.getByTestId('bill-search').fill(BARE_NAME);
  const hit = page.getByTestId('bill-hit').filter({ has: page.getByTestId('bill-hit-name').getByText(BARE_NAME, { exact: true }) });
  await hit.click();
  await expect(page.getByTestId('med-title')).toHaveText(`Add Opening Stock — ${BARE_NAME}`);
  await expect(page.getByTestId('med-item-card')).toContainText('Global details are read-only. Current stock in this store: 0 Strip');
  await shot(page, 'sheet-stock-mode');
  await page.getByTestId('row0-batch').fill('ZD01');
  await page.getByTestId('row0-expiry').fill('06/31');
  await page.getByTestId('row0-qty').fill('1');
  await page.getByTestId('row0-mrp').fill('60');
  await page.getByTestId('med-save-add').click();
  // No medicine name in front this time, unlike the toasts for a new medicine: only stock was
  // added to an existing one.
  await expect(page.getByTestId('toast')).toHaveText('1 Strip opening stock saved · added to bill');
  await expect(page.getByTestId('bill-line-name').getByText(BARE_NAME, { exact: true })).toBeVisible();
  expect((await serverBooks()).stockText((await serverBooks()).itemByName(BARE_NAME)!)).toBe('1 Strip');
});
