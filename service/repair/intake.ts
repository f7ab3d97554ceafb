// Taking a device in: the customer (found, or created on the spot from a name and a phone), the
// device, the problem, the sealed passcode, the accessories, the estimate and an optional deposit,
// under the year's next repair number. Every check runs before anything is written, and a refusal
// inside the transaction gives back the number, the customer made on the spot and what the device
// taxonomy learned.
import { randomUUID } from 'node:crypto';
import type { RepairIntakeInput, RepairIntakeResult } from '../../shared/operations/repair';
import { faultLabels, rememberDevice } from '../catalogue';
import { asText, normalizePhone, type ServiceContext, seal, sqlDateTime, statementsFor, transact } from '../core';
import { isWholeCents } from '../sales';
import {
  actorId,
  auditTicket,
  log,
  type RepairActor,
  repairNumber,
  requirePermission,
  shopLanguage,
  typeName,
} from './model';
import { addPayment, syncDeposit, tillMethod } from './money';
import { nextRepairNumber } from './numbering';
import { invalidAmount, RepairError } from './repair-error';

/** The label a ticket's passcode is sealed under: it opens under no other. */
export const PASSCODE_LABEL = 'repair.passcode';

/** A ticket keeps at most this many chosen faults. */
export const MAX_FAULTS = 20;

const DEFAULT_DEVICE_TYPE = 'phone';

export type { RepairIntakeInput, RepairIntakeResult };

interface NewTicketRow {
  uuid: string;
  number: string;
  customer_id: number;
  device: string;
  problem: string;
  created_at: string;
  brand: string | null;
  model: string | null;
  device_type: string;
  imei_serial: string | null;
  passcode_enc: string | null;
  accessories: string;
  intake_condition: string | null;
  priority: string;
  lang: string;
  created_by: number | null;
  estimate_cents: number;
  expected_ready_at: string | null;
  warranty_days: number;
  faults: string | null;
}

const prepared = statementsFor((db) => ({
  customerExists: db.prepare<[number], number>('SELECT 1 FROM customers WHERE id = ?').pluck(),
  activeByPhone: db
    .prepare<[string], number>('SELECT id FROM customers WHERE phone = ? AND is_active = 1 ORDER BY id LIMIT 1')
    .pluck(),
  // The customers' own screens keep a phone as typed ("0770 11 22 33"): its digits, read without the
  // usual separators, are compared with each way of writing the same mobile number.
  activeByMobileDigits: db
    .prepare<[string, string, string, string], number>(
      `SELECT id FROM customers
        WHERE is_active = 1 AND phone IS NOT NULL
          AND replace(replace(replace(replace(replace(replace(phone, ' ', ''), '-', ''), '.', ''), '(', ''), ')', ''),
                      char(160), '') IN (?, ?, ?, ?)
        ORDER BY id LIMIT 1`,
    )
    .pluck(),
  insertCustomer: db.prepare<[string, string, string | null, string, string]>(
    `INSERT INTO customers (uuid, kind, name, phone, created_at, updated_at) VALUES (?, 'customer', ?, ?, ?, ?)`,
  ),
  insertTicket: db.prepare<NewTicketRow>(
    `INSERT INTO repair_tickets (uuid, number, status, customer_id, device, problem, created_at, brand, model,
                                 device_type, imei_serial, passcode_enc, accessories, intake_condition, priority,
                                 lang, created_by, estimate_cents, expected_ready_at, warranty_days, free_claim,
                                 faults)
     VALUES (@uuid, @number, 'received', @customer_id, @device, @problem, @created_at, @brand, @model,
             @device_type, @imei_serial, @passcode_enc, @accessories, @intake_condition, @priority,
             @lang, @created_by, @estimate_cents, @expected_ready_at, @warranty_days, 0, @faults)`,
  ),
}));

/** A text field as typed, trimmed; absent gives the empty text. */
function trimmed(value: unknown): string {
  return asText(value).trim();
}

/** A trimmed text, or null when nothing is left. */
function orNull(value: unknown): string | null {
  const text = trimmed(value);
  return text === '' ? null : text;
}

/** The chosen faults: each as text and trimmed, empty ones dropped, the first twenty kept. */
export function cleanFaults(faults: readonly unknown[] | null | undefined): string[] {
  if (!Array.isArray(faults)) return [];
  return faults
    .map(trimmed)
    .filter((name) => name !== '')
    .slice(0, MAX_FAULTS);
}

/** The readable problem: the fault names joined by ", ", then " : " and the free text. */
export function problemText(faultNames: readonly string[], text: string): string {
  const faults = faultNames.join(', ');
  if (faults !== '' && text !== '') return `${faults} : ${text}`;
  return faults !== '' ? faults : text;
}

/**
 * The customer to attach at intake: an active customer with the same phone (once normalised) is
 * taken as it is, whatever name was typed; otherwise one is created, named by its phone when no
 * name was given.
 */
export function quickCustomer(
  ctx: ServiceContext,
  name: string | null | undefined,
  phone: string | null | undefined,
): number {
  const typedPhone = trimmed(phone);
  // A number that is no Algerian mobile number is kept as typed.
  const storedPhone = typedPhone === '' ? null : (normalizePhone(typedPhone) ?? typedPhone);
  const storedName = trimmed(name) || storedPhone;
  if (!storedName) throw new RepairError('invalid', 'Customer name or phone is required.');
  const s = prepared(ctx);
  if (storedPhone !== null) {
    const existing = s.activeByPhone.get(storedPhone) ?? sameMobile(ctx, storedPhone);
    if (existing !== undefined) return existing;
  }
  const at = sqlDateTime(ctx.now());
  return Number(s.insertCustomer.run(randomUUID(), storedName, storedPhone, at, at).lastInsertRowid);
}

/** An active customer whose phone, as typed on the customers' screens, is that mobile number. */
function sameMobile(ctx: ServiceContext, normalised: string): number | undefined {
  if (!normalised.startsWith('+213')) return undefined;
  const local = normalised.slice(4);
  return prepared(ctx).activeByMobileDigits.get(normalised, `0${local}`, `00213${local}`, `213${local}`);
}

function customerOf(ctx: ServiceContext, input: RepairIntakeInput): number {
  if (input.customerId !== undefined && input.customerId !== null) {
    if (prepared(ctx).customerExists.get(input.customerId) === undefined) {
      throw new RepairError('invalid', 'Unknown customer.');
    }
    return input.customerId;
  }
  if (input.newCustomer) return quickCustomer(ctx, input.newCustomer.name, input.newCustomer.phone);
  throw new RepairError('invalid', 'Choose or create a customer.');
}

/** Takes a device in and answers the new ticket's id and number. */
export function createTicket(
  ctx: ServiceContext,
  actor: RepairActor | null,
  input: RepairIntakeInput,
): RepairIntakeResult {
  requirePermission(actor, 'repair.manage');
  const faults = cleanFaults(input.faults);
  const freeText = trimmed(input.problem);
  if (freeText === '' && faults.length === 0) throw new RepairError('invalid', 'Describe the problem.');
  const typeKey = trimmed(input.deviceType) || DEFAULT_DEVICE_TYPE;
  const lang = shopLanguage(ctx);
  const problem = problemText(faultLabels(ctx, typeKey, faults, lang), freeText);
  // The estimate feeds approvals, messages and the deposit minimum: only whole centimes are an estimate.
  const estimate = input.estimateCents ?? 0;
  const deposit = input.depositCents ?? 0;
  if (!isWholeCents(estimate, 0) || !isWholeCents(deposit, 0)) throw invalidAmount();
  const depositMethod = tillMethod(input.depositMethod);
  const minPct = repairNumber(ctx, 'deposit_min_pct', 0);
  if (minPct > 0 && estimate > 0 && deposit * 100 < estimate * minPct) {
    throw new RepairError('deposit_too_low', `A deposit of at least ${minPct}% is required.`);
  }
  const passcode = input.passcode === undefined || input.passcode === null ? '' : String(input.passcode);
  const accessories = Array.isArray(input.accessories) ? input.accessories.map(trimmed).filter((a) => a !== '') : [];

  return transact(ctx, () => {
    const customerId = customerOf(ctx, input);
    const number = nextRepairNumber(ctx);
    const brand = orNull(input.brand);
    const model = orNull(input.model);
    const device = [brand, model].filter((part) => part !== null).join(' ') || typeName(ctx, typeKey, lang);
    const id = Number(
      prepared(ctx).insertTicket.run({
        uuid: randomUUID(),
        number,
        customer_id: customerId,
        device,
        problem,
        created_at: sqlDateTime(ctx.now()),
        brand,
        model,
        device_type: typeKey,
        imei_serial: orNull(input.imei),
        passcode_enc: passcode === '' ? null : seal(passcode, PASSCODE_LABEL),
        accessories: JSON.stringify(accessories),
        intake_condition: orNull(input.intakeCondition),
        priority: input.priority === 'urgent' ? 'urgent' : 'normal',
        lang,
        created_by: actorId(actor),
        estimate_cents: estimate,
        expected_ready_at: orNull(input.expectedReadyAt),
        warranty_days: repairNumber(ctx, 'warranty_days', 30),
        faults: faults.length === 0 ? null : JSON.stringify(faults),
      }).lastInsertRowid,
    );
    log(ctx, id, null, 'received', actor);
    rememberDevice(ctx, { typeKey, brand, model, faults: [...new Set(faults)] });
    if (deposit > 0) {
      addPayment(ctx, {
        ticketId: id,
        kind: 'deposit',
        amount: deposit,
        method: depositMethod,
        partyId: customerId,
        actor,
        reference: number,
      });
    }
    syncDeposit(ctx, id);
    auditTicket(ctx, actor, 'repair.created', id, { number, depositCents: deposit });
    return { id, number };
  });
}
