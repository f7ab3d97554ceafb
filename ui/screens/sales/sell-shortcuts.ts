// The till's function keys, listened to on the window while the till is shown and not gated. No key
// acts while one of the till's dialogs or the command palette is open.
import { useEffect, useRef } from 'react';

export interface SellShortcutActions {
  /** A dialog of the till, the supervisor prompt, a question or the palette is open. */
  blocked: () => boolean;
  focusScan: () => void;
  customer: () => void;
  /** F4; the till checks that the cart has lines. */
  discount: () => boolean;
  hold: () => void;
  recall: () => void;
  /** F7; false while the user may not send top-ups from this till. */
  flexy: () => boolean;
  cashDrawer: () => boolean;
  returns: () => void;
  pay: () => boolean;
  clear: () => void;
  /** Ctrl+Z outside a text field; false when there is nothing to bring back. */
  undo: () => boolean;
  lock: () => void;
  drawer: () => boolean;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number', '']);

/** A field where Ctrl+Z undoes typing, which the till leaves alone. */
export function isTextField(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type);
}

/** An action answers false when its condition does not hold: the key then keeps its default. */
export type ShortcutAction = () => unknown;

/** Which action a key press asks for, if any. */
export function shortcutOf(event: KeyboardEvent, actions: SellShortcutActions): ShortcutAction | null {
  const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
  if (plain) {
    switch (event.key) {
      case 'F2':
        return actions.focusScan;
      case 'F3':
        return actions.customer;
      case 'F4':
        return actions.discount;
      case 'F5':
        return actions.hold;
      case 'F6':
        return actions.recall;
      case 'F7':
        return actions.flexy;
      case 'F8':
        return actions.cashDrawer;
      case 'F9':
        return actions.returns;
      case 'F10':
        return actions.pay;
      case 'F12':
        return actions.clear;
      default:
        return null;
    }
  }
  if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'z') {
    if (isTextField(event.target)) return null;
    return actions.undo;
  }
  if (event.altKey && !event.ctrlKey && !event.metaKey) {
    if (event.key === 'l') return actions.lock;
    if (event.key.toLowerCase() === 'd') return actions.drawer;
  }
  return null;
}

export function useSellShortcuts(active: boolean, actions: SellShortcutActions): void {
  // The latest actions are read at the key press, so the listener is set once per activation.
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    if (!active) return;
    function onKey(event: KeyboardEvent) {
      if (event.defaultPrevented) return;
      const now = latest.current;
      if (now.blocked()) return;
      const action = shortcutOf(event, now);
      if (!action) return;
      if (action() === false) return;
      event.preventDefault();
    }
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
}
