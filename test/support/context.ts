// A real in-memory database with every migration and the roles, and a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeReader, migrate, openDatabase, provisionRoles, type ServiceContext } from '../../service/core';

export interface TestContext extends ServiceContext {
  clock: { ms: number };
}

export function newTestContext(startMs = Date.UTC(2025, 2, 2, 13, 5, 9)): TestContext {
  const db = openDatabase(':memory:');
  migrate(db);
  const clock = { ms: startMs };
  const ctx: TestContext = { db, now: () => new Date(clock.ms), clock };
  provisionRoles(ctx);
  return ctx;
}

let userSeq = 0;

/** Inserts an active user with the given role and answers its id. */
export function addUser(ctx: ServiceContext, role: string, name = `${role} ${++userSeq}`): number {
  const roleId = (ctx.db.prepare('SELECT id FROM roles WHERE key = ?').get(role) as { id: number }).id;
  const info = ctx.db
    .prepare(
      `INSERT INTO users (uuid, name, username, role_id, created_at, updated_at) VALUES (?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
    )
    .run(`uuid-${name}-${userSeq}`, name, `${name.replace(/\s+/g, '')}${userSeq}`, roleId);
  return Number(info.lastInsertRowid);
}

/** The same shop on disk, in a folder of its own that `close` removes with it. */
export function newFileTestContext(startMs?: number): TestContext & { file: string; close(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-test-'));
  const file = join(dir, 'tillora.db');
  const db = openDatabase(file);
  migrate(db);
  const clock = { ms: startMs ?? Date.UTC(2025, 2, 2, 13, 5, 9) };
  const ctx = { db, now: () => new Date(clock.ms), clock };
  provisionRoles(ctx);
  return {
    ...ctx,
    file,
    close() {
      void closeReader(ctx);
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
