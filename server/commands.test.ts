/*
 * Runs the server's command-line scripts as child processes and checks what they print, how they
 * exit and what they leave in the database. Each test names a database file in one shared
 * temporary directory and passes it to the script as SHOP_DB. The results are then read back
 * through openDb, or by starting a server on the same file and logging in over HTTP. The refusal
 * cases reuse the file that the create-shop test fills, so they depend on running after it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { DEV_APP_KEY, startShopServer } from './app';
import { openDb } from './store';

const dir = mkdtempSync(join(tmpdir(), 'kestrove-commands-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a server command to its end (or, for the server, until it says it is up); gives what it printed. */
function run(script: string, args: string[], env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    // Both output streams feed one string, and the pattern is tested against all of it, so a
    // message split across chunks still matches. A child ended by the signal can report a null
    // code, which is why the server tests look only at the output.
    const take = (d: Buffer) => {
      out += d.toString();
      if (until?.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Opens and closes its own connection on every call, so no handle stays open between the commands
 * under test.
 */
const shops = (file: string) => {
  const db = openDb(file);
  try {
    return db.prepare<[], { name: string }>('SELECT name FROM shops').all().map((s) => s.name);
  } finally {
    db.close();
  }
};

async function signsIn(file: string, email: string, password: string): Promise<boolean> {
  const server = await startShopServer({ db: file });
  try {
    const a = await fetch(`${server.url}/api/v1/activation/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-app-key': DEV_APP_KEY },
      body: JSON.stringify({ email, password }),
    });
    return a.status === 200;
  } finally {
    await server.close();
  }
}

describe('the server commands', () => {
  test('a plain start on a fresh file opens no shop and says how to open one; --demo seeds the demo shop', async () => {
    const plain = join(dir, 'plain.db');
    // The pattern ends in a newline so that the server is stopped only once the whole line has
    // arrived.
    const a = await run('server/main.ts', [], { SHOP_DB: plain, PORT: '0', DEV: '' }, /No shop in this database yet[^\n]*\n/);
    expect(a.out).toContain('npm run create-shop');
    expect(shops(plain)).toEqual([]);
    const demo = join(dir, 'demo.db');
    const b = await run('server/main.ts', ['--demo'], { SHOP_DB: demo, PORT: '0', DEV: '' }, /Demo shop: sign in[^\n]*\n/);
    expect(b.out).toContain('owner@demo.shop');
    expect(shops(demo)).toEqual(['Sahyadri Medicals']);
  }, 30_000);

  test('create-shop opens a shop whose owner signs in, with the password given or one printed once', async () => {
    const file = join(dir, 'real.db');
    const given = await run('server/create_shop.ts', ['--name', 'Real Pharmacy', '--owner', 'Ravi Rao', '--email', 'Ravi@Example.com'], {
      SHOP_DB: file, OWNER_PASSWORD: 'Strong123pass',
    });
    expect(given.code).toBe(0);
    expect(given.out).not.toContain('Strong123pass');
    const made = await run('server/create_shop.ts', ['--name', 'Second Shop', '--owner', 'Sita', '--email', 'sita@example.com'], { SHOP_DB: file });
    expect(made.code).toBe(0);
    // The captured password is the run of non-space characters after the phrase; without a match,
    // exec gives null and the index throws, failing the test.
    const password = /with the password (\S+)/.exec(made.out)![1];
    expect(shops(file)).toEqual(['Real Pharmacy', 'Second Shop']);
    expect(await signsIn(file, 'ravi@example.com', 'Strong123pass')).toBe(true);
    expect(await signsIn(file, 'sita@example.com', password)).toBe(true);
  }, 30_000);

  test.each([
    ['a weak OWNER_PASSWORD', ['--name', 'X', '--owner', 'Y', '--email', 'x@example.com'], { OWNER_PASSWORD: 'weakpass' }, /capital letter/],
    ['no e-mail', ['--name', 'X', '--owner', 'Y'], {}, /usage: npm run create-shop/],
    ['an e-mail that has a login', ['--name', 'X', '--owner', 'Y', '--email', 'ravi@example.com'], {}, /has a login on this server already/],
  ])('create-shop refuses %s and opens nothing', async (_n, args, env, says) => {
    const file = join(dir, 'real.db');
    // Taken before the command, so the check holds whatever shops the file already has.
    const before = shops(file);
    const a = await run('server/create_shop.ts', args, { SHOP_DB: file, ...env });
    expect(a.code).toBe(2);
    expect(a.out).toMatch(says);
    expect(shops(file)).toEqual(before);
  }, 30_000);
});
