// The key a button shows beside its text, and the rule that goes with it: inside a dialog, that key
// does what the button does wherever the focus stands, so that Enter after a quick cash button pays
// instead of pressing the quick button again, and Enter after "Print" starts the next sale instead
// of printing a second copy.
import type { ReactNode } from 'react';

export interface KeyHintProps {
  /** The key it stands for, as the keyboard event names it: "Enter", "F10", "Escape". */
  keyName: string;
  /** What the cap reads, when not the key's name ("Esc", "⏎"). */
  children?: ReactNode;
  className?: string;
}

/**
 * The cap of a button's key; left out of the button's name, which the text already gives. A cap of
 * another look carries the same `data-hint-key` attribute.
 */
export function KeyHint({ keyName, children, className }: KeyHintProps) {
  return (
    <span aria-hidden="true">
      <kbd className={className} data-hint-key={keyName}>
        {children ?? keyName}
      </kbd>
    </span>
  );
}

// Escape stays with the dialog frame, which closes the dialog as its cancel button does; the other
// keys a button may show are Enter and the function keys.
const HINTED_KEY = /^(Enter|F\d{1,2})$/;

/** The keys a button's hint can give: a bare key, without a modifier, outside a composition. */
export function isHintKey(event: KeyboardEvent): boolean {
  return (
    HINTED_KEY.test(event.key) &&
    !event.ctrlKey &&
    !event.altKey &&
    !event.metaKey &&
    !event.shiftKey &&
    !event.isComposing
  );
}

/**
 * Where the focus keeps Enter for itself: a text area (a new line), a combobox whose list is open
 * (the option picked), or a widget that says so with `data-enter`.
 */
export function enterOwnedBy(target: Element | null): boolean {
  if (!target) return false;
  if (target.closest('textarea, [contenteditable="true"], [contenteditable=""], [data-enter]')) return true;
  return target.getAttribute('aria-expanded') === 'true' && target.getAttribute('role') === 'combobox';
}

/** The button inside `box` that shows `key`, leaving out those of a dialog drawn inside it. */
export function hintedButton(box: HTMLElement, key: string, boxSelector: string): HTMLButtonElement | null {
  for (const cap of box.querySelectorAll<HTMLElement>('[data-hint-key]')) {
    if (cap.dataset.hintKey !== key || cap.closest(boxSelector) !== box) continue;
    const button = cap.closest('button');
    if (button) return button;
  }
  return null;
}
