/*
 * Exercises the medicine master through a running test server, signed in as the demo shop's owner.
 * The server starts once and is shared by the tests, so entries added by one are still there for
 * the next. Each test that adds an entry therefore uses a name of its own, and checks go through
 * the search, add and same-name requests rather than the database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testServer, type TestServer } from './testing';

let t: TestServer;
let owner: string;

beforeAll(async () => {
  t = await testServer();
  owner = (await t.signIn('owner@demo.shop')).syncKey;
});
afterAll(() => t.close());

/**
 * Base entry that the tests spread and vary. Its lower case and double space are deliberate input:
 * the stored name is expected as ZORVEX 500 TAB.
 */
const row = {
  name: 'zorvex  500 tab', composition: 'Paracetamol 500 mg', manufacturer: 'Test Labs', pack: 'Strip of 10',
  form: 'Tablet', schedule: 'OTC', mrp: 25, hsn: '3004', gstRate: 5,
};

describe('the medicine master', () => {
  test('search finds entries by name or composition, whatever the punctuation', async () => {
    const byComposition = (await t.shop(owner, 'GET', 'medicines?q=paracetamol%20500&limit=50')).list;
    expect(byComposition.length).toBeGreaterThan(1);
    expect(byComposition.every((m) => String(m.composition).includes('PARACETAMOL 500'))).toBe(true);
    const one = byComposition[0];
    expect(Object.keys(one).sort()).toEqual(['composition', 'form', 'gstRate', 'hsn', 'id', 'manufacturer', 'mrp', 'name', 'pack', 'schedule']);
    // Lower case and a hyphen for the first space must still lead to the same entry, ahead of
    // other matches.
    const byName = (await t.shop(owner, 'GET', `medicines?q=${encodeURIComponent(String(one.name).toLowerCase().replace(' ', '-'))}&limit=5`)).list;
    expect(byName[0].id).toBe(one.id);
    expect((await t.shop(owner, 'GET', 'medicines?q=para&limit=3')).list).toHaveLength(3);
  });

  test('a new entry is added once; the same name written otherwise answers the one already there', async () => {
    const a = await t.shop(owner, 'POST', 'medicines', row);
    expect(a.status).toBe(200);
    expect(a.body.alreadyThere).toBe(false);
    expect(a.body.medicine).toMatchObject({ name: 'ZORVEX 500 TAB', composition: 'PARACETAMOL 500 MG', gstRate: 5, mrp: 25 });
    // The differing GST rate shows that a second add changes nothing: the answer still carries 5,
    // not 12.
    const again = await t.shop(owner, 'POST', 'medicines', { ...row, name: 'Zorvex-500 Tab', gstRate: 12 });
    expect(again.body.alreadyThere).toBe(true);
    expect(again.body.medicine).toEqual(a.body.medicine);
    const same = (await t.shop(owner, 'GET', `medicines/same-name?name=${encodeURIComponent('ZORVEX 500-TAB')}`)).list;
    expect(same.map((m) => m.id)).toEqual([(a.body.medicine as { id: string }).id]);
  });

  test('names of other scripts keep their letters and marks in the key', async () => {
    const a = await t.shop(owner, 'POST', 'medicines', { ...row, name: 'क्रोसिन 500' });
    expect(a.body.alreadyThere).toBe(false);
    // If the key kept only Latin letters and digits, both names would shrink to 500 and this one
    // would be taken for the first.
    const b = await t.shop(owner, 'POST', 'medicines', { ...row, name: 'कोसिन 500' });
    expect(b.body.alreadyThere).toBe(false);
    expect((await t.shop(owner, 'GET', `medicines/same-name?name=${encodeURIComponent('क्रोसिन-500')}`)).list).toHaveLength(1);
  });

  test('an entry without MRP keeps none', async () => {
    const a = await t.shop(owner, 'POST', 'medicines', { ...row, name: 'NOMRP 10', mrp: null });
    expect((a.body.medicine as { mrp: unknown }).mrp).toBeNull();
  });

  // Each case spoils one field and leaves the rest valid, so the refusal can only come from that
  // field. The long name has 121 characters, one over the limit.
  test.each([
    ['no name', { ...row, name: '  ' }],
    ['GST of 7', { ...row, name: 'GST SEVEN', gstRate: 7 }],
    ['a name too long', { ...row, name: 'X'.repeat(121) }],
    ['an MRP that is text', { ...row, name: 'TEXT MRP', mrp: '25' }],
    ['a negative MRP', { ...row, name: 'NEG MRP', mrp: -1 }],
  ])('a row with %s is refused with a sentence', async (_n, body) => {
    const a = await t.shop(owner, 'POST', 'medicines', body);
    expect(a.status).toBe(400);
    expect(a.body.error).toMatch(/\.$/);
  });
});
