// A shop's database file as the start-up check and the snapshots find it on disk: migrated, with
// its roles, and as many products, users and audit entries as a test asks, its log folded in.
import { audit, migrate, openDatabase, provisionRoles } from '../../service/core';
import { addUser } from './context';

export interface ShopSeed {
  products?: number;
  users?: number;
  auditEntries?: number;
}

const STAMP = '2026-03-07 10:00:00';

/** Writes the shop at `file` with the clock at `now` and closes it. */
export function seedShopFile(file: string, seed: ShopSeed = {}, now: () => Date = () => new Date()): void {
  const db = openDatabase(file);
  migrate(db);
  const ctx = { db, now };
  provisionRoles(ctx);
  const product = db.prepare('INSERT INTO products (uuid, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < (seed.products ?? 0); i += 1) product.run(`p-${i}`, `Produit ${i}`, STAMP, STAMP);
    for (let i = 0; i < (seed.users ?? 0); i += 1) addUser(ctx, 'owner');
    for (let i = 0; i < (seed.auditEntries ?? 0); i += 1) audit(ctx, 'product.created', { entity: 'product' });
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
