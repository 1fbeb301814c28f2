/*
 * Runs the staff and backup calls against a test server with three keys of different roles, to
 * hold who may do what and how a login lives from invitation to being switched off. The tests
 * share one server and its data, so logins made or renamed in one test are still there in the
 * next, and the exact list of roles is checked before any test adds to it. Each change goes
 * through the HTTP calls, and its effect is read back from the staff list, the outbox or a new
 * sign-in.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testServer, type TestServer } from './testing';

let t: TestServer;
let owner: string;
let cashier: string;
let manager: string;

// Owner and cashier can sign in to the demo shop straight away, but the manager has to be made
// first: invited by the owner, confirmed with the mailed code, then signed in. The order matters,
// since a login still waiting for its code gets no key.
beforeAll(async () => {
  t = await testServer();
  owner = (await t.signIn('owner@demo.shop')).syncKey;
  cashier = (await t.signIn('cashier@demo.shop')).syncKey;
  const invited = await t.shop(owner, 'POST', 'staff', { name: 'Manoj Kale', email: 'manager@demo.shop', password: 'Manage123', role: 'manager' });
  await t.shop(owner, 'POST', `staff/${String(invited.body.id)}/confirm`, { code: await t.lastCode('manager@demo.shop') });
  manager = (await t.signIn('manager@demo.shop', 'Manage123')).syncKey;
});
afterAll(() => t.close());

/**
 * Asks the server again on each call, with the owner's key, so a test sees the list as it is after
 * its own changes.
 */
async function staffList(): Promise<Record<string, unknown>[]> {
  return (await t.shop(owner, 'GET', 'staff')).body.staff as Record<string, unknown>[];
}

describe('who may do what', () => {
  // Each row is a call that the cashier's role alone must stop. The ids in the paths are made up,
  // and 403 is expected all the same: the role decides before the id matters.
  test.each([
    ['list staff', 'GET', 'staff', undefined],
    ['invite staff', 'POST', 'staff', { name: 'X', email: 'x@demo.shop', password: 'Abcdefg1', role: 'cashier' }],
    ['switch a login off', 'POST', 'staff/LANY/active', { active: false }],
    ['take a backup', 'POST', 'backups', {}],
    ['restore a backup', 'POST', 'backups/1/restore', {}],
    ['list the backups', 'GET', 'backups', undefined],
  ])("a cashier's key cannot %s", async (_n, method, path, body) => {
    const a = await t.shop(cashier, method, path, body);
    expect(a.status).toBe(403);
    expect(a.body.error).toMatch(/^Only the owner/);
  });

  test('a manager may list the backups but not take one, nor see the staff', async () => {
    expect((await t.shop(manager, 'GET', 'backups')).status).toBe(200);
    expect((await t.shop(manager, 'POST', 'backups', {})).status).toBe(403);
    expect((await t.shop(manager, 'GET', 'staff')).status).toBe(403);
  });
});

describe('staff logins', () => {
  test('the list holds the owner, marked as such, and every staff login', async () => {
    const list = await staffList();
    expect(list.find((s) => s.isOwner)).toMatchObject({ email: 'owner@demo.shop', role: 'owner', status: 'Active' });
    // Exactly these three: the demo shop's cashier and pharmacist, and the manager invited in
    // beforeAll. A login added by an earlier test would break this, so tests that invite people
    // belong below it.
    expect(list.filter((s) => !s.isOwner).map((s) => s.role).sort()).toEqual(['cashier', 'manager', 'pharmacist']);
  });

  test('an invited login waits for its code, then signs in', async () => {
    // Untidy on purpose: the answer must have the outer spaces trimmed, the double space made one
    // and the address in lower case.
    const a = await t.shop(owner, 'POST', 'staff', { name: ' Asha  Rao ', email: 'Asha@Demo.Shop', password: 'Secret123', role: 'pharmacist' });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ name: 'Asha Rao', email: 'asha@demo.shop', role: 'pharmacist', status: 'PendingOtp', isOwner: false });
    const id = String(a.body.id);
    const pending = await t.account('login', { email: 'asha@demo.shop', password: 'Secret123' });
    // The password is right, so the refusal comes from the status PendingOtp.
    expect(pending.status).toBe(403);

    const code = await t.lastCode('asha@demo.shop');
    // The wrong code must never be the right one by chance: if the mailed code is 123456, 654321
    // is sent, otherwise 123456.
    expect((await t.shop(owner, 'POST', `staff/${id}/confirm`, { code: code === '123456' ? '654321' : '123456' })).status).toBe(400);
    expect((await t.shop(owner, 'POST', `staff/${id}/resend`, {})).status).toBe(200);
    // Read again after the resend, so that the newest mailed code is the one confirmed.
    const fresh = await t.lastCode('asha@demo.shop');
    const ok = await t.shop(owner, 'POST', `staff/${id}/confirm`, { code: fresh });
    expect(ok.body.status).toBe('Active');
    const shop = (await t.signIn('asha@demo.shop', 'Secret123')).shop;
    expect(shop).toMatchObject({ role: 'Pharmacist', memberName: 'Asha Rao' });
  });

  // The two answers are compared by status and by field names in order, so the inviting owner
  // cannot learn from them that the address is in use elsewhere. What differs is out of the
  // owner's sight: no mail goes out, and no login joins the list.
  test('an invitation of an address that signs in at another shop answers as for a new address, and makes nothing', async () => {
    t.addShop('Other Shop', 'elsewhere@demo.shop');
    const fresh = await t.shop(owner, 'POST', 'staff', { name: 'New One', email: 'brand-new@demo.shop', password: 'Secret123', role: 'cashier' });
    // The capital E also checks that the address is matched whatever its case.
    const taken = await t.shop(owner, 'POST', 'staff', { name: 'Else Where', email: 'Elsewhere@demo.shop', password: 'Secret123', role: 'cashier' });
    expect(taken.status).toBe(fresh.status);
    expect(Object.keys(taken.body)).toEqual(Object.keys(fresh.body));
    expect(taken.body).toMatchObject({ email: 'elsewhere@demo.shop', status: 'PendingOtp', isOwner: false, role: 'cashier' });
    expect((await t.outbox()).some((m) => m.to === 'elsewhere@demo.shop')).toBe(false);
    const list = (await t.shop(owner, 'GET', 'staff')).body.staff as { email: string }[];
    expect(list.map((l) => l.email)).not.toContain('elsewhere@demo.shop');
    // The other shop's login still works with the password it had, not replaced by the one in the
    // invitation.
    await t.signIn('elsewhere@demo.shop');
  });

  // An address used in this same shop is refused openly with 409, unlike one used at another shop;
  // the other rows are bad input and get 400. The weak password has no capital and is one
  // character shorter than the accepted Secret123.
  test.each([
    ['a role of owner', { name: 'A', email: 'a1@demo.shop', password: 'Secret123', role: 'owner' }, 400],
    ['an e-mail already in use', { name: 'A', email: 'CASHIER@demo.shop', password: 'Secret123', role: 'cashier' }, 409],
    ['a weak password', { name: 'A', email: 'a2@demo.shop', password: 'secret12', role: 'cashier' }, 400],
    ['no name', { name: '   ', email: 'a3@demo.shop', password: 'Secret123', role: 'cashier' }, 400],
    ['an e-mail without @', { name: 'A', email: 'a4.demo.shop', password: 'Secret123', role: 'cashier' }, 400],
  ])('an invitation with %s is refused', async (_n, body, status) => {
    const a = await t.shop(owner, 'POST', 'staff', body);
    expect(a.status).toBe(status);
    expect(a.body.error).toBeTruthy();
  });

  test('name and role can be changed; the owner\'s own login cannot be changed or switched off', async () => {
    const list = await staffList();
    const cash = list.find((s) => s.email === 'cashier@demo.shop')!;
    const me = list.find((s) => s.isOwner)!;
    const a = await t.shop(owner, 'PUT', `staff/${String(cash.id)}`, { name: 'Ravi K.', role: 'cashier' });
    expect(a.body).toMatchObject({ name: 'Ravi K.', role: 'cashier' });
    expect((await t.shop(owner, 'PUT', `staff/${String(me.id)}`, { name: 'X', role: 'manager' })).status).toBe(403);
    expect((await t.shop(owner, 'POST', `staff/${String(me.id)}/active`, { active: false })).status).toBe(403);
    // A role of owner is bad input here (400), as in an invitation, while touching the owner's own
    // login is forbidden (403).
    expect((await t.shop(owner, 'PUT', `staff/${String(cash.id)}`, { name: 'Ravi', role: 'owner' })).status).toBe(400);
  });

  test('switching a login off ends its sessions at once and keeps it from signing in; on again lets it in', async () => {
    const a = await t.shop(owner, 'POST', 'staff', { name: 'Temp', email: 'temp@demo.shop', password: 'Secret123', role: 'cashier' });
    const id = String(a.body.id);
    await t.shop(owner, 'POST', `staff/${id}/confirm`, { code: await t.lastCode('temp@demo.shop') });
    const key = (await t.signIn('temp@demo.shop', 'Secret123')).syncKey;
    // Shows that the key works before the switch, so the 401 below can only come from switching
    // the login off.
    expect((await t.shop(key, 'GET', 'sync?since=0&limit=1')).status).toBe(200);

    const off = await t.shop(owner, 'POST', `staff/${id}/active`, { active: false });
    expect(off.body.status).toBe('Disabled');
    // The same key, with no sign-out or waiting in between: the open session ends with the switch,
    // not at its next sign-in.
    expect((await t.shop(key, 'GET', 'sync?since=0&limit=1')).status).toBe(401);
    const refused = await t.account('login', { email: 'temp@demo.shop', password: 'Secret123' });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/switched off/);

    const on = await t.shop(owner, 'POST', `staff/${id}/active`, { active: true });
    expect(on.body.status).toBe('Active');
    await t.signIn('temp@demo.shop', 'Secret123');
  });

  // The far key belongs to an owner, so the role check lets it through and only the shop boundary
  // is left to refuse. The answer is 404, as for an id that does not exist, and the last check
  // shows that neither call changed the login.
  test("another shop's login is not found from this shop", async () => {
    t.addShop('Far Shop', 'far@demo.shop');
    const far = (await t.signIn('far@demo.shop')).syncKey;
    // Found by address, since an earlier test adds a second pharmacist.
    const cash = (await staffList()).find((s) => s.email === 'pharmacist@demo.shop')!;
    for (const [method, path, body] of [
      ['PUT', `staff/${String(cash.id)}`, { name: 'Stolen', role: 'cashier' }],
      ['POST', `staff/${String(cash.id)}/active`, { active: false }],
    ] as const) {
      expect((await t.shop(far, method, path, body)).status).toBe(404);
    }
    expect((await staffList()).find((s) => s.id === cash.id)).toMatchObject({ name: 'Meera Nair', status: 'Active' });
  });
});
