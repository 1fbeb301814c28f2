// Scrolling the long lists of a three-year shop (5k items, 160k bills) in the built app, in
// chromium at 412x915: the inventory tab, the item master, all bills and the purchases. For each
// list, three flings from the top, at the machine's own CPU and throttled 4x; the figure is a
// fling's longest frame. The page's heap is capped as a cheap phone caps it (512 MB), at both
// speeds. One big shop at a time: the shop and its books take a few GB.
//
//   npx vite build && npm run bench -- scroll
//   (RATES=1,4, FLINGS=3; SHOP_DB=path copies a three-year shop of seed 20250401 made before)
import type { Page } from 'playwright-core';
import { launchChromium, newPhone, PHONE_HEAP_MB, printTable, signIn, spread, startBenchShop, throttle } from './browser';

const RATES = (process.env.RATES ?? '1,4').split(',').map(Number);
const FLINGS = Number(process.env.FLINGS ?? 3);

/**
 * Scrolls the page's largest scrolling list from the top, 80 px a frame for 150 frames (about
 * 12,000 px, a few flings' worth), and gives the longest gap between two frames.
 */
function fling(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const layers = document.querySelectorAll('[data-layer]');
    const top = layers[layers.length - 1] ?? document.body;
    let list: HTMLElement | null = null;
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      const y = getComputedStyle(el).overflowY;
      if ((y === 'auto' || y === 'scroll') && el.checkVisibility() && el.scrollHeight > el.clientHeight + 200) {
        if (!list || el.scrollHeight > list.scrollHeight) list = el;
      }
    }
    if (!list) throw new Error('no long list on the page');
    const scroller = list;
    scroller.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    let last = performance.now();
    let worst = 0;
    for (let i = 0; i < 150; i++) {
      await new Promise<void>((r) =>
        requestAnimationFrame((t) => {
          worst = Math.max(worst, t - last);
          last = t;
          scroller.scrollTop += 80;
          r();
        }),
      );
    }
    return worst;
  });
}

const LISTS: [string, (page: Page) => Promise<void>][] = [
  [
    'inventory tab',
    async (page) => {
      await page.getByTestId('nav-inventory').click();
      await page.getByTestId('inv-list').waitFor();
    },
  ],
  [
    'item master',
    async (page) => {
      await page.getByTestId('nav-more').click();
      await page.getByText('Item Master', { exact: true }).first().click();
      await page.getByTestId('im-list').waitFor();
    },
  ],
  [
    'all bills',
    async (page) => {
      await page.getByTestId('nav-more').click();
      await page.getByText('All Bills', { exact: true }).first().click();
      await page.getByTestId('bills-list').waitFor();
    },
  ],
  [
    'purchases',
    async (page) => {
      await page.getByTestId('nav-more').click();
      await page.getByText('Purchases', { exact: true }).first().click();
      await page.getByTestId('tab-recent').waitFor();
    },
  ],
];

process.stderr.write(process.env.SHOP_DB ? `copying the three-year shop from ${process.env.SHOP_DB}\n` : 'filling the three-year shop\n');
const shop = await startBenchShop({ seed: 20250401 }, { copyOf: process.env.SHOP_DB });
const rows: string[][] = [];
try {
  const browser = await launchChromium({ heapMb: PHONE_HEAP_MB });
  try {
    const page = await (await newPhone(browser)).newPage();
    const t0 = Date.now();
    await signIn(page, shop.url, shop.login, 900_000);
    process.stderr.write(`signed in and on the bill in ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
    await page.getByTestId('bill-back').click();
    await page.getByTestId('dashboard').waitFor();
    for (const [name, open] of LISTS) {
      await open(page);
      await page.waitForTimeout(1000);
      const row = [name];
      for (const rate of RATES) {
        await throttle(page, rate);
        const frames: number[] = [];
        for (let i = 0; i < FLINGS; i++) frames.push(await fling(page));
        await throttle(page, 1);
        row.push(spread(frames));
      }
      rows.push(row);
      process.stderr.write(`${name}: ${row.slice(1).join(', ')}\n`);
      // Back to the home shell for the next list.
      while (await page.locator('[data-layer="page"]').count()) {
        await page.goBack();
        await page.waitForTimeout(400);
      }
      await page.getByTestId('nav-home').click();
    }
  } finally {
    await browser.close();
  }
} finally {
  await shop.close();
}
console.log(`\nlongest frame of a fling, min / median / max over ${FLINGS} flings (target: none over 50 ms)\n`);
printTable(['list', ...RATES.map((r) => (r === 1 ? 'normal CPU' : `${r}x throttle`))], rows);
