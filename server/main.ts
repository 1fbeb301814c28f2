// The shop server as a command: `npm run server` (add `-- --demo` to seed the demo shop into a
// fresh database). Settings come from the environment: PORT, HOST, SHOP_DB, APP_KEY, DEV,
// DEMO_EMAIL and DEMO_PASSWORD; APP_DIR (the built app it serves beside /api, dist/ by default),
// TLS_CERT and TLS_KEY (PEM files: the server then speaks HTTPS).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEV_APP_KEY, startShopServer } from './app';
import { DEMO_EMAIL, DEMO_PASSWORD } from './demo';
import { isBuiltApp, tlsFromEnv } from './static';
import { openDb } from './store';

const env = process.env;
const file = resolve(env.SHOP_DB || 'data/shop.db');
const isNew = !existsSync(file);
const dev = env.DEV === '1' || env.DEV === 'true';
const demoEmail = env.DEMO_EMAIL || DEMO_EMAIL;
const demoPassword = env.DEMO_PASSWORD || DEMO_PASSWORD;
const appKey = env.APP_KEY || DEV_APP_KEY;
const appDir = resolve(env.APP_DIR || 'dist');
const servesApp = isBuiltApp(appDir);

const server = await startShopServer({
  db: file,
  port: Number(env.PORT || 8787),
  host: env.HOST || '127.0.0.1',
  appKey,
  dev,
  // A demo shop goes only into a database with no shop in it yet.
  demo: isNew || process.argv.includes('--demo'),
  log: env.LOG === '1',
  demoEmail,
  demoPassword,
  appDir: servesApp ? appDir : undefined,
  tls: tlsFromEnv(env),
});

console.log(`Shop server on ${server.url} (books in ${file})${dev ? ', development mode' : ''}.`);
console.log(servesApp ? `The app: open ${server.url} on each phone (from ${appDir}).` : `No built app in ${appDir}: \`npm run build\` makes one.`);
if (appKey === DEV_APP_KEY && !dev) console.log('Warning: APP_KEY is the development key; set APP_KEY for a real shop.');
// Tell how to sign in only while the demo login is there.
const db = openDb(file);
const demo = db.prepare('SELECT 1 FROM logins WHERE email = ?').get(demoEmail.trim().toLowerCase());
db.close();
if (demo) {
  const password = demoPassword === DEMO_PASSWORD ? `the password ${DEMO_PASSWORD}` : 'the DEMO_PASSWORD you set';
  console.log(`Demo shop: sign in as ${demoEmail} with ${password} (also cashier@demo.shop and pharmacist@demo.shop).`);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  });
}
