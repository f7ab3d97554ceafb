// The PIN input of the login, lock and worker-switch screens and of the PIN prompt. The digits live
// only in the caller's value: the input is always masked, nothing of the PIN is written into an
// attribute, a label or a log, and the dots show how many digits there are, never which.
import { type ClipboardEvent, type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { Field, type FieldFrameProps, hasContent, joinClasses, splitFrame, useFieldIds, useFieldText } from './field';
import { normalizeDigits } from './format';
import { Icon } from './icons';
import { pageStore } from './page-store';
import { pasteClean, useSecretValue } from './text-input';
import './fields.css';

/** Typed or pasted text as PIN digits: ASCII digits only, at most `max` of them. */
export function cleanPinTyping(text: string, max: number): string {
  return normalizeDigits(text).replace(/\D/g, '').slice(0, max);
}

export interface PinInputProps extends FieldFrameProps {
  value: string;
  onChange: (value: string) => void;
  min?: number;
  max?: number;
  /** Receives the PIN once it is ready and confirmed (Enter or the OK key). */
  onSubmit?: (pin: string) => void;
  /** The on-screen keypad: always, never, or in touch mode only ("auto"). */
  keypad?: 'auto' | boolean;
  variant?: 'field' | 'dots';
  /**
   * Taken for compatibility with callers that ask for a show button; the PIN is a secret and is
   * never shown in clear, so no such button is drawn.
   */
  reveal?: boolean;
  disabled?: boolean;
  autoFocus?: boolean;
  /** While the PIN is being checked it cannot be sent again. */
  busy?: boolean;
  /** Takes the place of the delete key at the bottom left of the keypad. */
  extraKey?: ReactNode;
  id?: string;
  'aria-label'?: string;
}

const KEYPAD_DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

export function PinInput(props: PinInputProps) {
  const {
    frame,
    rest: {
      value,
      onChange,
      min = 4,
      max = 8,
      onSubmit,
      keypad = 'auto',
      variant = 'field',
      disabled = false,
      autoFocus = false,
      busy = false,
      extraKey,
      id,
      'aria-label': ariaLabel,
    },
  } = splitFrame(props);
  const ft = useFieldText();
  const touch = pageStore.use((s) => s.touch);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const ids = useFieldIds({ ...frame, id });
  const ready = value.length >= min && !busy;
  const showKeypad = keypad === true || (keypad === 'auto' && touch);
  const hasError = hasContent(frame.error);

  // The sign-in and lock screens open with the PIN ready to type.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the input is first shown
  useEffect(() => {
    if (autoFocus) inputRef.current?.focus();
  }, []);

  const redrawSecret = useSecretValue(inputRef, value);

  const refocus = () => inputRef.current?.focus({ preventScroll: true });
  const submit = () => {
    if (ready) onSubmit?.(value);
  };
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing && ready) {
      event.preventDefault();
      onSubmit?.(value);
    }
  };
  const handlePaste = (event: ClipboardEvent<HTMLInputElement>) => {
    pasteClean(event, onChange, { transform: (text) => cleanPinTyping(text, max), maxLength: max });
  };

  const input = (
    <input
      {...ids.inputProps}
      ref={inputRef}
      type="password"
      inputMode="numeric"
      pattern="[0-9]*"
      dir="ltr"
      autoComplete="off"
      spellCheck={false}
      maxLength={max}
      disabled={disabled}
      data-autofocus={autoFocus ? 'true' : undefined}
      aria-label={ariaLabel ?? (typeof frame.label === 'string' ? frame.label : undefined)}
      className={variant === 'dots' ? 'ix-pin-input' : 'input input-pin'}
      onChange={(event) => {
        onChange(cleanPinTyping(event.currentTarget.value, max));
        redrawSecret();
      }}
      onKeyDown={handleKeyDown}
      onPaste={handlePaste}
    />
  );

  const digitKey = (digit: string) => (
    <button
      key={digit}
      type="button"
      className="pin-key"
      aria-label={ft('ui.pin.digit', { n: digit })}
      onClick={() => {
        if (!disabled && value.length < max) onChange(value + digit);
        refocus();
      }}
    >
      {digit}
    </button>
  );

  const dotCount = Math.max(min, value.length);
  const field =
    variant === 'dots' ? (
      // A click anywhere on the row brings the keyboard to the hidden input lying over it.
      // biome-ignore lint/a11y/useKeyWithClickEvents: the input inside takes the keys itself
      // biome-ignore lint/a11y/noStaticElementInteractions: the row only forwards the focus
      <div className={joinClasses('ix-pin pin-dots', hasError && 'is-error')} onClick={refocus}>
        {Array.from({ length: dotCount }, (_, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, nothing else
          <span key={at} className={joinClasses('pin-dot', at < value.length && 'on')} aria-hidden="true" />
        ))}
        {input}
      </div>
    ) : (
      input
    );

  return (
    <Field
      id={ids.id}
      msgId={ids.msgId}
      {...frame}
      fieldClass={joinClasses(frame.fieldClass, showKeypad && 'has-keypad') || undefined}
    >
      {field}
      {showKeypad && (
        <div className="pin-pad" dir="ltr">
          {KEYPAD_DIGITS.map(digitKey)}
          {extraKey ?? (
            <button
              type="button"
              className="pin-key pin-key-delete"
              aria-label={ft('ui.pin.delete')}
              disabled={disabled || value === ''}
              onClick={() => {
                onChange(value.slice(0, -1));
                refocus();
              }}
            >
              <Icon name="back" size={22} />
            </button>
          )}
          {digitKey('0')}
          <button
            type="button"
            className="pin-key pin-key-ok"
            aria-label={ft('ui.pin.ok')}
            disabled={!ready}
            onClick={submit}
          >
            <Icon name="check" size={22} />
          </button>
        </div>
      )}
    </Field>
  );
}
