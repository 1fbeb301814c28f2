// Runs the whole system on one machine: the shop server and the app in front of it on one origin
// (the app's dev server proxies /api to the shop server). Ctrl-C stops both.
/* global fetch, setTimeout, console */
import { spawn } from 'node:child_process';
import process from 'node:process';

const env = { ...process.env, DEV: process.env.DEV ?? '1', PORT: process.env.PORT ?? '8787' };
const appPort = env.APP_PORT ?? '5173';
const children = [];

function run(cmd, args) {
  const child = spawn(cmd, args, { stdio: 'inherit', env });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
  return child;
}

/** Waits until the shop server answers, so the app never opens against a server still starting. */
async function serverUp() {
  const url = `http://${env.HOST ?? '127.0.0.1'}:${env.PORT}/api/health`;
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

run('npx', ['tsx', 'server/main.ts', '--demo']);
if (!(await serverUp())) console.log('The shop server did not come up; the app starts anyway.');
run('npx', ['vite', '--port', appPort, '--strictPort']);
const email = env.DEMO_EMAIL || 'owner@demo.shop';
const password = env.DEMO_PASSWORD ? 'the DEMO_PASSWORD you set' : 'the password demo1234';
console.log(`\nOpen http://127.0.0.1:${appPort} and sign in as ${email} with ${password}.`);
console.log('Codes that the server "e-mails" (password reset, staff invitations) show in this window as [dev mail].\n');

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
