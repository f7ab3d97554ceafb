// The kit's choice widgets (checkbox, switch, a row of exclusive buttons, the platform's drop-down
// list) and the form that holds the kit's fields. Like every input of the kit they are controlled:
// the caller holds the value and receives every change.
import {
  type FormEvent,
  type FormHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type SelectHTMLAttributes,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import { Field, type FieldFrameProps, hasContent, joinClasses, splitFrame, useFieldIds, useFieldText } from './field';
import { Icon } from './icons';
import { pageStore } from './page-store';
import './choices.css';

/** A page-unique id without the colons the framework puts in it. */
function usePlainId(): string {
  return useId().replace(/:/g, '');
}

/** Whether the element is laid out right to left, as its computed direction says. */
export function isRightToLeft(element: Element): boolean {
  const computed = getComputedStyle(element).direction;
  if (computed === 'rtl' || computed === 'ltr') return computed === 'rtl';
  // Where no layout is computed, the nearest direction attribute decides.
  return element.closest('[dir]')?.getAttribute('dir')?.toLowerCase() === 'rtl';
}

// ---------------------------------------------------------------------------------------------
// Checkbox

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: ReactNode;
  disabled?: boolean;
  indeterminate?: boolean;
  /** Keeps the label for assistive technology only. */
  hideLabel?: boolean;
  help?: ReactNode;
  error?: ReactNode;
  required?: boolean;
  className?: string;
  id?: string;
}

export function Checkbox({
  checked,
  onChange,
  label,
  disabled,
  indeterminate,
  hideLabel,
  help,
  error,
  required,
  className,
  id,
}: CheckboxProps) {
  const { id: inputId, msgId, inputProps } = useFieldIds({ id, help, required, error });
  const boxRef = useRef<HTMLInputElement>(null);
  // The mixed state is no attribute: it is set on the element at every drawing, so a click (which
  // clears it in the platform) is drawn again from the caller's flag.
  useLayoutEffect(() => {
    if (boxRef.current) boxRef.current.indeterminate = Boolean(indeterminate);
  });
  const showsError = hasContent(error);
  return (
    <div className={joinClasses('ix-check', showsError && 'has-error', hideLabel && 'ix-check-bare', className)}>
      <label className={joinClasses('check', disabled && 'is-disabled')} htmlFor={inputId}>
        <input
          {...inputProps}
          ref={boxRef}
          type="checkbox"
          checked={checked}
          disabled={disabled}
          onChange={(event) => {
            const box = event.currentTarget;
            onChange(box.checked);
            // The platform clears the mixed state on a click; it stays as the caller says.
            box.indeterminate = Boolean(indeterminate);
          }}
        />
        <span className={hideLabel ? 'sr-only' : 'check-text'}>
          {label}
          {required && (
            <span className="req" aria-hidden="true">
              {' *'}
            </span>
          )}
        </span>
      </label>
      {(showsError || hasContent(help)) && (
        <div className="field-msg" id={msgId} aria-live="polite">
          {showsError ? (
            <>
              <Icon name="alert" size={15} aria-hidden="true" />
              <span className="field-error">{error}</span>
            </>
          ) : (
            <span className="field-help">{help}</span>
          )}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Switch

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: ReactNode;
  help?: ReactNode;
  disabled?: boolean;
  hideLabel?: boolean;
  className?: string;
}

export function Switch({ checked, onChange, label, help, disabled, hideLabel, className }: SwitchProps) {
  const base = usePlainId();
  const labelId = `${base}-l`;
  const helpId = `${base}-h`;
  const showsHelp = hasContent(help);
  return (
    <div className={joinClasses('ix-switch', hideLabel && 'ix-switch-bare', className)}>
      <button
        type="button"
        role="switch"
        id={base}
        className="ix-switch-btn"
        aria-checked={checked}
        aria-labelledby={labelId}
        aria-describedby={showsHelp ? helpId : undefined}
        disabled={disabled}
        onClick={() => onChange(!checked)}
      >
        <span className="ix-switch-track" aria-hidden="true">
          <span className="ix-switch-thumb" />
        </span>
      </button>
      <span className="ix-switch-text">
        {/* A label of the button: a click on the text clicks the button, which a disabled one ignores. */}
        <label id={labelId} htmlFor={base} className={joinClasses('ix-switch-label', hideLabel && 'sr-only')}>
          {label}
        </label>
        {showsHelp && (
          <span id={helpId} className="field-help">
            {help}
          </span>
        )}
      </span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Segmented control

export interface SegmentOption {
  value: string;
  label: ReactNode;
  disabled?: boolean;
}

export interface SegmentedControlProps {
  value: string;
  onChange: (value: string) => void;
  options: readonly SegmentOption[];
  label?: ReactNode;
  /** The group's name when there is no label. */
  'aria-label'?: string;
  size?: 'md' | 'sm';
  /** Stretches the row to the full width. */
  block?: boolean;
  className?: string;
}

const SEGMENT_KEYS = new Set(['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp', 'Home', 'End']);

export function SegmentedControl({
  value,
  onChange,
  options,
  label,
  'aria-label': ariaLabel,
  size = 'md',
  block,
  className,
}: SegmentedControlProps) {
  const labelId = `${usePlainId()}-label`;
  const hasLabel = hasContent(label);
  const checkedAt = options.findIndex((option) => option.value === value);
  // When no enabled option is chosen the first enabled one takes the tab stop, so the row stays
  // reachable from the keyboard.
  const tabStop =
    checkedAt >= 0 && !options[checkedAt]?.disabled ? checkedAt : options.findIndex((option) => !option.disabled);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (!SEGMENT_KEYS.has(event.key)) return;
    event.preventDefault();
    const enabled = options.filter((option) => !option.disabled);
    if (enabled.length === 0) return;
    const group = event.currentTarget;
    const forwardArrow = isRightToLeft(group) ? 'ArrowLeft' : 'ArrowRight';
    const at = enabled.findIndex((option) => option.value === value);
    let picked: SegmentOption | undefined;
    if (event.key === 'Home') picked = enabled[0];
    else if (event.key === 'End') picked = enabled[enabled.length - 1];
    else if (event.key === 'ArrowDown' || event.key === forwardArrow) {
      picked = at < 0 ? enabled[0] : enabled[(at + 1) % enabled.length];
    } else {
      picked = at < 0 ? enabled[enabled.length - 1] : enabled[(at - 1 + enabled.length) % enabled.length];
    }
    if (!picked) return;
    onChange(picked.value);
    // The caller draws the new choice first; the focus then follows the checked button.
    requestAnimationFrame(() => {
      group.querySelector<HTMLButtonElement>('[role="radio"][aria-checked="true"]')?.focus();
    });
  }

  return (
    <div className={joinClasses('field ix-seg-field', className)}>
      {hasLabel && (
        <div className="ix-seg-label" id={labelId}>
          {label}
        </div>
      )}
      <div
        role="radiogroup"
        className={joinClasses('seg', size === 'sm' && 'seg-sm', block && 'seg-block')}
        aria-labelledby={hasLabel ? labelId : undefined}
        aria-label={hasLabel ? undefined : ariaLabel}
        onKeyDown={onKeyDown}
      >
        {options.map((option, at) => {
          const on = at === checkedAt;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a row of buttons drawn as one control, each a radio
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={on}
              className={joinClasses('seg-btn', on && 'is-on')}
              disabled={option.disabled}
              tabIndex={at === tabStop ? 0 : -1}
              onClick={() => onChange(option.value)}
            >
              {option.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** A segmented control fed with its choices as pairs of value and label. */
export interface PairSelectProps {
  value: string;
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
  label?: ReactNode;
  ariaLabel?: string;
  size?: 'md' | 'sm';
}

export function PairSelect({ value, options, onChange, label, ariaLabel, size }: PairSelectProps) {
  return (
    <SegmentedControl
      value={value}
      onChange={onChange}
      options={options.map(([v, l]) => ({ value: v, label: l }))}
      label={label}
      aria-label={ariaLabel ?? (typeof label === 'string' ? label : undefined)}
      size={size}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Select

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface SelectGroup {
  group: string;
  options: readonly SelectOption[];
}

export interface SelectInputProps
  extends FieldFrameProps,
    Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange' | 'size' | 'placeholder' | 'required' | 'id'> {
  /** The chosen value; "" for none. */
  value: string;
  onChange: (value: string) => void;
  options: readonly (SelectOption | SelectGroup)[];
  /** A first entry for no choice: this text, or the widgets' "choose" text when true. */
  placeholder?: string | boolean;
  size?: 'sm' | 'md' | 'lg';
  id?: string;
  ref?: Ref<HTMLSelectElement>;
}

const ASCII_DIGIT = /[0-9]/;
const ARABIC_BLOCK = /[\u0600-\u06ff]/;
const LTR_ISOLATE = '\u2066';
const POP_ISOLATE = '\u2069';

/**
 * In the Arabic interface a label of Latin digits and letters (a size, a code, a model number) is
 * isolated left to right so that its characters keep their order inside the right-to-left list.
 */
export function isolateOptionLabel(label: string, locale: string): string {
  if (locale !== 'ar') return label;
  if (!ASCII_DIGIT.test(label) || ARABIC_BLOCK.test(label) || label.includes(LTR_ISOLATE)) return label;
  return `${LTR_ISOLATE}${label}${POP_ISOLATE}`;
}

function isGroup(entry: SelectOption | SelectGroup): entry is SelectGroup {
  return 'group' in entry;
}

export function SelectInput(props: SelectInputProps) {
  const {
    frame,
    rest: { value, onChange, options, placeholder, size = 'md', className, id, ref, ...rest },
  } = splitFrame(props);
  const ft = useFieldText();
  const locale = pageStore.use((s) => s.locale);
  const { id: selectId, msgId, inputProps } = useFieldIds({ ...frame, id });
  const hasPlaceholder = placeholder !== undefined && placeholder !== false;
  const placeholderText = typeof placeholder === 'string' ? placeholder : ft('ui.choose');
  const entry = (option: SelectOption) => (
    <option key={option.value} value={option.value} disabled={option.disabled}>
      {isolateOptionLabel(option.label, locale)}
    </option>
  );
  return (
    <Field {...frame} id={selectId} msgId={msgId}>
      <select
        {...rest}
        {...inputProps}
        ref={ref}
        value={value}
        className={joinClasses(
          'input select',
          size === 'sm' && 'input-sm',
          size === 'lg' && 'input-lg',
          hasPlaceholder && value === '' && 'is-placeholder',
          className,
        )}
        onChange={(event) => onChange(event.currentTarget.value)}
      >
        {hasPlaceholder && <option value="">{placeholderText}</option>}
        {options.map((item) =>
          isGroup(item) ? (
            <optgroup key={`group:${item.group}`} label={item.group}>
              {item.options.map(entry)}
            </optgroup>
          ) : (
            entry(item)
          ),
        )}
      </select>
    </Field>
  );
}

// ---------------------------------------------------------------------------------------------
// Form

export interface FormStackProps extends Omit<FormHTMLAttributes<HTMLFormElement>, 'onSubmit'> {
  /** Called without arguments when the form is submitted. */
  onSubmit?: () => void;
  children?: ReactNode;
  className?: string;
  ref?: Ref<HTMLFormElement>;
}

export function FormStack({ onSubmit, children, className, ref, ...rest }: FormStackProps) {
  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    onSubmit?.();
  }
  return (
    // The kit shows its own errors, so the platform's validation is off.
    <form {...rest} ref={ref} noValidate className={joinClasses('form-stack', className)} onSubmit={submit}>
      {children}
      {/* The default button that lets Enter in any single-line field submit the form. */}
      <button type="submit" className="form-stack-submit" tabIndex={-1} aria-hidden="true" />
    </form>
  );
}
