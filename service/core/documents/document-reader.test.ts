import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newFileTestContext, newTestContext, type TestContext } from '../../../test/support/context';
import type { ServiceContext } from '../db/database';
import { type DocumentFilter, listDocuments } from './document-read';
import { closeDocumentReader, documentReaderRunning, listDocumentsOnReader } from './document-reader';
import { createDraft, type DraftLine, finalizeDocument } from './documents';

const JUNE = new Date(2025, 5, 10, 9, 30, 0).getTime();

const line = (description: string, unitCents = 10_000): DraftLine => ({
  description,
  qty: '1',
  unitCents,
  unitIsTtc: true,
  rateBps: 0,
});

function addParty(ctx: ServiceContext, name: string, phone: string | null = null): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO customers (uuid, name, phone, created_at, updated_at)
         VALUES (?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
      )
      .run(`c-${name}`, name, phone).lastInsertRowid,
  );
}

/** A shop whose documents differ in every field the list filters, sums and shows. */
function seedShop(ctx: TestContext) {
  const nour = addParty(ctx, 'Sarl Nour', '0551 23 45 67');
  const ahmed = addParty(ctx, 'مكتبة أحمد', '٠٧٧٠ ١٢');
  const final = (type: string, partyId: number | null, ...lines: DraftLine[]) =>
    finalizeDocument(ctx, createDraft(ctx, { type, partyId, lines })).id;
  const invoice = final('invoice', nour, line('Câble USB-C', 250_000), line('Chargeur 20 W'));
  ctx.db.prepare('UPDATE documents SET paid_cents = 100000 WHERE id = ?').run(invoice);
  ctx.clock.ms += 86_400_000;
  const ticket = final('ticket', null, line('Écouteurs Iris'));
  ctx.db.prepare('UPDATE documents SET paid_cents = total_ttc_cents WHERE id = ?').run(ticket);
  final('delivery_note', ahmed, line('كتاب مدرسة'), line('شاحن ٢٠ واط'));
  ctx.clock.ms += 86_400_000;
  finalizeDocument(
    ctx,
    createDraft(ctx, { type: 'credit_note', partyId: nour, sourceDocumentId: invoice, lines: [line('Câble USB-C')] }),
  );
  createDraft(ctx, { type: 'quote', partyId: ahmed, lines: [line('Devis câble')] });
  for (let i = 0; i < 12; i++) final('ticket', i % 2 === 0 ? nour : null, line(`Article ${i}`));
}

const FILTERS: [string, DocumentFilter][] = [
  ['no filter', {}],
  ['a line description', { q: 'cable' }],
  ['a party name', { q: 'nour' }],
  ['an Arabic text', { q: 'شاحن' }],
  ['a stored phone', { q: '0551 23' }],
  ['a number', { q: 'FA-2025' }],
  ['a text too short for the trigram index', { q: 'é' }],
  ['a text nothing holds', { q: 'zzzz' }],
  ['types', { types: ['invoice', 'credit_note'] }],
  ['a status', { status: 'draft' }],
  ['a party', { partyId: 1 }],
  ['a period', { from: '2025-06-11', to: '2025-06-11' }],
  ['a payment state', { pay: 'partial' }],
  ['a search with a type and a page', { q: 'article', types: ['ticket'], limit: 5, offset: 3 }],
];

let open: (TestContext & { close(): void })[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const ctx of open) ctx.close();
  open = [];
});

function fileShop() {
  const ctx = newFileTestContext(JUNE);
  open.push(ctx);
  seedShop(ctx);
  return ctx;
}

describe('the documents list on the reader thread', () => {
  it('reads on its thread, for every kind of filter, the list the main thread reads', async () => {
    const ctx = fileShop();
    for (const [name, filter] of FILTERS) {
      expect(await listDocumentsOnReader(ctx, filter), name).toEqual(listDocuments(ctx, filter));
    }
    expect(documentReaderRunning(ctx)).toBe(true);
  });

  it('finds at once what the main thread has just written, the documents to fold into the index included', async () => {
    const ctx = fileShop();
    expect((await listDocumentsOnReader(ctx, { q: 'tournevis' })).total).toBe(0);
    const id = finalizeDocument(ctx, createDraft(ctx, { type: 'ticket', lines: [line('Tournevis plat')] })).id;
    const list = await listDocumentsOnReader(ctx, { q: 'tournevis' });
    expect(list.rows.map((row) => row.id)).toEqual([id]);
    expect(documentReaderRunning(ctx)).toBe(true);
  });

  it.each<[string, () => ServiceContext]>([
    ['a database in memory', () => newTestContext(JUNE)],
    [
      'a database file without the write-ahead log',
      () => {
        const ctx = fileShop();
        ctx.db.pragma('journal_mode = DELETE');
        return ctx;
      },
    ],
    [
      'a database whose reader has been closed for the quit',
      () => {
        const ctx = fileShop();
        void closeDocumentReader(ctx);
        return ctx;
      },
    ],
  ])('is read on the main thread for %s', async (_case, make) => {
    const ctx = make();
    const id = createDraft(ctx, { type: 'quote', lines: [line('Perceuse')] });
    expect((await listDocumentsOnReader(ctx, { q: 'perceuse' })).rows.map((row) => row.id)).toEqual([id]);
    expect(documentReaderRunning(ctx)).toBe(false);
  });

  it('is read on the main thread inside a transaction, whose writes only that connection sees', async () => {
    const ctx = fileShop();
    ctx.db.exec('BEGIN');
    const id = createDraft(ctx, { type: 'quote', lines: [line('Perceuse')] });
    const list = await listDocumentsOnReader(ctx, { q: 'perceuse' });
    ctx.db.exec('ROLLBACK');
    expect(list.rows.map((row) => row.id)).toEqual([id]);
    expect(documentReaderRunning(ctx)).toBe(false);
  });

  it('hands the read back to the main thread when the thread cannot open the database, and keeps it there', async () => {
    const failure = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ctx = fileShop();
    // The service's connection keeps the file it opened; a new connection finds none.
    rmSync(ctx.db.name);
    for (const [name, filter] of FILTERS.slice(0, 3)) {
      expect(await listDocumentsOnReader(ctx, filter), name).toEqual(listDocuments(ctx, filter));
    }
    expect(documentReaderRunning(ctx)).toBe(false);
    expect(failure).toHaveBeenCalledTimes(1);
  });
});
