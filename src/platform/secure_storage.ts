// Key-value storage for the few texts the phone keeps (the session and the install id), with
// values encrypted at rest. A phone shell can swap in its own keystore behind `SecureStorage`.

export interface SecureStorage {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Keeps values in memory only: for Node tests and for browsers without IndexedDB or WebCrypto. */
export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** The keys held now, for tests. */
  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** An encrypted value as it lies in the database. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The raw records under the encryption: values are sealed, the key is a CryptoKey object. */
export interface RawStore {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  remove(name: string): Promise<void>;
}

const KEY_RECORD = 'key:aes-gcm';
const VALUE_PREFIX = 'value:';

/**
 * Every value is sealed with AES-GCM (a fresh 96-bit IV each write) under one key that WebCrypto
 * made non-extractable: the key object itself is kept in the database (IndexedDB can hold a
 * CryptoKey), so script on the page can use it but never read its bytes, and a copy of the
 * database files holds no key material in readable form. The key name is bound into each value
 * as additional data, so a sealed value moved under another key does not open.
 */
export class SealedStorage implements SecureStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly raw: RawStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this.raw.get(VALUE_PREFIX + key);
    if (sealed == null) return null;
    if (!isSealed(sealed)) throw new Error(`The stored value of ${key} is damaged.`);
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: label(key) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.raw.put(VALUE_PREFIX + key, { iv, data } satisfies SealedValue);
  }

  async delete(key: string): Promise<void> {
    await this.raw.remove(VALUE_PREFIX + key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    // One promise for every caller, so two first writes cannot each make a key.
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = await this.raw.get(KEY_RECORD);
    if (stored && typeof stored === 'object' && (stored as CryptoKey).type === 'secret') return stored as CryptoKey;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.raw.put(KEY_RECORD, made);
    return made;
  }
}

function label(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

function isSealed(v: unknown): v is SealedValue {
  if (!v || typeof v !== 'object') return false;
  const s = v as { iv?: unknown; data?: unknown };
  return s.iv instanceof Uint8Array && s.data instanceof ArrayBuffer;
}

/** A RawStore over one IndexedDB object store. */
export class IndexedDbStore implements RawStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName = 'kestrove-secure',
    private readonly storeName = 'values',
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  async get(name: string): Promise<unknown> {
    return this.run('readonly', (s) => s.get(name));
  }

  async put(name: string, value: unknown): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, name));
  }

  async remove(name: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(this.storeName)) req.result.createObjectStore(this.storeName);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('The secure storage could not be opened.'));
      req.onblocked = () => reject(new Error('The secure storage is held by another window.'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async run(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    return new Promise<unknown>((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      const req = act(tx.objectStore(this.storeName));
      let result: unknown;
      req.onsuccess = () => {
        result = req.result;
      };
      // A write counts only once its transaction has committed.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('The secure storage failed.'));
      tx.onabort = () => reject(tx.error ?? new Error('The secure storage was interrupted.'));
    });
  }
}

/** The storage of this platform: IndexedDB with WebCrypto in a browser, memory elsewhere. */
export function platformSecureStorage(): SecureStorage {
  const g = globalThis as { indexedDB?: IDBFactory; crypto?: Crypto };
  if (g.indexedDB && g.crypto?.subtle) return new SealedStorage(new IndexedDbStore());
  return new MemorySecureStorage();
}
