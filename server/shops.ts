// Opening a new shop: its record, the owner's login and the first rows every shop's books hold.
import type { Accounts } from './auth';
import { newId } from './auth';
import type { Books } from './books';
import { nowIso, type Db } from './store';

/**
 * An owner's sign-in details and the shop's name come in together, because createShop files both
 * in one step. A missing mobile and an empty one end the same way there.
 */
export interface NewShop {
  name: string;
  ownerName: string;
  ownerEmail: string;
  ownerPassword: string;
  mobile?: string;
}

/**
 * Builds a new object on each call, so changing the settings of one shop cannot reach another's.
 */
export function defaultSettings(): Record<string, unknown> {
  return {
    alerts: { lowStock: 15, expiryDays: 30, thresholds: [] },
    tax: { registration: 'Regular', defaultRate: 5, priceIncludesGst: true, showTaxSplit: true, showHsnOnBill: true },
    print: {
      paper: '80', footer: 'Thank you, get well soon!', printLogo: false, autoPrint: true,
      showAddress: true, showGstin: true, showDl: true,
    },
    stock: { allowNegative: false },
    invoice: { prefix: 'INV-' },
  };
}

/** Creates a shop with its owner; gives the shop's id. */
export function createShop(db: Db, books: Books, accounts: Accounts, shop: NewShop): string {
  const id = newId('SH');
  // One transaction around the shop record, the login and the first rows: if any step throws, the
  // earlier ones are rolled back and no half-made shop stays. Run as immediate, it takes the write
  // lock at its start instead of at the first INSERT.
  return db
    .transaction(() => {
      db.prepare('INSERT INTO shops (id, name, epoch, version, created_at) VALUES (?, ?, 1, 0, ?)').run(id, shop.name, nowIso());
      const owner = accounts.addLogin(id, shop.ownerEmail, shop.ownerName, 'owner', 'Active', shop.ownerPassword);
      if (shop.mobile) accounts.setMobile(owner, shop.mobile);
      // The company row takes the address that addLogin gave back, not the one passed in.
      books.apply(id, {
        company: { name: shop.name, ownerName: shop.ownerName, email: owner.email, mobile: shop.mobile ?? '' },
        settings: defaultSettings() as never,
        godowns: { upsert: [{ id: 'MAIN', name: 'Main store' }], delete: [] },
        accounts: {
          upsert: [
            { id: 'A1', name: 'Cash', type: 'cash' },
            { id: 'A2', name: 'Bank', type: 'bank' },
            { id: 'A3', name: 'UPI', type: 'upi' },
            { id: 'A4', name: 'Card', type: 'card' },
          ],
          delete: [],
        },
        parties: { upsert: [{ id: 'C00', name: 'Walk-in Customer', type: 'customer', walkIn: true }], delete: [] },
      });
      return id;
    })
    .immediate();
}
