// Opening stock: the batches a shop already holds on its shelves when it starts with the app. The
// user finds each medicine among this store's items or in the shared medicine master, types its
// batches one by one into a pending list, and saves the whole list in one change; nothing is written
// before that. A medicine taken from the master becomes a store item in the same change.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import { Offline, Refused, type Medicine } from '../../data/api';
import type { Change } from '../../data/change';
import type { Item } from '../../data/rows';
import { BatchInput, Buying } from '../../domain/buying';
import { Catalog } from '../../domain/catalog';
import { Packing } from '../../domain/packing';
import {
  BigButton,
  CardBox,
  Field,
  icons,
  kit,
  makeIcon,
  PageFrame,
  PickField,
  SearchBox,
  SquareButton,
  StickyBar,
  Tag,
  tones,
  useCtx,
} from '../kit';
import { nav } from '../nav';
import { useStore } from '../store';
import { counted } from '../../core/count';

/**
 * Renders the opening stock page and keeps what it shows in one store object. Typing starts a
 * delayed search that lists store items first and master entries after them; choosing a result
 * fills the form, adding turns the form into a pending entry, and saving sends all entries as one
 * change. The rules on batches, names and packs are asked of Buying, Catalog and Packing. Steps
 * that wait for the network or a dialog check afterwards that the page is still shown, and read
 * the store again where the state may have moved on.
 */
const SEARCH_MS = 300;
/**
 * The search stops at the sixth match, so which items appear depends on the order of the store's
 * item map.
 */
const STORE_HITS = 6;
/**
 * Asked of the master before entries the store already has are taken out, so fewer than 15 may be
 * listed.
 */
const MASTER_HITS = 15;

const amber = { text: '#B4551F', fill: '#FBF0E4' };

const calendarIcon = makeIcon(
  'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z',
);

/** One search result: a store item, or an entry of the medicine master. */
class Hit {
  /**
   * Private so that results come only from the two factories below, which set exactly one of item
   * and medicine. The rest of the screen relies on this when it tests one and then uses the other.
   */
  private constructor(
    readonly item: Item | null,
    readonly medicine: Medicine | null,
    readonly title: string,
    readonly subtitle: string,
    readonly detail: string,
  ) {}

  /**
   * The stock is a count in the smallest unit and is worded by the item's own packing: 45 tablets
   * at 15 to a strip read "Stock 3 Strip".
   */
  static ofItem(item: Item, stock: number): Hit {
    return new Hit(item, null, item.name, item.composition, 'Stock ' + Packing.of(item).format(stock));
  }

  /**
   * An empty pack text falls back to "Medicine master", so the detail line is not blank.
   */
  static ofMedicine(m: Medicine): Hit {
    return new Hit(null, m, m.name, m.composition, m.pack !== '' ? m.pack : 'Medicine master');
  }

  /**
   * A store item uses its recorded packing; a master entry has only its pack text and form, from
   * which the packing is worked out. It is computed on each read.
   */
  get packing(): Packing {
    return this.item ? Packing.of(this.item) : Packing.fromText(this.medicine?.pack, this.medicine?.form);
  }
}

/** One pending batch: its item, the typed row as the rule takes it, and the line shown for it. */
class Entry {
  /**
   * The item may not be in the store yet: for a new master medicine it is the object made when the
   * batch was added, and it first reaches the store with the save. Entries and their inputs are
   * told apart by object identity, so they should not be copied.
   */
  constructor(
    readonly item: Item,
    readonly input: BatchInput,
    readonly summary: string,
  ) {}
}

/**
 * The search text shares one record with the batch fields, so a single setter serves them all.
 */
type FieldName = 'query' | 'batch' | 'qty' | 'expiry' | 'mrp' | 'rate';

/**
 * Fields hold text exactly as typed and are read as numbers or dates only when needed. Arrays and
 * records here are replaced, not changed in place, and unit holds a packing choice's code, with
 * 'pack' as the starting value.
 */
interface OpeningState {
  fields: Readonly<Record<FieldName, string>>;
  hits: readonly Hit[];
  chosen: Hit | null;
  unit: string;
  error: string;
  entries: readonly Entry[];
  busy: boolean;
}

const EMPTY_FIELDS: Record<FieldName, string> = { query: '', batch: '', qty: '', expiry: '', mrp: '', rate: '' };

/** Day/month/year with two-digit day and month, as an expiry field takes a picked date. */
function dayText(d: Date): string {
  // Pads to two digits; getMonth counts from 0, so 15 March 2040 gives month 2 and the text
  // 15/03/2040.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

export function OpeningStockScreen() {
  const shop = Shop.read();
  const ctx = useCtx();
  // The value s is the state as of this render. Handlers that run later or wait use store.get()
  // instead, since s would still show the old state to them.
  const [s, store] = useStore<OpeningState>(() => ({
    fields: EMPTY_FIELDS,
    hits: [],
    chosen: null,
    unit: 'pack',
    error: '',
    entries: [],
    busy: false,
  }));
  const set = store.set;
  /** Holds the opening stock built at a save whose answer was lost, while the list is unchanged. */
  const [draft] = useState(() => new Draft<{ change: Change; count: number }>({ recordsNew: true, what: 'this opening stock' }));
  // The search waiting for a pause in typing: a timer, not something the page shows.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Does nothing when no search is waiting, so callers need not check first.
  const cancelDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };
  // Merges into the latest fields rather than those of the render, so two edits before the next
  // render do not undo each other.
  const setFields = (change: Partial<Record<FieldName, string>>) => set((now) => ({ fields: { ...now.fields, ...change } }));

  // Returns the canceller as the effect's cleanup, so a waiting search does not fire after the
  // page is gone. The copy from the first render is good enough because the timer lives in a ref.
  useEffect(() => cancelDebounce, []);

  // Resolves to true when the page may close. With nothing pending it does so without a question.
  nav.useLeaveGuard(async () => {
    const n = store.get().entries.length;
    if (n === 0) return true;
    const leave = await kit.ask(
      ctx,
      'Leave without saving?',
      counted(n, 'opening stock batch', 'opening stock batches') + (n === 1 ? ' is' : ' are') + ' not saved yet.',
      'Leave',
      { danger: true },
    );
    // The page may have gone while the question was open; then there is nothing more to close.
    if (!leave || !ctx.shown()) return false;
    // Emptying the list first means that a guard asked again during the close finds nothing
    // unsaved.
    set({ entries: [] });
    return true;
  });

  // Returns a handler bound to one field, as in setField('batch'), ready to pass to an input.
  const setField = (name: FieldName) => (text: string) => setFields({ [name]: text });

  // ---- search ----

  const find = async (): Promise<void> => {
    // Reads the text at the moment the timer fires. This trimmed value is also what the answer is
    // compared with later.
    const q = store.get().fields.query.trim();
    if (q.length < 2) return;
    const books = shop.books;
    const own: Hit[] = [];
    for (const item of books.items.values()) {
      if (!Catalog.matches(item, q)) continue;
      own.push(Hit.ofItem(item, books.stockOf(item.id)));
      if (own.length === STORE_HITS) break;
    }
    // The store's own matches are shown before the master is asked, so a slow or unreachable
    // master does not hold them back.
    set({ hits: own });
    let found: Medicine[];
    try {
      found = await shop.api.searchMedicines(q, MASTER_HITS);
    } catch (e) {
      // The master only adds to what the store already offers; without it the store's own stay.
      if (e instanceof Offline || e instanceof Refused) return;
      // Other errors go on to the catch in queryChanged.
      throw e;
    }
    // Drops an answer the user has moved past: if "col" is answered when the box already says
    // "cofs", the newer list stays. Choosing a medicine clears the query, so a late answer cannot
    // refill the list then either.
    if (!ctx.shown() || store.get().fields.query.trim() !== q) return;
    // Takes the books afresh, because items may have been added to the store while the master was
    // answering.
    const fresh = Catalog.notInStore(shop.books.items.values(), found);
    set({ hits: [...own, ...fresh.map((m) => Hit.ofMedicine(m))] });
  };

  // Every edit stops the waiting search and, from two characters after trimming, starts a new
  // delay. Typing "do" and 150 ms later "dol" therefore sends one search, 300 ms after the second
  // edit.
  const queryChanged = (text: string) => {
    setFields({ query: text });
    cancelDebounce();
    if (text.trim().length >= 2) {
      debounce.current = setTimeout(() => {
        debounce.current = null;
        void find().catch((e: unknown) => {
          // anything but a dropped or refused search is a fault of ours, and must be seen
          setTimeout(() => {
            // Thrown from a timer of its own, the error leaves the promise chain and surfaces as
            // an uncaught error instead of being swallowed by this catch.
            throw e;
          });
        });
      }, SEARCH_MS);
    } else {
      // With too little text the old results go at once. An answer still on its way fails the
      // query comparison in find.
      set({ hits: [] });
    }
  };

  // Takes over a result as the medicine for the batches that follow. Batch number, quantity,
  // expiry and rate typed beforehand are kept; only the query and the MRP are set anew.
  const choose = (hit: Hit) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    // a search still waiting would fill the list that "Change" is to find empty
    cancelDebounce();
    // A missing MRP counts as 0, and 0 leaves the field empty for the user to fill, while 30 is
    // entered as "30".
    const price = hit.item ? hit.item.mrp : (hit.medicine?.mrp ?? 0);
    // The unit goes back to 'pack' because the choice made for the previous medicine need not
    // exist in this one's packing.
    set((now) => ({
      chosen: hit,
      hits: [],
      unit: 'pack',
      error: '',
      fields: { ...now.fields, query: '', mrp: price > 0 ? Money.qty(price) : '' },
    }));
  };

  const pickDate = async () => {
    const today = Dates.today;
    // The earliest selectable day is tomorrow, since an expiry must lie in the future.
    const first = new Date(today.getTime() + 24 * 3600 * 1000);
    const last = new Date(today.getFullYear() + 20, 0, 1);
    // Null when the field holds no readable expiry; the calendar then aims at the same day next
    // year.
    const typed = Dates.parseExpiry(store.get().fields.expiry);
    const wanted = typed ?? new Date(today.getFullYear() + 1, today.getMonth(), today.getDate());
    // a typed day outside the selectable range opens the calendar on the nearest day it can take
    const initial = wanted < first ? first : wanted > last ? last : wanted;
    const picked = await kit.pickDate(ctx, { title: 'Expiry Date', first, initial, last, testId: 'os-date-dialog' });
    // Cancel gives no date, and the typed text stays as it is.
    if (!picked || !ctx.shown()) return;
    setFields({ expiry: dayText(picked) });
  };

  // ---- adding a batch ----

  const add = () => {
    const books = shop.books;
    const today = Dates.today;
    // Checks the form before any item is looked up or made. An empty string means no fault; the
    // added test of s.chosen lets the compiler treat it as set from here on.
    const fault = Buying.openingFault(s.chosen !== null, s.fields, today);
    if (fault !== '' || !s.chosen) {
      set({ error: fault });
      return;
    }
    const hit = s.chosen;
    // The item is looked for in order: the chosen store item, a store item already standing for
    // this master entry, the item of a pending batch with the same masterId, and only then a new
    // one. Skipping the pending list would give two batches of one new medicine two items.
    let item: Item;
    if (hit.item) item = hit.item;
    else {
      const m = hit.medicine!;
      item =
        Catalog.storeItem(books, m) ??
        // several batches of one new medicine share one item, and so one id
        s.entries.find((e) => e.item.str('masterId') === m.id)?.item ??
        Catalog.fromMaster(m, books.defaultGst);
    }
    const f = s.fields;
    // The batch rule takes a full purchase row, so columns this form does not offer, such as free
    // quantity and discount, go in empty. The assertion on the expiry assumes that it can be
    // parsed, which is why the fault check has to come first.
    const input = new BatchInput({
      batchNo: f.batch,
      expiry: Dates.iso(Dates.parseExpiry(f.expiry)!),
      mfg: '',
      qty: f.qty,
      free: '',
      rate: f.rate,
      disc: '',
      gst: '5',
      mrp: f.mrp,
      sell: '',
      rack: '',
      unit: s.unit,
    });
    // Only this item's pending batches are gathered, with the new one last. Its row number in a
    // message thus counts within the medicine: the second batch of a syrup is "row 2" even if
    // other medicines are pending.
    const rows = [...s.entries.filter((e) => e.item.id === item.id).map((e) => e.input), input];
    // Picks the problem reported for the new row by object identity, so the very same input object
    // has to be in the list that is checked.
    const problem = Buying.checkOpening(books, item, rows, today).find((p) => p.row === input);
    if (problem) {
      set({ error: problem.message });
      return;
    }
    // Clears what differs from batch to batch and keeps the medicine, unit and MRP for the next
    // one. A refused batch returns before this point, so its text stays for correction.
    set({
      entries: [...s.entries, new Entry(item, input, Buying.openingLine(item, input))],
      fields: { ...f, batch: '', qty: '', rate: '', expiry: '' },
      error: '',
    });
  };

  // Compares by identity, so of two entries that read alike only the tapped one goes.
  const remove = (entry: Entry) => {
    set((now) => ({ entries: now.entries.filter((e) => e !== entry) }));
  };

  // ---- saving ----

  const saveAll = async () => {
    // One snapshot of the list feeds the key, the change and the count, so the three agree even if
    // the list is edited during the save.
    const entries = store.get().entries;
    // Read from the store and not from the render, so a second tap before the button has been
    // redrawn is also stopped.
    if (store.get().busy) return;
    if (entries.length === 0) {
      kit.toast(ctx, 'Add at least one batch first.');
      return;
    }
    set({ busy: true });
    // The key describes the list by item ids and typed rows. A retry with the same list gives the
    // same key, and adding or removing a batch gives another. A new medicine's item was made when
    // its batch was added, so its id does not change between tries.
    const key = JSON.stringify(entries.map((e) => [e.item.id, e.input]));
    try {
      // The change is handed over as a function, leaving it to the draft whether a new one is
      // built. The count is kept beside it, so the toast states the number in the change that was
      // saved.
      const { built } = await draft.save(shop, key, () => ({
        change: Buying.opening(
          shop.books,
          entries.map((e) => [e.item, e.input] as const),
          shop.userName,
        ),
        count: entries.length,
      }));
      if (!ctx.shown()) return;
      kit.toast(ctx, counted(built.count, 'opening stock batch', 'opening stock batches') + ' saved');
      nav.pop(ctx);
    } catch (e) {
      // The entries are left alone on failure, so the user can try again with the same list.
      await kit.tellSaveFailure(ctx, e);
    } finally {
      // Also runs after a successful save, when the page has normally been closed and there is no
      // state left to reset.
      if (ctx.shown()) set({ busy: false });
    }
  };

  // ---- the page ----

  const packing = s.chosen ? s.chosen.packing : null;
  // Before a medicine is chosen there is no packing to offer units from, so a single Pack entry
  // stands in; its code matches the initial unit.
  const unitOptions: (readonly [string, string])[] = packing
    ? packing.choices.map((c) => [c.code, c.label] as const)
    : [['pack', 'Pack']];

  // The search box and the chosen medicine take turns in the same place, depending on s.chosen.
  // The box around the Unit field is keyed by the packing's hash, so changing to a different
  // packing mounts a new field instead of reusing one built for other options.
  return (
    <PageFrame
      title="Opening Stock"
      subtitle="Stock you already hold · this store only"
      gap={14}
      bar={
        <StickyBar>
          <BigButton
            label="Finish & Save to Inventory"
            color={tones.orange}
            testId="os-save"
            busy={s.busy}
            onTap={() => void saveAll()}
          />
        </StickyBar>
      }
    >
      <CardBox padding={14}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <CardHeading text="ADD A BATCH" />
          {s.chosen ? (
            <ChosenBox hit={s.chosen} packing={packing} onChange={() => set({ chosen: null })} />
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <div style={kit.t(12, { w: 600, c: tones.text2 })}>
                Select Medicine<span style={{ color: tones.red }}> *</span>
              </div>
              <SearchBox
                value={s.fields.query}
                hint="Search this store or the medicine master…"
                fill={tones.white}
                testId="os-find"
                onChanged={queryChanged}
              />
              {s.hits.map((hit, i) => (
                <HitRow key={(hit.item?.id ?? hit.medicine?.id ?? '') + i} hit={hit} onTap={() => choose(hit)} />
              ))}
            </div>
          )}
          <div key={'os-unit-' + (packing ? packing.hashCode : 'none')} data-testid={'os-unit-' + (packing ? packing.hashCode : 'none')}>
            <PickField
              label="Unit"
              value={s.unit}
              options={unitOptions}
              onChanged={(v) => set({ unit: v })}
            />
          </div>
          <Two>
            <Field label="Batch Number" hint="Batch no." required caps fieldKey="os-batch" value={s.fields.batch} onChanged={setField('batch')} />
            <Field label="Qty" hint="0" keyboard="decimal" required fieldKey="os-qty" value={s.fields.qty} onChanged={setField('qty')} />
          </Two>
          <Field
            label="Expiry Date"
            hint="MM/YY"
            required
            fieldKey="os-expiry"
            value={s.fields.expiry}
            onChanged={setField('expiry')}
            suffix={
              <SquareButton
                icon={calendarIcon}
                onTap={() => void pickDate()}
                background="transparent"
                color={tones.teal}
                size={30}
                tooltip="Pick a date"
              />
            }
          />
          <Two>
            <Field label="MRP / pack" hint="₹" keyboard="decimal" required fieldKey="os-mrp" value={s.fields.mrp} onChanged={setField('mrp')} />
            <Field
              label={'Rate / ' + Buying.unitName(s.unit, packing)}
              hint="Optional"
              keyboard="decimal"
              value={s.fields.rate}
              onChanged={setField('rate')}
            />
          </Two>
          {s.error !== '' ? (
            <div
              data-testid="os-error"
              role="alert"
              style={{ ...kit.t(12.5, { c: tones.red, h: 1.4 }), background: tones.errorBoxFill, borderRadius: 10, padding: '10px 12px' }}
            >
              {s.error}
            </div>
          ) : null}
          <BigButton label="+ Add Batch" testId="os-add" onTap={add} />
        </div>
      </CardBox>
      <CardBox padding={14} testId="os-entries">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <CardHeading text={'BATCHES ADDED · ' + s.entries.length} />
          {s.entries.length === 0 ? (
            <div style={kit.t(12.5, { c: tones.hint })}>No opening stock added yet.</div>
          ) : (
            s.entries.map((entry, i) => (
              <div
                key={i + entry.summary}
                data-testid="os-entry"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  paddingBottom: i < s.entries.length - 1 ? 10 : 0,
                  borderBottom: i < s.entries.length - 1 ? `1px solid ${tones.line}` : 'none',
                }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={kit.t(13, { w: 700 })}>{entry.item.name}</div>
                  <div style={{ ...kit.t(11.5, { c: tones.teal, h: 1.4 }), marginTop: 2 }}>{entry.summary}</div>
                </div>
                <SquareButton
                  icon={icons.close}
                  onTap={() => remove(entry)}
                  background="transparent"
                  color={tones.muted}
                  size={32}
                  tooltip="Remove"
                />
              </div>
            ))
          )}
        </div>
      </CardBox>
      <div style={{ ...kit.t(12, { c: tones.teal, h: 1.45 }), background: tones.tealTint, borderRadius: 12, padding: 12 }}>
        Batch number is mandatory and expiry must be a future date. Each batch is stored as an opening-stock ledger entry for
        audit.
      </div>
    </PageFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Parts of the page

function CardHeading(p: { text: string }) {
  return <div style={kit.t(11.5, { w: 800, c: tones.muted, ls: 0.6 })}>{p.text}</div>;
}

/**
 * Takes exactly two children and gives them equal widths: a basis of 0 ignores their content, and
 * minWidth 0 lets them shrink below it. Aligning at the bottom keeps the inputs level if one label
 * is taller.
 */
function Two(p: { children: [ReactNode, ReactNode] }) {
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'flex-end' }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{p.children[0]}</div>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{p.children[1]}</div>
    </div>
  );
}

function HitRow(p: { hit: Hit; onTap: () => void }) {
  const { hit } = p;
  // Empty parts are left out before joining, so a medicine without a composition does not start
  // its line with a separator.
  const line = [hit.subtitle, hit.detail].filter((x) => x !== '').join(' · ');
  return (
    <ButtonBase
      data-testid="os-hit"
      onClick={p.onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 4px', borderRadius: '8px', fontFamily: 'inherit', textAlign: 'left', width: '100%' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={kit.t(13, { w: 700 })}>{hit.title}</div>
        <div style={{ ...kit.t(11.5, { c: tones.muted }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{line}</div>
      </div>
      {hit.medicine ? <Tag text="MASTER" background={amber.fill} color={amber.text} size={9.5} /> : null}
    </ButtonBase>
  );
}

/**
 * Change clears only the chosen medicine. The query and the results were already emptied when it
 * was chosen, so the search box comes back blank, while batch fields typed so far remain.
 */
function ChosenBox(p: { hit: Hit; packing: Packing | null; onChange: () => void }) {
  return (
    <div data-testid="os-chosen" style={{ display: 'flex', alignItems: 'center', gap: 8, background: tones.tealTint, borderRadius: 10, padding: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={kit.t(13.5, { w: 700 })}>{p.hit.title}</div>
        {p.hit.subtitle !== '' ? <div style={{ ...kit.t(11.5, { c: tones.text2 }), marginTop: 2 }}>{p.hit.subtitle}</div> : null}
        {p.packing ? <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>{p.packing.text}</div> : null}
      </div>
      <ButtonBase data-testid="os-change" onClick={p.onChange} sx={{ borderRadius: '6px', padding: '4px 6px', fontFamily: 'inherit' }}>
        <span style={{ ...kit.t(12.5, { w: 700, c: tones.teal }), textDecoration: 'underline' }}>Change</span>
      </ButtonBase>
    </div>
  );
}
