// The folded texts the searches match against, kept in memory so that a search at each keystroke
// never runs the folding function over every row again. The folding is the same `fold` the database
// function applies, so the answers are those of a LIKE over fold(column), row for row.
//
// The index never answers from stale data: temporary triggers of this connection report every row
// of products, categories, supplier offers, parties and documents that changes, and the next search
// reads those rows again; a commit by another connection shows in data_version and drops the whole
// index. Inside an open transaction the index is built afresh and thrown away, because what it would
// see may still be rolled back.
//
// Reading a large shop's rows takes about a second, too long for the first keystroke: the service
// warms the index after start-up in slices of rows read in search order, giving the event loop back
// between slices, so that the first search finds it ready. A search that comes before the warm-up
// is done waits for it (`searchIndexReady`), the till served between its slices; one that runs
// without waiting (inside a transaction, say) reads the rest of the rows at once.
import type { Db, ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import { fold } from '../text';

export interface ProductEntry {
  id: number;
  name: string;
  sku: string | null;
  foldedName: string;
  foldedSku: string | null;
  /** The Arabic name, folded as the name is; null when the product has none. */
  foldedNameAr: string | null;
  isActive: boolean;
  /** A supplier offer of the digital goods points to this product. */
  offerLinked: boolean;
  /** A product of type digital: its codes are delivered by the digital sale only. */
  digital: boolean;
  category: string | null;
  /** The category name as the NOCASE comparison sees it. */
  categoryKey: string | null;
}

export interface PartyEntry {
  id: number;
  name: string;
  foldedName: string;
  /** The phone as stored, its ASCII letters in lower case: as LIKE compares it. */
  phoneAsStored: string | null;
  /**
   * The phone without its spaces, folded like the typed text, so that a phone written in
   * Arabic-Indic digits and one written in Latin digits are found by the same digits.
   */
  phoneKey: string | null;
  /** Active and of kind customer or both. */
  isCustomer: boolean;
}

export interface DocumentEntry {
  id: number;
  foldedNumber: string;
  partyId: number | null;
}

/**
 * The searched texts of a block's entries laid end to end, each followed by a NUL, so that one
 * native indexOf finds the candidates; `starts` and `lengths` tell which entry a position belongs to.
 */
interface Haystack {
  text: string;
  starts: number[];
  /** -1 for a missing text, which never matches. */
  lengths: number[];
  /** Where the texts of each group of entries begin in `text`. */
  groupStarts: number[];
  /** For each group, a bit per hashed three-character sequence found in its texts. */
  grams: Uint32Array;
  /** The tags of the block's entries (a product's category), so that a filter passes over blocks. */
  tags: ReadonlySet<string | null>;
}

/**
 * Entries per group of the sequence filter: a word can only be inside a group whose texts hold
 * every three-character sequence of the word, so most groups are passed over without reading them.
 */
const GROUP_SIZE = 64;
const GRAM_BITS = 2048;
const GRAM_WORDS = GRAM_BITS / 32;

function gramBit(text: string, at: number): number {
  return (text.charCodeAt(at) * 961 + text.charCodeAt(at + 1) * 31 + text.charCodeAt(at + 2)) & (GRAM_BITS - 1);
}

/** The sequence bits every text holding each of the words must have; none for words under three characters. */
function wordGrams(words: readonly string[]): number[] {
  const bits = new Set<number>();
  for (const word of words) for (let i = 0; i + 3 <= word.length; i++) bits.add(gramBit(word, i));
  return [...bits];
}

/**
 * The entries are kept in search order in blocks of about a thousand, so that a change lays out
 * the texts of one block again, not of the whole table.
 */
interface Block<T> {
  entries: T[];
  haystack: Haystack | null;
}

/** A part being read a slice at a time, in search order, laid out in blocks as it comes. */
interface Building<T> {
  blocks: Block<T>[];
  byId: Map<number, T>;
  /** The last row read: the next slice starts after it. */
  last: T | null;
}

interface PartState<T> {
  blocks: Block<T>[] | null;
  building: Building<T> | null;
  byId: Map<number, T>;
  changed: Set<number>;
  order: (a: T, b: T) => number;
  /** The texts searched in each entry, always as many. */
  textsOf: (entry: T) => (string | null)[];
  tagOf: (entry: T) => string | null;
}

export interface IndexPart<T> {
  byId: ReadonlyMap<number, T>;
  /**
   * Visits the entries in search order (products and parties by name, documents by id); true stops.
   * With a tag, blocks holding no entry of that tag are passed over (the visit still checks it).
   */
  each(visit: (entry: T) => boolean, tag?: string | null): void;
  eachBackwards(visit: (entry: T) => boolean): void;
  /**
   * Visits in search order each entry one of whose texts (or the given one: 0 the name or number,
   * 1 the SKU or phone, 2 a product's Arabic name) contains the longest of the words; the visit answers true to stop. Runs of
   * entries where some word occurs nowhere are passed over, so the visit still checks every word.
   */
  holding(words: readonly string[], visit: (entry: T) => boolean, text?: number, tag?: string | null): void;
  /** The same, from the last entry to the first. */
  holdingBackwards(words: readonly string[], visit: (entry: T) => boolean, text?: number): void;
}

export interface DocumentPart extends IndexPart<DocumentEntry> {
  /** Each party's numbered documents, by id. */
  byParty: ReadonlyMap<number, readonly number[]>;
}

interface IndexState {
  products: PartState<ProductEntry>;
  /** Categories renamed or removed: their products are read again. */
  changedCategories: Set<number>;
  parties: PartState<PartyEntry>;
  documents: PartState<DocumentEntry>;
  documentsByParty: Map<number, number[]>;
  dataVersion: number | null;
}

const BLOCK_SIZE = 1024;

/** Past this many changed rows, reading the whole table again is cheaper than patching. */
const MAX_PATCH = 500;

/** The rows one step of the warm-up reads: a few milliseconds of work. */
const WARM_SLICE = 1024;

/** The start of the keyset, before every name and every id. */
const FIRST_ID = Number.MIN_SAFE_INTEGER;

type ProductRow = [
  id: number,
  name: string,
  sku: string | null,
  active: number,
  category: string | null,
  offer: number,
  nameAr: string | null,
  digital: number,
];
type PartyRow = [id: number, name: string, phone: string | null, kind: string, active: number];
type DocumentRow = [id: number, number: string, partyId: number | null];

const PRODUCT_COLUMNS = `p.id, p.name, p.sku, p.is_active, c.name,
  EXISTS (SELECT 1 FROM dsup_offers o WHERE o.product_id = p.id), p.name_ar, p.type = 'digital'
  FROM products p LEFT JOIN categories c ON c.id = p.category_id`;

interface NameKey {
  name: string;
  id: number;
  /** At most this many rows; -1 for all. */
  limit: number;
}

// The rows after a name and id in the NOCASE order, at most `limit`: the first condition lets the
// name index seek to where the slice starts, the second passes over what the last slice read.
const prepared = statementsFor((db) => ({
  dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
  productsAfter: db
    .prepare<[NameKey], ProductRow>(
      `SELECT ${PRODUCT_COLUMNS}
       WHERE p.name >= @name COLLATE NOCASE AND (p.name COLLATE NOCASE, p.id) > (@name, @id)
       ORDER BY p.name COLLATE NOCASE, p.id LIMIT @limit`,
    )
    .raw(),
  someProducts: db
    .prepare<[string, string], ProductRow>(
      `SELECT ${PRODUCT_COLUMNS}
       WHERE p.id IN (SELECT value FROM json_each(?)) OR p.category_id IN (SELECT value FROM json_each(?))`,
    )
    .raw(),
  someProductsCount: db
    .prepare<[string, string], number>(
      `SELECT count(*) FROM products p
       WHERE p.id IN (SELECT value FROM json_each(?)) OR p.category_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck(),
  partiesAfter: db
    .prepare<[NameKey], PartyRow>(
      `SELECT id, name, phone, kind, is_active FROM customers
       WHERE name >= @name COLLATE NOCASE AND (name COLLATE NOCASE, id) > (@name, @id)
       ORDER BY name COLLATE NOCASE, id LIMIT @limit`,
    )
    .raw(),
  someParties: db
    .prepare<[string], PartyRow>(
      'SELECT id, name, phone, kind, is_active FROM customers WHERE id IN (SELECT value FROM json_each(?))',
    )
    .raw(),
  documentsAfter: db
    .prepare<[number, number], DocumentRow>(
      'SELECT id, number, party_id FROM documents WHERE id > ? AND number IS NOT NULL ORDER BY id LIMIT ?',
    )
    .raw(),
  someDocuments: db
    .prepare<[string], DocumentRow>(
      `SELECT id, number, party_id FROM documents
       WHERE number IS NOT NULL AND id IN (SELECT value FROM json_each(?))`,
    )
    .raw(),
}));

// A REPLACE deletes the row it displaces without firing delete triggers, so the rows an insert or an
// update of a category or an offer may displace are noted before it.
// One trigger per kind of change, noting the row in a table of this connection only (no JavaScript
// runs inside the write); an UPDATE trigger names only the columns the index holds, so the cost and
// balance updates of every sale leave the index alone, and notes a row only when one of them really
// changed: a save that rewrites a product's name as it was (a price change, a product import) would
// otherwise have the next search lay out the product's whole block again. A write that rolls back
// takes its note with it.
const WATCHERS = `
CREATE TEMP TABLE IF NOT EXISTS search_changes (kind TEXT NOT NULL, id INTEGER);
CREATE TEMP TRIGGER IF NOT EXISTS search_products_insert AFTER INSERT ON main.products
BEGIN INSERT INTO search_changes VALUES ('product', NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_products_delete AFTER DELETE ON main.products
BEGIN INSERT INTO search_changes VALUES ('product', OLD.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_products_update
AFTER UPDATE OF id, name, name_ar, sku, is_active, category_id, type ON main.products
WHEN OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name OR OLD.name_ar IS NOT NEW.name_ar OR OLD.sku IS NOT NEW.sku
  OR OLD.is_active IS NOT NEW.is_active OR OLD.category_id IS NOT NEW.category_id OR OLD.type IS NOT NEW.type
BEGIN INSERT INTO search_changes VALUES ('product', OLD.id), ('product', NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_categories_update AFTER UPDATE OF id, name ON main.categories
BEGIN INSERT INTO search_changes VALUES ('category', OLD.id), ('category', NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_categories_delete AFTER DELETE ON main.categories
BEGIN INSERT INTO search_changes VALUES ('category', OLD.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_categories_insert AFTER INSERT ON main.categories
BEGIN INSERT INTO search_changes VALUES ('category', NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_offers_replace_insert BEFORE INSERT ON main.dsup_offers
BEGIN INSERT INTO search_changes SELECT 'product', product_id FROM main.dsup_offers
  WHERE id = NEW.id OR (provider_id = NEW.provider_id AND ref = NEW.ref); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_offers_replace_update BEFORE UPDATE OF id, provider_id, ref ON main.dsup_offers
BEGIN INSERT INTO search_changes SELECT 'product', product_id FROM main.dsup_offers
  WHERE id <> OLD.id AND (id = NEW.id OR (provider_id = NEW.provider_id AND ref = NEW.ref)); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_offers_insert AFTER INSERT ON main.dsup_offers
BEGIN INSERT INTO search_changes VALUES ('product', NEW.product_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_offers_delete AFTER DELETE ON main.dsup_offers
BEGIN INSERT INTO search_changes VALUES ('product', OLD.product_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_offers_update AFTER UPDATE OF product_id ON main.dsup_offers
BEGIN INSERT INTO search_changes VALUES ('product', OLD.product_id), ('product', NEW.product_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_parties_insert AFTER INSERT ON main.customers
BEGIN INSERT INTO search_changes VALUES ('party', NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_parties_delete AFTER DELETE ON main.customers
BEGIN INSERT INTO search_changes VALUES ('party', OLD.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_parties_update
AFTER UPDATE OF id, name, phone, kind, is_active ON main.customers
BEGIN INSERT INTO search_changes VALUES ('party', OLD.id), ('party', NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_documents_insert AFTER INSERT ON main.documents
BEGIN INSERT INTO search_changes VALUES ('document', NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_documents_delete AFTER DELETE ON main.documents
BEGIN INSERT INTO search_changes VALUES ('document', OLD.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_documents_update AFTER UPDATE OF id, number, party_id ON main.documents
BEGIN INSERT INTO search_changes VALUES ('document', OLD.id), ('document', NEW.id); END;
`;

const states = new WeakMap<Db, IndexState>();

function newPart<T>(
  order: (a: T, b: T) => number,
  textsOf: (entry: T) => (string | null)[],
  tagOf: (entry: T) => string | null = () => null,
): PartState<T> {
  return { blocks: null, building: null, byId: new Map(), changed: new Set(), order, textsOf, tagOf };
}

function newState(): IndexState {
  return {
    products: newPart(
      byName,
      (e: ProductEntry) => [e.foldedName, e.foldedSku, e.foldedNameAr],
      (e) => e.categoryKey,
    ),
    changedCategories: new Set(),
    parties: newPart(byName, (e: PartyEntry) => [e.foldedName, e.phoneKey]),
    documents: newPart(byDocumentId, (e: DocumentEntry) => [e.foldedNumber]),
    documentsByParty: new Map(),
    dataVersion: null,
  };
}

function dropPart<T>(part: PartState<T>): void {
  part.blocks = null;
  part.building = null;
  part.byId.clear();
  part.changed.clear();
}

function dropAll(state: IndexState): void {
  dropPart(state.products);
  state.changedCategories.clear();
  dropPart(state.parties);
  dropPart(state.documents);
  state.documentsByParty.clear();
}

/** Records one changed row; a part not built nor being read has nothing to patch. */
function touch(state: IndexState, kind: unknown, id: unknown): null {
  if (typeof id !== 'number' && typeof id !== 'bigint') return null;
  const rowId = Number(id);
  if (kind === 'category') {
    if (state.products.blocks || state.products.building) state.changedCategories.add(rowId);
    return null;
  }
  if (kind === 'product') markChanged(state.products, rowId);
  else if (kind === 'party') markChanged(state.parties, rowId);
  else markChanged(state.documents, rowId);
  return null;
}

function markChanged<T>(part: PartState<T>, id: number): void {
  if (!part.blocks && !part.building) return;
  part.changed.add(id);
  if (part.changed.size > MAX_PATCH) dropPart(part);
}

interface ChangeNotes {
  read: { all(): [kind: string, id: number | null][] };
  clear: { run(): unknown };
}

const notes = new WeakMap<Db, ChangeNotes>();

function watchChanges(db: Db): ChangeNotes {
  db.exec(WATCHERS);
  return {
    read: db.prepare<[], [kind: string, id: number | null]>('SELECT kind, id FROM temp.search_changes').raw(),
    clear: db.prepare('DELETE FROM temp.search_changes'),
  };
}

function stateFor(ctx: ServiceContext): IndexState {
  if (ctx.db.inTransaction) return newState();
  let state = states.get(ctx.db);
  let changes = notes.get(ctx.db);
  if (!state || !changes) {
    state = newState();
    changes = watchChanges(ctx.db);
    states.set(ctx.db, state);
    notes.set(ctx.db, changes);
  }
  const version = prepared(ctx).dataVersion.get() as number;
  if (version !== state.dataVersion) {
    dropAll(state);
    state.dataVersion = version;
  }
  const noted = changes.read.all();
  if (noted.length > 0) {
    for (const [kind, id] of noted) touch(state, kind, id);
    changes.clear.run();
  }
  return state;
}

/**
 * Forgets the whole index of this database, for a writer that changes rows behind the database's
 * back (a restore into the open connection); ordinary writes are seen without it.
 */
export function markSearchStale(ctx: ServiceContext): void {
  const state = states.get(ctx.db);
  if (state) dropAll(state);
}

/**
 * The order of the database's NOCASE collation: UTF-8 bytes (that is, code points) compared with
 * ASCII letters in lower case, a shorter text first when it begins the longer one.
 */
export function compareNoCase(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 65 && x <= 90) x += 32;
    if (y >= 65 && y <= 90) y += 32;
    if (x === y) continue;
    // A surrogate stands for a code point above every other UTF-16 unit.
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    if (xSurrogate !== ySurrogate) return xSurrogate ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function byName(a: { name: string; id: number }, b: { name: string; id: number }): number {
  return compareNoCase(a.name, b.name) || a.id - b.id;
}

function byDocumentId(a: { id: number }, b: { id: number }): number {
  return a.id - b.id;
}

/** LIKE compares ASCII letters without regard to case and every other character as it is. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

function productEntry([id, name, sku, active, category, offer, nameAr, digital]: ProductRow): ProductEntry {
  const foldedNameAr = nameAr === null ? '' : fold(nameAr);
  return {
    id,
    name,
    sku,
    foldedName: fold(name),
    foldedSku: sku === null ? null : fold(sku),
    foldedNameAr: foldedNameAr === '' ? null : foldedNameAr,
    isActive: active === 1,
    offerLinked: offer === 1,
    digital: digital === 1,
    category,
    categoryKey: category === null ? null : asciiLower(category),
  };
}

function partyEntry([id, name, phone, kind, active]: PartyRow): PartyEntry {
  return {
    id,
    name,
    foldedName: fold(name),
    phoneAsStored: phone === null ? null : asciiLower(phone),
    phoneKey: phone === null ? null : fold(phone.replaceAll(' ', '')),
    isCustomer: active === 1 && (kind === 'customer' || kind === 'both'),
  };
}

function documentEntry([id, number, partyId]: DocumentRow): DocumentEntry {
  return { id, foldedNumber: fold(number), partyId };
}

function buildHaystack<T>(part: PartState<T>, entries: readonly T[]): Haystack {
  const { textsOf, tagOf } = part;
  const tags = new Set<string | null>();
  const parts: string[] = [];
  const starts: number[] = [];
  const lengths: number[] = [];
  const groupStarts: number[] = [];
  const grams = new Uint32Array(Math.ceil(entries.length / GROUP_SIZE) * GRAM_WORDS);
  let end = 0;
  entries.forEach((e, index) => {
    tags.add(tagOf(e));
    if (index % GROUP_SIZE === 0) groupStarts.push(end);
    const base = Math.floor(index / GROUP_SIZE) * GRAM_WORDS;
    for (const text of textsOf(e)) {
      starts.push(end);
      lengths.push(text === null ? -1 : text.length);
      if (text !== null) {
        parts.push(text);
        for (let i = 0; i + 3 <= text.length; i++) {
          const bit = gramBit(text, i);
          grams[base + (bit >>> 5)] = (grams[base + (bit >>> 5)] as number) | (1 << (bit & 31));
        }
      }
      parts.push('\u0000');
      end += (text === null ? 0 : text.length) + 1;
    }
  });
  return { text: parts.join(''), starts, lengths, groupStarts, grams, tags };
}

function groupMayHold(h: Haystack, group: number, bits: readonly number[]): boolean {
  const base = group * GRAM_WORDS;
  for (const bit of bits) if (((h.grams[base + (bit >>> 5)] as number) & (1 << (bit & 31))) === 0) return false;
  return true;
}

/** The last text that begins at or before the position. */
function textAt(h: Haystack, position: number): number {
  let lo = 0;
  let hi = h.starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if ((h.starts[mid] as number) <= position) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Calls `found` with the index of each entry of the block whose text (of the wanted kind) holds
 * the word, in order, once per entry; stops when it answers true, and then answers true.
 */
function scanBlock<T>(
  part: PartState<T>,
  block: Block<T>,
  words: readonly string[],
  kind: number | undefined,
  found: (index: number) => boolean,
): boolean {
  if (block.entries.length === 0) return false;
  block.haystack ??= buildHaystack(part, block.entries);
  const h = block.haystack;
  const bits = wordGrams(words);
  if (bits.length === 0) {
    // Words too short for the filter: the whole block is read, once per word at most.
    let word = '';
    for (const w of words) {
      if (!h.text.includes(w)) return false;
      if (w.length > word.length) word = w;
    }
    if (word === '') throw new Error('A search needs a word');
    return scanText(h, block.entries.length, h.text, 0, word, kind, found);
  }
  const word = rarestWord(h, words);
  for (let group = 0; group < h.groupStarts.length; group++) {
    if (!groupMayHold(h, group, bits)) continue;
    const begin = h.groupStarts[group] as number;
    const text = h.text.slice(begin, h.groupStarts[group + 1] ?? h.text.length);
    if (scanText(h, block.entries.length, text, begin, word, kind, found)) return true;
  }
  return false;
}

/**
 * The word to look for in the groups that may hold them all: the one fewest groups of the block
 * may hold, the longest among those, so that a common word ("série") does not stop at every entry.
 */
function rarestWord(h: Haystack, words: readonly string[]): string {
  let best = '';
  let bestGroups = Number.POSITIVE_INFINITY;
  for (const word of words) {
    const bits = wordGrams([word]);
    let groups = 0;
    if (bits.length > 0) {
      for (let group = 0; group < h.groupStarts.length; group++) if (groupMayHold(h, group, bits)) groups++;
    } else {
      groups = h.groupStarts.length;
    }
    if (groups < bestGroups || (groups === bestGroups && word.length > best.length)) {
      best = word;
      bestGroups = groups;
    }
  }
  return best;
}

/** Finds the word in `text`, a stretch of the haystack starting at `offset`, entry after entry. */
function scanText(
  h: Haystack,
  entries: number,
  text: string,
  offset: number,
  word: string,
  kind: number | undefined,
  found: (index: number) => boolean,
): boolean {
  const perEntry = h.starts.length / entries;
  let from = 0;
  for (;;) {
    const local = text.indexOf(word, from);
    if (local < 0) return false;
    const at = local + offset;
    const t = textAt(h, at);
    const length = h.lengths[t] as number;
    if (
      length < 0 ||
      at + word.length > (h.starts[t] as number) + length ||
      (kind !== undefined && t % perEntry !== kind)
    ) {
      from = local + 1;
      continue;
    }
    const index = Math.floor(t / perEntry);
    if (found(index)) return true;
    from = (h.starts[(index + 1) * perEntry] ?? h.text.length) - offset;
  }
}

function hasTag<T>(part: PartState<T>, block: Block<T>, tag: string | null): boolean {
  block.haystack ??= buildHaystack(part, block.entries);
  return block.haystack.tags.has(tag);
}

function view<T>(part: PartState<T>): IndexPart<T> {
  const blocks = part.blocks as Block<T>[];
  return {
    byId: part.byId,
    each(visit, tag) {
      for (const block of blocks) {
        if (tag !== undefined && !hasTag(part, block, tag)) continue;
        for (const e of block.entries) if (visit(e)) return;
      }
    },
    eachBackwards(visit) {
      for (let b = blocks.length - 1; b >= 0; b--) {
        const entries = (blocks[b] as Block<T>).entries;
        for (let i = entries.length - 1; i >= 0; i--) if (visit(entries[i] as T)) return;
      }
    },
    holding(words, visit, kind, tag) {
      for (const block of blocks) {
        if (tag !== undefined && !hasTag(part, block, tag)) continue;
        if (scanBlock(part, block, words, kind, (i) => visit(block.entries[i] as T))) return;
      }
    },
    holdingBackwards(words, visit, kind) {
      for (let b = blocks.length - 1; b >= 0; b--) {
        const block = blocks[b] as Block<T>;
        const hits: number[] = [];
        scanBlock(part, block, words, kind, (i) => {
          hits.push(i);
          return false;
        });
        for (let i = hits.length - 1; i >= 0; i--) if (visit(block.entries[hits[i] as number] as T)) return;
      }
    },
  };
}

/** The first position whose entry does not sort before the given one. */
function lowerBound<T>(list: readonly T[], entry: T, order: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (order(list[mid] as T, entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The block an entry sorts into: the first whose last entry does not sort before it, else the last. */
function blockFor<T>(part: PartState<T>, entry: T): number {
  const blocks = part.blocks as Block<T>[];
  let lo = 0;
  let hi = blocks.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const entries = (blocks[mid] as Block<T>).entries;
    if (part.order(entries[entries.length - 1] as T, entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** False when the entry is not where the order puts it: the caller then reads the whole table again. */
function removeEntry<T>(part: PartState<T>, id: number): boolean {
  const old = part.byId.get(id);
  const blocks = part.blocks;
  if (old === undefined || !blocks) return true;
  const b = blockFor(part, old);
  const block = blocks[b] as Block<T>;
  const at = lowerBound(block.entries, old, part.order);
  if (block.entries[at] !== old) return false;
  block.entries.splice(at, 1);
  block.haystack = null;
  if (block.entries.length === 0 && blocks.length > 1) blocks.splice(b, 1);
  part.byId.delete(id);
  return true;
}

function insertEntry<T extends { id: number }>(part: PartState<T>, entry: T): void {
  const blocks = part.blocks as Block<T>[];
  const b = blockFor(part, entry);
  const block = blocks[b] as Block<T>;
  block.entries.splice(lowerBound(block.entries, entry, part.order), 0, entry);
  block.haystack = null;
  if (block.entries.length >= 2 * BLOCK_SIZE) {
    blocks.splice(b + 1, 0, { entries: block.entries.splice(BLOCK_SIZE), haystack: null });
  }
  part.byId.set(entry.id, entry);
}

/** Takes out the changed rows and puts back what the database holds of them now. */
function patch<T extends { id: number }>(part: PartState<T>, changed: readonly number[], fresh: readonly T[]): boolean {
  for (const id of changed) if (!removeEntry(part, id)) return false;
  for (const entry of fresh) {
    if (!removeEntry(part, entry.id)) return false;
    insertEntry(part, entry);
  }
  return true;
}

/**
 * Reads the next rows of a part in search order, at most `limit` (-1 for all that remain), laying
 * them out in blocks as they come, and hands the part over once the last row is read. `added` sees
 * each entry taken. A row changed between two slices may come a second time, after its name moved
 * past the slice's start: the copy read first stays, in its place in the order, and the change
 * noted for it puts the row right when the part is next used.
 */
function readOn<T extends { id: number }>(
  part: PartState<T>,
  limit: number,
  next: (last: T | null, limit: number) => T[],
  added?: (entry: T) => void,
): void {
  part.building ??= { blocks: [{ entries: [], haystack: null }], byId: new Map(), last: null };
  const building = part.building;
  const rows = next(building.last, limit);
  let block = building.blocks[building.blocks.length - 1] as Block<T>;
  for (const entry of rows) {
    if (building.byId.has(entry.id)) continue;
    if (block.entries.length >= BLOCK_SIZE) {
      block = { entries: [], haystack: null };
      building.blocks.push(block);
    }
    block.entries.push(entry);
    building.byId.set(entry.id, entry);
    added?.(entry);
  }
  building.last = rows[rows.length - 1] ?? building.last;
  if (limit >= 0 && rows.length === limit) return;
  part.blocks = building.blocks;
  part.byId = building.byId;
  part.building = null;
}

function readProducts(ctx: ServiceContext, state: IndexState, limit: number): void {
  const s = prepared(ctx);
  readOn(state.products, limit, (last, n) =>
    s.productsAfter.all({ name: last?.name ?? '', id: last?.id ?? FIRST_ID, limit: n }).map(productEntry),
  );
}

function readParties(ctx: ServiceContext, state: IndexState, limit: number): void {
  const s = prepared(ctx);
  readOn(state.parties, limit, (last, n) =>
    s.partiesAfter.all({ name: last?.name ?? '', id: last?.id ?? FIRST_ID, limit: n }).map(partyEntry),
  );
}

/** Also groups each party's documents, in the order of their ids, as they are read. */
function readDocuments(ctx: ServiceContext, state: IndexState, limit: number): void {
  const s = prepared(ctx);
  if (!state.documents.building) state.documentsByParty = new Map();
  const groups = state.documentsByParty;
  readOn(
    state.documents,
    limit,
    (last, n) => s.documentsAfter.all(last?.id ?? FIRST_ID, n).map(documentEntry),
    (e) => {
      if (e.partyId === null) return;
      const ids = groups.get(e.partyId);
      if (ids) ids.push(e.id);
      else groups.set(e.partyId, [e.id]);
    },
  );
}

// Each part is read whole when it is not laid out yet (or the rest of it, after a warm-up cut short),
// then the rows changed since are patched in; a patch that goes wrong reads the whole part again.
export function productIndex(ctx: ServiceContext): IndexPart<ProductEntry> {
  const state = stateFor(ctx);
  const part = state.products;
  const s = prepared(ctx);
  if (!part.blocks) readProducts(ctx, state, -1);
  if (part.changed.size > 0 || state.changedCategories.size > 0) {
    const ids = [...part.changed];
    const rows = s.someProducts.all(JSON.stringify(ids), JSON.stringify([...state.changedCategories]));
    part.changed.clear();
    state.changedCategories.clear();
    if (ids.length + rows.length > MAX_PATCH || !patch(part, ids, rows.map(productEntry))) {
      dropPart(part);
      readProducts(ctx, state, -1);
    }
  }
  return view(part);
}

/**
 * Patches the product part, when it is laid out, with the rows changed since, once they are a
 * quarter of the patch limit (a patch counts each row twice, as noted and as read again, and the
 * next slice's rows come on top), never reading it whole. A long write of products calls it between
 * its slices: the changes then never pile up past the patch limit, past which the part would be
 * read whole again. Fewer are left to the next search, as any write's are: a patch leaves the texts
 * of the blocks it changes to be laid out again, and a search waits for a part laid out whole, so a
 * patch after each slice would hold every search of the till behind those layouts while it runs.
 */
export function patchProductIndex(ctx: ServiceContext): void {
  if (ctx.db.inTransaction) return;
  settleProductChanges(ctx, stateFor(ctx), MAX_PATCH / 4);
}

/**
 * The product part's changes noted since it was last used, once they are `from` or more (a category
 * counts as one), sized by the rows they make the part read again: more than a patch takes (a
 * category renamed over many products, a few hundred products changed at once) drop the part, for
 * the warm-up's steps to read it again, where the search would have read it whole at once; a
 * quarter of the limit or more are patched in now, the blocks they change then laid out a step at
 * a time; fewer are left to the search.
 */
function settleProductChanges(ctx: ServiceContext, state: IndexState, from: number): void {
  const part = state.products;
  const noted = part.changed.size + state.changedCategories.size;
  if (!part.blocks || noted === 0 || noted < from) return;
  const rows = prepared(ctx).someProductsCount.get(
    JSON.stringify([...part.changed]),
    JSON.stringify([...state.changedCategories]),
  );
  const size = part.changed.size + (rows ?? 0);
  if (size > MAX_PATCH) {
    dropPart(part);
    state.changedCategories.clear();
  } else if (size >= MAX_PATCH / 4) {
    productIndex(ctx);
  }
}

export function partyIndex(ctx: ServiceContext): IndexPart<PartyEntry> {
  const state = stateFor(ctx);
  const part = state.parties;
  const s = prepared(ctx);
  if (!part.blocks) readParties(ctx, state, -1);
  if (part.changed.size > 0) {
    const ids = [...part.changed];
    const rows = s.someParties.all(JSON.stringify(ids));
    part.changed.clear();
    if (!patch(part, ids, rows.map(partyEntry))) {
      dropPart(part);
      readParties(ctx, state, -1);
    }
  }
  return view(part);
}

export function documentIndex(ctx: ServiceContext): DocumentPart {
  const state = stateFor(ctx);
  const part = state.documents;
  const s = prepared(ctx);
  if (!part.blocks) readDocuments(ctx, state, -1);
  if (part.changed.size > 0) {
    const ids = [...part.changed];
    const rows = s.someDocuments.all(JSON.stringify(ids));
    part.changed.clear();
    const before = ids.map((id) => part.byId.get(id)).filter((e) => e !== undefined);
    const fresh = rows.map(documentEntry);
    if (patch(part, ids, fresh)) {
      for (const old of before) {
        const list = old.partyId === null ? undefined : state.documentsByParty.get(old.partyId);
        const at = list ? list.indexOf(old.id) : -1;
        if (list && at >= 0) list.splice(at, 1);
      }
      for (const e of fresh) {
        if (e.partyId === null) continue;
        const list = state.documentsByParty.get(e.partyId) ?? [];
        list.splice(
          lowerBound(list, e.id, (a, b) => a - b),
          0,
          e.id,
        );
        state.documentsByParty.set(e.partyId, list);
      }
    } else {
      dropPart(part);
      readDocuments(ctx, state, -1);
    }
  }
  return { ...view(part), byParty: state.documentsByParty };
}

/** The parts of the index, in the order the warm-up lays them out: the till's products first. */
export type IndexPartName = 'products' | 'parties' | 'documents';

/** One step on a part: its next slice of rows, else the texts of one of its blocks; false when it is laid out. */
function warmPart<T>(part: PartState<T>, read: () => void): boolean {
  if (part.blocks) return layOutOneHaystack(part);
  read();
  return true;
}

/**
 * One step of the warm-up, in the first part not laid out yet (the order of `IndexPartName`).
 * Answers true when nothing is left to do.
 */
function warmStep(ctx: ServiceContext): boolean {
  const state = stateFor(ctx);
  // The product changes noted while the part was being read or laid out are settled before the
  // searches waiting for it are let go, as `searchIndexReady` settles those noted before: a category
  // renamed meanwhile sends the part back to these steps, instead of having the search read it whole.
  settleProductChanges(ctx, state, 1);
  return !(
    warmPart(state.products, () => readProducts(ctx, state, WARM_SLICE)) ||
    warmPart(state.parties, () => readParties(ctx, state, WARM_SLICE)) ||
    warmPart(state.documents, () => readDocuments(ctx, state, WARM_SLICE))
  );
}

function layOutOneHaystack<T>(part: PartState<T>): boolean {
  const block = part.blocks?.find((b) => b.haystack === null && b.entries.length > 0);
  if (!block) return false;
  block.haystack = buildHaystack(part, block.entries);
  return true;
}

/** Runs one step of work at the next turn of the event loop. */
export type WarmScheduler = (step: () => void) => void;

const nextTurn: WarmScheduler = (step) => {
  setImmediate(step);
};

/** A search waiting for the parts of the index it reads. */
interface Waiter {
  parts: readonly IndexPartName[];
  resume: () => void;
}

/** A warm-up under way, and the searches waiting for it. */
interface Warming {
  done: Promise<void>;
  waiting: Waiter[];
}

/** The warm-up running on each database. */
const warming = new WeakMap<Db, Warming>();

function release(warm: Warming): void {
  for (const waiter of warm.waiting.splice(0)) waiter.resume();
}

/** Lets go of the searches whose parts are laid out now. */
function releaseReady(warm: Warming, state: IndexState | undefined): void {
  if (state === undefined) return;
  const still: Waiter[] = [];
  for (const waiter of warm.waiting) {
    if (waiter.parts.every((name) => laidOut(state[name]))) waiter.resume();
    else still.push(waiter);
  }
  warm.waiting = still;
}

/**
 * Builds the whole index a step at a time, giving the event loop back between steps, so that the
 * start of the service and the requests that come meanwhile are not held up. Steps wait while a
 * transaction is open; the warm-up ends quietly when the database closes or a read fails (the next
 * search then reads what it needs, and reports what fails). Resolves when done; asked again while
 * one runs, answers that one.
 */
export function warmSearchIndex(ctx: ServiceContext, schedule: WarmScheduler = nextTurn): Promise<void> {
  const db = ctx.db;
  const running = warming.get(db);
  if (running !== undefined) return running.done;
  const warm: Warming = { done: Promise.resolve(), waiting: [] };
  warm.done = new Promise((resolve) => {
    const end = () => {
      if (warming.get(db) === warm) warming.delete(db);
      release(warm);
      resolve();
    };
    const step = () => {
      try {
        if (!db.open) return end();
        if (db.inTransaction) {
          // The searches asked inside a transaction build their own index, as ever: none waits for its end.
          release(warm);
        } else if (warmStep(ctx)) {
          return end();
        } else {
          releaseReady(warm, states.get(db));
        }
      } catch {
        return end();
      }
      schedule(step);
    };
    schedule(step);
  });
  warming.set(db, warm);
  return warm.done;
}

function laidOut(part: {
  blocks: readonly { haystack: Haystack | null; entries: readonly unknown[] }[] | null;
}): boolean {
  return part.blocks?.every((block) => block.haystack !== null || block.entries.length === 0) ?? false;
}

/**
 * Before a search: the parts of the index it reads, read and laid out the warm-up's way, a step at
 * a time with the till served between steps, instead of all at once inside the search (a search
 * asked before the warm-up has laid them out, or after a part was dropped: by another connection's
 * commit, or by more changes than a patch takes). Resolves at once when those parts are laid out or
 * a transaction is open; the search itself then patches in the rows changed since, and reads what
 * a warm-up cut short left.
 */
export function searchIndexReady(
  ctx: ServiceContext,
  parts: readonly IndexPartName[],
  schedule: WarmScheduler = nextTurn,
): Promise<void> {
  const db = ctx.db;
  if (!db.open || db.inTransaction) return Promise.resolve();
  try {
    const state = stateFor(ctx);
    if (parts.includes('products')) settleProductChanges(ctx, state, 1);
    if (parts.every((name) => laidOut(state[name]))) return Promise.resolve();
  } catch {
    // The search reads, and reports what fails.
    return Promise.resolve();
  }
  if (!warming.has(db)) void warmSearchIndex(ctx, schedule);
  const warm = warming.get(db);
  if (warm === undefined) return Promise.resolve();
  return new Promise((resume) => warm.waiting.push({ parts, resume }));
}

export interface SearchWords {
  /** The whole folded text. */
  whole: string;
  /** Its first six words. */
  words: string[];
}

export const MAX_SEARCH_WORDS = 6;

/** Folds an already trimmed text and splits it into the words every match must contain. */
export function searchWords(trimmed: string): SearchWords {
  const whole = fold(trimmed);
  return {
    whole,
    words: whole
      .split(/\s+/)
      .filter((w) => w !== '')
      .slice(0, MAX_SEARCH_WORDS),
  };
}

/** Every word is contained in the folded name, the folded SKU or the folded Arabic name, each word on its own. */
export function productMatches(entry: ProductEntry, words: readonly string[]): boolean {
  const { foldedName, foldedSku, foldedNameAr } = entry;
  return words.every((w) => foldedName.includes(w) || foldedSku?.includes(w) || foldedNameAr?.includes(w));
}

export function partyMatches(entry: PartyEntry, words: readonly string[]): boolean {
  const { foldedName, phoneKey } = entry;
  return words.every((w) => foldedName.includes(w) || phoneKey?.includes(w));
}

/** Puts an entry found another way (by barcode) into a list kept in name order, at most `limit` long. */
export function mergeByName<T extends { name: string; id: number }>(list: T[], extra: T, limit: number): void {
  if (list.includes(extra)) return;
  list.splice(lowerBound(list, extra, byName), 0, extra);
  if (list.length > limit) list.length = limit;
}
