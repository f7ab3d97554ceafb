/*
 * Exercises the integrity report against file-backed shops seeded with sealed, altered,
 * hand-numbered or bulk-generated documents. The first group checks what the report says: counts,
 * gaps, hash and link failures, and the audit result. The second checks how it runs: on the reader
 * thread, in slices once that thread is closed, and through the bridge beside a checkout. Much of
 * it rests on one rule, that a report's end is fixed when it is asked, so later documents must not
 * appear in it. Contexts opened by a test are collected in a shared list and closed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedTicketHistory } from '../../bench/ticket-history';
import { isWireText, wireValue } from '../../shared/wire';
import { newTestBridge } from '../../test/support/bridge';
import { newFileTestContext, type TestContext } from '../../test/support/context';
import { addDocument } from '../../test/support/ledger';
import { addProduct, stock } from '../../test/support/stock-fixture';
import {
  closeReader,
  createDraft,
  createUser,
  type DraftLine,
  finalizeDocument,
  readerRunning,
  type ServiceContext,
  verifyAuditLog,
} from '../core';
import { integrityReport, reads } from './integrity';

let open: (TestContext & { close(): void })[] = [];
afterEach(() => {
  // The spy sits on the module's shared `reads` object, so it would stay in place for later tests
  // if it were not restored here.
  vi.restoreAllMocks();
  for (const ctx of open) ctx.close();
  open = [];
});

/**
 * The database is a file, which lets a reader thread open it beside the service's own connection.
 */
function shop() {
  const ctx = newFileTestContext();
  open.push(ctx);
  return ctx;
}

const LINE: DraftLine = { description: 'Article', qty: '1', unitCents: 1000, unitIsTtc: true, rateBps: 1900 };

/**
 * Goes through the real finalizing, so the document gets its number, its hash and its place in the
 * chain; the id is returned for tests that alter it afterwards.
 */
function sealed(ctx: ServiceContext, type = 'ticket'): number {
  const id = createDraft(ctx, { type, lines: [LINE] });
  finalizeDocument(ctx, id);
  return id;
}

/** A numbered document as a lost or restored history leaves it: its number given, no chain. */
function numbered(ctx: ServiceContext, type: string, year: number, seq: number): void {
  const id = addDocument(ctx, { type, status: 'draft' });
  // The number is written while the row is still a draft; the status turns final only afterwards.
  ctx.db
    .prepare('UPDATE documents SET series_year = ?, seq = ?, number = ? WHERE id = ?')
    .run(year, seq, `${type}-${year}-${seq}`, id);
  ctx.db.prepare("UPDATE documents SET status = 'final' WHERE id = ?").run(id);
}

describe('the integrity report', () => {
  it('counts the numbers of each type by year and reports the missing ones', async () => {
    const ctx = shop();
    numbered(ctx, 'quote', 2025, 1);
    // For 2025 the top is 4 with 3 numbers, so one gap; 2026 has top 1 with 1 number, so none.
    // Gaps are counted per year, then added up.
    for (const seq of [1, 2, 4]) numbered(ctx, 'ticket', 2025, seq);
    numbered(ctx, 'ticket', 2026, 1);
    addDocument(ctx, { type: 'invoice', status: 'draft' });
    const report = await integrityReport(ctx);
    // Tickets come first although the quote was added first, because the order is that of the type
    // list. The last number goes by year before sequence, and the unnumbered invoice draft gives
    // no row.
    expect(report.perType).toEqual([
      { type: 'ticket', count: 4, lastNumber: 'ticket-2026-1', gaps: 1 },
      { type: 'quote', count: 1, lastNumber: 'quote-2025-1', gaps: 0 },
    ]);
    // Documents without a hash are not part of the chain walk, so nothing is checked there, yet
    // the single gap is enough to make the whole report fail.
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
    // The trigger has to go before a sealed row can be changed behind the service's back.
    ctx.db.exec('DROP TRIGGER trg_documents_immutable');
    ctx.db.prepare('UPDATE documents SET total_ttc_cents = 1 WHERE id = ?').run(altered);
    const report = await integrityReport(ctx);
    // Only the altered ticket fails: the next one links to its stored hash, which the update left
    // alone.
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
    // The callback cannot run before the event loop turns, and by then `integrityReport` has
    // already fixed its end.
    setImmediate(() => {
      during = sealed(ctx);
    });
    const report = await integrityReport(ctx);
    // The ticket sealed while the check ran was written between its slices and is left to the next check.
    expect(during).not.toBeNull();
    expect(report.documents.checked).toBe(tickets);
    // 80,000 hash failures plus 79,999 link failures, since the first ticket has no predecessor:
    // 159,999.
    expect(report.documents.failures).toHaveLength(2 * tickets - 1);
    expect(report.documents.failures.filter((f) => f.reason === 'hash_mismatch')).toHaveLength(tickets);
    expect(report.audit).toEqual({ ok: false, checked: tickets, brokenAt: 1 });
  }, 60_000);
});

describe('the integrity report on the reader thread', () => {
  it('gives the report the slices on the service thread give, without walking there', async () => {
    const ctx = shop();
    const tickets = 3_000;
    seedTicketHistory(ctx.db, { tickets, lines: 2, auditAction: 'sale.completed', paid: false });
    // A lone quote at sequence 2 leaves one gap, so the two ways of running are also compared on
    // numbering.
    numbered(ctx, 'quote', 2025, 2);
    const here = vi.spyOn(reads, 'reports.integrity');
    const onThread = await integrityReport(ctx);
    expect(here).not.toHaveBeenCalled();
    expect(readerRunning(ctx)).toBe(true);
    expect(onThread.documents.failures).toHaveLength(2 * tickets - 1);
    expect(onThread.audit).toEqual({ ok: false, checked: tickets, brokenAt: 1 });
    // Without a reader thread the same walk goes in slices here.
    await closeReader(ctx);
    expect(await integrityReport(ctx)).toEqual(onThread);
    // The sliced walk is a separate function, so the all-at-once read stays uncalled on this
    // thread here too.
    expect(here).not.toHaveBeenCalled();
  });

  it('leaves a ticket sealed before its read starts to the next report, in the counts as in the walk', async () => {
    const ctx = shop();
    seedTicketHistory(ctx.db, { tickets: 5_000, lines: 2, auditAction: 'sale.completed', paid: false });
    const before = await integrityReport(ctx);
    // Both reader threads kept busy: the report asked next is read once the ticket is sealed.
    const busy = [integrityReport(ctx), integrityReport(ctx)];
    // The end is taken during this call, before the next line seals a ticket, even though the read
    // itself must wait its turn.
    const asked = integrityReport(ctx);
    sealed(ctx);
    await Promise.all(busy);
    expect(await asked).toEqual(before);
    expect((await integrityReport(ctx)).perType).toEqual([
      { type: 'ticket', count: 5_001, lastNumber: expect.stringMatching(/5001$/), gaps: 0 },
    ]);
  }, 60_000);

  it('leaves the till answering through the bridge: a checkout sent after it answers first', async () => {
    const ctx = shop();
    seedTicketHistory(ctx.db, { tickets: 20_000, lines: 3, auditAction: 'sale.completed', paid: false });
    const manager = createUser(ctx, { name: 'Karim', username: 'karim', role: 'manager', pin: '7410' });
    const bridge = newTestBridge(ctx);
    const call = async (op: string, arg?: unknown) => {
      const answer = await bridge.handle(op, arg === undefined ? [] : [arg]);
      if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
      return answer.value;
    };
    // Signing in comes first, as the report operation demands the right to view reports.
    await call('auth.loginPin', { userId: manager, pin: '7410' });
    await call('cash.open', { openingFloatCents: 0 });
    const item = addProduct(ctx, { priceCents: 5_000, costCents: 2_000 });
    stock(ctx, item, '10');
    // Taken after the set-up, so that this report and the one asked through the bridge stop at the
    // same place.
    const expected = await integrityReport(ctx);

    const order: string[] = [];
    // Not awaited, so the checkout is sent while the report is still pending.
    const report = call('reports.integrity').then((value) => {
      order.push('report');
      return value;
    });
    const sale = call('sales.checkout', {
      lines: [{ productId: item, qty: '1' }],
      payments: [{ method: 'cash', amountCents: 5_000 }],
    }).then(() => order.push('checkout'));
    const [answer] = await Promise.all([report, sale]);
    expect(order).toEqual(['checkout', 'report']);
    // The page's text of the very report, the sale made meanwhile left to the next one.
    expect(isWireText(answer)).toBe(true);
    expect(wireValue(answer)).toEqual(expected);
  }, 60_000);
});
