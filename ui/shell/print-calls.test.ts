// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrinterAssignment, PrintJournalEntry } from '../../shared/printing';
import { fakeBridge, ok, refused } from '../../test/support/screen-bridge';
import { pageStore } from '../kit/page-store';
import { appStore, initialAppState } from './app-store';
import { callOperation, RequestError } from './call-operation';
import {
  callPrint,
  directPrintAssist,
  handlePrintError,
  notePrintTimeout,
  PRINT_UI_TIMEOUT_MS,
  type PrintOutcome,
  printFailureText,
  printWithRetry,
  requestDocumentPrint,
} from './print-calls';

const OFFLINE_TEXT = 'The printer does not answer: check that it is on, connected and online, then retry.';
const FAILED_TEXT = 'The print failed: check the printer and its cable or network, then retry.';
const TIMEOUT_TEXT =
  'Tillora got no answer from the print job. It may be stuck in Windows: retry, or use direct printing.';

/**
 * Both proposals have mode "raw", the only mode that directPrintAssist applies.
 */
const RAW_TICKET: PrinterAssignment = { printer: 'POS-80', mode: 'raw', language: 'escpos', paperMm: 80, why: 'name' };
const RAW_LABEL: PrinterAssignment = { printer: 'XP-365B', mode: 'raw', language: 'tspl', paperMm: 45, heightMm: 35 };

beforeEach(() => {
  appStore.set(initialAppState());
  appStore.set({ locale: 'en' });
  // The print time-out is kept at module level and outlives a test. Left in place, a noted 180_000
  // would make the next test's print wait 190_000 ms instead of the default 35_000.
  notePrintTimeout(null);
});
afterEach(() => {
  // Done here rather than at the end of each test, so that a test failing halfway does not leave
  // fake timers to the next one.
  vi.useRealTimers();
  appStore.set(initialAppState());
});

const toasts = () => pageStore.get().toasts;
/**
 * Only the newest toast is looked at, so toasts left by earlier steps do not matter.
 */
const lastToast = () => toasts().at(-1);
const actionLabels = () => (lastToast()?.actions ?? []).map((a) => a.label);

describe('callPrint', () => {
  it.each([
    ['an answer', () => Promise.resolve({ ok: true, jobId: 4 }), { ok: true, jobId: 4 }],
    [
      'a refused request',
      () => Promise.reject(new RequestError('forbidden', 'Permission required.')),
      // The screen's own text of the refusal's code, not the service's sentence for the log.
      { ok: false, code: 'failed', message: 'Not allowed.' },
    ],
    [
      'a throw while starting',
      () => {
        // Thrown before any promise exists. callPrint can still answer it because it starts the
        // operation inside its own try block.
        throw new Error('bridge gone');
      },
      { ok: false, code: 'failed', message: 'bridge gone' },
    ],
    ['a thrown text', () => Promise.reject('no paper'), { ok: false, code: 'failed', message: 'no paper' }],
  ])('answers %s without failing', async (_name, start, expected) => {
    await expect(callPrint(start as () => Promise<unknown>)).resolves.toEqual(expected);
  });

  it('writes a failure again in the language chosen after it', async () => {
    const refusal = await callPrint(() => Promise.reject(new RequestError('forbidden', 'Permission required.')));
    vi.useFakeTimers();
    const timedOut = callPrint(() => new Promise(() => {}));
    // The default wait: 25_000 ms for the service plus the 10_000 ms margin.
    await vi.advanceTimersByTimeAsync(PRINT_UI_TIMEOUT_MS);
    // The wording is looked up by the answer object itself, so these must be the very objects
    // callPrint returned; a copy would lose the link and keep its first language.
    const texts = [printFailureText(refusal as PrintOutcome), printFailureText((await timedOut) as PrintOutcome)];
    expect(texts.map((text) => text())).toEqual(['Not allowed.', TIMEOUT_TEXT]);
    appStore.set({ locale: 'fr' });
    const french = texts.map((text) => text());
    // The French is checked only for being different and for looking French, so its wording can
    // change without breaking this test.
    expect(french[0]).not.toBe('Not allowed.');
    expect(french[1]).not.toBe(TIMEOUT_TEXT);
    expect(french.join(' ')).toMatch(/[éèà]|impression|autoris/i);
  });

  it('gives up at the screen time-out, and the late answer changes nothing', async () => {
    vi.useFakeTimers();
    let finish: (value: unknown) => void = () => {};
    const late = new Promise((resolve) => {
      finish = resolve;
    });
    const answer = callPrint(() => late);
    // Stops at 34_999 ms, one short of the limit, so that the next single millisecond shows
    // exactly where the screen gives up.
    await vi.advanceTimersByTimeAsync(PRINT_UI_TIMEOUT_MS - 1);
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    // Gives the `then` above a turn to run; without it `settled` could be false merely because the
    // callback had not run yet.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual({ ok: false, code: 'ui_timeout', message: TIMEOUT_TEXT });
    // The print answers after the screen gave up; the promise has already settled, so reading it
    // again must give the same time-out.
    finish({ ok: true });
    await expect(answer).resolves.toMatchObject({ code: 'ui_timeout' });
  });

  // Each wait is the stored time-out plus the 10_000 ms margin, 180_000 giving 190_000 and 3_000
  // giving 13_000. A missing or refused setting falls back to 25_000, hence 35_000.
  it.each([
    ['the longest print time-out', ok({ 'print.timeout_ms': 180_000 }), 190_000],
    ['the shortest print time-out', ok({ 'print.timeout_ms': 3_000 }), 13_000],
    ['no stored print time-out', ok({}), 35_000],
    ['an unreadable print time-out', refused('forbidden', 'Not allowed.'), 35_000],
  ])('with %s waits %i ms for the print, not less', async (_name, stored, waitMs) => {
    fakeBridge({ 'settings.get': stored });
    vi.useFakeTimers();
    let settled = false;
    const answer = callPrint(() => new Promise(() => {})).then((a) => {
      settled = true;
      return a;
    });
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toMatchObject({ ok: false, code: 'ui_timeout' });
  });

  it('reads the print time-out once, and waits by the one the printing page noted since', async () => {
    const { calls } = fakeBridge({ 'settings.get': ok({ 'print.timeout_ms': 60_000 }), 'x.print': ok({ ok: true }) });
    // The first print reads the setting and keeps the promise of it; the second finds that promise
    // and asks the bridge nothing more.
    await callPrint(() => callOperation('x.print' as never));
    await callPrint(() => callOperation('x.print' as never));
    expect(calls('settings.get')).toEqual([['print.timeout_ms']]);
    // Replaces the kept value of 60_000, so the next wait is 120_000 plus 10_000, or 130_000 ms.
    // The time below is advanced to one millisecond before that.
    notePrintTimeout(120_000);
    vi.useFakeTimers();
    let settled = false;
    void callPrint(() => new Promise(() => {})).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(129_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(calls('settings.get')).toHaveLength(1);
  });

  it('prints a document with its id and format over the extra choices', async () => {
    const { calls } = fakeBridge({ 'docs.print': ok({ ok: true, jobId: 1, elapsedMs: 5 }) });
    // The extra choices are spread first and the document's own id after them, so the 99 is
    // overwritten by 7 while `copies` passes through.
    await expect(requestDocumentPrint(7, 'ticket', { copies: 2, id: 99 })).resolves.toMatchObject({ ok: true });
    expect(calls('docs.print')).toEqual([{ copies: 2, id: 7, format: 'ticket' }]);
  });
});

describe('handlePrintError', () => {
  // Direct printing is offered only when a time-out meets a use that has a ticket or label route:
  // "a4" and "drawer" have none, and "failed" is not a time-out. Retry appears only when a retry
  // is handed in, and the settings action comes last.
  it.each([
    ['a4', 'timeout', true, ['Retry', 'Printing settings']],
    ['ticket', 'timeout', true, ['Retry', 'Use direct printing', 'Printing settings']],
    ['repair_label', 'ui_timeout', false, ['Use direct printing', 'Printing settings']],
    ['label', 'failed', true, ['Retry', 'Printing settings']],
    ['drawer', 'timeout', false, ['Printing settings']],
  ] as const)('a failed %s print with %s offers its actions in order', (use, code, withRetry, labels) => {
    handlePrintError(
      use,
      { ok: false, code, message: 'The printer did not answer.' },
      withRetry ? () => {} : undefined,
    );
    // A printer that refused the job is told in the screen's words; the connection's words are for the log.
    const text = code === 'failed' ? FAILED_TEXT : 'The printer did not answer.';
    expect(lastToast()).toMatchObject({ kind: 'error', text });
    expect(actionLabels()).toEqual(labels);
  });

  it('shows the screen time-out text for an empty message, and its settings action opens the printing tab', () => {
    // The empty message is tested before the code, so even "failed" gets the time-out text here
    // and not its own.
    handlePrintError('a4', { ok: false, code: 'failed', message: '' });
    expect(lastToast()?.text).toBe(TIMEOUT_TEXT);
    lastToast()?.actions?.at(-1)?.run();
    expect(appStore.get()).toMatchObject({ route: 'settings', pendingSettingsTab: 'printing' });
  });

  it('a failed request offers no direct printing', async () => {
    fakeBridge({ 'print.test': refused('forbidden', 'Permission required.') });
    // callPrint answers a refusal with code "failed", which is not a time-out, so a ticket gets no
    // direct printing. The text is "Not allowed." and not the general failure text because
    // callPrint stored its own wording for this answer.
    const answer = await callPrint(() => callOperation('print.test', { profileId: 1 }));
    handlePrintError('ticket', answer, () => {});
    expect(lastToast()?.text).toBe('Not allowed.');
    expect(actionLabels()).toEqual(['Retry', 'Printing settings']);
  });
});

describe('directPrintAssist', () => {
  it('from a timed-out repair sticker, applies the label proposal alone and then runs the retry', async () => {
    const { calls } = fakeBridge({
      'print.assistant.scan': ok({ proposal: { ticket: RAW_TICKET, label: RAW_LABEL }, current: {}, printers: [] }),
      'print.assistant.apply': ok({ routes: {} }),
    });
    const retry = vi.fn();
    // A repair sticker prints through the label route, so of the two proposals in the scan only
    // the label one may be applied; the ticket route must stay untouched.
    handlePrintError('repair_label', { ok: false, code: 'ui_timeout', message: 'x' }, retry);
    lastToast()
      ?.actions?.find((a) => a.label === 'Use direct printing')
      ?.run();
    // The action returns nothing to await. The retry runs last, after the apply call and the
    // success toast, so once it is seen the checks below can be made at once.
    await vi.waitFor(() => expect(retry).toHaveBeenCalledTimes(1));
    expect(calls('print.assistant.apply')).toEqual([{ assign: { label: RAW_LABEL } }]);
    expect(lastToast()).toMatchObject({ kind: 'success', text: 'Direct printing (RAW) selected for this use.' });
  });

  // Both cases fail the same test for mode "raw": the first has no proposal for the ticket, the
  // second has one with mode "system".
  it.each([
    ['no proposal', {}],
    ['a driver printer', { ticket: { printer: 'HP', mode: 'system', why: 'office' } }],
  ])('with %s, says no thermal printer was found and opens the printing settings', async (_name, proposal) => {
    const { calls } = fakeBridge({ 'print.assistant.scan': ok({ proposal, current: {}, printers: [] }) });
    const then = vi.fn();
    await directPrintAssist('ticket', then);
    expect(lastToast()).toMatchObject({ kind: 'error', text: 'No thermal printer found: open the assistant.' });
    expect(appStore.get()).toMatchObject({ route: 'settings', pendingSettingsTab: 'printing' });
    expect(calls('print.assistant.apply')).toEqual([]);
    expect(then).not.toHaveBeenCalled();
  });

  it('a refused scan shows the bridge message and retries nothing', async () => {
    fakeBridge({ 'print.assistant.scan': refused('forbidden', 'Permission required.') });
    const then = vi.fn();
    await directPrintAssist('label', then);
    // directPrintAssist shows the error's own message, whereas callPrint would word the same
    // refusal by its code as "Not allowed.".
    expect(lastToast()).toMatchObject({ kind: 'error', text: 'Permission required.' });
    expect(then).not.toHaveBeenCalled();
  });
});

describe('printWithRetry', () => {
  it('shows the toast again when the retry fails again, and hands on the answer once it prints', async () => {
    const answers = [
      { ok: false, code: 'offline', message: 'Cannot connect to 10.0.0.9:9100: ECONNREFUSED', jobId: 1, elapsedMs: 3 },
      { ok: false, code: 'failed', message: 'Cannot connect to 10.0.0.9:9100: timeout', jobId: 2, elapsedMs: 3 },
      { ok: true, jobId: 3, elapsedMs: 9 },
    ];
    // Each start takes the next answer from the queue, so the three prints go offline, failed,
    // printed.
    const start = vi.fn(async () => answers.shift() as { ok: boolean });
    const then = vi.fn();
    await expect(printWithRetry('ticket', start, then)).resolves.toMatchObject({ ok: false });
    expect(lastToast()?.text).toBe(OFFLINE_TEXT);
    // The first action is Retry. These answers came from the operation itself and not from a
    // screen time-out, so the retry prints again without asking the journal.
    lastToast()?.actions?.[0]?.run();
    await vi.waitFor(() => expect(lastToast()?.text).toBe(FAILED_TEXT));
    lastToast()?.actions?.[0]?.run();
    await vi.waitFor(() => expect(then).toHaveBeenCalledWith({ ok: true, jobId: 3, elapsedMs: 9 }));
    expect(start).toHaveBeenCalledTimes(3);
  });

  /** A document print the screen gives up on; the journal then answers `rows` (newest first) or refuses. */
  async function givenUpPrint(later: PrintJournalEntry[] | 'refused') {
    // Tells the journal reads apart: the first is made as the screen gives up and notes the newest
    // row, the later ones belong to the retry.
    let reads = 0;
    const { calls } = fakeBridge({
      'settings.get': ok({ 'print.timeout_ms': 3_000 }),
      'docs.print': () => new Promise(() => {}),
      'print.jobs': () => {
        reads += 1;
        if (later === 'refused') return refused('forbidden', 'Not allowed.');
        // The first read makes 40 the newest row, so afterwards only a row with a higher id can
        // belong to the print that was given up on.
        return ok(reads === 1 ? [journalRow({ id: 40, documentId: 2 })] : later);
      },
    });
    vi.useFakeTimers();
    const answer = printWithRetry('a4', () => requestDocumentPrint(9, 'a4'));
    // The inner document print gives up at 3_000 + 10_000 = 13_000 ms, and the retrying wrapper
    // would do so 1_000 ms later. The inner one has to come first, because only its answer is tied
    // to the journal rows to look for.
    await vi.advanceTimersByTimeAsync(14_000);
    await expect(answer).resolves.toMatchObject({ code: 'ui_timeout' });
    vi.useRealTimers();
    expect(calls('docs.print')).toHaveLength(1);
    lastToast()
      ?.actions?.find((a) => a.label === 'Retry')
      ?.run();
    return calls;
  }

  // The last column counts the document prints after the first Retry. Row 41 for document 9 is
  // newer than 40 and decides the outcome: printed means no second print, failed means one at
  // once. Row 40 is not newer, row 41 of document 3 is not this print, and an unreadable journal
  // tells nothing, so those three stay unknown and must ask the user.
  it.each([
    ['came out after the screen gave up', [journalRow({ id: 41, ok: true })], 'success', 1],
    ['failed after the screen gave up', [journalRow({ id: 41, ok: false, code: 'offline' })], null, 2],
    ['left no row yet', [journalRow({ id: 40, documentId: 2 })], 'error', 1],
    ['left a row of another document only', [journalRow({ id: 41, documentId: 3 })], 'error', 1],
    ['cannot be looked up in the journal', 'refused' as const, 'error', 1],
  ])('a retry of a document print that %s asks the journal first', async (_name, later, toast, prints) => {
    const calls = await givenUpPrint(later);
    // Where one print is expected this holds from the start, before the journal has answered; the
    // toast awaited below is what shows that the retry ran its course without printing.
    await vi.waitFor(() => expect(calls('docs.print')).toHaveLength(prints));
    if (toast === 'success') {
      await vi.waitFor(() =>
        expect(lastToast()).toMatchObject({
          kind: 'success',
          text: 'The print came out after all: it was not sent again.',
        }),
      );
    }
    if (toast === 'error') {
      await vi.waitFor(() =>
        expect(lastToast()?.text).toBe(
          'The previous print may not be finished: check the printer. “Retry” sends it once more.',
        ),
      );
      expect(calls('docs.print')).toHaveLength(1);
      // This Retry belongs to the new toast and prints directly, without another look at the
      // journal.
      lastToast()
        ?.actions?.find((a) => a.label === 'Retry')
        ?.run();
      await vi.waitFor(() => expect(calls('docs.print')).toHaveLength(2));
    }
  });
});

/**
 * The defaults describe a successful A4 print of document 9, the one givenUpPrint sends, so a case
 * names only what differs. It has to stay a function declaration: the table above calls it while
 * the tests are being collected, before a `const` here would have its value.
 */
function journalRow(over: Partial<PrintJournalEntry>): PrintJournalEntry {
  return {
    id: 1,
    at: '2026-12-27 10:00:00',
    kind: 'document',
    format: 'a4',
    ok: true,
    code: null,
    message: null,
    printer: 'HP',
    route: 'a4:system',
    elapsedMs: 1_000,
    bytes: null,
    pages: 1,
    documentId: 9,
    stages: null,
    ...over,
  };
}
