// A shop for the screen tests (billing, reports and the rest): a controller whose books are filed through
// the books' own `apply`, as a pull files them, and whose saves are caught instead of sent.

import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { ShopController } from '../app/controller';
import { Shop } from '../app/shop';
import type { Change } from '../data/change';
import type { JsonObject } from '../data/rows';
import { ToastHost } from '../ui/kit';
import { PageStack, PageStackView } from '../ui/nav';
import { reportFiles } from '../ui/report_pdf';

export type Row = readonly [table: string, key: string, data: JsonObject];

export interface TestShop {
  controller: ShopController;
  /** Every change handed to `save`, in order. */
  saves: Change[];
  /** Files rows as a pull would, and tells the screens. */
  pull(...rows: Row[]): void;
  /** What the next saves do: give the numbers of their tokens, or fail. Default: the tokens' numbers in `numbers`. */
  onSave: (change: Change) => Promise<Map<string, string>>;
  /** Runs before `refresh` returns, as if another phone's changes had come in. */
  onRefresh: () => void;
}

export function testShop(...rows: Row[]): TestShop {
  const controller = new ShopController();
  const shop: TestShop = {
    controller,
    saves: [],
    pull(...more) {
      for (const [table, key, data] of more) controller.books.apply({ table, key, data, deleted: false });
      // the controller tells its listeners after every pull that changed the books
      act(() => (controller as unknown as { notify(): void }).notify());
    },
    onSave: async () => new Map(),
    onRefresh: () => undefined,
  };
  for (const [table, key, data] of rows) controller.books.apply({ table, key, data, deleted: false });
  controller.save = async (change) => {
    shop.saves.push(change);
    return shop.onSave(change);
  };
  controller.refresh = async () => shop.onRefresh();
  return shop;
}

/** Puts the app's frame around a page opened on top of an empty home, as `nav.go` opens it. */
export function openPage(shop: TestShop, page: ReactNode, below?: ReactNode): PageStack {
  window.history.replaceState(null, '');
  const stack = new PageStack();
  render(
    <Shop controller={shop.controller}>
      <ToastHost>
        <PageStackView stack={stack} home={<div data-testid="home-page" />} />
      </ToastHost>
    </Shop>,
  );
  if (below) act(() => void stack.push('page', below));
  act(() => void stack.push('page', page));
  return stack;
}

export const company: JsonObject = {
  name: 'Shree Ganesh Medicals',
  address: '12, MG Road, Pune',
  mobile: '9876543210',
  gstin: '27ABCDE1234F1Z5',
  dl20: 'MH-20-1234',
  dl21: 'MH-21-5678',
};

/** A bill of two lines worth 500 in all; extra keys replace its own. */
export function billRow(extra: JsonObject = {}): JsonObject {
  return {
    id: 'INV-7',
    no: 'INV-7',
    date: '2026-03-05',
    time: '2026-03-05T15:35:00.000Z',
    partyId: 'C00',
    partyName: 'Ramesh Kumar',
    godownId: 'MAIN',
    lines: [
      { itemId: 'M1', name: 'DOLO 650', batchNo: 'D1', expiry: '2027-08-31', qty: 4, unit: 'Strip', unitBase: 15, rate: 50, amount: 200, taxable: 178.57, tax: 21.43, cost: 120, taxRate: 12, mrp: 50 },
      { itemId: 'M2', name: 'COFSIL SYRUP', batchNo: 'C1', expiry: '2026-12-31', qty: 10, unit: 'Bottle', unitBase: 1, rate: 30, amount: 300, taxable: 254.24, tax: 45.76, cost: 200, taxRate: 18, mrp: 30 },
    ],
    subtotal: 432.81,
    tax: 67.19,
    discount: 0,
    total: 500,
    paid: 500,
    returned: 0,
    payMode: 'cash',
    gstCharged: true,
    ...extra,
  };
}

/**
 * For a report screen's tests: the clock held at `now` and every report file the screen shares
 * caught in the list returned, fresh for each test; the page is cleaned up after each.
 */
export function catchReportShares(now: Date): { bytes: Uint8Array; name: string; type: string }[] {
  const shared: { bytes: Uint8Array; name: string; type: string }[] = [];
  const shareReportFile = reportFiles.shareReportFile;
  beforeEach(() => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    shared.length = 0;
    reportFiles.shareReportFile = async (bytes, name, type) => void shared.push({ bytes, name, type });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    reportFiles.shareReportFile = shareReportFile;
  });
  return shared;
}
