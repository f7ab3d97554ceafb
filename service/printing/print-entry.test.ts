/*
 * Exercises the print entry points end to end: a test builds its own context, saves a printer
 * profile and usually a route, calls one entry point, then checks the answer, the bytes that
 * reached the printer and the rows left in print_jobs. Raw printers are loopback fakes that record
 * what each connection received, and system printers are played by a CUPS stub. Sending ends
 * before the fake has necessarily seen the close, so tests wait on closedConnections before
 * reading bytes. The print queue and the label engine are set for the whole module, so the blocks
 * that set them clear them again after each test.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { printedText, readEscPos } from '../../printlib/languages/escpos-reader';
import type { PrintProfileInput } from '../../shared/printing';
import { installCupsStub } from '../../test/fakes/cups-stub';
import { newTestContext, type TestContext } from '../../test/support/context';
import { receiptProfileInput } from '../../test/support/print-profiles';
import { makeDocument } from '../../test/support/printed-documents';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { setSetting } from '../core';
import { disposePageBrowser } from '../platform/page-browser';
import { logJob } from './journal';
import { type LabelEngine, setLabelEngine } from './label-engine';
import { openCashDrawer, printDocument, printLabels, testPrint, testPurpose } from './print-entry';
import { type QueuedPrint, setPrintQueue } from './print-queue';
import { startPrintQueue } from './print-queue-start';
import { saveProfile } from './profiles';
import { setRoutes } from './routes';

const loopback = loopbackPrinters();

/** A raw ESC/POS ticket printer on a loopback port, set as the ticket route. */
function ticketPrinter(ctx: TestContext, changes: Partial<PrintProfileInput> = {}) {
  return loopback.routed(ctx, ['ticket'], changes);
}

/**
 * A print_jobs row as SQLite hands it back: ok is a number, 1 for success and 0 for failure, and
 * stages is JSON text. The cast in journal is not checked at run time, so a renamed column would
 * show up here as undefined.
 */
interface JobRow {
  kind: string;
  ok: number;
  code: string | null;
  message: string | null;
  route: string | null;
  printer: string | null;
  bytes: number | null;
  pages: number | null;
  profile_id: number | null;
  document_id: number | null;
  stages: string | null;
}

/**
 * Sorted by id so that rows come in the order the attempts were logged, which lets tests match
 * them by position.
 */
function journal(ctx: TestContext): JobRow[] {
  return ctx.db.prepare('SELECT * FROM print_jobs ORDER BY id').all() as JobRow[];
}

/**
 * Reads the ESC/POS stream back into its printed words, so that a test can look for a word without
 * depending on the commands around it.
 */
function textOf(bytes: Buffer): string {
  return printedText(readEscPos(bytes));
}

describe('document prints', () => {
  // Both refusals are returned before timedJob starts, which is why the journal stays empty. A
  // null status means that no document is made, and 999 is an id the new database does not hold.
  it.each([
    ['an unknown document', null, 'Document not found.'],
    ['a draft', 'draft', 'Finalise the document before printing it.'],
  ] as const)('refuse %s without a journal row', async (_what, status, message) => {
    const ctx = newTestContext();
    const id = status === null ? 999 : makeDocument(ctx, { type: 'ticket', status });
    expect(await printDocument(ctx, id, { format: 'ticket' })).toEqual({ ok: false, message });
    expect(journal(ctx)).toEqual([]);
  });

  // The journal row starts with the plain route "ticket", and the job's result replaces it with
  // the fuller "ticket:raw:escpos". With one copy, the journalled byte count equals what the
  // single connection received.
  it('prints a final ticket on the raw route, journalled with its route, printer, bytes and stages', async () => {
    const ctx = newTestContext();
    const { printer, profile } = await ticketPrinter(ctx);
    const id = makeDocument(ctx, { type: 'ticket' });
    const result = await printDocument(ctx, id, { format: 'ticket', userId: null });
    expect(result).toMatchObject({ ok: true, jobId: expect.any(Number) });
    await printer.closedConnections(1);
    const [row] = journal(ctx);
    expect(row).toMatchObject({
      kind: 'document',
      ok: 1,
      route: 'ticket:raw:escpos',
      printer: '127.0.0.1',
      profile_id: profile.id,
      document_id: id,
      bytes: printer.connections[0]?.bytes.length,
    });
    // Object.keys keeps the order in which the stages were written, so this checks their sequence
    // as well as their names. The first two are timed in printDocument itself; the others come
    // from encoding and sending, which are handed the same clock. A row without stages falls back
    // to an empty object and fails on the comparison rather than on parsing null.
    expect(Object.keys(JSON.parse(row?.stages ?? '{}'))).toEqual([
      'data',
      'build',
      'raster',
      'encode',
      'open',
      'spool',
    ]);
  });

  // The status check turns away drafts alone, so a cancelled document goes through the same path
  // as a final one.
  it('prints a cancelled document too', async () => {
    const ctx = newTestContext();
    await ticketPrinter(ctx);
    const id = makeDocument(ctx, { type: 'ticket', status: 'cancelled' });
    expect((await printDocument(ctx, id, { format: 'ticket' })).ok).toBe(true);
  });

  // The failure logged first has a code other than "timeout", so it does not count as an earlier
  // print and the first ticket is unmarked. The second finds a successful row and is marked. The
  // third would be marked too, but an explicit duplicate: false wins over the journal. Each print
  // is awaited before the next, so connections stand in print order.
  it('marks every print after the first that came out as a duplicate, not after failures', async () => {
    const ctx = newTestContext();
    const { printer } = await ticketPrinter(ctx);
    const id = makeDocument(ctx, { type: 'ticket' });
    logJob(ctx, { kind: 'document', documentId: id, ok: false, code: 'failed', message: 'Paper out' });
    await printDocument(ctx, id, { format: 'ticket' });
    await printDocument(ctx, id, { format: 'ticket' });
    await printDocument(ctx, id, { format: 'ticket', duplicate: false });
    await printer.closedConnections(3);
    const marked = printer.connections.map((c) => textOf(c.bytes).includes('DUPLICATA'));
    expect(marked).toEqual([false, true, false]);
  });

  // The logged row has ok at 0, yet the lookup for earlier prints also accepts the code "timeout",
  // because the paper may have come out although no answer arrived.
  it('counts a print that timed out as printed: the reprint after it is a duplicate', async () => {
    const ctx = newTestContext();
    const { printer } = await ticketPrinter(ctx);
    const id = makeDocument(ctx, { type: 'ticket' });
    logJob(ctx, { kind: 'document', documentId: id, ok: false, code: 'timeout', message: 'No answer' });
    await printDocument(ctx, id, { format: 'ticket' });
    await printer.closedConnections(1);
    expect(textOf(printer.connections[0]?.bytes as Buffer)).toContain('DUPLICATA');
  });

  // Two prints are needed: the first would carry no mark whatever the setting, so the second is
  // the one that proves the setting is obeyed.
  it('leaves the mark out when the shop turned it off', async () => {
    const ctx = newTestContext();
    const { printer } = await ticketPrinter(ctx);
    setSetting(ctx, 'print.mark_duplicates', false);
    const id = makeDocument(ctx, { type: 'ticket' });
    await printDocument(ctx, id, { format: 'ticket' });
    await printDocument(ctx, id, { format: 'ticket' });
    await printer.closedConnections(2);
    expect(printer.connections.map((c) => textOf(c.bytes).includes('DUPLICATA'))).toEqual([false, false]);
  });

  // Copies are held between 1 and 20: 0 is raised to 1, 50 is cut to 20 and 3 stands. The ticket
  // is encoded once and the same bytes are sent again for each copy, on a connection of its own.
  it.each([
    [0, 1],
    [50, 20],
    [3, 3],
  ])('sends %i copies asked as %i sends of the same bytes, journalling the total', async (asked, sent) => {
    const ctx = newTestContext();
    const { printer } = await ticketPrinter(ctx);
    const id = makeDocument(ctx, { type: 'ticket' });
    await printDocument(ctx, id, { format: 'ticket', copies: asked });
    await printer.closedConnections(sent);
    expect(printer.connections).toHaveLength(sent);
    const first = printer.connections[0]?.bytes as Buffer;
    for (const c of printer.connections) expect(c.bytes.equals(first)).toBe(true);
    // All copies share one journal row, whose byte count is the length of one ticket times the
    // copies sent.
    expect(journal(ctx)[0]?.bytes).toBe(first.length * sent);
  });

  // The pulse needs both the caller's openDrawer and the profile's drawer flag. Each call builds
  // its own context and printer, so a kick found in one case cannot come from another.
  it('kicks the drawer from the ticket only when asked and the printer has a drawer', async () => {
    const kicks = async (drawer: boolean, openDrawer: boolean) => {
      const ctx = newTestContext();
      const { printer } = await ticketPrinter(ctx, { drawer });
      await printDocument(ctx, makeDocument(ctx, { type: 'ticket' }), { format: 'ticket', openDrawer });
      await printer.closedConnections(1);
      return readEscPos(printer.connections[0]?.bytes as Buffer).some(
        (item) => item.kind === 'command' && item.name === 'ESC p',
      );
    };
    expect(await kicks(true, true)).toBe(true);
    expect(await kicks(false, true)).toBe(false);
    expect(await kicks(true, false)).toBe(false);
  });

  // The last three numbers are the ESC p arguments. Pin 2 is sent as 0 and pin 5 as 1, and the
  // times go out in units of 2 ms: 50 and 500 ms become 25 and 250, while 120 and 300 ms become 60
  // and 150.
  it.each([
    ['pin 2 with the usual times', { drawerPin: 2, drawerOnMs: 50, drawerOffMs: 500 }, [0x1b, 0x70, 0, 25, 250]],
    ['pin 5 with its own times', { drawerPin: 5, drawerOnMs: 120, drawerOffMs: 300 }, [0x1b, 0x70, 1, 60, 150]],
  ])('kicks the drawer from the ticket on the printer’s %s', async (_what, drawer, pulse) => {
    const ctx = newTestContext();
    const { printer } = await ticketPrinter(ctx, { drawer: true, ...drawer });
    await printDocument(ctx, makeDocument(ctx, { type: 'ticket' }), { format: 'ticket', openDrawer: true });
    await printer.closedConnections(1);
    // Collects the raw bytes of each drawer command, latin1 turning every character back into one
    // byte. Comparing with a list of one pulse also proves that the drawer is kicked once per
    // ticket.
    const kicks = readEscPos(printer.connections[0]?.bytes as Buffer).flatMap((item) =>
      item.kind === 'command' && item.name === 'ESC p' ? [[...Buffer.from(item.bytes, 'latin1')]] : [],
    );
    expect(kicks).toEqual([pulse]);
  });

  // A receipt printer cannot take an A4 page. The job fails before it returns a result, so the row
  // keeps the plain "a4" it started with instead of a fuller route label.
  it('fails an A4 print whose route is a raw printer as invalid before sending anything', async () => {
    const ctx = newTestContext();
    const printer = await loopback.start();
    const profile = saveProfile(ctx, receiptProfileInput({ port: printer.port }));
    setRoutes(ctx, { a4: { transport: 'raw', profileId: profile.id } });
    const result = await printDocument(ctx, makeDocument(ctx), { format: 'a4' });
    expect(result).toMatchObject({ ok: false, code: 'invalid' });
    expect(journal(ctx)).toMatchObject([{ ok: 0, code: 'invalid', route: 'a4' }]);
    expect(printer.connections).toHaveLength(0);
  });

  // The name is trimmed before its first character is checked, so the leading space does not hide
  // the dash. Passed on, such a name could be taken by the print command as a switch instead of a
  // printer.
  it('refuses a printer name a command could read as an option', async () => {
    const ctx = newTestContext();
    const result = await printDocument(ctx, makeDocument(ctx), { format: 'a4', deviceName: ' -oraw' });
    expect(result).toMatchObject({ ok: false, code: 'invalid' });
  });
});

describe('product labels', () => {
  // Saves a label profile without setting a route, so tests hand its id to printLabels. The
  // changes are spread last and win over the defaults given here.
  async function labelPrinter(ctx: TestContext, changes: Partial<PrintProfileInput> = {}) {
    const printer = await loopback.start();
    const profile = saveProfile(
      ctx,
      receiptProfileInput({
        name: 'Etiquettes',
        role: 'label',
        language: 'tspl',
        port: printer.port,
        paperMm: 45,
        ...changes,
      }),
    );
    return { printer, profile };
  }
  // Leaving copies out passes undefined, which is how a caller asks for the default of one label.
  const item = (copies?: number) => ({ name: 'Stylo bleu', priceCents: 4500, barcode: null, sku: null, copies });

  // The copies add up to 5 + 7 = 12. The caller gets the bare number while the journal keeps "12
  // labels", because printLabels replaces the message after the row is written. Both items are
  // encoded first and joined into one buffer, hence the single connection.
  it('answers the label count and journals it as so many labels, all in one job', async () => {
    const ctx = newTestContext();
    const { printer, profile } = await labelPrinter(ctx);
    const result = await printLabels(ctx, [item(5), item(7)], profile.id, null);
    expect(result).toMatchObject({ ok: true, message: '12' });
    await printer.closedConnections(1);
    expect(printer.connections).toHaveLength(1);
    expect(journal(ctx)).toMatchObject([
      { kind: 'label', route: 'label', message: '12 labels', pages: 12, profile_id: profile.id },
    ]);
  });

  // One item asking for 1000 copies is held to 500, 2.7 is cut down to 2, and both 0 and a missing
  // count become 1, giving 2 in all. Of 600 items the first 500 are kept, one label each. The
  // title shows the case number because the item lists would be unreadable in it.
  it.each([
    [[item(1000)], 500],
    [[item(2.7)], 2],
    [[item(0), item()], 2],
    [Array.from({ length: 600 }, () => item(1)), 500],
  ])('prints the items within bounds (%#)', async (items, count) => {
    const ctx = newTestContext();
    const { profile } = await labelPrinter(ctx);
    expect(await printLabels(ctx, items, profile.id, null)).toMatchObject({ ok: true, message: String(count) });
  });

  // A profile id given by the caller is checked for the label role and fails with no_route when it
  // has another. With a null id the label route is resolved instead, and a system printer there is
  // invalid because these labels are sent as raw bytes.
  it('refuses a receipt profile as gone, and a system label route as the wrong type', async () => {
    const ctx = newTestContext();
    const receipt = saveProfile(ctx, receiptProfileInput());
    expect(await printLabels(ctx, [item()], receipt.id, null)).toMatchObject({
      ok: false,
      code: 'no_route',
      message: expect.stringContaining('n’existe plus'),
    });
    setRoutes(ctx, { label: { transport: 'system', printer: 'Bureau' } });
    expect(await printLabels(ctx, [item()], null, null)).toMatchObject({ ok: false, code: 'invalid' });
  });
});

describe('printer and purpose tests', () => {
  // testPrint answers both cases before it opens a job, so neither leaves a trace in the journal.
  it('refuses an unknown or system printer without a journal row', async () => {
    const ctx = newTestContext();
    const system = saveProfile(ctx, receiptProfileInput({ language: 'system', transport: 'system', address: 'HP' }));
    expect(await testPrint(ctx, 999, null)).toEqual({ ok: false, message: 'Printer not found.' });
    expect(await testPrint(ctx, system.id, null)).toEqual({
      ok: false,
      message: 'Use the system print dialog to test this printer.',
    });
    expect(journal(ctx)).toEqual([]);
  });

  // The job's result carries no route of its own, so the row keeps the plain "ticket" taken from
  // the profile's role, unlike a document print, which adds the transport and language.
  it('prints the test page of a raw printer, journalled as a test of its role', async () => {
    const ctx = newTestContext();
    const { printer, profile } = await ticketPrinter(ctx);
    expect((await testPrint(ctx, profile.id, null)).ok).toBe(true);
    await printer.closedConnections(1);
    expect(journal(ctx)).toMatchObject([
      { kind: 'test', route: 'ticket', profile_id: profile.id, bytes: printer.connections[0]?.bytes.length },
    ]);
  });

  it('sends the five pulse bytes for the drawer test on a raw route, and refuses a system drawer', async () => {
    const ctx = newTestContext();
    const printer = await loopback.start();
    const profile = saveProfile(ctx, receiptProfileInput({ port: printer.port, drawer: true }));
    setRoutes(ctx, { drawer: { transport: 'raw', profileId: profile.id } });
    expect(await testPurpose(ctx, 'drawer', null)).toMatchObject({ ok: true, printer: '127.0.0.1' });
    await printer.closedConnections(1);
    expect([...(printer.connections[0]?.bytes ?? [])]).toEqual([0x1b, 0x70, 0, 25, 250]);
    // Read before the refused test below, which goes through the journal as well and would add a
    // second row.
    expect(journal(ctx)).toMatchObject([{ kind: 'drawer', route: 'drawer', bytes: 5 }]);

    setRoutes(ctx, { drawer: { transport: 'system', printer: 'Bureau' } });
    expect(await testPurpose(ctx, 'drawer', null)).toMatchObject({ ok: false, code: 'invalid' });
  });

  // The route is resolved before the offline check, so the printer is known and named even when
  // the test stops there. A check that throws counts as online, and the page is still sent.
  it('fails as offline before sending when the system says so, and still names the printer', async () => {
    const ctx = newTestContext();
    const { printer } = await ticketPrinter(ctx);
    const offline = await testPurpose(ctx, 'ticket', null, { isOffline: async () => true });
    expect(offline).toMatchObject({ ok: false, code: 'offline', printer: '127.0.0.1' });
    const broken = await testPurpose(ctx, 'ticket', null, {
      isOffline: async () => {
        throw new Error('no PowerShell');
      },
    });
    expect(broken).toMatchObject({ ok: true, printer: '127.0.0.1' });
    await printer.closedConnections(1);
    // Two tests but one connection: the offline one stopped before any byte was sent.
    expect(printer.connections).toHaveLength(1);
    expect(journal(ctx).map((r) => [r.kind, r.code, r.route])).toEqual([
      ['test', 'offline', 'ticket'],
      ['test', null, 'ticket:raw:escpos'],
    ]);
  });
});

describe('the cash drawer pulse', () => {
  // The profile exists, but the pulse is an ESC/POS command, so any other language is answered as
  // if no printer were chosen. The language setting is switched to English because the message is
  // compared word for word.
  it('fails with no_route naming the cash drawer on a label profile', async () => {
    const ctx = newTestContext();
    setSetting(ctx, 'locale.default', 'en');
    const zpl = saveProfile(ctx, receiptProfileInput({ role: 'label', language: 'zpl' }));
    expect(await openCashDrawer(ctx, zpl.id, null, { reason: 'test' })).toMatchObject({
      ok: false,
      code: 'no_route',
      message: 'No printer chosen for the cash drawer — open Settings > Printing.',
    });
  });

  // The given sender takes the place of the network, so no printer is started and the bytes are
  // caught in a list. Pin 5 with 100 and 200 ms gives 1, 50 and 100, and the reason becomes the
  // journal row's message.
  it('sends the pulse through the given sender, journalling the reason', async () => {
    const ctx = newTestContext();
    const profile = saveProfile(ctx, receiptProfileInput({ drawerPin: 5, drawerOnMs: 100, drawerOffMs: 200 }));
    const sent: Buffer[] = [];
    const send = async (_p: unknown, bytes: Uint8Array) => {
      sent.push(Buffer.from(bytes));
    };
    const result = await openCashDrawer(ctx, profile.id, null, { reason: 'no sale: monnaie', send });
    expect(result.ok).toBe(true);
    expect(sent.map((b) => [...b])).toEqual([[0x1b, 0x70, 1, 50, 100]]);
    expect(journal(ctx)).toMatchObject([{ kind: 'drawer', message: 'no sale: monnaie', bytes: 5 }]);
  });
});

describe('the cash drawer pulse behind the print queue', () => {
  // The current queue outlives a test, so it is cleared to keep the next one from meeting a queue
  // tied to an older context.
  afterEach(() => {
    setPrintQueue(null);
  });

  // Lets the event loop go round n times so that the queue can pick up work and settle promises,
  // without sleeping for a fixed time.
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  /** The drawer on the ticket printer, a queue whose printer answers only when told, and the pulses sent. */
  function drawerBehindQueue() {
    const ctx = newTestContext();
    // The longest time-out: a pulse that waited for the queue would not leave within the test.
    setSetting(ctx, 'print.timeout_ms', 180000);
    // The ticket route and the drawer share this profile on purpose: openCashDrawer waits for
    // tickets only when both have the same profile id.
    const profile = saveProfile(ctx, receiptProfileInput({ drawer: true }));
    setRoutes(ctx, { ticket: { transport: 'raw', profileId: profile.id } });
    // Holds one function per print the queue has started. A print stays running until the test
    // calls its function, which makes the order of receipt and pulse controllable.
    const answers: Array<() => void> = [];
    const queue = startPrintQueue(ctx, {
      print: () => new Promise((resolve) => answers.push(() => resolve({ ok: true, jobId: 1 }))),
      publish: () => {},
      remove: () => {},
    });
    const sent: number[][] = [];
    const send = async (_p: unknown, bytes: Uint8Array) => {
      sent.push([...bytes]);
    };
    const status = (id: number) =>
      (ctx.db.prepare('SELECT status FROM print_queue WHERE id = ?').get(id) as { status: string }).status;
    // Writes the row straight into the table instead of enqueueing it: one attempt already made
    // and the next due in 600,000 ms, ten minutes away. The row is still "queued", so the drawer
    // code finds something pending and has to work out that it is not due.
    const waitingRetry = (print: QueuedPrint) =>
      Number(
        ctx.db
          .prepare(
            "INSERT INTO print_queue (payload, status, attempts, next_at, at) VALUES (?, 'queued', 1, ?, '2025-03-02 14:05:09')",
          )
          .run(JSON.stringify(print), Date.now() + 600_000).lastInsertRowid,
      );
    const open = () => openCashDrawer(ctx, profile.id, null, { reason: 'auto: cash_in', send });
    return { ctx, queue, answers, sent, status, waitingRetry, open };
  }

  // The flag tells whether the print is already running or merely waiting for a retry. None of the
  // four holds the printer the pulse needs: two are not due, one is an A4 print, and one is a
  // ticket sent to a named system printer.
  it.each([
    ['an A4 print waiting for its retry', { documentId: 1, format: 'a4' }, false],
    ['a ticket waiting for its retry', { documentId: 1, format: 'ticket' }, false],
    ['an A4 print being printed', { documentId: 1, format: 'a4' }, true],
    ['a ticket being printed on a system printer', { documentId: 1, format: 'ticket', deviceName: 'Bureau' }, true],
  ] as const)('opens at once, not waiting for %s', async (_case, print, running) => {
    const d = drawerBehindQueue();
    if (running) {
      const id = d.queue.enqueue(print);
      await turns(3);
      // Confirms that the print really is in progress; otherwise the drawer would open at once for
      // the wrong reason.
      expect(d.status(id)).toBe('running');
    } else {
      d.waitingRetry(print);
    }
    // The running print is never answered, so this can finish in time only if the pulse does not
    // wait for it.
    expect(await d.open()).toMatchObject({ ok: true });
    expect(d.sent).toEqual([[0x1b, 0x70, 0, 25, 250]]);
  });

  it('waits for the ticket due now on its printer, so the receipt comes out before the drawer opens', async () => {
    const d = drawerBehindQueue();
    const id = d.queue.enqueue({ documentId: 1, format: 'ticket' });
    // Left unawaited, since it cannot finish until the ticket is answered further down.
    const opening = d.open();
    await turns(5);
    expect(d.status(id)).toBe('running');
    // After several turns the ticket is still printing and no pulse has left, which shows that the
    // drawer is held back.
    expect(d.sent).toEqual([]);
    d.answers.shift()?.();
    expect(await opening).toMatchObject({ ok: true });
    expect(d.status(id)).toBe('done');
    expect(d.sent).toHaveLength(1);
  });
});

describe('the label test page on a system printer', () => {
  // The engine is shared by the module, so it is removed after each case to let the next one
  // choose its own.
  afterEach(() => setLabelEngine(null));
  afterAll(async () => {
    await disposePageBrowser();
  });

  // A marker rather than a real page: it is compared byte for byte to show that the engine's
  // output reaches the printer unchanged.
  const ENGINE_PDF = Buffer.from("%PDF-1.4\n% the engine's label pages\n%%EOF\n", 'latin1');
  // A test page reaches nothing of the engine but its PDF maker.
  const engine = {
    // Gives the marker for a 45 × 35 mm page and an empty buffer for any other size, so a wrong
    // size fails the comparison. The cast through Partial still checks this method against the
    // engine's type.
    labelsToPdf: async (_html: string, page: { widthMm: number; heightMm: number }) =>
      page.widthMm === 45 && page.heightMm === 35 ? ENGINE_PDF : Buffer.alloc(0),
  } as Partial<LabelEngine> as LabelEngine;

  it.each([
    ['made by the installed label engine', engine, 'engine'],
    ['drawn by the page window before the engine is installed', null, 'window'],
  ])(
    'prints a 45 × 35 mm page %s',
    async (_, installed, maker) => {
      const cups = installCupsStub();
      try {
        const ctx = newTestContext();
        setRoutes(ctx, { label: { transport: 'system', printer: 'Etiquettes' } });
        setLabelEngine(installed);
        expect(await testPurpose(ctx, 'label', null)).toMatchObject({ ok: true, printer: 'Etiquettes' });
        // Splits off any further calls so that the check below also proves the page was sent to
        // the printer once.
        const [call, ...more] = cups.lpCalls();
        expect([call?.args.slice(0, 6), more]).toEqual([
          ['-d', 'Etiquettes', '-n', '1', '-o', 'media=Custom.45x35mm'],
          [],
        ]);
        const file = call?.file ?? Buffer.alloc(0);
        if (maker === 'engine') expect(file).toEqual(ENGINE_PDF);
        else {
          // The bytes are copied into a plain Uint8Array because pdf.js refuses a Node Buffer.
          const doc = await getDocument({ data: new Uint8Array(file) }).promise;
          // The view gives the page corners in points, 72 to the inch, so dividing by 72 and
          // multiplying by 25.4 yields millimetres. A width of 128 points is about 45.2 mm and
          // rounds to 45, so small differences in point size do not matter.
          const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = (await doc.getPage(1)).view;
          expect([doc.numPages, Math.round(((x1 - x0) / 72) * 25.4), Math.round(((y1 - y0) / 72) * 25.4)]).toEqual([
            1, 45, 35,
          ]);
          await doc.destroy();
        }
      } finally {
        // Runs even when an expectation fails, so the stub does not stay in place for later tests.
        cups.remove();
      }
    },
    30_000,
  );
});
