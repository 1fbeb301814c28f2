// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Refused } from '../../data/api';
import type { Change } from '../../data/change';
import type { JsonObject } from '../../data/rows';
import { openPage, testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { AlertsScreen } from './alerts';

// After unmounting, the wait of 20 ms gives promises and timers a test left running time to finish
// before the next test opens its own shop.
afterEach(async () => {
  cleanup();
  await new Promise((r) => setTimeout(r, 20));
});

/**
 * A row is the table, the key and the record. Ten Tab to a Strip is what turns a stock of 45 into
 * "4 Strip + 5 Tab" below. The extras are spread last, so they can also replace a default.
 */
const item = (id: string, name: string, extra: JsonObject = {}): Row => [
  'items',
  id,
  { id, name, packType: 'Strip', baseUnit: 'Tab', perPack: 10, perBox: 10, ...extra },
];
/**
 * The key joins item, godown and batch number, so the same batch number in two godowns makes two
 * rows. The quantity counts base units (Tab), not packs.
 */
const batch = (itemId: string, batchNo: string, qty: number, godownId = 'MAIN'): Row => [
  'batches',
  `${itemId}|${godownId}|${batchNo}`,
  { itemId, godownId, batchNo, expiry: '2027-06-30', qty },
];

/**
 * Each item stands for one case of the sheet's list: M2 has a batch with nothing left and still
 * counts as stocked, M4 has stock only in another godown and must not be listed, and the mixed
 * capitals of the names test the sorting.
 */
const stock: Row[] = [
  item('M1', 'dolo 650', { composition: 'Paracetamol 650mg' }),
  item('M2', 'Azee 500', { composition: 'Azithromycin 500mg' }),
  item('M3', 'CROCIN'),
  item('M4', 'NOT STOCKED'),
  batch('M1', 'D1', 45),
  batch('M2', 'A1', 0),
  batch('M3', 'C1', 120),
  batch('M4', 'X1', 50, 'SECOND'),
];

/**
 * Opens the page on a test shop. Unless pullOnSave is false, a saved settings record is pulled
 * straight back into the books. The page shows only what the books hold, so without that pull a
 * successful save changes no chip and no line on it.
 */
function openAlerts(settings: JsonObject = {}, o: { role?: string; rows?: Row[]; pullOnSave?: boolean } = {}): TestShop {
  const shop = testShop(['settings', 'settings', settings], ...(o.rows ?? stock));
  if (o.role) Object.defineProperty(shop.controller, 'role', { get: () => o.role });
  if (o.pullOnSave !== false) {
    // The pull is made before the save is answered, so by the time the page hears of success the
    // books already hold the new record.
    shop.onSave = async (change) => {
      const sent = change.objects.get('settings');
      if (sent) shop.pull(['settings', 'settings', sent]);
      return new Map();
    };
  }
  openPage(shop, <AlertsScreen />);
  return shop;
}

const alertsOf = (c: Change) => (c.objects.get('settings') as { alerts: JsonObject }).alerts;
const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');
/**
 * The async act lets the promise work started by the click run and redraw before the test goes on.
 */
const tap = async (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));
/**
 * The query form gives an empty list when there are no lines, where the get form would throw. The
 * name and the text under it come out joined without a space.
 */
const lines = () => screen.queryAllByTestId(/^alerts-line-/).map((el) => el.textContent);

/**
 * Goes through the sheet as a user would. The last tap closes it only when the quantity is
 * accepted; otherwise the sheet stays open with its problem text.
 */
async function addLine(itemId: string, qty: string) {
  await tap('alerts-add');
  await tap('threshold-item-' + itemId);
  fireEvent.change(screen.getByTestId('threshold-qty'), { target: { value: qty } });
  await tap('threshold-done');
}

describe('who may change the alerts', () => {
  // Comparing the text of the whole page proves that no chip, line or button is drawn beside the
  // note.
  test.each(['pharmacist', 'cashier'])('a %s sees only the note', (role) => {
    openAlerts({}, { role });
    expect(screen.getByTestId('alerts').textContent).toBe('Alert SettingsOnly the owner or a manager changes the alerts.');
  });

  test('a manager sees the whole page', () => {
    openAlerts({}, { role: 'manager' });
    expect(screen.getByTestId('alerts-add')).toBeTruthy();
  });
});

describe('chips', () => {
  // The settings hold another group but no alerts, so the values seen here are the defaults that
  // the settings give when nothing is stored.
  test('without an alerts group: 30d and 15 are chosen, the lines say so, and there are no custom lines', () => {
    openAlerts({ tax: { registration: 'Regular' } });
    expect(pressed('alerts-expiry-30')).toBe('true');
    expect(pressed('alerts-low-15')).toBe('true');
    expect(screen.getByTestId('alerts-expiry-info').textContent).toBe('Currently alerting 30 days before expiry.');
    expect(screen.getByTestId('alerts-low-info').textContent).toBe('Default low-stock line is 15 packs.');
    expect(lines()).toEqual([]);
  });

  // 45 is not among the offered days, so no chip matches and only the info line tells it. The
  // low-stock value is already rounded when the page compares it, so 14.6 lights the chip for 15.
  test('a stored 45 chooses no chip but is told; 14.6 reads as 15', () => {
    openAlerts({ alerts: { expiryDays: 45, lowStock: 14.6 } });
    for (const v of [7, 15, 30, 60, 90]) expect(pressed('alerts-expiry-' + v)).toBe('false');
    expect(screen.getByTestId('alerts-expiry-info').textContent).toBe('Currently alerting 45 days before expiry.');
    expect(pressed('alerts-low-15')).toBe('true');
  });

  test('the chosen chip saves nothing; 60d saves the whole record with the other groups as they were', async () => {
    const shop = openAlerts({ alerts: { expiryDays: 30, lowStock: 10 }, print: { paper: '58' }, tax: { registration: 'Composition' } });
    await tap('alerts-expiry-30');
    // A tap on the value in force returns before any save is queued, hence no toast either.
    expect(shop.saves).toHaveLength(0);
    expect(screen.queryByTestId('toast')).toBeNull();
    await tap('alerts-expiry-60');
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('Alerting 60 days before expiry'));
    // The save carries the whole record, so an exact comparison also catches a print or tax group
    // lost on the way.
    expect(shop.saves[0].objects.get('settings')).toEqual({
      alerts: { expiryDays: 60, lowStock: 10 },
      print: { paper: '58' },
      tax: { registration: 'Composition' },
    });
    expect(pressed('alerts-expiry-60')).toBe('true');
    await tap('alerts-low-25');
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('Low-stock line set to 25 packs'));
  });

  test('a second tap before the first save has come back keeps the first change', async () => {
    // saves are answered but their pulls do not arrive yet
    const shop = openAlerts({}, { pullOnSave: false });
    // With no pull the books still hold the first record after this save. The next tap must
    // therefore build on what was sent, or it would write the expiry back to 30.
    await tap('alerts-expiry-90');
    await tap('alerts-low-50');
    await waitFor(() => expect(shop.saves).toHaveLength(2));
    expect(alertsOf(shop.saves[1])).toMatchObject({ expiryDays: 90, lowStock: 50 });
    // settings saved on another phone come in: the next change is made on top of them
    shop.pull(['settings', 'settings', { alerts: { expiryDays: 7, lowStock: 50 }, print: { paper: 'A4' } }]);
    // The pull filed a new record, so the page drops its memory of the 90 it sent and starts from
    // the books: the expiry goes out as 7, and the print group from the other phone is kept.
    await tap('alerts-low-5');
    await waitFor(() => expect(shop.saves).toHaveLength(3));
    expect(shop.saves[2].objects.get('settings')).toEqual({ alerts: { expiryDays: 7, lowStock: 5 }, print: { paper: 'A4' } });
  });

  test('a refused save is told in a dialog and the chip stays where it was', async () => {
    const shop = openAlerts({});
    // Replaces the handler that openAlerts set, so nothing is pulled back and the books keep their
    // default of 30 days.
    shop.onSave = () => Promise.reject(new Refused('Not allowed for this login.', 403));
    await tap('alerts-expiry-7');
    await waitFor(() => expect(screen.getByTestId('dialog').textContent).toContain('Could not save'));
    expect(screen.getByTestId('dialog').textContent).toContain('Not allowed for this login.');
    expect(pressed('alerts-expiry-30')).toBe('true');
  });
});

describe('custom lines', () => {
  // Three awkward entries: a name that differs from the item's present name, a value that is no
  // object, and a quantity that is text beside a field the page does not know.
  const stored = [
    { itemId: 'M1', name: 'DOLO OLD NAME', qty: 8 },
    'not an object',
    { itemId: 'M3', name: 'CROCIN', qty: 'lots', note: 'kept' },
  ];

  // "lots" is no number, so that card falls back to the shop line of 10. The plain string gets no
  // card at all.
  test('cards show the stored name and quantity, the shop line when the quantity is no number, and skip non-objects', () => {
    openAlerts({ alerts: { lowStock: 10, thresholds: stored } });
    expect(lines()).toEqual(['DOLO OLD NAMEAlert below 8 packs', 'CROCINAlert below 10 packs']);
  });

  test('adding a line for an item that has one replaces it at the end, and the list goes without non-objects', async () => {
    const shop = openAlerts({ alerts: { thresholds: stored } });
    // The spaces are trimmed before the number is read. The old M1 line stood first; the new one
    // goes to the end and takes the item's present name, while the unknown note on M3 survives.
    await addLine('M1', ' 12 ');
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('Custom threshold added'));
    expect(alertsOf(shop.saves[0]).thresholds).toEqual([
      { itemId: 'M3', name: 'CROCIN', qty: 'lots', note: 'kept' },
      { itemId: 'M1', name: 'dolo 650', qty: 12 },
    ]);
  });

  test('a removed line comes back whole at the end with Undo', async () => {
    const shop = openAlerts({ alerts: { thresholds: stored.filter((e) => typeof e === 'object') } });
    await tap('alerts-remove-M3');
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toContain('Removed threshold for CROCIN'));
    expect(lines()).toEqual(['DOLO OLD NAMEAlert below 8 packs']);
    // The undo is a second save. It must bring back the whole entry, with the text quantity and
    // the note, and not just the fields shown on the card.
    await tap('toast-undo');
    await waitFor(() => expect(shop.saves).toHaveLength(2));
    expect(alertsOf(shop.saves[1]).thresholds).toEqual([
      { itemId: 'M1', name: 'DOLO OLD NAME', qty: 8 },
      { itemId: 'M3', name: 'CROCIN', qty: 'lots', note: 'kept' },
    ]);
  });

  test('a removal that fails offers no Undo and the line stays', async () => {
    const shop = openAlerts({ alerts: { thresholds: [{ itemId: 'M1', name: 'DOLO', qty: 8 }] } });
    // The failed save resolves to false, and the removal stops there, before the toast that would
    // carry Undo.
    shop.onSave = () => Promise.reject(new Refused('The server had a problem.', 500));
    await tap('alerts-remove-M1');
    await waitFor(() => expect(screen.getByTestId('dialog')).toBeTruthy());
    expect(screen.queryByTestId('toast-undo')).toBeNull();
    expect(lines()).toEqual(['DOLOAlert below 8 packs']);
  });
});

describe('the threshold sheet', () => {
  const listed = () => screen.queryAllByTestId(/^threshold-item-/).map((el) => el.textContent);

  test('lists the stocked items of this store by name without regard to case, a zero stock too', async () => {
    openAlerts({});
    await tap('alerts-add');
    // 45 Tab at 10 to a Strip is 4 Strip and 5 Tab, and 120 is 12 Strip. M4 is absent because its
    // stock lies in SECOND.
    expect(listed()).toEqual(['Azee 500In stock: 0 Strip', 'CROCINIn stock: 12 Strip', 'dolo 650In stock: 4 Strip + 5 Tab']);
    // The quantity starts at the shop line, here the default of 15.
    expect((screen.getByTestId('threshold-qty') as HTMLInputElement).value).toBe('15');
  });

  test('a word of the composition finds a medicine whose name lacks it; no match shows the empty box', async () => {
    openAlerts({});
    await tap('alerts-add');
    fireEvent.change(screen.getByTestId('threshold-search'), { target: { value: ' PARACETAMOL ' } });
    expect(listed()).toEqual(['dolo 650In stock: 4 Strip + 5 Tab']);
    // M4's name does match this search, so the empty box shows that an item without stock here
    // stays out even when it is asked for by name.
    fireEvent.change(screen.getByTestId('threshold-search'), { target: { value: 'not stocked' } });
    expect(screen.getByTestId('empty-box').textContent).toBe('No medicine in stock matchesOnly medicines this store has stocked can have a line.');
  });

  test('at most 60 are listed', async () => {
    const many: Row[] = [];
    // The numbers are padded to two digits so that order by name equals order by number: the
    // sixtieth of MED 00 to MED 69 is MED 59.
    for (let i = 0; i < 70; i++) many.push(item('K' + i, 'MED ' + String(i).padStart(2, '0')), batch('K' + i, 'B', 10));
    openAlerts({}, { rows: many });
    await tap('alerts-add');
    expect(listed()).toHaveLength(60);
    expect(listed()[59]).toContain('MED 59');
  });

  // Both inputs are wrong here, and only the missing medicine is told. Choosing one clears the
  // message at once, before the quantity has been looked at again.
  test('the button asks for a medicine first, whatever the quantity', async () => {
    openAlerts({});
    await tap('alerts-add');
    fireEvent.change(screen.getByTestId('threshold-qty'), { target: { value: 'x' } });
    await tap('threshold-done');
    expect(screen.getByTestId('threshold-problem').textContent).toBe('Choose a medicine.');
    await tap('threshold-item-M3');
    expect(screen.queryByTestId('threshold-problem')).toBeNull();
    expect(screen.getByTestId('threshold-done').textContent).toBe('Add for CROCIN');
  });

  // "2.5", the empty text and "ten" do not have the form of a whole number and count as 0. "-3"
  // has the form but, like "0", is not above zero.
  test.each(['0', '-3', '2.5', '', 'ten'])('a quantity of "%s" is refused', async (qty) => {
    const shop = openAlerts({});
    await addLine('M3', qty);
    expect(screen.getByTestId('threshold-problem').textContent).toBe('Type the quantity to alert below.');
    expect(within(screen.getByTestId('sheet')).getByTestId('threshold-qty')).toBeTruthy();
    expect(shop.saves).toHaveLength(0);
  });
});
