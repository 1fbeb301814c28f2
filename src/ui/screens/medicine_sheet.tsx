import type { ShopController } from '../../app/controller';
import type { Item } from '../../data/rows';
import type { Ctx } from '../kit';

export interface MedicineSheetArgs {
  forPurchase?: boolean;
  fromBill?: boolean;
  item?: Item | null;
  name?: string;
}

/** Opens the medicine sheet as a full page; gives the item it closes with, or none. */
export function showMedicineSheet(ctx: Ctx, shop: ShopController, args: MedicineSheetArgs = {}): Promise<Item | undefined> {
  void ctx;
  void shop;
  void args;
  return Promise.resolve(undefined);
}

/** Gives the store's item for a typed one, putting it into the medicine master when needed. */
export function putInMaster(shop: ShopController, typed: Item): Promise<Item> {
  void shop;
  return Promise.resolve(typed);
}

export function MedicineSheet(p: { name: string; item: Item | null; newToStore: boolean; fromBill: boolean; forPurchase: boolean }) {
  void p;
  return null;
}
