// The shop's stock list: a card for every batch of this store with stock, and one for every stocked
// medicine with none left, each with its status. Tabs, a search and a barcode scan narrow it; the
// screen writes nothing to the books.

import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import type { Item } from '../../data/rows';
import { shownRows, StockRow, summaryText, type StockFilter, type StockState } from '../../domain/reports';
import { Staff } from '../../domain/staff';
import {
  BackButton,
  ChoiceChipBox,
  EmptyBox,
  FloatingAddButton,
  RowStyles,
  RowTextButton,
  icons,
  kit,
  makeIcon,
  SearchBox,
  SquareButton,
  tones,
  useCtx,
  useListWindow,
  usePullToRefresh,
} from '../kit';
import { statusTones } from '../theme';
import { nav } from '../nav';
import type { ScannerViewProps } from '../scanner';
import { showMedicineSheet } from './medicine_sheet';
import { PurchaseEntryScreen } from './purchase_entry';
import { PurchasesScreen } from './purchases';

const boxIcon = makeIcon(
  'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16zM9 12h6v2H9z',
);
const scanIcon = makeIcon(
  'M2 6h2v12H2zm3 0h1v12H5zm2 0h3v12H7zm4 0h1v12h-1zm3 0h2v12h-2zm3 0h1v12h-1zm2 0h3v12h-3zM2 2h5v2H4v3H2zm15 0h5v5h-2V4h-3zM2 17h2v3h3v2H2zm18 0h2v5h-5v-2h3z',
);

const TABS: readonly (readonly [StockFilter, string])[] = [
  ['all', 'All'],
  ['expiring', 'Expiring'],
  ['low', 'Low Stock'],
  ['out', 'Out'],
];

function Tab(p: { id: StockFilter; label: string; on: boolean; onTap: () => void }) {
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

// A fling brings a new card into view at almost every frame: the cards wear the classes of one
// style sheet (beside the kit's `kv-row-card`) instead of inline styles, so each card that scrolls
// in carries no style of its own for the browser to build, match and later collect.
const stateClass: Record<StockState, string> = { out: 'red', expired: 'red', expiring: 'red', low: 'amber', in: 'green' };
const stockCss = [
  `.kv-stock{padding:12px 14px}`,
  `.kv-stock.flag{border:1px solid ${tones.errorBoxBorder};box-shadow:none}`,
  `.kv-stock-top{display:flex;align-items:flex-start;gap:10px}`,
  `.kv-stock-main{flex:1;min-width:0}`,
  `.kv-stock-head{display:flex;align-items:center;gap:6px;flex-wrap:wrap}`,
  `.kv-stock-name{font-size:13.5px;color:${tones.ink};font-weight:700}`,
  `.kv-stock-tag{display:inline-flex;align-items:center;border-radius:20px;background:${statusTones.amber.fill};padding:3px 8px;white-space:nowrap;font-size:9.5px;color:${statusTones.amber.color};font-weight:700;line-height:1.2}`,
  `.kv-stock-line{font-size:11.5px;color:${tones.muted};font-weight:400;margin-top:3px}`,
  `.kv-stock-comp{font-size:11.5px;color:${tones.teal};font-weight:400;margin-top:2px}`,
  `.kv-stock-state{flex:none;border-radius:8px;padding:4px 8px;font-size:11px;font-weight:700}`,
  ...(['red', 'amber', 'green'] as const).map((k) => `.kv-stock-state.${k}{background:${statusTones[k].fill};color:${statusTones[k].color}}`),
  `.kv-stock-dash{height:1px;margin:10px 0;background:repeating-linear-gradient(to right, ${tones.divider} 0 3px, transparent 3px 6px)}`,
  `.kv-stock-foot{display:flex;align-items:center;gap:6px}`,
  `.kv-stock-note{font-size:11.5px;color:${tones.muted};font-weight:400}`,
  `.kv-stock-exp{margin-left:10px}`,
  `.kv-stock-exp.soon{color:${tones.red};font-weight:600}`,
  `.kv-stock-fill{flex:1}`,
  `.kv-stock-add{font-size:12px;color:${tones.teal};font-weight:700}`,
  `.kv-stock-slot{position:absolute;top:0;left:0;right:0;padding-bottom:10px}`,
].join('\n');

/** One line of the stock list: a batch with stock, or a stocked medicine with none left. */
const StockCard = memo(function StockCard(p: { row: StockRow; stockRole: boolean; onAdd: (item: Item) => void }) {
  const r = p.row;
  const stockRole = p.stockRole;
  const addStockFor = p.onAdd;
  const flagged = r.expiring || r.outOfStock;
  const line2 = r.outOfStock ? 'Qty ' + r.qtyLabel : 'Batch ' + r.batchLabel + ' · Qty ' + r.qtyLabel;
  return (
    <div className={flagged ? 'kv-row-card kv-stock flag' : 'kv-row-card kv-stock'} data-testid={'inv-row-' + r.item.id + '-' + r.batchLabel}>
      <div className="kv-stock-top">
        <div className="kv-stock-main">
          <div className="kv-stock-head">
            <span className="kv-stock-name">{r.item.name}</span>
            {r.outOfStock ? null : <span className="kv-stock-tag">{r.sourceLabel}</span>}
          </div>
          <div className="kv-stock-line">{line2}</div>
          {r.item.composition !== '' ? <div className="kv-stock-comp">{r.item.composition}</div> : null}
        </div>
        <span data-testid="inv-status" className={'kv-stock-state ' + stateClass[r.state]}>
          {r.status}
        </span>
      </div>
      <div aria-hidden="true" className="kv-stock-dash" />
      <div className="kv-stock-foot">
        {boxIcon({ size: 14, color: tones.hint })}
        <span className="kv-stock-note">{'Rack ' + r.rackLabel}</span>
        {r.outOfStock ? null : <span className={r.expiring ? 'kv-stock-note kv-stock-exp soon' : 'kv-stock-note kv-stock-exp'}>{'Exp ' + r.expiryLabel}</span>}
        <span className="kv-stock-fill" />
        {stockRole ? (
          <RowTextButton testId={'inv-add-' + r.item.id + '-' + r.batchLabel} onTap={() => addStockFor(r.item)}>
            <span className="kv-stock-add">+ Add stock</span>
          </RowTextButton>
        ) : null}
      </div>
    </div>
  );
});

/**
 * The scrolling list of the stock cards, a screenful at a time. A component of its own: a scroll
 * draws the list again, not the header, the search and the tabs above it.
 */
function StockList(p: {
  shown: readonly StockRow[];
  stocked: boolean;
  stockRole: boolean;
  onAdd: (item: Item) => void;
  bottom: number;
  scrolling: ReturnType<typeof usePullToRefresh>['handlers'];
  mark: ReactNode;
}) {
  const { shown } = p;
  const rowWindow = useListWindow({ rows: shown, estimate: 118, key: (row, i) => row.item.id + '|' + row.batchLabel + '|' + i });
  return (
    <div ref={rowWindow.scrollRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }} {...p.scrolling} data-testid="inv-list">
      <RowStyles />
      <style>{stockCss}</style>
      {p.mark}
      <div style={{ padding: `12px 16px ${p.bottom}px 16px`, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {shown.length > 0 ? (
          <div style={{ position: 'relative', height: rowWindow.height }}>
            {rowWindow.rows.map((v) => (
              <div
                key={v.key}
                data-index={v.index}
                ref={rowWindow.list.measureElement}
                className="kv-stock-slot"
                style={{ transform: `translateY(${v.start}px)` }}
              >
                <StockCard row={shown[v.index]} stockRole={p.stockRole} onAdd={p.onAdd} />
              </div>
            ))}
          </div>
        ) : !p.stocked ? (
          <EmptyBox title="Nothing is stocked yet" hint="Stock appears here once a purchase or opening stock is entered." testId="inv-empty" />
        ) : (
          <EmptyBox title="No items match this filter" hint="Try a different tab above." testId="inv-empty" />
        )}
      </div>
    </div>
  );
}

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
            <Tab key={id} id={id} label={label} on={filter === id} onTap={() => setFilter(id)} />
          ))}
        </div>
      </div>
      <StockList shown={shown} stocked={rows.length > 0} stockRole={stockRole} onAdd={addStockFor} bottom={p.inShell ? 110 : 96} scrolling={handlers} mark={mark} />
      {stockRole ? <FloatingAddButton label="Add Stock" bottom={p.inShell ? 92 : 22} onTap={() => void nav.go(ctx, <PurchaseEntryScreen afterSave={<PurchasesScreen />} />)} testId="inv-add-stock" /> : null}
    </div>
  );
}
