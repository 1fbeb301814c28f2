/*
 * Checks how days and instants are read, shifted and written, mostly as tables of input and
 * expected text. Results go through a helper that prints local fields, so a slip of zone or a
 * leftover time of day shows in the text. Rows that turn a UTC instant into local time are written
 * for India, +05:30, and fail under another zone. Tests that depend on the current time first
 * freeze the clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Dates } from './dates';

// Restoring the real clock here rather than at the end of a test covers a failed expectation too,
// so a frozen time cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** The local day and time of a date-time, so a wrong zone shows as a wrong text. */
function local(d: Date | null): string | null {
  // Null passes through, so a table can name a refused text as null beside the readable ones.
  if (!d) return null;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${Dates.iso(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

describe('days are local', () => {
  test('iso and today use local fields: before 05:30 in India the UTC day is still yesterday', () => {
    vi.useFakeTimers();
    // The system time can be set only once fake timers are on. 20:00 UTC plus 5:30 is 01:30 on the
    // next day.
    vi.setSystemTime(new Date('2025-03-04T20:00:00.000Z')); // 01:30 on 5 March in India
    expect(Dates.iso(new Date())).toBe('2025-03-05');
    expect(local(Dates.today)).toBe('2025-03-05 00:00:00.000');
    // The instant stays in UTC and so still names 4 March, while the local day above is already
    // the 5th.
    expect(Dates.now).toBe('2025-03-04T20:00:00.000Z');
  });

  test('a day of a year below 100 is not taken for the 1900s', () => {
    // Handing 27 to the Date constructor as a year would give 1927. The year must also be padded
    // back to four digits for the text to match.
    expect(Dates.iso(Dates.parse('0027-08-31')!)).toBe('0027-08-31');
  });
});

// The time of day is dropped even for 0 days. Going back 60 days from 10 January takes 10 to reach
// 31 December, 31 to reach 30 November and 19 more to reach 11 November.
describe('Dates.addDays', () => {
  test.each([
    ['2025-03-05T15:45:10', 0, '2025-03-05 00:00:00.000'],
    ['2025-03-05T00:00:00', 1, '2025-03-06 00:00:00.000'],
    ['2025-03-01T09:00:00', -1, '2025-02-28 00:00:00.000'],
    ['2024-02-28T23:59:59', 1, '2024-02-29 00:00:00.000'],
    ['2024-12-31T12:00:00', 1, '2025-01-01 00:00:00.000'],
    ['2025-01-10T12:00:00', -60, '2024-11-11 00:00:00.000'],
    ['2025-03-05T10:00:00', -6, '2025-02-27 00:00:00.000'],
  ])('%s plus %i days is %s', (start, days, want) => {
    expect(local(Dates.addDays(new Date(start), days))).toBe(want);
  });

  test('the day given is left as it was', () => {
    const d = new Date('2025-03-05T15:45:10');
    Dates.addDays(d, 3);
    // Date objects are mutable, so addDays has to work on a copy; otherwise the caller's own date
    // would move to the 8th at midnight.
    expect(local(d)).toBe('2025-03-05 15:45:10.000');
  });
});

describe('Dates.parse', () => {
  // 2000 is a leap year because 400 divides it, and 1900 is not. Days that do not exist must give
  // null, as a Date would roll 30 February into March.
  test.each([
    ['2025-02-03', '2025-02-03'],
    ['  2025-02-03  ', '2025-02-03'],
    ['2024-02-29', '2024-02-29'],
    ['2000-02-29', '2000-02-29'],
    ['2023-02-29', null],
    ['1900-02-29', null],
    ['2025-02-30', null],
    ['2025-04-31', null],
    ['2025-13-01', null],
    ['2025-00-10', null],
    ['2025-01-00', null],
    ['2025-2-3', null],
    ['03/02/2025', null],
    ['2025-02-03T10:00', null],
    ['', null],
  ])('parse(%j) is %s', (text, want) => {
    const d = Dates.parse(text);
    expect(d && Dates.iso(d)).toBe(want);
    // A day that was read must be exact local midnight, since days are compared by their
    // milliseconds.
    if (d) expect(local(d)?.endsWith(' 00:00:00.000')).toBe(true);
  });
});

describe('Dates.parseExpiry', () => {
  // A month with a year means the last day of that month, so 02/28 gives the 29th in a leap year.
  // A year up to 99 gets 2000 added, which also turns 0027 into 2027. 31/02/2026 has the shape of
  // a full date and is refused outright. 2027/8 is null because year-first months take only a
  // hyphen.
  test.each([
    ['08/27', '2027-08-31'],
    ['8-2027', '2027-08-31'],
    ['8 . 27', '2027-08-31'],
    [' 8/27 ', '2027-08-31'],
    ['02/28', '2028-02-29'],
    ['02/27', '2027-02-28'],
    ['12/27', '2027-12-31'],
    ['12/1999', '1999-12-31'],
    ['12-32', '2032-12-31'],
    ['4.0027', '2027-04-30'],
    ['2027-8', '2027-08-31'],
    ['2027-08-15', '2027-08-15'],
    ['15/08/2027', '2027-08-15'],
    ['1/2/2026', '2026-02-01'],
    ['1-2/2026', '2026-02-01'],
    ['31/02/2026', null],
    ['29/02/2024', '2024-02-29'],
    ['13/27', null],
    ['0/27', null],
    ['8/7', null],
    ['12-3', null],
    ['8/207', null],
    ['2027-13', null],
    ['2027/8', null],
    ['2025-02-30', null],
    ['Aug 2027', null],
    ['', null],
    ['   ', null],
  ])('parseExpiry(%j) is %s', (text, want) => {
    const d = Dates.parseExpiry(text);
    expect(d && Dates.iso(d)).toBe(want);
    if (d) expect(local(d)?.endsWith(' 00:00:00.000')).toBe(true);
  });
});

describe('texts of a stored day', () => {
  // Only the stored form is rewritten. 08/27 could be read as a typed expiry, but here it comes
  // back unchanged.
  test.each([
    ['2027-08-31', '08/2027', '31 Aug 2027'],
    ['2025-03-05', '03/2025', '5 Mar 2025'],
    ['2025-09-01', '09/2025', '1 Sep 2025'],
    ['08/27', '08/27', '08/27'],
    ['', '', ''],
  ])('%j gives month %j and short %j', (text, month, short) => {
    expect(Dates.month(text)).toBe(month);
    expect(Dates.short(text)).toBe(short);
  });

  test('every month has its English short name', () => {
    const names = Array.from({ length: 12 }, (_, i) => Dates.short(`2025-${String(i + 1).padStart(2, '0')}-10`));
    expect(names.map((n) => n.split(' ')[1])).toEqual([
      'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
    ]);
  });
});

describe('Dates.instant', () => {
  // A zone is applied before the local time is shown: 09:05:03 at -0100 is 10:05:03 UTC, which is
  // 15:35:03 in India. Without a zone the fields are taken as local. Fractions are cut to three
  // digits, not rounded.
  test.each([
    ['2025-03-05T09:05:03.042Z', '2025-03-05 14:35:03.042'],
    ['2025-03-05T09:05:03.042123Z', '2025-03-05 14:35:03.042'],
    ['2025-03-04T20:00:00Z', '2025-03-05 01:30:00.000'],
    ['2025-03-05T09:05:03+05:30', '2025-03-05 09:05:03.000'],
    ['2025-03-05T09:05:03-0100', '2025-03-05 15:35:03.000'],
    ['2025-03-05 09:05:03', '2025-03-05 09:05:03.000'],
    ['2025-03-05T09:05', '2025-03-05 09:05:00.000'],
    ['2025-03-05', '2025-03-05 00:00:00.000'],
    ['20250305T090503Z', '2025-03-05 14:35:03.000'],
    ['2025-02-30T10:00:00Z', null],
    ['2025-03-05T25:00:00Z', null],
    ['5 March 2025', null],
    ['2025', null],
    ['', null],
    ['yesterday', null],
  ])('instant(%j) is %s in India', (text, want) => {
    expect(local(Dates.instant(text))).toBe(want);
  });

  test('an instant written by now reads back as the same instant', () => {
    // The text is kept in a constant because a second read of the clock could give a later
    // millisecond.
    const written = Dates.now;
    expect(Dates.instant(written)?.toISOString()).toBe(written);
  });
});

describe('Dates.expiryDay', () => {
  // The calendar date written in the text is what expires, whatever zone a time after it names.
  test.each([
    ['2025-03-05', '2025-03-05 00:00:00.000'],
    ['2025-03-05T22:30:00Z', '2025-03-05 00:00:00.000'],
    ['2025-03-05 09:05', '2025-03-05 00:00:00.000'],
    ['20250305', '2025-03-05 00:00:00.000'],
    ['2025-02-30', null],
    ['2025-03-05T25:00:00Z', null],
    ['08/27', null],
    ['', null],
    ['soon', null],
  ])('an expiry of %j expires after %s', (text, want) => {
    const t = Dates.expiryDay(text);
    // NaN stands for an unreadable expiry and is turned into null before formatting. 22:30 UTC on
    // 5 March is already the 6th in India, yet the expected day stays the 5th.
    expect(Number.isNaN(t) ? null : local(new Date(t))).toBe(want);
  });
});

describe('Dates.hasExpired', () => {
  // The comparison is strict, so a medicine dated today has not expired yet. Text that is no date
  // gives NaN, and a comparison with NaN is false.
  const today = Dates.parse('2025-03-05')!;
  test.each([
    ['2025-03-05', false],
    ['2025-03-04', true],
    ['2025-03-06', false],
    ['2025-03-04T23:00:00Z', true],
    ['2025-03-05T10:00:00+05:30', false],
    ['08/27', false],
    ['', false],
  ])('an expiry of %j has expired on 5 March 2025: %s', (text, want) => {
    expect(Dates.hasExpired(text, today)).toBe(want);
  });
});

describe('Dates.ago', () => {
  // Units are cut, not rounded: 59 seconds is 0 minutes, and 23 hours 59 minutes is still 23 hr. A
  // time in the future also reads as Just now. From 24 hours on the local date is written, so 25
  // hours before 15:07 is 2:07 PM on 4 March.
  const now = new Date('2025-03-05T09:37:00.000Z'); // 15:07 in India
  test.each([
    [0, 'Just now'],
    [59 * 1000, 'Just now'],
    [-5 * 60 * 1000, 'Just now'],
    [60 * 1000, '1 min ago'],
    [59 * 60 * 1000 + 59 * 1000, '59 min ago'],
    [61 * 60 * 1000, '1 hr ago'],
    [23 * 3600 * 1000 + 59 * 60 * 1000, '23 hr ago'],
    [25 * 3600 * 1000, '4 Mar, 2:07 PM'],
  ])('%d ms before 15:07 is %j', (before, want) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(Dates.ago(new Date(now.getTime() - before))).toBe(want);
  });

  test('the date and time past a day show midnight and noon as 12', () => {
    vi.useFakeTimers();
    // This is noon on 10 March in India, more than a day after the three times below, so they all
    // take the dated form. Hours 0 and 12 both leave 0 modulo 12, which is written as 12.
    vi.setSystemTime(new Date('2025-03-10T06:30:00.000Z'));
    expect(Dates.ago(new Date(2025, 2, 5, 0, 5))).toBe('5 Mar, 12:05 AM');
    expect(Dates.ago(new Date(2025, 2, 5, 12, 0))).toBe('5 Mar, 12:00 PM');
    expect(Dates.ago(new Date(2025, 2, 5, 23, 59))).toBe('5 Mar, 11:59 PM');
  });
});
