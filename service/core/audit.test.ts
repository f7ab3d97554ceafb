import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { audit, redact, verifyAuditLog } from './audit';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('audit log', () => {
  it('chains entries: the first over its body alone, the next over the previous hash and its body', () => {
    const ctx = newTestContext(new Date(2025, 2, 2, 14, 5, 9).getTime());
    expect(verifyAuditLog(ctx)).toEqual({ ok: true, checked: 0, brokenAt: null });
    audit(ctx, 'document.finalised', { userId: 3, entity: 'document', entityId: 42, data: { total: 1500, n: 'T-1' } });
    audit(ctx, 'system.started');
    const [first, second] = ctx.db.prepare('SELECT * FROM audit_log ORDER BY id').all() as Record<string, unknown>[];
    const body1 = '2025-03-02 14:05:09|3|document.finalised|document|42|{"total":1500,"n":"T-1"}';
    expect(first).toMatchObject({ prev_hash: null, hash: sha(body1), entity_id: '42' });
    const body2 = '2025-03-02 14:05:09||system.started|||';
    expect(second).toMatchObject({ prev_hash: first?.hash, hash: sha(`${first?.hash}${body2}`), data: null });
    expect(verifyAuditLog(ctx)).toEqual({ ok: true, checked: 2, brokenAt: null });
  });

  it('stores unpaired surrogates of its texts as U+FFFD, so the entry is valid UTF-8 and verifies', () => {
    const ctx = newTestContext();
    audit(ctx, 'role.permissions_changed', { entity: 'role\ud800', entityId: 'key \udc00', data: { name: 'x\ud800' } });
    const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
    const row = ctx.db
      .prepare('SELECT hex(entity) AS entity, hex(entity_id) AS id, hex(data) AS data FROM audit_log')
      .get() as Record<string, string>;
    expect(Object.values(row).map((hex) => strictUtf8.decode(Buffer.from(hex, 'hex')))).toEqual([
      'role\ufffd',
      'key \ufffd',
      // JSON writes a lone surrogate as its escape, which reads back as it was.
      '{"name":"x\\ud800"}',
    ]);
    expect(verifyAuditLog(ctx)).toEqual({ ok: true, checked: 1, brokenAt: null });
  });

  it('redacts secret-looking keys at any depth, inside lists too', () => {
    expect(
      redact({
        pin: '1234',
        name: 'Amine',
        nested: { tokenId: 7, keyboard: 'azerty', shipping: 'x', label: 'ok' },
        list: [{ passcode: '0000', count: 2 }, 'plain'],
        apiKey: { deep: 1 },
      }),
    ).toEqual({
      pin: '[redacted]',
      name: 'Amine',
      nested: { tokenId: '[redacted]', keyboard: '[redacted]', shipping: '[redacted]', label: 'ok' },
      list: [{ passcode: '[redacted]', count: 2 }, 'plain'],
      apiKey: '[redacted]',
    });
  });

  it('refuses updates and deletes, and names the first broken entry when tampered with', () => {
    const ctx = newTestContext();
    for (let i = 1; i <= 4; i++) audit(ctx, 'stock.adjusted', { entity: 'product', entityId: i, data: { qty: i } });
    expect(() => ctx.db.prepare("UPDATE audit_log SET action = 'x' WHERE id = 2").run()).toThrow(
      'audit log is append-only',
    );
    expect(() => ctx.db.prepare('DELETE FROM audit_log WHERE id = 2').run()).toThrow('audit log is append-only');

    ctx.db.exec('DROP TRIGGER trg_audit_no_update; DROP TRIGGER trg_audit_no_delete;');
    ctx.db.prepare(`UPDATE audit_log SET data = '{"qty":99}' WHERE id = 3`).run();
    expect(verifyAuditLog(ctx)).toEqual({ ok: false, checked: 4, brokenAt: 3 });

    const fresh = newTestContext();
    for (let i = 1; i <= 4; i++) audit(fresh, 'stock.adjusted', { entityId: i });
    fresh.db.exec('DROP TRIGGER trg_audit_no_delete');
    fresh.db.prepare('DELETE FROM audit_log WHERE id = 2').run();
    expect(verifyAuditLog(fresh)).toEqual({ ok: false, checked: 3, brokenAt: 3 });
  });

  it('disappears with the caller transaction that rolls back', () => {
    const ctx = newTestContext();
    expect(() =>
      ctx.db.transaction(() => {
        audit(ctx, 'sale.completed', { entityId: 1 });
        throw new Error('checkout refused');
      })(),
    ).toThrow('checkout refused');
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual({ n: 0 });
  });
});
