/*
 * Pins down what Staff answers for role codes, names and typed phone numbers. The tables pair each
 * input with its exact result, including odd inputs such as unknown codes, tabs and blanks. Staff
 * is used through static members, so no case needs any set-up.
 */
import { describe, expect, test } from 'vitest';
import { Staff } from './staff';

describe('Staff', () => {
  test.each([
    ['owner', true, true, 'Owner · everything'],
    ['manager', true, true, 'Manager · everything except staff and backup'],
    ['pharmacist', false, true, 'Pharmacist · billing, stock and purchases'],
    ['cashier', false, false, 'Cashier · billing only'],
    // codes are exact: a differently cased or unknown code gets nothing and reads as a cashier
    ['Owner', false, false, 'Cashier · billing only'],
    ['', false, false, 'Cashier · billing only'],
    ['admin', false, false, 'Cashier · billing only'],
  ])('role %j: full %s, stock %s, label %j', (role, full, stock, label) => {
    expect(Staff.fullAccess(role)).toBe(full);
    expect(Staff.canStock(role)).toBe(stock);
    expect(Staff.roleLabel(role)).toBe(label);
  });

  test('roles keep their order and the givable ones never include the owner', () => {
    expect(Staff.roles.map((r) => r.code)).toEqual(['owner', 'manager', 'pharmacist', 'cashier']);
    expect(Staff.givable.map((r) => r.code)).toEqual(['manager', 'pharmacist', 'cashier']);
    // Identity, not equality: filtering keeps the same frozen role objects, so the first givable
    // role is the second entry of the full list.
    expect(Staff.givable[0]).toBe(Staff.roles[1]);
    // The getter builds its list once and hands out that array again; filtering on every read
    // would fail here.
    expect(Staff.givable).toBe(Staff.givable);
  });

  test.each([
    ['green cross pharmacy', 'GC'],
    ['  zeta', 'Z'],
    ['Asha  Rao', 'AR'],
    ['one\ttwo', 'O'], // only spaces split words
    ['', '?'],
    ['   ', '?'],
    ['éclair store', 'ÉS'],
    ['𝒜lpha beta', '𝒜B'], // a character outside the basic plane is taken whole
  ])('initials of %j are %j', (name, initials) => {
    expect(Staff.initials(name)).toBe(initials);
  });
});

describe("a login's mobile number", () => {
  test.each([
    ['+91 98765 43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['98765-43210', '9876543210'],
    ['98765-4321', null],
    ['', null],
  ])('%j gives %j', (typed, want) => {
    // Non-digits go first, then the last ten digits are kept: "+91 98765 43210" becomes
    // 919876543210 and loses its 91, while "98765-4321" has only nine digits and gives null.
    expect(Staff.tenDigits(typed)).toBe(want);
  });
});
