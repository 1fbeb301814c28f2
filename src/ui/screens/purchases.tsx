// The shop's purchase book and its list of suppliers, and the sheet that shows one saved purchase.
// Nothing here writes to the books: every figure is read again from them at each redraw.

import { createContext, memo, useContext, useMemo, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { Party, Purchase } from '../../data/rows';
import { Line } from '../../data/rows';
import { Staff } from '../../domain/staff';
import {
  CardBox,
  DashedButton,
  EmptyBox,
  Kv,
  LineButton,
  ListCard,
  Note,
  PageFrame,
  icons,
  kit,
  makeIcon,
  tones,
  useCtx,
  useListWindow,
  type Ctx,
} from '../kit';
import { nav } from '../nav';
import { PurchaseEntryScreen } from './purchase_entry';
import { SupplierDetailScreen } from './supplier';
import { showSupplierSheet } from './supplier_sheet';

/** The name of the purchase entry's route when it should go back to its opener after a save. */
export const purchaseEntryReturnRoute = 'purchase-entry-return';

// Pages of the stack carry no names of their own; the one page that needs one gets it from here.
const RouteNameContext = createContext<string | null>(null);

const MINUS = '\u2212';

/** The status colours of the stock and purchase screens. */
export const status = {
  red: '#B3261E',
  redFill: '#FBE9E7',
  redBorder: '#F3C6BE',
  green: '#1F7A4D',
  greenFill: '#E8F3EC',
} as const;

const storefrontIcon = makeIcon(
  'M21.9 8.89l-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89M13 5h1.96l.54 3.52c.05.41-.07.82-.34 1.13-.23.27-.54.35-.79.35-.51 0-.96-.41-1.05-.95zM6.44 9.86c-.04.33-.29.95-.93.95-.4 0-.75-.21-.88-.69zM19 19H5v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03z',
);

/** What is still unpaid of one purchase: its own total less its own paid amount. */
function dueOn(p: Purchase): number {
  return Money.round(p.total - p.paid);
}

/** A purchase is new for the first half hour after it was entered (a clock ahead of the phone's counts as new). */
function isNew(p: Purchase, now: number): boolean {
  const at = Dates.instant(p.createdAt);
  if (!at) return false;
  return Math.trunc((now - at.getTime()) / 60_000) < 30;
}

function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every purchase, newest entered first; rows without a creation instant come last. */
export function recentPurchases(all: Iterable<Purchase>): Purchase[] {
  return [...all].sort((a, b) => byCode(b.createdAt, a.createdAt));
}

/** The first two words' first letters, in capitals. */
function initials(name: string): string {
  return name
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
}

/** The quantity part of a purchase line: "10 + 2 free Strip". */
function qtyText(l: Line): string {
  let s = Money.qty(l.qty);
  if (l.free > 0) s += ' + ' + Money.qty(l.free) + ' free';
  if (l.unit !== '') s += ' ' + l.unit;
  return s;
}

/** A month as the purchase stores it ("2025-03") shown as 03/2025; anything else as stored. */
function mfg(text: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(text);
  return m ? m[2] + '/' + m[1] : text;
}

function lineDetail(l: Line): string {
  let s = qtyText(l) + ' × ₹' + Money.fmt(l.rate);
  if (l.unit !== '') s += '/' + l.unit;
  if (l.discountPercent > 0) s += ' · disc ' + Money.qty(l.discountPercent) + '%';
  return s + ' · GST ' + Money.qty(l.taxRate) + '% · MRP ₹' + Money.fmt(l.mrp);
}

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
  /** Shows one saved purchase as it was given; completes when the sheet is closed. */
  async showPurchaseSheet(ctx: Ctx, purchase: Purchase): Promise<void> {
    const p = purchase;
    const subtitle =
      p.partyName + ' · Invoice ' + p.billNo + ' · ' + Dates.short(p.date) + ' · entered by ' + (p.userName === '' ? '—' : p.userName);
    await kit.sheet(ctx, (sheetCtx) => <PurchaseSheet purchase={p} opener={ctx} sheetCtx={sheetCtx} />, subtitle, 'Purchase ' + p.no);
  },
};

function PurchaseSheet(p: { purchase: Purchase; opener: Ctx; sheetCtx: Ctx }) {
  const shop = Shop.read();
  const pu = p.purchase;
  // Taken once: the sheet shows the purchase as it was opened.
  const [due] = useState(() => dueOn(pu));
  const money = (x: number) => '₹' + Money.fmt(x);
  const openSupplier = () => {
    const party = shop.books.parties.get(pu.partyId);
    nav.pop(p.sheetCtx, undefined);
    if (party) void nav.go(p.opener, <SupplierDetailScreen supplier={party} />);
  };
  return (
    <div data-testid="purchase-sheet" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ListCard testId="purchase-lines">
        {pu.lines.map((l, i) => (
          <div key={i} data-testid={`purchase-line-${i}`} style={{ padding: '10px 12px' }}>
            <div style={{ display: 'flex', gap: 8 }}>
              <div style={{ ...kit.t(13, { w: 700 }), flex: 1, minWidth: 0 }}>{l.name}</div>
              <div style={kit.t(13, { w: 700 })}>{money(l.amount)}</div>
            </div>
            <div style={{ ...kit.t(11, { c: tones.muted }), marginTop: 2 }}>
              {'Batch ' + l.batchNo + ' · Exp ' + Dates.month(l.expiry) + (l.mfg !== '' ? ' · Mfg ' + mfg(l.mfg) : '')}
            </div>
            <div style={{ ...kit.t(11, { c: tones.text2 }), marginTop: 2 }}>{lineDetail(l)}</div>
          </div>
        ))}
      </ListCard>
      <CardBox padding={12} testId="purchase-money">
        <Kv label="Gross" value={money(pu.gross)} />
        {pu.discount > 0 ? <Kv label="Discount" value={MINUS + ' ' + money(pu.discount)} /> : null}
        <Kv label="GST" value={money(pu.tax)} />
        <Kv label="Round off" value={(pu.roundOff < 0 ? MINUS + ' ' : '+ ') + money(Math.abs(pu.roundOff))} />
        <div style={{ height: 1, background: tones.line, margin: '6px 0' }} />
        <Kv label="Total" value={money(pu.total)} bold color={tones.ink} />
      </CardBox>
      {due > 0 ? (
        <Note
          testId="purchase-due"
          text={'On credit — ₹' + Money.fmt(due) + ' of this invoice unpaid'}
          background={status.redFill}
          color={status.red}
        />
      ) : (
        <Note testId="purchase-due" text="Paid" background={status.greenFill} color={status.green} />
      )}
      <LineButton label="Open supplier" icon={storefrontIcon} height={44} onTap={openSupplier} testId="open-supplier" />
    </div>
  );
}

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
  const owed = p.due > 0;
  return (
    <span
      data-testid="status-tag"
      style={{
        ...kit.t(11, { w: 700, c: owed ? status.red : status.green }),
        background: owed ? status.redFill : status.greenFill,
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

const PurchaseCard = memo(function PurchaseCard(p: { purchase: Purchase; now: number }) {
  const ctx = useCtx();
  const pu = p.purchase;
  const due = dueOn(pu);
  const fresh = isNew(pu, p.now);
  const lines = pu.lines;
  const items = new Set(lines.map((l) => l.itemId)).size;
  const batches = lines.length;
  const border = fresh ? `1.5px solid ${tones.teal}` : due > 0 ? `1px solid ${status.redBorder}` : undefined;
  return (
    <CardBox
      padding={12}
      border={border}
      onTap={() => void purchases.showPurchaseSheet(ctx, pu)}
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
    </CardBox>
  );
});

function SupplierRow(p: { supplier: Party; business: number }) {
  const ctx = useCtx();
  const shop = Shop.of();
  const s = p.supplier;
  const due = shop.books.supplierDue(s.id);
  const owed = due > 0;
  return (
    <ButtonBase
      data-testid={`supplier-row-${s.id}`}
      onClick={() => void nav.go(ctx, <SupplierDetailScreen supplier={s} />)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', padding: '12px', justifyContent: 'flex-start', fontFamily: 'inherit', textAlign: 'left' }}
    >
      <div
        style={{
          ...kit.t(13, { w: 800, c: owed ? status.red : status.green }),
          width: 38,
          height: 38,
          flex: 'none',
          borderRadius: 10,
          background: owed ? status.redFill : status.greenFill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {initials(s.name)}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...kit.t(13.5, { w: 700 }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s.name}</div>
        <div data-testid="supplier-row-due" style={{ ...kit.t(11.5, { c: owed ? status.red : tones.hint, w: owed ? 600 : 400 }), marginTop: 2 }}>
          {owed ? '₹' + Money.whole(due) + ' due' : 'Total business ₹' + Money.whole(p.business)}
        </div>
      </div>
      <icons.chevronRight size={18} color={tones.hint} />
    </ButtonBase>
  );
}

const plusIcon = icons.add;

export function PurchasesScreen() {
  const ctx = useCtx();
  const shop = Shop.of();
  const [suppliersTab, setSuppliersTab] = useState(false);
  const revision = shop.revision;
  // Sorted once per change of the books, not at every frame of a scroll.
  const all = useMemo(() => {
    void revision;
    return recentPurchases(shop.books.purchases.values());
  }, [shop.books, revision]);
  const list = suppliersTab ? [] : all;
  // Read once per change of the books, so the cards on screen stay the same while the list scrolls.
  const now = useMemo(() => {
    void revision;
    return Date.now();
  }, [revision]);
  const cards = useListWindow({ count: list.length, estimate: 132, key: (i) => list[i].id || i });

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
        <div style={{ position: 'relative', height: cards.height }}>
          {cards.rows.map((v) => (
            <div
              key={v.key}
              data-index={v.index}
              ref={cards.list.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)`, paddingBottom: 10 }}
            >
              <PurchaseCard purchase={list[v.index]} now={now} />
            </div>
          ))}
        </div>
      );
  } else {
    const suppliers = books.suppliers;
    const business = new Map<string, number>();
    for (const pu of books.purchases.values()) business.set(pu.partyId, (business.get(pu.partyId) ?? 0) + pu.total);
    body = (
      <>
        {suppliers.length === 0 ? <EmptyBox title="No suppliers yet" hint="Add one here or while entering a purchase." /> : null}
        {suppliers.length > 0 ? (
          <ListCard testId="supplier-list">
            {suppliers.map((s) => (
              <SupplierRow key={s.id} supplier={s} business={business.get(s.id) ?? 0} />
            ))}
          </ListCard>
        ) : null}
        <DashedButton label="New Supplier" color={tones.teal} onTap={() => void newSupplier()} testId="new-supplier" />
      </>
    );
  }

  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <PageFrame title="Purchases" subtitle="Suppliers & stock-in history" gap={10} padding={[16, 14, 16, 96]} scrollRef={cards.scrollRef}>
        <div style={{ display: 'flex', gap: 8 }}>
          <TabPill label="Recent Purchases" selected={!suppliersTab} onTap={() => setSuppliersTab(false)} testId="tab-recent" />
          <TabPill label="Suppliers" selected={suppliersTab} onTap={() => setSuppliersTab(true)} testId="tab-suppliers" />
        </div>
        {body}
      </PageFrame>
      <ButtonBase
        data-testid="new-purchase"
        onClick={() => void purchases.openPurchaseEntry(ctx)}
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
