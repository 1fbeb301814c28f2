/*
 * Runs Playwright journeys against one demo shop server, started before the first test and shared
 * by them all. The page's API calls pass through a route handler that forwards them and, when
 * armed through the shared `net.lose` counter, cuts the connection after the server has replied. A
 * test installs that handler before signing in, takes a snapshot of the server's books, arms the
 * loss, saves, and then saves again. The outcome is judged by pulling the books afresh and keeping
 * the records whose ids were not in the snapshot, so what earlier tests left behind does not
 * count.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShopServer, type ShopServer } from '../server/app';
import { Money } from '../src/core/money';
import { PharmApi } from '../src/data/api';
import { ShopBooks } from '../src/data/books';
import { lostAnswer } from '../src/app/draft';
import { Packing } from '../src/domain/packing';
import { pulledBooks } from './billing';
import { signInToBill, signInToDashboard } from './journey';

// Saves whose answer is lost for real: the push reaches the shop server and is applied there, then
// the connection drops before the phone hears back. Tapped again, the bill, the supplier payment
// and the purchase are each recorded once, and the screen shows what the server holds.

const owner = { email: 'owner@demo.shop', password: 'demo1234' };
const dropped = 'The internet dropped while talking to our server. Check the bills before billing again.';

let server: ShopServer;

// Serial mode keeps the tests in order in one worker, on one server and database. Bills and
// payments therefore pile up from test to test, and if one test fails the later ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // mkdtempSync makes a new directory, so a run starts from fresh demo data and not from bills an
  // earlier run saved.
  server = await startShopServer({ db: join(mkdtempSync(join(tmpdir(), 'kestrove-once-')), 'shop.db'), demo: true, dev: true });
});

test.afterAll(async () => {
  // `server` is still unset if the start itself failed, and this hook runs even then.
  await server?.close();
});

/**
 * Logs in with a client of its own, straight to the server and not through the page. The page's
 * route never sees these calls, so they neither use up `net.lose` nor depend on what the screen
 * has synced.
 */
async function serverBooks(): Promise<ShopBooks> {
  const api = new PharmApi({ baseUrl: server.url });
  api.shopKey = (await api.login(owner.email, owner.password, 'e2e-once-check')).syncKey;
  return pulledBooks(api);
}

/** The page's /api goes to this journey's server; while `lose` is above 0 a push's answer is lost. */
async function lossyNet(page: Page): Promise<{ lose: number }> {
  // The caller gets this same object, so a test can arm a loss long after the route was installed.
  const net = { lose: 0 };
  await page.route('**/api/**', async (route) => {
    const at = new URL(route.request().url());
    // The fetch must finish before the abort below: by then the server has handled the push.
    // Aborting first would act out a different case, a save that never arrived.
    const response = await route.fetch({ url: server.url + at.pathname + at.search });
    if (net.lose > 0 && route.request().method() === 'POST' && at.pathname === '/api/pharm/sync') {
      // Counted down before the abort, so `lose = 1` costs exactly one push: the first is cut off,
      // the counter is 0, and the second tap gets its answer.
      net.lose -= 1;
      await route.abort('connectionreset');
      return;
    }
    await route.fulfill({ response });
  });
  return net;
}

async function addClyria(page: Page) {
  await page.getByTestId('bill-search').fill('clyria');
  // The exact match on the name keeps out other hits that merely contain it.
  await page.getByTestId('bill-hit').filter({ has: page.getByText('CLYRIA 500', { exact: true }) }).first().click();
  await expect(page.getByTestId('bill-line')).toHaveCount(1);
}

/** Taps Save Bill with the answer lost, and waits until the next refresh finds the server again. */
async function saveBillLosingTheAnswer(page: Page, net: { lose: number }) {
  // Armed right before the tap, because whichever push comes next uses it up.
  net.lose = 1;
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('dialog')).toContainText('No internet');
  await expect(page.getByTestId('dialog')).toContainText(dropped);
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('bill-connection')).toHaveText('Offline');
  // "Offline" has to be seen first; otherwise this check could pass on the label from before the
  // loss. The long timeout leaves room for the app's own refresh to come round.
  await expect(page.getByTestId('bill-connection')).toHaveText('Scanner ready', { timeout: 25_000 });
}

test('a bill whose answer was lost, saved again as it stood, is one bill with its number on the receipt', async ({ page }) => {
  const net = await lossyNet(page);
  await signInToBill(page, owner);
  const before = await serverBooks();
  await addClyria(page);
  await saveBillLosingTheAnswer(page, net);
  // The bill did land; the screen still holds it.
  const landed = [...(await serverBooks()).invoices.values()].filter((b) => !before.invoices.has(b.id));
  // One new bill here shows that only the answer was lost. Without this check, the test would also
  // pass if the first push had never landed.
  expect(landed).toHaveLength(1);
  await expect(page.getByTestId('bill-line')).toHaveCount(1);

  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('receipt')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('receipt')).toContainText(landed[0].str('no'));
  const after = await serverBooks();
  // Comparing the whole list catches both faults at once: a second bill would add an entry, and a
  // renumbered one would differ.
  expect([...after.invoices.values()].filter((b) => !before.invoices.has(b.id)).map((b) => b.str('no'))).toEqual([landed[0].str('no')]);
});

test('a bill changed after its answer was lost is shown as the bill that landed, not saved again', async ({ page }) => {
  const net = await lossyNet(page);
  await signInToBill(page, owner);
  const before = await serverBooks();
  await addClyria(page);
  await saveBillLosingTheAnswer(page, net);
  // One more strip: another bill than the one that went out.
  await page.getByTestId('bill-plus').click();
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('receipt')).toBeVisible({ timeout: 15_000 });

  const after = await serverBooks();
  const added = [...after.invoices.values()].filter((b) => !before.invoices.has(b.id));
  expect(added).toHaveLength(1);
  // The quantity is that of the first save; the strip added afterwards must not have reached the
  // books.
  expect(added[0].maps('lines').map((l) => l.qty)).toEqual([1]);
  await expect(page.getByTestId('receipt')).toContainText(added[0].str('no'));
});

test('a supplier payment whose answer was lost, saved again, is one payment and lowers the due once', async ({ page }) => {
  const net = await lossyNet(page);
  await signInToDashboard(page, owner);
  const before = await serverBooks();
  // Takes the first purchase of the demo books, just to have a supplier to pay.
  const [pu] = [...before.purchases.values()];
  const dueBefore = before.supplierDue(pu.partyId);
  await page.getByTestId('nav-more').click();
  await page.getByTestId('more-stock').getByText('Purchases', { exact: true }).click();
  await page.getByTestId('tab-suppliers').click();
  await page.getByTestId(`supplier-row-${pu.partyId}`).click();
  await page.getByTestId('supplier-pay').click();
  await page.getByTestId('pay-amount').fill('123');

  net.lose = 1;
  await page.getByTestId('pay-save').click();
  await expect(page.getByTestId('dialog')).toContainText('Could not save');
  await expect(page.getByTestId('dialog')).toContainText(lostAnswer('this payment'));
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('pay-amount')).toHaveValue('123');

  await page.getByTestId('pay-save').click();
  await expect(page.getByTestId('toast')).toHaveText(`Payment of ₹123.00 recorded for ${pu.partyName}`);
  // The label and the amount are separate pieces of text that are read joined, hence no space
  // before the rupee sign. With a due of 1000 this expects 877; a payment counted twice would give
  // 754.
  await expect(page.getByTestId('supplier-due')).toHaveText(`Outstanding Due₹${Money.whole(dueBefore - 123)}`);
  const after = await serverBooks();
  const paid = [...after.payments.values()].filter((p) => p.partyId === pu.partyId && !before.payments.has(p.id));
  expect(paid.map((p) => p.amount)).toEqual([123]);
  // Rounded because toBe is strict and a plain subtraction of decimals can leave a tiny remainder.
  expect(after.supplierDue(pu.partyId)).toBe(Money.round(dueBefore - 123));
});

test('a payment sheet closed after a lost answer and typed again is held back: one payment, and the user told', async ({ page }) => {
  const net = await lossyNet(page);
  await signInToDashboard(page, owner);
  const before = await serverBooks();
  const [pu] = [...before.purchases.values()];
  await page.getByTestId('nav-more').click();
  await page.getByTestId('more-stock').getByText('Purchases', { exact: true }).click();
  await page.getByTestId('tab-suppliers').click();
  await page.getByTestId(`supplier-row-${pu.partyId}`).click();
  await page.getByTestId('supplier-pay').click();
  await page.getByTestId('pay-amount').fill('77');
  net.lose = 1;
  await page.getByTestId('pay-save').click();
  await page.getByTestId('dialog-ok').click();
  await page.getByTestId('sheet-close').click();
  // The old form must be gone first, so that the amount below is typed into a new sheet and not
  // the one that made the lost save.
  await expect(page.getByTestId('payment-form')).toHaveCount(0);

  // The same payment typed into a new sheet: the first one landed, so this one is not sent.
  await page.getByTestId('supplier-pay').click();
  await page.getByTestId('pay-amount').fill('77');
  await page.getByTestId('pay-save').click();
  await expect(page.getByTestId('dialog')).toContainText('Could not save');
  await expect(page.getByTestId('dialog')).toContainText(
    'An earlier save whose answer was lost did reach our server. This one was not sent, so nothing is recorded twice: look at the books, and save it again if it is still needed.',
  );
  await page.getByTestId('dialog-ok').click();
  const after = await serverBooks();
  const paid = [...after.payments.values()].filter((p) => p.partyId === pu.partyId && !before.payments.has(p.id));
  // The single 77 is the first save, the one whose answer was lost.
  expect(paid.map((p) => p.amount)).toEqual([77]);
});

test('a purchase whose answer was lost, saved again, is one purchase with its number in the toast', async ({ page }) => {
  const net = await lossyNet(page);
  await signInToDashboard(page, owner);
  const before = await serverBooks();
  await page.getByTestId('dash-purchase').click();
  await page.getByTestId('pe-supplier').fill('konkan');
  await page.getByTestId('pe-supplier-row').filter({ hasText: 'Konkan Medical Suppliers' }).click();
  await page.getByTestId('pe-billno').fill('KMS/ONCE');
  await page.getByTestId('pe-med').fill('clyria');
  await page.getByTestId('pe-hit').filter({ hasText: 'CLYRIA 500' }).first().click();
  const row = page.getByTestId('pe-card-1').getByTestId('pe-row-1');
  await row.getByTestId('batch').fill('once1');
  await row.getByTestId('expiry').fill('11/29');
  await row.getByTestId('qty').fill('2');

  net.lose = 1;
  await page.getByTestId('pe-save').click();
  await expect(page.getByTestId('dialog')).toContainText('Could not save');
  await expect(page.getByTestId('dialog')).toContainText(lostAnswer('this purchase'));
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('purchase-entry')).toBeVisible();

  await page.getByTestId('pe-save').click();
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText(/^Purchase PR-\S+ saved — 1 batch added to stock$/);
  // The number is read from the toast so that it can be compared with the one the server holds.
  const no = /^Purchase (\S+) saved/.exec((await toast.textContent()) ?? '')![1];
  const after = await serverBooks();
  const added = [...after.purchases.values()].filter((p) => !before.purchases.has(p.id));
  expect(added.map((p) => [p.str('no'), p.str('billNo')])).toEqual([[no, 'KMS/ONCE']]);
  const clyria = after.itemByName('CLYRIA 500')!;
  const packing = Packing.of(clyria);
  // The key holds the batch number in capitals though it was typed as "once1". The 2 typed are
  // boxes while stock is counted in single pieces: with 10 to a pack and 10 packs to a box that is
  // 200, and a purchase added twice would make 400.
  expect(after.batches.get(`${clyria.id}|MAIN|ONCE1`)!.qty).toBe(2 * packing.perPack * packing.perBox);
});
