import { performance } from 'node:perf_hooks';
import { describe, expect, it, vi } from 'vitest';
import { newFileTestContext, newTestContext } from '../../../test/support/context';
import { type Db, migrate, openDatabase, type ServiceContext } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { escapeLike, fold } from '../text';
import { documentListQuery, listDocuments, readDocumentList } from './document-read';
import {
  catchUpDocumentSearch,
  documentSearch,
  foldBeforeSearch,
  searchParams,
  warmDocumentSearch,
} from './document-search';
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
 * hold each folded description, each numbered document's folded number, and the distinct letters
 * of each document's folded number and descriptions.
 */
function keptFromScratch(db: Db) {
  const texts = new Map<number, Set<string>>();
  const letters = new Map<number, Set<string>>();
  const folded = (value: unknown) =>
    typeof value === 'string' ? fold(value) : typeof value === 'number' ? String(value) : '';
  const spell = (id: number, text: string) => {
    const held = letters.get(id) ?? new Set<string>();
    letters.set(id, held);
    for (const letter of text) held.add(letter);
  };
  const numbers: Record<number, string> = {};
  for (const [id, number] of db
    .prepare<[], [number, unknown]>('SELECT id, number FROM documents WHERE number IS NOT NULL')
    .raw()
    .all()) {
    numbers[id] = folded(number);
    spell(id, numbers[id]);
  }
  for (const [id, description] of db
    .prepare<[], [number, unknown]>('SELECT document_id, description FROM document_lines')
    .raw()
    .all()) {
    const text = folded(description);
    if (text === '') continue;
    const held = texts.get(id) ?? new Set<string>();
    texts.set(id, held.add(text));
    spell(id, text);
  }
  const counts: Record<string, number> = {};
  for (const held of texts.values()) for (const text of held) counts[text] = (counts[text] ?? 0) + 1;
  const numberLetters: Record<string, number> = {};
  for (const number of Object.values(numbers)) {
    for (const letter of new Set(number)) numberLetters[letter] = (numberLetters[letter] ?? 0) + 1;
  }
  const spelt: Record<number, string> = {};
  for (const [id, held] of letters) if (held.size > 0) spelt[id] = [...held].sort().join('');
  return { counts, numbers, numberLetters, letters: spelt };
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
  const numbers: Record<number, string> = {};
  for (const [id, number] of db
    .prepare<[], [number, string]>('SELECT document_id, folded FROM document_search_numbers')
    .raw()
    .all()) {
    numbers[id] = number;
  }
  const numberLetters: Record<string, number> = {};
  for (const [letter, n] of db
    .prepare<[], [string, number]>('SELECT letter, documents FROM document_search_number_letters WHERE documents <> 0')
    .raw()
    .all()) {
    numberLetters[letter] = n;
  }
  return { counts, numbers, numberLetters, letters };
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
    // The numbers the earlier build kept among the texts have left them, trigrams and all.
    const matching = db.prepare<[string], number>(
      'SELECT COUNT(*) FROM document_search_fts WHERE document_search_fts MATCH ?',
    );
    expect([matching.pluck().get('"tk-2025"'), matching.pluck().get('"fa-2025"')]).toEqual([0, 0]);
    expect(db.prepare('SELECT COUNT(*) FROM document_search_texts WHERE documents = 0').pluck().get()).toBe(0);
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
    const folding = foldBeforeSearch(
      ctx,
      (step) => {
        seen.push(pending());
        step();
      },
      Number.POSITIVE_INFINITY,
    );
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

  it('sizes each background slice from the time the last one took, its commit included', async () => {
    const ctx = newTestContext(JUNE);
    for (let i = 0; i < 300; i++) createDraft(ctx, { type: 'quote', lines: [line(`Article ${i}`)] });
    const pending = () => ctx.db.prepare('SELECT COUNT(*) FROM document_search_pending').pluck().get() as number;
    // Each slice is made to look 10 ms long against a 5 ms aim, then to take no time at all.
    let slow = true;
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => {
      clock += slow ? 10 : 0;
      return clock;
    });
    try {
      const folded: number[] = [];
      const steps: (() => void)[] = [];
      const warming = warmDocumentSearch(ctx, (step) => steps.push(step), 5);
      let before = pending();
      const turn = () => {
        steps.shift()?.();
        folded.push(before - pending());
        before = pending();
      };
      for (let i = 0; i < 5; i++) turn();
      slow = false;
      for (let i = 0; i < 8; i++) turn();
      // Ten to start with; twice the time aimed at halves it, down to one at a time; a quick slice
      // doubles it, up to a hundred.
      expect(folded).toEqual([10, 5, 2, 1, 1, 1, 2, 4, 8, 16, 32, 64, 100]);
      while (steps.length > 0) steps.shift()?.();
      await warming;
      expect(pending()).toBe(0);
    } finally {
      now.mockRestore();
    }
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
    const waiting = Promise.all([1, 2, 3].map(() => foldBeforeSearch(ctx, schedule, Number.POSITIVE_INFINITY)));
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

describe('the documents search through the folded numbers', () => {
  // More tickets of 2025 than the numbers listed for a search, a few invoices of 2024, and drafts
  // without a number whose descriptions hold some of the searched texts.
  function numberedShop() {
    const ctx = newTestContext(JUNE);
    ctx.db.exec(`
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2450)
INSERT INTO documents (id, uuid, type, number, series_year, seq, warehouse_id, issued_at, finalised_at,
  subtotal_ht_cents, tax_total_cents, total_ttc_cents, paid_cents, payment_status, hash, created_at)
SELECT i, 'd-' || i, CASE WHEN i <= 2300 THEN 'ticket' ELSE 'invoice' END,
  CASE WHEN i <= 2300 THEN printf('TK-2025-%06d', i) ELSE printf('FA-2024-%06d', i - 2300) END,
  CASE WHEN i <= 2300 THEN 2025 ELSE 2024 END, i, 1, '2025-01-01 08:00:00',
  printf('2025-%02d-%02d 08:00:00', i % 12 + 1, i % 28 + 1), 10000, 1900, 11900 + i,
  CASE WHEN i % 4 = 0 THEN 0 WHEN i % 4 = 1 THEN 5000 ELSE 11900 + i END,
  CASE WHEN i % 4 = 0 THEN 'unpaid' WHEN i % 4 = 1 THEN 'partial' ELSE 'paid' END, 'h-' || i, '2025-01-01 08:00:00'
FROM n;
INSERT INTO document_lines (document_id, position, description, qty, unit_price_ht_cents, unit_price_ttc_cents,
  tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents)
SELECT id, 1, CASE id % 3 WHEN 0 THEN 'Câble USB' WHEN 1 THEN 'Pochette' ELSE 'Facture papier' END,
  '1.000', 1000, 1190, 1900, 1000, 190, 1190 FROM documents;
UPDATE documents SET status = 'final';`);
    // A party whose name holds a prefix of the numbers, found only through it.
    const atka = addParty(ctx.db, 'Sarl Atka');
    for (const description of ['Câble 2025', 'Pochette tk', 'Cahier', 'Agenda 2024-2025', 'Stylo']) {
      createDraft(ctx, { type: 'quote', partyId: description === 'Cahier' ? atka : null, lines: [line(description)] });
    }
    return ctx;
  }

  /** The figures of the list as the documents give them, for the documents the search rule finds. */
  function figuresOf(db: Db, ids: number[], filter: { status?: string; types?: string[] }, offset: number) {
    const params = {
      ids: JSON.stringify(ids),
      status: filter.status ?? null,
      types: filter.types ? JSON.stringify(filter.types) : null,
      offset,
    };
    const where = `WHERE id IN (SELECT value FROM json_each(@ids)) AND (@status IS NULL OR status = @status)
      AND (@types IS NULL OR type IN (SELECT value FROM json_each(@types)))`;
    const sums = db
      .prepare<[typeof params], { total: number; sum_total: number; sum_due: number }>(
        `SELECT COUNT(*) AS total, COALESCE(SUM(total_ttc_cents), 0) AS sum_total,
           COALESCE(SUM(CASE WHEN status = 'final' AND type IN ('ticket', 'invoice', 'delivery_note')
             THEN MAX(total_ttc_cents - paid_cents, 0) ELSE 0 END), 0) AS sum_due
         FROM documents ${where}`,
      )
      .get(params);
    const page = db
      .prepare<[typeof params], number>(
        `SELECT id FROM documents ${where}
         ORDER BY COALESCE(finalised_at, created_at) DESC, id DESC LIMIT 50 OFFSET @offset`,
      )
      .pluck()
      .all(params);
    return { total: sums?.total, sumTotalCents: sums?.sum_total, sumDueCents: sums?.sum_due, ids: page };
  }

  it('finds, counts and sums what folding every row does, for a number matched anywhere and however many hold it', () => {
    const ctx = numberedShop();
    const filters = [{}, { status: 'draft' }, { status: 'final' }, { types: ['invoice'] }, { types: ['quote'] }];
    // The text, and how many numbers hold it: every one, more than are listed, or a few.
    const cases: [string, 'every' | 'many' | 'listed'][] = [
      // Held by every number: a prefix of the year, digits of the year, a dash and a digit
      ['20', 'every'],
      ['٢٠', 'every'],
      ['-0', 'every'],
      ['-00', 'every'],
      // A prefix, the year, in any case and in Arabic digits: most numbers, not all
      ['tk', 'many'],
      ['TK-2025', 'many'],
      ['Tk-2025-00', 'many'],
      ['2025', 'many'],
      ['٢٠٢٥', 'many'],
      ['025-', 'many'],
      // A few numbers: letters only, digits only, the middle, a whole number, mixed case
      ['fa', 'listed'],
      ['FA-2024', 'listed'],
      ['-2024-', 'listed'],
      ['24-0001', 'listed'],
      ['000002', 'listed'],
      ['tk-2025-0001', 'listed'],
      ['TK-2025-002300', 'listed'],
      ['Fa-2024-000150', 'listed'],
      ['2024-2025', 'listed'],
      ['tk-2026', 'listed'],
      ['0-0', 'listed'],
    ];
    for (const [q, numbered] of cases) {
      const search = documentSearch(ctx, q);
      expect([q, search && searchParams(ctx, search).numbered]).toEqual([q, numbered]);
      const ids = foldingEveryRow(ctx.db, q);
      for (const filter of filters) {
        for (const offset of [0, 37]) {
          const list = listDocuments(ctx, { ...filter, q, offset });
          expect([q, filter, offset, { ...list, rows: list.rows.map((r) => r.id) }]).toEqual([
            q,
            filter,
            offset,
            (({ ids: page, ...sums }) => ({ ...sums, rows: page }))(figuresOf(ctx.db, ids, filter, offset)),
          ]);
        }
      }
    }
    // One character is read from each document's letters, its number's among them.
    for (const q of ['-', '2', 'k', '٥']) {
      expect([q, listDocuments(ctx, { q }).total]).toEqual([q, foldingEveryRow(ctx.db, q).length]);
    }
  });

  it('reads the numbers it has folded, not those of a document noted since', () => {
    const ctx = numberedShop();
    const query = documentListQuery(ctx, { q: '20' });
    const before = readDocumentList(ctx, query);
    expect(before.total).toBe(2450 + 2);
    // Written after the search was worked out, as a sale beside a search read on the reader thread:
    // its number holds no "20", and the index has not folded it yet.
    ctx.db.exec(`INSERT INTO documents (uuid, type, number, status, hash, created_at)
      VALUES ('late', 'ticket', 'AV-1999-000001', 'final', 'h-late', '2025-06-10 09:30:00')`);
    expect(readDocumentList(ctx, query).total).toBe(before.total);
    expect(listDocuments(ctx, { q: '20' }).total).toBe(before.total);
    expect(listDocuments(ctx, { q: 'av-1999' }).total).toBe(1);
  });

  it('keeps a number out of the shared texts, and drops a text no document holds any more', () => {
    const ctx = numberedShop();
    const db = ctx.db;
    expect(listDocuments(ctx, { q: 'pochette tk' }).total).toBe(1);
    const texts = () =>
      db.prepare<[], string>('SELECT folded FROM document_search_texts ORDER BY folded').pluck().all();
    const trigrams = (q: string) =>
      db
        .prepare<[string], number>('SELECT COUNT(*) FROM document_search_fts WHERE document_search_fts MATCH ?')
        .pluck()
        .get(q);
    expect(texts()).toEqual([
      'agenda 2024-2025',
      'cable 2025',
      'cable usb',
      'cahier',
      'facture papier',
      'pochette',
      'pochette tk',
      'stylo',
    ]);
    db.exec("DELETE FROM document_lines WHERE description IN ('Cahier', 'Stylo')");
    db.exec("UPDATE document_lines SET description = 'Carnet' WHERE description = 'Pochette tk'");
    expect(listDocuments(ctx, { q: 'cahier' }).total).toBe(0);
    expect(texts()).toEqual(['agenda 2024-2025', 'cable 2025', 'cable usb', 'carnet', 'facture papier', 'pochette']);
    expect([trigrams('"cahier"'), trigrams('"pochette tk"'), trigrams('"carnet"')]).toEqual([0, 0, 1]);
    expect(kept(db)).toEqual(keptFromScratch(db));
    // A draft numbered, its number changed, then taken back and the draft removed; every document
    // noted again, as after an update, folds to the same.
    const draft = Number(db.prepare("SELECT MAX(id) FROM documents WHERE status = 'draft'").pluck().get());
    const numbered = db.prepare('UPDATE documents SET number = ? WHERE id = ?');
    numbered.run('AV-2024-000001', draft);
    expect(listDocuments(ctx, { q: 'av-2024' }).total).toBe(1);
    numbered.run('AW-2024-000001', draft);
    expect([listDocuments(ctx, { q: 'av' }).total, listDocuments(ctx, { q: 'aw-2024-0' }).total]).toEqual([0, 1]);
    expect(kept(db)).toEqual(keptFromScratch(db));
    numbered.run(null, draft);
    db.exec(
      `DELETE FROM documents WHERE id = ${draft}; INSERT OR IGNORE INTO document_search_pending SELECT id FROM documents`,
    );
    expect([listDocuments(ctx, { q: 'aw' }).total, listDocuments(ctx, { q: 'tk' }).total]).toEqual([0, 2301]);
    expect(kept(db)).toEqual(keptFromScratch(db));
    expect(kept(db).numberLetters.w).toBeUndefined();
  });
});
