/*
 * Checks the append-only audit log from writing to verification, with entries going into a new
 * test context's database and read back by SQL in id order. Expected hashes are computed here from
 * a spelled-out body text, so a change to the body layout or to the chaining rule fails the first
 * test even when writing and verifying still agree with each other. Batched writing is held to the
 * result of single calls, row for row. Redaction is tried both directly and through the card and
 * drawer services that write entries. The last tests cover tampering and the rollback of a
 * caller's transaction.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { audit, auditEntries, redact, verifyAuditLog } from './audit';
import { createUser } from './people/auth';
import { bindCard } from './people/cards';
import { toSession } from './people/session-user';
import { manualOpenDrawer, type PrintResult } from './people/workers';

/**
 * Hex SHA-256 of the text's UTF-8 bytes, computed without any help from the audit module.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('audit log', () => {
  it('chains entries: the first over its body alone, the next over the previous hash and its body', () => {
    // Months count from 0 in this constructor, so 2 is March, and the parts are local time. That
    // gives the "2025-03-02 14:05:09" at the head of both bodies below.
    const ctx = newTestContext(new Date(2025, 2, 2, 14, 5, 9).getTime());
    expect(verifyAuditLog(ctx)).toEqual({ ok: true, checked: 0, brokenAt: null });
    audit(ctx, 'document.finalised', { userId: 3, entity: 'document', entityId: 42, data: { total: 1500, n: 'T-1' } });
    audit(ctx, 'system.started');
    const [first, second] = ctx.db.prepare('SELECT * FROM audit_log ORDER BY id').all() as Record<string, unknown>[];
    // The body joins time, user, action, entity, entity id and data JSON with "|". The number 42
    // is stored as the text '42', and the JSON keeps the key order of the call.
    const body1 = '2025-03-02 14:05:09|3|document.finalised|document|42|{"total":1500,"n":"T-1"}';
    expect(first).toMatchObject({ prev_hash: null, hash: sha(body1), entity_id: '42' });
    // Absent fields leave their place empty but keep their separators, so a missing user cannot
    // shift the action into its position. Absent data is NULL in the row yet empty text in the
    // body.
    const body2 = '2025-03-02 14:05:09||system.started|||';
    // The previous hash stands directly before the body, with no separator between them.
    expect(second).toMatchObject({ prev_hash: first?.hash, hash: sha(`${first?.hash}${body2}`), data: null });
    expect(verifyAuditLog(ctx)).toEqual({ ok: true, checked: 2, brokenAt: null });
  });

  it('writes entries of one action in one step exactly as one call each would, chained after the last', () => {
    // The three entries cover a full one, one with a lone surrogate and a secret key but no user,
    // and one with no optional field.
    const entries = [
      { userId: 7, entity: 'digital_code', entityId: 11, data: { document: 5 } },
      { entity: 'digital_code\ud800', entityId: 12, data: { document: 5, pin: '1234' } },
      {},
    ];
    // Each run has its own database and the same fixed time, so ids, timestamps and hashes can be
    // compared directly. The entry written first gives the batch an existing hash to chain onto.
    const rows = (batched: boolean) => {
      const ctx = newTestContext(new Date(2025, 2, 2, 14, 5, 9).getTime());
      audit(ctx, 'system.started');
      if (batched)
        auditEntries(
          ctx,
          entries.map((entry) => ({ ...entry, action: 'digital.code_delivered' })),
        );
      else for (const entry of entries) audit(ctx, 'digital.code_delivered', entry);
      // An empty batch must add no row: the count below stays at 4, the starting entry plus three.
      auditEntries(ctx, []);
      expect(verifyAuditLog(ctx)).toEqual({ ok: true, checked: 4, brokenAt: null });
      return ctx.db.prepare('SELECT * FROM audit_log ORDER BY id').all();
    };
    expect(rows(true)).toEqual(rows(false));
  });

  it.each([
    ['a sale and its codes', 3],
    ['more entries than one INSERT writes', 70],
  ])('writes entries of several actions in one step exactly as one call each would: %s', (_, codes) => {
    // The action changes within the batch, and the last entry has only an action, so neither the
    // action nor the set of filled columns can be taken from the first entry.
    const entries = [
      ...Array.from({ length: codes }, (_, at) => ({
        action: 'digital.code_delivered',
        userId: 7,
        entity: 'digital_code',
        entityId: 11 + at,
        data: { document: 5 },
      })),
      { action: 'digital.supplier_sale\ud800', userId: 7, entity: 'document', entityId: 5, data: { number: 'T-1' } },
      { action: 'system.started' },
    ];
    const rows = (batched: boolean) => {
      const ctx = newTestContext(new Date(2025, 2, 2, 14, 5, 9).getTime());
      audit(ctx, 'system.started');
      if (batched) auditEntries(ctx, entries);
      else for (const { action, ...entry } of entries) audit(ctx, action, entry);
      auditEntries(ctx, []);
      // One starting entry, the codes and the two entries after them: 3 codes give 6, 70 give 73.
      expect(verifyAuditLog(ctx)).toEqual({ ok: true, checked: codes + 3, brokenAt: null });
      return ctx.db.prepare('SELECT * FROM audit_log ORDER BY id').all();
    };
    expect(rows(true)).toEqual(rows(false));
  });

  it('stores unpaired surrogates of its texts as U+FFFD, so the entry is valid UTF-8 and verifies', () => {
    const ctx = newTestContext();
    audit(ctx, 'role.permissions_changed', { entity: 'role\ud800', entityId: 'key \udc00', data: { name: 'x\ud800' } });
    // With fatal set, malformed bytes throw. A lenient decoder would put U+FFFD in their place
    // itself and hide a bad write, which is also why the query reads the raw bytes through hex().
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
    // Keys match by the letters they contain: "keyboard" holds "key" and "shipping" holds "pin",
    // so both harmless values are hidden too. A matching key replaces its whole value, as with the
    // object under apiKey.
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

  // What the service's own entries carry, under the keys they use, plus secrets slipped in under
  // keys that say nothing: a card or voucher number in a label or a reason, tokens, hashes, links.
  it.each([
    ['a card label', { cardId: 3, label: 'Badge caisse 2' }, { cardId: 3, label: 'Badge caisse 2' }],
    ['a drawer reason', { reason: 'monnaie pour client', ok: false, code: 'no_route', via: 'pin' }, 'kept'],
    ['a finalised document', { number: 'TK-2025-000042', total_ttc_cents: 150000 }, 'kept'],
    ['a new user', { username: 'amina.k', role: 'cashier' }, 'kept'],
    ['a sign-in', { method: 'pin', at: '2025-03-02 14:05:09' }, 'kept'],
    ['a switch', { from: 1, to: 2, via: 'card', parked: 7 }, 'kept'],
    ['a role change', { role: 'cashier', added: ['sales.create'], removed: ['cash.drawer.open'] }, 'kept'],
    ['a user update', { changed: ['name', 'username', 'locale'] }, 'kept'],
    ['a setup', { shop: 'Boutique El Amel 2025' }, 'kept'],
    ['phone numbers', { phones: ['+213551234567', '0550 12 34 56', '00213661000000', '05 50 12 34 56'] }, 'kept'],
    [
      'names and references',
      { name: 'Coque-Samsung-A15-Noir', sku: 'CB-USBC1', model: 'iPhone13ProMaxSilver256' },
      'kept',
    ],
    ['an id of the database', { uuid: '550e8400-e29b-41d4-a716-446655440000' }, 'kept'],
    ['long runs of one letter', { reason: `${'a'.repeat(100)} ${'B'.repeat(40)}` }, 'kept'],
    [
      'card numbers in a label and a reason',
      { cardId: 3, label: 'Visa 4111 1111 1111 1111', reason: 'remboursement carte 4111-1111-1111-1111' },
      { cardId: 3, label: '[redacted]', reason: '[redacted]' },
    ],
    ['a voucher code under "code"', { code: '12345678901234', lines: 1 }, { code: '[redacted]', lines: 1 }],
    ['an Amex number', { label: '3782 822463 10005' }, { label: '[redacted]' }],
    ['a hex token', { instance: 'fe57ef3bbfa5d3f6081fe2000371694c3d52f8c5' }, { instance: '[redacted]' }],
    ['a Base64 token', { launch: 'aum6EL_4dRp3APClQyQHwbTjU78LGvgk1x9UXdmMNBg' }, { launch: '[redacted]' }],
    ['a stored secret hash', { old: 'scrypt$16384$8$1$aIy+os50$6jnG2cpY' }, { old: '[redacted]' }],
    ['a sealed value', { value: 'v1.AbCdEfGhIjKlMnOp.AbCdEfGhIjKlMnOpQrStUv.xyz' }, { value: '[redacted]' }],
    [
      'share links with their message',
      { links: ['https://wa.me/213661000000?text=Votre%20code', 'sms:+213661000000?body=Code'] },
      { links: ['[redacted]', '[redacted]'] },
    ],
    ['a link without query', { feed: 'https://updates.example/feed.json' }, 'kept'],
    ['a secret as the whole data', '4111111111111111', '[redacted]'],
  ])('redacts by value: %s', (_, data, want) => {
    // The word 'kept' in a row means the result must equal the input, which guards ordinary
    // labels, phone numbers and ids against being hidden.
    expect(redact(data)).toEqual(want === 'kept' ? data : want);
  });

  it('writes a card number slipped into a card label or a drawer reason as redacted', async () => {
    const ctx = newTestContext();
    const owner = toSession(
      ctx,
      createUser(ctx, { name: 'Omar', username: 'omar', role: 'owner', pin: '1111' }),
      'pin',
    );
    if (!owner) throw new Error('no owner');
    await bindCard(ctx, owner, { userId: owner.id, card: '04A31B', label: 'Visa 5019 1234 5678 9012' });
    await bindCard(ctx, owner, { userId: owner.id, card: '04A31C', label: 'Badge 2' });
    // Stands in for the printer and reports success, which is where ok: true in the drawer entries
    // comes from.
    const openCashDrawer = async (): Promise<PrintResult> => ({ ok: true, jobId: 1, elapsedMs: 5 });
    await manualOpenDrawer(ctx, owner, { reason: 'recharge 98765432109876' }, { openCashDrawer });
    await manualOpenDrawer(ctx, owner, { reason: 'monnaie' }, { openCashDrawer });
    // Filtering on the two actions keeps entries logged by other steps, such as the user's
    // creation, out of the comparison.
    const rows = ctx.db
      .prepare("SELECT data FROM audit_log WHERE action IN ('card.bound', 'drawer.manual') ORDER BY id")
      .pluck()
      .all();
    expect(rows.map((r) => JSON.parse(r as string))).toEqual([
      { cardId: expect.any(Number), label: '[redacted]' },
      { cardId: expect.any(Number), label: 'Badge 2' },
      { reason: '[redacted]', ok: true, via: 'pin' },
      { reason: 'monnaie', ok: true, via: 'pin' },
    ]);
    // The chain verifies over the stored, redacted data, so the hash has to be taken after
    // redaction.
    expect(verifyAuditLog(ctx).ok).toBe(true);
  });

  it('refuses updates and deletes, and names the first broken entry when tampered with', () => {
    const ctx = newTestContext();
    for (let i = 1; i <= 4; i++) audit(ctx, 'stock.adjusted', { entity: 'product', entityId: i, data: { qty: i } });
    expect(() => ctx.db.prepare("UPDATE audit_log SET action = 'x' WHERE id = 2").run()).toThrow(
      'audit log is append-only',
    );
    expect(() => ctx.db.prepare('DELETE FROM audit_log WHERE id = 2').run()).toThrow('audit log is append-only');

    // The triggers refuse any change, so they have to go before a row can be altered behind the
    // log's back.
    ctx.db.exec('DROP TRIGGER trg_audit_no_update; DROP TRIGGER trg_audit_no_delete;');
    ctx.db.prepare(`UPDATE audit_log SET data = '{"qty":99}' WHERE id = 3`).run();
    // Entry 3 no longer matches its own hash. The count still covers all 4 rows, not just those up
    // to the break.
    expect(verifyAuditLog(ctx)).toEqual({ ok: false, checked: 4, brokenAt: 3 });

    const fresh = newTestContext();
    for (let i = 1; i <= 4; i++) audit(fresh, 'stock.adjusted', { entityId: i });
    fresh.db.exec('DROP TRIGGER trg_audit_no_delete');
    fresh.db.prepare('DELETE FROM audit_log WHERE id = 2').run();
    // Deleting entry 2 shows at entry 3, whose previous hash is that of the missing row while the
    // row now before it is entry 1. Three rows remain, hence 3 checked.
    expect(verifyAuditLog(fresh)).toEqual({ ok: false, checked: 3, brokenAt: 3 });
  });

  it('disappears with the caller transaction that rolls back', () => {
    const ctx = newTestContext();
    expect(() =>
      ctx.db.transaction(() => {
        // The entry is written inside the caller's transaction, so the throw that undoes the sale
        // must undo its entry as well. A write that committed by itself would leave a record of a
        // sale that never happened.
        audit(ctx, 'sale.completed', { entityId: 1 });
        throw new Error('checkout refused');
      })(),
    ).toThrow('checkout refused');
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual({ n: 0 });
  });
});
