// The shop server's side of a phone's first load of a three-year shop: every pull page of 2,000
// rows asked for over loopback, the next one asked as soon as the last has arrived, and read only
// as far as its "version" and "more". What it measures is the server: its query, the page's text,
// its gzip and sending it; "waiting for answers" is the part of it from asking for a page to its
// first bytes, what a phone would spend idle. The server runs in this process (where the client's own decoding of the
// answers shares its event loop) and then in a process of its own, as a shop runs it. Prints one
// table, min / median / max over the runs.
//
//   npx tsx bench/server_load.ts
//
// Settings: SHOP_DB (a file holding the three-year shop of bench/synthetic-shop.ts, copied, never
// written; without it the shop is filled, about a minute), RUNS (3).
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_APP_KEY, startShopServer } from '../server/app';
import { openDb } from '../server/store';
import { PharmApi } from '../src/data/api';
import { fillSyntheticShop } from './synthetic-shop';

const RUNS = Number(process.env.RUNS ?? 3);
const SOURCE = process.env.SHOP_DB ?? '';
const note = (text: string): void => void process.stderr.write(`${text}\n`);
const sec = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const dir = mkdtempSync(join(tmpdir(), 'kestrove-server-load-'));
// the copy of the shop is a few hundred MB: it goes however the run ends
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const file = join(dir, 'shops.db');
if (SOURCE !== '' && existsSync(SOURCE)) {
  copyFileSync(SOURCE, file);
  note(`copied the shop from ${SOURCE} (${mb(statSync(file).size)})`);
} else {
  const db = openDb(file);
  db.pragma('synchronous = OFF');
  fillSyntheticShop(db, { seed: 20250401 });
  db.close();
}

const rows: string[][] = [];

/** Every page of the shop, one after another; gives the time and what went over the wire. */
async function load(url: string, key: string, gzip: boolean): Promise<{ ms: number; waited: number; pages: number; wire: number }> {
  const t = performance.now();
  let since = 0;
  let pages = 0;
  let wire = 0;
  let waited = 0;
  for (;;) {
    const asked = performance.now();
    const answer = await fetch(`${url}/api/pharm/sync?since=${since}&limit=2000`, {
      headers: { 'X-Shop-Key': key, 'Accept-Encoding': gzip ? 'gzip' : 'identity' },
    });
    waited += performance.now() - asked;
    if (!answer.ok) throw new Error(`pull answered ${answer.status}`);
    wire += Number(answer.headers.get('content-length') ?? 0);
    const body = new Uint8Array(await answer.arrayBuffer());
    const tail = new TextDecoder().decode(body.subarray(body.length - 200));
    const m = /"version":(\d+),"more":(true|false)/.exec(tail);
    if (!m) throw new Error('a page without its version');
    pages++;
    since = Number(m[1]);
    if (m[2] === 'false') break;
  }
  return { ms: performance.now() - t, waited, pages, wire };
}

async function measure(where: string, url: string): Promise<void> {
  const api = new PharmApi({ baseUrl: url, appKey: DEV_APP_KEY });
  const key = (await api.login('owner@bench.shop', 'Bench1234', 'bench-load')).syncKey;
  await load(url, key, true); // the file's pages into memory, the code warm
  for (const gzip of [true, false]) {
    const runs = [];
    for (let k = 0; k < RUNS; k++) runs.push(await load(url, key, gzip));
    const spread = (xs: number[]): string => {
      const s = [...xs].sort((a, b) => a - b);
      return `${sec(s[0])} / ${sec(s[Math.floor(s.length / 2)])} / ${sec(s[s.length - 1])}`;
    };
    const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    rows.push([
      `whole load, ${gzip ? 'gzip' : 'no gzip'}, server ${where}`,
      `${runs[0].pages}`,
      mb(runs[0].wire),
      spread(runs.map((r) => r.ms)),
      spread(runs.map((r) => r.waited)),
      `${(median(runs.map((r) => r.ms)) / runs[0].pages).toFixed(1)} ms`,
    ]);
  }
}

let openMs: number;
{
  const t0 = performance.now();
  const server = await startShopServer({ db: file, port: 0 });
  openMs = performance.now() - t0;
  note(`opened in ${sec(openMs)}; the file is now ${mb(statSync(file).size)}`);
  try {
    await measure('in this process', server.url);
  } finally {
    await server.close();
  }
}
{
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, SHOP_DB: file, PORT: '0', HOST: '127.0.0.1', DEV: '', LOG: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Shop server on (\S+) /.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', () => reject(new Error(`the server stopped: ${out}`)));
    });
    await measure('in its own process', url);
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
  }
}
console.log(`The server's side of a whole load, ${RUNS} runs; the server opened the file in ${sec(openMs)}`);
const head = ['figure', 'pages', 'on the wire', 'in all: min / median / max', 'waiting for answers', 'per page (median)'];
const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
const line = (r: string[]): string => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
console.log(line(head));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
