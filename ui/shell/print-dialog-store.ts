// The app-wide print dialog is opened by naming a document and the page format to start with; the
// host in the shell shows the dialog while a document is named.
import { createStore } from '../kit/store';

export type PageFormat = 'a4' | 'a5' | 'ticket';

export interface PrintDialogState {
  docId: number | null;
  format: PageFormat;
}

export const printDialogStore = createStore<PrintDialogState>({ docId: null, format: 'a4' });

export function openPrintDialog(docId: number, format: PageFormat = 'a4'): void {
  printDialogStore.set({ docId, format });
}

/** Closes the dialog; the format is kept for the next opening's store read. */
export function closePrintDialog(): void {
  printDialogStore.set({ docId: null });
}
