// The date input: the user types day/month/year (slashes come by themselves), the caller holds the
// date as year-month-day, and a date that does not exist or lies outside the bounds is never sent.
import {
  type ClipboardEvent,
  type FocusEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type Ref,
  useRef,
  useState,
} from 'react';
import {
  Field,
  type FieldFrameProps,
  hasContent,
  joinClasses,
  splitFrame,
  useFieldIds,
  useFieldText,
  useMergedRef,
} from './field';
import { formatIsoDate, maskDateTyping, parseDateInput } from './format';
import { Icon } from './icons';
import { type InputSize, pasteClean, sizeClass } from './text-input';
import { useT } from './use-t';
import './fields.css';

/**
 * Two digits, a slash, two digits, a slash and four digits make ten characters. Typing and pasting
 * share this limit.
 */
const DATE_MAX = 10;

/**
 * The text shown after a keystroke. Slashes the mask put in itself are not marks the user typed: a
 * digit typed after them is masked again with the others, so typing 01022025 reads 01/02/2025.
 */
export function maskDateKeystroke(text: string): string {
  // A group of digits longer than its part can hold means that a digit was added behind slashes
  // already in place. For 01/022 the first pattern matches, the slashes go, and 01022 is masked
  // afresh as 01/02/2. Text such as 1/2/2025 matches neither pattern, so slashes typed after
  // single digits survive.
  const masked = maskDateTyping(text);
  if (/^\d{2}\/\d{3,}$/.test(masked) || /^\d{2}\/\d{2}\/\d{5,}$/.test(masked)) {
    return maskDateTyping(masked.replace(/\//g, ''));
  }
  return masked;
}

/** The day `days` after a year-month-day date, as year-month-day, counted on the UTC calendar. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  // `Date.UTC` carries days outside the month over, so 28 + 1 in February 2024 gives the 29th. UTC
  // has no clock changes, so a step is always a whole day. The fallbacks cover absent parts only:
  // a part that is not a number makes `toISOString` throw, so pass a date that has been parsed.
  const moved = new Date(Date.UTC(year ?? 1970, (month ?? 1) - 1, (day ?? 1) + days));
  return moved.toISOString().slice(0, 10);
}

/**
 * Uses UTC like `addDays`, so a step from the current day stays on one calendar.
 */
function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * Plain text comparison orders these dates correctly because year, month and day have fixed widths
 * and come largest first: "2025-06-30" < "2025-07-01". Both bounds are inclusive, and an absent or
 * empty one sets no limit.
 */
function inBounds(date: string, min: string | undefined, max: string | undefined): boolean {
  return (!min || date >= min) && (!max || date <= max);
}

export interface DateInputProps
  extends FieldFrameProps,
    Omit<
      InputHTMLAttributes<HTMLInputElement>,
      'value' | 'onChange' | 'size' | 'type' | 'dir' | 'min' | 'max' | 'prefix'
    > {
  /** A year-month-day date, "" when empty. */
  value: string;
  /**
   * Called with a date within the bounds or with "". While the text is unreadable nothing is
   * called, so the caller keeps the last date it was sent.
   */
  onChange: (value: string) => void;
  min?: string;
  max?: string;
  size?: InputSize;
  /**
   * Runs on Enter even when the text is not an acceptable date, so the caller cannot take the call
   * as proof of a valid field.
   */
  onEnter?: () => void;
  id?: string;
  ref?: Ref<HTMLInputElement>;
}

/**
 * Keeps the text on screen apart from the caller's date, since half-typed text has no date to
 * stand for it. Typing, Enter, the arrows and the picker all end in `takeText` or `show`, which
 * update the text and tell the caller.
 */
export function DateInput(props: DateInputProps) {
  const {
    frame,
    rest: {
      value,
      onChange,
      min,
      max,
      size = 'md',
      onEnter,
      placeholder,
      id,
      className,
      onBlur,
      onKeyDown,
      ref,
      ...rest
    },
  } = splitFrame(props);
  const ft = useFieldText();
  const t = useT();
  const [text, setText] = useState(() => formatIsoDate(value));
  const [showError, setShowError] = useState(false);
  const [seenValue, setSeenValue] = useState(value);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const pickerRef = useRef<HTMLInputElement | null>(null);
  const setRef = useMergedRef(inputRef, ref);
  const locked = rest.disabled === true || rest.readOnly === true;

  // A value set by the caller shows at once, unless the text on screen already reads as it.
  if (value !== seenValue) {
    // Setting state during render makes React render again before anything is painted. The new
    // value must be recorded here, or the condition would stay true and the renders would loop.
    setSeenValue(value);
    // Typing 1/2/25 sends 2025-02-01, which comes back as `value`. As the text already reads as
    // that date it is left alone; rewriting it would disturb the user in mid-typing.
    if ((parseDateInput(text) ?? '') !== value) {
      setText(formatIsoDate(value));
      setShowError(false);
    }
  }

  // The caller's error wins over the field's own. The ids are built from this result, so the
  // field's own error also sets `aria-invalid` and `focusFirstInvalid` can find it.
  const shownError = hasContent(frame.error) ? frame.error : showError ? ft('err.date') : undefined;
  const ids = useFieldIds({ ...frame, id, error: shownError });
  // Gives null both for text that is no date and for a date outside the bounds, so typing, blur
  // and Enter treat the two alike.
  const readable = (shown: string): string | null => {
    const date = parseDateInput(shown);
    return date && inBounds(date, min, max) ? date : null;
  };

  const takeText = (masked: string) => {
    setText(masked);
    setShowError(false);
    if (masked === '') {
      onChange('');
      return;
    }
    const date = readable(masked);
    if (date) onChange(date);
  };
  // Does not check the bounds; each caller has done so before. It sends the date even when it
  // equals the current value.
  const show = (date: string) => {
    setText(formatIsoDate(date));
    setShowError(false);
    onChange(date);
  };

  const handleBlur = (event: FocusEvent<HTMLInputElement>) => {
    const date = readable(text);
    // An empty field is no error here. The error waits for the blur because nearly every date is
    // unreadable while half typed.
    if (text !== '' && !date) setShowError(true);
    else if (date) {
      setText(formatIsoDate(date));
      if (date !== value) onChange(date);
    }
    onBlur?.(event);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The caller's handler goes first and can switch off the keys below by preventing the default.
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    // During text composition Enter confirms the composed characters, so it must not count as
    // submitting.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      const date = readable(text);
      // The date goes out before `onEnter`, so a caller that acts on Enter has already been told
      // of it.
      if (date) show(date);
      onEnter?.();
      return;
    }
    if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && rest.readOnly !== true) {
      const from = parseDateInput(text) ?? todayUtc();
      const days = (event.shiftKey ? 7 : 1) * (event.key === 'ArrowUp' ? 1 : -1);
      const next = addDays(from, days);
      // Returning before `preventDefault` leaves a refused step with the key's ordinary effect. An
      // accepted one blocks it, as the caret would otherwise jump to an end of the text.
      if (!inBounds(next, min, max)) return;
      event.preventDefault();
      show(next);
    }
  };

  const handlePaste = (event: ClipboardEvent<HTMLInputElement>) => {
    pasteClean(event, (pasted) => takeText(maskDateTyping(pasted)), { transform: maskDateTyping, maxLength: DATE_MAX });
  };

  const openPicker = () => {
    const picker = pickerRef.current;
    if (!picker) return;
    try {
      // `showPicker` is missing in some browsers and throws in others when opening is not allowed.
      // Throwing here sends both cases to the same fallback, focusing the native input.
      if (typeof picker.showPicker !== 'function') throw new Error('no picker');
      picker.showPicker();
    } catch {
      picker.focus();
    }
  };

  return (
    <Field id={ids.id} msgId={ids.msgId} {...frame} error={shownError}>
      <div className="ix-wrap ix-wrap-num">
        <input
          {...rest}
          {...ids.inputProps}
          ref={setRef}
          type="text"
          inputMode="numeric"
          dir="ltr"
          autoComplete="off"
          spellCheck={false}
          maxLength={DATE_MAX}
          placeholder={placeholder ?? t('date.placeholder')}
          value={text}
          className={joinClasses('input input-ltr has-suffix', sizeClass(size), className)}
          onChange={(event) => takeText(maskDateKeystroke(event.currentTarget.value))}
          onBlur={handleBlur}
          onKeyDown={handleKeyDown}
          onPaste={handlePaste}
        />
        <button
          type="button"
          className="ix-clear ix-cal"
          tabIndex={-1}
          aria-label={ft('ui.pickDate')}
          disabled={locked}
          onMouseDown={(event) => event.preventDefault()}
          onClick={openPicker}
        >
          <Icon name="calendar" size={18} />
        </button>
        <input
          ref={pickerRef}
          type="date"
          className="ix-date-native"
          tabIndex={-1}
          aria-hidden="true"
          value={/^\d{4}-\d{2}-\d{2}$/.test(value) ? value : ''}
          min={min}
          max={max}
          onChange={(event) => {
            const picked = event.currentTarget.value;
            // An emptied picker reports "", which fails the pattern and leaves the field as it
            // was. The bounds are checked again because `min` and `max` on a native input do not
            // stop an outside date from being typed.
            if (!/^\d{4}-\d{2}-\d{2}$/.test(picked) || !inBounds(picked, min, max)) return;
            show(picked);
            inputRef.current?.focus();
          }}
        />
      </div>
    </Field>
  );
}
