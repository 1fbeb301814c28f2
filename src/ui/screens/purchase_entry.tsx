// Purchase entry: a distributor's invoice turned into stock. One scrolling page takes the supplier,
// the invoice number, date and pay status, then the medicines of the invoice with one or more batch
// rows each, and saves the whole purchase from the totals bar. Nothing is refused while typing: every
// problem comes from the purchase rules when "Save Purchase" is tapped, so a half-typed row never
// blocks the user from moving on to the next one.

import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import type { ShopController } from '../../app/controller';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import { Offline, Refused, type Medicine } from '../../data/api';
import type { Item, Party } from '../../data/rows';
import { BatchInput, Buying, PurchaseGroup, type PurchaseTotals } from '../../domain/buying';
import { Catalog } from '../../domain/catalog';
import { Packing } from '../../domain/packing';
import { Problem } from '../../domain/problem';
import { Staff } from '../../domain/staff';
import {
  BigButton,
  CardBox,
  ChoiceChipBox,
  DashedButton,
  ErrorList,
  Field,
  icons,
  kit,
  Note,
  PageFrame,
  PickField,
  SearchBox,
  SquareButton,
  Tag,
  toastClear,
  TopBar,
  tones,
  useCtx,
} from '../kit';
import { nav } from '../nav';
import { showMedicineSheet } from './medicine_sheet';
import { purchaseEntryReturnRoute, purchases, PurchasesScreen } from './purchases';
import { showSupplierSheet } from './supplier_sheet';
import { counted } from '../../core/count';

const SEARCH_PAUSE_MS = 280;
const MASTER_LIMIT = 20;
const MASTER_SHOWN = 14;
const STORE_SHOWN = 8;
const SUPPLIERS_SHOWN = 12;


// ---------------------------------------------------------------------------------------------
// Cards and rows

type RowKey = 'batch' | 'expiry' | 'mfg' | 'qty' | 'free' | 'rate' | 'disc' | 'gst' | 'mrp' | 'sell';

const INPUT_OF: Record<RowKey, keyof BatchInput> = {
  batch: 'batchNo',
  expiry: 'expiry',
  mfg: 'mfg',
  qty: 'qty',
  free: 'free',
  rate: 'rate',
  disc: 'disc',
  gst: 'gst',
  mrp: 'mrp',
  sell: 'sell',
};

let nextId = 1;

/** One batch row: its typed input (the very object the rules check) and the boxes marked in error. */
class _Row {
  readonly id = nextId++;
  readonly errors = new Set<string>();

  constructor(readonly input: BatchInput) {}

  set(key: string, text: string): void {
    const field = INPUT_OF[key as RowKey];
    if (field === undefined) return;
    (this.input as unknown as Record<string, string>)[field] = text;
  }

  _get(key: string): string {
    const field = INPUT_OF[key as RowKey] ?? 'sell';
    return String(this.input[field]);
  }
}

/** One medicine card: the group handed to the rules, its rack text and its rows. */
class _Group {
  readonly id = nextId++;
  rack: string;
  readonly rows: _Row[] = [];

  constructor(readonly group: PurchaseGroup) {
    this.rack = group.rack;
  }

  get packing(): Packing {
    return Packing.of(this.group.item);
  }
}

/** The row's hint line: what the typed quantity comes to, and what one piece and one pack cost. */
export function conv(packing: Packing, input: BatchInput): string {
  const q = Buying.baseQty(packing, input);
  if (q <= 0) {
    const unit = input.unit === 'pcs' ? packing.baseUnit : input.unit === 'box' ? 'Box' : packing.packType;
    return `Rate is per ${unit} · MRP & Sell are per ${packing.packType}`;
  }
  const pieces = packing.perPack >= 2;
  let out = '= ' + packing.format(q);
  if (pieces) out += ` (${Money.qty(q)} ${packing.baseUnit})`;
  const c = (Money.num(input.rate) * (1 - Money.num(input.disc) / 100)) / packing.factor(input.unit);
  if (c > 0) {
    out += ` · cost ₹${Money.round(c).toFixed(2)}/${packing.baseUnit}`;
    if (pieces) out += ` · ₹${Money.round(c * packing.perPack).toFixed(2)}/${packing.packType}`;
  }
  return out;
}

/** The starting texts of a new row, taken from the card's item alone. */
export function newRowInput(item: Item): BatchInput {
  const packing = Packing.of(item);
  const unit = packing.perBox >= 2 ? 'box' : 'pack';
  const perPack = packing.perPack > 0 ? packing.perPack : 1;
  const rate = (item.dbl('cost') * packing.factor(unit)) / perPack;
  const mrp = item.dbl('mrp');
  return new BatchInput({
    unit,
    rate: rate > 0 ? Money.qty(rate) : '',
    gst: Money.qty(item.dbl('taxRate', 5)),
    mrp: mrp > 0 ? Money.qty(mrp) : '',
  });
}

// ---------------------------------------------------------------------------------------------
// The medicine search

/** One row of the medicine drop-down: a store item or a master medicine. */
interface _Hit {
  item: Item | null;
  medicine: Medicine | null;
  title: string;
  subtitle: string;
  trailing: string;
}

/** `Catalog.matches`, read from the item's kept search keys. */
export function matchesQuery(item: Item, query: string): boolean {
  const trimmed = query.trim();
  if (trimmed === '') return true;
  const k = Catalog.searchKeys(item);
  const q = Catalog.key(query);
  if (q !== '' && (k.name.includes(q) || k.composition.includes(q) || k.manufacturer.includes(q))) return true;
  if (k.label.includes(trimmed.toLowerCase())) return true;
  return k.barcode === trimmed;
}

/** The store's items that match, by name, the first eight with their stock. */
export function localHits(shop: ShopController, q: string): _Hit[] {
  const books = shop.books;
  const found: Item[] = [];
  for (const item of books.items.values()) if (matchesQuery(item, q)) found.push(item);
  found.sort(Catalog.byName);
  return found.slice(0, STORE_SHOWN).map((item) => ({
    item,
    medicine: null,
    title: item.str('name'),
    subtitle: item.str('composition'),
    trailing: 'Stock ' + Packing.of(item).format(books.stockOf(item.str('id'))),
  }));
}

/** Master medicines the store does not hold yet (by master id or by name), after the store's own. */
export function masterHits(shop: ShopController, q: string, found: readonly Medicine[]): _Hit[] {
  const ids = new Set<string>();
  const names = new Set<string>();
  for (const item of shop.books.items.values()) {
    ids.add(item.str('masterId'));
    names.add(Catalog.key(item.str('name')));
  }
  const fresh = found.filter((m) => !ids.has(m.id) && !names.has(Catalog.key(m.name))).slice(0, MASTER_SHOWN);
  return [
    ...localHits(shop, q),
    ...fresh.map((m) => ({ item: null, medicine: m, title: m.name, subtitle: m.composition, trailing: m.pack || 'Master' })),
  ];
}

// ---------------------------------------------------------------------------------------------
// The page's state

class _PurchaseEntryScreenState {
  supplier: Party | null;
  supplierQuery = '';
  supplierListOpen = false;
  invoiceNo = '';
  readonly invoiceDate0 = Dates.today;
  invoiceDate: Date = this.invoiceDate0;
  paid = false;
  medQuery = '';
  hitsOpen = false;
  searchingMaster = false;
  hits: _Hit[] = [];
  debounce: ReturnType<typeof setTimeout> | null = null;
  groups: _Group[] = [];
  problems: string[] = [];
  invoiceError = false;
  saving = false;
  mayLeave = false;

  constructor(supplier: Party | null) {
    this.supplier = supplier;
  }

  cancelSearch(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}

function blurAll(): void {
  const el = document.activeElement as HTMLElement | null;
  el?.blur?.();
}

/** Moves a scrolling box to its end over 250 ms, quick at first and slowing down. */
function scrollToEnd(box: HTMLElement): void {
  const from = box.scrollTop;
  const to = box.scrollHeight - box.clientHeight;
  if (to <= from) return;
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: FrameRequestCallback) => setTimeout(() => f(Date.now()), 16);
  const start = Date.now();
  const step = () => {
    const k = Math.min(1, (Date.now() - start) / 250);
    const eased = 1 - Math.pow(1 - k, 3);
    box.scrollTop = from + (to - from) * eased;
    if (k < 1) frame(step);
  };
  frame(step);
}

// ---------------------------------------------------------------------------------------------
// The screen

/**
 * `supplier`: the supplier to start with. Opened through `purchases.openPurchaseEntry` (the purchases
 * screen, a supplier's detail) a save goes back to the opener; opened any other way it becomes the
 * purchases screen.
 */
export function PurchaseEntryScreen(p: { supplier?: Party | null }) {
  const shop = Shop.of();
  const returns = purchases.useRouteName() === purchaseEntryReturnRoute;
  if (!Staff.canStock(shop.role)) {
    return (
      <PageFrame title="New Purchase">
        <Note
          text="Purchases are entered by the owner, a manager or a pharmacist."
          background={tones.amberTint}
          color={tones.amberText}
          icon={icons.warning}
          testId="pe-role-note"
        />
      </PageFrame>
    );
  }
  return <EntryPage shop={shop} supplier={p.supplier ?? null} returns={returns} />;
}

function EntryPage(p: { shop: ShopController; supplier: Party | null; returns: boolean }) {
  const { shop } = p;
  const ctx = useCtx();
  const [s] = useState(() => new _PurchaseEntryScreenState(p.supplier));
  // Holds the purchase built at a tap whose answer was lost, so a tap on the same entry sends it again.
  const [draft] = useState(() => new Draft<ReturnType<typeof Buying.build>>({ recordsNew: true, what: 'this purchase' }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scroll = useRef<HTMLDivElement>(null);
  const supplierInput = useRef<HTMLInputElement>(null);
  useEffect(() => () => s.cancelSearch(), [s]);

  nav.useLeaveGuard(async () => {
    if (s.groups.length === 0 || s.mayLeave) return true;
    const n = s.groups.length;
    const yes = await kit.ask(
      ctx,
      'Leave this purchase?',
      `A purchase with ${n} medicine${n === 1 ? '' : 's'} on it is not saved. If you leave, it is lost.`,
      'Leave',
      { danger: true, no: 'Stay' },
    );
    if (!yes || !ctx.shown()) return false;
    s.mayLeave = true;
    return true;
  });

  // ---- supplier ----

  function chooseSupplier(party: Party): void {
    s.supplier = party;
    s.supplierQuery = '';
    s.supplierListOpen = false;
    supplierInput.current?.blur();
    redraw();
  }

  async function newSupplier(): Promise<void> {
    const name = s.supplierQuery.trim();
    s.supplierListOpen = false;
    supplierInput.current?.blur();
    redraw();
    const made = await showSupplierSheet(ctx, { name });
    if (made && ctx.shown()) chooseSupplier(made);
  }

  /** The invoice date: from 1 January two years back up to today. */
  async function pickInvoiceDate(): Promise<void> {
    const today = Dates.today;
    const day = await kit.pickDate(ctx, {
      title: 'Invoice Date',
      first: new Date(today.getFullYear() - 2, 0, 1),
      initial: s.invoiceDate,
      last: today,
    });
    if (!day || !ctx.shown()) return;
    s.invoiceDate = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    redraw();
  }

  function openSupplierList(): void {
    if (s.supplierListOpen) return;
    s.supplierListOpen = true;
    redraw();
  }

  // ---- medicine search ----

  function onMedQuery(text: string): void {
    s.cancelSearch();
    s.medQuery = text;
    const q = text.trim();
    if (q === '') {
      s.hits = [];
      s.hitsOpen = false;
    } else {
      s.hits = localHits(shop, q);
      s.hitsOpen = true;
      if (q.length >= 2) {
        s.debounce = setTimeout(() => {
          s.debounce = null;
          void searchMaster(q);
        }, SEARCH_PAUSE_MS);
      }
    }
    redraw();
  }

  async function searchMaster(q: string): Promise<void> {
    s.searchingMaster = true;
    redraw();
    try {
      const found = await shop.api.searchMedicines(q, MASTER_LIMIT);
      if (ctx.shown() && s.medQuery.trim() === q) s.hits = masterHits(shop, q, found);
    } catch {
      // the master is only a help while typing: without it the store's own hits stay
    } finally {
      if (ctx.shown()) {
        s.searchingMaster = false;
        redraw();
      }
    }
  }

  function closeSearch(): void {
    s.cancelSearch();
    s.medQuery = '';
    s.hitsOpen = false;
    s.hits = [];
    blurAll();
    redraw();
  }

  function chooseHit(hit: _Hit): void {
    const b = shop.books;
    if (hit.item) {
      addProduct(hit.item, false);
    } else if (hit.medicine) {
      const known = b.itemByMaster(hit.medicine.id) ?? b.itemByName(hit.medicine.name);
      if (known) addProduct(known, false);
      else addProduct(Catalog.fromMaster(hit.medicine, b.defaultGst), true);
    }
    closeSearch();
  }

  async function newMedicine(): Promise<void> {
    const name = s.medQuery.trim();
    s.hitsOpen = false;
    redraw();
    const made = await showMedicineSheet(ctx, shop, { name, forPurchase: true });
    if (!made || !ctx.shown()) return;
    const own = shop.books.items.get(made.str('id'));
    if (own) addProduct(own, false);
    else addProduct(made, true);
    closeSearch();
  }

  // ---- cards and rows ----

  function addProduct(item: Item, newToStore: boolean): void {
    const masterId = item.str('masterId');
    const card = s.groups.find(
      (g) => g.group.item.str('id') === item.str('id') || (masterId !== '' && g.group.item.str('masterId') === masterId),
    );
    if (!card) {
      const group = new PurchaseGroup(item, { newToStore, rack: item.str('rack'), rows: [] });
      const made = new _Group(group);
      s.groups.push(made);
      addBatch(made);
      return;
    }
    addBatch(card);
    kit.toast(ctx, item.str('name') + ' already in this purchase — added a new batch row');
  }

  function addBatch(card: _Group): void {
    const input = newRowInput(card.group.item);
    card.group.rows.push(input);
    card.rows.push(new _Row(input));
    redraw();
  }

  function removeBatch(card: _Group, row: _Row): void {
    if (card.rows.length <= 1) return;
    const at = card.rows.indexOf(row);
    if (at < 0) return;
    card.rows.splice(at, 1);
    const i = card.group.rows.indexOf(row.input);
    if (i >= 0) card.group.rows.splice(i, 1);
    redraw();
  }

  function removeProduct(card: _Group): void {
    s.groups = s.groups.filter((g) => g !== card);
    redraw();
  }

  function editRow(row: _Row, key: RowKey, text: string): void {
    row.set(key, text);
    row.errors.delete(key);
    redraw();
  }

  // ---- save ----

  async function save(): Promise<void> {
    if (s.saving) return;
    for (const card of s.groups) {
      card.group.rack = card.rack;
      for (const row of card.rows) row.errors.clear();
    }
    const groups = s.groups.map((g) => g.group);
    const key = JSON.stringify([
      s.supplier?.id ?? null,
      s.invoiceNo,
      Dates.iso(s.invoiceDate),
      s.paid,
      groups.map((g) => [g.item.id, g.newToStore, g.rack, g.rows]),
    ]);
    // An entry whose save lost its answer passed the checks then; checked now it could meet its
    // own invoice, brought in by the pull, and never be sent to find out.
    const problems = draft.holds(key) ? [] : Buying.check(shop.books, s.supplier, s.invoiceNo, groups, Dates.today);
    if (problems.length > 0) {
      for (const problem of problems) {
        if (!problem.row) continue;
        for (const card of s.groups) for (const row of card.rows) if (row.input === problem.row) row.errors.add(problem.field);
      }
      s.invoiceError = problems.some((x) => x.message.includes('invoice number') || x.message.startsWith('Invoice '));
      s.problems = problems.map((x) => x.message);
      redraw();
      setTimeout(() => {
        if (ctx.shown() && scroll.current) scrollToEnd(scroll.current);
      }, 0);
      return;
    }
    s.problems = [];
    s.invoiceError = false;
    s.saving = true;
    redraw();
    try {
      const { built, numbers } = await draft.save(shop, key, () =>
        Buying.build(shop.books, s.supplier!, s.invoiceNo, Dates.iso(s.invoiceDate), s.paid ? 'paid' : 'credit', groups, shop.userName),
      );
      const purchase = built.purchase;
      if (!ctx.shown()) return;
      const token = purchase.str('id');
      const no = numbers.get(token) ?? token;
      s.mayLeave = true;
      const lines = purchase.maps('lines').length;
      kit.toast(ctx, `Purchase ${no} saved — ${counted(lines, 'batch', 'batches')} added to stock`);
      if (p.returns) nav.pop(ctx, undefined);
      else void nav.goInstead(ctx, <PurchasesScreen />);
    } catch (e) {
      if (!(e instanceof Problem || e instanceof Refused || e instanceof Offline)) throw e;
      if (ctx.shown()) await kit.tell(ctx, 'Could not save', e.message);
    } finally {
      if (ctx.shown()) {
        s.saving = false;
        redraw();
      }
    }
  }

  // ---- the page ----

  const totals = Buying.totals(s.groups.map((g) => g.group));
  const rowCount = s.groups.reduce((n, g) => n + g.rows.length, 0);

  return (
    <div data-testid="purchase-entry" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: tones.cream }}>
      <TopBar title="New Purchase" subtitle="Supplier bill → medicines → batches" />
      <div ref={scroll} data-testid="pe-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div style={{ padding: '14px 16px 24px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <_SupplierCard
            s={s}
            shop={shop}
            inputRef={supplierInput}
            redraw={redraw}
            onOpenList={openSupplierList}
            onChoose={chooseSupplier}
            onNew={() => void newSupplier()}
            onPickDate={() => void pickInvoiceDate()}
          />
          <CardBox padding={14} testId="pe-med-card">
            <_Step text="2 · Add Medicines" />
            <div
              onClick={() => {
                if (s.medQuery.trim() !== '' && !s.hitsOpen) {
                  s.hitsOpen = true;
                  redraw();
                }
              }}
            >
              <SearchBox value={s.medQuery} hint="Search medicine, salt or brand" onChanged={onMedQuery} testId="pe-med" />
            </div>
            {s.hitsOpen ? (
              <_MedicineList
                s={s}
                onClose={() => {
                  s.hitsOpen = false;
                  redraw();
                }}
                onHit={chooseHit}
                onCreate={() => void newMedicine()}
              />
            ) : null}
            <div style={{ ...kit.t(11, { c: tones.hint }), marginTop: 8 }}>Adding the same medicine again adds another batch row.</div>
          </CardBox>
          {s.groups.length === 0 ? <_EmptyGroups /> : null}
          {s.groups.map((card, i) => (
            <_GroupCard
              key={card.id}
              card={card}
              position={i + 1}
              onRemove={() => removeProduct(card)}
              onAddBatch={() => addBatch(card)}
              onRemoveBatch={(row) => removeBatch(card, row)}
              onEdit={editRow}
              onUnit={(row, code) => {
                row.input.unit = code;
                redraw();
              }}
            />
          ))}
          <ErrorList problems={s.problems} heading="Please fix before saving" testId="pe-errors" />
        </div>
      </div>
      <_TotalsBar totals={totals} cards={s.groups.length} rows={rowCount} saving={s.saving} onSave={() => void save()} />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Pieces of the page

function _Step(p: { text: string }) {
  return (
    <div style={{ ...kit.t(10.5, { w: 700, c: tones.muted, ls: 1.1 }), textTransform: 'uppercase', marginBottom: 10 }}>{p.text}</div>
  );
}

function _EmptyGroups() {
  return (
    <div
      data-testid="pe-empty"
      style={{
        border: `1px solid ${tones.line}`,
        borderRadius: 12,
        padding: '18px 12px',
        textAlign: 'center',
        background: tones.white,
        ...kit.t(12.5, { c: tones.hint }),
      }}
    >
      No medicines added yet
    </div>
  );
}

function _PayChip(p: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
      <ChoiceChipBox label={p.label} selected={p.selected} onTap={p.onTap} expand testId={p.testId} />
    </div>
  );
}

const link: CSSProperties = { ...kit.t(12, { w: 700, c: tones.teal }), cursor: 'pointer', background: 'none', border: 'none', padding: 0 };

function _SupplierCard(p: {
  s: _PurchaseEntryScreenState;
  shop: ShopController;
  inputRef: RefObject<HTMLInputElement | null>;
  redraw: () => void;
  onOpenList: () => void;
  onChoose: (party: Party) => void;
  onNew: () => void;
  onPickDate: () => void;
}) {
  const { s } = p;
  const sup = s.supplier;
  const marked = s.problems.includes('Select or create a supplier.');
  const dec = kit.fieldDecoration({ error: marked, hint: 'Search supplier by name or phone' });
  const iso = Dates.iso(s.invoiceDate);
  return (
    <CardBox padding={14} testId="pe-supplier-card">
      <_Step text="1 · Supplier & Invoice" />
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 6 }}>
        <div style={{ ...kit.t(12, { w: 600, c: tones.text2 }), flex: 1 }}>
          Supplier<span style={{ color: tones.red }}> *</span>
        </div>
        <button type="button" data-testid="pe-new-supplier" style={link} onClick={p.onNew}>
          + New Supplier
        </button>
      </div>
      {sup ? (
        <div
          data-testid="pe-supplier-box"
          style={{ border: `1.5px solid ${tones.teal}`, background: tones.tealTint, borderRadius: 10, padding: 10, display: 'flex', gap: 8 }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={kit.t(13.5, { w: 700 })}>{sup.str('name')}</div>
            <div style={{ ...kit.t(11.5, { c: tones.muted }), minHeight: 15 }}>
              {[sup.str('city'), sup.str('state'), sup.str('mobile')].filter((x) => x !== '').join(' · ')}
            </div>
            <div style={kit.t(11.5, { c: tones.muted })}>{'GSTIN ' + (sup.str('gstin') || '—')}</div>
            <div style={kit.t(11.5, { c: tones.muted })}>{'DL ' + (sup.str('dl20') || '—')}</div>
          </div>
          <button
            type="button"
            data-testid="pe-supplier-change"
            style={{ ...link, textDecoration: 'underline', alignSelf: 'flex-start' }}
            onClick={() => {
              s.supplier = null;
              s.supplierListOpen = true;
              p.redraw();
            }}
          >
            Change
          </button>
        </div>
      ) : (
        <>
          <InputBase
            {...dec.props}
            sx={[dec.props.sx as object, { fontSize: 13.5 }]}
            value={s.supplierQuery}
            inputRef={p.inputRef}
            onFocus={p.onOpenList}
            onClick={p.onOpenList}
            onChange={(e) => {
              s.supplierQuery = e.target.value;
              s.supplierListOpen = true;
              p.redraw();
            }}
            inputProps={{ 'data-testid': 'pe-supplier', 'aria-label': 'Supplier' }}
          />
          {s.supplierListOpen ? <_SupplierList s={s} shop={p.shop} onChoose={p.onChoose} onNew={p.onNew} /> : null}
        </>
      )}
      <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <Field
            label="Invoice No."
            required
            hint="e.g. MD/4471"
            value={s.invoiceNo}
            error={s.invoiceError}
            fieldKey="pe-billno"
            onChanged={(text) => {
              s.invoiceNo = text;
              if (s.invoiceError) s.invoiceError = false;
              p.redraw();
            }}
          />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <Field
            key={'date-' + iso}
            label="Invoice Date"
            initial={Dates.short(iso)}
            readOnly
            fieldKey={'date-' + iso}
            suffix={<icons.calendar size={18} color={tones.muted} />}
            onTap={p.onPickDate}
          />
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
        <_PayChip
          label="On Credit"
          selected={!s.paid}
          testId="pe-credit"
          onTap={() => {
            s.paid = false;
            p.redraw();
          }}
        />
        <_PayChip
          label="Paid"
          selected={s.paid}
          testId="pe-paid"
          onTap={() => {
            s.paid = true;
            p.redraw();
          }}
        />
      </div>
    </CardBox>
  );
}

/** The suppliers for a search text: the first twelve matches, and whether a new one may be made. */
export function supplierMatches(all: readonly Party[], text: string): { matches: Party[]; create: boolean } {
  const q = text.trim().toLowerCase();
  const matches = all
    .filter((x) => q === '' || x.str('name').toLowerCase().includes(q) || x.str('mobile').includes(q))
    .slice(0, SUPPLIERS_SHOWN);
  const create = q !== '' && !all.some((x) => x.str('name').toLowerCase() === q);
  return { matches, create };
}

function _SupplierList(p: { s: _PurchaseEntryScreenState; shop: ShopController; onChoose: (x: Party) => void; onNew: () => void }) {
  const { matches, create } = supplierMatches(p.shop.books.suppliers, p.s.supplierQuery);
  const row: CSSProperties = { padding: '9px 12px', cursor: 'pointer', borderTop: `1px solid ${tones.divider}` };
  return (
    <div
      data-testid="pe-supplier-list"
      style={{ marginTop: 6, background: tones.white, border: `1px solid ${tones.line}`, borderRadius: 10, maxHeight: 280, overflowY: 'auto' }}
    >
      {matches.length === 0 && !create ? (
        <div style={{ ...kit.t(12, { c: tones.hint }), padding: '10px 12px' }}>No suppliers yet - create the first one.</div>
      ) : null}
      {matches.map((x, i) => (
        <div
          key={x.str('id') || i}
          role="button"
          data-testid="pe-supplier-row"
          style={i === 0 ? { ...row, borderTop: 'none' } : row}
          onClick={() => p.onChoose(x)}
        >
          <div style={kit.t(13, { w: 600 })}>{x.str('name')}</div>
          <div style={kit.t(11, { c: tones.muted })}>{`${x.str('mobile') || '—'} · GSTIN ${x.str('gstin') || '—'}`}</div>
        </div>
      ))}
      {create ? (
        <div
          role="button"
          data-testid="pe-supplier-create"
          style={matches.length === 0 ? { ...row, borderTop: 'none' } : row}
          onClick={p.onNew}
        >
          <span style={kit.t(12.5, { w: 700, c: tones.teal })}>{`+ Create new supplier "${p.s.supplierQuery.trim()}"`}</span>
        </div>
      ) : null}
    </div>
  );
}

function _MedicineList(p: { s: _PurchaseEntryScreenState; onClose: () => void; onHit: (hit: _Hit) => void; onCreate: () => void }) {
  const { s } = p;
  const q = s.medQuery.trim();
  const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, padding: '9px 12px', cursor: 'pointer', borderTop: `1px solid ${tones.divider}` };
  return (
    <div
      data-testid="pe-hits"
      style={{ marginTop: 6, background: tones.white, borderRadius: 10, boxShadow: '0 4px 14px rgba(28,27,19,0.12)', maxHeight: 340, overflowY: 'auto' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px' }}>
        <div style={{ ...kit.t(10, { w: 700, c: tones.label, ls: 0.8 }), flex: 1 }}>ITEM MASTER</div>
        <button type="button" data-testid="pe-hits-close" style={link} onClick={p.onClose}>
          Close
        </button>
      </div>
      {s.hits.map((hit, i) => (
        <div key={i} role="button" data-testid="pe-hit" style={row} onClick={() => p.onHit(hit)}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={kit.t(13, { w: 600 })}>{hit.title}</div>
            {hit.subtitle ? <div style={kit.t(11, { c: tones.teal })}>{hit.subtitle}</div> : null}
          </div>
          {hit.medicine ? <Tag text="Master" background={tones.tealTint} color={tones.teal} size={10} /> : null}
          <div style={{ ...kit.t(11, { c: tones.hint }), whiteSpace: 'nowrap' }}>{hit.trailing}</div>
        </div>
      ))}
      {s.searchingMaster ? (
        <div style={{ ...kit.t(12, { c: tones.hint }), padding: '9px 12px' }}>Searching the medicine master…</div>
      ) : s.hits.length === 0 ? (
        <div style={{ ...kit.t(12, { c: tones.hint }), padding: '9px 12px' }}>No medicine by that name.</div>
      ) : null}
      {q !== '' ? (
        <div role="button" data-testid="pe-med-create" style={row} onClick={p.onCreate}>
          <span style={kit.t(12.5, { w: 700, c: tones.teal })}>{`+ Create new medicine "${q}"`}</span>
        </div>
      ) : null}
    </div>
  );
}

function _GroupCard(p: {
  card: _Group;
  position: number;
  onRemove: () => void;
  onAddBatch: () => void;
  onRemoveBatch: (row: _Row) => void;
  onEdit: (row: _Row, key: RowKey, text: string) => void;
  onUnit: (row: _Row, code: string) => void;
}) {
  const { card } = p;
  const item = card.group.item;
  const packing = card.packing;
  const n = card.rows.length;
  const base = card.rows.reduce((q, r) => q + Buying.baseQty(packing, r.input), 0);
  const amount = card.rows.reduce((a, r) => a + r.input.money().amount, 0);
  const composition = item.str('composition');
  let info = `${n} batch${n === 1 ? '' : 'es'} · ${packing.format(base)}`;
  if (card.group.newToStore) info += ' · new to this store';
  return (
    <div data-testid={`pe-card-${p.position}`} style={{ background: tones.white, borderRadius: 12, overflow: 'hidden', boxShadow: '0 1px 3px rgba(28, 27, 19, 0.06)' }}>
      <div style={{ background: tones.cream, padding: '10px 12px', display: 'flex', alignItems: 'center', gap: 10, borderBottom: `1px solid ${tones.line}` }}>
        <div
          style={{
            width: 22,
            height: 22,
            borderRadius: 11,
            background: tones.teal,
            color: tones.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
            ...kit.t(11, { w: 700, c: tones.white }),
          }}
        >
          {p.position}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...kit.t(13.5, { w: 700 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.str('name')}</div>
          <div data-testid="pe-card-info" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...kit.t(11) }}>
            {composition ? <span style={{ color: tones.teal }}>{composition}</span> : null}
            <span style={{ color: tones.hint }}>{(composition ? ' · ' : '') + info}</span>
          </div>
        </div>
        <div data-testid="pe-card-amount" style={kit.t(13, { w: 700 })}>
          {'₹' + Money.fmt(amount)}
        </div>
        <SquareButton icon={icons.delete} onTap={p.onRemove} background={tones.errorBoxFill} color={tones.red} size={32} tooltip="Remove medicine" testId="pe-card-remove" />
      </div>
      <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={kit.t(10.5, { w: 700, c: tones.muted, ls: 0.6 })}>RACK</div>
          <div style={{ width: 90 }}>
            <_RackBox card={card} />
          </div>
          <div style={{ flex: 1, textAlign: 'right', ...kit.t(10.5, { c: tones.hint }) }}>{packing.text}</div>
        </div>
        {card.rows.map((row, i) => (
          <_BatchRow
            key={row.id}
            row={row}
            position={i + 1}
            packing={packing}
            removable={n > 1}
            onRemove={() => p.onRemoveBatch(row)}
            onEdit={(key, text) => p.onEdit(row, key, text)}
            onUnit={(code) => p.onUnit(row, code)}
          />
        ))}
        <DashedButton label="Add another batch / expiry" color={tones.teal} onTap={p.onAddBatch} testId="pe-add-batch" />
      </div>
    </div>
  );
}

// The rack is written straight into the card as typed; nothing else on the page depends on it, so
// it needs no redraw.
function _RackBox(p: { card: _Group }) {
  const dec = kit.fieldDecoration({ dense: true, hint: 'e.g. A2' });
  return (
    <InputBase
      {...dec.props}
      sx={[dec.props.sx as object, { fontSize: 12.5 }]}
      defaultValue={p.card.rack}
      onChange={(e) => {
        p.card.rack = e.target.value;
        p.card.group.rack = e.target.value;
      }}
      inputProps={{ 'data-testid': 'rack', autoCapitalize: 'characters', 'aria-label': 'Rack' }}
    />
  );
}

interface BoxSpec {
  key: RowKey;
  label: string;
  hint: string;
  number: boolean;
  share: number;
  caps?: boolean;
}

function _BatchRow(p: {
  row: _Row;
  position: number;
  packing: Packing;
  removable: boolean;
  onRemove: () => void;
  onEdit: (key: RowKey, text: string) => void;
  onUnit: (code: string) => void;
}) {
  const { row, packing } = p;
  const pack = packing.packType.toUpperCase();
  const box = (b: BoxSpec): ReactNode => (
    <div key={b.key} style={{ flex: `${b.share} 1 0`, minWidth: 0 }}>
      <_Box def={b} value={row._get(b.key)} error={row.errors.has(b.key)} onChanged={(text) => p.onEdit(b.key, text)} />
    </div>
  );
  const line = (children: ReactNode) => <div style={{ display: 'flex', gap: 8 }}>{children}</div>;
  const choices = packing.choices.map((c) => [c.code, c.label] as const);
  return (
    <div data-testid={`pe-row-${p.position}`} style={{ background: '#FBFAF6', border: `1px solid ${tones.line}`, borderRadius: 10, padding: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ ...kit.t(11, { w: 700, c: tones.muted, ls: 0.6 }), flex: 1 }}>{'BATCH ' + p.position}</div>
        <div data-testid="pe-row-amount" style={kit.t(12.5, { w: 700 })}>
          {'₹' + Money.fmt(row.input.money().amount)}
        </div>
        {p.removable ? (
          <ButtonBase aria-label="Remove batch" data-testid="pe-row-remove" onClick={p.onRemove} sx={{ borderRadius: '12px', width: 24, height: 24 }}>
            <span style={kit.t(16, { w: 700, c: tones.red })}>×</span>
          </ButtonBase>
        ) : null}
      </div>
      {line([
        box({ key: 'batch', label: 'BATCH NO.*', hint: 'PC2246', number: false, share: 14, caps: true }),
        box({ key: 'expiry', label: 'EXPIRY*', hint: 'MM/YY', number: false, share: 10 }),
        box({ key: 'mfg', label: 'MFG', hint: 'MM/YY', number: false, share: 10 }),
      ])}
      {line([
        <div key="unit" style={{ flex: '14 1 0', minWidth: 0 }}>
          <div style={{ ...kit.t(10, { w: 700, c: tones.muted }), marginBottom: 4 }}>UNIT</div>
          <PickField label="" value={row.input.unit} options={choices} onChanged={p.onUnit} dense testId="unit" />
        </div>,
        box({ key: 'qty', label: 'QTY*', hint: '0', number: true, share: 10 }),
        box({ key: 'free', label: 'FREE', hint: '0', number: true, share: 10 }),
      ])}
      {line([
        box({ key: 'rate', label: 'RATE/UNIT*', hint: '₹', number: true, share: 14 }),
        box({ key: 'disc', label: 'DISC%', hint: '0', number: true, share: 10 }),
        box({ key: 'gst', label: 'GST%', hint: '12', number: true, share: 10 }),
      ])}
      {line([
        box({ key: 'mrp', label: `MRP/${pack}*`, hint: '₹', number: true, share: 14 }),
        box({ key: 'sell', label: `SELL/${pack} (blank = MRP)`, hint: '₹', number: true, share: 20 }),
      ])}
      <div data-testid="pe-conv" style={kit.t(11, { c: tones.teal })}>
        {conv(packing, row.input)}
      </div>
    </div>
  );
}

function _Box(p: { def: BoxSpec; value: string; error: boolean; onChanged: (text: string) => void }) {
  const dec = kit.fieldDecoration({ dense: true, error: p.error, hint: p.def.hint });
  return (
    <>
      <div style={{ ...kit.t(10, { w: 700, c: tones.muted }), marginBottom: 4, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {p.def.label}
      </div>
      <InputBase
        {...dec.props}
        sx={[dec.props.sx as object, { fontSize: 12.5 }]}
        value={p.value}
        onChange={(e) => p.onChanged(e.target.value)}
        inputProps={{
          'data-testid': p.def.key,
          'aria-label': p.def.label,
          inputMode: p.def.number ? 'decimal' : undefined,
          autoCapitalize: p.def.caps ? 'characters' : undefined,
        }}
      />
    </>
  );
}

function _TotalsBar(p: { totals: PurchaseTotals; cards: number; rows: number; saving: boolean; onSave: () => void }) {
  const t = p.totals;
  return (
    <div
      data-testid="pe-totals"
      {...toastClear}
      style={{
        background: tones.white,
        borderTop: `1px solid ${tones.line}`,
        boxShadow: '0 -6px 16px rgba(28, 27, 19, 0.05)',
        padding: '10px 16px calc(14px + env(safe-area-inset-bottom, 0px)) 16px',
        flex: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10, marginBottom: 10 }}>
        <div style={{ flex: 1, minWidth: 0, ...kit.t(11, { c: tones.muted, h: 1.45 }) }}>
          <div data-testid="pe-count">{`${counted(p.cards, 'medicine')} · ${counted(p.rows, 'batch', 'batches')}`}</div>
          <div data-testid="pe-qty">{`${Money.qty(t.qty)} pcs (+${Money.qty(t.free)} free) · GST ₹${Money.fmt(t.tax)}`}</div>
        </div>
        <div style={{ textAlign: 'right' }}>
          <div style={kit.t(9.5, { w: 700, c: tones.hint, ls: 0.8 })}>NET PAYABLE</div>
          <div data-testid="pe-grand" style={kit.moneyStyle(22)}>
            {'₹' + Money.whole(t.total)}
          </div>
        </div>
      </div>
      <BigButton label="Save Purchase" color={tones.orange} busy={p.saving} onTap={p.onSave} testId="pe-save" />
    </div>
  );
}
