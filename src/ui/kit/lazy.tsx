// Screens fetched on demand, and work put off until the page has a moment

import { lazy, useState, type ComponentType } from 'react';

/**
 * A screen whose code is fetched apart from the first load. `preload` fetches it ahead (the home
 * shell does so once it stands, while the user is busy with the bill); once fetched it draws at
 * once, like any other view. A screen asked for before its code is there waits for it behind the
 * nearest Suspense, which React holds for a moment before it shows.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & { preload: () => Promise<unknown> } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // A fetch that fails (the connection dropped before the service worker kept the files) is tried
  // again a moment later, so a screen waits for its code instead of failing for good.
  const fetchUntilThere = (): Promise<ComponentType<P>> =>
    load().catch(() => new Promise<void>((r) => setTimeout(r, 3000)).then(fetchUntilThere));
  const start = () => (loading ??= fetchUntilThere().then((c) => (loaded = c)));
  const Waiting = lazy(() => start().then((c) => ({ default: c })));
  function Screen(props: P) {
    // Chosen once for each use: switching from the waiting view to the ready one would make the
    // screen anew and lose its state.
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready {...props} /> : <Waiting {...props} />;
  }
  return Object.assign(Screen, { preload: start });
}

/** Runs `f` once the page has a moment to spare; gives the way to call it off. */
export function whenIdle(f: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(f, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(f, 200);
  return () => window.clearTimeout(id);
}
