/*
 * Tests barcode scanning in a Chromium whose camera plays a generated video. The setup draws a
 * barcode into a video file, serves a small scanner page with Vite and launches the browser with
 * that file as its camera. Two tests use that page directly, and the third goes through the bill
 * screen of the app at baseURL. They share the browser but open a context each, because camera
 * permission belongs to the context.
 */
import { expect, test, chromium, type Browser } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import { chromiumPath } from './chromium';
import { privateShop } from './private_shop';

// EAN-13 written from its definition, independent of the decoder under test.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
/**
 * R is L with its bits swapped, and G is R read backwards: for 0, 0001101 gives 1110010 and then
 * 0100111.
 */
const R = L.map((code) => [...code].map((bit) => (bit === '0' ? '1' : '0')).join(''));
const G = R.map((code) => [...code].reverse().join(''));
/**
 * The first digit has no bars of its own. It is carried by the mix of L and G codes in the left
 * half: a leading 4 gives LGLLGG.
 */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/**
 * Weights 1 and 3 alternate from the left. For 400638133393 the sum is 89, so the check digit is
 * 10 - 9 = 1. The outer remainder turns a 10 into 0 when the sum ends in 0.
 */
function ean13(twelve: string): string {
  const digits = [...twelve].map(Number);
  const sum = digits.reduce((acc, d, i) => acc + d * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/**
 * Gives 95 modules, with 1 for a dark one: guards of 3, 5 and 3 around two halves of 42. parity
 * covers digits 1 to 6, hence the i - 1.
 */
function modules(code: string): string {
  const d = [...code].map(Number);
  const parity = PARITY[d[0]];
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  return bits + '101';
}

/** A y4m file (4:2:0, full-range grey) of a few frames that show the barcode on white. */
function y4m(code: string, width = 640, height = 480): Buffer {
  const bits = modules(code);
  const unit = 4;
  // At 4 pixels a module the code is 380 wide, which leaves 130 white pixels on each side of a 640
  // frame. A reader needs such a quiet margin.
  const left = Math.floor((width - bits.length * unit) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 90; y < height - 90; y++) {
    for (let m = 0; m < bits.length; m++) {
      if (bits[m] !== '1') continue;
      // The end of fill is exclusive, so a dark module blackens exactly 4 pixels of this row.
      luma.fill(0, y * width + left + m * unit, y * width + left + (m + 1) * unit);
    }
  }
  // One colour sample covers 2 by 2 pixels, so width and height must be even. 128 means no colour,
  // and the same plane serves for both colour channels.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]);
}

const code = ean13('400638133393');
let vite: ViteDevServer;
let url: string;
let browser: Browser;

test.beforeAll(async () => {
  vite = await createServer({
    configFile: false,
    root: join(import.meta.dirname, 'scanner_page'),
    plugins: [react()],
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
  });
  await vite.listen();
  // Port 0 lets the system pick a free port, so the address is known only after listen().
  url = vite.resolvedUrls!.local[0];
  const dir = mkdtempSync(join(tmpdir(), 'scan-'));
  const file = join(dir, 'strip.y4m');
  writeFileSync(file, y4m(code));
  // The video must be written before this launch, which names it. Host names other than the local
  // ones do not resolve, so a decoder fetched from elsewhere would fail to load. Permission is not
  // granted by any flag here, which leaves it to each context.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
});

test.afterAll(async () => {
  // Either may be undefined if the setup failed halfway.
  await browser?.close();
  await vite?.close();
});

const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

test('the camera reads a strip barcode and reports it once', async () => {
  expect(code).toBe('4006381333931'); // a known valid code: the check digit is right
  const context = await browser.newContext({ ...phone, permissions: ['camera'] });
  const page = await context.newPage();
  // Listening starts before the page is opened, so that the first requests are counted too.
  const wasm: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('.wasm')) wasm.push(request.url());
  });
  await page.goto(url);
  // A list with one code checks both the text and that there is exactly one entry.
  await expect(page.getByTestId('codes').locator('li')).toHaveText([code], { timeout: 30_000 });
  // The strip stays in front of the camera: it is not reported again.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('codes').locator('li')).toHaveCount(1);
  // The decoder came from the app's own origin, not from a CDN.
  expect(wasm.length).toBeGreaterThan(0);
  for (const address of wasm) expect(address.startsWith(url)).toBe(true);
  await page.screenshot({ path: 'test-results/scanner-reading.png' });
  await context.close();
});

test('a refused camera permission says so', async () => {
  // No camera permission is given to this context, so the page's request is refused.
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
  await page.goto(url);
  await expect(
    page.getByText("The camera is not allowed for Kestrove Pharmacy. Allow it in the phone's Settings → Apps, or type the name instead."),
  ).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/scanner-refused.png' });
  await context.close();
});

test('the bill screen scans through the camera page: the code comes back into its search', async ({ baseURL }) => {
  const context = await browser.newContext({ ...phone, baseURL, permissions: ['camera'] });
  await privateShop(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('account-email').fill('cashier@demo.shop');
  await page.getByTestId('account-password').fill('demo1234');
  await page.getByTestId('account-sign-in').click();
  // Each opening lands on a new bill.
  await page.getByTestId('bill-scan').click({ timeout: 20_000 });
  await expect(page.getByTestId('scanner')).toBeVisible();
  await expect(page.getByText("Point the camera at the strip's barcode")).toBeVisible();
  // Nothing is clicked here: the scanner has to close by itself once it has read the code.
  await expect(page.getByTestId('scanner')).toHaveCount(0, { timeout: 30_000 });
  // No medicine of the demo shop carries this barcode: it is put into the search instead.
  await expect(page.getByTestId('bill-search')).toHaveValue(code);
  await page.screenshot({ path: `${process.env.SHOT_DIR ?? 'test-results'}/bill-after-scan.png` });

  // With the camera taken away the page says why; closed by hand, it gives nothing back and the
  // search stays as it was.
  await context.clearPermissions();
  // Different from the scanned code, so the last check can tell a kept search from a newly filled
  // one.
  await page.getByTestId('bill-search').fill('para');
  await page.getByTestId('bill-scan').tap();
  await expect(page.getByTestId('scanner-failure')).toHaveText(
    "The camera is not allowed for Kestrove Pharmacy. Allow it in the phone's Settings → Apps, or type the name instead.",
  );
  await page.waitForTimeout(400); // the page's slide-in
  await page.screenshot({ path: `${process.env.SHOT_DIR ?? 'test-results'}/scanner-page-refused.png` });
  await page.getByTestId('scanner-close').click();
  await expect(page.getByTestId('scanner')).toHaveCount(0);
  await expect(page.getByTestId('bill-search')).toHaveValue('para');
  await context.close();
});
