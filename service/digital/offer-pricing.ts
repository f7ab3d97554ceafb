// The shop's selling prices on supplier offers: by hand, or by a rule kept on the offer so that it
// can be applied again after the supplier's cost moves. Every price is copied to the offer's
// product, which is what the till charges, and every pricing change closes the offer's cost alert.
// Pricing never switches an offer on or off and never creates its product.
import type { Cents } from '../../shared/money';
import type { PreviewRow } from '../../shared/supplier';
import { audit, type ServiceContext, sqlDateTime, statementsFor, transact } from '../core';
import { marginOf } from './offer-terms';
import { applyRule, isPriceRule, MAX_PRICE, type PriceRule, storedRule } from './price-rules';
import {
  BULK_LIMIT,
  copyPriceToProduct,
  getOffer,
  getOfferView,
  type OfferRow,
  type SupplierOffer,
} from './supplier-offers';
import { need, type SupplierActor, SupplierError, uid } from './supplier-provider';

export type { PreviewRow } from '../../shared/supplier';

const prepared = statementsFor((db) => ({
  price: db.prepare<[number, string, string | null, string, number]>(
    `UPDATE dsup_offers SET sell_cents = ?, price_mode = ?, rule_json = ?,
       alert_kind = NULL, alert_old_cost_cents = NULL, alert_at = NULL, updated_at = ?
     WHERE id = ?`,
  ),
  alerted: db.prepare<[], number>('SELECT id FROM dsup_offers WHERE alert_kind IS NOT NULL ORDER BY id').pluck(),
}));

function invalidRule(): SupplierError {
  return new SupplierError('invalid', 'Invalid pricing rule.');
}

/** The rule as stored: only its own fields, whatever else the request carried. */
function ruleRecord(rule: PriceRule): PriceRule {
  const round = rule.roundDa === undefined ? {} : { roundDa: rule.roundDa };
  return rule.kind === 'fixed'
    ? { kind: 'fixed', amountCents: rule.amountCents, ...round }
    : { kind: 'percent', bps: rule.bps, ...round };
}

function firstIds(ids: readonly number[]): number[] {
  return (Array.isArray(ids) ? ids : []).slice(0, BULK_LIMIT);
}

/** Sets the offer's price by its rule on its current cost; inside the caller's transaction. */
export function applyOne(ctx: ServiceContext, offer: OfferRow, rule: PriceRule, at: string): Cents {
  const price = applyRule(offer.cost_cents, rule);
  prepared(ctx).price.run(price, 'rule', JSON.stringify(ruleRecord(rule)), at, offer.id);
  copyPriceToProduct(ctx, offer.product_id, price);
  return price;
}

/** A price set by hand: a whole number of centimes above 0, at most 100,000,000 DA; it may be below cost. */
export function setPrice(ctx: ServiceContext, actor: SupplierActor, offerId: number, priceCents: Cents): SupplierOffer {
  need(actor, 'digital.pricing');
  if (!Number.isSafeInteger(priceCents) || priceCents <= 0 || priceCents > MAX_PRICE) {
    throw new SupplierError('invalid', 'Invalid price.');
  }
  transact(ctx, () => {
    const offer = getOffer(ctx, offerId);
    prepared(ctx).price.run(priceCents, 'manual', null, sqlDateTime(ctx.now()), offerId);
    copyPriceToProduct(ctx, offer.product_id, priceCents);
    audit(ctx, 'digital.price_set', {
      userId: uid(actor),
      entity: 'offer',
      entityId: offerId,
      data: { old: offer.sell_cents, new: priceCents, cost: offer.cost_cents, mode: 'manual' },
    });
  });
  return getOfferView(ctx, offerId);
}

/** What a rule would give each offer, skipped ones included; writes nothing. */
export function previewRule(
  ctx: ServiceContext,
  ids: readonly number[],
  rule: unknown,
  overwriteManual = false,
): PreviewRow[] {
  if (!isPriceRule(rule)) throw invalidRule();
  return firstIds(ids).map((id) => {
    const offer = getOffer(ctx, id);
    const newSellCents = applyRule(offer.cost_cents, rule);
    const margin = marginOf(newSellCents, offer.cost_cents);
    return {
      id,
      name: offer.name,
      costCents: offer.cost_cents,
      oldSellCents: offer.sell_cents,
      newSellCents,
      marginCents: margin.cents,
      marginBps: margin.bps,
      skipped: offer.price_mode === 'manual' && !overwriteManual ? 'manual' : null,
    };
  });
}

/** Prices the offers by one rule; prices set by hand stay unless they are to be overwritten. */
export function applyRuleBulk(
  ctx: ServiceContext,
  actor: SupplierActor,
  ids: readonly number[],
  rule: unknown,
  overwriteManual = false,
): { changed: number; skipped: number } {
  need(actor, 'digital.pricing');
  if (!isPriceRule(rule)) throw invalidRule();
  return transact(ctx, () => {
    const at = sqlDateTime(ctx.now());
    let changed = 0;
    let skipped = 0;
    for (const id of firstIds(ids)) {
      const offer = getOffer(ctx, id);
      if (offer.price_mode === 'manual' && !overwriteManual) {
        skipped += 1;
        continue;
      }
      applyOne(ctx, offer, rule, at);
      changed += 1;
    }
    audit(ctx, 'digital.price_rule_applied', {
      userId: uid(actor),
      entity: 'offer',
      data: { rule: ruleRecord(rule), count: changed, skipped, overwriteManual },
    });
    return { changed, skipped };
  });
}

/** Applies each offer's own stored rule again on its current cost: the given offers, or all with an open alert. */
export function reapplyRules(
  ctx: ServiceContext,
  actor: SupplierActor,
  selection: readonly number[] | 'all',
): { changed: number; skipped: number } {
  need(actor, 'digital.pricing');
  return transact(ctx, () => {
    const ids = selection === 'all' ? prepared(ctx).alerted.all() : firstIds(selection);
    const at = sqlDateTime(ctx.now());
    let changed = 0;
    let skipped = 0;
    for (const id of ids) {
      const offer = getOffer(ctx, id);
      const rule = offer.price_mode === 'rule' ? storedRule(offer.rule_json) : null;
      if (rule === null) {
        skipped += 1;
        continue;
      }
      applyOne(ctx, offer, rule, at);
      changed += 1;
    }
    audit(ctx, 'digital.price_rule_reapplied', {
      userId: uid(actor),
      entity: 'offer',
      data: { count: changed, skipped },
    });
    return { changed, skipped };
  });
}
