// A screen's view state as one value with one way to change it: `set` makes the next state from the
// current one and every reader draws from it, so no change can leave a part of the screen stale.

import { useState, useSyncExternalStore } from 'react';

export class Store<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: S) {}

  /** The state as it is now; an await may have passed since the last drawing. */
  get state(): S {
    return this.current;
  }

  /** Replaces the named parts of the state, given or made from the current state, and redraws. */
  set(change: Partial<S> | ((now: S) => Partial<S>)): void {
    const parts = typeof change === 'function' ? change(this.current) : change;
    this.current = { ...this.current, ...parts };
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** A store that lives as long as the screen, and the state it holds at this drawing. */
export function useStore<S extends object>(initial: () => S): [S, Store<S>] {
  const [store] = useState(() => new Store(initial()));
  const state = useSyncExternalStore(store.subscribe, () => store.state);
  return [state, store];
}
