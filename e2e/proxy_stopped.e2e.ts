import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { startShopServer, type ShopServer } from '../server/app';
import { PharmApi } from '../src/data/api';
import { pulledBooks } from './billing';

// The shop server stopped behind the app's own /api proxy, as with `npm start`: the proxy answers
// 502 with no body of the shop server's. That is no internet, not a refusal: the bill refuses to
// save with "No internet", the dashboard and More say offline, and a reopening offers "Try again"
// rather than the sign-in screen. This journey serves the built app with a proxy of its own, in
// front of a shop server of its own that it can stop.

const owner = { email: 'owner@demo.shop', password: 'demo1234' };
const db = join(mkdtempSync(join(tmpdir(), 'kestrove-proxy-')), 'shop.db');

let shop: ShopServer | null = null;
let port = 0;
let app: PreviewServer;
let appUrl = '';

test.beforeAll(async () => {
  shop = await startShopServer({ db, demo: true, dev: true });
  port = shop.port;
  app = await preview({
    configFile: false,
    root: process.cwd(),
    logLevel: 'silent',
    build: { outDir: process.env.E2E_OUT ?? 'dist' },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, proxy: { '/api': { target: shop.url } } },
  });
  appUrl = app.resolvedUrls!.local[0];
});

test.afterAll(async () => {
  await shop?.close();
  await app?.close();
});

async function invoiceCount(): Promise<number> {
  const api = new PharmApi({ baseUrl: shop!.url });
  api.shopKey = (await api.login(owner.email, owner.password, 'e2e-proxy-check')).syncKey;
  return (await pulledBooks(api)).invoices.size;
}

async function signIn(page: Page) {
  await page.goto(appUrl);
  await page.getByTestId('account-email').fill(owner.email);
  await page.getByTestId('account-password').fill(owner.password);
  await page.getByTestId('account-sign-in').click();
  await expect(page.getByTestId('bill-screen')).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => ((history.state as { kestroveDepth?: number } | null)?.kestroveDepth ?? 0) >= 1);
}

test('the shop server stopped behind the proxy is offline everywhere, and "Try again" opens the books once it is back', async ({ page }) => {
  await signIn(page);
  const before = await invoiceCount();
  await page.getByTestId('bill-search').fill('clyria');
  await page.getByTestId('bill-hit').filter({ has: page.getByText('CLYRIA 500', { exact: true }) }).first().click();
  await expect(page.getByTestId('bill-line')).toHaveCount(1);

  await shop!.close();
  shop = null;
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('dialog')).toContainText('No internet');
  await expect(page.getByTestId('dialog')).not.toContainText('The server did not take it');
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('bill-connection')).toHaveText('Offline');
  await expect(page.getByTestId('bill-save')).toBeDisabled();

  await page.getByTestId('bill-back').click();
  await page.getByTestId('dialog-yes').click();
  await expect(page.getByTestId('dash-offline')).toHaveText('No internet — billing is paused until the phone is back online.');
  await page.getByTestId('nav-more').click();
  await expect(page.getByText('● Offline')).toBeVisible();

  // Opened again while the server is away: the offline loading screen, not the sign-in.
  await page.reload();
  await expect(page.getByTestId('offline-retry')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('loading-text')).toHaveText(/^No internet/);
  await expect(page.getByTestId('account-email')).toHaveCount(0);

  shop = await startShopServer({ db, dev: true, port });
  await page.getByTestId('offline-retry').click();
  await expect(page.getByTestId('bill-screen')).toBeVisible({ timeout: 20_000 });
  expect(await invoiceCount()).toBe(before);
});
