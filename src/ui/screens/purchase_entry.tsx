// Purchase entry: a distributor's invoice turned into stock. One scrolling page takes the supplier,
// the invoice number, date and pay status, then the medicines of the invoice with one or more batch
// rows each, and saves the whole purchase from the totals bar. Nothing is refused while typing: every
// problem comes from the purchase rules when "Save Purchase" is tapped, so a half-typed row never
// blocks the user from moving on to the next one.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import type { ShopController } from '../../app/controller';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { Medicine } from '../../data/api';
import type { Item, Party } from '../../data/rows';
import { BatchInput, Buying, PurchaseGroup, type PurchaseTotals } from '../../domain/buying';
import { Catalog } from '../../domain/catalog';
import { Packing } from '../../domain/packing';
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
import { useStore, type Store } from '../store';
import { showMedicineSheet } from './medicine_sheet';
import { showSupplierSheet } from './supplier_sheet';
import { counted } from '../../core/count';

/**
 * The pause restarts with each change of the search text, so the master is asked once the typing
 * rests for 280 ms rather than at every key.
 */
const SEARCH_PAUSE_MS = 280;
/**
 * More master medicines are asked for than are shown, because those the store already holds are
 * taken out afterwards. With 20 found and 5 of them in the store, 15 are left and 14 are shown;
 * with 10 in the store, the 10 left are all shown.
 */
const MASTER_LIMIT = 20;
const MASTER_SHOWN = 14;
const STORE_SHOWN = 8;
const SUPPLIERS_SHOWN = 12;

// ---------------------------------------------------------------------------------------------
// The page's state

type RowKey = 'batch' | 'expiry' | 'mfg' | 'qty' | 'free' | 'rate' | 'disc' | 'gst' | 'mrp' | 'sell';

/**
 * Joins the short key of a box to the name of its field in BatchInput; of these only `batch` has a
 * different name there. The same short keys are compared with the `field` of a purchase problem
 * when a box is marked in error, so renaming one means changing it in the rules as well. The unit
 * is absent because it is chosen from a list and not typed.
 */
const INPUT_OF: Record<RowKey, keyof BatchInput & string> = {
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

/**
 * Cards and rows draw their ids from this one counter, which is not reset when the page closes.
 * The ids serve as React keys and to find a card or row again after the state has changed; they
 * have nothing to do with the ids of stored records.
 */
let nextId = 1;

/** One batch row: its typed input (the very object the rules check) and the boxes marked in error. */
interface Row {
  /**
   * Stays the same when the input is replaced, so React keeps the row's boxes, and the focus in
   * them, while the user types.
   */
  readonly id: number;
  /**
   * Treated as fixed once it is in the state: an edit puts a new object here. Saving depends on
   * this object's identity to find the row that a problem belongs to.
   */
  readonly input: BatchInput;
  /**
   * Holds box keys such as 'expiry', not messages. A tap on save fills it afresh, and typing in a
   * box takes that box's key out.
   */
  readonly errors: readonly string[];
}

/** One medicine card: its item, whether the store holds it yet, its rack text and its rows. */
interface Card {
  readonly id: number;
  readonly item: Item;
  /**
   * False for an item found in the store's books and true for one made from a master medicine or a
   * new medicine the books do not hold. It is passed on to the purchase group and adds "new to
   * this store" to the card.
   */
  readonly newToStore: boolean;
  /**
   * Starts as the item's own rack and then follows the card's rack box; the item itself is not
   * changed by typing here.
   */
  readonly rack: string;
  /**
   * Has at least one row: a card is made with one, and removing a batch leaves the last one in
   * place.
   */
  readonly rows: readonly Row[];
}

/** One row of the medicine drop-down: a store item or a master medicine. */
interface Hit {
  /**
   * Exactly one of `item` and `medicine` is set. The choice of a hit branches on this, and the
   * "Master" tag is shown where `medicine` is set.
   */
  item: Item | null;
  medicine: Medicine | null;
  title: string;
  subtitle: string;
  /**
   * The stock for a store item; for a master medicine its pack, or the word "Master" where the
   * pack is empty.
   */
  trailing: string;
}

interface EntryState {
  supplier: Party | null;
  supplierQuery: string;
  supplierListOpen: boolean;
  invoiceNo: string;
  invoiceDate: Date;
  paid: boolean;
  /**
   * Kept as typed, spaces included, so the box shows what the user wrote. Searches and comparisons
   * use the trimmed text.
   */
  medQuery: string;
  hitsOpen: boolean;
  searchingMaster: boolean;
  hits: readonly Hit[];
  cards: readonly Card[];
  /**
   * The messages of the last tap on save. Editing a box clears its red mark but not its message,
   * which stays until the next tap.
   */
  problems: readonly string[];
  invoiceError: boolean;
  saving: boolean;
  /**
   * Set once the user has agreed to leave or the purchase is saved, so that the leave guard lets
   * the page go without asking.
   */
  mayLeave: boolean;
}

/**
 * The id is taken here and the starting values come from Buying.newRow for this item, so a second
 * batch of a medicine starts from the item's defaults and not from a copy of the row above it.
 */
function newRow(item: Item): Row {
  return { id: nextId++, input: Buying.newRow(item), errors: [] };
}

/** The purchase group the rules take for a card. */
function groupOf(card: Card): PurchaseGroup {
  // The rows go in as the same BatchInput objects the state holds. Copying them here would break
  // the match between a problem and its row when saving.
  return new PurchaseGroup(card.item, { newToStore: card.newToStore, rack: card.rack, rows: card.rows.map((r) => r.input) });
}

/** The cards with one card replaced by what `change` makes of it. */
function withCard(cards: readonly Card[], card: Card, change: (c: Card) => Card): Card[] {
  // The card is found by id and not by reference, because the caller often holds the card as it
  // was last drawn. If it has been removed meanwhile, nothing matches and the cards come back
  // unchanged.
  return cards.map((c) => (c.id === card.id ? change(c) : c));
}

/** The store's items that match, by name, the first eight with their stock. */
function localHits(shop: ShopController, q: string): Hit[] {
  // Stock is read from the books when the list is built, so the figures in an open list are those
  // of that moment.
  const books = shop.books;
  return Catalog.storeHits(books.items.values(), q, STORE_SHOWN).map((item) => ({
    item,
    medicine: null,
    title: item.str('name'),
    subtitle: item.str('composition'),
    trailing: 'Stock ' + Packing.of(item).format(books.stockOf(item.str('id'))),
  }));
}

/** Master medicines the store does not hold yet, after the store's own. */
function masterHits(shop: ShopController, q: string, found: readonly Medicine[]): Hit[] {
  // The filter runs before the cut. Cutting to 14 first would let medicines the store already
  // holds use up places and shorten the list. With at most 8 store items ahead of them, the list
  // has no more than 22 rows.
  const fresh = Catalog.notInStore(shop.books.items.values(), found).slice(0, MASTER_SHOWN);
  return [
    ...localHits(shop, q),
    ...fresh.map((m) => ({ item: null, medicine: m, title: m.name, subtitle: m.composition, trailing: m.pack || 'Master' })),
  ];
}

/**
 * Takes the focus from whatever element has it, which also puts away an on-screen keyboard. The
 * optional calls cover a page with no active element and an element without a blur method.
 */
function blurAll(): void {
  const el = document.activeElement as HTMLElement | null;
  el?.blur?.();
}

/** Moves a scrolling box to its end over 250 ms, quick at first and slowing down. */
function scrollToEnd(box: HTMLElement): void {
  const from = box.scrollTop;
  // The largest scrollTop the box can have, measured once at the start. Content of 1500 px in a
  // box of 600 px gives 900.
  const to = box.scrollHeight - box.clientHeight;
  // Nothing to do when the content fits or the box is already at its end.
  if (to <= from) return;
  // Where the environment has no animation frames, a 16 ms timer takes their place, at about the
  // pace of a 60 Hz screen.
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: FrameRequestCallback) => setTimeout(() => f(Date.now()), 16);
  const start = Date.now();
  const step = () => {
    // The share of the time gone by, held at 1. Being taken from the clock and not from a count of
    // frames, it keeps the movement at 250 ms on a slow device too.
    const k = Math.min(1, (Date.now() - start) / 250);
    // Cubic ease-out: after half the time k is 0.5 and eased is 1 - 0.125 = 0.875, so seven
    // eighths of the way is already done. At k = 1 it is exactly 1, so the last step lands on the
    // target.
    const eased = 1 - Math.pow(1 - k, 3);
    box.scrollTop = from + (to - from) * eased;
    if (k < 1) frame(step);
  };
  frame(step);
}

// ---------------------------------------------------------------------------------------------
// The screen

/**
 * `supplier`: the supplier to start with. `afterSave`: the page that takes the entry's place once a
 * purchase is saved (the purchases screen, for an entry opened from the home screen or the stock);
 * without one a save goes back to the page that opened the entry (the purchases screen itself, a
 * supplier's detail). The opener says so because the entry cannot import the purchases screen,
 * which opens it.
 */
export function PurchaseEntryScreen(p: { supplier?: Party | null; afterSave?: ReactNode }) {
  // The role is checked here, before EntryPage is mounted. A user who may not enter purchases gets
  // the note alone, with no entry state, draft or leave guard behind it, and the early return
  // cannot upset the order of the hooks, which live in EntryPage.
  const shop = Shop.of();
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
  return <EntryPage shop={shop} supplier={p.supplier ?? null} afterSave={p.afterSave} />;
}

/**
 * Holds the entry's state and all that changes it; the components below draw it and report taps
 * and typing back. `s` is the state as drawn, while handlers read `store.get()`, because after a
 * wait `s` may be out of date. After a wait they also ask `ctx.shown()` before touching the page,
 * since the user may have left in the meantime.
 */
function EntryPage(p: { shop: ShopController; supplier: Party | null; afterSave: ReactNode | undefined }) {
  const { shop } = p;
  const ctx = useCtx();
  const [s, store] = useStore<EntryState>(() => ({
    supplier: p.supplier,
    supplierQuery: '',
    supplierListOpen: false,
    invoiceNo: '',
    invoiceDate: Dates.today,
    paid: false,
    medQuery: '',
    hitsOpen: false,
    searchingMaster: false,
    hits: [],
    cards: [],
    problems: [],
    invoiceError: false,
    saving: false,
    mayLeave: false,
  }));
  // Takes either the fields to change or a function of the current state. Changes to existing
  // cards use the function form, so two edits made before a redraw build on each other instead of
  // the second undoing the first.
  const set = store.set;
  // Holds the purchase built at a tap whose answer was lost, so a tap on the same entry sends it again.
  const [draft] = useState(() => new Draft<ReturnType<typeof Buying.build>>({ recordsNew: true, what: 'this purchase' }));
  // The master search waiting for a pause in typing: a timer, not something the page shows.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Needed to bring the error list, which is the last thing in the scrolling box, into view after
  // a refused save.
  const scroll = useRef<HTMLDivElement>(null);
  const supplierInput = useRef<HTMLInputElement>(null);

  // Safe to call with no search waiting. It stops a search that has not started yet; one already
  // sent to the master runs on, and its answer is checked against the text when it arrives.
  const cancelSearch = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };
  // Cancels a waiting search when the page goes away. The function kept from the first render is
  // good enough, because it reaches the timer through the ref, which stays the same object.
  useEffect(() => cancelSearch, []);

  // Answering true lets the page close. The state is read at the moment of leaving, so cards added
  // since the last redraw count.
  nav.useLeaveGuard(async () => {
    const now = store.get();
    // Cards alone decide whether to ask: an entry with a supplier and an invoice number but no
    // medicine is left without a question.
    if (now.cards.length === 0 || now.mayLeave) return true;
    const n = now.cards.length;
    const yes = await kit.ask(
      ctx,
      'Leave this purchase?',
      `A purchase with ${n} medicine${n === 1 ? '' : 's'} on it is not saved. If you leave, it is lost.`,
      'Leave',
      { danger: true, no: 'Stay' },
    );
    if (!yes || !ctx.shown()) return false;
    // Recorded before the guard answers, so if it is asked again for the same departure the user
    // does not get the question twice.
    set({ mayLeave: true });
    return true;
  });

  // ---- supplier ----

  function chooseSupplier(party: Party): void {
    // Clears the typed text along with closing the list, so that "Change" later starts from an
    // empty search box.
    set({ supplier: party, supplierQuery: '', supplierListOpen: false });
    supplierInput.current?.blur();
  }

  async function newSupplier(): Promise<void> {
    // What was typed in the search becomes the suggested name on the sheet. It is read before the
    // sheet opens and stays in the box if the sheet is closed without a supplier.
    const name = store.get().supplierQuery.trim();
    set({ supplierListOpen: false });
    supplierInput.current?.blur();
    const made = await showSupplierSheet(ctx, { name });
    if (made && ctx.shown()) chooseSupplier(made);
  }

  /** The invoice date: from 1 January two years back up to today. */
  async function pickInvoiceDate(): Promise<void> {
    const today = Dates.today;
    const day = await kit.pickDate(ctx, {
      title: 'Invoice Date',
      first: new Date(today.getFullYear() - 2, 0, 1),
      initial: store.get().invoiceDate,
      last: today,
    });
    if (!day || !ctx.shown()) return;
    // Rebuilt from year, month and day, so a time of day in the picked value does not get into the
    // state.
    set({ invoiceDate: new Date(day.getFullYear(), day.getMonth(), day.getDate()) });
  }

  function openSupplierList(): void {
    // Both focus and click on the supplier box come here, so one tap can call it twice; the check
    // spares the second change. The click is needed as well, to reopen the list while the box
    // already has the focus.
    if (!store.get().supplierListOpen) set({ supplierListOpen: true });
  }

  // ---- medicine search ----

  function onMedQuery(text: string): void {
    // Comes first, so a search waiting for the earlier text is dropped even when the box has just
    // been emptied. After "par" is typed quickly, only the search for "par" goes out, not the one
    // for "pa".
    cancelSearch();
    const q = text.trim();
    if (q === '') {
      set({ medQuery: text, hits: [], hitsOpen: false });
      return;
    }
    // The store's own matches need no request and are shown at once; the master's are added later
    // by replacing the whole list. For a single letter the store's matches are all the user gets.
    set({ medQuery: text, hits: localHits(shop, q), hitsOpen: true });
    if (q.length >= 2) {
      debounce.current = setTimeout(() => {
        // The timer has fired, so its handle is dropped: from here on the ref stands for a search
        // that is still waiting.
        debounce.current = null;
        void searchMaster(q);
      }, SEARCH_PAUSE_MS);
    }
  }

  // `q` is the trimmed text the search was started for, at least two characters long. Closing the
  // search empties the box, so a late answer no longer equals the text and cannot bring the list
  // back.
  async function searchMaster(q: string): Promise<void> {
    set({ searchingMaster: true });
    try {
      // A failed request is caught below without a message, because a medicine can still be picked
      // from the store's hits or created by hand.
      const found = await shop.api.searchMedicines(q, MASTER_LIMIT);
      // an answer for a text typed over since is dropped
      if (ctx.shown() && store.get().medQuery.trim() === q) set({ hits: masterHits(shop, q, found) });
    } catch {
      // the master is only a help while typing: without it the store's own hits stay
    } finally {
      if (ctx.shown()) set({ searchingMaster: false });
    }
  }

  // Run after a medicine has been added: text, hits and waiting search all go, ready for the next
  // one. The "Close" button does less; it hides the list and keeps the text, so a tap on the box
  // can show the hits again.
  function closeSearch(): void {
    cancelSearch();
    set({ medQuery: '', hitsOpen: false, hits: [] });
    blurAll();
  }

  function chooseHit(hit: Hit): void {
    const b = shop.books;
    if (hit.item) {
      addProduct(hit.item, false);
    } else if (hit.medicine) {
      // The books are asked again at the tap, since the medicine may have come into the store
      // after the list was built. If it has, the store's item is used and the card is not marked
      // as new; otherwise an item is made from the master entry with the shop's default GST.
      const known = Catalog.storeItem(b, hit.medicine);
      if (known) addProduct(known, false);
      else addProduct(Catalog.fromMaster(hit.medicine, b.defaultGst), true);
    }
    closeSearch();
  }

  async function newMedicine(): Promise<void> {
    const name = store.get().medQuery.trim();
    set({ hitsOpen: false });
    const made = await showMedicineSheet(ctx, shop, { name, forPurchase: true });
    if (!made || !ctx.shown()) return;
    // The sheet's item is looked up in the books by id. When the store holds it, the books' own
    // item goes on the card; otherwise the sheet's item goes on it, marked as new to the store.
    const own = shop.books.items.get(made.str('id'));
    if (own) addProduct(own, false);
    else addProduct(made, true);
    closeSearch();
  }

  // ---- cards and rows ----

  /** A medicine already on the purchase (by id, or by master entry) gets another row; a new one a card. */
  function addProduct(item: Item, newToStore: boolean): void {
    const cards = store.get().cards;
    // One medicine has one card, whichever way it was picked. For a medicine already there, the
    // item and `newToStore` passed in are ignored and the card keeps its own.
    const card = cards.find((c) => Catalog.sameMedicine(item, c.item));
    if (!card) {
      const made: Card = { id: nextId++, item, newToStore, rack: item.str('rack'), rows: [newRow(item)] };
      set({ cards: [...cards, made] });
      return;
    }
    addBatch(card);
    kit.toast(ctx, item.str('name') + ' already in this purchase — added a new batch row');
  }

  function addBatch(card: Card): void {
    // The new row is made from the card's item inside the update and goes to the end, so the
    // batches above keep their positions.
    set((now) => ({ cards: withCard(now.cards, card, (c) => ({ ...c, rows: [...c.rows, newRow(c.item)] })) }));
  }

  function removeBatch(card: Card, row: Row): void {
    // The last row stays even though its remove button is hidden: two quick taps on a card with
    // two rows can both arrive before the redraw, and the second then finds one row and changes
    // nothing.
    set((now) => ({
      cards: withCard(now.cards, card, (c) => (c.rows.length <= 1 ? c : { ...c, rows: c.rows.filter((r) => r.id !== row.id) })),
    }));
  }

  function removeProduct(card: Card): void {
    // Drops the card with all its batches, without a question. Once the last card is gone the
    // leave guard has nothing to ask about.
    set((now) => ({ cards: now.cards.filter((c) => c.id !== card.id) }));
  }

  /** A row's input is replaced, not edited, so the page is drawn again from the new state. */
  function changeRow(card: Card, row: Row, fields: Partial<BatchInput>, clear: string | null): void {
    // Spreading the old input copies its fields but not its methods, so the result goes through
    // the BatchInput constructor; a plain object would have no `money()` for the row's amount.
    // `clear` names the one box whose red mark is lifted, and null, used for the unit, leaves the
    // marks alone.
    set((now) => ({
      cards: withCard(now.cards, card, (c) => ({
        ...c,
        rows: c.rows.map((r) =>
          r.id === row.id
            ? { ...r, input: new BatchInput({ ...r.input, ...fields }), errors: clear === null ? r.errors : r.errors.filter((e) => e !== clear) }
            : r,
        ),
      })),
    }));
  }

  function editRow(card: Card, row: Row, key: RowKey, text: string): void {
    // Typing "B12" in the box 'batch' passes { batchNo: "B12" } and lifts the mark of 'batch'. The
    // text is stored as typed, not parsed, so half a number or date stays visible as it is.
    changeRow(card, row, { [INPUT_OF[key]]: text }, key);
  }

  function setRack(card: Card, rack: string): void {
    set((now) => ({ cards: withCard(now.cards, card, (c) => ({ ...c, rack })) }));
  }

  // ---- save ----

  async function save(): Promise<void> {
    const now = store.get();
    // Stops a second tap that arrives before the button has been redrawn as busy, which would
    // otherwise start another save of the same purchase.
    if (now.saving) return;
    // Built once and used for the key, the checks and the purchase itself, so what is saved is
    // what was checked, even if a box changes while the save is under way.
    const groups = now.cards.map(groupOf);
    // The key stands for everything entered, as text. An unchanged entry gives the same key and
    // can be sent again from the draft. Any difference, such as another pay status or "10.0" in
    // place of "10", gives a new key, and the entry is then checked and built afresh.
    const key = JSON.stringify([
      now.supplier?.id ?? null,
      now.invoiceNo,
      Dates.iso(now.invoiceDate),
      now.paid,
      groups.map((g) => [g.item.id, g.newToStore, g.rack, g.rows]),
    ]);
    // An entry whose save lost its answer passed the checks then; checked now it could meet its
    // own invoice, brought in by the pull, and never be sent to find out.
    const problems = draft.holds(key) ? [] : Buying.check(shop.books, now.supplier, now.invoiceNo, groups, Dates.today);
    // Problems are matched to rows by object identity, which holds because the groups carry the
    // inputs of this same state. Rows without a problem get an empty list, so this also wipes the
    // marks of an earlier tap. Nothing is awaited between reading the state and storing these
    // cards, so no typing is overwritten.
    const cleared = now.cards.map((c) => ({
      ...c,
      rows: c.rows.map((r) => ({ ...r, errors: problems.filter((x) => x.row === r.input).map((x) => x.field as string) })),
    }));
    // Leaves before `saving` is set, so the button is ready again as soon as the user has
    // corrected the entry.
    if (problems.length > 0) {
      set({ cards: cleared, invoiceError: problems.some(Buying.isInvoiceProblem), problems: problems.map((x) => x.message) });
      // Waits one turn so the page can be drawn with the messages first; measured at once, the box
      // would not yet include their height and the scroll would stop short.
      setTimeout(() => {
        if (ctx.shown() && scroll.current) scrollToEnd(scroll.current);
      }, 0);
      return;
    }
    // Set before the first wait, so the check at the top already turns away a tap that follows.
    set({ cards: cleared, problems: [], invoiceError: false, saving: true });
    try {
      // The function builds the purchase when the draft needs one. The `!` on the supplier rests
      // on the checks having refused an entry without one, or on the key being that of an entry
      // that passed them before.
      const { built, numbers } = await draft.save(shop, key, () =>
        Buying.build(shop.books, now.supplier!, now.invoiceNo, Dates.iso(now.invoiceDate), now.paid ? 'paid' : 'credit', groups, shop.userName),
      );
      const purchase = built.purchase;
      // The purchase is saved by now. If the user has left meanwhile, there is no message and no
      // navigation, which would otherwise act on a page they have moved on to.
      if (!ctx.shown()) return;
      const token = purchase.str('id');
      // The number is looked up under the purchase's id; when there is none, the id itself goes
      // into the message.
      const no = numbers.get(token) ?? token;
      // Must come before the navigation below. The cards are still in the state, so the leave
      // guard would otherwise warn that a saved purchase will be lost.
      set({ mayLeave: true });
      // Counts the lines of the purchase that was built, which is what the message reports as
      // added to stock.
      const lines = purchase.maps('lines').length;
      kit.toast(ctx, `Purchase ${no} saved — ${counted(lines, 'batch', 'batches')} added to stock`);
      if (p.afterSave === undefined) nav.pop(ctx, undefined);
      else void nav.goInstead(ctx, p.afterSave);
    } catch (e) {
      // The entry stays as it was, so the user can tap save again. The wait keeps the button busy
      // until this has finished; `finally` then frees it.
      await kit.tellSaveFailure(ctx, e);
    } finally {
      if (ctx.shown()) set({ saving: false });
    }
  }

  // ---- the page ----

  const totals = Buying.totals(s.cards.map(groupOf));
  // Batches over all cards: three medicines with 1, 2 and 1 rows give 4.
  const rowCount = s.cards.reduce((n, c) => n + c.rows.length, 0);

  return (
    <div data-testid="purchase-entry" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: tones.cream }}>
      <TopBar title="New Purchase" subtitle="Supplier bill → medicines → batches" />
      <div ref={scroll} data-testid="pe-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div style={{ padding: '14px 16px 24px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <SupplierCard
            s={s}
            store={store}
            shop={shop}
            inputRef={supplierInput}
            onOpenList={openSupplierList}
            onChoose={chooseSupplier}
            onNew={() => void newSupplier()}
            onPickDate={() => void pickInvoiceDate()}
          />
          <CardBox padding={14} testId="pe-med-card">
            <Step text="2 · Add Medicines" />
            <div
              onClick={() => {
                // Brings back a list hidden by "Close" while its text is still in the box. With an
                // empty box there is nothing to list, so the tap just places the cursor.
                if (s.medQuery.trim() !== '' && !s.hitsOpen) set({ hitsOpen: true });
              }}
            >
              <SearchBox value={s.medQuery} hint="Search medicine, salt or brand" onChanged={onMedQuery} testId="pe-med" />
            </div>
            {s.hitsOpen ? (
              <MedicineList s={s} onClose={() => set({ hitsOpen: false })} onHit={chooseHit} onCreate={() => void newMedicine()} />
            ) : null}
            <div style={{ ...kit.t(11, { c: tones.hint }), marginTop: 8 }}>Adding the same medicine again adds another batch row.</div>
          </CardBox>
          {s.cards.length === 0 ? <EmptyGroups /> : null}
          {s.cards.map((card, i) => (
            <GroupCard
              key={card.id}
              card={card}
              position={i + 1}
              onRemove={() => removeProduct(card)}
              onAddBatch={() => addBatch(card)}
              onRemoveBatch={(row) => removeBatch(card, row)}
              onEdit={(row, key, text) => editRow(card, row, key, text)}
              onUnit={(row, code) => changeRow(card, row, { unit: code }, null)}
              onRack={(rack) => setRack(card, rack)}
            />
          ))}
          <ErrorList problems={[...s.problems]} heading="Please fix before saving" testId="pe-errors" />
        </div>
      </div>
      <TotalsBar totals={totals} cards={s.cards.length} rows={rowCount} saving={s.saving} onSave={() => void save()} />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Pieces of the page

function Step(p: { text: string }) {
  // The capitals come from the style, so the text in the page keeps the case it was passed with; a
  // lookup by text must use that form.
  return (
    <div style={{ ...kit.t(10.5, { w: 700, c: tones.muted, ls: 1.1 }), textTransform: 'uppercase', marginBottom: 10 }}>{p.text}</div>
  );
}

function EmptyGroups() {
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

function PayChip(p: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  // A zero basis with equal growth makes the two chips the same width whatever their labels, and
  // the zero minimum lets them shrink on a narrow screen.
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
      <ChoiceChipBox label={p.label} selected={p.selected} onTap={p.onTap} expand testId={p.testId} />
    </div>
  );
}

/**
 * Strips the browser's own button look so that a real button, reachable by keyboard, reads as a
 * text link.
 */
const link: CSSProperties = { ...kit.t(12, { w: 700, c: tones.teal }), cursor: 'pointer', background: 'none', border: 'none', padding: 0 };

/**
 * Draws either the chosen supplier with a "Change" link or the search box with its list. Simple
 * field changes go straight to the store; steps that involve a sheet, a picker or the focus are
 * handed in by the page.
 */
function SupplierCard(p: {
  s: EntryState;
  store: Store<EntryState>;
  shop: ShopController;
  inputRef: RefObject<HTMLInputElement | null>;
  onOpenList: () => void;
  onChoose: (party: Party) => void;
  onNew: () => void;
  onPickDate: () => void;
}) {
  const { s } = p;
  const sup = s.supplier;
  // The box turns red when the messages contain this exact sentence, so a change of the wording in
  // the purchase rules has to be made here too.
  const marked = s.problems.includes('Select or create a supplier.');
  const dec = kit.fieldDecoration({ error: marked, hint: 'Search supplier by name or phone' });
  // Also part of the date field's key. The field takes its text as a starting value, so a new date
  // must give a new key: React then mounts a fresh field that shows it.
  const iso = Dates.iso(s.invoiceDate);
  return (
    <CardBox padding={14} testId="pe-supplier-card">
      <Step text="1 · Supplier & Invoice" />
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
            onClick={() => p.store.set({ supplier: null, supplierListOpen: true })}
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
            onChange={(e) => p.store.set({ supplierQuery: e.target.value, supplierListOpen: true })}
            inputProps={{ 'data-testid': 'pe-supplier', 'aria-label': 'Supplier' }}
          />
          {s.supplierListOpen ? <SupplierList s={s} shop={p.shop} onChoose={p.onChoose} onNew={p.onNew} /> : null}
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
            onChanged={(text) => p.store.set({ invoiceNo: text, invoiceError: false })}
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
        <PayChip
          label="On Credit"
          selected={!s.paid}
          testId="pe-credit"
          onTap={() => p.store.set({ paid: false })}
        />
        <PayChip
          label="Paid"
          selected={s.paid}
          testId="pe-paid"
          onTap={() => p.store.set({ paid: true })}
        />
      </div>
    </CardBox>
  );
}

function SupplierList(p: { s: EntryState; shop: ShopController; onChoose: (x: Party) => void; onNew: () => void }) {
  // The rules decide both which suppliers to list and whether to offer creating one. The "No
  // suppliers yet" line is for the case where they return neither.
  const { matches, create } = Buying.supplierMatches(p.shop.books.suppliers, p.s.supplierQuery, SUPPLIERS_SHOWN);
  // The line above a row separates it from the one before, so the first entry drops it; the create
  // row counts as the first when there are no matches.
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

/**
 * Store hits stay visible while the master is being searched, with the searching line beneath
 * them. "No medicine by that name." waits until that search is over, so it does not flash up while
 * an answer may still come.
 */
function MedicineList(p: { s: EntryState; onClose: () => void; onHit: (hit: Hit) => void; onCreate: () => void }) {
  const { s } = p;
  // Trimmed as in the search, so the create row names the medicine as it will be passed to the
  // sheet, and spaces alone do not bring the row up.
  const q = s.medQuery.trim();
  // Unlike the supplier list, these rows all keep their top line, because a heading stands above
  // the first one.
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

/**
 * Keeps no state of its own. Edits go up with the row they concern, and the sums come back down
 * from the new card at the next drawing.
 */
function GroupCard(p: {
  card: Card;
  position: number;
  onRemove: () => void;
  onAddBatch: () => void;
  onRemoveBatch: (row: Row) => void;
  onEdit: (row: Row, key: RowKey, text: string) => void;
  onUnit: (row: Row, code: string) => void;
  onRack: (rack: string) => void;
}) {
  const { card } = p;
  const item = card.item;
  const packing = Packing.of(item);
  // Used for the text and for the remove buttons: with one batch left the rows show none, and the
  // whole card must be removed instead.
  const n = card.rows.length;
  // Summed from the card's current inputs by the same rules module that works out the page totals.
  // `base` is the quantity, written out in the item's packing; `amount` is the money in the card's
  // heading.
  const { base, amount } = Buying.groupSums(groupOf(card));
  const composition = item.str('composition');
  // With one row it begins "1 batch", with two "2 batches", followed by the quantity.
  let info = `${n} batch${n === 1 ? '' : 'es'} · ${packing.format(base)}`;
  if (card.newToStore) info += ' · new to this store';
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
            <RackBox rack={card.rack} onChanged={p.onRack} />
          </div>
          <div style={{ flex: 1, textAlign: 'right', ...kit.t(10.5, { c: tones.hint }) }}>{packing.text}</div>
        </div>
        {card.rows.map((row, i) => (
          <BatchRow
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

// The box keeps its own text while typed (its first value is the item's rack); the card follows it.
function RackBox(p: { rack: string; onChanged: (rack: string) => void }) {
  const dec = kit.fieldDecoration({ dense: true, hint: 'e.g. A2' });
  return (
    <InputBase
      {...dec.props}
      sx={[dec.props.sx as object, { fontSize: 12.5 }]}
      defaultValue={p.rack}
      onChange={(e) => p.onChanged(e.target.value)}
      inputProps={{ 'data-testid': 'rack', autoCapitalize: 'characters', 'aria-label': 'Rack' }}
    />
  );
}

interface BoxSpec {
  key: RowKey;
  label: string;
  hint: string;
  /**
   * Asks a phone for its decimal keypad. It does not restrict what can be typed, and the value
   * stays text.
   */
  number: boolean;
  /**
   * The weight of the box's width within its line. Shares of 14, 10 and 10 make 34 parts, so the
   * first box gets 14/34 of the space left after the gaps.
   */
  share: number;
  /**
   * Asks a phone keyboard for capitals; the text typed is not converted.
   */
  caps?: boolean;
}

/**
 * The four lines of boxes, the amount and the hint at the foot are all drawn from the row's input,
 * so a change of unit or quantity shows in each of them at the next drawing.
 */
function BatchRow(p: {
  row: Row;
  position: number;
  packing: Packing;
  removable: boolean;
  onRemove: () => void;
  onEdit: (key: RowKey, text: string) => void;
  onUnit: (code: string) => void;
}) {
  const { row, packing } = p;
  // Used in the labels of MRP and SELL to show that these prices are per pack, while the rate is
  // per chosen unit.
  const pack = packing.packType.toUpperCase();
  // Ties one key to three things: the input field the box shows, its error mark and the edit it
  // reports. A new box therefore needs its key in RowKey and INPUT_OF as well.
  const box = (b: BoxSpec): ReactNode => (
    <div key={b.key} style={{ flex: `${b.share} 1 0`, minWidth: 0 }}>
      <RowBox def={b} value={String(row.input[INPUT_OF[b.key]])} error={row.errors.includes(b.key)} onChanged={(text) => p.onEdit(b.key, text)} />
    </div>
  );
  // The children come as arrays, which is why the boxes and the unit picker carry keys.
  const line = (children: ReactNode) => <div style={{ display: 'flex', gap: 8 }}>{children}</div>;
  // The code is what goes into the row's input; the label is what the user sees.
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
        {Buying.rowHint(packing, row.input)}
      </div>
    </div>
  );
}

/**
 * The box shows the text from the state and sends each change up, so it keeps nothing itself. Its
 * test id is the box key and repeats in every batch row, so a lookup has to start from the card
 * and row it belongs to.
 */
function RowBox(p: { def: BoxSpec; value: string; error: boolean; onChanged: (text: string) => void }) {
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

/**
 * Sits outside the scrolling box, so the total and the save button stay in view however long the
 * invoice is. `saving` shows the button as busy; the lock against a second save is in the save
 * step itself.
 */
function TotalsBar(p: { totals: PurchaseTotals; cards: number; rows: number; saving: boolean; onSave: () => void }) {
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
