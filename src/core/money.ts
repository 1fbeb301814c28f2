// Rupee amounts and quantities: rounding to paise, Indian digit grouping, quantity texts and the
// amount in words printed on bills. Grouping is done by hand rather than through Intl, so a phone
// or a test machine without Indian locale data still writes "1,00,000.00".

/** A decimal number in plain digits: optional sign, digits with an optional point, optional exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a text as a decimal number, strictly: white space at the ends is ignored, and anything that
 * is not a plain decimal number gives null. `Number` alone is too lenient for typed or stored texts
 * (it reads "" and "  " as 0, "0x10" as 16 and "Infinity" as a number).
 */
export function readNumber(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Rounds half away from zero (Math.round sends -2.5 to -2; this sends it to -3). */
export function halfAway(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = x < 0 ? -halfUp(-x) : halfUp(x);
  return r + 0; // never -0, which would print as "-0"
}

function halfUp(v: number): number {
  const f = Math.floor(v);
  // v - f is exact, so a value just below .5 never rounds up the way Math.floor(v + 0.5) can
  return v - f >= 0.5 ? f + 1 : f;
}

/** Groups the digits of a whole number the Indian way: the last three, then pairs. */
function indian(digits: string): string {
  if (digits.length <= 3) return digits;
  let rest = digits.slice(0, -3);
  const groups = [digits.slice(-3)];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  return groups.join(',');
}

/** The integer part of a non-negative finite number as plain digits, never in exponent form. */
function wholeDigits(v: number): string {
  return v < 1e21 ? v.toFixed(0) : BigInt(Math.floor(v)).toString();
}

const ONES = [
  '', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve',
  'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function twoDigits(n: number): string {
  if (n < 20) return ONES[n];
  const units = n % 10;
  return TENS[Math.floor(n / 10)] + (units ? ' ' + ONES[units] : '');
}

function threeDigits(n: number): string {
  if (n < 100) return twoDigits(n);
  const rest = n % 100;
  return ONES[Math.floor(n / 100)] + ' Hundred' + (rest ? ' ' + twoDigits(rest) : '');
}

/** Words of a positive whole number with Crore, Lakh, Thousand and Hundred. */
function spoken(whole: number): string[] {
  let n = whole;
  const words: string[] = [];
  if (n > 9_999_999) {
    const crores = Math.floor(n / 10_000_000);
    // a hundred crore or more: the crores themselves are spoken in lakhs and thousands
    words.push((crores < 100 ? twoDigits(crores) : spoken(crores).join(' ')) + ' Crore');
    n %= 10_000_000;
  }
  if (n > 99_999) {
    words.push(twoDigits(Math.floor(n / 100_000)) + ' Lakh');
    n %= 100_000;
  }
  if (n > 999) {
    words.push(twoDigits(Math.floor(n / 1000)) + ' Thousand');
    n %= 1000;
  }
  if (n > 0) words.push(threeDigits(n));
  return words;
}

export class Money {
  private constructor() {}

  /** x rounded to `places` decimals, half away from zero after a nudge of 1e-9 on the magnitude. */
  static round(x: number, places = 2): number {
    let scale = 1;
    for (let i = 0; i < places; i++) scale *= 10;
    const y = x * scale;
    // the nudge makes 2.675 (stored as 2.67499999...) round to 2.68, and -2.675 to -2.68
    const r = y < 0 ? -halfUp(-y + 0.000000001) / scale : halfUp(y + 0.000000001) / scale;
    return r + 0;
  }

  /** Two decimals with Indian grouping ("#,##,##0.00"); no currency sign. */
  static fmt(x: number): string {
    if (!Number.isFinite(x)) return String(x);
    const r = Money.round(x, 2);
    const [int, frac] = Math.abs(r).toFixed(2).split('.');
    const digits = int.includes('e') ? wholeDigits(Math.abs(r)) : int;
    return (r < 0 ? '-' : '') + indian(digits) + '.' + frac;
  }

  /** Whole rupees, rounded half away from zero, with Indian grouping ("#,##,##0"). */
  static whole(x: number): string {
    if (!Number.isFinite(x)) return String(x);
    const n = halfAway(x);
    return (n < 0 ? '-' : '') + indian(wholeDigits(Math.abs(n)));
  }

  /** The number in a typed text: every "," dropped, ends trimmed; 0 when it is no number. */
  static num(text: string): number {
    return readNumber(String(text ?? '').replaceAll(',', '')) ?? 0;
  }

  /** A quantity without needless decimals: 2, 2.5, 0.33. */
  static qty(x: number): string {
    const r = Money.round(x, 2);
    // String gives the shortest text that reads back as the same number
    return String(r);
  }

  /** The amount in whole rupees in words: "Rupees One Hundred Five Only". Paise are never spoken. */
  static words(x: number): string {
    const n = Number.isFinite(x) ? halfAway(x) : 0;
    if (n === 0) return 'Rupees Zero Only';
    const words = spoken(Math.abs(n));
    return 'Rupees ' + (n < 0 ? 'Minus ' : '') + words.join(' ') + ' Only';
  }
}
