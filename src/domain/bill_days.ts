// Figures worked out from years of bills, a day at a time. The books file the bills under the text
// of their "date" and give each day a stamp that changes whenever one of its bills arrives, changes
// or goes; a figure of one day's bills is worked out again only when its stamp moves, so after a
// sale only that day is read again, not the shop's history.

import type { ShopBooks } from '../data/books';
import type { Invoice } from '../data/rows';

/** The bills filed under one day text, in map order, and their places in that order. */
export interface BillDay {
  readonly text: string;
  readonly bills: readonly Invoice[];
  readonly seqs: readonly number[];
}

interface Kept<T> {
  stamp: number;
  value: T;
}

/** One figure of each day's bills, kept per books while the day's stamp stays. */
export class PerBillDay<T> {
  private readonly kept = new WeakMap<ShopBooks, Map<string, Kept<T>>>();

  constructor(private readonly make: (day: BillDay, books: ShopBooks) => T) {}

  /** The figure of every day whose text passes the test (every day when none is given), in no set order. */
  of(books: ShopBooks, test?: (text: string) => boolean): T[] {
    let kept = this.kept.get(books);
    if (!kept) {
      kept = new Map();
      this.kept.set(books, kept);
    }
    const texts = books.billDayTexts();
    const out: T[] = [];
    for (const text of texts) {
      if (test && !test(text)) continue;
      const stamp = books.billDayStamp(text);
      let entry = kept.get(text);
      if (!entry || entry.stamp !== stamp) {
        const { bills, seqs } = books.billsFiledOn(text);
        entry = { stamp, value: this.make({ text, bills, seqs }, books) };
        kept.set(text, entry);
      }
      out.push(entry.value);
    }
    // days that lost their last bill leave their figures behind; drop them now and then
    if (kept.size > texts.length * 2 + 16) {
      for (const [text, entry] of kept) if (books.billDayStamp(text) !== entry.stamp) kept.delete(text);
    }
    return out;
  }
}

/** One figure of all the bills, kept per books while no bill arrives, changes or goes. */
export class AllBills<T> {
  private readonly kept = new WeakMap<ShopBooks, Kept<T>>();

  constructor(private readonly make: (books: ShopBooks) => T) {}

  of(books: ShopBooks): T {
    const stamp = books.billsStamp;
    let entry = this.kept.get(books);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, value: this.make(books) };
      this.kept.set(books, entry);
    }
    return entry.value;
  }
}
