// The daily sums of the sales reports: their tables, the triggers that add each document's share
// when it leaves the draft, and the sums of the documents already there.

const SALE = "('ticket', 'invoice', 'delivery_note')";
const PURCHASE = "('goods_receipt', 'supplier_invoice')";

/** An invoice that only re-bills a ticket, delivery note or invoice already counted. */
function rebill(doc: string, source: string): string {
  // The IS NOT NULL test keeps the result false rather than NULL when the left join finds no
  // source. Without it, NOT on this condition would give NULL for an invoice that has no source,
  // and the WHERE would drop that invoice.
  return `(${doc}.type = 'invoice' AND ${source}.type IS NOT NULL AND ${source}.type IN ${SALE})`;
}

// The reports' scope for one document d, its source s and the source's source s2, without the period.
const COUNTED = "d.status IN ('final', 'cancelled') AND d.issued_at IS NOT NULL";
/**
 * The second source is needed for credit notes: one on an invoice that re-bills a ticket (s the
 * invoice, s2 the ticket) stays out, just as that invoice does.
 */
const CUSTOMER = `((d.type IN ${SALE} AND NOT ${rebill('d', 's')})
  OR (d.type = 'credit_note' AND s.type IN ${SALE} AND NOT ${rebill('s', 's2')}))`;
/**
 * This can't overlap with the customer condition, since a credit note falls on one side or the
 * other by its source's type.
 */
const SUPPLIER = `(d.type IN ${PURCHASE} OR (d.type IN ('credit_note', 'return_note') AND s.type IN ${PURCHASE}))`;
const SIGN = "(CASE WHEN d.type IN ('credit_note', 'return_note') THEN -1 ELSE 1 END)";
/**
 * Left joins, so that a document without a source still gives a row.
 */
const FROM = `FROM documents d
  LEFT JOIN documents s ON s.id = d.source_document_id
  LEFT JOIN documents s2 ON s2.id = s.source_document_id`;

// A stored quantity as whole thousandths, made negative on a returned line; the line's cost rounded
// half away from zero, signed. The reports have always read them so.
const MILLI = 'CAST(ROUND(CAST(l.qty AS REAL) * 1000) AS INTEGER)';
/**
 * The ABS makes a returned line negative whichever sign its quantity was stored with: 1.5 and -1.5
 * both give -1500. Other documents keep the stored sign.
 */
const SIGNED_MILLI = `(CASE WHEN ${SIGN} = -1 THEN -ABS(${MILLI}) ELSE ${MILLI} END)`;
const RAW_COST = `l.unit_cost_cents * ${MILLI}`;
/**
 * Integer division truncates toward zero, so 500 is added to the magnitude on both branches. A
 * unit cost of 333 cents with quantity 1.5 gives 499500, then 500000 / 1000 = 500; with quantity
 * -1.5 it gives -500.
 */
const COST = `((CASE WHEN ${RAW_COST} >= 0 THEN (${RAW_COST} + 500) / 1000 ELSE -((500 - ${RAW_COST}) / 1000) END) * ${SIGN})`;

/**
 * Adds the matching documents to their day and user rows, creating rows as needed. It accumulates,
 * so running it twice for one document counts it twice.
 */
function documentSums(where: string): string {
  // A ticket of 1000 and a credit note of 300 on one day give docs 1, credit_ttc 300 (unsigned)
  // and ttc 700. Documents without a user share user 0. The id in first is zero-padded so that
  // text order matches numeric order when issue times are equal.
  return `INSERT INTO report_day_docs (day, user_id, docs, credit_ttc, ht, tax, stamp, ttc, first)
SELECT substr(d.issued_at, 1, 10), COALESCE(d.user_id, 0), SUM(${SIGN} = 1),
  SUM(CASE WHEN ${SIGN} = -1 THEN d.total_ttc_cents ELSE 0 END), SUM(d.subtotal_ht_cents * ${SIGN}),
  SUM(d.tax_total_cents * ${SIGN}), SUM(d.stamp_cents * ${SIGN}), SUM(d.total_ttc_cents * ${SIGN}),
  MIN(d.issued_at || '#' || printf('%012d', d.id))
${FROM}
WHERE ${where} AND ${COUNTED} AND ${CUSTOMER}
GROUP BY 1, 2
ON CONFLICT (day, user_id) DO UPDATE SET docs = docs + excluded.docs, credit_ttc = credit_ttc + excluded.credit_ttc,
  ht = ht + excluded.ht, tax = tax + excluded.tax, stamp = stamp + excluded.stamp, ttc = ttc + excluded.ttc,
  first = MIN(first, excluded.first);`;
}

/**
 * The length must fit the period column: 10 characters keep the day, 7 the month.
 */
function lineSums(table: string, period: string, length: number, where: string): string {
  // The prefixes keep product 12 ('p12') apart from a free-text line described as '12' ('t12').
  return `INSERT INTO ${table} (${period}, k, milli, ht, tax, ttc, cost, first)
SELECT substr(d.issued_at, 1, ${length}),
  CASE WHEN l.product_id IS NULL THEN 't' || l.description ELSE 'p' || l.product_id END,
  SUM(${SIGNED_MILLI}), SUM(l.line_ht_cents * ${SIGN}),
  SUM(l.line_tax_cents * ${SIGN}), SUM(l.line_ttc_cents * ${SIGN}), SUM(${COST}),
  MIN(d.issued_at || '#' || printf('%012d', l.id))
${FROM}
JOIN document_lines l ON l.document_id = d.id
WHERE ${where} AND ${COUNTED} AND ${CUSTOMER}
GROUP BY 1, 2
ON CONFLICT (${period}, k) DO UPDATE SET milli = milli + excluded.milli, ht = ht + excluded.ht,
  tax = tax + excluded.tax, ttc = ttc + excluded.ttc, cost = cost + excluded.cost, first = MIN(first, excluded.first);`;
}

function rateSums(where: string): string {
  // The ELSE can safely mean supplier because the WHERE has already required one of the two
  // conditions to hold.
  return `INSERT INTO report_day_rates (day, family, rate, ht, tax)
SELECT substr(d.issued_at, 1, 10), CASE WHEN ${CUSTOMER} THEN 'customer' ELSE 'supplier' END, l.tax_rate_bps,
  SUM(l.line_ht_cents * ${SIGN}), SUM(l.line_tax_cents * ${SIGN})
${FROM}
JOIN document_lines l ON l.document_id = d.id
WHERE ${where} AND ${COUNTED} AND (${CUSTOMER} OR ${SUPPLIER})
GROUP BY 1, 2, 3
ON CONFLICT (day, family, rate) DO UPDATE SET ht = ht + excluded.ht, tax = tax + excluded.tax;`;
}

/**
 * The condition is pasted into all four statements, so it may refer to d, and to NEW only inside a
 * trigger.
 */
function shareOf(where: string): string {
  return [
    documentSums(where),
    lineSums('report_day_lines', 'day', 10, where),
    lineSums('report_month_lines', 'month', 7, where),
    rateSums(where),
  ].join('\n');
}

/**
 * Shared by the day and month tables, which lets the month rows be summed straight from the day
 * rows.
 */
const LINE_COLUMNS = `k TEXT NOT NULL,
  milli INTEGER NOT NULL,
  ht INTEGER NOT NULL,
  tax INTEGER NOT NULL,
  ttc INTEGER NOT NULL,
  cost INTEGER NOT NULL,
  first TEXT NOT NULL`;

export function reportSumsSql(): string {
  // The update trigger fires only on leaving the draft, so going from final to cancelled later
  // adds nothing and removes nothing. The tables must exist before the closing statements fill
  // them, and the day lines must be filled before the months are summed from them.
  return `
-- Per day and document user: the sales documents (sign +1), the credit notes' amount and the signed totals.
CREATE TABLE report_day_docs (
  day TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  docs INTEGER NOT NULL,
  credit_ttc INTEGER NOT NULL,
  ht INTEGER NOT NULL,
  tax INTEGER NOT NULL,
  stamp INTEGER NOT NULL,
  ttc INTEGER NOT NULL,
  first TEXT NOT NULL,
  PRIMARY KEY (day, user_id)
) WITHOUT ROWID;
-- Per day, and per month, and product (k 'p' and its id) or free-text line (k 't' and its description):
-- the signed quantity in thousandths, the signed amounts and cost, and where the group first appeared.
CREATE TABLE report_day_lines (
  day TEXT NOT NULL,
  ${LINE_COLUMNS},
  PRIMARY KEY (day, k)
) WITHOUT ROWID;
CREATE TABLE report_month_lines (
  month TEXT NOT NULL,
  ${LINE_COLUMNS},
  PRIMARY KEY (month, k)
) WITHOUT ROWID;
-- Per day, family and VAT rate: the signed bases and taxes of the lines.
CREATE TABLE report_day_rates (
  day TEXT NOT NULL,
  family TEXT NOT NULL CHECK (family IN ('customer', 'supplier')),
  rate INTEGER NOT NULL,
  ht INTEGER NOT NULL,
  tax INTEGER NOT NULL,
  PRIMARY KEY (day, family, rate)
) WITHOUT ROWID;

CREATE TRIGGER trg_report_sums_final AFTER UPDATE OF status ON documents
WHEN OLD.status = 'draft' AND NEW.status IN ('final', 'cancelled')
BEGIN
${shareOf('d.id = NEW.id')}
END;
-- A document written straight out of the draft can have no lines (they are refused from then on),
-- but its totals count.
CREATE TRIGGER trg_report_sums_insert AFTER INSERT ON documents
WHEN NEW.status IN ('final', 'cancelled')
BEGIN
${shareOf('d.id = NEW.id')}
END;

${documentSums('1')}
${lineSums('report_day_lines', 'day', 10, '1')}
INSERT INTO report_month_lines (month, k, milli, ht, tax, ttc, cost, first)
SELECT substr(day, 1, 7), k, SUM(milli), SUM(ht), SUM(tax), SUM(ttc), SUM(cost), MIN(first)
FROM report_day_lines GROUP BY 1, 2;
${rateSums('1')}
`;
}
