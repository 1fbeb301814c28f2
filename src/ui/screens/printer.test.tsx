// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Offline } from '../../data/api';
import type { Change } from '../../data/change';
import type { JsonObject } from '../../data/rows';
import { PT_PER_MM, setPrintService, webPrintService, type PrintJob } from '../../platform/print';
import { Dates } from '../../core/dates';
import { readPdf } from '../../testing/read_pdf';
import { company, openPage, testShop, type TestShop } from '../../testing/billing_fixture';
import { PrinterScreen, testFormat } from './printer';

/**
 * Only the test that installs a recording print service fills this list. It is module state, so
 * the cleanup after each test empties it in place, and a test that counts jobs sees just its own.
 */
const jobs: PrintJob[] = [];

// The print service is set for the whole module, so a test that replaced it would leak into the
// next one without the reset. The short real-time wait gives work still pending from the unmounted
// page a chance to settle first.
afterEach(async () => {
  cleanup();
  jobs.length = 0;
  setPrintService(webPrintService);
  await new Promise((r) => setTimeout(r, 50));
});

/**
 * Both rows go in as given, so the default empty settings let a test see what the screen shows
 * when nothing is stored. The replaced onSave plays the server: it files the settings it was sent
 * back into the books, which is what makes the screen show the new value.
 */
function openPrinter(settings: JsonObject = {}, companyRow: JsonObject = company): TestShop {
  const shop = testShop(['company', 'company', companyRow], ['settings', 'settings', settings]);
  // a save's pull brings the saved settings back into the books
  shop.onSave = async (change) => {
    const saved = change.objects.get('settings');
    if (saved) shop.pull(['settings', 'settings', saved]);
    return new Map();
  };
  openPage(shop, <PrinterScreen />);
  return shop;
}

/**
 * The cast names just the groups the tests read and checks nothing at run time. A change without
 * settings gives undefined here, and reading a group from it fails the test.
 */
const sentSettings = (c: Change) => c.objects.get('settings') as { print?: JsonObject; tax?: JsonObject };
const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');
const toast = () => screen.getByTestId('toast').textContent;

describe('paper', () => {
  test('no paper stored shows 80 mm; choosing it again sends nothing; 58 is saved whole', async () => {
    const shop = openPrinter({ tax: { registration: 'Composition' } });
    expect(pressed('printer-paper-80')).toBe('true');
    // choosePaper returns early when the choice equals the paper the settings hold, so no save is
    // queued.
    fireEvent.click(screen.getByTestId('printer-paper-80'));
    expect(shop.saves).toHaveLength(0);
    // A save starts in a promise callback of the queue, not in the click itself, so the async act
    // is needed before anything can be read from shop.saves.
    await act(async () => fireEvent.click(screen.getByTestId('printer-paper-58')));
    await waitFor(() => expect(toast()).toBe('Bills print on 58mm paper'));
    const sent = sentSettings(shop.saves[0]);
    expect(sent.print?.paper).toBe('58');
    // every group goes as the books held it
    expect(sent.tax?.registration).toBe('Composition');
    // The pressed state is derived from the books, so this holds only because the saved settings
    // were pulled back.
    expect(pressed('printer-paper-58')).toBe('true');
    await act(async () => fireEvent.click(screen.getByTestId('printer-paper-A4')));
    await waitFor(() => expect(toast()).toBe('Bills print on A4'));
  });

  test('a save that finds no connection is told and the stored paper stays shown', async () => {
    const shop = openPrinter({ print: { paper: '80' } });
    // The rejection ends in the catch of runSave, which opens the dialog. Nothing was pulled, so
    // the books still hold 80 and the screen has nothing to undo.
    shop.onSave = () => Promise.reject(new Offline(Offline.noInternet));
    await act(async () => fireEvent.click(screen.getByTestId('printer-paper-A4')));
    await waitFor(() => expect(screen.getByTestId('dialog').textContent).toContain('Could not save'));
    expect(pressed('printer-paper-80')).toBe('true');
  });
});

describe('check rows and footer', () => {
  test('auto-print and logo switch with their toasts; without a logo the row says where to add it', async () => {
    const shop = openPrinter({}, { ...company, logo: '' });
    expect(screen.getByTestId('printer-logo').textContent).toContain('Add the logo in Shop Profile first');
    await act(async () => fireEvent.click(screen.getByTestId('printer-logo')));
    await waitFor(() => expect(toast()).toBe('Logo prints on receipts'));
    await act(async () => fireEvent.click(screen.getByTestId('printer-autoprint')));
    await waitFor(() => expect(toast()).toBe('Bills are printed only when you ask'));
    // Each save carries only what was stored or changed, with no defaults written in. The first
    // tap on auto-print sends false because the setting counts as on when nothing is stored, and
    // printLogo is still there because the first save was pulled back.
    expect(shop.saves.map((c) => sentSettings(c).print)).toEqual([
      { printLogo: true },
      { printLogo: true, autoPrint: false },
    ]);
  });

  test('a logo in the profile leaves the row without its hint', () => {
    openPrinter({}, { ...company, logo: 'iVBORw0KGgo=' });
    expect(screen.getByTestId('printer-logo').textContent).toBe('Print store logo on receipt');
  });

  test('a second change made before the first save is back is built on the first', async () => {
    const shop = openPrinter();
    let finishFirst!: () => void;
    // The change is already in shop.saves when onSave runs, so a length of 1 means the first save.
    // The second one pulls and resolves at once.
    shop.onSave = (change) =>
      new Promise((resolve) => {
        // the first save stays open until the test lets it finish; its pull brings nothing back yet
        if (shop.saves.length === 1) finishFirst = () => resolve(new Map());
        else {
          shop.pull(['settings', 'settings', change.objects.get('settings')!]);
          resolve(new Map());
        }
      });
    // Both taps come before the first save can finish, so the second has to wait in the queue.
    fireEvent.click(screen.getByTestId('printer-paper-58'));
    fireEvent.click(screen.getByTestId('printer-logo'));
    await act(async () => undefined);
    // one save at a time
    expect(shop.saves).toHaveLength(1);
    await act(async () => {
      finishFirst();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(shop.saves).toHaveLength(2);
    // The books never got the first change here, so the paper can only come from lastSent. Built
    // on the books, the second save would send the logo flag alone and lose the 58.
    expect(sentSettings(shop.saves[1]).print).toEqual({ paper: '58', printLogo: true });
    await waitFor(() => expect(pressed('printer-paper-58')).toBe('true'));
  });

  test('Save footer shows only for a new footer that is not blank, and saves it trimmed', async () => {
    const shop = openPrinter({ print: { footer: 'Get well soon' } });
    const field = screen.getByTestId('printer-footer') as HTMLInputElement;
    expect(field.value).toBe('Get well soon');
    expect(screen.queryByTestId('printer-save-footer')).toBeNull();
    // Three blanks trim to an empty text, and the button is not drawn for that, so a blank footer
    // cannot be saved.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.queryByTestId('printer-save-footer')).toBeNull();
    fireEvent.change(field, { target: { value: '  Thank you! ₹ prices incl. GST ' } });
    await act(async () => fireEvent.click(screen.getByTestId('printer-save-footer')));
    await waitFor(() => expect(toast()).toBe('Receipt footer saved'));
    expect(sentSettings(shop.saves[0]).print?.footer).toBe('Thank you! ₹ prices incl. GST');
    // The field still holds the outer blanks, but the comparison uses the trimmed text, which now
    // equals the stored footer.
    expect(screen.queryByTestId('printer-save-footer')).toBeNull();
  });
});

describe('test receipt', () => {
  // The empty paper stands for a value that is neither 58 nor A4 and falls back to 80 mm. A null
  // height marks a roll, whose length follows its content.
  test.each([
    ['58', 57, null],
    ['80', 80, null],
    ['', 80, null],
    ['A4', 210, 297],
  ])('paper %j starts the print screen at %i mm', (paper, width, height) => {
    const f = testFormat(paper);
    expect(f.width).toBeCloseTo(width * PT_PER_MM, 3);
    if (height === null) expect(f.height).toBeNull();
    else expect((f.height ?? 0) / PT_PER_MM).toBeCloseTo(height, 3);
    expect(f.margins.left).toBeCloseTo((paper === 'A4' ? 20 : 5) * PT_PER_MM, 3);
  });

  test('the job is named, starts on the stored paper, and is made with the stored footer', async () => {
    // Nothing is drawn by this service. It keeps the job, so the test can call its document
    // function itself, with more than one format.
    setPrintService({
      print: async (job) => {
        jobs.push(job);
        return true;
      },
    });
    openPrinter({ print: { paper: '58', footer: 'Stored footer' } });
    // The unsaved text must not reach the receipt, because the test print reads the footer from
    // the books and not from the field.
    fireEvent.change(screen.getByTestId('printer-footer'), { target: { value: 'Typed, not saved' } });
    await act(async () => fireEvent.click(screen.getByTestId('printer-test')));
    expect(jobs.map((j) => j.name)).toEqual(['Test receipt']);
    expect(jobs[0].format?.width).toBeCloseTo(57 * PT_PER_MM, 3);
    // the print screen may ask again for the paper the user picked there
    const roll = (await readPdf(await jobs[0].document(jobs[0].format!))).pages[0];
    expect(roll.width).toBeCloseTo(57 * PT_PER_MM, 2);
    // The label and value columns come out as one line, and the two blanks before x2 in the
    // receipt are read as one.
    expect(roll.lines).toEqual([
      'Shree Ganesh Medicals',
      'TEST RECEIPT',
      Dates.short(Dates.iso(Dates.today)),
      'Paracetamol 500mg x2 Rs 56.00',
      'Total Rs 56.00',
      'Stored footer',
      'If this prints edge to edge, the paper size is right.',
    ]);
    // 57 mm is about 162 pt, below the 300 pt limit, so the base size is 7 and the total is one
    // larger.
    expect(roll.runs.find((r) => r.text === 'TEST RECEIPT')?.size).toBeCloseTo(7, 3);
    expect(roll.runs.find((r) => r.text === 'Total')?.size).toBeCloseTo(8, 3);
    // a roll is as long as its content: 10 pt above the shop name, 10 pt below the last line
    expect(roll.height).toBeLessThan(150);
    // The same job is asked again for another paper. The document follows the format passed in,
    // not the one the job started with, so A4 gets the base size 9.
    const a4 = await readPdf(await jobs[0].document(testFormat('A4')));
    expect(a4.pages[0].height).toBeCloseTo(841.89, 1);
    expect(a4.pages[0].runs.find((r) => r.text === 'TEST RECEIPT')?.size).toBeCloseTo(9, 3);
    // The left page margin is 8 pt; the hundredth allows for rounding in the PDF.
    expect(Math.min(...a4.pages[0].runs.map((r) => r.x))).toBeGreaterThanOrEqual(8 - 0.01);
    expect(a4.info.Title).toBe('Test receipt');
  });

  test('a print screen that cannot open is told', async () => {
    setPrintService({ print: () => Promise.reject(new Error('no print service')) });
    openPrinter();
    await act(async () => fireEvent.click(screen.getByTestId('printer-test')));
    await waitFor(() =>
      expect(screen.getByTestId('dialog').textContent).toContain('Android could not open its print screen: no print service'),
    );
    expect(screen.getByTestId('dialog').textContent).toContain('Could not print');
  });
});
