/*
 * Exercises the account calls over real HTTP: sign-in, sign-out, password reset by code and the
 * owner's mobile number. One server is started before the tests and closed after them, so logins,
 * codes and counts of wrong passwords carry over from test to test. Tests that change a password
 * or use up the allowed tries therefore add a shop of their own instead of spoiling the demo
 * logins. A sign-in yields a token, which signs out, and a sync key, which opens the books;
 * several tests call the sync address just to see whether such a key still works.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEV_APP_KEY } from './app';
import { PASSWORD, testServer, type TestServer } from './testing';

let t: TestServer;

beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

describe('sign-in', () => {
  // The second row carries blanks and capitals on purpose: the server trims and lower-cases the
  // address before it looks the login up. The last column says whether the role's permissions
  // include 'purchase.manage'.
  test.each([
    ['owner@demo.shop', 'Owner', 'Anita Deshpande', true],
    ['  Pharmacist@Demo.Shop ', 'Pharmacist', 'Meera Nair', true],
    ['cashier@demo.shop', 'Cashier', 'Ravi Kumar', false],
  ])('%s signs in as %s', async (email, role, name, buys) => {
    const a = await t.account('login', {
      email, password: PASSWORD, deviceId: 'phone-a1b2c3d4e5f6', deviceModel: 'Android phone', osVersion: 'Android',
      appVersion: '1.0.0', buildNumber: '1', packageName: 'shop.kestrove.pharmacy',
    });
    expect(a.status).toBe(200);
    expect(a.body.token).toMatch(/^[\w-]{40,}$/);
    const shop = a.body.shop as Record<string, unknown>;
    expect(shop).toMatchObject({ shopName: 'Sahyadri Medicals', role, memberName: name });
    expect(shop.syncKey).toMatch(/^[\w-]{40,}$/);
    expect((shop.permissions as string[]).includes('purchase.manage')).toBe(buys);
  });

  test('each sign-in gets its own sync key', async () => {
    const a = await t.signIn('owner@demo.shop');
    const b = await t.signIn('owner@demo.shop');
    // Two sessions of one login live side by side, which is what lets a sign-out end one and spare
    // the other.
    expect(a.syncKey).not.toBe(b.syncKey);
    expect(a.token).not.toBe(b.token);
  });

  test.each([
    ['a wrong password', 'owner@demo.shop', 'demo12345'],
    ['an unknown e-mail', 'nobody@demo.shop', PASSWORD],
  ])('%s answers 401 with the sentence the app shows', async (_n, email, password) => {
    const a = await t.account('login', { email, password });
    expect(a.status).toBe(401);
    // toEqual compares the whole body, so both causes must give exactly the same answer, and
    // nothing in it tells whether the e-mail has a login.
    expect(a.body).toEqual({ message: 'Wrong email or password.' });
  });

  test('a build without the app key is refused', async () => {
    // Goes through t.call so that the test can set the x-app-key header itself. The e-mail and
    // password are right, so the key alone causes the 403.
    const a = await t.call('POST', '/api/v1/activation/login', {
      body: { email: 'owner@demo.shop', password: PASSWORD }, headers: { 'x-app-key': 'some-other-key' },
    });
    expect(a.status).toBe(403);
    expect(a.body.error).toMatch(/not allowed/);
  });

  test('a login without a password in the body is a 400 with a sentence', async () => {
    const a = await t.account('login', { email: 'owner@demo.shop' });
    expect(a.status).toBe(400);
    // The schema refuses this before the route runs. The sentence is put together from the missing
    // property, "password", and the place, "body".
    expect(a.body.error).toBe('The request lacks "password" (in body).');
  });

  test('after a run of wrong passwords the e-mail is held back, even with the right one', async () => {
    t.addShop('Held Shop', 'held@demo.shop');
    // The server allows eight wrong tries, and the hold is looked up before a try is counted, so
    // wrong0 to wrong7 all still answer 401. The ninth request meets the hold.
    for (let i = 0; i < 8; i++) expect((await t.account('login', { email: 'held@demo.shop', password: `wrong${i}` })).status).toBe(401);
    const a = await t.account('login', { email: 'held@demo.shop', password: PASSWORD });
    expect(a.status).toBe(429);
    expect(a.body.error).toMatch(/Too many sign-in tries/);
  });
});

/** A sign-in sent from another client address of the loopback (127.0.0.2), as a stranger's phone would. */
function signInFrom(address: string, email: string, password: string): Promise<number> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(
      `${t.url}/api/v1/activation/login`,
      { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json', 'x-app-key': DEV_APP_KEY } },
      (res) => {
        // The body is of no interest but has to be drained: without this the response never
        // reaches 'end' and the promise stays open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A connection that fails, for instance because the local address cannot be used, fails the
    // test at once instead of letting it run into its timeout.
    req.on('error', reject);
    req.end(body);
  });
}

describe('the wrong-password hold', () => {
  test("a stranger's wrong passwords hold back the stranger, not the shop's own phones", async () => {
    t.addShop('Stranger Shop', 'stranger@demo.shop');
    for (let i = 0; i < 8; i++) expect(await signInFrom('127.0.0.2', 'stranger@demo.shop', `wrong${i}`)).toBe(401);
    expect(await signInFrom('127.0.0.2', 'stranger@demo.shop', PASSWORD)).toBe(429);
    expect((await t.account('login', { email: 'stranger@demo.shop', password: PASSWORD })).status).toBe(200);
  });
});

describe('sign-out', () => {
  test('ends that session: its sync key no longer opens the books, other sessions go on', async () => {
    const a = await t.signIn('cashier@demo.shop');
    const b = await t.signIn('cashier@demo.shop');
    // A pull of one row is a cheap way to ask whether the key is accepted. It must work before the
    // sign-out, or the 401 afterwards would prove nothing.
    expect((await t.shop(a.syncKey, 'GET', 'sync?since=0&limit=1')).status).toBe(200);
    const out = await t.account('sign-out', {}, { authorization: `Bearer ${a.token}` });
    expect(out.status).toBe(200);
    expect((await t.shop(a.syncKey, 'GET', 'sync?since=0&limit=1')).status).toBe(401);
    expect((await t.shop(b.syncKey, 'GET', 'sync?since=0&limit=1')).status).toBe(200);
  });
});

describe('password reset by e-mailed code', () => {
  test('a code goes to the outbox, a wrong one is refused, the right one sets the password', async () => {
    t.addShop('Reset Shop', 'reset@demo.shop');
    const sent = await t.account('otp/send', { email: 'reset@demo.shop', fullName: '' });
    expect(sent.status).toBe(200);
    const code = await t.lastCode('reset@demo.shop');
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code must differ from the real one, which could by chance be 000000; in that case
    // 111111 is sent.
    const wrong = code === '000000' ? '111111' : '000000';
    const no = await t.account('password/reset', { email: 'reset@demo.shop', code: wrong, newPassword: 'NewPass123' });
    expect(no.status).toBe(400);
    expect(no.body.error).toMatch(/not right/);
    // The blanks around the address and the code are deliberate: a pasted code often brings some
    // along, and the reset must still take it.
    const yes = await t.account('password/reset', { email: ' reset@demo.shop', code: ` ${code} `, newPassword: 'NewPass123' });
    expect(yes.status).toBe(200);
    expect((await t.account('login', { email: 'reset@demo.shop', password: PASSWORD })).status).toBe(401);
    await t.signIn('reset@demo.shop', 'NewPass123');
    // A code works once.
    const again = await t.account('password/reset', { email: 'reset@demo.shop', code, newPassword: 'Other1234' });
    expect(again.status).toBe(400);
  });

  test('a reset signs the login out of every phone, and takes only a password an invitation would take', async () => {
    t.addShop('Reset Two', 'reset2@demo.shop');
    const before = await t.signIn('reset2@demo.shop');
    expect((await t.shop(before.syncKey, 'GET', 'sync?since=0&limit=1')).status).toBe(200);
    await t.account('otp/send', { email: 'reset2@demo.shop', fullName: '' });
    const code = await t.lastCode('reset2@demo.shop');
    // Long enough, but without a capital letter or a digit. The password rule is checked before
    // the code is looked at, hence 422 and a code that still works below.
    const weak = await t.account('password/reset', { email: 'reset2@demo.shop', code, newPassword: 'newpassword' });
    expect(weak.status).toBe(422);
    expect(weak.body.error).toBe('The password is at least 8 characters, with a capital letter, a small letter and a digit.');
    // the refusal did not use the code up
    expect((await t.account('password/reset', { email: 'reset2@demo.shop', code, newPassword: 'NewPass123' })).status).toBe(200);
    expect((await t.shop(before.syncKey, 'GET', 'sync?since=0&limit=1')).status).toBe(401);
    const after = await t.signIn('reset2@demo.shop', 'NewPass123');
    expect((await t.shop(after.syncKey, 'GET', 'sync?since=0&limit=1')).status).toBe(200);
  });

  test('after five wrong codes even the right one is refused until a new code is sent', async () => {
    t.addShop('Lock Shop', 'lock@demo.shop');
    await t.account('otp/send', { email: 'lock@demo.shop', fullName: '' });
    const code = await t.lastCode('lock@demo.shop');
    const wrong = code === '999999' ? '888888' : '999999';
    const answers = [];
    for (let i = 0; i < 5; i++) {
      answers.push((await t.account('password/reset', { email: 'lock@demo.shop', code: wrong, newPassword: 'NewPass123' })).status);
    }
    // The fifth wrong try is itself answered 429, not only the one after it.
    expect(answers).toEqual([400, 400, 400, 400, 429]);
    const right = await t.account('password/reset', { email: 'lock@demo.shop', code, newPassword: 'NewPass123' });
    expect(right.status).toBe(429);
  });

  test('an unknown e-mail gets the same answer and no mail', async () => {
    const before = (await t.outbox()).length;
    const a = await t.account('otp/send', { email: 'ghost@demo.shop', fullName: '' });
    expect(a.status).toBe(200);
    // The status is the same as for a known address, so the unchanged outbox is the only sign that
    // nothing was sent.
    expect((await t.outbox()).length).toBe(before);
  });

  // The first row gets 422 because the password is checked before the login or the code. In the
  // second, the address has no login, so the answer is 400 without a code being compared.
  test.each([
    ['a short new password', { email: 'owner@demo.shop', code: '123456', newPassword: 'short' }, 422],
    ['no code sent for that e-mail', { email: 'ghost@demo.shop', code: '123456', newPassword: 'LongEnough1' }, 400],
  ])('%s is refused without a 401', async (_n, body, status) => {
    const a = await t.account('password/reset', body);
    expect(a.status).toBe(status);
    expect(a.body.error).toBeTruthy();
  });
});

describe("the owner's mobile number", () => {
  // '98765-4321' has nine digits once the dash is gone, one too few. The number is checked before
  // the password, so the first row needs a full number to reach the password check.
  test.each([
    ['a wrong password', { email: 'owner@demo.shop', password: 'nope', mobile: '9876543210' }, 403],
    ['too few digits', { email: 'owner@demo.shop', password: PASSWORD, mobile: '98765-4321' }, 422],
  ])('%s is refused, never with 401', async (_n, body, status) => {
    expect((await t.account('account/mobile', body)).status).toBe(status);
  });

  test('the last ten digits are kept', async () => {
    // Without the plus sign and blanks this is 919876543210, twelve digits; the last ten drop the
    // country code 91.
    const a = await t.account('account/mobile', { email: 'owner@demo.shop', password: PASSWORD, mobile: '+91 98765 43210' });
    expect(a.status).toBe(200);
    expect(a.body.mobile).toBe('9876543210');
  });
});
