// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ToastHost } from '../kit';
import { PageStack, PageStackView } from '../nav';
import { Shop } from '../../app/shop';
import { openPage, testShop, type Row, type TestShop } from '../../testing/billing_fixture';
import { stockBatch as batch, strip } from '../../testing/list_fixture';
import { InventoryScreen } from './inventory';

/**
 * vi.mock factories are lifted above the imports and ordinary constants, so what they share with
 * the tests has to come from vi.hoisted. While code is undefined the fake camera reads nothing.
 */
const scanner = vi.hoisted(() => ({ code: undefined as string | undefined }));
const sheet = vi.hoisted(() => ({ opened: [] as unknown[] }));

vi.mock('../scanner', async () => {
  const react = await import('react');
  return {
    // The camera page reads one code at once, as a camera held over a strip would.
    ScannerView: (p: { onCode: (text: string) => void }) => {
      // Props are a new object at each render, so a redraw of the scan page fires this effect
      // again. The page's own done flag has to swallow the repeats.
      react.useEffect(() => {
        if (scanner.code !== undefined) {
          p.onCode(scanner.code);
          // A second code straight after the first stands for a camera that keeps detecting. Only
          // the first may reach the search box.
          p.onCode('second-read');
        }
      }, [p]);
      return null;
    },
  };
});
vi.mock('./medicine_sheet', () => ({
  showMedicineSheet: (_ctx: unknown, _shop: unknown, args: unknown) => {
    sheet.opened.push(args);
    return Promise.resolve(undefined);
  },
}));
vi.mock('./purchase_entry', () => ({ PurchaseEntryScreen: () => <div data-testid="purchase-entry" /> }));

// The holders outlive a test, so a code or a recorded sheet would leak into the next one. The
// short real wait lets timers and promises left by the unmounted screen run out first.
afterEach(async () => {
  cleanup();
  scanner.code = undefined;
  sheet.opened.length = 0;
  await new Promise((r) => setTimeout(r, 20));
});

function openInventory(rows: Row[], o: { role?: string; inShell?: boolean; lowFirst?: boolean } = {}): TestShop {
  const shop = testShop(...rows);
  // Has to be in place before the page opens, because the screen reads the role while it draws.
  // With no role given, the fixture's own stays.
  if (o.role) Object.defineProperty(shop.controller, 'role', { get: () => o.role });
  openPage(shop, <InventoryScreen inShell={o.inShell ?? false} lowFirst={o.lowFirst ?? false} />);
  return shop;
}

/**
 * One medicine per status: 40 of M1 counts as low, 900 of M2 as in stock, 0 of M3 as out. The 2099
 * expiry keeps the batches off the Expiring tab whenever the tests run.
 */
const stocked: Row[] = [
  strip('M1', 'DOLO', { barcode: '8901' }),
  strip('M2', 'AZEE'),
  strip('M3', 'CROCIN'),
  batch('M1', 'D1', 40, { expiry: '2099-01-31' }),
  batch('M2', 'A1', 900, { expiry: '2099-01-31' }),
  batch('M3', 'C1', 0),
];
const cards = () => screen.queryAllByTestId(/^inv-row-/).map((el) => el.getAttribute('data-testid'));
const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');

describe('the screen', () => {
  test('tabs narrow the list; a tab with nothing says so; an empty store says nothing is stocked', () => {
    openInventory(stocked);
    expect(screen.getByTestId('inv-summary').textContent).toBe('3 medicines · 0 expiring soon');
    // Cards come in name order: AZEE, CROCIN, DOLO. M3's empty batch C1 gets no card of its own;
    // the medicine gets one card with a dash for the batch.
    expect(cards()).toEqual(['inv-row-M2-A1', 'inv-row-M3-—', 'inv-row-M1-D1']);
    fireEvent.click(screen.getByTestId('inv-low'));
    expect(cards()).toEqual(['inv-row-M1-D1']);
    fireEvent.click(screen.getByTestId('inv-out'));
    expect(cards()).toEqual(['inv-row-M3-—']);
    fireEvent.click(screen.getByTestId('inv-expiring'));
    // textContent joins the title and the hint with no space between them.
    expect(screen.getByTestId('inv-empty').textContent).toBe('No items match this filterTry a different tab above.');
    // Without this the first screen would stay in the document, and getByTestId throws when two
    // elements match.
    cleanup();
    openInventory([]);
    expect(screen.getByTestId('inv-empty').textContent).toBe(
      'Nothing is stocked yetStock appears here once a purchase or opening stock is entered.',
    );
  });

  test('a pull that brings stock rebuilds the list, keeping the tab and the search', () => {
    const shop = openInventory(stocked);
    fireEvent.click(screen.getByTestId('inv-out'));
    fireEvent.change(screen.getByTestId('inv-search'), { target: { value: 'crocin' } });
    expect(cards()).toEqual(['inv-row-M3-—']);
    shop.pull(batch('M3', 'C2', 30, { expiry: '2099-01-31' }));
    // C2 brings 30, so M3 is no longer out. An empty Out tab shows both that the rows were rebuilt
    // and that the tab was kept.
    expect(screen.getByTestId('inv-empty')).toBeTruthy();
    fireEvent.click(screen.getByTestId('inv-all'));
    // All three medicines have stock now, so a single card proves that "crocin" is still in the
    // search.
    expect(cards()).toEqual(['inv-row-M3-C2']);
  });

  test('a scan on the Low Stock tab puts the code in the search and shows All, once', async () => {
    openInventory(stocked, { lowFirst: true });
    expect(pressed('inv-low')).toBe('true');
    // Set before the tap, since the fake camera reads it as soon as the scan page mounts.
    scanner.code = '8901';
    await act(async () => fireEvent.click(screen.getByTestId('inv-scan')));
    // The scan awaits a dynamic import and then the page's result, so the search fills some turns
    // after the click.
    await vi.waitFor(() => expect((screen.getByTestId('inv-search') as HTMLInputElement).value).toBe('8901'));
    expect(pressed('inv-all')).toBe('true');
    // 8901 is M1's barcode, so the search matches barcodes too. M1 is also the low-stock card,
    // which is why the tab is checked separately.
    expect(cards()).toEqual(['inv-row-M1-D1']);
    expect(screen.queryByTestId('inv-scanner')).toBeNull();
  });

  test('a rebuild with lowFirst changed keeps the tab that is shown', () => {
    const shop = testShop(...stocked);
    const stack = new PageStack();
    // Rendered by hand so the same tree can be drawn again with another lowFirst. Keeping one
    // stack and the same element types lets React keep the screen's state.
    const view = (lowFirst: boolean) => (
      <Shop controller={shop.controller}>
        <ToastHost>
          <PageStackView stack={stack} home={<InventoryScreen inShell lowFirst={lowFirst} />} />
        </ToastHost>
      </Shop>
    );
    const { rerender } = render(view(true));
    expect(pressed('inv-low')).toBe('true');
    rerender(view(false));
    expect(pressed('inv-low')).toBe('true');
    expect(screen.queryByTestId('inv-back')).toBeNull();
  });

  test('stock roles add stock: the button opens purchase entry, a card the medicine sheet on its item', async () => {
    openInventory(stocked);
    fireEvent.click(screen.getByTestId('inv-add-M3-—'));
    expect(sheet.opened).toHaveLength(1);
    // The card hands over its whole item, even for a medicine with no batch left.
    expect((sheet.opened[0] as { item: { id: string } }).item.id).toBe('M3');
    await act(async () => fireEvent.click(screen.getByTestId('inv-add-stock')));
    expect(screen.getByTestId('purchase-entry')).toBeTruthy();
  });

  test('a cashier sees the stock but no way to add any', () => {
    openInventory(stocked, { role: 'cashier' });
    expect(cards()).toHaveLength(3);
    expect(screen.queryByTestId('inv-add-stock')).toBeNull();
    // The pattern covers the button on each card as well as the floating one.
    expect(screen.queryAllByTestId(/^inv-add-/)).toEqual([]);
  });
});
