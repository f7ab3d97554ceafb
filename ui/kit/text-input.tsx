// The single-line text input with its kinds, the multi-line text field, and the cleaning of pasted
// text that every text widget of the kit shares. The widgets are controlled: the caller holds the
// text, every change comes back through `onChange`, and an error text given by the caller is shown
// under the field and marks the input invalid.
import {
  type ClipboardEvent,
  type FocusEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  type TextareaHTMLAttributes,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { Field, type FieldFrameProps, joinClasses, splitFrame, useFieldIds, useFieldText, useMergedRef } from './field';
import { normalizeDigits, normalizeInputText, stripBidi } from './format';
import { Icon } from './icons';
import { pageStore } from './page-store';
import './fields.css';

export type InputKind = 'text' | 'name' | 'email' | 'url' | 'code' | 'username' | 'password';

export interface InputKindSettings {
  dir: 'auto' | 'ltr';
  type: 'text' | 'password';
  inputMode?: 'email' | 'url';
  autoComplete: string;
  spellCheck: boolean;
  autoCapitalize: 'off' | 'words' | 'none';
  maxLength: number;
}

/** What each kind of text input fixes: direction, type, keyboard, browser assistance and length. */
export const INPUT_KINDS: Readonly<Record<InputKind, InputKindSettings>> = Object.freeze({
  text: { dir: 'auto', type: 'text', autoComplete: 'off', spellCheck: false, autoCapitalize: 'off', maxLength: 200 },
  name: { dir: 'auto', type: 'text', autoComplete: 'off', spellCheck: false, autoCapitalize: 'words', maxLength: 120 },
  email: {
    dir: 'ltr',
    type: 'text',
    inputMode: 'email',
    autoComplete: 'off',
    spellCheck: false,
    autoCapitalize: 'none',
    maxLength: 120,
  },
  url: {
    dir: 'ltr',
    type: 'text',
    inputMode: 'url',
    autoComplete: 'off',
    spellCheck: false,
    autoCapitalize: 'none',
    maxLength: 300,
  },
  code: { dir: 'ltr', type: 'text', autoComplete: 'off', spellCheck: false, autoCapitalize: 'none', maxLength: 64 },
  username: { dir: 'ltr', type: 'text', autoComplete: 'off', spellCheck: false, autoCapitalize: 'none', maxLength: 64 },
  password: {
    dir: 'ltr',
    type: 'password',
    autoComplete: 'new-password',
    spellCheck: false,
    autoCapitalize: 'none',
    maxLength: 128,
  },
});

const LINE_BREAK = /\r?\n|\r/g;

/**
 * The cleaner of a kind, run on every typed or pasted text before it reaches the caller. Invisible
 * direction marks never stay and a line break becomes a space; addresses, codes and user names also
 * get ASCII digits and lose the spaces they cannot hold.
 */
export function cleanForKind(kind: InputKind, text: string): string {
  const single = stripBidi(text).replace(LINE_BREAK, ' ');
  switch (kind) {
    case 'text':
    case 'name':
    case 'password':
      return single;
    case 'code':
      return normalizeDigits(single).replace(/\s+/g, ' ');
    case 'email':
    case 'url':
    case 'username':
      return normalizeDigits(single).replace(/\s+/g, '');
  }
}

export interface PasteCleanOptions {
  multiline?: boolean;
  transform?: (text: string) => string;
  maxLength?: number;
}

type TextElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * The paste handler of the text widgets. A paste that needs no cleaning is left to the platform;
 * otherwise the cleaned text replaces the selection, the caller gets the new value through `set`,
 * and the caret goes after the inserted text on the next frame.
 */
export function pasteClean(
  event: ClipboardEvent<TextElement>,
  set: (value: string) => void,
  options: PasteCleanOptions = {},
): void {
  const pasted = event.clipboardData?.getData('text') ?? '';
  if (!pasted) return;
  const element = event.currentTarget;
  const current = element.value;
  const start = element.selectionStart ?? current.length;
  const end = element.selectionEnd ?? start;
  const replacesAll = start === 0 && end === current.length;

  let cleaned = stripBidi(pasted);
  cleaned = options.multiline ? cleaned.replace(/\r\n?/g, '\n') : cleaned.replace(/\s*(?:\r\n?|\n)\s*/g, ' ');
  if (replacesAll) cleaned = normalizeInputText(cleaned, options.multiline === true);
  if (options.transform) cleaned = options.transform(cleaned);
  if (cleaned === pasted) return;

  event.preventDefault();
  let value = current.slice(0, start) + cleaned + current.slice(end);
  let caret = start + cleaned.length;
  if (options.maxLength !== undefined && value.length > options.maxLength) {
    value = value.slice(0, options.maxLength);
    caret = Math.min(caret, options.maxLength);
  }
  set(value);
  requestAnimationFrame(() => {
    try {
      element.setSelectionRange(caret, caret);
    } catch {
      // An element that went away or cannot take a caret keeps its text all the same.
    }
  });
}

/**
 * Keeps a secret (a password, a PIN) in the input's live value only. Given to the element as its
 * `value`, the screen framework would also copy it into the `value` attribute, where the page's
 * markup, and any style rule matching on attributes, could read it. The returned function is called
 * after each change is passed on: it has the input redrawn, so that the input shows what the caller
 * holds even when the caller keeps its old value.
 */
export function useSecretValue(inputRef: RefObject<HTMLInputElement | null>, value: string, active = true): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (active && input && input.value !== value) input.value = value;
  });
  return redraw;
}

/** The direction an empty field takes: the interface's reading side, so its hint reads naturally. */
function emptyDirection(locale: string): 'rtl' | 'ltr' {
  return locale === 'ar' ? 'rtl' : 'ltr';
}

export type InputSize = 'sm' | 'md' | 'lg';

export function sizeClass(size: InputSize | undefined): string | false {
  return size === 'sm' ? 'input-sm' : size === 'lg' ? 'input-lg' : false;
}

export interface TextInputProps
  extends FieldFrameProps,
    Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'size' | 'prefix' | 'type' | 'dir'> {
  value: string;
  onChange: (value: string) => void;
  kind?: InputKind;
  size?: InputSize;
  onEnter?: () => void;
  prefix?: ReactNode;
  suffix?: ReactNode;
  clearable?: boolean;
  /** For the password kind: the show/hide button. */
  reveal?: boolean;
  selectOnFocus?: boolean;
  maxLength?: number;
  dir?: 'ltr' | 'rtl' | 'auto';
  id?: string;
  ref?: Ref<HTMLInputElement>;
  'data-esc'?: string;
}

export function TextInput(props: TextInputProps) {
  const {
    frame,
    rest: {
      value,
      onChange,
      kind = 'text',
      size = 'md',
      onEnter,
      prefix,
      suffix,
      clearable = false,
      reveal = true,
      selectOnFocus = false,
      maxLength,
      dir,
      id,
      className,
      onKeyDown,
      onBlur,
      onFocus,
      onPaste,
      ref,
      inputMode,
      autoComplete,
      spellCheck,
      autoCapitalize,
      ...rest
    },
  } = splitFrame(props);
  const ft = useFieldText();
  const locale = pageStore.use((s) => s.locale);
  const settings = INPUT_KINDS[kind];
  const limit = maxLength ?? settings.maxLength;
  const [shown, setShown] = useState(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const setRef = useMergedRef(inputRef, ref);
  const ids = useFieldIds({ ...frame, id });

  const locked = rest.disabled === true || rest.readOnly === true;
  const isPassword = kind === 'password';
  const showClear = clearable && !locked && value !== '';
  const showReveal = isPassword && reveal && !locked;
  const hasPrefix = prefix !== undefined && prefix !== null && prefix !== false;
  const hasSuffix = suffix !== undefined && suffix !== null && suffix !== false;
  // A clearable input stays in its wrapper while empty too: moving it in and out of the wrapper as
  // the clear button comes and goes would remount it and take the focus away while the user types.
  const decorated = hasPrefix || hasSuffix || clearable || showReveal;
  const direction = dir ?? (value === '' ? emptyDirection(locale) : settings.dir);
  const redrawSecret = useSecretValue(inputRef, value, isPassword);

  const change = (text: string) => onChange(cleanForKind(kind, text).slice(0, limit));

  const handleFocus = (event: FocusEvent<HTMLInputElement>) => {
    if (selectOnFocus) event.currentTarget.select();
    onFocus?.(event);
  };
  const handleBlur = (event: FocusEvent<HTMLInputElement>) => {
    // A password is sent exactly as typed: spaces at its ends belong to it.
    if (!isPassword) {
      const clean = normalizeInputText(event.currentTarget.value);
      if (clean !== value) onChange(clean);
    }
    onBlur?.(event);
  };
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    onKeyDown?.(event);
    if (event.key === 'Enter' && !event.defaultPrevented && !event.nativeEvent.isComposing) onEnter?.();
  };
  const handlePaste = (event: ClipboardEvent<HTMLInputElement>) => {
    onPaste?.(event);
    if (!event.defaultPrevented) {
      pasteClean(event, onChange, { transform: (text) => cleanForKind(kind, text), maxLength: limit });
    }
  };

  const input = (
    <input
      {...rest}
      {...ids.inputProps}
      ref={setRef}
      type={isPassword && !shown ? 'password' : 'text'}
      value={isPassword ? undefined : value}
      maxLength={limit}
      dir={direction}
      inputMode={inputMode ?? settings.inputMode}
      autoComplete={autoComplete ?? settings.autoComplete}
      spellCheck={spellCheck ?? settings.spellCheck}
      autoCapitalize={autoCapitalize ?? settings.autoCapitalize}
      data-esc={showClear ? 'clear' : rest['data-esc']}
      className={joinClasses(
        'input',
        sizeClass(size),
        settings.dir === 'ltr' && 'input-ltr',
        hasPrefix && 'has-prefix',
        (hasSuffix || showClear || showReveal) && 'has-suffix',
        className,
      )}
      onChange={(event) => {
        change(event.currentTarget.value);
        if (isPassword) redrawSecret();
      }}
      onFocus={handleFocus}
      onBlur={handleBlur}
      onKeyDown={handleKeyDown}
      onPaste={handlePaste}
    />
  );

  return (
    <Field id={ids.id} msgId={ids.msgId} {...frame}>
      {decorated ? (
        // The decorations take the sides of the input's own direction: an address or a code written
        // left to right on a right-to-left screen has its icon and buttons where its padding is.
        <div className="ix-wrap" dir={direction === 'auto' ? undefined : direction}>
          {hasPrefix && (
            <span className="ix-pre" aria-hidden="true">
              {prefix}
            </span>
          )}
          {input}
          {showClear && (
            <button
              type="button"
              className="ix-clear"
              tabIndex={-1}
              aria-label={ft('ui.clear')}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                onChange('');
                inputRef.current?.focus();
              }}
            >
              <Icon name="close" size={16} />
            </button>
          )}
          {showReveal && (
            <button
              type="button"
              className="ix-clear"
              tabIndex={-1}
              aria-label={ft(shown ? 'ui.pin.hide' : 'ui.pin.show')}
              aria-pressed={shown}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => setShown((was) => !was)}
            >
              <Icon name={shown ? 'eyeoff' : 'eye'} size={18} />
            </button>
          )}
          {hasSuffix && !showClear && !showReveal && <span className="ix-suf">{suffix}</span>}
        </div>
      ) : (
        input
      )}
    </Field>
  );
}

export interface TextAreaProps
  extends FieldFrameProps,
    Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange' | 'dir'> {
  value: string;
  onChange: (value: string) => void;
  rows?: number;
  counter?: boolean;
  maxLength?: number;
  id?: string;
  ref?: Ref<HTMLTextAreaElement>;
}

export function TextArea(props: TextAreaProps) {
  const {
    frame,
    rest: {
      value,
      onChange,
      rows = 3,
      counter = false,
      maxLength = 2000,
      className,
      onPaste,
      onBlur,
      id,
      ref,
      spellCheck = true,
      style,
      ...rest
    },
  } = splitFrame(props);
  const ft = useFieldText();
  const locale = pageStore.use((s) => s.locale);
  const ids = useFieldIds({ ...frame, id });

  const handleBlur = (event: FocusEvent<HTMLTextAreaElement>) => {
    const clean = normalizeInputText(event.currentTarget.value, true);
    if (clean !== value) onChange(clean);
    onBlur?.(event);
  };
  const handlePaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    onPaste?.(event);
    if (!event.defaultPrevented) pasteClean(event, onChange, { multiline: true, maxLength });
  };

  return (
    <Field
      id={ids.id}
      msgId={ids.msgId}
      {...frame}
      after={
        counter ? (
          <div className="ix-counter" aria-hidden="true" dir="ltr">
            {ft('ui.chars', { n: value.length, max: maxLength })}
          </div>
        ) : null
      }
    >
      <textarea
        {...rest}
        {...ids.inputProps}
        ref={ref}
        rows={rows}
        value={value}
        maxLength={maxLength}
        spellCheck={spellCheck}
        dir={value === '' ? emptyDirection(locale) : 'auto'}
        className={joinClasses('input textarea', className)}
        style={{ minHeight: `calc(${rows * 1.5}em + 20px)`, ...style }}
        onChange={(event) => onChange(stripBidi(event.currentTarget.value).slice(0, maxLength))}
        onBlur={handleBlur}
        onPaste={handlePaste}
      />
    </Field>
  );
}
