// How a screen asks for a print: never waiting on the service without a limit, never seeing a raw
// failure. Every print answers how it went, and a failed one is shown by one toast that offers to
// try again, to switch the use to direct printing, and to open the printing settings.
import type { PrintJournalEntry, PrintPurpose } from '../../shared/printing';
import { settleWithin } from '../../shared/time-limit';
import { showToast, type ToastAction, type ToastText } from '../kit/page-store';
import { translateNow } from '../kit/use-t';
import { callOperation, RequestError } from './call-operation';
import { failureText } from './error-toast';
import { openPrintSettings } from './hand-offs';
import { uiPrintText } from './print-texts';

/** How much longer than the service's own print time-out a screen waits for its answer. */
export const PRINT_UI_MARGIN_MS = 10_000;

/** The service's print time-out when the shop set none, and the bounds a stored one is held within. */
const PRINT_TIMEOUT = { fallback: 25_000, min: 3_000, max: 180_000 } as const;

/** The longest a screen waits for one print operation under the default print time-out. */
export const PRINT_UI_TIMEOUT_MS = PRINT_TIMEOUT.fallback + PRINT_UI_MARGIN_MS;

let printTimeout: Promise<number> | null = null;

function heldTimeout(stored: unknown): number {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return PRINT_TIMEOUT.fallback;
  return Math.min(PRINT_TIMEOUT.max, Math.max(PRINT_TIMEOUT.min, stored));
}

/**
 * Tells the screens the shop's print time-out (the printing page, on reading or changing it); null
 * forgets it, so that the next print reads it again.
 */
export function notePrintTimeout(ms: unknown): void {
  printTimeout = ms === null ? null : Promise.resolve(heldTimeout(ms));
}

/** How long a screen waits for a print: the shop's print time-out, read once, plus the margin. */
export function printWaitMs(): Promise<number> {
  if (printTimeout === null) {
    const reading = callOperation('settings.get', ['print.timeout_ms']).then(
      (stored) => heldTimeout(stored['print.timeout_ms']),
      () => {
        // Unread, it is read again at the next print; this one waits as for the default.
        if (printTimeout === reading) printTimeout = null;
        return PRINT_TIMEOUT.fallback;
      },
    );
    printTimeout = reading;
  }
  return printTimeout.then((ms) => ms + PRINT_UI_MARGIN_MS);
}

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

/** Which journal rows a print leaves: those of its kind, and of its document and format when it has them. */
export interface JournalMatch {
  kind: string;
  documentId?: number;
  format?: string;
}

/**
 * The failures this side wrote itself, each with how to write it again in the screen's language of
 * the moment (a toast shown before a change of language then follows it).
 */
const wordedHere = new WeakMap<object, ToastText>();

/** Prints the screen gave up on, each with what its journal row looks like and the newest row at that moment. */

const givenUp = new WeakMap<object, { match: JournalMatch; newest: Promise<number | null> }>();

/** The id of the newest journal row, or null when the journal cannot be read. */
function newestJournalRow(): Promise<number | null> {
  return callOperation('print.jobs', { limit: 1 }).then(
    (rows) => rows[0]?.id ?? 0,
    () => null,
  );
}

/** Waits for `pending` at most the limit, counted from `began`; a limit still unknown when it settles is not waited for. */
async function withinLimit<T>(pending: Promise<T>, limit: Promise<number>, began: number): Promise<T> {
  let settled = false;
  const done = pending.then(
    () => {
      settled = true;
      return 0;
    },
    () => {
      settled = true;
      return 0;
    },
  );
  const ms = await Promise.race([limit, done]);
  if (settled) return pending;
  return withUiTimeout(pending, Math.max(0, ms - (Date.now() - began)));
}

/**
 * Runs the print and answers how it went; it never fails, so callers only test `ok`. It waits as
 * long as the shop's print time-out and the margin unless given a limit; `awaited` names the
 * journal rows of the print, so that a retry after the screen gave up can ask whether it came out.
 */
export function callPrint<T>(
  start: () => Promise<T>,
  limitMs?: number,
  awaited?: JournalMatch,
): Promise<PrintAnswer<T>> {
  return callPrintWithin(start, limitMs === undefined ? printWaitMs() : Promise.resolve(limitMs), awaited);
}

async function callPrintWithin<T>(
  start: () => Promise<T>,
  limit: Promise<number>,
  awaited?: JournalMatch,
): Promise<PrintAnswer<T>> {
  const began = Date.now();
  try {
    // Started inside the try: an operation that throws while starting is a failed print too.
    return await withinLimit(start(), limit, began);
  } catch (error) {
    if (error instanceof UiTimeoutError) {
      const failure: PrintCallFailure = { ok: false, code: 'ui_timeout', message: uiPrintText('pr2.ui.timeout') };
      wordedHere.set(failure, () => uiPrintText('pr2.ui.timeout'));
      if (awaited) givenUp.set(failure, { match: awaited, newest: newestJournalRow() });
      return failure;
    }
    // A refused request is told in the screen's words for its code, as every other refusal is.
    const worded: ToastText =
      error instanceof RequestError ? () => failureText(translateNow, error) : () => messageOf(error);
    const failure: PrintCallFailure = { ok: false, code: 'failed', message: worded() };
    wordedHere.set(failure, worded);
    return failure;
  }
}

/** Prints a stored document in a format, with any further print choices. */
export function requestDocumentPrint(id: number, format: 'ticket' | 'a4' | 'a5' = 'a4', extra: object = {}) {
  return callPrint(() => callOperation('docs.print', { ...extra, id, format }), undefined, {
    kind: 'document',
    documentId: id,
    format,
  });
}

/**
 * What the journal says of a print the screen gave up on: "printed" or "failed" when its row came
 * after the screen gave up, else "unknown" (still running, or a journal this user cannot read).
 */
export async function lateOutcome(answer: object): Promise<'printed' | 'failed' | 'unknown' | null> {
  const held = givenUp.get(answer);
  if (!held) return null;
  const newest = await held.newest;
  if (newest === null) return 'unknown';
  let rows: PrintJournalEntry[];
  try {
    rows = await callOperation('print.jobs', { limit: 50 });
  } catch {
    return 'unknown';
  }
  const { kind, documentId, format } = held.match;
  const row = rows.find(
    (r) =>
      r.id > newest &&
      r.kind === kind &&
      (documentId === undefined || r.documentId === documentId) &&
      (format === undefined || r.format === format),
  );
  if (!row) return 'unknown';
  return row.ok ? 'printed' : 'failed';
}

/**
 * Runs the print; on success hands the answer on, on failure shows the error toast whose retry runs
 * the same print again (a retry that fails again shows the toast again). A retry of a print the
 * screen gave up on asks the journal first: one that came out after all is not printed again, and
 * one that may still be running is printed again only when asked once more.
 */
export async function printWithRetry<T extends PrintOutcome>(
  use: PrintPurpose,
  start: () => Promise<T>,
  then?: (answer: T) => void,
): Promise<PrintAnswer<T>> {
  // A print call inside (a document print) gives up first, with the answer that knows its journal rows.
  const answer = await callPrintWithin(
    start,
    printWaitMs().then((ms) => ms + INNER_FIRST_MS),
  );
  if (answer.ok === true) {
    then?.(answer as T);
    return answer;
  }
  const again = () => void printWithRetry(use, start, then);
  handlePrintError(use, answer, () => void retryAfter(answer, again));
  return answer;
}

/** How much longer the retrying wrapper waits than the print call it wraps. */
const INNER_FIRST_MS = 1_000;

async function retryAfter(answer: object, again: () => void): Promise<void> {
  const outcome = await lateOutcome(answer);
  if (outcome === 'printed') {
    showToast(() => uiPrintText('pr2.ui.printedLate'), 'success');
    return;
  }
  if (outcome === 'unknown') {
    showToast(() => uiPrintText('pr2.ui.stillPrinting'), 'error', [
      { label: () => uiPrintText('pr2.retry'), run: again },
      { label: () => uiPrintText('pr2.openSettings'), run: openPrintSettings },
    ]);
    return;
  }
  again();
}

/**
 * What a failed print says in the screen's language. A printer that could not be reached or refused
 * the job is told by its code (the connection's own message is English, for the log); the other
 * refusals carry the service's own sentence (which printer is missing or of the wrong type, how long
 * it waited).
 */
export function printFailureText(answer: PrintOutcome): ToastText {
  const { code, message } = answer;
  if (!message) return () => uiPrintText('pr2.ui.timeout');
  const worded = wordedHere.get(answer);
  if (worded) return worded;
  if (code === 'offline' || code === 'failed') return () => uiPrintText(`pr2.ui.${code}`);
  return () => message;
}

/** The one way a screen shows a failed print: its message and the actions that may cure it. */
export function handlePrintError(use: PrintPurpose, answer: PrintOutcome, retry?: () => void): void {
  const text = printFailureText(answer);
  const actions: ToastAction[] = [];
  if (retry) actions.push({ label: () => uiPrintText('pr2.retry'), run: retry });
  const timedOut = answer.code === 'timeout' || answer.code === 'ui_timeout';
  if (timedOut && DIRECT_PRINT_USES.includes(use)) {
    actions.push({ label: () => uiPrintText('pr2.direct'), run: () => void directPrintAssist(use, retry) });
  }
  actions.push({ label: () => uiPrintText('pr2.openSettings'), run: openPrintSettings });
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
      showToast(() => uiPrintText('pr2.direct.none'), 'error');
      openPrintSettings();
      return;
    }
    await callOperation('print.assistant.apply', { assign: { [base]: proposal } });
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    showToast(() => message || uiPrintText('pr2.direct.none'), 'error');
    return;
  }
  showToast(() => uiPrintText('pr2.direct.done'), 'success');
  then?.();
}
