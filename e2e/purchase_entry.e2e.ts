import { expect, test, type Page } from '@playwright/test';
import { Packing } from '../src/domain/packing';
import { serverBooks } from './billing';
import { expectToastClearOf, signInToBill } from './journey';

// Purchase entry from the dashboard against the real shop server: the checks of an empty entry, a
// demo supplier chosen by search, a store medicine and a master medicine new to the store each with
// a new batch, a paid save with the server's purchase number in the toast, the purchases screen in
// its place, and the stock arriving in the server's books and in the bill screen's search.
// Then the question that guards leaving an entry with medicines on it.

const shotDir = process.env.SHOT_DIR ?? 'test-results/purchase-entry';

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shotDir}/${name}.png` });
}

async function openEntry(page: Page) {
  // every opening of the books lands on a new bill; back leads to the dashboard
  await signInToBill(page);
  await page.goBack();
  await expect(page.locator('[data-layer="page"]')).toHaveCount(0);
  await page.getByTestId('dash-purchase').click();
  await expect(page.getByTestId('purchase-entry')).toBeVisible();
}

const card = (page: Page, n: number) => page.getByTestId(`pe-card-${n}`);
const box = (page: Page, n: number, key: string) => card(page, n).getByTestId('pe-row-1').getByTestId(key);

test.describe.configure({ mode: 'serial' });

test('a paid purchase of a demo supplier with new batches; the number from the server and the stock in the books', async ({ page }) => {
  await openEntry(page);
  await expect(page.getByText('Supplier bill → medicines → batches')).toBeVisible();
  await expect(page.getByTestId('pe-empty')).toHaveText('No medicines added yet');
  await expect(page.getByTestId('pe-grand')).toHaveText('₹0');

  // an empty entry: every problem listed, the two header fields marked
  await page.getByTestId('pe-save').click();
  const errors = page.getByTestId('pe-errors');
  await expect(errors).toContainText('Please fix before saving');
  await expect(errors).toContainText('Select or create a supplier.');
  await expect(errors).toContainText('Enter the supplier invoice number.');
  await expect(errors).toContainText('Add at least one medicine.');
  await expect(page.getByTestId('pe-supplier')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByTestId('pe-billno')).toHaveAttribute('aria-invalid', 'true');
  await shot(page, 'empty-checks');

  // the supplier, by search
  await page.getByTestId('pe-supplier').fill('konkan');
  await page.getByTestId('pe-supplier-row').filter({ hasText: 'Konkan Medical Suppliers' }).click();
  const chosen = page.getByTestId('pe-supplier-box');
  await expect(chosen).toContainText('Konkan Medical Suppliers');
  await expect(chosen).toContainText('Thane · Maharashtra · 98');
  await expect(chosen).toContainText('GSTIN 27AABCK8812Q1Z4');
  await page.getByTestId('pe-billno').fill('KMS/5512');
  await expect(page.getByTestId('pe-billno')).toHaveAttribute('aria-invalid', 'false');
  await page.getByTestId('pe-paid').click();
  await expect(page.getByTestId('pe-paid')).toHaveAttribute('aria-pressed', 'true');

  // a medicine the store has: its row starts from the item's cost, GST and MRP
  const books = await serverBooks(page);
  const clyria = books.itemByName('CLYRIA 500')!;
  const clyriaPacking = Packing.of(clyria);
  await page.getByTestId('pe-med').fill('clyria');
  await page.getByTestId('pe-hit').filter({ hasText: 'CLYRIA 500' }).first().click();
  await expect(card(page, 1)).toContainText('CLYRIA 500');
  await expect(page.getByTestId('pe-med')).toHaveValue('');
  await expect(box(page, 1, 'mrp')).toHaveValue(String(clyria.mrp));
  await box(page, 1, 'batch').fill('kx9');
  await box(page, 1, 'expiry').fill('11/29');
  await box(page, 1, 'qty').fill('2');
  await box(page, 1, 'free').fill('1');
  const clyriaRate = Number(await box(page, 1, 'rate').inputValue());
  expect(clyriaRate).toBeGreaterThan(0);

  // a master medicine the store lacks, and that no other journey adds to it: a card new to the
  // store, after the search's pause
  await page.getByTestId('pe-med').fill('ulanor');
  const masterHit = page.getByTestId('pe-hit').filter({ hasText: 'ULANOR 5' });
  await expect(masterHit).toContainText('Master');
  await shot(page, 'master-search');
  await masterHit.click();
  await expect(card(page, 2)).toContainText('new to this store');
  await box(page, 2, 'batch').fill('lm41');
  await box(page, 2, 'expiry').fill('08/30');
  await box(page, 2, 'qty').fill('3');
  await box(page, 2, 'rate').fill('150');
  await box(page, 2, 'gst').fill('12');
  await expect(card(page, 2).getByTestId('pe-conv')).toContainText('= 30 Strip (300 Tab) · cost ₹1.50/Tab · ₹15.00/Strip');
  await expect(page.getByTestId('pe-count')).toHaveText('2 medicines · 2 batches');
  await expect(page.getByTestId('pe-grand')).not.toHaveText('₹0');
  const grand = (await page.getByTestId('pe-grand').innerText()).replace(/[₹,]/g, '');
  await page.getByTestId('pe-grand').scrollIntoViewIfNeeded();
  await shot(page, 'filled');

  await page.getByTestId('pe-save').click();
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText(/^Purchase \S+ saved — 2 batches added to stock$/);
  const no = /^Purchase (\S+) saved/.exec((await toast.textContent()) ?? '')![1];
  expect(no).not.toContain('#');
  // opened from the dashboard, the entry has become the purchases screen
  await expect(page.getByTestId('purchase-entry')).toHaveCount(0);
  await expect(page.getByText('Suppliers & stock-in history')).toBeVisible();
  await shot(page, 'saved');

  // what the server holds now
  const after = await serverBooks(page);
  const purchase = [...after.purchases.values()].find((p) => p.str('no') === no)!;
  expect(purchase).toBeTruthy();
  expect([purchase.str('billNo'), purchase.str('partyName'), purchase.str('payMode')]).toEqual(['KMS/5512', 'Konkan Medical Suppliers', 'paid']);
  expect(purchase.dbl('total')).toBe(Number(grand));
  expect(purchase.dbl('paid')).toBe(Number(grand));
  const clyriaBatch = after.batches.get(`${clyria.id}|MAIN|KX9`)!;
  expect(clyriaBatch.qty).toBe(3 * clyriaPacking.perPack * clyriaPacking.perBox);
  expect(clyriaBatch.str('partyName')).toBe('Konkan Medical Suppliers');
  const fresh = after.itemByName('ULANOR 5')!;
  expect(fresh.masterId).not.toBe('');
  expect(after.stockOf(fresh.id)).toBe(300);
  expect(after.batchesOf(fresh.id).map((b) => [b.batchNo, b.expiry, b.source])).toEqual([['LM41', '2030-08-31', 'purchase']]);

  // and in the phone's own books: the bill screen finds the new medicine with its stock
  await page.goBack();
  await expect(page.locator('[data-layer="page"]')).toHaveCount(0);
  await page.getByTestId('dash-new-bill').click();
  await expect(page.getByTestId('bill-screen')).toBeVisible();
  await page.getByTestId('bill-search').fill('ulanor');
  const hit = page.getByTestId('bill-hit').filter({ hasText: 'ULANOR 5' }).first();
  await expect(hit).toContainText('30 Strip');
  await shot(page, 'bill-search');
});

test('leaving with medicines on the entry asks first; Stay keeps them, Leave goes back', async ({ page }) => {
  await openEntry(page);
  // a supplier and an invoice number alone do not hold the page
  await page.getByTestId('pe-billno').fill('X-1');
  await page.getByTestId('top-back').click();
  await expect(page.getByTestId('purchase-entry')).toHaveCount(0);

  await page.getByTestId('dash-purchase').click();
  await page.getByTestId('pe-med').fill('clyria');
  await page.getByTestId('pe-hit').filter({ hasText: 'CLYRIA 500' }).first().click();
  await box(page, 1, 'batch').fill('KEEP1');
  // the phone's back key asks as the back button does
  await page.goBack();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Leave this purchase?');
  await expect(dialog).toContainText('A purchase with 1 medicine on it is not saved. If you leave, it is lost.');
  await shot(page, 'leave-question');
  await page.getByTestId('dialog-no').click();
  await expect(box(page, 1, 'batch')).toHaveValue('KEEP1');
  await page.getByTestId('top-back').click();
  await page.getByTestId('dialog-yes').click();
  await expect(page.locator('[data-layer="page"]')).toHaveCount(0);
});

test('the same medicine again adds a batch row; its toast sits above the totals bar', async ({ page }) => {
  await openEntry(page);
  for (let i = 0; i < 2; i++) {
    await page.getByTestId('pe-med').fill('clyria');
    await page.getByTestId('pe-hit').filter({ hasText: 'CLYRIA 500' }).first().click();
  }
  await expect(page.getByTestId('toast')).toHaveText('CLYRIA 500 already in this purchase — added a new batch row');
  await expectToastClearOf(page, page.getByTestId('pe-totals'));
  await expect(page.getByTestId('pe-count')).toHaveText('1 medicine · 2 batches');
  await shot(page, 'again-toast');
});

test('Leave on an entry opened by the Inventory tab\'s Add Stock goes back to the Inventory tab', async ({ page }) => {
  await signInToBill(page);
  await page.goBack();
  await expect(page.locator('[data-layer="page"]')).toHaveCount(0);
  await page.getByTestId('nav-inventory').click();
  await page.getByTestId('inv-add-stock').click();
  await expect(page.getByTestId('purchase-entry')).toBeVisible();
  await page.getByTestId('pe-med').fill('clyria');
  await page.getByTestId('pe-hit').filter({ hasText: 'CLYRIA 500' }).first().click();
  await expect(card(page, 1)).toContainText('CLYRIA 500');
  // the phone's back key asks as the back button does, and Leave ends where the entry was opened
  await page.goBack();
  await page.getByTestId('dialog-yes').click();
  await expect(page.locator('[data-layer="page"]')).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(page.getByTestId('page-inventory')).toBeVisible();
  await expect(page.getByTestId('nav-inventory')).toHaveAttribute('aria-pressed', 'true');
});
