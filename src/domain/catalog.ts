// Keeps the shop's medicines consistent: schedules and what they ask of a bill, dosage forms read
// from free text, tidy names, ids of new rows, the link to the shared medicine master, and the keys
// that medicine search and same-salt substitutes compare, the bill screen's search over them, the
// checks of a medicine as typed on its forms, and the item master's rows and search.
import { Dates } from '../core/dates';
import { Money } from '../core/money';
import { searchKey } from '../core/search_key';
import { byCode } from '../core/text_order';
import { GST_RATES, type Medicine } from '../data/protocol';
import type { ShopBooks } from '../data/books';
import { Item } from '../data/rows';
import { Packing } from './packing';

/** The row sent to add a store item to the medicine master. */
export type MasterRow = Omit<Medicine, 'id'>;

const LABELS: Record<string, string> = {
  OTC: 'OTC',
  H: 'Schedule H',
  H1: 'Schedule H1',
  X: 'Schedule X',
  G: 'Schedule G',
  Rx: 'Rx (Prescription Required)',
};

const HEX = '0123456789ABCDEF';

let random: Crypto | undefined;

// getRandomValues rather than randomUUID: the app may be opened from a plain-http LAN address, which
// is no secure context, and randomUUID is missing there.
function secureRandom(): Crypto {
  random ??= globalThis.crypto;
  return random;
}

function has(text: string, parts: readonly string[]): boolean {
  return parts.some((p) => text.includes(p));
}

/** The search keys of one item: what `Catalog.matches` compares, worked out once per stored row. */
export interface SearchKeys {
  name: string;
  composition: string;
  manufacturer: string;
  /** The schedule's label in lower case. */
  label: string;
  barcode: string;
  /** The salt key of the composition; empty when it has none. */
  salt: string;
}

// Keyed by the row's data object: a change or a pull that alters an item files a new row, so a
// changed name or composition is never answered from an old entry.
const keyCache = new WeakMap<object, SearchKeys>();

export class Catalog {
  private constructor() {}

  static readonly forms: readonly string[] = Object.freeze([
    'Tablet',
    'Capsule',
    'Syrup',
    'Injection',
    'Ointment/Cream',
    'Drops',
    'Equipment',
    'Other',
  ]);

  /** Schedule codes in the order the pickers offer them. */
  static readonly schedules: readonly string[] = Object.freeze(Object.keys(LABELS));

  /** The schedule code of however a schedule is written: "Schedule H1", "h-1" and "H 1" all give H1. */
  static scheduleCode(text: string | null | undefined): string {
    let s = (text ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
    if (s.startsWith('RX') || s.startsWith('PRESCRIPTION')) return 'Rx';
    if (s.startsWith('SCHEDULE')) s = s.slice(8);
    return s === 'H1' || s === 'H' || s === 'X' || s === 'G' ? s : 'OTC';
  }

  static scheduleLabel(text: string | null | undefined): string {
    return LABELS[Catalog.scheduleCode(text)];
  }

  static needsPrescription(text: string | null | undefined): boolean {
    const code = Catalog.scheduleCode(text);
    return code === 'H' || code === 'H1' || code === 'X' || code === 'Rx';
  }

  /** Only Schedule H1 makes the doctor's and the patient's names compulsory. */
  static prescriptionRequired(text: string | null | undefined): boolean {
    return Catalog.scheduleCode(text) === 'H1';
  }

  /**
   * The dosage form told by the form text, else the name, else the pack phrase. When none tells one,
   * a form was typed or a name given, so "Other" is safer than guessing a tablet.
   */
  static formOf(form: string | null | undefined, name?: string | null, pack?: string | null): string {
    for (const text of [form, name, pack]) {
      const told = Catalog._read(text);
      if (told) return told;
    }
    return (form ?? '').trim() !== '' || (name !== undefined && name !== null) ? 'Other' : 'Tablet';
  }

  /** The dosage form that one text tells, if any. "tab" and "cap" count only as words after a space. */
  private static _read(text: string | null | undefined): string | undefined {
    const t = (text ?? '').trim().toLowerCase();
    if (t === '') return undefined;
    if (t.includes('tablet') || t.includes(' tab')) return 'Tablet';
    if (t.includes('capsule') || t.includes(' cap')) return 'Capsule';
    if (has(t, ['syrup', 'suspension', 'liquid', 'expectorant', 'solution'])) return 'Syrup';
    if (has(t, ['inject', 'vial', 'ampoule'])) return 'Injection';
    if (has(t, ['cream', 'ointment', 'gel', 'lotion'])) return 'Ointment/Cream';
    if (t.includes('drop')) return 'Drops';
    // "equipment" itself too: it is one of the forms, and an item saved with it must read back as it.
    if (has(t, ['device', 'strip test', 'monitor', 'thermometer', 'equipment'])) return 'Equipment';
    if (t === 'other') return 'Other';
    return undefined;
  }

  /** Trimmed, single-spaced, upper case: the stored form of names taken from the master. */
  static tidy(text: string | null | undefined): string {
    return (text ?? '').trim().replace(/\s+/g, ' ').toUpperCase();
  }

  /** The prefix and 12 hexadecimal digits from the secure random source. */
  static newId(prefix: string): string {
    const bytes = secureRandom().getRandomValues(new Uint8Array(12));
    let out = prefix;
    // The low four bits of a uniform byte are uniform: 16 equally likely digits.
    for (const b of bytes) out += HEX[b & 15];
    return out;
  }

  /** The search key of a text (see `searchKey`): what the books index names by. */
  static key(text: string | null | undefined): string {
    return searchKey(text);
  }

  /** A canonical list of salts: the same salts give the same key however they are written. */
  static compositionKey(text: string | null | undefined): string {
    const t = (text ?? '').toLowerCase();
    if (t.trim() === '' || t.includes('no composition')) return '';
    return t
      .split(/\+|,|\band\b/)
      .map((part) =>
        part
          .replace(/[()[\]{}:;/]/g, ' ')
          .replace(/(\d)\s*(mg|mcg|g|ml|iu|%)/g, '$1$2')
          .replace(/\s+/g, ' ')
          .trim(),
      )
      .filter((part) => part !== '')
      .sort(byCode)
      .join('+');
  }

  /**
   * Whether an item is a hit of a search text: by name, salt or maker, by its schedule's label, or by
   * its exact barcode. A blank query shows everything.
   */
  static matches(item: Item, query: string): boolean {
    const trimmed = query.trim();
    if (trimmed === '') return true;
    const q = Catalog.key(query);
    if (
      q !== '' &&
      (Catalog.key(item.str('name')).includes(q) ||
        Catalog.key(item.str('composition')).includes(q) ||
        Catalog.key(item.str('manufacturer')).includes(q))
    ) {
      return true;
    }
    if (Catalog.scheduleLabel(item.schedule).toLowerCase().includes(trimmed.toLowerCase())) return true;
    return item.str('barcode') === trimmed;
  }

  /**
   * The search keys of a row of the books, kept until the row is replaced. Searches that run at every
   * keystroke over every item read these rather than keying each text again. Only for stored rows:
   * an item being edited in place would keep its old keys.
   */
  static searchKeys(item: Item): SearchKeys {
    let keys = keyCache.get(item.data);
    if (!keys) {
      keys = {
        name: Catalog.key(item.str('name')),
        composition: Catalog.key(item.str('composition')),
        manufacturer: Catalog.key(item.str('manufacturer')),
        label: Catalog.scheduleLabel(item.schedule).toLowerCase(),
        barcode: item.str('barcode'),
        salt: Catalog.compositionKey(item.str('composition')),
      };
      keyCache.set(item.data, keys);
    }
    return keys;
  }

  /** `Catalog.matches`, read from the item's kept search keys. */
  static matchesKept(item: Item, query: string): boolean {
    const trimmed = query.trim();
    if (trimmed === '') return true;
    const k = Catalog.searchKeys(item);
    const q = Catalog.key(query);
    if (q !== '' && (k.name.includes(q) || k.composition.includes(q) || k.manufacturer.includes(q))) return true;
    if (k.label.includes(trimmed.toLowerCase())) return true;
    return k.barcode === trimmed;
  }

  /** The store's items that match a search text, by name, the first `limit`. */
  static storeHits(items: Iterable<Item>, query: string, limit: number): Item[] {
    const found: Item[] = [];
    for (const item of items) if (Catalog.matchesKept(item, query)) found.push(item);
    return found.sort(Catalog.byName).slice(0, limit);
  }

  /**
   * The master's medicines that no store item carries yet, by master id or by name: the store's own
   * item is offered instead, so one medicine never becomes two items.
   */
  static notInStore(items: Iterable<Item>, found: readonly Medicine[]): Medicine[] {
    const ids = new Set<string>();
    const names = new Set<string>();
    for (const item of items) {
      const id = item.str('masterId');
      if (id !== '') ids.add(id);
      names.add(Catalog.key(item.str('name')));
    }
    return found.filter((m) => !ids.has(m.id) && !names.has(Catalog.key(m.name)));
  }

  /** The store's item for a master medicine: the one linked to it, else the one of its name. */
  static storeItem(books: ShopBooks, medicine: Medicine): Item | undefined {
    return books.itemByMaster(medicine.id) ?? books.itemByName(medicine.name);
  }

  /** Whether two items are one medicine: the same id, or linked to the same master entry. */
  static sameMedicine(a: Item, b: Item): boolean {
    const masterId = a.str('masterId');
    return a.str('id') === b.str('id') || (masterId !== '' && b.str('masterId') === masterId);
  }

  /** Plain text order of item names (code units, case-sensitive), as the search lists show hits. */
  static byName(a: Item, b: Item): number {
    const x = a.str('name');
    const y = b.str('name');
    return x < y ? -1 : x > y ? 1 : 0;
  }

  /** A new store item made from a master entry; its packing is read from "pack" until one is stamped. */
  static fromMaster(master: Medicine, defaultRate: number): Item {
    const data: Record<string, unknown> = {
      id: Catalog.newId('M'),
      masterId: master.id,
      name: Catalog.tidy(master.name),
      composition: Catalog.tidy(master.composition),
      manufacturer: Catalog.tidy(master.manufacturer),
      form: Catalog.formOf(master.form, master.name, master.pack),
      schedule: Catalog.scheduleCode(master.schedule),
      pack: Catalog.tidy(master.pack),
      hsn: master.hsn ? master.hsn : '3004',
      taxRate: master.gstRate ?? defaultRate,
      mrp: master.mrp ?? 0,
      createdAt: Dates.now,
    };
    return new Item(data);
  }

  /** A store item's details in the master's shape, as the item holds them; it has no master id. */
  static asMedicine(item: Item): Medicine {
    return {
      id: '',
      name: item.str('name'),
      composition: item.str('composition'),
      manufacturer: item.str('manufacturer'),
      pack: item.str('pack'),
      form: item.str('form', 'Tablet'),
      schedule: item.schedule,
      mrp: item.dbl('mrp'),
      hsn: item.str('hsn', '3004'),
      gstRate: item.dbl('taxRate', 5),
    };
  }

  /** The row that adds a store item to the shared medicine master: its texts tidied, no MRP as none. */
  static toMaster(item: Item): MasterRow {
    const m = Catalog.asMedicine(item);
    const mrp = m.mrp ?? 0;
    return {
      name: Catalog.tidy(m.name),
      composition: Catalog.tidy(m.composition),
      manufacturer: Catalog.tidy(m.manufacturer),
      pack: Catalog.tidy(m.pack),
      form: m.form,
      schedule: m.schedule,
      mrp: mrp > 0 ? mrp : null,
      hsn: m.hsn,
      gstRate: m.gstRate,
    };
  }
}

// ---------------------------------------------------------------------------------------------
// The bill screen's medicine search

const DIRECT_HITS = 12;
const SAME_SALT_HITS = 8;

/**
 * The items of the books laid out for searching: every item's name, composition and maker keys in
 * one text, so a query is found by a few scans of that text instead of three tests per item, and the
 * items in name order, so the best twelve come out without sorting the matches. A pull that changes
 * an item changes its own entry only: a search after it costs what a search costs.
 */
interface SearchIndex {
  /** The books' items stamp the index was last brought up to. */
  stamp: number;
  /** The books' keys and rows at each position, as the index last saw them. */
  keys: string[];
  /** The position of each key. */
  at: Map<string, number>;
  rows: object[];
  items: Item[];
  /** "name\u0001composition\u0001maker\u0002" of each item. */
  parts: string[];
  /**
   * The parts one after another, as last laid out. A changed part goes to `tail` and its old place
   * is left to no one, so a change costs its own part, not a copy of the whole text; both are laid
   * out anew once most of the text is left over or the tail grows long.
   */
  text: string;
  /** The parts changed since the text was laid out; their pieces follow on from the text's. */
  tail: string;
  /** Where each piece starts, counted through `text` and on into `tail`, and where the last one ends. */
  pieceStart: number[];
  /** The item position of each piece, -1 for a piece left over. */
  pieceOwner: number[];
  /** Each item's piece. */
  pieceOf: number[];
  leftOver: number;
  /** Each item's schedule label, as an index into `labels`. */
  labelOf: number[];
  labels: string[];
  labelAt: Map<string, number>;
  barcodes: Map<string, number[]>;
  /** Item positions in plain text order of their names (equal names keep the books' order). */
  nameOrder: number[];
  /** Item positions by salt key, in the books' order. */
  bySalt: Map<string, number[]>;
  saltOf: string[];
  /** What each entry was made of, to tell which parts a changed row moves. */
  made: SearchKeys[];
  names: string[];
  codes: string[];
}

function partOf(k: SearchKeys): string {
  return k.name + '\u0001' + k.composition + '\u0001' + k.manufacturer + '\u0002';
}

// Past this the tail, copied whole at each search after a change, costs more than its saving.
const LONGEST_TAIL = 16_384;

/** Adds the item's part at the end of the tail as its piece, leaving its old piece to no one. */
function addPiece(index: SearchIndex, i: number): void {
  const old = index.pieceOf[i];
  if (old !== undefined) {
    index.pieceOwner[old] = -1;
    index.leftOver++;
  }
  index.tail += index.parts[i];
  index.pieceOf[i] = index.pieceOwner.length;
  index.pieceOwner.push(i);
  index.pieceStart.push(index.text.length + index.tail.length);
}

/** Lays the text out anew from the parts, one piece per item in order, once most of it is left over. */
function layOut(index: SearchIndex): void {
  const n = index.parts.length;
  if (index.leftOver <= n && index.tail.length <= LONGEST_TAIL && index.pieceStart.length > 0) return;
  const starts = [0];
  let at = 0;
  for (let i = 0; i < n; i++) {
    at += index.parts[i].length;
    starts.push(at);
  }
  index.text = index.parts.join('');
  index.tail = '';
  index.pieceStart = starts;
  index.pieceOwner = Array.from({ length: n }, (_, i) => i);
  index.pieceOf = Array.from({ length: n }, (_, i) => i);
  index.leftOver = 0;
}

/** Adds a position to a list kept in position order. */
function addSorted(list: number[], i: number): void {
  let at = list.length;
  while (at > 0 && list[at - 1] > i) at--;
  list.splice(at, 0, i);
}

function addTo(map: Map<string, number[]>, key: string, i: number): void {
  if (key === '') return;
  const list = map.get(key);
  if (list) addSorted(list, i);
  else map.set(key, [i]);
}

function dropFrom(map: Map<string, number[]>, key: string, i: number): void {
  if (key === '') return;
  const list = map.get(key);
  if (!list) return;
  const at = list.indexOf(i);
  if (at >= 0) list.splice(at, 1);
  if (list.length === 0) map.delete(key);
}

function labelIndex(index: SearchIndex, label: string): number {
  let l = index.labelAt.get(label);
  if (l === undefined) {
    l = index.labels.length;
    index.labels.push(label);
    index.labelAt.set(label, l);
  }
  return l;
}

/** Plain text order of the names, then the books' order. */
function nameBefore(index: SearchIndex, x: number, y: number): boolean {
  const a = index.names[x];
  const b = index.names[y];
  return a < b || (a === b && x < y);
}

/** Puts a position into the name order by binary search. */
function placeByName(index: SearchIndex, i: number): void {
  const order = index.nameOrder;
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (nameBefore(index, order[mid], i)) lo = mid + 1;
    else hi = mid;
  }
  order.splice(lo, 0, i);
}

/** Files a new item at the next position; the name order is the caller's. */
function appendEntry(index: SearchIndex, key: string, item: Item): void {
  const i = index.items.length;
  const k = Catalog.searchKeys(item);
  index.at.set(key, i);
  index.keys.push(key);
  index.rows.push(item.data);
  index.items.push(item);
  index.parts.push(partOf(k));
  index.labelOf.push(labelIndex(index, k.label));
  const code = item.str('barcode');
  index.codes.push(code);
  addTo(index.barcodes, code, i);
  index.saltOf.push(k.salt);
  addTo(index.bySalt, k.salt, i);
  index.made.push(k);
  index.names.push(item.str('name'));
  if (index.pieceStart.length > 0) addPiece(index, i);
}

/** Brings one entry up to a changed row of the same key. */
function updateEntry(index: SearchIndex, i: number, item: Item): void {
  const k = Catalog.searchKeys(item);
  const was = index.made[i];
  index.rows[i] = item.data;
  index.items[i] = item;
  index.made[i] = k;
  if (k.name !== was.name || k.composition !== was.composition || k.manufacturer !== was.manufacturer) {
    index.parts[i] = partOf(k);
    addPiece(index, i);
  }
  if (k.label !== was.label) index.labelOf[i] = labelIndex(index, k.label);
  const code = item.str('barcode');
  if (code !== index.codes[i]) {
    dropFrom(index.barcodes, index.codes[i], i);
    addTo(index.barcodes, code, i);
    index.codes[i] = code;
  }
  if (k.salt !== index.saltOf[i]) {
    dropFrom(index.bySalt, index.saltOf[i], i);
    addTo(index.bySalt, k.salt, i);
    index.saltOf[i] = k.salt;
  }
  const name = item.str('name');
  if (name !== index.names[i]) {
    const order = index.nameOrder;
    order.splice(order.indexOf(i), 1);
    index.names[i] = name;
    placeByName(index, i);
  }
}

function buildIndex(books: ShopBooks): SearchIndex {
  const index: SearchIndex = {
    stamp: books.itemsStamp,
    at: new Map(),
    keys: [],
    rows: [],
    items: [],
    parts: [],
    text: '',
    tail: '',
    pieceStart: [],
    pieceOwner: [],
    pieceOf: [],
    leftOver: 0,
    labelOf: [],
    labels: [],
    labelAt: new Map(),
    barcodes: new Map(),
    nameOrder: [],
    bySalt: new Map(),
    saltOf: [],
    made: [],
    names: [],
    codes: [],
  };
  for (const [key, item] of books.items) appendEntry(index, key, item);
  layOut(index);
  const names = index.names;
  const order = Array.from({ length: names.length }, (_, i) => i);
  order.sort((x, y) => (names[x] < names[y] ? -1 : names[x] > names[y] ? 1 : x - y));
  index.nameOrder = order;
  return index;
}

/**
 * Brings the index up to the books: changed rows update their own entries, new keys at the end are
 * added. False when keys went or moved, and the index must be laid out again.
 */
function refresh(index: SearchIndex, books: ShopBooks): boolean {
  if (index.stamp === books.itemsStamp) return true;
  const changed = books.itemsChangedSince(index.stamp);
  if (changed) {
    // keys that went leave places behind them, and a key that came back went last
    if (changed.gone) return false;
    for (const key of changed.keys) {
      const item = books.items.get(key)!;
      const i = index.at.get(key);
      if (i === undefined) {
        appendEntry(index, key, item);
        placeByName(index, index.items.length - 1);
      } else if (item.data !== index.rows[i]) {
        updateEntry(index, i, item);
      }
    }
    index.stamp = books.itemsStamp;
    return true;
  }
  const known = index.keys.length;
  if (books.items.size < known) return false;
  let i = 0;
  let same = true;
  // forEach hands each entry over without making a pair for it
  books.items.forEach((item, key) => {
    if (!same) return;
    if (i < known) {
      if (key !== index.keys[i]) same = false;
      else if (item.data !== index.rows[i]) updateEntry(index, i, item);
    } else {
      appendEntry(index, key, item);
      placeByName(index, i);
    }
    i++;
  });
  if (same) index.stamp = books.itemsStamp;
  return same;
}

const indexes = new WeakMap<ShopBooks, SearchIndex>();

function searchIndex(books: ShopBooks): SearchIndex {
  let index = indexes.get(books);
  if (!index || !refresh(index, books)) {
    index = buildIndex(books);
    indexes.set(books, index);
  }
  layOut(index);
  return index;
}

/** Lays out the search index of the books ahead of the first search. */
export function warmSearch(books: ShopBooks): void {
  searchIndex(books);
}

/** The piece of the text that holds the offset. */
function pieceAt(starts: readonly number[], offset: number): number {
  let lo = 0;
  let hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Marks the items whose piece of the text, or of the tail (its offsets counted from `base`), holds the key. */
function markHits(index: SearchIndex, part: string, base: number, q: string, hit: Uint8Array): void {
  const { pieceStart, pieceOwner } = index;
  let from = part.indexOf(q);
  while (from >= 0) {
    const piece = pieceAt(pieceStart, base + from);
    const i = pieceOwner[piece];
    if (i >= 0) hit[i] = 1;
    from = part.indexOf(q, pieceStart[piece + 1] - base);
  }
}

export interface SearchHits {
  /** The store's own matches: those in stock first, each group by name; at most 12. */
  direct: Item[];
  /** Other medicines in stock with a salt key of a direct match, in the books' order; at most 8. */
  substitutes: Item[];
}

/**
 * One search of the bill screen: the items that match the query as the catalogue matches them (its
 * key inside the name, composition or maker key, the query inside the schedule's label, or the exact
 * barcode), and the same-salt medicines in stock that the counter can offer instead.
 */
export function billSearch(books: ShopBooks, query: string, day: Date): SearchHits {
  const index = searchIndex(books);
  const n = index.items.length;
  const trimmed = query.trim();
  const hit = new Uint8Array(n);
  if (trimmed === '') {
    hit.fill(1);
  } else {
    const q = Catalog.key(query);
    if (q !== '') {
      // a key is letters and digits, so a match never runs over the marks between parts
      markHits(index, index.text, 0, q, hit);
      // the tail's offsets go on from the end of the text
      if (index.tail !== '') markHits(index, index.tail, index.text.length, q, hit);
    }
    const lower = trimmed.toLowerCase();
    const labelHit = index.labels.map((label) => label.includes(lower));
    if (labelHit.some(Boolean)) {
      for (let i = 0; i < n; i++) if (labelHit[index.labelOf[i]]) hit[i] = 1;
    }
    for (const i of index.barcodes.get(trimmed) ?? []) hit[i] = 1;
  }
  // In name order: the first twelve in stock, then as many without stock as there is room for.
  const inStock: number[] = [];
  const without: number[] = [];
  for (const i of index.nameOrder) {
    if (!hit[i]) continue;
    if (books.sellableStock(index.items[i].id, day) > 0) {
      inStock.push(i);
      if (inStock.length === DIRECT_HITS) break;
    } else if (without.length < DIRECT_HITS) {
      without.push(i);
    }
  }
  const kept = [...inStock, ...without].slice(0, DIRECT_HITS);
  const direct = new Set(kept);
  const candidates = new Set<number>();
  for (const i of kept) {
    const salt = index.saltOf[i];
    if (salt === '') continue;
    for (const j of index.bySalt.get(salt) ?? []) if (!direct.has(j)) candidates.add(j);
  }
  const substitutes: Item[] = [];
  for (const j of [...candidates].sort((x, y) => x - y)) {
    const item = index.items[j];
    if (!(books.sellableStock(item.id, day) > 0)) continue;
    substitutes.push(item);
    if (substitutes.length === SAME_SALT_HITS) break;
  }
  return { direct: kept.map((i) => index.items[i]), substitutes };
}

// ---------------------------------------------------------------------------------------------
// The bill's other ways to an item: a barcode, the quick picks and a customer's usual items

/** The first item whose barcode is the code; an item without a barcode never matches. */
export function itemByBarcode(books: ShopBooks, code: string): Item | undefined {
  const wanted = code.trim();
  if (wanted === '') return undefined;
  for (const item of books.items.values()) {
    const barcode = item.str('barcode');
    if (barcode !== '' && barcode === wanted) return item;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// A new medicine as typed on the medicine sheet

/** The details of a new medicine, every count and rate as typed. */
export interface NewMedicine {
  name: string;
  comp: string;
  mfr: string;
  hsn: string;
  gst: string;
  cost: string;
  mrp: string;
  perPack: string;
  perBox: string;
  form: string;
  schedule: string;
  packType: string;
  looseUnit: string;
  loose: boolean;
}

/** The fields a check of a new medicine may point at. */
export type NewMedicineKey = 'name' | 'comp' | 'perPack' | 'perBox' | 'gst';

/** The packing the typed details describe: counts cut to whole numbers toward zero, then normalised. */
export function formPacking(f: Pick<NewMedicine, 'packType' | 'looseUnit' | 'perPack' | 'perBox' | 'loose'>): Packing {
  return Packing.make(f.packType, f.looseUnit, Math.trunc(Money.num(f.perPack)), Math.trunc(Money.num(f.perBox)), f.loose);
}

/** The checks of a new medicine's details, in the order the form shows their messages. */
export function checkNewMedicine(
  books: ShopBooks,
  f: Pick<NewMedicine, 'name' | 'comp' | 'packType' | 'looseUnit' | 'perPack' | 'perBox' | 'gst'>,
): { message: string; key: NewMedicineKey }[] {
  const out: { message: string; key: NewMedicineKey }[] = [];
  if (f.name.trim() === '') out.push({ message: 'Medicine name is required', key: 'name' });
  if (f.comp.trim() === '') out.push({ message: 'Composition / salt is required', key: 'comp' });
  if (f.packType === 'Strip' && Money.num(f.perPack) < 1) {
    out.push({ message: 'Enter how many ' + f.looseUnit.toLowerCase() + 's are in one strip', key: 'perPack' });
  }
  if (Money.num(f.perBox) < 1) out.push({ message: 'Enter how many packs are in one box', key: 'perBox' });
  if (f.gst.trim() === '') out.push({ message: 'GST % is required', key: 'gst' });
  else if (!GST_RATES.includes(Money.num(f.gst))) out.push({ message: 'GST must be 0, 5, 12, 18 or 28', key: 'gst' });
  const known = books.itemByName(f.name);
  if (known) {
    out.push({ message: 'This item already exists in this store: ' + known.name + '. Please select it directly', key: 'name' });
  }
  return out;
}

/** The item the typed details make, stamped with their packing; not yet in the master or the books. */
export function typedMedicine(f: NewMedicine, packing: Packing): Item {
  const typed = new Item({
    name: f.name.trim(),
    composition: f.comp.trim(),
    manufacturer: f.mfr.trim(),
    form: f.form,
    schedule: Catalog.scheduleCode(f.schedule),
    pack: packing.packText,
    hsn: f.hsn.trim(),
    taxRate: Money.num(f.gst),
    cost: Money.num(f.cost),
    mrp: Money.num(f.mrp),
  });
  packing.stamp(typed);
  return typed;
}

/** Exact-name matches first, then the rest by name, then by salt; each master entry once, six at most. */
export function mergeSuggestions(same: readonly Medicine[], byName: readonly Medicine[], byComp: readonly Medicine[]): Medicine[] {
  const seen = new Set<string>();
  const out: Medicine[] = [];
  for (const m of [...same, ...byName, ...byComp]) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    out.push(m);
    if (out.length === 6) break;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// A medicine of the item master as its edit form holds it

/** The schedules a form offers, by label; Schedule G has no choice of its own. */
export const SCHEDULE_CHOICES: readonly string[] = Object.freeze(['OTC', 'Schedule H', 'Schedule H1', 'Schedule X', 'Rx (Prescription Required)']);

/** A medicine of the item master as its edit form holds it, every count and rate as typed. */
export interface ItemForm {
  name: string;
  composition: string;
  manufacturer: string;
  pack: string;
  hsn: string;
  gst: string;
  perStrip: string;
  perBox: string;
  cost: string;
  mrp: string;
  rack: string;
  barcode: string;
  form: string;
  schedule: string;
  packType: string;
  looseUnit: string;
  loose: boolean;
}

/** The form's first values, read from the stored item. */
export function startItemForm(item: Item): ItemForm {
  const packing = Packing.of(item);
  const pieces = packing.perPack > 1;
  const storedForm = item.str('form', 'Tablet');
  const label = Catalog.scheduleLabel(item.schedule);
  const price = (v: number) => (v > 0 ? Money.qty(v) : '');
  return {
    name: item.str('name'),
    composition: item.str('composition'),
    manufacturer: item.str('manufacturer'),
    pack: item.str('pack'),
    hsn: item.str('hsn', '3004'),
    gst: Money.qty(item.dbl('taxRate', 5)),
    perStrip: String(packing.perPack),
    perBox: String(packing.perBox),
    cost: price(item.dbl('cost')),
    mrp: price(item.dbl('mrp')),
    rack: item.str('rack'),
    barcode: item.str('barcode'),
    form: Catalog.forms.includes(storedForm) ? storedForm : 'Other',
    // Schedule G has no choice of its own here: such an item opens, and is saved, as OTC.
    schedule: SCHEDULE_CHOICES.includes(label) ? label : 'OTC',
    packType: packing.packType,
    looseUnit: pieces ? packing.baseUnit : 'Tab',
    loose: pieces ? packing.loose : true,
  };
}

/** The packing the form describes: the same rule as a new medicine's, its per-strip count as the per-pack one. */
export function itemFormPacking(f: Pick<ItemForm, 'packType' | 'looseUnit' | 'perStrip' | 'perBox' | 'loose'>): Packing {
  return formPacking({ packType: f.packType, looseUnit: f.looseUnit, perPack: f.perStrip, perBox: f.perBox, loose: f.loose });
}

/** The first rule the form breaks, or null. */
export function itemFormProblem(f: ItemForm, id: string, items: Iterable<Item>): string | null {
  if (f.name.trim() === '') return 'The medicine needs a name.';
  if (!GST_RATES.includes(Money.num(f.gst))) return 'GST must be 0, 5, 12, 18 or 28.';
  if (f.packType === 'Strip' && Money.num(f.perStrip) < 1) return 'Enter how many ' + f.looseUnit + ' are in one strip.';
  if (Money.num(f.perBox) < 1) return 'Enter how many ' + f.packType + ' are in one box.';
  const code = f.barcode.trim();
  if (code !== '') {
    for (const other of items) {
      if (other.id !== id && other.str('barcode') === code) return 'Another medicine already has that barcode.';
    }
  }
  return null;
}

/** Writes the form into the item copy that is saved. */
export function writeItemForm(f: ItemForm, item: Item): void {
  item.name = f.name.trim();
  item.composition = f.composition.trim();
  item.manufacturer = f.manufacturer.trim();
  item.pack = f.pack.trim();
  item.hsn = f.hsn.trim();
  item.form = f.form;
  item.schedule = Catalog.scheduleCode(f.schedule);
  item.taxRate = Money.num(f.gst);
  item.cost = Money.num(f.cost);
  item.mrp = Money.num(f.mrp);
  item.rack = f.rack.trim().toUpperCase();
  item.barcode = f.barcode.trim();
  itemFormPacking(f).stamp(item);
  if (item.str('createdAt') === '') item.createdAt = Dates.now;
}

// ---------------------------------------------------------------------------------------------
// The item master's list

/** What one row of the list shows of an item. */
export class ItemRow {
  constructor(
    readonly item: Item,
    readonly nameLabel: string,
    readonly compositionLabel: string,
    readonly makerLabel: string,
    readonly formLabel: string,
    readonly scheduleTag: string,
    readonly isOtc: boolean,
    readonly hsnLabel: string,
    readonly mrpLabel: string,
    readonly stockLabel: string,
    readonly outOfStock: boolean,
    readonly packingLabel: string,
  ) {}

  static of(books: ShopBooks, item: Item): ItemRow {
    const packing = Packing.of(item);
    const stock = books.stockOf(item.id);
    const composition = Catalog.tidy(item.str('composition'));
    const maker = Catalog.tidy(item.str('manufacturer'));
    const schedule = Catalog.scheduleLabel(item.schedule);
    const hsn = item.str('hsn');
    const mrp = item.dbl('mrp');
    return new ItemRow(
      item,
      Catalog.tidy(item.str('name')),
      composition !== '' ? composition : 'No composition set',
      maker !== '' ? maker : '—',
      item.str('form', 'Tablet'),
      schedule,
      schedule === 'OTC',
      hsn !== '' ? hsn : '3004',
      mrp > 0 ? '₹' + Money.fmt(mrp) : '—',
      packing.format(stock),
      stock <= 0,
      packing.text,
    );
  }
}

/** The items a search finds, by name without regard to case. */
export function matchingItems(items: Iterable<Item>, query: string): Item[] {
  const q = query.trim();
  const out: Item[] = [];
  for (const item of items) if (Catalog.matches(item, q)) out.push(item);
  out.sort((a, b) => {
    const x = a.str('name').toLowerCase();
    const y = b.str('name').toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return out;
}

/** The most medicines the low-stock line sheet lists for one search. */
const MAX_CANDIDATES = 60;

/** The medicines the low-stock line sheet offers for a search: stocked ones by name, else by composition. */
export function thresholdCandidates(stocked: readonly Item[], search: string): Item[] {
  const q = search.trim().toLowerCase();
  const hits = q === ''
    ? [...stocked]
    : stocked.filter((i) => i.name.toLowerCase().includes(q) || i.composition.toLowerCase().includes(q));
  hits.sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return hits.slice(0, MAX_CANDIDATES);
}
