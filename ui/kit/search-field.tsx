// The search input of list screens and pickers, and the page-wide "/" key that brings the user to
// the search field shown last.
import { type KeyboardEvent, type ReactNode, type Ref, type RefObject, useEffect, useRef } from 'react';
import { joinClasses, useMergedRef } from './field';
import { Icon } from './icons';
import { type InputSize, TextInput } from './text-input';
import './fields.css';

/** The inputs of the search fields that answer "/", the most recently shown last. */
export const searchShortcutFields: RefObject<HTMLInputElement | null>[] = [];

/** Whether a key was typed into something that takes text, where "/" is just a character. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLSelectElement) return true;
  if (target.isContentEditable) return true;
  const editable = target.closest('[contenteditable]');
  return editable !== null && editable.getAttribute('contenteditable') !== 'false';
}

let shortcutInstalled = false;

function onShortcutKey(event: globalThis.KeyboardEvent): void {
  if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
  if (isEditableTarget(event.target)) return;
  const field = searchShortcutFields[searchShortcutFields.length - 1]?.current;
  if (!field) return;
  // An open dialog keeps the keyboard to itself: only a search field inside it answers.
  const modal = document.querySelector('[aria-modal="true"]');
  if (modal && !modal.contains(field)) return;
  event.preventDefault();
  field.focus();
  field.select();
}

/** Listens for "/" on the window, once for the life of the page. */
export function installSearchShortcut(): void {
  if (shortcutInstalled) return;
  shortcutInstalled = true;
  window.addEventListener('keydown', onShortcutKey);
}

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  'aria-label'?: string;
  label?: ReactNode;
  optional?: boolean;
  compact?: boolean;
  fieldClass?: string;
  size?: InputSize;
  autoFocus?: boolean;
  'data-autofocus'?: boolean | string;
  /** Answers the "/" key; on unless the caller turns it off (pickers, fields inside dialogs). */
  shortcut?: boolean;
  onSubmit?: () => void;
  /** Runs before the field's own key handling. */
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  className?: string;
  id?: string;
  disabled?: boolean;
  ref?: Ref<HTMLInputElement>;
}

export function SearchField({
  value,
  onChange,
  shortcut = true,
  onSubmit,
  onKeyDown,
  className,
  ref,
  ...rest
}: SearchFieldProps) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const setRef = useMergedRef(inputRef, ref);

  useEffect(() => {
    if (!shortcut) return;
    installSearchShortcut();
    searchShortcutFields.push(inputRef);
    return () => {
      const at = searchShortcutFields.lastIndexOf(inputRef);
      if (at >= 0) searchShortcutFields.splice(at, 1);
    };
  }, [shortcut]);

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    // Escape first empties the search; on an empty search it is left to the dialog or screen around it.
    if (event.key === 'Escape' && value !== '') {
      event.preventDefault();
      event.stopPropagation();
      onChange('');
    }
  };

  return (
    <TextInput
      {...rest}
      ref={setRef}
      kind="text"
      value={value}
      onChange={onChange}
      clearable
      onEnter={onSubmit}
      onKeyDown={handleKeyDown}
      enterKeyHint="search"
      className={joinClasses('input-search', className)}
      prefix={<Icon name="search" size={16} />}
      suffix={
        shortcut ? (
          <span className="ix-kbd" aria-hidden="true">
            /
          </span>
        ) : undefined
      }
    />
  );
}
