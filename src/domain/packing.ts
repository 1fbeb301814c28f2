// How one item is counted: the base unit (a tablet, a capsule, or one whole bottle for things not
// sold loose), the pack and the box. Stock is always kept in base units; a bill or a purchase may
// count in any unit that the item's packing offers.
import { halfAway } from '../core/money';
import type { Item } from '../data/rows';

const PACK_TYPES = ['Strip', 'Bottle', 'Tube', 'Jar', 'Vial', 'Sachet', 'Unit'] as const;
const PIECES = ['Tab', 'Cap'] as const;

/** One unit that a line may count in: its code ("box", "pack" or "pcs") and the picker's label. */
export class UnitChoice {
  constructor(
    readonly code: string,
    readonly label: string,
  ) {}
}

// Counts are whole pieces: a fractional count is rounded as the item's whole-number keys are, and an
// unreadable one counts as none.
function whole(n: number): number {
  return Number.isFinite(n) ? halfAway(n) : 0;
}

function pick<T extends string>(options: readonly T[], given: string): T | undefined {
  const want = given.trim().toLowerCase();
  return options.find((o) => o.toLowerCase() === want);
}

let packOf: RegExp | undefined;

const WORD_TYPES: Record<string, string> = {
  bottle: 'Bottle',
  tube: 'Tube',
  jar: 'Jar',
  vial: 'Vial',
  ampoule: 'Vial',
  sachet: 'Sachet',
  packet: 'Sachet',
  pack: 'Unit',
  unit: 'Unit',
  box: 'Unit',
};

export class Packing {
  /** The packing of a missing item and of an item whose pack phrase says nothing. */
  static readonly plainUnit = new Packing('Unit', 'Unit', 1, 'Box', 10, false);

  private constructor(
    readonly baseUnit: string,
    readonly packType: string,
    readonly perPack: number,
    readonly boxName: string,
    readonly perBox: number,
    readonly loose: boolean,
  ) {
    Object.freeze(this);
  }

  /** The stamped packing of an item, or else the one its pack phrase and form tell. */
  static of(item: Item | null | undefined): Packing {
    if (!item) return Packing.fromText(undefined);
    const packType = item.str('packType');
    if (packType !== '') {
      return Packing.make(
        packType,
        item.str('baseUnit'),
        item.integer('perPack'),
        item.integer('perBox'),
        item.flag('loose'),
      );
    }
    return Packing.fromText(item.str('pack'), item.str('form', 'Tablet'));
  }

  /**
   * A packing from typed or stored parts. Only a strip holds several pieces, and only a strip of at
   * least two may be sold loose; an unknown pack type is taken for a strip.
   */
  static make(
    packType: string,
    baseUnit: string | null | undefined,
    perPack: number,
    perBox: number,
    loose: boolean,
  ): Packing {
    const type = pick(PACK_TYPES, packType) ?? 'Strip';
    const strip = type === 'Strip';
    let pieces = whole(perPack);
    if (!strip || pieces < 1) pieces = 1;
    const piece = pick(PIECES, baseUnit ?? '') ?? 'Tab';
    const boxes = whole(perBox);
    return new Packing(
      strip ? piece : type,
      type,
      pieces,
      'Box',
      boxes > 0 ? boxes : 1,
      strip && loose && pieces >= 2,
    );
  }

  /** The packing that a pack phrase such as "Strip of 10" tells, with the dosage form as a hint. */
  static fromText(text: string | null | undefined, form?: string | null): Packing {
    const phrase = text ?? '';
    // No word boundary on purpose: "stripof 10" inside a longer phrase still counts.
    packOf ??= /(strip|blister|bottle|tube|jar|vial|ampoule|sachet|packet|pack|unit|box)\s*of\s*(\d+)/i;
    const m = packOf.exec(phrase);
    if (!m) return Packing.plainUnit;
    const word = m[1].toLowerCase();
    if (word === 'strip' || word === 'blister') {
      let pieces = Number.parseInt(m[2], 10);
      if (!(pieces >= 1)) pieces = 10;
      const cap = phrase.toLowerCase().includes('cap') || (form ?? '').toLowerCase().startsWith('cap');
      const piece = cap ? 'Cap' : 'Tab';
      return new Packing(piece, 'Strip', pieces, 'Box', 10, pieces >= 2);
    }
    const type = WORD_TYPES[word];
    return new Packing(type, type, 1, 'Box', type === 'Unit' ? 10 : 12, false);
  }

  /** Writes this packing onto the item, so it no longer depends on the pack phrase. */
  stamp(item: Item): void {
    item.packType = this.packType;
    item.baseUnit = this.baseUnit;
    item.perPack = this.perPack;
    item.perBox = this.perBox;
    item.loose = this.loose;
  }

  /** A stock in base units as text: 12 Bottle, 2 Strip + 5 Tab. Below zero shows as nothing left. */
  format(qty: number): string {
    let n = halfAway(qty);
    if (!(n > 0)) n = 0;
    if (this.perPack <= 1) return `${n} ${this.packType}`;
    const packs = Math.floor(n / this.perPack);
    const rest = n % this.perPack;
    const head = `${packs} ${this.packType}`;
    return rest >= 1 ? `${head} + ${rest} ${this.baseUnit}` : head;
  }

  /** Base units in one unit of the code: 1 for a piece ("pcs"), a box's worth for "box", else a pack's. */
  factor(code: string): number {
    if (code === 'pcs') return 1;
    if (code === 'box') return this.perPack * this.perBox;
    return this.perPack;
  }

  /** The unit name of a unit code, as shown and stored on lines. */
  name(code: string): string {
    if (code === 'pcs') return this.baseUnit;
    if (code === 'box') return this.boxName;
    return this.packType;
  }

  /** One-line summary: 10 Tab/Strip · 10 Strip/Box · loose OK. */
  get text(): string {
    let out = '';
    if (this.perPack >= 2) out += `${this.perPack} ${this.baseUnit}/${this.packType} · `;
    out += `${this.perBox} ${this.packType}/${this.boxName}`;
    if (this.loose && this.perPack > 1) out += ' · loose OK';
    return out;
  }

  toString(): string {
    return this.text;
  }

  /** The longer summary under the packing fields of the item forms. */
  get preview(): string {
    const pieces = this.perPack >= 2;
    let out = '';
    if (pieces) out += `1 ${this.packType} = ${this.perPack} ${this.baseUnit} · `;
    out += `1 ${this.boxName} = ${this.perBox} ${this.packType}`;
    if (pieces) {
      out += ` = ${this.perPack * this.perBox} ${this.baseUnit}`;
      out += this.loose ? ' · loose sale allowed' : ' · loose sale not allowed';
    }
    return out;
  }

  /** A pack phrase for the item's "pack": Strip of 10 Tab, 1 Bottle. */
  get packText(): string {
    return this.perPack < 2 ? `1 ${this.packType}` : `${this.packType} of ${this.perPack} ${this.baseUnit}`;
  }

  /** The units a line may use, largest first. */
  get choices(): UnitChoice[] {
    const out: UnitChoice[] = [];
    if (this.perBox > 1) out.push(new UnitChoice('box', `${this.boxName} · ${this.perBox * this.perPack}`));
    out.push(new UnitChoice('pack', this.perPack >= 2 ? `${this.packType} · ${this.perPack}` : this.packType));
    if (this.perPack > 1) out.push(new UnitChoice('pcs', this.baseUnit));
    return out;
  }

  /** Same counting, whatever the box is called. */
  equals(other: unknown): boolean {
    return (
      other instanceof Packing &&
      other.baseUnit === this.baseUnit &&
      other.packType === this.packType &&
      other.perPack === this.perPack &&
      other.perBox === this.perBox &&
      other.loose === this.loose
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const part of [this.baseUnit, this.packType, String(this.perPack), String(this.perBox), this.loose ? '1' : '0']) {
      for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) | 0;
      h = (Math.imul(h, 31) + 0x7c) | 0;
    }
    return h;
  }
}
