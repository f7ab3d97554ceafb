import { describe, expect, it } from 'vitest';
import { newFileTestContext, newTestContext } from '../../../test/support/context';
import { type Db, migrate, openDatabase, type ServiceContext } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { escapeLike, fold } from '../text';
import { listDocuments } from './document-read';
import { catchUpDocumentSearch, foldBeforeSearch, warmDocumentSearch } from './document-search';
import { createDraft, type DraftLine, finalizeDocument } from './documents';

const JUNE = new Date(2025, 5, 10, 9, 30, 0).getTime();

const line = (description: string): DraftLine => ({
  description,
  qty: '1',
  unitCents: 10_000,
  unitIsTtc: true,
  rateBps: 0,
});

function addParty(db: Db, name: string, phone: string | null = null): number {
  return Number(
    db
      .prepare(
        `INSERT INTO customers (uuid, name, phone, created_at, updated_at)
         VALUES (?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
      )
      .run(`c-${name}`, name, phone).lastInsertRowid,
  );
}

/**
 * The search rule itself, folding every row as it is read: a document matches when its folded
 * number, its party's folded name, its party's stored phone or a folded line description is LIKE
 * the folded text between percent signs.
 */
function foldingEveryRow(db: Db, q: string): number[] {
  const trimmed = q.trim();
  if (trimmed === '') return db.prepare<[], number>('SELECT id FROM documents ORDER BY id').pluck().all();
  return db
    .prepare<[{ p: string }], number>(
      `SELECT d.id FROM documents d LEFT JOIN customers c ON c.id = d.party_id
       WHERE fold(COALESCE(d.number, '')) LIKE @p ESCAPE '\\'
         OR fold(COALESCE(c.name, '')) LIKE @p ESCAPE '\\'
         OR COALESCE(c.phone, '') LIKE @p ESCAPE '\\'
         OR EXISTS (SELECT 1 FROM document_lines l WHERE l.document_id = d.id AND fold(l.description) LIKE @p ESCAPE '\\')
       ORDER BY d.id`,
    )
    .pluck()
    .all({ p: `%${escapeLike(fold(trimmed))}%` });
}

/**
 * What the index keeps beside its texts, worked out again from the documents: how many documents
 * hold each folded text, and the distinct letters of each document's folded texts.
 */
function keptFromScratch(db: Db) {
  const texts = new Map<number, Set<string>>();
  const hold = (id: number, value: unknown) => {
    const folded = typeof value === 'string' ? fold(value) : typeof value === 'number' ? String(value) : '';
    if (folded === '') return;
    const held = texts.get(id) ?? new Set<string>();
    texts.set(id, held.add(folded));
  };
  for (const [id, number] of db.prepare<[], [number, unknown]>('SELECT id, number FROM documents').raw().all()) {
    hold(id, number);
  }
  for (const [id, description] of db
    .prepare<[], [number, unknown]>('SELECT document_id, description FROM document_lines')
    .raw()
    .all()) {
    hold(id, description);
  }
  const counts: Record<string, number> = {};
  const letters: Record<number, string> = {};
  for (const [id, held] of texts) {
    for (const text of held) counts[text] = (counts[text] ?? 0) + 1;
    letters[id] = [...new Set([...held].flatMap((t) => [...t]))].sort().join('');
  }
  return { counts, letters };
}

/** The same, as the index keeps them. */
function kept(db: Db) {
  const counts: Record<string, number> = {};
  for (const [text, n] of db
    .prepare<[], [string, number]>('SELECT folded, documents FROM document_search_texts WHERE documents > 0')
    .raw()
    .all()) {
    counts[text] = n;
  }
  const letters: Record<number, string> = {};
  for (const [id, held] of db
    .prepare<[], [number, string]>('SELECT document_id, letters FROM document_search_letters')
    .raw()
    .all()) {
    letters[id] = [...held].sort().join('');
  }
  return { counts, letters };
}

function found(ctx: ServiceContext, q: string): number[] {
  const list = listDocuments(ctx, { q, limit: 500 });
  expect(list.total).toBe(list.rows.length);
  return list.rows.map((r) => r.id).sort((a, b) => a - b);
}

function seedShop(ctx: ServiceContext) {
  const nour = addParty(ctx.db, 'Sarl Nour', '0551 23 45 67');
  const ahmed = addParty(ctx.db, 'مكتبة أحمد', '٠٧٧٠ ١٢');
  const umit = addParty(ctx.db, 'Épicerie Ümit', 'Tel: 0661-AB');
  const draft = (partyId: number | null, ...descriptions: string[]) =>
    createDraft(ctx, { type: partyId === null ? 'ticket' : 'invoice', partyId, lines: descriptions.map(line) });
  const final = (partyId: number | null, ...descriptions: string[]) =>
    finalizeDocument(ctx, draft(partyId, ...descriptions)).id;
  return {
    nour,
    ahmed,
    umit,
    cable: final(nour, 'Câble USB-C', 'Chargeur 20 W'),
    arabic: final(ahmed, 'كتاب مدرسة', 'شاحن ٢٠ واط'),
    promo: final(null, 'Remise 50% "promo"', 'ref a_b'),
    lines: final(umit, 'Ligne un\nLigne deux', 'KELVIN \u212A', 'Œuf frais'),
    turkish: final(null, 'İstanbul kahve'),
    draft: draft(null, 'Cahier brouillon'),
    quote: draft(umit, 'Devis école', 'Stylo'),
  };
}

const SEARCHES = [
  // Accents and letter case
  'cable',
  'CÂBLE',
  'ecole',
  'École',
  'œuf',
  'ŒUF',
  'i̇stanbul',
  'istanbul',
  'kelvin k',
  'k',
  // Arabic letter forms and digits
  'احمد',
  'أحمد',
  'مدرسه',
  'مدرسة',
  '٢٠ واط',
  '20 واط',
  '20',
  '٢٠',
  // Numbers
  'fa-',
  'FA-2025-000001',
  'tk-2025',
  '-00000',
  // Party names and phones as stored
  'nour',
  'SARL',
  'epicerie umit',
  '0551 23',
  '0551 23 45 67 8',
  '٠٧٧٠',
  '0770',
  'tel: 0661-ab',
  'ab',
  // One or two characters, which no trigram holds
  'c',
  'é',
  'e',
  'u',
  'ي',
  '0',
  '5%',
  // Characters of the search syntaxes taken as they are
  '50%',
  '%',
  '_',
  'a_b',
  'axb',
  '"promo"',
  '"',
  '\\',
  "x' OR 1=1 --",
  'un\nligne',
  'ligne deux',
  'AND',
  'NEAR(cable chargeur)',
  'cab*',
  // Nothing, or only marks that fold to nothing
  '   ',
  '\u064b',
  'zzz',
];

describe('the documents search through the index of folded texts', () => {
  it('finds what folding every row finds, for every kind of search', () => {
    const ctx = newTestContext(JUNE);
    seedShop(ctx);
    for (const q of SEARCHES) expect([q, found(ctx, q)]).toEqual([q, foldingEveryRow(ctx.db, q)]);
  });

  it('counts and sums a text held by most documents as the list without the text does, under every filter', () => {
    const ctx = newTestContext(JUNE);
    const nour = addParty(ctx.db, 'Sarl Nour');
    // Every document holds the text, so the search keeps them all and the list without it is the
    // reference; drafts, invoices, a party, payments in full and in part, a credit note and a
    // re-billing invoice, which the sums of what is due treat each in their own way.
    const made = (type: string, partyId: number | null, sourceDocumentId: number | null = null) =>
      createDraft(ctx, { type, partyId, sourceDocumentId, lines: [line('Câble USB'), line(`Article ${type}`)] });
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      const id = made(i % 4 === 0 ? 'invoice' : 'ticket', i % 3 === 0 ? nour : null);
      if (i < 10) finalizeDocument(ctx, id);
      ids.push(id);
    }
    const pay = ctx.db.prepare('UPDATE documents SET paid_cents = ? WHERE id = ?');
    pay.run(10_000, ids[1]);
    pay.run(12_000, ids[3]);
    pay.run(4_000, ids[4]);
    pay.run(20_000, ids[8]);
    finalizeDocument(ctx, made('credit_note', null, ids[5] as number));
    finalizeDocument(ctx, made('invoice', nour, ids[2] as number));
    const figures = (list: ReturnType<typeof listDocuments>) => ({
      total: list.total,
      sumTotalCents: list.sumTotalCents,
      sumDueCents: list.sumDueCents,
      ids: list.rows.map((r) => r.id),
    });
    const filters = [
      {},
      { status: 'final' },
      { status: 'draft' },
      { types: ['ticket'] },
      { types: ['invoice', 'credit_note'] },
      { pay: 'paid' as const },
      { pay: 'partial' as const },
      { pay: 'unpaid' as const },
      { partyId: nour },
      { from: '2025-06-10', to: '2025-06-10' },
      { from: '2025-06-11' },
    ];
    // A word, one letter and two, each held by every document, which the list reads each its own way.
    for (const [q, again] of [
      ['cable', 'câble'],
      ['c', 'Ç'],
      ['ca', 'CÂ'],
    ]) {
      for (const filter of filters) {
        const reference = figures(listDocuments(ctx, { ...filter, limit: 500 }));
        expect([q, filter, figures(listDocuments(ctx, { ...filter, q, limit: 500 }))]).toEqual([q, filter, reference]);
        expect([q, filter, figures(listDocuments(ctx, { ...filter, q: again, limit: 3, offset: 1 }))]).toEqual([
          q,
          filter,
          { ...reference, ids: reference.ids.slice(1, 4) },
        ]);
      }
    }
    const all = listDocuments(ctx, { q: 'cable' });
    expect(all.total).toBe(14);
    expect(all.sumDueCents).toBeGreaterThan(0);
    expect(all.sumDueCents).toBeLessThan(all.sumTotalCents);
  });

  it('reads a text held by most documents again after its first read was in a transaction rolled back', () => {
    const ctx = newTestContext(JUNE);
    for (let i = 0; i < 5; i++) finalizeDocument(ctx, createDraft(ctx, { type: 'ticket', lines: [line('Câble')] }));
    catchUpDocumentSearch(ctx);
    expect(() =>
      ctx.db.transaction(() => {
        expect(listDocuments(ctx, { q: 'cable' }).total).toBe(5);
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect(listDocuments(ctx, { q: 'cable' }).total).toBe(5);
  });

  it('follows a party renamed, a draft finalised, lines changed and documents added or removed', () => {
    const ctx = newTestContext(JUNE);
    const shop = seedShop(ctx);
    // Read once, so that what follows changes an index already laid out.
    expect(found(ctx, 'nour')).toEqual([shop.cable]);
    ctx.db.prepare("UPDATE customers SET name = 'Librairie Salam', phone = '0699' WHERE id = ?").run(shop.nour);
    ctx.db.prepare("DELETE FROM document_lines WHERE document_id = ? AND description = 'Stylo'").run(shop.quote);
    ctx.db.prepare("UPDATE document_lines SET description = 'Gomme' WHERE document_id = ?").run(shop.quote);
    finalizeDocument(ctx, shop.draft);
    const added = createDraft(ctx, { type: 'quote', partyId: shop.ahmed, lines: [line('Câble HDMI')] });
    const gone = createDraft(ctx, { type: 'quote', lines: [line('Cahier perdu')] });
    expect(found(ctx, 'perdu')).toEqual([gone]);
    ctx.db.prepare('DELETE FROM documents WHERE id = ?').run(gone);
    const cases: [string, number[]][] = [
      ['nour', []],
      ['salam', [shop.cable]],
      ['0699', [shop.cable]],
      ['0551', []],
      ['brouillon', [shop.draft]],
      ['tk-2025-000003', [shop.draft]],
      ['stylo', []],
      ['ecole', []],
      ['gomme', [shop.quote]],
      ['cable', [shop.cable, added]],
      ['perdu', []],
      ['احمد', [shop.arabic, added]],
    ];
    for (const [q, want] of cases) {
      expect([q, found(ctx, q)]).toEqual([q, want]);
      expect([q, found(ctx, q)]).toEqual([q, foldingEveryRow(ctx.db, q)]);
    }
    for (const q of SEARCHES) expect([q, found(ctx, q)]).toEqual([q, foldingEveryRow(ctx.db, q)]);
    expect(kept(ctx.db)).toEqual(keptFromScratch(ctx.db));
  });

  it('keeps with its texts the documents holding each and the letters of each document, as they change', () => {
    const ctx = newTestContext(JUNE);
    const shop = seedShop(ctx);
    catchUpDocumentSearch(ctx);
    expect(kept(ctx.db)).toEqual(keptFromScratch(ctx.db));
    // The same text in several lines of one document counts that document once.
    const twice = finalizeDocument(
      ctx,
      createDraft(ctx, { type: 'ticket', lines: [line('Câble USB-C'), line('CABLE usb-c')] }),
    ).id;
    ctx.db.prepare("UPDATE document_lines SET description = 'Ñandú' WHERE document_id = ?").run(shop.quote);
    ctx.db.prepare('DELETE FROM document_lines WHERE document_id = ?').run(shop.draft);
    ctx.db.prepare('DELETE FROM documents WHERE id = ?').run(shop.draft);
    catchUpDocumentSearch(ctx);
    const now = kept(ctx.db);
    expect(now).toEqual(keptFromScratch(ctx.db));
    expect(now.counts['cable usb-c']).toBe(2);
    expect(now.letters[shop.draft]).toBeUndefined();
    expect(found(ctx, 'n')).toEqual(foldingEveryRow(ctx.db, 'n'));
    expect(found(ctx, 'cable usb')).toEqual([shop.cable, twice]);
  });

  it('indexes the documents a shop already had when its database is brought up to date', () => {
    const db = openDatabase(':memory:');
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 1406),
    );
    const ctx: ServiceContext = { db, now: () => new Date(JUNE) };
    const shop = seedShop(ctx);
    migrate(db);
    expect(found(ctx, 'مدرسه')).toEqual([shop.arabic]);
    for (const q of SEARCHES) expect([q, found(ctx, q)]).toEqual([q, foldingEveryRow(db, q)]);
    expect(kept(db)).toEqual(keptFromScratch(db));
  });

  it('counts the texts and lays the letters of a shop whose index was already built', () => {
    const db = openDatabase(':memory:');
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 1420),
    );
    const ctx: ServiceContext = { db, now: () => new Date(JUNE) };
    seedShop(ctx);
    // The index as the earlier build laid it, each folded text once with the documents holding it.
    db.exec(`
INSERT INTO document_search_texts (folded)
  SELECT fold(number) FROM documents WHERE number IS NOT NULL UNION SELECT fold(description) FROM document_lines;
INSERT OR IGNORE INTO document_search_postings (text_id, document_id)
  SELECT t.id, d.id FROM documents d JOIN document_search_texts t ON t.folded = fold(d.number)
  UNION ALL SELECT t.id, l.document_id FROM document_lines l JOIN document_search_texts t ON t.folded = fold(l.description);
DELETE FROM document_search_pending;`);
    migrate(db);
    expect(
      db
        .prepare(
          'SELECT COUNT(*) FROM document_search_texts t WHERE documents <> (SELECT COUNT(*) FROM document_search_postings WHERE text_id = t.id)',
        )
        .pluck()
        .get(),
    ).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM document_search_pending').pluck().get()).toBeGreaterThan(0);
    for (const q of SEARCHES) expect([q, found(ctx, q)]).toEqual([q, foldingEveryRow(db, q)]);
    expect(kept(db)).toEqual(keptFromScratch(db));
  });

  it('catches up in the background a slice at a time, and a search meanwhile still finds everything', async () => {
    const ctx = newTestContext(JUNE);
    const many = Array.from({ length: 450 }, (_, i) =>
      createDraft(ctx, { type: 'quote', lines: [line(`Article ${i}`), line(i % 2 === 0 ? 'pair' : 'impair')] }),
    );
    const pending = () => ctx.db.prepare('SELECT COUNT(*) FROM document_search_pending').pluck().get();
    expect(pending()).toBe(450);
    const steps: (() => void)[] = [];
    const warming = warmDocumentSearch(ctx, (step) => steps.push(step));
    steps.shift()?.();
    steps.shift()?.();
    // Some slices done, not all.
    expect(pending()).toBeGreaterThan(0);
    expect(pending()).toBeLessThan(450);
    expect(found(ctx, 'article 44')).toEqual([many[44], ...many.slice(440, 450)]);
    expect(pending()).toBe(0);
    while (steps.length > 0) steps.shift()?.();
    await warming;
    expect(listDocuments(ctx, { q: 'impair' }).total).toBe(225);
    expect(listDocuments(ctx, { q: 'pair' }).total).toBe(450);
  });

  it('folds a long backlog before a search a slice at a time, the event loop served between slices', async () => {
    const ctx = newTestContext(JUNE);
    const many = Array.from({ length: 450 }, (_, i) =>
      createDraft(ctx, { type: 'quote', lines: [line(`Article ${i}`), line(i % 2 === 0 ? 'pair' : 'impair')] }),
    );
    const pending = () => ctx.db.prepare('SELECT COUNT(*) FROM document_search_pending').pluck().get() as number;
    const seen: number[] = [];
    const folding = foldBeforeSearch(ctx, (step) => {
      seen.push(pending());
      step();
    });
    await folding;
    // Four slices of a hundred, each given back to the event loop; the last fifty left to the search.
    expect(seen).toEqual([350, 250, 150, 50]);
    expect(found(ctx, 'article 44')).toEqual([many[44], ...many.slice(440, 450)]);
    expect(pending()).toBe(0);
    // Nothing to fold: no turn is given up.
    await foldBeforeSearch(ctx, () => {
      throw new Error('no slice expected');
    });
  });

  it('folds one slice a turn however many searches wait for the same backlog', async () => {
    const ctx = newTestContext(JUNE);
    // Nothing to fold yet: a search then leaves nothing behind that the next would wait on.
    await foldBeforeSearch(ctx);
    for (let i = 0; i < 450; i++) createDraft(ctx, { type: 'quote', lines: [line(`Article ${i}`)] });
    const pending = () => ctx.db.prepare('SELECT COUNT(*) FROM document_search_pending').pluck().get() as number;
    // A turn of the event loop runs every step queued before it began, one after the other.
    let queued: (() => void)[] = [];
    const schedule = (step: () => void) => queued.push(step);
    const waiting = Promise.all([1, 2, 3].map(() => foldBeforeSearch(ctx, schedule)));
    const left = [pending()];
    while (queued.length > 0) {
      const turn = queued;
      queued = [];
      for (const step of turn) step();
      // The steps resolve promises: their loops go on once the microtasks have run.
      await new Promise<void>((resolve) => setImmediate(resolve));
      left.push(pending());
    }
    await waiting;
    expect(left).toEqual([350, 250, 150, 50, 50]);
  });

  it('folds what a search needs without changing how the shop file commits the sales after it', async () => {
    const ctx = newFileTestContext(JUNE);
    try {
      const level = () => ctx.db.pragma('synchronous', { simple: true });
      const syncedAsSales = level();
      const id = createDraft(ctx, { type: 'quote', lines: [line('Perceuse')] });
      catchUpDocumentSearch(ctx);
      expect(level()).toBe(syncedAsSales);
      createDraft(ctx, { type: 'quote', lines: [line('Perceuse à percussion')] });
      expect(found(ctx, 'perceuse')).toHaveLength(2);
      expect(found(ctx, 'perceuse')[0]).toBe(id);
      expect(level()).toBe(syncedAsSales);
    } finally {
      ctx.close();
    }
  });
});
