// The shared confirmation question: `askConfirm` and `askText` leave it here, the confirmation
// dialog shows it and gives the asker its answer.
import { createStore } from './store';

export interface ConfirmOptions {
  title?: string;
  /** The confirm button is drawn as dangerous and the cancel button takes the first focus. */
  danger?: boolean;
  confirmLabel?: string;
}

export interface ConfirmInput {
  label: string;
  placeholder?: string;
  required?: boolean;
}

export interface ConfirmRequest extends ConfirmOptions {
  message: string;
  /** Present only for a text question. */
  input?: ConfirmInput;
  /** Confirm sends true or the typed text; cancel sends false or null. */
  answer: (value: boolean | string | null) => void;
}

export const confirmStore = createStore<{ pending: ConfirmRequest | null }>({ pending: null });

// At most one question is open, and none is left without an answer: a new one answers the open
// one as cancelled (null reads as false for a yes/no question and as null for a text question).
function openQuestion(request: ConfirmRequest): void {
  const open = confirmStore.get().pending;
  if (open) open.answer(null);
  confirmStore.set({ pending: request });
}

/** Answers the open question, if any, as cancelled and closes it. */
export function cancelQuestion(): void {
  const open = confirmStore.get().pending;
  if (!open) return;
  confirmStore.set({ pending: null });
  open.answer(null);
}

export function askConfirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    openQuestion({ ...options, message, answer: (value) => resolve(value === true) });
  });
}

export function askText(message: string, input: ConfirmInput, options: ConfirmOptions = {}): Promise<string | null> {
  return new Promise((resolve) => {
    openQuestion({
      ...options,
      message,
      input,
      answer: (value) => resolve(typeof value === 'string' ? value.trim() : null),
    });
  });
}
