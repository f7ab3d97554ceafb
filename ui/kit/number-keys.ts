// The editing model every numeric input shares. While the input has the focus the user edits a free
// text; each change is read at once and the caller receives the value (null while the text cannot
// be read, so an unreadable text is never taken for a number). The arrows step the value, Escape
// brings back the value the field had when it got the focus, and on leaving the field the text is
// written again in its resting form.
import {
  type ChangeEvent,
  type ClipboardEvent,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { TextParams } from '../../shared/i18n';
import { useFieldText } from './field';
import { normalizeDigits } from './format';
import { pasteClean } from './text-input';

/** An error of a readable but unacceptable value: a widget text key and its placeholder values. */
export interface NumberCheck {
  key: string;
  params?: TextParams;
}

export interface NumberKeysConfig<T> {
  /** The caller's value, null when empty. */
  value: T | null;
  onChange: (value: T | null) => void;
  /** Receives the value when the field is left with readable text. */
  onCommit?: ((value: T | null) => void) | undefined;
  /** The text shown while editing. */
  edit: (value: T | null) => string;
  /** The text shown while the field is not being edited. */
  rest: (value: T | null) => string;
  /** Null when the text cannot be read. */
  parse: (text: string) => T | null;
  /** Drops the characters that may not be typed. */
  filter: (text: string) => string;
  /** The value reached from `value` (null counts as 0) in `direction` (+1 or -1), `multiplier` steps. */
  step?: ((value: T | null, direction: 1 | -1, multiplier: number) => T) | undefined;
  check?: ((value: T | null) => NumberCheck | null | undefined) | undefined;
  /** Text key shown for unreadable text. */
  invalidKey: string;
  eq: (a: T | null, b: T | null) => boolean;
}

export interface NumberKeys<T> {
  text: string;
  onFocus: (event: FocusEvent<HTMLInputElement>) => void;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onBlur: (event: FocusEvent<HTMLInputElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  onPaste: (event: ClipboardEvent<HTMLInputElement>) => void;
  /** With `onMouseUp`: a click that gives the field the focus selects its text, as Tab does. */
  onMouseDown: (event: MouseEvent<HTMLInputElement>) => void;
  onMouseUp: (event: MouseEvent<HTMLInputElement>) => void;
  internalError: string | undefined;
  /** Replaces the edit text; null returns the field to its resting text. */
  setEditText: (text: string | null) => void;
  /** The value of what is on screen. */
  parsed: T | null;
  /** True while Escape would bring back the value at focus. */
  escOwned: boolean;
}

export interface NumericFilterOptions {
  decimals: boolean;
  negative: boolean;
}

/** Keeps digits and spaces, the decimal marks where decimals are allowed and "-" where negatives are. */
export function numericFilter(text: string, { decimals, negative }: NumericFilterOptions): string {
  const allowed = new RegExp(`[^\\d\\s${decimals ? '.,' : ''}${negative ? '\\-' : ''}]`, 'g');
  return normalizeDigits(text).replace(allowed, '');
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** Selects the field's text once it is drawn, unless the user has already typed into it. */
function selectSoon(element: HTMLInputElement, typed: { current: boolean }): void {
  requestAnimationFrame(() => {
    // Keys that came before the frame (a fast typist, a scanner's burst) must not be selected and
    // then replaced by the next key.
    if (typed.current) return;
    try {
      element.select();
    } catch {
      // A field that went away has nothing to select.
    }
  });
}

export function useNumberKeys<T>(config: NumberKeysConfig<T>): NumberKeys<T> {
  const ft = useFieldText();
  const [editText, setEditText] = useState<string | null>(null);
  const [seenValue, setSeenValue] = useState<T | null>(config.value);
  const valueAtFocus = useRef<T | null>(config.value);
  const typedSinceFocus = useRef(false);
  // The first click of a focus (the one that gives the field the focus, or the first one into a field
  // that a dialog or Tab focused and selected) is meant to take the field, not to place a caret:
  // the browser puts the caret where the pointer went, so the release selects the text again.
  const focusingClick = useRef(false);
  const clickedSinceFocus = useRef(false);
  // The field's text is selected as soon as the focused field shows it, before any key can arrive,
  // so that the first key replaces it, as it does for a slower typist; the frame after the focus
  // selects it again, for a focus that drew nothing new, unless keys came first.
  const selectOnShow = useRef<HTMLInputElement | null>(null);
  useLayoutEffect(() => {
    const element = selectOnShow.current;
    selectOnShow.current = null;
    if (element === null || typedSinceFocus.current || element.ownerDocument.activeElement !== element) return;
    element.select();
  });
  const { value, onChange, parse, edit, eq } = config;

  // A caller that corrects or resets its value while the user types gets its value on screen,
  // unless the text already says the same (or is blank or unreadable while the value is empty).
  let current = editText;
  if (!Object.is(value, seenValue)) {
    setSeenValue(value);
    if (current !== null) {
      const keep =
        (value === null && isBlank(current)) ||
        (value === null && parse(current) === null) ||
        (!isBlank(current) && eq(parse(current), value));
      if (!keep) {
        current = edit(value);
        setEditText(current);
      }
    }
  }

  const readText = (text: string): T | null => (isBlank(text) ? null : parse(text));
  const parsed = current === null ? value : readText(current);
  const unreadable = current !== null && !isBlank(current) && parse(current) === null;
  let internalError: string | undefined;
  if (unreadable) internalError = ft(config.invalidKey);
  else {
    const problem = config.check?.(parsed);
    if (problem) internalError = ft(problem.key, problem.params);
  }
  const escOwned = current !== null && !eq(parsed, valueAtFocus.current);

  const takeText = (text: string) => {
    typedSinceFocus.current = true;
    const filtered = config.filter(text);
    setEditText(filtered);
    onChange(readText(filtered));
  };

  return {
    text: current ?? config.rest(value),
    internalError,
    setEditText,
    parsed,
    escOwned,
    onFocus(event) {
      valueAtFocus.current = value;
      typedSinceFocus.current = false;
      selectOnShow.current = event.currentTarget;
      setEditText(edit(value));
      selectSoon(event.currentTarget, typedSinceFocus);
    },
    onChange(event) {
      takeText(event.currentTarget.value);
    },
    onBlur() {
      clickedSinceFocus.current = false;
      // An unreadable text stays on screen with its error, so the user sees what to correct.
      if (unreadable) return;
      setEditText(null);
      if (!Object.is(parsed, value)) onChange(parsed);
      config.onCommit?.(parsed);
    },
    onKeyDown(event) {
      if (event.key === 'Escape') {
        if (!escOwned) return;
        event.preventDefault();
        event.stopPropagation();
        const back = valueAtFocus.current;
        setEditText(edit(back));
        onChange(back);
        typedSinceFocus.current = false;
        selectOnShow.current = event.currentTarget;
        selectSoon(event.currentTarget, typedSinceFocus);
        return;
      }
      const { step } = config;
      // A read-only field shows its value and never changes it.
      const stepping = !event.altKey && !event.currentTarget.readOnly;
      if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && step && stepping) {
        event.preventDefault();
        const multiplier = event.ctrlKey || event.metaKey ? 100 : event.shiftKey ? 10 : 1;
        const next = step(parsed, event.key === 'ArrowUp' ? 1 : -1, multiplier);
        setEditText(edit(next));
        onChange(next);
      }
    },
    onPaste(event) {
      pasteClean(event, takeText, { transform: config.filter });
    },
    onMouseDown(event) {
      if (event.button !== 0) return;
      const input = event.currentTarget;
      const focused = input.ownerDocument.activeElement === input;
      focusingClick.current = !focused || (!clickedSinceFocus.current && !typedSinceFocus.current);
      clickedSinceFocus.current = true;
    },
    onMouseUp(event) {
      if (!focusingClick.current) return;
      focusingClick.current = false;
      const input = event.currentTarget;
      // A drag that chose part of the text keeps its choice; keys typed meanwhile keep theirs.
      if (input.ownerDocument.activeElement !== input || typedSinceFocus.current) return;
      const start = input.selectionStart ?? 0;
      const end = input.selectionEnd ?? 0;
      if (start !== end && end - start < input.value.length) return;
      // A release over text already all chosen would otherwise drop the choice for a caret.
      event.preventDefault();
      input.select();
    },
  };
}
