// Workshop rows for the repair tests, written straight into the tables: a customer, a ticket in any
// state, a sale document standing for its invoice, and the acting users of the default roles.
import { randomUUID } from 'node:crypto';
import { defaultMatrix, type RoleKey, type ServiceContext } from '../../service/core';
import type { RepairActor } from '../../service/repair';
import { addUser } from './context';

/** Time columns of fixture rows: every stored time is written by whoever inserts the row. */
const AT = '2026-03-02 10:00:00';

/** Inserts a customer and answers its id. */
export function addCustomer(
  ctx: ServiceContext,
  over: { name?: string; phone?: string | null; kind?: string; active?: boolean } = {},
): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO customers (uuid, kind, name, phone, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      over.kind ?? 'customer',
      over.name ?? 'Samir Haddad',
      over.phone ?? null,
      over.active === false ? 0 : 1,
      AT,
      AT,
    );
  return Number(info.lastInsertRowid);
}

export interface TicketFixture {
  number?: string;
  status?: string;
  customerId?: number | null;
  estimateCents?: number;
  approvedCents?: number | null;
  feeCents?: number;
  deliveredAt?: string | null;
  invoiceDocumentId?: number | null;
  freeClaim?: boolean;
  passcodeEnc?: string | null;
}

let ticketSeq = 0;

/** Inserts a ticket in the given state (received, not invoiced, in the shop by default) and answers its id. */
export function addTicket(ctx: ServiceContext, over: TicketFixture = {}): number {
  ticketSeq += 1;
  const info = ctx.db
    .prepare(
      `INSERT INTO repair_tickets (uuid, number, status, customer_id, device, problem, created_at, estimate_cents,
                                   approved_cents, diagnostic_fee_cents, delivered_at, closed_at,
                                   invoice_document_id, free_claim, passcode_enc)
       VALUES (?, ?, ?, ?, 'Samsung A12', 'Écran cassé', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      over.number ?? `RP-2026-9${String(ticketSeq).padStart(5, '0')}`,
      over.status ?? 'received',
      over.customerId ?? null,
      AT,
      over.estimateCents ?? 0,
      over.approvedCents ?? null,
      over.feeCents ?? 0,
      over.deliveredAt ?? null,
      over.deliveredAt ?? null,
      over.invoiceDocumentId ?? null,
      over.freeClaim ? 1 : 0,
      over.passcodeEnc ?? null,
    );
  return Number(info.lastInsertRowid);
}

/** Inserts a final sale invoice standing for a repair's document and answers its id. */
export function addInvoice(ctx: ServiceContext, totalCents = 0, partyId: number | null = null): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO documents (uuid, type, number, series_year, seq, status, party_id, issued_at, finalised_at,
                              total_ttc_cents, created_at)
       VALUES (?, 'invoice', ?, 2026, ?, 'final', ?, ?, ?, ?, ?)`,
    )
    .run(randomUUID(), `FA-2026-${String(++ticketSeq).padStart(6, '0')}`, ticketSeq, partyId, AT, AT, totalCents, AT);
  return Number(info.lastInsertRowid);
}

/** Inserts a part line and answers its id. */
export function addPartRow(
  ctx: ServiceContext,
  ticketId: number,
  over: { qty?: string; unitPriceCents?: number; status?: string; productId?: number | null; rateBps?: number } = {},
): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO repair_parts (ticket_id, product_id, description, qty, unit_price_ttc_cents, tax_rate_bps, status,
                                 created_at)
       VALUES (?, ?, 'Écran', ?, ?, ?, ?, ?)`,
    )
    .run(
      ticketId,
      over.productId ?? null,
      over.qty ?? '1.000',
      over.unitPriceCents ?? 0,
      over.rateBps ?? 1900,
      over.status ?? 'planned',
      AT,
    );
  return Number(info.lastInsertRowid);
}

/** Inserts a labour line and answers its id. */
export function addLabourRow(ctx: ServiceContext, ticketId: number, priceCents: number): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO repair_labour (ticket_id, description, price_ttc_cents, created_at)
       VALUES (?, 'Main-d''œuvre', ?, ?)`,
    )
    .run(ticketId, priceCents, AT);
  return Number(info.lastInsertRowid);
}

/** A worker of the role, with the permissions the default role matrix gives it, as the acting user. */
export function actorOf(ctx: ServiceContext, role: RoleKey): RepairActor {
  return { id: addUser(ctx, role), permissions: defaultMatrix()[role] };
}

/**
 * Opens the till's cash session for the worker, straight into its table (no audit entry), so that
 * the workshop may take and hand back cash; answers the session's id.
 */
export function openTill(ctx: ServiceContext, actor: RepairActor): number {
  const info = ctx.db
    .prepare("INSERT INTO cash_sessions (cash_register_id, user_id, opened_at, status) VALUES (1, ?, ?, 'open')")
    .run(actor.id, AT);
  return Number(info.lastInsertRowid);
}

/** Inserts a device type and answers its id. */
export function addDeviceType(ctx: ServiceContext, key: string, name: string, nameAr: string | null = null): number {
  const info = ctx.db.prepare('INSERT INTO device_types (key, name, name_ar) VALUES (?, ?, ?)').run(key, name, nameAr);
  return Number(info.lastInsertRowid);
}

/** Inserts a known fault of a device type and answers its id. */
export function addDeviceFault(
  ctx: ServiceContext,
  typeId: number,
  name: string,
  nameAr: string | null = null,
): number {
  const info = ctx.db
    .prepare('INSERT INTO device_faults (type_id, name, name_ar) VALUES (?, ?, ?)')
    .run(typeId, name, nameAr);
  return Number(info.lastInsertRowid);
}
