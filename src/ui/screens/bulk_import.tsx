// Bulk import: a whole list of medicines, with their opening stock, from one CSV file. The screen
// hands out a template, reads the file the user picks and shows every row with its problem; the rows
// without one are matched with the store's items or the shared medicine master one by one, and then
// everything (items, batch rows, stock moves) goes to the books in one change.

import { useReducer, useRef } from 'react';
import { Draft } from '../../app/draft';
import { putInMaster } from '../../app/master';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import { Offline, Refused } from '../../data/api';
import type { Change } from '../../data/change';
import type { Item } from '../../data/rows';
import { BatchInput, Buying } from '../../domain/buying';
import { Catalog } from '../../domain/catalog';
import { ItemImport, type ImportRow } from '../../domain/item_import';
import { Problem } from '../../domain/problem';
import { pickFile, saveFile } from '../../platform/files';
import { BigButton, CardBox, kit, makeIcon, PageFrame, tones, useCtx, type KitIcon } from '../kit';
import { nav } from '../nav';

const TEMPLATE_NAME = 'kestrove-pharmacy-item-template.csv';

const downloadIcon = makeIcon('M5 20h14v-2H5zm14-9h-4V3H9v8H5l7 7z');
const uploadIcon = makeIcon('M5 20h14v-2H5zm0-10h4v6h6v-6h4l-7-7z');

class _BulkImportScreenState {
  fileName = 'No file chosen';
  parsed: ImportRow[] = [];
  message = '';
  busy = false;
  /**
   * Holds what an import built at a save whose answer was lost, while the rows are the same. An
   * import saved as several changes keeps each under its own key, sent again as a retry. It does
   * not stand in for a new import made after a lost answer: that one is matched again against the
   * books as the server has them, where the store's batches stop a second copy.
   */
  readonly draft = new Draft<{ change: Change; toast: string }>({ list: true, what: 'this import' });
  /** How many parts the held import was saved in. */
  heldParts = 0;

  get validCount(): number {
    return this.parsed.filter((r) => r.problem === '').length;
  }
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The item a row's medicine lands on, so that rows of one medicine share one item: one already taken
 * under the same id, or of the same name, or (for a master entry no store item carries yet) of the
 * same master entry; else the answer itself.
 */
function sameMedicine(taken: ReadonlyMap<string, Item>, answer: Item, storeHasMaster: (masterId: string) => boolean): Item {
  const byId = taken.get(answer.id);
  if (byId) return byId;
  const key = Catalog.key(answer.name);
  const all = [...taken.values()];
  const byName = all.find((it) => Catalog.key(it.name) === key);
  if (byName) return byName;
  const masterId = answer.masterId;
  if (masterId !== '' && !storeHasMaster(masterId)) {
    const byMaster = all.find((it) => it.masterId === masterId);
    if (byMaster) return byMaster;
  }
  return answer;
}

/** How many rows are matched with the medicine master at once: a phone's connections to one server. */
export const MATCHING_AT_ONCE = 6;

/**
 * Matches every row, a few at a time instead of one round trip after another, and gives the
 * answers in the rows' order. Rows of one name still go one after the other, in the file's order,
 * so the master answers them as it would in turn: the first adds the medicine with its details,
 * the later ones find it. The first failure stops new requests and is thrown once those under way
 * are answered; `going` false (the page closed) stops them too and gives none.
 */
async function matchInTurns<T>(
  rows: readonly ImportRow[],
  match: (row: ImportRow) => Promise<T>,
  going: () => boolean,
  onAnswer: () => void,
): Promise<T[] | null> {
  const answers = new Array<T>(rows.length);
  const lastOfName = new Map<string, Promise<unknown>>();
  let next = 0;
  let failure = null as { error: unknown } | null;
  const worker = async () => {
    while (next < rows.length && !failure && going()) {
      const i = next++;
      const key = Catalog.key(rows[i].name);
      const before = lastOfName.get(key);
      const turn = (async () => {
        if (before) await before.catch(() => undefined);
        if (failure || !going()) return;
        answers[i] = await match(rows[i]);
        onAnswer();
      })();
      lastOfName.set(key, turn);
      try {
        await turn;
      } catch (e) {
        failure ??= { error: e };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(MATCHING_AT_ONCE, rows.length) }, worker));
  if (failure) throw failure.error;
  return going() ? answers : null;
}

/** The opening batch of an imported row: its quantity in packs, batch, expiry, MRP and price. */
function batchOf(row: ImportRow): BatchInput {
  return new BatchInput({
    batchNo: row.batch,
    expiry: row.expiry,
    mfg: '',
    qty: row.qty,
    free: '',
    rate: row.price,
    disc: '',
    gst: '5',
    mrp: row.mrp,
    sell: '',
    rack: '',
    unit: 'pack',
  });
}

export function BulkImportScreen() {
  const shop = Shop.read();
  const ctx = useCtx();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<_BulkImportScreenState | null>(null);
  ref.current ??= new _BulkImportScreenState();
  const s = ref.current;

  const template = async () => {
    try {
      const place = await saveFile({ bytes: new TextEncoder().encode(ItemImport.template()), name: TEMPLATE_NAME, type: 'text/csv' });
      if (place !== null && ctx.shown()) kit.toast(ctx, 'Template saved — fill it in Excel and upload it here');
    } catch (e) {
      if (ctx.shown()) await kit.tell(ctx, 'Could not save the template', failureText(e));
    }
  };

  const upload = async () => {
    try {
      const picked = await pickFile(['csv']);
      if (!picked || !ctx.shown()) return;
      // a stray byte that is no UTF-8 becomes a replacement mark rather than losing the whole file
      const text = new TextDecoder('utf-8', { fatal: false }).decode(picked.bytes);
      const books = shop.books;
      const rows = ItemImport.checkStore(ItemImport.parse(text, Dates.today, Money.qty(books.defaultGst)), books);
      s.fileName = picked.name;
      s.parsed = rows;
      rebuild();
      if (rows.length === 0) kit.toast(ctx, 'That file has no rows under its header.');
    } catch (e) {
      if (ctx.shown()) await kit.tell(ctx, 'Could not read the file', failureText(e) + '\nSave it as CSV from Excel and try again.');
    }
  };

  const stopped = async (e: Offline | Refused) => {
    s.busy = false;
    s.message = '';
    rebuild();
    await kit.tell(ctx, 'Import stopped', e.message + '\nNothing was saved to this store yet - upload the file again.');
  };

  const runImport = async () => {
    const rows = s.parsed.filter((r) => r.problem === '');
    if (rows.length === 0 || s.busy) return;
    s.busy = true;
    rebuild();
    const pairs: [Item, BatchInput][] = [];
    const taken = new Map<string, Item>();
    const key = JSON.stringify(rows);
    const partKey = (i: number) => key + '#' + i;
    // The same rows as at a save whose answer was lost: what was built then goes again, unmatched.
    const held = s.heldParts > 0 && Array.from({ length: s.heldParts }, (_, i) => s.draft.holds(partKey(i))).every(Boolean);
    try {
      if (!held) {
        let matched = 0;
        s.message = 'Matching with the medicine master... ' + 1 + ' of ' + rows.length;
        rebuild();
        const answers = await matchInTurns(rows, (row) => putInMaster(shop, row.toItem()), ctx.shown, () => {
          matched++;
          s.message = 'Matching with the medicine master... ' + Math.min(matched + 1, rows.length) + ' of ' + rows.length;
          rebuild();
        });
        // a page closed while matching ends the import: nothing has reached the books
        if (!answers || !ctx.shown()) return;
        const books = shop.books;
        for (let i = 0; i < rows.length; i++) {
          const item = sameMedicine(taken, answers[i], (id) => books.itemByMaster(id) !== undefined);
          taken.set(item.id, item);
          if (Money.num(rows[i].qty) > 0) pairs.push([item, batchOf(rows[i])]);
        }
      }
    } catch (e) {
      if (!(e instanceof Offline || e instanceof Refused)) throw e;
      if (ctx.shown()) await stopped(e);
      return;
    }

    const withStock = new Set(pairs.map(([item]) => item.id));
    const plain: Item[] = [];
    for (const [id, item] of taken) {
      if (withStock.has(id)) continue;
      const copy = item.copy();
      if (copy.str('createdAt') === '') copy.data['createdAt'] = Dates.now;
      plain.push(copy);
    }
    s.message = 'Saving on the server...';
    rebuild();
    // A long list goes in parts, each under the server's limit of rows per push.
    let saved = 0;
    let parts = 1;
    try {
      const changes = held ? [] : Buying.importChanges(shop.books, plain, pairs, shop.userName);
      if (!held) s.heldParts = changes.length;
      parts = s.heldParts;
      const toast = taken.size + ' items imported · ' + pairs.length + ' opening batches';
      let built = { change: changes[0], toast };
      // Each part keeps its own id: tapped again, the parts already saved go as retries, which the
      // server records once, and the list goes on from the first that failed.
      for (let i = 0; i < parts; i++) {
        ({ built } = await s.draft.save(shop, partKey(i), () => ({ change: changes[i], toast })));
        saved += 1;
      }
      if (!ctx.shown()) return;
      kit.toast(ctx, built.toast);
      nav.pop(ctx);
    } catch (e) {
      if (!(e instanceof Problem || e instanceof Refused || e instanceof Offline)) throw e;
      const part = saved > 0 ? `\nThe first ${saved} of ${parts} parts of the list were saved; the rest was not.` : '';
      if (ctx.shown()) await kit.tell(ctx, 'Could not save', e.message + part);
    } finally {
      if (ctx.shown()) {
        s.busy = false;
        s.message = '';
        rebuild();
      }
    }
  };

  const valid = s.validCount;
  const [first, ...others] = ItemImport.columns;

  return (
    <PageFrame title="Bulk Import" subtitle="Item Master + opening stock from CSV" gap={12}>
      <StepCard
        icon={downloadIcon}
        title="1. Download CSV Template"
        line="Correct columns with a sample row"
        testId="bi-template"
        onTap={s.busy ? undefined : () => void template()}
      />
      <StepCard icon={uploadIcon} title="2. Upload Filled CSV" line={s.fileName} testId="bi-upload" onTap={s.busy ? undefined : () => void upload()} />
      <CardBox padding={14}>
        <div style={kit.t(11.5, { w: 800, c: tones.muted, ls: 0.6 })}>EXPECTED COLUMNS</div>
        <div style={{ ...kit.t(12, { c: tones.text2, h: 1.5 }), marginTop: 8 }}>{first + '*, ' + others.join(', ')}</div>
        <div style={{ ...kit.t(11.5, { c: tones.hint, h: 1.45 }), marginTop: 8 }}>
          Opening Stock Qty is in packs (strips, bottles). A row with stock needs its batch, expiry and MRP.
        </div>
      </CardBox>
      {s.parsed.length > 0 ? (
        <>
          <CardBox padding={14}>
            <div data-testid="bi-count" style={kit.t(11.5, { w: 800, c: tones.muted, ls: 0.6 })}>
              {'PREVIEW · ' + valid + ' VALID, ' + (s.parsed.length - valid) + ' WITH ISSUES'}
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 10 }}>
              {s.parsed.map((row, i) => (
                <RowBlock key={i} row={row} />
              ))}
            </div>
          </CardBox>
          {s.message !== '' ? (
            <div data-testid="bi-message" style={{ ...kit.t(12.5, { c: tones.text2 }), textAlign: 'center' }}>
              {s.message}
            </div>
          ) : null}
          <BigButton
            label={'Import ' + valid + ' Items'}
            testId="bi-import"
            busy={s.busy}
            onTap={valid > 0 ? () => void runImport() : undefined}
          />
        </>
      ) : null}
    </PageFrame>
  );
}

function StepCard(p: { icon: KitIcon; title: string; line: string; testId: string; onTap: (() => void) | undefined }) {
  return (
    <CardBox padding={14} onTap={p.onTap} testId={p.testId}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 10,
            background: tones.tealTint,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <p.icon size={22} color={tones.teal} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={kit.t(13.5, { w: 700 })}>{p.title}</div>
          <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {p.line}
          </div>
        </div>
      </div>
    </CardBox>
  );
}

function RowBlock(p: { row: ImportRow }) {
  const { row } = p;
  const bad = row.problem !== '';
  const line =
    (row.composition || '—') +
    ' · MRP ₹' +
    row.mrp +
    ' · Qty ' +
    row.qty +
    ' · ' +
    (row.batch || '—') +
    ' · ' +
    (row.expiry || '—');
  return (
    <div
      data-testid="bi-row"
      style={{
        borderRadius: 10,
        padding: '8px 10px',
        background: bad ? tones.errorBoxFill : tones.cream,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <div style={kit.t(13, { w: 700 })}>{row.name !== '' ? row.name : '(missing name)'}</div>
      <div style={kit.t(11.5, { c: tones.text2 })}>{line}</div>
      <div style={kit.t(11.5, { c: tones.muted })}>{row.packing().text}</div>
      {bad ? (
        <div data-testid="bi-problem" style={kit.t(11.5, { w: 700, c: tones.red })}>
          {row.problem}
        </div>
      ) : null}
    </div>
  );
}
