/*
 * Drives the bill screen in a browser page and checks each outcome on the screen, and for saved
 * bills also in books pulled from the server. Each test begins with openBill, which stubs printing
 * and signs in; the small helpers then search, add and find bill lines. The server-side helpers
 * log in on their own from the test process, so they see what was really stored rather than what
 * the phone shows. Stock, bill numbers and the H1 medicine live on the server and outlast a test,
 * so expected values are read from the books or the screen where they depend on earlier sales.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PharmApi } from '../src/data/api';
import { ShopBooks } from '../src/data/books';
import { Change } from '../src/data/change';
import type { Invoice } from '../src/data/rows';
import { expectToastClearOf, signInToBill } from './journey';
import { pulledBooks } from './billing';

// The bill screen against the real shop server, in the phone viewport: the search and its pause,
// picking, + and −, strips and tablets, the buyer by phone, prescriptions for Schedule H and H1,
// credit without a buyer, discount with round-off, a UPI save with the server's number and the
// batch's stock after the pull, a save refused while the server cannot be reached, and leaving.

const owner = { email: 'owner@demo.shop', password: 'demo1234' };
/**
 * The item row, its batch key, the stock move and the register lookup are tied together by this
 * one id; changing it in one place alone breaks the link.
 */
const H1_ITEM = 'ME2EH1000000001';
const H1_NAME = 'CALMZEN 0.5';

/**
 * Needs a page that has already opened the app, because the server's address is taken from the
 * page's URL. Its calls are made by the test process, so a route set on the page does not stop
 * them.
 */
async function serverApi(page: Page): Promise<PharmApi> {
  // the app's origin hands /api on to the shop server
  const api = new PharmApi({ baseUrl: new URL(page.url()).origin });
  const login = await api.login(owner.email, owner.password, 'e2e-bill');
  api.shopKey = login.syncKey;
  return api;
}

/** The shop's books as the server holds them now. */
async function serverBooks(page: Page): Promise<ShopBooks> {
  // Logs in and pulls afresh on each call, so books read before a sale can be compared with books
  // read after it.
  const api = await serverApi(page);
  return pulledBooks(api);
}

/** A Schedule H1 strip with stock, put on the server as another phone would (once per shop). */
async function ensureH1(page: Page) {
  // This check keeps the set-up from running twice: the stock move is appended under a new docId
  // each time, so a second run would add another 200 tablets.
  const books = await serverBooks(page);
  if (books.items.has(H1_ITEM)) return;
  // The batch row starts at qty 0 and the 200 tablets, 20 strips of 10, come in through the
  // opening stock move. Costs differ in unit: the item's 25 is for a strip, the 2.5 on the batch
  // and the move is for one tablet (25 / 10), while mrp stays 40 for the strip.
  const change = new Change()
    .upsert('items', { id: H1_ITEM, name: H1_NAME, composition: 'ALPRAZOLAM 0.5MG', manufacturer: 'KESTROVE LABS', schedule: 'H1', pack: 'STRIP OF 10', form: 'Tablet', hsn: '3004', taxRate: 12, mrp: 40, cost: 25, packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, loose: true, createdAt: new Date().toISOString() }, H1_ITEM)
    .upsert('batches', { itemId: H1_ITEM, godownId: 'MAIN', batchNo: 'CZ01', expiry: '2030-12-31', qty: 0, mrp: 40, cost: 2.5, sell: 0, source: 'opening' }, `${H1_ITEM}|MAIN|CZ01`)
    .append('stockMoves', { date: new Date().toISOString().slice(0, 10), itemId: H1_ITEM, godownId: 'MAIN', batchNo: 'CZ01', expiry: '2030-12-31', delta: 200, cost: 2.5, mrp: 40, reason: 'opening', docId: `OPEN-${Date.now()}`, userName: 'e2e' });
  const api = await serverApi(page);
  await api.push('e2e-bill', Date.now(), change.payload());
}

/**
 * A saved bill may go to the print screen by itself; headless chromium cannot show one, so the print
 * frame's print() only notes the job.
 */
async function quietPrints(page: Page) {
  // An init script only takes effect for pages loaded after it is added, so this has to run before
  // the sign-in opens the app.
  await page.addInitScript(() => {
    const w = window as unknown as { __printJobs: string[] };
    w.__printJobs = [];
    // A frame's load event does not bubble, so the listener must be a capturing one (the last
    // argument, true) to hear it from the document. Capturing also puts it ahead of load handlers
    // on the frame itself, so print() is already replaced if one of them calls it.
    document.addEventListener(
      'load',
      (e) => {
        const frame = e.target;
        if (!(frame instanceof HTMLIFrameElement) || !frame.contentWindow) return;
        // Replaced on load, not when the frame is added, since a frame that navigates gets a new
        // window and would lose an earlier override.
        frame.contentWindow.print = () => void w.__printJobs.push(frame.dataset.printJob ?? '');
      },
      true,
    );
  });
}

/**
 * The print stub goes in first; after the sign-in it would be too late for the page already
 * loaded.
 */
async function openBill(page: Page) {
  await quietPrints(page);
  // every opening of the books starts on a new bill
  await signInToBill(page);
}

const hitNames = (page: Page) => page.getByTestId('bill-hit-name');

/**
 * Returns only once the line is on the bill, so a following search cannot overtake the pick. The
 * name must match exactly, and the first hit is taken if several share it.
 */
async function add(page: Page, query: string, name: string) {
  await page.getByTestId('bill-search').fill(query);
  const hit = page.getByTestId('bill-hit').filter({ has: page.getByTestId('bill-hit-name').getByText(name, { exact: true }) });
  await hit.first().click();
  await expect(page.getByTestId('bill-line-name').getByText(name, { exact: true })).toBeVisible();
}

/**
 * Matches the whole name within a row, so a medicine whose name merely contains this one is not
 * picked up.
 */
function line(page: Page, name: string): Locator {
  return page.getByTestId('bill-line').filter({ has: page.getByTestId('bill-line-name').getByText(name, { exact: true }) });
}

/**
 * The path lies in the running test's own output folder, so tests can use the same picture name
 * without overwriting each other.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`bill-${name}.png`) });
}

// Runs the tests in file order in one worker, because they sell from the same stock and draw on
// the same bill numbers. After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test('search waits for a pause and two letters; pick, + and −, strips and tablets', async ({ page }) => {
  await openBill(page);
  const search = page.getByTestId('bill-search');
  await search.fill('c');
  // Waits past the 280 ms pause; a count of 0 passes at once, so without the wait it would prove
  // nothing about a single letter.
  await page.waitForTimeout(400);
  await expect(page.getByTestId('bill-hits')).toHaveCount(0);
  await search.fill('cl');
  // nothing before the pause of 280 ms ...
  await expect(page.getByTestId('bill-hits')).toHaveCount(0);
  // ... then the store's matches
  await expect(hitNames(page).getByText('CLYRIA 500', { exact: true })).toBeVisible();
  await shot(page, 'hits');
  await hitNames(page).getByText('CLYRIA 500', { exact: true }).click();
  await expect(page.getByTestId('bill-hits')).toHaveCount(0);
  await expect(search).toHaveValue('');

  const row = line(page, 'CLYRIA 500');
  await expect(row.getByTestId('bill-qty')).toHaveValue('1');
  await expect(row.getByTestId('bill-line-rate')).toHaveText('₹23.95/Strip');
  // Two strips give 2 × 10 = 20 tablets and 2 × 23.95 = 47.90.
  await row.getByTestId('bill-plus').click();
  await expect(row.getByTestId('bill-qty')).toHaveValue('2');
  await expect(row.getByTestId('bill-line-pieces')).toHaveText('= 20 Tab');
  await expect(row.getByTestId('bill-line-amount')).toHaveText('₹47.90');
  await row.getByTestId('bill-minus').click();
  await expect(row.getByTestId('bill-qty')).toHaveValue('1');
  await row.getByTestId('bill-unit-pcs').click();
  await expect(row.getByTestId('bill-line-rate')).toHaveText('₹2.40/Tab');
  await expect(row.getByTestId('bill-line-pieces')).toHaveText('1 Strip = 10 Tab');
  // The amount is worked from the unrounded rate: 23.95 / 10 = 2.395 a tablet, shown as 2.40, and
  // 5 × 2.395 = 11.975 gives 11.98. Multiplying the shown rate would give 12.00.
  await row.getByTestId('bill-qty').fill('5');
  await expect(row.getByTestId('bill-line-amount')).toHaveText('₹11.98');
  await expect(page.getByTestId('bill-total')).toHaveText('₹11.98');
  await shot(page, 'cart');
  // The search key straight after typing takes what is typed now, not the last pause's hits.
  await search.fill('cl');
  // Hits for the old text must be on screen first, or Enter would have no stale result to pick by
  // mistake.
  await expect(hitNames(page).first()).toBeVisible();
  await search.fill('zotix');
  await search.press('Enter');
  await expect(line(page, 'ZOTIX DS')).toBeVisible();
  // Long enough for a search still waiting on its pause to fire; the list must not open again
  // after the pick.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('bill-hits')).toHaveCount(0);
});

test('a phone number finds the customer and fills the name', async ({ page }) => {
  await openBill(page);
  const phone = page.getByTestId('bill-phone');
  await phone.fill('98');
  await expect(page.getByTestId('bill-phone-match')).toHaveCount(0);
  await phone.fill('98220');
  await expect(page.getByTestId('bill-phone-match')).toContainText('Suresh Patil');
  await expect(page.getByTestId('bill-phone-match')).toContainText('Matched by phone · tap to fill');
  // The full number fills the name without a tap on the suggestion, and the suggestion then goes
  // away.
  await phone.fill('9822011122');
  await expect(page.getByTestId('bill-name')).toHaveValue('Suresh Patil');
  await expect(page.getByTestId('bill-phone-match')).toHaveCount(0);
});

test('credit needs a buyer; H may skip the prescription; UPI with round-off saves under the server number', async ({ page }) => {
  await openBill(page);
  const before = await serverBooks(page);
  const clyria = [...before.items.values()].find((i) => i.str('name') === 'CLYRIA 500')!;
  const today = new Date();
  // The same midnight date is used for the batches before the sale and the stock after it, so both
  // are judged for one day.
  today.setHours(0, 0, 0, 0);
  // Taken before the sale, as its quantity is the base for the later check. Batches count tablets,
  // so 2 strips take 20 off; the check holds only while this batch alone has at least 20.
  const firstBatch = before.sellableBatches(clyria.id, today)[0];

  await add(page, 'clyria', 'CLYRIA 500');
  await line(page, 'CLYRIA 500').getByTestId('bill-plus').click();
  await add(page, 'zotix', 'ZOTIX DS');
  await page.getByTestId('bill-credit').click();
  await expect(page.getByTestId('bill-credit-note')).toHaveText('The rest stays due against the customer - a credit bill needs their name or mobile.');
  await page.getByTestId('bill-save').click();
  // ZOTIX DS is Schedule H: the sheet offers Skip
  await expect(page.getByTestId('sheet')).toContainText('Scheduled medicine - the doctor and the patient, if you have them');
  // The prescription is asked for before the buyer is checked, so the refusal of the credit bill
  // only appears once the sheet is skipped.
  await page.getByTestId('rx-skip').click();
  await expect(page.getByTestId('dialog')).toContainText('Check the bill');
  await expect(page.getByTestId('dialog')).toContainText("A credit bill needs the customer's name or mobile, so the due has somebody to belong to.");
  await page.getByTestId('dialog-ok').click();

  // 2 × 23.95 + 47.48 = 95.38; 5 off and round-off: 90.00
  await page.getByTestId('bill-pay-upi').click();
  await expect(page.getByTestId('bill-total')).toHaveText('₹95.38');
  await page.getByTestId('bill-discount').fill('5');
  await expect(page.getByTestId('bill-total')).toHaveText('₹90.38');
  // Round-off drops the 0.38 left after the discount: 95.38 - 5 = 90.38, then 90.00.
  await page.getByTestId('bill-round-off').check();
  await expect(page.getByTestId('bill-total')).toHaveText('₹90.00');
  await expect(page.getByTestId('bill-total-words')).toHaveText('Rupees Ninety Only');
  await expect(page.getByTestId('bill-paid-now')).toHaveAttribute('placeholder', 'Paid in full (90.00)');
  // Read before saving, because the screen moves on to the next number afterwards. slice(1) drops
  // the leading #, which the stored number does not have.
  const expected = (await page.getByTestId('bill-next-no').textContent())!.slice(1);
  await shot(page, 'totals');

  await page.getByTestId('bill-save').click();
  // The skip during the refused save is not remembered, so the sheet comes up again.
  await page.getByTestId('rx-skip').click();
  await expect(page.getByTestId('receipt')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'receipt');
  await expect(page.getByTestId('receipt')).toContainText(expected);

  const after = await serverBooks(page);
  const saved = [...after.invoices.values()].find((b: Invoice) => b.str('no') === expected)!;
  expect(saved).toBeTruthy();
  // No name or phone was typed, and the bill is stored under party C00.
  expect(saved.data).toMatchObject({ payMode: 'upi', total: 90, paid: 90, partyId: 'C00' });
  // The stored line amounts add up to the 90 payable, not to 95.38, so the discount and round-off
  // are spread over the lines. The comparison allows for floating-point remainders.
  expect(saved.maps('lines').reduce((s, l) => s + (l.amount as number), 0)).toBeCloseTo(90, 6);
  // 2 strips of CLYRIA came off its earliest batch
  expect(after.batches.get(firstBatch.key)!.dbl('qty')).toBe(firstBatch.dbl('qty') - 20);

  // The phone's own books have the new stock too: a new bill shows it.
  await page.getByTestId('receipt-close').or(page.getByTestId('receipt-done')).first().click();
  await page.getByTestId('nav-bill').click();
  await page.getByTestId('bill-search').fill('clyria');
  const left = after.sellableStock(clyria.id, today);
  // Stock is counted in tablets and shown in strips of 10: 187 reads as 18 Strip + 7 Tab, and 180
  // as 18 Strip with no tablet part.
  const strips = Math.floor(left / 10);
  const tabs = left % 10;
  await expect(page.getByTestId('bill-hit').first().getByTestId('bill-hit-stock')).toHaveText(
    `${strips} Strip${tabs ? ` + ${tabs} Tab` : ''} in stock`,
  );
  await expect(page.getByTestId('bill-next-no')).not.toHaveText(`#${expected}`);
});

test('Schedule H1 needs the doctor and the patient before it saves', async ({ page }) => {
  await openBill(page);
  // Comes after the bill is open, since the server helpers need the app's URL. The phone may
  // therefore have pulled its books before the medicine existed.
  await ensureH1(page);
  // the phone pulls the new medicine with its next refresh
  await expect(async () => {
    // Emptying the box makes each attempt a new search. The short inner timeout lets many attempts
    // fit in the 30 seconds while the refresh is awaited.
    await page.getByTestId('bill-search').fill('');
    await page.getByTestId('bill-search').fill('calmzen');
    await expect(hitNames(page).getByText(H1_NAME, { exact: true })).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await hitNames(page).getByText(H1_NAME, { exact: true }).click();
  await page.getByTestId('bill-name').fill('Kavita Joshi');
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('sheet')).toContainText('Schedule H1 - the doctor and the patient go in the register');
  await expect(page.getByTestId('rx-skip')).toHaveCount(0);
  await expect(page.getByTestId('rx-patient')).toHaveValue('Kavita Joshi');
  // The patient was filled in from the buyer's name; clearing it shows that the doctor alone is
  // not enough for H1.
  await page.getByTestId('rx-patient').fill('');
  await page.getByTestId('rx-doctor').fill('Dr. Kulkarni');
  await page.getByTestId('rx-continue').click();
  await expect(page.getByTestId('rx-error')).toHaveText("The doctor's name and the patient's name must go on an H1 bill.");
  await shot(page, 'h1-sheet');
  // closing the sheet leaves the bill unsaved
  await page.getByTestId('sheet-close').click();
  await expect(line(page, H1_NAME)).toBeVisible();
  await page.getByTestId('bill-save').click();
  await page.getByTestId('rx-doctor').fill('Dr. Kulkarni');
  await page.getByTestId('rx-reg').fill('MMC-2231');
  await page.getByTestId('rx-patient').fill('Kavita Joshi');
  await page.getByTestId('rx-continue').click();
  await expect(page.getByTestId('receipt')).toBeVisible({ timeout: 15_000 });
  const after = await serverBooks(page);
  // Earlier sales of this medicine may have left entries on the same server, so only the last one
  // is compared.
  const rows = [...after.rxEntries.values()].filter((r) => r.str('itemId') === H1_ITEM);
  expect(rows.at(-1)!.data).toMatchObject({ doctorName: 'Dr. Kulkarni', doctorRegNo: 'MMC-2231', patientName: 'Kavita Joshi', schedule: 'H1' });
});

test('the save is refused while the server cannot be reached, and goes through once it is back', async ({ page }) => {
  await openBill(page);
  await add(page, 'clyria', 'CLYRIA 500');
  // Cuts off the page's calls only after the medicine is added, so the failure falls on the save
  // and there is a bill to keep.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('dialog')).toContainText('No internet');
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('bill-connection')).toHaveText('Offline');
  await expect(page.getByTestId('bill-save')).toBeDisabled();
  await shot(page, 'offline');
  await expect(line(page, 'CLYRIA 500')).toBeVisible();
  await page.unroute('**/api/**');
  // the next refresh finds the server again
  await expect(page.getByTestId('bill-connection')).toHaveText('Scanner ready', { timeout: 25_000 });
  // The button is disabled while offline, so the status has to recover before this click; the same
  // bill is then saved without being entered again.
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('receipt')).toBeVisible({ timeout: 15_000 });
});

test('leaving with medicines on the bill asks first', async ({ page }) => {
  await openBill(page);
  await add(page, 'clyria', 'CLYRIA 500');
  await add(page, 'zotix', 'ZOTIX DS');
  await page.getByTestId('bill-back').click();
  await expect(page.getByTestId('dialog')).toContainText('Leave this bill?');
  await expect(page.getByTestId('dialog')).toContainText('A bill with 2 medicines on it will be thrown away.');
  // Refusing keeps the bill screen open; the second time the answer is yes, and the screen closes.
  await page.getByTestId('dialog-no').click();
  await expect(page.getByTestId('bill-screen')).toBeVisible();
  await page.getByTestId('bill-back').click();
  await page.getByTestId('dialog-yes').click();
  await expect(page.getByTestId('bill-screen')).toHaveCount(0);
  await expect(page.getByTestId('nav-bill')).toBeVisible();
});

test('the toast of a refused save sits above the Save Bill bar, not on it', async ({ page }) => {
  await openBill(page);
  await page.getByTestId('bill-save').click();
  // The toast has to be showing before its position is compared with the bar.
  await expect(page.getByTestId('toast')).toHaveText('Add at least one medicine to the bill');
  await expectToastClearOf(page, page.getByTestId('bill-bar'));
  await shot(page, 'refused-toast');
});

test('at 412 px the search hint and the unit of a new batch row show whole', async ({ page }) => {
  await openBill(page);
  // Until the web fonts are in, text is laid out in a fallback font and the widths measured below
  // would be wrong.
  await page.evaluate(() => document.fonts.ready);
  const search = page.getByTestId('bill-search');
  await expect(search).toHaveAttribute('placeholder', 'Name, composition or scan...');
  // the hint's width in its own font against the room the box gives it
  const fit = await search.evaluate((el: HTMLInputElement) => {
    // The hint can be styled apart from typed text, so its font is read from the placeholder and
    // given to a canvas, which measures the text without laying it out.
    const s = getComputedStyle(el, '::placeholder');
    const pen = document.createElement('canvas').getContext('2d')!;
    pen.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const box = getComputedStyle(el);
    // clientWidth includes the padding, so both sides are taken off to get the room the text
    // really has.
    return { text: pen.measureText(el.placeholder).width, room: el.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight) };
  });
  expect(fit.text).toBeLessThan(fit.room);

  await page.getByTestId('bill-new').click();
  const unit = page.locator('[data-testid^="unit-0-"] .MuiSelect-select');
  await expect(unit).toHaveText('Strip · 10');
  await unit.scrollIntoViewIfNeeded();
  // Text cut off by its box is still whole in the DOM, so the text check above would pass; content
  // wider than the box is what shows the cut.
  const cut = await unit.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(cut).toBe(false);
  await shot(page, 'sheet-unit');
});
