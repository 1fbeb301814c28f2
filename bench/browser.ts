// What a browser benchmark needs: a shop server on a temporary database (the demo shop or a
// synthetic one) that serves the built app (dist/) on the same origin as its /api, Debian's chromium in
// the phone viewport, the CPU throttle, the sign-in, and a second phone whose bill a pull brings.
// Helpers only, for the bench scripts.
//
// The app must be built first (`npx vite build`; BENCH_DIST names another built folder); a bench
// that imports this says so when it is missing.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startShopServer } from '../server/app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/demo';
import { openDb } from '../server/store';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium';
import { Dates } from '../src/core/dates';
import { PharmApi } from '../src/data/api';
import { ShopBooks } from '../src/data/books';
import { Cloud } from '../src/data/cloud';
import { Catalog } from '../src/domain/catalog';
import { Buyer, CartLine, Selling } from '../src/domain/selling';
import { DEV_APP_KEY } from '../src/platform/build';
import { BENCH_EMAIL, BENCH_PASSWORD, fillSyntheticShop, type ShopOptions } from './synthetic-shop';

/** What a CPU profile holds that `watchWorkers` reads. */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples?: number[];
  timeDeltas?: number[];
}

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
  /** The shop server's address, for a second phone speaking to it from Node (the same origin). */
  apiUrl: string;
  login: Login;
  close(): Promise<void>;
}

/**
 * A shop server on a fresh temporary database with either the demo shop or a synthetic shop, and
 * the built app in front of it. `copyOf` names a file that already holds the synthetic shop of
 * these options: it is copied (never written to) instead of filling the shop again.
 */
export async function startBenchShop(shop: 'demo' | ShopOptions = 'demo', opts: { copyOf?: string } = {}): Promise<BenchShop> {
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No built app in dist/: run `npx vite build` first.');
  const dir = mkdtempSync(join(tmpdir(), 'kestrove-bench-browser-'));
  const file = join(dir, 'shop.db');
  let login: Login = { email: DEMO_EMAIL, password: DEMO_PASSWORD };
  if (shop !== 'demo' && opts.copyOf) {
    copyFileSync(opts.copyOf, file);
    login = { email: shop.email ?? BENCH_EMAIL, password: shop.password ?? BENCH_PASSWORD };
  } else if (shop !== 'demo') {
    const db = openDb(file);
    db.pragma('synchronous = OFF');
    const filled = fillSyntheticShop(db, shop);
    db.close();
    login = { email: filled.email, password: filled.password };
  }
  // The server serves the built app beside its /api, as it does in a shop.
  const api = await startShopServer({ db: file, port: 0, demo: shop === 'demo', appDir: dist });
  return {
    url: api.url,
    apiUrl: api.url,
    login,
    async close() {
      await api.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The JS heap's limit of a cheap phone's browser, in MB: a figure for the phone runs under it. */
export const PHONE_HEAP_MB = 512;

export interface PhoneOptions {
  /** The JS heap's limit in MB, as a phone's WebView has one (`PHONE_HEAP_MB`); none by default. */
  heapMb?: number;
}

/** Debian's chromium, headless, with the flags the journeys use. */
export function launchChromium(opts: PhoneOptions = {}): Promise<Browser> {
  const args = ['--headless', ...CHROMIUM_FLAGS];
  if (opts.heapMb) args.push(`--js-flags=--max-old-space-size=${opts.heapMb}`);
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/**
 * A fresh phone: the 412x915 viewport at twice the pixels, touch, no stored session. The app's
 * service worker is kept out unless asked for: on a first visit it fetches every file of the app
 * in the background, which a figure of one tap should not carry.
 */
export function newPhone(browser: Browser, opts: { serviceWorker?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
  });
}

/** Slows the page's CPU by `rate` (1 is the machine's own speed; 4 stands for a cheap phone). */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Watches the page's workers from now on: gives a reader of the time they have spent running
 * script, at this machine's speed. The CPU throttle slows the page's own thread only (a worker
 * refuses it), so a phone's worker, as slow as its page, would take the throttle's times as long.
 */
export async function watchWorkers(cdp: CDPSession): Promise<() => Promise<number>> {
  const sessions: string[] = [];
  const waiting = new Map<number, (answer: { profile?: Profile }) => void>();
  let next = 1;
  // Workers are reached through the page's session, each message sent inside one to the page.
  const send = (sessionId: string, method: string, params: object = {}): Promise<{ profile?: Profile }> =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: { profile?: Profile } };
    const resolve = message.id === undefined ? undefined : waiting.get(message.id);
    if (!resolve) return;
    waiting.delete(message.id!);
    resolve(message.result ?? {});
  });
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type !== 'worker') return;
    sessions.push(event.sessionId);
    void (async () => {
      await send(event.sessionId, 'Profiler.enable');
      await send(event.sessionId, 'Profiler.setSamplingInterval', { interval: 1000 });
      await send(event.sessionId, 'Profiler.start');
      await send(event.sessionId, 'Runtime.runIfWaitingForDebugger');
    })();
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return async () => {
    let busy = 0;
    for (const session of sessions) {
      const { profile } = await send(session, 'Profiler.stop');
      if (!profile) continue;
      const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
      profile.samples?.forEach((id, i) => {
        if (!idle.has(id)) busy += (profile.timeDeltas?.[i] ?? 0) / 1000;
      });
    }
    return busy;
  };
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

/** A second phone of the shop, in Node, that saves one bill when asked. */
export async function secondPhone(shop: BenchShop): Promise<() => Promise<void>> {
  const api = new PharmApi({ baseUrl: shop.apiUrl, appKey: DEV_APP_KEY });
  api.shopKey = (await api.login(shop.login.email, shop.login.password, 'bench-counter-2')).syncKey;
  const books = new ShopBooks();
  const cloud = new Cloud(api, books, 'bench-counter-2');
  await cloud.load();
  const today = Dates.today;
  const items = [...books.items.values()]
    .filter((item) => !Catalog.needsPrescription(item.str('schedule', 'OTC')))
    .sort((a, b) => books.sellableStock(b.str('id'), today) - books.sellableStock(a.str('id'), today));
  let n = 0;
  return async () => {
    const cart = [new CartLine(items[n++ % 10], 1, 'pack')];
    const { change } = Selling.build(books, cart, new Buyer(), 'cash', null, 'Bench', 0, new Date(), null);
    await cloud.save(change);
  };
}

/**
 * The longest frame and the total of long tasks from a bill saved on another phone until the next
 * pull has shown it (the text of the element of test id `shown` changes), and a second after.
 */
export async function pullBlock(page: Page, save: () => Promise<void>, shown: string): Promise<{ frame: number; blocked: number }> {
  // tsx names the functions handed to page.evaluate through a helper of its own: the page gets a stand-in.
  await page.evaluate('window.__name ??= (f) => f');
  await page.evaluate((shown) => {
    const w = window as unknown as Record<string, unknown>;
    const text = () => document.querySelector(`[data-testid="${shown}"]`)?.textContent;
    const before = text();
    const rec = { frame: 0, blocked: 0, done: false, before };
    w.__pull = rec;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.blocked += e.duration;
    }).observe({ type: 'longtask' });
    let last = performance.now();
    let seenAt = 0;
    const tick = (t: number) => {
      rec.frame = Math.max(rec.frame, t - last);
      last = t;
      const now = text();
      if (!seenAt && now !== rec.before) seenAt = t;
      if (seenAt && t - seenAt > 1000) rec.done = true;
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, shown);
  await save();
  const h = await page.waitForFunction(() => {
    const rec = (window as unknown as { __pull: { done: boolean; frame: number; blocked: number } }).__pull;
    return rec.done ? { frame: rec.frame, blocked: rec.blocked } : false;
  }, null, { timeout: 60_000, polling: 500 });
  return (await h.jsonValue()) as { frame: number; blocked: number };
}
