// The widgets every stock tab shares: the dialog frame, the list search, the product picker by code
// or name, the serial numbers entry, the show-more button, the empty-list block and the two-way
// choice. Built on the kit's widgets; only the stock behaviour is added here.
import { type ClipboardEvent, type KeyboardEvent, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { BarcodeInput } from '../../kit/barcode-input';
import { EmptyState } from '../../kit/empty-state';
import { Modal, type ModalSize } from '../../kit/modal';
import { SearchField } from '../../kit/search-field';
import { translateNow, useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import {
  type CatalogueProduct,
  filterProducts,
  findProductByCode,
  STOCK_PAGE_SIZE,
  stockQtyText,
  useCatalogue,
} from './stock-kit';

export type StockModalSize = 'sm' | 'md' | 'lg' | 'xl';

// The kit's frame has three widths; the small dialogs of the stock screens take its narrowest.
const MODAL_SIZES: Readonly<Record<StockModalSize, ModalSize>> = { sm: 'md', md: 'md', lg: 'wide', xl: 'xl' };

export interface StockModalProps {
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  size?: StockModalSize;
}

/**
 * Adds no behaviour to the kit's dialog beyond translating the size. Without a size it takes 'md',
 * which has the same width as 'sm'.
 */
export function StockModal({ title, onClose, children, footer, size = 'md' }: StockModalProps) {
  return (
    <Modal title={title} onClose={onClose} footer={footer} size={MODAL_SIZES[size]}>
      {children}
    </Modal>
  );
}

export interface StockSearchBoxProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  /**
   * Runs when the field is submitted, while the focus is still in it.
   */
  onEnter?: () => void;
  /** ArrowDown gives +1 and ArrowUp -1, for the list below, while the focus stays here. */
  onArrow?: (step: 1 | -1) => void;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  shortcut?: boolean;
}

/**
 * A controlled field: the text lives with the caller. The placeholder also serves as the
 * accessible name, and the field takes the focus on mount unless `autoFocus` is turned off.
 */
export function StockSearchBox({
  value,
  onChange,
  placeholder,
  onEnter,
  onArrow,
  autoFocus = true,
  inputRef,
  shortcut = false,
}: StockSearchBoxProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Without `onArrow` the arrow keys keep their normal effect in the field.
    if (!onArrow || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
    // Stops the browser from moving the caret to the start or end of the text while the arrows
    // drive the list below.
    event.preventDefault();
    onArrow(event.key === 'ArrowDown' ? 1 : -1);
  };
  return (
    <SearchField
      value={value}
      onChange={onChange}
      placeholder={placeholder}
      aria-label={placeholder}
      autoFocus={autoFocus}
      data-autofocus
      shortcut={shortcut}
      onSubmit={onEnter}
      onKeyDown={onKeyDown}
      ref={inputRef}
      fieldClass="st-search"
    />
  );
}

export interface ProductCodePickerProps {
  onPick: (product: CatalogueProduct) => void;
  placeholder?: string;
  /**
   * Narrows the code lookup as well as the suggestions, so a product it rejects cannot be picked
   * by typing its exact code.
   */
  filter?: (product: CatalogueProduct) => boolean;
  autoFocus?: boolean;
  label?: ReactNode;
}

const SUGGESTION_LIMIT = 8;
// Long enough for a click on a suggestion to land before the list goes.
const CLOSE_DELAY_MS = 120;

/**
 * The typed text, the open state and the highlight live here, and the caller only hears of a
 * finished pick. Typing refreshes the suggestions; Enter or a scan goes through `submit`, a press
 * on a row goes straight to `pick`, and both ways end in `onPick` followed by a reset.
 */
export function ProductCodePicker({ onPick, placeholder, filter, autoFocus, label }: ProductCodePickerProps) {
  const t = useT();
  const { products } = useCatalogue();
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a close still pending from a blur when the picker is removed, so the timer does not
  // fire for a component that is gone.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const candidates = products.filter((p) => p.isActive && (!filter || filter(p)));
  // Blank text gives no suggestions instead of the whole catalogue. The cut comes after the
  // filter, so the limit counts matches.
  const suggestions = text.trim() === '' ? [] : filterProducts(candidates, text).slice(0, SUGGESTION_LIMIT);

  const pick = (product: CatalogueProduct) => {
    onPick(product);
    setText('');
    setHighlight(0);
    setOpen(false);
  };

  const submit = (code: string) => {
    // A code match wins over the highlight, so a full code picks its own product even if another
    // row is highlighted. When the text is no code, as with 'lait', the highlighted suggestion is
    // taken.
    const product = findProductByCode(candidates, code) ?? suggestions[highlight];
    // Blank text with no match ends here silently, so pressing Enter in an empty field raises no
    // error.
    if (product) pick(product);
    else if (code.trim() !== '') showToast(() => translateNow('st.err.unknownCode', { code: code.trim() }), 'error');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Stays inside the list instead of wrapping. With two suggestions, ArrowDown at 1 gives
      // min(1, 2) = 1. With none, the inner minimum is at most -1 and the outer maximum brings it
      // back to 0.
      setHighlight((at) => Math.max(0, Math.min(suggestions.length - 1, at + step)));
    } else if (event.key === 'Escape' && open && text !== '') {
      // Hides the list but keeps the text; typing again or focusing the field opens it.
      setOpen(false);
    }
  };

  return (
    <div className="st-picker">
      <BarcodeInput
        label={label}
        value={text}
        onChange={(value) => {
          setText(value);
          // Each change of text can give another list, so the old index might point at a different
          // product or past the end.
          setHighlight(0);
          setOpen(true);
        }}
        onSubmit={submit}
        onKeyDown={onKeyDown}
        onFocus={() => setOpen(true)}
        onBlur={() => {
          closeTimer.current = setTimeout(() => setOpen(false), CLOSE_DELAY_MS);
        }}
        placeholder={placeholder ?? t('st.search.scan')}
        aria-label={placeholder ?? t('st.search.scan')}
        autoFocus={autoFocus}
        dir="auto"
        compact
        keepFocus={false}
        checkEan={false}
        // A pick empties the field itself; an unknown scanned code stays there to be corrected.
        clearOnScan={false}
      />
      {open && suggestions.length > 0 && (
        <div className="st-picker-list" role="listbox">
          {suggestions.map((product, index) => (
            <div
              key={product.id}
              role="option"
              tabIndex={-1}
              aria-selected={index === highlight}
              className="st-picker-row"
              onMouseDown={(event) => {
                // Keeps the browser from moving the focus to the row, so the field stays focused
                // and ready for the next product.
                event.preventDefault();
                pick(product);
              }}
            >
              <span className="st-picker-name">{product.name}</span>
              <span className="st-muted">{product.sku ?? ''}</span>
              <span className="st-picker-qty">{stockQtyText(product.stock)}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The caller owns the list. `onChange` receives the complete new list for additions and removals
 * alike, never just the difference.
 */
export interface SerialsInputProps {
  value: readonly string[];
  onChange: (serials: string[]) => void;
  label?: ReactNode;
  placeholder?: string;
  autoFocus?: boolean;
  error?: ReactNode;
  help?: ReactNode;
}

/** The entries appended to the list in their order, blanks and repeats left out; null when none was new. */
export function addSerials(list: readonly string[], entries: readonly string[]): string[] | null {
  // Works on a copy, so the caller's array stays as it was and can be compared by length at the
  // end.
  const next = [...list];
  for (const entry of entries) {
    const serial = entry.trim();
    // Checking against `next` also catches repeats within the entries: ['A1'] with ' A2', 'A2' and
    // '' gives ['A1', 'A2']. The chips depend on this, as each serial is its React key and removal
    // filters by value.
    if (serial !== '' && !next.includes(serial)) next.push(serial);
  }
  // Entries can only be added, so an equal length means nothing changed. The null saves the caller
  // an update with an identical list.
  return next.length > list.length ? next : null;
}

/**
 * A run of separators counts as one break, so a Windows line ending does not produce a blank
 * entry. The pattern has no global flag, so `test` keeps no position between calls.
 */
const SERIAL_BREAKS = /[\r\n,;]+/;

export function SerialsInput({ value, onChange, label, placeholder, autoFocus, error, help }: SerialsInputProps) {
  const t = useT();
  const [text, setText] = useState('');
  const add = (entries: readonly string[]) => {
    const next = addSerials(value, entries);
    if (next) onChange(next);
    // Empties the field even when nothing was new, so entering a repeated serial clears it without
    // changing the list.
    setText('');
  };
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData.getData('text');
    // Trimming first makes a single number copied with its line ending, such as 'A4' plus a
    // newline, count as typing. It then goes into the field by the normal paste.
    if (!SERIAL_BREAKS.test(pasted.trim())) return;
    // Without this the raw text would also land in the field next to the chips made from it.
    event.preventDefault();
    add(pasted.split(SERIAL_BREAKS));
  };
  // An accessible name must be plain text, so a label given as an element is passed over for the
  // placeholder or the default text.
  const name = typeof label === 'string' ? label : (placeholder ?? t('st.serials.new'));
  return (
    <div className="st-serials">
      <BarcodeInput
        label={label}
        value={text}
        onChange={setText}
        onSubmit={(code) => add([code])}
        onPaste={onPaste}
        placeholder={placeholder ?? t('st.serials.oneperline')}
        aria-label={name}
        autoFocus={autoFocus}
        compact={!error && !help}
        error={error}
        help={help}
        keepFocus={false}
        checkEan={false}
      />
      {value.length > 0 && (
        <div className="st-chips">
          {value.map((serial) => (
            <span key={serial} className="st-chip">
              <bdi dir="ltr">{serial}</bdi>
              <button
                type="button"
                className="st-chip-remove"
                aria-label={t('st.remove')}
                onClick={() => onChange(value.filter((s) => s !== serial))}
              >
                ×
              </button>
            </span>
          ))}
          <span className="st-muted">{value.length}</span>
        </div>
      )}
    </div>
  );
}

export interface ShowMoreButtonProps {
  /** Rows in the whole list, and those drawn so far. */
  total: number;
  shown: number;
  onMore: () => void;
}

/** The next page of a long list, gone once all is drawn; also grows the list near the visible area. */
export function ShowMoreButton({ total, shown, onMore }: ShowMoreButtonProps) {
  const t = useT();
  const ref = useRef<HTMLButtonElement>(null);
  // The number of rows the next step adds: a full page, or what is left if that is less. With 45
  // rows and 43 drawn it is at most 2.
  const remaining = Math.min(STOCK_PAGE_SIZE, total - shown);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the watch is renewed when the remaining count changes
  useEffect(() => {
    const button = ref.current;
    // The ref is empty once the button is gone. Where the browser has no `IntersectionObserver`,
    // the list still grows by clicking.
    if (!button || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver(
      (entries) => {
        // An observer also reports right after it starts watching, so a button already within
        // 200px of the visible area asks for more without any scrolling.
        if (entries.some((entry) => entry.isIntersecting)) onMore();
      },
      { rootMargin: '200px' },
    );
    watch.observe(button);
    // Drops the old watch before a new one starts, so one button is not watched twice and a
    // replaced `onMore` is no longer called.
    return () => watch.disconnect();
  }, [remaining, onMore]);
  // Comes after the hooks, which must run on every render. Zero or a negative rest, when more rows
  // are shown than exist, hides the button.
  if (remaining <= 0) return null;
  return (
    <button ref={ref} type="button" className="btn btn-ghost st-more" onClick={onMore}>
      {t('st.more', { n: remaining })}
    </button>
  );
}

export function StockEmpty({ text, action }: { text: ReactNode; action?: ReactNode }) {
  return <EmptyState icon="box" text={text} action={action} />;
}

export { PairSelect, type PairSelectProps } from '../../kit/choice-inputs';

interface StockSubmitFooterProps {
  submitLabel: string;
  onCancel: () => void;
  onSubmit: () => void;
  busy?: boolean;
}

/** The footer of a stock form dialog: the Ctrl+Enter hint, Cancel, and the button that sends the form. */
export function StockSubmitFooter({ submitLabel, onCancel, onSubmit, busy }: StockSubmitFooterProps) {
  const t = useT();
  return (
    <>
      <span className="st-muted st-hint">{t('st.hint.submit')}</span>
      <button type="button" className="btn btn-ghost" onClick={onCancel}>
        {t('common.cancel')}
      </button>
      <button type="button" className="btn btn-primary" disabled={busy} onClick={onSubmit}>
        {submitLabel}
      </button>
    </>
  );
}
