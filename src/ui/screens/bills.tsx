// Every sale bill of the shop, newest first and grouped by day, with a search over bill number,
// customer and mobile, and a filter for bills with money still due. A shop has years of bills, so the
// list draws only the rows near the screen.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { Invoice } from '../../data/rows';
import { billEntries, billsNewestFirst, billsSummary, customerOf, type Entry } from '../../domain/selling';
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

function heightOf(e: Entry, first: boolean): number {
  return 'day' in e ? (first ? 0 : DAY_PAD) + DAY_H + DAY_PAD : ROW_H + ROW_GAP;
}

const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export function AllBillsScreen() {
  const shop = Shop.of();
  const ctx = useCtx();
  const books = shop.books;
  const [search, setSearch] = useState('');
  const [dueOnly, setDueOnly] = useState(false);
  const revision = shop.revision;

  // Sorting years of bills is the costly part: once per change of the books, not per keystroke.
  const sorted = useMemo(() => {
    void revision;
    return billsNewestFirst(books);
  }, [books, revision]);

  const todayText = Dates.iso(Dates.today);
  // Summed once per change of the books and day, not at every frame of a scroll.
  const { todayCount, todaySum, dueAll } = useMemo(() => billsSummary(sorted, todayText), [sorted, todayText]);
  const subtitle =
    `${todayCount} ${todayCount === 1 ? 'bill' : 'bills'} today · ₹${Money.whole(todaySum)} · ` + `${sorted.length} in all`;

  const entries = useMemo(() => billEntries(sorted, search, dueOnly), [sorted, search, dueOnly]);
  const offsets = useMemo(() => {
    const out = new Array<number>(entries.length + 1);
    out[0] = 0;
    for (let i = 0; i < entries.length; i++) out[i + 1] = out[i] + heightOf(entries[i], i === 0);
    return out;
  }, [entries]);

  // One callback for every row, so a row that stays on screen while the list scrolls is not drawn again.
  const ctxNow = useRef(ctx);
  useEffect(() => {
    ctxNow.current = ctx;
  });
  const openBill = useCallback((bill: Invoice) => void nav.go(ctxNow.current, <ReceiptScreen invoice={bill} justSaved={false} />), []);


  let empty = '';
  if (entries.length === 0) {
    if (sorted.length === 0) empty = 'No bills yet';
    else if (dueOnly && search.trim() === '') empty = 'Nothing is owed on any bill';
    else empty = 'No bills match your search';
  }


  return (
    <div data-testid="all-bills" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: tones.cream }}>
      <TopBar title="All Bills" subtitle={subtitle} testId="bills-top" />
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
        <SearchBox value={search} hint="Search by invoice no., customer or mobile..." testId="bills-search" onChanged={setSearch} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <ChoiceChipBox label="All Bills" small selected={!dueOnly} onTap={() => setDueOnly(false)} testId="bills-all" />
          <ChoiceChipBox label="Due" small selected={dueOnly} onTap={() => setDueOnly(true)} testId="bills-due" />
          <div style={{ flex: 1 }} />
          <div data-testid="bills-due-all" style={kit.t(12, { w: 700, c: dueAll > 0 ? tones.red : tones.hint })}>
            {'₹' + Money.whole(dueAll) + ' due in all'}
          </div>
        </div>
      </div>
      <BillsList entries={entries} offsets={offsets} empty={empty} onOpen={openBill} />
    </div>
  );
}

/**
 * The scrolling list: only the entries near the screen are in the page. A component of its own, so
 * a scroll draws the rows again, not the search and the filters above them.
 */
const BillsList = memo(function BillsList(p: { entries: readonly Entry[]; offsets: readonly number[]; empty: string; onOpen: (bill: Invoice) => void }) {
  const { entries, offsets, empty } = p;
  const openBill = p.onOpen;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 900 });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => setView({ top: el.scrollTop, height: el.clientHeight || 900 });
    read();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // A shorter list may have pulled the scroll position up without a scroll event: read it again.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) setView((v) => (v.top === el.scrollTop ? v : { top: el.scrollTop, height: el.clientHeight || 900 }));
  }, [entries]);

  // The entries between the top and the bottom of the screen, with some to spare on either side.
  const from = Math.max(0, firstAtOrAfter(offsets, view.top - OVERSCAN) - 1);
  const to = Math.min(entries.length, firstAtOrAfter(offsets, view.top + view.height + OVERSCAN) + 1);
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
          style={{
            position: 'absolute',
            top: top + (i === 0 ? 0 : DAY_PAD),
            left: 0,
            right: 0,
            height: DAY_H,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div style={{ ...kit.t(11.5, { w: 700, c: tones.muted, ls: 0.7 }), flex: 1, ...ellipsis }}>
            {dayLabel(e.day.date, today).toUpperCase()}
          </div>
          <div style={kit.t(11.5, { w: 600, c: tones.muted })}>{e.day.count + ' · ₹' + Money.whole(e.day.total)}</div>
        </div>,
      );
    } else {
      const bill = e.bill;
      shownRows.push(
        <div key={'b' + bill.id + '|' + bill.no} style={{ position: 'absolute', top, left: 0, right: 0, height: ROW_H }}>
          <BillRow bill={bill} onOpen={openBill} />
        </div>,
      );
    }
  }

  return (
    <div
      ref={scroller}
      data-testid="bills-list"
      onScroll={(e) => {
        const el = e.currentTarget;
        setView({ top: el.scrollTop, height: el.clientHeight || 900 });
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
    >
      <RowStyles />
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
function firstAtOrAfter(offsets: readonly number[], y: number): number {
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
    <RowCard padding={[12, 10]} onTap={() => p.onOpen(bill)} testId={'bill-' + bill.id} style={{ height: ROW_H }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ ...kit.t(13, { w: 600 }), ...ellipsis }}>{'#' + bill.no + ' · ' + customerOf(bill)}</div>
          <div style={{ ...kit.t(11, { c: tones.muted }), ...ellipsis }}>{second.join(' · ')}</div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flex: 'none' }}>
          <div style={kit.t(13.5, { w: 700 })}>{'₹' + Money.fmt(bill.total)}</div>
          {due > 0 ? (
            <span style={pill('#FBE7D8', tones.orange)}>{'Due ₹' + Money.fmt(due)}</span>
          ) : (
            <span style={pill('#E3F4EC', '#1E7B4A')}>Paid</span>
          )}
        </div>
      </div>
    </RowCard>
  );
});

function pill(background: string, color: string): CSSProperties {
  return { ...kit.t(10.5, { w: 700, c: color }), background, borderRadius: 20, padding: '2px 8px', whiteSpace: 'nowrap' };
}
