// Keeps the shop's medicines consistent: schedules and what they ask of a bill, dosage forms read
// from free text, tidy names, ids of new rows, the link to the shared medicine master, and the keys
// that medicine search and same-salt substitutes compare.
import { Dates } from '../core/dates';
import type { Medicine } from '../data/api';
import { Item } from '../data/rows';

/** The row sent to add a store item to the medicine master. */
export type MasterRow = Omit<Medicine, 'id' | 'gstRate'> & { gstRate: number };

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

  /**
   * The search key of a text: lower case, letters and digits only, of every script. Combining marks
   * stay, or Devanagari and other Indic names would lose their vowel signs.
   */
  static key(text: string | null | undefined): string {
    return (text ?? '').toLowerCase().replace(/[^\p{L}\p{M}\p{Nd}]/gu, '');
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
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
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
    if (Catalog.scheduleLabel(item.str('schedule', 'OTC')).toLowerCase().includes(trimmed.toLowerCase())) return true;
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
        label: Catalog.scheduleLabel(item.str('schedule', 'OTC')).toLowerCase(),
        barcode: item.str('barcode'),
        salt: Catalog.compositionKey(item.str('composition')),
      };
      keyCache.set(item.data, keys);
    }
    return keys;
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

  /** The row that adds a store item to the shared medicine master. */
  static toMaster(item: Item): MasterRow {
    const mrp = item.dbl('mrp');
    return {
      name: Catalog.tidy(item.str('name')),
      composition: Catalog.tidy(item.str('composition')),
      manufacturer: Catalog.tidy(item.str('manufacturer')),
      pack: Catalog.tidy(item.str('pack')),
      form: item.str('form', 'Tablet'),
      schedule: item.str('schedule', 'OTC'),
      mrp: mrp > 0 ? mrp : null,
      hsn: item.str('hsn', '3004'),
      gstRate: item.dbl('taxRate', 5),
    };
  }
}
