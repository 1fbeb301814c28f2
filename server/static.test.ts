/*
 * Starts the real server over a tiny built app in a temporary folder and asks for its files over
 * HTTP, then once more over HTTPS. It holds the caching header of each kind of file, that /api
 * still answers beside the app, and that a path without a file gets a 404 and not the page. The
 * folder is filled while the module loads, before beforeAll starts the server on it, and goes away
 * after the server has closed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShopServer, type ShopServer } from './app';
import { tlsFromEnv } from './static';

// A built app in small: the page, a hashed asset, the service worker and a file beside the folder
// that must stay out of reach.
const dir = mkdtempSync(join(tmpdir(), 'kestrove-static-'));
const appDir = join(dir, 'dist');
mkdirSync(join(appDir, 'assets'), { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kestrove Pharmacy</title>');
writeFileSync(join(appDir, 'assets', 'index-AbC123.js'), 'console.log(1)');
writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
// One level above the served folder, so only a path that climbs out of dist could reach it.
writeFileSync(join(dir, 'secret.txt'), 'not for phones');

let server: ShopServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests take the real one from server.url.
  server = await startShopServer({ port: 0, appDir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app beside /api', () => {
  test.each([
    ['/', 200, 'text/html', 'no-cache', 'Kestrove Pharmacy'],
    ['/index.html', 200, 'text/html', 'no-cache', 'Kestrove Pharmacy'],
    ['/sw.js', 200, 'javascript', 'no-cache', 'addEventListener'],
    ['/assets/index-AbC123.js', 200, 'javascript', 'immutable', 'console.log'],
  ])('%s is the app file, with the right caching', async (path, status, type, cache, body) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toContain(cache);
    expect(await res.text()).toContain(body);
  });

  test('/api/health is still the server', async () => {
    const res = await fetch(server.url + '/api/health');
    expect(await res.json()).toEqual({ ok: true });
  });

  // The slash is written %2f because fetch would resolve a plain ../ itself and the server would
  // never see it. Decoded, /assets/..%2f..%2fsecret.txt climbs from assets to dist and on to the
  // folder with secret.txt.
  test.each(['/api/pharm/nothing', '/missing.js', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt'])(
    '%s is the server\'s 404, never a file nor the page',
    async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toMatch(/not for phones|Kestrove Pharmacy/);
    },
  );
});

describe('TLS from the environment', () => {
  // These paths need not exist: the check for a missing partner throws before either file is read.
  test('neither path: plain HTTP; one without the other: a clear stop', () => {
    expect(tlsFromEnv({})).toBeUndefined();
    expect(() => tlsFromEnv({ TLS_CERT: '/x/cert.pem' })).toThrow('Set both TLS_CERT and TLS_KEY');
    expect(() => tlsFromEnv({ TLS_KEY: '/x/key.pem' })).toThrow('Set both TLS_CERT and TLS_KEY');
  });

  test('a certificate and key: the server speaks HTTPS, the app and /api alike', async () => {
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // Needs openssl on the PATH. The address is in subjectAltName because Node checks an IP host
    // against that, and -nodes leaves the key without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const secure = await startShopServer({ port: 0, appDir, tls: tlsFromEnv({ TLS_CERT: cert, TLS_KEY: key }) });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // Uses https.request for its ca option: the certificate signed itself, so it is also the
      // authority to check it against.
      const get = (path: string) =>
        new Promise<string>((done, fail) => {
          request(secure.url + path, { ca: readFileSync(cert) }, (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => done(text));
          })
            .on('error', fail)
            .end();
        });
      expect(await get('/')).toContain('Kestrove Pharmacy');
      expect(JSON.parse(await get('/api/health'))).toEqual({ ok: true });
    } finally {
      // Closed here even when an expectation fails, as afterAll closes only the shared server.
      await secure.close();
    }
  });
});
