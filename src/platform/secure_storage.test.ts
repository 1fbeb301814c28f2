/*
 * Runs the sealing layer with real WebCrypto over an in-memory record store. The tests reach into
 * that store's map to see what lies at rest, or to move sealed records about, then read through
 * the storage again. Tampering must end in a rejection, while a missing value reads as null.
 */
import { describe, expect, test } from 'vitest';
import { SealedStorage, type RawStore } from './secure_storage';

/**
 * Cloning on put stores a copy, as IndexedDB does, and a CryptoKey survives it.
 */
class MapStore implements RawStore {
  readonly map = new Map<string, unknown>();
  async get(name: string) {
    return this.map.get(name);
  }
  async put(name: string, value: unknown) {
    this.map.set(name, structuredClone(value));
  }
  async remove(name: string) {
    this.map.delete(name);
  }
}

describe('SealedStorage', () => {
  test('keeps no value in clear and reads it back through a new instance', async () => {
    const raw = new MapStore();
    const a = new SealedStorage(raw);
    await a.write('session.token', 'secret-token-123');
    // Latin-1 gives one character per byte, so ASCII text left unsealed would show up in the
    // search.
    const stored = JSON.stringify([...raw.map.entries()].map(([k, v]) => [k, v instanceof CryptoKey ? 'key' : Buffer.from((v as { data: ArrayBuffer }).data).toString('latin1')]));
    expect(stored).not.toContain('secret-token-123');
    // The new instance has no key in memory and must load the stored one.
    expect(await new SealedStorage(raw).read('session.token')).toBe('secret-token-123');
    expect(await a.read('session.email')).toBeNull();
    await a.delete('session.token');
    expect(await a.read('session.token')).toBeNull();
  });

  test('the key cannot be exported, and concurrent first writes share one key', async () => {
    const raw = new MapStore();
    const s = new SealedStorage(raw);
    // Both writes ask for the key before one exists; with two keys, the later record would replace
    // the earlier and leave one value unreadable.
    await Promise.all([s.write('a', '1'), s.write('b', '2')]);
    const key = raw.map.get('key:aes-gcm') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect([await s.read('a'), await s.read('b')]).toEqual(['1', '2']);
  });

  test('a value moved under another key, or sealed under another key, does not open', async () => {
    const raw = new MapStore();
    const s = new SealedStorage(raw);
    await s.write('session.token', 't1');
    raw.map.set('value:session.syncKey', raw.map.get('value:session.token'));
    await expect(s.read('session.syncKey')).rejects.toThrow();
    const other = new MapStore();
    // This store has no key record, so the read makes a new key, which fails authentication.
    other.map.set('value:session.token', raw.map.get('value:session.token'));
    await expect(new SealedStorage(other).read('session.token')).rejects.toThrow();
  });

  test('each write uses a fresh IV', async () => {
    const raw = new MapStore();
    const s = new SealedStorage(raw);
    await s.write('a', 'same');
    const first = raw.map.get('value:a') as { iv: Uint8Array };
    await s.write('a', 'same');
    const second = raw.map.get('value:a') as { iv: Uint8Array };
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });
});
