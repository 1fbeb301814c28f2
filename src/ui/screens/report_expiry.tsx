// Batches on the shelf that have expired or expire within 90 days, soonest first, and the way a
// batch goes back to its distributor: one stock move that takes it off the shelf and one return
// document for the distributor's debit note.

import { useRef, useState, type RefObject } from 'react';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { ShopBooks } from '../../data/books';
import { Change } from '../../data/change';
import type { Batch, Item } from '../../data/rows';
import { Packing } from '../../domain/packing';
import { Reports, type Expiring } from '../../domain/reports';
import { Staff } from '../../domain/staff';
import {
  BigButton,
  EmptyBox,
  Field,
  LineButton,
  Note,
  PageFrame,
  RowStyles,
  SectionLabel,
  Tag,
  icons,
  kit,
  makeIcon,
  tones,
  useCtx,
  useListWindow,
  WindowRow,
  type Ctx,
} from '../kit';
import { nav, type NavCtx } from '../nav';
import { SideBySide, WhiteFigure, reportIcons, reports } from '../report_kit';
import { InventoryScreen } from './inventory';
import { counted } from '../../core/count';

/** How far ahead the report looks, in days. */
const WINDOW = 90;

const red = { text: '#B3261E', fill: '#FBE9E7', border: '#F3C6BE' };
const amber = { text: '#B4551F', fill: '#FBF0E4' };

const errorIcon = makeIcon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z',
);

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "ER-" and the local time to the second, yyMMddHHmmss: the prefix of an expiry return's number. */
function returnNumber(at: Date): string {
  return (
    'ER-' +
    pad2(at.getFullYear() % 100) +
    pad2(at.getMonth() + 1) +
    pad2(at.getDate()) +
    pad2(at.getHours()) +
    pad2(at.getMinutes()) +
    pad2(at.getSeconds())
  );
}

function batchesText(n: number): string {
  return counted(n, 'batch', 'batches');
}

/**
 * The medicine a return is booked against. A batch whose medicine has left the books comes with a
 * stand-in that has no id; the batch's own "itemId" is what the server lowers the stock of, so a
 * return of such a batch still takes it off the shelf instead of writing a move for no medicine.
 */
function itemIdOf(item: Item, batch: Batch): string {
  return item.str('id') || batch.itemId;
}

/** An expiry return of `qty` base units of the batch: its stock move and its return document. */
function returnBatch(books: ShopBooks, item: Item, batch: Batch, note: string, userName: string, qty: number): Change {
  const partyName = batch.partyName;
  const supplier = books.suppliers.find((s) => s.str('name') === partyName) ?? null;
  const date = Dates.iso(Dates.today);
  const change = new Change();
  // Two returns of one second (two phones, or one phone twice) share the time; the server's counter
  // after it ("-1", "-2", ...) keeps them two documents.
  const no = change.numberToken(returnNumber(new Date()) + '-', 1);
  const itemId = itemIdOf(item, batch);
  change.append('stockMoves', {
    date,
    itemId,
    godownId: books.godownId,
    batchNo: batch.batchNo,
    expiry: batch.expiry,
    delta: -qty,
    cost: batch.cost,
    mrp: batch.mrp,
    reason: 'expiry-return',
    docId: no,
    userName,
  });
  change.upsert(
    'purchaseReturns',
    {
      no,
      date,
      reason: 'Expiry return',
      partyId: supplier ? supplier.str('id') : '',
      partyName: supplier ? supplier.str('name') : partyName,
      godownId: books.godownId,
      note,
      lines: [
        {
          itemId,
          name: item.name,
          batchNo: batch.batchNo,
          expiry: batch.expiry,
          qty,
          unit: Packing.of(item).baseUnit,
          amount: Money.round(qty * batch.cost),
        },
      ],
    },
    no,
  );
  return change;
}

// ---- the return form ----

function ReturnForm(p: { entry: Expiring; ctx: Ctx }) {
  const controller = Shop.of();
  const { item } = p.entry;
  const packing = Packing.of(item);
  const unit = packing.baseUnit;
  // What the shelf holds now: a sale on another phone since the sheet opened lowers it.
  const batch = controller.books.batches.get(p.entry.batch.key) ?? p.entry.batch;
  const [qtyText, setQtyText] = useState(() => Money.qty(p.entry.batch.qty));
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const [draft] = useState(() => new Draft<{ change: Change; q: number }>({ recordsNew: true, what: 'this return' }));

  const save = async () => {
    if (saving) return;
    const ctx = p.ctx;
    const q = Money.num(qtyText);
    const key = JSON.stringify([q, note.trim()]);
    if (!(q > 0)) return setError('Type how many go back.');
    if (!Number.isInteger(q)) return setError(`Count whole ${unit}s.`);
    // A return whose save lost its answer was checked then; its own landing may have emptied the shelf.
    if (q > batch.qty && !draft.holds(key)) return setError(`Only ${packing.format(batch.qty)} of that batch are on the shelf.`);
    setSaving(true);
    setError('');
    try {
      const { built } = await draft.save(controller, key, () => ({
        change: returnBatch(controller.books, item, batch, note.trim(), controller.userName, q),
        q,
      }));
      if (!ctx.shown()) return;
      kit.toast(ctx, `${packing.format(built.q)} of ${item.name} (${batch.batchNo}) taken off the shelf as expiry return`);
      setSaving(false);
      nav.pop(ctx, undefined);
    } catch (e) {
      if (ctx.shown()) setSaving(false);
      void kit.tellSaveFailure(ctx, e);
    }
  };

  return (
    <div data-testid="return-form" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <Note
        background={amber.fill}
        color={amber.text}
        testId="return-shelf"
        text={`On the shelf: ${packing.format(batch.qty)} (${Money.qty(batch.qty)} ${unit}).`}
      />
      <Field
        label={`Quantity going back to the distributor (in ${unit})`}
        value={qtyText}
        onChanged={setQtyText}
        keyboard="number"
        required
        error={error !== ''}
        fieldKey="return-qty"
      />
      <Field
        label="Note"
        hint="e.g. Debit note no., who collected it"
        value={note}
        onChanged={setNote}
        fieldKey="return-note"
      />
      {error ? (
        <div data-testid="return-error" role="alert" style={kit.t(12.5, { c: red.text, w: 600 })}>
          {error}
        </div>
      ) : null}
      <BigButton label="Take off the shelf" icon={icons.undo} busy={saving} onTap={() => void save()} testId="return-save" />
    </div>
  );
}

async function returnSheet(ctx: NavCtx, entry: Expiring): Promise<void> {
  const party = entry.batch.partyName;
  await kit.sheet<void>(
    ctx,
    (sheetCtx) => <ReturnForm entry={entry} ctx={sheetCtx} />,
    `Batch ${entry.batch.batchNo}` + (party ? ` · to ${party}` : ''),
    `Return ${entry.item.name}`,
    { heightFactor: 0.62 },
  );
}

// ---- the page ----

// A card of a long list: a plain element wearing the list's style sheet, not a toolkit card and
// button made for each card as it scrolls in.
function ExpiryCard(p: { entry: Expiring; mayReturn: boolean; onReturn: () => void }) {
  const { item, batch, daysLeft } = p.entry;
  const urgent = daysLeft < 30;
  const tone = urgent ? red : amber;
  const rack = batch.rack || item.str('rack') || '—';
  const qty = Packing.of(item).format(batch.qty);
  return (
    <div
      className="kv-row-card"
      data-testid={`expiry-${batch.key}`}
      style={{ padding: 12, ...(urgent ? { border: `1px solid ${red.border}`, boxShadow: 'none' } : null) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ ...kit.t(13.5, { w: 700 }), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{item.name}</div>
        <Tag
          text={daysLeft < 0 ? `Expired ${counted(-daysLeft, 'day')} ago` : counted(daysLeft, 'day')}
          background={tone.fill}
          color={tone.text}
          size={10.5}
          testId="expiry-days"
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
        <div style={{ ...kit.t(11.5, { c: tones.muted, h: 1.35 }), flex: 1, minWidth: 0 }}>
          {`Batch ${batch.batchNo} · Rack ${rack} · Qty ${qty} · Exp ${Dates.month(batch.expiry)}`}
        </div>
        {p.mayReturn ? (
          <button
            type="button"
            className="kv-text-tap"
            data-testid={`return-${batch.key}`}
            onClick={p.onReturn}
            style={{ borderRadius: 8, padding: '6px 8px', marginRight: -8, flex: 'none' }}
          >
            <span style={kit.t(12, { w: 700, c: tones.teal })}>Return to supplier</span>
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The cards, a screenful at a time, in the page's own scrolling part: a shop years old has
 * thousands of expired batches on its shelves, and drawing them all froze a cheap phone for
 * seconds. A component of its own, so a scroll draws the cards again, not the page around them.
 */
function ExpiryList(p: { list: readonly Expiring[]; mayReturn: boolean; ctx: Ctx; scroller: RefObject<HTMLDivElement | null> }) {
  const { list, ctx } = p;
  const cards = useListWindow({ rows: list, estimate: 84, key: (e) => e.batch.key, scroller: p.scroller });
  return (
    <div data-testid="expiry-list" style={{ position: 'relative', height: cards.height }}>
      <RowStyles />
      {cards.rows.map((v) => {
        const e = list[v.index];
        return (
          <WindowRow key={v.key} at={v} measure={cards.list.measureElement} gap={v.index < list.length - 1 ? 8 : 0}>
            <ExpiryCard entry={e} mayReturn={p.mayReturn} onReturn={() => void returnSheet(ctx, e)} />
          </WindowRow>
        );
      })}
    </div>
  );
}

/** The expiry report: pushed by the dashboard and the reports hub. */
export function ExpiryReportScreen() {
  const controller = Shop.of();
  const ctx = useCtx();
  const list = Reports.expiringWithin(controller.books, WINDOW, Dates.today);
  let expired = 0;
  let soon = 0;
  let later = 0;
  for (const e of list) {
    if (e.daysLeft < 0) expired++;
    else if (e.daysLeft < 30) soon++;
    else later++;
  }
  const mayReturn = Staff.canStock(controller.role);
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <PageFrame title="Expiry Report" subtitle="Next 90 days" gap={12} testId="expiry-report" scrollRef={scroller}>
      <SideBySide>
        <WhiteFigure
          label="Expiring < 30 days"
          figure={batchesText(soon)}
          figureColor={red.text}
          cardColor={red.fill}
          labelColor={red.text}
          size={20}
          testId="expiry-soon"
        />
        <WhiteFigure
          label="Expiring 30–90 days"
          figure={batchesText(later)}
          figureColor={amber.text}
          cardColor={amber.fill}
          labelColor={amber.text}
          size={20}
          testId="expiry-later"
        />
      </SideBySide>
      {expired > 0 ? (
        <Note
          icon={errorIcon}
          background={red.fill}
          color={red.text}
          testId="expiry-expired"
          text={`${batchesText(expired)} already expired and still on the shelf. They cannot be sold - send them back to the distributor.`}
        />
      ) : null}
      <div>
        <SectionLabel text="Expiring items" />
        {list.length === 0 ? (
          <EmptyBox title="Nothing expires in the next 90 days." />
        ) : (
          <ExpiryList list={list} mayReturn={mayReturn} ctx={ctx} scroller={scroller} />
        )}
      </div>
      <LineButton
        label="View Full Inventory"
        icon={reportIcons.box}
        height={44}
        color={tones.teal}
        onTap={() => reports.openInventory(ctx, () => <InventoryScreen inShell={false} lowFirst={false} />)}
        testId="expiry-inventory"
      />
    </PageFrame>
  );
}

ExpiryReportScreen.returnBatch = returnBatch;
ExpiryReportScreen.batchesText = batchesText;
