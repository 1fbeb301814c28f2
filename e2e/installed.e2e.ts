import { expect, test, type Page } from '@playwright/test';
import { signInToBill } from './journey';

// The installed app: its manifest and its service worker. Other journeys block service workers;
// these let them run.
test.use({ serviceWorkers: 'allow' });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Waits until the page's service worker is active and has kept the app's files. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active service worker');
  });
}

test('the manifest is served and names the app, its colours, its start and its icons', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const res = await page.request.get(href!);
  expect(res.ok()).toBe(true);
  const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
  expect(manifest).toMatchObject({
    name: 'Kestrove Pharmacy',
    short_name: 'Kestrove',
    start_url: '/',
    display: 'standalone',
    theme_color: '#0F6E63',
    background_color: '#F7F5F0',
  });
  // Android asks for 192 and 512, and a maskable one for its round and squircle shapes.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const got = await page.request.get(new URL(icon.src, page.url()).href);
    expect(got.ok()).toBe(true);
    expect(got.headers()['content-type']).toContain('image/png');
    const [w, h] = pngSize(await got.body());
    expect(`${w}x${h}`).toBe(icon.sizes);
  }
  // The start address opens the app itself.
  const start = await page.request.get(new URL(String(manifest.start_url), page.url()).href);
  expect(await start.text()).toContain('<div id="root">');
});

test('after one visit the app opens without a connection to its own offline screen, and Try again opens the books', async ({ page, context }) => {
  await signInToBill(page);
  await workerReady(page);
  // The worker keeps the app's files only: no answer of the server is among them.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((u) => u.endsWith('.js'))).toBe(true);
  expect(kept.filter((u) => u.startsWith('/api'))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('screen-loading')).toBeVisible();
  await expect(page.getByTestId('offline-retry')).toHaveText('Try again');
  await expect(page.getByTestId('offline-sign-out')).toBeVisible();

  await context.setOffline(false);
  await page.getByTestId('offline-retry').click();
  await expect(page.getByTestId('bill-screen')).toBeVisible({ timeout: 30_000 });
});
