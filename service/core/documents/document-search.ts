// The documents list's search: which documents hold a folded text in their number, their party's
// name or phone, or one of their line descriptions. Descriptions are read from an index of their
// folded texts (each distinct text once, with a trigram index and the documents holding it), so a
// search never folds the two million line descriptions of a large shop again. Each text keeps how
// many documents hold it. Numbers, each held by one document, are kept folded apart, one row per
// numbered document, with how many numbers hold each character; and each document keeps the
// distinct letters of its number and descriptions.
// The database only notes which documents changed; their texts are folded here, before the next
// search reads the index, or a slice at a time in the background after start-up. Party names come
// from the in-memory index of the parties, which follows every change of theirs.
import { performance } from 'node:perf_hooks';
import type { ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import { partyIndex } from '../search/search-index';
import { fold } from '../text';

/**
 * A search as the list's read takes it, worked out on the connection that keeps the index: the
 * folded text, how its documents are found, and the parties holding it (from this connection's
 * own index of the parties). Plain values, so that a reader thread can be handed them.
 */
export interface DocumentSearch {
  way: SearchWay;
  needle: string;
  /** The ids of the parties whose folded name or stored phone holds the text, as JSON. */
  parties: string;
}

/** What the list's search statements bind. */
export interface SearchParams {
  /** The ids of the indexed texts that hold the searched text, as JSON. */
  texts: string;
  /**
   * The ids of the documents whose folded number holds the text, as JSON, when they are few; the
   * list gathers them itself when they are many.
   */
  numbers: string;
  /** How many numbers hold the text: none or a few (listed), many, or every one. */
  numbered: 'listed' | 'many' | 'every';
  /** The ids of the parties whose folded name or stored phone holds it, as JSON. */
  parties: string;
  /** The folded text itself, which a one-letter search looks for among each document's letters. */
  needle: string;
}

/** How the list finds the documents holding the found texts. */
export type SearchWay = 'seek' | 'scan' | 'letter';

/** How the list reads a search's documents, from how many hold its texts and numbers. */
export type ListWay = SearchWay | 'dense' | 'numbered';

/**
 * The documents a search matches, for the list's WHERE; binds the fields of `SearchParams`. A text
 * of three characters or more is held by few enough documents to seek them through their texts; a
 * shorter one is held by most, and each document is better asked whether it holds one of them.
 * Where the found texts are held by most documents whatever the text's length, the documents are
 * read in their stored order and each is looked up among those the texts hold, gathered once:
 * seeking each of them costs more than reading them all. A single letter is looked for among the
 * distinct letters of each document's texts, kept with the index. The documents whose number holds
 * the text are listed beside, or gathered with the texts' when they are many; when every number
 * holds it (a year, a prefix that all share), every numbered document is in, and only the others
 * are asked for their texts.
 */
export const SEARCH_CONDITIONS: Readonly<Record<ListWay | 'gathered' | 'gatheredWalk', string>> = {
  seek: `(d.id IN (SELECT p.document_id FROM document_search_postings p
      WHERE p.text_id IN (SELECT value FROM json_each(@texts)))
    OR d.id IN (SELECT value FROM json_each(@numbers))
    OR d.party_id IN (SELECT value FROM json_each(@parties)))`,
  scan: `(EXISTS (SELECT 1 FROM document_search_postings p
      WHERE p.document_id = d.id AND +p.text_id IN (SELECT value FROM json_each(@texts)))
    OR +d.id IN (SELECT value FROM json_each(@numbers))
    OR d.party_id IN (SELECT value FROM json_each(@parties)))`,
  numbered: `(d.number IS NOT NULL OR EXISTS (SELECT 1 FROM document_search_postings p
      WHERE p.document_id = d.id AND +p.text_id IN (SELECT value FROM json_each(@texts)))
    OR d.party_id IN (SELECT value FROM json_each(@parties)))`,
  letter: `(EXISTS (SELECT 1 FROM document_search_letters l WHERE l.document_id = d.id AND instr(l.letters, @needle) > 0)
    OR d.party_id IN (SELECT value FROM json_each(@parties)))`,
  // The documents of a dense search, its parties' among them, gathered once into a table of this
  // connection's own: the count and sums read the documents from there, the walk in the list's
  // order asks each document whether it is there.
  gathered: 'd.id IN (SELECT f.id FROM temp.document_search_found f)',
  gatheredWalk: 'EXISTS (SELECT 1 FROM temp.document_search_found f WHERE f.id = d.id)',
  dense: `(+d.id IN (SELECT p.document_id FROM document_search_postings p
      WHERE p.text_id IN (SELECT value FROM json_each(@texts)))
    OR +d.id IN (SELECT value FROM json_each(@numbers))
    OR d.party_id IN (SELECT value FROM json_each(@parties)))`,
};

/**
 * The share of the documents, in tenths, that the found texts must be held by for the documents
 * to be read in their order rather than sought one by one; past twice as many holdings as there
 * are documents, gathering them costs more than asking each document for its own.
 */
const DENSE_TENTHS = 6;
const GATHERED_AT_MOST = 2;

/** The documents whose number holds the text that are listed for the statements; past it they are gathered. */
const NUMBERS_LISTED = 2_000;

/** Documents folded per transaction by the background catch-up, at most. */
const SLICE = 100;

/**
 * The time a background slice aims at, its commit included. A document's texts cost more to fold
 * again the larger the index (on a shop of 200,000 documents a hundred took about 60 ms, most of it
 * the commit's writes), so each database's slice is sized from the time its last one took.
 */
export const SLICE_MS = 5;

/** Each database's slice, in documents, as the time of its last slice gave it. */
const sliceSizes = new WeakMap<ServiceContext['db'], number>();

function sliceSize(ctx: ServiceContext, budgetMs: number): number {
  return budgetMs === Number.POSITIVE_INFINITY ? SLICE : (sliceSizes.get(ctx.db) ?? 10);
}

/** Folds one slice of the noted documents, and sizes the next from the time this one took. */
function foldSlice(ctx: ServiceContext, budgetMs: number): void {
  const size = sliceSize(ctx, budgetMs);
  const started = performance.now();
  catchUp(ctx, size);
  if (budgetMs === Number.POSITIVE_INFINITY) return;
  const took = performance.now() - started;
  const next = took > budgetMs ? Math.floor((size * budgetMs) / took) : took < budgetMs / 2 ? size * 2 : size;
  sliceSizes.set(ctx.db, Math.min(SLICE, Math.max(1, next)));
}

const prepared = statementsFor((db) => ({
  pending: db
    .prepare<[number], number>('SELECT document_id FROM document_search_pending ORDER BY document_id LIMIT ?')
    .pluck(),
  anyPending: db.prepare<[], number>('SELECT EXISTS (SELECT 1 FROM document_search_pending)').pluck(),
  pendingUpTo: db
    .prepare<[number], number>('SELECT COUNT(*) FROM (SELECT 1 FROM document_search_pending LIMIT ?)')
    .pluck(),
  numbers: db
    .prepare<[string], [number, unknown]>(
      'SELECT id, number FROM documents WHERE id IN (SELECT value FROM json_each(?)) AND number IS NOT NULL',
    )
    .raw(),
  numbersOf: db
    .prepare<[string], string>(
      'SELECT folded FROM document_search_numbers WHERE document_id IN (SELECT value FROM json_each(?))',
    )
    .pluck(),
  countNumberLetter: db.prepare<[string, number]>(
    `INSERT INTO document_search_number_letters (letter, documents) VALUES (?, ?)
       ON CONFLICT (letter) DO UPDATE SET documents = documents + excluded.documents`,
  ),
  dropNumbers: db.prepare<[string]>(
    'DELETE FROM document_search_numbers WHERE document_id IN (SELECT value FROM json_each(?))',
  ),
  addNumber: db.prepare<[number, string]>('INSERT INTO document_search_numbers (document_id, folded) VALUES (?, ?)'),
  held: db
    .prepare<[string], number>(
      'SELECT DISTINCT text_id FROM document_search_postings WHERE document_id IN (SELECT value FROM json_each(?))',
    )
    .pluck(),
  // A text that no document holds any more leaves the index; its trigrams go with it.
  prune: db
    .prepare<[string], string>(
      'DELETE FROM document_search_texts WHERE documents = 0 AND id IN (SELECT value FROM json_each(?)) RETURNING folded',
    )
    .pluck(),
  descriptions: db
    .prepare<[string], [number, unknown]>(
      'SELECT document_id, description FROM document_lines WHERE document_id IN (SELECT value FROM json_each(?))',
    )
    .raw(),
  // Each text's count of documents loses the noted documents' holdings before they are dropped.
  uncount: db.prepare<[string]>(
    `UPDATE document_search_texts AS t SET documents = t.documents - g.n
       FROM (SELECT text_id, COUNT(*) AS n FROM document_search_postings
         WHERE document_id IN (SELECT value FROM json_each(?)) GROUP BY text_id) AS g
      WHERE t.id = g.text_id`,
  ),
  count: db.prepare<[number, number]>('UPDATE document_search_texts SET documents = documents + ? WHERE id = ?'),
  dropLetters: db.prepare<[string]>(
    'DELETE FROM document_search_letters WHERE document_id IN (SELECT value FROM json_each(?))',
  ),
  addLetters: db.prepare<[number, string]>('INSERT INTO document_search_letters (document_id, letters) VALUES (?, ?)'),
  dropPostings: db.prepare<[string]>(
    'DELETE FROM document_search_postings WHERE document_id IN (SELECT value FROM json_each(?))',
  ),
  textId: db.prepare<[string], number>('SELECT id FROM document_search_texts WHERE folded = ?').pluck(),
  addText: db.prepare<[string]>('INSERT INTO document_search_texts (folded) VALUES (?)'),
  addPosting: db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO document_search_postings (text_id, document_id) VALUES (?, ?)',
  ),
  done: db.prepare<[string]>(
    'DELETE FROM document_search_pending WHERE document_id IN (SELECT value FROM json_each(?))',
  ),
}));

// Apart from the index's writes: a connection that only reads prepares only these.
const reading = statementsFor((db) => ({
  // The trigram index finds texts of three characters or more; shorter ones are looked for in the texts.
  indexedTexts: db
    .prepare<[string], number>('SELECT rowid FROM document_search_fts WHERE document_search_fts MATCH ?')
    .pluck(),
  textsHolding: db.prepare<[string], number>('SELECT id FROM document_search_texts WHERE instr(folded, ?) > 0').pluck(),
  postings: db
    .prepare<[string], number>(
      'SELECT COALESCE(SUM(documents), 0) FROM document_search_texts WHERE id IN (SELECT value FROM json_each(?))',
    )
    .pluck(),
  lastDocument: db.prepare<[], number | null>('SELECT MAX(id) FROM documents').pluck(),
  // How many of the text's distinct characters some number holds.
  numberLetters: db
    .prepare<[string], number>(
      `SELECT COUNT(*) FROM document_search_number_letters
        WHERE letter IN (SELECT value FROM json_each(?)) AND documents > 0`,
    )
    .pluck(),
  numbersHolding: db
    .prepare<[string, number], number>(
      'SELECT document_id FROM document_search_numbers WHERE instr(folded, ?) > 0 LIMIT ?',
    )
    .pluck(),
  // Whether every numbered document's number holds the text, as the index has them all: a
  // document noted but not yet folded may have a number the index does not know.
  everyNumber: db
    .prepare<[string], number>(
      `SELECT NOT EXISTS (SELECT 1 FROM document_search_numbers WHERE instr(folded, ?) = 0)
         AND NOT EXISTS (SELECT 1 FROM document_search_pending)`,
    )
    .pluck(),
}));

/** The folded form of a stored text as the search compares it; null for a text that is not there. */
function foldedStored(value: unknown): string | null {
  if (typeof value === 'string') return fold(value);
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return null;
}

/** Lays the noted documents' texts into the index again, in the caller's transaction. */
function indexDocuments(ctx: ServiceContext, ids: readonly number[], known: Map<string, number>): void {
  const s = prepared(ctx);
  const json = JSON.stringify(ids);
  const touched = new Set(s.held.all(json));
  const numberLetters = new Map<string, number>();
  const spell = (folded: string, by: number) => {
    for (const letter of new Set(folded)) numberLetters.set(letter, (numberLetters.get(letter) ?? 0) + by);
  };
  for (const folded of s.numbersOf.all(json)) spell(folded, -1);
  s.uncount.run(json);
  s.dropPostings.run(json);
  s.dropLetters.run(json);
  s.dropNumbers.run(json);
  const added = new Map<number, number>();
  const letters = new Map<number, Set<string>>();
  const textIdOf = (folded: string): number => {
    let id = known.get(folded) ?? s.textId.get(folded);
    if (id === undefined) id = Number(s.addText.run(folded).lastInsertRowid);
    known.set(folded, id);
    return id;
  };
  const hold = (documentId: number, folded: string) => {
    const held = letters.get(documentId) ?? new Set<string>();
    letters.set(documentId, held);
    for (const letter of folded) held.add(letter);
  };
  const post = ([documentId, value]: [number, unknown]) => {
    const folded = foldedStored(value);
    // An empty text holds no searched text.
    if (folded === null || folded === '') return;
    const textId = textIdOf(folded);
    if (s.addPosting.run(textId, documentId).changes === 1) added.set(textId, (added.get(textId) ?? 0) + 1);
    hold(documentId, folded);
  };
  // Every numbered document has its row, an empty fold too: the rows then say which are numbered.
  for (const [documentId, number] of s.numbers.all(json)) {
    const folded = foldedStored(number) ?? '';
    s.addNumber.run(documentId, folded);
    spell(folded, 1);
    if (folded !== '') hold(documentId, folded);
  }
  for (const [letter, n] of numberLetters) if (n !== 0) s.countNumberLetter.run(letter, n);
  for (const row of s.descriptions.all(json)) post(row);
  for (const [textId, n] of added) s.count.run(n, textId);
  for (const textId of added.keys()) touched.delete(textId);
  if (touched.size > 0) for (const folded of s.prune.all(JSON.stringify([...touched]))) known.delete(folded);
  for (const [documentId, held] of letters) s.addLetters.run(documentId, [...held].join(''));
  s.done.run(json);
}

/** Folds every noted document's texts; up to `limit` documents when one is given. */
function catchUp(ctx: ServiceContext, limit?: number): void {
  const s = prepared(ctx);
  if (s.anyPending.get() !== 1) return;
  const foldNoted = ctx.db.transaction(() => {
    const known = new Map<string, number>();
    let left = limit ?? Number.POSITIVE_INFINITY;
    while (left > 0) {
      const ids = s.pending.all(Math.min(left, 5_000));
      if (ids.length === 0) return;
      indexDocuments(ctx, ids, known);
      left -= ids.length;
    }
  });
  const { db } = ctx;
  if (db.inTransaction || db.memory) {
    foldNoted();
    return;
  }
  // The index only repeats what the documents hold, and its rows commit together with the notes
  // they clear: a commit lost to a power cut leaves the notes, and the documents are folded again.
  // So this commit does not wait for the disk as a sale's does (the next sale's flush takes it
  // along), which would cost a search sent beside a sale more than the sale itself.
  const level = Number(db.pragma('synchronous', { simple: true }));
  db.pragma('synchronous = NORMAL');
  try {
    foldNoted();
  } finally {
    db.pragma(`synchronous = ${level}`);
  }
}

/** Brings the index up to date, so that a search sees every document as it is now. */
export function catchUpDocumentSearch(ctx: ServiceContext): void {
  catchUp(ctx);
}

/**
 * Before a search: folds the noted documents a slice at a time, giving the event loop back between
 * slices, until no more than a slice is left for the search to fold itself. A search asked while a
 * great many wait (all of a shop's documents, after an update that indexes them again) then waits
 * for them as the background catch-up does, and never holds up a sale for the whole of them.
 */
export function foldBeforeSearch(
  ctx: ServiceContext,
  schedule: (step: () => void) => void = setImmediate,
  budgetMs = SLICE_MS,
): Promise<void> {
  // The searches sent while one folds wait for the same slices: each folding a slice of its own
  // in the same turn would hold the till for as many slices as there are searches waiting.
  const running = folding.get(ctx.db);
  if (running !== undefined) return running;
  const done = foldSlices(ctx, schedule, budgetMs).finally(() => {
    if (folding.get(ctx.db) === done) folding.delete(ctx.db);
  });
  folding.set(ctx.db, done);
  return done;
}

async function foldSlices(ctx: ServiceContext, schedule: (step: () => void) => void, budgetMs: number): Promise<void> {
  const s = prepared(ctx);
  const moreThanASlice = () => {
    const size = sliceSize(ctx, budgetMs);
    return s.pendingUpTo.get(size + 1) === size + 1;
  };
  while (ctx.db.open && !ctx.db.inTransaction && moreThanASlice()) {
    foldSlice(ctx, budgetMs);
    await new Promise<void>((resolve) => schedule(resolve));
  }
}

/** The backlog each database is folding before the searches waiting for it. */
const folding = new WeakMap<ServiceContext['db'], Promise<void>>();

/**
 * Folds the documents noted in the index a slice at a time, giving the event loop back between
 * slices, so that a shop's existing documents are indexed without holding up start-up or a sale.
 * Slices wait while a transaction is open; it ends quietly when the database closes or a write
 * fails (the next search then catches up itself). Resolves when nothing is left.
 */
export function warmDocumentSearch(
  ctx: ServiceContext,
  schedule: (step: () => void) => void = setImmediate,
  budgetMs = SLICE_MS,
) {
  return new Promise<void>((resolve) => {
    const step = () => {
      try {
        if (!ctx.db.open) return resolve();
        if (!ctx.db.inTransaction) {
          if (prepared(ctx).anyPending.get() !== 1) return resolve();
          foldSlice(ctx, budgetMs);
        }
      } catch {
        return resolve();
      }
      schedule(step);
    };
    schedule(step);
  });
}

/**
 * The search for a text typed on the screen, already trimmed, folded as the stored texts are; null
 * for no search: an empty text, or one that folds to nothing, which every text holds. The index is
 * brought up to date first, so this runs on the connection that writes.
 */
export function documentSearch(ctx: ServiceContext, q: string): DocumentSearch | null {
  const needle = q === '' ? '' : fold(q);
  if (needle === '') return null;
  catchUp(ctx);
  const parties = new Set<number>();
  const index = partyIndex(ctx);
  // The names through the index's own text search, which passes over the parties that cannot hold
  // the text; the phones are matched as stored, which the index's texts are not, so each is asked.
  index.holding(
    [needle],
    (e) => {
      parties.add(e.id);
      return false;
    },
    0,
  );
  index.each((e) => {
    if (e.phoneAsStored?.includes(needle)) parties.add(e.id);
    return false;
  });
  const length = [...needle].length;
  const way = length >= 3 ? 'seek' : length === 2 ? 'scan' : 'letter';
  return { way, needle, parties: JSON.stringify([...parties]) };
}

/**
 * The search's bound values: the indexed texts holding it and the documents whose number does, read
 * on any connection to the database. A single letter is looked for among each document's letters,
 * its number's among them.
 */
export function searchParams(ctx: ServiceContext, search: DocumentSearch): SearchParams {
  const s = reading(ctx);
  const { needle } = search;
  if (search.way === 'letter') {
    return { texts: '[]', numbers: '[]', numbered: 'listed', parties: search.parties, needle };
  }
  const texts =
    search.way === 'seek' ? s.indexedTexts.all(`"${needle.replaceAll('"', '""')}"`) : s.textsHolding.all(needle);
  const letters = [...new Set(needle)];
  const numbers =
    s.numberLetters.get(JSON.stringify(letters)) === letters.length
      ? s.numbersHolding.all(needle, NUMBERS_LISTED + 1)
      : [];
  const many = numbers.length > NUMBERS_LISTED;
  return {
    texts: JSON.stringify(texts),
    numbers: many ? '[]' : JSON.stringify(numbers),
    numbered: !many ? 'listed' : s.everyNumber.get(needle) === 1 ? 'every' : 'many',
    parties: search.parties,
    needle,
  };
}

/**
 * How the list finds the documents holding the found texts, from how many hold them: their
 * postings (one per text and document holding it, as the index counts them with each text) against
 * the documents there are. Read on the same connection as the list.
 */
export function listWay(ctx: ServiceContext, search: DocumentSearch, params: SearchParams): ListWay {
  if (search.way === 'letter') return 'letter';
  // Every numbered document is in: the list is read in its order, as without a search, the few
  // documents without a number asked for their texts.
  if (params.numbered === 'every') return 'numbered';
  // Too many numbers to list: gathered with the texts' documents.
  if (params.numbered === 'many') return 'dense';
  const s = reading(ctx);
  const documents = s.lastDocument.get() ?? 0;
  const postings = (s.postings.get(params.texts) ?? 0) + (JSON.parse(params.numbers) as unknown[]).length;
  if (postings * 10 < documents * DENSE_TENTHS) return search.way;
  return postings <= documents * GATHERED_AT_MOST ? 'dense' : 'scan';
}
