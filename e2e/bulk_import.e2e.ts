import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { ItemImport } from '../src/domain/item_import';
import { Packing } from '../src/domain/packing';
import { serverBooks } from './billing';
import { signInToBill } from './journey';

// Bulk import from the More menu: the template saved (as a download where the browser has no save
// dialog, and through the save dialog where it has one), then a CSV file set on the page's file input
// with one bad row, shown with its problem, and two good rows imported with their opening stock.

const shotDir = process.env.SHOT_DIR ?? 'test-results/bulk-import';
// This run's mark on the medicines and batch it adds to the demo shop, which the other journeys share.
// Letters only: with a digit in it, another journey's search (the stock one looks for rack "q9") could
// find these too.
const stamp = Date.now()
  .toString(36)
  .toUpperCase()
  .slice(-5)
  .replace(/\d/g, (d) => 'QRSTUVWXYZ'[Number(d)]);
const WITH_STOCK = `IMPORTIN ${stamp} 250`;
const WITHOUT_STOCK = `IMPORTIN ${stamp} GEL`;

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shotDir}/${name}.png` });
}

async function openBulkImport(page: Page) {
  await signInToBill(page);
  await page.goBack();
  await expect(page.locator('[data-layer="page"]')).toHaveCount(0);
  await page.getByTestId('nav-more').click();
  await page.getByTestId('more-stock').getByText('Bulk Import', { exact: true }).click();
  await expect(page.getByText('Item Master + opening stock from CSV')).toBeVisible();
}

test('the template is saved: downloaded without a save dialog, written through one where there is one', async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await openBulkImport(page);
  await expect(page.getByText('Medicine Name*, Composition, Manufacturer, Drug Form, Schedule Group')).toBeVisible();
  await expect(page.getByTestId('bi-upload')).toContainText('No file chosen');
  await shot(page, 'start');

  const download = page.waitForEvent('download');
  await page.getByText('1. Download CSV Template').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('kestrove-pharmacy-item-template.csv');
  const bytes = readFileSync((await file.path())!);
  expect(bytes.toString('utf8')).toBe(ItemImport.template());
  await expect(page.getByTestId('toast').last()).toHaveText('Template saved — fill it in Excel and upload it here');

  // a browser with the save dialog: the file is written where the user chose
  await page.evaluate(() => {
    const w = window as unknown as { saved: { name: string; text: string }[]; showSaveFilePicker: unknown };
    w.saved = [];
    w.showSaveFilePicker = async (o: { suggestedName: string }) => ({
      name: o.suggestedName,
      createWritable: async () => {
        const parts: BlobPart[] = [];
        return {
          write: async (d: BlobPart) => void parts.push(d),
          close: async () => void w.saved.push({ name: o.suggestedName, text: await new Blob(parts).text() }),
        };
      },
    });
  });
  await page.getByText('1. Download CSV Template').click();
  // the first save's toast may still be showing: wait for the file itself
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { saved: { name: string; text: string }[] }).saved))
    .toEqual([{ name: 'kestrove-pharmacy-item-template.csv', text: ItemImport.template().replace(/^\uFEFF/, '') }]);
  await expect(page.getByTestId('toast').last()).toHaveText('Template saved — fill it in Excel and upload it here');
});

test('a CSV file with one bad row: the row shows its problem, the good rows are imported', async ({ page }) => {
  await openBulkImport(page);
  const csv = [
    'Medicine Name,Composition,Default Pack/Unit,Pcs per Pack,GST %,Reference Purchase Price,Reference MRP,Opening Stock Qty,Batch Number,Expiry Date',
    `${WITH_STOCK},Cefuroxime 250mg,Strip of 10,10,12,40,62.5,4,ib1,08/30`,
    `${WITHOUT_STOCK},Diclofenac gel,Tube of 30g,,18,0,95,0,,`,
    `IMPORTIN ${stamp} DROPS,Ciprofloxacin,Bottle of 10ml,,12,0,30,6,,12/30`,
  ].join('\r\n');

  // the page's file input, while its picker is open (a headless browser would close it at once)
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bi-upload').click();
  await chooser;
  await page.locator('input[type=file]').setInputFiles({ name: 'shop-items.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect(page.getByTestId('bi-upload')).toContainText('shop-items.csv');
  await expect(page.getByTestId('bi-count')).toHaveText('PREVIEW · 2 VALID, 1 WITH ISSUES');
  const rows = page.getByTestId('bi-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('Cefuroxime 250mg · MRP ₹62.5 · Qty 4 · ib1 · 08/30');
  await expect(rows.nth(0)).toContainText('10 Tab/Strip · 10 Strip/Box · loose OK');
  await expect(rows.nth(1)).toContainText('Diclofenac gel · MRP ₹95 · Qty 0 · — · —');
  await expect(rows.nth(2).getByTestId('bi-problem')).toHaveText('Stock without a batch number');
  await expect(page.getByTestId('bi-import')).toHaveText('Import 2 Items');
  await shot(page, 'preview');

  await page.getByTestId('bi-import').click();
  await expect(page.getByTestId('toast').last()).toHaveText('2 items imported · 1 opening batch', { timeout: 20_000 });
  await expect(page.getByTestId('bi-import')).toHaveCount(0);
  await shot(page, 'imported');

  // what the server holds: both items, linked to the master, and the one opening batch in tablets
  const books = await serverBooks(page);
  const withStock = books.itemByName(WITH_STOCK)!;
  const withoutStock = books.itemByName(WITHOUT_STOCK)!;
  expect(withStock.masterId).not.toBe('');
  expect(withoutStock.masterId).not.toBe('');
  expect(books.itemByName(`IMPORTIN ${stamp} DROPS`)).toBeUndefined();
  expect([withStock.mrp, withStock.cost, withStock.dbl('taxRate')]).toEqual([62.5, 40, 12]);
  expect(books.batchesOf(withStock.id).map((b) => [b.batchNo, b.qty, b.str('expiry'), b.str('source')])).toEqual([
    ['IB1', 40, '2030-08-31', 'opening'],
  ]);
  expect(books.batchesOf(withoutStock.id)).toEqual([]);
});

test('a row for a batch the store already has is shown with its problem, and the batch stays as it was', async ({ page }) => {
  await openBulkImport(page);
  const before = await serverBooks(page);
  // a medicine of the shop with a batch on the shelf, and that batch as the server holds it
  const item = [...before.items.values()].find((it) => before.batchesOf(it.id).some((b) => b.qty > 0))!;
  const batch = before.batchesOf(item.id).find((b) => b.qty > 0)!;
  const held = (b: typeof batch) => [b.str('expiry'), b.dbl('mrp'), b.dbl('cost'), b.qty, b.str('source')];
  const newBatch = `NB${stamp}`;
  const csv = [
    'Medicine Name,Reference Purchase Price,Reference MRP,Opening Stock Qty,Batch Number,Expiry Date',
    // the same batch typed in lower case, three years further out, at a doubled price
    `${item.name},0.1,${item.mrp * 2 + 1},5,${batch.batchNo.toLowerCase()},01/40`,
    `${item.name},0.1,${item.mrp * 2 + 1},2,${newBatch},01/40`,
  ].join('\r\n');

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bi-upload').click();
  await chooser;
  await page.locator('input[type=file]').setInputFiles({ name: 'stock.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect(page.getByTestId('bi-count')).toHaveText('PREVIEW · 1 VALID, 1 WITH ISSUES');
  const rows = page.getByTestId('bi-row');
  await expect(rows.nth(0).getByTestId('bi-problem')).toHaveText(
    `batch "${batch.batchNo.toLowerCase()}" already exists in this store - use Purchase Entry to add more qty`,
  );
  await expect(rows.nth(1).getByTestId('bi-problem')).toHaveCount(0);
  await expect(page.getByTestId('bi-import')).toHaveText('Import 1 Items');
  await shot(page, 'existing-batch');

  await page.getByTestId('bi-import').click();
  await expect(page.getByTestId('toast').last()).toHaveText('1 item imported · 1 opening batch', { timeout: 20_000 });

  // the server: the batch on the shelf unchanged, the item's prices unchanged, the new batch in
  const after = await serverBooks(page);
  const same = after.batchesOf(item.id).find((b) => b.batchNo === batch.batchNo)!;
  expect(held(same)).toEqual(held(batch));
  const stored = after.items.get(item.id)!;
  expect([stored.mrp, stored.cost]).toEqual([item.mrp, item.cost]);
  const added = after.batchesOf(item.id).find((b) => b.batchNo === newBatch)!;
  expect([added.str('expiry'), added.dbl('mrp'), added.qty / Packing.of(stored).perPack]).toEqual([
    '2040-01-31',
    item.mrp * 2 + 1,
    2,
  ]);
});
