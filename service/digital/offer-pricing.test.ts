/*
 * Checks the ways an offer gets its selling price: by hand, by a rule laid over many offers, by
 * re-applying the rule each offer stores, and by a preview that writes nothing. Each case puts
 * offers into a chosen pricing state, calls one of these operations and reads back the stored row,
 * the audit entries or both. The cases hang together on one rule: a manual price stays unless
 * overwriting is asked for, and an open alert closes when a price is stored.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { insertOffer, MANAGER } from '../../test/support/supplier';
import { sqlDateTime } from '../core';
import { applyRuleBulk, previewRule, reapplyRules, setPrice } from './offer-pricing';
import type { PriceRule } from './price-rules';
import { getOffer, updateOffers } from './supplier-offers';

/**
 * 1000 basis points on top of the cost: a cost of 1,000 cents sells at 1,100, one of 2,000 at
 * 2,200.
 */
const TEN_PERCENT: PriceRule = { kind: 'percent', bps: 1000 };

/** An offer of the given cost, priced as the case needs, with an open alert when asked. */
function offer(
  ctx: TestContext,
  costCents: number,
  priced: { mode?: 'manual' | 'rule'; sell?: number; rule?: string; alert?: boolean } = {},
): number {
  // The name carries the cost, which is how the preview case below can expect "Offer 1000" and
  // "Offer 14550".
  const id = insertOffer(ctx, { costCents, name: `Offer ${costCents}` });
  // Writes the pricing columns directly, past the code under test. That leaves no price entry in
  // the audit log and lets a case store a rule the pricing code would refuse. An alert gets an old
  // cost 100 cents below the present one, in keeping with cost_up.
  ctx.db
    .prepare(
      `UPDATE dsup_offers SET price_mode = ?, sell_cents = ?, rule_json = ?, alert_kind = ?, alert_old_cost_cents = ?,
         alert_at = ? WHERE id = ?`,
    )
    .run(
      priced.mode ?? 'unset',
      priced.sell ?? null,
      priced.rule ?? null,
      priced.alert ? 'cost_up' : null,
      priced.alert ? costCents - 100 : null,
      priced.alert ? '2025-03-01 10:00:00' : null,
      id,
    );
  return id;
}

/**
 * Reads the stored row and not the view an operation returns, so rule is JSON text here and must
 * match the stored text exactly.
 */
function state(ctx: TestContext, id: number) {
  const row = getOffer(ctx, id);
  return { sell: row.sell_cents, mode: row.price_mode, rule: row.rule_json, alert: row.alert_kind };
}

/**
 * Entries come in the order they were written, so a case can compare the whole list and would
 * notice an extra one.
 */
function audits(ctx: TestContext, action: string): unknown[] {
  return (
    ctx.db.prepare('SELECT data FROM audit_log WHERE action = ? ORDER BY id').all(action) as { data: string }[]
  ).map((entry) => JSON.parse(entry.data));
}

describe('a manual price', () => {
  // Covers zero, a negative, a fraction of a cent, a value that is no number, and one cent above
  // 10,000,000,000, the highest price the next case has accepted.
  it.each([0, -100, 1.5, 10_000_000_001, Number.NaN])('refuses %s as "Invalid price."', (price) => {
    const ctx = newTestContext();
    // Starting from a rule price makes a partial write visible: the price or the mode would differ
    // from what was stored.
    const id = offer(ctx, 1000, { mode: 'rule', sell: 1100, rule: JSON.stringify(TEN_PERCENT) });
    expect(() => setPrice(ctx, MANAGER, id, price)).toThrow(
      expect.objectContaining({ code: 'invalid', message: 'Invalid price.' }),
    );
    expect(state(ctx, id)).toMatchObject({ sell: 1100, mode: 'rule' });
  });

  it('makes the offer manual, clears its alert, reaches its product and is audited', () => {
    const ctx = newTestContext();
    const id = offer(ctx, 1000, { mode: 'rule', sell: 1500, rule: JSON.stringify(TEN_PERCENT), alert: true });
    // Done before the price is set, because the product read on the next line must exist for the
    // new price to reach it.
    updateOffers(ctx, MANAGER, [id], { active: true });
    const productId = getOffer(ctx, id).product_id;
    const view = setPrice(ctx, MANAGER, id, 10_000_000_000);
    expect(view).toMatchObject({
      sellCents: 10_000_000_000,
      priceMode: 'manual',
      rule: null,
      alertKind: null,
      active: true,
    });
    expect(state(ctx, id)).toEqual({ sell: 10_000_000_000, mode: 'manual', rule: null, alert: null });
    expect(ctx.db.prepare('SELECT price_ttc_cents FROM products WHERE id = ?').get(productId)).toEqual({
      price_ttc_cents: 10_000_000_000,
    });
    // Read before the second setPrice below, so that just the first change is expected in the
    // list.
    expect(audits(ctx, 'digital.price_set')).toEqual([{ old: 1500, new: 10_000_000_000, cost: 1000, mode: 'manual' }]);
    // A price below cost is allowed by hand: the view then says so.
    expect(setPrice(ctx, MANAGER, id, 900)).toMatchObject({ belowCost: true, marginCents: -100 });
  });

  it('needs digital.pricing', () => {
    const ctx = newTestContext();
    const id = offer(ctx, 1000);
    // This user holds another digital permission, which shows that digital.providers does not
    // stand in for digital.pricing.
    expect(() => setPrice(ctx, { id: 2, permissions: ['digital.providers'] }, id, 2000)).toThrow(
      expect.objectContaining({ code: 'forbidden', message: 'Missing permission: digital.pricing' }),
    );
  });
});

describe('a rule over many offers', () => {
  it('changes unpriced and rule-priced offers, and skips manual ones unless they are to be overwritten', () => {
    const ctx = newTestContext();
    const unset = offer(ctx, 1450);
    // Starts with another rule and a price far from the result, so both must be replaced for the
    // case to pass.
    const ruled = offer(ctx, 2000, {
      mode: 'rule',
      sell: 9999,
      rule: JSON.stringify({ kind: 'fixed', amountCents: 1 }),
    });
    const manual = offer(ctx, 3000, { mode: 'manual', sell: 3500 });
    // With roundDa 10 prices land on steps of 1,000 cents. Cost 1,450 plus 10% is 1,595 and
    // becomes 2,000; cost 2,000 gives 2,200, which goes down to 2,000 and still covers the cost.
    const rule: PriceRule = { kind: 'percent', bps: 1000, roundDa: 10 };
    expect(applyRuleBulk(ctx, MANAGER, [unset, ruled, manual], rule)).toEqual({ changed: 2, skipped: 1 });
    const stored = JSON.stringify(rule);
    expect([state(ctx, unset), state(ctx, ruled), state(ctx, manual)]).toEqual([
      { sell: 2000, mode: 'rule', rule: stored, alert: null },
      { sell: 2000, mode: 'rule', rule: stored, alert: null },
      { sell: 3500, mode: 'manual', rule: null, alert: null },
    ]);
    // 3,000 plus 10% is 3,300, rounded to 3,000: the manual 3,500 gives way to a price equal to
    // the cost.
    expect(applyRuleBulk(ctx, MANAGER, [manual], rule, true)).toEqual({ changed: 1, skipped: 0 });
    expect(state(ctx, manual)).toMatchObject({ sell: 3000, mode: 'rule' });
    // One entry is written per call, not per offer, with the rule and the numbers changed and
    // skipped.
    expect(audits(ctx, 'digital.price_rule_applied')).toEqual([
      { rule, count: 2, skipped: 1, overwriteManual: false },
      { rule, count: 1, skipped: 0, overwriteManual: true },
    ]);
  });

  it('still stores a price the rule leaves unchanged, and clears the alert', () => {
    const ctx = newTestContext();
    const id = offer(ctx, 1000, { mode: 'rule', sell: 1100, rule: JSON.stringify(TEN_PERCENT), alert: true });
    // Moving the clock on a minute lets updated_at show that the row was written by this call,
    // although the price stays at 1,100. Such an offer still counts as changed.
    ctx.clock.ms += 60_000;
    expect(applyRuleBulk(ctx, MANAGER, [id], TEN_PERCENT)).toEqual({ changed: 1, skipped: 0 });
    expect(getOffer(ctx, id)).toMatchObject({ sell_cents: 1100, alert_kind: null, updated_at: sqlDateTime(ctx.now()) });
  });

  it.each<[string, (ctx: TestContext, ids: number[]) => unknown]>([
    ['a bulk rule', (ctx, ids) => applyRuleBulk(ctx, MANAGER, ids, TEN_PERCENT)],
    ['a re-application', (ctx, ids) => reapplyRules(ctx, MANAGER, ids)],
    ['a preview', (ctx, ids) => previewRule(ctx, ids, TEN_PERCENT)],
  ])('fails %s on an unknown offer and keeps nothing of it', (_name, run) => {
    const ctx = newTestContext();
    // The stored 5,000 differs from the 1,100 the rule would give, so a write to this offer would
    // show.
    const id = offer(ctx, 1000, { mode: 'rule', sell: 5000, rule: JSON.stringify(TEN_PERCENT), alert: true });
    // The known offer comes first, so anything done to it before the unknown id is met has to be
    // undone or not yet written.
    expect(() => run(ctx, [id, 999_999])).toThrow(
      expect.objectContaining({ code: 'not_found', message: 'Offer not found.' }),
    );
    expect(state(ctx, id)).toMatchObject({ sell: 5000, alert: 'cost_up' });
    // The pattern takes in manual prices, applied rules and re-applied rules alike, so no price
    // entry of any kind may remain.
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action LIKE 'digital.price%'").get()).toEqual({
      n: 0,
    });
  });

  it('refuses a rule that is no rule', () => {
    const ctx = newTestContext();
    const id = offer(ctx, 1000);
    // Differs from an accepted rule in its rounding step alone: 10 and 100 are used elsewhere in
    // these cases, while 5 is refused.
    const five = { kind: 'percent', bps: 1000, roundDa: 5 };
    const refused = expect.objectContaining({ code: 'invalid', message: 'Invalid pricing rule.' });
    expect(() => applyRuleBulk(ctx, MANAGER, [id], five)).toThrow(refused);
    expect(() => previewRule(ctx, [id], five)).toThrow(refused);
    expect(state(ctx, id).mode).toBe('unset');
  });
});

describe('re-applying stored rules', () => {
  // Of the four offers, "all" picks the three with an open alert. One is repriced and two are
  // skipped; the quiet one is in neither count. Skipped offers keep their alert, so they still
  // call for attention.
  it('with "all" touches only offers with an open alert, and skips those priced by hand', () => {
    const ctx = newTestContext();
    const rule = JSON.stringify(TEN_PERCENT);
    const alerted = offer(ctx, 2000, { mode: 'rule', sell: 1100, rule, alert: true });
    const quiet = offer(ctx, 2000, { mode: 'rule', sell: 1100, rule });
    const manual = offer(ctx, 2000, { mode: 'manual', sell: 2500, alert: true });
    // Its stored rule has the refused rounding step of 5. Such an offer is skipped and does not
    // make the whole run fail, unlike an unknown id.
    const broken = offer(ctx, 2000, {
      mode: 'rule',
      sell: 1100,
      rule: '{"kind":"percent","bps":1000,"roundDa":5}',
      alert: true,
    });
    expect(reapplyRules(ctx, MANAGER, 'all')).toEqual({ changed: 1, skipped: 2 });
    expect(state(ctx, alerted)).toEqual({ sell: 2200, mode: 'rule', rule, alert: null });
    expect(state(ctx, quiet)).toMatchObject({ sell: 1100 });
    expect(state(ctx, manual)).toMatchObject({ sell: 2500, alert: 'cost_up' });
    expect(state(ctx, broken)).toMatchObject({ sell: 1100, alert: 'cost_up' });
    // An offer named by its id is repriced without an open alert: 2,000 plus 10% is 2,200.
    expect(reapplyRules(ctx, MANAGER, [quiet])).toEqual({ changed: 1, skipped: 0 });
    expect(state(ctx, quiet).sell).toBe(2200);
    expect(audits(ctx, 'digital.price_rule_reapplied')).toEqual([
      { count: 1, skipped: 2 },
      { count: 1, skipped: 0 },
    ]);
  });
});

describe('a preview', () => {
  it('lists skipped offers with the price they would get, and writes nothing', () => {
    const ctx = newTestContext();
    const manual = offer(ctx, 1000, { mode: 'manual', sell: 1500 });
    const unset = offer(ctx, 14_550);
    // With nothing added to the cost, rounding alone sets the price, in steps of 10,000 cents. A
    // cost of 14,550 goes up to 20,000, since the nearer 10,000 would sell below cost.
    const rule: PriceRule = { kind: 'fixed', amountCents: 0, roundDa: 100 };
    // Margins are shares of the selling price, not of the cost: 9,000 of 10,000 is 9,000 basis
    // points, and 5,450 of 20,000 is 2,725. The manual offer is listed with its would-be price and
    // marked as skipped.
    expect(previewRule(ctx, [manual, unset], rule)).toEqual([
      {
        id: manual,
        name: 'Offer 1000',
        costCents: 1000,
        oldSellCents: 1500,
        newSellCents: 10_000,
        marginCents: 9000,
        marginBps: 9000,
        skipped: 'manual',
      },
      {
        id: unset,
        name: 'Offer 14550',
        costCents: 14_550,
        oldSellCents: null,
        newSellCents: 20_000,
        marginCents: 5450,
        marginBps: 2725,
        skipped: null,
      },
    ]);
    // With overwriting asked for, the same manual offer is no longer marked as skipped, as
    // applyRuleBulk would then change it.
    expect(previewRule(ctx, [manual], rule, true)[0]?.skipped).toBeNull();
    // Checked after both previews, so the one with overwriting is also shown to leave the manual
    // price alone.
    expect(state(ctx, manual)).toMatchObject({ sell: 1500, mode: 'manual' });
    expect(state(ctx, unset)).toMatchObject({ sell: null, mode: 'unset' });
  });
});
