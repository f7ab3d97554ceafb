/*
 * Follows sold codes from the checkout to paper, preview or share text, and checks who may get at
 * them again. `sale` builds a shop and sells the given codes; the tests then move the clock, pass
 * a gate that approves or refuses, and look at the answer, the `dsup_prints` log and the audit.
 * State lives in the context each `sale` creates, except for `CASHIER`, whose id `sale` fills in,
 * so `sale` has to run before `CASHIER` is used. The later groups read the output with separate
 * tools, a PDF parser and QR decoders.
 */
import jsQR from 'jsqr';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrintResult } from '../../shared/printing';
import { type CupsStub, installCupsStub } from '../../test/fakes/cups-stub';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import { stockCodes } from '../../test/support/digital';
import { qrTextsOf } from '../../test/support/escpos-qr';
import { identifyShop, makeCustomer } from '../../test/support/printed-documents';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { demoShop, offerIdOf, sellOffer } from '../../test/support/supplier';
import { setSetting } from '../core';
import { setRoutes, withPage } from '../printing';
import { supplierCheckout } from './supplier-checkout';
import { createIntent } from './supplier-orders';
import { renderVoucherParts } from './voucher-page';
import {
  authorise,
  buildInput,
  previewVoucher,
  printVoucher,
  shareText,
  shareVoucher,
  type VoucherGate,
  type VoucherPrintSink,
  voucherStatus,
} from './vouchers';

const printers = loopbackPrinters();
/**
 * The id is overwritten by `sale` with that of the user it has just added; the 0 belongs to no
 * sale.
 */
const CASHIER = { id: 0, permissions: ['digital.sell'] };
const yes: VoucherGate = () => true;
const no: VoucherGate = () => false;
/**
 * Approves reprints but nothing else, so a step that asks for another permission is still refused.
 */
const reprintOnly: VoucherGate = (permission) => permission === 'digital.reprint';

/** A sink that only says how the print went, and keeps what it was handed. */
function sink(ok = true) {
  const pages: string[] = [];
  const result: PrintResult = ok
    ? { ok: true, jobId: 1, elapsedMs: 1 }
    : { ok: false, code: 'offline', message: 'Printer offline.', jobId: 1, elapsedMs: 1 };
  const fake: VoucherPrintSink = {
    html: async (page) => {
      pages.push(page);
      return result;
    },
    // Answers null, so the outcome asserted in the A4 tests, "Printer offline." included, comes
    // from `html`.
    escpos: async () => null,
  };
  return { fake, pages };
}

interface Sale {
  ctx: TestContext;
  documentId: number;
  number: string;
  productId: number;
}

/**
 * The steps depend on each other: the demo shop supplies the offer, the offer becomes a product,
 * and the product needs codes in stock before the checkout. The quantity equals the number of
 * codes, so all of them end up in the sale.
 */
async function sale(codes: string[] = ['PSN0-1111-2222-3333'], phone: string | null = '0550 12 34 56'): Promise<Sale> {
  const ctx = newTestContext();
  await demoShop(ctx);
  identifyShop(ctx);
  // The fixture opens no session itself, so the rule is lifted before the checkout.
  setSetting(ctx, 'sales.require_open_session', false);
  const offerId = offerIdOf(ctx, 'PSN-DZ-10');
  const productId = sellOffer(ctx, offerId, 180_000);
  stockCodes(ctx, productId, codes);
  const cashier = { id: addUser(ctx, 'cashier'), permissions: ['sales.create', 'digital.sell'] };
  // Later calls act as the user who made the sale, yet `CASHIER` keeps its own shorter list of
  // permissions, with `digital.sell` alone.
  CASHIER.id = cashier.id;
  const result = await supplierCheckout(
    ctx,
    cashier,
    {
      lines: [{ productId, qty: String(codes.length) }],
      docType: 'ticket',
      customerId: makeCustomer(ctx, 'Yacine', phone),
      payments: [{ method: 'cash', amountCents: 100_000_000 }],
      checkoutRef: 'c00112233445566778899aabb',
    },
    () => true,
    () => {},
  );
  return { ctx, documentId: result.documentId, number: result.number, productId };
}

/**
 * Moves the context's clock instead of waiting: 61 minutes adds 3,660,000 ms.
 */
const minutes = (ctx: TestContext, n: number) => {
  ctx.clock.ms += n * 60_000;
};

/**
 * Ordered by id so that rows compare in the order they were written; `ok` comes back as 0 or 1,
 * not as a boolean.
 */
function logRows(ctx: TestContext) {
  return ctx.db.prepare('SELECT kind, format, ok, reason FROM dsup_prints ORDER BY id').all();
}

describe('first print and reprints', () => {
  // Nothing has been printed in either case, so only the time since the sale decides. The two
  // values sit on either side of one hour; the behaviour at exactly 60 minutes is not pinned.
  it.each([
    [59, 'first'],
    [61, 'reprint'],
  ])('a print %i minutes after the sale is a %s', async (after, kind) => {
    const { ctx, documentId } = await sale();
    minutes(ctx, after);
    if (kind === 'first') {
      // The gate refuses and the reason is empty, which shows that a first print asks for neither.
      expect(authorise(ctx, CASHIER, documentId, no, '')).toMatchObject({ kind: 'first' });
    } else {
      // A reason is given, so the missing approval is the only thing left to refuse. `authorise`
      // throws at once, hence the wrapping function.
      expect(() => authorise(ctx, CASHIER, documentId, no, 'lost')).toThrow(
        expect.objectContaining({ code: 'approval_required', message: 'Reprinting a code needs approval.' }),
      );
      expect(authorise(ctx, CASHIER, documentId, reprintOnly, 'lost')).toMatchObject({ kind: 'reprint' });
    }
  });

  it('keeps the next print a first print after a failed one', async () => {
    const { ctx, documentId } = await sale();
    // The failed attempt is logged but not counted: `printsDone` stays 0 and the next print is
    // still a first one, which the refusing gate lets through.
    const failed = await printVoucher(ctx, CASHIER, { documentId, format: 'a4' }, no, sink(false).fake);
    expect(failed).toMatchObject({ ok: false, message: 'Printer offline.', kind: 'first', printsDone: 0 });
    expect(await printVoucher(ctx, CASHIER, { documentId, format: 'a4' }, no, sink().fake)).toMatchObject({
      ok: true,
      kind: 'first',
      printsDone: 1,
    });
    expect(logRows(ctx)).toEqual([
      { kind: 'first', format: 'a4', ok: 0, reason: null },
      { kind: 'first', format: 'a4', ok: 1, reason: null },
    ]);
  });

  it('counts down the reprints and asks the owner past the limit', async () => {
    const { ctx, documentId } = await sale();
    // Set explicitly, though it equals the default, so that the counts below do not change with
    // `DEFAULTS`.
    setSetting(ctx, 'digital.supplier.max_reprints', 2);
    const print = (gate: VoucherGate) =>
      printVoucher(ctx, CASHIER, { documentId, format: 'a4', reason: '  lost  ' }, gate, sink().fake);
    // Uses up the first print, so each later call is a reprint even though the clock has not
    // moved.
    await print(no);
    // `reprintsLeft` already counts the reprint being authorised: a limit of 2 gives 1. Asking
    // alone uses nothing up, as the actual print below gets the same 1.
    expect(authorise(ctx, CASHIER, documentId, reprintOnly, 'lost')).toMatchObject({
      kind: 'reprint',
      reprintsLeft: 1,
    });
    expect(await print(reprintOnly)).toMatchObject({ kind: 'reprint', reprintsLeft: 1, printsDone: 2 });
    expect(await print(reprintOnly)).toMatchObject({ reprintsLeft: 0 });
    // The third reprint is past the limit. The gate still approves `digital.reprint`, but the
    // permission now asked for is `digital.providers`, named in `meta` for the caller.
    await expect(print(reprintOnly)).rejects.toMatchObject({
      code: 'approval_required',
      message: 'Reprint limit reached: the owner must approve.',
      meta: { permission: 'digital.providers' },
    });
    // With the owner's approval the print goes through: one first print and three reprints make 4,
    // while `reprintsLeft` stops at 0 and does not go to -1.
    expect(await print(yes)).toMatchObject({ ok: true, reprintsLeft: 0, printsDone: 4 });
    expect(voucherStatus(ctx, documentId)).toEqual({
      hasCodes: true,
      printsDone: 4,
      reprintsLeft: 0,
      customerPhone: '0550 12 34 56',
    });
  });

  it('asks for the approval before the reason, then for the reason', async () => {
    const { ctx, documentId } = await sale();
    minutes(ctx, 90);
    // Both the approval and the reason are missing here, and the approval is the one reported.
    expect(() => authorise(ctx, CASHIER, documentId, no, '')).toThrow(
      expect.objectContaining({ code: 'approval_required' }),
    );
    // Spaces alone do not count as a reason.
    expect(() => authorise(ctx, CASHIER, documentId, reprintOnly, '   ')).toThrow(
      expect.objectContaining({ code: 'reason_required', message: 'A reason is required to reprint a code.' }),
    );
  });

  it('treats a preview after the first print as a reprint: approval and reason, audited, not logged', async () => {
    const { ctx, documentId } = await sale();
    expect(previewVoucher(ctx, CASHIER, { documentId }, no)).toMatchObject({ kind: 'first', codes: 1 });
    // Passing with the refusing gate proves that the preview above did not use up the first print.
    await printVoucher(ctx, CASHIER, { documentId, format: 'a4' }, no, sink().fake);
    expect(() => previewVoucher(ctx, CASHIER, { documentId, reason: 'check' }, no)).toThrow(
      expect.objectContaining({ code: 'approval_required' }),
    );
    expect(previewVoucher(ctx, CASHIER, { documentId, reason: 'check' }, reprintOnly)).toMatchObject({
      kind: 'reprint',
    });
    // Only the print is in the log. The audit below holds two previews, the first and the approved
    // one; the refused one left no entry.
    expect(logRows(ctx)).toHaveLength(1);
    expect(
      ctx.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'digital.voucher_previewed'").pluck().get(),
    ).toBe(2);
  });

  it('counts a share as a print', async () => {
    const { ctx, documentId } = await sale();
    expect(shareVoucher(ctx, CASHIER, { documentId }, no).kind).toBe('first');
    // The clock has not moved since the sale, so it is the share alone that turns the next access
    // into a reprint.
    expect(() => authorise(ctx, CASHIER, documentId, no, 'again')).toThrow(
      expect.objectContaining({ code: 'approval_required' }),
    );
    expect(logRows(ctx)).toEqual([{ kind: 'first', format: 'share', ok: 1, reason: null }]);
  });

  it('refuses to change the print log', async () => {
    const { ctx, documentId } = await sale();
    shareVoucher(ctx, CASHIER, { documentId }, no);
    // The statement goes straight to the database, past the service, so the refusal has to come
    // from the database itself.
    expect(() => ctx.db.prepare('UPDATE dsup_prints SET ok = 0').run()).toThrow('print log is append-only');
  });

  it('refuses a seller without the selling or revealing permission, and a sale without codes', async () => {
    const { ctx, documentId } = await sale();
    // The gate approves everything, yet the call is refused: an approval does not stand in for the
    // actor's own permission to sell.
    expect(() => authorise(ctx, { id: 1, permissions: [] }, documentId, yes, '')).toThrow(
      expect.objectContaining({ code: 'forbidden', message: 'Missing permission: digital.sell' }),
    );
    expect(() => authorise(ctx, CASHIER, 9999, yes, '')).toThrow(expect.objectContaining({ code: 'not_found' }));
  });
});

describe('formats', () => {
  it('prints "ticket80" on a 58 mm raw route as "ticket58", logs "ticket80", with the print date', async () => {
    const { ctx, documentId } = await sale();
    const { printer } = await printers.routed(ctx, ['ticket'], { paperMm: 58 });
    // Two days, 2,880 minutes, make this a reprint and separate the two dates checked below: the
    // sale on 02/03/2025 and the print on 04/03/2025.
    minutes(ctx, 2 * 24 * 60);
    // No sink is passed, so the job takes the real route to the loopback printer.
    const answer = await printVoucher(ctx, CASHIER, { documentId, format: 'ticket80', reason: 'lost' }, yes);
    expect(answer).toMatchObject({ ok: true });
    // The bytes are complete only once the printer's connection has closed.
    await printer.closedConnections(1);
    // The two logs differ on purpose of the test: `print_jobs` holds the width really used,
    // `dsup_prints` the format that was asked for.
    expect(ctx.db.prepare('SELECT format FROM print_jobs ORDER BY id DESC').pluck().get()).toBe('ticket58');
    expect(logRows(ctx)).toEqual([{ kind: 'reprint', format: 'ticket80', ok: 1, reason: 'lost' }]);
    const bytes = Buffer.concat(printer.connections.map((connection) => connection.bytes));
    // Latin-1 maps each byte to one character, so plain ASCII text can be found among the binary
    // printer commands.
    const text = bytes.toString('latin1');
    expect(text).toContain('PSN0-1111-2222-3333');
    expect(text).toContain('04/03/2025');
    expect(qrTextsOf(bytes)).toEqual(['PSN0-1111-2222-3333']);
    // The page keeps the sale's own date.
    const page = previewVoucher(ctx, CASHIER, { documentId, format: 'a4', reason: 'lost' }, yes);
    expect(page.body).toContain('02/03/2025');
    expect(page.body).not.toContain('04/03/2025');
  });

  it.each([
    ['ticket58', 0],
    ['a4', 2],
  ] as const)(
    'with the QR setting on, a %s page holds %i QR codes over two codes and a recharge',
    async (format, n) => {
      const { ctx, documentId } = await sale(['PSN0-0000-0001', 'PSN0-0000-0002', 'RECHARGE-0001']);
      const plan = authorise(ctx, CASHIER, documentId, yes, 'x');
      const { body } = renderVoucherParts(buildInput(ctx, plan, format));
      // `match` gives null when nothing is found; the empty array lets the ticket's count of 0 be
      // checked like the others. On A4, three items give two drawings because the recharge has
      // none.
      expect(body.match(/<svg/g) ?? []).toHaveLength(n);
      expect(body).not.toMatch(/<svg[^>]*\swidth=/);
    },
  );

  it('shows a recharge as sent to the credited account, without its code', async () => {
    const { ctx, documentId, productId } = await sale(['RECHARGE-77', 'PSN0-0000-0003']);
    const offerId = offerIdOf(ctx, 'PSN-DZ-10');
    // The keys are written 1 before 0, but JavaScript lists integer keys in ascending order, so
    // the page is expected to read "512345678 / Zone 2".
    const order = createIntent(ctx, {
      offerId,
      qty: 1,
      purpose: 'stock',
      userId: null,
      inputs: { 1: 'Zone 2', 0: '512345678' },
    });
    // Ties only the recharge to the order: its mask ends in 77, while that of the other code ends
    // in 0003.
    ctx.db
      .prepare('UPDATE digital_codes SET supplier_order_id = ? WHERE product_id = ? AND mask LIKE ?')
      .run(order.id, productId, '%77');
    const plan = authorise(ctx, CASHIER, documentId, yes, 'x');
    const { body } = renderVoucherParts(buildInput(ctx, plan, 'a4'));
    expect(body).toContain('RECHARGE ENVOYÉE');
    expect(body).toContain('Compte crédité');
    expect(body).toContain('512345678 / Zone 2');
    expect(body).not.toContain('RECHARGE-77');
    expect(body).toContain('PSN0-0000-0003');
  });
});

describe('a demonstration code', () => {
  it('carries the demo banner when its order came from a demonstration account', async () => {
    const { ctx, documentId, productId } = await sale(['PSN0-0000-0021']);
    const order = createIntent(ctx, { offerId: offerIdOf(ctx, 'PSN-DZ-10'), qty: 1, purpose: 'stock', userId: null });
    ctx.db.prepare('UPDATE dsup_orders SET is_demo = 1 WHERE id = ?').run(order.id);
    // A function, so that the page is built again from the database after each change below.
    const page = () => renderVoucherParts(buildInput(ctx, authorise(ctx, CASHIER, documentId, yes, 'x'), 'a4')).body;
    // The order is already marked as a demonstration, but the code does not point to it yet, so no
    // banner may appear.
    expect(page()).not.toContain('DÉMO — SANS VALEUR');
    ctx.db.prepare('UPDATE digital_codes SET supplier_order_id = ? WHERE product_id = ?').run(order.id, productId);
    expect(page()).toContain('DÉMO — SANS VALEUR');
  });
});

describe('the share text', () => {
  it('lists each item in French and ends with the shop', () => {
    const text = shareText(
      [
        {
          name: 'Carte PSN',
          denomination: '10 USD',
          code: 'AAAA-BBBB',
          pin: '1234',
          serial: 'S1',
          expiresAt: '2028-12-31',
          isLink: false,
          instructions: 'Utilisez le code.',
          recharge: false,
          target: null,
          demo: false,
        },
        {
          name: 'Netflix',
          denomination: null,
          code: 'https://example.org/r/1',
          pin: null,
          serial: null,
          expiresAt: null,
          isLink: true,
          instructions: null,
          recharge: false,
          target: null,
          demo: false,
        },
      ],
      'Librairie El Amel',
    );
    // Null fields leave no line, and one blank line closes each item. The date stays as stored,
    // unlike on the page, where it would read 31/12/2028.
    expect(text).toBe(
      [
        'Carte PSN (10 USD)',
        'Code: AAAA-BBBB',
        'PIN: 1234',
        'S/N: S1',
        "Valable jusqu'au: 2028-12-31",
        'Utilisez le code.',
        '',
        'Netflix',
        'Lien: https://example.org/r/1',
        '',
        'Librairie El Amel',
      ].join('\n'),
    );
  });

  it.each([
    ['0550 12 34 56', true],
    ['12345', false],
  ])('links a customer whose phone is %s: %s', async (phone, linked) => {
    const { ctx, documentId } = await sale(['PSN0-0000-0004'], phone);
    const share = shareVoucher(ctx, CASHIER, { documentId }, yes);
    expect(share.text).toContain('Code: PSN0-0000-0004');
    if (linked) {
      // The spaces go and the leading 0 gives way to 213: "0550 12 34 56" becomes 213550123456,
      // with a plus sign in the SMS link only.
      expect(share.whatsapp).toMatch(/\/213550123456\?text=/);
      expect(share.sms).toMatch(/^sms:\+213550123456\?body=/);
    } else {
      // A number that cannot be used costs only the links; the text to share is still there, as
      // checked above.
      expect(share).toMatchObject({ whatsapp: null, sms: null });
    }
  });
});

describe('independent readers', () => {
  let cups: CupsStub;
  beforeAll(() => {
    cups = installCupsStub();
  });
  afterAll(() => cups.remove());

  it('prints an A4 voucher as a PDF that reads as the voucher', async () => {
    const { ctx, documentId, number } = await sale();
    setRoutes(ctx, { a4: { transport: 'system', printer: 'Bureau' } });
    // The stub is shared by this group, so the calls made so far are counted first and the one
    // made by this print is then picked by index.
    const before = cups.lpCalls().length;
    expect(await printVoucher(ctx, CASHIER, { documentId, format: 'a4' }, no)).toMatchObject({ ok: true });
    const call = cups.lpCalls()[before];
    // If no call was recorded, the parser gets an empty file and rejects it, so the test fails
    // instead of passing unnoticed.
    const doc = await getDocument({ data: new Uint8Array(call?.file ?? []) }).promise;
    const page = await doc.getPage(1);
    // Some text content entries are markers without a `str`, and these are read as empty.
    const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join(' ');
    await doc.destroy();
    for (const word of ['BON NUMÉRIQUE', number, 'PSN0-1111-2222-3333']) expect(text).toContain(word);
  }, 60_000);

  it("gives each item's code back from the page's capture", async () => {
    const codes = ['PSN0-0000-0011', 'PSN0-0000-0012'];
    const { ctx, documentId } = await sale(codes);
    const { html } = previewVoucher(ctx, CASHIER, { documentId, format: 'a4' }, no);
    const shots = await withPage(html, async (page) => {
      const symbols = page.locator('.qr svg');
      const out: Buffer[] = [];
      // Each QR is captured on its own and in page order, because `jsQR` returns a single code per
      // image.
      for (let i = 0; i < (await symbols.count()); i++) out.push(await symbols.nth(i).screenshot({ type: 'png' }));
      return out;
    });
    const read = shots.map((shot) => {
      const png = PNG.sync.read(shot);
      return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    });
    // An unreadable capture gives undefined and fails here. As the order counts too, this also
    // shows that each QR sits with its own item.
    expect(read).toEqual(codes);
  }, 60_000);
});

describe('the audit of voucher accesses', () => {
  it('holds masks, never a code', async () => {
    const { ctx, documentId } = await sale(['PSN0-9999-8888-7777']);
    await printVoucher(ctx, CASHIER, { documentId, format: 'a4' }, no, sink().fake);
    // The print before used up the first access, so this share and the preview after it need a
    // reason and an approving gate.
    shareVoucher(ctx, CASHIER, { documentId, reason: 'whatsapp' }, yes);
    previewVoucher(ctx, CASHIER, { documentId, reason: 'check' }, yes);
    const rows = ctx.db
      .prepare("SELECT action, data FROM audit_log WHERE action LIKE 'digital.voucher_%' ORDER BY id")
      .all() as { action: string; data: string }[];
    expect(rows.map((row) => row.action)).toEqual([
      'digital.voucher_printed',
      'digital.voucher_shared',
      'digital.voucher_previewed',
    ]);
    for (const row of rows) {
      // The search runs over the raw JSON text, so a code is found whichever field it might slip
      // into.
      expect(row.data).not.toContain('PSN0-9999-8888-7777');
      // The mask keeps the first four and the last four characters around four dots:
      // PSN0-9999-8888-7777 becomes PSN0••••7777.
      expect(JSON.parse(row.data).masks).toEqual(['PSN0••••7777']);
    }
  });
});
