import type { Page } from '@playwright/test';
import { PharmApi } from '../src/data/api';
import { ShopBooks } from '../src/data/books';
import { Change } from '../src/data/change';
import type { JsonObject } from '../src/data/rows';

// What the billing journeys share: the server's view of the shop, the print hand-over and the
// print settings a journey starts from.

export const owner = { email: 'owner@demo.shop', password: 'demo1234' };

/** A signed-in client of the shop server (the app's origin hands /api on to it). */
async function shopApi(page: Page): Promise<PharmApi> {
  const api = new PharmApi({ baseUrl: new URL(page.url()).origin });
  const login = await api.login(owner.email, owner.password, 'e2e-check');
  api.shopKey = login.syncKey;
  return api;
}

/** The books a signed-in client pulls from the start, page by page, as the server holds them now. */
export async function pulledBooks(api: PharmApi): Promise<ShopBooks> {
  const books = new ShopBooks();
  for (let since = 0; ; ) {
    const got = await api.pull(since);
    for (const row of got.rows) books.apply(row);
    since = got.version;
    if (!got.more) break;
  }
  return books;
}

/** The shop's books as the server holds them now. */
export async function serverBooks(page: Page): Promise<ShopBooks> {
  return pulledBooks(await shopApi(page));
}

/** Saves print settings on the server as another phone would, so a journey knows where it starts. */
export async function setPrintSettings(page: Page, print: JsonObject): Promise<void> {
  const settings = (await serverBooks(page)).settings.copy();
  Object.assign(settings.sub('print'), print);
  const api = await shopApi(page);
  await api.push('e2e-check', Date.now(), new Change().whole('settings', settings).payload());
}

/**
 * Keeps every PDF the page hands to the browser (the print frame's blob), and stops the frame's
 * print() from opening the browser's own dialog, which would hold the test.
 */
export async function watchPrints(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __prints: { job: string; pdf: string }[] };
    w.__prints = [];
    const blobs = new Map<string, Blob>();
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = make(obj);
      if (obj instanceof Blob) blobs.set(url, obj);
      return url;
    };
    // A load listener on the document in its capture phase runs before the print frame's own.
    document.addEventListener(
      'load',
      (e) => {
        const frame = e.target;
        if (!(frame instanceof HTMLIFrameElement) || !frame.dataset.printJob || !frame.contentWindow) return;
        const blob = blobs.get(frame.src);
        frame.contentWindow.print = () => {
          void blob?.arrayBuffer().then((buf) => {
            let s = '';
            for (const b of new Uint8Array(buf)) s += String.fromCharCode(b);
            w.__prints.push({ job: frame.dataset.printJob ?? '', pdf: btoa(s) });
          });
        };
      },
      true,
    );
  });
}

export async function printsOf(page: Page): Promise<{ job: string; pdf: Uint8Array }[]> {
  const list = await page.evaluate(() => (window as unknown as { __prints: { job: string; pdf: string }[] }).__prints);
  return list.map((p) => ({ job: p.job, pdf: new Uint8Array(Buffer.from(p.pdf, 'base64')) }));
}
