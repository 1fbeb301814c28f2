// Days and instants as the books store them: a day is "yyyy-MM-dd" in local time, an instant is UTC
// ISO-8601 text. Days are always built from local fields: `Date.parse` reads "yyyy-MM-dd" as UTC and
// `toISOString` writes the UTC day, which in India is yesterday until 05:30 in the morning.
// Month names are written by hand, so no locale data of the machine is needed.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MONTH_YEAR = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/;
const MONTH_YEAR = /^(\d{1,2})\s*[/.-]\s*(\d{2}|\d{4})$/;
const YEAR_MONTH = /^(\d{4})-(\d{1,2})$/;
// The date at the head of an ISO-8601 text, with or without a time.
const DATE_HEAD = /^\s*([+-]?\d{4,6})-?(\d\d)-?(\d\d)/;
// The ISO-8601 forms a server or another client writes: date, optional time with optional fraction,
// optional zone. Without a zone the time is local, as is a date alone.
const INSTANT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function isLeap(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysIn(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** Local midnight of a day. setFullYear, because `new Date(27, 7, 31)` would mean 1927. */
function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

function endOfMonth(year: number, month: number): Date {
  return localDay(year, month, daysIn(year, month));
}

/** A two-digit (or small four-digit, such as 0027) year of an expiry means this century. */
function expiryYear(n: number): number {
  return n <= 99 ? 2000 + n : n;
}

function clock12(d: Date): string {
  const h = d.getHours() % 12 || 12;
  return `${h}:${pad(d.getMinutes(), 2)} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

export class Dates {
  private constructor() {}

  /** The calendar day of a date-time, from its local fields: "yyyy-MM-dd". */
  static iso(d: Date): string {
    return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  }

  /** Local midnight of today. */
  static get today(): Date {
    const now = new Date();
    return localDay(now.getFullYear(), now.getMonth() + 1, now.getDate());
  }

  /**
   * Local midnight of the day `days` calendar days after d (before, when negative). Calendar days,
   * not 24-hour steps, so a month's end and a leap day fall where a person counts them.
   */
  static addDays(d: Date, days: number): Date {
    const r = new Date(d.getTime());
    r.setHours(0, 0, 0, 0);
    r.setDate(r.getDate() + days);
    return r;
  }

  /** The current instant as UTC ISO-8601 text. */
  static get now(): string {
    return new Date().toISOString();
  }

  /** The day of a strict "yyyy-MM-dd" text (ends trimmed), or null. */
  static parse(text: string): Date | null {
    const m = DAY.exec(String(text ?? '').trim());
    if (!m) return null;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return null;
    return localDay(y, mo, d);
  }

  /**
   * The expiry day of a typed expiry, or null: a stored day; day/month/year (day first); month and
   * a two- or four-digit year (the last day of that month); four-digit year, "-", month.
   */
  static parseExpiry(text: string): Date | null {
    const t = String(text ?? '').trim();
    if (!t) return null;
    const day = Dates.parse(t);
    if (day) return day;

    let m = DAY_MONTH_YEAR.exec(t);
    if (m) {
      const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
      // a full date that does not exist is refused, not read some other way
      if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return null;
      return localDay(y, mo, d);
    }
    m = MONTH_YEAR.exec(t);
    if (m) {
      const mo = Number(m[1]);
      return mo >= 1 && mo <= 12 ? endOfMonth(expiryYear(Number(m[2])), mo) : null;
    }
    m = YEAR_MONTH.exec(t);
    if (m) {
      const mo = Number(m[2]);
      return mo >= 1 && mo <= 12 ? endOfMonth(Number(m[1]), mo) : null;
    }
    return null;
  }

  /** "MM/yyyy" of a stored day, else the text unchanged. */
  static month(text: string): string {
    const d = Dates.parse(text);
    return d ? `${pad(d.getMonth() + 1, 2)}/${pad(d.getFullYear(), 4)}` : text;
  }

  /** "d MMM yyyy" (5 Mar 2025) of a stored day, else the text unchanged. */
  static short(text: string): string {
    const d = Dates.parse(text);
    return d ? `${d.getDate()} ${MONTHS[d.getMonth()]} ${pad(d.getFullYear(), 4)}` : text;
  }

  /** The instant of an ISO-8601 text, or null when the text is not one. */
  static instant(text: string): Date | null {
    const m = INSTANT.exec(String(text ?? '').trim());
    if (!m) return null;
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    const h = Number(m[4] ?? 0);
    const mi = Number(m[5] ?? 0);
    const s = Number(m[6] ?? 0);
    const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
    if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null;
    if (!m[8]) {
      const local = localDay(y, mo, d);
      local.setHours(h, mi, s, ms);
      return local;
    }
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    utc.setUTCHours(h, mi, s, ms);
    if (m[9]) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
      utc.setTime(utc.getTime() - (m[9] === '+' ? offset : -offset));
    }
    return Number.isNaN(utc.getTime()) ? null : utc;
  }

  /**
   * Local midnight, in ms, of the calendar date a stored expiry is written with, NaN when it does
   * not read as an ISO date (with or without a time): the date written in it is what expires, and an
   * expiry that is no date never does.
   */
  static expiryDay(text: string): number {
    if (text.length === 10) {
      // the stored form, "yyyy-MM-dd", read without the general instant parser
      const day = Dates.parse(text);
      if (day) return day.getTime();
    }
    if (text === '' || Dates.instant(text) === null) return Number.NaN;
    const m = DATE_HEAD.exec(text);
    if (!m) return Number.NaN;
    return localDay(Number(m[1]), Number(m[2]), Number(m[3])).getTime();
  }

  /** False when the expiry reads as no date; else whether the date written in it is before the day. */
  static hasExpired(text: string, day: Date): boolean {
    // NaN (no readable expiry) is never before the day
    return Dates.expiryDay(text) < day.getTime();
  }

  /** How long ago: "Just now", "5 min ago", "3 hr ago", else "5 Mar, 3:07 PM". */
  static ago(t: Date): string {
    const diff = Date.now() - t.getTime();
    const minutes = Math.trunc(diff / 60_000);
    if (!(minutes >= 1)) return 'Just now'; // the future, and a date that is no date
    if (minutes < 60) return `${minutes} min ago`;
    const hours = Math.trunc(diff / 3_600_000);
    if (hours < 24) return `${hours} hr ago`;
    return `${t.getDate()} ${MONTHS[t.getMonth()]}, ${clock12(t)}`;
  }
}
