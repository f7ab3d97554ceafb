// The local code stock through the bridge: masks, the sealed rows, voiding and the audited reveal,
// expiry, allocation in expiry order and the low-stock rule.
import { describe, expect, it } from 'vitest';
import type { CodeRow, DigitalProductView, OpenedCode } from '../../shared/operations/digital';
import { newTestContext } from '../../test/support/context';
import { digitalProduct, stockCodes } from '../../test/support/digital';
import { addCustomer } from '../../test/support/repair';
import { answerOf, staffedShop } from '../../test/support/staff';
import { addProduct } from '../../test/support/stock-fixture';
import { fails } from '../../test/support/till';
import { openSealed } from '../core';
import { allocateCodes, CODE_LABEL, expireDue, inStock, maskCode, PIN_LABEL } from './code-stock';

/** Noon on a local day of 2026 or 2027. */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

/**
 * Every test that calls this gets its own context with the clock fixed at noon on 30 December 2026
 * and a manager signed in. `call` hands back the bridge's raw answer, so refusals can be compared,
 * while `value` is for calls expected to succeed and gives the answer's content.
 */
async function shop() {
  const ctx = newTestContext(noon(2026, 12, 30));
  const staffed = staffedShop(ctx);
  await staffed.signIn('manager');
  const call = (op: string, arg?: unknown) => staffed.bridge.handle(op, arg === undefined ? [] : [arg]);
  const value = <T>(op: string, arg?: unknown) => answerOf<T>(staffed.bridge, op, arg);
  return { ...staffed, call, value };
}

describe('masks', () => {
  it('show the first and last 4 of a long code, and only the last 2 of a code of 8 or fewer', () => {
    // The boundary is length 8: `12345678` is not longer than 8, so just its last 2 show, while
    // the 9 characters of `123456789` show 4 at each end. The bullets are four in both forms, so a
    // mask does not tell how long the code was.
    const cases: Array<[string, string]> = [
      ['ABCD-1234-EFGH', 'ABCD••••EFGH'],
      ['12345678', '••••78'],
      ['123456789', '1234••••6789'],
      ['ABC', '••••BC'],
    ];
    expect(cases.map(([code]) => maskCode(code))).toEqual(cases.map(([, mask]) => mask));
  });
});

describe('sealed codes', () => {
  it('keep a 64-digit keyed hash, and open only under their own label', async () => {
    const { ctx } = await shop();
    const [id] = stockCodes(ctx, digitalProduct(ctx), [{ code: 'ABCD-1234-EFGH', pin: '4321' }]);
    const row = ctx.db.prepare('SELECT code_enc, pin_enc, code_hash FROM digital_codes WHERE id = ?').get(id) as {
      code_enc: string;
      pin_enc: string;
      code_hash: string;
    };
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(openSealed(row.code_enc, CODE_LABEL)).toBe('ABCD-1234-EFGH');
    // The label is part of what the vault authenticates, so a sealed code put where a PIN is
    // expected, or the reverse, throws instead of opening as the wrong kind of secret.
    expect(() => openSealed(row.code_enc, PIN_LABEL)).toThrow('Sealed value failed authentication.');
    expect(() => openSealed(row.pin_enc, CODE_LABEL)).toThrow('Sealed value failed authentication.');
  });
});

describe('voiding and revealing', () => {
  it('void only available codes and reveal only sold ones', async () => {
    const { ctx, call, value } = await shop();
    const product = digitalProduct(ctx);
    // The costs differ on purpose: the two available codes average (90,000 + 80,000) / 2 = 85,000,
    // so the 80,000 expected at the end can come only from a recount made after the 90,000 one is
    // voided. The sold code takes no part in that average.
    const [sold, available] = stockCodes(ctx, product, [
      { code: 'SOLD-0000-0001', status: 'sold' },
      { code: 'FREE-0000-0002', costCents: 90_000 },
      { code: 'FREE-0000-0003', costCents: 80_000 },
    ]);
    expect(await call('digital.voidCode', { codeId: sold, reason: 'x' })).toEqual(
      fails('locked', 'Only available codes can be voided.'),
    );
    expect(await call('digital.reveal', { codeId: available, reason: 'client' })).toEqual(
      fails('locked', 'Only sold codes can be revealed.'),
    );
    expect(await call('digital.voidCode', { codeId: 999, reason: 'x' })).toEqual(fails('not_found', 'Code not found.'));
    expect(await value('digital.voidCode', { codeId: available, reason: 'Carte rayée' })).toBe(true);
    const codes = await value<CodeRow[]>('digital.codes', { productId: product, status: 'void' });
    expect(codes.map((c) => [c.id, c.mask])).toEqual([[available, 'FREE••••0002']]);
    // The product's cost follows the codes still available.
    expect(ctx.db.prepare('SELECT cost_cents FROM products WHERE id = ?').pluck().get(product)).toBe(80_000);
  });

  it('need a reason unless the shop stored otherwise, and are audited with the mask only', async () => {
    const { ctx, call, value } = await shop();
    const [id] = stockCodes(ctx, digitalProduct(ctx), [{ code: 'ABCD-1234-EFGH', pin: '4321', status: 'sold' }]);
    // `revealCode` trims the reason, so a missing one and one made of spaces both end as an empty
    // string. The refusal comes before the code is opened or anything is written, which is why
    // neither attempt appears in the audit rows read below.
    for (const reason of [undefined, '   ']) {
      expect(await call('digital.reveal', { codeId: id, reason })).toEqual(fails('invalid', 'A reason is required.'));
    }
    expect(await value<OpenedCode>('digital.reveal', { codeId: id, reason: 'Client a perdu le ticket' })).toEqual({
      id,
      code: 'ABCD-1234-EFGH',
      pin: '4321',
      isLink: false,
    });
    // The requirement is lifted by a stored `false` and nothing else: with no setting stored,
    // `revealCode` falls back to `true`.
    expect(await value('settings.set', { 'digital.reveal_requires_reason': false })).toBe(true);
    // A reveal leaves the status at sold, so the same code can be opened again. Each reveal
    // overwrites the row's time and person, and the audit log is what keeps the full sequence.
    expect((await value<OpenedCode>('digital.reveal', { codeId: id })).code).toBe('ABCD-1234-EFGH');
    const audits = ctx.db
      .prepare("SELECT data FROM audit_log WHERE action = 'digital.code_revealed' ORDER BY id")
      .pluck()
      .all() as string[];
    // Compared for exact equality, so a clear code or PIN slipping into the audit data would fail
    // here. The document is null because the code was stocked as sold without a sale behind it,
    // and an empty reason is stored as null.
    expect(audits.map((data) => JSON.parse(data))).toEqual([
      { mask: 'ABCD••••EFGH', document: null, reason: 'Client a perdu le ticket' },
      { mask: 'ABCD••••EFGH', document: null, reason: null },
    ]);
    const revealed = ctx.db.prepare('SELECT revealed_at, revealed_by FROM digital_codes WHERE id = ?').get(id);
    expect(revealed).toMatchObject({ revealed_at: '2026-12-30 12:00:00' });
  });
});

describe('a code the vault cannot open', () => {
  it('fails the reveal with the vault’s own error and records nothing', async () => {
    const { ctx, call } = await shop();
    const [id] = stockCodes(ctx, digitalProduct(ctx), [{ code: 'ABCD-1234-EFGH', status: 'sold' }]);
    // The sealed value is replaced straight in the table while the status stays sold, so the
    // reveal passes its permission, status and reason checks and fails at the opening itself.
    ctx.db
      .prepare("UPDATE digital_codes SET code_enc = 'v1.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA.AAAA' WHERE id = ?")
      .run(id);
    expect(await call('digital.reveal', { codeId: id, reason: 'client' })).toEqual(
      fails('bad_payload', 'Sealed value failed authentication.'),
    );
    // Both checks depend on the order inside `revealCode`: were the code opened after the
    // transaction that marks and audits it, the failed reveal would already have left a time and
    // an audit row.
    expect(ctx.db.prepare('SELECT revealed_at FROM digital_codes WHERE id = ?').pluck().get(id)).toBeNull();
    expect(ctx.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'digital.code_revealed'").pluck().get()).toBe(
      0,
    );
  });
});

describe('expiry and allocation', () => {
  it('sells a code on its last day and expires it at the first allocation of the next day', async () => {
    const { ctx } = await shop();
    const product = digitalProduct(ctx);
    const [today, other] = stockCodes(ctx, product, [
      { code: 'LAST-DAY-0001', expiresAt: '2026-12-30' },
      { code: 'LAST-DAY-0002', expiresAt: '2026-12-30' },
    ]);
    // The sweep expires dates strictly before today, and `2026-12-30` is not before itself, so the
    // code still sells. Both codes share that date, so the lower id decides which goes first.
    expect(allocateCodes(ctx, product, 1, { documentId: null, lineId: null })).toEqual([today]);
    // Moving the clock changes no row by itself. The second code stays available in the table
    // until the next allocation runs the sweep ahead of its choice.
    ctx.clock.ms = noon(2026, 12, 31);
    expect(allocateCodes(ctx, product, 1, { documentId: null, lineId: null })).toEqual([]);
    const status = ctx.db.prepare('SELECT status FROM digital_codes WHERE id = ?').pluck();
    // The sweep touches available rows alone, so the code sold yesterday stays sold although its
    // date has passed too.
    expect([status.get(today), status.get(other)]).toEqual(['sold', 'expired']);
    expect(expireDue(ctx)).toBe(0);
  });

  it('takes codes with an expiry first, earliest first, then those without, oldest first', async () => {
    const { ctx } = await shop();
    const product = digitalProduct(ctx);
    // Stocked out of order on purpose: the code that must go first is third by id, so an
    // allocation that merely followed ids would fail.
    const [later, none, sooner, none2] = stockCodes(ctx, product, [
      { code: 'EXP-2027-01-10', expiresAt: '2027-01-10' },
      { code: 'NO-EXPIRY-0001' },
      { code: 'EXP-2026-12-31', expiresAt: '2026-12-31' },
      { code: 'NO-EXPIRY-0002' },
    ]);
    // The dated codes fill the 2 units asked, so the choice among undated codes is not run at all.
    expect(allocateCodes(ctx, product, 2, { documentId: null, lineId: null })).toEqual([sooner, later]);
    // No dated code is left, so all 5 units are asked of the undated ones and 2 come back. A short
    // answer is not an error; the caller decides what to do with it.
    expect(allocateCodes(ctx, product, 5, { documentId: null, lineId: null })).toEqual([none, none2]);
    expect(allocateCodes(ctx, product, 1, { documentId: null, lineId: null })).toEqual([]);
  });

  it('runs the sweep and the choice over their indexes, not the whole stock, a pending batch left out by the index', async () => {
    const { ctx } = await shop();
    // `EXPLAIN QUERY PLAN` describes how SQLite would run a statement without running it, so the
    // update below changes nothing. The details of all steps are joined into one string for the
    // patterns to search.
    const plan = (sql: string, ...params: unknown[]) =>
      (ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join(' | ');
    // The statement is written out again here, with just `inStock` shared with the service, so a
    // change to the service's sweep has to be repeated in this text for the plan to stay
    // meaningful.
    expect(
      plan(
        `UPDATE digital_codes AS c SET status = 'expired' WHERE status = 'available' AND expires_at < ? AND ${inStock('c')}`,
        '2026-12-30',
      ),
    ).toMatch(/USING INDEX idx_digital_codes_expiry \(expires_at<\?\)/);
    expect(
      plan(
        `SELECT EXISTS (SELECT 1 FROM digital_codes c WHERE status = 'available' AND expires_at < ? AND ${inStock('c')})`,
        '2026-12-30',
      ),
    ).toMatch(/USING INDEX idx_digital_codes_expiry \(expires_at<\?\)/);
    const dated = plan(
      `SELECT id, mask, code_enc, pin_enc FROM digital_codes c
        WHERE product_id = ? AND status = 'available' AND expires_at IS NOT NULL AND ${inStock('c')}
        ORDER BY expires_at, id LIMIT ? + 0`,
      1,
      2,
    );
    // SQLite reports `IS NOT NULL` on an indexed column as the range `expires_at>?`, so this
    // pattern shows that all three columns of the index narrow the search.
    expect(dated).toMatch(
      /SEARCH c USING INDEX idx_digital_codes_pick \(product_id=\? AND status=\? AND expires_at>\?\)/,
    );
    // A temporary B-tree is what SQLite reports when it has to sort. Without one, rows arrive in
    // index order and the limit can stop the walk early instead of reading every available code of
    // the product.
    expect(dated).not.toMatch(/TEMP B-TREE/);
    const undated = plan(
      `SELECT id, mask, code_enc, pin_enc FROM digital_codes c
        WHERE product_id = ? AND status = 'available' AND expires_at IS NULL AND ${inStock('c')}
        ORDER BY id LIMIT ? + 0`,
      1,
      2,
    );
    expect(undated).toMatch(/idx_digital_codes_pick \(product_id=\? AND status=\? AND expires_at=\?\)/);
    expect(undated).not.toMatch(/TEMP B-TREE/);
  });

  it('keeps to the indexes a sale must maintain: product, status and expiry, and the sale of sold codes', async () => {
    const { ctx } = await shop();
    const plan = (sql: string, ...params: unknown[]) =>
      (ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join(' | ');
    // Each case holds a statement, its parameters and the plan it must get. `COVERING` means the
    // answer comes from the index entries alone, without reading the table's rows.
    const cases: [string, unknown[], RegExp][] = [
      [
        'SELECT status, COUNT(*) AS n FROM digital_codes WHERE product_id = ? GROUP BY status',
        [1],
        /COVERING INDEX idx_digital_codes_pick \(product_id=\?\)/,
      ],
      [
        `SELECT id FROM digital_codes WHERE id IN (SELECT id FROM digital_codes WHERE product_id = ? AND status = ? ORDER BY id DESC LIMIT ?) ORDER BY id DESC`,
        [1, 'sold', 200],
        /COVERING INDEX idx_digital_codes_pick \(product_id=\? AND status=\?\)/,
      ],
      [
        "SELECT COUNT(*) FROM digital_codes WHERE document_id = ? AND status = 'sold'",
        [1],
        /INDEX idx_digital_codes_doc \(document_id=\?\)/,
      ],
      [
        `SELECT l.id, EXISTS (SELECT 1 FROM digital_codes c WHERE c.document_id = l.document_id AND c.document_line_id = l.id)
           FROM document_lines l WHERE l.document_id = ?`,
        [1],
        /INDEX idx_digital_codes_doc \(document_id=\?\)/,
      ],
    ];
    for (const [sql, params, used] of cases) expect(plan(sql, ...params)).toMatch(used);
    // Indexes that SQLite creates itself for a constraint have no SQL text, so the null test
    // leaves them out of the list.
    const indexes = ctx.db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'digital_codes' AND sql IS NOT NULL",
      )
      .all() as { name: string; sql: string }[];
    // The list is exact, so adding an index fails here even if it helps some query: each one is
    // more to write when codes are imported or sold.
    expect(indexes.map((index) => index.name).sort()).toEqual([
      'idx_digital_codes_doc',
      'idx_digital_codes_expiry',
      'idx_digital_codes_order',
      'idx_digital_codes_pick',
    ]);
    // The index is partial: a code with no document takes no entry in it.
    expect(indexes.find((index) => index.name === 'idx_digital_codes_doc')?.sql).toMatch(
      /WHERE document_id IS NOT NULL$/,
    );
  });
});

describe('the product list', () => {
  it('marks a code product low at its threshold, and never one that stands for a supplier offer', async () => {
    const { ctx, value } = await shop();
    // The names start with A to D because the list is sorted by name, which fixes the order of the
    // rows expected below.
    const low = digitalProduct(ctx, { name: 'A low', lowThreshold: 5 });
    const enough = digitalProduct(ctx, { name: 'B enough', lowThreshold: 5 });
    const supplier = digitalProduct(ctx, { name: 'C offer', supplier: 'dsup:demo' });
    const manual = digitalProduct(ctx, { name: 'D manual', fulfilment: 'manual' });
    const codes = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}-${i}-XYZ`);
    stockCodes(ctx, low, codes('LOW', 5));
    stockCodes(ctx, enough, codes('ENOUGH', 6));
    const listed = await value<DigitalProductView[]>('digital.products');
    // Low means at or under the threshold: 5 codes against 5 is low, 6 is not. The last two have
    // no codes at all, yet stay unmarked, one for its `dsup:` supplier and the other because it is
    // not fulfilled from codes.
    expect(listed.map((p) => [p.productId, p.available, p.low])).toEqual([
      [low, 5, true],
      [enough, 6, false],
      [supplier, 0, false],
      [manual, 0, false],
    ]);
  });
});

describe('the cashier’s rights', () => {
  it('sell and reveal from the digital screen, and nothing of the stock’s management', async () => {
    const { ctx, bridge, signIn } = staffedShop(newTestContext(noon(2026, 12, 30)));
    // With automatic delivery off, the sale answers no opened codes, so the cashier has to go
    // through the audited reveal to read the one sold.
    const product = digitalProduct(ctx, { autoDeliver: false });
    const [, spare] = stockCodes(ctx, product, ['CASH-0000-0001', 'CASH-0000-0002']);
    await signIn('cashier');
    await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
    const sold = await answerOf<{ codes: unknown[] }>(bridge, 'digital.sell', { productId: product, qty: 1 });
    expect(sold.codes).toEqual([]);
    const [code] = ctx.db.prepare("SELECT id FROM digital_codes WHERE status = 'sold'").pluck().all() as number[];
    expect((await answerOf<OpenedCode>(bridge, 'digital.reveal', { codeId: code, reason: 'Ticket perdu' })).code).toBe(
      'CASH-0000-0001',
    );
    // The spare code is still available and the product exists, so these calls are refused for the
    // missing right and not for their arguments.
    for (const [op, arg] of [
      ['digital.import', { productId: product, content: 'CASH-0000-0003' }],
      ['digital.voidCode', { codeId: spare, reason: 'x' }],
      ['digital.saveProduct', { productId: product, fulfilment: 'codes' }],
      ['digital.codes', { productId: product }],
    ] as const) {
      expect(await bridge.handle(op, [arg]), op).toEqual(fails('forbidden', 'Not allowed.'));
    }
  });
});

describe('digital settings', () => {
  it('make a product digital with the defaults of what is left out, and refuse what cannot be kept', async () => {
    const { ctx, call, value } = await shop();
    const plain = addProduct(ctx, { name: 'Recharge Mobilis' });
    // A key is blank once trimmed, and `^0[567` has an unclosed bracket that `new RegExp` refuses.
    // Patterns are compiled when settings are saved so that a broken one cannot surface later, in
    // `validateFields` during a sale.
    const refusals: Array<[arg: Record<string, unknown>, code: string, message: string]> = [
      [{ productId: 999, fulfilment: 'manual' }, 'not_found', 'Unknown product.'],
      [
        { productId: plain, fulfilment: 'manual', requiredFields: [{ key: '  ', label: 'N°' }] },
        'invalid',
        'Field key required.',
      ],
      [
        { productId: plain, fulfilment: 'manual', requiredFields: [{ key: 'phone', label: 'N°', regex: '^0[567' }] },
        'invalid',
        'Bad regex for phone.',
      ],
    ];
    for (const [arg, code, message] of refusals) {
      expect(await call('digital.saveProduct', arg), JSON.stringify(arg)).toEqual(fails(code, message));
    }
    expect(await call('digital.createProduct', { name: '  ', priceTtcCents: 100, fulfilment: 'codes' })).toEqual(
      fails('invalid', 'Name required.'),
    );
    // Still a stock product after the refusals: settings are checked in full before the
    // transaction that changes the type and saves them begins.
    expect(ctx.db.prepare('SELECT type FROM products WHERE id = ?').pluck().get(plain)).toBe('stock');

    // The pattern takes ten digits starting 05, 06 or 07: `0661234567` passes, while `0661 23 45
    // 67` fails because of its spaces.
    const fields = [{ key: 'phone', label: 'Téléphone', regex: '^0[567]\\d{8}$' }];
    expect(await value('digital.saveProduct', { productId: plain, fulfilment: 'topup', requiredFields: fields })).toBe(
      true,
    );
    expect(ctx.db.prepare('SELECT type, updated_at FROM products WHERE id = ?').get(plain)).toEqual({
      type: 'digital',
      updated_at: '2026-12-30 12:00:00',
    });
    const [listed] = await value<DigitalProductView[]>('digital.products');
    // The product has 0 codes against a default threshold of 5 and is still not low, because a
    // top-up is not served from the code stock.
    expect(listed).toMatchObject({
      productId: plain,
      fulfilment: 'topup',
      requiredFields: [{ key: 'phone', label: 'Téléphone', regex: '^0[567]\\d{8}$' }],
      instructions: null,
      supplier: null,
      defaultCostCents: 0,
      lowThreshold: 5,
      validityDays: null,
      autoDeliver: true,
      low: false,
    });
  });
});

describe('the customer search of the digital screens', () => {
  it('gives a cashier at most 8 active customers, suppliers only left out, by folded name or phone', async () => {
    const { ctx, bridge, signIn } = staffedShop(newTestContext(noon(2026, 12, 30)));
    // Nine active names for a limit of 8: sorted by name, `Aya` comes ninth and is the one cut
    // off.
    for (const name of ['Amine', 'Amel', 'Ali', 'Anis', 'Amina', 'Adel', 'Aya', 'Akram', 'Anouar']) {
      addCustomer(ctx, { name });
    }
    // `Aaron` and the inactive `Abdou` would sort ahead of `Adel`, so if either were let through
    // it would show at the head of the list and not be hidden by the limit.
    addCustomer(ctx, { name: 'Aaron', kind: 'supplier' });
    addCustomer(ctx, { name: 'Abdou', active: false });
    const meriem = addCustomer(ctx, { name: 'Mériem Ḥadj', phone: '0661 23 45 67', kind: 'both' });
    await signIn('cashier');
    const names = async (text: string) =>
      (await answerOf<Array<{ name: string }>>(bridge, 'repair.customers', text)).map((c) => c.name);
    expect(await names('a')).toEqual(['Adel', 'Akram', 'Ali', 'Amel', 'Amina', 'Amine', 'Anis', 'Anouar']);
    // The search ignores outer spaces, case and accents, so plain letters find `Mériem Ḥadj`. Her
    // kind is `both`, which shows that being a supplier as well does not leave a customer out.
    expect(await names('  MERIEM hadj ')).toEqual(['Mériem Ḥadj']);
    expect(await answerOf(bridge, 'repair.customers', '0661 23')).toEqual([
      { id: meriem, name: 'Mériem Ḥadj', phone: '0661 23 45 67' },
    ]);
  });
});
