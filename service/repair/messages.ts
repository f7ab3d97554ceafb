// The prepared customer messages of the workshop and its sweep of the devices left in the shop.
// Nothing is sent from here: the staff copy the text or open a link on their own phone, and the
// sweep runs only when asked.
import { format } from '../../shared/money';
import {
  REPAIR_MESSAGE_KINDS,
  type RepairMessage,
  type RepairMessageKind,
  type RepairSweepAbandon,
  type RepairSweepOptions,
  type RepairSweepReminder,
  type RepairSweepReport,
  type RepairSweepWarranty,
} from '../../shared/operations/repair';
import type { RepairStatus } from '../../shared/repair-status';
import {
  audit,
  getSetting,
  normalizePhone,
  type ServiceContext,
  smsLink,
  statementsFor,
  transact,
  whatsappLink,
} from '../core';
import {
  actorId,
  daysBetween,
  type RepairActor,
  repairNumber,
  requirePermission,
  shopLanguage,
  todayIso,
} from './model';
import { getTicket } from './queries';
import { RepairError } from './repair-error';
import { transition } from './status-changes';

export type {
  RepairMessage,
  RepairMessageKind,
  RepairSweepAbandon,
  RepairSweepOptions,
  RepairSweepReminder,
  RepairSweepReport,
  RepairSweepWarranty,
};
export { REPAIR_MESSAGE_KINDS };

type Templates = Readonly<Record<RepairMessageKind, string>>;

/** One template per kind and shop language; the placeholders in braces are filled by `fill`. */
export const TEMPLATES: Readonly<Record<'fr' | 'en' | 'ar', Templates>> = {
  fr: {
    received:
      'Bonjour {customer}, nous avons bien reçu votre {device} (dossier {ticket}). Nous vous tiendrons informé. {shop}',
    awaiting_approval:
      'Bonjour {customer}, le devis pour votre {device} ({ticket}) est de {amount}. Merci de confirmer pour que nous commencions. {shop}',
    ready: 'Bonjour {customer}, votre {device} ({ticket}) est prêt. Reste à payer : {balance}. {shop} {phone}',
    reminder: 'Bonjour {customer}, votre {device} ({ticket}) vous attend au magasin. {shop} {phone}',
    delayed:
      'Bonjour {customer}, la réparation de votre {device} ({ticket}) prend un peu plus de temps. Nouvelle date prévue : {date}. Merci de votre patience. {shop} {phone}',
  },
  en: {
    received: 'Hello {customer}, we received your {device} (ticket {ticket}). We will keep you posted. {shop}',
    awaiting_approval:
      'Hello {customer}, the quote for your {device} ({ticket}) is {amount}. Please confirm so we can start. {shop}',
    ready: 'Hello {customer}, your {device} ({ticket}) is ready. Balance due: {balance}. {shop} {phone}',
    reminder: 'Hello {customer}, your {device} ({ticket}) is waiting for you at the shop. {shop} {phone}',
    delayed:
      'Hello {customer}, the repair of your {device} ({ticket}) is taking a little longer. New expected date: {date}. Thank you for your patience. {shop} {phone}',
  },
  ar: {
    received: 'السلام عليكم {customer}، استلمنا جهازك {device} (الملف {ticket}). سنبلغك بكل جديد. {shop}',
    awaiting_approval:
      'السلام عليكم {customer}، تكلفة تصليح جهازك {device} ({ticket}) هي {amount}. أكّد لنا موافقتك لنبدأ العمل. {shop}',
    ready:
      'السلام عليكم {customer}، جهازك {device} ({ticket}) جاهز، تفضّل لاستلامه. المتبقي للدفع: {balance}. {shop} {phone}',
    reminder: 'السلام عليكم {customer}، جهازك {device} ({ticket}) ينتظرك في المحل. {shop} {phone}',
    delayed:
      'السلام عليكم {customer}، تصليح جهازك {device} ({ticket}) يحتاج وقتًا أطول قليلًا. الموعد الجديد: {date}. شكرًا على صبرك. {shop} {phone}',
  },
};

const DEFAULT_ABANDON_DAYS = 90;
const DEFAULT_REMINDER_DAYS = 7;
/** How far ahead the sweep looks for warranties about to end. */
const WARRANTY_AHEAD_DAYS = 7;

interface Candidate {
  id: number;
  number: string;
  status: RepairStatus;
  device: string | null;
  customer: string | null;
  phone: string | null;
  last_at: string | null;
}

const prepared = statementsFor((db) => ({
  // The silence of a ticket is measured from its newest status entry; notes and payments do not count.
  candidates: db.prepare<[], Candidate>(
    `SELECT t.id, t.number, t.status, t.device, c.name AS customer, c.phone,
       (SELECT l.created_at FROM repair_status_logs l WHERE l.ticket_id = t.id ORDER BY l.id DESC LIMIT 1) AS last_at
     FROM repair_tickets t LEFT JOIN customers c ON c.id = t.customer_id
     WHERE t.delivered_at IS NULL AND t.status IN ('ready', 'awaiting_approval', 'cancelled', 'unrepairable')
     ORDER BY t.id`,
  ),
  warranties: db.prepare<{ today: string; ahead: string }, RepairSweepWarranty>(
    `SELECT id, number, warranty_until AS until FROM repair_tickets
     WHERE warranty_until BETWEEN @today AND date(@today, @ahead)
     ORDER BY warranty_until, id`,
  ),
}));

/** What a message says of its ticket, before it is put into words. */
interface MessageFacts {
  customer: string | null;
  ticket: string;
  device: string;
  amountCents?: number;
  balanceCents?: number;
  /** Promised date, year-month-day first. */
  date?: string | null;
  customerPhone: string | null;
}

function textSetting(ctx: ServiceContext, key: string): string {
  const value = getSetting<unknown>(ctx, key);
  return typeof value === 'string' ? value : '';
}

function templatesOf(lang: string): { lang: 'fr' | 'en' | 'ar'; set: Templates } {
  if (lang === 'en' || lang === 'ar') return { lang, set: TEMPLATES[lang] };
  return { lang: 'fr', set: TEMPLATES.fr };
}

/** Day/month/year of a date written year first; empty without one. */
function dayFirst(date: string | null | undefined): string {
  if (!date) return '';
  return date.slice(0, 10).split('-').reverse().join('/');
}

function compose(ctx: ServiceContext, facts: MessageFacts, kind: string): RepairMessage {
  const { lang, set } = templatesOf(shopLanguage(ctx));
  const template = (set as Record<string, string | undefined>)[kind] ?? TEMPLATES.fr.received;
  const values: [string, string][] = [
    ['{customer}', facts.customer ?? ''],
    ['{ticket}', facts.ticket],
    ['{device}', facts.device],
    ['{shop}', textSetting(ctx, 'shop.name')],
    ['{phone}', textSetting(ctx, 'shop.phone')],
    ['{amount}', format(facts.amountCents ?? 0, lang)],
    ['{balance}', format(facts.balanceCents ?? 0, lang)],
    ['{date}', dayFirst(facts.date)],
  ];
  let text = template;
  for (const [placeholder, value] of values) text = text.split(placeholder).join(value);
  text = text.trim();
  const phone = normalizePhone(facts.customerPhone);
  if (phone === null) return { text, whatsapp: null, sms: null, phone: null };
  return { text, whatsapp: whatsappLink(phone, text), sms: smsLink(phone, text), phone };
}

/** The kind asked for, as given; without one, the kind the status calls for. */
function kindOf(kind: unknown, status: RepairStatus): string {
  if (typeof kind === 'string' && kind !== '') return kind;
  if (status === 'ready') return 'ready';
  if (status === 'awaiting_approval') return 'awaiting_approval';
  return 'received';
}

/**
 * The message of a ticket in the shop's language, with its links for the customer's mobile. Without
 * a kind the ticket's status chooses one, and a kind the templates do not know gives the French
 * receipt message; the user's own language plays no part.
 */
export function messageFor(ctx: ServiceContext, id: number, kind?: RepairMessageKind | null): RepairMessage {
  const view = getTicket(ctx, id);
  const owed =
    view.invoiceDocumentId !== null
      ? view.invoiceTotalCents - view.invoicePaidCents
      : view.totalCents - view.heldDepositCents;
  return compose(
    ctx,
    {
      customer: view.customerName,
      ticket: view.number,
      device: view.device,
      amountCents: view.estimateCents > 0 ? view.estimateCents : view.totalCents,
      balanceCents: Math.max(owed, 0),
      date: view.expectedReadyAt,
      customerPhone: view.customerPhone,
    },
    kindOf(kind, view.status),
  );
}

/**
 * Looks over the devices still in the shop: the ones silent long enough to be abandoned, the ones
 * whose customer should be reminded, and the warranties ending within a week. Unless it is a dry
 * run, the first ones are moved to abandoned in one go; a ticket the status change refuses is
 * skipped, any other failure undoes the whole run.
 */
export function sweep(
  ctx: ServiceContext,
  actor: RepairActor | null,
  options: RepairSweepOptions = {},
): RepairSweepReport {
  requirePermission(actor, 'repair.manage');
  const today = todayIso(ctx.now());
  const abandonDays = repairNumber(ctx, 'abandon_days', DEFAULT_ABANDON_DAYS);
  const reminderDays = repairNumber(ctx, 'reminder_days', DEFAULT_REMINDER_DAYS);
  const s = prepared(ctx);
  const report: RepairSweepReport = { abandon: [], reminders: [], warrantiesEnding: [] };
  for (const row of s.candidates.all()) {
    const days = row.last_at === null ? 0 : daysBetween(row.last_at, today);
    if (days >= abandonDays) {
      report.abandon.push({ id: row.id, number: row.number, status: row.status, days });
    } else if (days >= reminderDays && (row.status === 'ready' || row.status === 'awaiting_approval')) {
      const message = compose(
        ctx,
        { customer: row.customer, ticket: row.number, device: row.device ?? '', customerPhone: row.phone },
        'reminder',
      );
      report.reminders.push({
        id: row.id,
        number: row.number,
        customer: row.customer,
        days,
        whatsapp: message.whatsapp,
      });
    }
  }
  report.warrantiesEnding = s.warranties.all({ today, ahead: `+${WARRANTY_AHEAD_DAYS} days` });
  if (options.dryRun === true) return report;
  transact(ctx, () => {
    for (const entry of report.abandon) {
      try {
        transition(ctx, actor, entry.id, 'abandoned', `unclaimed ${entry.days} days`);
      } catch (error) {
        if (!(error instanceof RepairError)) throw error;
      }
    }
    if (report.abandon.length > 0) {
      audit(ctx, 'repair.sweep', { userId: actorId(actor), data: { abandoned: report.abandon.length } });
    }
  });
  return report;
}
