import { expect, test, type Page } from '@playwright/test';
import { PharmApi } from '../src/data/api';
import { ShopBooks } from '../src/data/books';
import { Change } from '../src/data/change';
import type { HttpClient } from '../src/platform/http';
import { privateShop, type PrivateShop } from './private_shop';
import { signInToDashboard } from './journey';
import { pulledBooks } from './billing';

// Running the shop against the real server, in the phone viewport: the shop profile with its logo
// saved and shown after the pull, a staff login invited, confirmed with the mailed code and switched
// off, the owner's mobile number changed (a wrong password refused in the form), and a backup
// taken and put back, with the books opened again. Each journey has a shop server of its own: a
// restore or a new login must not reach another journey.

const owner = { email: 'owner@demo.shop', password: 'demo1234' };
const shots = 'test-results/admin';

/** The shop server as another phone sees it; its calls go through the page, to the journey's own server. */
function serverApi(page: Page): PharmApi {
  const http: HttpClient = {
    send: (r) =>
      page.evaluate(
        async (q) => {
          const res = await fetch(q.url, { method: q.method, headers: q.headers, body: q.body });
          return { status: res.status, body: await res.text() };
        },
        { url: new URL(r.url).pathname + new URL(r.url).search, method: r.method, headers: r.headers, body: r.body },
      ),
  };
  return new PharmApi({ baseUrl: new URL(page.url()).origin, http });
}

async function signedInApi(page: Page): Promise<PharmApi> {
  const api = serverApi(page);
  api.shopKey = (await api.login(owner.email, owner.password, 'e2e-admin')).syncKey;
  return api;
}

async function serverBooks(page: Page): Promise<ShopBooks> {
  const api = await signedInApi(page);
  return pulledBooks(api);
}

/** Signs the owner in on a fresh phone; every opening starts on a new bill, and back leads home. */
async function signIn(page: Page): Promise<PrivateShop> {
  const shop = await privateShop(page);
  await signInToDashboard(page);
  return shop;
}

async function openMore(page: Page, entry: string) {
  await page.getByTestId('nav-more').click();
  await page.getByTestId('more').getByText(entry, { exact: true }).click();
}

/** A picture drawn in the page, as PNG bytes. */
async function picture(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#0F6E63';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#FFFFFF';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/** The width and height in a PNG's header. */
function pngSize(b64: string): [number, number] {
  const bytes = Buffer.from(b64, 'base64');
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function chooseLogo(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('sp-logo-change').click();
  await (await chooser).setFiles(file);
}

const toast = (page: Page) => page.getByTestId('toast').last();

test('the shop profile is saved whole, its logo made 240 wide, and shown after the pull', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page);
  await openMore(page, 'Shop Profile & GST Details');
  await expect(page.getByTestId('sp-name')).toHaveValue('Sahyadri Medicals');

  // a file that is no picture is refused in words, and the logo stays as it was
  await chooseLogo(page, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
  await expect(page.getByTestId('dialog')).toContainText('That picture could not be read: ');
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('sp-logo-initials')).toHaveText('SM');

  await chooseLogo(page, { name: 'logo.png', mimeType: 'image/png', buffer: await picture(page, 1000, 500) });
  await expect(page.getByTestId('sp-logo-image')).toBeVisible();
  await page.getByTestId('sp-name').fill('  Kestrove Care Pharmacy ');
  await page.getByTestId('sp-gstin').fill('19aabcm1234f1z2');
  await expect(page.getByTestId('sp-gstin')).toHaveValue('19AABCM1234F1Z2');
  await page.getByTestId('sp-showDl').click();
  await page.getByTestId('sp-rate-12').click();
  await page.locator('input[data-testid^="valid-"]').click();
  await page.getByTestId('date-dialog').getByRole('gridcell', { name: '15' }).click();
  await page.getByTestId('date-ok').click();
  await expect(page.locator('input[data-testid^="valid-"]')).toHaveValue(/^15 /);

  // a regular dealer without a GSTIN is stopped before anything is sent
  await page.getByTestId('sp-gstin').fill('');
  await page.getByTestId('sp-save').click();
  await expect(page.getByTestId('error-list')).toContainText("A regular GST dealer's bill must carry the GSTIN.");
  await page.getByTestId('sp-gstin').fill('19AABCM1234F1Z2');
  await page.getByTestId('sp-save').click();
  await expect(toast(page)).toHaveText('Shop profile saved');
  await expect(page.getByTestId('error-list')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/profile-saved.png` });

  const books = await serverBooks(page);
  const company = books.company;
  expect(company.name).toBe('Kestrove Care Pharmacy');
  expect(company.gstin).toBe('19AABCM1234F1Z2');
  expect(company.stateCode).toBe('19');
  expect(company.dlValidTill).toMatch(/^\d{4}-\d{2}-15$/);
  // what the form does not know stays
  expect(company.ownerName).toBe('Anita Deshpande');
  expect(pngSize(company.logo)).toEqual([240, 120]);
  expect(books.settings.showDl).toBe(false);
  expect(books.settings.defaultRate).toBe(12);
  expect(books.settings.paper).toBe('80');

  // the pull brought it back: the More menu names the shop anew, and the profile opens with it
  await page.getByTestId('top-back').click();
  await expect(page.getByTestId('more-shop')).toContainText('Kestrove Care Pharmacy');
  await page.getByTestId('more').getByText('Shop Profile & GST Details', { exact: true }).click();
  await expect(page.getByTestId('sp-name')).toHaveValue('Kestrove Care Pharmacy');
  await expect(page.getByTestId('sp-showDl')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('sp-rate-12')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('sp-logo-image')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/profile-top.png` });

  // a small picture is scaled up to the same width
  await chooseLogo(page, { name: 'small.png', mimeType: 'image/png', buffer: await picture(page, 100, 40) });
  await page.getByTestId('sp-save').click();
  await expect(toast(page)).toHaveText('Shop profile saved');
  await expect.poll(async () => pngSize((await serverBooks(page)).company.logo)).toEqual([240, 96]);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/profile-reopened.png` });

  // a tall picture is bound by the height a bill's header can carry, its proportions kept
  await chooseLogo(page, { name: 'tall.png', mimeType: 'image/png', buffer: await picture(page, 60, 600) });
  await page.getByTestId('sp-save').click();
  await expect.poll(async () => pngSize((await serverBooks(page)).company.logo)).toEqual([12, 120]);
  expect(errors).toEqual([]);
});

test('a staff login is invited, confirmed with the mailed code, and switched off', async ({ page }) => {
  const shop = await signIn(page);
  await openMore(page, 'Manage Staff & Users');
  const staff = page.getByTestId('staff');
  await expect(staff).toContainText('3 people can sign in');
  await expect(page.getByTestId('staff-card-owner@demo.shop')).toContainText('Owner · everything');

  await page.getByTestId('staff-add').click();
  await page.getByTestId('staff-name').fill('Priya Nair');
  await page.getByTestId('staff-email').fill('priya@demo.shop');
  await page.getByTestId('staff-password').fill('mangos1987');
  await page.getByRole('combobox', { name: 'Role & Access' }).click();
  await page.getByRole('option', { name: 'Pharmacist · billing, stock and purchases' }).click();
  await page.getByTestId('staff-save').click();
  await expect(page.getByTestId('error-list')).toContainText('with a capital letter, a small letter and a digit');
  await page.getByTestId('staff-password').fill('Mangos@1987');
  // hidden as typed, shown only on the eye
  await expect(page.getByTestId('staff-password')).toHaveAttribute('type', 'password');
  await page.screenshot({ path: `${shots}/staff-password-hidden.png` });
  await page.getByTestId('staff-password-reveal').click();
  await expect(page.getByTestId('staff-password')).toHaveAttribute('type', 'text');
  await page.screenshot({ path: `${shots}/staff-password-shown.png` });
  await page.getByTestId('staff-save').click();
  await expect(page.getByTestId('staff-intro')).toHaveText(
    'We emailed a 6-digit code to priya@demo.shop. Type it here - the login works once it is confirmed.',
  );
  await page.screenshot({ path: `${shots}/staff-code.png` });

  // a wrong code is the server's to refuse; the sentence shows in the form
  const code = (await shop.outbox()).filter((m) => m.to === 'priya@demo.shop').at(-1)!.code;
  await page.getByTestId('staff-code').fill(code === '000000' ? '111111' : '000000');
  await page.getByTestId('staff-save').click();
  await expect(page.getByTestId('error-list')).toBeVisible();
  await page.getByTestId('staff-code').fill(` ${code} `);
  await page.getByTestId('staff-save').click();
  await expect(toast(page)).toHaveText('Priya Nair can sign in now with priya@demo.shop');
  const card = page.getByTestId('staff-card-priya@demo.shop');
  await expect(card).toContainText('Pharmacist · billing, stock and purchases');
  await expect(page.getByTestId('staff-status-priya@demo.shop')).toHaveText('Active');
  await expect(staff).toContainText('4 people can sign in');
  expect((await serverApi(page).login('priya@demo.shop', 'Mangos@1987', 'e2e-priya')).token).not.toBe('');

  await page.getByTestId('staff-menu-priya@demo.shop').click();
  await page.getByTestId('staff-act-off').click();
  await expect(page.getByTestId('dialog')).toContainText('Switch off Priya Nair?');
  await page.getByTestId('dialog-yes').click();
  await expect(toast(page)).toHaveText('Priya Nair can no longer sign in');
  await expect(page.getByTestId('staff-status-priya@demo.shop')).toHaveText('Switched off');
  await expect(staff).toContainText('3 people can sign in');
  await page.screenshot({ path: `${shots}/staff-off.png` });
  await expect(serverApi(page).login('priya@demo.shop', 'Mangos@1987', 'e2e-priya')).rejects.toThrow('This login is switched off.');
});

test("the owner's mobile number is changed after a wrong password is refused", async ({ page }) => {
  await signIn(page);
  await expect(page.getByTestId('nav-more')).toBeVisible();
  await page.getByTestId('nav-more').click();
  await expect(page.getByTestId('more-mobile')).toContainText('9876501234');
  await page.getByTestId('more-mobile').click();
  await expect(page.getByTestId('mobile-now')).toHaveText('The number on your Kestrove account. Now: 9876501234');

  await page.getByTestId('mobile-new').fill('98765 4321');
  await page.getByTestId('mobile-save').click();
  await expect(page.getByTestId('error-list')).toHaveText('Could not change it• Type the 10-digit mobile number.');
  await page.getByTestId('mobile-new').fill('+91 98765 43210');
  await page.getByTestId('mobile-password').fill('not-the-password');
  await page.getByTestId('mobile-save').click();
  await expect(page.getByTestId('error-list')).toHaveText('Could not change it• Wrong email or password.');
  await page.screenshot({ path: `${shots}/mobile-refused.png` });
  expect((await serverBooks(page)).company.mobile).toBe('9876501234');

  await page.getByTestId('mobile-password').fill(owner.password);
  await page.getByTestId('mobile-save').click();
  await expect(toast(page)).toHaveText('Mobile number changed to 9876543210');
  await expect(page.getByTestId('change-mobile')).toHaveCount(0);
  await expect(page.getByTestId('more-mobile')).toContainText('9876543210');
  expect((await serverBooks(page)).company.mobile).toBe('9876543210');
});

test('a backup is taken and put back, and the books are opened again', async ({ page }) => {
  await signIn(page);
  await openMore(page, 'Backup & Restore');
  await expect(page.getByTestId('backup-status')).toHaveText('No copy yet - the first daily copy is taken tonight.');
  await expect(page.getByTestId('backup-restore')).toBeDisabled();
  await page.getByTestId('backup-now').click();
  await expect(toast(page)).toHaveText(/^Backup taken · [\d,]+ records$/);
  await expect(page.getByTestId('backup-status')).toHaveText(/^Last backed up .+ · [\d,]+ records$/);
  const copy = page.locator('[data-testid^="backup-copy-"]');
  await expect(copy).toHaveCount(1);
  await expect(copy).toContainText('Taken by hand');

  // another phone renames the shop after the copy
  const api = await signedInApi(page);
  const company = (await serverBooks(page)).company.copy();
  company.name = 'Renamed After The Copy';
  await api.push('e2e-other-phone', Date.now(), new Change().whole('company', company).payload());
  expect((await serverBooks(page)).company.name).toBe('Renamed After The Copy');

  await copy.click();
  await page.getByTestId('backup-restore').click();
  await expect(page.getByTestId('dialog')).toContainText('Restore from backup');
  await page.getByTestId('dialog-yes').click();
  await expect(page.getByTestId('restore-go')).toBeDisabled();
  await page.getByTestId('restore-word').fill('restore');
  await page.screenshot({ path: `${shots}/backup-typed.png` });
  await page.getByTestId('restore-go').click();

  // the books open again from the server: a new home, which starts on a new bill
  await expect(page.getByTestId('bill-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('toast').filter({ hasText: 'Books restored to ' })).toHaveCount(1);
  expect((await serverBooks(page)).company.name).toBe('Sahyadri Medicals');
  await page.getByTestId('bill-back').click();
  await page.getByTestId('nav-more').click();
  await expect(page.getByTestId('more-shop')).toContainText('Sahyadri Medicals');
  await page.getByTestId('more').getByText('Backup & Restore', { exact: true }).click();
  // the copy taken before the restore is listed too
  await expect(page.locator('[data-testid^="backup-copy-"]')).toHaveCount(2);
  await expect(page.locator('[data-testid^="backup-copy-"]').first()).toContainText('Taken before a restore');
  // the page has come in once its animation is over
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/backup-after.png` });
});
