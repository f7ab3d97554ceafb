/*
 * Checks the document and report operations end to end: each test sets up a real shop in a
 * database on disk, signs a worker in by role, and sends operations through the same bridge a
 * screen would use. Refusals are compared as whole error objects, and the database or the folder
 * is then read directly to show that a refused operation left nothing behind. The save dialog and
 * the data folder are settings shared by the whole process, so a test sets them for itself and
 * they are cleared after it. The last group calls the file name function directly, without a shop.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newFileTestContext, type TestContext } from '../../test/support/context';
import { addDocument } from '../../test/support/ledger';
import { deviceNode, namedPipe } from '../../test/support/odd-files';
import { setupRequest } from '../../test/support/shop';
import { answerOf, type StaffRole, staffedShop } from '../../test/support/staff';
import { addProduct, levelOf } from '../../test/support/stock-fixture';
import { receiveGoods } from '../catalogue';
import { setDataFolder } from '../platform/chosen-paths';
import { answerFromEnvironment, SAVE_ANSWER_VARIABLE, setSaveChooser } from '../platform/save-dialog';
import { exportFileName } from './docs-handlers';

let open: (TestContext & { close(): void })[] = [];
// The chooser and the data folder outlive a test because they are module state, not part of a
// context. Left set, they would answer the next test's dialog or protect a folder that belongs to
// a closed shop.
afterEach(() => {
  setSaveChooser(null);
  setDataFolder(null);
  for (const ctx of open) ctx.close();
  open = [];
});

/** A set-up shop on disk, reached through the bridge, signed in as the role's worker. */
async function shopAs(role: StaffRole) {
  // Months count from 0, so this is 15 March 2026 at 10:00 local time. The fixed clock is what
  // makes the default report period, 2026-03-01 to 2026-03-15, predictable in the file names
  // expected below.
  const ctx = newFileTestContext(new Date(2026, 2, 15, 10, 0, 0).getTime());
  // Registered before the setup runs, so the context is still closed if a later step throws.
  open.push(ctx);
  const shop = staffedShop(ctx);
  await answerOf(shop.bridge, 'setup.complete', setupRequest({ owner: { username: 'patronne' } }));
  await shop.signIn(role);
  return shop;
}

/** Takes a right away from every worker of the role. */
function revoke(ctx: TestContext, role: StaffRole, permission: string) {
  // The change touches the role's stored rights, not the worker's open session. Tests that use it
  // sign in again afterwards, so that the session under test is opened with the reduced rights.
  ctx.db
    .prepare('DELETE FROM role_permissions WHERE permission = ? AND role_id = (SELECT id FROM roles WHERE key = ?)')
    .run(permission, role);
}

/**
 * Answers the error itself, or the word 'passed', so one table can hold refusals and successes
 * side by side and compare both with toEqual.
 */
const refusalOf = async (shop: Awaited<ReturnType<typeof shopAs>>, op: string, arg: unknown) => {
  const answer = await shop.bridge.handle(op, [arg]);
  return answer.ok ? 'passed' : answer.error;
};

const FORBIDDEN = { code: 'forbidden', message: 'Not allowed.' };

describe('the report rights', () => {
  it('asks the margin right for the margin reports only, before reading anything', async () => {
    const shop = await shopAs('accountant');
    revoke(shop.ctx, 'accountant', 'reports.margin');
    await shop.signIn('accountant');
    // The accountant keeps the general reports right, so the last two keys must still pass. That
    // shows the margin right is asked per report and does not close the whole screen.
    const cases = [
      ['margin_product', FORBIDDEN],
      ['margin_category', FORBIDDEN],
      ['digital_margin', FORBIDDEN],
      ['sales_by_day', 'passed'],
      ['debts_aging', 'passed'],
    ] as const;
    for (const [key, want] of cases) {
      expect(await refusalOf(shop, 'reports.run', { key, filters: {} }), key).toEqual(want);
    }
  });

  it('refuses every report to a worker without the reports right', async () => {
    const shop = await shopAs('cashier');
    expect(await refusalOf(shop, 'reports.run', { key: 'sales_by_day' })).toEqual(FORBIDDEN);
    expect(await refusalOf(shop, 'reports.integrity', undefined)).toEqual(FORBIDDEN);
  });
});

describe('the debts report of the suppliers', () => {
  it('owes one purchase once, as the suppliers list does, when a supplier invoice bills its goods receipt', async () => {
    const shop = await shopAs('manager');
    const supplierId = await answerOf<number>(shop.bridge, 'suppliers.save', { name: 'Sarl Biskra Import' });
    const item = addProduct(shop.ctx, { costCents: 2_500 });
    // 4 units at 2 500 cents without tax make 10 000 cents, the same total as the invoice added
    // next. Counting both documents would show a debt of 20 000.
    const receipt = receiveGoods(
      shop.ctx,
      { supplierId, lines: [{ productId: item, qty: '4', unitCostCents: 2_500, taxRateBps: 0 }] },
      1,
    );
    // As the earlier version's files hold them: the supplier's invoice of that same delivery.
    addDocument(shop.ctx, { type: 'supplier_invoice', partyId: supplierId, sourceId: receipt, totalCents: 10_000 });
    const listed = await answerOf<Array<{ id: number; owedCents: number }>>(shop.bridge, 'suppliers.list', {});
    expect(listed.find((row) => row.id === supplierId)?.owedCents).toBe(10_000);
    const report = await answerOf<{ rows: Array<Record<string, unknown>> }>(shop.bridge, 'reports.run', {
      key: 'debts_aging',
      filters: { family: 'supplier' },
    });
    // The exact array also proves there is a single row for the supplier, with the whole debt in
    // the b0 column and nothing repeated in the older ones.
    expect(report.rows).toEqual([{ party: 'Sarl Biskra Import', b0: 10_000, b31: 0, b61: 0, b90: 0, total: 10_000 }]);
  });
});

describe('docs.duplicate', () => {
  it('needs the right to sell even from a worker who may see the documents', async () => {
    const shop = await shopAs('accountant');
    const ticket = addDocument(shop.ctx, { type: 'ticket', totalCents: 100_000 });
    // Reading the ticket succeeds first, so the refusal that follows can only come from the
    // missing right to sell and not from the document being out of sight.
    expect(await answerOf(shop.bridge, 'docs.get', ticket)).toMatchObject({ id: ticket });
    expect(await refusalOf(shop, 'docs.duplicate', { id: ticket, target: 'invoice' })).toEqual(FORBIDDEN);
    expect(shop.ctx.db.prepare("SELECT COUNT(*) FROM documents WHERE type = 'invoice'").pluck().get()).toBe(0);
  });
});

describe('docs.cancel', () => {
  // Receives goods directly through the catalogue, without the bridge, so a receipt exists even
  // for a role that could not have entered one itself.
  async function receipt(role: StaffRole, qty = '1') {
    const shop = await shopAs(role);
    const item = addProduct(shop.ctx, { costCents: 1000 });
    const id = receiveGoods(
      shop.ctx,
      { supplierId: null, lines: [{ productId: item, qty, unitCostCents: 1000, taxRateBps: 0 }] },
      1,
    );
    return { shop, id, item };
  }

  it('is refused to the stock keeper, who undoes no receipt, and left to a worker who may cancel documents', async () => {
    const { shop, id, item } = await receipt('stock_keeper', '50');
    // The statement is prepared once and run again by each get, so it counts the credit notes as
    // they stand at that moment.
    const creditNotes = shop.ctx.db.prepare("SELECT COUNT(*) FROM documents WHERE type = 'credit_note'").pluck();
    const cancel = { id, reason: 'Import de facture annulé', restock: true };
    expect(await refusalOf(shop, 'docs.cancel', cancel)).toEqual(FORBIDDEN);
    // Levels are counted in thousandths: the 50 units received read as 50 000. An unchanged level
    // shows the refusal came before any goods moved.
    expect(levelOf(shop.ctx, item, 1)).toBe(50_000);
    expect(creditNotes.get()).toBe(0);
    // The same request on the same receipt now goes through, so the earlier refusal did not leave
    // the receipt half cancelled.
    await shop.signIn('manager');
    expect(await answerOf(shop.bridge, 'docs.cancel', cancel)).toMatchObject({ creditNoteId: expect.any(Number) });
    // With restock true, each stock line goes back to the supplier at its full quantity: 50 000
    // less 50 000 leaves 0.
    expect(levelOf(shop.ctx, item, 1)).toBe(0);
    expect(creditNotes.get()).toBe(1);
  });

  it('keeps the first 200 characters of a longer reason', async () => {
    const { shop, id } = await receipt('manager');
    // 300 characters in all, with the single b as the 200th. A cut one place early would lose the
    // b, and one place late would let a c through.
    const reason = `${'a'.repeat(199)}b${'c'.repeat(100)}`;
    // The id is sent as text here, unlike in the other cancellations, so this also covers an id
    // that arrives as a numeric string.
    const note = await answerOf<{ creditNoteId: number }>(shop.bridge, 'docs.cancel', { id: String(id), reason });
    const notes = shop.ctx.db.prepare('SELECT notes FROM documents WHERE id = ?').pluck().get(note.creditNoteId);
    // The credit note's notes join the reason and the cancelled document's number with " - ", so
    // the separator must come straight after the b.
    expect(notes).toMatch(new RegExp(`^${'a'.repeat(199)}b - Annule `));
  });

  it('asks a card session for a fresh PIN and cancels nothing meanwhile', async () => {
    const { shop, id } = await receipt('manager');
    const user = shop.bridge.session.user;
    if (user === null) throw new Error('signed out');
    // The user is copied with only the sign-in method changed, so the manager keeps the right to
    // cancel and the PIN is the sole obstacle. The zero below puts the end of any elevated period
    // far in the past.
    shop.bridge.session.user = { ...user, via: 'card' };
    shop.bridge.session.elevatedUntil = 0;
    expect(await refusalOf(shop, 'docs.cancel', { id, reason: 'erreur' })).toEqual({
      code: 'pin_required',
      message: 'Enter your PIN to continue.',
    });
    expect(shop.ctx.db.prepare("SELECT COUNT(*) FROM documents WHERE type = 'credit_note'").pluck().get()).toBe(0);
  });
});

describe('docs.render', () => {
  it('draws the page asked for and refuses a field of the wrong kind before drawing', async () => {
    const shop = await shopAs('cashier');
    const ticket = addDocument(shop.ctx, { type: 'ticket', totalCents: 100_000 });
    const page = await answerOf<{ html: string }>(shop.bridge, 'docs.render', { id: ticket, format: 'a4', lang: 'ar' });
    expect(page.html).toContain('<html');
    // One fault per entry: an unknown format, an unknown language, text for a yes/no field, a
    // width out of range, and a width given as text.
    const wrong = [{ format: 'pdf' }, { lang: 'de' }, { duplicate: 'yes' }, { widthMm: 500 }, { widthMm: '80' }];
    for (const field of wrong) {
      // The field is spread last, so { format: 'pdf' } replaces the valid 'ticket' while the other
      // entries keep it.
      const answer = await refusalOf(shop, 'docs.render', { id: ticket, format: 'ticket', ...field });
      expect(answer, JSON.stringify(field)).toMatchObject({ code: 'invalid' });
    }
  });
});

describe('docs.pdf', () => {
  it('answers "cancelled" when the save dialog is closed and writes nothing', async () => {
    const shop = await shopAs('manager');
    const ticket = addDocument(shop.ctx, { type: 'ticket', totalCents: 100_000 });
    const asked: string[] = [];
    setSaveChooser(async (name) => {
      asked.push(name);
      return null;
    });
    // A closed dialog is a normal outcome: the operation itself succeeds, and the ok: false sits
    // inside its answer. That is why answerOf is used here rather than refusalOf.
    expect(await answerOf(shop.bridge, 'docs.pdf', { id: ticket, format: 'a4' })).toEqual({
      ok: false,
      message: 'cancelled',
    });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/\.pdf$/);
  });
});

describe('reports.export', () => {
  it('proposes the key and the period as the file name, and writes nothing when the dialog is closed', async () => {
    const shop = await shopAs('manager');
    const asked: string[] = [];
    setSaveChooser(async (name) => {
      asked.push(name);
      return null;
    });
    const answer = await answerOf(shop.bridge, 'reports.export', { key: 'debts_aging', filters: {}, kind: 'csv' });
    expect(answer).toEqual({ ok: false, message: 'cancelled' });
    expect(asked).toEqual(['debts_aging_2026-03-01_2026-03-15.csv']);
  });

  it('writes the CSV or the PDF where the user chose, behind the report rights', async () => {
    const shop = await shopAs('manager');
    addDocument(shop.ctx, { type: 'ticket', totalCents: 100_000 });
    const folder = mkdtempSync(join(tmpdir(), 'tillora-export-'));
    try {
      setSaveChooser(async (name) => join(folder, name));
      const csv = await answerOf(shop.bridge, 'reports.export', { key: 'sales_by_day', filters: {}, kind: 'csv' });
      const csvPath = join(folder, 'sales_by_day_2026-03-01_2026-03-15.csv');
      expect(csv).toEqual({ ok: true, path: csvPath });
      // The file must begin with a byte order mark, which spreadsheet programs use to recognise
      // UTF-8. Node keeps it when decoding, so it shows up as the first character.
      expect(readFileSync(csvPath, 'utf8').startsWith('\uFEFF')).toBe(true);
      const pdf = await answerOf(shop.bridge, 'reports.export', { key: 'sales_by_day', filters: {}, kind: 'pdf' });
      const pdfPath = join(folder, 'sales_by_day_2026-03-01_2026-03-15.pdf');
      expect(pdf).toEqual({ ok: true, path: pdfPath });
      expect(readFileSync(pdfPath).subarray(0, 5).toString('latin1')).toBe('%PDF-');

      expect(await refusalOf(shop, 'reports.export', { key: 'sales_by_day', filters: {}, kind: 'xlsx' })).toEqual({
        code: 'invalid',
        message: 'The export kind is csv or pdf.',
      });
      revoke(shop.ctx, 'manager', 'reports.margin');
      await shop.signIn('manager');
      expect(await refusalOf(shop, 'reports.export', { key: 'margin_product', filters: {}, kind: 'csv' })).toEqual(
        FORBIDDEN,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the documents list searched by any text', () => {
  it('refuses a NUL as invalid, and looks for quotes, brackets, stars and words of the index as written', async () => {
    const shop = await shopAs('manager');
    // A line written while the document is a draft, then the document finalised.
    const odd = addDocument(shop.ctx, { type: 'ticket', totalCents: 100_000, status: 'draft' });
    // A second ticket that holds none of the searched text; without it, a search that ignored the
    // query would still answer [odd].
    addDocument(shop.ctx, { type: 'ticket', totalCents: 50_000 });
    shop.ctx.db
      .prepare('UPDATE document_lines SET description = ? WHERE document_id = ?')
      .run('Câble "USB-C" (2m) *promo* NEAR OR NOT AND -5', odd);
    shop.ctx.db.prepare("UPDATE documents SET status = 'final', finalised_at = issued_at WHERE id = ?").run(odd);
    const found = async (q: string) =>
      (await answerOf<{ rows: { id: number }[] }>(shop.bridge, 'docs.list', { q })).rows.map((row) => row.id);
    // Several entries are deliberately unbalanced, such as a lone quote or bracket, and others are
    // operators in SQLite's full-text syntax. Each must be matched as plain text instead of being
    // parsed.
    const held = ['"USB-C"', '"USB', '(2m', '2m)', '*promo*', '*', 'NEAR', 'NEAR OR', 'NOT AND', '-5', 'USB-C'];
    for (const q of held) expect(await found(q), q).toEqual([odd]);
    expect(await found("l'a")).toEqual([]);
    for (const q of ['USB\0', '\0', 'a\0b"']) {
      expect(await refusalOf(shop, 'docs.list', { q }), JSON.stringify(q)).toEqual({
        code: 'invalid',
        message: 'The search text cannot hold a NUL character.',
      });
      // The global search takes the same text without refusing it; only the documents list treats
      // a NUL as invalid input.
      expect(await refusalOf(shop, 'search.global', q), `search ${JSON.stringify(q)}`).toBe('passed');
    }
  });
});

describe('a save the system will not write', () => {
  it('answers write_failed in the user’s words, naming the folder, and leaves nothing there', async () => {
    const shop = await shopAs('manager');
    const ticket = addDocument(shop.ctx, { type: 'ticket', totalCents: 100_000 });
    const folder = mkdtempSync(join(tmpdir(), 'tillora-unwritable-'));
    try {
      // The name fits the folder; the whole file, written beside it first, does not: the system refuses it.
      setSaveChooser(async () => join(folder, `${'v'.repeat(248)}.pdf`));
      const failed = {
        code: 'write_failed',
        message: expect.stringContaining(`Le fichier n’a pas pu être écrit dans le dossier « ${folder} »`),
      };
      for (const [op, arg] of [
        ['reports.export', { key: 'sales_by_day', filters: {}, kind: 'csv' }],
        ['reports.export', { key: 'sales_by_day', filters: {}, kind: 'pdf' }],
        ['docs.pdf', { id: ticket, format: 'a4' }],
      ] as const) {
        expect(await refusalOf(shop, op, arg), `${op} ${JSON.stringify(arg)}`).toEqual(failed);
      }
      // Neither the final file nor the temporary one written beside it may remain after the three
      // failures.
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('tells it in the language of the screen that asked, not the worker’s own', async () => {
    const shop = await shopAs('manager');
    const ticket = addDocument(shop.ctx, { type: 'ticket', totalCents: 100_000 });
    const folder = mkdtempSync(join(tmpdir(), 'tillora-unwritable-'));
    try {
      setSaveChooser(async () => join(folder, `${'v'.repeat(248)}.pdf`));
      const english = `The file could not be written into the folder “${folder}”`;
      const arabic = `تعذّرت كتابة الملف في المجلد «${folder}»`;
      // Reports take the message language from lang. For docs.pdf, lang is the language of the
      // printed page and locale that of the screen, so the message follows locale.
      const cases = [
        ['reports.export', { key: 'sales_by_day', filters: {}, kind: 'csv', lang: 'en' }, english],
        ['reports.export', { key: 'sales_by_day', filters: {}, kind: 'pdf', lang: 'ar' }, arabic],
        // The document prints in French; the screen that saves it reads English.
        ['docs.pdf', { id: ticket, format: 'a4', lang: 'fr', locale: 'en' }, english],
        ['docs.pdf', { id: ticket, format: 'ticket', locale: 'ar' }, arabic],
      ] as const;
      for (const [op, arg, text] of cases) {
        expect(await refusalOf(shop, op, arg), `${op} ${JSON.stringify(arg)}`).toEqual({
          code: 'write_failed',
          message: expect.stringContaining(text),
        });
      }
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a report saved where the save dialog answered', () => {
  it('never replaces the shop database, writes nothing into the data folder, and leaves folders, devices and pipes as they were', async () => {
    const shop = await shopAs('manager');
    const data = dirname(shop.ctx.db.name);
    setDataFolder(data);
    // Outside the data folder on purpose: the folder and the pipe made here must be refused for
    // what they are, not for where they lie.
    const elsewhere = mkdtempSync(join(tmpdir(), 'tillora-export-'));
    try {
      mkdirSync(join(elsewhere, 'Rapports'));
      const inDataFolder = {
        code: 'in_data_folder',
        message: "This folder holds Tillora's own data: choose another one.",
      };
      const notAFile = { code: 'not_a_file', message: 'This is not an ordinary file: choose another one.' };
      const cases: Array<[string, string, unknown]> = [
        ['the shop database', shop.ctx.db.name, inDataFolder],
        ['the data folder', data, inDataFolder],
        ['a new file of the data folder', join(data, 'ventes.csv'), inDataFolder],
        ['a folder', join(elsewhere, 'Rapports'), notAFile],
        ['a named pipe', namedPipe(elsewhere, 'ventes.csv'), notAFile],
      ];
      // Where no device node can be made the helper answers null, and the case is left out instead
      // of failing.
      const device = deviceNode(elsewhere);
      if (device !== null) cases.push(['a device node', device, notAFile]);
      // What is at the path: the same file (inode and type) before and after, or still nothing.
      const look = (path: string) => {
        // lstat looks at the entry itself without following a link, and a missing path gives
        // undefined instead of throwing, as for the new file that must never appear.
        const found = lstatSync(path, { throwIfNoEntry: false });
        return found === undefined ? null : [found.ino, found.mode];
      };
      for (const [what, path, refusal] of cases) {
        const before = look(path);
        setSaveChooser(answerFromEnvironment({ [SAVE_ANSWER_VARIABLE]: path }, () => {}));
        expect(
          await refusalOf(shop, 'reports.export', { key: 'sales_by_day', filters: {}, kind: 'csv' }),
          what,
        ).toEqual(refusal);
        expect(look(path), what).toEqual(before);
      }
      // An unchanged inode does not prove unchanged content, so the database's opening bytes are
      // checked as well.
      expect(readFileSync(shop.ctx.db.name).subarray(0, 15).toString()).toBe('SQLite format 3');
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('the proposed name of a report file', () => {
  // Each unsuitable character becomes one underscore and dots are kept. In the last row the six
  // characters of the end date give six underscores, after the one that separates the dates: seven
  // in a row.
  it.each([
    ['debts_aging', '2026-03-01', '2026-03-15', 'csv', 'debts_aging_2026-03-01_2026-03-15.csv'],
    ['sales_by_day', '2026-03-01', '2026-03-31', 'pdf', 'sales_by_day_2026-03-01_2026-03-31.pdf'],
    ['../../etc/x', '2026-03-01', '2026-03-31', 'csv', '.._.._etc_x_2026-03-01_2026-03-31.csv'],
    ['tva_g50', 'C:\\Windows\\a', '2026/03/31', 'csv', 'tva_g50_C__Windows_a_2026_03_31.csv'],
    ['x y', 'a:b', '*?<>|"', 'pdf', 'x_y_a_b_______.pdf'],
  ] as const)('%s from %s to %s', (key, from, to, kind, want) => {
    expect(exportFileName(key, from, to, kind)).toBe(want);
  });
});
