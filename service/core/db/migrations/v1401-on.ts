// Schema migrations from version 1401 on.
import type { Migration } from '../migrations';
import { reportSumsSql } from './v1417-report-sums';

export const V1401_ON: readonly Migration[] = [
  {
    version: 1401,
    name: 'stock_counts_and_levels',
    // A count line keeps the warehouse's level at the moment it was counted, so that posting
    // corrects only what the counter found wrong and keeps the sales and receipts made since.
    // The ledger's index also carries the quantity, so that every level is summed from the index
    // alone: the stock levels listing sums the whole ledger on each read.
    sql: `
ALTER TABLE stock_count_lines ADD COLUMN counted_level_milli INTEGER;

DROP INDEX idx_movements_product;
CREATE INDEX idx_movements_product ON stock_movements (product_id, warehouse_id, qty_milli);
`,
  },
  {
    version: 1402,
    name: 'products_sku_any_case',
    // A SKU typed in another letter case still finds its product when no other product has it in
    // any case: the lookup walks this index instead of folding every row.
    sql: `
CREATE INDEX idx_products_sku_nocase ON products (sku COLLATE NOCASE);
`,
  },
  {
    version: 1403,
    name: 'purchase_payment_state',
    // Supplier payments raised what a purchase document was paid but left it "unpaid": its state
    // is read again from what is paid against it, as every payment now keeps it.
    sql: `
UPDATE documents SET payment_status = CASE WHEN paid_cents >= total_ttc_cents THEN 'paid'
    WHEN paid_cents > 0 THEN 'partial' ELSE 'unpaid' END
  WHERE type IN ('goods_receipt', 'supplier_invoice') AND status = 'final';
`,
  },
  {
    version: 1404,
    name: 'times_written_by_the_service',
    // Every stored time is the shop's local wall time, written by the service from its clock. The
    // database's own clock counts in UTC, so no column keeps it as a default: a row written without
    // its time now fails instead of taking a time hours off. Rows written before keep their times.
    // A price change takes the time of the product edit that made it.
    sql: `
DROP TRIGGER trg_products_price_change;
CREATE TRIGGER trg_products_price_change AFTER UPDATE OF price_ttc_cents ON products
WHEN OLD.price_ttc_cents IS NOT NEW.price_ttc_cents
BEGIN
  INSERT INTO price_changes (product_id, old_cents, new_cents, changed_at)
  VALUES (NEW.id, OLD.price_ttc_cents, NEW.price_ttc_cents, NEW.updated_at);
END;
`,
    tableText: (definition) => definition.replaceAll(" DEFAULT (datetime('now'))", ''),
  },
  {
    version: 1405,
    name: 'password_lock',
    // Wrong passwords are counted and locked on their own, apart from wrong PINs: a user locked out
    // of one way of signing in keeps the other, and nobody at the till can lock the owner out of
    // both by typing wrong passwords.
    sql: `
ALTER TABLE users ADD COLUMN failed_password_attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN password_locked_until TEXT;
`,
  },
  {
    version: 1406,
    name: 'product_import_jobs',
    // A real product import keeps its file here until its last row is written, with how far it
    // got, so that the next start finishes an import a crash stopped.
    sql: `
-- next_row is -1 while the file is still being kept: no row of it is written yet.
CREATE TABLE product_import_jobs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  next_row INTEGER NOT NULL DEFAULT -1,
  started_at TEXT NOT NULL
);
-- The file in parts apart from the job, so that moving the job forward does not write it again.
CREATE TABLE product_import_files (
  job_id INTEGER NOT NULL REFERENCES product_import_jobs(id) ON DELETE CASCADE,
  part INTEGER NOT NULL,
  file_text TEXT NOT NULL,
  PRIMARY KEY (job_id, part)
) WITHOUT ROWID;
`,
  },
  {
    version: 1407,
    name: 'document_search_index',
    // The documents list searches an index of folded texts instead of folding every number and
    // line description at each keystroke. Each distinct folded text (a number, a line's
    // description) is kept once, with a trigram index over it and the documents holding it. The
    // folding is the service's own, so the database cannot compute it: a write to a document's
    // number or lines only notes the document here, and the service folds the noted documents'
    // texts before the next search reads the index, or in the background after start-up. Every
    // document already stored is noted now.
    sql: `
CREATE TABLE document_search_texts (
  id INTEGER PRIMARY KEY,
  folded TEXT NOT NULL UNIQUE
);
CREATE VIRTUAL TABLE document_search_fts USING fts5(
  folded, content = 'document_search_texts', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
);
CREATE TRIGGER trg_document_search_texts_insert AFTER INSERT ON document_search_texts
BEGIN INSERT INTO document_search_fts (rowid, folded) VALUES (NEW.id, NEW.folded); END;
CREATE TABLE document_search_postings (
  text_id INTEGER NOT NULL,
  document_id INTEGER NOT NULL,
  PRIMARY KEY (text_id, document_id)
) WITHOUT ROWID;
CREATE INDEX idx_document_search_postings_document ON document_search_postings (document_id);
CREATE TABLE document_search_pending (document_id INTEGER PRIMARY KEY);
INSERT INTO document_search_pending (document_id) SELECT id FROM documents;
CREATE TRIGGER trg_document_search_documents_insert AFTER INSERT ON documents
BEGIN INSERT INTO document_search_pending (document_id) SELECT NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM document_search_pending WHERE document_id = NEW.id); END;
CREATE TRIGGER trg_document_search_documents_delete AFTER DELETE ON documents
BEGIN INSERT INTO document_search_pending (document_id) SELECT OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM document_search_pending WHERE document_id = OLD.id); END;
CREATE TRIGGER trg_document_search_documents_update AFTER UPDATE OF id, number ON documents
BEGIN
  INSERT INTO document_search_pending (document_id) SELECT OLD.id
    WHERE NOT EXISTS (SELECT 1 FROM document_search_pending WHERE document_id = OLD.id);
  INSERT INTO document_search_pending (document_id) SELECT NEW.id
    WHERE NOT EXISTS (SELECT 1 FROM document_search_pending WHERE document_id = NEW.id);
END;
CREATE TRIGGER trg_document_search_lines_insert AFTER INSERT ON document_lines
BEGIN INSERT INTO document_search_pending (document_id) SELECT NEW.document_id
  WHERE NOT EXISTS (SELECT 1 FROM document_search_pending WHERE document_id = NEW.document_id); END;
CREATE TRIGGER trg_document_search_lines_delete AFTER DELETE ON document_lines
BEGIN INSERT INTO document_search_pending (document_id) SELECT OLD.document_id
  WHERE NOT EXISTS (SELECT 1 FROM document_search_pending WHERE document_id = OLD.document_id); END;
CREATE TRIGGER trg_document_search_lines_update AFTER UPDATE OF document_id, description ON document_lines
BEGIN
  INSERT INTO document_search_pending (document_id) SELECT OLD.document_id
    WHERE NOT EXISTS (SELECT 1 FROM document_search_pending WHERE document_id = OLD.document_id);
  INSERT INTO document_search_pending (document_id) SELECT NEW.document_id
    WHERE NOT EXISTS (SELECT 1 FROM document_search_pending WHERE document_id = NEW.document_id);
END;
`,
  },
  {
    version: 1408,
    name: 'repair_board_indexes',
    sql: `
CREATE INDEX idx_repair_notes_ticket ON repair_notes (ticket_id, id);
CREATE INDEX idx_repair_delivered ON repair_tickets (delivered_at);
`,
  },
  {
    version: 1409,
    name: 'repair_payment_allocations',
    // The workshop's deposits attached to its invoices and its payments against them pay those
    // invoices through allocations, as the till's payments do. Earlier builds linked them by the
    // payment's document alone, so the customer's account saw the invoice open and could pay it
    // again at the counter. Each such payment gets its allocation; what the counter allocated
    // beyond what is due is taken back, newest first, and counts as the customer's credit again;
    // each repair invoice's paid amount and status follow from its allocations.
    sql: `
INSERT INTO payment_allocations (payment_id, document_id, amount_cents)
SELECT p.id, p.document_id, p.amount_cents
  FROM payments p
 WHERE p.direction = 'in' AND p.document_id IS NOT NULL
   AND p.id IN (SELECT payment_id FROM repair_payments WHERE kind IN ('deposit', 'payment'))
   AND NOT EXISTS (SELECT 1 FROM payment_allocations a WHERE a.payment_id = p.id)
 ORDER BY p.id;

CREATE TABLE repair_invoice_due AS
SELECT d.id,
       MAX(0, d.total_ttc_cents - COALESCE((SELECT SUM(c.total_ttc_cents) FROM documents c
                                             WHERE c.type = 'credit_note' AND c.status <> 'draft'
                                               AND c.source_document_id = d.id), 0)) AS due
  FROM documents d
 WHERE d.status = 'final' AND d.id IN (SELECT invoice_document_id FROM repair_tickets);

CREATE TABLE repair_counter_excess AS
SELECT a.id, a.amount_cents, x.excess,
       SUM(a.amount_cents) OVER (PARTITION BY a.document_id ORDER BY a.id DESC ROWS UNBOUNDED PRECEDING) AS running
  FROM payment_allocations a
  JOIN (SELECT r.id, (SELECT SUM(amount_cents) FROM payment_allocations WHERE document_id = r.id) - r.due AS excess
          FROM repair_invoice_due r) x ON x.id = a.document_id
 WHERE x.excess > 0 AND a.payment_id NOT IN (SELECT payment_id FROM repair_payments);

DELETE FROM payment_allocations WHERE id IN (SELECT id FROM repair_counter_excess WHERE running <= excess);
UPDATE payment_allocations
   SET amount_cents = amount_cents - (SELECT e.excess - (e.running - e.amount_cents)
                                        FROM repair_counter_excess e WHERE e.id = payment_allocations.id)
 WHERE id IN (SELECT id FROM repair_counter_excess WHERE running > excess AND running - amount_cents < excess);

UPDATE documents
   SET paid_cents = MIN(r.paid, r.due),
       payment_status = CASE WHEN r.paid >= r.due THEN 'paid' WHEN r.paid > 0 THEN 'partial' ELSE 'unpaid' END
  FROM (SELECT id, due, (SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations a
                          WHERE a.document_id = repair_invoice_due.id) AS paid
          FROM repair_invoice_due) AS r
 WHERE documents.id = r.id;

DROP TABLE repair_counter_excess;
DROP TABLE repair_invoice_due;
`,
  },
  {
    version: 1410,
    name: 'digital_code_expiry',
    // The expiry sweep runs before every allocation: over the available codes' expiry alone it
    // touches only the codes that are due, not the whole stock. The allocation takes a product's
    // available codes in expiry order straight from the second index, without sorting them.
    sql: `
CREATE INDEX idx_digital_codes_expiry ON digital_codes (expires_at) WHERE status = 'available' AND expires_at IS NOT NULL;
CREATE INDEX idx_digital_codes_pick ON digital_codes (product_id, status, expires_at);
`,
  },
  {
    version: 1411,
    name: 'digital_checkout_refs',
    // A digital sale served wholly from the code stock leaves no purchase order behind: its sale
    // reference is kept here with the sale, so that a repeated request answers that sale again.
    sql: `
CREATE TABLE dsup_checkouts (
  checkout_ref TEXT PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id),
  created_at TEXT NOT NULL
);
`,
  },
  {
    version: 1412,
    name: 'digital_code_sale_indexes',
    // Every code sold rewrites each index over the columns a sale changes. The index over product and
    // status is the first part of the index over product, status and expiry, which serves all of its
    // queries, so it goes. The index over the sale holds only the codes that have one: the stock's
    // available codes have none and no query looks them up by it.
    sql: `
DROP INDEX idx_digital_codes_stock;
DROP INDEX idx_digital_codes_doc;
CREATE INDEX idx_digital_codes_doc ON digital_codes (document_id) WHERE document_id IS NOT NULL;
`,
  },
  {
    version: 1413,
    name: 'stock_keeper_default_rights',
    // A shop whose stock keeper role was provisioned with customer and supplier records and the
    // cancelling of documents gave that role two rights it never had by default. The role loses
    // them only where they stand as that provisioning gave them: it holds exactly those eleven
    // rights and no owner has ever set or reset it. A role an owner has edited keeps what the owner
    // chose, and provisioning never takes a right back by itself.
    sql: `
DELETE FROM role_permissions
 WHERE permission IN ('parties.view', 'documents.cancel')
   AND role_id IN (
     SELECT r.id FROM roles r
      WHERE r.key = 'stock_keeper'
        AND (SELECT COUNT(*) FROM role_permissions p WHERE p.role_id = r.id) = 11
        AND NOT EXISTS (
          SELECT 1 FROM role_permissions p
           WHERE p.role_id = r.id
             AND p.permission NOT IN ('catalog.view', 'catalog.manage', 'stock.view', 'stock.adjust',
                                      'stock.count', 'stock.transfer', 'purchases.manage', 'digital.view',
                                      'digital.manage', 'parties.view', 'documents.cancel'))
        AND NOT EXISTS (
          SELECT 1 FROM audit_log a
           WHERE a.action = 'role.permissions_changed' AND a.entity = 'role' AND a.entity_id = r.key));
`,
  },
  {
    version: 1414,
    name: 'product_import_undo',
    // A product import is all or nothing. A crash is met by going forward: the next start writes the
    // rows left. A failure the person was told of is met by going back: every row of the import
    // notes beside it what it made or changed, and a failed job undoes that, then or, when the
    // database refuses even that, at the next start, and is never finished. The opening movement of
    // a product the failed import itself made goes with that product: no one else ever counted it.
    sql: `
-- running: rows are being written; failed: the failure was answered, its rows are to be undone and
-- never finished; done: every row is written and only its notes are left to drop.
ALTER TABLE product_import_jobs ADD COLUMN state TEXT NOT NULL DEFAULT 'running'
  CHECK (state IN ('running', 'failed', 'done'));
-- One row per category, brand or product a job made or changed, in the order they were written: a
-- changed product's stored fields and barcodes before the row, and a digest of the product as the
-- row left it.
CREATE TABLE product_import_undo (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES product_import_jobs(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('category', 'brand', 'product')),
  entity_id INTEGER NOT NULL,
  before_image TEXT,
  after_digest TEXT,
  movement_id INTEGER
);
CREATE INDEX idx_product_import_undo_job ON product_import_undo (job_id, id);
CREATE INDEX idx_product_import_undo_movement ON product_import_undo (movement_id) WHERE movement_id IS NOT NULL;

DROP TRIGGER trg_movements_no_delete;
CREATE TRIGGER trg_movements_no_delete BEFORE DELETE ON stock_movements
WHEN NOT EXISTS (SELECT 1 FROM product_import_undo u JOIN product_import_jobs j ON j.id = u.job_id
                  WHERE u.movement_id = OLD.id AND j.state = 'failed')
BEGIN SELECT RAISE(ABORT, 'stock ledger is append-only'); END;
`,
  },
  {
    version: 1415,
    name: 'digital_batch_state',
    // A long code import writes its codes in short transactions, so that the till is never held
    // for the whole list; until its last one makes the batch stocked, the batch's codes are no
    // part of the stock for any reader. The batch notes from which code id its codes start, so
    // that what a failed or interrupted import wrote is found and removed without reading the
    // whole stock, and while pending its total is the number of codes written so far. The index
    // over the codes a sale picks from also carries their batch, so that the pick and the stock's
    // counts leave a pending batch's codes out from the index alone, in the same order as before.
    sql: `
ALTER TABLE digital_batches ADD COLUMN state TEXT NOT NULL DEFAULT 'stocked' CHECK (state IN ('pending', 'stocked'));
ALTER TABLE digital_batches ADD COLUMN codes_from INTEGER;
CREATE INDEX idx_digital_batches_pending ON digital_batches (product_id) WHERE state = 'pending';
DROP INDEX idx_digital_codes_pick;
CREATE INDEX idx_digital_codes_pick ON digital_codes (product_id, status, expires_at, id, batch_id);
`,
  },
  {
    version: 1416,
    name: 'stock_balances',
    // Each product's level in each warehouse, kept summed where the ledger is written so that no
    // read has to add up the whole ledger again. The triggers keep it in the very statement that
    // appends (or, for a failed import's undo, takes back) a movement, so it commits or rolls back
    // with it and can never disagree; the count of rows tells a warehouse the product has movements
    // in at a level of zero from one it never had any in. The ledger stays the source of truth: the
    // safety check adds it up again and compares. The fill is one grouped pass over the ledger's
    // covering index, inside the migration's own transaction: a crash before it commits leaves
    // neither table nor mark, and the next start simply runs it again.
    sql: `
CREATE TABLE stock_balances (
  product_id INTEGER NOT NULL,
  warehouse_id INTEGER NOT NULL,
  qty_milli INTEGER NOT NULL,
  movements INTEGER NOT NULL,
  PRIMARY KEY (product_id, warehouse_id)
) WITHOUT ROWID;

INSERT INTO stock_balances (product_id, warehouse_id, qty_milli, movements)
SELECT product_id, warehouse_id, SUM(qty_milli), COUNT(*) FROM stock_movements GROUP BY product_id, warehouse_id;

CREATE TRIGGER trg_movements_balance AFTER INSERT ON stock_movements
BEGIN
  INSERT INTO stock_balances (product_id, warehouse_id, qty_milli, movements)
  VALUES (NEW.product_id, NEW.warehouse_id, NEW.qty_milli, 1)
  ON CONFLICT (product_id, warehouse_id) DO UPDATE
    SET qty_milli = qty_milli + excluded.qty_milli, movements = movements + 1;
END;

CREATE TRIGGER trg_movements_unbalance AFTER DELETE ON stock_movements
BEGIN
  UPDATE stock_balances SET qty_milli = qty_milli - OLD.qty_milli, movements = movements - 1
   WHERE product_id = OLD.product_id AND warehouse_id = OLD.warehouse_id;
  DELETE FROM stock_balances
   WHERE product_id = OLD.product_id AND warehouse_id = OLD.warehouse_id AND movements = 0;
END;

DROP VIEW stock_levels;
CREATE VIEW stock_levels AS SELECT product_id, warehouse_id, qty_milli FROM stock_balances;
`,
  },
  {
    version: 1417,
    name: 'report_daily_sums',
    // The sales reports add up their periods from sums kept per day (and per month for the lines)
    // rather than from every line of the year. A document's share is added once, when it leaves the
    // draft: what the reports read of it is frozen from then on, and its cancellation changes
    // nothing they count (a cancelled sale counts with the credit note that cancelled it). The
    // triggers add it in the same transaction as the status change, whichever code finalises, so
    // the sums can never disagree with the documents. Names, SKUs and categories are not kept: the
    // reports show the current ones, joined when they are read. The sums of the existing documents
    // are written here, in this migration's one transaction: a crash leaves none of it, and the
    // next start writes them again from the start.
    sql: reportSumsSql(),
  },
  {
    version: 1418,
    name: 'dsup_offers_counts',
    // The offers list counts its filters and categories over every offer of its base at each
    // call. Reading those few columns from the offers themselves means decoding every wide row;
    // these indexes carry them, so the counts walk narrow entries in category order. One serves
    // a supplier's own list (the offers screen), the other the list over every supplier (the
    // stock purchase's search); the supplier's index keeps its former columns first, so every
    // read that used it still does.
    sql: `
DROP INDEX idx_dsup_offers_list;
CREATE INDEX idx_dsup_offers_list ON dsup_offers (provider_id, category, is_active, sell_cents, cost_cents, alert_kind);
CREATE INDEX idx_dsup_offers_counts ON dsup_offers (category, is_active, sell_cents, cost_cents, alert_kind);
`,
  },
  {
    version: 1419,
    name: 'products_levels_list',
    // The levels list walks every stocked product in name order for a search, a status and its
    // counts. Read through the name index, each product's wide row is fetched for a few columns;
    // this index holds those columns in the list's order, for the stocked products only, so the
    // walk reads narrow entries and never the rows.
    sql: `
CREATE INDEX idx_products_levels ON products (name COLLATE NOCASE, id, sku, category_id, min_stock_milli)
 WHERE is_active = 1 AND type = 'stock';
`,
  },
  {
    version: 1420,
    name: 'report_dues_and_days',
    // The debts report reads only the final documents that still ask for more than was paid, in
    // party order: a shop's paid tickets, most of its documents, are never in this index. The
    // cancellations report reads the cancellations of a period by their day, as it compares them,
    // from an index that carries what it adds up.
    sql: `
CREATE INDEX idx_documents_dues ON documents (party_id, type, issued_at, total_ttc_cents, paid_cents, source_document_id)
  WHERE status = 'final' AND total_ttc_cents > paid_cents;
CREATE INDEX idx_sale_cancel_day ON sale_cancellations (substr(at, 1, 10), cancelled_by, amount_cents, cash_refund_cents);
`,
  },
  {
    version: 1422,
    name: 'document_search_counts_and_letters',
    // The documents list's search keeps, with its index, how many documents hold each folded text,
    // so that it chooses how to read them without counting their holdings; and the distinct
    // characters of each document's folded texts, which answer a one-letter search without asking
    // each document for its texts. Both are written with the index's own rows; every document is
    // noted again, so that the service lays its characters in the background after start-up.
    sql: `
ALTER TABLE document_search_texts ADD COLUMN documents INTEGER NOT NULL DEFAULT 0;
UPDATE document_search_texts AS t SET documents = g.n
  FROM (SELECT text_id, COUNT(*) AS n FROM document_search_postings GROUP BY text_id) AS g WHERE t.id = g.text_id;
CREATE TABLE document_search_letters (
  document_id INTEGER PRIMARY KEY,
  letters TEXT NOT NULL
);
INSERT OR IGNORE INTO document_search_pending (document_id) SELECT id FROM documents;
`,
  },
  {
    version: 1423,
    name: 'document_search_numbers',
    // Each document's number is its own text, found by a search for what most numbers hold (a year,
    // a prefix) in as many texts as there are documents. The folded numbers are kept apart instead,
    // one row per numbered document, and searched by their own condition; how many numbers hold
    // each character tells a search that no number can hold it without reading them. A text no
    // document holds any longer leaves the index with its trigrams. Every document is noted again,
    // so that the service moves its number out of the shared texts in the background after start-up.
    sql: `
CREATE TABLE document_search_numbers (
  document_id INTEGER PRIMARY KEY,
  folded TEXT NOT NULL
);
CREATE TABLE document_search_number_letters (
  letter TEXT PRIMARY KEY,
  documents INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TRIGGER trg_document_search_texts_delete AFTER DELETE ON document_search_texts
BEGIN INSERT INTO document_search_fts (document_search_fts, rowid, folded) VALUES ('delete', OLD.id, OLD.folded); END;
INSERT OR IGNORE INTO document_search_pending (document_id) SELECT id FROM documents;
`,
  },
  {
    version: 1424,
    name: 'repair_board_covering_indexes',
    // The repair board reads, for each of its cards, its labour, parts, deposits and last status from
    // indexes by ticket, and each card's customer's credit: every payment of theirs and what
    // documents use of those paid in, years of repairs and purchases for a regular customer. These
    // indexes now carry what those reads add up or show, so that none reads a row of its table; each
    // still holds one entry per row, as the index it replaces did. The payments' index holds only
    // the payments of a customer, which are all it is searched for: the till's sales to no one in
    // particular, most of its payments, write no entry in it any more. It keeps a customer's
    // payments in payment order, as the index it replaces did: the account's and the supplier
    // statement's pages of the newest payments stop after their last row instead of sorting all of
    // them.
    sql: `
DROP INDEX idx_payments_party;
CREATE INDEX idx_payments_party ON payments (party_id, id, direction, amount_cents) WHERE party_id IS NOT NULL;
DROP INDEX idx_alloc_payment;
CREATE INDEX idx_alloc_payment ON payment_allocations (payment_id, amount_cents);
DROP INDEX idx_repair_labour_ticket;
CREATE INDEX idx_repair_labour_ticket ON repair_labour (ticket_id, price_ttc_cents);
DROP INDEX idx_repair_parts_ticket;
CREATE INDEX idx_repair_parts_ticket ON repair_parts (ticket_id, status, qty, unit_price_ttc_cents);
DROP INDEX idx_repair_logs;
CREATE INDEX idx_repair_logs ON repair_status_logs (ticket_id, id, created_at);
DROP INDEX idx_repair_payments_ticket;
CREATE INDEX idx_repair_payments_ticket ON repair_payments (ticket_id, payment_id, kind);
`,
  },
  {
    version: 1425,
    name: 'documents_chain_of_numbered',
    // The chain index holds only the documents that take a place in a chain, by their sequence or
    // their seal. A draft has neither: it enters the index once, as it is finalised, where it then
    // stays, and has no entry to take out of it first. The chain's reads name the seal and the
    // numbering's the sequence, so each still reads the index; a read of one type's documents,
    // drafts included, goes by the unique index of numbers, which leads with the type as well.
    sql: `
DROP INDEX idx_documents_chain;
CREATE INDEX idx_documents_chain ON documents (type, series_year, seq) WHERE seq IS NOT NULL OR hash IS NOT NULL;
`,
  },
  {
    version: 1426,
    name: 'rebilling_invoices_hold_no_payments',
    // An invoice made from a ticket, a delivery note or another invoice bills that sale again, but
    // the customer's payments were spread over it as over an open document of its own, so the sale
    // it bills and later sales stayed unpaid. What the customer's payments allocated to such
    // invoices is taken back and spread again over the customer's open documents, those payments
    // in the order they came, the documents oldest first; what no document needs stays the
    // customer's credit. Allocations never move the balance, which stays as it is.
    //
    // A document the previous version's import wrote as paid, or paid in part, has no allocations:
    // its own paid amount counts as paid, so such a document keeps it and is only given what it
    // still lacks. Only the documents given something have their paid amount written again.
    //
    // The documents made from a document (its credit notes, its invoices) are read by an index of
    // their source from here on. Each payment meets only the documents its money reaches: both are
    // laid end to end per customer, and a payment's share of a document is where the two overlap.
    sql: `
CREATE INDEX idx_documents_source ON documents (source_document_id, type) WHERE source_document_id IS NOT NULL;

CREATE TABLE rebill_freed AS
SELECT p.party_id, a.payment_id, p.created_at, SUM(a.amount_cents) AS amount
  FROM payment_allocations a
  JOIN payments p ON p.id = a.payment_id
  JOIN documents d ON d.id = a.document_id
 WHERE p.party_id IS NOT NULL AND d.type = 'invoice'
   AND EXISTS (SELECT 1 FROM documents s WHERE s.id = d.source_document_id
                AND s.type IN ('ticket', 'invoice', 'delivery_note'))
 GROUP BY p.party_id, a.payment_id;

DELETE FROM payment_allocations
 WHERE payment_id IN (SELECT payment_id FROM rebill_freed)
   AND document_id IN (SELECT d.id FROM documents d
                        WHERE d.type = 'invoice'
                          AND EXISTS (SELECT 1 FROM documents s WHERE s.id = d.source_document_id
                                       AND s.type IN ('ticket', 'invoice', 'delivery_note')));

CREATE TABLE rebill_money AS
SELECT party_id, payment_id,
       SUM(amount) OVER (PARTITION BY party_id ORDER BY created_at, payment_id ROWS UNBOUNDED PRECEDING) - amount AS lo,
       SUM(amount) OVER (PARTITION BY party_id ORDER BY created_at, payment_id ROWS UNBOUNDED PRECEDING) AS hi
  FROM rebill_freed;

CREATE TABLE rebill_open AS
WITH notes AS MATERIALIZED (
       SELECT source_document_id AS id, SUM(total_ttc_cents) AS credited FROM documents
        WHERE type = 'credit_note' AND status <> 'draft' AND source_document_id IS NOT NULL
        GROUP BY source_document_id),
     sales AS MATERIALIZED (
       SELECT d.id, d.party_id, d.issued_at,
              MAX(0, d.total_ttc_cents - COALESCE(n.credited, 0)) AS due,
              MAX(d.paid_cents,
                  COALESCE((SELECT SUM(a.amount_cents) FROM payment_allocations a WHERE a.document_id = d.id), 0)) AS paid
         FROM documents d LEFT JOIN notes n ON n.id = d.id
        WHERE d.party_id IN (SELECT party_id FROM rebill_freed)
          AND d.type IN ('ticket', 'invoice', 'delivery_note') AND d.status = 'final' AND d.payment_status <> 'paid'
          AND NOT (d.type = 'invoice' AND EXISTS (SELECT 1 FROM documents s WHERE s.id = d.source_document_id
                                                   AND s.type IN ('ticket', 'invoice', 'delivery_note'))))
SELECT id, party_id, due, paid,
       SUM(due - paid) OVER (PARTITION BY party_id ORDER BY issued_at, id ROWS UNBOUNDED PRECEDING) - (due - paid) AS lo,
       SUM(due - paid) OVER (PARTITION BY party_id ORDER BY issued_at, id ROWS UNBOUNDED PRECEDING) AS hi
  FROM sales
 WHERE due > paid;

CREATE INDEX rebill_open_reach ON rebill_open (party_id, hi);

CREATE TABLE rebill_given AS
SELECT m.party_id, m.payment_id, o.id AS document_id, MIN(m.hi, o.hi) - MAX(m.lo, o.lo) AS amount,
       m.lo AS money_at, o.lo AS document_at
  FROM rebill_money m
  JOIN rebill_open o ON o.party_id = m.party_id AND o.hi > m.lo
   AND o.hi <= COALESCE((SELECT MIN(r.hi) FROM rebill_open r WHERE r.party_id = m.party_id AND r.hi >= m.hi),
                        9223372036854775807)
 WHERE MIN(m.hi, o.hi) > MAX(m.lo, o.lo);

INSERT INTO payment_allocations (payment_id, document_id, amount_cents)
SELECT payment_id, document_id, amount FROM rebill_given ORDER BY party_id, money_at, document_at;

UPDATE documents
   SET paid_cents = r.paid,
       payment_status = CASE WHEN r.paid >= r.due THEN 'paid' WHEN r.paid > 0 THEN 'partial' ELSE 'unpaid' END
  FROM (SELECT o.id, o.due, o.paid + g.given AS paid
          FROM (SELECT document_id, SUM(amount) AS given FROM rebill_given GROUP BY document_id) g
          JOIN rebill_open o ON o.id = g.document_id) AS r
 WHERE documents.id = r.id;

DROP TABLE rebill_given;
DROP TABLE rebill_open;
DROP TABLE rebill_money;
DROP TABLE rebill_freed;
`,
  },
  {
    version: 1427,
    name: 'repair_money_in_customer_balances',
    // The workshop's money now moves the customer's balance as the till's does: a deposit or a
    // payment lowers it, a refund raises it, and a repair invoice raises it by its total as a sale on
    // account does. Earlier builds moved none of these, while the counter's refunds and the till's
    // sales paid from a deposit did, so a balance could say the customer owed what he had paid. Each
    // customer's balance gets what those builds left out of it: the totals of the repair invoices
    // ever finalised (a cancelled one gave its total back through its credit note), less the
    // workshop's money taken, plus what it handed back. The rest of the balance is left as it was.
    sql: `
UPDATE customers
   SET balance_cents = customers.balance_cents + m.cents
  FROM (SELECT party, SUM(cents) AS cents
          FROM (SELECT d.party_id AS party, d.total_ttc_cents AS cents
                  FROM documents d
                 WHERE d.id IN (SELECT invoice_document_id FROM repair_tickets)
                   AND d.status <> 'draft' AND d.party_id IS NOT NULL
                UNION ALL
                SELECT p.party_id, CASE p.direction WHEN 'out' THEN p.amount_cents ELSE -p.amount_cents END
                  FROM payments p
                 WHERE p.id IN (SELECT payment_id FROM repair_payments) AND p.party_id IS NOT NULL)
         GROUP BY party) AS m
 WHERE customers.id = m.party AND m.cents <> 0;
`,
  },
  {
    version: 1428,
    name: 'sales_outside_the_till_join_a_cash_session',
    // A sale issued outside the till (a workshop invoice, an invoice made from a quote) now takes the
    // session open when it is issued, or the one of the first money paid to it, and keeps it. Earlier
    // builds left it without one, and the session's report found it through its payments: in the
    // session of the first money it received once issued, else of the last it received before (a
    // deposit). Each such sale is given that session, so that no report reads differently after the
    // upgrade: an open session's report counts what it counted, a closed one keeps its frozen report.
    // An invoice that bills a sale again stays without one: the sale it bills is counted.
    sql: `
UPDATE documents
   SET cash_session_id = o.session_id
  FROM (SELECT id, session_id
          FROM (SELECT r.id, p.cash_session_id AS session_id,
                       ROW_NUMBER() OVER (PARTITION BY r.id
                         ORDER BY p.created_at >= r.issued_at DESC,
                                  CASE WHEN p.created_at >= r.issued_at THEN p.id ELSE -p.id END) AS rank
                  FROM (SELECT d.id, d.issued_at, p.id AS payment_id
                          FROM documents d JOIN payments p ON p.document_id = d.id
                         WHERE d.cash_session_id IS NULL
                        UNION
                        SELECT d.id, d.issued_at, a.payment_id
                          FROM documents d JOIN payment_allocations a ON a.document_id = d.id
                         WHERE d.cash_session_id IS NULL) AS r
                  JOIN payments p ON p.id = r.payment_id
                 WHERE p.direction = 'in' AND p.cash_session_id IS NOT NULL)
         WHERE rank = 1) AS o
 WHERE documents.id = o.id
   AND documents.type IN ('ticket', 'invoice', 'delivery_note')
   AND documents.status IN ('final', 'cancelled')
   AND NOT (documents.type = 'invoice'
            AND EXISTS (SELECT 1 FROM documents s WHERE s.id = documents.source_document_id
                         AND s.type IN ('ticket', 'invoice', 'delivery_note')));
`,
  },
];
