/*
 * Checks that a change to Store makes a new merged state and leaves the old one untouched, and
 * that listeners hear each set once, even when one unsubscribes while being told.
 */
import { describe, expect, test, vi } from 'vitest';
import { Store } from './store';

describe('Store', () => {
  test('a change replaces the fields given, keeps the rest, and tells every listener', () => {
    const store = new Store({ query: '', hits: [] as string[], busy: false });
    const before = store.get();
    const heard = vi.fn();
    store.subscribe(heard);
    store.set({ query: 'dolo' });
    store.set((s) => ({ hits: [...s.hits, s.query.toUpperCase()] }));
    expect(store.get()).toEqual({ query: 'dolo', hits: ['DOLO'], busy: false });
    expect(before).toEqual({ query: '', hits: [], busy: false });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test('a listener that left hears nothing more; one leaving while told does not stop the others', () => {
    const store = new Store({ n: 0 });
    const first = vi.fn();
    const second = vi.fn();
    // Leaves from inside its own call during the first set, so it counts 1 while the second
    // listener hears both and counts 2.
    const leave = store.subscribe(() => {
      first();
      leave();
    });
    store.subscribe(second);
    store.set({ n: 1 });
    store.set({ n: 2 });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
  });
});
