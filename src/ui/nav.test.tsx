// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { HomeTab, HomeTabs, PageStack, PageStackView, nav, type HomeTabsState, type NavCtx } from './nav';
import { ToastHost, kit, useCtx } from './kit';

// Drives the page stack through its public `nav` calls and the browser's back, in jsdom. `mount`
// draws a fresh stack, and each `Grab` on it writes its context into a shared record, from which a
// test navigates as that page would. The window's history is shared by all tests here and moves
// asynchronously, so `settle` and `back` wait for it. The pause after unmounting likewise gives a
// pending traversal time to end before the next test reads the history.
afterEach(async () => {
  cleanup();
  await new Promise((r) => setTimeout(r, 60));
});

// A view that hands its context to the test, so the test can navigate as a screen would.
function Grab(p: { into: Record<string, NavCtx>; name: string; children?: ReactNode }) {
  const ctx = useCtx();
  // Written during render, so an entry such as `ctx.a` exists only once the `act` that opened the
  // page has finished.
  p.into[p.name] = ctx;
  return <div data-testid={`page-${p.name}`}>{p.children ?? p.name}</div>;
}

function Guarded(p: { into: Record<string, NavCtx>; name: string; allow: () => boolean | Promise<boolean> }) {
  // The guard lands on the route of the layer around this view, so it has to be set from inside
  // the pushed page.
  nav.useLeaveGuard(p.allow);
  return <Grab into={p.into} name={p.name} />;
}

/**
 * One shared object, so a test can check by identity that this very shell was found.
 */
const shell: HomeTabsState = { show: () => undefined };

/**
 * The shell's provider wraps only the home; pushed pages are drawn beside it, outside the
 * provider.
 */
function mount() {
  const stack = new PageStack();
  const ctx: Record<string, NavCtx> = {};
  render(
    <ToastHost>
      <PageStackView
        stack={stack}
        home={
          <HomeTabs.Provider value={shell}>
            <Grab into={ctx} name="home" />
          </HomeTabs.Provider>
        }
      />
    </ToastHost>,
  );
  return { stack, ctx };
}

// Lets the history traversals the stack started finish, as they would between two taps.
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 40));
  });
}

async function back() {
  // While the stack's own traversal is pending, the next popstate counts as its end and not as the
  // user's back, so that one must finish first.
  await settle();
  await act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 40));
  });
}

describe('nav', () => {
  test('go gives the value the page closes with, and none when it is closed by back', async () => {
    const { stack, ctx } = mount();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.go<string>(ctx.home, <Grab into={ctx} name="a" />);
    });
    expect(screen.getByTestId('page-a')).toBeTruthy();
    act(() => nav.pop(ctx.a, 'picked'));
    await expect(first).resolves.toBe('picked');

    let second!: Promise<unknown>;
    act(() => {
      second = nav.go(ctx.home, <Grab into={ctx} name="b" />);
    });
    // Closing "a" started a step back, and the entry for "b" is pushed only after that step's
    // popstate. Going back earlier would not test closing "b".
    await waitFor(() => expect(window.history.state?.kestroveDepth).toBe(1));
    await back();
    await expect(second).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
    expect(screen.queryByTestId('page-b')).toBeNull();
  });

  test('goInstead completes the old page with none and gives the new page its result', async () => {
    const { stack, ctx } = mount();
    let old!: Promise<unknown>;
    act(() => {
      old = nav.go(ctx.home, <Grab into={ctx} name="bill" />);
    });
    let receipt!: Promise<unknown>;
    act(() => {
      receipt = nav.goInstead(ctx.bill, <Grab into={ctx} name="receipt" />);
    });
    await expect(old).resolves.toBeUndefined();
    expect(screen.queryByTestId('page-bill')).toBeNull();
    // One page took the other's place, so the depth stays 1 and the history needs no new entry.
    expect(stack.depth).toBe(1);
    act(() => nav.pop(ctx.receipt, 'done'));
    await expect(receipt).resolves.toBe('done');
  });

  test('a page that refuses to close stays on back and on the top bar, and leaves when it allows', async () => {
    const { stack, ctx } = mount();
    let allow = false;
    let asked = 0;
    act(() => {
      // The comma expression counts the question and then gives the current `allow`, so setting it
      // to true later changes the answer.
      void nav.go(ctx.home, <Guarded into={ctx} name="form" allow={() => (asked++, allow)} />);
    });
    await back();
    // Back left depth 0 in the history against one open page; the stack pushed the entry again,
    // then asked the guard, which refused.
    expect(asked).toBe(1);
    expect(stack.depth).toBe(1);
    // The entry the back used up is put back, so a second back reaches the guard again.
    await waitFor(() => expect(window.history.state?.kestroveDepth).toBe(1));
    // The top bar's way out asks the guard directly, without moving the history.
    await act(async () => {
      expect(await nav.maybePop(ctx.form)).toBe(false);
    });
    expect(asked).toBe(2);
    allow = true;
    await back();
    expect(asked).toBe(3);
    expect(stack.depth).toBe(0);
  });

  test('a guard that asks the user: back on the question answers no and keeps the page', async () => {
    const { stack, ctx } = mount();
    act(() => {
      void nav.go(
        ctx.home,
        <Guarded into={ctx} name="bill" allow={() => kit.ask(ctx.bill, 'Leave this bill?', 'The cart is lost.', 'Leave', { danger: true })} />,
      );
    });
    await back();
    await screen.findByText('Leave this bill?');
    // The question is a stack entry of its own: the bill is one, the dialog two.
    expect(stack.depth).toBe(2);
    // This back closes the dialog on top with no value, which the bill's waiting guard takes as a
    // refusal.
    await back();
    await waitFor(() => expect(screen.queryByText('Leave this bill?')).toBeNull());
    expect(stack.depth).toBe(1);
    expect(screen.getByTestId('page-bill')).toBeTruthy();

    // Asking again proves that the first refusal did not leave the page marked as leaving, a state
    // in which the stack turns away further tries.
    await back();
    await screen.findByText('Leave this bill?');
    act(() => screen.getByTestId('dialog-yes').click());
    await waitFor(() => expect(stack.depth).toBe(0));
  });

  test('goHome from a sheet above pushed pages closes all of them, past guards', async () => {
    const { stack, ctx } = mount();
    const results: unknown[] = [];
    act(() => {
      // This guard never allows closing, so its page can only go by a path that skips guards.
      void nav.go(ctx.home, <Guarded into={ctx} name="p1" allow={() => false} />).then((r) => results.push(r));
    });
    act(() => {
      void nav.go(ctx.p1, <Grab into={ctx} name="p2" />).then((r) => results.push(r));
    });
    act(() => {
      void kit.sheet(ctx.p2, (s) => <Grab into={ctx} name="sheet">{s.route ? 'body' : ''}</Grab>, 'sub', 'Sheet').then((r) =>
        results.push(r),
      );
    });
    expect(stack.depth).toBe(3);
    // Closing the lowest entry takes everything above it along, so a call from the sheet's own
    // context clears all three.
    act(() => nav.goHome(ctx.sheet));
    expect(stack.depth).toBe(0);
    await waitFor(() => expect(results).toEqual([undefined, undefined, undefined]));
    // The stack empties at once, but the history follows later and has to be awaited.
    await waitFor(() => expect(window.history.state?.kestroveDepth ?? 0).toBe(0));
  });

  test('the home shell is found from its own pages only, never from a pushed page', () => {
    const { ctx } = mount();
    expect(HomeTabs.maybeOf(ctx.home)).toBe(shell);
    act(() => {
      void nav.go(ctx.home, <Grab into={ctx} name="report" />);
    });
    // The shell's context does not reach a pushed page, so `maybeOf` gives null where `of` throws.
    expect(HomeTabs.maybeOf(ctx.report)).toBeNull();
    expect(() => HomeTabs.of(ctx.report)).toThrow();
    expect(Object.values(HomeTab)).toEqual(['home', 'inventory', 'reports', 'more']);
  });

  test('goHome on the home does nothing; pop and maybePop on the home do nothing', async () => {
    const { stack, ctx } = mount();
    // The home has no route and the stack is empty, so each call finds nothing to close.
    act(() => nav.goHome(ctx.home));
    act(() => nav.pop(ctx.home, 1));
    expect(await nav.maybePop(ctx.home)).toBe(false);
    expect(stack.depth).toBe(0);
    expect(screen.getByTestId('page-home')).toBeTruthy();
  });

  test('after a reload deep in its own entries the app goes back to its first entry, then pushes anew', async () => {
    // Stands in for entries left by an earlier load. On mounting, the stack reads depth 2 while it
    // holds no page, and goes back by 2.
    window.history.pushState({ kestroveDepth: 1 }, '');
    window.history.pushState({ kestroveDepth: 2 }, '');
    const { stack, ctx } = mount();
    act(() => {
      void nav.go(ctx.home, <Grab into={ctx} name="bill" />);
    });
    await settle();
    // The bill was opened during that walk, so its entry waited for the popstate; depth 1 is the
    // new entry, not the old one.
    await waitFor(() => expect(window.history.state?.kestroveDepth).toBe(1));
    await back();
    expect(stack.depth).toBe(0);
  });

  test('under StrictMode, which ties the stack to the history twice, a reload walks back once, not out of the app', async () => {
    // Gives the walk back a known entry to land on.
    window.history.pushState({ kestroveDepth: 0 }, '');
    window.history.pushState({ kestroveDepth: 1 }, '');
    // A browser goes back once per call, however quickly they come; count the calls.
    const go = vi.spyOn(window.history, 'go');
    try {
      render(
        <StrictMode>
          <PageStackView stack={new PageStack()} home={<div data-testid="page-home">home</div>} />
        </StrictMode>,
      );
      await settle();
      // Depth 1 against an empty stack is one step of -1. The second tie finds that step still
      // under way and must not add another.
      expect(go.mock.calls).toEqual([[-1]]);
      expect(window.history.state).toEqual({ kestroveDepth: 0 });
    } finally {
      // Runs even when an expectation fails, so later tests get the real `go` back.
      go.mockRestore();
    }
  });

  test('a pushed page keeps the state of the page below it', () => {
    const ctx: Record<string, NavCtx> = {};
    function Counter() {
      const [n, setN] = useState(0);
      const c = useCtx();
      ctx.home = c;
      return (
        <button data-testid="count" onClick={() => setN(n + 1)}>
          {n}
        </button>
      );
    }
    const stack = new PageStack();
    render(<PageStackView stack={stack} home={<Counter />} />);
    // Raises the count to 1 before anything covers the home. Were the home unmounted under the new
    // page, the count would be back at 0 after the pop.
    act(() => screen.getByTestId('count').click());
    act(() => {
      void nav.go(ctx.home, <Grab into={ctx} name="top" />);
    });
    act(() => nav.pop(ctx.top));
    expect(screen.getByTestId('count').textContent).toBe('1');
  });
});
