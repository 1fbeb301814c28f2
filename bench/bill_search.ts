// One search of the bill screen, as each pause in typing runs it: a synthetic shop of 5,000 items
// and 15,000 batches goes through `ShopBooks.apply`, then the queries a counter types (two letters
// that match hundreds, a salt, a maker, a full name, a barcode, nothing) are searched again and again.
// The aim is under 2 ms a search. Prints one table.
//
//   npx tsx bench/bill_search.ts
import { ShopBooks } from '../src/data/books';
import { billSearch } from '../src/domain/catalog';

const ITEMS = 5_000;
const BATCHES_PER_ITEM = 3;
const ROUNDS = 200;

/** A small seeded generator, so every run builds the same shop. */
let seed = 20250315;
function rnd(): number {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const int = (n: number) => Math.floor(rnd() * n);
const pick = <T>(list: readonly T[]): T => list[int(list.length)];
const pad = (n: number, w: number) => String(n).padStart(w, '0');

const STEMS = ['PARA', 'DOLO', 'AZI', 'AMLO', 'PANTO', 'CETI', 'MONTE', 'METFO', 'ATOR', 'CLAV', 'OFLO', 'RANI', 'LEVO', 'TELMI', 'GLIMI', 'ROSU', 'DICLO', 'ACECLO', 'ONDAN', 'DOMPE'];
const ENDS = ['CIP', 'MOX', 'ZOLE', 'TAB', 'FORTE', 'PLUS', 'SR', 'DS', 'XL', 'GEL', 'MAX', 'CARE', 'NOVA', 'LIN', 'DEX'];
const SALTS = [
  'Paracetamol', 'Azithromycin', 'Amlodipine', 'Pantoprazole', 'Cetirizine', 'Montelukast', 'Metformin', 'Atorvastatin',
  'Amoxicillin', 'Clavulanic Acid', 'Ofloxacin', 'Ranitidine', 'Levocetirizine', 'Telmisartan', 'Glimepiride',
  'Rosuvastatin', 'Diclofenac', 'Aceclofenac', 'Ondansetron', 'Domperidone', 'Vitamin C', 'Zinc', 'Calcium',
];
const MAKERS = ['Sun Pharma', 'Cipla', 'Lupin', 'Mankind', 'Alkem', 'Torrent', 'Glenmark', 'Intas', 'Zydus', 'Micro Labs', 'Abbott', 'Dr Reddys'];
const STRENGTHS = ['250 mg', '500 mg', '650 mg', '10 mg', '20 mg', '40 mg', '5 mg', '100 mg'];
const SCHEDULES = ['OTC', 'OTC', 'OTC', 'H', 'H', 'H1', 'G'];

function syntheticBooks(): ShopBooks {
  const books = new ShopBooks();
  const put = (table: string, key: string, data: Record<string, unknown>) => books.apply({ table, key, data, deleted: false });
  put('settings', 'settings', {});
  for (let i = 0; i < ITEMS; i++) {
    const id = `M${pad(i, 12)}`;
    const salts = rnd() < 0.3 ? [pick(SALTS), pick(SALTS)] : [pick(SALTS)];
    put('items', id, {
      id,
      name: `${pick(STEMS)}${pick(ENDS)} ${pick(STRENGTHS).replace(' mg', '')}${i % 7 === 0 ? '' : ` ${i}`}`,
      composition: salts.map((s) => `${s} ${pick(STRENGTHS)}`).join(' + '),
      manufacturer: pick(MAKERS),
      schedule: pick(SCHEDULES),
      barcode: i % 2 === 0 ? `890${pad(i, 10)}` : '',
      packType: 'Strip',
      baseUnit: 'Tab',
      perPack: 10,
      perBox: 10,
      loose: true,
      taxRate: 12,
      mrp: 20 + int(300),
    });
    for (let b = 0; b < BATCHES_PER_ITEM; b++) {
      const batchNo = `B${pad(i, 5)}${b}`;
      // A quarter of the items are out of stock; a few batches have expired.
      const qty = i % 4 === 0 ? 0 : int(400);
      const expiry = `20${25 + int(3)}-${pad(1 + int(12), 2)}-28`;
      put('batches', `${id}|MAIN|${batchNo}`, { itemId: id, godownId: 'MAIN', batchNo, expiry, qty, mrp: 20 + int(300), cost: 1 });
    }
  }
  return books;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length * 0.95)];
}

const t0 = performance.now();
const books = syntheticBooks();
const loaded = performance.now() - t0;
const day = new Date(2025, 2, 15);
console.log(`synthetic shop: ${books.items.size} items, ${books.batches.size} batches (filed in ${loaded.toFixed(0)} ms)`);

const cold0 = performance.now();
billSearch(books, 'pa', day);
const cold = performance.now() - cold0;

const queries = ['pa', 'par', 'para', 'paracetamol', 'paracetamol 650', 'cipla', 'dolomox', 'azi', 'schedule h', '8900000000420', 'zzqx'];
const rows: [string, number, number, number, number][] = [];
const everything: number[] = [];
for (const q of queries) {
  const times: number[] = [];
  let found = { direct: 0, substitutes: 0 };
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    const hits = billSearch(books, q, day);
    times.push(performance.now() - t);
    found = { direct: hits.direct.length, substitutes: hits.substitutes.length };
  }
  everything.push(...times);
  rows.push([q, found.direct, found.substitutes, median(times), p95(times)]);
}

console.log(`first search (search keys of every item worked out): ${cold.toFixed(2)} ms`);
console.log('');
console.log('query               direct  same-salt  median ms  p95 ms');
for (const [q, d, s, med, p] of rows) {
  console.log(`${q.padEnd(20)}${String(d).padStart(6)}${String(s).padStart(11)}${med.toFixed(3).padStart(11)}${p.toFixed(3).padStart(8)}`);
}
// A pull that changes one item: the index is laid out again from the keys already worked out.
const changed: number[] = [];
for (let r = 0; r < 20; r++) {
  const first = books.items.values().next().value!;
  books.apply({ table: 'items', key: first.id, data: { ...first.data, mrp: 21 + r }, deleted: false });
  const t = performance.now();
  billSearch(books, 'para', day);
  changed.push(performance.now() - t);
}
// A pull that renames one item: the layout is made again (the keys of the others are kept).
const renamed: number[] = [];
for (let r = 0; r < 20; r++) {
  const first = books.items.values().next().value!;
  books.apply({ table: 'items', key: first.id, data: { ...first.data, name: `RENAMED ${r}` }, deleted: false });
  const t = performance.now();
  billSearch(books, 'para', day);
  renamed.push(performance.now() - t);
}
console.log('');
console.log(`first search after a pull changed one item's price: median ${median(changed).toFixed(3)} ms, p95 ${p95(changed).toFixed(3)} ms`);
console.log(`first search after a pull renamed one item: median ${median(renamed).toFixed(3)} ms, p95 ${p95(renamed).toFixed(3)} ms`);

const worst = Math.max(...rows.map((r) => r[4]));
console.log('');
console.log(`all searches: median ${median(everything).toFixed(3)} ms, p95 ${p95(everything).toFixed(3)} ms; worst query p95 ${worst.toFixed(3)} ms (aim: under 2 ms)`);
