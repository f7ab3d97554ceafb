// The numeric inputs: money in whole centimes, percentages (or basis points), and quantities with a
// fixed number of decimals. They all edit through the shared editing model and hold the caller's
// value as a typed value, never as the text on screen.
import type { FocusEvent, InputHTMLAttributes, KeyboardEvent, MouseEvent, ReactNode, Ref } from 'react';
import { useRef } from 'react';
import type { Bps, Cents, Qty } from '../../shared/money';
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
import {
  formatAmountInput,
  formatMoney,
  formatQuantity,
  parseMoneyInput,
  parsePercentInput,
  parseQuantityInput,
} from './format';
import { Icon } from './icons';
import { type NumberCheck, type NumberKeys, numericFilter, useNumberKeys } from './number-keys';
import { pageStore } from './page-store';
import { type InputSize, sizeClass } from './text-input';
import './fields.css';

export type NumberAlign = 'end' | 'center' | 'start';

/** The input attributes a numeric input passes on untouched. */
export type NativeNumberProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'size' | 'type' | 'dir' | 'min' | 'max' | 'step' | 'prefix' | 'onPaste' | 'inputMode'
> & { 'data-esc'?: string };

export interface NumberFieldProps extends FieldFrameProps {
  keys: Pick<
    NumberKeys<unknown>,
    | 'text'
    | 'onFocus'
    | 'onChange'
    | 'onBlur'
    | 'onKeyDown'
    | 'onPaste'
    | 'onMouseDown'
    | 'onMouseUp'
    | 'internalError'
    | 'escOwned'
  >;
  native?: NativeNumberProps;
  inputRef?: Ref<HTMLInputElement>;
  id?: string | undefined;
  bare?: boolean;
  size?: InputSize | undefined;
  className?: string | undefined;
  affix?: ReactNode;
  align?: NumberAlign | undefined;
  inputMode?: 'decimal' | 'numeric';
  onEnter?: (() => void) | undefined;
}

/** A numeric input drawn from the editing model: left to right, a unit after it, Escape owned while it reverts. */
export function NumberField(props: NumberFieldProps) {
  const {
    frame,
    rest: {
      keys,
      native = {},
      inputRef,
      id,
      bare,
      size = 'md',
      className,
      affix,
      align = 'end',
      inputMode = 'decimal',
      onEnter,
    },
  } = splitFrame(props);
  const shownError = hasContent(frame.error) ? frame.error : keys.internalError;
  const ids = useFieldIds({ ...frame, id, error: shownError });
  const { onFocus, onBlur, onKeyDown, onMouseDown, onMouseUp, ...attributes } = native;
  const hasAffix = hasContent(affix);

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    keys.onKeyDown(event);
    onKeyDown?.(event);
    if (event.key === 'Enter' && !event.defaultPrevented && !event.nativeEvent.isComposing) onEnter?.();
  };

  return (
    <Field id={ids.id} msgId={ids.msgId} {...frame} error={shownError} bare={bare}>
      <div className="ix-wrap ix-wrap-num" dir="ltr">
        <input
          {...attributes}
          {...ids.inputProps}
          ref={inputRef}
          type="text"
          dir="ltr"
          inputMode={inputMode}
          autoComplete="off"
          spellCheck={false}
          value={keys.text}
          data-esc={keys.escOwned ? 'revert' : attributes['data-esc']}
          className={joinClasses(
            'input input-num',
            sizeClass(size),
            align === 'center' && 'ta-center',
            align === 'start' && 'ta-start',
            hasAffix && 'has-suffix',
            className,
          )}
          onFocus={(event: FocusEvent<HTMLInputElement>) => {
            keys.onFocus(event);
            onFocus?.(event);
          }}
          onBlur={(event: FocusEvent<HTMLInputElement>) => {
            keys.onBlur(event);
            onBlur?.(event);
          }}
          onKeyDown={handleKeyDown}
          onMouseDown={(event: MouseEvent<HTMLInputElement>) => {
            keys.onMouseDown(event);
            onMouseDown?.(event);
          }}
          onMouseUp={(event: MouseEvent<HTMLInputElement>) => {
            keys.onMouseUp(event);
            onMouseUp?.(event);
          }}
          onChange={keys.onChange}
          onPaste={keys.onPaste}
        />
        {hasAffix && <span className="ix-suf ix-affix">{affix}</span>}
      </div>
    </Field>
  );
}

/** The props every numeric input takes besides its own. */
export interface NumericInputBase extends FieldFrameProps, NativeNumberProps {
  size?: InputSize;
  className?: string;
  align?: NumberAlign;
  id?: string;
  onEnter?: () => void;
  ref?: Ref<HTMLInputElement>;
}

function clamp(value: number, min: number | undefined, max: number | undefined): number {
  let held = value;
  if (min !== undefined && held < min) held = min;
  if (max !== undefined && held > max) held = max;
  return held;
}

export interface MoneyInputProps extends NumericInputBase {
  /** Integer centimes, null when empty. */
  value: Cents | null;
  onChange: (value: Cents | null) => void;
  onCommit?: (value: Cents | null) => void;
  allowNegative?: boolean;
  min?: Cents;
  max?: Cents;
  /** Centimes per arrow step. */
  step?: Cents;
  noCurrency?: boolean;
  affix?: ReactNode;
}

export function MoneyInput(props: MoneyInputProps) {
  const {
    frame,
    rest: {
      value,
      onChange,
      onCommit,
      allowNegative = false,
      min,
      max,
      step = 100,
      noCurrency = false,
      affix,
      size,
      className,
      align,
      id,
      onEnter,
      ref,
      ...native
    },
  } = splitFrame(props);
  const ft = useFieldText();
  const locale = pageStore.use((s) => s.locale);
  const low = min ?? (allowNegative ? undefined : 0);
  // Whole centimes only: a step or bound given with a fraction is rounded before it can reach the value.
  const stepCents = Math.round(step);
  const keys = useNumberKeys<Cents>({
    value,
    onChange,
    onCommit,
    edit: (cents) => formatAmountInput(cents, locale, { trimZero: true, group: false }),
    rest: (cents) => formatAmountInput(cents, locale),
    parse: (text) => parseMoneyInput(text, { allowNegative }),
    filter: (text) => numericFilter(text, { decimals: true, negative: allowNegative }),
    step: (cents, direction, multiplier) =>
      Math.round(clamp((cents ?? 0) + direction * stepCents * multiplier, low, max)),
    check: (cents): NumberCheck | null => {
      if (cents === null) return null;
      if (cents < 0 && !allowNegative) return { key: 'err.negative' };
      if (low !== undefined && cents < low) return { key: 'err.min', params: { min: formatMoney(low, locale) } };
      if (max !== undefined && cents > max) return { key: 'err.max', params: { max: formatMoney(max, locale) } };
      return null;
    },
    invalidKey: 'err.money',
    eq: Object.is,
  });
  const unit = affix ?? (noCurrency ? null : ft('ui.currency'));
  return (
    <NumberField
      keys={keys}
      native={native}
      inputRef={ref}
      {...frame}
      id={id}
      size={size}
      className={className}
      align={align}
      onEnter={onEnter}
      affix={unit}
    />
  );
}

export interface PercentInputProps extends NumericInputBase {
  /** Percent with at most two decimals, or whole basis points with the unit "bps"; null when empty. */
  value: number | Bps | null;
  onChange: (value: number | Bps | null) => void;
  unit?: 'percent' | 'bps';
  /** Bounds in percent. */
  min?: number;
  max?: number;
  /** Per arrow step, in the unit of the value. */
  step?: number;
  affix?: ReactNode;
}

/** The percent as a plain number of at most two decimals, with the language's decimal mark. */
function plainPercent(percent: number, locale: string): string {
  const text = percent.toFixed(2).replace(/\.?0+$/, '');
  const signed = /[1-9]/.test(text) ? text : text.replace('-', '');
  return locale === 'en' ? signed : signed.replace('.', ',');
}

export function PercentInput(props: PercentInputProps) {
  const {
    frame,
    rest: {
      value,
      onChange,
      unit = 'percent',
      min = 0,
      max = 100,
      step,
      affix,
      size,
      className,
      align,
      id,
      onEnter,
      ref,
      ...native
    },
  } = splitFrame(props);
  const locale = pageStore.use((s) => s.locale);
  const bps = unit === 'bps';
  const scale = bps ? 100 : 1;
  const stepBy = step ?? (bps ? 100 : 1);
  const toPercent = (v: number) => v / scale;
  const show = (v: number | null) => (v === null ? '' : plainPercent(toPercent(v), locale));
  const keys = useNumberKeys<number>({
    value,
    onChange,
    edit: show,
    rest: show,
    parse: (text) => parsePercentInput(text, { bps, allowNegative: min < 0 }),
    filter: (text) => numericFilter(text, { decimals: true, negative: min < 0 }).replace(/%/g, ''),
    step: (v, direction, multiplier) => {
      const next = clamp((v ?? 0) + direction * stepBy * multiplier, min * scale, max * scale);
      // Basis points stay whole, and a percent keeps two decimals without binary leftovers.
      return bps ? Math.round(next) : Math.round(next * 100) / 100;
    },
    check: (v) => (v !== null && (toPercent(v) < min || toPercent(v) > max) ? { key: 'err.percent' } : null),
    invalidKey: 'err.percent',
    eq: Object.is,
  });
  return (
    <NumberField
      keys={keys}
      native={native}
      inputRef={ref}
      {...frame}
      id={id}
      size={size}
      className={className}
      align={align}
      onEnter={onEnter}
      affix={affix ?? '%'}
    />
  );
}

export interface QuantityStepperProps extends NumericInputBase {
  /** A decimal text, "" when empty. */
  value: Qty;
  onChange: (value: Qty) => void;
  onCommit?: (value: Qty) => void;
  decimals?: number;
  min?: number | Qty;
  max?: number | Qty;
  step?: number;
  allowNegative?: boolean;
  /** The minus and plus buttons around the input. */
  stepper?: boolean;
  /** Thousands separators at rest; a number such as a port is shown as it is. */
  grouped?: boolean;
  unit?: ReactNode;
}

/**
 * A stepped quantity: held within the bounds, rounded at `decimals` places with a half going to the
 * greater number, then written as the canonical decimal text ("0" when it cannot be).
 */
export function stepQuantity(
  from: Qty | null,
  delta: number,
  options: { decimals: number; min?: number | undefined; max?: number | undefined },
): Qty {
  const start = from === null || from === '' ? 0 : Number(from);
  const factor = 10 ** options.decimals;
  const held = clamp((Number.isFinite(start) ? start : 0) + delta, options.min, options.max);
  // Rounded on a whole number of the last place, so 0.1 + 0.2 is written 0.3.
  const rounded = Math.floor(Number((held * factor).toFixed(6)) + 0.5) / factor;
  return (
    parseQuantityInput(rounded.toFixed(options.decimals), { decimals: options.decimals, allowNegative: true }) ?? '0'
  );
}

function asBound(bound: number | Qty | undefined): number | undefined {
  if (bound === undefined || bound === '') return undefined;
  const n = Number(bound);
  return Number.isFinite(n) ? n : undefined;
}

export function QuantityStepper(props: QuantityStepperProps) {
  const {
    frame,
    rest: {
      value,
      onChange,
      onCommit,
      decimals: places = 3,
      min,
      max,
      step = 1,
      allowNegative = false,
      stepper = true,
      grouped = true,
      unit,
      size = 'md',
      className,
      align = 'center',
      id,
      onEnter,
      ref,
      ...native
    },
  } = splitFrame(props);
  const ft = useFieldText();
  const locale = pageStore.use((s) => s.locale);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const setRef = useMergedRef(inputRef, ref);
  // A quantity holds at most three decimals, whatever a caller asks for.
  const decimals = Math.min(3, Math.max(0, Math.trunc(places)));
  const given = asBound(min);
  const low = allowNegative && (given ?? 0) === 0 ? undefined : (given ?? 0);
  const high = asBound(max);
  const bounds = { decimals, min: low, max: high };
  const keys = useNumberKeys<Qty>({
    value: value === '' ? null : value,
    onChange: (next) => onChange(next ?? ''),
    onCommit: onCommit ? (next) => onCommit(next ?? '') : undefined,
    edit: (q) => (q === null ? '' : formatQuantity(q, locale, { group: false })),
    rest: (q) => (q === null ? '' : formatQuantity(q, locale, { group: grouped })),
    parse: (text) => parseQuantityInput(text, { decimals, allowNegative }),
    filter: (text) => numericFilter(text, { decimals: decimals > 0, negative: allowNegative }),
    step: (q, direction, multiplier) => stepQuantity(q, direction * step * multiplier, bounds),
    check: (q): NumberCheck | null => {
      if (q === null) return null;
      const n = Number(q);
      if (low !== undefined && n < low) return { key: 'err.min', params: { min: formatQuantity(low, locale) } };
      if (high !== undefined && n > high) return { key: 'err.max', params: { max: formatQuantity(high, locale) } };
      return null;
    },
    invalidKey: 'err.qty',
    eq: (a, b) => (a ?? '') === (b ?? ''),
  });
  const inputMode = decimals > 0 ? 'decimal' : 'numeric';

  // The same field, with or without the minus and plus buttons around it.
  const field = {
    keys,
    native,
    inputRef: setRef,
    ...frame,
    id,
    size,
    className,
    align,
    inputMode,
    onEnter,
  } as const;

  if (!stepper) return <NumberField {...field} affix={unit} />;

  return (
    <QuantityGroup
      {...field}
      unit={unit}
      decText={ft('ui.dec')}
      incText={ft('ui.inc')}
      press={(direction) => {
        keys.setEditText(null);
        onChange(stepQuantity(keys.parsed, direction * step, bounds));
        inputRef.current?.focus({ preventScroll: true });
      }}
      atMin={low !== undefined && Number(keys.parsed ?? 0) <= low}
      atMax={high !== undefined && Number(keys.parsed ?? 0) >= high}
    />
  );
}

interface QuantityGroupProps extends Omit<NumberFieldProps, 'bare' | 'affix'> {
  unit: ReactNode;
  decText: string;
  incText: string;
  press: (direction: 1 | -1) => void;
  atMin: boolean;
  atMax: boolean;
}

// The frame carries the label and the error around the whole group; the input inside is bare.
function QuantityGroup(props: QuantityGroupProps) {
  const {
    frame,
    rest: { keys, native = {}, id, size, press, atMin, atMax, decText, incText, unit, ...rest },
  } = splitFrame(props);
  const shownError = hasContent(frame.error) ? frame.error : keys.internalError;
  const ids = useFieldIds({ ...frame, id, error: shownError });
  const disabled = native.disabled === true || native.readOnly === true;
  return (
    <Field id={ids.id} msgId={ids.msgId} {...frame} error={shownError}>
      {/* biome-ignore lint/a11y/useSemanticElements: a fieldset would bring its own frame and legend; the field frame is the one around the group */}
      <div
        className={joinClasses(
          'ix-stepper',
          size === 'sm' && 'is-sm',
          size === 'lg' && 'is-lg',
          hasContent(shownError) && 'is-invalid',
        )}
        role="group"
        aria-label={typeof frame.label === 'string' ? frame.label : undefined}
        dir="ltr"
      >
        <button
          type="button"
          className="ix-step ix-step-dec"
          tabIndex={-1}
          aria-label={decText}
          disabled={disabled || atMin}
          onClick={() => press(-1)}
        >
          <Icon name="minus" size={18} />
        </button>
        <NumberField
          {...rest}
          keys={keys}
          native={native}
          id={ids.id}
          help={frame.help}
          required={frame.required}
          error={shownError}
          size={size}
          affix={unit}
          bare
        />
        <button
          type="button"
          className="ix-step ix-step-inc"
          tabIndex={-1}
          aria-label={incText}
          disabled={disabled || atMax}
          onClick={() => press(1)}
        >
          <Icon name="plus" size={18} />
        </button>
      </div>
    </Field>
  );
}
