// Every sale bill of the shop, newest first and grouped by day, with a search over bill number,
// customer and mobile, and a filter for bills with money still due. A shop has years of bills, so the
// list draws only the rows near the screen.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { Invoice } from '../../data/rows';
import { billsSummary, customerOf, shownBillEntries, type Entry } from '../../domain/selling';
import { payLabel } from '../bill_pdf';
import { ChoiceChipBox, kit, RowCard, RowStyles, SearchBox, TopBar, tones, useCtx } from '../kit';
import { nav } from '../nav';
import { ReceiptScreen } from './receipt';

/** "Today", "Yesterday", else the short date; a text that is no day is shown as it is. */
export function dayLabel(date: string, today: Date): string {
  const d = Dates.parse(date);
  if (!d) return date === '' ? 'No date' : date;
  if (d.getTime() === today.getTime()) return 'Today';
  if (d.getTime() === today.getTime() - 24 * 3600 * 1000) return 'Yesterday';
  return Dates.short(date);
}

/** The bill's clock time ("3:07 PM"), else its short date. */
export function whenText(bill: Invoice): string {
  const at = Dates.instant(bill.time) ?? Dates.instant(bill.createdAt);
  if (!at) return Dates.short(bill.date);
  const h = at.getHours() % 12 || 12;
  return `${h}:${String(at.getMinutes()).padStart(2, '0')} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
}

// Fixed heights let the list find the rows on screen without measuring them.
const ROW_H = 66;
const ROW_GAP = 8;
const DAY_H = 16;
const DAY_PAD = 8;
const OVERSCAN = 600;

/** The top of each entry in the list, and the list's height last. */
function topsOf(entries: readonly Entry[]): Float64Array {
  // A typed array: a plain one of a shop's 160k entries would be kept as a slow dictionary.
  const out = new Float64Array(entries.length + 1);
  for (let i = 0; i < entries.length; i++) {
    const height = 'day' in entries[i] ? (i === 0 ? 0 : DAY_PAD) + DAY_H + DAY_PAD : ROW_H + ROW_GAP;
    out[i + 1] = out[i] + height;
  }
  return out;
}

export function AllBillsScreen() {
  const shop = Shop.of();
  const ctx = useCtx();
  const books = shop.books;
  const [search, setSearch] = useState('');
  const [dueOnly, setDueOnly] = useState(false);
  const revision = shop.revision;

  const todayText = Dates.iso(Dates.today);
  // Worked out a day of bills at a time and kept: a change of the books (a pull bringing another
  // phone's bill) reads the changed day again, not the shop's years of bills.
  const { billCount, todayCount, todaySum, dueAll } = useMemo(() => {
    void revision;
    return billsSummary(books, todayText);
  }, [books, revision, todayText]);
  const subtitle =
    `${todayCount} ${todayCount === 1 ? 'bill' : 'bills'} today · ₹${Money.whole(todaySum)} · ` + `${billCount} in all`;

  const entries = useMemo(() => {
    void revision;
    return shownBillEntries(books, search, dueOnly);
  }, [books, revision, search, dueOnly]);
  const offsets = useMemo(() => topsOf(entries), [entries]);

  // One callback for every row, so a row that stays on screen while the list scrolls is not drawn again.
  const ctxNow = useRef(ctx);
  useEffect(() => {
    ctxNow.current = ctx;
  });
  const openBill = useCallback((bill: Invoice) => void nav.go(ctxNow.current, <ReceiptScreen invoice={bill} justSaved={false} />), []);


  let empty = '';
  if (entries.length === 0) {
    if (billCount === 0) empty = 'No bills yet';
    else if (dueOnly && search.trim() === '') empty = 'Nothing is owed on any bill';
    else empty = 'No bills match your search';
  }


  return (
    <div data-testid="all-bills" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: tones.cream }}>
      <TopBar title="All Bills" subtitle={subtitle} testId="bills-top" />
      <BillsFilters search={search} dueOnly={dueOnly} dueAll={dueAll} onSearch={setSearch} onDueOnly={setDueOnly} />
      <BillsList entries={entries} offsets={offsets} empty={empty} onOpen={openBill} />
    </div>
  );
}

/**
 * The search and the filter over the list. A component of its own, so that a change of the books
 * (another phone's bill brought by a pull) draws them again only if what is owed in all changed.
 */
const BillsFilters = memo(function BillsFilters(p: {
  search: string;
  dueOnly: boolean;
  dueAll: number;
  onSearch: (text: string) => void;
  onDueOnly: (dueOnly: boolean) => void;
}) {
  return (
    <div
      style={{
        background: tones.white,
        borderBottom: `1px solid ${tones.line}`,
        padding: '10px 16px 10px',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        flex: 'none',
      }}
    >
      <SearchBox value={p.search} hint="Search by invoice no., customer or mobile..." testId="bills-search" onChanged={p.onSearch} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ChoiceChipBox label="All Bills" small selected={!p.dueOnly} onTap={() => p.onDueOnly(false)} testId="bills-all" />
        <ChoiceChipBox label="Due" small selected={p.dueOnly} onTap={() => p.onDueOnly(true)} testId="bills-due" />
        <div style={{ flex: 1 }} />
        <div data-testid="bills-due-all" style={kit.t(12, { w: 700, c: p.dueAll > 0 ? tones.red : tones.hint })}>
          {'₹' + Money.whole(p.dueAll) + ' due in all'}
        </div>
      </div>
    </div>
  );
});

// A fling brings a new row into view at almost every frame: the rows wear the classes of one style
// sheet instead of inline styles, so a row that scrolls in carries no style of its own to build.
const billCss = [
  `.kv-bill-day{position:absolute;left:0;right:0;height:${DAY_H}px;display:flex;align-items:center}`,
  `.kv-bill-day-name{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:11.5px;font-weight:700;color:${tones.muted};letter-spacing:0.7px}`,
  `.kv-bill-day-sum{font-size:11.5px;font-weight:600;color:${tones.muted}}`,
  `.kv-bill-slot{position:absolute;left:0;right:0;height:${ROW_H}px}`,
  `.kv-bill{height:${ROW_H}px;padding:10px 12px}`,
  `.kv-bill-in{display:flex;align-items:center;gap:10px}`,
  `.kv-bill-main{flex:1;min-width:0;display:flex;flex-direction:column;gap:4px}`,
  `.kv-bill-who,.kv-bill-sub{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-width:0}`,
  `.kv-bill-who{font-size:13px;font-weight:600;color:${tones.ink}}`,
  `.kv-bill-sub{font-size:11px;font-weight:400;color:${tones.muted}}`,
  `.kv-bill-end{display:flex;flex-direction:column;align-items:flex-end;gap:4px;flex:none}`,
  `.kv-bill-total{font-size:13.5px;font-weight:700;color:${tones.ink}}`,
  `.kv-bill-pill{font-size:10.5px;font-weight:700;border-radius:20px;padding:2px 8px;white-space:nowrap}`,
  `.kv-bill-pill.due{background:#FBE7D8;color:${tones.orange}}`,
  `.kv-bill-pill.paid{background:#E3F4EC;color:#1E7B4A}`,
].join('\n');

/** The entries from the one at `from` to the one before `to`: those on screen, with some to spare. */
type Range = { from: number; to: number };

function rangeAt(offsets: ArrayLike<number>, top: number, height: number): Range {
  const count = offsets.length - 1;
  return {
    from: Math.max(0, firstAtOrAfter(offsets, top - OVERSCAN) - 1),
    to: Math.min(count, firstAtOrAfter(offsets, top + height + OVERSCAN) + 1),
  };
}

/**
 * The scrolling list: only the entries near the screen are in the page. A component of its own, so
 * a scroll draws the rows again, not the search and the filters above them; and only when another
 * entry comes near the screen, not at every frame of a scroll.
 */
const BillsList = memo(function BillsList(p: { entries: readonly Entry[]; offsets: ArrayLike<number>; empty: string; onOpen: (bill: Invoice) => void }) {
  const { entries, offsets, empty } = p;
  const openBill = p.onOpen;
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState(() => rangeAt(offsets, 0, 900));
  const latestOffsets = useRef(offsets);
  useLayoutEffect(() => {
    latestOffsets.current = offsets;
  }, [offsets]);
  const read = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = rangeAt(latestOffsets.current, el.scrollTop, el.clientHeight || 900);
    setRange((r) => (r.from === next.from && r.to === next.to ? r : next));
  }, []);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    read();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [read]);
  // Other entries (a search, a new bill) have other places, and a shorter list may have pulled the
  // scroll position up without a scroll event: work the range out again.
  useLayoutEffect(read, [entries, read]);

  const from = Math.min(range.from, entries.length);
  const to = Math.min(range.to, entries.length);
  const today = Dates.today;
  const shownRows = [];
  for (let i = from; i < to; i++) {
    const e = entries[i];
    const top = offsets[i];
    if ('day' in e) {
      shownRows.push(
        <div
          key={'d' + i + e.day.date}
          data-testid={'bills-day-' + (e.day.date || 'none')}
          className="kv-bill-day"
          style={{ top: top + (i === 0 ? 0 : DAY_PAD) }}
        >
          <div className="kv-bill-day-name">{dayLabel(e.day.date, today).toUpperCase()}</div>
          <div className="kv-bill-day-sum">{e.day.count + ' · ₹' + Money.whole(e.day.total)}</div>
        </div>,
      );
    } else {
      const bill = e.bill;
      shownRows.push(
        <div key={'b' + bill.id + '|' + bill.no} className="kv-bill-slot" style={{ top }}>
          <BillRow bill={bill} onOpen={openBill} />
        </div>,
      );
    }
  }

  return (
    <div
      ref={scroller}
      data-testid="bills-list"
      onScroll={read}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
    >
      <RowStyles />
      <style>{billCss}</style>
      {empty !== '' ? (
        <div data-testid="bills-empty" style={{ ...kit.t(13, { w: 600, c: tones.hint }), textAlign: 'center', padding: '48px 24px' }}>
          {empty}
        </div>
      ) : (
        <div style={{ padding: '12px 16px 24px' }}>
          <div style={{ position: 'relative', height: offsets[entries.length] }}>{shownRows}</div>
        </div>
      )}
    </div>
  );
});

/** The index of the first entry whose top is at or below y (binary search over the tops). */
function firstAtOrAfter(offsets: ArrayLike<number>, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const BillRow = memo(function BillRow(p: { bill: Invoice; onOpen: (bill: Invoice) => void }) {
  const { bill } = p;
  const due = bill.due;
  const second = [whenText(bill), payLabel(bill.payMode)];
  if (bill.returned > 0) second.push('Returned ₹' + Money.fmt(bill.returned));
  return (
    <RowCard className="kv-bill" onTap={() => p.onOpen(bill)} testId={'bill-' + bill.id}>
      <div className="kv-bill-in">
        <div className="kv-bill-main">
          <div className="kv-bill-who">{'#' + bill.no + ' · ' + customerOf(bill)}</div>
          <div className="kv-bill-sub">{second.join(' · ')}</div>
        </div>
        <div className="kv-bill-end">
          <div className="kv-bill-total">{'₹' + Money.fmt(bill.total)}</div>
          {due > 0 ? <span className="kv-bill-pill due">{'Due ₹' + Money.fmt(due)}</span> : <span className="kv-bill-pill paid">Paid</span>}
        </div>
      </div>
    </RowCard>
  );
});
