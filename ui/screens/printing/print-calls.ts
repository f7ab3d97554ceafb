// How a screen asks for a print: never waiting on the service without a limit, never seeing a raw
// failure. Every print answers how it went, and a failed one is shown by one toast that offers to
// try again, to switch the use to direct printing, and to open the printing settings.
import type { PrintPurpose } from '../../../shared/printing';
import { settleWithin } from '../../../shared/time-limit';
import { showToast } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { openPrintSettings } from '../../shell/hand-offs';
import { uiPrintText } from './print-home';

/** The longest a screen waits for one print operation; the service gives up on the printer before. */
export const PRINT_UI_TIMEOUT_MS = 35_000;

/** What the screen gave up waiting for; the operation itself goes on in the service. */
export class UiTimeoutError extends Error {
  constructor() {
    super('The screen stopped waiting for the print.');
    this.name = 'UiTimeoutError';
  }
}

/** A print that the screen gave up on, or whose call failed. */
export interface PrintCallFailure {
  ok: false;
  code: 'ui_timeout' | 'failed';
  message: string;
}

/** What every print answers: the operation's own answer, or why there is none. */
export type PrintAnswer<T> = T | PrintCallFailure;

/** The part of a print answer that the error toast reads. */
export interface PrintOutcome {
  ok?: boolean;
  code?: string | null;
  message?: string | null;
}

/** The uses for which a time-out may be cured by printing straight to the printer. */
export const DIRECT_PRINT_USES: readonly PrintPurpose[] = Object.freeze([
  'ticket',
  'label',
  'repair_receipt',
  'repair_label',
]);

/** The use whose route a switch to direct printing changes: repairs print on the ticket and label printers. */
export function directBaseUse(use: PrintPurpose): PrintPurpose {
  if (use === 'repair_receipt') return 'ticket';
  if (use === 'repair_label') return 'label';
  return use;
}

/** Settles as `pending` does, or fails with `UiTimeoutError` after the limit; a late answer is dropped. */
export function withUiTimeout<T>(pending: Promise<T>, limitMs: number = PRINT_UI_TIMEOUT_MS): Promise<T> {
  return settleWithin(pending, limitMs, () => new UiTimeoutError());
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Runs the print and answers how it went; it never fails, so callers only test `ok`. */
export async function callPrint<T>(
  start: () => Promise<T>,
  limitMs: number = PRINT_UI_TIMEOUT_MS,
): Promise<PrintAnswer<T>> {
  try {
    // Started inside the try: an operation that throws while starting is a failed print too.
    return await withUiTimeout(start(), limitMs);
  } catch (error) {
    if (error instanceof UiTimeoutError)
      return { ok: false, code: 'ui_timeout', message: uiPrintText('pr2.ui.timeout') };
    return { ok: false, code: 'failed', message: messageOf(error) };
  }
}

/** Prints a stored document in a format, with any further print choices. */
export function requestDocumentPrint(id: number, format: 'ticket' | 'a4' | 'a5' = 'a4', extra: object = {}) {
  return callPrint(() => callOperation('docs.print', { ...extra, id, format }));
}

/**
 * Runs the print; on success hands the answer on, on failure shows the error toast whose retry runs
 * the same print again (a retry that fails again shows the toast again). Answers the print's answer.
 */
export async function printWithRetry<T extends PrintOutcome>(
  use: PrintPurpose,
  start: () => Promise<T>,
  then?: (answer: T) => void,
): Promise<PrintAnswer<T>> {
  const answer = await callPrint(start);
  if (answer.ok === true) then?.(answer as T);
  else handlePrintError(use, answer, () => void printWithRetry(use, start, then));
  return answer;
}

/** The one way a screen shows a failed print: its message and the actions that may cure it. */
export function handlePrintError(use: PrintPurpose, answer: PrintOutcome, retry?: () => void): void {
  const text = answer.message ? answer.message : uiPrintText('pr2.ui.timeout');
  const actions: { label: string; run: () => void }[] = [];
  if (retry) actions.push({ label: uiPrintText('pr2.retry'), run: retry });
  const timedOut = answer.code === 'timeout' || answer.code === 'ui_timeout';
  if (timedOut && DIRECT_PRINT_USES.includes(use)) {
    actions.push({ label: uiPrintText('pr2.direct'), run: () => void directPrintAssist(use, retry) });
  }
  actions.push({ label: uiPrintText('pr2.openSettings'), run: openPrintSettings });
  showToast(text, 'error', actions);
}

/**
 * Points the use's printer route at the raw printer the assistant proposes, then runs the
 * continuation (the failed print, from the error toast). Without a raw proposal it opens the
 * printing settings instead; a failure leaves the route as it was.
 */
export async function directPrintAssist(use: PrintPurpose, then?: () => void): Promise<void> {
  const base = directBaseUse(use);
  try {
    const scan = await callOperation('print.assistant.scan');
    const proposal = base === 'ticket' || base === 'label' ? scan.proposal[base] : undefined;
    if (proposal?.mode !== 'raw') {
      showToast(uiPrintText('pr2.direct.none'), 'error');
      openPrintSettings();
      return;
    }
    await callOperation('print.assistant.apply', { assign: { [base]: proposal } });
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    showToast(message || uiPrintText('pr2.direct.none'), 'error');
    return;
  }
  showToast(uiPrintText('pr2.direct.done'), 'success');
  then?.();
}
