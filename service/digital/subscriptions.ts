// The register of the customers' subscriptions, with their renewal dates and reminders. Renewing
// moves the date only: the sale of the renewal, when there is one, is an ordinary sale.
import type { SubscriptionInput, SubscriptionView } from '../../shared/operations/digital';
import { optionalId, type ServiceContext, sqlDate, sqlDateTime, statementsFor, whatsappLink } from '../core';
import { type DigitalActor, DigitalError, ds, needPermission } from './digital-error';

/** The reminder sent when the shop has stored none of its own. */
export const DEFAULT_REMINDER_MESSAGE =
  'Bonjour {customer}, votre abonnement {label} arrive à échéance le {date}. Voulez-vous le renouveler ?';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;
const LIST_LIMIT = 500;

interface SubscriptionRow {
  id: number;
  label: string;
  renews_on: string;
  period_days: number;
  price_cents: number;
  status: 'active' | 'cancelled';
  product_id: number | null;
  customer_name: string | null;
  phone: string | null;
}

interface SubscriptionFields {
  label: string;
  partyId: number | null;
  productId: number | null;
  renewsOn: string;
  periodDays: number;
  priceCents: number;
  notes: string | null;
}

const prepared = statementsFor((db) => ({
  list: db.prepare<[number, number], SubscriptionRow>(
    `SELECT s.id, s.label, s.renews_on, s.period_days, s.price_cents, s.status, s.product_id,
            c.name AS customer_name, c.phone
       FROM digital_subscriptions s LEFT JOIN customers c ON c.id = s.party_id
      WHERE ? = 1 OR s.status = 'active'
      ORDER BY s.renews_on, s.id
      LIMIT ?`,
  ),
  insert: db.prepare<[SubscriptionFields & { at: string }]>(
    `INSERT INTO digital_subscriptions (party_id, product_id, label, renews_on, period_days, price_cents, notes,
                                        status, created_at)
     VALUES (@partyId, @productId, @label, @renewsOn, @periodDays, @priceCents, @notes, 'active', @at)`,
  ),
  update: db.prepare<[SubscriptionFields & { id: number }]>(
    `UPDATE digital_subscriptions
        SET party_id = @partyId, product_id = @productId, label = @label, renews_on = @renewsOn,
            period_days = @periodDays, price_cents = @priceCents, notes = @notes
      WHERE id = @id`,
  ),
  renewal: db.prepare<[number], { renews_on: string; period_days: number }>(
    'SELECT renews_on, period_days FROM digital_subscriptions WHERE id = ?',
  ),
  renew: db.prepare<[string, number]>(
    'UPDATE digital_subscriptions SET renews_on = ?, last_reminded_on = NULL WHERE id = ?',
  ),
  cancel: db.prepare<[number]>("UPDATE digital_subscriptions SET status = 'cancelled' WHERE id = ?"),
  reminded: db.prepare<[string, number]>('UPDATE digital_subscriptions SET last_reminded_on = ? WHERE id = ?'),
}));

/** A "YYYY-MM-DD" date at local noon, so that a change of summer time never shifts a day. */
function localNoon(date: string): number {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  return new Date(y, m - 1, d, 12).getTime();
}

/** Whole days from today to the date, negative when it has passed. */
export function daysUntil(date: string, today: string): number {
  return Math.round((localNoon(date) - localNoon(today)) / DAY_MS);
}

/** The date the given number of calendar days after a "YYYY-MM-DD" date. */
export function addDays(date: string, days: number): string {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The reminder text with its placeholders filled, each once, so a name holding "{label}" stays as typed. */
export function reminderText(template: string, values: { customer: string; label: string; date: string }): string {
  return template.replace(/\{(customer|label|date)\}/g, (_whole, name: keyof typeof values) => values[name]);
}

/** The subscriptions by renewal date: every status with `all`, the active ones otherwise. */
export function listSubscriptions(ctx: ServiceContext, all: boolean): SubscriptionView[] {
  const today = sqlDate(ctx.now());
  const window = ds(ctx, 'reminder_days', 3);
  const template = ds<string | null>(ctx, 'reminder_message', null) || DEFAULT_REMINDER_MESSAGE;
  return prepared(ctx)
    .list.all(all ? 1 : 0, LIST_LIMIT)
    .map((row) => {
      const daysLeft = daysUntil(row.renews_on, today);
      const text = reminderText(template, { customer: row.customer_name ?? '', label: row.label, date: row.renews_on });
      return {
        id: row.id,
        label: row.label,
        customerName: row.customer_name,
        phone: row.phone,
        renewsOn: row.renews_on,
        daysLeft,
        periodDays: row.period_days,
        priceCents: row.price_cents,
        status: row.status,
        whatsapp: whatsappLink(row.phone, text),
        productId: row.product_id,
        // A late subscription is due too.
        due: row.status === 'active' && daysLeft <= window,
      };
    });
}

/** A whole number of at least `min`, the fallback when left out; anything else is refused. */
function wholeOr(value: unknown, fallback: number, min: number, message: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw new DigitalError('invalid', message);
  }
  return value;
}

/** A reference to another row as sent: none when left out, else a whole id above 0. */
function referenceOf(value: unknown): number | null {
  const id = optionalId(value);
  if (id !== null && id <= 0) throw new DigitalError('invalid', 'Invalid reference.');
  return id;
}

/** Adds a subscription, or updates the one with the given id, and answers its id; needs `digital.manage`. */
export function saveSubscription(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  input: SubscriptionInput,
  id: number | null,
): number {
  needPermission(actor, 'digital.manage');
  const label = typeof input.label === 'string' ? input.label.trim() : '';
  const renewsOn = typeof input.renewsOn === 'string' ? input.renewsOn : '';
  if (label === '' || !DATE.test(renewsOn)) {
    throw new DigitalError('invalid', 'Label and renewal date are required.');
  }
  const fields: SubscriptionFields = {
    label,
    partyId: referenceOf(input.customerId),
    productId: referenceOf(input.productId),
    renewsOn,
    periodDays: wholeOr(input.periodDays, 30, 1, 'Invalid period.'),
    priceCents: wholeOr(input.priceCents, 0, 0, 'Invalid amount.'),
    notes: typeof input.notes === 'string' && input.notes !== '' ? input.notes : null,
  };
  const s = prepared(ctx);
  if (id !== null) {
    // Saving never changes the status: only cancelling does.
    s.update.run({ ...fields, id });
    return id;
  }
  return Number(s.insert.run({ ...fields, at: sqlDateTime(ctx.now()) }).lastInsertRowid);
}

/**
 * Moves the renewal date one period on, counted from the stored date and not from today, so a late
 * renewal keeps the old rhythm; answers the new date. Needs `digital.manage`.
 */
export function renewSubscription(ctx: ServiceContext, actor: DigitalActor | null, id: number): string {
  needPermission(actor, 'digital.manage');
  const s = prepared(ctx);
  const row = s.renewal.get(id);
  if (!row) throw new DigitalError('not_found', 'Subscription not found.');
  const next = addDays(row.renews_on, row.period_days);
  s.renew.run(next, id);
  return next;
}

/** Sets the subscription cancelled (an unknown id changes nothing); needs `digital.manage`. */
export function cancelSubscription(ctx: ServiceContext, actor: DigitalActor | null, id: number): void {
  needPermission(actor, 'digital.manage');
  prepared(ctx).cancel.run(id);
}

/** Records today as the subscription's last reminder. */
export function markReminded(ctx: ServiceContext, id: number): void {
  prepared(ctx).reminded.run(sqlDate(ctx.now()), id);
}
