// What a browser benchmark needs: a shop server on a temporary database (the demo shop or a
// synthetic one), the built app (dist/) served on the same origin as its /api, Debian's chromium in
// the phone viewport, the CPU throttle, and the sign-in. Helpers only: it measures nothing itself.
//
// The app must be built first (`npx vite build`; BENCH_DIST names another built folder); a bench
// that imports this says so when it is missing.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startShopServer, type ShopServer } from '../server/app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/demo';
import { openDb } from '../server/store';
import { chromiumPath } from '../e2e/chromium';
import { fillSyntheticShop, type ShopOptions } from './synthetic-shop';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Login {
  email: string;
  password: string;
}

/** A month-old shop of about 44k rows: 500 items, 4,000 bills. */
export const MID_SHOP: ShopOptions = {
  seed: 20250402,
  size: { days: 30, items: 500, suppliers: 20, customers: 200, purchases: 40, invoices: 4_000 },
  email: 'mid@bench.shop',
  name: 'Corner Chemist',
};

export interface BenchShop {
  /** The app's address: dist/ and /api on one origin. */
  url: string;
  /** The shop server's own address, for a second phone speaking to it from Node. */
  apiUrl: string;
  login: Login;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

/** dist/ as files, every other path as index.html, and /api passed on to the shop server. */
function serveApp(dist: string, api: ShopServer): Promise<Server> {
  const apiAt = new URL(api.url);
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/api/')) {
      const out = request(
        { host: apiAt.hostname, port: apiAt.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => res.writeHead(502).end());
      req.pipe(out);
      return;
    }
    let file = normalize(join(dist, decodeURIComponent(path)));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/**
 * A shop server on a fresh temporary database with either the demo shop or a synthetic shop, and
 * the built app in front of it.
 */
export async function startBenchShop(shop: 'demo' | ShopOptions = 'demo'): Promise<BenchShop> {
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No built app in dist/: run `npx vite build` first.');
  const dir = mkdtempSync(join(tmpdir(), 'kestrove-bench-browser-'));
  const file = join(dir, 'shop.db');
  let login: Login = { email: DEMO_EMAIL, password: DEMO_PASSWORD };
  if (shop !== 'demo') {
    const db = openDb(file);
    db.pragma('synchronous = OFF');
    const filled = fillSyntheticShop(db, shop);
    db.close();
    login = { email: filled.email, password: filled.password };
  }
  const api = await startShopServer({ db: file, port: 0, demo: shop === 'demo' });
  const app = await serveApp(dist, api);
  return {
    url: `http://127.0.0.1:${(app.address() as AddressInfo).port}`,
    apiUrl: api.url,
    login,
    async close() {
      await new Promise((done) => app.close(done));
      await api.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PhoneOptions {
  /** The JS heap's limit in MB, as a phone's WebView has one; none by default. */
  heapMb?: number;
}

/** Debian's chromium, headless, with the flags the journeys use. */
export function launchChromium(opts: PhoneOptions = {}): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  ];
  if (opts.heapMb) args.push(`--js-flags=--max-old-space-size=${opts.heapMb}`);
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** A fresh phone: the 412x915 viewport at twice the pixels, touch, no stored session. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

/** Slows the page's CPU by `rate` (1 is the machine's own speed; 4 stands for a cheap phone). */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Opens the app, signs in and waits for the bill that every opening of the books lands on. */
export async function signIn(page: Page, url: string, login: Login, timeout = 120_000): Promise<void> {
  await page.goto(url);
  await page.getByTestId('account-email').waitFor({ timeout });
  await page.getByTestId('account-email').fill(login.email);
  await page.getByTestId('account-password').fill(login.password);
  await page.getByTestId('account-sign-in').click();
  await page.getByTestId('bill-screen').waitFor({ timeout });
  // The bill owns its history entry a moment after it shows; a back before that leaves the app.
  await page.waitForFunction(() => ((history.state as { kestroveDepth?: number } | null)?.kestroveDepth ?? 0) >= 1, null, { timeout });
}

// ----- Figures

export const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
export const median = (xs: number[]): number => sorted(xs)[Math.floor(xs.length / 2)];

/** "min / median / max" of a few runs, in milliseconds or as a plain count. */
export function spread(xs: number[], unit = ' ms'): string {
  const f = (x: number): string => (x >= 100 ? x.toFixed(0) : x.toFixed(1));
  if (!xs.length) return '-';
  const s = sorted(xs);
  return `${f(s[0])} / ${f(median(s))} / ${f(s[s.length - 1])}${unit}`;
}

/** Prints rows of cells as a Markdown table. */
export function printTable(head: string[], rows: string[][]): void {
  const line = (cells: string[]): string => `| ${cells.join(' | ')} |`;
  console.log(line(head));
  console.log(line(head.map(() => '---')));
  for (const row of rows) console.log(line(row));
}
