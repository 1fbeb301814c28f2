// The shop server as a command: `npm run server` (add `-- --demo` to seed the demo shop into a
// fresh database; a plain start seeds nothing, and `npm run create-shop` opens a real shop).
// Settings come from the environment: PORT, HOST, SHOP_DB, APP_KEY, DEV, DEMO_EMAIL and
// DEMO_PASSWORD; APP_DIR (the built app it serves beside /api, dist/ by default), TLS_CERT and
// TLS_KEY (PEM files: the server then speaks HTTPS).
import { resolve } from 'node:path';
import { DEV_APP_KEY, startShopServer } from './app';
import { DEMO_EMAIL, DEMO_PASSWORD } from './demo';
import { isBuiltApp, tlsFromEnv } from './static';
import { openDb, SHOP_DB_FILE } from './store';

const env = process.env;
const file = resolve(env.SHOP_DB || SHOP_DB_FILE);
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
  // Only when asked, and only into a database with no shop in it yet: its password is published.
  demo: process.argv.includes('--demo'),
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
const noShop = !db.prepare('SELECT 1 FROM shops LIMIT 1').get();
db.close();
if (noShop) console.log('No shop in this database yet: open one with `npm run create-shop`, or start with --demo for the demo shop.');
if (demo) {
  const password = demoPassword === DEMO_PASSWORD ? `the password ${DEMO_PASSWORD}` : 'the DEMO_PASSWORD you set';
  console.log(`Demo shop: sign in as ${demoEmail} with ${password} (also cashier@demo.shop and pharmacist@demo.shop).`);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  });
}
