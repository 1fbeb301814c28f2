// What a screen that saves holds between taps of its save button, so that a save whose answer was
// lost is recorded once however often it is tapped again.

import { Landed, Offline, Refused } from '../data/api';
import type { Change } from '../data/change';
import type { ShopController } from './controller';

/** What a screen builds for one save: at least the change, often the rows it shows afterwards. */
export interface Built {
  readonly change: Change;
}

export interface DraftSaved<T extends Built> {
  /** What was saved: the built change of this tap, or the earlier one that turned out to be saved. */
  built: T;
  numbers: Map<string, string>;
  /** True when an earlier tap's change, whose answer was lost, was found saved instead. */
  earlier: boolean;
}

export interface DraftOptions {
  /**
   * What the form saves, in a few words ("this payment", "the supplier"): the sentence of a lost
   * answer then speaks of it. Without it the sync link's own sentence stands (the bill's).
   */
  what?: string;
  /**
   * The form writes something new each time (a bill, a payment, a supplier). A change of such a
   * form made after a lost answer is not pushed when the lost one reached the server: the form
   * is shown as saved with that one. A form that replaces a whole object or one known row (the
   * settings, an item) leaves this off, since saving it twice leaves one record.
   */
  recordsNew?: boolean;
  /**
   * The screen saves a list of changes one after another: a change that was saved stays held
   * under its key, so that the list tapped again sends it as a retry, which the server records
   * once, and goes on with the ones that failed.
   */
  list?: boolean;
}

/**
 * A screen keeps one `Draft` for as long as it is shown. The key says what the form held when the
 * change was built (its inputs as text): while it stays the same, a tap sends the change built at
 * the first tap under the id it first went out with, so the server's replay guard records it once.
 */
export class Draft<T extends Built> {
  private readonly held = new Map<string, T>();
  /** The built change whose answer was lost, while its fate is not known. */
  private unsure: T | null = null;

  constructor(readonly options: DraftOptions = {}) {}

  /**
   * Saves what the form holds: the held change when `key` is the one it was built under, else
   * `build()`'s. Fails as `ShopController.save` does, with the sentence of a lost answer fitted to
   * the form.
   */
  async save(shop: ShopController, key: string, build: () => T): Promise<DraftSaved<T>> {
    let built = this.held.get(key);
    if (!built) {
      built = build();
      if (this.options.recordsNew) built.change.origin = this;
      if (!this.options.list) this.held.clear();
      this.held.set(key, built);
    }
    try {
      const numbers = await shop.save(built.change);
      if (!this.options.list) this.held.delete(key);
      // Whatever was unsure before has been settled by the link on the way.
      this.unsure = null;
      return { built, numbers, earlier: false };
    } catch (e) {
      if (e instanceof Landed && this.unsure && e.change === this.unsure.change) {
        const earlier = this.unsure;
        this.unsure = null;
        this.held.clear();
        return { built: earlier, numbers: e.numbers, earlier: true };
      }
      if (e instanceof Refused) {
        // Not recorded: the next tap builds afresh from the books as they are now.
        this.held.delete(key);
        if (this.unsure === built) this.unsure = null;
      }
      if (e instanceof Offline && e.unsure) {
        this.unsure = built;
        if (this.options.what) throw new Offline(lostAnswer(this.options.what), true);
      }
      throw e;
    }
  }

  /** Whether a change is held for this key (the form is as it was at a failed save). */
  holds(key: string): boolean {
    return this.held.has(key);
  }
}

/** The sentence of a lost answer on a form that is not a bill. */
export function lostAnswer(what: string): string {
  return `The internet dropped while saving ${what}, so our server may have it already. Save again once you are back online: it is recorded only once.`;
}
