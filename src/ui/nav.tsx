import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** Says whether a page may close now; a page that asks the user first answers later. */
export type Guard = () => boolean | Promise<boolean>;

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** One entry of the page stack above the home: a full page, a dialog or a bottom sheet. */
export class Route {
  guard: Guard | null = null;
  closed = false;
  entered = false;
  leaving = false;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    public node: ReactNode,
    readonly settle: (value: unknown) => void,
  ) {}
}

const depthKey = 'kestroveDepth';

/** The page-stack depth a history entry was pushed for (0 for the home's own entries). */
export function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const d = (state as Record<string, unknown>)[depthKey];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * The app's page stack. The first page (the home) is not an entry: it is whatever the phase switch
 * shows. Every entry above it owns one browser history entry, so the browser's back (and the phone's
 * back key in a web view) closes the top entry, through its guard, like the back button does.
 */
export class PageStack {
  private routes: readonly Route[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private win: Window | null = null;
  private histDepth = 0;
  private traversing = false;
  private traverseTimer: ReturnType<typeof setTimeout> | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Route[] => this.routes;

  get depth(): number {
    return this.routes.length;
  }

  top(): Route | null {
    return this.routes.length ? this.routes[this.routes.length - 1] : null;
  }

  push<T>(kind: RouteKind, node: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new Route(this.nextId++, kind, node, resolve as (v: unknown) => void);
      this.set([...this.routes, route]);
    });
  }

  /** Puts a new page where the top entry stands; the old entry's future completes with none. */
  replaceTop<T>(node: ReactNode): Promise<T | undefined> {
    const old = this.top();
    if (!old) return this.push<T>('page', node);
    return new Promise<T | undefined>((resolve) => {
      const route = new Route(this.nextId++, 'page', node, resolve as (v: unknown) => void);
      old.closed = true;
      this.set([...this.routes.slice(0, -1), route]);
      old.settle(undefined);
    });
  }

  /** Closes one entry with a value, whatever its guard says (and everything above it with none). */
  close(route: Route, value?: unknown): void {
    const at = this.routes.indexOf(route);
    if (at < 0 || route.closed) return;
    const gone = this.routes.slice(at).reverse();
    this.set(this.routes.slice(0, at));
    for (const r of gone) {
      r.closed = true;
      r.settle(r === route ? value : undefined);
    }
  }

  /** Closes the entry only when its guard lets it; gives whether it closed. */
  async maybeClose(route: Route | null): Promise<boolean> {
    if (!route || route.closed || route.leaving) return false;
    if (route.guard) {
      route.leaving = true;
      let ok: boolean;
      try {
        ok = await route.guard();
      } finally {
        route.leaving = false;
      }
      if (!ok || route.closed) return false;
    }
    this.close(route, undefined);
    return true;
  }

  /** Closes every entry, past every guard: the home shows. */
  closeAll(): void {
    if (this.routes.length) this.close(this.routes[0], undefined);
  }

  markEntered(route: Route): void {
    if (route.entered || route.closed) return;
    route.entered = true;
    this.routes = [...this.routes];
    this.emit();
  }

  /** Ties the stack to the window's history; gives the function that unties it. */
  attach(win: Window): () => void {
    this.win = win;
    // The document itself never scrolls (every page is a layer of its own); a restored scroll
    // position would only jump on back.
    if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual';
    win.addEventListener('popstate', this.onPop);
    // Tied again while a back of the earlier tie is still on its way (React's StrictMode unties and
    // ties every effect once more at once): that back's popstate, or its timer, finishes the walk.
    // Reading the depth now would see the entry not yet left and walk back a second time, out of
    // the app.
    if (!this.traversing) {
      // After a reload deep in our own entries nothing of them survives: sync goes back to the first.
      this.histDepth = depthOf(win.history.state);
      if (this.histDepth === 0) win.history.replaceState({ ...(win.history.state ?? {}), [depthKey]: 0 }, '');
      this.sync();
    }
    return () => {
      win.removeEventListener('popstate', this.onPop);
      if (this.win === win) this.win = null;
    };
  }

  private set(routes: readonly Route[]): void {
    this.routes = routes;
    this.emit();
    this.sync();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  // Brings the browser's history depth in line with the stack. Only one traversal runs at a time:
  // pushing an entry while a back is pending would make that back undo the new entry instead.
  private sync(): void {
    const win = this.win;
    if (!win || this.traversing) return;
    const want = this.routes.length;
    if (want > this.histDepth) {
      for (let d = this.histDepth + 1; d <= want; d++) win.history.pushState({ [depthKey]: d }, '');
      this.histDepth = want;
    } else if (want < this.histDepth) {
      this.traversing = true;
      // A browser that moved without telling (no popstate) is caught up with here. One that has not
      // moved yet is left alone: going back again would go back twice, out of the app.
      if (this.traverseTimer) clearTimeout(this.traverseTimer);
      this.traverseTimer = setTimeout(() => {
        if (!this.traversing || depthOf(win.history.state) !== want) return;
        this.traversing = false;
        this.histDepth = want;
        this.sync();
      }, 3000);
      win.history.go(want - this.histDepth);
    }
  }

  private readonly onPop = (e: PopStateEvent): void => {
    const depth = depthOf(e.state);
    if (this.traversing) {
      this.traversing = false;
      if (this.traverseTimer) clearTimeout(this.traverseTimer);
      this.histDepth = depth;
      this.sync();
      return;
    }
    this.histDepth = depth;
    const top = this.top();
    if (depth < this.routes.length && top) {
      if (!top.guard) {
        this.close(top, undefined);
        return;
      }
      // Keep the entry in history while the page decides; it may ask the user first.
      this.sync();
      void this.maybeClose(top);
      return;
    }
    this.sync();
  };
}

/** The home shell's tabs, in the order of its pages. */
export enum HomeTab {
  home = 'home',
  inventory = 'inventory',
  reports = 'reports',
  more = 'more',
}

export const homeTabOrder: readonly HomeTab[] = [HomeTab.home, HomeTab.inventory, HomeTab.reports, HomeTab.more];

/** What a page inside the home shell may ask of it; the shell itself implements it. */
export interface HomeTabsState {
  show(tab: HomeTab, opts?: { lowStockOnly?: boolean }): void;
}

const StackContext = createContext<PageStack | null>(null);
const RouteContext = createContext<Route | null>(null);
const HomeTabsContext = createContext<HomeTabsState | null>(null);

/** Where a view stands: the page stack, its own entry (none on the home) and the shell's tabs. */
export interface NavCtx {
  readonly stack: PageStack;
  readonly route: Route | null;
  readonly tabs: HomeTabsState | null;
}

export function useNavCtx(): NavCtx {
  const stack = useContext(StackContext);
  const route = useContext(RouteContext);
  const tabs = useContext(HomeTabsContext);
  if (!stack) throw new Error('useNavCtx needs a PageStackView above it');
  return { stack, route, tabs };
}

function HomeTabsProvider(props: { value: HomeTabsState; children: ReactNode }) {
  return <HomeTabsContext.Provider value={props.value}>{props.children}</HomeTabsContext.Provider>;
}

export const HomeTabs = {
  /** The home shell around the caller, or none (a pushed page is never inside the shell). */
  maybeOf(ctx: NavCtx): HomeTabsState | null {
    return ctx.tabs;
  },
  /** The home shell around the caller; only for views that always stand inside it. */
  of(ctx: NavCtx): HomeTabsState {
    if (!ctx.tabs) throw new Error('HomeTabs.of called outside the home shell');
    return ctx.tabs;
  },
  /** The home shell wraps its tab pages in this. */
  Provider: HomeTabsProvider,
};

export const nav = {
  /** Opens a page on top and gives the value it closes with (none after back). */
  go<T = unknown>(ctx: NavCtx, page: ReactNode): Promise<T | undefined> {
    return ctx.stack.push<T>('page', page);
  },
  /** Opens a page in place of the current one, whose own future then completes with none. */
  goInstead<T = unknown>(ctx: NavCtx, page: ReactNode): Promise<T | undefined> {
    return ctx.stack.replaceTop<T>(page);
  },
  /** Closes every page, dialog and sheet above the home, whatever their guards say. */
  goHome(ctx: NavCtx): void {
    ctx.stack.closeAll();
  },
  /** Closes the caller's own page, dialog or sheet with a value. Nothing on the home. */
  pop(ctx: NavCtx, value?: unknown): void {
    if (ctx.route) ctx.stack.close(ctx.route, value);
  },
  /** Closes the caller's own page if its guard lets it: the back button and the back key. */
  maybePop(ctx: NavCtx): Promise<boolean> {
    return ctx.stack.maybeClose(ctx.route);
  },
  /** Puts a dialog or a sheet on the stack; the kit draws them. */
  overlay<T = unknown>(ctx: NavCtx, kind: 'dialog' | 'sheet', node: ReactNode): Promise<T | undefined> {
    return ctx.stack.push<T>(kind, node);
  },
  /**
   * Lets a page refuse to close: the guard runs for the back button and the back key (not for
   * `nav.pop` or `nav.goHome`). True lets the page go.
   */
  useLeaveGuard(guard: Guard | null): void {
    const route = useContext(RouteContext);
    const latest = useRef(guard);
    useEffect(() => {
      latest.current = guard;
    });
    const has = guard !== null;
    useEffect(() => {
      if (!route || !has) return;
      const g: Guard = () => (latest.current ? latest.current() : true);
      route.guard = g;
      return () => {
        if (route.guard === g) route.guard = null;
      };
    }, [route, has]);
  },
};

const pageAnimation = 'kestrove-page-in';
const pageKeyframes = `@keyframes ${pageAnimation} { from { transform: translateX(28%); opacity: 0 } to { transform: none; opacity: 1 } }`;

function Layer(props: {
  stack: PageStack;
  route: Route | null;
  z: number;
  hidden: boolean;
  inert: boolean;
  children: ReactNode;
}) {
  const { stack, route } = props;
  useEffect(() => {
    if (!route) return;
    // The page below hides once this one has come in; a timer covers browsers that skip animations.
    const t = setTimeout(() => stack.markEntered(route), 320);
    return () => clearTimeout(t);
  }, [stack, route]);
  const page = !route || route.kind === 'page';
  return (
    <RouteContext.Provider value={route}>
      <div
        data-layer={route ? route.kind : 'home'}
        aria-hidden={props.hidden || undefined}
        inert={props.inert}
        onAnimationEnd={route ? () => stack.markEntered(route) : undefined}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: props.z,
          visibility: props.hidden ? 'hidden' : 'visible',
          background: page ? '#F7F5F0' : 'transparent',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          animation: route && page ? `${pageAnimation} 240ms cubic-bezier(0.2, 0, 0, 1)` : undefined,
        }}
      >
        {/* A screen whose code is still on its way shows the page's own colour for that moment. */}
        <Suspense fallback={null}>{props.children}</Suspense>
      </div>
    </RouteContext.Provider>
  );
}

/** Draws the home and every entry of the stack above it, and ties the stack to the history. */
export function PageStackView(props: { stack: PageStack; home: ReactNode }) {
  const { stack } = props;
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useEffect(() => stack.attach(window), [stack]);
  // A layer is hidden once a full page above it has finished coming in.
  const hiddenBelow: boolean[] = [];
  let covered = false;
  for (let i = routes.length - 1; i >= -1; i--) {
    hiddenBelow[i + 1] = covered;
    if (i >= 0 && routes[i].kind === 'page' && routes[i].entered) covered = true;
  }
  const last = routes.length;
  return (
    <StackContext.Provider value={stack}>
      <style>{pageKeyframes}</style>
      <Layer stack={stack} route={null} z={0} hidden={hiddenBelow[0]} inert={last > 0}>
        {props.home}
      </Layer>
      {routes.map((r, i) => (
        <Layer key={r.id} stack={stack} route={r} z={10 + i} hidden={hiddenBelow[i + 1]} inert={i + 1 < last}>
          {r.node}
        </Layer>
      ))}
    </StackContext.Provider>
  );
}

/** Gives a stack that lives as long as the view that made it. */
export function usePageStack(): PageStack {
  const [stack] = useState(() => new PageStack());
  return stack;
}
