// The hash chains of imported documents. The old version's hashes covered its own fields, so every
// imported document that was finalised or cancelled gets a new chain of its type, in year and
// sequence order, computed by the core over what this version stores. The chain is walked a batch
// at a time: two ordered reads per batch, the documents and then their lines, so that memory holds
// one batch and never the whole history.
import { compute, type HashDoc, type HashLine, type ServiceContext, statementsFor } from '../core';

/** The columns the hash covers, in the order of `headOf`. */
const HEAD_COLUMNS = `d.uuid, d.type, d.number, d.series_year, d.party_id, d.warehouse_id, d.user_id, d.issued_at,
  d.finalised_at, d.currency, d.language, d.subtotal_ht_cents, d.discount_cents, d.tax_total_cents, d.stamp_cents,
  d.total_ttc_cents, d.source_document_id`;
/** The line columns the hash covers, in the order of `lineOf`. */
const LINE_COLUMNS = `l.position, l.product_id, l.description, l.qty, l.unit_price_ht_cents, l.unit_price_ttc_cents,
  l.discount_cents, l.tax_rate_bps, l.line_ht_cents, l.line_tax_cents, l.line_ttc_cents, l.unit_cost_cents,
  l.serial_ids, l.warranty_months`;

type Raw = unknown[];

/** How many documents one step of the chain reads. */
const BATCH = 512;

function headOf(r: Raw, at: number): Omit<HashDoc, 'lines'> {
  return {
    uuid: r[at] as string,
    type: r[at + 1] as string,
    number: r[at + 2] as string | null,
    series_year: r[at + 3] as number | null,
    party_id: r[at + 4] as number | null,
    warehouse_id: r[at + 5] as number | null,
    user_id: r[at + 6] as number | null,
    issued_at: r[at + 7] as string | null,
    finalised_at: r[at + 8] as string | null,
    currency: r[at + 9] as string,
    language: r[at + 10] as string,
    subtotal_ht_cents: r[at + 11] as number,
    discount_cents: r[at + 12] as number,
    tax_total_cents: r[at + 13] as number,
    stamp_cents: r[at + 14] as number,
    total_ttc_cents: r[at + 15] as number,
    source_document_id: r[at + 16] as number | null,
  };
}

/** A stored serial list read back as a list; none when empty. Text that is not JSON fails. */
function serialIds(text: unknown): number[] | null {
  if (text === null || text === undefined || text === '') return null;
  return JSON.parse(String(text)) as number[] | null;
}

function lineOf(r: Raw, at: number): HashLine {
  return {
    position: r[at] as number,
    product_id: r[at + 1] as number | null,
    description: r[at + 2] as string,
    qty: r[at + 3] as string,
    unit_price_ht_cents: r[at + 4] as number,
    unit_price_ttc_cents: r[at + 5] as number | null,
    discount_cents: r[at + 6] as number,
    tax_rate_bps: r[at + 7] as number,
    line_ht_cents: r[at + 8] as number,
    line_tax_cents: r[at + 9] as number,
    line_ttc_cents: r[at + 10] as number,
    unit_cost_cents: r[at + 11] as number,
    serial_ids: serialIds(r[at + 12]),
    warranty_months: r[at + 13] as number | null,
  };
}

const reads = statementsFor((db) => ({
  head: db.prepare<[number], Raw>(`SELECT ${HEAD_COLUMNS} FROM documents d WHERE d.id = ?`).raw(),
  lines: db
    .prepare<[number], Raw>(
      `SELECT ${LINE_COLUMNS} FROM document_lines l WHERE l.document_id = ? ORDER BY l.position, l.id`,
    )
    .raw(),
}));

/** The hashed fields of one stored document, its lines ordered by position and then by id. */
export function loadImportedHashDoc(ctx: ServiceContext, id: number): HashDoc {
  const s = reads(ctx);
  const head = s.head.get(id);
  if (!head) throw new Error(`Document ${id} not found`);
  return { ...headOf(head, 0), lines: s.lines.all(id).map((row) => lineOf(row, 0)) };
}

/**
 * The scratch list of one import, on the service's connection only: every old document that closes
 * (finalised or cancelled), with the status it closes in; the numbered ones by chain position (a
 * missing year or sequence counts 0) and marked to be chained. Made before the import's
 * transaction, emptied inside it.
 */
export function prepareScratch(ctx: ServiceContext): void {
  ctx.db.exec(`
CREATE TEMP TABLE IF NOT EXISTS v1_closing (
  chained INTEGER NOT NULL, type TEXT NOT NULL, year INTEGER NOT NULL, seq INTEGER NOT NULL, id INTEGER NOT NULL,
  status TEXT NOT NULL,
  PRIMARY KEY (chained, type, year, seq, id)
) WITHOUT ROWID;
`);
}

type ChainKey = [string, number, number, number];
const BEFORE_ALL: ChainKey = ['', -1, -1, -1];

export type ClosingStatus = 'final' | 'cancelled';

const chain = statementsFor((db) => ({
  clear: db.prepare('DELETE FROM temp.v1_closing'),
  note: db.prepare<[number, string, number, number, number, string]>(
    'INSERT INTO temp.v1_closing (chained, type, year, seq, id, status) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  heads: db
    .prepare<[...ChainKey, number], Raw>(
      `SELECT c.type, c.year, c.seq, c.id, c.status, ${HEAD_COLUMNS}
       FROM temp.v1_closing c JOIN documents d ON d.id = c.id
       WHERE c.chained = 1 AND (c.type, c.year, c.seq, c.id) > (?, ?, ?, ?)
       ORDER BY c.type, c.year, c.seq, c.id LIMIT ?`,
    )
    .raw(),
  lines: db
    .prepare<[...ChainKey, ...ChainKey], Raw>(
      `SELECT l.document_id, ${LINE_COLUMNS}
       FROM temp.v1_closing c JOIN document_lines l ON l.document_id = c.id
       WHERE c.chained = 1 AND (c.type, c.year, c.seq, c.id) > (?, ?, ?, ?) AND (c.type, c.year, c.seq, c.id) <= (?, ?, ?, ?)
       ORDER BY c.type, c.year, c.seq, c.id, l.position, l.id`,
    )
    .raw(),
  // The hash and the closing in one write, as finalising does: the lines are in by now.
  seal: db.prepare<[string | null, string, string, string, number]>(
    `UPDATE documents SET prev_hash = ?, hash = ?, status = ?,
       cancelled_at = CASE WHEN ? = 'cancelled' THEN COALESCE(cancelled_at, finalised_at, issued_at) ELSE cancelled_at END
     WHERE id = ?`,
  ),
  finalise: db.prepare(
    "UPDATE documents SET status = 'final' WHERE id IN (SELECT id FROM temp.v1_closing WHERE chained = 0 AND status = 'final')",
  ),
  cancel: db.prepare(
    `UPDATE documents SET status = 'cancelled', cancelled_at = COALESCE(cancelled_at, finalised_at, issued_at)
     WHERE id IN (SELECT id FROM temp.v1_closing WHERE chained = 0 AND status = 'cancelled')`,
  ),
}));

/** The scratch list of one import, written while its documents are inserted. */
export interface Closings {
  /** Empties the list left by an earlier import on this connection. */
  reset(): void;
  /** Notes an old document that closes, with its chain position when it has a number. */
  note(
    id: number,
    status: ClosingStatus,
    type: string,
    number: string | null,
    year: number | null,
    seq: number | null,
  ): void;
  /** Chains and closes every numbered document, then closes the others: after this, none can change. */
  seal(): void;
}

export function closings(ctx: ServiceContext): Closings {
  const s = chain(ctx);
  return {
    reset() {
      s.clear.run();
    },
    note(id, status, type, number, year, seq) {
      if (number === null) s.note.run(0, '', 0, 0, id, status);
      else s.note.run(1, type, year ?? 0, seq ?? 0, id, status);
    },
    seal() {
      let after: ChainKey = BEFORE_ALL;
      let type: string | null = null;
      let previous: string | null = null;
      for (;;) {
        const heads = s.heads.all(...after, BATCH);
        const last = heads[heads.length - 1];
        if (!last) break;
        const upTo = last.slice(0, 4) as ChainKey;
        const lines = s.lines.all(...after, ...upTo);
        let l = 0;
        for (const head of heads) {
          const id = head[3] as number;
          const status = head[4] as string;
          if (head[0] !== type) {
            type = head[0] as string;
            previous = null;
          }
          const own: HashLine[] = [];
          for (let row = lines[l]; row !== undefined && row[0] === id; row = lines[++l]) own.push(lineOf(row, 1));
          const hash = compute({ ...headOf(head, 5), lines: own }, previous);
          s.seal.run(previous, hash, status, status, id);
          previous = hash;
        }
        after = upTo;
      }
      s.finalise.run();
      s.cancel.run();
      s.clear.run();
    },
  };
}
