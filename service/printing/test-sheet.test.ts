/*
 * Runs the printer tests a shop can ask for, from the full sheet covering every use down to one
 * repair or station use, and checks both the answers and the rows left in the print journal. Most
 * cases build a fresh context, store routes or leave them out, and let the resolution in routes.ts
 * decide which uses fail and with what code. A loopback printer receives the one job that must
 * really print. The last groups go through the bridge with signed-in workers, to check permissions
 * and the sample previews.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { startLoopbackPrinter } from '../../test/support/loopback-printer';
import { answerOf, staffedShop } from '../../test/support/staff';
import { getSetting, setSetting } from '../core';
import { registerDigitalSamples } from '../digital';
import { offlineCheck } from './routes-handlers';
import { printTestSheet, sampleRepair, sampleRequest, testRepairPurpose, testStationPurpose } from './test-sheet';

// The digital uses' samples are given by their own feature, as the running service's handler map does.
beforeAll(registerDigitalSamples);

/**
 * Adds a network profile on this machine and returns its row id, which a raw route then stores as
 * profileId. The port also forms the name, so profiles on different ports are told apart.
 */
function addProfile(ctx: TestContext, language: string, port: number, role = 'receipt') {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO print_profiles (name, role, language, transport, address, port, drawer, created_at)
         VALUES (?, ?, ?, 'network', '127.0.0.1', ?, 1, '2025-03-02 14:05:09')`,
      )
      .run(`P${port}`, role, language, port).lastInsertRowid,
  );
}

/**
 * Reads the summary row of a sheet, which is kept apart from the rows of the prints themselves. It
 * returns one row, so a test should print a single sheet per context.
 */
function sheetRow(ctx: TestContext) {
  return ctx.db.prepare("SELECT kind, route, ok, code, message, user_id FROM print_jobs WHERE kind = 'sheet'").get();
}

describe('the test sheet', () => {
  it('gives one failed line per use without any printer, journals the sheet as partial and asks for set-up', async () => {
    const ctx = newTestContext();
    const result = await printTestSheet(ctx, 7);
    expect(result.lines.map((l) => [l.purpose, l.ok, l.code])).toEqual([
      ['ticket', false, 'no_route'],
      ['a4', false, 'no_route'],
      ['a5', false, 'no_route'],
      ['label', false, 'no_route'],
      ['repair_receipt', false, 'no_route'],
      ['repair_label', false, 'no_route'],
      ['drawer', false, 'no_route'],
      ['voucher', false, 'no_route'],
      ['flexy', false, 'no_route'],
    ]);
    expect([result.okCount, result.failCount]).toEqual([0, 9]);
    // The summary's message joins purpose and code for the failed uses in sheet order, and the
    // user id is the one handed to printTestSheet.
    expect(sheetRow(ctx)).toEqual({
      kind: 'sheet',
      route: 'sheet',
      ok: 0,
      code: 'partial',
      message:
        'ticket:no_route a4:no_route a5:no_route label:no_route repair_receipt:no_route repair_label:no_route drawer:no_route voucher:no_route flexy:no_route',
      user_id: 7,
    });
    // A failed resolution raises this flag through noRoute, unless it runs under peekRoute or
    // readiness.
    expect(getSetting(ctx, 'print.needs_setup')).toBe(true);
  });

  // The three table service uses sit between the drawer and the digital uses, which makes twelve
  // lines instead of nine.
  it('puts the table service’s uses after the drawer when it is on', async () => {
    const ctx = newTestContext();
    setSetting(ctx, 'modules.table', true);
    const result = await printTestSheet(ctx, null);
    expect(result.lines.map((l) => l.purpose)).toEqual([
      'ticket',
      'a4',
      'a5',
      'label',
      'repair_receipt',
      'repair_label',
      'drawer',
      'kitchen',
      'bar',
      'cup_label',
      'voucher',
      'flexy',
    ]);
  });

  it('prints what works, names its printer and journal row, and goes on past what fails', async () => {
    const printer = await startLoopbackPrinter();
    try {
      const ctx = newTestContext();
      // A label printer on the ticket route: every use that prints on the ticket printer is refused at once.
      const wrong = addProfile(ctx, 'zpl', 9, 'label');
      const drawer = addProfile(ctx, 'escpos', printer.port);
      // Stored directly, so the routes are cleaned only when read. That cleaning checks the shape
      // of a profile id, not that the profile exists, so 999 survives and fails later as a missing
      // profile.
      setSetting(ctx, 'print.routes', {
        ticket: { transport: 'raw', profileId: wrong },
        drawer: { transport: 'raw', profileId: drawer },
        label: { transport: 'raw', profileId: 999 },
      });
      const result = await printTestSheet(ctx, 3);
      const drawerLine = result.lines.find((l) => l.purpose === 'drawer');
      // The printer is named by its address, because checkProfile uses the profile's name only
      // when the address is blank.
      expect(drawerLine).toMatchObject({ ok: true, printer: '127.0.0.1', jobId: expect.any(Number) });
      // The repair receipt borrows the ticket route and meets the same zpl profile, which is not
      // ESC/POS, hence invalid. The repair label borrows the label route and finds profile 999
      // missing, hence no_route. A4 and A5 have neither a route nor a usable default.
      expect(result.lines.map((l) => [l.purpose, l.code ?? 'ok'])).toEqual([
        ['ticket', 'invalid'],
        ['a4', 'no_route'],
        ['a5', 'no_route'],
        ['label', 'no_route'],
        ['repair_receipt', 'invalid'],
        ['repair_label', 'no_route'],
        ['drawer', 'ok'],
        ['voucher', 'invalid'],
        ['flexy', 'invalid'],
      ]);
      await printer.closedConnections(1);
      // One connection of five bytes is the drawer pulse alone; the refused uses sent nothing
      // here.
      expect(printer.connections.map((c) => c.bytes.length)).toEqual([5]);
      // One success among nine lines still leaves the sheet's row at ok 0 and partial.
      expect(sheetRow(ctx)).toMatchObject({ ok: 0, code: 'partial' });
    } finally {
      await printer.stop();
    }
  });
});

describe('the sample voucher', () => {
  it('comes as the voucher page for a system printer and as a receipt for a raw one', () => {
    const request = sampleRequest(newTestContext(), 'voucher', null);
    expect(request).toMatchObject({ purpose: 'voucher', format: 'ticket80', receipt: expect.any(Function) });
    // A missing page becomes an empty text, so the loop below fails on its first expected string.
    const html = (request as { html?: string }).html ?? '';
    for (const text of [
      'BON NUMÉRIQUE',
      'TEST-0000',
      'TEST-0000-0000-0000',
      'Carte de test',
      '1000 DA',
      'DÉMO — SANS VALEUR',
    ]) {
      expect(html).toContain(text);
    }
  });
});

describe('the tests of one repair or station use', () => {
  it.each([['repair_receipt', () => testRepairPurpose] as const, ['kitchen', () => testStationPurpose] as const])(
    'refuse %s without a printer, writing no journal row',
    async (purpose, test) => {
      const ctx = newTestContext();
      // Both functions take the context, the purpose, the user id and the options, so one call
      // serves both rows. The empty options supply no offline check.
      const answer = await (test() as (...a: unknown[]) => Promise<unknown>)(ctx, purpose, 1, {});
      expect(answer).toMatchObject({ ok: false, code: 'no_route' });
      expect(answer).not.toHaveProperty('jobId');
      expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM print_jobs').get()).toEqual({ n: 0 });
    },
  );

  it('refuses a use whose printer the system holds offline, naming it, and prints nothing', async () => {
    const ctx = newTestContext();
    const id = addProfile(ctx, 'escpos', 9);
    setSetting(ctx, 'print.routes', { kitchen: { transport: 'raw', profileId: id } });
    const asked: string[] = [];
    // The offline check is passed in, so the test decides the answer and records which printer was
    // asked about. It is asked once, with the address the kitchen route resolves to.
    const answer = await testStationPurpose(ctx, 'kitchen', 1, {
      isOffline: async (printer) => {
        asked.push(printer);
        return true;
      },
    });
    expect(answer).toMatchObject({ ok: false, code: 'offline', printer: '127.0.0.1' });
    expect(asked).toEqual(['127.0.0.1']);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM print_jobs').get()).toEqual({ n: 0 });
  });

  it('answers at once that no printer is offline on a system other than Windows', async () => {
    expect(await offlineCheck('darwin').isOffline?.('POS')).toBe(false);
  });
});

describe('the sample repair', () => {
  it('stands in for an empty shop identity and ends its number with six zeros', () => {
    // Months count from zero in Date.UTC, so this is 1 March 2026. The sample takes its number's
    // year from that clock and promises the repair two days later, on 3 March.
    const ctx = newTestContext(Date.UTC(2026, 2, 1, 9, 30));
    setSetting(ctx, 'print.receipt_footer', 'Merci');
    const { receipt, sticker } = sampleRepair(ctx);
    expect(receipt).toMatchObject({
      kind: 'intake',
      number: 'RP-2026-000000',
      shop: { name: 'Boutique Quenby', phone: '0555 00 00 00', address: 'Alger' },
      accessories: ['charger', 'case'],
      depositCents: 300000,
      estimateCents: 850000,
      footer: 'Merci',
      locales: ['fr'],
    });
    expect(receipt.expectedReadyAt).toMatch(/^2026-03-03$/);
    expect(receipt.imei).toMatch(/^\d{15}$/);
    expect(receipt.phone).toMatch(/^\d{10}$/);
    // The sticker carries only the last four digits of the receipt's IMEI and phone, so both
    // samples must describe the same repair.
    expect(sticker).toMatchObject({
      number: 'RP-2026-000000',
      imeiTail: receipt.imei?.slice(-4),
      phoneTail: receipt.phone?.slice(-4),
      shop: '',
    });
  });
});

describe('the printer test operations', () => {
  it('are refused to a worker without print.manage, and the online action answers "Windows only." here', async () => {
    const { bridge, signIn } = staffedShop();
    await signIn('cashier');
    for (const [op, arg] of [
      ['print.assistant.test', { purpose: 'ticket' }],
      ['print.testsheet', undefined],
      ['print.assistant.online', { printer: 'POS' }],
    ] as const) {
      expect(await bridge.handle(op, arg === undefined ? [] : [arg]), op).toMatchObject({
        ok: false,
        error: { code: 'forbidden' },
      });
    }
    await signIn('manager');
    // The fixed answer holds only off Windows, so the check is skipped there.
    if (process.platform !== 'win32') {
      expect(await answerOf(bridge, 'print.assistant.online', { printer: 'POS' })).toEqual({
        ok: false,
        message: 'Windows only.',
      });
    }
    // An unknown use is an error of the operation itself, with the code under error. A known use
    // without a printer, just below, is an ordinary answer that carries its own code.
    expect(await bridge.handle('print.assistant.test', [{ purpose: 'nowhere' }])).toEqual({
      ok: false,
      error: { code: 'invalid', message: 'Unknown print use.' },
    });
    expect(await answerOf(bridge, 'print.assistant.test', { purpose: 'a4' })).toMatchObject({
      ok: false,
      code: 'no_route',
    });
  });
});

describe('the repair receipt preview', () => {
  it('shows the sample receipt on the roll of the ticket printer without any id, even unasked', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    setSetting(ctx, 'print.ticket_width_mm', 58);
    setSetting(ctx, 'shop.name', 'Atelier <Sami>');
    await signIn('technician');
    // The empty request gives neither an id nor the sample flag, and still gets the sample, at the
    // 58 mm set above.
    const preview = await answerOf<{ kind: string; html: string; widthMm: number }>(bridge, 'print.repair.preview', {});
    expect([preview.kind, preview.widthMm]).toEqual(['html', 58]);
    expect(preview.html).toContain('RP-2025-000000');
    // The shop's name is typed by its owner, so its angle brackets must come out escaped in the
    // page.
    expect(preview.html).toContain('Atelier &lt;Sami&gt;');
    const a5 = await answerOf<{ widthMm: number; html: string }>(bridge, 'print.repair.preview', {
      format: 'a5',
      sample: true,
    });
    expect(a5.html).not.toBe(preview.html);
  });

  it('is for those who see the repairs', async () => {
    const { bridge, signIn } = staffedShop();
    await signIn('stock_keeper');
    expect(await bridge.handle('print.repair.preview', [{}])).toMatchObject({
      ok: false,
      error: { code: 'forbidden' },
    });
  });
});

describe('the top-up sample', () => {
  it('is the receipt of a delivered top-up, at the shop’s roll width', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'print.ticket_width_mm', 58);
    // The width setting shows up twice: in the format, ticket58, and in the page size written into
    // the HTML.
    const request = sampleRequest(ctx, 'flexy', null) as { format?: string; html?: string };
    expect(request.format).toBe('ticket58');
    for (const text of ['RECHARGE MOBILE', 'Recharge envoyée', 'size: 58mm auto']) expect(request.html).toContain(text);
  });
});
