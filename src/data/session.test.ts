/*
 * Exercises the role rules of a session and its trip through secure storage, with an in-memory
 * storage in place of the phone's. Storage cases first seed raw texts under the keys and then
 * build the store over them, so they can start from a missing key or a malformed number. What was
 * written is checked on the storage itself, and what it means on the session read back.
 */
import { describe, expect, test } from 'vitest';
import { SecureSessionStore, Session } from './session';
import { MemorySecureStorage } from '../platform/secure_storage';

const fields = {
  token: 'tok',
  syncKey: 'sync',
  shopId: 'shop-1',
  shopName: 'Apollo Medicals',
  email: 'owner@demo.shop',
  role: 'Owner',
  memberName: '',
  permissions: ['sale.create', 'purchase.manage'],
  changeId: 0,
};

async function storeWith(values: Record<string, string>) {
  const storage = new MemorySecureStorage();
  for (const [k, v] of Object.entries(values)) await storage.write(k, v);
  return { storage, store: new SecureSessionStore(storage) };
}

describe('Session roles', () => {
  // Owner and manager are settled before permissions are looked at, so MANAGER with
  // purchase.manage stays manager. Other role names don't count, not even pharmacist: the exact
  // entry purchase.manage decides, and a leading space or a longer name fails.
  test.each([
    ['Owner', [], 'owner', true],
    ['OWNER', [], 'owner', true],
    ['Manager', [], 'manager', false],
    ['MANAGER', ['purchase.manage'], 'manager', false],
    ['Staff', ['purchase.manage'], 'pharmacist', false],
    ['pharmacist', [], 'cashier', false],
    ['Staff', [' purchase.manage'], 'cashier', false],
    ['Staff', ['purchase.manage.extra'], 'cashier', false],
  ])('role %s with %j is %s', (role, permissions, pharmRole, isOwner) => {
    const s = new Session({ ...fields, role, permissions });
    expect(s.pharmRole).toBe(pharmRole);
    expect(s.isOwner).toBe(isOwner);
  });
});

describe('SecureSessionStore', () => {
  test('writes the nine keys in order and reads the session back', async () => {
    const { storage, store } = await storeWith({});
    await store.write(new Session({ ...fields, changeId: 17 }));
    // The order is that of FIELDS, with changeId ahead of role, and the empty memberName still
    // gets its key.
    expect(storage.keys()).toEqual([
      'session.token',
      'session.syncKey',
      'session.shopId',
      'session.shopName',
      'session.email',
      'session.changeId',
      'session.role',
      'session.memberName',
      'session.permissions',
    ]);
    expect(await storage.read('session.permissions')).toBe('sale.create,purchase.manage');
    expect(await store.read()).toEqual(new Session({ ...fields, changeId: 17 }));
  });

  test.each([
    ['nothing stored', {}],
    ['a token without a sync key', { 'session.token': 't' }],
    ['a sync key without a token', { 'session.syncKey': 'k' }],
  ])('%s is no session', async (_n, values) => {
    const { store } = await storeWith(values);
    expect(await store.read()).toBeNull();
  });

  test('missing keys read as defaults: role Owner, no permissions, change id 0', async () => {
    // The pattern rejects 12abc as a whole, giving 0, where parseInt alone would have read 12.
    const { store } = await storeWith({ 'session.token': 't', 'session.syncKey': 'k', 'session.changeId': '12abc' });
    const s = await store.read();
    expect(s).toMatchObject({ role: 'Owner', permissions: [], changeId: 0, email: '', memberName: '' });
    expect(s?.pharmRole).toBe('owner');
    expect(s?.isOwner).toBe(true);
  });

  test('a permission kept with a space after the comma is not trimmed', async () => {
    const { store } = await storeWith({ 'session.token': 't', 'session.syncKey': 'k', 'session.role': 'Staff', 'session.permissions': 'sale.create, purchase.manage' });
    const s = await store.read();
    expect(s?.permissions).toEqual(['sale.create', ' purchase.manage']);
    expect(s?.pharmRole).toBe('cashier');
  });

  test('the install id is made once, outlives clear, and is shared by concurrent first callers', async () => {
    const { storage, store } = await storeWith({});
    // The second call starts before the first has settled and gets the same promise.
    const [a, b] = await Promise.all([store.installId(), store.installId()]);
    expect(a).toMatch(/^phone-[0-9a-f]{12}$/);
    expect(b).toBe(a);
    await store.write(new Session(fields));
    await store.clear();
    expect(storage.keys()).toEqual(['install.id']);
    // A new store holds no remembered promise, so the same id here must have come from storage.
    expect(await new SecureSessionStore(storage).installId()).toBe(a);
  });

  test('the install id takes one hex digit from each random byte', async () => {
    const bytes = new Uint8Array([0, 1, 15, 16, 31, 170, 255, 9, 10, 11, 12, 13]);
    const store = new SecureSessionStore(new MemorySecureStorage(), () => bytes);
    // The low four bits count: 16 gives 0, 31 gives f and 170 gives a.
    expect(await store.installId()).toBe('phone-01f0faf9abcd');
  });
});
