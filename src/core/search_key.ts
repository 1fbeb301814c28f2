// The key that medicine search compares: the books index items by it, the catalogue matches by it.

/**
 * The search key of a text: lower case, letters and digits only, of every script. Combining marks
 * stay, or Devanagari and other Indic names would lose their vowel signs.
 */
export function searchKey(text: string | null | undefined): string {
  return (text ?? '').toLowerCase().replace(/[^\p{L}\p{M}\p{Nd}]/gu, '');
}
