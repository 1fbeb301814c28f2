// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Offline, Refused } from '../../data/api';
import type { JsonObject } from '../../data/rows';
import { Session } from '../../data/session';
import { openPage, testShop, type TestShop } from '../../testing/billing_fixture';
import { ChangeMobileScreen } from './change_mobile';

// Each test looks elements up by test id across the whole document, so a page left mounted by the
// test before would give `getByTestId` two matches and make it throw.
afterEach(() => cleanup());

interface Opened {
  shop: TestShop;
  changeMobile: ReturnType<typeof vi.fn>;
  refreshPerson: ReturnType<typeof vi.fn>;
}

function openScreen(o: { company?: JsonObject; email?: string | null } = {}): Opened {
  const shop = testShop(['company', 'company', o.company ?? { name: 'Shree Ganesh Medicals', mobile: '9000000001', upi: 'ganesh@upi' }]);
  const c = shop.controller;
  if (o.email !== null) {
    (c as unknown as { _session: Session })._session = new Session({
      token: 't', syncKey: 'k', shopId: 's', shopName: 'Shop', email: o.email ?? 'owner@demo.shop', role: 'Owner',
      memberName: 'Owner', permissions: [], changeId: 0,
    });
  }
  // The reply carries 'x' rather than a number, so the tests that expect 9876543210 in the company
  // and the toast also show that the screen uses what was typed, not what came back.
  const changeMobile = vi.fn(async () => ({ mobile: 'x' }));
  c.api.changeMobile = changeMobile;
  const refreshPerson = vi.fn();
  c.refreshPerson = refreshPerson;
  openPage(shop, <ChangeMobileScreen />);
  return { shop, changeMobile, refreshPerson };
}

const type = (key: string, text: string) => fireEvent.change(screen.getByTestId(key), { target: { value: text } });
/**
 * Gives null while no error list is on the page. `textContent` joins the title and the bullet with
 * nothing between them, hence expected texts such as 'Could not change it• Wrong email or
 * password.'
 */
const errors = () => screen.queryByTestId('error-list')?.textContent ?? null;
/**
 * The async `act` lets the promises started by the press settle, so a caller can check calls,
 * saves and dialogs straight after awaiting this.
 */
async function change(mobile: string, password: string) {
  type('mobile-new', mobile);
  type('mobile-password', password);
  await act(async () => fireEvent.click(screen.getByTestId('mobile-save')));
}

describe('changing the number', () => {
  // '+91 98765 43210' holds twelve digits, 919876543210, and the last ten give 9876543210. The
  // blanks around the password must reach the account call untrimmed.
  test('the last ten digits go to the account, then onto the bills; the person is built again and the screen closes', async () => {
    const { shop, changeMobile, refreshPerson } = openScreen();
    expect(screen.getByTestId('mobile-now').textContent).toBe('The number on your Kestrove account. Now: 9000000001');
    await change('+91 98765 43210', ' secret ');
    expect(changeMobile).toHaveBeenCalledWith('owner@demo.shop', ' secret ', '9876543210');
    expect(shop.saves).toHaveLength(1);
    // The whole object is compared, so a save that dropped the name or the UPI id while changing
    // the mobile would fail here.
    expect(shop.saves[0].objects.get('company')).toEqual({ name: 'Shree Ganesh Medicals', mobile: '9876543210', upi: 'ganesh@upi' });
    expect(refreshPerson).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('toast').textContent).toBe('Mobile number changed to 9876543210');
    expect(screen.queryByTestId('change-mobile')).toBeNull();
  });

  // The box starts ticked, so one click clears it. The person is still refreshed, although no
  // company save takes place.
  test('with the box unticked only the account changes', async () => {
    const { shop, changeMobile, refreshPerson } = openScreen();
    fireEvent.click(screen.getByTestId('mobile-on-bills'));
    await change('9876543210', '   ');
    // a password of blanks is typed all the same, and sent
    expect(changeMobile).toHaveBeenCalledWith('owner@demo.shop', '   ', '9876543210');
    expect(shop.saves).toHaveLength(0);
    expect(refreshPerson).toHaveBeenCalledTimes(1);
  });

  test('a shop with no mobile reads "not set"', () => {
    openScreen({ company: { name: 'X' } });
    expect(screen.getByTestId('mobile-now').textContent).toBe('The number on your Kestrove account. Now: not set');
  });
});

describe('refusals', () => {
  // '98765-4321' has only nine digits once the dash is gone. That row lacks a password too, and
  // the exact match on the text proves that only the number's message is shown.
  test.each<[string, string, string, string | null]>([
    ['nine digits, no password', '98765-4321', '', 'Type the 10-digit mobile number.'],
    ['no password', '9876543210', '', 'Type the password of owner@demo.shop.'],
  ])('%s: nothing is sent', async (_, mobile, password, message) => {
    const { shop, changeMobile } = openScreen();
    await change(mobile, password);
    expect(errors()).toBe(`Could not change it• ${message}`);
    expect(changeMobile).not.toHaveBeenCalled();
    expect(shop.saves).toHaveLength(0);
  });

  test('nobody signed in: the message names no e-mail', async () => {
    openScreen({ email: null });
    await change('9876543210', '');
    expect(errors()).toContain('Type the password of your account.');
  });

  test('a refusal of the account service shows its sentence and writes nothing', async () => {
    const { shop, changeMobile, refreshPerson } = openScreen();
    changeMobile.mockRejectedValueOnce(new Refused('Wrong email or password.', 403));
    await change('9876543210', 'wrong');
    expect(errors()).toBe('Could not change it• Wrong email or password.');
    expect(shop.saves).toHaveLength(0);
    expect(refreshPerson).not.toHaveBeenCalled();
    // the typed values stay
    expect((screen.getByTestId('mobile-new') as HTMLInputElement).value).toBe('9876543210');
    // the busy mark goes on the next render after the dialog closes
    await waitFor(() => expect(screen.getByTestId('mobile-save').getAttribute('aria-busy')).toBeNull());
  });

  // The save itself would work here, so an empty `saves` shows that the account call comes first
  // and its failure ends the run.
  test('offline with the box ticked: the account call fails first and nothing is written', async () => {
    const { shop, changeMobile } = openScreen();
    changeMobile.mockRejectedValueOnce(new Offline(Offline.noInternet));
    await change('9876543210', 'pw');
    expect(errors()).toContain(Offline.noInternet);
    expect(shop.saves).toHaveLength(0);
  });

  // The account has already accepted the number when the company save fails. The second press
  // types nothing again, so it relies on the kept fields, and it sends the account call once more
  // before the save.
  test('a failed company save shows its sentence, keeps the screen, and a second press repeats both steps', async () => {
    const { shop, changeMobile, refreshPerson } = openScreen();
    shop.onSave = () => Promise.reject(new Offline(Offline.dropped));
    await change('9876543210', 'pw');
    expect(errors()).toContain(Offline.dropped);
    expect(refreshPerson).not.toHaveBeenCalled();
    shop.onSave = async () => new Map();
    await act(async () => fireEvent.click(screen.getByTestId('mobile-save')));
    expect(changeMobile).toHaveBeenCalledTimes(2);
    // The rejected attempt is counted as well, so the two entries are the failed save and the one
    // that went through.
    expect(shop.saves).toHaveLength(2);
    expect(refreshPerson).toHaveBeenCalledTimes(1);
  });
});
