// Documents for the printing tests: drafts made final through the real engine, with payments,
// a customer and a cancelled status written the way the sales code leaves them.
import { createDraft, type DraftInput, finalizeDocument, type ServiceContext, setSettings } from '../../service/core';

export interface DocLine {
  description?: string;
  qty?: string;
  unitCents?: number;
  rateBps?: number;
  warrantyMonths?: number | null;
  discountCents?: number;
}

export interface DocumentShape {
  type?: string;
  lines?: DocLine[];
  status?: 'draft' | 'final' | 'cancelled';
  userId?: number | null;
  partyId?: number | null;
  notes?: string | null;
  stampCents?: number;
  sourceDocumentId?: number | null;
  payments?: { method: string; cents: number; direction?: 'in' | 'out' }[];
  /** The paid amount on the document; the sum of the incoming payments when absent. */
  paidCents?: number;
}

let seq = 0;

/** A document of the shape; answers its id. */
export function makeDocument(ctx: ServiceContext, shape: DocumentShape = {}): number {
  const lines = (shape.lines ?? [{}]).map((l) => ({
    description: l.description ?? 'Câble USB-C 1 m',
    qty: l.qty ?? '1',
    unitCents: l.unitCents ?? 119_000,
    unitIsTtc: true,
    rateBps: l.rateBps ?? 1900,
    discountCents: l.discountCents ?? 0,
    warrantyMonths: l.warrantyMonths ?? null,
  }));
  const input: DraftInput = {
    type: shape.type ?? 'invoice',
    lines,
    userId: shape.userId ?? null,
    partyId: shape.partyId ?? null,
    notes: shape.notes ?? null,
    stampCents: shape.stampCents ?? 0,
    sourceDocumentId: shape.sourceDocumentId ?? null,
  };
  const id = createDraft(ctx, input);
  if (shape.status === 'draft') return id;
  finalizeDocument(ctx, id, shape.userId ?? null);
  const put = ctx.db.prepare(
    `INSERT INTO payments (uuid, document_id, method, direction, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, '2025-03-02 14:05:09')`,
  );
  let paid = 0;
  for (const p of shape.payments ?? []) {
    put.run(`pay-${++seq}`, id, p.method, p.direction ?? 'in', p.cents);
    if ((p.direction ?? 'in') === 'in') paid += p.cents;
  }
  ctx.db.prepare('UPDATE documents SET paid_cents = ? WHERE id = ?').run(shape.paidCents ?? paid, id);
  if (shape.status === 'cancelled') ctx.db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(id);
  return id;
}

/** A customer; answers its id. */
export function makeCustomer(
  ctx: ServiceContext,
  name: string,
  phone: string | null = null,
  address: string | null = null,
) {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO customers (uuid, name, phone, address, created_at, updated_at) VALUES (?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
      )
      .run(`c-${++seq}`, name, phone, address).lastInsertRowid,
  );
}

/** A shop with its full identity. */
export function identifyShop(ctx: ServiceContext, over: Record<string, unknown> = {}): void {
  setSettings(ctx, {
    'shop.name': 'Librairie El Amel',
    'shop.legal_form': 'EURL',
    'shop.address': '12 rue Didouche Mourad, Alger',
    'shop.wilaya': '',
    'shop.phone': '0550 12 34 56',
    'shop.nif': '000016001234567',
    'shop.nis': '000116012345678',
    'shop.rc': '16/00-1234567B21',
    ...over,
  });
}
