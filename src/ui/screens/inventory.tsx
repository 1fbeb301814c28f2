// The shop's stock list: a card for every batch of this store with stock, and one for every stocked
// medicine with none left, each with its status. Tabs, a search and a barcode scan narrow it; the
// screen writes nothing to the books.

import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import type { ShopBooks } from '../../data/books';
import type { Item } from '../../data/rows';
import { Packing } from '../../domain/packing';
import { Staff } from '../../domain/staff';
import {
  BackButton,
  CardBox,
  ChoiceChipBox,
  EmptyBox,
  FloatingAddButton,
  icons,
  kit,
  makeIcon,
  SearchBox,
  SquareButton,
  Tag,
  tones,
  useCtx,
  useListWindow,
  usePullToRefresh,
} from '../kit';
import { nav } from '../nav';
import type { ScannerViewProps } from '../scanner';
import { showMedicineSheet } from './medicine_sheet';
import { PurchaseEntryScreen } from './purchase_entry';

const boxIcon = makeIcon(
  'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16zM9 12h6v2H9z',
);
const scanIcon = makeIcon(
  'M2 6h2v12H2zm3 0h1v12H5zm2 0h3v12H7zm4 0h1v12h-1zm3 0h2v12h-2zm3 0h1v12h-1zm2 0h3v12h-3zM2 2h5v2H4v3H2zm15 0h5v5h-2V4h-3zM2 17h2v3h3v2H2zm18 0h2v5h-5v-2h3z',
);

/** Status colours shared by the stock screens: text on fill. */
export const statusTones = {
  red: { color: '#B3261E', fill: '#FBE9E7' },
  amber: { color: '#B4551F', fill: '#FBF0E4' },
  green: { color: '#1F7A4D', fill: '#E8F3EC' },
} as const;

// A batch whose expiry is no date never expires here.
const NEVER = 1_073_741_824;
const DAY_MS = 86_400_000;

function byName(a: Item, b: Item): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Whole days from one local midnight to another, counted on the calendar so no clock change moves them. */
function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.trunc((b - a) / DAY_MS);
}

/** One line of the stock list: a batch with stock, or a medicine with none left. */
export class StockRow {
  constructor(
    readonly item: Item,
    readonly sourceLabel: string,
    readonly batchLabel: string,
    readonly rackLabel: string,
    readonly expiryLabel: string,
    readonly qtyLabel: string,
    readonly status: string,
    readonly statusColor: string,
    readonly statusFill: string,
    readonly expiring: boolean,
    readonly low: boolean,
    readonly outOfStock: boolean,
    readonly searchText: string,
  ) {}

  /** The lines of every stocked medicine, by name, each medicine's batches in the books' order. */
  static build(books: ShopBooks, today: Date): StockRow[] {
    const window = books.settings.expiryDays;
    const out: StockRow[] = [];
    for (const item of books.stockedItems.sort(byName)) {
      const packing = Packing.of(item);
      const batches = books.batchesOf(item.id);
      let stock = 0;
      for (const b of batches) stock += b.qty;
      const low = stock > 0 && books.lowStockLine(item.id) > stock / Math.max(packing.perPack, 1);
      const base = [item.name, item.composition, item.barcode].join(' ').toLowerCase();
      const itemRack = item.rack !== '' ? item.rack : '—';
      const held = batches.filter((b) => b.qty > 0);
      if (held.length === 0) {
        const red = statusTones.red;
        out.push(
          new StockRow(item, '', '—', itemRack, '—', packing.format(0), 'Out of Stock', red.color, red.fill, false, false, true,
            (base + ' ' + itemRack).toLowerCase()),
        );
        continue;
      }
      for (const b of held) {
        const rack = b.str('rack') !== '' ? b.str('rack') : itemRack;
        const day = Dates.parse(b.expiry);
        const left = day ? daysBetween(today, day) : NEVER;
        const expiring = left <= window;
        let status: string;
        let tone: { color: string; fill: string };
        if (left < 0) {
          status = 'Expired';
          tone = statusTones.red;
        } else if (expiring) {
          status = 'Expires in ' + left + ' day' + (left === 1 ? '' : 's');
          tone = statusTones.red;
        } else if (low) {
          status = 'Low Stock';
          tone = statusTones.amber;
        } else {
          status = 'In Stock';
          tone = statusTones.green;
        }
        out.push(
          new StockRow(
            item,
            b.str('source') === 'opening' ? 'Opening' : 'Purchase',
            b.batchNo,
            rack,
            Dates.month(b.expiry),
            packing.format(b.qty),
            status,
            tone.color,
            tone.fill,
            expiring,
            low,
            false,
            (base + ' ' + b.batchNo + ' ' + rack).toLowerCase(),
          ),
        );
      }
    }
    return out;
  }
}

export type StockFilter = 'all' | 'expiring' | 'low' | 'out';

const TABS: readonly (readonly [StockFilter, string])[] = [
  ['all', 'All'],
  ['expiring', 'Expiring'],
  ['low', 'Low Stock'],
  ['out', 'Out'],
];

/** The lines a tab and a search show, in list order. */
export function shownRows(rows: readonly StockRow[], filter: StockFilter, search: string): StockRow[] {
  const q = search.trim().toLowerCase();
  return rows.filter((r) => {
    if (q !== '' && !r.searchText.includes(q)) return false;
    if (filter === 'expiring') return r.expiring;
    if (filter === 'low') return r.low;
    if (filter === 'out') return r.outOfStock;
    return true;
  });
}

/** "12 medicines · 3 expiring soon": of all lines; expiring counts batch lines, expired included. */
export function summaryText(rows: readonly StockRow[]): string {
  const items = new Set(rows.map((r) => r.item.id)).size;
  const expiring = rows.filter((r) => r.expiring).length;
  return items + (items === 1 ? ' medicine' : ' medicines') + ' · ' + expiring + ' expiring soon';
}

function _DashLine() {
  return (
    <div
      aria-hidden="true"
      style={{ height: 1, margin: '10px 0', background: `repeating-linear-gradient(to right, ${tones.divider} 0 3px, transparent 3px 6px)` }}
    />
  );
}

function _Tab(p: { id: StockFilter; label: string; on: boolean; onTap: () => void }) {
  return (
    <div style={{ flex: 'none' }}>
      <ChoiceChipBox label={p.label} selected={p.on} onTap={p.onTap} small testId={'inv-' + p.id} />
    </div>
  );
}

const noCameraText =
  'The camera could not be opened. Allow Kestrove Pharmacy to use the camera in the phone settings, or type the name instead.';

/** The camera page of the scan button: closes once, with the first code it reads. */
function ScanPage(p: { View: ComponentType<ScannerViewProps> }) {
  const ctx = useCtx();
  const done = useRef(false);
  const [failed, setFailed] = useState(false);
  const onFailure = useCallback(() => setFailed(true), []);
  const onCode = useCallback(
    (text: string) => {
      // Detections may keep coming while the page closes: the caller gets one code.
      if (done.current || text === '') return;
      done.current = true;
      nav.pop(ctx, text);
    },
    [ctx],
  );
  const View = p.View;
  return (
    <div data-testid="inv-scanner" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 'calc(14px + env(safe-area-inset-top, 0px)) 16px 12px',
          background: '#000',
          flex: 'none',
        }}
      >
        <SquareButton icon={icons.chevronLeft} onTap={() => void nav.maybePop(ctx)} background="rgba(255,255,255,0.14)" color={tones.white} size={34} tooltip="Go back" testId="inv-scanner-back" />
        <div style={kit.heading(16, { c: tones.white })}>Scan to check stock</div>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <View onCode={onCode} onFailure={onFailure} />
        {failed ? (
          <div
            data-testid="inv-scanner-failed"
            style={{
              position: 'absolute',
              inset: 0,
              background: '#000',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 24,
              textAlign: 'center',
              ...kit.t(14, { c: tones.white, h: 1.5 }),
            }}
          >
            {noCameraText}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** One line of the stock list: a batch with stock, or a stocked medicine with none left. */
const _StockCard = memo(function _StockCard(p: { row: StockRow; stockRole: boolean; onAdd: (item: Item) => void }) {
  const r = p.row;
  const stockRole = p.stockRole;
  const addStockFor = p.onAdd;
  const flagged = r.expiring || r.outOfStock;
  const line2 = r.outOfStock ? 'Qty ' + r.qtyLabel : 'Batch ' + r.batchLabel + ' · Qty ' + r.qtyLabel;
  return (
    <CardBox
      padding={[14, 12]}
      border={flagged ? `1px solid ${tones.errorBoxBorder}` : undefined}
      testId={'inv-row-' + r.item.id + '-' + r.batchLabel}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
            <span style={kit.t(13.5, { w: 700 })}>{r.item.name}</span>
            {r.outOfStock ? null : <Tag text={r.sourceLabel} background={statusTones.amber.fill} color={statusTones.amber.color} size={9.5} />}
          </div>
          <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 3 }}>{line2}</div>
          {r.item.composition !== '' ? (
            <div style={{ ...kit.t(11.5, { c: tones.teal }), marginTop: 2 }}>{r.item.composition}</div>
          ) : null}
        </div>
        <span
          data-testid="inv-status"
          style={{
            flex: 'none',
            borderRadius: 8,
            padding: '4px 8px',
            background: r.statusFill,
            ...kit.t(11, { w: 700, c: r.statusColor }),
          }}
        >
          {r.status}
        </span>
      </div>
      <_DashLine />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        {boxIcon({ size: 14, color: tones.hint })}
        <span style={kit.t(11.5, { c: tones.muted })}>{'Rack ' + r.rackLabel}</span>
        {r.outOfStock ? null : (
          <span style={{ ...kit.t(11.5, { c: r.expiring ? tones.red : tones.muted, w: r.expiring ? 600 : 400 }), marginLeft: 10 }}>
            {'Exp ' + r.expiryLabel}
          </span>
        )}
        <span style={{ flex: 1 }} />
        {stockRole ? (
          <ButtonBase
            data-testid={'inv-add-' + r.item.id + '-' + r.batchLabel}
            onClick={() => addStockFor(r.item)}
            sx={{ borderRadius: '6px', padding: '2px 4px', fontFamily: 'inherit' }}
          >
            <span style={kit.t(12, { w: 700, c: tones.teal })}>+ Add stock</span>
          </ButtonBase>
        ) : null}
      </div>
    </CardBox>
  );
});

/** `inShell`: the home shell's tab (no back button); `lowFirst`: opens on the low-stock list. */
export function InventoryScreen(p: { inShell: boolean; lowFirst: boolean }) {
  const controller = Shop.of();
  const ctx = useCtx();
  // Read once: a new screen (under a new key) is how a caller asks for the low-stock tab again.
  const [filter, setFilter] = useState<StockFilter>(() => (p.lowFirst ? 'low' : 'all'));
  const [search, setSearch] = useState('');
  const books = controller.books;
  const revision = controller.revision;
  const day = Dates.iso(Dates.today);
  // Worked out afresh at each notification of the controller (every pull and save) and each new day.
  const rows = useMemo(() => StockRow.build(books, Dates.parse(day)!), [books, revision, day]); // eslint-disable-line react-hooks/exhaustive-deps
  const shown = useMemo(() => shownRows(rows, filter, search), [rows, filter, search]);
  const summary = useMemo(() => summaryText(rows), [rows]);
  const stockRole = Staff.canStock(controller.role);
  const { handlers, mark } = usePullToRefresh(() => controller.refresh());
  const rowWindow = useListWindow({ count: shown.length, estimate: 118, key: (i) => shown[i].item.id + '|' + shown[i].batchLabel + '|' + i });

  const scan = async () => {
    // The barcode reader is a large download of its own: fetched on the first scan.
    const { ScannerView } = await import('../scanner');
    if (!ctx.shown()) return;
    const code = await nav.go<string>(ctx, <ScanPage View={ScannerView} />);
    if (code === undefined || code === null || !ctx.shown()) return;
    setSearch(code);
    setFilter('all');
  };

  // Kept the same from one drawing to the next, so a card that stays on screen while the list
  // scrolls is not drawn again.
  const latest = useRef({ ctx, controller });
  useEffect(() => {
    latest.current = { ctx, controller };
  });
  const addStockFor = useCallback((item: Item) => void showMedicineSheet(latest.current.ctx, latest.current.controller, { item }), []);

  return (
    <div data-testid="inventory" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: tones.cream }}>
      <div
        style={kit.headerBar(16, 12)}
      >
        {p.inShell ? null : (
          <BackButton testId="inv-back" />
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={kit.heading(17)}>Inventory</div>
          <div data-testid="inv-summary" style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>
            {summary}
          </div>
        </div>
        <SquareButton
          icon={scanIcon}
          onTap={() => void scan()}
          background={tones.tealTint}
          color={tones.teal}
          size={38}
          tooltip="Scan to check stock"
          testId="inv-scan"
        />
      </div>
      <div style={{ padding: '12px 16px 0', display: 'flex', flexDirection: 'column', gap: 10, flex: 'none' }}>
        <SearchBox value={search} hint="Search by medicine or rack no..." onChanged={setSearch} testId="inv-search" />
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 2 }}>
          {TABS.map(([id, label]) => (
            <_Tab key={id} id={id} label={label} on={filter === id} onTap={() => setFilter(id)} />
          ))}
        </div>
      </div>
      <div ref={rowWindow.scrollRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }} {...handlers} data-testid="inv-list">
        {mark}
        <div style={{ padding: `12px 16px ${p.inShell ? 110 : 96}px 16px`, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {shown.length > 0 ? (
            <div style={{ position: 'relative', height: rowWindow.height }}>
              {rowWindow.rows.map((v) => (
                <div
                  key={v.key}
                  data-index={v.index}
                  ref={rowWindow.list.measureElement}
                  style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)`, paddingBottom: 10 }}
                >
                  <_StockCard row={shown[v.index]} stockRole={stockRole} onAdd={addStockFor} />
                </div>
              ))}
            </div>
          ) : rows.length === 0 ? (
            <EmptyBox title="Nothing is stocked yet" hint="Stock appears here once a purchase or opening stock is entered." testId="inv-empty" />
          ) : (
            <EmptyBox title="No items match this filter" hint="Try a different tab above." testId="inv-empty" />
          )}
        </div>
      </div>
      {stockRole ? <FloatingAddButton label="Add Stock" bottom={p.inShell ? 92 : 22} onTap={() => void nav.go(ctx, <PurchaseEntryScreen />)} testId="inv-add-stock" /> : null}
    </div>
  );
}
