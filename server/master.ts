// The global medicine master: one list shared by every shop. Shops may add entries but never
// change one; a name is there once, by its search key.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GST_RATES, type Medicine } from '../src/data/protocol';
import { Catalog } from '../src/domain/catalog';
import { HttpError, nameKey, nowIso, type Db } from './store';
import { newId } from './auth';

// A plain path rather than new URL(..., import.meta.url): bundlers and test DOMs rewrite that form.
export const MASTER_FILE = join(dirname(fileURLToPath(import.meta.url)), 'medicine_master.json');

/** A row of the medicines table: the entry as sent, its rate under the column's name. */
type MedicineRow = Omit<Medicine, 'gstRate'> & { gst_rate: number };

function toMedicine(r: MedicineRow): Medicine {
  return {
    id: r.id, name: r.name, composition: r.composition, manufacturer: r.manufacturer, pack: r.pack,
    form: r.form, schedule: r.schedule, mrp: r.mrp, hsn: r.hsn, gstRate: r.gst_rate,
  };
}

/** The fields a shop sends for a new entry, with their longest allowed lengths. */
export const MASTER_FIELDS: Record<string, number> = {
  name: 120, composition: 300, manufacturer: 120, pack: 80, form: 40, schedule: 40, hsn: 16,
};

export class Master {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM medicines'),
      byKey: db.prepare<[string], MedicineRow>('SELECT * FROM medicines WHERE name_key = ?'),
      search: db.prepare<[string, string, string, number], MedicineRow>(
        `SELECT * FROM medicines WHERE instr(name_key, ?) > 0 OR instr(search_key, ?) > 0
         ORDER BY instr(name_key, ?) = 1 DESC, name LIMIT ?`,
      ),
      first: db.prepare<[number], MedicineRow>('SELECT * FROM medicines ORDER BY name LIMIT ?'),
      add: db.prepare<[string, string, string, string, string, string, string, string, string, number | null, string, number, string, string]>(
        `INSERT INTO medicines (id, name, name_key, composition, search_key, manufacturer, pack, form, schedule, mrp,
         hsn, gst_rate, added_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** Fills an empty master from the data file shipped with the server. */
  seed(file: string): void {
    if (this.q.count.get()!.n > 0) return;
    const list = JSON.parse(readFileSync(file, 'utf8')) as Omit<Medicine, 'id'>[];
    for (const m of list) this.add(m as unknown as Record<string, unknown>, 'seed');
  }

  search(query: string, limit: number): Medicine[] {
    const key = nameKey(query);
    const n = Math.max(1, Math.min(50, limit));
    const rows = key ? this.q.search.all(key, key, key, n) : this.q.first.all(n);
    return rows.map(toMedicine);
  }

  sameName(name: string): Medicine[] {
    const key = nameKey(name);
    if (!key) return [];
    const row = this.q.byKey.get(key);
    return row ? [toMedicine(row)] : [];
  }

  /** Adds an entry unless one of the same name is there; then that one is the answer. */
  add(row: Record<string, unknown>, addedBy: string): { medicine: Medicine; alreadyThere: boolean } {
    const field = (k: string): string => {
      const v = row[k];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new HttpError(400, `The medicine's "${k}" must be text.`);
      if (v.length > MASTER_FIELDS[k]) {
        throw new HttpError(400, `The medicine's "${k}" is longer than ${MASTER_FIELDS[k]} characters.`);
      }
      return Catalog.tidy(v);
    };
    const name = field('name');
    const key = nameKey(name);
    if (!key) throw new HttpError(400, 'The medicine needs a name.');
    const mrp = row.mrp;
    if (mrp !== undefined && mrp !== null && (typeof mrp !== 'number' || !Number.isFinite(mrp) || mrp < 0 || mrp > 1e7)) {
      throw new HttpError(400, 'The MRP must be a number of rupees, or left out.');
    }
    const gst = row.gstRate ?? 5;
    if (typeof gst !== 'number' || !GST_RATES.includes(gst)) {
      throw new HttpError(400, 'GST must be 0, 5, 12, 18 or 28.');
    }
    const composition = field('composition');
    const manufacturer = field('manufacturer');
    const pack = field('pack');
    // Forms and schedules are codes the app compares as written ("Tablet", "H1"), so no upper case.
    const code = (k: string, fallback: string): string => (field(k) ? String(row[k]).trim().replace(/\s+/g, ' ') : fallback);
    const form = code('form', 'Tablet');
    const schedule = code('schedule', 'OTC');
    const hsn = field('hsn') || '3004';

    const existing = this.q.byKey.get(key);
    if (existing) return { medicine: toMedicine(existing), alreadyThere: true };
    const id = newId('GM');
    this.q.add.run(
      id, name, key, composition, nameKey(composition), manufacturer, pack, form, schedule,
      typeof mrp === 'number' ? mrp : null, hsn, gst, addedBy, nowIso(),
    );
    return { medicine: toMedicine(this.q.byKey.get(key)!), alreadyThere: false };
  }
}
