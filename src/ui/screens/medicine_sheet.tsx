// The medicine sheet: creates a medicine that the shop does not have yet (its details go to the
// shared medicine master, the item and any opening batches into this store's books), records opening
// batches for a medicine already chosen, or, for a purchase being entered, only puts the medicine
// into the master. While a new name or salt is typed it looks for the same medicine in this store and
// in the master, so that nobody creates a medicine twice.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { ShopController } from '../../app/controller';
import { Draft } from '../../app/draft';
import { putInMaster } from '../../app/master';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import { Offline, Refused, type Medicine } from '../../data/api';
import type { ShopBooks } from '../../data/books';
import { Change } from '../../data/change';
import { Item } from '../../data/rows';
import { BatchInput, Buying } from '../../domain/buying';
import { Catalog, checkNewMedicine, formPacking, mergeSuggestions, SCHEDULE_CHOICES, typedMedicine, type NewMedicine, type NewMedicineKey } from '../../domain/catalog';
import { Packing } from '../../domain/packing';
import { Problem } from '../../domain/problem';
import {
  BigButton,
  ErrorList,
  Field,
  icons,
  kit,
  LineButton,
  PickField,
  StickyBar,
  Tag,
  tones,
  useCtx,
  type Ctx,
  type KeyboardKind,
} from '../kit';
import { nav } from '../nav';
import { useStore } from '../store';

/**
 * Each field may be left out: a missing flag counts as false, a missing item as none and a missing
 * name as empty. When both flags are set, forPurchase decides: the sheet then has no stock part
 * and no button for the bill.
 */
export interface MedicineSheetArgs {
  forPurchase?: boolean;
  fromBill?: boolean;
  item?: Item | null;
  name?: string;
}

/**
 * Opens the medicine sheet as a full page over the current one; gives the item it closes with, or
 * none. A name that is already one of this store's items opens that item, to add stock for it.
 */
export function showMedicineSheet(ctx: Ctx, shop: ShopController, args: MedicineSheetArgs = {}): Promise<Item | undefined> {
  const books = shop.books;
  const forPurchase = args.forPurchase ?? false;
  const fromBill = args.fromBill ?? false;
  const name = args.name ?? '';
  let item = args.item ?? null;
  // The name is looked up only when no item was passed and the sheet is not for a purchase. A hit
  // turns the sheet into stock mode, where the item's own name and packing count and the typed
  // name plays no further part.
  if (!item && !forPurchase && name.trim() !== '') {
    const known = books.itemByName(name);
    if (known) {
      kit.toast(ctx, '"' + known.name + '" is already in the Item Master - add stock for this store');
      item = known;
    }
  }
  // newToStore is false here even with an item, because that item came from the caller or from
  // this store's books. Only selectSimilar sets it to true. Cancel and the close button give
  // undefined.
  return nav.go<Item>(
    ctx,
    <MedicineSheet name={Catalog.tidy(name)} item={item} newToStore={false} fromBill={fromBill} forPurchase={forPurchase} />,
  );
}

// ---------------------------------------------------------------------------------------------
// The sheet's state

const PACK_TYPES = ['Strip', 'Bottle', 'Tube', 'Jar', 'Vial', 'Sachet', 'Unit'] as const;
/**
 * Limits the message list only, not the marks on the fields: with ten problems the list shows the
 * first eight, while every field that a problem names is still highlighted.
 */
const MAX_MESSAGES = 8;
/**
 * The wait after the last keystroke in name or salt before the look-up runs. Each keystroke
 * cancels the pending wait, so a quickly typed name makes one look-up and not one per letter.
 */
const LOOKUP_MS = 400;

type SheetKey = NewMedicineKey;
/**
 * These names do three jobs: keys of the row's text, keys of its error marks, and the field names
 * that the opening-stock check reports back.
 */
type RowField = 'batch' | 'expiry' | 'qty' | 'rate' | 'mrp' | 'sell' | 'rack';

/**
 * Shared by all sheets and only ever counted up, so an id is not used twice while the app runs.
 * React keys, edits, removal and error marks go by this id, since a row's position shifts when a
 * row above it is removed.
 */
let nextRowId = 1;

/** One opening-stock batch row of this sheet, as typed. */
interface StockRow {
  readonly id: number;
  /**
   * Text exactly as typed, not yet parsed or checked; numbers are read from it only where a total
   * is shown or a save is built.
   */
  readonly fields: Readonly<Record<RowField, string>>;
  /**
   * A unit code from the choices of the current packing. The typed quantity and rate are per this
   * unit, while MRP and selling price are per pack.
   */
  readonly unit: string;
  readonly errorKeys: ReadonlySet<string>;
}

/** A new blank row, with the item's cost, MRP and rack filled in when there is an item. */
function newRow(item: Item | null): StockRow {
  const fields: Record<RowField, string> = { batch: '', expiry: '', qty: '', rate: '', mrp: '', sell: '', rack: '' };
  if (item) {
    // A cost or MRP of zero leaves the field blank, so the user sees the hint and not a 0 that
    // looks like a real price.
    if (item.cost > 0) fields.rate = Money.qty(item.cost);
    if (item.mrp > 0) fields.mrp = Money.qty(item.mrp);
    fields.rack = item.rack;
  }
  return { id: nextRowId++, fields, unit: 'pack', errorKeys: new Set() };
}

/**
 * Rate, MRP and rack are not looked at, because newRow may have filled them from the item and an
 * untouched row would then count as a batch. It follows that a row with only prices or a rack in
 * it is left out of the save.
 */
function isBlank(row: StockRow): boolean {
  return row.fields.batch.trim() === '' && row.fields.expiry.trim() === '' && row.fields.qty.trim() === '';
}

/** The batch the row types, for the opening-stock rules. */
function batchOf(row: StockRow): BatchInput {
  const f = row.fields;
  // Object.assign gives back the BatchInput it fills, so each row yields one object of its own.
  // The save relies on that identity to find the row that a reported problem belongs to. The row's
  // unit replaces the 'pack' given to the constructor.
  return Object.assign(new BatchInput({ gst: '5', unit: 'pack' }), {
    batchNo: f.batch,
    expiry: f.expiry,
    qty: f.qty,
    rate: f.rate,
    mrp: f.mrp,
    sell: f.sell,
    rack: f.rack,
    unit: row.unit,
  });
}

type FormFields = NewMedicine;

/**
 * A suggestion and this store's item for the same medicine; the second part is undefined when the
 * store does not have it yet.
 */
type Pair = readonly [Medicine, Item | undefined];

/** The view state of the sheet; it lives as long as the sheet. */
interface SheetState {
  /**
   * Null means create mode, where the fields in f describe the medicine. Once set, the sheet is in
   * stock mode: the fields give way to a read-only card, and look-ups no longer start.
   */
  item: Item | null;
  /**
   * True only for an item built from a master medicine that this store lacked when it was
   * selected. It adds the "added to this store" words to the closing message.
   */
  newToStore: boolean;
  f: FormFields;
  rows: readonly StockRow[];
  errorKeys: ReadonlySet<SheetKey>;
  errors: readonly string[];
  similar: readonly Pair[];
  /**
   * The sentence shown under the name field. It is kept apart from the red mark in errorKeys,
   * because a name can be marked for other reasons than being taken.
   */
  nameTaken: string;
  similarHeading: string;
  /**
   * True from the end of the checks until the save ends. It blocks a second save and shows the
   * buttons as busy.
   */
  saving: boolean;
}

function firstState(p: MedicineSheetProps, books: ShopBooks): SheetState {
  // There is one row from the start, and the remove button shows only from two rows on, so the
  // stock part keeps at least one card. Each value here is a default that the user can change
  // until an item is chosen.
  return {
    item: p.item,
    newToStore: p.newToStore,
    f: {
      name: p.name.trim(),
      comp: '',
      mfr: '',
      hsn: '3004',
      gst: Money.qty(books.defaultGst),
      cost: '',
      mrp: '',
      perPack: '10',
      perBox: '10',
      form: 'Tablet',
      schedule: 'OTC',
      packType: 'Strip',
      looseUnit: 'Tab',
      loose: true,
    },
    rows: [newRow(p.item)],
    errorKeys: new Set(),
    errors: [],
    similar: [],
    nameTaken: '',
    similarHeading: '',
    saving: false,
  };
}

/** The packing the sheet counts in: the chosen item's, or the one its fields describe. */
function packingOf(s: SheetState): Packing {
  // In stock mode the form's packing fields are ignored, even if they were filled in before a
  // suggestion was selected.
  return s.item ? Packing.of(s.item) : formPacking(s.f);
}

/** The set without the key. */
function without<T>(set: ReadonlySet<T>, key: T): ReadonlySet<T> {
  // Sets in the state are replaced and never changed in place, since an earlier state may still
  // hold them. When the key is absent the same set comes back, without a needless copy.
  if (!set.has(key)) return set;
  const out = new Set(set);
  out.delete(key);
  return out;
}

/** The set with the key. */
function including<T>(set: ReadonlySet<T>, key: T): ReadonlySet<T> {
  return set.has(key) ? set : new Set([...set, key]);
}

export interface MedicineSheetProps {
  name: string;
  item: Item | null;
  newToStore: boolean;
  fromBill: boolean;
  forPurchase: boolean;
}

// Scrolls the form's body back to its top in 250 ms, easing out, so the error list is seen.
function scrollToTop(el: HTMLElement): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  const step = (now: number) => {
    // The cap at 1 makes the last frame land exactly on the top. Starting from 400, halfway at 125
    // ms, p is 0.5 and eased is 0.875, so scrollTop is 50: most of the way is covered early and
    // the end is slow.
    const p = Math.min(1, (now - start) / 250);
    const eased = 1 - Math.pow(1 - p, 3);
    el.scrollTop = from * (1 - eased);
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

// ---------------------------------------------------------------------------------------------
// The page

/** What one save of the sheet sends, and what it shows once it is saved. */
interface SheetSave {
  /**
   * The message and the bill choice are stored with the change, so that a resend after a lost
   * answer ends as the first attempt would have, whichever button is tapped the second time.
   */
  change: Change;
  saved: Item;
  toast: string;
  addToBill: boolean;
}

/**
 * One component serves three uses: creating a medicine with opening stock, adding stock to a known
 * item, and creating a medicine for a purchase. s.item and p.forPurchase tell them apart. Typing
 * feeds findSimilar through a timer, selectSimilar can move the sheet from create to stock mode,
 * and save checks, puts a new medicine in the master and then sends the stock.
 */
export function MedicineSheet(p: MedicineSheetProps) {
  const shop = Shop.of();
  const ctx = useCtx();
  const books = shop.books;
  // s is the state of this render. Handlers that go on after a set or an await read store.get()
  // instead, because s would still show the old values there.
  const [s, store] = useStore<SheetState>(() => firstState(p, books));
  const set = (change: Partial<SheetState> | ((now: SheetState) => Partial<SheetState>)) => store.set(change);
  // At most one look-up is waiting at a time; null means that none is.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const body = useRef<HTMLDivElement>(null);
  // Holds the medicine and stock built at a save whose answer was lost, while the sheet is unchanged.
  const [draft] = useState(() => new Draft<SheetSave>({ recordsNew: true, what: 'this medicine' }));
  // Stops only a look-up that has not begun. One already waiting for the master runs on, and its
  // result is dropped by the stale test in findSimilar.
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // The function returned to the effect runs when the sheet goes away, so no look-up starts for a
  // closed page. The copy from the first render is good enough, since it reads the timer through
  // the ref.
  useEffect(() => cancelTimer, []);

  // Asked again after each wait for the server, since the user can close the sheet in the meantime
  // and must not then get a toast, or have another page popped.
  const shown = ctx.shown;
  const packing = packingOf(s);

  // ---- look-up of duplicates ----

  const startTimer = () => {
    timer.current = setTimeout(() => {
      // Cleared as soon as it fires, so that a later cancel does not act on a timer that is
      // already done.
      timer.current = null;
      void findSimilar().catch((e: unknown) => {
        // Anything but a dropped or refused look-up is a fault of ours, and must be seen.
        setTimeout(() => {
          // Thrown from a timer of its own, the error leaves the promise chain and reaches the
          // browser's global error handling.
          throw e;
        });
      });
    }, LOOKUP_MS);
  };

  const nameChanged = (text: string) => {
    cancelTimer();
    // An edit takes back the "already exists" verdict at once, as it was about the earlier text;
    // the next look-up or the save judges the new name.
    set((now) => ({ f: { ...now.f, name: text }, errorKeys: without(now.errorKeys, 'name'), nameTaken: '' }));
    // The length is measured on the catalogue key and not on the typed text, the same key by which
    // findSimilar compares names. Shorter keys start no look-up.
    if (!store.get().item && Catalog.key(text).length >= 3) startTimer();
  };

  const compChanged = (text: string) => {
    cancelTimer();
    set((now) => ({ f: { ...now.f, comp: text }, errorKeys: without(now.errorKeys, 'comp') }));
    const now = store.get();
    // Either text is enough to start: a salt of four characters, or a name key of three. So
    // clearing the salt beside a long enough name searches again by name alone, and when both are
    // too short the suggestions are removed.
    if (!now.item && (text.trim().length >= 4 || Catalog.key(now.f.name).length >= 3)) startTimer();
    else set({ similar: [] });
  };

  const findSimilar = async (): Promise<void> => {
    // Name and salt are noted before the first wait; stale compares them with the fields
    // afterwards, so that a slow answer for old text cannot overwrite the result for newer text.
    const name = store.get().f.name;
    const comp = store.get().f.comp.trim();
    const key = Catalog.key(name);
    const books = shop.books;
    // This store's own items are tried first, as that needs no server call. An exact hit settles
    // the matter: it becomes the only suggestion and the master is not asked.
    const local = books.itemByName(name);
    if (local) {
      set((now) => ({
        nameTaken: 'This item already exists in this store: ' + local.name + '. Please select it directly.',
        errorKeys: including(now.errorKeys, 'name'),
        similarHeading: 'Already in this store — use it instead of creating it again',
        similar: [[Catalog.asMedicine(local), local]],
      }));
      return;
    }
    // A medicine chosen meanwhile ends the look-up too: stock mode shows no suggestions.
    const stale = () => {
      const now = store.get();
      return !shown() || now.item !== null || now.f.name !== name || now.f.comp.trim() !== comp;
    };
    try {
      const byName = key.length < 3 ? [] : await shop.api.searchMedicines(name, 6);
      if (stale()) return;
      // The search may also return names that are merely close. Only those with an equal key count
      // as the same medicine and mark the name as taken.
      const same = byName.filter((m) => Catalog.key(m.name) === key);
      // The salt is searched only when no exact name was found, because then the existing medicine
      // is the answer and others with the same salt would distract from it. The searches run one
      // after the other for this reason.
      const byComp = comp.length < 4 || same.length > 0 ? [] : await shop.api.searchMedicines(comp, 5);
      if (stale()) return;
      const merged = mergeSuggestions(same, byName, byComp);
      // Without an exact match, nameTaken and the error marks stay as they are. The heading goes
      // from strongest to weakest: same name, then same salt, then merely similar names. Each
      // suggestion is paired with this store's item by its master id, if there is one.
      set((now) => ({
        ...(same.length > 0
          ? {
              nameTaken: 'This item already exists: ' + same[0].name + '. Please select it directly.',
              errorKeys: including(now.errorKeys, 'name'),
            }
          : {}),
        similarHeading:
          same.length > 0
            ? 'This item already exists in the medicine list — select it directly'
            : byComp.length > 0
              ? 'Already in the medicine list — use one instead of creating a duplicate?'
              : 'In the medicine list — select one if it is the same medicine',
        similar: merged.map((m) => [m, shop.books.itemByMaster(m.id)] as const),
      }));
    } catch (e) {
      // The look-up is a convenience: without the master the form still works, and the save asks
      // the master again by name.
      if (e instanceof Offline || e instanceof Refused) return;
      // Goes to the catch in startTimer, or to the one in save when the look-up was called from
      // there.
      throw e;
    }
  };

  const selectSimilar = (medicine: Medicine, paired: Item | undefined) => {
    const books = shop.books;
    // For a purchase, selecting ends the sheet at once and saves nothing. It closes with this
    // store's item where there is one, found by the pairing or else by name, and otherwise with an
    // item built from the master medicine.
    if (p.forPurchase) {
      nav.pop(ctx, paired ?? books.itemByName(medicine.name) ?? Catalog.fromMaster(medicine, books.defaultGst));
      return;
    }
    const known = paired ?? books.itemByName(medicine.name);
    // A waiting look-up would find the sheet in stock mode, so it is dropped before the item is
    // set.
    cancelTimer();
    const item = known ?? Catalog.fromMaster(medicine, books.defaultGst);
    // The rows are replaced by a single new one, so batches typed before the selection are lost.
    // The new row takes its cost, MRP and rack from the chosen item.
    set({ item, newToStore: !known, nameTaken: '', similar: [], errors: [], errorKeys: new Set(), rows: [newRow(item)] });
  };

  /** Changes the form's fields; a row counted in a unit the new packing lacks goes back to packs. */
  const setForm = (change: (f: FormFields) => Partial<FormFields>, clears?: SheetKey) =>
    set((now) => {
      // The new fields are put together first, because the unit choices must come from the packing
      // after the change. Going from Strip to Bottle, for example, can take away the loose unit
      // that a row was counted in.
      const next = { ...now, f: { ...now.f, ...change(now.f) } };
      const codes = new Set(packingOf(next).choices.map((c) => c.code));
      return {
        f: next.f,
        errorKeys: clears ? without(now.errorKeys, clears) : now.errorKeys,
        rows: now.rows.map((row) => (codes.has(row.unit) ? row : { ...row, unit: 'pack' })),
      };
    });

  // Changes the one row with this id and leaves the other row objects as they are; an id that is
  // no longer there changes nothing.
  const setRow = (id: number, change: (row: StockRow) => Partial<StockRow>) =>
    set((now) => ({ rows: now.rows.map((row) => (row.id === id ? { ...row, ...change(row) } : row)) }));

  // ---- the save ----

  const save = async (addToBill: boolean): Promise<void> => {
    // Read from the store and not from s, so that a second tap before the next render is caught as
    // well.
    if (store.get().saving) return;
    // Old marks are cleared before the state is read into at. From here on the save works with
    // that one snapshot, even if the user types on while it runs.
    set((now) => ({ errorKeys: new Set(), rows: now.rows.map((row) => ({ ...row, errorKeys: new Set<string>() })) }));
    const at = store.get();
    const sheetPacking = packingOf(at);
    const books = shop.books;
    const createMode = !at.item;
    const messages: string[] = [];
    // filled and inputs run in step: inputs[i] was built from filled[i]. The mapping of problems
    // back to rows depends on this, so neither may be filtered or sorted alone.
    const filled = at.rows.filter((row) => !isBlank(row));
    const inputs = filled.map(batchOf);
    // Two saves with the same key are the same sheet. Changing one character of a field or a
    // filled row gives a new key, and with it the full checks. Blank rows and the tapped button
    // are not part of it.
    const key = JSON.stringify([at.item?.id ?? null, at.f, sheetPacking.text, inputs]);
    // A sheet whose save lost its answer was checked, and its medicine put in the master, then:
    // checked again, it could meet its own medicine and stock brought in by the pull.
    const held = !p.forPurchase && draft.holds(key);

    const errorKeys = new Set<SheetKey>();
    const rowErrors = new Map<number, Set<string>>();
    if (createMode && !held) {
      for (const problem of checkNewMedicine(books, at.f)) {
        messages.push(problem.message);
        errorKeys.add(problem.key);
      }
    }

    let toCheck = at.item;
    if (!toCheck) {
      toCheck = new Item({ id: 'new' });
      sheetPacking.stamp(toCheck);
    }

    // Applies only to Save & Add to Bill with no batch filled in. If the shop allows negative
    // stock, the medicine may go on the bill without any.
    if (!p.forPurchase && inputs.length === 0 && p.fromBill && addToBill && !books.settings.allowNegative) {
      messages.push('Enter the stock on the shelf to put it on the bill (or allow negative stock in Settings)');
    }
    if (!p.forPurchase && !held) {
      for (const problem of Buying.checkOpening(books, toCheck, inputs, Dates.today)) {
        messages.push(problem.message);
        // The row is found by object identity. A problem tied to no row gives index -1 and so no
        // row: its message is still listed, but nothing is marked.
        const row = filled[inputs.indexOf(problem.row as BatchInput)];
        if (row && problem.field) rowErrors.set(row.id, (rowErrors.get(row.id) ?? new Set()).add(problem.field));
      }
    }

    if (messages.length > 0) {
      // Marks and messages are set together, and nothing has been sent at this point. Rows without
      // a problem keep the empty marks set at the start.
      set((now) => ({
        errorKeys,
        rows: now.rows.map((row) => (rowErrors.has(row.id) ? { ...row, errorKeys: rowErrors.get(row.id)! } : row)),
        errors: messages.slice(0, MAX_MESSAGES),
      }));
      if (body.current) scrollToTop(body.current);
      return;
    }

    // From here each way out passes the finally below, which ends the busy state if the sheet is
    // still open.
    set({ errors: [], saving: true });
    try {
      let saved: Item;
      if (held) {
        // The held save goes out again as it was built, skipping the master and the building of
        // stock. The await matters: without it a failure would miss the catch below.
        await saveSheet(key, null);
        return;
      }
      if (at.item) {
        saved = at.item;
      } else {
        const name = at.f.name;
        // The master is asked again right before creating, as the look-up may have been offline,
        // cut short by a fast save, or never started for a name that was passed in and not typed.
        const same = await shop.api.sameName(name);
        if (same.length > 0) {
          if (!shown()) return;
          const first = same[0];
          set((now) => ({
            errorKeys: including(now.errorKeys, 'name'),
            nameTaken: 'This item already exists: ' + first.name + '. Please select it directly.',
            errors: [
              'This item already exists: ' +
                first.name +
                (first.manufacturer !== '' ? ' (' + first.manufacturer + ')' : '') +
                '. Please select it directly',
            ],
          }));
          // Fills the suggestions, so that the user can select the existing medicine straight
          // away. The sheet stays busy until they are in.
          await findSimilar();
          return;
        }
        // This must come before the stock is built, since the batches and the store's item are
        // made from the item it returns.
        saved = await putInMaster(shop, typedMedicine(at.f, sheetPacking));
      }
      // A sheet closed during the master calls ends here, before any stock is sent to the store's
      // books.
      if (!shown()) return;

      // A purchase brings its own batches, so the store's books are left alone and the caller gets
      // the item to go on with.
      if (p.forPurchase) {
        kit.toast(ctx, '"' + saved.name + '" is in the medicine master - now fill its batches on the purchase');
        set({ saving: false });
        nav.pop(ctx, saved);
        return;
      }

      let base = 0;
      // Each quantity is turned into base units before adding, so rows in different units can be
      // summed. With a factor of 10 for a pack and 100 for a box, 3 packs and 2 boxes make 30 +
      // 200 = 230.
      for (const input of inputs) base += Money.num(input.qty) * sheetPacking.factor(input.unit);
      const totalText = sheetPacking.format(base);
      const stock = inputs.length > 0 ? totalText + ' opening stock saved' : 'no stock yet';

      let change: Change;
      if (inputs.length > 0) {
        change = Buying.opening(
          books,
          inputs.map((input) => [saved, input] as const),
          shop.userName,
        );
      } else {
        // An item from the books is shared with the rest of the app, so the missing values are
        // filled in on a copy. Date and packing are set only where empty; existing ones stay. This
        // branch saves the item alone, without a batch.
        const copy = saved.copy();
        if (copy.createdAt === '') copy.createdAt = Dates.now;
        if (copy.packType === '') Packing.of(copy).stamp(copy);
        change = new Change().upsert('items', copy, copy.id);
      }

      // A new medicine without stock, put on the bill, reads: "PAN 40" added to this store · no
      // stock yet · added to bill. For an item the store already had, the text begins with the
      // stock.
      const added = createMode || at.newToStore ? '"' + saved.name + '" added to this store · ' : '';
      await saveSheet(key, { change, saved, toast: added + stock + (addToBill ? ' · added to bill' : ''), addToBill });
    } catch (e) {
      // With the sheet gone there is nowhere to show an expected failure, so it ends quietly; an
      // unexpected one is still thrown on.
      if (!shown()) {
        if (e instanceof Problem || e instanceof Refused || e instanceof Offline) return;
        throw e;
      }
      // A refusal is shown in the sheet's own list, where the fields can be corrected. A broken
      // rule or a lost connection opens a dialog, which is not awaited, so the buttons are free
      // again at once.
      if (e instanceof Refused) {
        set({ errors: [e.message] });
      } else if (e instanceof Problem || e instanceof Offline) {
        void kit.tell(ctx, 'Could not save', e.message);
      } else {
        set({ saving: false });
        throw e;
      }
    } finally {
      // Also covers the early returns above, such as a name already taken. After a success
      // saveSheet has already ended the busy state, so nothing happens here.
      if (shown() && store.get().saving) set({ saving: false });
    }
  };

  /** Sends what the sheet built (or, with nothing given, what it holds) and closes with it. */
  const saveSheet = async (key: string, built: SheetSave | null): Promise<void> => {
    // The callback supplies the save when the draft has none for this key. Calling with null is
    // right only after draft.holds(key) was true; otherwise the TypeError shows the mistake.
    const { built: sent } = await draft.save(shop, key, () => {
      if (!built) throw new TypeError('The sheet holds no save for its fields.');
      return built;
    });
    if (!shown()) return;
    kit.toast(ctx, sent.toast);
    set({ saving: false });
    // Save Only, opened from a bill, closes with undefined, so that the bill gets no item from it.
    // In the other cases the item as the books now hold it is preferred, with the one that was
    // sent as the fallback.
    nav.pop(ctx, p.fromBill && !sent.addToBill ? undefined : (shop.books.items.get(sent.saved.id) ?? sent.saved));
  };

  const runSave = (addToBill: boolean) => {
    void save(addToBill);
  };

  // ---- the view ----

  const close = () => nav.pop(ctx, undefined);
  const title = p.forPurchase
    ? 'Create Medicine'
    : s.item
      ? 'Add Opening Stock — ' + s.item.name
      : 'Create Medicine + Opening Stock';
  const subtitle = p.forPurchase
    ? 'Medicine details → global Item Master · batches come from the purchase'
    : 'Medicine details → global Item Master · stock → ' + shop.shopName + ' only';

  // For the four fields that carry no error mark, so setForm gets no key to clear.
  const setText = (k: 'mfr' | 'hsn' | 'cost' | 'mrp') => (text: string) => setForm(() => ({ [k]: text }));

  const masterPart = (
    <Section title="A · ITEM MASTER" tag="GLOBAL · ALL STORES" testId="med-master">
      {s.item ? (
        <ItemCard item={s.item} books={books} />
      ) : (
        <>
          <Field
            label="Medicine Name"
            required
            caps
            hint="e.g. PAN 40"
            fieldKey="med-name"
            value={s.f.name}
            error={s.errorKeys.has('name')}
            onChanged={nameChanged}
          />
          {s.nameTaken !== '' ? (
            <div data-testid="med-name-taken" style={{ ...kit.t(11.5, { c: tones.red, w: 600 }), marginTop: -4 }}>
              {s.nameTaken}
            </div>
          ) : null}
          <Field
            label="Composition / Salt"
            required
            caps
            hint="e.g. PANTOPRAZOLE 40MG"
            fieldKey="med-comp"
            value={s.f.comp}
            error={s.errorKeys.has('comp')}
            onChanged={compChanged}
          />
          {s.similar.length > 0 ? <SimilarBox heading={s.similarHeading} pairs={s.similar} books={books} onSelect={selectSimilar} /> : null}
          <Two>
            <Field label="Manufacturer" caps hint="e.g. ALKEM" fieldKey="med-mfr" value={s.f.mfr} onChanged={setText('mfr')} />
            <PickField
              label="Pack Type"
              required
              value={s.f.packType}
              options={PACK_TYPES.map((t) => [t, t === 'Unit' ? 'Unit / Device' : t] as const)}
              onChanged={(v) => {
                setForm(() => ({ packType: v }));
              }}
            />
          </Two>
          <Two>
            <PickField
              label="Drug Form"
              value={s.f.form}
              options={Catalog.forms.map((f) => [f, f] as const)}
              onChanged={(v) => {
                setForm(() => ({ form: v }));
              }}
            />
            <PickField
              label="Schedule"
              value={s.f.schedule}
              options={SCHEDULE_CHOICES.map((c) => [c, c === 'Rx (Prescription Required)' ? 'Rx' : c] as const)}
              onChanged={(v) => {
                setForm(() => ({ schedule: v }));
              }}
            />
          </Two>
          <Two>
            <Field label="HSN" keyboard="number" hint="3004" value={s.f.hsn} onChanged={setText('hsn')} />
            <Field
              label="GST %"
              required
              keyboard="number"
              hint="12"
              fieldKey="med-gst"
              value={s.f.gst}
              error={s.errorKeys.has('gst')}
              onChanged={(text) => {
                setForm(() => ({ gst: text }), 'gst');
              }}
            />
          </Two>
          <Two>
            <Field label="Ref. Purchase" keyboard="decimal" hint="Optional" value={s.f.cost} onChanged={setText('cost')} />
            <Field label="Ref. MRP" keyboard="decimal" hint="Optional" fieldKey="med-refmrp" value={s.f.mrp} onChanged={setText('mrp')} />
          </Two>
          <PackingBox
            s={s}
            packing={packing}
            onCount={(k, text) => {
              // k names both the form field and its error mark, so typing a new count also removes
              // the red from that field.
              setForm(() => ({ [k]: text }), k);
            }}
            onLooseUnit={(v) => {
              setForm(() => ({ looseUnit: v }));
            }}
            onLoose={(v) => {
              setForm(() => ({ loose: v }));
            }}
          />
        </>
      )}
    </Section>
  );

  let total = 0;
  // Counted anew on each render from the typed text, so the total follows both the quantities and
  // a change of packing.
  for (const row of s.rows) total += Money.num(row.fields.qty) * packing.factor(row.unit);

  const stockPart = p.forPurchase ? null : (
    <Section title="B · OPENING STOCK" tag="THIS STORE ONLY" testId="med-stock">
      {s.rows.map((row, i) => (
        <RowCard
          key={row.id}
          row={row}
          index={i}
          packing={packing}
          removable={s.rows.length >= 2}
          onRemove={() => {
            // Removal goes by id within the current state, so it hits the right row even if the
            // list has changed since this render.
            set((now) => ({ rows: now.rows.filter((r) => r.id !== row.id) }));
          }}
          onField={(field, text) => setRow(row.id, (r) => ({ fields: { ...r.fields, [field]: text }, errorKeys: without(r.errorKeys, field) }))}
          onUnit={(unit) => setRow(row.id, () => ({ unit }))}
        />
      ))}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          data-testid="med-addrow"
          onClick={() => {
            set((now) => ({ rows: [...now.rows, newRow(now.item)] }));
          }}
          sx={{ borderRadius: '8px', padding: '6px 4px', fontFamily: 'inherit' }}
        >
          <span style={kit.t(12.5, { w: 700, c: tones.teal })}>+ Add another batch</span>
        </ButtonBase>
        <div style={{ flex: 1 }} />
        <span style={kit.t(12.5, { c: tones.text2 })}>
          {'Total '}
          <b data-testid="med-total">{packing.format(total)}</b>
        </span>
      </div>
    </Section>
  );

  // A purchase gets the plain bar even if the sheet was also opened from a bill. Both bars call
  // the same save and differ only in the addToBill they pass.
  const buttons =
    !p.fromBill || p.forPurchase ? (
      <StickyBar testId="med-buttons">
        <div style={{ display: 'flex', gap: 10 }}>
          <div style={{ flex: 1 }}>
            <LineButton label="Cancel" height={48} onTap={close} />
          </div>
          <div style={{ flex: 2 }}>
            <BigButton
              label={p.forPurchase ? 'Save Medicine' : 'Save Stock'}
              testId="med-save"
              busy={s.saving}
              onTap={() => runSave(false)}
            />
          </div>
        </div>
      </StickyBar>
    ) : (
      <StickyBar testId="med-buttons">
        <BigButton label="Save & Add to Bill" color={tones.orange} testId="med-save-add" busy={s.saving} onTap={() => runSave(true)} />
        <div style={{ display: 'flex', gap: 10 }}>
          <div style={{ flex: 1 }}>
            <LineButton label="Cancel" height={42} onTap={close} />
          </div>
          <div style={{ flex: 1 }}>
            <LineButton
              label="Save Only"
              height={42}
              testId="med-save"
              color={tones.teal}
              borderColor={tones.teal}
              onTap={s.saving ? undefined : () => runSave(false)}
            />
          </div>
        </div>
      </StickyBar>
    );

  // Title bar and buttons stay in place while only the middle part scrolls. That part carries the
  // body ref, and the error list stands at its top, where scrollToTop leads after a failed check.
  return (
    <div data-testid="medicine-sheet" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: tones.cream }}>
      <div
        style={{
          background: tones.ink,
          padding: 'calc(12px + env(safe-area-inset-top, 0px)) 8px 12px 16px',
          display: 'flex',
          alignItems: 'center',
          flex: 'none',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="med-title" style={{ ...kit.heading(15.5, { c: tones.white }), overflowWrap: 'anywhere' }}>
            {title}
          </div>
          <div style={{ ...kit.t(11, { c: '#CFCAB9' }), marginTop: 3 }}>{subtitle}</div>
        </div>
        <ButtonBase data-testid="med-close" aria-label="Close" onClick={close} sx={{ width: 40, height: 40, borderRadius: '20px', flex: 'none' }}>
          <icons.close size={20} color={tones.white} />
        </ButtonBase>
      </div>
      <div ref={body} style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div style={{ padding: '14px 16px 24px', display: 'flex', flexDirection: 'column', gap: 14 }}>
          <ErrorList problems={s.errors} heading="Please correct the highlighted fields" testId="med-errors" />
          {masterPart}
          {stockPart}
        </div>
      </div>
      {buttons}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Parts of the form

function Section(p: { title: string; tag: string; children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={p.testId}
      style={{
        background: tones.white,
        borderRadius: 14,
        border: `1px solid ${tones.line}`,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ ...kit.t(12, { w: 800, c: tones.ink, ls: 0.5 }), flex: 1, minWidth: 0 }}>{p.title}</div>
        <Tag text={p.tag} background={tones.tealTint} color={tones.teal} size={9.5} />
      </div>
      {p.children}
    </div>
  );
}

function Two(p: { children: [ReactNode, ReactNode] }) {
  // Takes exactly two children; a caller with only one passes an empty div to keep the halves
  // equal. Bottom alignment keeps the two inputs level when one label is taller than the other.
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'flex-end' }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{p.children[0]}</div>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{p.children[1]}</div>
    </div>
  );
}

function PackingBox(p: {
  s: SheetState;
  packing: Packing;
  onCount: (key: 'perPack' | 'perBox', text: string) => void;
  onLooseUnit: (v: string) => void;
  onLoose: (v: boolean) => void;
}) {
  const { s } = p;
  // The loose unit, the count per strip and the loose-sale choice are shown for strips only. Their
  // values stay in the form while hidden, so switching to Bottle and back brings them up again as
  // they were.
  const strip = s.f.packType === 'Strip';
  return (
    <div style={{ background: tones.cream, borderRadius: 12, padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={kit.t(10.5, { w: 700, c: tones.muted, ls: 0.6 })}>PACKING &amp; LOOSE SALE</div>
      {strip ? (
        <Two>
          <PickField
            label="Loose unit"
            value={s.f.looseUnit}
            options={[
              ['Tab', 'Tab'],
              ['Cap', 'Cap'],
            ]}
            onChanged={p.onLooseUnit}
          />
          <Field
            label="Per Strip *"
            keyboard="number"
            hint="10"
            fieldKey="med-perpack"
            value={s.f.perPack}
            error={s.errorKeys.has('perPack')}
            onChanged={(text) => p.onCount('perPack', text)}
          />
        </Two>
      ) : null}
      <Two>
        <Field
          label={s.f.packType + ' per Box *'}
          keyboard="number"
          hint="10"
          fieldKey="med-perbox"
          value={s.f.perBox}
          error={s.errorKeys.has('perBox')}
          onChanged={(text) => p.onCount('perBox', text)}
        />
        {strip ? (
          <PickField
            label="Loose sale"
            value={s.f.loose}
            options={[
              [true, 'Allowed'],
              [false, 'Not allowed'],
            ]}
            onChanged={p.onLoose}
          />
        ) : (
          <div />
        )}
      </Two>
      <div data-testid="med-preview" style={kit.t(11.5, { c: tones.teal, w: 600 })}>
        {p.packing.preview}
      </div>
    </div>
  );
}

function ItemCard(p: { item: Item; books: ShopBooks }) {
  const { item, books } = p;
  const packing = Packing.of(item);
  // Missing details are shown with the same defaults that a new medicine starts with where there
  // is one, such as Tablet and HSN 3004. Empty parts are dropped, so that the joined line has no
  // doubled separators.
  const facts = [
    item.manufacturer,
    item.str('form', 'Tablet'),
    packing.text,
    Catalog.scheduleLabel(item.schedule),
    'HSN ' + item.str('hsn', '3004'),
    'GST ' + Money.qty(item.dbl('taxRate', 5)) + '%',
  ].filter((x) => x !== '');
  // Sold-out batches are left out of this list.
  const batches = books.batchesOf(item.id).filter((b) => b.qty > 0);
  return (
    <div data-testid="med-item-card" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={kit.t(14, { w: 800 })}>{item.name}</div>
      {item.composition !== '' ? <div style={kit.t(12, { c: tones.text2 })}>{item.composition}</div> : null}
      <div style={kit.t(11.5, { c: tones.muted })}>{facts.join(' · ')}</div>
      <div style={{ height: 1, background: tones.divider, margin: '6px 0' }} />
      <div style={kit.t(11.5, { c: tones.text2 })}>
        {'Global details are read-only. Current stock in this store: '}
        <span data-testid="med-item-stock" style={{ color: tones.red, fontWeight: 700 }}>
          {books.stockText(item)}
        </span>
      </div>
      {batches.map((b) => (
        <div key={b.key} style={kit.t(11.5, { c: tones.muted })}>
          {'• ' + b.batchNo + ' · Exp ' + Dates.month(b.expiry) + ' · ' + packing.format(b.qty)}
        </div>
      ))}
    </div>
  );
}

function SimilarBox(p: { heading: string; pairs: readonly Pair[]; books: ShopBooks; onSelect: (m: Medicine, item: Item | undefined) => void }) {
  // The stock comes from this store's item and is shown in that item's own packing; a medicine the
  // store lacks shows 0. The position is part of each key because a medicine taken from the
  // store's items may have no master id.
  return (
    <div
      data-testid="med-similar"
      style={{ background: tones.amberTint, borderRadius: 12, padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={kit.t(12, { w: 700, c: tones.amberText })}>{p.heading}</div>
      {p.pairs.map(([m, item], i) => (
        <div key={(m.id || 'store') + i} data-testid="med-similar-row" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ ...kit.t(12, { c: tones.text2 }), flex: 1, minWidth: 0 }}>
            <b style={{ color: tones.ink }}>{m.name}</b>
            {' · stock ' + (item ? Packing.of(item).format(p.books.stockOf(item.id)) : '0')}
          </div>
          <ButtonBase onClick={() => p.onSelect(m, item)} sx={{ borderRadius: '6px', padding: '4px 6px', fontFamily: 'inherit' }}>
            <span style={{ ...kit.t(12, { w: 700, c: tones.teal }), textDecoration: 'underline' }}>Select</span>
          </ButtonBase>
        </div>
      ))}
    </div>
  );
}

function Mini(p: { label: string; share: number; children: ReactNode }) {
  // With a basis of 0 the width depends on the shares alone. Shares of 14, 10 and 10 give the
  // first field 14 of 34 parts, about 41 percent; the last line uses 14 and 20, also 34, so the
  // columns roughly line up.
  const style: CSSProperties = { flex: `${p.share} 1 0`, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 };
  return (
    <div style={style}>
      <div
        style={{
          ...kit.t(10, { w: 700, c: tones.muted, ls: 0.3 }),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {p.label}
      </div>
      {p.children}
    </div>
  );
}

function RowInput(p: {
  row: StockRow;
  index: number;
  field: RowField;
  hint: string;
  keyboard: KeyboardKind;
  caps?: boolean;
  onField: (field: RowField, text: string) => void;
}) {
  const { row, field } = p;
  // The mark lasts until this field is edited, as the sheet's onField drops the field's key from
  // the row along with the new text.
  const error = row.errorKeys.has(field);
  const dec = kit.fieldDecoration({ dense: true, error, hint: p.hint });
  // Chooses the on-screen keyboard only; it does not stop other characters from being typed, so
  // the text still has to be checked at the save.
  const inputMode = p.keyboard === 'decimal' ? 'decimal' : p.keyboard === 'number' ? 'numeric' : undefined;
  return (
    <input
      data-testid={`row${p.index}-${field}`}
      aria-label={field}
      aria-invalid={error || undefined}
      value={row.fields[field]}
      placeholder={p.hint}
      inputMode={inputMode}
      autoCapitalize={p.caps ? 'characters' : undefined}
      onChange={(e) => p.onField(field, e.target.value)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: dec.padding,
        borderRadius: dec.radius,
        background: dec.fill,
        border: 'none',
        boxShadow: `inset 0 0 0 ${dec.border.width}px ${dec.border.color}`,
        outline: 'none',
        fontFamily: 'inherit',
        fontSize: 13,
        color: tones.ink,
      }}
    />
  );
}

function RowCard(p: {
  row: StockRow;
  index: number;
  packing: Packing;
  removable: boolean;
  onRemove: () => void;
  onField: (field: RowField, text: string) => void;
  onUnit: (unit: string) => void;
}) {
  const { row, index: i, packing } = p;
  const choices = packing.choices;
  // The picker must show one of its own choices, so a unit that the packing lacks is shown as a
  // pack.
  const unit = choices.some((c) => c.code === row.unit) ? row.unit : 'pack';
  const base = Money.num(row.fields.qty) * packing.factor(row.unit);
  // With 10 to a pack and a factor of 10, a quantity of 3 packs gives a base of 30, shown in packs
  // and then again as 30 base units in brackets. The brackets are left out when a pack holds a
  // single unit. Without a quantity the line explains what the prices refer to.
  const conv =
    base > 0
      ? '= ' + packing.format(base) + (packing.perPack >= 2 ? ' (' + Money.qty(base) + ' ' + packing.baseUnit + ')' : '')
      : 'Qty & rate per selected unit · MRP per ' + packing.packType;
  const input = (field: RowField, hint: string, keyboard: KeyboardKind, caps = false) => (
    <RowInput row={row} index={i} field={field} hint={hint} keyboard={keyboard} caps={caps} onField={p.onField} />
  );
  // Used as the React key around the picker, so a new packing or unit builds the picker afresh and
  // nothing is carried over from the old choices.
  const unitKey = `unit-${i}-${packing.hashCode}-${unit}`;
  return (
    <div
      data-testid={`row${i}`}
      style={{ border: `1px solid ${tones.line}`, borderRadius: 12, padding: 10, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ ...kit.t(11, { w: 800, c: tones.text2, ls: 0.5 }), flex: 1 }}>{'BATCH ' + (i + 1)}</div>
        {p.removable ? (
          <ButtonBase aria-label="Remove batch" onClick={p.onRemove} sx={{ borderRadius: '6px', padding: '0 6px', fontFamily: 'inherit' }}>
            <span style={kit.t(18, { w: 700, c: tones.red })}>×</span>
          </ButtonBase>
        ) : null}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Mini label="BATCH NO.*" share={14}>
          {input('batch', 'Batch no.', 'text', true)}
        </Mini>
        <Mini label="EXPIRY*" share={10}>
          {input('expiry', 'MM/YY', 'text')}
        </Mini>
        <Mini label="UNIT" share={10}>
          <div key={unitKey} data-testid={unitKey}>
            <PickField
              label=""
              dense
              value={unit}
              options={choices.map((c) => [c.code, c.label] as const)}
              onChanged={(v) => {
                p.onUnit(v);
              }}
            />
          </div>
        </Mini>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Mini label="QTY*" share={14}>
          {input('qty', '0', 'decimal')}
        </Mini>
        <Mini label="RATE/UNIT" share={10}>
          {input('rate', '₹', 'decimal')}
        </Mini>
        <Mini label="MRP/PACK*" share={10}>
          {input('mrp', '₹', 'decimal')}
        </Mini>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Mini label="SELL/PACK" share={14}>
          {input('sell', 'MRP', 'decimal')}
        </Mini>
        <Mini label="RACK" share={20}>
          {input('rack', 'e.g. A2', 'text', true)}
        </Mini>
      </div>
      <div data-testid={`row${i}-conv`} style={kit.t(11, { c: base > 0 ? tones.teal : tones.hint, w: base > 0 ? 600 : 400 })}>
        {conv}
      </div>
    </div>
  );
}

