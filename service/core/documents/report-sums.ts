// The reports' daily sums recomputed from the documents and compared with the kept ones. The
// triggers that keep them are the only writer but for the repair below; this reads both sides on
// any connection, the read-only one of the daily full check included, and names each table that
// differs.
import type { Db } from '../db/database';

const SALE = "('ticket', 'invoice', 'delivery_note')";
const PURCHASE = "('goods_receipt', 'supplier_invoice')";
const REBILL = `(d.type = 'invoice' AND s.type IS NOT NULL AND s.type IN ${SALE})`;
const SOURCE_REBILL = `(s.type = 'invoice' AND s2.type IS NOT NULL AND s2.type IN ${SALE})`;
const COUNTED = "d.status IN ('final', 'cancelled') AND d.issued_at IS NOT NULL";
const CUSTOMER = `((d.type IN ${SALE} AND NOT ${REBILL})
  OR (d.type = 'credit_note' AND s.type IN ${SALE} AND NOT ${SOURCE_REBILL}))`;
const SUPPLIER = `(d.type IN ${PURCHASE} OR (d.type IN ('credit_note', 'return_note') AND s.type IN ${PURCHASE}))`;
const SIGN = "(CASE WHEN d.type IN ('credit_note', 'return_note') THEN -1 ELSE 1 END)";
const FROM = `FROM documents d
  LEFT JOIN documents s ON s.id = d.source_document_id
  LEFT JOIN documents s2 ON s2.id = s.source_document_id`;
const MILLI = 'CAST(ROUND(CAST(l.qty AS REAL) * 1000) AS INTEGER)';
const RAW_COST = `l.unit_cost_cents * ${MILLI}`;

function lines(length: number): string {
  return `SELECT substr(d.issued_at, 1, ${length}) AS period,
    CASE WHEN l.product_id IS NULL THEN 't' || l.description ELSE 'p' || l.product_id END AS k,
    SUM(CASE WHEN ${SIGN} = -1 THEN -ABS(${MILLI}) ELSE ${MILLI} END),
    SUM(l.line_ht_cents * ${SIGN}), SUM(l.line_tax_cents * ${SIGN}), SUM(l.line_ttc_cents * ${SIGN}),
    SUM((CASE WHEN ${RAW_COST} >= 0 THEN (${RAW_COST} + 500) / 1000 ELSE -((500 - ${RAW_COST}) / 1000) END) * ${SIGN}),
    MIN(d.issued_at || '#' || printf('%012d', l.id))
  ${FROM} JOIN document_lines l ON l.document_id = d.id
  WHERE ${COUNTED} AND ${CUSTOMER} GROUP BY 1, 2`;
}

const LINE_COLUMNS = 'k, milli, ht, tax, ttc, cost, first';

/** Each kept table, its columns, and the same rows as the documents give them. */
const TABLES: readonly { table: string; columns: string; fromDocuments: string }[] = [
  {
    table: 'report_day_docs',
    columns: 'day, user_id, docs, credit_ttc, ht, tax, stamp, ttc, first',
    fromDocuments: `SELECT substr(d.issued_at, 1, 10), COALESCE(d.user_id, 0), SUM(${SIGN} = 1),
      SUM(CASE WHEN ${SIGN} = -1 THEN d.total_ttc_cents ELSE 0 END), SUM(d.subtotal_ht_cents * ${SIGN}),
      SUM(d.tax_total_cents * ${SIGN}), SUM(d.stamp_cents * ${SIGN}), SUM(d.total_ttc_cents * ${SIGN}),
      MIN(d.issued_at || '#' || printf('%012d', d.id))
    ${FROM} WHERE ${COUNTED} AND ${CUSTOMER} GROUP BY 1, 2`,
  },
  { table: 'report_day_lines', columns: `day, ${LINE_COLUMNS}`, fromDocuments: lines(10) },
  { table: 'report_month_lines', columns: `month, ${LINE_COLUMNS}`, fromDocuments: lines(7) },
  {
    table: 'report_day_rates',
    columns: 'day, family, rate, ht, tax',
    fromDocuments: `SELECT substr(d.issued_at, 1, 10), CASE WHEN ${CUSTOMER} THEN 'customer' ELSE 'supplier' END,
      l.tax_rate_bps, SUM(l.line_ht_cents * ${SIGN}), SUM(l.line_tax_cents * ${SIGN})
    ${FROM} JOIN document_lines l ON l.document_id = d.id
    WHERE ${COUNTED} AND (${CUSTOMER} OR ${SUPPLIER}) GROUP BY 1, 2, 3`,
  },
];

export interface ReportSumsDifference {
  table: string;
  /** Kept rows that the documents do not give, and rows the documents give that are not kept. */
  kept: number;
  missing: number;
}

/** The tables whose kept sums differ from the documents' own, none when they all agree. */
export function reportSumsDifferences(db: Db): ReportSumsDifference[] {
  const found: ReportSumsDifference[] = [];
  for (const { table, columns, fromDocuments } of TABLES) {
    const counts = db
      .prepare(
        `WITH r AS MATERIALIZED (${fromDocuments})
         SELECT (SELECT COUNT(*) FROM (SELECT ${columns} FROM ${table} EXCEPT SELECT * FROM r)) AS kept,
                (SELECT COUNT(*) FROM (SELECT * FROM r EXCEPT SELECT ${columns} FROM ${table})) AS missing`,
      )
      .get() as { kept: number; missing: number };
    if (counts.kept > 0 || counts.missing > 0) found.push({ table, ...counts });
  }
  return found;
}

/**
 * Writes every kept table again from the documents, in one transaction: the repair of sums found
 * different by the full check, run by the start that the failed check asked for.
 */
export function rebuildReportSums(db: Db): void {
  db.transaction(() => {
    for (const { table, columns, fromDocuments } of TABLES) {
      db.prepare(`DELETE FROM ${table}`).run();
      db.prepare(`INSERT INTO ${table} (${columns}) ${fromDocuments}`).run();
    }
  })();
}

/** The differences in a line of text, as the full check reports them. */
export function describeReportSumsDifferences(found: readonly ReportSumsDifference[]): string {
  return `report sums differ from the documents: ${found
    .map((f) => `${f.table} (${f.kept} kept rows wrong, ${f.missing} missing)`)
    .join(', ')}`;
}
