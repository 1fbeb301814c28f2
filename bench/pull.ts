// A 15-second pull that brings another phone's bill into a three-year shop (5k items, 160k bills),
// in the built app, chromium at 412x915, the page's heap capped as a cheap phone caps it (512 MB):
// on the dashboard, then with All Bills open. For each screen, three pulls at the machine's own CPU
// and three throttled 4x, each on the phone signed in for its speed; the figures are a pull's
// longest frame and its long tasks in all.
//
//   npx vite build && npm run bench -- pull
//   (RATES=1,4, PULLS=3; SHOP_DB=path copies a three-year shop of seed 20250401 made before)
import { launchChromium, newPhone, PHONE_HEAP_MB, printTable, pullBlock, secondPhone, signIn, spread, startBenchShop, throttle } from './browser';

const RATES = (process.env.RATES ?? '1,4').split(',').map(Number);
const PULLS = Number(process.env.PULLS ?? 3);

process.stderr.write(process.env.SHOP_DB ? `copying the three-year shop from ${process.env.SHOP_DB}\n` : 'filling the three-year shop\n');
const shop = await startBenchShop({ seed: 20250401 }, { copyOf: process.env.SHOP_DB });
const samples = new Map<string, Map<number, { frame: number[]; blocked: number[] }>>();
const add = (screen: string, rate: number, pull: { frame: number; blocked: number }) => {
  const byRate = samples.get(screen) ?? new Map();
  samples.set(screen, byRate);
  const s = byRate.get(rate) ?? { frame: [], blocked: [] };
  byRate.set(rate, s);
  s.frame.push(pull.frame);
  s.blocked.push(pull.blocked);
};
try {
  const save = await secondPhone(shop);
  for (const rate of RATES) {
    const browser = await launchChromium({ heapMb: PHONE_HEAP_MB });
    try {
      const page = await (await newPhone(browser)).newPage();
      await signIn(page, shop.url, shop.login, 900_000);
      await page.getByTestId('bill-back').click();
      await page.getByTestId('dashboard').waitFor();
      // The engine's first collections after loading years of books are behind before a pull is timed.
      await page.waitForTimeout(25_000);
      await throttle(page, rate);
      for (let i = 0; i < PULLS; i++) add('dashboard', rate, await pullBlock(page, save, 'dash-bills'));
      await throttle(page, 1);
      await page.getByTestId('nav-more').click();
      await page.getByText('All Bills', { exact: true }).first().click();
      await page.getByTestId('bills-list').waitFor();
      await page.waitForTimeout(2000);
      await throttle(page, rate);
      for (let i = 0; i < PULLS; i++) add('All Bills open', rate, await pullBlock(page, save, 'bills-top'));
      process.stderr.write(`${rate}x done\n`);
    } finally {
      await browser.close();
    }
  }
} finally {
  await shop.close();
}
const head = RATES.map((r) => (r === 1 ? 'normal CPU' : `${r}x throttle`));
const rows: string[][] = [];
for (const [screen, byRate] of samples) {
  rows.push([`${screen}: longest frame`, ...RATES.map((r) => spread(byRate.get(r)?.frame ?? []))]);
  rows.push([`${screen}: long tasks in all`, ...RATES.map((r) => spread(byRate.get(r)?.blocked ?? []))]);
}
console.log(`\na 15 s pull bringing one bill, min / median / max over ${PULLS} pulls (target: longest frame <= 50 ms)\n`);
printTable(['figure', ...head], rows);
