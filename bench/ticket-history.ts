// A shop's past: finalised tickets of equal lines, numbered in one series, each with its audit entry,
// so that a bench measures numbering, the hash chain and the audit against a long history.
import type { Db } from '../service/core';

export interface TicketHistory {
  tickets: number;
  lines: number;
  /** The audit action each past ticket left behind. */
  auditAction: string;
  /** Whether the tickets were paid in full at the till. */
  paid: boolean;
}

export function seedTicketHistory(db: Db, { tickets, lines, auditAction, paid }: TicketHistory): void {
  // Drafts first: lines can only be added to a draft; then the whole history becomes final.
  db.transaction(() => {
    db.exec(`
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${tickets})
INSERT INTO documents (id, uuid, type, number, series_year, seq, warehouse_id, issued_at, finalised_at,
  subtotal_ht_cents, tax_total_cents, total_ttc_cents, paid_cents, payment_status, prev_hash, hash, created_at)
SELECT i, lower(hex(randomblob(16))), 'ticket', printf('TK-2025-%06d', i), 2025, i, 1,
  '2025-01-01 08:00:00', '2025-01-01 08:00:00', 8400, 1600, 10000, ${paid ? 10000 : 0}, '${paid ? 'paid' : 'unpaid'}',
  CASE WHEN i = 1 THEN NULL ELSE lower(hex(randomblob(32))) END, lower(hex(randomblob(32))), '2025-01-01 08:00:00'
FROM n;
WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < ${lines})
INSERT INTO document_lines (document_id, position, description, qty, unit_price_ht_cents, unit_price_ttc_cents,
  tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents)
SELECT d.id, k.j, 'Article ' || k.j, '1.000', 840, 1000, 1900, 840, 160, 1000 FROM documents d, k;
UPDATE documents SET status = 'final';
INSERT INTO number_sequences (type, year, prefix, next_number) VALUES ('ticket', 2025, 'TK', ${tickets + 1});
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${tickets})
INSERT INTO audit_log (at, user_id, action, entity, entity_id, data, prev_hash, hash)
SELECT '2025-01-01 08:00:00', 1, '${auditAction}', 'document', i, '{}', NULL, lower(hex(randomblob(32))) FROM n;
`);
  })();
}
