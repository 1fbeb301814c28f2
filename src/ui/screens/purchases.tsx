// The shop's purchase book and its list of suppliers.
// Nothing here writes to the books: every figure is read again from them at each redraw.

import { memo, useMemo, useRef, useState, type RefObject } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { Party, Purchase } from '../../data/rows';
import { Buying } from '../../domain/buying';
import { Staff } from '../../domain/staff';
import {
  DashedButton,
  EmptyBox,
  Note,
  PageFrame,
  RowCard,
  RowStyles,
  icons,
  kit,
  tones,
  useCtx,
  useListWindow,
  WindowRow,
} from '../kit';
import { nav } from '../nav';
import { statusTones } from '../theme';
import { PurchaseEntryScreen } from './purchase_entry';
import { showPurchaseSheet } from './purchase_sheet';
import { SupplierDetailScreen } from './supplier';
import { showSupplierSheet } from './supplier_sheet';

/** The first two words' first letters, in capitals. */
function initials(name: string): string {
  // Empty pieces go first, so doubled or leading spaces neither count as words nor give an
  // undefined letter: "Asha  medical stores" splits into four pieces, keeps three, takes two and
  // gives "AM". An empty name gives an empty string.
  return name
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
}

/**
 * Keeps no state of its own: PurchasesScreen says which pill is selected. A zero flex basis with
 * minWidth 0 gives the two pills equal widths whatever their labels, and lets a long label end in
 * dots instead of widening its pill.
 */
function TabPill(p: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <ButtonBase
      data-testid={p.testId}
      aria-pressed={p.selected}
      onClick={p.onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '10px',
        padding: '10px 12px',
        background: p.selected ? tones.teal : tones.white,
        border: `1px solid ${p.selected ? tones.teal : tones.line}`,
        fontFamily: 'inherit',
      }}
    >
      <span
        style={{
          ...kit.t(13, { w: p.selected ? 700 : 600, c: p.selected ? tones.white : tones.ink }),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {p.label}
      </span>
    </ButtonBase>
  );
}

function StatusTag(p: { due: number }) {
  // Zero and anything below it read as Paid, so a purchase paid beyond its total never shows a
  // negative due.
  const owed = p.due > 0;
  return (
    <span
      data-testid="status-tag"
      style={{
        ...kit.t(11, { w: 700, c: owed ? statusTones.red.color : statusTones.green.color }),
        background: owed ? statusTones.red.fill : statusTones.green.fill,
        borderRadius: 8,
        padding: '3px 8px',
        whiteSpace: 'nowrap',
      }}
    >
      {owed ? 'Due ₹' + Money.whole(p.due) : 'Paid'}
    </span>
  );
}

/** Dashes 4 wide and 3 apart, only whole ones across the width. */
function DashedLine() {
  // One tile is 7px: 4 of colour, then 3 clear. The "space" repeat draws whole tiles and shares
  // what is left over between them, so at 100px wide 14 tiles take 98px and the last 2px widen the
  // gaps slightly. With a plain repeat the last dash could be cut.
  return (
    <div
      aria-hidden="true"
      style={{
        height: 1,
        margin: '10px 0',
        backgroundImage: `linear-gradient(to right, ${tones.line} 4px, transparent 4px)`,
        backgroundSize: '7px 1px',
        backgroundRepeat: 'space no-repeat',
      }}
    />
  );
}

/**
 * memo compares the two props by identity, so a card is skipped while it gets the same Purchase
 * object and the same now. Passing a fresh Date.now() at each draw would defeat that and redraw
 * the cards during a scroll.
 */
const PurchaseCard = memo(function PurchaseCard(p: { purchase: Purchase; now: number }) {
  const ctx = useCtx();
  const pu = p.purchase;
  const due = Buying.unpaid(pu);
  // Judged against the instant handed in, not the clock, so the cards of one list agree on what is
  // new.
  const fresh = Buying.isNew(pu, p.now);
  const lines = pu.lines;
  // Lines are counted by distinct item, while each line counts as one batch: two batches of one
  // item and one of another read "2 items · 3 batches added".
  const items = new Set(lines.map((l) => l.itemId)).size;
  const batches = lines.length;
  // New wins over owed: a fresh purchase with money due gets the teal border, and its due then
  // shows in the status tag alone. Undefined leaves RowCard with its own look.
  const border = fresh ? `1.5px solid ${tones.teal}` : due > 0 ? `1px solid ${tones.errorBoxBorder}` : undefined;
  return (
    <RowCard
      padding={12}
      style={border ? { border, boxShadow: 'none' } : undefined}
      onTap={async () => {
        // The sheet may hand back a party, which means going on to that supplier's page; with
        // nothing handed back the user stays here. ctx.shown() is asked after the wait because
        // this page may have been left while the sheet was open.
        const party = await showPurchaseSheet(ctx, pu);
        if (party && ctx.shown()) void nav.go(ctx, <SupplierDetailScreen supplier={party} />);
      }}
      testId={`purchase-card-${pu.no}`}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span style={{ ...kit.t(13.5, { w: 700 }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {pu.partyName}
            </span>
            {fresh ? (
              <span
                data-testid="new-badge"
                style={{ ...kit.t(9.5, { w: 800, c: tones.white }), background: tones.teal, borderRadius: 5, padding: '1px 5px' }}
              >
                NEW
              </span>
            ) : null}
          </div>
          <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 3 }}>
            {'PO #' + pu.no + ' · Inv ' + (pu.billNo === '' ? '—' : pu.billNo) + ' · ' + Dates.short(pu.date)}
          </div>
        </div>
        <StatusTag due={due} />
      </div>
      <DashedLine />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ ...kit.t(11.5, { c: tones.text2 }), flex: 1, minWidth: 0 }}>
          {`${items} item${items === 1 ? '' : 's'} · ${batches} batch${batches === 1 ? '' : 'es'} added`}
        </div>
        <div style={kit.t(13.5, { w: 700 })}>{'₹' + Money.whole(pu.total)}</div>
      </div>
    </RowCard>
  );
});

// A row of a long list: a plain button wearing the list's style sheet, not a toolkit button made
// for each row as it scrolls in.
function SupplierRow(p: { supplier: Party; business: number }) {
  const ctx = useCtx();
  const shop = Shop.of();
  const s = p.supplier;
  // The due is read from the books as the row is drawn, while the business total comes in
  // ready-made, because PurchasesScreen adds it up for the whole list in one pass.
  const due = shop.books.supplierDue(s.id);
  // Picks the colours and the second line together: money owed shows in red as the due, otherwise
  // the row shows the total business in a quiet tone.
  const owed = due > 0;
  return (
    <button
      type="button"
      className="kv-row-tap"
      data-testid={`supplier-row-${s.id}`}
      onClick={() => void nav.go(ctx, <SupplierDetailScreen supplier={s} />)}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        margin: 0,
        border: 0,
        background: tones.white,
        color: 'inherit',
        fontFamily: 'inherit',
        textAlign: 'left',
      }}
    >
      <div
        style={{
          ...kit.t(13, { w: 800, c: owed ? statusTones.red.color : statusTones.green.color }),
          width: 38,
          height: 38,
          flex: 'none',
          borderRadius: 10,
          background: owed ? statusTones.red.fill : statusTones.green.fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {initials(s.name)}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...kit.t(13.5, { w: 700 }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s.name}</div>
        <div data-testid="supplier-row-due" style={{ ...kit.t(11.5, { c: owed ? statusTones.red.color : tones.hint, w: owed ? 600 : 400 }), marginTop: 2 }}>
          {owed ? '₹' + Money.whole(due) + ' due' : 'Total business ₹' + Money.whole(p.business)}
        </div>
      </div>
      <icons.chevronRight size={18} color={tones.hint} />
    </button>
  );
}

/**
 * The suppliers in one white card, a screenful at a time, in the page's own scrolling part: a shop
 * years old has hundreds of them, and drawing every row held a cheap phone for a second.
 */
function SupplierList(p: { suppliers: readonly Party[]; business: ReadonlyMap<string, number>; scroller: RefObject<HTMLDivElement | null> }) {
  const { suppliers } = p;
  // A supplier without an id is keyed by its position, so that two such rows do not share one
  // empty key.
  const rows = useListWindow({ rows: suppliers, estimate: 63, key: (s, i) => s.id || i, scroller: p.scroller });
  return (
    <div data-testid="supplier-list" className="kv-row-card" style={{ position: 'relative', height: rows.height, overflow: 'hidden' }}>
      <RowStyles />
      {rows.rows.map((v) => {
        // v.index is the place in the whole list, not among the rows now drawn. That is why the
        // divider is left out above the very first supplier only, and not above whichever row
        // happens to be topmost on screen.
        const s = suppliers[v.index];
        return (
          <WindowRow key={v.key} at={v} measure={rows.list.measureElement}>
            {v.index > 0 ? <div style={{ height: 1, background: tones.divider }} /> : null}
            <SupplierRow supplier={s} business={p.business.get(s.id) ?? 0} />
          </WindowRow>
        );
      })}
    </div>
  );
}

/**
 * PurchasesScreen calls this as a plain function instead of mounting it as an element, so a hook
 * used inside it would count as one of that screen's own hooks.
 */
const plusIcon = icons.add;

/**
 * The purchase cards, a screenful at a time, in the page's own scrolling part. A component of its
 * own: a scroll draws the list again, not the page around it.
 */
function PurchaseList(p: { list: readonly Purchase[]; now: number; scroller: RefObject<HTMLDivElement | null> }) {
  const { list } = p;
  // Keys follow the row's id, so a card keeps its identity when a new purchase pushes it down the
  // list; the position serves where the id is empty.
  const cards = useListWindow({ rows: list, estimate: 132, key: (row, i) => row.id || i, scroller: p.scroller });
  return (
    <div style={{ position: 'relative', height: cards.height }}>
      <RowStyles />
      {cards.rows.map((v) => (
        <WindowRow key={v.key} at={v} measure={cards.list.measureElement} gap={10}>
          <PurchaseCard purchase={list[v.index]} now={p.now} />
        </WindowRow>
      ))}
    </div>
  );
}

/**
 * The hooks all stand above the role check, because React needs the same hooks in the same order
 * at each draw. One placed below the early return would break the screen if the role changed while
 * it was open.
 */
export function PurchasesScreen() {
  const ctx = useCtx();
  const shop = Shop.of();
  const [suppliersTab, setSuppliersTab] = useState(false);
  // The key of both memos below. A memo on shop.books alone would run again just when that object
  // is replaced, and would miss a change made inside it.
  const revision = shop.revision;
  // Sorted once per change of the books, not at every frame of a scroll.
  const all = useMemo(() => {
    // Does nothing when run; it names revision inside the callback, so the dependency does not
    // look like one that can be dropped.
    void revision;
    return Buying.recent(shop.books.purchases.values());
  }, [shop.books, revision]);
  // The sorted list stays in its memo while the Suppliers tab is open, so coming back to the
  // purchases needs no new sort.
  const list = suppliersTab ? [] : all;
  // Read once per change of the books, so the cards on screen stay the same while the list scrolls.
  const now = useMemo(() => {
    // A NEW badge is therefore judged when the screen opens and again at each change of the books,
    // not as the minutes pass.
    void revision;
    return Date.now();
  }, [revision]);
  // Shared by the frame and the lists: PageFrame receives it as scrollRef, and the list on show
  // receives it as its scroller. It is null until the page is first mounted.
  const scroller = useRef<HTMLDivElement | null>(null);

  // Returning here also leaves out the New Purchase button and the New Supplier button, which are
  // built further down, so other roles see the note alone.
  if (!Staff.canStock(shop.role)) {
    return (
      <PageFrame title="Purchases">
        <Note
          testId="purchases-role-note"
          text="Purchases are kept by the owner, a manager or a pharmacist. Ask one of them to open this."
          background={tones.amberTint}
          color={tones.amberText}
          icon={icons.info}
        />
      </PageFrame>
    );
  }

  const books = shop.books;

  // Follows the same order as a tap on a purchase card: wait for the sheet, check that the page is
  // still shown, then open the party's page. A sheet closed without a party changes nothing here.
  const newSupplier = async () => {
    const party = await showSupplierSheet(ctx);
    if (party && ctx.shown()) void nav.go(ctx, <SupplierDetailScreen supplier={party} />);
  };

  let body;
  if (!suppliersTab) {
    body =
      list.length === 0 ? (
        <EmptyBox title="No purchases yet" hint="Tap New Purchase to enter a supplier's bill." />
      ) : (
        <PurchaseList list={list} now={now} scroller={scroller} />
      );
  } else {
    const suppliers = books.suppliers;
    // Sums the full totals per party id, paid or not: bills of 500 and 300 from one supplier give
    // 800. A supplier without purchases has no entry, and SupplierList reads that as 0. Built only
    // while this tab is open.
    const business = new Map<string, number>();
    for (const pu of books.purchases.values()) business.set(pu.partyId, (business.get(pu.partyId) ?? 0) + pu.total);
    // The New Supplier button stands outside both conditions, so it is there under the empty box
    // as well as under a filled list.
    body = (
      <>
        {suppliers.length === 0 ? <EmptyBox title="No suppliers yet" hint="Add one here or while entering a purchase." /> : null}
        {suppliers.length > 0 ? (
          <SupplierList suppliers={suppliers} business={business} scroller={scroller} />
        ) : null}
        <DashedButton label="New Supplier" color={tones.teal} onTap={() => void newSupplier()} testId="new-supplier" />
      </>
    );
  }

  // The outer box is the positioning parent of the New Purchase button. The button sits beside
  // PageFrame, not inside its scrolling part, so it stays in its corner while the list moves.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <PageFrame title="Purchases" subtitle="Suppliers & stock-in history" gap={10} padding={[16, 14, 16, 96]} scrollRef={scroller}>
        <div style={{ display: 'flex', gap: 8 }}>
          <TabPill label="Recent Purchases" selected={!suppliersTab} onTap={() => setSuppliersTab(false)} testId="tab-recent" />
          <TabPill label="Suppliers" selected={suppliersTab} onTap={() => setSuppliersTab(true)} testId="tab-suppliers" />
        </div>
        {body}
      </PageFrame>
      <ButtonBase
        data-testid="new-purchase"
        onClick={() => void nav.go(ctx, <PurchaseEntryScreen />)}
        sx={{
          position: 'absolute',
          right: '16px',
          bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
          height: '52px',
          borderRadius: '16px',
          padding: '0 18px 0 14px',
          background: tones.teal,
          boxShadow: '0 4px 12px rgba(15, 110, 99, 0.3)',
          gap: '8px',
          fontFamily: 'inherit',
        }}
      >
        {plusIcon({ size: 20, color: tones.white })}
        <span style={kit.t(14, { w: 700, c: tones.white })}>New Purchase</span>
      </ButtonBase>
    </div>
  );
}
