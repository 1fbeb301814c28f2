// Hands the one ShopController to every screen. The books change in place, so a view that must
// redraw on each notification watches the controller's revision number, not the books.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ShopController } from './controller';

const ShopContext = createContext<ShopController | null>(null);

function useShopRead(): ShopController {
  const controller = useContext(ShopContext);
  if (!controller) throw new Error('Shop.of and Shop.read need a <Shop> above them.');
  return controller;
}

function useShopOf(): ShopController {
  const controller = useShopRead();
  useSyncExternalStore(controller.subscribe, controller.getRevision, controller.getRevision);
  return controller;
}

/** Stands above the whole app. `Shop.of()` redraws the caller on every notification; `Shop.read()` does not. */
export function Shop({ controller, children }: { controller: ShopController; children?: ReactNode }) {
  return <ShopContext.Provider value={controller}>{children}</ShopContext.Provider>;
}

/** The controller; the calling view redraws after every notification. Call it as a hook. */
Shop.of = useShopOf;
/** The controller, without redrawing the caller. Call it as a hook. */
Shop.read = useShopRead;
