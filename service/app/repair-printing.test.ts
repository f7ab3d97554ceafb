// The workshop's receipts and stickers as they leave through the print service's adapter: the
// adapter installed at start-up, an intake receipt on a raw receipt printer, a sticker on a raw
// label printer.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { printedText, readEscPos } from '../../printlib/languages/escpos-reader';
import { readTspl } from '../../printlib/languages/label-readers';
import { encode } from '../../printlib/text/code-pages';
import { newTestContext, type TestContext } from '../../test/support/context';
import { freePort } from '../../test/support/free-port';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { installLabelEngine } from '../labels';
import { disposePageBrowser } from '../platform/page-browser';
import { createRepairPrinter } from '../printing';
import { createTicket, printerAvailable, printRepair, setRepairPrinter } from '../repair';
import { startService } from './start';

afterAll(async () => {
  await disposePageBrowser();
});

const loopback = loopbackPrinters();

/**
 * Read in id order, so rows come back as they were written. SQLite has no boolean type, which is
 * why a successful job shows as `ok: 1` and not `true`.
 */
function journal(ctx: TestContext) {
  return ctx.db.prepare('SELECT kind, ok FROM print_jobs ORDER BY id').all();
}

function intake(ctx: TestContext) {
  return createTicket(ctx, null, {
    newCustomer: { name: 'Karim Bensalem', phone: '0661 23 45 67' },
    brand: 'Samsung',
    model: 'A12',
    problem: 'Écran cassé',
  });
}

describe('the workshop’s print adapter', () => {
  it('is installed when the service starts', async () => {
    // This test has to come first: the ones below set an adapter through `setRepairPrinter`, and
    // the expectation of `false` holds only while nothing has been installed in this process.
    expect(printerAvailable()).toBe(false);
    const env = {
      TILLORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'tillora-start-')),
      TILLORA_PORT: String(await freePort()),
      TILLORA_NO_WINDOW: '1',
    };
    const outcome = await startService({
      env,
      rendererDir: mkdtempSync(join(tmpdir(), 'tillora-page-')),
      log: () => {},
    });
    // A plain throw narrows `outcome` to the running kind, which gives the `finally` below its
    // `service`, and it puts the whole outcome in the failure message.
    if (outcome.kind !== 'running') throw new Error(`the service did not start: ${JSON.stringify(outcome)}`);
    try {
      expect(printerAvailable()).toBe(true);
    } finally {
      // Quit even when the expectation fails, or the started service would live on into the tests
      // that follow.
      await outcome.service.quit();
    }
  }, 60_000);

  it('prints an intake receipt on the repair receipt printer, journalled once', async () => {
    const ctx = newTestContext();
    // The adapter is tied to this test's own context, so it has to be set again for each new one;
    // otherwise the job would go to an earlier test's database and the journal read below would
    // not show it.
    setRepairPrinter(createRepairPrinter(ctx));
    const { printer } = await loopback.routed(ctx, ['repair_receipt']);
    const ticket = intake(ctx);
    expect(await printRepair(ctx, ticket.id, 'intake', { copies: 1 })).toMatchObject({
      ok: true,
      printer: '127.0.0.1',
    });
    // The bytes are read only once the printer has seen the connection close, so the receipt is
    // complete when it is parsed.
    await printer.closedConnections(1);
    const text = printedText(readEscPos(printer.connections[0]?.bytes as Buffer));
    // The printer's code page holds the accented letters of the title.
    expect(text).toContain(encode('REÇU DE DÉPÔT', 'cp858'));
    expect(text).toContain(ticket.number);
    expect(journal(ctx)).toEqual([{ kind: 'repair', ok: 1 }]);
  }, 30_000);

  it('prints the sticker on the repair label printer as one job', async () => {
    installLabelEngine();
    const ctx = newTestContext();
    setRepairPrinter(createRepairPrinter(ctx));
    const { printer } = await loopback.routed(ctx, ['repair_label'], {
      name: 'Etiquettes',
      role: 'label',
      language: 'tspl',
      paperMm: 45,
      heightMm: 35,
      cutter: false,
    });
    const ticket = intake(ctx);
    expect(await printRepair(ctx, ticket.id, 'sticker')).toMatchObject({ ok: true });
    await printer.closedConnections(1);
    // Two ways of printing twice are ruled out: a second connection here, and a second PRINT
    // command within the one connection on the next line.
    expect(printer.connections).toHaveLength(1);
    expect(readTspl(printer.connections[0]?.bytes as Buffer).filter((c) => c.name === 'PRINT')).toHaveLength(1);
  }, 30_000);
});
