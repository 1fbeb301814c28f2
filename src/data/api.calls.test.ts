// The account and shop calls against the real shop server on loopback.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShopServer } from '../../server/app';
import { PharmApi, Refused } from './api';

/**
 * Taken from what startShopServer resolves to, so the tests follow its shape without naming a
 * type; they rely on its url and close().
 */
type Server = Awaited<ReturnType<typeof startShopServer>>;
let server: Server;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url once
  // this has resolved.
  server = await startShopServer({ demo: true, dev: true, port: 0 });
});

afterAll(async () => {
  await server.close();
});

/**
 * Signs in and puts the syncKey on the client, because the shop calls identify themselves by that
 * key and not by the token. The default password stops working for the pharmacist once the reset
 * test below has run.
 */
async function as(email: string, password = 'demo1234'): Promise<PharmApi> {
  const api = new PharmApi({ baseUrl: server.url });
  api.shopKey = (await api.login(email, password, 'phone-calls000001')).syncKey;
  return api;
}

/**
 * Takes the last message in the outbox for the address, ignoring case, so after a resend it gives
 * the later entry. With no message it gives an empty text, which the six-digit check in the reset
 * test would catch.
 */
async function lastCode(to: string): Promise<string> {
  const r = await fetch(`${server.url}/api/dev/outbox`);
  const { messages } = (await r.json()) as { messages: { to: string; code: string }[] };
  const mine = messages.filter((m) => m.to.toLowerCase() === to.toLowerCase());
  return mine.at(-1)?.code ?? '';
}

describe('account calls', () => {
  test('sign-in reads the shop, the role and the permissions', async () => {
    const api = new PharmApi({ baseUrl: server.url });
    const owner = await api.login(' owner@demo.shop ', 'demo1234', 'phone-calls000001');
    expect(owner).toMatchObject({ role: 'Owner' });
    expect(owner.token).not.toBe('');
    expect(owner.syncKey).not.toBe('');
    expect(owner.shopName).not.toBe('');
    const pharmacist = await api.login('pharmacist@demo.shop', 'demo1234', 'phone-calls000001');
    expect(pharmacist.permissions).toContain('purchase.manage');
    const cashier = await api.login('cashier@demo.shop', 'demo1234', 'phone-calls000001');
    expect(cashier.permissions).not.toContain('purchase.manage');
  });

  test('sign-out ends the session: its key is refused afterwards', async () => {
    const api = new PharmApi({ baseUrl: server.url });
    const login = await api.login('cashier@demo.shop', 'demo1234', 'phone-calls000001');
    api.shopKey = login.syncKey;
    // This pull must succeed first: it proves the key worked, so the 401 after sign-out comes from
    // the ended session and not from a bad key.
    await api.pull(0);
    await api.signOut(login.token);
    await expect(api.pull(0)).rejects.toMatchObject({ name: 'Refused', code: 401 });
  });

  test('a wrong password on the mobile change is refused, never taken for a change', async () => {
    const api = new PharmApi({ baseUrl: server.url });
    // The catch turns the rejection into a value. Had the call gone through, e would be undefined
    // and the Refused check would fail.
    const e = await api.changeMobile('owner@demo.shop', 'not-it', '9876543210').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Refused);
    expect((e as Refused).message).not.toBe('');
    await api.changeMobile(' owner@demo.shop ', 'demo1234', '98765 43210');
  });

  test('a reset code from the outbox sets a new password', async () => {
    const api = new PharmApi({ baseUrl: server.url });
    await api.sendResetCode(' pharmacist@demo.shop ');
    const code = await lastCode('pharmacist@demo.shop');
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code must differ from the real one, so 111111 is used in the one case where the
    // real code is 000000.
    await expect(api.resetPassword('pharmacist@demo.shop', '000000' === code ? '111111' : '000000', 'New-pass-123')).rejects.toBeInstanceOf(Refused);
    await api.resetPassword('pharmacist@demo.shop', ` ${code} `, 'New-pass-123');
    // The new password counts as set only if the old one is refused too. The server is shared by
    // the whole file, so this change outlasts the test.
    await expect(api.login('pharmacist@demo.shop', 'demo1234', 'p')).rejects.toMatchObject({ code: 401 });
    expect((await api.login('pharmacist@demo.shop', 'New-pass-123', 'p')).token).not.toBe('');
  });
});

describe('shop calls', () => {
  test('medicine master: search, same name, add', async () => {
    const api = await as('owner@demo.shop');
    const found = await api.searchMedicines('para', 5);
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThanOrEqual(5);
    // The time makes the name new to the master, so sameName starts empty, and the "&" would split
    // the query if it were sent unencoded.
    const name = `KESTROVE TEST ${Date.now()} & CO`;
    expect(await api.sameName(name)).toEqual([]);
    const added = await api.addMedicine({ name, composition: 'Paracetamol 500mg', manufacturer: 'TEST LABS', pack: '10 Tablets', form: 'Tablet', schedule: 'OTC', hsn: '3004', gstRate: 12 });
    expect(added.alreadyThere).toBe(false);
    expect(added.medicine.name).toBe(name);
    expect(added.medicine.id).not.toBe('');
    expect((await api.sameName(name)).map((m) => m.id)).toEqual([added.medicine.id]);
    // Composition, manufacturer and pack are blank this time, yet the first entry comes back with
    // its id: the same name is enough for a match here.
    const again = await api.addMedicine({ name, composition: '', manufacturer: '', pack: '', form: 'Tablet', schedule: 'OTC', hsn: '3004', gstRate: 12 });
    expect(again).toMatchObject({ alreadyThere: true, medicine: { id: added.medicine.id } });
  });

  test('staff logins: invite, confirm with the e-mailed code, change, switch off', async () => {
    const api = await as('owner@demo.shop');
    // A fresh address on every run, so the invitation does not meet a login that already exists.
    const email = `counter.${Date.now()}@demo.shop`;
    const invited = await api.inviteStaff('Ravi Kumar', email, 'Counter-Pass1', 'cashier');
    expect(invited).toMatchObject({ name: 'Ravi Kumar', email, role: 'cashier', status: 'PendingOtp', isOwner: false });
    // The code is sent again before confirming, so lastCode picks up the resent message rather
    // than the invitation's.
    await api.resendStaffCode(invited.id);
    expect(await api.confirmStaff(invited.id, await lastCode(email))).toMatchObject({ status: 'Active' });
    expect(await api.updateStaff(invited.id, 'Ravi K', 'pharmacist')).toMatchObject({ name: 'Ravi K', role: 'pharmacist' });
    expect(await api.setStaffActive(invited.id, false)).toMatchObject({ status: 'Disabled' });
    const list = await api.staff();
    expect(list.find((s) => s.isOwner)?.email).toBe('owner@demo.shop');
    expect(list.find((s) => s.id === invited.id)?.status).toBe('Disabled');
    // The slash and the blank would change the path if the id went in raw; an unknown id has to
    // come back as a refusal.
    await expect(api.updateStaff('no/such id', 'X', 'cashier')).rejects.toBeInstanceOf(Refused);
  });

  test('only the owner manages staff and backups; the refusal carries the sentence', async () => {
    const cashier = await as('cashier@demo.shop');
    await expect(cashier.staff()).rejects.toMatchObject({ name: 'Refused', code: 403, message: 'Only the owner adds, changes or switches off staff logins.' });
    await expect(cashier.takeCopy()).rejects.toMatchObject({ name: 'Refused', code: 403, message: 'Only the owner takes a backup or puts one back.' });
  });

  test('backup copies: take one, list it with its time and size', async () => {
    const api = await as('owner@demo.shop');
    const before = Date.now();
    const copy = await api.takeCopy();
    expect(copy.kind).toBe('manual');
    expect(copy.rows).toBeGreaterThan(0);
    // Two seconds of slack: a copy stamped 10:00:05.000 still passes when the clock read
    // 10:00:05.900 before the call.
    expect(copy.takenAt.getTime()).toBeGreaterThanOrEqual(before - 2000);
    const copies = await api.copies();
    expect(copies.map((c) => c.id)).toContain(copy.id);
  });
});
