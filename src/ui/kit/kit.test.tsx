// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Offline, Refused } from '../../data/api';
import { Problem } from '../../domain/problem';
import { PageStack, PageStackView, nav } from '../nav';
import {
  BigButton,
  CardBox,
  ErrorList,
  Field,
  LineButton,
  Note,
  PageFrame,
  PickField,
  RowCard,
  Segments,
  StickyBar,
  ToastHost,
  UpperCase,
  icons,
  kit,
  tones,
  useCtx,
  useListWindow,
  type Ctx,
} from '.';

// Exercises the toolkit as a screen would use it, in a simulated browser with a real page stack
// and toast host. `mount` draws a home view that hands out its context, and the tests pass that
// context to `kit` calls, act on what appears and check what the returned promise gives. Smaller
// controls are rendered alone. State outside React, such as the history, the timers and the
// window's viewport, is shared between tests, so each test has to leave it usable for the next.
afterEach(async () => {
  cleanup();
  // Real timers must be back before the wait below, since a fake `setTimeout` would not fire by
  // itself and the hook would hang.
  vi.useRealTimers();
  // History moves are delivered asynchronously, so a short pause lets late ones arrive before the
  // next test builds its own stack.
  await new Promise((r) => setTimeout(r, 60));
});

/**
 * Stores the view's context while rendering, so that a test can call `kit` functions from outside
 * a component. Each render replaces the entry with the current context.
 */
function Grab(p: { into: Record<string, Ctx>; name: string; children?: ReactNode }) {
  p.into[p.name] = useCtx();
  return <div data-testid={`view-${p.name}`}>{p.children}</div>;
}

/**
 * The toast host wraps the page stack because `useCtx` looks for the messenger above the view.
 * `ctx.home` is filled during `render`, so it can be used as soon as this returns.
 */
function mount(home?: ReactNode) {
  const stack = new PageStack();
  const ctx: Record<string, Ctx> = {};
  render(
    <ToastHost>
      <PageStackView stack={stack} home={<Grab into={ctx} name="home">{home}</Grab>} />
    </ToastHost>,
  );
  return { stack, ctx };
}

/**
 * Stands for the device's back key. The first pause lets the history entry of a newly opened layer
 * settle, and the second lets the browser's answer arrive; both run inside `act` so the resulting
 * state changes are drawn before the test goes on.
 */
async function back() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 40));
    window.history.back();
    await new Promise((r) => setTimeout(r, 40));
  });
}

// jsdom paints nothing, so colours are read back as the browser would report them.
function rgb(hex: string): string {
  // Needs a hash and six digits: "#0A141E" becomes the number 0x0A141E, whose three bytes give
  // "rgb(10, 20, 30)". A three-digit colour would be read wrongly.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('kit.ask and kit.tell', () => {
  // Only the yes button yields true. A tap outside and the back key close the overlay without a
  // value, and `ask` turns that into false.
  test.each([
    ['the yes button', 'yes', true],
    ['the no button', 'no', false],
    ['a tap outside', 'outside', false],
    ['the back key', 'back', false],
  ] as const)('closed by %s gives %s', async (_how, how, expected) => {
    const { ctx } = mount();
    // The promise is assigned inside the `act` callback, which the type checker cannot follow,
    // hence the definite assignment mark. It is awaited only after the dialog has been closed, as
    // it cannot settle earlier.
    let answer!: Promise<boolean>;
    act(() => {
      answer = kit.ask(ctx.home, 'Delete this bill?', 'It cannot be undone.', 'Delete', { danger: true });
    });
    const dialog = await screen.findByTestId('dialog');
    // No `no` text was passed, so the default label is expected; `danger` turns the yes button
    // red.
    expect(within(dialog).getByText('Cancel')).toBeTruthy();
    expect(within(dialog).getByText('Delete').style.color).toBe(rgb(tones.red));
    if (how === 'yes') act(() => screen.getByTestId('dialog-yes').click());
    if (how === 'no') act(() => screen.getByTestId('dialog-no').click());
    if (how === 'outside') act(() => screen.getByTestId('dialog-scrim').click());
    if (how === 'back') await back();
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
  });

  test('tell completes when OK is tapped; its no-danger yes of ask is teal', async () => {
    const { ctx } = mount();
    let done = false;
    act(() => {
      void kit.tell(ctx.home, 'Could not save', 'No internet.').then(() => (done = true));
    });
    expect(await screen.findByText('No internet.')).toBeTruthy();
    act(() => screen.getByTestId('dialog-ok').click());
    await waitFor(() => expect(done).toBe(true));
    // This second question is left unanswered on purpose, as only its labels and colour are
    // checked; the cleanup removes it.
    act(() => {
      void kit.ask(ctx.home, 'Q', 'M', 'Go', { no: 'Not now' });
    });
    expect(screen.getByText('Not now')).toBeTruthy();
    expect(screen.getByText('Go').style.color).toBe(rgb(tones.teal));
  });
});

describe('kit.tellSaveFailure', () => {
  // One error of each class that `failureText` recognises. The dialog must show the error's own
  // message without changing it.
  test.each([
    ['a rule the books refused', new Problem('Only 3 strips are on the shelf.')],
    ['the server refusing', new Refused('Bill number B-1024 is taken.', 409)],
    ['no connection', new Offline('No internet. Nothing was saved.')],
  ])('shows the sentence of %s under "Could not save" and completes when it closes', async (_what, e) => {
    const { ctx } = mount();
    let done = false;
    act(() => {
      void kit.tellSaveFailure(ctx.home, e).then(() => (done = true));
    });
    const dialog = await screen.findByTestId('dialog');
    expect(within(dialog).getByText('Could not save')).toBeTruthy();
    expect(within(dialog).getByText(e.message)).toBeTruthy();
    // The promise must still be pending while the dialog is up, since a saving screen may hold its
    // busy mark until it settles.
    expect(done).toBe(false);
    act(() => screen.getByTestId('dialog-ok').click());
    await waitFor(() => expect(done).toBe(true));
  });

  test('a fault is thrown at once and shows nothing; a view gone shows nothing either', async () => {
    const { ctx } = mount();
    const fault = new TypeError('x is undefined');
    // The throw has to come from the call itself, not from a rejected promise: a caller that
    // ignores the promise would otherwise not see the fault.
    expect(() => kit.tellSaveFailure(ctx.home, fault)).toThrow(fault);
    // Only `shown` is replaced. The stack in the copy is the live one, so a dialog opened by
    // mistake would really appear.
    const gone: Ctx = { ...ctx.home, shown: () => false };
    await expect(kit.tellSaveFailure(gone, new Offline('No internet.'), 'Could not save the template')).resolves.toBeUndefined();
    // Gives a wrongly opened dialog time to be drawn; looking at once could pass before it
    // appeared.
    await new Promise((r) => setTimeout(r, 40));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('kit.sheet', () => {
  // Closes the sheet from inside with the context that `kit.sheet` passes to its builder, so the
  // value popped here becomes the result of that call.
  function Body(p: { ctx: Ctx }) {
    return (
      <button data-testid="pick" onClick={() => nav.pop(p.ctx, 'B-1024')}>
        Pick
      </button>
    );
  }

  test.each([
    ['the close button', 'close'],
    ['a tap outside', 'outside'],
    ['the back key', 'back'],
  ] as const)('closed by %s gives none', async (_how, how) => {
    const { ctx } = mount();
    let result!: Promise<string | undefined>;
    act(() => {
      result = kit.sheet<string>(ctx.home, (s) => <Body ctx={s} />, 'Pick a batch', 'Batches', { heightFactor: 0.62 });
    });
    const sheet = await screen.findByTestId('sheet');
    expect(within(sheet).getByText('Batches')).toBeTruthy();
    expect(within(sheet).getByText('Pick a batch')).toBeTruthy();
    // Only the factor is looked for within the height, so the test does not depend on the CSS
    // expression around it.
    expect(sheet.style.height).toContain('0.62');
    if (how === 'close') act(() => screen.getByTestId('sheet-close').click());
    if (how === 'outside') act(() => screen.getByTestId('sheet-scrim').click());
    if (how === 'back') await back();
    await expect(result).resolves.toBeUndefined();
  });

  test('the body is lifted above an open on-screen keyboard', async () => {
    const vv = Object.assign(new EventTarget(), { height: 915, offsetTop: 0, width: 412 });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    // Set before mounting, because the keyboard watch takes a reading as soon as the first view
    // subscribes.
    Object.defineProperty(window, 'innerHeight', { value: 915, configurable: true });
    try {
      const { ctx } = mount();
      act(() => {
        void kit.sheet(ctx.home, (s) => <Body ctx={s} />, '', 'Batches');
      });
      const sheet = await screen.findByTestId('sheet');
      expect(sheet.style.paddingBottom).toBe('0px');
      act(() => {
        // The height changes first and the event follows, since the watch reads sizes only when it
        // is told to. 915 less 615 leaves 300 covered, which is above the 60 px threshold and
        // becomes the bottom padding.
        vv.height = 615;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(sheet.style.paddingBottom).toBe('300px');
    } finally {
      Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
    }
  });

  test("the body's close gives its value", async () => {
    const { ctx } = mount();
    let result!: Promise<string | undefined>;
    act(() => {
      result = kit.sheet<string>(ctx.home, (s) => <Body ctx={s} />, '', 'Batches');
    });
    act(() => screen.getByTestId('pick').click());
    await expect(result).resolves.toBe('B-1024');
    // Checked without waiting: by the time the result arrives, the sheet must already be gone.
    expect(screen.queryByTestId('sheet')).toBeNull();
  });
});

describe('kit.toast', () => {
  test('a new toast replaces the one showing; each leaves by itself after 3 s, or 5 s with Undo', () => {
    // Switched on before mounting, so that timers started by the toast host are the fake ones that
    // the test can advance.
    vi.useFakeTimers();
    const { ctx } = mount();
    const undo = vi.fn();
    act(() => kit.toast(ctx.home, 'Item saved'));
    expect(screen.getByText('Item saved')).toBeTruthy();
    act(() => kit.toast(ctx.home, 'Bill cleared', { undo }));
    // 300 ms is allowed for the first toast to leave; after that exactly one may be in the page.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('Item saved')).toBeNull();
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    // The clock now stands at 3800 ms, past the plain 3 s, yet the toast with Undo remains. A
    // further 1500 ms makes 5300 and passes its 5 s.
    act(() => vi.advanceTimersByTime(3500));
    expect(screen.getByText('Bill cleared')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByText('Bill cleared')).toBeNull();
    // Running out of time must not count as tapping Undo.
    expect(undo).not.toHaveBeenCalled();

    act(() => kit.toast(ctx.home, 'Saved'));
    // A plain toast is checked on both sides of its 3 s: still there at 2900 ms and gone at 3300.
    act(() => vi.advanceTimersByTime(2900));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('Undo runs the action once and takes the toast down at once', () => {
    const { ctx } = mount();
    const undo = vi.fn();
    act(() => kit.toast(ctx.home, 'Bill cleared', { undo }));
    act(() => screen.getByTestId('toast-undo').click());
    expect(undo).toHaveBeenCalledTimes(1);
    // No timer is advanced or awaited, so the toast must go with the tap itself and not after a
    // leaving delay.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('without a place for notes it shows nothing and raises nothing', () => {
    // Covers both ways of having no messenger: no context at all, and a context whose messenger is
    // null.
    expect(() => kit.toast(null, 'x')).not.toThrow();
    expect(() => kit.toast({ messenger: null }, 'x')).not.toThrow();
  });
});

describe('text styles and the field decoration', () => {
  test('kit.t leaves the family to its surroundings; heading and money set theirs', () => {
    expect(kit.t(12).fontFamily).toBeUndefined();
    // `toEqual` passes over keys that are undefined, so the missing family is checked separately
    // above.
    expect(kit.t(12)).toEqual({ fontSize: 12, color: tones.ink, fontWeight: 400 });
    expect(kit.heading(16).fontFamily).toContain('Manrope');
    expect(kit.heading(16).fontWeight).toBe(800);
    expect(kit.moneyStyle(18)).toMatchObject({ color: tones.teal, fontFamily: 'serif', fontWeight: 400 });
  });

  // Each row gives the arguments, then padding, radius, fill, border and focus border. Dense
  // changes only the spacing and corners, and an error overrides a given fill and keeps the same
  // red border with and without focus.
  test.each([
    [{}, 12, 10, tones.white, { width: 1, color: tones.line }, { width: 1.5, color: tones.teal }],
    [{ dense: true }, 8, 8, tones.white, { width: 1, color: tones.line }, { width: 1.5, color: tones.teal }],
    [{ fill: tones.cream }, 12, 10, tones.cream, { width: 1, color: tones.line }, { width: 1.5, color: tones.teal }],
    [{ error: true, fill: tones.cream }, 12, 10, tones.errorFill, { width: 1.5, color: tones.red }, { width: 1.5, color: tones.red }],
    [{ dense: true, error: true }, 8, 8, tones.errorFill, { width: 1.5, color: tones.red }, { width: 1.5, color: tones.red }],
  ])('%o: padding %d, radius %d, fill %s', (args, padding, radius, fill, border, focus) => {
    const d = kit.fieldDecoration(args);
    expect([d.padding, d.radius, d.fill]).toEqual([padding, radius, fill]);
    expect(d.border).toEqual(border);
    expect(d.focusBorder).toEqual(focus);
  });
});

describe('controls', () => {
  // The list stops at eight lines. Eight problems fit without a count line, nine show eight and
  // "…and 1 more", and 23 end with "…and 15 more".
  test.each([
    [0, 0, false],
    [8, 8, false],
    [9, 8, true],
    [23, 8, true],
  ])('ErrorList with %d problems shows %d lines (count line: %s)', (n, lines, countLine) => {
    const problems = Array.from({ length: n }, (_, i) => `Row ${i + 1}: enter the batch`);
    const { container } = render(<ErrorList problems={problems} heading="Please fix before saving" />);
    // Without problems the component must leave no markup, not even an empty box. The test returns
    // here because the lookups below would fail.
    if (n === 0) {
      expect(container.innerHTML).toBe('');
      return;
    }
    const box = screen.getByTestId('error-list');
    expect(box.textContent).toContain('Please fix before saving');
    // The pattern is tied to the bullet at the start, so the heading and the count line are not
    // counted.
    expect(within(box).getAllByText(/^• Row/)).toHaveLength(lines);
    expect(within(box).queryByText(`…and ${n - 8} more`) !== null).toBe(countLine);
    expect(box.textContent).not.toContain('Row 9:');
  });

  // The value is not among the pairs, so the box falls back to position 0. Showing that must not
  // report a change, or merely opening a form would alter its data.
  test('PickField shows the first pair for a value no pair holds and does not call back', () => {
    const onChanged = vi.fn();
    render(
      <PickField
        label="GST type"
        value="Unknown"
        options={[
          ['Regular', 'Regular'],
          ['Composition', 'Composition'],
        ]}
        onChanged={onChanged}
        required
      />,
    );
    expect(screen.getByRole('combobox').textContent).toBe('Regular');
    expect(screen.getByText('*')).toBeTruthy();
    expect(onChanged).not.toHaveBeenCalled();
  });

  // False is used as the current value because a test for truthiness in the lookup would miss it.
  test('PickField gives the picked value, of any type', async () => {
    const onChanged = vi.fn();
    render(
      <PickField
        label="Loose sale"
        value={false}
        options={[
          [true, 'Yes'],
          [false, 'No'],
        ]}
        onChanged={onChanged}
      />,
    );
    expect(screen.getByRole('combobox').textContent).toBe('No');
    // The toolkit's select opens on mouse down, not on click. Its options are drawn outside the
    // field, so they are searched for in the whole screen.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Yes' }));
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  // The third row is the one where the text grows, moving the cursor from 5 to 6; the last one
  // checks that a selection over several letters keeps both ends.
  test.each([
    ['abc', 3, 3, 'ABC', 3, 3],
    ['ab1x', 2, 2, 'AB1X', 2, 2],
    ['straße', 5, 5, 'STRASSE', 6, 6],
    ['mh12', 0, 4, 'MH12', 0, 4],
  ])('UpperCase turns %s (cursor %d-%d) into %s (cursor %d-%d)', (text, start, end, outText, outStart, outEnd) => {
    expect(UpperCase.format({ text, start, end })).toEqual({ text: outText, start: outStart, end: outEnd });
  });

  test('a caps Field turns a letter typed in the middle into a capital and keeps the cursor after it', () => {
    const seen: string[] = [];
    render(<Field label="GSTIN" caps initial="27AB" fieldKey="gstin" onChanged={(v) => seen.push(v)} />);
    const input = screen.getByTestId('gstin') as HTMLInputElement;
    // React watches `value` on the element itself and ignores an input event whose text it already
    // knows. Calling the prototype's setter goes round that watch, so the event counts as real
    // typing.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, '27AxB');
    // Places the cursor just after the typed "x", the fourth character. Rewriting the text could
    // send it to the end, at 5, so finding 4 afterwards proves that it was put back.
    input.setSelectionRange(4, 4);
    fireEvent.input(input);
    expect(input.value).toBe('27AXB');
    expect(input.selectionStart).toBe(4);
    // One call with the capitals already in place: the lower-case text must not reach the caller
    // at all.
    expect(seen).toEqual(['27AXB']);
  });

  test('BigButton: busy shows a spinner on the full colour and ignores taps; without an action it is half strength', () => {
    const onTap = vi.fn();
    const { rerender } = render(<BigButton label="Save Bill" onTap={onTap} busy testId="b" />);
    const b = screen.getByTestId('b');
    expect(b.textContent).not.toContain('Save Bill');
    expect(b.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    // A busy button ignores taps like one without an action, but it must not look switched off, so
    // the full opacity is checked apart from the tap.
    expect(getComputedStyle(b).opacity).toBe('1');
    fireEvent.click(b);
    expect(onTap).not.toHaveBeenCalled();
    rerender(<BigButton label="Save Bill" testId="b" />);
    expect(screen.getByTestId('b').textContent).toBe('Save Bill');
    expect(getComputedStyle(screen.getByTestId('b')).opacity).toBe('0.5');
    rerender(<BigButton label="Save Bill" onTap={onTap} testId="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('LineButton without an action greys its label but keeps its icon colour', () => {
    render(<LineButton label="Share" height={40} color={tones.teal} icon={icons.add} testId="l" />);
    const b = screen.getByTestId('l');
    expect(within(b).getByText('Share').style.color).toBe(rgb(tones.hint));
    // The icon's colour is an SVG attribute, which is kept as written, so it is compared without
    // `rgb`.
    expect(b.querySelector('path')!.getAttribute('fill')).toBe(tones.teal);
  });

  // The chevron marks a note that can be tapped and has nothing else at its end. The trailing
  // element used here is plain text, so every `svg` counted is a chevron.
  test.each([
    ['onTap alone', 1, true, false],
    ['onTap and trailing', 0, true, true],
    ['neither', 0, false, false],
  ])('Note with %s shows %i chevrons', (_c, chevrons, tap, trailing) => {
    render(
      <Note
        text="Stock is low"
        background={tones.amberTint}
        color={tones.amberText}
        onTap={tap ? () => undefined : undefined}
        trailing={trailing ? <span>3</span> : undefined}
        testId="n"
      />,
    );
    expect(screen.getByTestId('n').querySelectorAll('svg')).toHaveLength(chevrons);
  });

  // White has to be recognised in either spelling, and a border removes the shadow even from a
  // white card.
  test.each([
    [tones.white, undefined, true],
    ['#FFFFFF', undefined, true],
    [tones.tealTint, undefined, false],
    [tones.white, `1px solid ${tones.line}`, false],
  ])('CardBox filled %s with border %s has a shadow: %s', (color, border, shadow) => {
    render(
      <CardBox color={color} border={border} testId="c">
        x
      </CardBox>,
    );
    expect(screen.getByTestId('c').style.boxShadow !== 'none').toBe(shadow);
  });

  test('Segments calls back again when the selected chip is tapped', () => {
    const onChanged = vi.fn();
    render(
      <Segments
        options={[
          ['cash', 'Cash'],
          ['upi', 'UPI'],
        ]}
        value="cash"
        onChanged={onChanged}
        testId="pay"
      />,
    );
    // "cash" is already selected and is still reported, so a screen can react to a second tap on
    // the same choice.
    fireEvent.click(screen.getByTestId('pay-cash'));
    fireEvent.click(screen.getByTestId('pay-upi'));
    expect(onChanged.mock.calls).toEqual([['cash'], ['upi']]);
    // The `value` prop was never changed, so "cash" stays pressed after the tap on "upi": the
    // control shows the caller's choice and keeps none of its own.
    expect(screen.getByTestId('pay-cash').getAttribute('aria-pressed')).toBe('true');
  });

  test('StickyBar vanishes while the keyboard is open and comes back when it closes', () => {
    const vv = Object.assign(new EventTarget(), { height: 915, offsetTop: 0, width: 412 });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 915, configurable: true });
    try {
      render(
        <StickyBar>
          <span>Save</span>
        </StickyBar>,
      );
      expect(screen.getByText('Save')).toBeTruthy();
      act(() => {
        // 915 less 600 leaves 315 px covered, which counts as an open keyboard even though no
        // field has the focus.
        vv.height = 600;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(screen.queryByText('Save')).toBeNull();
      act(() => {
        // Back at full height nothing is covered, so the watch reports closed and the bar must
        // return without being mounted again.
        vv.height = 915;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(screen.getByText('Save')).toBeTruthy();
    } finally {
      Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
    }
  });

  test("TopBar's back button leaves a page that refuses to close shown, and closes one that allows", async () => {
    const { stack, ctx } = mount();
    // The guard reads this variable each time it is asked, so changing it later takes effect
    // without drawing the form again.
    let allow = false;
    function Form() {
      nav.useLeaveGuard(() => allow);
      return <PageFrame title="Edit item">body</PageFrame>;
    }
    let closed!: Promise<unknown>;
    act(() => {
      closed = nav.go(ctx.home, <Form />);
    });
    // Searched for within the page layer and looked up afresh for each tap, so no element from an
    // earlier drawing is used.
    const backButton = () => within(document.querySelector('[data-layer="page"]') as HTMLElement).getByTestId('top-back');
    // The asynchronous form of `act` lets promise steps started by the tap finish before the depth
    // is read.
    await act(async () => backButton().click());
    // The depth counts pages above home: 1 while the form stands and 0 once it has closed.
    expect(stack.depth).toBe(1);
    allow = true;
    await act(async () => backButton().click());
    expect(stack.depth).toBe(0);
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('long lists', () => {
  function Rows(p: { rows: readonly number[]; keyed: (row: number) => string; tick: number }) {
    // The key function is a new one at each drawing, so the hook cannot use its identity to tell
    // whether the names it has read are still valid; the `rows` array has to decide that.
    const w = useListWindow({ rows: p.rows, estimate: 50, key: (row) => p.keyed(row) });
    return (
      <div ref={w.scrollRef} data-testid={'tick-' + p.tick}>
        {w.rows.map((v) => (
          <div key={v.key}>{'row ' + p.rows[v.index]}</div>
        ))}
      </div>
    );
  }

  test('drawing the same rows again names only the rows in sight, not all of them; new rows are named afresh', () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => i);
    const keyed = vi.fn((row: number) => 'r' + row);
    const { rerender } = render(<Rows rows={rows} keyed={keyed} tick={0} />);
    expect(screen.getByText('row 0')).toBeTruthy();
    // The first drawing may name every row, so its calls are cleared and only those of the redraw
    // are counted.
    keyed.mockClear();
    rerender(<Rows rows={rows} keyed={keyed} tick={1} />);
    screen.getByTestId('tick-1');
    // The bound is loose on purpose: it allows for the rows in sight and some spare, yet is far
    // below the 20,000 calls of a full pass.
    expect(keyed.mock.calls.length).toBeLessThan(200);
    // Another list of rows, of the same length: its keys are read again, so no row keeps another's.
    const other = rows.map((r) => r + 100_000);
    // Length alone cannot reveal this change. If the old keys were kept, row 100000 would carry
    // the key of row 0.
    rerender(<Rows rows={other} keyed={keyed} tick={2} />);
    expect(keyed.mock.calls.length).toBeGreaterThanOrEqual(20_000);
    expect(screen.getByText('row 100000')).toBeTruthy();
  });

  // `fireEvent.keyDown` sends only that one event, and the simulated browser makes no click of it,
  // so the card must answer the keys itself, and exactly once.
  test.each(['click', 'Enter', ' '])('a row card answers %s', (how) => {
    const onTap = vi.fn();
    render(
      <RowCard padding={10} onTap={onTap} testId="row">
        Bill
      </RowCard>,
    );
    const row = screen.getByTestId('row');
    if (how === 'click') fireEvent.click(row);
    else fireEvent.keyDown(row, { key: how });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(row.getAttribute('role')).toBe('button');
  });
});
