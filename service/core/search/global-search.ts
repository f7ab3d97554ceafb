// The command palette's search: products, customers and documents found from one typed text, a
// few of each kind. It only reads.
import type { SearchHit } from '../../../shared/search-results';
import { asText } from '../bridge/coerce';
import type { ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import {
  documentIndex,
  markSearchStale,
  mergeByName,
  type PartyEntry,
  type ProductEntry,
  partyIndex,
  partyMatches,
  productIndex,
  productMatches,
  searchWords,
} from './search-index';

export type { SearchHit } from '../../../shared/search-results';

export const HITS_PER_KIND = 6;
/** The palette sends what is typed; more than this is never a search. */
export const GLOBAL_SEARCH_MAX_CHARS = 80;

const prepared = statementsFor((db) => ({
  barcodeOwner: db.prepare<[string], number>('SELECT product_id FROM product_barcodes WHERE barcode = ?').pluck(),
  products: db.prepare<[string], { id: number; name: string; sku: string | null; price: number; active: number }>(
    `SELECT id, name, sku, price_ttc_cents AS price, is_active AS active FROM products
     WHERE id IN (SELECT value FROM json_each(?))`,
  ),
  parties: db.prepare<[string], { id: number; name: string; phone: string | null; kind: string; active: number }>(
    `SELECT id, name, phone, kind, is_active AS active FROM customers WHERE id IN (SELECT value FROM json_each(?))`,
  ),
  documents: db.prepare<
    [string],
    { id: number; number: string | null; type: string; party_id: number | null; party: string | null }
  >(
    `SELECT d.id, d.number, d.type, d.party_id, c.name AS party
     FROM documents d LEFT JOIN customers c ON c.id = d.party_id
     WHERE d.id IN (SELECT value FROM json_each(?))`,
  ),
}));

interface Picked {
  products: ProductEntry[];
  parties: PartyEntry[];
  documentIds: number[];
}

/** Where an id goes in a list kept newest first. */
function lowerIndexDescending(ids: readonly number[], id: number): number {
  let at = 0;
  while (at < ids.length && (ids[at] as number) > id) at++;
  return at;
}

function pick(ctx: ServiceContext, trimmed: string, perKind: number): Picked {
  const { whole, words } = searchWords(trimmed);

  const products = productIndex(ctx);
  const productHits: ProductEntry[] = [];
  const considerProduct = (e: ProductEntry) => {
    if (e.isActive && productMatches(e, words)) productHits.push(e);
    return productHits.length >= perKind;
  };
  if (words.length === 0) products.each(considerProduct);
  else products.holding(words, considerProduct);
  // A scanned barcode finds its product even when neither name nor SKU holds it.
  const barcodeId = prepared(ctx).barcodeOwner.get(trimmed);
  const scanned = barcodeId === undefined ? undefined : products.byId.get(barcodeId);
  if (scanned?.isActive) mergeByName(productHits, scanned, perKind);

  const parties = partyIndex(ctx);
  const partyHits: PartyEntry[] = [];
  const considerParty = (e: PartyEntry) => {
    if (e.isCustomer && partyMatches(e, words)) partyHits.push(e);
    return partyHits.length >= perKind;
  };
  if (words.length === 0) parties.each(considerParty);
  else parties.holding(words, considerParty);

  // Documents hold the whole text in their number or in their party's name, whatever the party's kind.
  const documents = documentIndex(ctx);
  const documentIds: number[] = [];
  if (whole === '') {
    documents.eachBackwards((e) => documentIds.push(e.id) >= perKind);
  } else {
    documents.holdingBackwards([whole], (e) => documentIds.push(e.id) >= perKind, 0);
    // Then the newest documents of each party whose name holds the text, while they are newer
    // than the last of the newest found so far.
    parties.holding(
      [whole],
      (e) => {
        const ids = documents.byParty.get(e.id) ?? [];
        for (let i = ids.length - 1; i >= 0; i--) {
          const id = ids[i] as number;
          if (documentIds.length >= perKind && id <= (documentIds[documentIds.length - 1] as number)) break;
          if (documentIds.includes(id)) continue;
          documentIds.splice(lowerIndexDescending(documentIds, id), 0, id);
          if (documentIds.length > perKind) documentIds.length = perKind;
        }
        return false;
      },
      0,
    );
  }
  return { products: productHits, parties: partyHits, documentIds };
}

/** The hits in their groups' orders; null when a row no longer is what the index holds. */
function readHits(ctx: ServiceContext, picked: Picked): SearchHit[] | null {
  const s = prepared(ctx);
  const hits: SearchHit[] = [];
  if (picked.products.length > 0) {
    const rows = new Map(s.products.all(JSON.stringify(picked.products.map((e) => e.id))).map((r) => [r.id, r]));
    for (const e of picked.products) {
      const row = rows.get(e.id);
      if (!row || row.name !== e.name || row.sku !== e.sku || row.active !== 1) return null;
      hits.push({ kind: 'product', id: row.id, title: row.name, subtitle: row.sku ?? '', priceCents: row.price });
    }
  }
  if (picked.parties.length > 0) {
    const rows = new Map(s.parties.all(JSON.stringify(picked.parties.map((e) => e.id))).map((r) => [r.id, r]));
    for (const e of picked.parties) {
      const row = rows.get(e.id);
      if (!row || row.name !== e.name || row.active !== 1 || row.kind === 'supplier') return null;
      hits.push({ kind: 'customer', id: row.id, title: row.name, subtitle: row.phone ?? '' });
    }
  }
  if (picked.documentIds.length > 0) {
    const rows = new Map(s.documents.all(JSON.stringify(picked.documentIds)).map((r) => [r.id, r]));
    for (const id of picked.documentIds) {
      const row = rows.get(id);
      if (!row || row.number === null) return null;
      hits.push({ kind: 'document', id: row.id, title: row.number, subtitle: row.party ?? row.type });
    }
  }
  return hits;
}

/**
 * Active products whose folded name or SKU holds each of the first six folded words, or with a
 * barcode equal to the text; active customers whose folded name or folded phone without spaces
 * holds each word; numbered documents whose folded number or party name holds the whole folded text, newest
 * first. At most `perKind` of each, products then customers then documents.
 */
export function globalSearch(ctx: ServiceContext, text: string, perKind = HITS_PER_KIND): SearchHit[] {
  const trimmed = text.trim();
  if (trimmed === '' || perKind <= 0) return [];
  const hits = readHits(ctx, pick(ctx, trimmed, perKind));
  if (hits) return hits;
  markSearchStale(ctx);
  return readHits(ctx, pick(ctx, trimmed, perKind)) ?? [];
}

/** The handler's reading of the typed text: text, cut to its first 80 characters. */
export function searchText(arg: unknown): string {
  const text = asText(arg);
  return Array.from(text.slice(0, GLOBAL_SEARCH_MAX_CHARS * 2))
    .slice(0, GLOBAL_SEARCH_MAX_CHARS)
    .join('');
}
