// A seeded history given real hashes, as the service would have written them: each ticket chained
// to the one before in its series, each audit entry to the entry before, so that the integrity
// report over it finds the chains whole and walks all of them.
import { createHash } from 'node:crypto';
import type { Db } from '../service/core';
import { canonical, type HashDoc, type HashLine } from '../service/core/documents/documents';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export type HeadRow = Omit<HashDoc, 'lines'> & { id: number };
export type LineRow = HashLine & { document_id: number };

/** The seeded history with real hashes: each ticket chained to the one before, each audit entry too. */
export function sealHistory(db: Db): void {
  const triggers = db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN ('trg_documents_immutable', 'trg_audit_no_update')",
    )
    .all();
  for (const t of triggers) db.exec(`DROP TRIGGER ${t.name}`);
  const heads = db.prepare<[number], HeadRow>(
    `SELECT id, uuid, type, number, series_year, party_id, warehouse_id, user_id, issued_at, finalised_at, currency,
       language, subtotal_ht_cents, discount_cents, tax_total_cents, stamp_cents, total_ttc_cents, source_document_id
     FROM documents WHERE id = ?`,
  );
  const lines = db.prepare<[number], LineRow>(
    `SELECT document_id, position, product_id, description, qty, unit_price_ht_cents, unit_price_ttc_cents,
       discount_cents, tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents, serial_ids,
       warranty_months FROM document_lines WHERE document_id = ? ORDER BY position, id`,
  );
  const setHash = db.prepare<[string | null, string, number]>(
    'UPDATE documents SET prev_hash = ?, hash = ? WHERE id = ?',
  );
  const ids = db
    .prepare<[], number>("SELECT id FROM documents WHERE type = 'ticket' ORDER BY series_year, seq")
    .pluck();
  // Read a page at a time: a log padded to a large file would not fit in memory at once.
  const entries = db.prepare<
    [number],
    {
      id: number;
      at: string;
      user_id: number | null;
      action: string;
      entity: string | null;
      entity_id: string | null;
      data: string | null;
    }
  >('SELECT id, at, user_id, action, entity, entity_id, data FROM audit_log WHERE id > ? ORDER BY id LIMIT 10000');
  const setAudit = db.prepare<[string | null, string, number]>(
    'UPDATE audit_log SET prev_hash = ?, hash = ? WHERE id = ?',
  );
  db.transaction(() => {
    let previous: string | null = null;
    for (const id of ids.all()) {
      const head = heads.get(id) as HeadRow;
      const own = lines.all(id).map(({ document_id: _, ...l }) => ({ ...l, serial_ids: null }));
      const { id: __, ...doc } = head;
      const hash = sha256((previous ?? '') + canonical({ ...doc, lines: own }));
      setHash.run(previous, hash, id);
      previous = hash;
    }
    let prev: string | null = null;
    for (let page = entries.all(0); page.length > 0; page = entries.all(page[page.length - 1]?.id ?? 0)) {
      for (const e of page) {
        const hash = sha256(
          (prev ?? '') + [e.at, e.user_id ?? '', e.action, e.entity ?? '', e.entity_id ?? '', e.data ?? ''].join('|'),
        );
        setAudit.run(prev, hash, e.id);
        prev = hash;
      }
    }
  })();
  for (const t of triggers) db.exec(t.sql);
}
