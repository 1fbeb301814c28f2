import { expect, test, type Page } from '@playwright/test';
import { serverBooks } from './billing';
import { signInToBill } from './journey';

// Opening stock from the More menu: a medicine the store does not have yet is taken from the
// medicine master, one batch is typed (its expiry picked on the calendar), the list is saved, and the
// stock comes back from the server through the pull: the store's own search then shows it.

const shotDir = process.env.SHOT_DIR ?? 'test-results/opening-stock';

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shotDir}/${name}.png` });
}

async function openFromMore(page: Page, label: string) {
  // every opening of the books lands on a new bill; back leads to the dashboard
  await signInToBill(page);
  await page.goBack();
  await expect(page.locator('[data-layer="page"]')).toHaveCount(0);
  await page.getByTestId('nav-more').click();
  await page.getByTestId('more-stock').getByText(label, { exact: true }).click();
}

test('a master medicine with one batch, saved; its stock arrives through the pull', async ({ page }) => {
  await openFromMore(page, 'Opening Stock');
  await expect(page.getByText('Stock you already hold · this store only')).toBeVisible();
  await expect(page.getByText('BATCHES ADDED · 0')).toBeVisible();
  await expect(page.getByText('No opening stock added yet.')).toBeVisible();

  // nothing pending: the save only says so
  await page.getByTestId('os-save').click();
  await expect(page.getByTestId('toast')).toHaveText('Add at least one batch first.');

  await page.getByTestId('os-find').fill('lomox');
  const hit = page.getByTestId('os-hit').filter({ hasText: 'LOMOX 500' });
  await expect(hit).toContainText('MASTER');
  await shot(page, 'search');
  await hit.click();
  await expect(page.getByTestId('os-chosen')).toContainText('LOMOX 500');
  await expect(page.getByTestId('os-chosen')).toContainText('10 Tab/Strip');
  // the master's MRP is offered
  await expect(page.getByTestId('os-mrp')).toHaveValue('19.71');

  // the screen's own checks come first, one at a time
  await page.getByTestId('os-add').click();
  await expect(page.getByTestId('os-error')).toHaveText('Batch number is required — opening stock cannot be tracked without it.');
  await page.getByTestId('os-batch').fill('lx7');
  await expect(page.getByTestId('os-batch')).toHaveValue('LX7');
  await page.getByTestId('os-expiry').fill('13/29');
  await page.getByTestId('os-qty').fill('3');
  await page.getByTestId('os-add').click();
  await expect(page.getByTestId('os-error')).toHaveText('Expiry should be a date or MM/YY.');

  // the calendar opens on the typed month when it reads; here on a year from today
  await page.getByTestId('os-expiry').fill('');
  await page.getByRole('button', { name: 'Pick a date' }).click();
  const calendar = page.getByTestId('os-date-dialog');
  await expect(calendar).toBeVisible();
  await shot(page, 'calendar');
  await calendar.getByRole('gridcell', { name: '15' }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(calendar).toHaveCount(0);
  const expiry = await page.getByTestId('os-expiry').inputValue();
  expect(expiry).toMatch(/^15\/\d\d\/\d{4}$/);

  await page.getByTestId('os-add').click();
  await expect(page.getByTestId('os-error')).toHaveCount(0);
  const [, mm, yyyy] = expiry.split('/');
  const month = new Date(Number(yyyy), Number(mm) - 1, 15).toLocaleString('en-US', { month: 'short' });
  await expect(page.getByTestId('os-entry')).toHaveText(`LOMOX 500Batch LX7 · Exp 15 ${month} ${yyyy} · 3 Strip = 30 Tab · MRP ₹19.71`);
  await expect(page.getByText('BATCHES ADDED · 1')).toBeVisible();
  await shot(page, 'batch-added');

  // back asks first; Cancel keeps the batch
  await page.getByTestId('top-back').click();
  await expect(page.getByTestId('dialog')).toContainText('1 opening stock batch is not saved yet.');
  await page.getByTestId('dialog-no').click();
  await expect(page.getByTestId('os-entry')).toHaveCount(1);

  await page.getByTestId('os-save').click();
  await expect(page.getByTestId('toast')).toHaveText('1 opening stock batch saved');
  await expect(page.getByTestId('os-save')).toHaveCount(0);

  // the server holds the new item, its batch of 30 tablets and the opening move
  const books = await serverBooks(page);
  const item = books.itemByName('LOMOX 500')!;
  expect(item.masterId).not.toBe('');
  const batch = books.batchesOf(item.id).find((b) => b.batchNo === 'LX7')!;
  expect([batch.qty, batch.str('source'), batch.mrp]).toEqual([30, 'opening', 19.71]);
  expect([...books.stockMoves.values()].filter((m) => m.str('itemId') === item.id).map((m) => [m.dbl('delta'), m.str('reason')])).toEqual([
    [30, 'opening'],
  ]);

  // the pull after the save brought the stock into the app: the store's search shows it
  await page.getByTestId('more-stock').getByText('Opening Stock', { exact: true }).click();
  await page.getByTestId('os-find').fill('lomox');
  const storeHit = page.getByTestId('os-hit').filter({ hasText: 'LOMOX 500' });
  await expect(storeHit).toContainText('Stock 3 Strip');
  await expect(storeHit).not.toContainText('MASTER');
  await expect(page.getByTestId('os-hit')).toHaveCount(1);
  await shot(page, 'after-pull');

  // a second batch of the same number is refused now that the store has it
  await storeHit.click();
  await page.getByTestId('os-batch').fill('LX7');
  await page.getByTestId('os-qty').fill('1');
  await page.getByTestId('os-expiry').fill('12/30');
  await page.getByTestId('os-add').click();
  await expect(page.getByTestId('os-error')).toHaveText('Batch row 1: batch "LX7" already exists in this store - use Purchase Entry to add more qty');
});

test('Leave on unsaved batches opened from the More tab goes back to the More tab', async ({ page }) => {
  await openFromMore(page, 'Opening Stock');
  await page.getByTestId('os-find').fill('clyria');
  await page.getByTestId('os-hit').filter({ hasText: 'CLYRIA 500' }).first().click();
  await page.getByTestId('os-batch').fill('LEAVE1');
  await page.getByTestId('os-expiry').fill('12/30');
  await page.getByTestId('os-qty').fill('1');
  await page.getByTestId('os-add').click();
  await expect(page.getByTestId('os-entry')).toHaveCount(1);
  await page.getByTestId('top-back').click();
  await page.getByTestId('dialog-yes').click();
  await expect(page.locator('[data-layer="page"]')).toHaveCount(0);
  await expect(page.getByTestId('page-more')).toBeVisible();
  await expect(page.getByTestId('nav-more')).toHaveAttribute('aria-pressed', 'true');
  // and it stays there: no late history step takes the shell to the dashboard
  await page.waitForTimeout(500);
  await expect(page.getByTestId('page-more')).toBeVisible();
  // the phone's back key from the More tab still comes to the dashboard
  await page.goBack();
  await expect(page.getByTestId('page-home')).toBeVisible();
});
