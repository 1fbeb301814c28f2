// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { webFilePicker, webSaveDialog, type SaveHost } from './files';

/**
 * The save dialog tells failures apart by their name property alone, so a plain Error with that
 * name set is enough. The message repeats it because toThrow matches on the message.
 */
function failure(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

const bytes = new TextEncoder().encode('a,b\r\n1,2\r\n');
const toSave = { bytes, name: 'template.csv', type: 'text/csv' };

describe('the save dialog', () => {
  let downloads: string[];
  beforeEach(() => {
    downloads = [];
    // These are plain assignments, so restoreAllMocks does not put the earlier functions back;
    // only the click spy below is undone.
    URL.createObjectURL = vi.fn(() => 'blob:test');
    URL.revokeObjectURL = vi.fn();
    // A regular function is needed, since an arrow function would not receive the clicked anchor
    // as its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  test('writes the bytes where the user chose and answers with that name; offers the suggested name and type', async () => {
    const written: unknown[] = [];
    let closed = false;
    const show = vi.fn(async () => ({
      name: 'my-items.csv',
      createWritable: async () => ({
        write: async (d: unknown) => void written.push(d),
        close: async () => void (closed = true),
      }),
    }));
    expect(await webSaveDialog({ showSaveFilePicker: show }).save(toSave)).toBe('my-items.csv');
    expect(show).toHaveBeenCalledWith({
      suggestedName: 'template.csv',
      types: [{ description: 'CSV file', accept: { 'text/csv': ['.csv'] } }],
    });
    expect(written).toEqual([bytes]);
    // Closing matters as much as writing: a File System Access stream commits its data to the file
    // only on close.
    expect(closed).toBe(true);
    expect(downloads).toEqual([]);
  });

  test.each([
    ['a browser without the dialog', {} as SaveHost],
    ['a dialog refused for want of a recent tap', { showSaveFilePicker: () => Promise.reject(failure('NotAllowedError')) } as SaveHost],
    ['a dialog forbidden in this frame', { showSaveFilePicker: () => Promise.reject(failure('SecurityError')) } as SaveHost],
  ])('%s downloads the file under its name', async (_, host) => {
    expect(await webSaveDialog(host).save(toSave)).toBe('template.csv');
    expect(downloads).toEqual(['template.csv']);
  });

  test('a dialog the user closes is a cancel; any other failure is passed on', async () => {
    // AbortError becomes null and TypeError is rethrown; the empty download list shows that
    // neither took the fallback.
    expect(await webSaveDialog({ showSaveFilePicker: () => Promise.reject(failure('AbortError')) }).save(toSave)).toBeNull();
    await expect(webSaveDialog({ showSaveFilePicker: () => Promise.reject(failure('TypeError')) }).save(toSave)).rejects.toThrow('TypeError');
    expect(downloads).toEqual([]);
  });
});

describe('the file picker', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Starts a pick and gives the input it put in the page. */
  function start(extensions = ['csv']) {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picker = webFilePicker();
    const result = picker.pick(extensions);
    // The input can be found without awaiting, because pick runs synchronously up to the point
    // where it has added and clicked the input.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    return { picker, result, input };
  }

  function choose(input: HTMLInputElement, file: File) {
    // The browser offers files as an accessor on the prototype; an own property on this input
    // shadows it, and the change listener then reads the file from there.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  test('answers with the chosen file’s name and bytes, and leaves no input behind', async () => {
    const { result, input } = start();
    expect(input.accept).toContain('.csv');
    // The extension is compared in lower case, so "Items.CSV" passes for "csv", yet the name comes
    // back as it was.
    choose(input, new File([bytes], 'Items.CSV', { type: 'text/csv' }));
    const got = await result;
    expect(got?.name).toBe('Items.CSV');
    expect([...got!.bytes]).toEqual([...bytes]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  test('a closed picker answers none; a file of another kind is refused', async () => {
    const first = start();
    first.input.dispatchEvent(new Event('cancel'));
    expect(await first.result).toBeNull();
    const second = start();
    choose(second.input, new File([bytes], 'items.xlsx'));
    // The refusal comes after the choice has settled and the input is gone, so it arrives as a
    // rejection of pick, not as null.
    await expect(second.result).rejects.toThrow('"items.xlsx" is not a .csv file.');
  });

  test('a pick left open ends as cancelled when the next one starts', async () => {
    const { picker, result } = start();
    // It has to be the same picker, as each one remembers only its own open input. The second pick
    // settles the first with null and removes its input before adding another, which leaves
    // exactly one.
    const next = picker.pick(['csv']);
    expect(await result).toBeNull();
    const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
    expect(inputs).toHaveLength(1);
    choose(inputs[0], new File([bytes], 'next.csv'));
    expect((await next)?.name).toBe('next.csv');
  });
});
