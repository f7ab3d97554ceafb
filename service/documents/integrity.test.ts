import { afterEach, describe, expect, it } from 'vitest';
import { seedTicketHistory } from '../../bench/ticket-history';
import { newFileTestContext, type TestContext } from '../../test/support/context';
import { addDocument } from '../../test/support/ledger';
import { createDraft, type DraftLine, finalizeDocument, type ServiceContext, verifyAuditLog } from '../core';
import { integrityReport } from './integrity';

let open: (TestContext & { close(): void })[] = [];
afterEach(() => {
  for (const ctx of open) ctx.close();
  open = [];
});

function shop() {
  const ctx = newFileTestContext();
  open.push(ctx);
  return ctx;
}

const LINE: DraftLine = { description: 'Article', qty: '1', unitCents: 1000, unitIsTtc: true, rateBps: 1900 };

function sealed(ctx: ServiceContext, type = 'ticket'): number {
  const id = createDraft(ctx, { type, lines: [LINE] });
  finalizeDocument(ctx, id);
  return id;
}

/** A numbered document as a lost or restored history leaves it: its number given, no chain. */
function numbered(ctx: ServiceContext, type: string, year: number, seq: number): void {
  const id = addDocument(ctx, { type, status: 'draft' });
  ctx.db
    .prepare('UPDATE documents SET series_year = ?, seq = ?, number = ? WHERE id = ?')
    .run(year, seq, `${type}-${year}-${seq}`, id);
  ctx.db.prepare("UPDATE documents SET status = 'final' WHERE id = ?").run(id);
}

describe('the integrity report', () => {
  it('counts the numbers of each type by year and reports the missing ones', async () => {
    const ctx = shop();
    numbered(ctx, 'quote', 2025, 1);
    for (const seq of [1, 2, 4]) numbered(ctx, 'ticket', 2025, seq);
    numbered(ctx, 'ticket', 2026, 1);
    addDocument(ctx, { type: 'invoice', status: 'draft' });
    const report = await integrityReport(ctx);
    expect(report.perType).toEqual([
      { type: 'ticket', count: 4, lastNumber: 'ticket-2026-1', gaps: 1 },
      { type: 'quote', count: 1, lastNumber: 'quote-2025-1', gaps: 0 },
    ]);
    expect(report.documents).toEqual({ ok: true, checked: 0, failures: [] });
    expect(report.ok).toBe(false);
    expect(report.checkedAt).toBe('2025-03-02 13:05:09');
  });

  it('finds a document whose stored content no longer matches its hash, and gives the audit check as it is', async () => {
    const ctx = shop();
    sealed(ctx);
    const altered = sealed(ctx);
    sealed(ctx);
    sealed(ctx, 'quote');
    expect((await integrityReport(ctx)).ok).toBe(true);
    ctx.db.exec('DROP TRIGGER trg_documents_immutable');
    ctx.db.prepare('UPDATE documents SET total_ttc_cents = 1 WHERE id = ?').run(altered);
    const report = await integrityReport(ctx);
    expect(report.documents).toEqual({
      ok: false,
      checked: 4,
      failures: [{ id: altered, number: 'TK-2025-000002', reason: 'hash_mismatch' }],
    });
    expect(report.audit).toEqual(verifyAuditLog(ctx));
    expect(report.audit.ok).toBe(true);
    expect(report.perType.map((t) => [t.type, t.count, t.gaps])).toEqual([
      ['ticket', 3, 0],
      ['quote', 1, 0],
    ]);
    expect(report.ok).toBe(false);
  });

  it('lists every failure of a wholly damaged history, letting other work in while it checks', async () => {
    const ctx = shop();
    const tickets = 80_000;
    // Stored hashes that are all wrong: each ticket fails its hash and, past the first, its link.
    seedTicketHistory(ctx.db, { tickets, lines: 1, auditAction: 'sale.completed', paid: false });
    let during: number | null = null;
    setImmediate(() => {
      during = sealed(ctx);
    });
    const report = await integrityReport(ctx);
    // The ticket sealed while the check ran was written between its slices and is left to the next check.
    expect(during).not.toBeNull();
    expect(report.documents.checked).toBe(tickets);
    expect(report.documents.failures).toHaveLength(2 * tickets - 1);
    expect(report.documents.failures.filter((f) => f.reason === 'hash_mismatch')).toHaveLength(tickets);
    expect(report.audit).toEqual({ ok: false, checked: tickets, brokenAt: 1 });
  }, 60_000);
});
