// The pharmacy roles a login can hold, and the two questions every screen asks of a role: may it
// see and change everything, and may it handle stock.

export interface StaffRole {
  readonly code: string;
  readonly label: string;
}

const ROLES: readonly StaffRole[] = Object.freeze([
  { code: 'owner', label: 'Owner · everything' },
  { code: 'manager', label: 'Manager · everything except staff and backup' },
  { code: 'pharmacist', label: 'Pharmacist · billing, stock and purchases' },
  { code: 'cashier', label: 'Cashier · billing only' },
].map((r) => Object.freeze(r)));

let givable: readonly StaffRole[] | undefined;

export class Staff {
  private constructor() {}

  /** Every role, owner first and cashier last. */
  static readonly roles: readonly StaffRole[] = ROLES;

  /** The roles a staff login may be given: a shop has one owner, so never "owner". */
  static get givable(): readonly StaffRole[] {
    givable ??= Object.freeze(ROLES.filter((r) => r.code !== 'owner'));
    return givable;
  }

  /** Codes are compared exactly: "Owner" is not the owner. */
  static fullAccess(role: string): boolean {
    return role === 'owner' || role === 'manager';
  }

  static canStock(role: string): boolean {
    return role === 'owner' || role === 'manager' || role === 'pharmacist';
  }

  /** An unknown code reads as the least trusted role, so a screen never shows more than it should. */
  static roleLabel(role: string): string {
    return (ROLES.find((r) => r.code === role) ?? ROLES[ROLES.length - 1]).label;
  }

  /** Up to two initials of a name, split at plain spaces only; "?" for a name with none. */
  static initials(name: string): string {
    const out = name
      .split(' ')
      .filter((part) => part.length > 0)
      .slice(0, 2)
      .map((part) => String.fromCodePoint(part.codePointAt(0)!).toUpperCase())
      .join('');
    return out === '' ? '?' : out;
  }

  /** A login's mobile number: the last ten digits of what was typed, or null when it holds fewer than ten. */
  static tenDigits(typed: string): string | null {
    const digits = typed.replace(/\D/g, '');
    return digits.length < 10 ? null : digits.slice(-10);
  }
}
