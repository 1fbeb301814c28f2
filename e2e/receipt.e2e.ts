import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { Invoice } from '../src/data/rows';
import { readPdf } from '../src/testing/read_pdf';
import { printsOf, serverBooks, setPrintSettings, watchPrints } from './billing';
import { expectToastClearOf, signInToBill } from './journey';

// The end of a sale against the real shop server: the receipt of a saved bill with the server's
// number, its PDF handed to the print screen and to the share sheet (a download in this browser),
// then, from the bill list, a partial return and a payment that clears what is still due.

async function signIn(page: Page) {
  // every opening of the books starts on a new bill
  await signInToBill(page);
}

/** Adds the first medicine that the search finds for the text, and gives its name. */
async function addMedicine(page: Page, search: string): Promise<string> {
  await page.getByTestId('bill-search').fill(search);
  const hit = page.getByTestId('bill-hit').first();
  await expect(hit).toBeVisible();
  const name = (await hit.getByTestId('bill-hit-name').textContent()) ?? '';
  await hit.click();
  await expect(page.getByTestId('bill-line').first()).toBeVisible();
  return name.trim();
}

test('a saved bill shows its server number, prints on the chosen roll and shares as Bill-<no>.pdf', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await watchPrints(page);
  await signIn(page);
  // a new shop's settings: 80 mm paper, auto-print on
  await setPrintSettings(page, { paper: '80', autoPrint: true });
  const before = await serverBooks(page);

  const name = await addMedicine(page, 'para');
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('receipt-title')).toHaveText('Bill Saved', { timeout: 20_000 });

  // the server gave the bill its number; the receipt shows that number, not the token
  const after = await serverBooks(page);
  const added = [...after.invoices.values()].filter((i) => !before.invoices.has(i.id));
  expect(added).toHaveLength(1);
  const bill: Invoice = added[0];
  expect(bill.no).not.toContain('#');
  await expect(page.getByTestId('receipt-subtitle')).toHaveText(`Invoice #${bill.no} · 1 item`);
  await expect(page.getByTestId('receipt-card')).toContainText(name);
  await expect(page.getByTestId('receipt-total')).toHaveText('₹' + bill.total.toLocaleString('en-IN', { minimumFractionDigits: 2 }));
  await expect(page.getByTestId('receipt-status')).toHaveText('Paid');
  await page.screenshot({ path: 'test-results/receipt/just-saved.png' });

  // with auto-print on, the print screen opened by itself with the bill on 80 mm paper
  await expect.poll(async () => (await printsOf(page)).length).toBe(1);
  const [auto] = await printsOf(page);
  expect(auto.job).toBe(`Bill ${bill.no}`);
  const autoPdf = await readPdf(auto.pdf);
  expect(autoPdf.pages[0].width).toBeCloseTo(226.772, 2);
  expect(autoPdf.pages[0].lines).toContain(`TOTAL Rs. ${bill.total.toLocaleString('en-IN', { minimumFractionDigits: 2 })}`);

  // Print again by hand
  await page.getByTestId('receipt-print').click();
  await expect.poll(async () => (await printsOf(page)).length).toBe(2);

  // Share: this browser cannot share files, so the PDF is saved under the bill's file name
  const download = page.waitForEvent('download');
  await page.getByTestId('receipt-share').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Bill-${bill.no.replace(/[^A-Za-z0-9-]/g, '')}.pdf`);
  const shared = await readPdf(new Uint8Array(readFileSync((await file.path())!)));
  expect(shared.info.Title).toBe(`Bill ${bill.no}`);
  expect(shared.pages[0].lines.some((l) => l.startsWith(`Bill ${bill.no} `))).toBe(true);

  // Done leads home, not back into the bill screen it replaced
  await page.getByTestId('receipt-done').click();
  await expect(page.getByTestId('receipt')).toHaveCount(0);
  await expect(page.getByTestId('bill-screen')).toHaveCount(0);
  expect(errors).toEqual([]);
});

const money = (x: number) => x.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

test('from the bill list: part of a credit bill comes back off its due, then a payment clears the rest', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await watchPrints(page);
  await signIn(page);

  // a credit bill of two packs, nothing paid now
  const before = await serverBooks(page);
  await addMedicine(page, 'para');
  await page.getByTestId('bill-qty').first().fill('2');
  await page.getByTestId('bill-name').fill('Kavita Joshi');
  await page.getByTestId('bill-credit').click();
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('receipt-status')).toHaveText('Due', { timeout: 20_000 });
  const sold = await serverBooks(page);
  const bill = [...sold.invoices.values()].find((i) => !before.invoices.has(i.id))!;
  expect(bill.payMode).toBe('credit');
  expect(bill.lines).toHaveLength(1);
  expect(bill.lines[0].qty).toBe(2);
  const line = bill.lines[0];
  const batchKey = `${line.itemId}|MAIN|${line.batchNo}`;
  const stockAfterSale = sold.batches.get(batchKey)!.qty;
  await page.getByTestId('receipt-done').click();

  // the bill, opened again from the list of all bills
  await page.getByText('View all').click();
  await page.getByTestId('bills-search').fill(bill.no);
  await page.getByTestId('bill-' + bill.id).click();
  await expect(page.getByTestId('receipt-title')).toHaveText('Bill ' + bill.no);
  await expect(page.getByTestId('receipt-due')).toHaveText('Still due₹' + money(bill.total));

  // one of the two packs comes back: its money comes off the due, nothing is handed back
  const half = Math.round((line.amount / 2) * 100) / 100;
  await page.getByTestId('receipt-return').click();
  await page.getByTestId('return-qty-0').fill('1');
  await expect(page.getByTestId('return-amount')).toHaveText('₹' + money(half));
  await expect(page.getByTestId('return-outcome')).toHaveText(`₹${money(half)} comes off the bill's due - no money is handed back.`);
  await page.getByTestId('return-reason').fill('Doctor changed the medicine');
  await page.screenshot({ path: 'test-results/receipt/return-sheet.png' });
  await page.getByTestId('return-save').click();
  await expect(page.getByTestId('toast')).toContainText(`saved — 1 ${line.unit} ${line.name} back on the shelf`);
  await expect(page.getByTestId('sheet')).toHaveCount(0);
  // the receipt shows the bill as the pull brought it back
  await expect(page.getByTestId('receipt-returned')).toHaveText('Returned₹' + money(half));
  const left = Math.round((bill.total - half) * 100) / 100;
  await expect(page.getByTestId('receipt-due')).toHaveText('Still due₹' + money(left));

  const returned = await serverBooks(page);
  expect(returned.invoices.get(bill.id)!.returned).toBeCloseTo(half, 2);
  const back = [...returned.saleReturns.values()].filter((r) => r.invoiceId === bill.id);
  expect(back).toHaveLength(1);
  expect(back[0].no).toMatch(/^SR-/);
  expect(back[0].refunded).toBe(0);
  expect(back[0].refundMode).toBe('adjust');
  expect(back[0].reason).toBe('Doctor changed the medicine');
  // the pack is back on its batch
  expect(returned.batches.get(batchKey)!.qty - stockAfterSale).toBeCloseTo(line.unitBase || 1, 6);

  // the rest of the due is received, which clears the bill
  await page.getByTestId('receipt-receive').click();
  await expect(page.getByTestId('receive-amount')).toHaveValue(String(left));
  await page.getByTestId('receive-mode-upi').click();
  await page.getByTestId('receive-save').click();
  await expect(page.getByTestId('toast').last()).toHaveText(`₹${money(left)} received against ${bill.no}`);
  await expect(page.getByTestId('receipt-status')).toHaveText('Paid');
  await expect(page.getByText('Total Paid')).toBeVisible();
  await expect(page.getByTestId('receipt-receive')).toHaveCount(0);
  await expect(page.getByTestId('receipt-due')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/receipt/cleared.png' });

  const paid = (await serverBooks(page)).invoices.get(bill.id)!;
  expect(paid.paid).toBeCloseTo(left, 2);
  expect(paid.due).toBe(0);

  // an old bill's receipt closes back to the list that opened it
  await page.getByTestId('receipt-done').click();
  await expect(page.getByTestId('all-bills')).toBeVisible();
  // an old bill opened from the list never goes to the print screen by itself
  expect((await printsOf(page)).map((p) => p.job)).toEqual([`Bill ${bill.no}`]);
  expect(errors).toEqual([]);
});

test('the toast of a payment leaves the receipt of a long bill its actions', async ({ page }) => {
  await watchPrints(page);
  await signIn(page);
  // three lines put the actions at the foot of the screen, where a toast shows
  for (const q of ['clyria', 'zotix', 'velex']) await addMedicine(page, q);
  await expect(page.getByTestId('bill-line')).toHaveCount(3);
  await page.getByTestId('bill-name').fill('Kavita Joshi');
  await page.getByTestId('bill-credit').click();
  await page.getByTestId('bill-save').click();
  // a scheduled medicine among them asks for the prescription, which may be skipped
  const receipt = page.getByTestId('receipt-status');
  const skip = page.getByTestId('rx-skip');
  await expect(receipt.or(skip)).toBeVisible({ timeout: 20_000 });
  if (await skip.isVisible()) await skip.click();
  await expect(page.getByTestId('receipt-status')).toHaveText('Due', { timeout: 20_000 });
  const no = ((await page.getByTestId('receipt-subtitle').textContent()) ?? '').match(/#(\S+)/)![1];
  await page.getByTestId('receipt-done').click();
  await page.getByText('View all').click();
  await page.getByTestId('bills-search').fill(no);
  const id = [...(await serverBooks(page)).invoices.values()].find((i) => i.no === no)!.id;
  await page.getByTestId('bill-' + id).click();
  await expect(page.getByTestId('receipt-title')).toHaveText('Bill ' + no);
  await page.getByTestId('receipt-share').scrollIntoViewIfNeeded();

  await page.getByTestId('receipt-receive').click();
  await page.getByTestId('receive-amount').fill('10');
  await page.getByTestId('receive-save').click();
  await expect(page.getByTestId('toast')).toHaveText(`₹10.00 received against ${no}`);
  await expect(page.getByTestId('sheet')).toHaveCount(0);
  await expectToastClearOf(
    page,
    page.getByTestId('receipt-return'),
    page.getByTestId('receipt-receive'),
    page.getByTestId('receipt-share'),
    page.getByTestId('receipt-done'),
  );
  await page.screenshot({ path: 'test-results/receipt/payment-toast.png' });
});
