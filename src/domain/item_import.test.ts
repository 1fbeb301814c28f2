/*
 * These Vitest cases pin how the text of a stock file becomes medicine items with opening batches.
 * ItemImport.parse turns text into ImportRow objects whose cells stay text, with what is wrong in
 * a row told by its problem. Rows built directly then check packing, toItem and openingBatch, and
 * ItemImport.plan joins rows with the items answered for them, merging duplicates and setting
 * items without stock apart. The day, the default GST and the current time go in as arguments, so
 * the expected values do not depend on the clock.
 */
import { describe, expect, test } from 'vitest';
import { Dates } from '../core/dates';
import { Item } from '../data/rows';
import { ImportRow, ItemImport } from './item_import';
import type { ImportFields } from './item_import';
import { Reports } from './reports';

/**
 * The expiry cases lean on this day: 06/25 must already count as expired on it, while 12/27 is
 * still good. Moving it changes which rows have a problem.
 */
const TODAY = Dates.parse('2025-06-30')!; // the last day of its month

/**
 * The titles are joined without quoting, so this header holds together just as long as no column
 * title contains a comma.
 */
const HEADER = ItemImport.columns.join(',');

/** The rows of a file made of the template's header and the given lines. */
function parse(lines: string[], header = HEADER, gst = '5'): ImportRow[] {
  // gst is the default for rows whose GST cell is empty; a filled cell wins over it.
  return ItemImport.parse([header, ...lines].join('\n'), TODAY, gst);
}

/** One line in the template's column order, from named cells. */
function cells(fields: Partial<Record<'name' | 'pack' | 'perPack' | 'gst' | 'mrp' | 'qty' | 'batch' | 'expiry', string>>): string {
  // Position is what matters here: the 15 entries follow the template's columns, and an empty
  // string keeps the place of a column these tests leave blank. A column added to or moved in the
  // template must be matched here, or values land under the wrong title.
  const order = ['name', '', '', '', '', 'pack', 'perPack', '', '', 'gst', '', 'mrp', 'qty', 'batch', 'expiry'] as const;
  // Values go in unquoted, so one with a comma must bring its own quotes, as '"1,250"' does. With
  // name ZETA and qty 5 the line is ZETA, twelve commas, 5 and two more commas.
  return order.map((k) => (k ? (fields as Record<string, string>)[k] ?? '' : '')).join(',');
}

describe('ItemImport.splitLine', () => {
  // A quote opens quoting just when it is the first character of a cell that is not blank. In
  // '"a"b",c' the first quote opens, the second closes, and the third is plain text, so the comma
  // after it still splits and the cells are 'ab"' and 'c'.
  test.each([
    ['plain cells', 'a,b,c', ['a', 'b', 'c']],
    ['cells trimmed', ' a , b ', ['a', 'b']],
    ['an empty line gives one empty cell', '', ['']],
    ['n commas give n + 1 cells', ',,', ['', '', '']],
    ['a quoted comma stays in its cell', '"Strip, 10",x', ['Strip, 10', 'x']],
    ['two quotes inside quotes are one', '"5"" tube",y', ['5" tube', 'y']],
    ['a quote in the middle of a cell is a plain character', 'ab"c,d"e,f', ['ab"c', 'd"e', 'f']],
    ['a quote after blanks still opens quoting', '  "a, b" ,c', ['a, b', 'c']],
    ['a quote after a closed quote is plain', '"a"b",c', ['ab"', 'c']],
    ['another separator', 'a;"b;c";d,e', ['a', 'b;c', 'd,e']],
    ['blanks inside quotes at the ends are trimmed too', '"  a  ",b', ['a', 'b']],
  ])('%s', (_, line, expected) => {
    // The separator is picked from the line itself, so a case meant for commas must not contain a
    // semicolon.
    expect(ItemImport.splitLine(line, line.includes(';') ? ';' : ',')).toEqual(expected);
  });
});

describe('ItemImport.parse: lines', () => {
  test.each([
    ['a file of only a header', `${HEADER}`],
    ['a header followed by blank lines', `${HEADER}\n\n  \r\n\t\n`],
    ['an empty file', ''],
    ['a byte order mark alone', '\uFEFF'],
  ])('%s gives no row', (_, text) => {
    expect(ItemImport.parse(text, TODAY, '5')).toEqual([]);
  });

  test('CR LF line ends, a byte order mark and blank lines between rows change nothing', () => {
    const plain = ItemImport.parse(`${HEADER}\n${cells({ name: 'ZETA' })}\n${cells({ name: 'BETA' })}`, TODAY, '5');
    const windows = ItemImport.parse(`\uFEFF${HEADER}\r\n${cells({ name: 'ZETA' })}\r\n\r\n${cells({ name: 'BETA' })}\r\n`, TODAY, '5');
    expect(windows).toEqual(plain);
    // Names are checked as well because two empty results would also be equal to each other.
    expect(plain.map((r) => r.name)).toEqual(['ZETA', 'BETA']);
  });

  test('a quoted cell may hold a line break: the row is not split there', () => {
    // The three kinds of break are mixed on purpose: a bare line feed inside quotes, CR LF after
    // the first row and a line feed after the second. Cutting the text at line breaks before
    // looking at quotes would tear the ZETA row in two.
    const text = 'Name,Composition,Pack\n"ZETA 500","Paracetamol\n500mg",Strip of 10\r\nBETA,"x",Bottle of 100 ml\n';
    const rows = ItemImport.parse(text, TODAY, '5');
    expect(rows.map((r) => [r.name, r.composition, r.pack])).toEqual([
      ['ZETA 500', 'Paracetamol\n500mg', 'Strip of 10'],
      ['BETA', 'x', 'Bottle of 100 ml'],
    ]);
  });

  test('a file the app wrote itself reads back, quotes and line breaks included', () => {
    // This ties the reader to Reports.csv: a change to how either side treats quotes shows up
    // here. The CR LF inside the composition must come back as it was, not shortened to a line
    // feed.
    const text = Reports.csv([
      ['Medicine Name', 'Composition', 'Default Pack/Unit'],
      ['SAY "AAH" SYRUP', 'Line one\r\nline two', 'Bottle of 100 ml'],
      ['ZETA 500', 'Paracetamol, 500mg', 'Strip of 10'],
    ]);
    const rows = ItemImport.parse(text, TODAY, '5');
    expect(rows.map((r) => [r.name, r.composition, r.pack])).toEqual([
      ['SAY "AAH" SYRUP', 'Line one\r\nline two', 'Bottle of 100 ml'],
      ['ZETA 500', 'Paracetamol, 500mg', 'Strip of 10'],
    ]);
  });

  test('a quote that never closes swallows no row', () => {
    // The open quote is dropped and quoting ends at the line break, so the comma stays in the name
    // and BETA is still a row of its own.
    const rows = ItemImport.parse('Name,Pack\n"GEL 5 tube,Tube of 1\nBETA,Bottle of 10\n', TODAY, '5');
    expect(rows.map((r) => r.name)).toEqual(['GEL 5 tube,Tube of 1', 'BETA']);
  });

  // Each expected row is name, qty, mrp and problem. The header alone decides the separator:
  // "Dolo;650" stays one name under a header with a comma. A comma in a number is accepted in a
  // comma file, where "1,000" has no problem, but refused in a semicolon file, where 62,5 could be
  // a decimal.
  test.each<[string, string, string[][]]>([
    [
      'inch marks inside cells quote nothing: every row stays, nothing is lost',
      'Medicine Name,Opening Stock Qty,Reference MRP\nCream 2" tube,0,50\nOther Tab,0,30\nGel 3" tube,0,20\nLast One,0,10\n',
      [['Cream 2" tube', '0', '50', ''], ['Other Tab', '0', '30', ''], ['Gel 3" tube', '0', '20', ''], ['Last One', '0', '10', '']],
    ],
    [
      'a header split by semicolons reads the file with them',
      'Medicine Name;Opening Stock Qty;Reference MRP\r\nDolo 650;30;"45.5"\r\n"Cream; 2"" tube";0;12\r\n',
      [['Dolo 650', '30', '45.5', 'Stock without a batch number'], ['Cream; 2" tube', '0', '12', '']],
    ],
    [
      'in a semicolon file a comma in a number is refused, not guessed',
      'Medicine Name;Reference MRP\nDolo 650;62,5\n',
      [['Dolo 650', '0', '62,5', 'Reference MRP "62,5" has a comma: in a file split by ";" write numbers without one']],
    ],
    [
      'a header with a comma is read with commas, semicolons inside cells and all',
      'Medicine Name,Composition;Salt\nDolo;650,Paracetamol\n',
      [['Dolo;650', '0', '0', '']],
    ],
    [
      'a number cell that is no number is its row\'s problem',
      'Name,Opening Stock Qty,Batch,Expiry,MRP\nA,5 strips,B1,12/27,10\nB,5,B1,12/27,Rs 10\nC,-2,B1,12/27,10\nD,"1,000",B1,12/27,10\n',
      [
        ['A', '5 strips', '10', 'Opening Stock Qty is not a number: "5 strips"'],
        ['B', '5', 'Rs 10', 'MRP is not a number: "Rs 10"'],
        ['C', '-2', '10', 'Opening Stock Qty is below 0: "-2"'],
        ['D', '1,000', '10', ''],
      ],
    ],
  ])('%s', (_, text, expected) => {
    const rows = ItemImport.parse(text, TODAY, '5');
    // Cells are compared as written, so a refused value such as "5 strips" must stay in the row
    // next to its problem, not be replaced by a default.
    expect(rows.map((r) => [r.name, r.qty, r.mrp, r.problem])).toEqual(expected);
  });

  test('the template reads back as its example row, without a problem', () => {
    // The default GST passed is 12 while the example row says 5, so the expected '5' proves that
    // the cell was read.
    const [row, ...rest] = ItemImport.parse(ItemImport.template(), TODAY, '12');
    expect(rest).toEqual([]);
    // Spreading copies just the object's own fields, so problem must be stored on the row; a
    // getter on the class would be absent from this comparison.
    expect({ ...row }).toEqual({
      name: 'Paracetamol 500mg', composition: 'Paracetamol 500mg', manufacturer: 'Micro Labs', form: 'Tablet',
      schedule: 'OTC', pack: 'Strip of 10', perPack: '10', perBox: '10', hsn: '3004', gst: '5', price: '19', mrp: '28',
      qty: '100', batch: 'PC1001', expiry: '12/27', problem: '',
    });
  });
});

describe('ItemImport.parse: columns', () => {
  test('a header of Name, Pack and Pcs per Pack finds the pack in the second cell', () => {
    // Both titles contain the word Pack. The two cells differ, 'Strip of 15' against '15', so a
    // mix-up of the columns would show.
    const [row] = ItemImport.parse('Name,Pack,Pcs per Pack\nZETA,Strip of 15,15', TODAY, '5');
    expect([row.name, row.pack, row.perPack]).toEqual(['ZETA', 'Strip of 15', '15']);
  });

  test('one header cell may serve two columns', () => {
    const [row] = ItemImport.parse('Brand Name,MRP\nZETA,30', TODAY, '5');
    expect([row.name, row.manufacturer, row.mrp]).toEqual(['ZETA', 'ZETA', '30']);
  });

  test('columns that are missing, or cells that are empty or absent, give the defaults', () => {
    // The row has one cell under four titles, so GST, Schedule and Form are absent cells, while
    // the other fields have no column at all. Both ways must end in the same defaults.
    const [row] = ItemImport.parse('Name,GST,Schedule,Form\nZETA', TODAY, '12');
    expect({ ...row }).toEqual({
      name: 'ZETA', composition: '', manufacturer: '', form: 'Tablet', schedule: 'OTC', pack: '1 Unit', perPack: '',
      perBox: '', hsn: '3004', gst: '12', price: '0', mrp: '0', qty: '0', batch: '', expiry: '', problem: '',
    });
  });

  // An unknown form such as Syp becomes Other, whereas a missing one becomes Tablet. Schedule H1
  // must not stop at H, and a schedule that is not recognised, like C, falls back to OTC.
  test.each([
    ['Capsule', 'Schedule H1', 'Capsule', 'H1'],
    ['Syp', 'rx', 'Other', 'Rx'],
    ['Cough syrup', 'C', 'Syrup', 'OTC'],
  ])('the form %s and the schedule %s read as %s and %s', (form, schedule, formOut, scheduleOut) => {
    const [row] = ItemImport.parse(`Name,Form,Schedule\nZETA,${form},${schedule}`, TODAY, '5');
    expect([row.form, row.schedule]).toEqual([formOut, scheduleOut]);
  });

  test('a file without a recognisable header gives rows of defaults that have no name', () => {
    // The first line is taken as the header even when no title matches, so two lines give one row.
    const rows = ItemImport.parse('a,b\nc,d\n', TODAY, '5');
    expect(rows.map((r) => [r.name, r.problem])).toEqual([['', 'No medicine name']]);
  });
});

describe('ItemImport.parse: problems', () => {
  // A row reports one problem, and several cases fix which comes first: a missing name before a
  // bad GST, then for stock the batch before the expiry, and the expiry before the MRP. The 06/25
  // case has no MRP either, yet must say 'Expired stock'.
  test.each<[string, Parameters<typeof cells>[0], string]>([
    ['a row without stock needs no batch', { name: 'ZETA', qty: '0' }, ''],
    ['no name', { name: '', gst: '7' }, 'No medicine name'],
    ['GST 7', { name: 'ZETA', gst: '7' }, 'GST must be 0, 5, 12, 18 or 28'],
    ['GST written 12%', { name: 'ZETA', gst: '12%' }, ''],
    ['GST written "12 %"', { name: 'ZETA', gst: '12 %' }, ''],
    ['a GST cell that is no number', { name: 'ZETA', gst: 'twelve' }, 'GST must be 0, 5, 12, 18 or 28'],
    ['stock without a batch', { name: 'ZETA', qty: '5' }, 'Stock without a batch number'],
    ['stock with an unreadable expiry', { name: 'ZETA', qty: '5', batch: 'B1', expiry: '13/27' }, 'Stock without a readable expiry'],
    ['stock expiring at the end of the day of the import', { name: 'ZETA', qty: '5', batch: 'B1', expiry: '06/25' }, 'Expired stock'],
    ['stock without an MRP', { name: 'ZETA', qty: '5', batch: 'B1', expiry: '12/27', mrp: '' }, 'Stock without an MRP'],
    ['stock with an MRP that is no number', { name: 'ZETA', qty: '5', batch: 'B1', expiry: '12/27', mrp: 'n/a' }, 'Reference MRP is not a number: "n/a"'],
    ['pieces per pack that are no number', { name: 'ZETA', perPack: 'ten' }, 'Pcs per Pack is not a number: "ten"'],
    ['stock that may be imported', { name: 'ZETA', qty: '5', batch: 'B1', expiry: '12/27', mrp: '"1,250"' }, ''],
  ])('%s', (_, fields, problem) => {
    expect(parse([cells(fields)])[0].problem).toBe(problem);
  });
});

describe('ImportRow', () => {
  const row = (fields: Partial<ImportFields>) => new ImportRow(fields);

  // The expected values are packType, baseUnit, perPack, perBox and loose. The 100 in 'Bottle of
  // 100 ml' is a volume, so perPack stays 1, but an explicit count of 10 turns the bottle into a
  // strip of tablets. An explicit count also beats the pack text and is cut to a whole number:
  // 'Strip of 10' with 12.7 gives 12.
  test.each([
    ['Bottle of 100 ml alone', { pack: 'Bottle of 100 ml', form: 'Syrup' }, 'Bottle', 'Bottle', 1, 12, false],
    ['Bottle of 100 ml with 10 pieces a pack', { pack: 'Bottle of 100 ml', perPack: '10' }, 'Strip', 'Tab', 10, 12, true],
    ['Blister of 10 alone', { pack: 'Blister of 10' }, 'Unit', 'Unit', 1, 10, false],
    ['Strip of 15 capsules', { pack: 'Strip of 15', form: 'Capsule' }, 'Strip', 'Cap', 15, 10, true],
    ['a strip without a count', { pack: 'strip' }, 'Strip', 'Tab', 10, 10, true],
    ['a strip of 10 in boxes of 5', { pack: 'Strip of 10', perBox: '5' }, 'Strip', 'Tab', 10, 5, true],
    ['a strip of 10 told 12 pieces', { pack: 'Strip of 10', perPack: '12.7' }, 'Strip', 'Tab', 12, 10, true],
    ['the default pack', {}, 'Unit', 'Unit', 1, 10, false],
  ])('packing of %s', (_, fields, packType, baseUnit, perPack, perBox, loose) => {
    const p = row(fields).packing();
    expect([p.packType, p.baseUnit, p.perPack, p.perBox, p.loose]).toEqual([packType, baseUnit, perPack, perBox, loose]);
  });

  test('toItem: the texts, the numbers and the packing, without id or creation time', () => {
    const item = row({
      name: 'ZETA 500', composition: 'Paracetamol', manufacturer: 'Kestrove', form: 'Tablet', schedule: 'H', pack: 'Strip of 10',
      hsn: '30049099', gst: '12', price: '1,200.50', mrp: '28', qty: '5',
    }).toItem();
    // Money text becomes numbers, with '1,200.50' read as 1200.5. The quantity is left out of the
    // item, since stock belongs to the opening batch.
    expect(item.data).toEqual({
      name: 'ZETA 500', composition: 'Paracetamol', manufacturer: 'Kestrove', form: 'Tablet', schedule: 'H',
      pack: 'Strip of 10', hsn: '30049099', taxRate: 12, cost: 1200.5, mrp: 28, packType: 'Strip', baseUnit: 'Tab',
      perPack: 10, perBox: 10, loose: true,
    });
  });

  test.each([
    ['an empty GST cell takes the default passed to parse', '', '18', 18],
    ['a GST written with a percent sign', '12%', '5', 12],
  ])('toItem: %s', (_, gst, defaultGst, taxRate) => {
    const [parsed] = parse([cells({ name: 'ZETA', gst })], HEADER, defaultGst);
    expect(parsed.toItem().data['taxRate']).toBe(taxRate);
  });
});

describe('ItemImport.plan', () => {
  const NOW = '2025-06-30T10:00:00.000Z';
  // Batch, expiry and prices are filled in, so qty alone decides whether a row carries stock.
  const row = (name: string, qty: string, batch = 'B1') => new ImportRow({ name, qty, batch, expiry: '2027-08-31', mrp: '28', price: '20' });
  const answer = (id: string, name: string, data: Record<string, string> = {}) => new Item({ id, name, ...data });
  // Answers pair with rows by position. storeHas lists the ids the store is said to carry, and the
  // plan is flattened to strings such as 'M1:B1' so that a failure is easy to read.
  const shape = (rows: ImportRow[], answers: Item[], storeHas: string[] = []) => {
    const plan = ItemImport.plan(rows, answers, (id) => storeHas.includes(id), NOW);
    return {
      items: [...plan.items.keys()],
      batches: plan.batches.map(([item, b]) => `${item.id}:${b.batchNo}`),
      plain: plan.plain.map((item) => `${item.id}@${item.str('createdAt')}`),
    };
  };

  // When rows merge, the first answer wins and later batches move to it: 'Zeta 500' and 'ZETA-500'
  // both end under M1, and M2 disappears. A shared masterId merges in the same way unless the
  // store already has that id. Plain items are settled over all the rows, so a later row with
  // stock takes its item off that list.
  test.each([
    ['one name in two spellings is one item with two batches', [row('Zeta 500', '5', 'B1'), row('ZETA-500', '2', 'B2')], [answer('M1', 'Zeta 500'), answer('M2', 'ZETA-500')], [], { items: ['M1'], batches: ['M1:B1', 'M1:B2'], plain: [] }],
    ['the same answer twice is one item', [row('Zeta', '1', 'B1'), row('Zed', '1', 'B2')], [answer('M1', 'Zeta'), answer('M1', 'Zeta')], [], { items: ['M1'], batches: ['M1:B1', 'M1:B2'], plain: [] }],
    ['one master entry no store item carries is one item', [row('Zeta', '1', 'B1'), row('Zeta Forte', '1', 'B2')], [answer('M1', 'Zeta', { masterId: 'MM1' }), answer('M2', 'Zeta Forte', { masterId: 'MM1' })], [], { items: ['M1'], batches: ['M1:B1', 'M1:B2'], plain: [] }],
    ['a master entry the store carries keeps its items apart', [row('Zeta', '1', 'B1'), row('Zeta Forte', '1', 'B2')], [answer('M1', 'Zeta', { masterId: 'MM1' }), answer('M2', 'Zeta Forte', { masterId: 'MM1' })], ['MM1'], { items: ['M1', 'M2'], batches: ['M1:B1', 'M2:B2'], plain: [] }],
    ['a row without stock is a plain item stamped now; one with a creation time keeps it', [row('Zeta', '0'), row('Amoxy', ''), row('Crocin', '3')], [answer('M1', 'Zeta'), answer('M2', 'Amoxy', { createdAt: '2024-01-01T00:00:00.000Z' }), answer('M3', 'Crocin')], [], { items: ['M1', 'M2', 'M3'], batches: ['M3:B1'], plain: [`M1@${NOW}`, 'M2@2024-01-01T00:00:00.000Z'] }],
    ['an item with stock from another row is no plain item', [row('Zeta', '0'), row('ZETA', '4', 'B9')], [answer('M1', 'Zeta'), answer('M2', 'ZETA')], [], { items: ['M1'], batches: ['M1:B9'], plain: [] }],
  ])('%s', (_, rows, answers, storeHas, want) => {
    expect(shape(rows, answers, storeHas)).toEqual(want);
  });

  test('a plain item is a copy: the answer is left unstamped', () => {
    // The object is kept in a variable so it can be looked at after plan has run; stamping it in
    // place would change an item the caller still holds.
    const zeta = answer('M1', 'Zeta');
    ItemImport.plan([row('Zeta', '0')], [zeta], () => false, NOW);
    expect(zeta.str('createdAt')).toBe('');
  });

  test("a row's opening batch is in packs with its batch, expiry, MRP and price", () => {
    const b = new ImportRow({ batch: 'B7', expiry: '2027-08-31', qty: '12', mrp: '28', price: '19.5' }).openingBatch();
    // The row's price becomes the batch's rate, and unit 'pack' means qty 12 is twelve packs, not
    // twelve tablets. The '5' is the GST default, as the row gives none.
    expect([b.batchNo, b.expiry, b.qty, b.rate, b.mrp, b.unit, b.gst, b.free, b.sell]).toEqual(['B7', '2027-08-31', '12', '19.5', '28', 'pack', '5', '', '']);
  });
});

describe('ItemImport.template', () => {
  test('the columns and one example row, as CSV for a spreadsheet', () => {
    const text = ItemImport.template();
    expect(text.startsWith('\uFEFF"Medicine Name","Composition","Manufacturer","Drug Form"')).toBe(true);
    expect(text.endsWith('"100","PC1001","12/27"\r\n')).toBe(true);
    // The header, the example row and the empty piece after the last CR LF make three.
    expect(text.split('\r\n')).toHaveLength(3);
  });
});
