// Answers the shop server never gives (odd shapes, odd refusals, broken connections) come from a
// small stub server on loopback; the real server's answers are covered by the sync tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Offline, PharmApi, Refused } from './api';
import { FetchHttp, HttpFailure } from '../platform/http';

/**
 * What the stub keeps of one request. The url is the path with its query, without host, which is
 * why the tests below compare paths or resolve them against base.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
let seen: Seen[] = [];
/**
 * Stays in force from one test to the next, as only seen is reset. A test that depends on the
 * answer must set its own before it calls.
 */
let handler: (req: IncomingMessage, res: ServerResponse) => void = (_q, res) => res.end('{}');

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded when the whole body has arrived and before the handler runs, so a request is in
      // seen even if the handler then cuts the connection.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and some handlers below leave requests hanging, so
  // the connections are cut first or the shutdown could stall.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  // A new list for each test, so seen[0] is the first request of that test.
  seen = [];
});

/**
 * Sets the answer for every request from here on, until the next answer() or handler. Two calls in
 * a row therefore get the same status and body.
 */
function answer(status: number, body: string, type = 'application/json') {
  handler = (_q, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

/**
 * The extras are spread last, so a test can replace the base URL or the app key. No shop key is
 * set; a test that needs one puts it on the client.
 */
const api = (extra: Partial<ConstructorParameters<typeof PharmApi>[0]> = {}) =>
  new PharmApi({ baseUrl: base, appKey: 'test-app-key', ...extra });

/**
 * Gives the rejection back as a value, so a test can check its class and its fields together. The
 * throw stands after the try, so a call that wrongly succeeds fails the test instead of being
 * returned as its error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('refusals', () => {
  // The sentence is looked for in "error", then "message", then "detail", and null passes on to
  // the next. An empty text does not pass on: with error "" and message "ignored", the "error" is
  // chosen, and since it is empty the first text in "errors" is taken, here "From errors.";
  // without "errors" the plain sentence with the status remains.
  test.each([
    ['an "errors" list gives its first text', 422, JSON.stringify({ errors: { email: ['Email is taken.', 'Too long.'] } }), 'Email is taken.'],
    ['an "errors" text gives that text', 422, JSON.stringify({ errors: { email: 'Email is taken.' } }), 'Email is taken.'],
    ['an HTML page gives the plain sentence', 500, '<html><body>Internal error</body></html>', 'The server did not take it (500).'],
    ['a null "error" falls through to "message"', 400, JSON.stringify({ error: null, message: 'Bad bill.' }), 'Bad bill.'],
    ['an empty "error" wins over "message", so "errors" decides', 400, JSON.stringify({ error: '', message: 'ignored', errors: { a: ['From errors.'] } }), 'From errors.'],
    ['an empty "error" and no "errors" gives the plain sentence', 400, JSON.stringify({ error: '', message: 'ignored' }), 'The server did not take it (400).'],
    ['"detail" comes after "error" and "message"', 409, JSON.stringify({ detail: 'Already there.' }), 'Already there.'],
    ['a number is written in decimal', 409, JSON.stringify({ error: 42 }), '42'],
    ['a list body gives the plain sentence', 418, JSON.stringify(['no']), 'The server did not take it (418).'],
    ['an empty "errors" list gives the plain sentence', 422, JSON.stringify({ errors: { a: [] } }), 'The server did not take it (422).'],
    ['an empty body gives the plain sentence', 500, '', 'The server did not take it (500).'],
    ["a 503 of the shop server's own is a refusal", 503, JSON.stringify({ error: 'Closed for upkeep.' }), 'Closed for upkeep.'],
  ])('%s', async (_name, status, body, message) => {
    answer(status, body);
    const e = await failure(api().registerDevice('phone-1'));
    expect(e).toBeInstanceOf(Refused);
    expect(e).toMatchObject({ code: status, message });
  });

  // Compare the 503 with a JSON error above, which is a refusal: here no shop server sentence
  // came, so a gateway spoke. A pull changes nothing and reports no internet; a push may have been
  // carried out behind the gateway, so it is marked unsure.
  test.each([
    [502, ''],
    [503, '<html><body>Service Unavailable</body></html>'],
    [504, 'Gateway Timeout'],
  ])('a gateway answer %i without a body of the shop server is no connection, and a write may have landed', async (status, body) => {
    answer(status, body);
    await expect(api().pull(0)).rejects.toMatchObject({ name: 'Offline', message: Offline.noInternet, unsure: false });
    await expect(api().push('p', 1, {})).rejects.toMatchObject({ name: 'Offline', message: Offline.dropped, unsure: true });
  });

  test('a 401 to a shop call is a refusal', async () => {
    answer(401, JSON.stringify({ error: 'Sign in again.' }));
    await expect(api().pull(0)).rejects.toMatchObject({ name: 'Refused', code: 401, message: 'Sign in again.' });
  });

  // A caller who only awaits these calls takes their return as done, so a 401 has to reject.
  // Swallowed, a wrong password would look like a changed mobile number.
  test.each([
    ['sendResetCode', (a: PharmApi) => a.sendResetCode('a@b.c')],
    ['resetPassword', (a: PharmApi) => a.resetPassword('a@b.c', '123456', 'new')],
    ['changeMobile', (a: PharmApi) => a.changeMobile('a@b.c', 'wrong', '9876543210')],
  ])('a 401 to %s is a refusal, not a success', async (_n, call) => {
    answer(401, JSON.stringify({ error: 'Wrong password.' }));
    await expect(call(api())).rejects.toMatchObject({ name: 'Refused', code: 401, message: 'Wrong password.' });
  });
});

describe('sign-in', () => {
  test('sends the trimmed e-mail, the password as typed, the install id and the build identity', async () => {
    answer(200, JSON.stringify({ token: 't', shop: { shopId: 's', shopName: 'N', syncKey: 'k', role: 'Manager', memberName: 'M', permissions: ['a'] } }));
    const identity = { deviceModel: 'Pixel', osVersion: 'Android 14', appVersion: '2.0.0', buildNumber: '7', packageName: 'x.y' };
    const r = await api({ identity }).login('  me@shop.in ', ' pass word ', 'phone-abc');
    expect(r).toEqual({ token: 't', shopId: 's', shopName: 'N', syncKey: 'k', role: 'Manager', memberName: 'M', permissions: ['a'] });
    const s = seen[0];
    expect(s.url).toBe('/api/v1/activation/login');
    expect(s.headers['x-app-key']).toBe('test-app-key');
    // Sign-in goes out under the app key alone; the shop key is known only from its answer.
    expect(s.headers['x-shop-key']).toBeUndefined();
    // Compares the names in their order, so a field added, dropped or moved fails here. The last
    // five come from the identity given to the client.
    expect(Object.keys(JSON.parse(s.body))).toEqual(['email', 'password', 'deviceId', 'deviceModel', 'osVersion', 'appVersion', 'buildNumber', 'packageName']);
    expect(JSON.parse(s.body)).toMatchObject({ email: 'me@shop.in', password: ' pass word ', deviceId: 'phone-abc', deviceModel: 'Pixel', packageName: 'x.y' });
  });

  // The first case arrives with HTTP 200, yet the missing token makes it a refusal with code 401.
  // The server's own sentence is used only when it is not empty.
  test.each([
    ['an empty token without a message', 200, { token: '' }, 'Wrong email or password.'],
    ['a 401 with the server sentence', 401, { message: 'This login is switched off.' }, 'This login is switched off.'],
    ['a 401 with an empty message', 401, { message: '' }, 'Wrong email or password.'],
  ])('%s is refused with 401', async (_n, status, body, message) => {
    answer(status, JSON.stringify(body));
    await expect(api().login('a@b.c', 'x', 'phone-1')).rejects.toMatchObject({ name: 'Refused', code: 401, message });
  });

  test('a shop without a role is the owner; numeric permissions become texts', async () => {
    answer(200, JSON.stringify({ token: 't', shop: { syncKey: 'k', permissions: [1, 2.5] } }));
    expect(await api().login('a@b.c', 'x', 'p')).toMatchObject({ role: 'Owner', shopId: '', memberName: '', permissions: ['1', '2.5'] });
  });

  // A single text is not wrapped into a list of one. The sign-in fails as a whole, and as a
  // TypeError, so it is not mistaken for a wrong password.
  test('permissions that are not a list fail the sign-in as a type failure', async () => {
    answer(200, JSON.stringify({ token: 't', shop: { permissions: 'all' } }));
    await expect(api().login('a@b.c', 'x', 'p')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('account calls', () => {
  // Blanks at the ends of an e-mail or a code are dropped, but a password may really contain them,
  // so it travels unchanged. The blank inside the mobile number is also left as typed.
  test('trim the e-mail and the code but send passwords as typed', async () => {
    answer(200, '{}');
    const a = api();
    await a.sendResetCode(' a@b.c ');
    await a.resetPassword(' a@b.c ', ' 123456 ', ' new pw ');
    await a.changeMobile(' a@b.c ', ' pw ', '98765 43210');
    expect(seen.map((s) => [s.url, JSON.parse(s.body)])).toEqual([
      ['/api/v1/activation/otp/send', { email: 'a@b.c', fullName: '' }],
      ['/api/v1/activation/password/reset', { email: 'a@b.c', code: '123456', newPassword: ' new pw ' }],
      ['/api/v1/activation/account/mobile', { email: 'a@b.c', password: ' pw ', mobile: '98765 43210' }],
    ]);
  });

  test('sign-out sends the bearer token and never fails', async () => {
    answer(500, 'boom');
    await api().signOut('tok');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/activation/sign-out', body: '{}' });
    expect(seen[0].headers).toMatchObject({ authorization: 'Bearer tok', 'x-app-key': 'test-app-key' });
    // Port 1 is expected to have no listener, so this covers sign-out without a connection, after
    // the 500 above. There is nothing to compare: the test passes because neither await throws.
    await new PharmApi({ baseUrl: 'http://127.0.0.1:1' }).signOut('tok');
  });
});

describe('requests', () => {
  test('a base URL ending in slashes gives one slash before the path', async () => {
    answer(200, '{}');
    // With the path's own slash, the address would otherwise have three in a row.
    await new PharmApi({ baseUrl: base + '//' }).registerDevice('phone-1');
    expect(seen[0].url).toBe('/api/pharm/device');
  });

  test('shop calls carry the shop key and JSON', async () => {
    answer(200, '{}');
    const a = api();
    a.shopKey = 'key-1';
    await a.registerDevice('phone-1');
    expect(seen[0].headers).toMatchObject({ 'x-shop-key': 'key-1', 'content-type': 'application/json' });
    // The client was built with an app key, but a shop call leaves it out and sends the shop key
    // instead.
    expect(seen[0].headers['x-app-key']).toBeUndefined();
    expect(JSON.parse(seen[0].body)).toEqual({ installId: 'phone-1', godownId: 'MAIN', kind: 'phone' });
  });

  test('queries and ids in paths are encoded', async () => {
    answer(200, '[]');
    const a = api();
    await a.searchMedicines('Dolo 650 & co', 6);
    await a.sameName('A/B?');
    // The two searches before this read a list, the calls after it an object, so the stub's answer
    // changes in between.
    answer(200, '{}');
    await a.updateStaff('u/1?x', 'N', 'cashier');
    await a.restore('../copy 1');
    const urls = seen.map((s) => s.url);
    // Read back through URL, so the test holds whether a blank was written as "+" or "%20". A raw
    // "&" would end q at "Dolo 650 ".
    expect(new URL(urls[0], base).searchParams.get('q')).toBe('Dolo 650 & co');
    expect(new URL(urls[0], base).searchParams.get('limit')).toBe('6');
    expect(new URL(urls[1], base).searchParams.get('name')).toBe('A/B?');
    // Each id must stay one path segment. Raw, "u/1?x" would become two segments and a query, and
    // "../copy 1" would climb out of backups; encoded, they are "u%2F1%3Fx" and "..%2Fcopy%201".
    expect(urls.slice(2)).toEqual(['/api/pharm/staff/u%2F1%3Fx', '/api/pharm/backups/..%2Fcopy%201/restore']);
  });

  // Calls that read an object treat a blank body, and valid JSON of another kind, as an answer
  // without fields, so the caller gets {} and not a failure.
  test.each([
    ['an empty 204', 204, ''],
    ['white space', 200, '  \n'],
    ['a JSON list', 200, '[1,2]'],
    ['a JSON text', 200, '"ok"'],
  ])('%s gives the object call an empty object', async (_n, status, body) => {
    answer(status, body);
    expect(await api().registerDevice('p')).toEqual({});
  });

  test('a body that is no JSON fails with the reader, neither Refused nor Offline', async () => {
    answer(200, '<html>');
    const e = await failure(api().registerDevice('p'));
    expect(e).toBeInstanceOf(SyntaxError);
    // An empty body is {} to an object call but a failure to a list call such as copies(), so an
    // answer cut to nothing does not pass for "no backups".
    answer(200, '');
    expect(await failure(api().copies())).toBeInstanceOf(SyntaxError);
  });
});

describe('reading answers', () => {
  // Without a version in the answer the page gives back the cursor that was asked for, 41, so the
  // next pull starts at the same place. In the first row the key 7 becomes "7", the list in data
  // becomes {}, and deleted 1 becomes false, since only a real true counts; for the same reason
  // more "true" ends the paging.
  test('a pull page keeps the cursor without a version and reads odd fields strictly', async () => {
    answer(200, JSON.stringify({ rows: [{ table: 'items', key: 7, data: [1], deleted: 1, version: 3 }, { table: 'items', key: 'b', data: { x: 1 }, deleted: true }], more: 'true' }));
    expect(await api().pull(41)).toEqual({
      rows: [
        { table: 'items', key: '7', data: {}, deleted: false },
        { table: 'items', key: 'b', data: { x: 1 }, deleted: true },
      ],
      version: 41,
      more: false,
      epoch: 0,
    });
    expect(seen[0].url).toBe('/api/pharm/sync?since=41&limit=2000');
  });

  // 12.9 gives 12 and 3.7 gives 3. Rows of null read as an empty page, unlike rows of another
  // kind, which fail in the next test.
  test('fractional versions and epochs are cut toward zero', async () => {
    answer(200, JSON.stringify({ rows: null, version: 12.9, epoch: 3.7, more: true }));
    expect(await api().pull(0)).toEqual({ rows: [], version: 12, more: true, epoch: 3 });
  });

  // One bad value fails the whole page, so none of its rows are handed on. A row's own version is
  // checked as well, though the other fields of a row are converted rather than refused.
  test.each([
    ['"rows" that is not a list', { rows: {} }],
    ['a version that is a text', { version: '5' }],
    ['a row version that is a text', { rows: [{ table: 't', key: 'k', version: 'x' }] }],
    ['a row that is not an object', { rows: [1] }],
  ])('a pull with %s is a type failure', async (_n, body) => {
    answer(200, JSON.stringify(body));
    await expect(api().pull(0)).rejects.toBeInstanceOf(TypeError);
  });

  // The change goes out as a list of one, under the id the caller gave. The answer's numbers
  // become a Map from the key sent to the number given, such as "#BILL#INV-#4#" to "INV-0007",
  // with 12 turned into "12"; an answer without numbers gives an empty Map.
  test('push sends one change and reads numbers as texts', async () => {
    answer(200, JSON.stringify({ numbers: { '#BILL#INV-#4#': 'INV-0007', '#X#': 12 }, version: 9 }));
    const r = await api().push('phone-1', 1700000000000, { items: { upsert: [], delete: [] } });
    expect([...r.numbers]).toEqual([
      ['#BILL#INV-#4#', 'INV-0007'],
      ['#X#', '12'],
    ]);
    expect(JSON.parse(seen[0].body)).toEqual({ installId: 'phone-1', changes: [{ id: 1700000000000, payload: { items: { upsert: [], delete: [] } } }] });
    answer(200, JSON.stringify({ version: 9 }));
    expect((await api().push('p', 1, {})).numbers.size).toBe(0);
  });

  test('medicines, staff and copies take their defaults', async () => {
    answer(200, JSON.stringify([{ id: 5, name: 'DOLO 650', mrp: 30.5, gstRate: 12 }]));
    expect(await api().searchMedicines('dolo', 6)).toEqual([
      { id: '5', name: 'DOLO 650', composition: '', manufacturer: '', pack: '', form: '', schedule: '', mrp: 30.5, hsn: '', gstRate: 12 },
    ]);
    answer(200, JSON.stringify({ staff: [{ id: 'u1' }, { id: 'u2', role: 'manager', status: 'Active', isOwner: true }] }));
    expect(await api().staff()).toEqual([
      { id: 'u1', name: '', email: '', role: 'cashier', status: '', isOwner: false },
      { id: 'u2', name: '', email: '', role: 'manager', status: 'Active', isOwner: true },
    ]);
    answer(200, JSON.stringify([{ id: 1, takenAt: '2024-03-05T10:30:00Z', kind: 'manual', rows: 12.8 }, { id: 2, takenAt: 'yesterday' }]));
    // The second copy's time cannot be read, so the moment of reading takes its place. Noting the
    // clock before the call gives the lower bound to test that.
    const before = Date.now();
    const copies = await api().copies();
    // Months count from 0 in Date.UTC, so 2 is March. The row count 12.8 is cut to 12.
    expect(copies[0]).toEqual({ id: '1', takenAt: new Date(Date.UTC(2024, 2, 5, 10, 30)), kind: 'manual', rows: 12 });
    expect(copies[1].takenAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(copies[1]).toMatchObject({ kind: '', rows: 0 });
  });

  // An MRP may be null, but a GST rate may not: the third case fails for its missing rate and not
  // for its MRP. The last case shows that alreadyThere does not excuse a missing medicine.
  test.each([
    ['a list element that is not an object', (a: PharmApi) => a.searchMedicines('x', 5), '[1]'],
    ['an MRP that is a text', (a: PharmApi) => a.searchMedicines('x', 5), '[{"mrp":"12","gstRate":5}]'],
    ['a medicine without its GST rate', (a: PharmApi) => a.searchMedicines('x', 5), '[{"name":"X","mrp":null}]'],
    ['a GST rate of null', (a: PharmApi) => a.sameName('x'), '[{"name":"X","gstRate":null}]'],
    ['"staff" that is not a list', (a: PharmApi) => a.staff(), '{"staff":"u1"}'],
    ['an add-medicine answer without a medicine', (a: PharmApi) => a.addMedicine({ name: 'X' }), '{"alreadyThere":true}'],
  ])('%s is a type failure', async (_n, call, body) => {
    answer(200, body);
    await expect(call(api())).rejects.toBeInstanceOf(TypeError);
  });

  test('add medicine gives the master entry and whether it was there', async () => {
    // Only a real true counts as already there, so "yes" reads as false.
    answer(200, JSON.stringify({ medicine: { id: 'm1', name: 'X', gstRate: 5 }, alreadyThere: 'yes' }));
    const r = await api().addMedicine({ name: 'X' });
    expect(r).toMatchObject({ medicine: { id: 'm1', name: 'X' }, alreadyThere: false });
    expect(JSON.parse(seen[0].body)).toEqual({ name: 'X' });
  });
});

describe('connection failures', () => {
  // Lets the system pick a free port and then closes it again, which leaves an address where a
  // connection is refused at once.
  async function closedPort(): Promise<string> {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    await new Promise<void>((r) => s.close(() => r()));
    return url;
  }

  // A refused connection never carried the request, so even a push can say for certain that
  // nothing was saved. The cut connections in the next test cannot.
  test('a refused connection says nothing was saved, for reads and writes', async () => {
    const a = new PharmApi({ baseUrl: await closedPort() });
    for (const call of [a.pull(0), a.push('p', 1, {}), a.login('a@b.c', 'x', 'p')]) {
      const e = await failure(call);
      expect(e).toBeInstanceOf(Offline);
      expect((e as Offline).message).toBe(Offline.noInternet);
    }
  });

  test('a connection cut before the answer: reads say no internet, writes ask to check the bills', async () => {
    // The handler runs after the whole request was read, so the server had the write in hand when
    // the line broke; the app can't know whether it was saved.
    handler = (req) => req.socket.destroy();
    const a = api();
    await expect(a.pull(0)).rejects.toMatchObject({ name: 'Offline', message: Offline.noInternet });
    await expect(a.push('p', 1, {})).rejects.toMatchObject({ name: 'Offline', message: Offline.dropped });
    await expect(a.inviteStaff('n', 'e', 'p', 'cashier')).rejects.toMatchObject({ message: Offline.dropped });
  });

  test('a connection cut in the middle of the answer asks to check the bills', async () => {
    handler = (_q, res) => {
      // Promises 100 bytes and sends 9, so the client knows the answer is incomplete. The short
      // wait lets the headers and those bytes arrive before the cut; that is why even a pull
      // reports dropped here, and not no internet.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"rows":[');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    await expect(api().pull(0)).rejects.toMatchObject({ name: 'Offline', message: Offline.dropped });
  });

  test('a server silent past the first-byte time-out is unsure; a slow body is dropped', async () => {
    // The first answer takes 400 ms and misses the 100 ms first-byte limit. The second sends its
    // first byte at once but ends after 600 ms, past the 300 ms for the whole, and then a pull too
    // reports dropped.
    const http = new FetchHttp({ firstByteMs: 100, wholeMs: 300 });
    handler = (_q, res) => setTimeout(() => res.end('{}'), 400);
    const a = new PharmApi({ baseUrl: base, http });
    await expect(a.pull(0)).rejects.toMatchObject({ message: Offline.noInternet });
    await expect(a.push('p', 1, {})).rejects.toMatchObject({ message: Offline.dropped });
    handler = (_q, res) => {
      res.writeHead(200);
      res.write('{');
      setTimeout(() => res.end('}'), 600);
    };
    await expect(a.pull(0)).rejects.toMatchObject({ message: Offline.dropped });
  });

  test('a slow server is given 60 seconds to answer: 14 s is waited for, past 60 s the call is cut', async () => {
    // The clock is moved by hand, so a minute of waiting costs the test no real time.
    vi.useFakeTimers();
    try {
      // Answers after the given time, or rejects on abort as the real fetch does. Without the
      // abort listener the time-out would go unnoticed and the second request would stay pending
      // at 60 s.
      const after = (ms: number): typeof fetch => (_url, init) =>
        new Promise((resolve, reject) => {
          const t = setTimeout(() => resolve(new Response('{}')), ms);
          init?.signal?.addEventListener('abort', () => {
            clearTimeout(t);
            reject(new DOMException('The operation was aborted.', 'AbortError'));
          });
        });
      const request = { method: 'POST' as const, url: 'http://shop.test/api/pharm/sync', headers: {}, body: '{}' };
      const slow = new FetchHttp({ fetch: after(14_000), onLine: () => true }).send(request);
      await vi.advanceTimersByTimeAsync(14_000);
      await expect(slow).resolves.toEqual({ status: 200, body: '{}' });
      // The catch is attached before the clock moves, so the rejection has a handler when it
      // comes. The clock then stops at 60 s, one second short of the answer, so only the limit can
      // have ended the call.
      const silent = new FetchHttp({ fetch: after(61_000), onLine: () => true }).send(request).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await silent).toMatchObject({ name: 'HttpFailure', kind: 'unsure' });
    } finally {
      // Put back even when a check fails, because the tests after this one use real timers.
      vi.useRealTimers();
    }
  });

  test('sign-out gives up after its own 5 seconds; the transport honours a per-request limit', async () => {
    const asked: (number | undefined)[] = [];
    // Notes the limit asked for and then answers at once, so the 5 seconds are checked without
    // waiting for them.
    const http = { send: async (r: { timeoutMs?: number }) => (asked.push(r.timeoutMs), { status: 200, body: '{}' }) };
    await new PharmApi({ baseUrl: base, http }).signOut('t');
    expect(asked).toEqual([5000]);
    handler = () => undefined; // never answers
    const started = Date.now();
    // The limit of 150 ms on the request replaces the transport's own 60 s; ending within 2 s
    // proves that it was used.
    const e = await failure(new FetchHttp().send({ method: 'POST', url: base + '/x', headers: {}, body: '{}', timeoutMs: 150 }));
    expect(e).toBeInstanceOf(HttpFailure);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The same fetch error is read in two ways. With the device off line nothing can have left it,
  // so a push is surely not saved; on line the request may have got through, so a push is unsure
  // while a pull still reports no internet.
  test('a device that reports no network says nothing was saved, even for a write', async () => {
    const failing: typeof fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    const offline = new PharmApi({ baseUrl: base, http: new FetchHttp({ fetch: failing, onLine: () => false }) });
    await expect(offline.push('p', 1, {})).rejects.toMatchObject({ message: Offline.noInternet });
    const unsure = new PharmApi({ baseUrl: base, http: new FetchHttp({ fetch: failing, onLine: () => true }) });
    await expect(unsure.push('p', 1, {})).rejects.toMatchObject({ message: Offline.dropped });
    await expect(unsure.pull(0)).rejects.toMatchObject({ message: Offline.noInternet });
  });

  // An object that contains itself cannot be written as JSON, so the call fails before anything is
  // sent. The TypeError must reach the caller as it is, since calling it a connection failure
  // would hide a mistake in the data.
  test('a failure outside the transport passes through unchanged', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const e = await failure(api().addMedicine(cyclic));
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(HttpFailure);
  });
});
