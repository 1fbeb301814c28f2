// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Dates } from '../../core/dates';
import { Offline } from '../../data/api';
import type { Change } from '../../data/change';
import { User, type JsonObject } from '../../data/rows';
import { setImageCodec, setPicturePicker, webImageCodec, webPicturePicker, type PictureFile } from '../../platform/image';
import { openPage, testShop, type TestShop } from '../../testing/billing_fixture';
import { checkProfile, ShopProfileScreen, type ProfileForm } from './shop_profile';

// The picker and the codec are set module-wide, so a fake left by one logo test would serve the
// next one. The page is unmounted first, and the 20 ms pause then lets work that is still pending
// run out before another test mounts its page.
afterEach(async () => {
  cleanup();
  setPicturePicker(webPicturePicker);
  setImageCodec(webImageCodec);
  await new Promise((r) => setTimeout(r, 20));
});

/**
 * A record that passes checkProfile as it stands, so a test can save without filling anything
 * first. The GSTIN begins with 27 and stateCode is the same 27, which lets a test see whether the
 * code was rewritten or kept. `upi` has no field on the form and shows what happens to such keys.
 */
const storedCompany: JsonObject = {
  name: 'Shree Ganesh Medicals',
  ownerName: 'Ganesh Rao',
  mobile: '9876543210',
  gstin: '27ABCDE1234F1Z5',
  stateCode: '27',
  upi: 'ganesh@upi',
};

/**
 * Writes the signed-in person straight into the controller's private field, which is why the cast
 * goes through `unknown`.
 */
function asRole(shop: TestShop, role: string) {
  (shop.controller as unknown as { _person: User })._person = new User({ id: 'u1', name: 'Someone', role, status: 'Active' });
}

/**
 * A `company` passed here replaces the stored record whole, it is not merged. Tests that alter one
 * key therefore spread storedCompany themselves.
 */
function openProfile(o: { company?: JsonObject; settings?: JsonObject; role?: string } = {}): TestShop {
  const shop = testShop(['company', 'company', o.company ?? storedCompany], ['settings', 'settings', o.settings ?? {}]);
  // The role must be in place before the page is opened, because the screen chooses between the
  // lock note and the editor while it renders.
  asRole(shop, o.role ?? 'owner');
  openPage(shop, <ShopProfileScreen />);
  return shop;
}

/**
 * A change event replaces the whole text of the field, it does not append to it, so the string
 * given is exactly what the form holds afterwards.
 */
const type = (key: string, text: string) => fireEvent.change(screen.getByTestId(key), { target: { value: text } });
const value = (key: string) => (screen.getByTestId(key) as HTMLInputElement).value;
/**
 * The types here are casts and check nothing at run time. A record that was not in the change
 * fails at the first property read from it.
 */
const sent = (c: Change) => ({
  company: c.objects.get('company') as JsonObject,
  settings: c.objects.get('settings') as { print: JsonObject; tax: JsonObject } & JsonObject,
});

/**
 * The async `act` lets the promises started by the click settle before it returns, so tests can
 * read `shop.saves` straight after it. The toast and the dialog are still waited for separately.
 */
async function save() {
  await act(async () => fireEvent.click(screen.getByTestId('sp-save')));
}

describe('who may edit', () => {
  // Absence is tested with `queryByTestId`, which gives null, where `getByTestId` would throw.
  // Checking both the button and a field shows that the editor is left out altogether, not just
  // made read-only.
  test.each(['pharmacist', 'cashier'])('a %s sees only the lock note', (role) => {
    openProfile({ role });
    expect(screen.getByTestId('lock-note').textContent).toBe('Only the owner or a manager changes the shop profile.');
    expect(screen.queryByTestId('sp-save')).toBeNull();
    expect(screen.queryByTestId('sp-name')).toBeNull();
  });

  test('a manager edits and saves', async () => {
    // Nothing is typed: the stored company already passes the checks, so one tap on save must give
    // exactly one change.
    const shop = openProfile({ role: 'manager' });
    await save();
    expect(shop.saves).toHaveLength(1);
  });
});

describe('saving', () => {
  test('company and settings go whole in one change, written as the form says, unknown keys kept', async () => {
    const shop = openProfile({
      settings: { tax: { defaultRate: 7, extra: 1 }, print: { paper: '58' }, invoice: { prefix: 'KP-' } },
    });
    // no footer stored: the field starts with the sentence the bill prints
    expect(value('sp-footer')).toBe('Thank you, get well soon!');
    // a rate the shop cannot charge shows 5%
    expect(screen.getByTestId('sp-rate-5').getAttribute('aria-pressed')).toBe('true');
    // The inputs carry outer spaces and mixed case on purpose. The name and the email are only
    // trimmed, the GSTIN, PAN and licence numbers are also put in capitals, and the mobile keeps
    // its inner space because only the ends are cut.
    type('sp-name', '  Ganesh Medicals  ');
    type('sp-email', ' Ganesh@Shop.IN ');
    type('sp-gstin', ' 19aabcm1234f1z2 ');
    type('sp-pan', 'abcde1234f');
    type('sp-dl20', ' wb-20b-11 ');
    type('sp-mobile', ' 98765 43210 ');
    // One switch is flipped by its pill and the other by its row, since both are tap targets. Each
    // must end up false after a single tap.
    fireEvent.click(screen.getByTestId('sp-showDl'));
    fireEvent.click(screen.getByTestId('sp-showTaxSplit-row'));
    await save();
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('Shop profile saved'));
    expect(shop.saves).toHaveLength(1);
    const { company, settings } = sent(shop.saves[0]);
    // `toMatchObject` compares just the keys listed. The state code moves from 27 to 19 with the
    // typed GSTIN, and `upi` survives because the save starts from a copy of the stored record.
    expect(company).toMatchObject({
      name: 'Ganesh Medicals',
      ownerName: 'Ganesh Rao',
      email: 'Ganesh@Shop.IN',
      gstin: '19AABCM1234F1Z2',
      stateCode: '19',
      pan: 'ABCDE1234F',
      dl20: 'WB-20B-11',
      mobile: '98765 43210',
      dlValidTill: '',
      logo: '',
      upi: 'ganesh@upi',
    });
    // `toEqual` is exact, so this shows both that the unknown `paper` key is kept and that no
    // other key slips in.
    expect(settings.print).toEqual({ paper: '58', showAddress: true, showGstin: true, showDl: false, footer: 'Thank you, get well soon!' });
    // The stored 7 goes out as 5 although the rate was not touched: the form was filled with the
    // rate in use, and saving writes every form value back.
    expect(settings.tax).toEqual({
      defaultRate: 5,
      extra: 1,
      registration: 'Regular',
      priceIncludesGst: true,
      showTaxSplit: false,
      showHsnOnBill: true,
    });
    // The form has nothing from this group, so it has to come through the copy unchanged.
    expect(settings.invoice).toEqual({ prefix: 'KP-' });
    // the screen stays open with what was typed
    expect(value('sp-name')).toBe('  Ganesh Medicals  ');
  });

  test('clearing the GSTIN of an unregistered shop keeps its state code; an emptied footer is stored empty', async () => {
    const shop = openProfile({ settings: { print: { footer: 'Get well' } } });
    // The choice has to leave Regular first, otherwise the empty GSTIN below would be stopped by
    // the checks and nothing would be saved.
    fireEvent.click(screen.getByTestId('sp-reg-Unregistered'));
    fireEvent.click(screen.getByTestId('sp-rate-12'));
    type('sp-gstin', '');
    // Spaces trim to an empty text, and that is stored as a value of its own. It differs from a
    // missing footer, for which the form shows the default sentence.
    type('sp-footer', '   ');
    await save();
    const { company, settings } = sent(shop.saves[0]);
    expect(company.gstin).toBe('');
    expect(company.stateCode).toBe('27');
    expect(settings.print.footer).toBe('');
    expect(settings.tax.registration).toBe('Unregistered');
    expect(settings.tax.defaultRate).toBe(12);
  });

  test('a failed save is told and the typed values stay', async () => {
    const shop = openProfile();
    // Set after the page is open but before the tap, so the rejection meets the save itself. The
    // screen must show the reason carried by the error, not just a general failure.
    shop.onSave = () => Promise.reject(new Offline(Offline.noInternet));
    type('sp-name', 'New Name');
    await save();
    await waitFor(() => expect(screen.getByTestId('dialog').textContent).toContain('Could not save'));
    expect(screen.getByTestId('dialog').textContent).toContain(Offline.noInternet);
    expect(value('sp-name')).toBe('New Name');
    // the busy mark goes on the next render after the dialog closes
    await waitFor(() => expect(screen.getByTestId('sp-save').getAttribute('aria-busy')).toBeNull());
  });

  test('a pull while the form is open does not overwrite the typing', () => {
    const shop = openProfile();
    type('sp-owner', 'Typed owner');
    // The pull changes one field that was typed in and one that was not. Both must stay as they
    // were, which shows the form is filled once and not refreshed field by field.
    shop.pull(['company', 'company', { ...storedCompany, ownerName: 'From the counter', name: 'Other' }]);
    expect(value('sp-owner')).toBe('Typed owner');
    expect(value('sp-name')).toBe('Shree Ganesh Medicals');
  });
});

describe('checks', () => {
  // Passes every check, so each row below overrides just what it is about and any message it
  // yields comes from that override.
  const base: ProfileForm = {
    name: 'Shop', ownerName: '', address: '', mobile: '', email: '', gstin: '27ABCDE1234F1Z5', pan: '', dl20: '', dl21: '',
    footer: '', validTill: '', logo: '', showAddress: true, showGstin: true, showDl: true, registration: 'Regular', rate: 5,
    priceIncludesGst: true, showTaxSplit: true, showHsnOnBill: true,
  };
  const NAME = 'The shop needs a name - it heads every bill.';
  const FORMAT = 'GSTIN format is invalid (15 characters, e.g. 19AABCM1234F1Z2).';
  const REGULAR = "A regular GST dealer's bill must carry the GSTIN. Type it above, or choose Composition or Unregistered.";
  const EMAIL = 'The email address does not look right.';
  // Each row gives a title, the overridden fields and the exact messages. A blank GSTIN gives the
  // registration message without the format one, and in 27ABCDE1234F0Z5 the thirteenth character
  // is the 0 that the pattern refuses.
  test.each<[string, Partial<ProfileForm>, string[]]>([
    ['a complete regular shop', {}, []],
    ['a blank name', { name: '   ' }, [NAME]],
    ['regular without a GSTIN', { gstin: '  ' }, [REGULAR]],
    ['composition without a GSTIN', { gstin: '', registration: 'Composition' }, []],
    ['unregistered without a GSTIN', { gstin: '', registration: 'Unregistered' }, []],
    ['a GSTIN in small letters', { gstin: '27abcde1234f1z5' }, []],
    ['a 14-character GSTIN', { gstin: '27ABCDE1234F1Z' }, [FORMAT]],
    ['a GSTIN with 0 where 1-9 or a letter belongs', { gstin: '27ABCDE1234F0Z5' }, [FORMAT]],
    ['an e-mail without a point after the at sign', { email: 'shop@mail' }, [EMAIL]],
    ['an e-mail in capitals', { email: 'SHOP@MAIL.IN' }, []],
    ['everything wrong at once', { name: '', gstin: 'X', email: 'a@b' }, [NAME, FORMAT, EMAIL]],
    ['no name and no GSTIN', { name: '', gstin: '' }, [NAME, REGULAR]],
  ])('%s', (_, change, messages) => {
    // Arrays are compared item by item, so the order of the messages is tested along with their
    // text.
    expect(checkProfile({ ...base, ...change })).toEqual(messages);
  });

  test('the messages are listed and nothing is saved', async () => {
    const shop = openProfile();
    type('sp-gstin', '');
    type('sp-email', 'x@y');
    await save();
    expect(screen.getByTestId('error-list').textContent).toContain('Please fix before saving');
    expect(screen.getByTestId('error-list').textContent).toContain('The email address does not look right.');
    // The checks return before a change is built, so the list of saves stays empty rather than
    // holding a refused one.
    expect(shop.saves).toHaveLength(0);
  });
});

describe('the form', () => {
  test('the registration note follows the choice and the MRP switch at once', () => {
    openProfile();
    // A function rather than a stored string, so each expectation reads the note as it is at that
    // moment.
    const note = () => screen.getByTestId('sp-reg-note').textContent;
    expect(note()).toContain('the customer pays the MRP');
    fireEvent.click(screen.getByTestId('sp-priceIncludesGst'));
    expect(note()).toContain('GST is added on top of the price');
    expect(screen.getByTestId('sp-priceIncludesGst').getAttribute('aria-checked')).toBe('false');
    // The MRP switch is still off here, yet the note no longer speaks of it: for a composition
    // dealer the registration alone decides the text.
    fireEvent.click(screen.getByTestId('sp-reg-Composition'));
    expect(note()).toContain('A composition dealer pays tax on turnover');
  });

  test('without a logo the square shows the initials of the name as typed', () => {
    // The logo is not empty but does not decode as base64, so the square has to fall back to the
    // initials instead of showing a broken image.
    openProfile({ company: { ...storedCompany, logo: 'not base64!' } });
    expect(screen.getByTestId('sp-logo-initials').textContent).toBe('SG');
    type('sp-name', 'apollo');
    expect(screen.getByTestId('sp-logo-initials').textContent).toBe('A');
    type('sp-name', '  ');
    expect(screen.getByTestId('sp-logo-initials').textContent).toBe('?');
  });

  test('the valid-till date is picked, shown, cleared; a dismissed picker changes nothing', async () => {
    const shop = openProfile({ company: { ...storedCompany, dlValidTill: '2027-03-31' } });
    // Looked up afresh on each call, by prefix: the test id contains the date and the element is
    // replaced when the date changes, so a kept reference would go stale.
    const field = () => document.querySelector<HTMLInputElement>('input[data-testid^="valid-"]')!;
    expect(field().value).toBe('31 Mar 2027');
    fireEvent.click(field());
    // The calendar's code is fetched when it is first opened.
    const cancel = await screen.findByTestId('date-cancel');
    await act(async () => fireEvent.click(cancel));
    expect(field().value).toBe('31 Mar 2027');
    fireEvent.click(field());
    // The calendar has been loaded by the first opening, so the day can be tapped without waiting.
    // It opens on March 2027, the stored month, and the tapped 15 takes effect with OK.
    fireEvent.click(screen.getByRole('gridcell', { name: '15' }));
    await act(async () => fireEvent.click(screen.getByTestId('date-ok')));
    expect(field().value).toBe('15 Mar 2027');
    expect(field().dataset.testid).toBe('valid-2027-03-15');
    fireEvent.click(screen.getByTestId('sp-valid-clear'));
    expect(field().value).toBe('');
    await save();
    expect(sent(shop.saves[0]).company.dlValidTill).toBe('');
  });
  test('with no date stored the picker starts a year from today, and the field shows its hint', async () => {
    openProfile();
    const field = document.querySelector<HTMLInputElement>('input[data-testid^="valid-"]')!;
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('Pick the date');
    fireEvent.click(field);
    const today = Dates.today;
    // Capping the day at 28 keeps the constructor from rolling into the next month, as 29 February
    // would in a year without that day.
    const ahead = Dates.iso(new Date(today.getFullYear() + 1, today.getMonth(), Math.min(today.getDate(), 28)));
    // the heading names the day shown first (the 29th of February a year on would be the 28th)
    const dialog = await screen.findByTestId('date-dialog');
    // From the 29th on, the capped day differs from the one the picker really starts with, so the
    // heading is compared on earlier days alone. The check on the year below holds on any day.
    if (today.getDate() <= 28) expect(dialog.textContent).toContain(Dates.short(ahead));
    await act(async () => fireEvent.click(screen.getByTestId('date-ok')));
    expect(document.querySelector<HTMLInputElement>('input[data-testid^="valid-"]')!.dataset.testid).toMatch(
      new RegExp(`^valid-${today.getFullYear() + 1}-`),
    );
  });
});

describe('the logo', () => {
  // Stands in for a picked file, with its content behind an async `bytes` as the screen expects
  // it.
  const picture = (bytes: number[]): PictureFile => ({ name: 'logo.jpg', bytes: async () => new Uint8Array(bytes) });
  const png = [0x89, 0x50, 0x4e, 0x47];

  test('a picked picture is made a 240-wide PNG and saved as base64; Remove takes it off', async () => {
    // Records what the codec was asked for. The bytes are spread into a plain array so that they
    // compare with a literal.
    const asked: [number[], number, number][] = [];
    setPicturePicker({ pick: async () => picture([1, 2, 3]) });
    setImageCodec({
      pngWithin: async (bytes, width, height) => {
        asked.push([[...bytes], width, height]);
        return new Uint8Array(png);
      },
    });
    const shop = openProfile();
    await act(async () => fireEvent.click(screen.getByTestId('sp-logo-change')));
    // The raw bytes of the file reach the codec untouched, together with the box of 240 by 120.
    expect(asked).toEqual([[[1, 2, 3], 240, 120]]);
    expect(screen.getByTestId('sp-logo-image').getAttribute('src')).toBe('data:image/png;base64,iVBORw==');
    await save();
    expect(sent(shop.saves[0]).company.logo).toBe('iVBORw==');
    fireEvent.click(screen.getByTestId('sp-logo-remove'));
    // The button depends on the logo text being non-empty, so it disappears as soon as the form is
    // cleared, before the second save.
    expect(screen.queryByTestId('sp-logo-remove')).toBeNull();
    await save();
    // The second entry, because the screen stays open after the first save and can save again.
    expect(sent(shop.saves[1]).company.logo).toBe('');
  });

  // Each row gives a title, a picker, a codec and the text the dialog must contain; null means
  // that no dialog may appear. The words "not a picture" come from the screen itself, which treats
  // an empty result as a failure.
  test.each<[string, () => Promise<PictureFile | null>, (b: Uint8Array) => Promise<Uint8Array>, string | null]>([
    ['a cancelled picker', async () => null, async () => new Uint8Array(png), null],
    ['a codec that makes nothing', async () => picture([9]), async () => new Uint8Array(0), 'That picture could not be read: not a picture'],
    ['a picture that cannot be decoded', async () => picture([9]), () => Promise.reject(new Error('The source image could not be decoded.')), 'That picture could not be read: The source image could not be decoded.'],
    ['a picker that fails', () => Promise.reject(new Error('no file access')), async () => new Uint8Array(png), 'That picture could not be read: no file access'],
  ])('%s leaves the stored logo', async (_, pick, code, told) => {
    setPicturePicker({ pick });
    setImageCodec({ pngWithin: code });
    openProfile({ company: { ...storedCompany, logo: 'AAAA' } });
    await act(async () => fireEvent.click(screen.getByTestId('sp-logo-change')));
    // AAAA is valid base64, so the stored logo shows as an image from the start and must still be
    // there after the failed pick.
    expect(screen.getByTestId('sp-logo-image').getAttribute('src')).toBe('data:image/png;base64,AAAA');
    if (told === null) expect(screen.queryByTestId('dialog')).toBeNull();
    else {
      expect(screen.getByTestId('dialog').textContent).toContain('Logo not changed');
      expect(screen.getByTestId('dialog').textContent).toContain(told);
    }
  });
});
