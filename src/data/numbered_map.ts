// A shop files its bills and returns under keys such as "INV-0001": a short prefix and a running
// number. A `Map` keyed by such texts puts every one of them in the engine's table of unique texts
// (it files a text key there when it first hashes it), and each full collection walks that table
// in its pause: a three-year shop's 160k bill numbers were most of the table. This map holds such a
// key as a number made of its prefix, its digits and their width, and gives the text back when
// asked for its keys. Any other key is held as it is, so any text is a key, and the order is the
// order of filing, as in a `Map`.

/** Digits longer than this are held as text: their number could lose a digit. */
const MOST_DIGITS = 12;
/** Widths and prefixes each take a few bits of the number. */
const WIDTHS = 16;
const PREFIXES = 64;

export class NumberedMap<V> implements ReadonlyMap<string, V> {
  private readonly byCode = new Map<number | string, V>();
  private prefixes: string[] = [];
  private prefixAt = new Map<string, number>();
  /** The prefix asked for last; nearly every key of a map shares it. */
  private lastPrefix = '';
  private lastAt = -1;

  readonly [Symbol.toStringTag] = 'NumberedMap';

  get size(): number {
    return this.byCode.size;
  }

  get(key: string): V | undefined {
    return this.byCode.get(this.code(key, false));
  }

  has(key: string): boolean {
    return this.byCode.has(this.code(key, false));
  }

  set(key: string, value: V): this {
    this.byCode.set(this.code(key, true), value);
    return this;
  }

  delete(key: string): boolean {
    return this.byCode.delete(this.code(key, false));
  }

  clear(): void {
    this.byCode.clear();
    this.prefixes = [];
    this.prefixAt = new Map();
    this.lastPrefix = '';
    this.lastAt = -1;
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const [code, value] of this.byCode) callback.call(thisArg, value, this.text(code), this);
  }

  *entries(): MapIterator<[string, V]> {
    for (const [code, value] of this.byCode) yield [this.text(code), value];
  }

  *keys(): MapIterator<string> {
    for (const code of this.byCode.keys()) yield this.text(code);
  }

  values(): MapIterator<V> {
    return this.byCode.values();
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  /**
   * The number a key is held under, or the key itself when it does not end in digits or its prefix
   * is not known (and `add` is false, or no more prefixes fit). A key with no number is never
   * filed, so a text asked for in vain is simply not found.
   */
  private code(key: string, add: boolean): number | string {
    let at = key.length;
    let n = 0;
    let scale = 1;
    while (at > 0) {
      const digit = key.charCodeAt(at - 1) - 48;
      if (digit < 0 || digit > 9) break;
      n += digit * scale;
      scale *= 10;
      at--;
    }
    const width = key.length - at;
    if (width === 0 || width > MOST_DIGITS) return key;
    const prefix = this.prefixOf(key, at, add);
    if (prefix < 0) return key;
    return (n * WIDTHS + width) * PREFIXES + prefix;
  }

  private prefixOf(key: string, length: number, add: boolean): number {
    const last = this.lastPrefix;
    if (this.lastAt >= 0 && length === last.length && key.startsWith(last)) return this.lastAt;
    const prefix = key.slice(0, length);
    let at = this.prefixAt.get(prefix);
    if (at === undefined) {
      if (!add || this.prefixes.length >= PREFIXES) return -1;
      at = this.prefixes.length;
      this.prefixes.push(prefix);
      this.prefixAt.set(prefix, at);
    }
    this.lastPrefix = prefix;
    this.lastAt = at;
    return at;
  }

  private text(code: number | string): string {
    if (typeof code === 'string') return code;
    const prefix = code % PREFIXES;
    const rest = (code - prefix) / PREFIXES;
    const width = rest % WIDTHS;
    const n = (rest - width) / WIDTHS;
    return this.prefixes[prefix] + String(n).padStart(width, '0');
  }
}
