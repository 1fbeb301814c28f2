// The order the stored texts sort in: by UTF-16 code unit, not the phone's locale, so ISO dates and
// instants sort as times, bill numbers as written, and a list comes out alike on every phone.

/** Plain text order by code unit: an empty text first. */
export function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
