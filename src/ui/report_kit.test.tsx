// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Period } from '../domain/reports';
import { useCtx } from './kit';
import { HomeTab, HomeTabs, type HomeTabsState } from './nav';
import { PeriodPills, periodLabel, reports } from './report_kit';
import { reportFiles } from './report_pdf';
import { openPage, testShop } from '../testing/billing_fixture';

const writer = vi.hoisted(() => ({ fail: null as Error | null }));

vi.mock('./bill_pdf', async (original) => {
  const real = await original<typeof import('./bill_pdf')>();
  return {
    ...real,
    writePdf: async (doc: Parameters<typeof real.writePdf>[0]) => {
      if (writer.fail) throw writer.fail;
      return real.writePdf(doc);
    },
  };
});

const shareReportFile = reportFiles.shareReportFile;

afterEach(() => {
  cleanup();
  writer.fail = null;
  reportFiles.shareReportFile = shareReportFile;
});

describe('the period label', () => {
  test.each([
    // Wednesday 16 December 2026
    [Period.today, new Date(2026, 11, 16), 'Today · 16 Dec 2026'],
    [Period.week, new Date(2026, 11, 16), 'This Week · 14 Dec – 16 Dec 2026'],
    [Period.month, new Date(2026, 11, 16), 'This Month · 1 – 16 Dec 2026'],
    // a Monday covers that day alone; the first of a month likewise
    [Period.week, new Date(2026, 11, 14), 'This Week · 14 Dec – 14 Dec 2026'],
    [Period.month, new Date(2026, 11, 1), 'This Month · 1 – 1 Dec 2026'],
    // the first day never carries a year, even across the new year; a Sunday belongs to the week before
    [Period.week, new Date(2027, 0, 1), 'This Week · 28 Dec – 1 Jan 2027'],
    [Period.week, new Date(2026, 11, 20), 'This Week · 14 Dec – 20 Dec 2026'],
  ])('%s on %s reads %j', (period, day, label) => {
    expect(periodLabel(period, day)).toBe(label);
  });
});

function Pills(p: { onChanged: (period: Period) => void }) {
  const [period, setPeriod] = useState<Period>(Period.month);
  return (
    <PeriodPills
      value={period}
      onChanged={(x) => {
        p.onChanged(x);
        setPeriod(x);
      }}
    />
  );
}

test('the pills come in order, mark the chosen one, and report every tap, also of the chosen one', () => {
  const taps: Period[] = [];
  openPage(testShop(), <Pills onChanged={(x) => taps.push(x)} />);
  const pills = screen.getByTestId('period-pills').querySelectorAll('[data-testid^="period-"]');
  expect([...pills].map((p) => p.textContent)).toEqual(['Today', 'This Week', 'This Month']);
  expect(screen.getByTestId('period-month').getAttribute('aria-pressed')).toBe('true');
  fireEvent.click(screen.getByTestId('period-month'));
  fireEvent.click(screen.getByTestId('period-week'));
  expect(taps).toEqual([Period.month, Period.week]);
  expect(screen.getByTestId('period-week').getAttribute('aria-pressed')).toBe('true');
  expect(screen.getByTestId('period-month').getAttribute('aria-pressed')).toBe('false');
});

function Probe(p: { action: (ctx: ReturnType<typeof useCtx>) => void }) {
  const ctx = useCtx();
  return (
    <button type="button" data-testid="probe" onClick={() => p.action(ctx)}>
      go
    </button>
  );
}

describe('the inventory link', () => {
  test('inside the home shell it shows the inventory tab with the low-stock filter off', () => {
    const shown: unknown[] = [];
    const tabs: HomeTabsState = { show: (tab, o) => shown.push([tab, o]) };
    const stack = openPage(
      testShop(),
      <HomeTabs.Provider value={tabs}>
        <Probe action={(ctx) => reports.openInventory(ctx, () => <div data-testid="own-inventory" />)} />
      </HomeTabs.Provider>,
    );
    const push = vi.spyOn(stack, 'push');
    fireEvent.click(screen.getByTestId('probe'));
    expect(shown).toEqual([[HomeTab.inventory, { lowStockOnly: false }]]);
    expect(push).not.toHaveBeenCalled();
  });

  test('with no tab switcher above it pushes the page of its own', async () => {
    openPage(testShop(), <Probe action={(ctx) => reports.openInventory(ctx, () => <div data-testid="own-inventory" />)} />);
    fireEvent.click(screen.getByTestId('probe'));
    expect(await screen.findByTestId('own-inventory')).toBeTruthy();
  });
});

describe('sharing', () => {
  const content = { title: 'Profit & Loss', subtitle: 'Today · 16 Dec 2026', pairs: [['Revenue', '₹100']] as const };

  test('the CSV goes out as UTF-8 with its byte-order mark, named after the report and the day', async () => {
    const caught: [Uint8Array, string, string][] = [];
    reportFiles.shareReportFile = async (bytes, name, type) => void caught.push([bytes, name, type]);
    openPage(testShop(), <Probe action={(ctx) => void reports.shareCsv(ctx, 'gst-report', [['Bill No', 'Customer'], ['INV-1', 'Rāma "R"']])} />);
    fireEvent.click(screen.getByTestId('probe'));
    await waitFor(() => expect(caught).toHaveLength(1));
    const [bytes, name, type] = caught[0];
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toBe('"Bill No","Customer"\r\n"INV-1","Rāma ""R"""\r\n');
    expect(name).toMatch(/^gst-report-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(type).toBe('text/csv');
  });

  test('the PDF goes out named after its title', async () => {
    const caught: string[] = [];
    reportFiles.shareReportFile = async (bytes, name, type) => void caught.push(`${name} ${type} ${bytes.length > 1000}`);
    const books = testShop().controller.books;
    openPage(testShop(), <Probe action={(ctx) => void reports.sharePdf(ctx, books, content)} />);
    fireEvent.click(screen.getByTestId('probe'));
    await waitFor(() => expect(caught).toHaveLength(1));
    expect(caught[0]).toMatch(/^profit-and-loss-\d{4}-\d{2}-\d{2}\.pdf application\/pdf true$/);
  });

  test.each([
    ['the share sheet fails', 'Could not share', 'The file was made but could not be handed on: No app took the file'],
    ['the PDF writer fails', 'Could not make the PDF', 'Out of memory'],
  ])('%s: a dialog says so', async (what, title, message) => {
    const caught: string[] = [];
    reportFiles.shareReportFile = async (_, name) => {
      caught.push(name);
      throw new Error('No app took the file');
    };
    if (what === 'the PDF writer fails') writer.fail = new Error('Out of memory');
    const books = testShop().controller.books;
    openPage(testShop(), <Probe action={(ctx) => void reports.sharePdf(ctx, books, content)} />);
    fireEvent.click(screen.getByTestId('probe'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(title);
    expect(dialog.textContent).toContain(message);
    expect(caught).toHaveLength(what === 'the PDF writer fails' ? 0 : 1);
  });

  test('a screen closed while the PDF was being made shares nothing and shows nothing', async () => {
    const caught: string[] = [];
    reportFiles.shareReportFile = async (_, name) => void caught.push(name);
    const books = testShop().controller.books;
    let open = true;
    openPage(
      testShop(),
      <Probe
        action={(ctx) => {
          void reports.sharePdf({ ...ctx, shown: () => open }, books, content).then(() => caught.push('done'));
          // the page goes while the writer is still at work
          open = false;
        }}
      />,
    );
    fireEvent.click(screen.getByTestId('probe'));
    await waitFor(() => expect(caught).toEqual(['done']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
