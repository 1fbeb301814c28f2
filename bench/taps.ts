// How fast the built app answers a tap, in chromium at 412x915, at the machine's own CPU and
// throttled 4x (a cheap phone): the sign-in form of a fresh load, the first-load bytes, the bill's
// back onto the dashboard, the elements the home shell holds, the reports tab, a bill-search
// keystroke and a 15-second pull that brings another phone's bill. Three runs each, every run on a
// fresh phone, its page's heap capped as a cheap phone caps it (512 MB); the demo shop and a
// month-old shop of about 44k rows.
//
//   npx vite build && npm run bench -- taps        (RUNS=n, SHOPS=demo,mid, RATES=1,4)
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium, MID_SHOP, newPhone, PHONE_HEAP_MB, printTable, pullBlock, secondPhone, signIn, spread, startBenchShop, throttle, type BenchShop } from './browser';

const RUNS = Number(process.env.RUNS ?? 3);
const SHOPS = (process.env.SHOPS ?? 'demo,mid').split(',');
const RATES = (process.env.RATES ?? '1,4').split(',').map(Number);

type Samples = Record<string, number[]>;

// In the page: a figure is taken when the screen has painted, i.e. a frame after the change and a
// task after that frame.
// tsx names the functions a bench hands to page.evaluate through a helper of its own: the page
// gets a stand-in.
const PAGE_HELPERS = `
window.__name = (f) => f;
// The next frame: when it began, and when it was painted (the first task after it).
window.__frame = () => new Promise((done) => requestAnimationFrame(() => { const at = performance.now(); const c = new MessageChannel(); c.port1.onmessage = () => done([at, performance.now()]); c.port2.postMessage(0); }));
window.__painted = () => window.__frame().then((f) => f[1]);
window.__until = (test, timeout = 120000) => new Promise((done, fail) => {
  const t0 = performance.now();
  const look = () => { if (test()) done(); else if (performance.now() - t0 > timeout) fail(new Error('timed out')); else requestAnimationFrame(look); };
  look();
});
// The bill searches after a pause in typing: the end of that pause is when its search starts.
{ const later = window.setTimeout; window.setTimeout = function (f, ms, ...a) { return ms === 280 && typeof f === 'function' ? later(() => { window.__onSearch?.(); f(...a); }, ms) : later(f, ms, ...a); }; }
window.__shown = (id) => { const el = document.querySelector('[data-testid="' + id + '"]'); return !!el && el.checkVisibility({ checkVisibilityCSS: true }); };
// The sign-in form's first paint after the page began to load.
new MutationObserver((_, seen) => {
  if (!document.querySelector('[data-testid="account-email"]')) return;
  seen.disconnect();
  window.__painted().then((t) => { window.__signInAt = t; });
}).observe(document, { childList: true, subtree: true });
`;

/** Taps the element and returns the time until `shownId` shows, painted. */
function tapUntil(page: Page, tapId: string, shownId: string): Promise<number> {
  return page.evaluate(
    async ([tap, shown]) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => Promise<number>>;
      const el = document.querySelector(`[data-testid="${tap}"]`) as HTMLElement;
      const t0 = performance.now();
      el.click();
      await w.__until(() => (w.__shown as unknown as (id: string) => boolean)(shown));
      return (await w.__painted()) - t0;
    },
    [tapId, shownId] as const,
  );
}

/**
 * Taps the reports tab and gives the times until the tab shows and until its period's figures
 * (worked out a moment after the tab is drawn) show, both painted.
 */
function reportsTap(page: Page): Promise<[number, number]> {
  return page.evaluate(async () => {
    const w = window as unknown as Record<string, (...a: unknown[]) => Promise<number>>;
    const shown = w.__shown as unknown as (id: string) => boolean;
    const el = document.querySelector('[data-testid="nav-reports"]') as HTMLElement;
    const t0 = performance.now();
    el.click();
    await w.__until(() => shown('reports-screen'));
    const tab = (await w.__painted()) - t0;
    await w.__until(() => /\d/.test(document.querySelector('[data-testid="reports-sales"]')?.textContent ?? ''));
    return [tab, (await w.__painted()) - t0] as [number, number];
  });
}

/**
 * Puts each query into the bill's search and gives, for each, the time from the search's start
 * (the end of the bill's pause after typing, caught by the page's setTimeout) to the first paint
 * after the list of hits changed; and the page's own work in it: the search up to the hits in the
 * page, and the frame that draws them, without the wait for that frame to begin. The screen draws
 * a frame every 16.7 ms, so a search that ends just after one began waits up to that long for the
 * next; no page can shorten that wait, while its own work is what can hold a frame back.
 */
async function searchKeys(page: Page, queries: string[]): Promise<{ painted: number[]; work: number[] }> {
  const painted: number[] = [];
  const work: number[] = [];
  for (const query of queries) {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__searchAt = undefined;
      w.__hitsAt = undefined;
      w.__search = undefined;
      const inHits = (n: Node): boolean => {
        const el = (n.nodeType === 1 ? n : n.parentElement) as Element | null;
        return !!el && (!!el.closest('[data-testid="bill-hits"]') || !!el.querySelector?.('[data-testid="bill-hits"]'));
      };
      // Watched from the search's start: the field's own redraw at each key is not the hits.
      w.__onSearch = () => {
        const searchAt = performance.now();
        w.__searchAt = searchAt;
        const seen = new MutationObserver((records) => {
          if (!records.some((r) => inHits(r.target) || [...r.addedNodes].some(inHits))) return;
          seen.disconnect();
          const inPage = performance.now();
          void (w.__frame as () => Promise<[number, number]>)().then(([frameAt, t]) => {
            w.__search = inPage - searchAt + (t - frameAt);
            w.__hitsAt = t;
          });
        });
        seen.observe(document.body, { childList: true, subtree: true, characterData: true });
      };
    });
    await page.getByTestId('bill-search').fill(query);
    const ms = await page
      .waitForFunction(() => {
        const w = window as unknown as Record<string, number | undefined>;
        return w.__hitsAt !== undefined && w.__searchAt !== undefined && w.__search !== undefined ? [w.__hitsAt - w.__searchAt, w.__search] : false;
      }, null, { timeout: 15_000 })
      .then((h) => h.jsonValue() as Promise<number[]>)
      .catch(() => null);
    if (ms) {
      painted.push(ms[0]);
      work.push(ms[1]);
    }
  }
  return { painted, work };
}

async function runOnce(shop: BenchShop, rate: number, samples: Samples, save: () => Promise<void>): Promise<void> {
  const add = (name: string, ...xs: number[]) => (samples[name] ??= []).push(...xs);
  const browser = await launchChromium({ heapMb: PHONE_HEAP_MB });
  try {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.addInitScript(PAGE_HELPERS);
    await throttle(page, rate);
    const t0 = Date.now();
    await signIn(page, shop.url, shop.login, 300_000);
    add('sign-in to the bill (form filled at once)', Date.now() - t0);
    add('sign-in form shown, fresh load', (await page.evaluate(() => (window as unknown as { __signInAt: number }).__signInAt)));
    add('bill back -> dashboard shown', await tapUntil(page, 'bill-back', 'dashboard'));
    await page.waitForTimeout(500);
    add('DOM elements on the home shell, inventory hidden', await page.evaluate(() => document.getElementsByTagName('*').length));
    const pull = await pullBlock(page, save, 'dash-bills');
    add('15 s pull bringing one bill: longest frame', pull.frame);
    add('15 s pull bringing one bill: long tasks in all', pull.blocked);
    if (await page.getByTestId('nav-reports').count()) {
      const [tab, figures] = await reportsTap(page);
      add('reports tab tap -> shown', tab);
      add('reports tab tap -> its figures shown', figures);
      await page.getByTestId('nav-home').click();
    }
    await page.getByTestId('nav-bill').click();
    await page.getByTestId('bill-search').waitFor();
    await page.waitForTimeout(500);
    const search = await searchKeys(page, ['pa', 'ma', 'ca']);
    add('bill search: search -> painted hits', ...search.painted);
    add('bill search: the page\'s own work in it', ...search.work);
  } finally {
    await browser.close();
  }
}

/** The gzip bytes of the scripts and styles the page asked for before its sign-in form painted. */
async function firstLoadBytes(shop: BenchShop): Promise<number> {
  const browser = await launchChromium();
  try {
    const page = await (await newPhone(browser)).newPage();
    await page.addInitScript(PAGE_HELPERS);
    const asked: { at: number; bytes: Promise<number> }[] = [];
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (type === 'script' || type === 'stylesheet') asked.push({ at: r.request().timing().startTime, bytes: r.body().then((b) => gzipSync(b).length, () => 0) });
    });
    await page.goto(shop.url);
    await page.getByTestId('account-email').waitFor();
    const shownAt = await page.waitForFunction(() => {
      const w = window as unknown as { __signInAt?: number };
      return w.__signInAt === undefined ? false : performance.timeOrigin + w.__signInAt;
    });
    const at = (await shownAt.jsonValue()) as number;
    await page.waitForTimeout(1000);
    let sum = 0;
    for (const a of asked) if (a.at <= at) sum += await a.bytes;
    return sum;
  } finally {
    await browser.close();
  }
}

const rows: string[][] = [];
for (const name of SHOPS) {
  process.stderr.write(`shop ${name}: seeding\n`);
  const shop = await startBenchShop(name === 'demo' ? 'demo' : MID_SHOP);
  try {
    const save = await secondPhone(shop);
    if (name === SHOPS[0]) rows.push(['first-load JS+CSS before the sign-in form, gzip', 'any', `${((await firstLoadBytes(shop)) / 1024).toFixed(0)} KB`, '']);
    const byRate = new Map<number, Samples>();
    for (const rate of RATES) {
      const samples: Samples = {};
      for (let run = 0; run < RUNS; run++) {
        process.stderr.write(`shop ${name}, ${rate}x, run ${run + 1}\n`);
        await runOnce(shop, rate, samples, save);
      }
      byRate.set(rate, samples);
    }
    const names = Object.keys(byRate.get(RATES[0]) ?? {});
    for (const figure of names) {
      rows.push([figure, name, ...RATES.map((r) => spread(byRate.get(r)?.[figure] ?? [], figure.startsWith('DOM') ? '' : ' ms'))]);
    }
  } finally {
    await shop.close();
  }
}
console.log(`\nmin / median / max over ${RUNS} runs (a search row holds every keystroke of the runs)\n`);
printTable(['figure', 'shop', ...RATES.map((r) => (r === 1 ? 'normal CPU' : `${r}x throttle`))], rows);
