// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Offline, Refused, type BookCopy } from '../../data/api';
import { User } from '../../data/rows';
import { openPage, testShop } from '../../testing/billing_fixture';
import { BackupScreen, kindLabel, whenLabel, records } from './backup';

afterEach(() => cleanup());

/**
 * Months count from 0 in Date, so 11 is December. The times are built in local time, which keeps
 * the expected labels the same in any time zone.
 */
const nightly: BookCopy = { id: '3', takenAt: new Date(2026, 11, 15, 23, 0), kind: 'daily', rows: 1234567 };
const manual: BookCopy = { id: '7', takenAt: new Date(2026, 11, 16, 15, 5), kind: 'manual', rows: 980 };
/**
 * An empty kind, which the list has to show simply as "Copy".
 */
const older: BookCopy = { id: '1', takenAt: new Date(2026, 10, 2, 9, 30), kind: '', rows: 12 };

/**
 * Opens the page as the owner unless told otherwise, and hands back the mocks so that a test can
 * queue one special answer or count the calls.
 */
function openBackup(o: { role?: string; copies?: BookCopy[] } = {}) {
  const shop = testShop();
  const c = shop.controller;
  // The role is given through a whole User placed on the controller. The cast is needed because
  // the controller's type does not offer this field for writing.
  (c as unknown as { _person: User })._person = new User({ id: 'u', name: 'X', role: o.role ?? 'owner', status: 'Active' });
  const api = {
    // the server's order is not trusted: the page sorts
    copies: vi.fn(async () => [...(o.copies ?? [older, manual, nightly])]),
    takeCopy: vi.fn(async (): Promise<BookCopy> => ({ id: '9', takenAt: new Date(2026, 11, 17, 10, 0), kind: 'manual', rows: 2500 })),
    restore: vi.fn(async () => ({})),
  };
  // Writes the mocks into the api object of this shop. It has to happen before the page is opened,
  // since the page asks for the copies as soon as it is shown.
  Object.assign(c.api, api);
  const retryLoad = vi.fn(async () => undefined);
  c.retryLoad = retryLoad;
  openPage(shop, <BackupScreen />);
  return { api, retryLoad };
}

/**
 * Waits 10 ms inside act, so that the mocked answers arrive and the redraws they cause are done
 * before anything is checked.
 */
const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 10)));
/**
 * Settles after the click as well, because most buttons here start a call to the server or open a
 * dialog.
 */
const tap = async (id: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  await settle();
};
const status = () => screen.getByTestId('backup-status').textContent;
/**
 * Takes the rows in the order they stand on the page, so comparing the result checks the sorting
 * along with the texts.
 */
const rows = () => [...screen.getByTestId('backup-list').querySelectorAll('[data-testid^="backup-copy-"]')].map((r) => r.textContent);
const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;

describe('texts', () => {
  // The known kinds are matched without regard to case. An unknown one only has its first letter
  // raised and the rest left alone, so "eOD" becomes "EOD" and not "Eod".
  test.each([
    ['daily', 'Nightly copy'],
    ['Nightly', 'Nightly copy'],
    ['AUTO', 'Nightly copy'],
    ['manual', 'Taken by hand'],
    ['Pre-Restore', 'Taken before a restore'],
    ['before-restore', 'Taken before a restore'],
    ['prerestore', 'Taken before a restore'],
    ['', 'Copy'],
    ['weekly', 'Weekly'],
    ['eOD', 'EOD'],
  ])('kind %j reads %j', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });

  // Covers the edges of the 12-hour clock: 15:05 is 3:05 PM, and seven minutes past midnight is
  // 12:07 AM, not 0:07. The day has no leading zero, the minutes do.
  test('times and counts', () => {
    expect(whenLabel(new Date(2026, 11, 16, 15, 5))).toBe('16 Dec 2026, 3:05 PM');
    expect(whenLabel(new Date(2026, 0, 1, 0, 7))).toBe('1 Jan 2026, 12:07 AM');
    // map also passes an index and the array, so records has to work from its first argument
    // alone.
    expect([0, 999, 1000, 1234567].map(records)).toEqual(['0', '999', '1,000', '1,234,567']);
  });
});

describe('the list', () => {
  test('the owner sees the copies newest first and the newest in the status', async () => {
    openBackup();
    // Checked before settling, while the first load is still under way.
    expect(status()).toBe('Reading the copies on the server...');
    await settle();
    // The server's answer has the newest copy in the middle, so a page that took the first or the
    // last entry unsorted would fail here.
    expect(status()).toBe('Last backed up 16 Dec 2026, 3:05 PM · 980 records');
    expect(rows()).toEqual([
      '16 Dec 2026, 3:05 PMTaken by hand · 980 records',
      '15 Dec 2026, 11:00 PMNightly copy · 1,234,567 records',
      '2 Nov 2026, 9:30 AMCopy · 12 records',
    ]);
    expect(screen.getByText('Tap one to restore')).toBeTruthy();
    expect(screen.queryByTestId('lock-note')).toBeNull();
    // nothing chosen yet
    expect(disabled('backup-restore')).toBe(true);
    // Taking a copy needs no choice from the list, unlike restoring.
    expect(disabled('backup-now')).toBe(false);
  });

  test('a manager sees the list and the lock note; nothing can be chosen or taken', async () => {
    openBackup({ role: 'manager' });
    await settle();
    expect(screen.getByTestId('lock-note').textContent).toBe('Only the owner takes a backup or puts one back.');
    expect(screen.queryByText('Tap one to restore')).toBeNull();
    // The click has to do nothing for a manager. The row then has no aria-selected attribute at
    // all, which is why null is expected and not "false".
    fireEvent.click(screen.getByTestId('backup-copy-7'));
    expect(screen.getByTestId('backup-copy-7').getAttribute('aria-selected')).toBeNull();
    expect(disabled('backup-restore')).toBe(true);
    expect(disabled('backup-now')).toBe(true);
  });

  test('no copies yet: the note, no list, nothing to restore', async () => {
    openBackup({ copies: [] });
    await settle();
    expect(status()).toBe('No copy yet - the first daily copy is taken tonight.');
    expect(screen.queryByTestId('backup-list')).toBeNull();
    expect(disabled('backup-restore')).toBe(true);
  });

  test('a failed load shows the sentence and keeps the list it had', async () => {
    const { api } = openBackup();
    await settle();
    // Queued after the first load has settled, so that load got its three copies and only the
    // reading after the new backup fails.
    api.copies.mockRejectedValueOnce(new Offline(Offline.noInternet));
    // The backup itself must succeed, as it is the success that makes the page read the list
    // again.
    api.takeCopy.mockResolvedValueOnce({ ...manual, id: '10' });
    await tap('backup-now');
    expect(status()).toBe(Offline.noInternet);
    expect(rows()).toHaveLength(3);
  });
});

describe('taking a copy', () => {
  test('the toast names its records and the list is read again', async () => {
    const { api } = openBackup();
    await settle();
    // The new copy comes second in this answer, yet the status must name it: the page sorts after
    // a reload too.
    api.copies.mockResolvedValueOnce([manual, { id: '9', takenAt: new Date(2026, 11, 17, 10, 0), kind: 'manual', rows: 2500 }]);
    await tap('backup-now');
    expect(screen.getByTestId('toast').textContent).toBe('Backup taken · 2,500 records');
    // One call for opening the page and one after the backup.
    expect(api.copies).toHaveBeenCalledTimes(2);
    expect(status()).toBe('Last backed up 17 Dec 2026, 10:00 AM · 2,500 records');
  });

  test('a refusal is told in a dialog', async () => {
    const { api } = openBackup();
    await settle();
    api.takeCopy.mockRejectedValueOnce(new Refused('Only the owner takes a backup or puts one back.', 403));
    await tap('backup-now');
    expect(screen.getByTestId('dialog').textContent).toContain('Backup not taken');
    expect(screen.getByTestId('dialog').textContent).toContain('Only the owner takes a backup or puts one back.');
    // The button is free again after a failure, so the owner can simply try once more.
    expect(disabled('backup-now')).toBe(false);
  });
});

describe('restoring', () => {
  // Goes as far as the first question and leaves it open, so each test decides how to answer. It
  // waits first, because the rows exist only once the list has been read.
  async function askToRestore(id = '3') {
    await settle();
    fireEvent.click(screen.getByTestId(`backup-copy-${id}`));
    expect(screen.getByTestId(`backup-copy-${id}`).getAttribute('aria-selected')).toBe('true');
    await tap('backup-restore');
  }

  // Restoring takes two separate consents: a yes to the question naming the copy, and then the
  // typed word. The request goes out only after both.
  test('after both questions the copy is put back, the first page shows and the books are opened again', async () => {
    const { api, retryLoad } = openBackup();
    await askToRestore();
    const question = screen.getByTestId('dialog').textContent ?? '';
    expect(question).toContain('Restore from backup');
    expect(question).toContain('Put the copy of 15 Dec 2026, 11:00 PM back over the books?');
    await tap('dialog-yes');
    expect(screen.getByTestId('restore-dialog').textContent).toContain('Type RESTORE to go on');
    fireEvent.change(screen.getByTestId('restore-word'), { target: { value: ' restore ' } });
    await tap('restore-go');
    // The id sent is that of the chosen copy, which is not the newest one.
    expect(api.restore).toHaveBeenCalledWith('3');
    // The books in memory are from before the restore, so they must be loaded again, and just
    // once.
    expect(retryLoad).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('backup')).toBeNull();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(screen.getByTestId('toast').textContent).toBe('Books restored to 15 Dec 2026, 11:00 PM');
  });

  // Case and outer spaces do not matter, but the word must stand alone: neither a part of it nor
  // more text after it will do.
  test.each([
    ['restore', true],
    ['  ReStOrE ', true],
    ['RESTOR', false],
    ['RESTORE NOW', false],
  ])('typing %j makes Restore enabled: %s', async (word, enabled) => {
    openBackup();
    await askToRestore();
    await tap('dialog-yes');
    fireEvent.change(screen.getByTestId('restore-word'), { target: { value: word } });
    expect(disabled('restore-go')).toBe(!enabled);
  });

  // Each case carries its own way out as a function, run while the first question is open. The
  // last one closes the dialog by a tap on the scrim, which has to count as a no.
  test.each([
    ['the question', async () => tap('dialog-no')],
    ['the typed word', async () => {
      await tap('dialog-yes');
      await tap('restore-cancel');
    }],
    ['the typed word, closed outside', async () => {
      await tap('dialog-yes');
      await tap('dialog-scrim');
    }],
  ])('cancelling at %s sends nothing', async (_, cancel) => {
    const { api, retryLoad } = openBackup();
    await askToRestore();
    await cancel();
    expect(api.restore).not.toHaveBeenCalled();
    expect(retryLoad).not.toHaveBeenCalled();
    expect(screen.getByTestId('backup')).toBeTruthy();
  });

  test('a refused restore is told; the page stays with the copy chosen', async () => {
    const { api, retryLoad } = openBackup();
    // Can be queued before anything is tapped, since restore is not called until the typed word
    // has been confirmed.
    api.restore.mockRejectedValueOnce(new Refused("That copy is not among this shop's copies.", 404));
    await askToRestore('7');
    await tap('dialog-yes');
    fireEvent.change(screen.getByTestId('restore-word'), { target: { value: 'RESTORE' } });
    await tap('restore-go');
    expect(screen.getByTestId('dialog').textContent).toContain('Not restored');
    expect(retryLoad).not.toHaveBeenCalled();
    // The choice survives the refusal, so a second try needs no new tap on the list.
    expect(screen.getByTestId('backup-copy-7').getAttribute('aria-selected')).toBe('true');
    expect(disabled('backup-restore')).toBe(false);
  });

  // The choice is an id kept apart from the list, so a reload does not clear it. The button goes
  // by the id alone, and the copy is looked up only when it is pressed; finding none gives a toast
  // in place of the question.
  test('a chosen copy gone from the list after a reload still enables Restore, which asks for a copy', async () => {
    const { api } = openBackup();
    await settle();
    fireEvent.click(screen.getByTestId('backup-copy-1'));
    // The next reading of the list returns only copy 7, so copy 1, chosen a moment ago, vanishes
    // from it.
    api.copies.mockResolvedValueOnce([manual]);
    await tap('backup-now');
    expect(screen.queryByTestId('backup-copy-1')).toBeNull();
    expect(disabled('backup-restore')).toBe(false);
    await tap('backup-restore');
    // The toast from the backup just taken may still be on the page, so the last one is read.
    expect(screen.getAllByTestId('toast').at(-1)?.textContent).toBe('Choose a copy from the list first.');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
