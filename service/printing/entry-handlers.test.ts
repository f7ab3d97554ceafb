/*
 * Drives the print operations through the bridge as signed-in workers of a staffed shop, so
 * permission checks, argument checks and the print itself run together. Outcomes are read in three
 * places: the answer, the print_jobs and print_queue tables, and the bytes a loopback printer
 * received. Refused permissions and bad arguments come back from bridge.handle as an error with a
 * code, while a print that fails is an ordinary answer with ok false, which answerOf hands over
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { commandsOf, readEscPos } from '../../printlib/languages/escpos-reader';
import { receiptProfileInput } from '../../test/support/print-profiles';
import { makeDocument } from '../../test/support/printed-documents';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { answerOf, staffedShop } from '../../test/support/staff';
import { saveProfile } from './profiles';
import { setRoutes } from './routes';

const loopback = loopbackPrinters();

/**
 * Saves a real listening printer as the shop's default with its drawer flag on, so both tickets
 * and drawer pulses have somewhere to go. Tests without it have no receipt printer to reach.
 */
async function drawerPrinter(shop: ReturnType<typeof staffedShop>) {
  const printer = await loopback.start();
  const profile = saveProfile(shop.ctx, receiptProfileInput({ port: printer.port, drawer: true, isDefault: true }));
  return { printer, profile };
}

/**
 * Counts the waiting rows, to prove that a refused background print left nothing to be picked up
 * later.
 */
const queued = (shop: ReturnType<typeof staffedShop>) =>
  shop.ctx.db.prepare('SELECT COUNT(*) AS n FROM print_queue').get() as { n: number };

describe('docs.print', () => {
  it('refuses a worker holding neither documents.reprint nor sales.create', async () => {
    const shop = staffedShop();
    await shop.signIn('accountant');
    const answer = await shop.bridge.handle('docs.print', [{ id: 1, format: 'ticket' }]);
    expect(answer).toEqual({ ok: false, error: { code: 'forbidden', message: 'Not allowed.' } });
  });

  it('refuses a format other than ticket, a4 and a5', async () => {
    const shop = staffedShop();
    await shop.signIn('cashier');
    // The cashier passes the permission check, so the refusal comes from the format. It is checked
    // before the id is read, which is why no document has to exist.
    const answer = await shop.bridge.handle('docs.print', [{ id: 1, format: 'pdf' }]);
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid' } });
  });

  // The two names fail by different paths: one starting with a dash is refused without asking for
  // the system's list, the other is looked up there and not found. The document is printable, so
  // the name is the sole reason for the refusal.
  it.each(['-oraw', 'Imprimante inconnue'])('prints on no printer the system does not list (%s)', async (name) => {
    const shop = staffedShop();
    await shop.signIn('cashier');
    const id = makeDocument(shop.ctx, { type: 'ticket' });
    const answer = await shop.bridge.handle('docs.print', [{ id, format: 'a4', deviceName: name }]);
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid' } });
    // The device name is checked while the print's options are gathered, before printJob is
    // called, so not even a failed attempt is journalled.
    expect(shop.ctx.db.prepare('SELECT COUNT(*) AS n FROM print_jobs').get()).toEqual({ n: 0 });
  });

  // The document's state answers first, whatever printer was named for it.
  it.each([
    ['a draft', 'draft', undefined, 'Finalise the document before printing it.'],
    ['a draft for a named printer', 'draft', 'Imprimante inconnue', 'Finalise the document before printing it.'],
    ['a missing document', 'missing', undefined, 'Document not found.'],
    ['a missing document for a named printer', 'missing', 'Imprimante inconnue', 'Document not found.'],
  ] as const)(
    'answers the refusal of %s in the background and queues nothing',
    async (_case, state, deviceName, message) => {
      const shop = staffedShop();
      await shop.signIn('cashier');
      const id = state === 'draft' ? makeDocument(shop.ctx, { type: 'ticket', status: 'draft' }) : 999;
      // The rows with an unknown printer name prove the order of checks: if the name were checked
      // first, they would raise an invalid error instead of answering with the document's state.
      const request = { id, format: 'ticket', background: true, deviceName };
      expect(await answerOf(shop.bridge, 'docs.print', request)).toEqual({ ok: false, message });
      expect(queued(shop).n).toBe(0);
    },
  );

  it('prints a document now and answers the print result', async () => {
    const shop = staffedShop();
    const { printer } = await drawerPrinter(shop);
    await shop.signIn('cashier');
    const id = makeDocument(shop.ctx, { type: 'ticket' });
    // The id goes in as text on purpose, since the handler accepts a numeric string as well as a
    // number.
    const answer = await answerOf(shop.bridge, 'docs.print', { id: String(id), format: 'ticket', copies: 2 });
    expect(answer).toMatchObject({ ok: true, jobId: expect.any(Number) });
    // Two copies arrive as two separate connections, so both must have closed before they are
    // counted.
    await printer.closedConnections(2);
    expect(printer.connections).toHaveLength(2);
  });
});

describe('the drawer kick of a document print', () => {
  // Decodes the stream into commands and counts the drawer pulses, so a matching byte pair inside
  // text or image data is not mistaken for one.
  const kicks = (bytes: Buffer) => commandsOf(readEscPos(bytes)).filter((c) => c.name === 'ESC p').length;
  // Takes the drawer right from the whole cashier role. The tests call it before signing in, so
  // the session starts without the right.
  const withoutDrawerRight = (shop: ReturnType<typeof staffedShop>) =>
    shop.ctx.db
      .prepare(
        `DELETE FROM role_permissions WHERE permission = 'cash.drawer.open'
           AND role_id = (SELECT id FROM roles WHERE key = 'cashier')`,
      )
      .run();

  it.each([
    ['a cashier holding cash.drawer.open', true, 1],
    ['a cashier without cash.drawer.open', false, 0],
  ])('prints the ticket for %s, with the drawer kick only then', async (_who, mayOpen, expected) => {
    const shop = staffedShop();
    const { printer } = await drawerPrinter(shop);
    if (!mayOpen) withoutDrawerRight(shop);
    await shop.signIn('cashier');
    const id = makeDocument(shop.ctx, { type: 'ticket' });
    // Both cases ask for the drawer. Lacking the right turns the flag off but does not refuse the
    // print, hence ok true in each.
    const answer = await answerOf(shop.bridge, 'docs.print', { id, format: 'ticket', openDrawer: true });
    expect(answer).toMatchObject({ ok: true });
    await printer.closedConnections(1);
    expect(kicks(printer.connections[0]?.bytes ?? Buffer.alloc(0))).toBe(expected);
  });

  it('queues a background print without the drawer flag for a cashier without cash.drawer.open', async () => {
    const shop = staffedShop();
    withoutDrawerRight(shop);
    await shop.signIn('cashier');
    const id = makeDocument(shop.ctx, { type: 'ticket' });
    const answer = await answerOf<{ queued: number }>(shop.bridge, 'docs.print', {
      id,
      format: 'ticket',
      openDrawer: true,
      background: true,
    });
    const row = shop.ctx.db.prepare('SELECT payload FROM print_queue WHERE id = ?').get(answer.queued) as {
      payload: string;
    };
    // No printer is needed here because the stored payload is what counts. The flag is settled at
    // queueing time, with the asking worker's rights. It is kept as false, while options that were
    // not given, such as copies, are left out of the payload.
    expect(JSON.parse(row.payload)).toEqual({ documentId: id, format: 'ticket', openDrawer: false });
  });

  it.each(['bi', 'ar'] as const)('queues a print asked in %s in that language', async (lang) => {
    const shop = staffedShop();
    await shop.signIn('cashier');
    const id = makeDocument(shop.ctx, { type: 'ticket' });
    const answer = await answerOf<{ queued: number }>(shop.bridge, 'docs.print', {
      id,
      format: 'a4',
      lang,
      background: true,
    });
    const row = shop.ctx.db.prepare('SELECT payload FROM print_queue WHERE id = ?').get(answer.queued) as {
      payload: string;
    };
    // A partial match, because the payload also carries openDrawer as false.
    expect(JSON.parse(row.payload)).toMatchObject({ documentId: id, format: 'a4', lang });
  });
});

describe('print.drawer, print.test and print.labels', () => {
  it('tests the drawer for a printing manager, journalled with the reason "test"', async () => {
    const shop = staffedShop();
    const { printer, profile } = await drawerPrinter(shop);
    setRoutes(shop.ctx, { drawer: { transport: 'raw', profileId: profile.id } });
    await shop.signIn('cashier');
    // The cashier may sell and print but lacks print.manage. This refused call leaves no journal
    // row, so the single row expected below belongs to the manager's test.
    expect(await shop.bridge.handle('print.drawer', [])).toMatchObject({ ok: false, error: { code: 'forbidden' } });
    await shop.signIn('manager');
    expect(await answerOf(shop.bridge, 'print.drawer', {})).toMatchObject({ ok: true });
    await printer.closedConnections(1);
    expect(shop.ctx.db.prepare('SELECT kind, message FROM print_jobs').all()).toEqual([
      { kind: 'drawer', message: 'test' },
    ]);
  });

  it('answers a missing printer test without an error', async () => {
    const shop = staffedShop();
    await shop.signIn('manager');
    // The text id is accepted and 77 matches no saved printer. The result is a plain answer with a
    // message, not a bridge error.
    expect(await answerOf(shop.bridge, 'print.test', { profileId: '77' })).toEqual({
      ok: false,
      message: 'Printer not found.',
    });
  });

  it('lets a worker who only views stock print labels', async () => {
    const shop = staffedShop();
    await shop.signIn('technician');
    const answer = await answerOf(shop.bridge, 'print.labels', { items: [] });
    // No label printer in this shop: the print is tried and fails, which is an answer, not a refusal.
    expect(answer).toMatchObject({ ok: false, code: 'no_route' });
    await shop.signIn('accountant');
    expect(await shop.bridge.handle('print.labels', [{ items: [] }])).toMatchObject({
      ok: false,
      error: { code: 'forbidden', message: 'Not allowed.' },
    });
  });
});
