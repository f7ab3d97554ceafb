// The frame every input of the kit sits in (label, required or optional mark, help, error), the
// wiring of a field's ids to the input's accessible attributes, the widget texts bound to the
// interface language, and the small helpers every widget of the kit shares.
import { type ReactNode, type Ref, type RefCallback, type RefObject, useCallback, useId, useRef } from 'react';
import { fieldText } from '../../shared/texts/field-texts';
import { type BoundText, useBoundText } from './bound-texts';
import { Icon } from './icons';
import './fields.css';

/** Joins the non-empty text parts with single spaces; false, null and empty parts are dropped. */
export function joinClasses(...parts: ReadonlyArray<string | false | null | undefined | 0>): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
}

/** The widget texts in the interface language; a new lookup each time the language changes. */
export function useFieldText(): BoundText {
  return useBoundText(fieldText);
}

/** Whether a label, help or error is actually given (nothing, false and "" draw nothing). */
export function hasContent(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false && node !== '';
}

export interface FieldIdsInput {
  id?: string | undefined;
  help?: ReactNode;
  required?: boolean | undefined;
  error?: ReactNode;
}

/** The attributes that tie an input to its label and message area. */
export interface FieldInputAttributes {
  id: string;
  'aria-describedby'?: string;
  'aria-invalid'?: true;
  required?: true;
}

export interface FieldIds {
  id: string;
  msgId: string;
  /** Spread onto the input element. */
  inputProps: FieldInputAttributes;
}

/**
 * The ids of a field and the accessible attributes of its input. `aria-invalid` is the one mark by
 * which an invalid field is found (`focusFirstInvalid`, the forms' checks), so every widget that
 * shows an error sets it through these attributes.
 */
export function useFieldIds({ id, help, required, error }: FieldIdsInput): FieldIds {
  const generated = useId();
  const fieldId = id || `f${generated.replace(/:/g, '')}`;
  const msgId = `${fieldId}-msg`;
  const inputProps: FieldInputAttributes = { id: fieldId };
  if (hasContent(error) || hasContent(help)) inputProps['aria-describedby'] = msgId;
  if (hasContent(error)) inputProps['aria-invalid'] = true;
  if (required) inputProps.required = true;
  return { id: fieldId, msgId, inputProps };
}

/** The props a widget passes on to its frame. */
export interface FieldFrameProps {
  label?: ReactNode;
  required?: boolean | undefined;
  optional?: boolean | undefined;
  help?: ReactNode;
  error?: ReactNode;
  fieldClass?: string | undefined;
  compact?: boolean | undefined;
}

// Every frame prop, so that an input hands on exactly these to its frame and keeps the rest.
const FRAME_PROPS: Readonly<Record<keyof FieldFrameProps, true>> = {
  label: true,
  required: true,
  optional: true,
  help: true,
  error: true,
  fieldClass: true,
  compact: true,
};

/**
 * An input's props split in two: the frame's (label, required, optional, help, error, field class,
 * compact), handed to `Field` as they are, and the input's own.
 */
export function splitFrame<P extends FieldFrameProps>(
  props: P,
): { frame: FieldFrameProps; rest: Omit<P, keyof FieldFrameProps> } {
  const frame: Record<string, unknown> = {};
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    if (Object.hasOwn(FRAME_PROPS, key)) frame[key] = value;
    else rest[key] = value;
  }
  return { frame: frame as FieldFrameProps, rest: rest as Omit<P, keyof FieldFrameProps> };
}

export interface FieldProps extends FieldFrameProps {
  id: string;
  msgId: string;
  /** Draws the children alone, without frame or message area. */
  bare?: boolean | undefined;
  /** Drawn inside the frame after the input and before the message area (a text area's counter). */
  after?: ReactNode;
  children?: ReactNode;
}

/** The field frame: label with its mark, the input or inputs, then the error or else the help. */
export function Field({
  label,
  required,
  optional,
  help,
  error,
  fieldClass,
  compact,
  id,
  msgId,
  bare,
  after,
  children,
}: FieldProps) {
  const ft = useFieldText();
  const showsLabel = hasContent(label);
  const showsError = hasContent(error);
  const showsHelp = !showsError && hasContent(help);
  if (bare) {
    return (
      <>
        {children}
        {after}
      </>
    );
  }
  // A field with nothing to show around its input keeps a neutral wrapper in place of the frame, so
  // that when an error comes (often while the user is typing in it) the input stays the same element
  // and keeps the focus and its caret.
  const framed = showsLabel || showsError || hasContent(help);
  return (
    <div
      className={
        framed ? joinClasses('field', fieldClass, showsError && 'has-error', compact && 'field-compact') : 'field-bare'
      }
    >
      {framed && showsLabel && (
        <label className="field-label" htmlFor={id}>
          {label}
          {required ? (
            <span className="req" aria-hidden="true">
              {' *'}
            </span>
          ) : optional ? (
            <>
              {' '}
              <span className="opt">{ft('ui.optional')}</span>
            </>
          ) : null}
        </label>
      )}
      {children}
      {after}
      {framed && (
        <div className="field-msg" id={msgId} aria-live="polite">
          {showsError ? (
            <>
              <Icon name="alert" size={15} aria-hidden="true" />
              <span className="field-error">{error}</span>
            </>
          ) : showsHelp ? (
            <span className="field-help">{help}</span>
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * Takes the user to the first invalid field under `root` (the whole page by default): scrolls it to
 * the centre, focuses it and selects its text. Returns whether there was one.
 */
export function focusFirstInvalid(root?: ParentNode | null): boolean {
  const scope: ParentNode = root ?? document;
  const target = scope.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (!target) return false;
  target.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  target.focus({ preventScroll: true });
  if (target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && isTextLike(target))) {
    try {
      target.select();
    } catch {
      // Some inputs cannot be selected; the focus is what matters.
    }
  }
  return true;
}

const SELECTABLE_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number', '']);

function isTextLike(input: HTMLInputElement): boolean {
  return SELECTABLE_TYPES.has(input.type);
}

/** Hands one element to every given reference: the widget's own and the caller's. */
export function useMergedRef<T>(...refs: ReadonlyArray<Ref<T> | undefined>): RefCallback<T> {
  const latest = useRef(refs);
  latest.current = refs;
  return useCallback((element: T | null) => {
    for (const ref of latest.current) {
      if (typeof ref === 'function') ref(element);
      else if (ref) (ref as RefObject<T | null>).current = element;
    }
  }, []);
}
