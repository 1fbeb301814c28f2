// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Offline, Refused, type StaffLogin } from '../../data/api';
import { User } from '../../data/rows';
import { openPage, testShop } from '../../testing/billing_fixture';
import { checkStaff, menuOf, signInLine, sortLogins, StaffScreen } from './staff';

// Tests the list rules and the form check as plain functions, then drives the staff page itself
// through clicks and typing. openStaff builds a test shop, sets who is signed in, puts mocks in
// place of the server calls and opens the page, handing the mocks back so that a test can change
// an answer or count the calls. That order matters because the page asks for the logins as soon as
// it is mounted. The answers arrive asynchronously, so a test settles before it looks for cards.
// The list mock gives the same logins each time, so a reload shows up as a second call and not as
// changed cards.
afterEach(() => cleanup());

const login = (name: string, status: string, extra: Partial<StaffLogin> = {}): StaffLogin => ({
  id: `id-${name}`,
  name,
  email: `${name.toLowerCase()}@demo.shop`,
  role: 'cashier',
  status,
  isOwner: false,
  ...extra,
});
const zara = login('Zara', 'Active', { role: 'owner', isOwner: true });
/**
 * The small first letter is deliberate: a plain comparison puts capitals first and would place
 * 'amit' after 'Bela'.
 */
const amit = login('amit', 'Active', { role: 'pharmacist' });
const bela = login('Bela', 'PendingOtp');
const chitra = login('Chitra', 'Disabled', { role: 'manager' });

/**
 * The default list is out of order, so the order of the cards has to come from the screen's own
 * sorting.
 */
function openStaff(o: { role?: string; list?: StaffLogin[]; firstLoad?: Error } = {}) {
  const shop = testShop();
  const c = shop.controller;
  // The role has to be in place before the page opens, because the first render already chooses
  // between the list and the lock note.
  (c as unknown as { _person: User })._person = new User({ id: 'u', name: 'Zara', role: o.role ?? 'owner', status: 'Active' });
  // Three of the answers carry the name 'x'. The screen words its toasts from the login it already
  // holds, so an 'x' in a toast would show that it had switched to the answer. The invitation
  // answers with a lowercased address, which tells the server's copy from the typed one.
  const api = {
    staff: vi.fn(async () => o.list ?? [bela, zara, chitra, amit]),
    inviteStaff: vi.fn(async (name: string, email: string, _password: string, role: string) =>
      login(name, 'PendingOtp', { id: 'new-1', email: email.toLowerCase(), role })),
    confirmStaff: vi.fn(async (id: string) => login('x', 'Active', { id })),
    resendStaffCode: vi.fn(async () => ({})),
    updateStaff: vi.fn(async (id: string) => login('x', 'Active', { id })),
    setStaffActive: vi.fn(async (id: string) => login('x', 'Active', { id })),
  };
  // Only the first call is refused; a later one would get the list again.
  if (o.firstLoad) api.staff.mockRejectedValueOnce(o.firstLoad);
  Object.assign(c.api, api);
  openPage(shop, <StaffScreen />);
  return api;
}

/**
 * A real timer of 10 ms inside act gives the mocked promises time to resolve and lets React apply
 * the state changes they cause.
 */
const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 10)));
/**
 * The screen's handlers start their async work without handing back a promise, so the click alone
 * is not enough: the wait lets that work end before the next step.
 */
const tap = async (id: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  await settle();
};
/**
 * A change event sets the whole value, so typing into a field twice replaces the first text.
 */
const type = (key: string, text: string) => fireEvent.change(screen.getByTestId(key), { target: { value: text } });
/** The title of the page on top. */
const topTitle = () => {
  // More than one page can be in the document at once, so the back button is looked up inside the
  // last page only; its parent holds the title.
  const pages = document.querySelectorAll<HTMLElement>('[data-layer="page"]');
  return within(pages[pages.length - 1]).getByTestId('top-back').parentElement!.textContent;
};
/**
 * Toasts can pile up, and the newest is the last. With no toast at all the lookup throws and the
 * test fails.
 */
const lastToast = () => screen.getAllByTestId('toast').at(-1)?.textContent;
/**
 * Gives null when no error list is drawn. The text has the heading and the bullet run together
 * with the message.
 */
const errors = () => screen.queryByTestId('error-list')?.textContent ?? null;
/**
 * The address picks the card, but the items carry the same ids on every card, so this relies on
 * one menu being open at a time.
 */
async function menu(email: string, act: string) {
  await tap(`staff-menu-${email}`);
  await tap(`staff-act-${act}`);
}

describe('rules of the list', () => {
  test('the owner first, then by name ignoring case', () => {
    expect(sortLogins([bela, amit, zara]).map((l) => l.name)).toEqual(['Zara', 'amit', 'Bela']);
  });

  // Zero takes the plural. Bela has not typed the code and Chitra is switched off, so neither is
  // counted: the last row has four logins and three who can sign in.
  test.each([
    [[], '0 people can sign in'],
    [[zara, bela], '1 person can sign in'],
    [[zara, amit, login('Dev', 'Active'), chitra], '3 people can sign in'],
  ])('%#: %s', (list, line) => {
    expect(signInLine(list)).toBe(line);
  });

  // Only the codes are compared, in order. The made-up status 'Locked' matches none of the three
  // known ones and is left with the edit alone.
  test.each([
    [zara, ['mobile']],
    [amit, ['edit', 'off']],
    [bela, ['code', 'edit']],
    [chitra, ['on']],
    [login('Odd', 'Locked'), ['edit']],
  ])('the menu of %o', (l, acts) => {
    expect(menuOf(l).map(([a]) => a)).toEqual(acts);
  });

  // Valid as an invitation as it stands, so each row below changes just the fields its case is
  // about. The code is empty because it is read in the 'code' mode only.
  const form = { name: 'Priya', email: 'priya@shop.in', password: 'Mangos@1987', code: '' };
  // A null means the form may be sent. The row with three faults expects one message, since the
  // check stops at the first. 'a@b' is three characters and fails, 'abcd@' is five and passes;
  // 'Mango19' has seven characters and fails, 'Abcdefg1' has eight and passes.
  test.each<[string, 'add' | 'code' | 'edit', Partial<typeof form>, string | null]>([
    ['a complete invitation', 'add', {}, null],
    ['no name, no e-mail, no password', 'add', { name: ' ', email: '', password: '' }, 'Type the name.'],
    ['three characters with the at sign', 'add', { email: 'a@b' }, 'Type their email address - it is their login.'],
    ['five characters ending in the at sign', 'add', { email: 'abcd@' }, null],
    ['an e-mail without the at sign', 'add', { email: 'priya.shop.in' }, 'Type their email address - it is their login.'],
    ['eight small letters', 'add', { password: 'mangoesx' }, 'The password is at least 8 characters, with a capital letter, a small letter and a digit.'],
    ['seven characters of each kind', 'add', { password: 'Mango19' }, 'The password is at least 8 characters, with a capital letter, a small letter and a digit.'],
    ['eight with a capital, a small letter and a digit', 'add', { password: 'Abcdefg1' }, null],
    ['an edit with a bad e-mail and no password', 'edit', { email: '', password: '' }, null],
    ['an edit with no name', 'edit', { name: '' }, 'Type the name.'],
    ['six digits with blanks around', 'code', { code: '  123456 ' }, null],
    ['five digits', 'code', { code: '12345' }, 'Type the 6-digit code from the email.'],
  ])('%s', (_, mode, change, message) => {
    expect(checkStaff(mode, { ...form, ...change })).toBe(message);
  });
});

describe('the list', () => {
  test('only the owner sees it', () => {
    const api = openStaff({ role: 'manager' });
    expect(screen.getByTestId('lock-note').textContent).toBe('Only the owner adds, changes or switches off staff logins.');
    expect(screen.queryByTestId('staff-add')).toBeNull();
    // The lock note is drawn instead of the list, so the load that starts with the list never
    // runs.
    expect(api.staff).not.toHaveBeenCalled();
  });

  test('cards in order with initials, role labels and status tags', async () => {
    openStaff();
    // Looked at before anything is awaited, while the first load is still pending.
    expect(screen.getByText('Loading...')).toBeTruthy();
    await settle();
    expect(screen.getByText('2 people can sign in')).toBeTruthy();
    const cards = [...document.querySelectorAll('[data-testid^="staff-card-"]')];
    expect(cards.map((c) => c.getAttribute('data-testid'))).toEqual([
      'staff-card-zara@demo.shop',
      'staff-card-amit@demo.shop',
      'staff-card-bela@demo.shop',
      'staff-card-chitra@demo.shop',
    ]);
    // textContent joins the parts without blanks: the initial Z, the name, the role label, the
    // address and the tag.
    expect(cards[0].textContent).toBe('ZZaraOwner · everythingzara@demo.shopActive');
    expect(cards[1].textContent).toContain('Pharmacist · billing, stock and purchases');
    expect(screen.getByTestId('staff-status-bela@demo.shop').textContent).toBe('Code not typed');
    expect(screen.getByTestId('staff-status-chitra@demo.shop').textContent).toBe('Switched off');
  });

  // The list is still null after the failure, and the subtitle depends on that and not on the
  // error.
  test('a first load that fails shows the sentence and keeps "Loading..."', async () => {
    openStaff({ firstLoad: new Offline(Offline.noInternet) });
    await settle();
    expect(screen.getByTestId('staff-error').textContent).toBe(Offline.noInternet);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(document.querySelector('[data-testid^="staff-card-"]')).toBeNull();
  });
});

describe('adding a login', () => {
  test('the password is hidden as typed; the eye shows it and hides it again', async () => {
    openStaff();
    await settle();
    await tap('staff-add');
    // The same element is checked throughout, so the eye has to change the type of the field in
    // place and keep its value.
    const field = screen.getByTestId('staff-password') as HTMLInputElement;
    type('staff-password', 'Mangos@1987');
    expect([field.type, field.autocomplete]).toEqual(['password', 'new-password']);
    const eye = screen.getByTestId('staff-password-reveal');
    expect(eye.getAttribute('aria-label')).toBe('Show password');
    fireEvent.click(eye);
    expect([field.type, field.value]).toEqual(['text', 'Mangos@1987']);
    expect(eye.getAttribute('aria-label')).toBe('Hide password');
    fireEvent.click(eye);
    expect(field.type).toBe('password');
  });

  test('the invitation turns the page into the code step; the code confirms it and the list is read again', async () => {
    const api = openStaff();
    await settle();
    await tap('staff-add');
    expect(topTitle()).toBe('Add Staff Member');
    await tap('staff-save');
    expect(errors()).toBe('Please fix before saving• Type the name.');
    // The blanks around the name and the address must be gone in the call below, while the
    // capitals of the address are sent as typed.
    type('staff-name', '  Priya Nair ');
    type('staff-email', ' Priya@Shop.in ');
    type('staff-password', 'Mangos@1987');
    // The MUI select opens on mouse down; a click event alone would not show the options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Role & Access' }));
    fireEvent.click(screen.getByRole('option', { name: 'Pharmacist · billing, stock and purchases' }));
    await tap('staff-save');
    expect(api.inviteStaff).toHaveBeenCalledWith('Priya Nair', 'Priya@Shop.in', 'Mangos@1987', 'pharmacist');
    // No new page was opened: the same form has moved to its code step.
    expect(topTitle()).toBe('Confirm the email');
    // the address the server sent back
    expect(screen.getByTestId('staff-intro').textContent).toBe(
      'We emailed a 6-digit code to priya@shop.in. Type it here - the login works once it is confirmed.',
    );
    expect(screen.queryByTestId('toast')).toBeNull();
    await tap('staff-resend');
    expect(api.resendStaffCode).toHaveBeenCalledWith('new-1');
    expect(lastToast()).toBe('A new code is on its way to priya@shop.in');
    type('staff-code', '12345');
    await tap('staff-save');
    expect(errors()).toContain('Type the 6-digit code from the email.');
    // Replaces the five digits; the blanks are cut off before the code is sent.
    type('staff-code', ' 654321 ');
    await tap('staff-save');
    expect(api.confirmStaff).toHaveBeenCalledWith('new-1', '654321');
    expect(lastToast()).toBe('Priya Nair can sign in now with priya@shop.in');
    expect(screen.queryByTestId('edit-staff')).toBeNull();
    // One read when the page was made, and one after the form closed.
    expect(api.staff).toHaveBeenCalledTimes(2);
  });

  test("the server's refusal shows in the form's list and the typing stays", async () => {
    const api = openStaff();
    // The refusal comes before the form has a login to confirm, so it stays in the 'add' mode with
    // its fields untouched.
    api.inviteStaff.mockRejectedValueOnce(new Refused('That email already has a login.', 409));
    await settle();
    await tap('staff-add');
    type('staff-name', 'Priya');
    type('staff-email', 'amit@demo.shop');
    type('staff-password', 'Mangos@1987');
    await tap('staff-save');
    expect(errors()).toBe('Please fix before saving• That email already has a login.');
    expect((screen.getByTestId('staff-email') as HTMLInputElement).value).toBe('amit@demo.shop');
    expect(topTitle()).toBe('Add Staff Member');
  });
});

describe('the menu of a card', () => {
  test('a pending login opens the code step; leaving it reloads the list', async () => {
    const api = openStaff();
    await settle();
    // The form opens straight at the code step, with the login of the card in place of a fresh
    // invitation.
    await menu('bela@demo.shop', 'code');
    expect(topTitle()).toBe('Confirm the email');
    expect(screen.getByTestId('staff-intro').textContent).toContain('bela@demo.shop');
    const pages = document.querySelectorAll<HTMLElement>('[data-layer="page"]');
    // Leaves by the back button without confirming, to show that the reload follows the closing
    // and not a success.
    await act(async () => fireEvent.click(within(pages[pages.length - 1]).getByTestId('top-back')));
    await settle();
    expect(screen.queryByTestId('edit-staff')).toBeNull();
    expect(api.staff).toHaveBeenCalledTimes(2);
  });

  test('an edit sends the name and the role and says when the role takes hold', async () => {
    const api = openStaff();
    await settle();
    await menu('amit@demo.shop', 'edit');
    expect(topTitle()).toBe('Edit Staff Member');
    expect(screen.getByTestId('staff-intro').textContent).toBe(
      'Signs in as amit@demo.shop. A forgotten password is set again with "Forgot password?" on the sign-in screen.',
    );
    expect(screen.queryByTestId('staff-email')).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Role & Access' }).textContent).toBe('Pharmacist · billing, stock and purchases');
    type('staff-name', ' Amit Shah ');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Role & Access' }));
    fireEvent.click(screen.getByRole('option', { name: 'Manager · everything except staff and backup' }));
    await tap('staff-save');
    // The role goes out as its code, not as the label picked from the options.
    expect(api.updateStaff).toHaveBeenCalledWith('id-amit', 'Amit Shah', 'manager');
    expect(lastToast()).toBe('Staff details updated. A new role takes hold the next time they sign in.');
    expect(screen.queryByTestId('edit-staff')).toBeNull();
  });

  test('switching off asks first; Cancel sends nothing, yes switches and reloads', async () => {
    const api = openStaff();
    await settle();
    await menu('amit@demo.shop', 'off');
    expect(screen.getByTestId('dialog').textContent).toContain('Switch off amit?');
    await tap('dialog-no');
    // The refused question must leave no trace; the count of two reads at the end also shows that
    // Cancel caused no reload.
    expect(api.setStaffActive).not.toHaveBeenCalled();
    await menu('amit@demo.shop', 'off');
    await tap('dialog-yes');
    expect(api.setStaffActive).toHaveBeenCalledWith('id-amit', false);
    expect(lastToast()).toBe('amit can no longer sign in');
    expect(api.staff).toHaveBeenCalledTimes(2);
  });

  test('switching on asks nothing; a refusal is told and the list is not read again', async () => {
    const api = openStaff();
    await settle();
    await menu('chitra@demo.shop', 'on');
    expect(api.setStaffActive).toHaveBeenCalledWith('id-Chitra', true);
    expect(lastToast()).toBe('Chitra can sign in again');
    expect(api.staff).toHaveBeenCalledTimes(2);
    // The mocked list still has Chitra as disabled after the first switch, so her menu offers 'on'
    // a second time. This time the server refuses, and the count of reads stays at two.
    api.setStaffActive.mockRejectedValueOnce(new Refused("That login is not one of this shop's logins.", 404));
    await menu('chitra@demo.shop', 'on');
    expect(screen.getByTestId('dialog').textContent).toContain('Could not change the login');
    expect(api.staff).toHaveBeenCalledTimes(2);
  });

  test("the owner's card leads to the change of the mobile number", async () => {
    openStaff();
    await settle();
    await menu('zara@demo.shop', 'mobile');
    expect(screen.getByTestId('change-mobile')).toBeTruthy();
  });
});
