// Where a view stands, and whether it is still shown

import { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { useNavCtx, type NavCtx } from '../nav';

/** Shows a toast; the app puts one above every page. */
export interface Messenger {
  show(message: string, undo?: () => void): void;
  hide(): void;
}

export const MessengerContext = createContext<Messenger | null>(null);

/** What the kit and `nav` need to know about the caller: its page, the page stack, the toasts. */
export interface Ctx extends NavCtx {
  readonly messenger: Messenger | null;
  /** False once the caller's view has gone: check it after every await before touching state. */
  shown(): boolean;
}

/**
 * Tells a view whether it is still on screen. A screen that awaits the server, a dialog or a sheet
 * checks it when the await returns, so it never sets state on a view that has been closed.
 */
export function useShown(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** The caller's context for `nav.*`, `kit.tell`, `kit.ask`, `kit.sheet`, `kit.toast` and `HomeTabs`. */
export function useCtx(): Ctx {
  const navCtx = useNavCtx();
  const messenger = useContext(MessengerContext);
  const shown = useShown();
  const { stack, route, tabs } = navCtx;
  return useMemo(() => ({ stack, route, tabs, messenger, shown }), [stack, route, tabs, messenger, shown]);
}
