// A full disk under the database: whichever operation meets it, the screen is told so in words a shop
// can act on, and nothing of the refused operation is kept.
import { describe, expect, it } from 'vitest';
import { newTill, tillProduct } from '../../../test/support/till';
import type { ServiceContext } from '../db/database';
import { DISK_FULL, isDiskFull } from '../db/disk-full';
import { failureEnvelope } from './errors';

/**
 * Leaves the database no room to grow: it may take no page more than it has, and its free pages are
 * filled, so that the first write that needs a page of its own meets a full disk. (Writes that fit
 * in the room left on their table's pages still pass, as on a real disk.)
 */
function fillDisk(ctx: ServiceContext): void {
  ctx.db.exec('CREATE TABLE ballast (b BLOB)');
  ctx.db.pragma(`max_page_count = ${ctx.db.pragma('page_count', { simple: true })}`);
  const put = ctx.db.prepare('INSERT INTO ballast (b) VALUES (?)');
  for (let size = 65_536; size >= 1; size = Math.floor(size / 2)) {
    try {
      for (;;) put.run(Buffer.alloc(size));
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_FULL') throw error;
    }
  }
}

const count = (ctx: ServiceContext, table: string) =>
  ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/** Runs `attempt` until it is refused, at most `tries` times; the refusal and what each table held just before it. */
async function untilRefused(
  ctx: ServiceContext,
  tables: readonly string[],
  attempt: () => Promise<{ ok: boolean }>,
  tries = 300,
) {
  for (let i = 0; i < tries; i += 1) {
    const before = tables.map((table) => count(ctx, table));
    const answer = await attempt();
    if (!answer.ok) return { answer, before, after: tables.map((table) => count(ctx, table)) };
  }
  throw new Error('the disk never filled');
}

const FULL = { ok: false, error: { code: 'disk_full', message: 'The disk is full: free some space, then try again.' } };

describe('a full disk', () => {
  it('refuses a sale with disk_full, in words the shop can act on, and keeps nothing of it', async () => {
    const till = newTill();
    const product = tillProduct(till.ctx, 10_000, { stockQty: '100000' });
    await till.signIn(till.users.amina);
    fillDisk(till.ctx);
    const tables = ['documents', 'document_lines', 'payments', 'stock_movements', 'audit_log'];
    const refused = await untilRefused(till.ctx, tables, () =>
      till.call('sales.checkout', {
        lines: Array.from({ length: 20 }, () => ({ productId: product, qty: '1' })),
        payments: [{ method: 'cash', amountCents: 200_000 }],
      }),
    );
    expect(refused.answer).toEqual(FULL);
    expect(refused.after).toEqual(refused.before);
  });

  it('refuses a sign-in with disk_full, and keeps nothing of it', async () => {
    const till = newTill();
    fillDisk(till.ctx);
    const refused = await untilRefused(till.ctx, ['audit_log'], async () => {
      await till.call('auth.logout');
      return till.call('auth.loginPin', { userId: till.users.samir, pin: '1357' });
    });
    expect(refused.answer).toEqual(FULL);
    expect(refused.after).toEqual(refused.before);
    expect(till.bridge.session.user).toBeNull();
  });

  it('is told by the database’s code, the file system’s, its words from a thread, or a cause', () => {
    const coded = (code: string, message = 'write failed') => Object.assign(new Error(message), { code });
    const cases: Array<[string, unknown, boolean]> = [
      ['the database', coded('SQLITE_FULL', 'database or disk is full'), true],
      ['the file system', coded('ENOSPC', 'ENOSPC: no space left on device, write'), true],
      ['a quota', coded('EDQUOT'), true],
      ['a thread', new Error('database or disk is full'), true],
      ['a cause', new Error('could not write the copy', { cause: coded('ENOSPC') }), true],
      ['another database error', coded('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed'), false],
      ['a permission', coded('EACCES'), false],
      ['no error', 'disk', false],
    ];
    for (const [what, error, full] of cases) {
      expect(isDiskFull(error), what).toBe(full);
      expect(failureEnvelope(error).error.code, what).toBe(full ? DISK_FULL.code : 'internal');
    }
  });
});
