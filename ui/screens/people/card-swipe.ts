// Staff cards read by keyboard-style readers. Such a reader types the card's characters in one fast
// burst and ends with Enter; a person typing is far slower, so the rhythm of the keys tells a card
// tap from typing, key by key, without holding any key back.
import { useEffect, useLayoutEffect, useRef } from 'react';

export interface CardSwipeSettings {
  /** The longest gap between two characters of one burst, in milliseconds. */
  maxGapMs?: number;
  /** The shortest card text. */
  minChars?: number;
  /** The longest card text; a longer burst is no card. */
  maxChars?: number;
  /** A pause longer than this starts a new burst, in milliseconds. */
  idleMs?: number;
}

/** One key press as the detector sees it. */
export interface CardSwipeKey {
  /** The key's name: the character itself for a printable key, else a longer name (Enter, Shift…). */
  key: string;
  /** The event's time stamp in milliseconds. */
  t: number;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  repeat: boolean;
  /** Whether the focus allows card recognition at this moment. */
  listening: boolean;
}

export type CardSwipeResult = { kind: 'none' } | { kind: 'card'; text: string };

export interface CardSwipeDetector {
  feed: (key: CardSwipeKey) => CardSwipeResult;
}

const NONE: CardSwipeResult = Object.freeze({ kind: 'none' });

export function createCardSwipeDetector(settings: CardSwipeSettings = {}): CardSwipeDetector {
  const maxGapMs = settings.maxGapMs ?? 50;
  const minChars = settings.minChars ?? 4;
  const maxChars = settings.maxChars ?? 40;
  const idleMs = settings.idleMs ?? 300;

  let buffer = '';
  let lastAt = Number.NEGATIVE_INFINITY;
  let poisoned = false;

  // A burst that went wrong yields nothing until a pause or an Enter.
  const poison = (t: number): CardSwipeResult => {
    buffer = '';
    poisoned = true;
    lastAt = t;
    return NONE;
  };

  function feed({ key, t, ctrl, meta, alt, repeat, listening }: CardSwipeKey): CardSwipeResult {
    if (!listening || ctrl || meta || alt || repeat) return poison(t);

    if (key.length === 1) {
      if (t - lastAt > idleMs) {
        buffer = '';
        poisoned = false;
      } else if (buffer !== '' && t - lastAt > maxGapMs) {
        poisoned = true;
      }
      lastAt = t;
      if (poisoned) {
        buffer = '';
        return NONE;
      }
      buffer += key;
      if (buffer.length > maxChars) return poison(t);
      return NONE;
    }

    if (key === 'Enter') {
      const text = buffer;
      const fast = !poisoned && t - lastAt <= 4 * maxGapMs;
      const varied = new Set(text).size > 1;
      buffer = '';
      lastAt = Number.NEGATIVE_INFINITY;
      poisoned = false;
      return text.length >= minChars && fast && varied ? { kind: 'card', text } : NONE;
    }

    // Shift, Tab, Backspace, arrows, function keys: a reader never types them inside a card.
    return poison(t);
  }

  return { feed };
}

const NON_TYPING_INPUTS: ReadonlySet<string> = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
]);

function isEditableContent(element: Element): boolean {
  if ((element as HTMLElement).isContentEditable) return true;
  const editable = element.getAttribute('contenteditable');
  return editable !== null && editable.toLowerCase() !== 'false';
}

/** Whether keys typed while the element has the focus are text for it (a field marked `data-card-field` is not). */
export function isTypingTarget(element: Element | null | undefined): boolean {
  if (!element?.tagName) return false;
  if (element.hasAttribute('data-card-field')) return false;
  const tag = element.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (isEditableContent(element)) return true;
  if (tag === 'INPUT') {
    const type = (element.getAttribute('type') ?? 'text').toLowerCase();
    return !NON_TYPING_INPUTS.has(type);
  }
  return false;
}

export interface CardSwipeOptions {
  /** Listening at all; true unless given. */
  enabled?: boolean;
  /** Recognise taps also while a text field has the focus. */
  inputsOk?: boolean;
}

/**
 * Calls `onCard` with the text of each card tapped while enabled. Every key press of the window is
 * seen before any screen (capture phase); the burst's characters still reach the focused element as
 * typed, and only the Enter that ends a recognised card is kept from everything else.
 */
export function useCardSwipe(onCard: (text: string) => void, options: CardSwipeOptions = {}): void {
  const { enabled = true, inputsOk = false } = options;
  const callbackRef = useRef(onCard);
  useLayoutEffect(() => {
    callbackRef.current = onCard;
  });

  useEffect(() => {
    if (!enabled) return;
    const detector = createCardSwipeDetector();
    function onKeyDown(event: KeyboardEvent): void {
      const listening = inputsOk || !isTypingTarget(document.activeElement);
      const result = detector.feed({
        key: event.key ?? '',
        t: event.timeStamp,
        ctrl: event.ctrlKey,
        meta: event.metaKey,
        alt: event.altKey,
        repeat: event.repeat,
        listening,
      });
      if (result.kind !== 'card') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      callbackRef.current(result.text);
    }
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [enabled, inputsOk]);
}
