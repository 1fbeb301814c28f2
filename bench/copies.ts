// Copies of a three-year shop: how long a phone's pull waits while the server takes a copy of the
// books and while it puts one back. The synthetic shop is written into a server database under a
// temporary folder (or SHOP_DB names one made before with bench/synthetic-shop.ts, which is then
// copied first), the shop server runs on it in a process of its own (so a server that stops to copy
// cannot stop the clock of the phone that waits), and a phone pulls, one pull after the other, for
// as long as each operation runs. Prints one table.
//
//   npx tsx bench/copies.ts            (SHOP_DB=/path/shop.db to reuse a made shop)
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_APP_KEY } from '../server/app';
import { makeSyntheticShop } from './synthetic-shop';

const MAX_WAIT_MS = 1000;
const dir = mkdtempSync(join(tmpdir(), 'kestrove-copies-'));
const file = join(dir, 'shop.db');
const note = (text: string): void => void process.stderr.write(`${text}\n`);

let email = 'owner@bench.shop';
let password = 'Bench1234';
if (process.env.SHOP_DB) {
  copyFileSync(process.env.SHOP_DB, file);
} else {
  note('writing the three-year shop...');
  const shop = makeSyntheticShop(file);
  email = shop.email;
  password = shop.password;
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, SHOP_DB: file, PORT: '0', HOST: '127.0.0.1', DEV: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    const m = /Shop server on (http:\/\/\S+?) /.exec(out);
    if (m) resolve(m[1]);
  });
  child.on('exit', () => reject(new Error(`the server stopped: ${out}`)));
});
const server = {
  url,
  close: () => new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  }),
};
const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
const ms = (x: number): string => `${x >= 100 ? x.toFixed(0) : x.toFixed(1)} ms`;
try {
  const login = await fetch(`${server.url}/api/v1/activation/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-key': DEV_APP_KEY },
    body: JSON.stringify({ email, password, deviceId: 'bench-copies' }),
  });
  const key = String(((await login.json()) as { shop: { syncKey: string } }).shop.syncKey);
  const call = async (method: string, path: string): Promise<{ status: number; body: Record<string, unknown> }> => {
    const a = await fetch(`${server.url}/api/pharm/${path}`, {
      method,
      headers: { 'x-shop-key': key, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: method === 'POST' ? '{}' : undefined,
    });
    return { status: a.status, body: (await a.json()) as Record<string, unknown> };
  };
  const version = async (): Promise<number> => Number((await call('GET', 'sync?since=999999999&limit=1')).body.version);

  /** Runs one operation while a phone pulls without a break; gives the operation's time and each pull's wait. */
  const during = async (what: string, op: () => Promise<{ status: number; body: Record<string, unknown> }>) => {
    const since = await version();
    let done = false;
    const waits: number[] = [];
    const puller = (async () => {
      while (!done) {
        const t0 = performance.now();
        const a = await call('GET', `sync?since=${since}&limit=2000`);
        if (a.status !== 200) throw new Error(`a pull during ${what} answered ${a.status}`);
        waits.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const t0 = performance.now();
    const answer = await op();
    const took = performance.now() - t0;
    done = true;
    await puller;
    if (answer.status !== 200) throw new Error(`${what} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    const s = sorted(waits);
    return { took, answer, pulls: s.length, median: s[Math.floor(s.length / 2)], worst: s[s.length - 1] };
  };

  await call('GET', 'sync?since=0&limit=2000'); // warms the code
  const take = await during('taking a copy', () => call('POST', 'backups'));
  const copy = take.answer.body;
  const restore = await during('a restore', () => call('POST', `backups/${String(copy.id)}/restore`));

  const rows: [string, string, string, string, string][] = [
    ['operation', 'took', 'pulls meanwhile', 'median pull', `longest pull (target < ${MAX_WAIT_MS} ms)`],
    [`take a copy (${Number(copy.rows).toLocaleString('en-US')} rows)`, ms(take.took), String(take.pulls), ms(take.median), ms(take.worst)],
    ['restore that copy', ms(restore.took), String(restore.pulls), ms(restore.median), ms(restore.worst)],
  ];
  const width = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(width[i])).join('  '));
  if (take.worst >= MAX_WAIT_MS || restore.worst >= MAX_WAIT_MS) process.exitCode = 1;
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
