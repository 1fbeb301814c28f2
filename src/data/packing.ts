// How one item is counted, read from its row: the base unit (a tablet, a capsule, or one whole
// bottle for things not sold loose), the pack and the box. Stock is always kept in base units. The
// books read this to show a stock in packs and to tell a low stock; the rules use it through the
// domain's `Packing`, which adds what a bill or a purchase asks of the units.
import { halfAway } from '../core/money';
import type { Item } from './rows';

/** The counting of one item: how many base units a pack holds, how many packs a box holds. */
export interface Counting {
  readonly baseUnit: string;
  readonly packType: string;
  readonly perPack: number;
  readonly boxName: string;
  readonly perBox: number;
  readonly loose: boolean;
}

const PACK_TYPES = ['Strip', 'Bottle', 'Tube', 'Jar', 'Vial', 'Sachet', 'Unit'] as const;
const PIECES = ['Tab', 'Cap'] as const;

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

function counting(baseUnit: string, packType: string, perPack: number, boxName: string, perBox: number, loose: boolean): Counting {
  return { baseUnit, packType, perPack, boxName, perBox, loose };
}

/** The counting of a missing item and of an item whose pack phrase says nothing. */
export const PLAIN_UNIT: Counting = Object.freeze(counting('Unit', 'Unit', 1, 'Box', 10, false));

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

/**
 * A counting from typed or stored parts. Only a strip holds several pieces, and only a strip of at
 * least two may be sold loose; an unknown pack type is taken for a strip.
 */
export function makeCounting(
  packType: string,
  baseUnit: string | null | undefined,
  perPack: number,
  perBox: number,
  loose: boolean,
): Counting {
  const type = pick(PACK_TYPES, packType) ?? 'Strip';
  const strip = type === 'Strip';
  let pieces = whole(perPack);
  if (!strip || pieces < 1) pieces = 1;
  const piece = pick(PIECES, baseUnit ?? '') ?? 'Tab';
  const boxes = whole(perBox);
  return counting(strip ? piece : type, type, pieces, 'Box', boxes > 0 ? boxes : 1, strip && loose && pieces >= 2);
}

/** The counting that a pack phrase such as "Strip of 10" tells, with the dosage form as a hint. */
export function countingOfText(text: string | null | undefined, form?: string | null): Counting {
  const phrase = text ?? '';
  // No word boundary on purpose: "stripof 10" inside a longer phrase still counts.
  packOf ??= /(strip|blister|bottle|tube|jar|vial|ampoule|sachet|packet|pack|unit|box)\s*of\s*(\d+)/i;
  const m = packOf.exec(phrase);
  if (!m) return PLAIN_UNIT;
  const word = m[1].toLowerCase();
  if (word === 'strip' || word === 'blister') {
    let pieces = Number.parseInt(m[2], 10);
    if (!(pieces >= 1)) pieces = 10;
    const cap = phrase.toLowerCase().includes('cap') || (form ?? '').toLowerCase().startsWith('cap');
    return counting(cap ? 'Cap' : 'Tab', 'Strip', pieces, 'Box', 10, pieces >= 2);
  }
  const type = WORD_TYPES[word];
  return counting(type, type, 1, 'Box', type === 'Unit' ? 10 : 12, false);
}

/** The stamped counting of an item, or else the one its pack phrase and form tell. */
export function countingOf(item: Item | null | undefined): Counting {
  if (!item) return PLAIN_UNIT;
  const packType = item.str('packType');
  if (packType !== '') {
    return makeCounting(packType, item.str('baseUnit'), item.integer('perPack'), item.integer('perBox'), item.flag('loose'));
  }
  return countingOfText(item.str('pack'), item.str('form', 'Tablet'));
}

/** A stock in base units as text: 12 Bottle, 2 Strip + 5 Tab. Below zero shows as nothing left. */
export function stockText(c: Counting, qty: number): string {
  let n = halfAway(qty);
  if (!(n > 0)) n = 0;
  if (c.perPack <= 1) return `${n} ${c.packType}`;
  const packs = Math.floor(n / c.perPack);
  const rest = n % c.perPack;
  const head = `${packs} ${c.packType}`;
  return rest >= 1 ? `${head} + ${rest} ${c.baseUnit}` : head;
}
