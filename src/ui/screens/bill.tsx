// The sale bill screen: the counter's main road. It gathers the medicines of one sale with their
// units and quantities, the buyer, the discount and the payment, and saves the bill through the sale
// rules. Nothing reaches the books before "Save Bill"; a saved bill hands over to its receipt.
// The search and the bill's money are rules of the catalogue and of selling; this file only shows them.

import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import InputBase from '@mui/material/InputBase';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import { Offline, Refused } from '../../data/api';
import type { ShopBooks } from '../../data/books';
import { Invoice, type Item, type Party } from '../../data/rows';
import { quickPicks, usualItems } from '../../domain/bill_picks';
import { billSearch, Catalog, itemByBarcode, warmSearch } from '../../domain/catalog';
import { Packing } from '../../domain/packing';
import { Problem } from '../../domain/problem';
import {
  baseOfOthers,
  billFigures,
  billPercent,
  Buyer,
  CartLine,
  lineOver,
  nextBillNo,
  Prescription,
  Selling,
  settleRoundOff,
  type SaleResult,
} from '../../domain/selling';
import { BillPdf } from '../bill_pdf';
import {
  BackButton,
  BigButton,
  CardBox,
  ChoiceChipBox,
  DashedButton,
  EmptyBox,
  LineButton,
  ListCard,
  SearchBox,
  SectionLabel,
  Segments,
  SquareButton,
  StickyBar,
  Tag,
  fonts,
  icons,
  kit,
  makeIcon,
  tones,
  useCtx,
  type Ctx,
} from '../kit';
import { nav } from '../nav';
import { Store, useStore } from '../store';
import { showMedicineSheet } from './medicine_sheet';
import { ReceiptScreen } from './receipt';
import { counted } from '../../core/count';

// ---------------------------------------------------------------------------------------------
// The screen

const green = tones.green;

const scanIcon = makeIcon(
  'M9.5 6.5v3h-3v-3zM11 5H5v6h6zm-1.5 9.5v3h-3v-3zM11 13H5v6h6zm6.5-6.5v3h-3v-3zM19 5h-6v6h6zm-6 8h1.5v1.5H13zm1.5 1.5H16V16h-1.5zM16 13h1.5v1.5H16zm-3 3h1.5v1.5H13zm1.5 1.5H16V19h-1.5zM16 16h1.5v1.5H16zm1.5-1.5H19V16h-1.5zm0 3H19V19h-1.5zM22 7h-2V4h-3V2h5zm0 15v-5h-2v3h-3v2zM2 22h5v-2H4v-3H2zM2 2v5h2V4h3V2z',
);
const MedicalIcon = makeIcon(
  'M20 6h-4V4c0-1.1-.9-2-2-2h-4c-1.1 0-2 .9-2 2v2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2M10 4h4v2h-4zm6 11h-3v3h-2v-3H8v-2h3v-3h2v3h3z',
);

/**
 * minWidth 0 is what lets a flex child shrink below the width of its text; without it a long name
 * would push its neighbours out instead of ending in dots.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** A style object as CSS declarations (sizes in px; weights and line heights without a unit). */
function cssOf(style: CSSProperties): string {
  // Numbers under other names get px, as React does for inline styles: fontWeight 700 and
  // marginTop 2 become font-weight:700;margin-top:2px. A new style property that takes a bare
  // number has to be added here.
  const unitless = new Set(['fontWeight', 'lineHeight', 'flex', 'zIndex', 'opacity']);
  return Object.entries(style)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}:${typeof v === 'number' && !unitless.has(k) ? v + 'px' : String(v)}`)
    .join(';');
}

// The search's hits are drawn anew at every search: plain buttons wearing the classes of one style
// sheet, instead of toolkit buttons whose styles are worked out row by row, so that the hits paint
// within a frame of the search even on a slow phone.
const hitCss = [
  `.kv-hit{display:flex;width:100%;text-align:left;align-items:flex-start;padding:10px 12px;gap:10px;font-family:inherit;background:none;border:0;margin:0;cursor:pointer;-webkit-tap-highlight-color:transparent;outline-offset:-2px}`,
  `.kv-hit:active{background:rgba(0,0,0,0.06)}`,
  `.kv-hit-main{flex:1;min-width:0}`,
  `.kv-hit-top{display:flex;align-items:center;gap:6px;min-width:0}`,
  `.kv-hit-name{${cssOf({ ...kit.t(13, { w: 700 }), ...ellipsis })}}`,
  `.kv-hit-comp{${cssOf({ ...kit.t(11, { c: tones.muted }), marginTop: 2 })}}`,
  `.kv-hit-side{text-align:right;flex:none;max-width:45%}`,
  `.kv-hit-price{${cssOf(kit.moneyStyle(13.5))}}`,
  `.kv-hit-stock{${cssOf({ ...kit.t(10.5, { w: 600 }), marginTop: 2 })}}`,
  `.kv-hit-line{height:1px;background:${tones.divider}}`,
  // The panel shows four or five hits at once: the rest are laid out when scrolled to, not with the
  // answer. Not the rows in sight: a row whose showing is decided as it is drawn is laid out twice.
  `.kv-hit-later{content-visibility:auto;contain-intrinsic-size:auto 65px}`,
  `.kv-hit-foot{display:block;width:100%;text-align:left;padding:11px 12px;font-family:inherit;background:none;border:0;margin:0;cursor:pointer;-webkit-tap-highlight-color:transparent;outline-offset:-2px}`,
  `.kv-hit-foot:active{background:rgba(0,0,0,0.06)}`,
  `.kv-hit-create{${cssOf(kit.t(12.5, { w: 700, c: tones.teal }))}}`,
  `.kv-hit-close{padding:10px 12px;text-align:center;border-top:1px solid ${tones.divider}}`,
  `.kv-hit-close span{${cssOf(kit.t(12.5, { w: 600, c: tones.muted }))}}`,
].join('\n');

/** One row of the hits panel. */
interface Hit {
  item: Item;
  name: string;
  composition: string;
  price: string;
  stockText: string;
  stockColor: string;
  substitute: boolean;
}

/**
 * Turns an item into the finished texts of its row once, at the search. Drawing the panel again
 * then needs no look at the books, and the row keeps the stock as it was when the search answered.
 */
function hitOf(books: ShopBooks, item: Item, day: Date, substitute = false): Hit {
  const stock = books.sellableStock(item.id, day);
  let stockText: string;
  // The three texts match what add does on a tap: it puts the item on the bill, bills below zero
  // when the settings allow it, or, unless expired stock is found, opens the medicine sheet.
  if (stock > 0) stockText = `${Packing.of(item).format(stock)} in stock`;
  else if (books.settings.allowNegative) stockText = 'No stock on the books — bills below zero';
  else stockText = 'No stock here — tap to add stock';
  return {
    item,
    name: item.str('name'),
    composition: item.str('composition'),
    price: Money.fmt(Selling.priceOf(books, item, day)),
    stockText,
    stockColor: stock > 0 ? green : tones.red,
    substitute,
  };
}

/** The bill search's hits for the query today: the store's own matches, then the same-salt ones. */
function searchHits(books: ShopBooks, query: string): Hit[] {
  // Read once, so the search and the stock and price of every hit are worked out for the same day.
  const day = Dates.today;
  const answer = billSearch(books, query, day);
  return [...answer.direct.map((i) => hitOf(books, i, day)), ...answer.substitutes.map((i) => hitOf(books, i, day, true))];
}

/** One line of the open bill: the cart line, a key that stays while the line does, and its typed quantity. */
interface BillLine {
  /**
   * Used as the React key, so the quantity box keeps its focus while the line behind it is
   * replaced at every keystroke.
   */
  readonly key: number;
  readonly line: CartLine;
  /**
   * The text in the box, apart from the quantity on the cart line: while the box is empty or half
   * typed, the line keeps its last usable number.
   */
  readonly qtyText: string;
}

/** The view state of one open bill; it lives as long as the screen. */
/**
 * The search's answer. A store of its own, apart from the bill's: the hits panel alone redraws when
 * a search answers, not the whole bill with its fields and lines.
 */
interface Found {
  readonly hits: readonly Hit[];
  /**
   * Closing the panel may set only this and leave the hits as they are.
   */
  readonly open: boolean;
}

const noHits: Found = { hits: [], open: false };

/**
 * The fields hold their texts as typed; numbers and digits are taken out of them where they are
 * used. Whatever is added here that changes the bill also belongs in the key that save builds.
 */
interface BillState {
  search: string;
  phone: string;
  name: string;
  discount: string;
  paidNow: string;
  lines: readonly BillLine[];
  /**
   * The customer chosen from the books. Typing in the phone or name field sets it back to null,
   * since the texts may no longer be that customer's.
   */
  customer: Party | null;
  /**
   * An offer under the phone field, not a choice: it touches the bill only when tapped.
   */
  phoneMatch: Party | null;
  nameMatches: readonly Party[];
  roundOff: boolean;
  /**
   * One of the segment values below or "credit", which has a chip of its own outside the segments.
   */
  payMode: string;
  busy: boolean;
}

const emptyBill: BillState = {
  search: '',
  phone: '',
  name: '',
  discount: '',
  paidNow: '',
  lines: [],
  customer: null,
  phoneMatch: null,
  nameMatches: [],
  roundOff: false,
  payMode: 'cash',
  busy: false,
};

/**
 * Counts on for as long as the page is loaded, across bills. Undo can therefore put old lines back
 * among new ones without two of them sharing a key.
 */
let nextLineKey = 1;

function billLine(line: CartLine, qtyText: string): BillLine {
  return { key: nextLineKey++, line, qtyText };
}

/** The line with a new quantity or unit; it keeps its key, and its typed text unless told. */
function changed(entry: BillLine, qty: number, unit: string, qtyText = entry.qtyText): BillLine {
  // A new CartLine each time. The identity of that object matters: entryOf finds a line by it, and
  // the rows of the bill's figures are looked up by it.
  return { key: entry.key, line: new CartLine(entry.line.item, qty, unit), qtyText };
}

const PAY_SEGMENTS = [
  ['cash', 'Cash'],
  ['upi', 'UPI'],
  ['card', 'Card'],
  ['bank', 'Bank'],
] as const;

type Segment = (typeof PAY_SEGMENTS)[number][0];

/**
 * The stricter of two tests. needsPrescription in save decides whether the sheet is asked for at
 * all; this one decides whether the bill may go on without it.
 */
function isSchedH1(item: Item): boolean {
  return Catalog.prescriptionRequired(item.schedule);
}

/**
 * Drawing reads s, the state of this drawing; handlers and anything after an await read
 * store.get(), which is current. Each way of adding a medicine, from a hit, a scan, a quick pick
 * or the sheet, ends in add. Quantity changes go through setLine, and save is the one place that
 * sends the bill. After each wait the code checks ctx.shown() before it touches a page that may
 * have gone.
 */
export function BillScreen() {
  const shop = Shop.of();
  const ctx = useCtx();
  const [s, store] = useStore<BillState>(() => emptyBill);
  const [found] = useState(() => new Store<Found>(noHits));
  // Holds the bill built at a tap whose answer was lost, so a tap on the same bill sends it again.
  const [draft] = useState(() => new Draft<SaleResult>({ recordsNew: true }));
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchInput = useRef<HTMLInputElement>(null);
  // The books can change without becoming a new object, so the memos below list this number beside
  // books; without it they would keep old results.
  const revision = shop.revision;
  const books = shop.books;
  const today = Dates.today;
  // A text compares by value in the memo lists, where a Date object compares by identity. The
  // memos turn it back into a date.
  const dayText = Dates.iso(today);
  const set = (change: Partial<BillState> | ((now: BillState) => Partial<BillState>)) => store.set(change);
  /** The cart lines as they are now, for the rules. */
  const cartNow = () => store.get().lines.map((l) => l.line);
  const cancelSearch = () => {
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = null;
  };

  // Gives cancelSearch to React as the cleanup, so a search still waiting dies with the page.
  useEffect(() => cancelSearch, []);
  // The search keys of every item are worked out once per opening of the books; doing it just after
  // the page has come in keeps that pause off the first keystroke. One search and its hits are
  // worked out then too, and dropped: the first keystroke's search then runs code the engine has
  // already compiled, which on a slow phone is a frame sooner.
  useEffect(() => {
    const t = setTimeout(() => {
      const b = shop.books;
      warmSearch(b);
      // Empty when the books hold no item; the trial search is then skipped, as it is for a name
      // of one letter.
      const name = b.items.values().next().value?.str('name') ?? '';
      if (name.length >= 2) searchHits(b, name.slice(0, 2));
    }, 400);
    // A page left within the 400 ms does not start this work.
    return () => clearTimeout(t);
  }, [shop]);

  // True lets the page go, false keeps it. The count comes from the store, so it is right at the
  // moment of leaving.
  nav.useLeaveGuard(async () => {
    const n = store.get().lines.length;
    if (n === 0) return true;
    const yes = await kit.ask(
      ctx,
      'Leave this bill?',
      `A bill with ${n} ${n === 1 ? 'medicine' : 'medicines'} on it will be thrown away.`,
      'Leave',
      { danger: true },
    );
    if (!yes || !ctx.shown()) return false;
    // With the lines gone, a second run of this guard finds an empty bill and does not ask again.
    set({ lines: [] });
    return true;
  });

  // Walks of every bill: once per change of the books, not once per keystroke.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const quick = useMemo(() => quickPicks(books, Dates.parse(dayText)!), [books, revision, dayText]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const nextNo = useMemo(() => nextBillNo(books), [books, revision]);
  // The id, not the row object, so the memo below compares by value.
  const customerId = s.customer ? s.customer.str('id') : null;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const usual = useMemo(() => usualItems(books, customerId), [books, revision, customerId]);

  // A shop without a cloud counts as online, so the Save button works there.
  const online = !shop.cloud || shop.cloud.online;
  // Holds the same array while other fields change, which keeps the memo of the figures from
  // running at a key in the search. Its CartLine objects are the ones the figures' rows are looked
  // up by.
  const cart = useMemo(() => s.lines.map((l) => l.line), [s.lines]);
  // Worked out when the lines, the discount or the books change, not at every key of the search.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const figures = useMemo(() => billFigures(books, cart, Dates.parse(dayText)!, Money.num(s.discount), s.roundOff), [books, revision, dayText, cart, s.discount, s.roundOff]);

  const toast = (message: string) => kit.toast(ctx, message);
  // Looks at the whole cart, because two lines of one medicine draw on the same stock. Such a pair
  // can arise when Undo brings back a line whose medicine was added again.
  const over = (line: CartLine) => lineOver(shop.books, cartNow(), line, Dates.today);
  // Asks whether the quantity fits beside the other lines of the same medicine, counted in the
  // smallest unit. With 65 tablets and strips of 10, 6 strips need 60 and fit, while 7 need 70 and
  // do not. The line being changed is left out of the others, since qty is its new total and it
  // would count twice.
  const fitsWith = (line: CartLine | null, item: Item, qty: number, unit: string) => {
    const others = baseOfOthers(cartNow(), item.id, line);
    return Selling.fits(shop.books, item.id, Dates.today, others + qty * Packing.of(item).factor(unit));
  };
  const stockOf = (item: Item) => Packing.of(item).format(shop.books.sellableStock(item.id, Dates.today));
  /** Replaces the bill line of the key, or drops it when given null. */
  const setLine = (key: number, next: (entry: BillLine) => BillLine | null) =>
    set((now) => ({
      lines: now.lines.flatMap((l) => {
        // flatMap lets one pass both replace and drop: an array of one keeps a line, an empty
        // array removes it.
        if (l.key !== key) return [l];
        const made = next(l);
        return made ? [made] : [];
      }),
    }));
  // Finds the line by identity. A handler from an earlier drawing may hold a CartLine that has
  // been replaced since; it gets undefined, and its callers then change nothing.
  const entryOf = (line: CartLine) => store.get().lines.find((l) => l.line === line);

  // ---- cart ----

  async function add(given: Item): Promise<void> {
    const b = shop.books;
    const day = Dates.today;
    // Takes the row the books hold now, since a hit or pick may carry one from before a change. A
    // medicine the books do not hold is used as given.
    const item = b.items.get(given.id) ?? given;
    const id = item.id;
    const name = item.str('name');
    const stock = b.sellableStock(id, day);
    const packing = Packing.of(item);
    const entry = store.get().lines.find((l) => l.line.item.id === id) ?? null;
    const line = entry ? entry.line : null;
    if (stock <= 0 && !b.settings.allowNegative) {
      const batches = b.batchesOf(id);
      // Needs both halves: some batch with stock, and no batch with stock that is still in date.
      // With the second alone, a medicine with no batches or only empty ones would pass as
      // expired, because every is true for an empty list.
      const expiredOnly =
        batches.some((x) => x.dbl('qty') > 0) &&
        batches.every((x) => x.dbl('qty') <= 0 || Dates.hasExpired(x.str('expiry'), day));
      if (expiredOnly) {
        await kit.tell(
          ctx,
          'Only expired stock',
          `Every batch of ${name} on the shelf is past its expiry and cannot be sold. Return it to the supplier from the Expiry Report.`,
        );
        return;
      }
      // The sheet gets the item only when the books hold it; otherwise it starts from the name
      // alone.
      const made = await showMedicineSheet(ctx, shop, { fromBill: true, name, item: b.items.has(id) ? item : null });
      // Starts again from the top with what the sheet gave back, so the new stock is read and
      // checked like any other. Closing the sheet without a medicine ends the add.
      if (made && ctx.shown()) await add(made);
      return;
    }
    // A line already on the bill keeps its unit. A new one starts in loose pieces only when less
    // than a full pack is left: 7 tablets of a strip of 10 start as pcs, 65 start as pack. The
    // test for stock above zero keeps a bill below zero in packs.
    const unit = line
      ? line.soldUnit
      : stock > 0 && stock < packing.perPack && packing.loose && packing.perPack >= 2
        ? 'pcs'
        : 'pack';
    const qty = line ? line.qty + 1 : 1;
    if (fitsWith(line, item, qty, unit)) {
      // The typed text is rewritten too, or the box would go on showing the old number.
      if (entry) setLine(entry.key, (l) => changed(l, qty, l.line.unit, Money.qty(qty)));
      else set((now) => ({ lines: [...now.lines, billLine(new CartLine(item, 1, unit), '1')] }));
    } else if (ctx.shown()) {
      toast(`Only ${packing.format(stock)} of ${name} in stock.`);
    }
  }

  function inc(line: CartLine): void {
    // Refuses the step and says what is in stock; typing a quantity, by contrast, is accepted and
    // marked on the line.
    if (fitsWith(line, line.item, line.qty + 1, line.soldUnit)) setQty(line, line.qty + 1);
    else toast(`Only ${stockOf(line.item)} of ${line.item.str('name')} in stock.`);
  }

  function setQty(line: CartLine, q: number): void {
    const entry = entryOf(line);
    if (!entry) return;
    setLine(entry.key, (l) => {
      // Written as "not above zero" so that NaN counts as nothing too. This is how the minus
      // button at 1 and Enter on an empty box remove the line.
      if (!(q > 0)) return null;
      // The text is left alone when it already stands for this number and is rewritten when it
      // does not: Enter on "2.7" gives 2, and the box then shows 2.
      return changed(l, q, l.line.unit, Money.num(l.qtyText) !== q ? Money.qty(q) : l.qtyText);
    });
  }

  function setUnit(line: CartLine, unit: string): void {
    const packing = line.packing;
    const entry = entryOf(line);
    // Only a medicine sold loose with more than one piece to a pack has two units; the chips are
    // drawn under the same condition.
    if (!entry || unit === line.soldUnit || !(packing.loose && packing.perPack > 1)) return;
    let qty = line.qty;
    // The number is kept, not converted: 3 strips become 3 tablets. Only when it does not fit in
    // the new unit is it cut to what is left.
    if (!fitsWith(line, line.item, qty, unit)) {
      const left = shop.books.sellableStock(line.item.id, Dates.today) - baseOfOthers(cartNow(), line.item.id, line);
      // Whole units of what the other lines leave: 70 tablets switched to strips with 65 in stock
      // gives 65 / 10, so 6. It does not go below 1; a line that is over the stock even so is
      // marked and held back at Save.
      qty = Math.max(1, Math.floor(Math.max(0, left) / packing.factor(unit)));
    }
    setLine(entry.key, (l) => changed(l, qty, unit, Money.qty(qty)));
  }

  function typeQty(line: CartLine, text: string): void {
    const entry = entryOf(line);
    if (!entry) return;
    // Fractions are cut off. An empty or zero text changes only the box: the line keeps its last
    // quantity, so a 3 can be deleted to type a 5 without the line vanishing in between.
    const q = Math.floor(Money.num(text));
    setLine(entry.key, (l) => changed(l, q > 0 ? q : l.line.qty, l.line.unit, text));
  }

  function clear(): void {
    // Undo below needs the bill as it was before the clearing, so it is taken first and kept by
    // the closure.
    const was = store.get();
    if (was.lines.length === 0 && was.name === '' && was.phone === '') return;
    // Takes away the lines and the buyer. The discount, the payment and the round-off stay as they
    // are.
    set({ lines: [], name: '', phone: '', customer: null, phoneMatch: null, nameMatches: [] });
    kit.toast(ctx, 'Bill cleared', {
      undo: () => {
        if (!ctx.shown()) return;
        // The old lines go after those added since, with nothing merged, while the name and phone
        // replace what was typed meanwhile. The chosen customer is not restored, only the texts.
        set((now) => ({ lines: [...now.lines, ...was.lines], name: was.name, phone: was.phone }));
      },
    });
  }

  // ---- search, scan and create ----

  function runSearch(query: string): void {
    // Works at once, so a caller can read the new hits from found on its next line, as
    // onSubmitSearch does.
    found.set({ hits: searchHits(shop.books, query), open: true });
  }

  function onSearch(text: string): void {
    // Every change of the text drops the search still waiting, so only a pause in the typing lets
    // one run: "ze" at 0 ms and "zet" at 200 ms give a single search, at 480 ms.
    cancelSearch();
    const trimmed = text.trim();
    if (trimmed.length >= 2) {
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        if (ctx.shown()) runSearch(trimmed);
      }, 280);
      // The box keeps the text as typed, spaces included; trimming it here would swallow the space
      // before a second word.
      set({ search: text });
    } else {
      set({ search: text });
      // Below two letters the panel closes at once, without waiting for the pause.
      found.set(noHits);
    }
  }

  function onSubmitSearch(): void {
    // Read from the store, since Enter can follow the last key before the page has been drawn
    // again.
    const text = store.get().search.trim();
    // A search still waiting for its pause would answer the text of a moment ago.
    cancelSearch();
    // A barcode comes first: a full match goes straight onto the bill with no hits in between. A
    // scanner that types its code and ends with Enter takes this path.
    const coded = itemByBarcode(shop.books, text);
    if (coded) {
      set({ search: '' });
      void add(coded);
      return;
    }
    // Searches without the pause, so that the hit picked below belongs to the text as it is now.
    // When nothing is found, the panel stays open with its empty note.
    if (text.length >= 2) runSearch(text);
    const hits = found.get().hits;
    if (hits.length > 0) void pick(hits[0]);
  }

  async function pick(hit: Hit): Promise<void> {
    // A search still waiting would otherwise open the panel again over the line just added.
    cancelSearch();
    found.set({ open: false });
    set({ search: '' });
    // Taking the focus off the box puts the phone's keyboard away, so the bill can be seen.
    searchInput.current?.blur();
    await add(hit.item);
  }

  async function scan(): Promise<void> {
    cancelSearch();
    // The camera's barcode reader is a large download of its own: fetched on the first scan.
    const { ScannerScreen } = await import('../scanner');
    if (!ctx.shown()) return;
    const code = await nav.go<string>(ctx, <ScannerScreen />);
    // No code means the scanner was closed without a reading, and the bill stays as it is.
    if (!code || !ctx.shown()) return;
    const coded = itemByBarcode(shop.books, code);
    if (coded) {
      await add(coded);
      return;
    }
    // An unknown code is searched like a typed text and at once; with no match the panel then
    // offers to create it as a medicine.
    set({ search: code });
    runSearch(code);
  }

  async function createFromSearch(): Promise<void> {
    cancelSearch();
    // Also serves the "+ New" button, where the search may be empty and the sheet opens without a
    // name.
    const name = store.get().search.trim();
    found.set({ open: false });
    const item = await showMedicineSheet(ctx, shop, { fromBill: true, name });
    if (item && ctx.shown()) {
      // The search text goes only when a medicine came back; after a sheet closed without one it
      // is still there.
      set({ search: '' });
      await add(item);
    }
    if (ctx.shown()) searchInput.current?.blur();
  }

  // ---- buyer ----

  function choose(c: Party): void {
    // Fills both texts and closes both offers in one change, so no drawing shows one customer's
    // name beside another's number.
    set({ name: c.str('name'), phone: c.str('mobile'), customer: c, phoneMatch: null, nameMatches: [] });
  }

  function onPhone(text: string): void {
    const digits = text.replace(/\D/g, '');
    const customers = shop.books.customers;
    // Offers the first customer whose number begins with at least three typed digits and is longer
    // than them. A number equal to the digits needs no offer.
    const phoneMatch =
      digits.length < 3
        ? null
        : (customers.find((c) => c.str('mobile').startsWith(digits) && c.str('mobile') !== digits) ?? null);
    // Set before the exact match is tried, because choose below must have the last word on the
    // customer and the text.
    set({ phone: text, customer: null, phoneMatch });
    if (digits.length >= 10) {
      // From ten digits on, a customer with exactly this number is chosen without a tap. The
      // digits alone are compared, so "98765 43210" matches 9876543210.
      const exact = customers.find((c) => c.str('mobile') === digits);
      if (exact) choose(exact);
    }
  }

  function onName(text: string): void {
    const wanted = text.trim().toLowerCase();
    // Matches anywhere in the name without regard to case, from two letters on, and offers five at
    // the most.
    const nameMatches =
      wanted.length < 2
        ? []
        : shop.books.customers.filter((c) => c.str('name').toLowerCase().includes(wanted)).slice(0, 5);
    // A name typed by hand unlinks the chosen customer, but the phone number stays.
    set({ name: text, customer: null, nameMatches });
  }

  // ---- save and reprint ----

  async function save(): Promise<void> {
    const at = store.get();
    // A second tap while the first save is under way does nothing.
    if (at.busy) return;
    const b = shop.books;
    if (at.lines.length === 0) {
      toast('Add at least one medicine to the bill');
      return;
    }
    // Taken at the tap and used both in the key and for the buyer below.
    const customerId = at.customer ? at.customer.str('id') : null;
    // Everything typed or chosen that shapes the bill, as one text. Changing any of it gives
    // another key, so the draft no longer counts as the same bill and it is checked and built
    // anew. The prescription is not part of it.
    const key = JSON.stringify([
      at.lines.map(({ line: l }) => [l.item.id, l.qty, l.unit]),
      at.name,
      at.phone,
      customerId,
      at.payMode,
      at.paidNow,
      at.discount,
      at.roundOff,
    ]);
    // The same bill as at a save whose answer was lost: it was checked and its prescription taken
    // then, and it goes again as it was built. Checked now, it could meet its own stock taken.
    const held = draft.holds(key);
    if (!held && cartNow().some(over)) {
      toast('Some lines are more than the stock available — please reduce qty');
      return;
    }
    // The button is already off when a drawing finds the shop offline; this catches a connection
    // lost since, before the prescription is asked for.
    if (shop.cloud && !shop.cloud.online) {
      await kit.tell(ctx, 'No internet', 'Kestrove Pharmacy bills only while the phone is online. Nothing was saved.');
      return;
    }
    const needing: Item[] = [];
    for (const l of cartNow()) {
      // Names each medicine once, even when it stands on two lines.
      if (Catalog.needsPrescription(l.item.schedule) && !needing.some((i) => i.id === l.item.id)) {
        needing.push(l.item);
      }
    }
    let rx: Prescription | null = null;
    if (needing.length > 0 && !held) {
      const given = await askPrescription(ctx, needing, store.get().name, b);
      if (!ctx.shown()) return;
      // No prescription came back, because the sheet was skipped, closed or left incomplete. With
      // an H1 medicine among them the save ends here and the bill stays open; otherwise it goes on
      // without one.
      if (!given && needing.some(isSchedH1)) return;
      rx = given ?? null;
    }
    // Set only now, so the button does not look busy behind the prescription sheet.
    set({ busy: true });
    try {
      // The builder reads the store again because the prescription sheet may have been open for a
      // while since the tap. What it returns is what gets saved and shown.
      const { built: result, numbers } = await draft.save(shop, key, () => {
        const books = shop.books;
        const now = store.get();
        const lines = cartNow();
        const buyer = new Buyer(now.name, now.phone.replace(/\D/g, ''), customerId);
        const time = new Date();
        const day = Dates.today;
        // The discount is typed in rupees, but the rules take a percentage. A target, when there
        // is one, is the total the bill must end on: three lines of ₹1.00 less ₹0.10 with
        // round-off have to end on 2.00.
        const { percent, target } = billPercent(books, lines, day, Money.num(now.discount), now.roundOff);
        // Null for cash and the other modes, which means paid in full. A part payment typed while
        // credit was chosen stays in the field's state but does not reach such a bill.
        const paidNow = now.payMode === 'credit' ? Money.num(now.paidNow) : null;
        const built = Selling.build(books, lines, buyer, now.payMode, rx, shop.userName, percent, time, paidNow);
        // Adjusts the built bill itself, so it has to happen before the builder returns it.
        if (target !== null) settleRoundOff(built, target, books.settings, paidNow);
        return built;
      });
      // The server names the bill: numbers leads from the token the bill was sent under to its
      // number. Without an entry the token serves as the number.
      const no = numbers.get(result.token) ?? result.token;
      const after = shop.books;
      // Looks the bill up by its key first, then by its number, in case the two differ.
      let saved = after.invoices.get(no) ?? [...after.invoices.values()].find((x) => x.str('no') === no);
      if (!saved) {
        // The books may not hold the new bill yet. The receipt then shows the one built here with
        // the server's number written into both fields.
        saved = new Invoice(result.invoice.copyData());
        saved.data.no = no;
        saved.data.id = no;
      }
      if (!ctx.shown()) return;
      // With no lines left, the guard above lets the page go without asking whether to throw the
      // bill away.
      set({ lines: [], busy: false });
      void nav.goInstead(ctx, <ReceiptScreen invoice={saved} justSaved />);
      return;
    } catch (e) {
      let title: string;
      // Problem comes from the rules while the bill is built, Refused from the server, Offline
      // from the connection. Anything else is thrown on, and the finally block still ends the busy
      // state.
      if (e instanceof Problem) title = 'Check the bill';
      else if (e instanceof Refused) title = 'The bill was not saved';
      else if (e instanceof Offline) title = 'No internet';
      else throw e;
      if (!ctx.shown()) return;
      // The button takes taps again before the dialog opens, so the bill can be corrected at once.
      set({ busy: false });
      // The lines and the buyer have not been touched, so the bill can be corrected and saved
      // again.
      await kit.tell(ctx, title, e.message);
    } finally {
      // Covers the way out that has not ended the busy state itself: an error thrown on.
      if (ctx.shown() && store.get().busy) set({ busy: false });
    }
  }

  async function reprint(): Promise<void> {
    const b = shop.books;
    // Compares the times as texts, which works only when they sort as time does, as ISO texts do.
    // On a tie the earlier in the list stays, and an empty list gives null.
    const newest = (list: Invoice[]) =>
      list.reduce<Invoice | null>((best, x) => (best === null || x.str('time') > best.str('time') ? x : best), null);
    const all = [...b.invoices.values()];
    // The last bill of the person at this counter comes first; when they have made none, the
    // shop's last bill is taken.
    const bill = newest(all.filter((x) => x.str('userName') === shop.userName)) ?? newest(all);
    if (!bill) {
      toast('No bill has been made yet');
      return;
    }
    try {
      await BillPdf.print(b, bill);
    } catch (e) {
      if (ctx.shown()) toast(`The bill could not be printed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  // ---- drawing ----

  const totals = figures.totals;
  // Without totals the card and the button show zero, and the reason in figures.problem takes the
  // place of the amount in words.
  const amount = totals ? totals.amount : 0;
  const credit = s.payMode === 'credit';
  const settings = books.settings;
  // A shop that charges no GST is settled first, since the question whether prices include it then
  // has no meaning.
  const taxLabel = !settings.chargesGst ? 'No GST (bill of supply)' : settings.priceIncludesGst ? 'GST (in MRP)' : 'GST (added)';
  const searchText = s.search.trim();

  const lineRow = ({ key, line, qtyText }: BillLine) => {
    // Holds because the lines and the figures belong to the same drawing: every CartLine drawn
    // here was in the cart the figures were worked out from.
    const view = figures.rows.get(line)!;
    const item = line.item;
    const packing = line.packing;
    const sold = line.soldUnit;
    // The whole sellable stock of the medicine. What this bill already takes is not subtracted, so
    // the text does not shrink as the quantity grows.
    const stock = books.sellableStock(item.id, today);
    const code = Catalog.scheduleCode(item.schedule);
    let batchText = 'No stock that may be sold';
    if (view.batch) {
      batchText = `Batch ${view.batch.str('batchNo')} · Exp ${Dates.month(view.batch.str('expiry'))}`;
      // A quantity can be served from several batches: 30 tablets with 15 in batch A name A and
      // add "+ 1 more batch".
      if (view.slices && view.slices.length >= 2) batchText += ` + ${view.slices.length - 1} more batch`;
    }
    if (code !== 'OTC') batchText += ` · Sch ${code}`;
    // The same condition as in setUnit; without it the chips would show for medicines where a tap
    // on them does nothing.
    const loose = packing.loose && packing.perPack > 1;
    const unitName = packing.name(sold);
    const isOver = over(line);
    const small = (label: string, onTap: () => void, testId: string) => (
      <ButtonBase
        data-testid={testId}
        aria-label={label === '+' ? 'One more' : 'One less'}
        onClick={onTap}
        style={{ width: 24, height: 24, borderRadius: 6, border: `1px solid ${tones.line}`, background: tones.cream, flex: 'none' }}
      >
        <span style={kit.t(14, { w: 700, c: tones.ink, h: 1 })}>{label}</span>
      </ButtonBase>
    );
    return (
      <div key={key} data-testid="bill-line" style={{ padding: '12px 12px 10px' }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="bill-line-name" style={{ ...kit.t(13.5, { w: 700 }), ...ellipsis }}>
              {item.str('name')}
            </div>
            <div style={{ ...kit.t(11, { c: tones.muted }), ...ellipsis }}>{item.str('composition')}</div>
            <div data-testid="bill-line-batch" style={{ ...kit.t(11, { c: view.batch ? tones.hint : tones.red }), marginTop: 2 }}>
              {batchText}
            </div>
          </div>
          <div data-testid="bill-line-amount" style={kit.moneyStyle(15, { c: tones.ink })}>
            ₹{Money.fmt(view.amount)}
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8, flexWrap: 'wrap' }}>
          {loose ? (
            <>
              <ChoiceChipBox small label={packing.packType} selected={sold === 'pack'} onTap={() => setUnit(line, 'pack')} testId="bill-unit-pack" />
              <ChoiceChipBox small label={packing.baseUnit} selected={sold === 'pcs'} onTap={() => setUnit(line, 'pcs')} testId="bill-unit-pcs" />
            </>
          ) : null}
          <div data-testid="bill-line-rate" style={{ ...kit.t(11.5, { c: tones.text2 }), flex: 1, minWidth: 0 }}>
            ₹{Money.fmt(view.rate)}/{unitName}
          </div>
          {small('−', () => setQty(line, line.qty - 1), 'bill-minus')}
          <InputBase
            value={qtyText}
            onChange={(e) => typeQty(line, e.target.value)}
            onKeyDown={(e) => {
              // Reads the box itself, not the line, because typeQty leaves the old quantity on the
              // line when the box is empty. Here an empty box counts as zero and removes the line.
              if (e.key === 'Enter') setQty(line, Math.floor(Money.num((e.target as HTMLInputElement).value)));
            }}
            inputProps={{
              'data-testid': 'bill-qty',
              inputMode: 'numeric',
              'aria-label': 'Quantity',
              style: { textAlign: 'center', padding: '3px 0' },
            }}
            sx={{ width: 40, fontSize: 13, fontWeight: 700, borderRadius: '6px', boxShadow: `inset 0 0 0 1px ${tones.line}`, background: tones.white }}
          />
          {small('+', () => inc(line), 'bill-plus')}
          <div style={kit.t(11.5, { c: tones.text2 })}>{unitName}</div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
          <div data-testid="bill-line-pieces" style={{ ...kit.t(10.5, { c: tones.hint }), flex: 1, minWidth: 0 }}>
            {packing.perPack > 1
              ? sold === 'pack'
                ? `= ${Money.qty(line.qty * packing.perPack)} ${packing.baseUnit}`
                : `1 ${packing.packType} = ${packing.perPack} ${packing.baseUnit}`
              : ''}
          </div>
          <div data-testid="bill-line-stock" style={kit.t(10.5, { c: tones.hint })}>
            Stock {packing.format(stock)}
          </div>
        </div>
        {isOver ? (
          <div
            data-testid="bill-over"
            style={{ marginTop: 8, background: tones.errorBoxFill, borderRadius: 8, padding: '6px 10px', ...kit.t(11.5, { c: tones.red, w: 600 }) }}
          >
            Only {packing.format(stock)}
            {packing.perPack >= 2 ? ` (= ${Math.round(stock)} ${packing.baseUnit})` : ''} in stock
          </div>
        ) : null}
      </div>
    );
  };

  const pop = (rows: ReactNode, testId: string) => (
    <div
      data-testid={testId}
      style={{ marginTop: 6, background: tones.white, border: `1px solid ${tones.line}`, borderRadius: 10, boxShadow: '0 4px 12px rgba(0,0,0,0.08)', overflow: 'hidden' }}
    >
      {rows}
    </div>
  );
  const popRow = (key: string, title: string, subtitle: string, onTap: () => void, testId: string) => (
    <div key={key}>
      <ButtonBase data-testid={testId} onClick={onTap} style={{ display: 'block', width: '100%', textAlign: 'left', padding: '9px 12px', fontFamily: 'inherit' }}>
        <div style={kit.t(13, { w: 600 })}>{title}</div>
        <div style={kit.t(11, { c: tones.muted })}>{subtitle}</div>
      </ButtonBase>
      <div style={{ height: 1, background: tones.divider }} />
    </div>
  );
  const label = (text: string) => <div style={{ ...kit.t(12, { w: 600, c: tones.text2 }), margin: '10px 0 6px' }}>{text}</div>;
  const field = (o: {
    value: string;
    hint: string;
    testId: string;
    onChange?: (text: string) => void;
    inputMode: 'tel' | 'decimal' | 'text';
    words?: boolean;
    fill?: string;
    disabled?: boolean;
  }) => {
    // The size given after the decoration's own style wins, because later entries of an sx list
    // override earlier ones.
    const dec = kit.fieldDecoration({ hint: o.hint, fill: o.fill });
    return (
      <InputBase
        {...dec.props}
        sx={[dec.props.sx as object, { fontSize: 13.5 }]}
        value={o.value}
        disabled={o.disabled}
        onChange={(e) => o.onChange?.(e.target.value)}
        type={o.inputMode === 'tel' ? 'tel' : 'text'}
        inputProps={{
          'data-testid': o.testId,
          inputMode: o.inputMode,
          autoCapitalize: o.words ? 'words' : undefined,
          'aria-label': o.hint,
        }}
      />
    );
  };

  // The panel's buttons call the functions of the latest drawing, through one object that stays.
  const onHits = useRef({ pick, create: createFromSearch });
  // No dependency list, so it runs after every drawing. The functions themselves are new each
  // time, and passing them to the panel directly would defeat its memo.
  useEffect(() => {
    onHits.current = { pick, create: createFromSearch };
  });
  // Creating is offered only while no medicine has the typed name already. It is passed as a plain
  // true or false, so the memo sees a change only when the answer flips.
  const hitsPanel = (
    <HitsPanel found={found} searchText={searchText} canCreate={books.itemByName(s.search) === undefined} on={onHits} />
  );

  // Header, search row, scrolling bill and bottom bar stand in a column, and only the bill
  // scrolls. The hits lie in the same box as the scrolling part but outside it, so they cover the
  // bill and stay in place when it moves.
  return (
    <div data-testid="bill-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: tones.cream }}>
      <style>{hitCss}</style>
      <div
        style={kit.headerBar(14, 12)}
      >
        <BackButton testId="bill-back" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <span style={{ ...kit.heading(16.5), ...ellipsis }}>New Bill</span>
            <Tag text={nextNo} background={tones.tealTint} color={tones.teal} size={10} testId="bill-next-no" />
          </div>
          <div style={{ ...kit.t(11.5, { c: tones.muted }), ...ellipsis, marginTop: 3 }}>{shop.shopName}</div>
        </div>
        <div
          data-testid="bill-connection"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '5px 10px',
            borderRadius: 20,
            background: online ? '#E8F4EE' : tones.errorBoxFill,
            flex: 'none',
          }}
        >
          <span style={{ width: 7, height: 7, borderRadius: 4, background: online ? green : tones.red }} />
          <span style={kit.t(11, { w: 700, c: online ? green : tones.red })}>{online ? 'Scanner ready' : 'Offline'}</span>
        </div>
      </div>

      <div style={{ background: tones.white, padding: '10px 16px 10px', borderBottom: `1px solid ${tones.line}`, flex: 'none' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <SearchBox
              value={s.search}
              hint="Name, composition or scan..."
              fill={tones.cream}
              onChanged={onSearch}
              onSubmitted={onSubmitSearch}
              inputRef={searchInput}
              testId="bill-search"
            />
          </div>
          <SquareButton icon={scanIcon} onTap={() => void scan()} background={tones.teal} color={tones.white} size={40} tooltip="Scan barcode" testId="bill-scan" />
          <div style={{ width: 76, flex: 'none' }}>
            <LineButton label="+ New" onTap={() => void createFromSearch()} color={tones.teal} background={tones.tealTint} borderColor={tones.tealTint} height={38} testId="bill-new" />
          </div>
        </div>
        <div style={{ ...kit.t(9, { w: 700, c: tones.label, ls: 0.5 }), marginTop: 8 }}>
          SEARCH BY NAME OR COMPOSITION — SAME-SALT MEDICINES SHOW TOGETHER
        </div>
      </div>

      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div data-testid="bill-list" style={{ height: '100%', overflowY: 'auto', padding: '14px 16px 24px', boxSizing: 'border-box' }}>
          {quick.length > 0 ? (
            <div style={{ marginBottom: 16 }}>
              <SectionLabel text="Quick add · tap +" />
              <ListCard testId="bill-quick">
                {quick.map((item) => (
                  <ButtonBase
                    key={item.id}
                    data-testid="bill-quick-row"
                    onClick={() => void add(item)}
                    style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 10, padding: '10px 12px', fontFamily: 'inherit', textAlign: 'left' }}
                  >
                    <div style={{ flex: 1, ...ellipsis }}>
                      <span style={kit.t(13, { w: 600 })}>{item.str('name')}</span>
                      <span style={kit.t(11, { c: tones.hint })}>{`  · ${item.str('composition')}`}</span>
                    </div>
                    <span style={kit.moneyStyle(13.5)}>₹{Money.whole(Selling.priceOf(books, item, today))}</span>
                    <span
                      style={{ width: 22, height: 22, borderRadius: 11, background: tones.teal, color: tones.white, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
                    >
                      <icons.add size={16} color={tones.white} />
                    </span>
                  </ButtonBase>
                ))}
              </ListCard>
            </div>
          ) : null}

          <SectionLabel text="Who is this bill for" trailing={<span style={kit.t(10.5, { c: tones.hint })}>Leave blank for walk-in</span>} />
          <CardBox padding={[12, 2, 12, 12]}>
            {label('Phone Number')}
            {field({ value: s.phone, hint: '10-digit number', testId: 'bill-phone', onChange: onPhone, inputMode: 'tel' })}
            {s.phoneMatch
              ? pop(popRow('m', s.phoneMatch.str('name'), 'Matched by phone · tap to fill', () => choose(s.phoneMatch!), 'bill-phone-match'), 'bill-phone-pop')
              : null}
            {label('Customer Name')}
            {field({ value: s.name, hint: 'Type name...', testId: 'bill-name', onChange: onName, inputMode: 'text', words: true })}
            {s.nameMatches.length > 0
              ? pop(
                  s.nameMatches.map((c) => popRow(c.str('id'), c.str('name'), c.str('mobile'), () => choose(c), 'bill-name-match')),
                  'bill-name-pop',
                )
              : null}
            {s.customer && usual.length > 0 ? (
              <div data-testid="bill-usual" style={{ marginTop: 10, background: tones.tealTint, borderRadius: 10, padding: 10 }}>
                <div style={kit.t(11.5, { c: tones.teal, h: 1.4 })}>
                  {`${s.customer.str('name')} usually buys — but may need other items too, search as normal:`}
                </div>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
                  {usual.map((item) => (
                    <ChoiceChipBox key={item.id} small label={`+ ${item.str('name')}`} selected={false} onTap={() => void add(item)} testId="bill-usual-item" />
                  ))}
                </div>
              </div>
            ) : null}
          </CardBox>

          <div style={{ height: 16 }} />
          <SectionLabel text="On this bill" trailing={<span data-testid="bill-line-count" style={kit.t(10, { w: 700, c: tones.hint })}>{counted(s.lines.length, 'LINE', 'LINES')}</span>} />
          {s.lines.length === 0 ? (
            <EmptyBox title="Nothing on the bill yet" hint="Tap Quick Add above, or scan a barcode." testId="bill-empty" />
          ) : (
            <ListCard testId="bill-lines">{s.lines.map(lineRow)}</ListCard>
          )}
          <div style={{ height: 10 }} />
          <DashedButton label="Add Item" color={tones.teal} onTap={() => searchInput.current?.focus()} testId="bill-add-item" />

          <div style={{ height: 16 }} />
          <div data-testid="bill-total-card" style={{ background: tones.teal, borderRadius: 14, padding: 16, color: tones.white }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span style={{ ...kit.t(10, { w: 700, c: '#CFE9E4', ls: 0.8 }), flex: 1 }}>TOTAL TO PAY</span>
              <span data-testid="bill-item-count" style={kit.t(11, { c: '#CFE9E4' })}>{counted(s.lines.length, 'item')}</span>
            </div>
            <div data-testid="bill-total" style={{ ...kit.moneyStyle(32, { c: tones.white }), marginTop: 6 }}>
              ₹{Money.fmt(amount)}
            </div>
            <div data-testid="bill-total-words" style={{ ...kit.t(11.5, { c: '#CFE9E4', style: 'italic' }), marginTop: 2 }}>
              {figures.problem ?? (amount > 0 ? Money.words(amount) : 'Rupees Zero Only')}
            </div>
            <div style={{ height: 1, background: 'rgba(255,255,255,0.25)', margin: '12px 0 8px' }} />
            {whiteRow('Subtotal', `₹${Money.fmt(totals ? totals.taxable : 0)}`, 'bill-subtotal')}
            {whiteRow(taxLabel, `₹${Money.fmt(totals ? totals.tax : 0)}`, 'bill-tax')}
            {whiteRow('Discount', `− ₹${Money.fmt(totals ? totals.discount : 0)}`, 'bill-discount-shown')}
          </div>

          <div style={{ height: 16 }} />
          <SectionLabel text="Discount on the whole bill" />
          <div style={{ display: 'flex', alignItems: 'stretch', gap: 8 }}>
            <div
              style={{ width: 42, flex: 'none', borderRadius: 10, background: tones.white, border: `1px solid ${tones.line}`, display: 'flex', alignItems: 'center', justifyContent: 'center', ...kit.t(15, { w: 700, c: tones.text2 }) }}
            >
              ₹
            </div>
            <div style={{ flex: 1 }}>
              {field({
                value: s.discount,
                hint: '0',
                testId: 'bill-discount',
                inputMode: 'decimal',
                onChange: (text) => {
                  // Kept as text, so a half-typed "0." is not turned into a number under the
                  // cursor; the figures read the number out of it.
                  set({ discount: text });
                },
              })}
            </div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', marginTop: 4 }}>
            <Checkbox
              checked={s.roundOff}
              onChange={(e) => {
                set({ roundOff: e.target.checked });
              }}
              slotProps={{ input: { 'aria-label': 'Round off to the rupee', 'data-testid': 'bill-round-off' } as object }}
            />
            <span
              role="button"
              tabIndex={-1}
              onClick={() => {
                // The words beside the box are a tap target of their own and flip the current
                // state. tabIndex -1 keeps them out of the Tab order, where the checkbox already
                // stands.
                set((now) => ({ roundOff: !now.roundOff }));
              }}
              style={{ ...kit.t(12.5, { c: tones.text2 }), cursor: 'pointer' }}
            >
              Round off to the rupee
            </span>
          </div>

          <div style={{ height: 12 }} />
          <SectionLabel text="How are they paying" />
          <Segments<Segment>
            options={PAY_SEGMENTS}
            value={(credit ? '' : s.payMode) as Segment}
            onChanged={(v) => {
              // Choosing a segment also ends credit. While credit is on, the value given to the
              // segments is empty, so none of them appears chosen.
              set({ payMode: v });
            }}
            testId="bill-pay"
          />
          <div style={{ height: 8 }} />
          <ChoiceChipBox
            label="On credit"
            selected={credit}
            expand
            onTap={() => {
              set({ payMode: 'credit' });
            }}
            testId="bill-credit"
          />

          <div style={{ height: 16 }} />
          <SectionLabel text="Paid now" />
          {field({
            value: credit ? s.paidNow : '',
            hint: credit ? '0' : `Paid in full (${Money.fmt(amount)})`,
            testId: 'bill-paid-now',
            inputMode: 'decimal',
            fill: credit ? tones.white : tones.cream,
            disabled: !credit,
            onChange: (text) => {
              // Typed only on credit, since the field is disabled otherwise. Switching away hides
              // the text, and switching back shows it again.
              set({ paidNow: text });
            },
          })}
          {credit ? (
            <div data-testid="bill-credit-note" style={{ ...kit.t(11.5, { c: tones.hint, h: 1.4 }), marginTop: 6 }}>
              {`The rest stays due against ${s.name.trim() || 'the customer'} - a credit bill needs their name or mobile.`}
            </div>
          ) : null}
        </div>
        {hitsPanel}
      </div>

      <StickyBar testId="bill-bar">
        <BigButton
          label="Save Bill"
          icon={icons.receipt}
          onTap={online ? () => void save() : undefined}
          busy={s.busy}
          trailing={<span style={kit.moneyStyle(15, { c: tones.white })}>₹{Money.fmt(amount)}</span>}
          testId="bill-save"
        />
        <div style={{ display: 'flex', gap: 8 }}>
          <LineButton label="Reprint last bill" onTap={() => void reprint()} height={36} testId="bill-reprint" />
          <LineButton label="Clear" onTap={clear} height={36} testId="bill-clear" />
        </div>
      </StickyBar>
    </div>
  );
}

/** One row of the total card. */
/** The hits of the search, over the bill; drawn again only when the search answers or its text changes. */
const HitsPanel = memo(function HitsPanel(p: {
  /**
   * The store itself is passed, not its contents: the prop stays the same object, and the panel
   * subscribes to the answers on its own.
   */
  found: Store<Found>;
  searchText: string;
  canCreate: boolean;
  on: { readonly current: { pick: (hit: Hit) => Promise<void>; create: () => Promise<void> } };
}) {
  // The snapshot must stay the same object until the store changes, because React compares it by
  // identity and would otherwise keep drawing.
  const { hits, open } = useSyncExternalStore(p.found.subscribe, p.found.get, p.found.get);
  // A closed panel draws nothing at all, so its rows are unmounted and start afresh at the next
  // opening.
  if (!open) return null;
  return (
    <div
      data-testid="bill-hits"
      style={{
        position: 'absolute',
        top: 0,
        left: 16,
        right: 16,
        maxHeight: 320,
        overflowY: 'auto',
        background: tones.white,
        border: `1px solid ${tones.line}`,
        borderRadius: 12,
        boxShadow: '0 8px 24px rgba(0,0,0,0.14)',
        zIndex: 5,
      }}
    >
      <HitRows hits={hits} on={p.on} />
      {hits.length === 0 ? (
        <div data-testid="bill-hits-none" style={{ ...kit.t(12, { c: tones.hint }), padding: '12px' }}>
          {`"${p.searchText}" is not in this store's Item Master.`}
        </div>
      ) : null}
      {p.canCreate ? (
        <button type="button" data-testid="bill-create" className="kv-hit-foot" onClick={() => void p.on.current.create()}>
          <span className="kv-hit-create">{`+ Create "${p.searchText}" with opening stock`}</span>
        </button>
      ) : null}
      <button type="button" data-testid="bill-hits-close" className="kv-hit-foot kv-hit-close" onClick={() => p.found.set({ open: false })}>
        <span>Close</span>
      </button>
    </div>
  );
});

/** How many hits the panel shows before it is scrolled. */
const HITS_IN_SIGHT = 6;

/**
 * The rows of the hits: kept while the search's text changes, drawn anew when it answers. The hits
 * in sight are painted first; those below the panel's edge follow just after that frame, so the
 * words of a dozen new names are not all laid out before the first of them shows.
 */
const HitRows = memo(function HitRows(p: { hits: readonly Hit[]; on: { readonly current: { pick: (hit: Hit) => Promise<void> } } }) {
  // Remembers which list may be shown in full, not just that one may. A new answer is another
  // array, so it starts with the rows in sight again without a reset.
  const [whole, setWhole] = useState<readonly Hit[] | null>(null);
  const { hits } = p;
  useEffect(() => {
    // A short list is complete from its first drawing and needs no second one.
    if (hits.length <= HITS_IN_SIGHT) return;
    let later: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is painted; the timeout set inside it comes after.
    // The first rows are therefore on the screen before the rest are laid out.
    const frame = requestAnimationFrame(() => {
      later = setTimeout(() => setWhole(hits), 0);
    });
    // Both steps are taken back, since either may still be waiting when a new answer arrives or
    // the panel closes. Clearing a timeout not yet set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, [hits]);
  // With 12 hits the first drawing has 6 rows and the next has all 12. The rows already there keep
  // their keys and stay in place.
  const rows = whole === hits ? hits : hits.slice(0, HITS_IN_SIGHT);
  // The position is part of the key, so a medicine listed twice would not give two rows the same
  // one.
  return rows.map((h, i) => (
    <div key={`${h.item.id}-${i}`} className={i < HITS_IN_SIGHT ? undefined : 'kv-hit-later'}>
      <button type="button" data-testid="bill-hit" className="kv-hit" onClick={() => void p.on.current.pick(h)}>
        <div className="kv-hit-main">
          <div className="kv-hit-top">
            <span data-testid="bill-hit-name" className="kv-hit-name">
              {h.name}
            </span>
            {h.substitute ? <Tag text="SAME SALT" background={tones.tealTint} color={tones.teal} size={9} testId="bill-hit-same-salt" /> : null}
          </div>
          <div className="kv-hit-comp">Composition: {h.composition}</div>
        </div>
        <div className="kv-hit-side">
          <div className="kv-hit-price">₹{h.price}</div>
          <div data-testid="bill-hit-stock" className="kv-hit-stock" style={{ color: h.stockColor }}>
            {h.stockText}
          </div>
        </div>
      </button>
      <div className="kv-hit-line" />
    </div>
  ));
});

/**
 * The value comes ready written, rupee sign and minus included; this only lays it out.
 */
function whiteRow(label: string, value: string, testId: string) {
  return (
    <div data-testid={testId} style={{ display: 'flex', padding: '2px 0' }}>
      <span style={{ ...kit.t(12.5, { c: '#E3F2EF' }), flex: 1 }}>{label}</span>
      <span style={{ ...kit.t(12.5, { c: tones.white, w: 600 }), fontFamily: fonts.money }}>{value}</span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The prescription sheet

function RxSheet(p: { ctx: Ctx; items: readonly Item[]; h1: boolean; patient: string; books: ShopBooks }) {
  const [doctor, setDoctor] = useState('');
  const [regNo, setRegNo] = useState('');
  // Starts from the name on the bill and goes its own way from there: a change here goes into the
  // prescription, not back to the customer field.
  const [patient, setPatient] = useState(p.patient);
  const [age, setAge] = useState('');
  const [rxNo, setRxNo] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The first six in the order the books hold them; other doctors are typed by hand.
  const doctors = useMemo(() => [...p.books.doctors.values()].slice(0, 6), [p.books]);
  const go = () => {
    const rx = new Prescription(doctor, regNo, patient, age, rxNo);
    // An H1 bill cannot leave through Continue without the needed names: the sheet stays open with
    // the message and the typed texts are kept.
    if (p.h1 && !rx.complete) {
      setError("The doctor's name and the patient's name must go on an H1 bill.");
      return;
    }
    // Without H1, Continue with an incomplete form closes the sheet with the same answer as Skip,
    // so what was typed in part is not recorded.
    nav.pop(p.ctx, rx.complete ? rx : undefined);
  };
  // The numeric option only picks the phone's keyboard; the value stays free text and is not
  // checked here.
  const input = (o: { label: string; value: string; set: (v: string) => void; hint?: string; required?: boolean; testId: string; numeric?: boolean }) => {
    const dec = kit.fieldDecoration({ hint: o.hint });
    return (
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...kit.t(12, { w: 600, c: tones.text2 }), margin: '12px 0 6px' }}>
          {o.label}
          {o.required ? <span style={{ color: tones.red }}> *</span> : null}
        </div>
        <InputBase
          {...dec.props}
          sx={[dec.props.sx as object, { fontSize: 13.5 }]}
          value={o.value}
          onChange={(e) => o.set(e.target.value)}
          inputProps={{ 'data-testid': o.testId, 'aria-label': o.label, inputMode: o.numeric ? 'numeric' : undefined }}
        />
      </div>
    );
  };
  return (
    <div style={{ padding: '14px 16px 24px' }}>
      <div data-testid="rx-items" style={{ display: 'flex', gap: 10, background: tones.tealTint, borderRadius: 12, padding: 12 }}>
        <MedicalIcon size={20} color={tones.teal} />
        <div style={{ flex: 1, minWidth: 0 }}>
          {p.items.map((item) => (
            <div key={item.id} style={kit.t(12.5, { c: tones.teal, h: 1.5 })}>
              {`${item.str('name')} · ${Catalog.scheduleLabel(item.schedule)}`}
            </div>
          ))}
        </div>
      </div>
      {input({ label: "Doctor's name", value: doctor, set: setDoctor, hint: 'Dr. ...', required: p.h1, testId: 'rx-doctor' })}
      {doctors.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
          {doctors.map((d) => (
            <ChoiceChipBox
              key={d.str('id') || d.str('name')}
              small
              label={d.str('name')}
              selected={false}
              onTap={() => {
                setDoctor(d.str('name'));
                // Replaced together with the name, so a number typed for another doctor does not
                // stay beside this one.
                setRegNo(d.str('regNo'));
              }}
              testId="rx-doctor-chip"
            />
          ))}
        </div>
      ) : null}
      {input({ label: "Doctor's registration no.", value: regNo, set: setRegNo, testId: 'rx-reg' })}
      {input({ label: "Patient's name", value: patient, set: setPatient, required: p.h1, testId: 'rx-patient' })}
      <div style={{ display: 'flex', gap: 10 }}>
        {input({ label: 'Age', value: age, set: setAge, testId: 'rx-age', numeric: true })}
        {input({ label: 'Prescription no.', value: rxNo, set: setRxNo, testId: 'rx-no' })}
      </div>
      {error ? (
        <div data-testid="rx-error" role="alert" style={{ ...kit.t(12, { c: tones.red, w: 600 }), marginTop: 12 }}>
          {error}
        </div>
      ) : null}
      <div style={{ height: 16 }} />
      <BigButton label="Continue" onTap={go} testId="rx-continue" />
      {!p.h1 ? (
        <div style={{ marginTop: 8 }}>
          <LineButton label="Skip" onTap={() => nav.pop(p.ctx, undefined)} height={40} testId="rx-skip" />
        </div>
      ) : null}
    </div>
  );
}

/** Asks for the prescription of the scheduled medicines on the bill; none when it was skipped or closed. */
function askPrescription(ctx: Ctx, items: readonly Item[], patient: string, books: ShopBooks): Promise<Prescription | undefined> {
  // One H1 medicine is enough to make the sheet strict for the whole bill: the names are then
  // required and Skip is not drawn.
  const h1 = items.some(isSchedH1);
  // The sheet gets its own ctx and closes itself with it; popping with the page's ctx would
  // address the bill instead. What it pops is what this promise gives to save.
  return kit.sheet<Prescription>(
    ctx,
    (sheetCtx) => <RxSheet ctx={sheetCtx} items={items} h1={h1} patient={patient} books={books} />,
    h1 ? 'Schedule H1 - the doctor and the patient go in the register' : 'Scheduled medicine - the doctor and the patient, if you have them',
    'Prescription',
    { heightFactor: 0.85 },
  );
}

