import { createContext, useContext } from 'react';
import type { Party } from '../../data/rows';
import { EmptyBox, PageFrame, type Ctx } from '../kit';
import { nav } from '../nav';
import { PurchaseEntryScreen } from './purchase_entry';

/** The name of the purchase entry's route when it should go back to its opener after a save. */
export const purchaseEntryReturnRoute = 'purchase-entry-return';

// Pages of the stack carry no names of their own; the one page that needs one gets it from here.
const RouteNameContext = createContext<string | null>(null);

export const purchases = {
  /**
   * Opens the purchase entry so that, after a save, it closes back to this opener instead of
   * replacing itself with the purchases screen.
   */
  openPurchaseEntry(ctx: Ctx, opts: { supplier?: Party | null } = {}): Promise<unknown> {
    return nav.go(
      ctx,
      <RouteNameContext.Provider value={purchaseEntryReturnRoute}>
        <PurchaseEntryScreen supplier={opts.supplier ?? null} />
      </RouteNameContext.Provider>,
    );
  },
  /** The name of the route the caller stands on ("purchase-entry-return"), or none. Call it as a hook. */
  useRouteName(): string | null {
    return useContext(RouteNameContext);
  },
};

export function PurchasesScreen() {
  return (
    <PageFrame title="Purchases">
      <EmptyBox title="Coming soon" />
    </PageFrame>
  );
}
