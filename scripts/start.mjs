// Runs the whole system on one machine: the shop server and the app in front of it on one origin
// (the app's dev server proxies /api to the shop server). Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const env = { ...process.env, DEV: process.env.DEV ?? '1' };
const children = [];

function run(cmd, args) {
  const child = spawn(cmd, args, { stdio: 'inherit', env });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

if (existsSync('server/main.ts')) run('npx', ['tsx', 'server/main.ts']);
run('npx', ['vite', '--port', env.APP_PORT ?? '5173', '--strictPort']);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
