// @vitest-environment jsdom
// The bulk import over a shop whose saves are caught. The store holds CLYRIA 500 (linked to the
// master's "MS-CLY", with batch C1) and two items of its own without a master entry; the stand-in
// master knows LOMOX 500, also under the name LOMOX FIVE HUNDRED, and CLYRIA 500 under CLYRIA FIVE
// HUNDRED, and adds every other name it is sent.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { Offline, Refused, type Medicine } from '../../data/api';
import type { Change } from '../../data/change';
import type { JsonObject } from '../../data/rows';
import { Catalog } from '../../domain/catalog';
import { setFilePicker, setSaveDialog, type FileToSave, type PickedFile } from '../../platform/files';
import { openPage, testShop, type Row } from '../../testing/billing_fixture';
import { BulkImportScreen, MATCHING_AT_ONCE } from './bulk_import';

afterEach(() => {
  cleanup();
  setFilePicker(null);
  setSaveDialog(null);
});

/**
 * A batch key is made of item id, godown and batch number. M2 and M3 both lack a masterId on
 * purpose: two missing ids must not count as the same medicine.
 */
const storeRows: Row[] = [
  ['items', 'M1', { id: 'M1', name: 'CLYRIA 500', masterId: 'MS-CLY', pack: 'STRIP OF 10', mrp: 24, createdAt: '2026-01-01T00:00:00.000Z' }],
  ['items', 'M2', { id: 'M2', name: 'ALPHA GEL', pack: 'TUBE OF 30G', mrp: 90, createdAt: '2026-01-01T00:00:00.000Z' }],
  ['items', 'M3', { id: 'M3', name: 'BETA DROPS', pack: 'BOTTLE OF 10ML', mrp: 60, createdAt: '2026-01-01T00:00:00.000Z' }],
  ['batches', 'M1|MAIN|C1', { itemId: 'M1', godownId: 'MAIN', batchNo: 'C1', expiry: '2030-01-31', qty: 50, source: 'purchase', mrp: 24 }],
];

/**
 * The lines given to csv() follow this column order and are joined as they are, so a value with a
 * comma in it would shift the columns after it.
 */
const HEADER = 'Medicine Name,Composition,Pcs per Pack,GST %,Reference Purchase Price,Reference MRP,Opening Stock Qty,Batch Number,Expiry Date';

function csv(...lines: string[]): string {
  return [HEADER, ...lines].join('\r\n') + '\r\n';
}

/** Opens the screen over a stand-in master; `fail` may refuse the n-th request to add a medicine. */
function open(fail?: (n: number) => Error | null) {
  const shop = testShop(...storeRows);
  const known = new Map<string, Medicine>();
  const lomox: Medicine = { id: 'MS-LOMOX', name: 'LOMOX 500', composition: 'PARACETAMOL 500MG', manufacturer: '', pack: 'STRIP OF 10', form: 'Tablet', schedule: 'OTC', mrp: 20, hsn: '3004', gstRate: 5 };
  // Both names lead to one object, so the answers carry the same id, MS-LOMOX, and the import has
  // to bring the two rows together by that id, not by name.
  known.set('lomox500', lomox);
  known.set('lomoxfivehundred', lomox);
  // This id is the masterId of the store's M1, so a name the store does not know still ends up at
  // an item it already has.
  known.set('clyriafivehundred', { ...lomox, id: 'MS-CLY', name: 'CLYRIA 500', composition: 'CLYRIA', mrp: 24 });
  const sent: string[] = [];
  shop.controller.api.addMedicine = async (row: JsonObject) => {
    // The name is noted before the request may fail, so a refused request is in the list too, and
    // `fail` counts from 1.
    sent.push(String(row.name));
    const failure = fail?.(sent.length);
    if (failure) throw failure;
    const key = Catalog.key(String(row.name));
    const had = known.get(key);
    if (had) return { medicine: had, alreadyThere: true };
    // A newly added medicine has no MRP here, so an MRP on the item made from it, such as 32 for
    // KAPPA 250, comes from the file.
    const medicine: Medicine = { id: 'MS-' + key.toUpperCase(), name: String(row.name), composition: String(row.composition), manufacturer: '', pack: String(row.pack), form: String(row.form), schedule: String(row.schedule), mrp: null, hsn: '3004', gstRate: 5 };
    // Kept under its key, so a later spelling of the name finds the same medicine: KAPPA 250 and
    // KAPPA-250 both get MS-KAPPA250.
    known.set(key, medicine);
    return { medicine, alreadyThere: false };
  };
  openPage(shop, <BulkImportScreen />);
  return { shop, sent };
}

/**
 * The time passes inside act, so state changes made by promises that settle meanwhile are drawn
 * before the test goes on.
 */
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * Clicks, then waits while anything on the page is marked busy, for 50 turns of 10 ms at most. It
 * does not fail when that time runs out; the checks after it would. The last wait of 0 lets work
 * already queued finish.
 */
async function tap(key: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(key));
  });
  for (let i = 0; i < 50 && document.querySelector('[aria-busy="true"]'); i++) await wait(10);
  await wait(0);
}

/** Picks a file through the stand-in picker and waits for the screen to read it. */
async function upload(text: string | Uint8Array, name = 'items.csv') {
  // Bytes go through untouched, so a saved template can be fed back with its byte-order mark; text
  // is encoded as UTF-8 without one.
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  setFilePicker({ pick: async () => ({ name, bytes }) });
  await tap('bi-upload');
}

/**
 * A missing toast reads as an empty text, so a test can check that nothing was said by comparing
 * with ''.
 */
const toast = () => screen.queryByTestId('toast')?.textContent ?? '';
const dialog = () => screen.queryByTestId('dialog')?.textContent ?? '';
const count = () => screen.getByTestId('bi-count').textContent;
const problems = () => screen.queryAllByTestId('bi-problem').map((p) => p.textContent);
/**
 * Gives [key, row] pairs in the order they were put into the change, and an empty list for a table
 * the change does not touch.
 */
const upserts = (c: Change, table: string) => [...(c.upserts.get(table)?.entries() ?? [])];
const moves = (c: Change) => c.appends.get('stockMoves') ?? [];

describe('the template', () => {
  test('is saved under its name as CSV, and reads back as one valid row', async () => {
    open();
    let saved: FileToSave | null = null;
    // The comma expression keeps the file for the checks below and then answers with a path, which
    // the screen takes as saved; an answer of null means cancelled.
    setSaveDialog({ save: async (file) => ((saved = file), 'Downloads/' + file.name) });
    await tap('bi-template');
    expect(toast()).toBe('Template saved — fill it in Excel and upload it here');
    expect(saved!.name).toBe('kestrove-pharmacy-item-template.csv');
    expect(saved!.type).toBe('text/csv');
    // a byte-order mark first, so spreadsheets read it as UTF-8
    expect([...saved!.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    // Feeding back the very bytes that were saved checks writer and reader against each other,
    // including the mark that stands in front of the first column name.
    await upload(saved!.bytes, 'kestrove-pharmacy-item-template.csv');
    expect(count()).toBe('PREVIEW · 1 VALID, 0 WITH ISSUES');
    const row = screen.getByTestId('bi-row').textContent;
    expect(row).toContain('Paracetamol 500mg');
    expect(row).toContain('Paracetamol 500mg · MRP ₹28 · Qty 100 · PC1001 · 12/27');
    expect(row).toContain('10 Tab/Strip · 10 Strip/Box · loose OK');
    expect(screen.getByTestId('bi-import').textContent).toBe('Import 1 Items');
  });

  test('a cancelled save dialog says nothing; a failing one says why', async () => {
    open();
    setSaveDialog({ save: async () => null });
    await tap('bi-template');
    expect(toast()).toBe('');
    expect(dialog()).toBe('');
    setSaveDialog({ save: () => Promise.reject(new Error('The disk is full.')) });
    await tap('bi-template');
    expect(dialog()).toContain('Could not save the template');
    expect(dialog()).toContain('The disk is full.');
  });
});

describe('reading a file', () => {
  test('a file with only its header: a toast, its name, and no preview', async () => {
    open();
    // The blank line after the header must not count as a row, otherwise the file would open a
    // preview holding one bad row.
    await upload(HEADER + '\r\n\r\n', 'empty.csv');
    expect(toast()).toBe('That file has no rows under its header.');
    expect(screen.getByTestId('bi-upload').textContent).toContain('empty.csv');
    expect(screen.queryByTestId('bi-count')).toBeNull();
  });

  test('columns in another order are read the same; a new file replaces the rows', async () => {
    open();
    await upload(csv('ZETA 5,SALT,10,12,5,8,2,Z1,12/40'));
    const first = screen.getByTestId('bi-row').textContent;
    // The columns are reversed and the lines end in a bare line feed, yet the row must read
    // exactly as before. Finding one row, not two, shows that the second file did not add to the
    // first.
    await upload(
      'Expiry Date,Batch Number,Opening Stock Qty,Reference MRP,Reference Purchase Price,GST %,Pcs per Pack,Composition,Medicine Name\n12/40,Z1,2,8,5,12,10,SALT,ZETA 5\n',
      'other.csv',
    );
    expect(screen.getAllByTestId('bi-row')).toHaveLength(1);
    expect(screen.getByTestId('bi-row').textContent).toBe(first);
    expect(screen.getByTestId('bi-upload').textContent).toContain('other.csv');
  });

  test('a row with a problem stays in the preview with it; every row bad leaves nothing to import', async () => {
    const { sent } = open();
    // Each row has one fault: no name, a GST rate of 7, and a stock of 3 without a batch. The
    // first two have no batch or expiry either, which is accepted because their stock is 0.
    await upload(csv(',SALT,10,5,1,10,0,,', 'GAMMA 5,SALT,10,7,1,10,0,,', 'DELTA 5,SALT,10,5,1,10,3,,12/40'));
    expect(count()).toBe('PREVIEW · 0 VALID, 3 WITH ISSUES');
    expect(problems()).toEqual(['No medicine name', 'GST must be 0, 5, 12, 18 or 28', 'Stock without a batch number']);
    // The pattern is tied to the start only, since the row's text goes on after the expiry; a
    // missing batch and a missing expiry each show as a dash.
    expect(screen.getAllByTestId('bi-row')[0].textContent).toMatch(/^\(missing name\)SALT · MRP ₹10 · Qty 0 · — · —/);
    const button = screen.getByTestId('bi-import');
    expect(button.textContent).toBe('Import 0 Items');
    await tap('bi-import');
    expect(sent).toEqual([]);
  });

  test('a failing picker says why; a cancelled one changes nothing', async () => {
    open();
    setFilePicker({ pick: async () => null });
    await tap('bi-upload');
    expect(screen.getByTestId('bi-upload').textContent).toContain('No file chosen');
    // The error holds only the first sentence of the expected text; the advice to save as CSV is
    // put under it by the screen.
    setFilePicker({ pick: (): Promise<PickedFile | null> => Promise.reject(new Error('"items.xlsx" is not a .csv file.')) });
    await tap('bi-upload');
    expect(dialog()).toContain('Could not read the file');
    expect(dialog()).toContain('"items.xlsx" is not a .csv file.\nSave it as CSV from Excel and try again.');
  });
});

describe('importing', () => {
  test('good rows are imported in one change and bad ones left out; rows of one medicine share one item', async () => {
    const { shop, sent } = open();
    await upload(
      csv(
        'NEWGEL 10,SALT A,,12,0,55,0,,', // no stock: the item alone
        'KAPPA 250,SALT B,10,5,20,30,2,K1,08/40', // a new medicine with two batches
        'Kappa-250,SALT B,10,5,0,32,1,k2,31/12/2041',
        'LOMOX 500,PARACETAMOL,10,5,12,20,1,L1,12/40', // two names of one master entry
        'LOMOX FIVE HUNDRED,PARACETAMOL,10,5,12,20,1,L2,12/40',
        'OMEGA 5,SALT,10,5,1,10,4,,12/40', // stock without a batch: left out
      ),
    );
    expect(count()).toBe('PREVIEW · 5 VALID, 1 WITH ISSUES');
    // Names go out in upper case, so Kappa-250 is sent as KAPPA-250. OMEGA 5 is not asked about at
    // all, because a row with a problem takes no part in the import.
    await tap('bi-import');

    // one request for every row whose name the store does not have yet (a few go at once)
    expect([...sent].sort()).toEqual(['KAPPA 250', 'KAPPA-250', 'LOMOX 500', 'LOMOX FIVE HUNDRED', 'NEWGEL 10']);
    expect(shop.saves).toHaveLength(1);
    const change = shop.saves[0];
    // Five valid rows become three items: the two KAPPA rows and the two LOMOX rows each meet in
    // one master id. The item keeps the place of its first row.
    const items = upserts(change, 'items').map(([, it]) => [it.name, it.masterId]);
    expect(items).toEqual([
      ['NEWGEL 10', 'MS-NEWGEL10'],
      ['KAPPA 250', 'MS-KAPPA250'],
      ['LOMOX 500', 'MS-LOMOX'],
    ]);
    const newgel = upserts(change, 'items')[0][1];
    expect(newgel.createdAt).toBeTruthy();
    const kappa = upserts(change, 'items')[1];
    // The batch number k2 is filed as K2. The key starts with the id of the new item, so both
    // KAPPA batches must carry the same one.
    expect(upserts(change, 'batches').map(([key]) => key)).toEqual([
      `${kappa[0]}|MAIN|K1`,
      `${kappa[0]}|MAIN|K2`,
      expect.stringMatching(/\|MAIN\|L1$/),
      expect.stringMatching(/\|MAIN\|L2$/),
    ]);
    // quantities are in packs: a strip of 10
    expect(moves(change).map((m) => [m.batchNo, m.delta, m.expiry, m.reason])).toEqual([
      ['K1', 20, '2040-08-31', 'opening'],
      ['K2', 10, '2041-12-31', 'opening'],
      ['L1', 10, '2040-12-31', 'opening'],
      ['L2', 10, '2040-12-31', 'opening'],
    ]);
    // the later row's MRP and the last price above 0 stand on the item
    expect([kappa[1].mrp, kappa[1].cost]).toEqual([32, 20]);
    // NEWGEL 10 has no stock, so it counts as an item but adds no batch: three items and four
    // batches out of five rows.
    expect(toast()).toBe('3 items imported · 4 opening batches');
    expect(screen.queryByTestId('bi-import')).toBeNull();
  });

  test("the store's own items: two without a master entry stay two; a batch they have is refused, their prices stay", async () => {
    const { shop, sent } = open();
    await upload(
      csv(
        'alpha gel,,,5,0,95,1,A1,12/40',
        'BETA DROPS,,,5,0,60,2,B1,12/40',
        'CLYRIA 500,,10,5,15,99,3,C1,12/44', // the store's batch C1: it would gain an expiry and an MRP
        'CLYRIA 500,,10,5,0,26,1,c1 ,12/40',
        'CLYRIA 500,,10,5,15,25,3,C2,12/40',
      ),
    );
    // The batch is compared without regard to case or outer blanks, so "c1 " is refused as C1 is,
    // while the message quotes it as typed, trimmed. A1, B1 and C2 are left as valid.
    expect(count()).toBe('PREVIEW · 3 VALID, 2 WITH ISSUES');
    expect(problems()).toEqual([
      'batch "C1" already exists in this store - use Purchase Entry to add more qty',
      'batch "c1" already exists in this store - use Purchase Entry to add more qty',
    ]);
    await tap('bi-import');
    // every name is the store's already: the master is not asked
    expect(sent).toEqual([]);
    const change = shop.saves[0];
    const items = new Map(upserts(change, 'items'));
    // The items stand in the order of the file, M2 and M3 apart from each other. M1 is there only
    // through its C2 row.
    expect([...items.keys()]).toEqual(['M2', 'M3', 'M1']);
    // the file's reference prices do not reprice the store's items
    expect([items.get('M1')!.mrp, items.get('M2')!.mrp, items.get('M3')!.mrp]).toEqual([24, 90, 60]);
    // The 15 given as purchase price stays off the store's own item and goes to the new batch
    // alone.
    expect(items.get('M1')!.cost).toBeUndefined();
    const batches = new Map(upserts(change, 'batches'));
    expect([...batches.keys()]).toEqual(['M2|MAIN|A1', 'M3|MAIN|B1', 'M1|MAIN|C2']);
    // The batch holds its cost by the piece, 15 for a pack of 10 being 1.5, while its MRP of 25
    // stays the price of the pack.
    expect(batches.get('M1|MAIN|C2')).toMatchObject({ mrp: 25, cost: 1.5, source: 'opening', expiry: '2040-12-31' });
    expect(moves(change).filter((m) => m.itemId === 'M1').map((m) => [m.batchNo, m.delta])).toEqual([['C2', 30]]);
    expect(toast()).toBe('3 items imported · 3 opening batches');
  });

  test('a row the master matches onto a store item with that batch is refused at the save, and nothing is sent', async () => {
    const { shop, sent } = open();
    await upload(csv('CLYRIA FIVE HUNDRED,,10,5,0,26,1,C1,12/40'));
    // its name is not the store's, so the preview cannot know the item yet
    expect(count()).toBe('PREVIEW · 1 VALID, 0 WITH ISSUES');
    // The master answers with MS-CLY, which is the store's M1, and M1 already has C1. The check
    // for an existing batch therefore has to run again after matching, before anything is saved.
    await tap('bi-import');
    expect(sent).toEqual(['CLYRIA FIVE HUNDRED']);
    expect(dialog()).toContain('Could not save');
    expect(dialog()).toContain('CLYRIA 500: batch "C1" already exists in this store - use Purchase Entry to add more qty');
    expect(shop.saves).toEqual([]);
    await tap('dialog-ok');
    expect(screen.getAllByTestId('bi-row')).toHaveLength(1);
  });

  test('three rows of one medicine: 1 item and 3 opening batches', async () => {
    const { shop } = open();
    // The first row adds the medicine and the other two find it, the last one in spite of its
    // lower case, so one item takes all three batches.
    await upload(csv('SIGMA 5,S,10,5,0,10,1,S1,12/40', 'SIGMA 5,S,10,5,0,10,1,S2,12/40', 'sigma 5,S,10,5,0,10,1,S3,12/40'));
    await tap('bi-import');
    expect(upserts(shop.saves[0], 'items')).toHaveLength(1);
    expect(toast()).toBe('1 item imported · 3 opening batches');
  });

  test('500 rows are matched a few at a time, never two of one name at once, and in file order', async () => {
    const { shop, sent } = open();
    const answer = shop.controller.api.addMedicine;
    const underWay = new Set<string>();
    let most = 0;
    const overlaps: string[] = [];
    shop.controller.api.addMedicine = async (row) => {
      const key = Catalog.key(String(row.name));
      if (underWay.has(key)) overlaps.push(key);
      underWay.add(key);
      most = Math.max(most, underWay.size);
      // Holds each request open for a moment, so that requests running side by side are seen
      // together in the set.
      await new Promise((r) => setTimeout(r, 1));
      try {
        return await answer(row);
      } finally {
        underWay.delete(key);
      }
    };
    // every fifth row is one medicine written three ways, each with its own batch
    const names = ['ZETA 5', 'zeta-5', 'Zeta 5'];
    // Rows 0, 5, 10 and so on are ZETA 5 in turning spellings, with batches Z0, Z5, Z10; that
    // makes 100 rows of one medicine and 400 of a medicine each.
    const lines = Array.from({ length: 500 }, (_, i) =>
      i % 5 === 0 ? `${names[(i / 5) % 3]},S,10,5,0,10,1,Z${i},12/40` : `ITEM ${i},S,10,5,0,10,1,B${i},12/40`,
    );
    await upload(csv(...lines));
    // The click does not go through tap, which gives up after about half a second; the loop below
    // waits up to about two seconds for the save itself.
    await act(async () => fireEvent.click(screen.getByTestId('bi-import')));
    for (let i = 0; i < 200 && shop.saves.length === 0; i++) await wait(10);

    expect(sent).toHaveLength(500);
    // More than one at a time shows that the requests do run side by side; the next check holds
    // them to the screen's own limit.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(MATCHING_AT_ONCE);
    expect(overlaps).toEqual([]);
    // the first row of the name added it to the master; the rest found it and share its item
    expect(sent.filter((n) => Catalog.key(n) === 'zeta5').slice(0, 3)).toEqual(['ZETA 5', 'ZETA-5', 'ZETA 5']);
    const items = upserts(shop.saves[0], 'items');
    // 400 medicines with a row of their own and one shared by the 100 ZETA rows.
    expect(items).toHaveLength(401);
    expect(items.filter(([, it]) => Catalog.key(String(it.name)) === 'zeta5').map(([, it]) => it.name)).toEqual(['ZETA 5']);
    // every answer lands on its own row: each batch is filed under the medicine of its row
    const nameOf = new Map(items.map(([id, it]) => [id, String(it.name)]));
    const filed = moves(shop.saves[0]).map((m) => [m.batchNo, nameOf.get(String(m.itemId))]);
    expect(filed).toHaveLength(500);
    // A batch number tells which row it came from: Z5 belongs to ZETA 5 and B7 to ITEM 7. Wrong
    // pairs are collected, not just counted, so a failure shows which rows were mixed up.
    expect(filed.filter(([no, name]) => name !== (String(no).startsWith('Z') ? 'ZETA 5' : 'ITEM ' + String(no).slice(1)))).toEqual([]);
  });

  test('no connection while matching the third row stops the import and sends nothing', async () => {
    const { shop, sent } = open((n) => (n === 3 ? new Offline(Offline.noInternet) : null));
    await upload(csv('RHO 1,S,10,5,0,10,1,R1,12/40', 'RHO 2,S,10,5,0,10,1,R2,12/40', 'RHO 3,S,10,5,0,10,1,R3,12/40'));
    await tap('bi-import');
    // The failed request is counted as well. RHO 1 and RHO 2 have their answers by then, but the
    // store gets its rows in one change after the matching, so none of them may reach it.
    expect(sent).toHaveLength(3);
    expect(dialog()).toContain('Import stopped');
    expect(dialog()).toContain(Offline.noInternet + '\nNothing was saved to this store yet - upload the file again.');
    expect(shop.saves).toEqual([]);
    await tap('dialog-ok');
    expect(screen.getAllByTestId('bi-row')).toHaveLength(3);
    expect(screen.queryByTestId('bi-message')).toBeNull();
    // The button must lose its busy mark after a failure too, or the rows still on screen could
    // not be imported again.
    expect(screen.getByTestId('bi-import').getAttribute('aria-busy')).toBeNull();
  });

  test('a refused save keeps the rows; Import again matches them afresh and saves', async () => {
    const { shop, sent } = open();
    shop.onSave = () => Promise.reject(new Refused('The books are being restored.', 409));
    await upload(csv('TAU 1,S,10,5,0,10,1,T1,12/40'));
    await tap('bi-import');
    expect(dialog()).toContain('Could not save');
    expect(dialog()).toContain('The books are being restored.');
    await tap('dialog-ok');
    expect(screen.getAllByTestId('bi-row')).toHaveLength(1);
    // The save now succeeds with nothing to report back, so the second try goes through with the
    // same rows and no new upload.
    shop.onSave = async () => new Map();
    await tap('bi-import');
    // Answers from the first try are not kept: TAU 1 is asked about again, and the master, which
    // has it by now, gives the same id.
    expect(sent).toEqual(['TAU 1', 'TAU 1']);
    // The list of saves holds the refused change too, so the one that went through is the second.
    expect(shop.saves).toHaveLength(2);
    expect(upserts(shop.saves[1], 'items')[0][1].masterId).toBe('MS-TAU1');
    expect(toast()).toBe('1 item imported · 1 opening batch');
  });
});
