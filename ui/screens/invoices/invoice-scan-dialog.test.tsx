// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  ReviewPage,
  ScanCommit,
  ScanCommitResult,
  ScanRequest,
  ScanReview,
} from '../../../shared/operations/invoices';
import { reviewLine, scanReview } from '../../../test/support/invoice-review';
import { type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { initialPageState, pageStore } from '../../kit/page-store';
import { InvoiceScanDialog, ScanErrorPanel } from './invoice-scan-dialog';
import { isInvoiceFile, readInvoiceFiles } from './scan-files';

// The page's files read their bytes with `arrayBuffer`, which the test page's files lack.
function pageFile(bytes: number[], name: string, type: string): File {
  // The bytes are arbitrary and no real image or document. `arrayBuffer` is defined on the single
  // file object, so the `File` class itself stays untouched between tests.
  const file = new File([new Uint8Array(bytes)], name, { type });
  Object.defineProperty(file, 'arrayBuffer', { value: async () => new Uint8Array(bytes).buffer });
  return file;
}
const image = (name: string, type = 'image/jpeg') => pageFile([1, 2, 3], name, type);
const textFile = () => pageFile([104, 105], 'notes.txt', 'text/plain');
/**
 * The few fields this test file needs from a reading, cast to the full type. It is used with no
 * lines, where the dialog shows its message instead of the review.
 */
const review = (lines: unknown[]) => ({ scanId: 'x', fileName: 'f.pdf', pages: [{}], lines }) as unknown as ScanReview;
const toasts = () => pageStore.get().toasts.map((toast) => `${toast.kind}: ${toast.text}`);
/**
 * An empty async `act` lets promises that are already settled run their follow-ups, and React draw
 * the result, before the test looks at the page.
 */
const flush = () => act(async () => {});

/** A scan that answers when the test says. */
function heldScan() {
  // Does nothing until a scan is requested; the bridge then puts that scan's `resolve` here. With
  // a second scan, it answers the latest one.
  let answer: (envelope: Envelope) => void = () => {};
  const bridge = fakeBridge({
    'invoice.scan': () => new Promise<Envelope>((resolve) => (answer = resolve)),
    'invoice.cancel': ok(true),
  });
  // Wrapped in a function so that `answer` is looked up when the test calls it. Handing out the
  // variable directly would pass on the empty function it starts with.
  return { ...bridge, answer: (envelope: Envelope) => act(async () => answer(envelope)) };
}

function open() {
  // Arrays and not flags, so a test can see how often each callback ran and with what.
  const closed: string[] = [];
  const done: ScanCommitResult[] = [];
  const { unmount } = render(
    <InvoiceScanDialog onClose={() => closed.push('closed')} onDone={(result) => done.push(result)} />,
  );
  return { closed, done, unmount, box: screen.getByRole('dialog') };
}

/** Drops the files; true when the window would still open them (the drop's default not prevented). */
async function drop(target: Element, files: File[]): Promise<boolean> {
  let opened = true;
  await act(async () => {
    // `fireEvent` returns false when a listener called `preventDefault`, which is what keeps a
    // browser from opening the dropped file.
    opened = fireEvent.drop(target, { dataTransfer: { types: ['Files'], files } });
  });
  // The files' bytes are read asynchronously, so the scan request goes out some promises after the
  // drop itself.
  await flush();
  return opened;
}
async function paste(items: { kind: string; file?: File }[]) {
  await act(async () => {
    // Sent to the window, with no field focused. An item without a file gives null from
    // `getAsFile`, as pasted text does in a browser.
    fireEvent.paste(window, {
      clipboardData: { items: items.map((item) => ({ kind: item.kind, getAsFile: () => item.file ?? null })) },
    });
  });
  await flush();
}
const scanIds = (calls: (op: string) => unknown[]) =>
  (calls('invoice.scan') as ScanRequest[]).map((request) => request.scanId);
/**
 * One inner list per scan request, so a comparison checks the number of scans as well as the files
 * in each.
 */
const scanned = (calls: (op: string) => unknown[]) =>
  (calls('invoice.scan') as ScanRequest[]).map((request) => request.files.map((file) => file.name));

// The texts expected below are the English ones, so the locale has to be set before anything is
// drawn.
beforeEach(() => pageStore.set({ locale: 'en' }));
// Unmounts first, so that resetting the store does not redraw a dialog left over from the test.
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
});

describe('invoice file intake', () => {
  // Either the ending of the name or the type is enough, and the case of the ending does not
  // matter. It is the last ending that counts: `facture.pdf.zip` is refused.
  it.each([
    ['facture.pdf', '', true],
    ['x', 'application/pdf', true],
    ['IMG_001.HEIC', '', true],
    ['scan.Bmp', '', true],
    ['x', 'image/webp', true],
    ['notes.txt', 'text/plain', false],
    ['facture.pdf.zip', 'application/zip', false],
  ])('%s of type "%s" is an invoice file: %s', (name, type, accepted) => {
    expect(isInvoiceFile({ name, type })).toBe(accepted);
  });

  it('keeps the first 12 accepted files and names an unnamed one by its place among them', async () => {
    // Sixteen files: the text file is dropped, which leaves fifteen. The first twelve of those are
    // the unnamed image and p1 to p11. The unnamed one comes second in the list but is called
    // `image-1.png`, because the count runs over accepted files.
    const files = [textFile(), image(''), ...Array.from({ length: 14 }, (_, i) => image(`p${i + 1}.jpg`))];
    const read = await readInvoiceFiles(files);
    expect(read.map((file) => file.name)).toEqual([
      'image-1.png',
      ...Array.from({ length: 11 }, (_, i) => `p${i + 1}.jpg`),
    ]);
    expect([...(read[1]?.data ?? [])]).toEqual([1, 2, 3]);
  });
});

describe('InvoiceScanDialog', () => {
  it('scans the first 12 of 15 dropped images, and refuses a dropped text file in pick', async () => {
    const { calls } = heldScan();
    const { box } = open();
    // The refusal sends nothing and leaves the dialog ready, which the second drop on the same box
    // then proves.
    await drop(box, [textFile()]);
    expect(calls('invoice.scan')).toHaveLength(0);
    expect(toasts()).toEqual(['error: This format is not supported. Use PDF, JPG, PNG or HEIC.']);
    expect(screen.getByRole('button', { name: 'Choose a file' })).toBeTruthy();
    await drop(
      box,
      Array.from({ length: 15 }, (_, i) => image(`p${i + 1}.jpg`)),
    );
    expect(scanned(calls)).toEqual([Array.from({ length: 12 }, (_, i) => `p${i + 1}.jpg`)]);
    expect(screen.getByText(/this takes a few seconds\. \(12\)/)).toBeTruthy();
  });

  it('sends a pasted screenshot as image-1.png, and takes no paste of text nor any file during the scan', async () => {
    // The spreads are evaluated from left to right, so the bridge is in place before the dialog is
    // rendered.
    const { calls, box } = { ...heldScan(), ...open() };
    await paste([{ kind: 'string' }]);
    expect(calls('invoice.scan')).toHaveLength(0);
    await paste([{ kind: 'file', file: image('', 'image/png') }]);
    expect(scanned(calls)).toEqual([['image-1.png']]);
    // The scan is still unanswered here, so the dialog is reading. The drop that follows starts
    // nothing, yet its default must be prevented, or the window would leave the page for the file.
    await paste([{ kind: 'file', file: image('b.png') }]);
    expect(await drop(box, [image('c.png')])).toBe(false);
    expect(calls('invoice.scan')).toHaveLength(1);
  });

  it('shows the cancel toast once, even when the scan then fails as cancelled', async () => {
    const bridge = heldScan();
    const { box } = open();
    await drop(box, [image('a.jpg')]);
    // The dialog makes up the id itself, so the test has to take it from the request. The empty
    // default is there for the type.
    const [scanId = ''] = scanIds(bridge.calls);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel reading' }));
    expect(bridge.calls('invoice.cancel')).toEqual([scanId]);
    // The cancelled scan still answers, after the dialog has already announced the cancellation.
    // That answer must bring neither a second toast nor an error block.
    await bridge.answer(refused('cancelled'));
    expect(toasts()).toEqual(['info: Reading cancelled.']);
    expect(screen.getByRole('button', { name: 'Choose a file' })).toBeTruthy();
  });

  it('cancels the running scan when closed, and stops listening for progress', async () => {
    const bridge = heldScan();
    const { box, closed, unmount } = open();
    // The listener is there as soon as the dialog opens, before any scan, so no early progress is
    // missed.
    expect(bridge.listening('invoice.progress')).toBe(1);
    await drop(box, [image('a.jpg')]);
    const [scanId = ''] = scanIds(bridge.calls);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing during a scan must also stop the work on the other side of the bridge, and it names
    // the scan it stops.
    expect(bridge.calls('invoice.cancel')).toEqual([scanId]);
    expect(closed).toEqual(['closed']);
    unmount();
    expect(bridge.listening('invoice.progress')).toBe(0);
  });

  it('moves the bar by the progress of its own scan only; a text PDF goes from reading to analysing', async () => {
    const bridge = heldScan();
    const { box } = open();
    await drop(box, [image('a.pdf', 'application/pdf')]);
    const [scanId = ''] = scanIds(bridge.calls);
    const bar = () => Number(screen.getByRole('progressbar').getAttribute('value'));
    const heading = () => screen.getByRole('heading', { level: 3 }).textContent;
    // The scan id, the progress within its stage, then the heading and the bar expected. The
    // second row belongs to another scan and must leave both at 13, and a progress of 2 in the
    // last row must not push the bar past 100.
    const steps: [string, number, string, number][] = [
      [scanId, 0.5, 'Reading the file…', 13],
      ['other-scan', 1, 'Reading the file…', 13],
      [scanId, 0.5, 'Analysing the invoice…', 63],
      [scanId, 2, 'Matching with your products…', 100],
    ];
    const stages = ['read', 'read', 'analyse', 'match'];
    for (const [i, [id, pct, text, percent]] of steps.entries()) {
      act(() => bridge.emit('invoice.progress', { scanId: id, stage: stages[i], pct }));
      expect([heading(), bar()]).toEqual([text, percent]);
    }
    // No event of this scan named the text recognition stage, since a text PDF skips it. The step
    // must still count as done once a later stage is reached.
    expect(screen.getByText('Reading the text').closest('li')?.className).toBe('is-done');
  });

  it('shows the no-lines message with its two buttons over the drop zone', async () => {
    const bridge = heldScan();
    const { box } = open();
    await drop(box, [image('a.jpg')]);
    // The scan itself succeeds here; it is the empty list of lines that the dialog treats as an
    // error.
    await bridge.answer(ok(review([])));
    expect(screen.getByRole('alert').textContent).toContain('No product line found.');
    for (const name of ['Try another file', 'Enter by hand', 'Choose a file']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it.each([
    ['unsupported_format', 'This format is not supported. Use PDF, JPG, PNG or HEIC.'],
    ['corrupt', 'The file is damaged or incomplete.'],
    ['encrypted', 'This PDF is password protected.'],
    ['empty', 'No readable text in this file.'],
    ['too_small', 'The image is too small to be read.'],
    ['too_big', 'File too large (40 MB maximum).'],
    ['too_large', 'This file is too large to be read (pictures of 50 megapixels at most).'],
    ['timeout', 'Reading took too long and was stopped. Try another file.'],
    ['lang_missing', 'The reading (OCR) files are missing from this installation. Reinstall Tillora.'],
    ['engine_failed', 'Reading failed. Try another file.'],
    ['no_lines', 'No product line found. Try a sharper photo or the supplier’s PDF, or enter the receipt by hand.'],
    ['scan_expired', 'The scan is no longer in memory: scan again.'],
    ['invalid', 'Reading failed. Try another file.'],
  ])('the error block of %s says "%s"', (code, message) => {
    render(<ScanErrorPanel code={code} onRetry={() => {}} onManual={() => {}} />);
    // `textContent` joins title, message and button labels without spaces, so this one comparison
    // covers the whole block and its order. The code `invalid` has no text of its own and gets the
    // general one.
    expect(screen.getByRole('alert').textContent).toBe(`Unreadable invoice${message}Try another fileEnter by hand`);
  });

  it.each([
    ['scan_too_big', 'File too large (40 MB maximum).'],
    ['scan_corrupt', 'The file is damaged or incomplete.'],
    ['scan_too_large', 'This file is too large to be read (pictures of 50 megapixels at most).'],
    ['scan_timeout', 'Reading took too long and was stopped. Try another file.'],
    ['invalid', 'Reading failed. Try another file.'],
    ['forbidden', 'Reading failed. Try another file.'],
  ])('a scan refused with %s says "%s" and never the service text', async (code, message) => {
    const bridge = heldScan();
    const { box } = open();
    await drop(box, [image('a.jpg')]);
    // The refusal carries a code with the `scan_` prefix, which must lead to the same text as the
    // bare code above. Its own text is put in so that the test can show it does not reach the
    // page.
    await bridge.answer(refused(code, 'The service text is never shown.'));
    expect(screen.getByRole('alert').textContent).toContain(message);
    expect(screen.queryByText('The service text is never shown.')).toBeNull();
  });

  it('reads a bridge that failed to deliver as a failed reading', async () => {
    // A rejected promise, unlike a refusal, brings no code at all, and must still end in the
    // general message instead of a dialog left reading.
    fakeBridge({ 'invoice.scan': () => Promise.reject(new Error('bridge gone')) });
    const { box } = open();
    await drop(box, [image('a.jpg')]);
    expect(screen.getByRole('alert').textContent).toContain('Reading failed. Try another file.');
  });

  it('shows a finished reading under the review title, and takes no more files there', async () => {
    const bridge = heldScan();
    const { box } = open();
    await drop(box, [image('a.jpg')]);
    // A page borrowed from the support helper and used twice, to give the two pages that the title
    // line counts.
    const page = scanReview([]).pages[0];
    await bridge.answer(ok(scanReview([reviewLine(0)], { fileName: 'f.pdf', pages: [page, page] as ReviewPage[] })));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Check the invoice');
    expect(screen.getByText('f.pdf · 2 p.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Choose a file' })).toBeNull();
    expect(await drop(box, [image('b.jpg')])).toBe(false);
    await paste([{ kind: 'file', file: image('c.png') }]);
    // Still the first scan alone: both the drop and the paste were ignored while the invoice is
    // being checked.
    expect(bridge.calls('invoice.scan')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The scan has finished, so closing has nothing left to cancel.
    expect(bridge.calls('invoice.cancel')).toEqual([]);
  });

  it('reviews the reading from its commit button, and hands the commit to its opener', async () => {
    const result = { receiptId: 9, number: 'BR-9', supplierId: 4 } as ScanCommitResult;
    const bridge = fakeBridge({ 'invoice.scan': ok(scanReview([reviewLine(0)])), 'invoice.commit': ok(result) });
    const { box, done, closed } = open();
    await drop(box, [image('a.jpg')]);
    const commitButton = screen.getByRole('button', { name: /^Create the receipt/ });
    // The commit button takes the focus because nothing stands against this reading; with a reason
    // against the commit it would not ask for it.
    expect(document.activeElement).toBe(commitButton);
    await userEvent.click(commitButton);
    await flush();
    // `scan-1` is the id inside the returned reading, not the one the dialog made for its request:
    // the commit goes by the reading.
    expect((bridge.calls('invoice.commit') as ScanCommit[]).map((commit) => commit.scanId)).toEqual(['scan-1']);
    // The result is handed over and nothing is closed. Closing after a commit is left to the
    // opener, which is why Cancel can still be clicked below.
    expect([done, closed]).toEqual([[result], []]);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(closed).toEqual(['closed']);
    expect(bridge.calls('invoice.cancel')).toEqual([]);
  });

  it('starts its initial files once, and the retry button goes back to the drop zone', async () => {
    const bridge = fakeBridge({ 'invoice.scan': refused('scan_empty') });
    const initial = [{ name: 'tab.pdf', data: new Uint8Array([1]) }];
    const { rerender } = render(<InvoiceScanDialog initial={initial} onClose={() => {}} onDone={() => {}} />);
    await flush();
    // The same files in a new array, as a parent's redraw would pass them. The change of identity
    // must not start a second scan.
    rerender(<InvoiceScanDialog initial={[...initial]} onClose={() => {}} onDone={() => {}} />);
    await flush();
    expect(scanned(bridge.calls)).toEqual([['tab.pdf']]);
    expect(screen.getByRole('alert').textContent).toContain('No readable text in this file.');
    await userEvent.click(screen.getByRole('button', { name: 'Try another file' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Drop the supplier’s invoice' })).toBeTruthy();
  });

  it('says "release" while files are dragged over it, until the pointer leaves the box', () => {
    heldScan();
    const { box } = open();
    const heading = () => screen.getByRole('heading', { level: 3, name: /invoice/ }).textContent;
    fireEvent.dragOver(box, { dataTransfer: { types: ['text/plain'] } });
    expect(heading()).toBe('Drop the supplier’s invoice');
    // False means the default was prevented, which a browser requires before it allows a drop. The
    // text drag before it leaves the heading as it was.
    expect(fireEvent.dragOver(box, { dataTransfer: { types: ['Files'] } })).toBe(false);
    expect(heading()).toBe('Release to read the invoice');
    // `relatedTarget` is where the pointer goes. The body lies outside the box, so this is a real
    // exit and not a move between the box's own elements.
    fireEvent.dragLeave(box, { relatedTarget: document.body });
    expect(heading()).toBe('Drop the supplier’s invoice');
  });

  it('starts a new scan when the same file is picked again after a failure', async () => {
    const bridge = heldScan();
    open();
    // The picker is drawn anew with the drop zone after the failure.
    const picker = () => screen.getByTestId('invoice-picker') as HTMLInputElement;
    const file = image('facture.jpg');
    await userEvent.upload(picker(), file);
    await flush();
    await bridge.answer(refused('scan_corrupt'));
    // Calls `picker()` again, because the element used for the first upload is gone. It is the
    // same `File` object, so the second scan cannot come from a change of name or content.
    await userEvent.upload(picker(), file);
    await flush();
    expect(scanned(bridge.calls)).toEqual([['facture.jpg'], ['facture.jpg']]);
  });
});
