// The state of a form screen: one value, replaced whole at every change and read by React through
// `useSyncExternalStore`. A handler that awaits (a search, a save, a sheet) reads `get()` when its
// answer comes, so it acts on the page as it stands then, not as it stood at the tap, and every
// change repaints the page by itself.

import { useState, useSyncExternalStore } from 'react';

export class Store<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.state = initial;
  }

  /** The state as it stands now. */
  readonly get = (): S => this.state;

  /**
   * The one way to change the state: the fields given (or given back for the state as it stands)
   * replace those of the state; the rest stay. A patch never edits what it was handed.
   */
  readonly set = (change: Partial<S> | ((state: S) => Partial<S>)): void => {
    const patch = typeof change === 'function' ? change(this.state) : change;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** A screen's own store, made once, and its state as of this render. */
export function useStore<S extends object>(initial: () => S): [S, Store<S>] {
  const [store] = useState(() => new Store(initial()));
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  return [state, store];
}
