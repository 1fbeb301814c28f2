// Runs the benchmarks one after another, each in its own process so one's heap does not skew the
// next: every bench/*.ts that is not a helper (run.ts itself, and files starting with "_" or named
// in HELPERS), or only those named on the command line (`npm run bench -- books`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const HELPERS = new Set(['run.ts', 'synthetic-shop.ts', 'browser.ts', 'threaded_worker.ts']);

const wanted = process.argv.slice(2).map((name) => name.replace(/\.ts$/, '') + '.ts');
const files = wanted.length
  ? wanted
  : readdirSync(here)
      .filter((f) => f.endsWith('.ts') && !f.startsWith('_') && !HELPERS.has(f))
      .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', join(here, file)], { stdio: 'inherit', env: process.env });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
