// @vitest-environment jsdom
// The medicine sheet against the real shop server on loopback: the demo shop stocks CLYRIA 500; the
// master also holds LOMOX 500 and MITIX 650, which the shop does not have.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { Phase, ShopController } from '../../app/controller';
import { lostAnswer } from '../../app/draft';
import { Shop } from '../../app/shop';
import { PharmApi, refusalMessage, type Medicine } from '../../data/api';
import { SecureSessionStore } from '../../data/session';
import { Item } from '../../data/rows';
import { FetchHttp, HttpFailure, type HttpAnswer, type HttpClient, type HttpRequest } from '../../platform/http';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { ToastHost, useCtx, type Ctx } from '../kit';
import { PageStack, PageStackView } from '../nav';
import { showMedicineSheet, type MedicineSheetArgs } from './medicine_sheet';

/**
 * What the tests need of the server process: where it listens, and a way to end it that also
 * removes its files.
 */
interface Server {
  url: string;
  close(): Promise<void>;
}

// The server runs as a process of its own: in a page-like environment its data files cannot be read
// the way the server reads them.
async function serverProcess(): Promise<Server> {
  // A new folder for each run, so the database starts without anything an earlier run saved.
  const dir = mkdtempSync(join(tmpdir(), 'kestrove-sheet-'));
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. The script path is relative, so the tests must be started from the project's root.
  // Errors go straight to the test's own output, while standard output is piped to be read here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--demo'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEV: '1', SHOP_DB: join(dir, 'shop.db') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Output arrives in chunks that may cut a line anywhere, so it is gathered and searched as a
    // whole. The pattern wants white space after the address: without it, an address cut inside
    // its port would be taken as complete.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Shop server on (http:\/\/\S+?)\s/.exec(out);
      if (m) resolve(m[1]);
    });
    // A server that stops before naming its address fails the set-up with its output, instead of
    // leaving it to time out. After the address is known this rejection has no effect, so the exit
    // in close() does no harm.
    child.on('exit', (code) => reject(new Error(`the shop server stopped (${code}): ${out}`)));
  });
  return {
    url,
    close: async () => {
      child.kill('SIGTERM');
      // The folder is removed after the process has ended, so its database is no longer open. The
      // listener is added in the same turn as the kill, before the exit event can be delivered.
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
let server: Server;
/**
 * One signed-in shop serves every test here, and its books are not reset in between. What one test
 * saves the next one still sees, hence freshName().
 */
let shop: ShopController;
/** Requests sent, as "METHOD path?query". */
let sent: string[] = [];
/** When each of `sent` went out (performance.now()). */
let sentAt: number[] = [];
/** Stands in for the server's answer to a request when it gives one (or throws). */
let intercept: ((r: HttpRequest) => Promise<HttpAnswer> | null) | null = null;

beforeAll(async () => {
  server = await serverProcess();
  const inner = new FetchHttp();
  // Each request is noted before `intercept` is asked, so requests that get a made-up answer, or
  // fail, are counted like the real ones. When `intercept` is unset or gives null, the request
  // goes on to the server.
  const http: HttpClient = {
    send(r) {
      const u = new URL(r.url);
      sent.push(`${r.method} ${u.pathname}${u.search}`);
      sentAt.push(performance.now());
      return intercept?.(r) ?? inner.send(r);
    },
  };
  // An hour between refreshes keeps timed requests out of `sent` while the tests run. Session data
  // goes to memory, not to the storage of the machine.
  shop = new ShopController({
    api: new PharmApi({ baseUrl: server.url, http }),
    store: new SecureSessionStore(new MemorySecureStorage()),
    refreshMs: 3_600_000,
  });
  // Sign-in goes through the recording client too, and `sent` is first emptied after the first
  // test. That test must therefore look at medicine requests alone, not at the whole list.
  await shop.signIn('owner@demo.shop', 'demo1234');
  expect(shop.phase).toBe(Phase.ready);
});

afterAll(async () => {
  // A failed sign-out is ignored so that the server process is still stopped and its folder
  // removed.
  await shop.signOut().catch(() => undefined);
  await server.close();
});

afterEach(() => {
  cleanup();
  intercept = null;
  sent = [];
  sentAt = [];
});

let unique = 0;
/** A medicine name that neither the shop nor the master has yet. */
function freshName(): string {
  // The time sets runs apart and the counter sets names of the same millisecond apart. Capitals
  // matter: the sheet turns names into capitals, and the tests compare the saved name with this
  // one exactly.
  unique++;
  return `QZV${Date.now().toString(36).toUpperCase()}${unique} 10`;
}

/**
 * Takes in every call under the medicines path: look-ups while typing, the same-name check and new
 * entries.
 */
const masterCalls = () => sent.filter((s) => s.includes('/api/pharm/medicines'));
/** What the save asked of the master: its same-name check and its new entry, not the look-up while typing. */
const saveCalls = () => masterCalls().filter((s) => !s.startsWith('GET /api/pharm/medicines?'));
/** The look-ups of duplicates, with when each went out. */
const lookups = () =>
  sent.flatMap((call, i) => (call.startsWith('GET /api/pharm/medicines?') ? [{ call, at: sentAt[i] }] : []));
/** Waits for the server's answer to be drawn, as long as a busy machine needs. */
const until = (check: () => void) => waitFor(check, { timeout: 10_000 });
/**
 * Real time, inside act, so that state changed by timers or answers during the wait is drawn
 * before the test goes on.
 */
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** Mounts the app's frame and opens the sheet; gives its future. */
async function open(args: MedicineSheetArgs): Promise<{ result: Promise<Item | undefined> }> {
  // Home exists to hand out a context from inside the frame. The first render runs it, so ctx is
  // set by the time the sheet is opened below.
  let ctx: Ctx | null = null;
  function Home() {
    ctx = useCtx();
    return null;
  }
  // The tests of a file share one jsdom window, so history state left by an earlier test is
  // cleared before a new page stack is built.
  window.history.replaceState(null, '');
  render(
    <Shop controller={shop}>
      <ToastHost>
        <PageStackView stack={new PageStack()} home={<Home />} />
      </ToastHost>
    </Shop>,
  );
  let result: Promise<Item | undefined> = Promise.resolve(undefined);
  // The braces matter: if the callback returned the sheet's promise, act would turn asynchronous
  // and wait for a sheet that nobody has closed yet.
  act(() => {
    result = showMedicineSheet(ctx!, shop, args);
  });
  // in a box: an async function would wait for a promise it returns
  return { result };
}

/**
 * Sets the whole value in one change event, as a paste would. Typing "ZOR" after "ZO" therefore
 * passes the full text, not the added letter.
 */
function type(key: string, text: string) {
  fireEvent.change(screen.getByTestId(key), { target: { value: text } });
}

function pick(label: string, option: string) {
  // Material UI's select opens on mouse down, not on click. Its options are drawn in a popup
  // outside the field, so they are looked up on the whole screen.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

/**
 * Waits up to 100 * 50 ms = 5 seconds for the busy mark to go. If it stays longer, the function
 * returns anyway and the test's own expectations fail.
 */
async function tap(key: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(key));
  });
  // the save awaits the master and the sync link: wait until its button is no longer busy
  for (let i = 0; i < 100 && document.querySelector('[aria-busy="true"]'); i++) await wait(50);
  await wait(20);
}

/**
 * Gives the bare messages in the order shown: the first div is skipped and the bullet cut off. No
 * list on the screen gives an empty array, so a clean save can be checked with toEqual([]).
 */
function errors(): string[] {
  const list = screen.queryByTestId('med-errors');
  if (!list) return [];
  return [...list.querySelectorAll('div')].slice(1).map((d) => (d.textContent ?? '').replace(/^• /, ''));
}

const marked = (key: string) => screen.getByTestId(key).getAttribute('aria-invalid') === 'true';

/**
 * The least that a new medicine needs typed. Pack counts and GST start out filled in, which is why
 * the empty-form test has to overwrite them to get their messages.
 */
function fillNew(name: string) {
  type('med-name', name);
  type('med-comp', 'TESTOSALT 10MG');
  type('med-refmrp', '30');
}

/**
 * Rows count from 0 here, though their cards read BATCH 1, BATCH 2. A field left out is not
 * touched, so it keeps what the sheet put there.
 */
function fillRow(i: number, f: { batch?: string; expiry?: string; qty?: string; mrp?: string }) {
  if (f.batch !== undefined) type(`row${i}-batch`, f.batch);
  if (f.expiry !== undefined) type(`row${i}-expiry`, f.expiry);
  if (f.qty !== undefined) type(`row${i}-qty`, f.qty);
  if (f.mrp !== undefined) type(`row${i}-mrp`, f.mrp);
}

const toast = () => screen.queryByTestId('toast')?.textContent ?? '';

/**
 * Asks the master itself rather than the shop's books. The request passes the recording client, so
 * it also lands in `sent`; check the recorded calls before using it.
 */
async function masterEntry(name: string): Promise<Medicine | undefined> {
  return (await shop.api.sameName(name))[0];
}

describe('opening the sheet', () => {
  // The same name with and without a purchase. Stock mode opens on the store's item with a note,
  // while purchase mode stays on the create form, has no batch rows and shows no toast.
  test.each([
    [false, 'Add Opening Stock — CLYRIA 500', '"CLYRIA 500" is already in the Item Master - add stock for this store'],
    [true, 'Create Medicine', ''],
  ])('a name the store has, for a purchase %s', async (forPurchase, title, note) => {
    await open({ name: 'clyria 500', forPurchase });
    expect(screen.getByTestId('med-title').textContent).toBe(title);
    expect(toast()).toBe(note);
    if (forPurchase) {
      expect((screen.getByTestId('med-name') as HTMLInputElement).value).toBe('CLYRIA 500');
      expect(screen.queryByTestId('row0-batch')).toBeNull();
    } else {
      expect(screen.getByTestId('med-item-card').textContent).toContain('Global details are read-only. Current stock in this store: ');
    }
    // no look-up runs at the start, even with a name
    await wait(450);
    // The 450 ms before this outlast the 400 ms pause of the look-up, so a look-up started by the
    // opening name would have been recorded by now.
    expect(masterCalls()).toEqual([]);
  });
});

describe('the form checks', () => {
  test('an empty form lists five messages in order and marks the five fields', async () => {
    await open({});
    // Name and composition are empty from the start; these three lines break the fields that have
    // starting values, so that all five checks fail at once.
    type('med-perpack', '0');
    type('med-perbox', '0');
    type('med-gst', '');
    await tap('med-save');
    expect(errors()).toEqual([
      'Medicine name is required',
      'Composition / salt is required',
      'Enter how many tabs are in one strip',
      'Enter how many packs are in one box',
      'GST % is required',
    ]);
    for (const key of ['med-name', 'med-comp', 'med-perpack', 'med-perbox', 'med-gst']) expect(marked(key)).toBe(true);
    expect(screen.getByText('Please correct the highlighted fields')).toBeTruthy();
    // typing clears a mark
    type('med-gst', '12');
    // The mark goes on typing alone, with no second save. The other four fields are not touched.
    expect(marked('med-gst')).toBe(false);
    expect(masterCalls()).toEqual([]);
  });

  test('more than eight messages: exactly the first eight are listed', async () => {
    await open({});
    // Three form messages come first, then four for each batch row: 3 + 4 + 4 = 11. Eight fit, so
    // the list ends with the first message of row 2, and no "more" line tells of the rest. The
    // expiry keeps both rows from counting as blank.
    type('med-gst', '');
    fillRow(0, { expiry: '01/20' });
    fireEvent.click(screen.getByTestId('med-addrow'));
    fillRow(1, { expiry: '01/20' });
    await tap('med-save');
    expect(errors()).toEqual([
      'Medicine name is required',
      'Composition / salt is required',
      'GST % is required',
      'Batch row 1: batch number is required',
      'Batch row 1: expired stock cannot be added',
      'Batch row 1: quantity must be more than 0',
      'Batch row 1: MRP is required',
      'Batch row 2: batch number is required',
    ]);
    expect(screen.queryByText(/more$/)).toBeNull();
  });

  // Two ways of counting meet here. Messages number the filled rows from 1, while marks and cards
  // go by position. The second row is thus "Batch row 1" in the message, row1 in its test id and
  // BATCH 2 on its card.
  test('a blank row is skipped: the next row is batch row 1, its mark on the card of BATCH 2', async () => {
    await open({ item: shop.books.itemByName('CLYRIA 500') });
    fireEvent.click(screen.getByTestId('med-addrow'));
    fillRow(1, { batch: 'OLD1', expiry: '01/2020', qty: '2', mrp: '20' });
    await tap('med-save');
    expect(errors()).toEqual(['Batch row 1: expired stock cannot be added']);
    expect(marked('row1-expiry')).toBe(true);
    expect(marked('row0-expiry')).toBe(false);
    expect(within(screen.getByTestId('row1')).getByText('BATCH 2')).toBeTruthy();
  });
});

describe('saving', () => {
  test('a row with only the rate, MRP and rack from the item is not sent: "no stock yet", the item back', async () => {
    const item = shop.books.itemByName('CLYRIA 500')!;
    const { result } = await open({ item });
    // Shows that the row is not empty when saved: it holds the item's price, and yet counts as
    // blank because nobody entered a batch or a quantity.
    expect((screen.getByTestId('row0-mrp') as HTMLInputElement).value).toBe(String(item.mrp));
    await tap('med-save');
    expect(errors()).toEqual([]);
    expect(toast()).toBe('no stock yet');
    expect((await result)?.id).toBe(item.id);
    expect(masterCalls()).toEqual([]);
  });

  // Both buttons are tried on one sheet, so the refusal must leave it open and usable. "Save Only"
  // then puts the item in the store, but its result is undefined because the bill has nothing to
  // take.
  test('from the bill without stock: "Save & Add to Bill" refuses, "Save Only" saves and gives none', async () => {
    const name = freshName();
    const { result } = await open({ name, fromBill: true });
    fillNew(name);
    await tap('med-save-add');
    expect(errors()).toEqual(['Enter the stock on the shelf to put it on the bill (or allow negative stock in Settings)']);
    // the look-up of duplicates may have run meanwhile (the name was typed); the save asked nothing
    expect(saveCalls()).toEqual([]);
    await tap('med-save');
    expect(toast()).toBe(`"${name}" added to this store · no stock yet`);
    expect(await result).toBeUndefined();
    const saved = shop.books.itemByName(name)!;
    expect(saved.masterId).toBe((await masterEntry(name))!.id);
    expect(saved.packType).toBe('Strip');
  });

  test('"Save & Add to Bill" with a batch: item, batch and stock come back through the pull', async () => {
    const name = freshName();
    const { result } = await open({ name, fromBill: true });
    fillNew(name);
    // Two strips of 10 tabs, the starting pack size, make a stock of 20, which the books count in
    // loose pieces. The batch number is stored in capitals, and the month 12/40 becomes its last
    // day, 2040-12-31.
    fillRow(0, { batch: 'b12', expiry: '12/40', qty: '2', mrp: '30' });
    expect(screen.getByTestId('row0-conv').textContent).toBe('= 2 Strip (20 Tab)');
    expect(screen.getByTestId('med-total').textContent).toBe('2 Strip');
    await tap('med-save-add');
    expect(toast()).toBe(`"${name}" added to this store · 2 Strip opening stock saved · added to bill`);
    const item = (await result)!;
    // The very object held by the books, not a copy of it: the item comes back after the saved
    // data has been pulled in.
    expect(item).toBe(shop.books.items.get(item.id));
    expect(shop.books.stockOf(item.id)).toBe(20);
    expect(shop.books.batchesOf(item.id).map((b) => [b.batchNo, b.expiry])).toEqual([['B12', '2040-12-31']]);
  });

  test('purchase mode: into the master, back to the purchase, not into the books', async () => {
    const name = freshName();
    const { result } = await open({ name, forPurchase: true });
    fillNew(name);
    await tap('med-save');
    expect(toast()).toBe(`"${name}" is in the medicine master - now fill its batches on the purchase`);
    const item = (await result)!;
    expect(item.masterId).toBe((await masterEntry(name))!.id);
    // The item has its master entry but stays out of the books, and no sync request went out. It
    // is the purchase that brings it into the store.
    expect(shop.books.items.has(item.id)).toBe(false);
    expect(sent.some((s) => s.startsWith('POST /api/pharm/sync'))).toBe(false);
  });

  test('a name the master has: refused with its maker, nothing added anywhere, its entry offered', async () => {
    await open({});
    fillNew('Lomox 500');
    // Look-ups while typing are answered with an empty list, so the name can be found only by the
    // check that the save makes itself. It is set in time although the name is already typed,
    // because the look-up waits 400 ms first.
    intercept = (r) => (r.url.includes('/medicines?') ? Promise.resolve({ status: 200, body: '[]' }) : null);
    await tap('med-save');
    expect(errors()).toEqual(['This item already exists: LOMOX 500 (SURANYA LABS). Please select it directly']);
    expect(screen.getByTestId('med-name-taken').textContent).toBe('This item already exists: LOMOX 500. Please select it directly.');
    expect(marked('med-name')).toBe(true);
    // No POST of any kind: neither a new master entry nor a sync of the store.
    expect(sent.filter((s) => s.startsWith('POST'))).toEqual([]);
    expect(shop.books.itemByName('LOMOX 500')).toBeUndefined();
  });

  test('a refusal of the master is the one line of the error list, with no dialog', async () => {
    const name = freshName();
    const { result } = await open({ name });
    fillNew(name);
    const body = JSON.stringify({ error: 'The medicine master is closed for changes today.' });
    intercept = (r) => (r.method === 'POST' && r.url.endsWith('/api/pharm/medicines') ? Promise.resolve({ status: 403, body }) : null);
    await tap('med-save');
    // The expected line comes from the function that words refusals, so a change of wording there
    // does not break this test. What matters is that it stands alone in the list and the typed
    // name is kept for the second try.
    expect(errors()).toEqual([refusalMessage(403, body)]);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByTestId('medicine-sheet')).toBeTruthy();
    expect((screen.getByTestId('med-name') as HTMLInputElement).value).toBe(name);
    intercept = null;
    await tap('med-save');
    expect(toast()).toBe(`"${name}" added to this store · no stock yet`);
    expect((await result)?.name).toBe(name);
  });

  test('the connection drops after the master took it: a dialog; a second save sends the same medicine, once', async () => {
    const name = freshName();
    await open({ name });
    fillNew(name);
    // Cuts off just the store's sync. The new master entry, sent before it, goes through, which
    // leaves the medicine in the master but not in the books.
    intercept = (r) => (r.url.endsWith('/api/pharm/sync') && r.method === 'POST' ? Promise.reject(new HttpFailure('dropped', 'cut')) : null);
    await tap('med-save');
    expect(screen.getByTestId('dialog').textContent).toContain('Could not save');
    expect(screen.getByTestId('dialog').textContent).toContain(lostAnswer('this medicine'));
    await act(async () => fireEvent.click(screen.getByTestId('dialog-ok')));
    intercept = null;
    // The medicine is in the master now; the sheet, unchanged, sends what it built the first time.
    await tap('med-save');
    // The master now holds this name, yet the second save is not refused as a duplicate. An empty
    // list here and one item of that name in the books show that the retry was taken as the same
    // medicine.
    expect(errors()).toEqual([]);
    expect(toast()).toBe(`"${name}" added to this store · no stock yet`);
    expect([...shop.books.items.values()].filter((i) => i.name === name)).toHaveLength(1);
  });
});

describe('looking for duplicates', () => {
  test('2 characters of name start nothing; 3 start one look-up 400 ms after the last keystroke', async () => {
    await open({});
    type('med-name', 'Z');
    type('med-name', 'ZO');
    await wait(450);
    expect(masterCalls()).toEqual([]);
    // A busy machine can stretch a 250 ms pause past 400 ms, and then "ZOR" is rightly looked up.
    // What holds at any speed: a text is looked up only once it has been left alone for 400 ms, and
    // the last text once. A keystroke's time is taken before it, so that distance is never overstated.
    const keys: { text: string; at: number }[] = [];
    const key = (text: string) => {
      keys.push({ text, at: performance.now() });
      type('med-name', text);
    };
    key('ZOR');
    await wait(250);
    key('ZORY');
    await until(() => expect(masterCalls()).toContain('GET /api/pharm/medicines?q=ZORY&limit=6'));
    await until(() => expect(screen.getByTestId('med-similar').textContent).toContain('ZORYL 100 · stock '));
    expect(screen.getByTestId('med-similar').textContent).toContain('In the medicine list — select one if it is the same medicine');
    const done = lookups();
    // Both outcomes are right: "ZORY" alone, or "ZOR" before it when the machine was slow. "ZORY"
    // twice, or the two in the other order, fails.
    expect([['ZORY'], ['ZOR', 'ZORY']]).toContainEqual(done.map((l) => new URL(l.call.slice(4), 'http://x').searchParams.get('q')));
    for (const l of done) {
      // The "&" after the text keeps "ZOR" from matching the look-up of "ZORY".
      const k = keys.findIndex((x) => l.call.includes(`q=${x.text}&`));
      // Node's timers count whole milliseconds, so one may fire a fraction early by this clock
      expect(l.at - keys[k].at).toBeGreaterThanOrEqual(398);
      // A look-up of a text that was typed over must have left before the next keystroke; one that
      // left later means the waiting look-up was not dropped.
      if (k + 1 < keys.length) expect(l.at).toBeLessThan(keys[k + 1].at);
    }
  });

  test('a composition alone asks the master by composition only', async () => {
    await open({});
    type('med-comp', 'IBUPROFEN 400');
    await until(() => expect(screen.getByTestId('med-similar').textContent).toContain('Already in the medicine list — use one instead of creating a duplicate?'));
    expect(masterCalls()).toEqual(['GET /api/pharm/medicines?q=IBUPROFEN%20400&limit=5']);
  });

  test('an exact master name: red line, no composition search, select builds a new store item', async () => {
    await open({});
    // Composition first, then the name, both within one pause. The single recorded call shows that
    // the name goes first and that an exact match leaves the composition unasked. The text is sent
    // in capitals though typed small.
    type('med-comp', 'PARACETAMOL');
    type('med-name', 'lomox 500');
    await until(() => expect(screen.getByTestId('med-name-taken').textContent).toBe('This item already exists: LOMOX 500. Please select it directly.'));
    expect(masterCalls()).toEqual(['GET /api/pharm/medicines?q=LOMOX%20500&limit=6']);
    const box = screen.getByTestId('med-similar');
    expect(box.textContent).toContain('This item already exists in the medicine list — select it directly');
    expect(box.textContent).toContain('LOMOX 500 · stock 0');
    await act(async () => fireEvent.click(within(box).getAllByText('Select')[0]));
    expect(screen.getByTestId('med-title').textContent).toBe('Add Opening Stock — LOMOX 500');
    expect(screen.getByTestId('med-item-card').textContent).toContain('Current stock in this store: 0 Strip');
    expect(errors()).toEqual([]);
  });

  test('a store name: its own red line and stock; select opens it in stock mode, not new to the store', async () => {
    const item = shop.books.itemByName('CLYRIA 500')!;
    const { result } = await open({});
    type('med-name', 'CLYRIA 500');
    await until(() => expect(screen.getByTestId('med-name-taken').textContent).toBe('This item already exists in this store: CLYRIA 500. Please select it directly.'));
    // The books alone answer for a name the store has, so the master is not asked.
    expect(masterCalls()).toEqual([]);
    const box = screen.getByTestId('med-similar');
    expect(box.textContent).toContain('Already in this store — use it instead of creating it again');
    expect(box.textContent).toContain('CLYRIA 500 · stock ' + shop.books.stockText(item));
    await act(async () => fireEvent.click(within(box).getByText('Select')));
    expect(screen.getByTestId('med-title').textContent).toBe('Add Opening Stock — CLYRIA 500');
    await tap('med-save');
    // The toast lacks the words "added to this store", which is how the test tells an item the
    // store already had from a new one.
    expect(toast()).toBe('no stock yet');
    expect((await result)?.id).toBe(item.id);
  });

  test('an answer that arrives after more typing changes nothing', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const inner = new FetchHttp();
    let answered = false;
    // Holds back the answer to "LOMO" until release() is called, then fetches the real one. The
    // "&" keeps a look-up of "LOMOQ" from being held too.
    intercept = (r) =>
      r.url.includes('q=LOMO&')
        ? held
            .then(() => inner.send(r))
            .finally(() => {
              answered = true;
            })
        : null;
    await open({});
    type('med-name', 'LOMO');
    await until(() => expect(masterCalls()).toEqual(['GET /api/pharm/medicines?q=LOMO&limit=6']));
    type('med-name', 'LOMOQ');
    release();
    // the answer (LOMOX 500, named like the typed text) is in before the screen is looked at
    await until(() => expect(answered).toBe(true));
    await wait(50);
    expect(screen.queryByTestId('med-similar')).toBeNull();
    expect(screen.queryByTestId('med-name-taken')).toBeNull();
  });

  test('with the connection down, typing shows no suggestions and no message', async () => {
    intercept = () => Promise.reject(new HttpFailure('noConnection', 'down'));
    await open({});
    type('med-name', 'LOMOX 500');
    type('med-comp', 'PARACETAMOL');
    await until(() => expect(masterCalls().length).toBe(1));
    await wait(50);
    // Both fields were typed, yet one call is all there is: after the failed look-up of the name
    // neither a retry nor a search by composition follows.
    expect(masterCalls().length).toBe(1);
    expect(screen.queryByTestId('med-similar')).toBeNull();
    expect(screen.queryByTestId('med-name-taken')).toBeNull();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('purchase mode: "Select" closes with the item and saves nothing', async () => {
    const { result } = await open({ forPurchase: true });
    type('med-name', 'MITIX 650');
    await until(() => expect(screen.getByTestId('med-similar').textContent).toContain('MITIX 650'));
    await act(async () => fireEvent.click(within(screen.getByTestId('med-similar')).getAllByText('Select')[0]));
    const item = (await result)!;
    // The item carries the id of its master entry but is not in the books, and no POST was sent:
    // choosing for a purchase saves nothing by itself.
    expect([item.name, item.masterId !== '', shop.books.items.has(item.id)]).toEqual(['MITIX 650', true, false]);
    expect(sent.filter((s) => s.startsWith('POST'))).toEqual([]);
  });
});

test('a strip turned into a bottle: rows counted in pieces go back to packs, the strip fields go', async () => {
  await open({});
  pick('Loose unit', 'Cap');
  type('med-perpack', '15');
  // Looked up anew at each call, because the test id of the unit field ends in the chosen unit and
  // so changes during the test.
  const unit = () => screen.getByTestId('row0').querySelector('[data-testid^="unit-0-"]')!;
  fireEvent.mouseDown(within(unit() as HTMLElement).getByRole('combobox'));
  fireEvent.click(screen.getByRole('option', { name: 'Cap' }));
  // Counted in caps: 30 at 15 to a strip are 2 strips. After the change to a bottle the typed 30
  // stays as it is but counts packs, so the same row reads 30 Bottle.
  type('row0-qty', '30');
  expect(screen.getByTestId('row0-conv').textContent).toBe('= 2 Strip (30 Cap)');
  expect(screen.getByTestId('med-preview').textContent).toBe('1 Strip = 15 Cap · 1 Box = 10 Strip = 150 Cap · loose sale allowed');
  pick('Pack Type', 'Bottle');
  expect(unit().getAttribute('data-testid')).toMatch(/-pack$/);
  expect(screen.getByTestId('row0-conv').textContent).toBe('= 30 Bottle');
  expect(screen.queryByTestId('med-perpack')).toBeNull();
  expect(screen.queryByRole('combobox', { name: 'Loose unit' })).toBeNull();
  expect(screen.queryByRole('combobox', { name: 'Loose sale' })).toBeNull();
  expect(screen.getByText('Bottle per Box *')).toBeTruthy();
});
