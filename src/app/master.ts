// The shared medicine master, seen from one shop: a typed medicine becomes the store's item that
// points to the master's entry for it. Used wherever a medicine is created, one at a time or in bulk.

import { Catalog } from '../domain/catalog';
import { Packing } from '../domain/packing';
import type { Item } from '../data/rows';
import type { ShopController } from './controller';

/**
 * The store's item for a typed one: the store item of the same name untouched, else the master's
 * entry for it (added to the master when new) as the store item that points to it, or as a new item
 * that is not saved yet. `Offline` and `Refused` of the master pass to the caller.
 */
export async function putInMaster(shop: ShopController, typed: Item): Promise<Item> {
  const books = shop.books;
  const known = books.itemByName(typed.name);
  if (known) return known;
  const { medicine, alreadyThere } = await shop.api.addMedicine({ ...Catalog.toMaster(typed) });
  const linked = shop.books.itemByMaster(medicine.id);
  if (linked) return linked;
  const item = Catalog.fromMaster(medicine, shop.books.defaultGst);
  if (!alreadyThere) {
    // The master took this shop's details as they were typed; a medicine it had already keeps the
    // master's own, which other shops rely on.
    item.schedule = typed.str('schedule', 'OTC');
    item.taxRate = typed.dbl('taxRate', 5);
    item.hsn = typed.str('hsn', '3004');
    item.form = typed.str('form', 'Tablet');
    item.pack = typed.str('pack');
  }
  if (typed.mrp > 0) item.mrp = typed.mrp;
  item.cost = typed.cost;
  if (typed.packType !== '') Packing.of(typed).stamp(item);
  return item;
}
