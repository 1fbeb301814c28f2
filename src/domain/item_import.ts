// Reading a shop's list of medicines from a spreadsheet saved as CSV, and writing the template the user
// fills in. Each row carries the first problem that stops it; saving, matching with the medicine master
// and recording opening stock are the import screen's.

import { Dates } from '../core/dates';
import { Money } from '../core/money';
import type { ShopBooks } from '../data/books';
import { GST_RATES } from '../data/protocol';
import { Item } from '../data/rows';
import { BatchInput, Buying } from './buying';
import { Catalog } from './catalog';
import { Packing } from './packing';
import { Reports } from './reports';

// Cells read as numbers; one that reads as none would otherwise count as 0 and drop its stock or
// price without a word ("5 strips").
const NUMBER_COLUMNS = ['perPack', 'perBox', 'price', 'mrp', 'qty'] as const;

const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number of a GST cell, or null when it is none. Spreadsheets often write the rate with a percent
 * sign ("12%"), which still means 12.
 */
function gstValue(text: string): number | null {
  const t = text.replaceAll(',', '').trim().replace(/\s*%$/, '').trim();
  return PLAIN_NUMBER.test(t) ? Number(t) : null;
}

function numberOrZero(text: string): number {
  const t = text.replaceAll(',', '').trim();
  return PLAIN_NUMBER.test(t) ? Number(t) : 0;
}

/**
 * Why a number cell cannot be read, or "" when it can. In a file split by commas a comma inside a
 * number can only be a quoted thousands mark ("1,250"); in one split by semicolons it may as well be a
 * decimal comma ("62,5"), so there it is refused rather than guessed.
 */
function numberTrouble(label: string, text: string, separator: string): string {
  const t = text.trim();
  if (t === '') return '';
  if (separator !== ',' && t.includes(',')) return `${label} "${t}" has a comma: in a file split by "${separator}" write numbers without one`;
  const plain = t.replaceAll(',', '');
  if (!PLAIN_NUMBER.test(plain)) return `${label} is not a number: "${t}"`;
  if (Number(plain) < 0) return `${label} is below 0: "${t}"`;
  return '';
}

export interface ImportFields {
  name: string;
  composition: string;
  manufacturer: string;
  form: string;
  schedule: string;
  pack: string;
  perPack: string;
  perBox: string;
  hsn: string;
  gst: string;
  price: string;
  mrp: string;
  qty: string;
  batch: string;
  expiry: string;
  problem: string;
}

/** One medicine read from the file; every field is a text, `problem` "" when it may be imported. */
export class ImportRow implements ImportFields {
  name = '';
  composition = '';
  manufacturer = '';
  form = 'Tablet';
  schedule = 'OTC';
  pack = '1 Unit';
  perPack = '';
  perBox = '';
  hsn = '3004';
  gst = '';
  price = '0';
  mrp = '0';
  qty = '0';
  batch = '';
  expiry = '';
  problem = '';

  constructor(fields: Partial<ImportFields> = {}) {
    Object.assign(this, fields);
  }

  /** A new store item without an id or a creation time; the caller adds them when it saves. */
  toItem(): Item {
    const item = new Item({
      name: this.name,
      composition: this.composition,
      manufacturer: this.manufacturer,
      form: this.form,
      schedule: this.schedule,
      pack: this.pack,
      hsn: this.hsn,
      taxRate: gstValue(this.gst) ?? 0,
      cost: Money.num(this.price),
      mrp: Money.num(this.mrp),
    });
    this.packing().stamp(item);
    return item;
  }

  /** The row's opening batch: its quantity in packs, batch, expiry, MRP and price. */
  openingBatch(): BatchInput {
    return new BatchInput({
      batchNo: this.batch,
      expiry: this.expiry,
      mfg: '',
      qty: this.qty,
      free: '',
      rate: this.price,
      disc: '',
      gst: '5',
      mrp: this.mrp,
      sell: '',
      rack: '',
      unit: 'pack',
    });
  }

  /**
   * The row's packing: a strip when the pack says so or the pieces per pack are above 1, otherwise the
   * pack type of the phrase with one piece (a blister phrase alone counts as a plain unit).
   */
  packing(): Packing {
    const p = Packing.fromText(this.pack, this.form);
    let pieces = Math.trunc(Money.num(this.perPack));
    let box = Math.trunc(Money.num(this.perBox));
    if (this.pack.toLowerCase().includes('strip') || pieces > 1) {
      const piece = this.form.toLowerCase().startsWith('cap') || p.baseUnit === 'Cap' ? 'Cap' : 'Tab';
      if (pieces < 1) pieces = p.perPack > 1 ? p.perPack : 10;
      if (box < 1) box = p.perBox;
      return Packing.make('Strip', piece, pieces, box, true);
    }
    if (box < 1) box = p.perBox;
    return Packing.make(p.packType === 'Strip' ? 'Unit' : p.packType, '', 1, box, false);
  }
}

type Column =
  | 'name'
  | 'composition'
  | 'manufacturer'
  | 'form'
  | 'schedule'
  | 'pack'
  | 'hsn'
  | 'perPack'
  | 'perBox'
  | 'gst'
  | 'price'
  | 'mrp'
  | 'qty'
  | 'batch'
  | 'expiry';

const ALIASES: Record<Exclude<Column, 'pack'>, string[]> = {
  name: ['medicine name', 'name'],
  composition: ['composition', 'salt'],
  manufacturer: ['manufacturer', 'brand', 'company'],
  form: ['drug form', 'form', 'category'],
  schedule: ['schedule'],
  hsn: ['hsn'],
  perPack: ['pcs per pack', 'per strip', 'pieces per'],
  perBox: ['packs per box', 'per box'],
  gst: ['gst'],
  price: ['purchase price', 'cost'],
  mrp: ['mrp'],
  qty: ['opening stock', 'qty', 'quantity'],
  batch: ['batch'],
  expiry: ['expiry'],
};

/** Which header cell each column reads; a column no cell names is left out. */
function findColumns(header: string[]): Partial<Record<Column, number>> {
  const found: Partial<Record<Column, number>> = {};
  for (const [column, aliases] of Object.entries(ALIASES) as [Column, string[]][]) {
    const i = header.findIndex((cell) => aliases.some((a) => cell.includes(a)));
    if (i >= 0) found[column] = i;
  }
  const pack = header.findIndex((cell) => (cell.includes('pack') || cell.includes('unit')) && !cell.includes('per'));
  if (pack >= 0) found.pack = pack;
  return found;
}

/**
 * Cuts the text into lines at line feeds outside quotes: a quoted cell may hold a line break (the app's
 * own CSV files and spreadsheets write such cells). A quote opens quoting only at the start of a cell,
 * so an inch mark inside one ("Cream 2" tube") is a plain character. A quote left open to the end of
 * the text was no quoting at all, so from the line where it opened the text is cut at every line feed,
 * and no row is swallowed into one cell.
 */
function logicalLines(text: string, separator: string): string[] {
  const lines: string[] = [];
  let start = 0;
  let quoted = false;
  let fresh = true; // nothing but blanks in the cell yet
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') i++;
        else quoted = false;
      }
    } else if (ch === '"' && fresh) {
      quoted = true;
      fresh = false;
    } else if (ch === '\n') {
      lines.push(text.slice(start, i));
      start = i + 1;
      fresh = true;
    } else if (ch === separator) fresh = true;
    else if (ch.trim() !== '') fresh = false;
  }
  const rest = text.slice(start);
  if (quoted) lines.push(...rest.split('\n'));
  else lines.push(rest);
  return lines.map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
}

/**
 * The cell separator of a file: a comma, unless its header holds no comma outside quotes and splits
 * at semicolons (as spreadsheets set to a decimal comma save "CSV").
 */
function separatorOf(text: string): string {
  const header = text.split('\n').find((line) => line.trim() !== '') ?? '';
  if (ItemImport.splitLine(header, ',').length > 1) return ',';
  return ItemImport.splitLine(header, ';').length > 1 ? ';' : ',';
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

/** What an import writes: every item its rows land on, the opening batches, and the items without one. */
export interface ImportPlan {
  items: Map<string, Item>;
  batches: [Item, BatchInput][];
  /** Items of rows without stock, as copies stamped with a creation time where they had none. */
  plain: Item[];
}

export class ItemImport {
  private constructor() {}

  /** The template's columns, in order. */
  /**
   * The import of checked rows, given each row's item as the medicine master answered it (in the
   * rows' order): rows of one medicine share one item, a row with stock adds its opening batch.
   * `now` stamps an item without stock that carries no creation time.
   */
  static plan(rows: readonly ImportRow[], answers: readonly Item[], storeHasMaster: (masterId: string) => boolean, now: string): ImportPlan {
    const items = new Map<string, Item>();
    const batches: [Item, BatchInput][] = [];
    for (let i = 0; i < rows.length; i++) {
      const item = sameMedicine(items, answers[i], storeHasMaster);
      items.set(item.id, item);
      if (Money.num(rows[i].qty) > 0) batches.push([item, rows[i].openingBatch()]);
    }
    const withStock = new Set(batches.map(([item]) => item.id));
    const plain: Item[] = [];
    for (const [id, item] of items) {
      if (withStock.has(id)) continue;
      const copy = item.copy();
      if (copy.str('createdAt') === '') copy.data['createdAt'] = now;
      plain.push(copy);
    }
    return { items, batches, plain };
  }

  static readonly columns: readonly string[] = [
    'Medicine Name',
    'Composition',
    'Manufacturer',
    'Drug Form',
    'Schedule Group',
    'Default Pack/Unit',
    'Pcs per Pack',
    'Packs per Box',
    'HSN Code',
    'GST %',
    'Reference Purchase Price',
    'Reference MRP',
    'Opening Stock Qty',
    'Batch Number',
    'Expiry Date',
  ];

  /** The template as CSV text: the columns and one example row. */
  static template(): string {
    return Reports.csv([
      ItemImport.columns,
      [
        'Paracetamol 500mg',
        'Paracetamol 500mg',
        'Micro Labs',
        'Tablet',
        'OTC',
        'Strip of 10',
        '10',
        '10',
        '3004',
        '5',
        '19',
        '28',
        '100',
        'PC1001',
        '12/27',
      ],
    ]);
  }

  /**
   * The cells of one CSV line, each trimmed. A double quote at the start of a cell (blanks aside)
   * opens quoting, and a later one closes it; two of them inside quotes are one quote; anywhere else a
   * quote is a plain character. The separator outside quotes ends the cell.
   */
  static splitLine(line: string, separator = ','): string[] {
    const cells: string[] = [];
    let cell = '';
    let quoted = false;
    let fresh = true;
    for (let i = 0; i < line.length; i++) {
      const ch = line[i];
      if (quoted) {
        if (ch !== '"') cell += ch;
        else if (line[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else if (ch === '"' && fresh) {
        quoted = true;
        fresh = false;
      } else if (ch === separator) {
        cells.push(cell.trim());
        cell = '';
        fresh = true;
      } else {
        cell += ch;
        if (ch.trim() !== '') fresh = false;
      }
    }
    cells.push(cell.trim());
    return cells;
  }

  /**
   * One row per non-blank line under the header, in file order; empty when there is no such line.
   * `today` is the day of the import; `defaultGst` the GST text of rows that leave it empty.
   */
  static parse(text: string, today: Date, defaultGst: string): ImportRow[] {
    const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
    const separator = separatorOf(body);
    const lines = logicalLines(body, separator).filter((line) => line.trim() !== '');
    if (lines.length < 2) return [];

    const header = ItemImport.splitLine(lines[0], separator);
    const columns = findColumns(header.map((c) => c.toLowerCase()));
    // the number cells a row must be able to read, each named as the file's header names it
    const numbers = NUMBER_COLUMNS.filter((c) => columns[c] !== undefined).map((c) => [c, header[columns[c]!]] as const);
    return lines.slice(1).map((line) => {
      const cells = ItemImport.splitLine(line, separator);
      const cell = (column: Column): string | null => {
        const i = columns[column];
        const value = i === undefined ? undefined : cells[i];
        return value ? value : null;
      };
      const form = cell('form');
      const schedule = cell('schedule');
      const row = new ImportRow({
        name: cell('name') ?? '',
        composition: cell('composition') ?? '',
        manufacturer: cell('manufacturer') ?? '',
        form: form === null ? 'Tablet' : Catalog.formOf(form),
        schedule: schedule === null ? 'OTC' : Catalog.scheduleCode(schedule),
        pack: cell('pack') ?? '1 Unit',
        perPack: cell('perPack') ?? '',
        perBox: cell('perBox') ?? '',
        hsn: cell('hsn') ?? '3004',
        gst: cell('gst') ?? defaultGst,
        price: cell('price') ?? '0',
        mrp: cell('mrp') ?? '0',
        qty: cell('qty') ?? '0',
        batch: cell('batch') ?? '',
        expiry: cell('expiry') ?? '',
      });
      const unread = numbers.map(([column, label]) => numberTrouble(label, row[column], separator)).find((t) => t !== '');
      row.problem = problemOf(row, today, unread ?? '');
      return row;
    });
  }

  /**
   * Gives each row with stock whose medicine the store already holds under its name (the item the
   * import will land on) the problem of a batch that item already has. An import only ever starts
   * batches: a row over a batch on the shelf would rewrite that batch's expiry, MRP and cost. Rows
   * that have a problem keep it. Gives back the same rows.
   */
  static checkStore(rows: ImportRow[], books: ShopBooks): ImportRow[] {
    for (const row of rows) {
      if (row.problem !== '' || !(Money.num(row.qty) > 0)) continue;
      const item = books.itemByName(row.name);
      if (item) row.problem = Buying.batchInStore(books, item, row.batch);
    }
    return rows;
  }
}

/** The first problem that stops a row, or "". */
function problemOf(row: ImportRow, today: Date, unreadNumber: string): string {
  if (!row.name) return 'No medicine name';
  // a GST cell that is no number at all is refused rather than imported as 0 %
  const gst = gstValue(row.gst);
  if (gst === null || !GST_RATES.includes(gst)) return 'GST must be 0, 5, 12, 18 or 28';
  if (unreadNumber) return unreadNumber;
  if (Money.num(row.qty) > 0) {
    if (!row.batch) return 'Stock without a batch number';
    const expiry = Dates.parseExpiry(row.expiry);
    if (!expiry) return 'Stock without a readable expiry';
    if (Dates.iso(expiry) <= Dates.iso(today)) return 'Expired stock';
    if (numberOrZero(row.mrp) <= 0) return 'Stock without an MRP';
  }
  return '';
}
