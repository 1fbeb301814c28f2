// A count written in words: "1 item", "2 items", "0 items". Every screen that writes how many of a
// thing there are goes through this, so one of a thing is never "1 items" on one screen and right
// on the next.

/** `n` and the noun, singular for exactly one; `many` when the plural is not the noun and "s". */
export function counted(n: number, one: string, many: string = one + 's'): string {
  return `${n} ${n === 1 ? one : many}`;
}
