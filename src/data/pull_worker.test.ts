// The books loaded through the pull's worker, against the real shop server on loopback. The worker
// runs in this process: its module serves a stand-in of the worker's scope, and the messages
// between it and the page are cloned (and their buffers handed over) as a browser does.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startShopServer } from '../../server/app';
import { FetchHttp } from '../platform/http';
import { WorkerHttp } from '../platform/worker_http';
import { PharmApi } from './api';
import { ShopBooks } from './books';
import { Change } from './change';
import { Cloud } from './cloud';

type Listener = ((event: { data: unknown }) => void) | null;
const scope: { onmessage: Listener; postMessage(message: unknown, transfer?: Transferable[]): void } = {
  onmessage: null,
  postMessage: () => {},
};
let decodedPages = 0;
/** What the worker sent to the server and to the page, in order. */
const events: string[] = [];

class InProcessWorker {
  onmessage: Listener = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor() {
    scope.postMessage = (message, transfer) => {
      if ((message as { decoded?: unknown }).decoded !== undefined) {
        decodedPages++;
        events.push('page');
      }
      const data = structuredClone(message, { transfer });
      setTimeout(() => this.onmessage?.({ data }));
    };
  }

  postMessage(message: unknown): void {
    const data = structuredClone(message);
    setTimeout(() => scope.onmessage?.({ data }));
  }

  terminate(): void {}
}

let server: Awaited<ReturnType<typeof startShopServer>>;

beforeAll(async () => {
  server = await startShopServer({ demo: true, dev: true, port: 0 });
  // enough appended rows for a load of several pages, so texts named by one page are read by the next
  const api = await signedIn(new PharmApi({ baseUrl: server.url, http: new FetchHttp() }));
  const change = new Change();
  for (let i = 0; i < 4200; i++) {
    const day = `2025-01-${String(1 + (i % 28)).padStart(2, '0')}`;
    change.append('stockMoves', { date: day, itemId: `MTEST${i % 37}`, godownId: 'MAIN', batchNo: `B${i % 11}`, delta: i % 2 ? 1 : 2.5, reason: 'opening', docId: `OPEN-${i % 50}`, userName: 'Test Owner' });
    if (i % 10 === 0) change.append('accountMoves', { date: day, accountId: 'A1', delta: i / 100, docId: `ADJ-${i}`, note: 'Test' });
  }
  await new Cloud(api, new ShopBooks(), 'phone-workertest1').save(change);
  vi.stubGlobal('self', scope);
  await import('./pull_worker');
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

async function signedIn(api: PharmApi): Promise<PharmApi> {
  const login = await api.login('owner@demo.shop', 'demo1234', 'phone-workertest1');
  api.shopKey = login.syncKey;
  return api;
}

async function loaded(api: PharmApi): Promise<ShopBooks> {
  await signedIn(api);
  const books = new ShopBooks();
  await new Cloud(api, books, 'phone-workertest1').load();
  return books;
}

/** Every row the books hold, as read. */
function held(books: ShopBooks): unknown {
  const tables = {
    items: books.items, batches: books.batches, parties: books.parties, invoices: books.invoices, purchases: books.purchases,
    payments: books.payments, saleReturns: books.saleReturns, users: books.users, doctors: books.doctors,
    stockMoves: books.stockMoves, rxEntries: books.rxEntries, accountMoves: books.accountMoves,
  };
  return {
    ...Object.fromEntries(Object.entries(tables).map(([name, map]) => [name, [...map].map(([key, rec]) => [key, rec.data])])),
    godowns: [...books.godowns],
    accounts: [...books.accounts],
    lists: [...books.lists],
    company: books.company.data,
    settings: books.settings.data,
    version: books.version,
    epoch: books.epoch,
  };
}

test("a shop loaded through the worker holds what one loaded from the answers' text holds", async () => {
  const plain = await loaded(new PharmApi({ baseUrl: server.url, http: new FetchHttp() }));
  vi.stubGlobal('window', {});
  vi.stubGlobal('Worker', InProcessWorker);
  const api = new PharmApi({ baseUrl: server.url });
  expect(api.http).toBeInstanceOf(WorkerHttp);
  const asked: string[] = [];
  const fetch = globalThis.fetch;
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    if (url.includes('/api/pharm/sync?')) {
      asked.push(new URL(url).search);
      events.push('ask');
    }
    return fetch(url, init);
  });
  const viaWorker = await loaded(api);

  // each page asked once, though the worker asks for the next while it reads the one before
  expect(decodedPages).toBeGreaterThanOrEqual(3);
  expect(asked).toHaveLength(decodedPages);
  expect(new Set(asked).size).toBe(asked.length);
  expect(events.slice(0, 3)).toEqual(['ask', 'ask', 'page']);
  expect(plain.stockMoves.size).toBeGreaterThan(0);
  expect(plain.accountMoves.size).toBeGreaterThan(0);
  expect(held(viaWorker)).toStrictEqual(held(plain));
  const day = [...plain.stockMoves.values()][0].str('date');
  expect(viaWorker.stockMoves.on((d) => d === day).map((m) => m.data)).toStrictEqual(plain.stockMoves.on((d) => d === day).map((m) => m.data));
});
