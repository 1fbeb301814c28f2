/*
 * Checks purchases, a new supplier and a supplier payment against a demo shop server started once
 * for all three tests. openPurchases points the page's API calls at that server, signs in and
 * opens the purchase list, while serverBooks asks the server directly for the figures to expect.
 * The tests share one database and run in order: the first needs the demo purchase wholly unpaid
 * and its supplier's due untouched, so the payment comes last.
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
import { sendApiTo, signInToDashboard } from './journey';
import { pulledBooks } from './billing';

// Purchases and suppliers against a demo shop of this journey's own: a new supplier saved through
// the form and found on the server, the demo shop's credit purchase on the list and in its sheet,
// and a payment to its supplier that lowers the supplier's due (not the purchase's) after the pull.

const owner = { email: 'owner@demo.shop', password: 'demo1234' };
const shotDir = process.env.SHOT_DIR ?? 'test-results/suppliers';

/**
 * Filled by beforeAll, so its url may be read only inside tests and helpers, not while the file
 * loads.
 */
let server: ShopServer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // A newly made temporary folder gives each run its own database, so the demo data starts without
  // the supplier or payment of an earlier run.
  server = await startShopServer({ db: join(mkdtempSync(join(tmpdir(), 'kestrove-suppliers-')), 'shop.db'), demo: true, dev: true });
});

test.afterAll(async () => {
  // The question mark covers a start that failed: server is then still undefined, and closing it
  // would add a second error.
  await server?.close();
});

async function serverBooks(): Promise<ShopBooks> {
  // Goes straight to the server's url and not through the page, so what it reads does not depend
  // on what the browser shows.
  const api = new PharmApi({ baseUrl: server.url });
  api.shopKey = (await api.login(owner.email, owner.password, 'e2e-suppliers-check')).syncKey;
  return pulledBooks(api);
}

async function openPurchases(page: Page) {
  // Comes before the sign-in, so that the login and the books both come from this test's server.
  await sendApiTo(page, server.url);
  // every opening of the books starts on a new bill; the dashboard is under it
  await signInToDashboard(page);
  await page.getByTestId('nav-more').click();
  await page.getByTestId('more-stock').getByText('Purchases', { exact: true }).click();
  await expect(page.getByTestId('tab-recent')).toBeVisible();
}

async function shot(page: Page, name: string) {
  // The pause is for the picture only; the assertions do their own waiting.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shotDir}/${name}.png` });
}

test('the demo shop credit purchase on the list and in its sheet', async ({ page }) => {
  await openPurchases(page);
  const books = await serverBooks();
  // Takes the first purchase in the books, and the expected texts are built from its fields rather
  // than written out. Nothing being paid on it is what makes the due on the card equal its total.
  const [pu] = [...books.purchases.values()];
  expect(pu.paid).toBe(0);
  const card = page.getByTestId(`purchase-card-${pu.no}`);
  await expect(card).toContainText(pu.partyName);
  await expect(card).toContainText(`PO #${pu.no} · Inv DDD/2291 · ${Dates.short(pu.date)}`);
  await expect(card.getByTestId('status-tag')).toHaveText(`Due ₹${Money.whole(pu.total)}`);
  await expect(card).toContainText('3 items · 3 batches added');
  await shot(page, 'purchases');

  await card.click();
  const sheet = page.getByTestId('sheet');
  await expect(sheet).toContainText(`Purchase ${pu.no}`);
  await expect(sheet).toContainText(`${pu.partyName} · Invoice DDD/2291 · ${Dates.short(pu.date)} · entered by Meera Nair`);
  const first = pu.lines[0];
  await expect(page.getByTestId('purchase-line-0')).toContainText(first.name);
  await expect(page.getByTestId('purchase-line-0')).toContainText(`Batch ${first.batchNo} · Exp ${Dates.month(first.expiry)}`);
  await expect(page.getByTestId('purchase-line-0')).toContainText(`10 ${first.unit} × ₹${Money.fmt(first.rate)}/${first.unit}`);
  await expect(page.getByTestId('purchase-money')).toContainText(`Total₹${Money.fmt(pu.total)}`);
  await expect(page.getByTestId('purchase-due')).toHaveText(`On credit — ₹${Money.fmt(pu.total)} of this invoice unpaid`);
  await shot(page, 'purchase-sheet');

  // on to the supplier: the sheet closes under the supplier's ledger
  await page.getByTestId('open-supplier').click();
  // The supplier's due equals this one purchase because nothing else has been added to or paid off
  // its account at this point.
  await expect(page.getByTestId('supplier-due')).toHaveText(`Outstanding Due₹${Money.whole(pu.total)}`);
  await expect(page.getByTestId(`history-${pu.no}`)).toContainText('on credit');
});

test('a new supplier saved through the form', async ({ page }) => {
  await openPurchases(page);
  await page.getByTestId('tab-suppliers').click();
  await page.getByTestId('new-supplier').click();
  await expect(page.getByText('Create Supplier')).toBeVisible();
  // the shop is in Maharashtra: the state starts there
  await expect(page.getByTestId('state-27')).toBeVisible();

  // Saved while still empty on purpose, to see the required fields named together before any is
  // filled.
  await page.getByTestId('supplier-save').click();
  await expect(page.getByTestId('error-list')).toContainText('Supplier / firm name is required');
  await expect(page.getByTestId('error-list')).toContainText('GSTIN is required for Regular dealers');
  await shot(page, 'supplier-form-errors');

  await page.getByTestId('sup-name').fill('Sahyadri Pharma Link');
  await page.getByTestId('sup-mobile').fill('+91 98220 44556');
  await page.getByTestId('sup-addr1').fill('Gultekdi Market Yard');
  await page.getByTestId('sup-city').fill('Pune');
  await page.getByTestId('sup-pin').fill('411037');
  // Typed in lower case with a space, the number is tidied as it goes in. Its first two digits,
  // 27, give the state, and the ten characters after them, AABCS9911K, fill the PAN.
  await page.getByTestId('sup-gstin').fill('27aabcs 9911k1z3');
  await expect(page.getByTestId('sup-gstin')).toHaveValue('27AABCS9911K1Z3');
  await expect(page.getByTestId('sup-pan')).toHaveValue('AABCS9911K');
  await expect(page.getByTestId('gstin-line')).toHaveText('State & PAN fill automatically · Maharashtra');
  await page.getByTestId('sup-dl20').fill('mh-pz3-7711');
  // Typed with a comma, the opening balance must still be stored as the number 2500, which is
  // checked on the server's copy below.
  await page.getByTestId('sup-openBal').fill('2,500');

  await page.getByTestId('sup-dlExpiry').click();
  await expect(page.getByTestId('date-picker')).toBeVisible();
  await shot(page, 'supplier-form-date');
  await page.getByTestId('date-ok').click();
  // OK is pressed without choosing a day, so the field takes the day the picker proposes, 365 days
  // from today. The Date constructor carries the extra days over into the right month and year.
  const inAYear = new Date(Dates.today.getFullYear(), Dates.today.getMonth(), Dates.today.getDate() + 365);
  await expect(page.getByTestId('sup-dlExpiry')).toHaveValue(Dates.short(Dates.iso(inAYear)));
  await shot(page, 'supplier-form-filled');

  await page.getByTestId('supplier-save').click();
  await expect(page.getByTestId('toast')).toHaveText('Supplier "Sahyadri Pharma Link" created');
  // the new supplier's ledger opens at once
  await expect(page.getByTestId('supplier-due')).toHaveText('Outstanding Due₹2,500');
  await expect(page.getByText('No purchases from this supplier yet')).toBeVisible();
  await shot(page, 'supplier-created');

  const saved = (await serverBooks()).suppliers.find((s) => s.name === 'Sahyadri Pharma Link')!;
  expect(saved).toBeTruthy();
  // Compares only the fields listed and lets others be present, so the absence of userName needs
  // its own check below. The mobile number is stored as digits alone: "+91 98220 44556" becomes
  // 919822044556.
  expect(saved.data).toMatchObject({
    type: 'supplier', mobile: '919822044556', city: 'Pune', pin: '411037', state: 'Maharashtra', stateCode: '27',
    gstType: 'Regular', gstin: '27AABCS9911K1Z3', pan: 'AABCS9911K', dl20: 'MH-PZ3-7711', opening: 2500, openingType: 'Cr',
    dlExpiry: Dates.iso(inAYear),
  });
  expect(saved.data).not.toHaveProperty('userName');

  // back on the list, the new supplier is there with its due
  await page.getByTestId('top-back').last().click();
  await expect(page.getByTestId(`supplier-row-${saved.id}`)).toContainText('₹2,500 due');
});

test('a payment to the supplier lowers its due after the pull, not the purchase', async ({ page }) => {
  await openPurchases(page);
  const before = await serverBooks();
  const [pu] = [...before.purchases.values()];
  const dueBefore = before.supplierDue(pu.partyId);
  // Makes sure that paying 500 leaves part of the due open, so the later checks see a lowered
  // amount and not a settled account.
  expect(dueBefore).toBeGreaterThan(500);
  await page.getByTestId('tab-suppliers').click();
  await page.getByTestId(`supplier-row-${pu.partyId}`).click();
  await expect(page.getByTestId('supplier-due')).toHaveText(`Outstanding Due₹${Money.whole(dueBefore)}`);

  await page.getByTestId('supplier-pay').click();
  await expect(page.getByTestId('payment-note')).toHaveText(`You owe ${pu.partyName} ₹${Money.fmt(dueBefore)}.`);
  // The form proposes the whole due, so the fill below replaces a value that is already there.
  await expect(page.getByTestId('pay-amount')).toHaveValue(Money.qty(dueBefore));
  // typed with a stray comma, it still reads as 500
  await page.getByTestId('pay-amount').fill('5,00');
  await page.getByTestId('pay-mode-upi').click();
  await page.getByTestId('pay-note').fill('UTR 5521');
  await shot(page, 'payment-form');
  await page.getByTestId('pay-save').click();
  await expect(page.getByTestId('toast')).toHaveText(`Payment of ₹500.00 recorded for ${pu.partyName}`);
  await expect(page.getByTestId('supplier-due')).toHaveText(`Outstanding Due₹${Money.whole(dueBefore - 500)}`);
  await expect(page.getByTestId('payment-0')).toContainText(`${Dates.short(Dates.iso(Dates.today))} · UPI`);
  await expect(page.getByTestId('payment-0')).toContainText('− ₹500.00');
  await expect(page.getByTestId(`history-${pu.no}`)).toContainText('on credit');
  await shot(page, 'payment-recorded');

  const after = await serverBooks();
  // Rounded because subtracting decimal amounts in floating point can leave a tiny remainder that
  // toBe would not accept.
  expect(after.supplierDue(pu.partyId)).toBe(Money.round(dueBefore - 500));
  const pay = [...after.payments.values()].find((p) => p.partyId === pu.partyId)!;
  expect(pay.data).toMatchObject({ direction: 'out', amount: 500, mode: 'upi', note: 'UTR 5521', userName: 'Anita Deshpande' });
  // The payment counts against the supplier's balance and is not assigned to an invoice, so the
  // purchase still has nothing paid.
  expect(after.purchases.get(pu.id)!.paid).toBe(0);

  // the list: the supplier's row follows, the purchase card keeps its own due
  await page.getByTestId('top-back').last().click();
  await expect(page.getByTestId(`supplier-row-${pu.partyId}`)).toContainText(`₹${Money.whole(dueBefore - 500)} due`);
  await page.getByTestId('tab-recent').click();
  // The card goes on showing the full total as due although the supplier's row has dropped by 500.
  await expect(page.getByTestId(`purchase-card-${pu.no}`).getByTestId('status-tag')).toHaveText(`Due ₹${Money.whole(pu.total)}`);
});
