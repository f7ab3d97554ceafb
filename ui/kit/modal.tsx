// The keyboard and focus handling every modal dialog shares, and the two dialog frames most screens
// draw their dialogs in. A dialog box carries `aria-modal="true"`; the last such box in the page is
// the topmost dialog, and only that one answers Escape, the keys its buttons show and keeps Tab
// inside itself.
import { type ReactNode, type RefObject, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { repairDigitalText } from '../../shared/texts/repair';
import { useBoundText } from './bound-texts';
import { escapeHeldByHolder } from './escape-holders';
import { joinClasses } from './field';
import { Icon } from './icons';
import { enterOwnedBy, hintedButton, isHintKey } from './key-hint';
import { useT } from './use-t';
import './overlays.css';

/** Elements that take the keyboard focus by Tab; `isVisible` tells which of them count. */
export const FOCUSABLE_SELECTOR = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"]):not([aria-hidden="true"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

// The fields a dialog may open on: text-like inputs that accept typing, text areas and selects.
const TEXT_FIELD_SELECTOR = [
  'input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]):not([disabled]):not([readonly])',
  'textarea:not([disabled])',
  'select:not([disabled])',
].join(', ');

const MODAL_BOX_SELECTOR = '[aria-modal="true"]';

/** Whether the element is laid out: it has a width or a height or at least one layout box. */
export function isVisible(element: Element): boolean {
  const box = element as HTMLElement;
  return box.offsetWidth > 0 || box.offsetHeight > 0 || element.getClientRects().length > 0;
}

function isTopmost(box: HTMLElement): boolean {
  const boxes = document.querySelectorAll(MODAL_BOX_SELECTOR);
  return boxes[boxes.length - 1] === box;
}

// Buttons taken out of the Tab order (a combobox's clear button, the hidden submit of a form, the
// unchosen buttons of a segmented row) are never reached by Tab: counting one of them as the last
// element would let Tab leave the dialog from the real last one.
function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(
    (element) => element.tabIndex >= 0 && isVisible(element),
  );
}

// Another widget holds Escape: one of the holders (the open command palette) or an open combobox list.
function escapeHeldElsewhere(): boolean {
  return escapeHeldByHolder() || document.querySelector('.cb-list') !== null;
}

function fieldValue(field: HTMLElement): string {
  return (field as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value ?? '';
}

// A button the person moved to without pressing it (by Tab, say) does what it says on Enter: Cancel
// cancels, "Remove the discount" removes it. So does a button that shows a key of its own (Cancel
// with Esc), even just pressed. A button that merely holds the focus the person did not move there
// (its action already done, as a quick cash note or Print; or the dialog's own first focus, the
// close button of a dialog without fields) hands Enter on to the button that shows it.
function keepsOwnEnter(target: Element | null, justPressed: Element | null): boolean {
  const button = target?.closest('button, [role="button"], a[href]') ?? null;
  if (button === null) return false;
  return button !== justPressed || button.querySelector('[data-hint-key]') !== null;
}

/**
 * A key shown on one of the dialog's buttons does that button's action, wherever the focus is in the
 * dialog: it reaches neither the focused field (whose Enter would run its form or its own action as
 * well) nor a button just pressed that kept the focus (whose click would run again). A held key acts
 * once; a disabled button takes the key and does nothing, as a click on it would.
 */
function pressHintedButton(box: HTMLElement, event: KeyboardEvent, justPressed: Element | null): void {
  if (!isTopmost(box)) return;
  const target = event.target instanceof Element ? event.target : null;
  const inside = target === null || target === document.body || box.contains(target);
  if (!inside || (event.key === 'Enter' && enterOwnedBy(target))) return;
  const button = hintedButton(box, event.key, MODAL_BOX_SELECTOR);
  if (!button) return;
  if (event.key === 'Enter' && target !== button && keepsOwnEnter(target, justPressed)) return;
  event.preventDefault();
  event.stopPropagation();
  if (!event.repeat && !button.disabled) button.click();
}

/** The element a dialog opens on, and whether it is the first empty field (whose text is not selected). */
function initialTarget(
  box: HTMLElement,
  primarySelector: string,
): { element: HTMLElement; emptyField: boolean } | null {
  const marked = box.querySelector<HTMLElement>('[data-autofocus], [autofocus]');
  if (marked) return { element: marked, emptyField: false };
  const fields = Array.from(box.querySelectorAll<HTMLElement>(TEXT_FIELD_SELECTOR)).filter(isVisible);
  const empty = fields.find((field) => fieldValue(field) === '');
  if (empty) return { element: empty, emptyField: true };
  const [firstField] = fields;
  if (firstField) return { element: firstField, emptyField: false };
  const primary = box.querySelector<HTMLElement>(primarySelector);
  if (primary && !(primary as HTMLButtonElement).disabled) return { element: primary, emptyField: false };
  const [first] = focusablesIn(box);
  return first ? { element: first, emptyField: false } : null;
}

/**
 * Gives a dialog its keyboard and focus behaviour while it is shown: Escape closes it when it is the
 * topmost dialog and nothing else owns the key, Tab and Shift+Tab stay inside it, the focus moves
 * into it once it is drawn and goes back to where it was when it closes. The close callback and the
 * primary selector may change at every drawing; the newest ones are used, without moving the focus.
 */
export function useModalFocus(
  boxRef: RefObject<HTMLElement | null>,
  onClose: () => void,
  primarySelector = '.btn-primary',
): void {
  // Noted while drawing, before any field inside the dialog can take the focus on mount.
  const [opener] = useState<Element | null>(() => (typeof document === 'undefined' ? null : document.activeElement));
  const closeRef = useRef(onClose);
  const primaryRef = useRef(primarySelector);
  useLayoutEffect(() => {
    closeRef.current = onClose;
    primaryRef.current = primarySelector;
  });

  useEffect(() => {
    // The button of this dialog pressed last, or given the focus by the dialog, while it keeps it.
    let justPressed: Element | null = null;
    // The click the dialog gives the button showing a key is no press of the focused button.
    let pressingHinted = false;
    function onClick(event: MouseEvent): void {
      if (pressingHinted) return;
      const box = boxRef.current;
      const button = event.target instanceof Element ? event.target.closest('button, [role="button"], a[href]') : null;
      justPressed = box && button && box.contains(button) ? button : null;
    }
    function onFocusIn(event: FocusEvent): void {
      if (event.target !== justPressed) justPressed = null;
    }
    function onKeyDown(event: KeyboardEvent): void {
      const box = boxRef.current;
      if (!box) return;
      if (event.key === 'Escape') {
        const target = event.target instanceof Element ? event.target : null;
        if (target?.closest('[data-esc]')) return;
        if (!isTopmost(box) || escapeHeldElsewhere()) return;
        event.preventDefault();
        // Not even a dialog underneath, whose listener may come later, sees this Escape.
        event.stopImmediatePropagation();
        closeRef.current();
        return;
      }
      if (isHintKey(event)) {
        pressingHinted = true;
        try {
          pressHintedButton(box, event, justPressed);
        } finally {
          pressingHinted = false;
        }
        return;
      }
      if (event.key !== 'Tab' || !isTopmost(box)) return;
      const focusables = focusablesIn(box);
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      if (!active || active === box || !box.contains(active)) {
        event.preventDefault();
        (event.shiftKey && active === box ? last : first).focus();
        return;
      }
      if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    }

    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('click', onClick, true);
    window.addEventListener('focusin', onFocusIn, true);
    const frame = requestAnimationFrame(() => {
      const box = boxRef.current;
      if (!box) return;
      const active = document.activeElement;
      if (active && active !== box && box.contains(active)) return;
      const target = initialTarget(box, primaryRef.current);
      if (!target) return;
      justPressed = target.element;
      target.element.focus({ preventScroll: true });
      if (!target.emptyField && target.element instanceof HTMLInputElement) {
        try {
          target.element.select();
        } catch {
          // Some inputs cannot select their text; the focus is what matters.
        }
      }
    });
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('click', onClick, true);
      window.removeEventListener('focusin', onFocusIn, true);
      cancelAnimationFrame(frame);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [boxRef, opener]);
}

export type ModalSize = 'md' | 'wide' | 'xl';

export interface ModalProps {
  title: ReactNode;
  onClose: () => void;
  /** The body. */
  children?: ReactNode;
  /** The buttons; the footer is drawn only when given. */
  footer?: ReactNode;
  size?: ModalSize;
}

interface FrameClasses {
  scrim: string;
  head: string;
  body: string;
  foot: string;
  primary: string;
}

function DialogFrame({
  classes,
  boxClass,
  title,
  onClose,
  children,
  footer,
}: {
  classes: FrameClasses;
  boxClass: string;
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
}) {
  // The close button's name is one of the texts the workshop's screens share.
  const rd = useBoundText(repairDigitalText);
  const boxRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModalFocus(boxRef, onClose, classes.primary);
  return (
    <div className={classes.scrim} role="presentation">
      <div ref={boxRef} className={boxClass} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <div className={classes.head}>
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="btn btn-ghost btn-icon" aria-label={rd('common.close')} onClick={onClose}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <div className={classes.body}>{children}</div>
        {footer != null && footer !== false && <div className={classes.foot}>{footer}</div>}
      </div>
    </div>
  );
}

const MODAL_CLASSES: FrameClasses = {
  scrim: 'sx-scrim',
  head: 'sx-modal-head',
  body: 'sx-modal-body',
  foot: 'sx-modal-foot',
  primary: '.sx-modal-foot .btn-primary',
};

const DIALOG_CLASSES: FrameClasses = {
  scrim: 'xr-scrim',
  head: 'xr-dialog-head',
  body: 'xr-dialog-body',
  foot: 'xr-dialog-foot',
  primary: '.xr-dialog-foot .btn-primary',
};

/** The general dialog frame of the screens. */
export function Modal({ title, onClose, children, footer, size = 'md' }: ModalProps) {
  const boxClass = joinClasses('sx-modal', size === 'wide' && 'sx-modal-wide', size === 'xl' && 'sx-modal-xl');
  return (
    <DialogFrame classes={MODAL_CLASSES} boxClass={boxClass} title={title} onClose={onClose} footer={footer}>
      {children}
    </DialogFrame>
  );
}

export interface DialogProps {
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  wide?: boolean;
}

/** The dialog frame of the repair, digital-goods, backup and settings screens. */
export function Dialog({ title, onClose, children, footer, wide = false }: DialogProps) {
  return (
    <DialogFrame
      classes={DIALOG_CLASSES}
      boxClass={joinClasses('xr-dialog', wide && 'xr-dialog-wide')}
      title={title}
      onClose={onClose}
      footer={footer}
    >
      {children}
    </DialogFrame>
  );
}

/** The footer of a dialog that edits something: Cancel closes it, Save (or `saveLabel`) sends the form. */
export function CancelSaveButtons({
  onCancel,
  onSave,
  saveDisabled,
  saveLabel,
}: {
  onCancel: () => void;
  onSave: () => void;
  saveDisabled: boolean;
  saveLabel?: string;
}) {
  const t = useT();
  return (
    <>
      <button type="button" className="btn" onClick={onCancel}>
        {t('common.cancel')}
      </button>
      <button type="button" className="btn btn-primary" disabled={saveDisabled} onClick={onSave}>
        {saveLabel ?? t('common.save')}
      </button>
    </>
  );
}
