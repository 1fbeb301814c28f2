import { expect, test, type Page } from '@playwright/test';
import { readPdf } from '../src/testing/read_pdf';
import { printsOf, serverBooks, setPrintSettings, watchPrints } from './billing';
import { signInToBill } from './journey';

// Printer settings against the real shop server: each change is saved whole and shown once the pull
// brings it back, two quick changes both survive, the test receipt goes to the print screen on the
// chosen paper, and the next bill prints on that paper without opening the print screen by itself.

const mm = 72 / 25.4;

async function openPrinterSettings(page: Page) {
  // every opening of the books starts on a new bill; back leads to the home shell
  await signInToBill(page);
  await page.getByTestId('bill-back').click();
  await page.getByTestId('nav-more').click();
  await page.getByText('Printer Settings').click();
  await expect(page.getByTestId('printer')).toBeVisible();
}

const toast = (page: Page) => page.getByTestId('toast').last();

test('printer settings are saved whole, shown after the pull, and the bill and test receipt print on the paper chosen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await watchPrints(page);
  await page.goto('/');
  // the settings of a new shop, whatever an earlier journey left
  await setPrintSettings(page, { paper: '80', autoPrint: true, footer: '' });
  await openPrinterSettings(page);
  const start = (await serverBooks(page)).settings;
  expect(start.paper).toBe('80');
  await expect(page.getByTestId('printer-paper-80')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('printer-logo')).toContainText('Add the logo in Shop Profile first');

  // the paper and auto-print changed at once: the second save is built on the first
  await page.getByTestId('printer-paper-58').click();
  await page.getByTestId('printer-autoprint').click();
  await expect(toast(page)).toHaveText('Bills are printed only when you ask');
  await expect(page.getByTestId('printer-paper-58')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('printer-autoprint').getByRole('checkbox')).not.toBeChecked();

  await page.getByTestId('printer-footer').fill('  Open 8 am to 11 pm, Sundays too ');
  await page.getByTestId('printer-save-footer').click();
  await expect(toast(page)).toHaveText('Receipt footer saved');
  await expect(page.getByTestId('printer-save-footer')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/printer/settings.png' });

  const saved = (await serverBooks(page)).settings;
  expect(saved.paper).toBe('58');
  expect(saved.autoPrint).toBe(false);
  expect(saved.footer).toBe('Open 8 am to 11 pm, Sundays too');
  // the other groups went back as they were
  expect(saved.sub('tax')).toEqual(start.sub('tax'));
  expect(saved.sub('invoice')).toEqual(start.sub('invoice'));

  // the test receipt starts on a 57 mm roll and reads the stored footer
  await page.getByTestId('printer-test').click();
  await expect.poll(async () => (await printsOf(page)).length).toBe(1);
  const [test1] = await printsOf(page);
  expect(test1.job).toBe('Test receipt');
  const receipt = (await readPdf(test1.pdf)).pages[0];
  expect(receipt.width).toBeCloseTo(57 * mm, 2);
  expect(receipt.lines).toContain('TEST RECEIPT');
  expect(receipt.lines).toContain('Open 8 am to 11 pm, Sundays too');

  // the settings are the server's: a fresh opening of the app shows them
  await openPrinterSettings(page);
  await expect(page.getByTestId('printer-paper-58')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('printer-footer')).toHaveValue('Open 8 am to 11 pm, Sundays too');

  // the next bill: no print screen by itself (auto-print is off), and Print gives a 58 mm roll
  await page.getByTestId('top-back').click();
  await page.getByTestId('nav-bill').click();
  await page.getByTestId('bill-search').fill('para');
  await page.getByTestId('bill-hit').first().click();
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('receipt-title')).toHaveText('Bill Saved', { timeout: 20_000 });
  await page.waitForTimeout(500);
  expect(await printsOf(page)).toEqual([]);
  await page.getByTestId('receipt-print').click();
  await expect.poll(async () => (await printsOf(page)).length).toBe(1);
  const bill = (await readPdf((await printsOf(page))[0].pdf)).pages[0];
  expect(bill.width).toBeCloseTo(58 * mm, 2);
  expect(bill.lines.at(-1)).toBe('Open 8 am to 11 pm, Sundays too');
  expect(errors).toEqual([]);
});
