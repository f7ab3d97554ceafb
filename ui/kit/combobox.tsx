// The searchable picker of the kit: a text input over a floating list of ranked options, with an
// optional entry that creates the typed name. In "select" mode it chooses an option by id; in
// "text" mode the typed text is the value and the list only offers completions.
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { isRightToLeft } from './choice-inputs';
import { Field, hasContent, joinClasses, splitFrame, useFieldIds } from './field';
import { Icon } from './icons';
import { COMBOBOX_LIMIT, type ComboOption, hasExactLabel, prepareOptions, rankOptions } from './option-search';
import { useT } from './use-t';
import './choices.css';

export type { ComboOption } from './option-search';

export interface ComboboxProps {
  options: readonly ComboOption[];
  mode?: 'select' | 'text';
  /** "select" mode: the chosen option's id, "" for none; "text" mode: the text itself. */
  value: string;
  /** Gets the option too when one is picked; only the value when the user types or clears. */
  onChange: (value: string, option?: ComboOption) => void;
  /** Gets a trimmed new name ("select" mode). */
  onCreate?: (text: string) => void;
  placeholder?: string;
  /** The accessible name when there is no label; the placeholder serves otherwise. */
  ariaLabel?: string;
  clearable?: boolean;
  autoFocus?: boolean;
  disabled?: boolean;
  className?: string;
  /** The list's least width in pixels. */
  minListWidth?: number;
  size?: 'sm' | 'md' | 'lg';
  label?: ReactNode;
  required?: boolean;
  optional?: boolean;
  help?: ReactNode;
  error?: ReactNode;
  fieldClass?: string;
  compact?: boolean;
  id?: string;
}

/** Where the floating list is drawn, in the window's pixels. */
export interface ComboListPlace {
  up: boolean;
  /** Top edge when the list opens downwards. */
  top?: number;
  /** Distance of the bottom edge from the window's bottom when it opens upwards. */
  bottom?: number;
  left: number;
  width: number;
  maxHeight: number;
}

export interface InputBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
}

const EDGE_GAP = 12;
const MIN_SPACE_BELOW = 220;
const LIST_GAP = 4;
const SIDE_MARGIN = 8;
const MIN_LIST_HEIGHT = 140;
const MAX_LIST_HEIGHT = 300;

/**
 * The list's place beside the input: below it unless the window leaves too little room there and
 * more above; as wide as the input (or the caller's least width) within the window; aligned to the
 * input's starting edge; never taller than the room on its side, within 140 to 300 pixels.
 */
export function placeComboList(
  input: InputBox,
  windowWidth: number,
  windowHeight: number,
  minListWidth: number,
  rightToLeft: boolean,
): ComboListPlace {
  const below = windowHeight - input.bottom - EDGE_GAP;
  const above = input.top - EDGE_GAP;
  const up = below < MIN_SPACE_BELOW && above > below;
  const width = Math.min(Math.max(input.width, minListWidth), windowWidth - 2 * SIDE_MARGIN);
  let left = rightToLeft ? input.right - width : input.left;
  left = Math.min(left, windowWidth - width - SIDE_MARGIN);
  left = Math.max(left, SIDE_MARGIN);
  const maxHeight = Math.min(Math.max(up ? above : below, MIN_LIST_HEIGHT), MAX_LIST_HEIGHT);
  return up
    ? { up, bottom: windowHeight - input.top + LIST_GAP, left, width, maxHeight }
    : { up, top: input.bottom + LIST_GAP, left, width, maxHeight };
}

function placeStyle(place: ComboListPlace | null): CSSProperties | undefined {
  if (!place) return undefined;
  return {
    position: 'fixed',
    top: place.top,
    bottom: place.bottom,
    left: place.left,
    width: place.width,
    maxHeight: place.maxHeight,
  };
}

const BLUR_CLOSE_MS = 100;

export function Combobox(props: ComboboxProps) {
  const {
    frame,
    rest: {
      options,
      mode = 'select',
      value,
      onChange,
      onCreate,
      placeholder,
      ariaLabel,
      clearable,
      autoFocus,
      disabled,
      className,
      minListWidth = 0,
      size = 'md',
      id,
    },
  } = splitFrame(props);
  const t = useT();
  const { id: inputId, msgId, inputProps } = useFieldIds({ ...frame, id });
  const base = useId().replace(/:/g, '');
  const listId = `${base}-list`;
  const entryId = (at: number) => `${base}-o${at}`;

  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState<string | null>(null);
  const [active, setActive] = useState(0);
  const [byKeyboard, setByKeyboard] = useState(false);
  const [place, setPlace] = useState<ComboListPlace | null>(null);

  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set while the clear button puts the focus back, so that this focus does not reopen the list.
  const refocusing = useRef(false);

  const textMode = mode === 'text';
  const prepared = useMemo(() => prepareOptions(options), [options]);
  const searchText = textMode ? value : (query ?? '');
  const entries = useMemo(() => rankOptions(prepared, searchText, COMBOBOX_LIMIT), [prepared, searchText]);
  const trimmed = searchText.trim();
  const offersCreate = !textMode && onCreate !== undefined && trimmed !== '' && !hasExactLabel(prepared, trimmed);
  const entryCount = entries.length + (offersCreate ? 1 : 0);
  const activeAt = entryCount === 0 ? -1 : Math.min(Math.max(active, 0), entryCount - 1);

  const chosen = !textMode && value !== '' ? options.find((option) => option.id === value) : undefined;
  const shown = textMode ? value : (query ?? chosen?.label ?? '');

  function close() {
    setOpen(false);
    setQuery(null);
    setByKeyboard(false);
  }

  function openList() {
    if (open || disabled) return;
    setOpen(true);
    const chosenAt = query === null && chosen ? entries.indexOf(chosen) : -1;
    setActive(Math.max(chosenAt, 0));
  }

  function pick(option: ComboOption) {
    onChange(textMode ? option.label : option.id, option);
    close();
  }

  function runCreate() {
    close();
    if (trimmed !== '') onCreate?.(trimmed);
  }

  function runEntry(at: number) {
    const option = entries[at];
    if (option) pick(option);
    else if (offersCreate && at === entries.length) runCreate();
  }

  function onType(text: string) {
    if (!open) setOpen(true);
    setActive(0);
    setByKeyboard(false);
    if (textMode) onChange(text);
    else setQuery(text);
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        event.preventDefault();
        if (!open) {
          openList();
          return;
        }
        setByKeyboard(true);
        if (entryCount === 0) return;
        const step = event.key === 'ArrowDown' ? 1 : -1;
        setActive((activeAt + step + entryCount) % entryCount);
        return;
      }
      case 'Enter':
        // Ctrl+Enter belongs to the form around: it sends the form, it does not pick an entry.
        if (!open || event.ctrlKey || event.metaKey) return;
        if (textMode && !byKeyboard) {
          // The typed text stands; Enter goes on to the form around.
          close();
          return;
        }
        event.preventDefault();
        event.stopPropagation();
        if (activeAt >= 0) runEntry(activeAt);
        return;
      case 'Escape':
        if (!open) return;
        // The list takes this Escape; a dialog around the combobox stays open.
        event.preventDefault();
        event.stopPropagation();
        close();
        return;
      case 'Tab':
        if (open) close();
        return;
      default:
    }
  }

  function onBlur() {
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => {
      blurTimer.current = null;
      if (!rootRef.current?.contains(document.activeElement)) close();
    }, BLUR_CLOSE_MS);
  }

  function onFocus() {
    if (refocusing.current) {
      refocusing.current = false;
      return;
    }
    openList();
  }

  function clear() {
    onChange('');
    close();
    const input = inputRef.current;
    if (input && document.activeElement !== input) {
      refocusing.current = true;
      input.focus();
      refocusing.current = false;
    }
  }

  useEffect(
    () => () => {
      if (blurTimer.current) clearTimeout(blurTimer.current);
    },
    [],
  );

  // The list floats at a fixed place beside the input, followed while it is open.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new number of entries moves an upward list
  useLayoutEffect(() => {
    if (!open) {
      setPlace(null);
      return;
    }
    function measure() {
      const input = inputRef.current;
      if (!input) return;
      const box = input.getBoundingClientRect();
      setPlace(placeComboList(box, window.innerWidth, window.innerHeight, minListWidth, isRightToLeft(input)));
    }
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [open, entryCount, minListWidth]);

  // The active entry is kept in sight with the least movement.
  useEffect(() => {
    if (!open || activeAt < 0) return;
    const entry = document.getElementById(`${base}-o${activeAt}`);
    if (entry && listRef.current?.contains(entry)) entry.scrollIntoView?.({ block: 'nearest' });
  }, [open, activeAt, base]);

  const showsClear = clearable && !disabled && (textMode ? value !== '' : chosen !== undefined);
  const listShown = open && !disabled;

  return (
    <Field {...frame} id={inputId} msgId={msgId}>
      <div className={joinClasses('cb', className)} ref={rootRef}>
        <input
          {...inputProps}
          ref={inputRef}
          type="text"
          role="combobox"
          className={joinClasses('input cb-input', size === 'sm' && 'input-sm', size === 'lg' && 'input-lg')}
          value={shown}
          placeholder={placeholder}
          aria-label={hasContent(frame.label) ? undefined : (ariaLabel ?? placeholder)}
          aria-expanded={listShown}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={listShown && activeAt >= 0 ? entryId(activeAt) : undefined}
          data-autofocus={autoFocus ? 'true' : undefined}
          // biome-ignore lint/a11y/noAutofocus: the caller asks for it, as for any kit input
          autoFocus={autoFocus}
          autoComplete="off"
          spellCheck={false}
          disabled={disabled}
          onChange={(event) => onType(event.currentTarget.value)}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
          onClick={openList}
        />
        {showsClear && (
          <button
            type="button"
            className="cb-clear"
            tabIndex={-1}
            aria-label={t('cb.clear')}
            onMouseDown={(event) => {
              event.preventDefault();
              clear();
            }}
          >
            <Icon name="close" size={16} />
          </button>
        )}
        {listShown && (
          <div className="cb-list" id={listId} role="listbox" ref={listRef} style={placeStyle(place)}>
            {entries.map((option, at) => (
              <div
                key={option.id}
                id={entryId(at)}
                role="option"
                tabIndex={-1}
                aria-selected={at === activeAt}
                className={joinClasses(
                  'cb-opt',
                  at === activeAt && 'is-on',
                  option.muted && 'is-muted',
                  chosen === option && 'is-current',
                )}
                onMouseEnter={() => setActive(at)}
                onMouseDown={(event) => {
                  // The focus stays in the input.
                  event.preventDefault();
                  pick(option);
                }}
              >
                <span className="cb-label">{option.label}</span>
                {option.sub && <span className="cb-sub">{option.sub}</span>}
              </div>
            ))}
            {offersCreate && (
              <div
                id={entryId(entries.length)}
                role="option"
                tabIndex={-1}
                aria-selected={activeAt === entries.length}
                className={joinClasses('cb-opt cb-create', activeAt === entries.length && 'is-on')}
                onMouseEnter={() => setActive(entries.length)}
                onMouseDown={(event) => {
                  event.preventDefault();
                  runCreate();
                }}
              >
                <span className="cb-plus" aria-hidden="true">
                  +
                </span>
                <span className="cb-label">{t('cb.create', { text: trimmed })}</span>
              </div>
            )}
            {entryCount === 0 && <div className="cb-empty">{t('cb.none')}</div>}
          </div>
        )}
      </div>
    </Field>
  );
}
