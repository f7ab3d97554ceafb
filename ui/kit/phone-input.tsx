// The telephone number input: digits in any script arrive ASCII, only the characters a number is
// written with stay, and on leaving the field the number is written in its usual groups.
import {
  type ClipboardEvent,
  type FocusEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type Ref,
  useState,
} from 'react';
import { Field, type FieldFrameProps, hasContent, joinClasses, splitFrame, useFieldIds, useFieldText } from './field';
import { formatPhone, isValidPhone, normalizeDigits, stripBidi } from './format';
import { type InputSize, pasteClean, sizeClass } from './text-input';
import './fields.css';

const PHONE_MAX = 20;

/** A typed or pasted phone text with ASCII digits and only digits, "+", spaces, brackets, points and dashes. */
export function cleanPhoneTyping(text: string): string {
  return normalizeDigits(stripBidi(text))
    .replace(/[^\d+\s().-]/g, '')
    .slice(0, PHONE_MAX);
}

export interface PhoneInputProps
  extends FieldFrameProps,
    Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'size' | 'type' | 'dir' | 'prefix'> {
  value: string;
  onChange: (value: string) => void;
  size?: InputSize;
  /** Once the field has been left, a number that cannot be one shows its error. */
  strict?: boolean;
  onEnter?: () => void;
  id?: string;
  ref?: Ref<HTMLInputElement>;
}

export function PhoneInput(props: PhoneInputProps) {
  const {
    frame,
    rest: {
      value,
      onChange,
      size = 'md',
      strict = false,
      onEnter,
      id,
      className,
      onBlur,
      onKeyDown,
      onPaste,
      ref,
      ...rest
    },
  } = splitFrame(props);
  const ft = useFieldText();
  const [touched, setTouched] = useState(false);
  const refused = strict && touched && value.trim() !== '' && !isValidPhone(value);
  const shownError = hasContent(frame.error) ? frame.error : refused ? ft('err.phone') : undefined;
  const ids = useFieldIds({ ...frame, id, error: shownError });

  const handleBlur = (event: FocusEvent<HTMLInputElement>) => {
    setTouched(true);
    const written = formatPhone(event.currentTarget.value);
    if (written !== value) onChange(written);
    onBlur?.(event);
  };
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    onKeyDown?.(event);
    if (event.key === 'Enter' && !event.defaultPrevented && !event.nativeEvent.isComposing) onEnter?.();
  };
  const handlePaste = (event: ClipboardEvent<HTMLInputElement>) => {
    onPaste?.(event);
    if (!event.defaultPrevented) pasteClean(event, onChange, { transform: cleanPhoneTyping, maxLength: PHONE_MAX });
  };

  return (
    <Field id={ids.id} msgId={ids.msgId} {...frame} error={shownError}>
      <input
        {...rest}
        {...ids.inputProps}
        ref={ref}
        type="text"
        inputMode="tel"
        dir="ltr"
        autoComplete="tel"
        spellCheck={false}
        maxLength={PHONE_MAX}
        value={value}
        className={joinClasses('input input-ltr input-phone', sizeClass(size), className)}
        onChange={(event) => onChange(cleanPhoneTyping(event.currentTarget.value))}
        onBlur={handleBlur}
        onKeyDown={handleKeyDown}
        onPaste={handlePaste}
      />
    </Field>
  );
}
