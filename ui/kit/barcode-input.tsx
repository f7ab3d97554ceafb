// The barcode field of the till and the stock screens. A scanner types the code as a fast burst of
// keys ending in Enter (or Tab); the field tells such a burst from a person typing, hands the code
// over on Enter with how it came in and whether its check digit holds, and keeps the focus so that
// the next scan lands in it.
import { type FocusEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { hasContent, joinClasses, useFieldText, useMergedRef } from './field';
import { eanKind, normalizeDigits, stripBidi } from './format';
import { Icon } from './icons';
import { TextInput, type TextInputProps } from './text-input';
import './fields.css';

export interface ScanDetectorOptions {
  /** The longest gap between two keys of a scanner burst. */
  maxGapMs?: number;
  /** The fewest keys a burst has. */
  minChars?: number;
  /** A pause longer than this starts a new sequence. */
  idleMs?: number;
}

export interface ScanDetector {
  /** Counts a keystroke at `time` (milliseconds); tells whether the sequence is a burst. */
  push: (time: number) => boolean;
  count: () => number;
  isBurst: () => boolean;
  reset: () => void;
}

/** A pause longer than this ends a sequence of keys. */
export const SCAN_IDLE_MS = 300;

export function createScanDetector({
  maxGapMs = 45,
  minChars = 4,
  idleMs = SCAN_IDLE_MS,
}: ScanDetectorOptions = {}): ScanDetector {
  let last = Number.NEGATIVE_INFINITY;
  let count = 0;
  let fastGaps = 0;
  // One slow gap spoils the sequence: every gap of a burst must be fast.
  const isBurst = () => count >= minChars && fastGaps >= count - 1;
  return {
    push(time) {
      if (time - last > idleMs) {
        count = 0;
        fastGaps = 0;
      }
      if (count > 0 && time - last <= maxGapMs) fastGaps += 1;
      count += 1;
      last = time;
      return isBurst();
    },
    count: () => count,
    isBurst,
    reset() {
      last = Number.NEGATIVE_INFINITY;
      count = 0;
      fastGaps = 0;
    },
  };
}

export type EanKind = 'ean' | 'bad-ean' | 'other';

/** How a submitted code came in. */
export interface ScanInfo {
  /** The code came from a scanner burst. */
  scanned: boolean;
  kind: EanKind;
}

/** No element but the page body holds the focus, and no dialog is open. */
export function isFocusFree(): boolean {
  const active = document.activeElement;
  if (active && active !== document.body) return false;
  return document.querySelector('[aria-modal="true"]') === null;
}

export interface BarcodeInputProps extends Omit<TextInputProps, 'kind' | 'onSubmit'> {
  onSubmit?: (code: string, info: ScanInfo) => void;
  /** Takes the focus back when it is left nowhere. */
  keepFocus?: boolean;
  maxGapMs?: number;
  /** Warns under the field about a code whose check digit is wrong. */
  checkEan?: boolean;
  /** Empties the field after a scanned code is handed over. */
  clearOnScan?: boolean;
  scanIcon?: boolean;
}

export function BarcodeInput({
  value,
  onChange,
  onSubmit,
  keepFocus = true,
  maxGapMs,
  checkEan = true,
  clearOnScan = true,
  scanIcon = true,
  placeholder,
  error,
  onKeyDown,
  onBlur,
  className,
  maxLength = 64,
  ref,
  'aria-label': ariaLabel,
  ...rest
}: BarcodeInputProps) {
  const ft = useFieldText();
  const detector = useRef<ScanDetector | null>(null);
  if (detector.current === null) detector.current = createScanDetector(maxGapMs === undefined ? {} : { maxGapMs });
  const scan = detector.current;
  const composing = useRef(false);
  const lastKeyAt = useRef(Number.NEGATIVE_INFINITY);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const setRef = useMergedRef(inputRef, ref);
  const [badCheck, setBadCheck] = useState(false);
  const refocusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // An emptied field, whoever emptied it, starts afresh: no burst under way and no check warning.
  useEffect(() => {
    if (value === '') {
      scan.reset();
      setBadCheck(false);
    }
  }, [value, scan]);

  useEffect(() => () => clearTimeout(refocusTimer.current), []);

  const change = (text: string) => {
    setBadCheck(false);
    onChange(text);
  };

  const submit = () => {
    const code = normalizeDigits(stripBidi(value)).trim();
    if (code === '') return;
    const scanned = scan.isBurst() && scan.count() >= code.length - 1;
    const kind = eanKind(code);
    scan.reset();
    onSubmit?.(code, { scanned, kind });
    if (scanned && clearOnScan) onChange('');
    setBadCheck(checkEan && kind === 'bad-ean');
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    const inComposition = composing.current || event.nativeEvent.isComposing;
    const { key } = event;
    if (key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey && !inComposition) {
      scan.push(event.timeStamp);
      lastKeyAt.current = event.timeStamp;
      return;
    }
    if (inComposition) return;
    // Tab ends a scan only right after its burst; once the keys have paused it moves on as usual.
    const burstUnderWay = scan.isBurst() && event.timeStamp - lastKeyAt.current <= SCAN_IDLE_MS;
    if (key === 'Enter' || (key === 'Tab' && burstUnderWay && value !== '')) {
      event.preventDefault();
      submit();
      return;
    }
    if (key === 'Escape' && value !== '') {
      event.preventDefault();
      event.stopPropagation();
      onChange('');
    }
  };

  const handleBlur = (event: FocusEvent<HTMLInputElement>) => {
    onBlur?.(event);
    if (!keepFocus) return;
    clearTimeout(refocusTimer.current);
    refocusTimer.current = setTimeout(() => {
      const input = inputRef.current;
      if (input?.isConnected && isFocusFree()) input.focus({ preventScroll: true });
    }, 0);
  };

  const scanText = ft('ui.scan');
  const shownError = hasContent(error) ? error : badCheck ? ft('err.ean') : undefined;

  return (
    <TextInput
      {...rest}
      ref={setRef}
      kind="code"
      value={value}
      onChange={change}
      maxLength={maxLength}
      clearable
      enterKeyHint="search"
      placeholder={placeholder ?? scanText}
      aria-label={ariaLabel ?? (hasContent(rest.label) ? undefined : (placeholder ?? scanText))}
      error={shownError}
      prefix={scanIcon ? <Icon name="scan" size={20} /> : undefined}
      className={joinClasses('input-barcode', className)}
      onKeyDown={handleKeyDown}
      onBlur={handleBlur}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={() => {
        composing.current = false;
      }}
    />
  );
}
