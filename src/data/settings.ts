// The shop's settings: one object of five groups ("alerts", "tax", "print", "stock", "invoice"),
// each a nested object, so print.footer is stored as {"print": {"footer": ...}}. Every getter falls
// back to its default on a missing group, a missing key or a value of the wrong kind; reading a
// setting of a group that is missing (or is no object) puts an empty group into the object.

import { halfAway } from '../core/money';
import { isJsonObject, Rec, type JsonObject } from './rows';

type Group = 'alerts' | 'tax' | 'print' | 'stock' | 'invoice';

export class Settings extends Rec {
  copy(): Settings {
    return new Settings(this.copyData());
  }

  /** A whole number of the alerts group: a number taken to the nearest whole; anything else the fallback. */
  private _i(key: string, fallback: number): number {
    const v = this.sub('alerts')[key];
    return typeof v === 'number' && Number.isFinite(v) ? halfAway(v) : fallback;
  }

  private _b(group: Group, key: string, fallback: boolean): boolean {
    const v = this.sub(group)[key];
    return typeof v === 'boolean' ? v : fallback;
  }

  /** A text that is not empty, else the fallback (so an emptied footer prints the default). */
  private _s(group: Group, key: string, fallback: string): string {
    const v = this.sub(group)[key];
    return typeof v === 'string' && v !== '' ? v : fallback;
  }

  private put(group: Group, key: string, value: unknown): void {
    this.sub(group)[key] = value;
  }

  /** The shop-wide low-stock line in packs. */
  get lowStock(): number { return this._i('lowStock', 15); }
  set lowStock(v: number) { this.put('alerts', 'lowStock', halfAway(v)); }

  /** How many days ahead a batch counts as expiring. */
  get expiryDays(): number { return this._i('expiryDays', 30); }
  set expiryDays(v: number) { this.put('alerts', 'expiryDays', halfAway(v)); }

  /** Low-stock lines of single items: objects of "itemId", "name" and "qty" (whole packs). */
  get thresholds(): JsonObject[] {
    const v = this.sub('alerts').thresholds;
    return Array.isArray(v) ? v.filter(isJsonObject) : [];
  }
  set thresholds(v: JsonObject[]) { this.put('alerts', 'thresholds', v); }

  /** "Regular", "Composition" or "Unregistered". */
  get registration(): string { return this._s('tax', 'registration', 'Regular'); }
  set registration(v: string) { this.put('tax', 'registration', v); }

  /** Only a regular GST registration charges GST on a sale; the comparison is exact. */
  get chargesGst(): boolean { return this.registration === 'Regular'; }

  /** The GST percent of new items; a text, even "12", is no rate and gives 5. */
  get defaultRate(): number {
    const v = this.sub('tax').defaultRate;
    return typeof v === 'number' && Number.isFinite(v) ? v : 5;
  }
  set defaultRate(v: number) { this.put('tax', 'defaultRate', v); }

  get priceIncludesGst(): boolean { return this._b('tax', 'priceIncludesGst', true); }
  set priceIncludesGst(v: boolean) { this.put('tax', 'priceIncludesGst', v); }

  get showTaxSplit(): boolean { return this._b('tax', 'showTaxSplit', true); }
  set showTaxSplit(v: boolean) { this.put('tax', 'showTaxSplit', v); }

  get showHsnOnBill(): boolean { return this._b('tax', 'showHsnOnBill', true); }
  set showHsnOnBill(v: boolean) { this.put('tax', 'showHsnOnBill', v); }

  /** Bill paper: "58", "80" or "A4". */
  get paper(): string { return this._s('print', 'paper', '80'); }
  set paper(v: string) { this.put('print', 'paper', v); }

  get footer(): string { return this._s('print', 'footer', 'Thank you, get well soon!'); }
  set footer(v: string) { this.put('print', 'footer', v); }

  get printLogo(): boolean { return this._b('print', 'printLogo', false); }
  set printLogo(v: boolean) { this.put('print', 'printLogo', v); }

  get autoPrint(): boolean { return this._b('print', 'autoPrint', true); }
  set autoPrint(v: boolean) { this.put('print', 'autoPrint', v); }

  get showAddress(): boolean { return this._b('print', 'showAddress', true); }
  set showAddress(v: boolean) { this.put('print', 'showAddress', v); }

  get showGstin(): boolean { return this._b('print', 'showGstin', true); }
  set showGstin(v: boolean) { this.put('print', 'showGstin', v); }

  get showDl(): boolean { return this._b('print', 'showDl', true); }
  set showDl(v: boolean) { this.put('print', 'showDl', v); }

  /** Whether a bill may sell more than the stock of a medicine. */
  get allowNegative(): boolean { return this._b('stock', 'allowNegative', false); }
  set allowNegative(v: boolean) { this.put('stock', 'allowNegative', v); }

  /** The prefix of a bill's number token. Written by the server or the counter, never by the phone. */
  get prefix(): string { return this._s('invoice', 'prefix', 'INV-'); }
}

/** A per-item line's item id as text, however it was stored. */
export function thresholdItemId(entry: JsonObject): string {
  const v = entry.itemId;
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The lines of the other items, then the given line: a medicine has one line, the newest last. */
export function withLine(entries: readonly JsonObject[], key: string, entry: JsonObject | null): JsonObject[] {
  const kept = entries.filter((e) => thresholdItemId(e) !== key);
  return entry ? [...kept, entry] : kept;
}
