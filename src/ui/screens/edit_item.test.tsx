// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Offline } from '../../data/api';
import { Item, type JsonObject } from '../../data/rows';
import { openPage, testShop, type TestShop } from '../../testing/billing_fixture';
import { EditItemScreen } from './edit_item';

// Unmounts the page first, then waits 20 ms of real time so that short timers and promises left by
// one test can run out before the next one starts.
afterEach(async () => {
  cleanup();
  await new Promise((r) => setTimeout(r, 20));
});

/**
 * A full row, used as the base of most tests. `masterId` and `createdAt` have no field on the
 * form, so they show whether a save keeps what it does not display. Its barcode 8901 differs from
 * the second item's 7777, so the untouched form passes the barcode check.
 */
const dolo: JsonObject = {
  id: 'M1',
  name: 'DOLO 650',
  composition: 'PARACETAMOL 650MG',
  manufacturer: 'MICRO LABS',
  form: 'Tablet',
  schedule: 'H',
  hsn: '30049099',
  taxRate: 12,
  mrp: 30.5,
  cost: 21,
  pack: 'Strip of 15',
  packType: 'Strip',
  baseUnit: 'Tab',
  perPack: 15,
  perBox: 10,
  loose: true,
  barcode: '8901',
  rack: 'A2',
  masterId: 'GM-77',
  createdAt: '2025-01-01T00:00:00.000Z',
};

/**
 * `result.value` starts as 'open' because undefined is itself a possible closing value. A test can
 * so tell a page that is still up from one that closed without an item.
 */
interface Opened {
  shop: TestShop;
  result: { value: Item | undefined | 'open' };
}

/** Opens the form on the item; the books hold `stored` (dolo and a second item by default). */
function openEdit(item: JsonObject, stored: JsonObject[] = [dolo, { id: 'M2', name: 'CROCIN', barcode: '7777' }]): Opened {
  // Each row becomes a [table, key, row] entry, the same shape that `pull` takes below.
  const shop = testShop(...stored.map((row) => ['items', String(row.id), row] as const));
  // the save's pull brings the saved item back
  shop.onSave = async (change) => {
    // A change that does not touch items has no entry here, and then nothing is pulled.
    const rows = change.upserts.get('items');
    // The page closes with the item it looks up in the books after saving. Without this pull the
    // books would still hold the old row, or none at all for a new item.
    if (rows) shop.pull(...[...rows].map(([key, row]) => ['items', key, row] as const));
    return new Map();
  };
  const stack = openPage(shop, <div data-testid="below" />);
  const result: Opened['result'] = { value: 'open' };
  // The push is not awaited: its promise settles only when the page closes, so waiting here would
  // hang the test. The item is cloned so that no edit can reach the shared `dolo` constant.
  act(() => {
    void stack.push<Item>('page', <EditItemScreen item={new Item(structuredClone(item))} />).then((v) => (result.value = v));
  });
  return { shop, result };
}

/**
 * The form's `fieldKey` values serve as test ids. Fields without one are reached by their label
 * through `typeLabel`.
 */
const field = (key: string) => screen.getByTestId(key) as HTMLInputElement;
const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });
const typeLabel = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The option can be found only after the mouse down has opened the list, so the two events must
 * keep this order.
 */
function pick(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}
/**
 * The async act waits for the promises started by the click, so the checks that follow see the
 * page after the save has moved on.
 */
async function save() {
  await act(async () => fireEvent.click(screen.getByTestId('edit-save')));
}
/**
 * Gives the first item row of save number n, counted from 0. It throws if that save does not exist
 * or holds no items, which fails the test as it should.
 */
const saved = (shop: TestShop, n = 0) => shop.saves[n].upserts.get('items')!.values().next().value as JsonObject;

describe('starting values', () => {
  test('the stored item fills the form, its packing in the preview', () => {
    openEdit(dolo);
    expect(field('edit-name').value).toBe('DOLO 650');
    expect(field('edit-gst').value).toBe('12');
    expect(field('edit-perpack').value).toBe('15');
    expect(field('edit-perbox').value).toBe('10');
    expect(field('edit-mrp').value).toBe('30.5');
    expect(screen.getByRole('combobox', { name: 'Schedule Group' }).textContent).toBe('Schedule H');
    // The box line multiplies both counts: 10 strips of 15 Tab make 150 Tab.
    expect(screen.getByTestId('edit-preview').textContent).toBe('1 Strip = 15 Tab · 1 Box = 10 Strip = 150 Tab · loose sale allowed');
    expect(screen.queryByTestId('edit-new-here')).toBeNull();
  });

  test('a bare item: HSN 3004, GST 5, no prices, schedule G shown as OTC, an unknown form as Other', () => {
    // HSN, tax rate and both prices are missing from this row, so the values checked below are the
    // form's own starting values and not stored ones.
    openEdit({ id: 'M9', name: 'ODD ONE', schedule: 'G', form: 'Powder' });
    expect(field('edit-hsn').value).toBe('3004');
    expect(field('edit-gst').value).toBe('5');
    expect(field('edit-cost').value).toBe('');
    expect(field('edit-mrp').value).toBe('');
    expect(screen.getByRole('combobox', { name: 'Schedule Group' }).textContent).toBe('OTC');
    expect(screen.getByRole('combobox', { name: 'Drug Form / Category' }).textContent).toBe('Other');
  });

  test('the per-box label and the preview follow the pack type; the strip fields go for a bottle', () => {
    openEdit(dolo);
    pick('Pack Type', 'Unit / Device');
    expect(screen.getByText('Unit per Box')).toBeTruthy();
    expect(screen.queryByTestId('edit-perpack')).toBeNull();
    // The 10 per box comes from `dolo` and survives the change of pack type. The loose sale part
    // of the preview goes together with the strip fields.
    expect(screen.getByTestId('edit-preview').textContent).toBe('1 Box = 10 Unit');
  });
});

describe('checks', () => {
  // Each row holds a title, the edit that breaks one rule on an otherwise valid item, and the
  // exact message expected for it.
  test.each<[string, (() => void), string]>([
    ['an empty name', () => type('edit-name', '   '), 'The medicine needs a name.'],
    ['GST 7', () => type('edit-gst', '7'), 'GST must be 0, 5, 12, 18 or 28.'],
    ['no pieces in a strip of tablets', () => type('edit-perpack', '0'), 'Enter how many Tab are in one strip.'],
    [
      'no pieces in a strip of capsules',
      () => {
        // Changing the loose unit first shows that the message takes its unit name from the form:
        // Cap here, Tab in the row above.
        pick('Loose Unit', 'Cap');
        type('edit-perpack', '');
      },
      'Enter how many Cap are in one strip.',
    ],
    [
      'no packs in a box of units',
      () => {
        // With this pack type the per-strip field is gone, so the count per box is the one left to
        // check.
        pick('Pack Type', 'Unit / Device');
        type('edit-perbox', '');
      },
      'Enter how many Unit are in one box.',
    ],
    ['another item’s barcode', () => type('edit-barcode', '7777'), 'Another medicine already has that barcode.'],
    [
      'the first failing rule wins',
      () => {
        // Both values are wrong at once. GST is checked before the barcode, so only its message
        // appears.
        type('edit-gst', '7');
        type('edit-barcode', '7777');
      },
      'GST must be 0, 5, 12, 18 or 28.',
    ],
  ])('%s is refused with its message and nothing is saved', async (_, edit, message) => {
    const { shop } = openEdit(dolo);
    edit();
    await save();
    // textContent joins the heading, the bullet and the message with nothing between them, hence
    // the missing blank after "save".
    expect(screen.getByTestId('error-list').textContent).toBe('Could not save• ' + message);
    expect(shop.saves).toHaveLength(0);
  });

  test('a barcode that differs only in case is not the same barcode', async () => {
    // The second item gets a barcode with letters here, since the default 7777 has no case to
    // differ in.
    const { shop } = openEdit(dolo, [dolo, { id: 'M2', name: 'CROCIN', barcode: 'AB12' }]);
    type('edit-barcode', 'ab12');
    await save();
    expect(shop.saves).toHaveLength(1);
  });
});

describe('saving', () => {
  test('writes every field, trimmed, with the packing stamped, keeps what the form does not show, and closes with the books’ item', async () => {
    const { shop, result } = openEdit(dolo);
    type('edit-name', '  Dolo 650 Plus ');
    // These inputs each show one conversion: '5.0' is saved as the number 5, '2.9' is cut to 2 and
    // not rounded to 3, and ' b4 ' becomes 'B4'. The barcode ' 8901 ' is the item's own, which
    // must not count as a duplicate.
    type('edit-gst', '5.0');
    type('edit-perpack', '2.9');
    type('edit-rack', ' b4 ');
    type('edit-barcode', ' 8901 ');
    typeLabel('Composition / Salt Name', ' Paracetamol 650mg ');
    pick('Schedule Group', 'Rx (Prescription Required)');
    await save();
    const row = saved(shop);
    // toMatchObject looks only at the keys listed, so a key that must be absent needs the separate
    // check after it.
    expect(row).toMatchObject({
      id: 'M1',
      name: 'Dolo 650 Plus',
      composition: 'Paracetamol 650mg',
      schedule: 'Rx',
      taxRate: 5,
      perPack: 2,
      baseUnit: 'Tab',
      packType: 'Strip',
      loose: true,
      rack: 'B4',
      barcode: '8901',
      masterId: 'GM-77',
      createdAt: '2025-01-01T00:00:00.000Z',
    });
    expect(row).not.toHaveProperty('userName');
    // The push promise settles some time after the save, so the result is waited for and not read
    // at once.
    await waitFor(() => expect(result.value).not.toBe('open'));
    expect((result.value as Item).name).toBe('Dolo 650 Plus');
    expect(screen.getByTestId('toast').textContent).toBe('Item saved');
  });

  test('a bottle ignores the per-strip field; empty GST and HSN save as 0 and empty; schedule G goes as OTC', async () => {
    // The form starts with 15 per strip and loose sale allowed. After the switch to a bottle
    // neither may leak into the row: it is saved as 1 per pack and not loose.
    const { shop } = openEdit({ ...dolo, schedule: 'G' });
    pick('Pack Type', 'Bottle');
    // A cleared GST is not the same as a missing one: a row without a tax rate starts at 5, while
    // an emptied field is saved as 0.
    type('edit-gst', '');
    type('edit-hsn', '');
    await save();
    expect(saved(shop)).toMatchObject({ packType: 'Bottle', baseUnit: 'Bottle', perPack: 1, loose: false, taxRate: 0, hsn: '', schedule: 'OTC' });
  });

  test('an item new to this store says so and is upserted under its own id, stamped with the time', async () => {
    const { shop } = openEdit({ id: 'M-NEW', name: 'LOMOX 500' });
    expect(screen.getByTestId('edit-new-here').textContent).toContain('Not in this store');
    await save();
    expect([...shop.saves[0].upserts.get('items')!.keys()]).toEqual(['M-NEW']);
    // The time comes from the real clock, so the test accepts a stamp from the last minute instead
    // of an exact value.
    expect(Date.parse(String(saved(shop).createdAt))).toBeGreaterThan(Date.now() - 60_000);
  });

  test('no connection: the dialog tells it, the page stays, and a second tap sends the same values again', async () => {
    const { shop, result } = openEdit(dolo);
    // Replaces the handler that openEdit installed, so nothing is pulled back and the books keep
    // the old row.
    shop.onSave = () => Promise.reject(new Offline(Offline.noInternet));
    type('edit-mrp', '32');
    await save();
    await waitFor(() => expect(screen.getByTestId('dialog').textContent).toBe('Could not save' + Offline.noInternet + 'OK'));
    // The dialog has to be gone before the second tap, as it would be in use.
    fireEvent.click(screen.getByTestId('dialog-ok'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    await save();
    expect(shop.saves).toHaveLength(2);
    // Whole rows can be compared because `dolo` already has a `createdAt`, which the save keeps. A
    // fresh time stamp could differ between the two taps.
    expect(saved(shop, 1)).toEqual(saved(shop, 0));
    expect(saved(shop, 1).mrp).toBe(32);
    expect(result.value).toBe('open');
  });
});
