// The on-screen keyboard

import { useSyncExternalStore } from 'react';

export interface Keyboard {
  /** True while an on-screen keyboard is open. */
  open: boolean;
  /** How much of the page's bottom the keyboard covers (0 when the page itself was made shorter). */
  inset: number;
}

function editableFocused(): boolean {
  const el = document.activeElement as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(type);
}

// One reading of the keyboard, shared by every view that asks. The browser either lays the keyboard
// over the page (the visual viewport shrinks) or makes the page shorter (a phone shell that resizes):
// the second is told from the tallest height seen at this width while a field has the focus.
const keyboardWatch = (() => {
  let state: Keyboard = { open: false, inset: 0 };
  let tallest = { width: -1, height: 0 };
  const listeners = new Set<() => void>();
  const read = () => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    if (w !== tallest.width) tallest = { width: w, height: h };
    else if (h > tallest.height) tallest = { width: w, height: h };
    const vv = window.visualViewport;
    const over = vv ? Math.max(0, Math.round(h - vv.height - vv.offsetTop)) : 0;
    const inset = over > 60 ? over : 0;
    const shrunk = tallest.height - h > 150 && editableFocused();
    const next = { open: inset > 0 || shrunk, inset };
    if (next.open !== state.open || next.inset !== state.inset) {
      state = next;
      for (const l of [...listeners]) l();
    }
  };
  return {
    subscribe(l: () => void) {
      if (listeners.size === 0) {
        window.addEventListener('resize', read);
        window.visualViewport?.addEventListener('resize', read);
        window.visualViewport?.addEventListener('scroll', read);
        document.addEventListener('focusin', read);
        document.addEventListener('focusout', read);
      }
      listeners.add(l);
      read();
      return () => {
        listeners.delete(l);
        if (listeners.size === 0) {
          window.removeEventListener('resize', read);
          window.visualViewport?.removeEventListener('resize', read);
          window.visualViewport?.removeEventListener('scroll', read);
          document.removeEventListener('focusin', read);
          document.removeEventListener('focusout', read);
        }
      };
    },
    get: () => state,
  };
})();

const closedKeyboard: Keyboard = { open: false, inset: 0 };

export function useKeyboard(): Keyboard {
  return useSyncExternalStore(keyboardWatch.subscribe, keyboardWatch.get, () => closedKeyboard);
}
