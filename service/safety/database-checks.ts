// What the safety code reads of a database file: SQLite's quick check, and the few counts that let
// the shop recognise a restore point. Both open the file read-only beside the service's connection.
import { type Db, openReadConnection } from '../core';
import type { SnapshotStats } from './backup-container';

/** "ok", or the check's first message, or why the file could not be checked. */
export function quickCheck(file: string): string {
  let db: Db | undefined;
  try {
    db = openReadConnection(file);
    const rows = db.pragma('quick_check') as Array<{ quick_check: string }>;
    if (rows.length === 1 && rows[0]?.quick_check === 'ok') return 'ok';
    return rows[0]?.quick_check ?? 'no result';
  } catch (error) {
    return (error as Error).message;
  } finally {
    try {
      db?.close();
    } catch {
      // Nothing more to release.
    }
  }
}

const COUNTS = {
  products: 'SELECT COUNT(*) FROM products',
  customers: "SELECT COUNT(*) FROM customers WHERE kind <> 'supplier'",
  documents: "SELECT COUNT(*) FROM documents WHERE status <> 'draft'",
  auditEntries: 'SELECT COUNT(*) FROM audit_log',
} as const;

const LAST_SALE = `SELECT MAX(finalised_at) FROM documents
  WHERE status = 'final' AND type IN ('ticket', 'invoice', 'delivery_note')`;

/** A count whose table cannot be read is 0: a copy from an older or damaged schema still lists. */
export function readStats(file: string): SnapshotStats {
  const db = openReadConnection(file);
  try {
    const count = (sql: string): number => {
      try {
        return Number(db.prepare(sql).pluck().get() ?? 0);
      } catch {
        return 0;
      }
    };
    let lastSaleAt: string | null;
    try {
      lastSaleAt = (db.prepare(LAST_SALE).pluck().get() as string | null) ?? null;
    } catch {
      lastSaleAt = null;
    }
    return {
      products: count(COUNTS.products),
      customers: count(COUNTS.customers),
      documents: count(COUNTS.documents),
      lastSaleAt,
      auditEntries: count(COUNTS.auditEntries),
    };
  } finally {
    db.close();
  }
}
