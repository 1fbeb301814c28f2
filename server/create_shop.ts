// Opens a shop for real use in the server's database: the shop, its owner's login and the first
// rows of its books. The server may be running meanwhile; the shop can be signed in to at once.
//
//   npm run create-shop -- --name "Sahyadri Medicals" --owner "Anita Deshpande" --email anita@example.com [--mobile 9876501234]
//
// The owner's password comes from OWNER_PASSWORD; without it a new one is made and printed once
// (it is kept only as a hash). The database is SHOP_DB (data/shop.db when unset).
import { randomInt } from 'node:crypto';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { Accounts, passwordProblem } from './auth';
import { Books } from './books';
import { createShop } from './shops';
import { openDb, SHOP_DB_FILE } from './store';

const USAGE =
  'usage: npm run create-shop -- --name "Shop name" --owner "Owner name" --email owner@example.com [--mobile 10 digits]\n' +
  '(the password from OWNER_PASSWORD, or a new one printed once)';

/** A password that meets the rule: 14 characters with a capital letter, a small letter and a digit. */
export function newPassword(): string {
  const upper = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
  const lower = 'abcdefghijkmnopqrstuvwxyz';
  const digits = '23456789';
  const all = upper + lower + digits;
  const pick = (from: string) => from[randomInt(from.length)];
  const chars = [pick(upper), pick(lower), pick(digits), ...Array.from({ length: 11 }, () => pick(all))];
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let args;
  try {
    args = parseArgs({
      options: { name: { type: 'string' }, owner: { type: 'string' }, email: { type: 'string' }, mobile: { type: 'string' } },
    }).values;
  } catch (err) {
    fail(`${(err as Error).message}\n${USAGE}`);
  }
  const name = args.name?.trim() ?? '';
  const owner = args.owner?.trim() ?? '';
  const email = args.email?.trim().toLowerCase() ?? '';
  if (!name || !owner || !email) fail(USAGE);
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) fail('The e-mail address is not one: it is the owner\'s login.');
  const mobile = (args.mobile ?? '').replace(/\D/g, '').slice(-10);
  if (args.mobile !== undefined && mobile.length < 10) fail('The mobile number has 10 digits.');
  const given = process.env.OWNER_PASSWORD;
  const password = given || newPassword();
  const weak = passwordProblem(password);
  if (weak) fail(`OWNER_PASSWORD: ${weak}`);

  const file = resolve(process.env.SHOP_DB || SHOP_DB_FILE);
  const db = openDb(file);
  try {
    const accounts = new Accounts(db, false, () => {});
    if (accounts.byEmail(email)) fail(`${email} has a login on this server already.`);
    const shopId = createShop(db, new Books(db), accounts, { name, ownerName: owner, ownerEmail: email, ownerPassword: password, mobile });
    console.log(`Shop "${name}" (${shopId}) is open in ${file}.`);
    console.log(given ? `The owner signs in as ${email} with the OWNER_PASSWORD given.` : `The owner signs in as ${email} with the password ${password}`);
    if (!given) console.log('The password is shown this once and kept only as a hash: write it down now.');
  } finally {
    db.close();
  }
}
