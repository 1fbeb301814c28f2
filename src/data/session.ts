// The signed-in session and the one place it is kept on the phone.

import { platformSecureStorage, type SecureStorage } from '../platform/secure_storage';

export interface SessionFields {
  token: string;
  syncKey: string;
  shopId: string;
  shopName: string;
  email: string;
  role: string;
  memberName: string;
  permissions: string[];
  changeId: number;
}

export class Session implements SessionFields {
  readonly token: string;
  readonly syncKey: string;
  readonly shopId: string;
  readonly shopName: string;
  readonly email: string;
  /** The server's role of the account ("Owner", "Manager", or a staff role). */
  readonly role: string;
  readonly memberName: string;
  readonly permissions: string[];
  readonly changeId: number;

  constructor(f: SessionFields) {
    this.token = f.token;
    this.syncKey = f.syncKey;
    this.shopId = f.shopId;
    this.shopName = f.shopName;
    this.email = f.email;
    this.role = f.role;
    this.memberName = f.memberName;
    this.permissions = [...f.permissions];
    this.changeId = f.changeId;
  }

  /** The pharmacy role code; the server marks a pharmacist by the right to manage purchases. */
  get pharmRole(): 'owner' | 'manager' | 'pharmacist' | 'cashier' {
    const r = this.role.toLowerCase();
    if (r === 'owner') return 'owner';
    if (r === 'manager') return 'manager';
    return this.permissions.includes('purchase.manage') ? 'pharmacist' : 'cashier';
  }

  get isOwner(): boolean {
    return this.role.toLowerCase() === 'owner';
  }
}

// Written, read and deleted in this order.
const FIELDS = ['token', 'syncKey', 'shopId', 'shopName', 'email', 'changeId', 'role', 'memberName', 'permissions'] as const;
const storageKey = (field: (typeof FIELDS)[number]) => `session.${field}`;
const INSTALL_ID = 'install.id';

function wholeNumber(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

export class SecureSessionStore {
  private install: Promise<string> | null = null;

  constructor(
    readonly storage: SecureStorage = platformSecureStorage(),
    private readonly randomBytes: (n: number) => Uint8Array = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  async read(): Promise<Session | null> {
    const v: Record<string, string> = {};
    for (const field of FIELDS) v[field] = (await this.storage.read(storageKey(field))) ?? '';
    // Without a token or a sync key the phone cannot reach the shop: sign in again.
    if (v.token === '' || v.syncKey === '') return null;
    return new Session({
      token: v.token,
      syncKey: v.syncKey,
      shopId: v.shopId,
      shopName: v.shopName,
      email: v.email,
      role: v.role === '' ? 'Owner' : v.role,
      memberName: v.memberName,
      permissions: v.permissions === '' ? [] : v.permissions.split(','),
      changeId: wholeNumber(v.changeId),
    });
  }

  async write(session: Session): Promise<void> {
    const text = {
      token: session.token,
      syncKey: session.syncKey,
      shopId: session.shopId,
      shopName: session.shopName,
      email: session.email,
      changeId: String(session.changeId),
      role: session.role,
      memberName: session.memberName,
      permissions: session.permissions.join(','),
    };
    for (const field of FIELDS) await this.storage.write(storageKey(field), text[field]);
  }

  /** Deletes the session; the install id stays, so the phone reports the same device next time. */
  async clear(): Promise<void> {
    for (const field of FIELDS) await this.storage.delete(storageKey(field));
  }

  installId(): Promise<string> {
    // Shared by concurrent callers, so a first use never makes two different ids.
    this.install ??= this.readOrMakeInstallId().catch((error: unknown) => {
      this.install = null;
      throw error;
    });
    return this.install;
  }

  private async readOrMakeInstallId(): Promise<string> {
    const stored = await this.storage.read(INSTALL_ID);
    if (stored) return stored;
    // 256 is a multiple of 16, so the low four bits of a random byte are an unbiased hex digit.
    const digits = [...this.randomBytes(12)].map((b) => (b & 15).toString(16)).join('');
    const id = `phone-${digits}`;
    await this.storage.write(INSTALL_ID, id);
    return id;
  }
}
