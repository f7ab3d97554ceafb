// Prints through the system's printer driver, against stand-in CUPS commands and a loopback raw printer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type CupsStub, installCupsStub } from '../../test/fakes/cups-stub';
import { type LoopbackPrinter, startLoopbackPrinter } from '../../test/support/loopback-printer';
import { makeDocument } from '../../test/support/printed-documents';
import { answerOf, staffedShop } from '../../test/support/staff';
import { disposePageBrowser } from '../platform/page-browser';
import { saveProfile } from './profiles';
import { setRoutes } from './routes';

let cups: CupsStub;
beforeAll(() => {
  cups = installCupsStub();
  cups.lpstatPrints(
    ['printer Bureau is idle.  enabled since Sat 26 Dec 2026 10:00:00 PM UTC', '\tDescription: Laser', ''].join('\n'),
  );
});
afterAll(async () => {
  cups.remove();
  await disposePageBrowser();
});

const printers: LoopbackPrinter[] = [];
afterEach(async () => {
  for (const printer of printers.splice(0)) await printer.stop();
});

describe('a document printed on a chosen system printer', () => {
  it('goes to that printer even when the ticket route is raw, and opens no drawer', async () => {
    const shop = staffedShop();
    const raw = await startLoopbackPrinter();
    printers.push(raw);
    const profile = saveProfile(shop.ctx, {
      name: 'Caisse',
      role: 'receipt',
      language: 'escpos',
      transport: 'network',
      address: '127.0.0.1',
      port: raw.port,
      baud: 9600,
      paperMm: 80,
      heightMm: 0,
      dpi: 203,
      codePage: 'cp858',
      cutter: true,
      drawer: true,
      isDefault: true,
    });
    setRoutes(shop.ctx, { ticket: { transport: 'raw', profileId: profile.id } });
    await shop.signIn('cashier');
    const id = makeDocument(shop.ctx, { type: 'ticket' });
    const request = { id, format: 'ticket', deviceName: ' Bureau ', openDrawer: true, copies: 2 };
    expect(await answerOf(shop.bridge, 'docs.print', request)).toMatchObject({ ok: true });
    const [call] = cups.lpCalls();
    expect(call?.args.slice(0, 4)).toEqual(['-d', 'Bureau', '-n', '2']);
    expect(raw.connections).toHaveLength(0);
    expect(shop.ctx.db.prepare('SELECT route, printer, pages FROM print_jobs').all()).toEqual([
      { route: 'ticket:system', printer: 'Bureau', pages: 2 },
    ]);
  });
});
