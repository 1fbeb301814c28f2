// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ShopController } from '../../app/controller';
import { Shop } from '../../app/shop';
import { Offline } from '../../data/api';
import { ShopBooks } from '../../data/books';
import type { Change } from '../../data/change';
import { Staff } from '../../domain/staff';
import { ToastHost } from '../kit';
import { PageStack, PageStackView } from '../nav';
import { MoreScreen } from './more';

// The queries search the whole document and getByTestId fails on two matches, so a tree left from
// the test before would break the next one.
afterEach(cleanup);

/** Just what the menu reads of the controller, for one role. */
function fakeController(role: string, o: { email?: string; save?: (c: Change) => Promise<Map<string, string>> } = {}) {
  const books = new ShopBooks();
  books.company.name = 'Green Cross Pharmacy';
  books.company.mobile = '9800012345';
  // Holds the callbacks of whoever subscribed; notify walks it, and subscribe hands back the
  // function that takes the callback out again.
  const listeners = new Set<() => void>();
  let revision = 0;
  // The access flags come from the real Staff rules, so the row tests cover those rules together
  // with the menu. The email falls back only on undefined: an empty string passes through `??` and
  // stays empty, which the logout test without an address needs.
  const fake = {
    role,
    fullAccess: Staff.fullAccess(role),
    canStock: Staff.canStock(role),
    isOwner: role === 'owner',
    shopName: 'Green Cross Pharmacy',
    userName: 'Asha',
    session: { email: o.email ?? 'asha@shop.in' },
    books,
    cloud: null as { online: boolean } | null,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getRevision: () => revision,
    // The revision goes up before the listeners run, so one that asks getRevision at once already
    // gets the new number. The loop walks a copy of the set, so a listener may subscribe or
    // unsubscribe meanwhile without changing this round.
    notify() {
      revision++;
      for (const l of [...listeners]) l();
    },
    refresh: vi.fn(async () => {}),
    save: vi.fn(o.save ?? (async () => new Map<string, string>())),
    signOut: vi.fn(async () => {}),
  };
  return fake;
}

/**
 * Set the fake up before calling this; a later change needs notify inside act to reach the screen.
 * The history state is emptied first, as the window is shared by the tests of this file. The stack
 * is returned for tests that check where the app ended up.
 */
function show(fake: ReturnType<typeof fakeController>) {
  window.history.replaceState(null, '');
  const stack = new PageStack();
  render(
    <Shop controller={fake as unknown as ShopController}>
      <ToastHost>
        <PageStackView stack={stack} home={<MoreScreen />} />
      </ToastHost>
    </Shop>,
  );
  return stack;
}

/**
 * Gives the labels in document order, so comparing with toEqual checks the order of the rows as
 * well as their presence. Buttons without data-row are dropped.
 */
function rows(group: string): string[] {
  return within(screen.getByTestId(group))
    .getAllByRole('button')
    .map((b) => b.getAttribute('data-row'))
    .filter((r): r is string => r !== null);
}

describe('the rows a role sees', () => {
  const store = {
    owner: [
      'Shop Profile & GST Details',
      'Item Master',
      'Manage Staff & Users',
      'Change my mobile number',
      'Printer Settings',
      'Expiry & Low Stock Alerts',
      'Bill below zero stock',
      'Backup & Restore',
    ],
    manager: ['Shop Profile & GST Details', 'Item Master', 'Printer Settings', 'Expiry & Low Stock Alerts', 'Bill below zero stock', 'Backup & Restore'],
    pharmacist: ['Printer Settings'],
    cashier: ['Printer Settings'],
  };
  // Item Master moves between the groups: full access has it under the store settings, a
  // pharmacist has it here, and a cashier has it in neither.
  const stock = {
    owner: ['Opening Stock', 'Bulk Import', 'Purchases', 'All Bills'],
    manager: ['Opening Stock', 'Bulk Import', 'Purchases', 'All Bills'],
    pharmacist: ['Item Master', 'Opening Stock', 'Bulk Import', 'Purchases', 'All Bills'],
    cashier: ['All Bills'],
  };
  test.each(['owner', 'manager', 'pharmacist', 'cashier'] as const)('%s', (role) => {
    show(fakeController(role));
    expect(rows('more-store')).toEqual(store[role]);
    expect(rows('more-stock')).toEqual(stock[role]);
    expect(rows('more-general')).toEqual(['Dark Mode', 'Connection', 'Language', 'Help & Support']);
    // Only full access opens the shop profile from the card.
    expect(screen.queryByTestId('more-card-chevron') !== null).toBe(role === 'owner' || role === 'manager');
    // The whole text is compared, word of the role and user name together: 'Owner · Asha' for the
    // owner.
    expect(screen.getByTestId('more-role').textContent).toBe(
      { owner: 'Owner', manager: 'Manager', pharmacist: 'Pharmacist', cashier: 'Cashier' }[role] + ' · Asha',
    );
  });

  test('the owner sees the mobile on the bills beside its row', () => {
    show(fakeController('owner'));
    // The row's text also holds its label, so the number is looked for inside it instead of
    // compared with the whole.
    expect(screen.getByTestId('more-mobile').textContent).toContain('9800012345');
  });

  test('a change of the books or of the link shows at once: the switch, the mobile and the connection', () => {
    const fake = fakeController('owner');
    fake.cloud = { online: true };
    show(fake);
    expect(screen.getByText('● Online')).toBeTruthy();
    fake.books.settings.allowNegative = true;
    fake.books.company.mobile = '9811122233';
    fake.cloud.online = false;
    // The three writes above go into objects the mounted screen already reads from. notify is what
    // makes it look again, and act lets React finish drawing before the checks.
    act(() => fake.notify());
    expect(screen.getByRole('switch', { hidden: true })).toHaveProperty('checked', true);
    expect(screen.getByTestId('more-mobile').textContent).toContain('9811122233');
    expect(screen.getByText('● Offline')).toBeTruthy();
  });
});

describe('the switch for billing below zero stock', () => {
  test('switching on and answering no saves nothing', async () => {
    const fake = fakeController('owner');
    show(fake);
    // This taps the row, not the switch. The row passes the opposite of the present setting, here
    // true, and so the question comes up.
    fireEvent.click(screen.getByTestId('more-negative'));
    expect(await screen.findByText('Bill below zero stock?')).toBeTruthy();
    // The async act waits for the answer to travel back through setNegative, so a save started by
    // mistake would already be counted in the next line.
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    expect(fake.save).not.toHaveBeenCalled();
    expect(screen.getByRole('switch', { hidden: true }) as HTMLInputElement).toHaveProperty('checked', false);
  });

  test('switching on after "Allow" saves the whole settings with the flag on', async () => {
    const fake = fakeController('owner');
    show(fake);
    fireEvent.click(screen.getByTestId('more-negative'));
    await act(async () => fireEvent.click(await screen.findByText('Allow')));
    expect(fake.save).toHaveBeenCalledOnce();
    // The first argument of the first call is the change itself; its 'settings' object carries the
    // flag under `stock`.
    const change = fake.save.mock.calls[0][0];
    expect((change.objects.get('settings') as { stock: { allowNegative: boolean } }).stock.allowNegative).toBe(true);
    expect(screen.getByText('Billing below zero stock is allowed')).toBeTruthy();
    // The switch follows the books, not the tap: nothing was pulled back yet.
    expect(screen.getByRole('switch', { hidden: true })).toHaveProperty('checked', false);
  });

  test('switching off asks nothing and saves at once', async () => {
    const fake = fakeController('manager');
    fake.books.settings.allowNegative = true;
    show(fake);
    // Here the switch itself is tapped. Its click must not reach the row as well, or the row's
    // handler would start setNegative a second time; the check for a single save guards that.
    await act(async () => fireEvent.click(screen.getByRole('switch', { hidden: true })));
    expect(screen.queryByText('Bill below zero stock?')).toBeNull();
    expect(fake.save).toHaveBeenCalledOnce();
    expect(screen.getByText('Bills now stop at the stock on hand')).toBeTruthy();
  });

  test('a save without connection is told and the switch stays', async () => {
    const sentence = 'No internet. Nothing was saved - Kestrove Pharmacy bills only while it is online.';
    // The save fails with the error type the screen turns into a toast, so the sentence given here
    // must come out word for word.
    const fake = fakeController('owner', { save: async () => Promise.reject(new Offline(sentence)) });
    fake.books.settings.allowNegative = true;
    show(fake);
    await act(async () => fireEvent.click(screen.getByTestId('more-negative')));
    expect(screen.getByText(sentence)).toBeTruthy();
    // The flag was changed only on a copy of the settings, so after the failed save the books, and
    // with them the switch, still say on.
    expect(screen.getByRole('switch', { hidden: true })).toHaveProperty('checked', true);
  });
});

describe('connection and logout', () => {
  // A controller with no cloud link at all counts as online, both in the pill and in the toast.
  test.each([
    [null, '● Online', 'Online - the books are up to date.'],
    [{ online: true }, '● Online', 'Online - the books are up to date.'],
    [{ online: false }, '● Offline', 'No internet. Nothing can be saved until it is back.'],
  ])('sync link %j', async (cloud, pill, toast) => {
    const fake = fakeController('cashier');
    fake.cloud = cloud;
    show(fake);
    expect(screen.getByTestId('more-connection').textContent).toBe(pill);
    await act(async () => fireEvent.click(screen.getByText('Connection')));
    expect(fake.refresh).toHaveBeenCalledOnce();
    expect(screen.getByText(toast)).toBeTruthy();
  });

  test.each([
    ['asha@shop.in', 'Log asha@shop.in out of this phone?', 'Kestrove account: asha@shop.in\nKestrove Pharmacy'],
    ['', 'Log this login out of this phone?', 'Kestrove Pharmacy'],
  ])('logout of %j asks first, then goes home and signs out', async (email, question, footer) => {
    const fake = fakeController('owner', { email });
    const stack = show(fake);
    expect(screen.getByTestId('more-footer').textContent).toBe(footer);
    fireEvent.click(screen.getByTestId('more-logout'));
    expect(await screen.findByText(new RegExp('^' + question.replace(/[?.]/g, '\\$&')))).toBeTruthy();
    // A string given to getByText must match the whole text, so this finds the dialog's button and
    // neither its title 'Log out?' nor the 'Logout' button of the page.
    await act(async () => fireEvent.click(screen.getByText('Log out')));
    expect(fake.signOut).toHaveBeenCalledOnce();
    expect(stack.depth).toBe(0);
  });
});
