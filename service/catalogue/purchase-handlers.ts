// The purchasing road of the catalogue table: goods receipts, suppliers and their payments, and
// the serial numbers with their warranty. Costs reach only the people who may see them.
import type {
  AvailableSerialsRequest,
  GoodsReceiptInput,
  GoodsReceiptLineInput,
  GoodsReceiptView,
  PaymentMethod,
  ReceiptFilter,
  SerialFilter,
  SerialStatus,
  SupplierInput,
  SupplierPaymentInput,
  SupplierStatementData,
} from '../../shared/operations/catalogue';
import { asCents, asId, asNumber, asRecord, asText, canSeeCost, optionalId, optionalText } from '../core';
import { maskReceipt, maskSerial, readCatalogue } from './catalogue-reads';
import { getReceipt, receiveGoods } from './receipts';
import { availableSerials, warrantyLookup } from './serials';
import type { StockHandlerDeps, StockHandlerGroup } from './stock-handlers';
import { paySupplier, saveSupplier, supplierStatement } from './suppliers';

/** The warranty lookup reads no more of the query than a serial or an IMEI can hold. */
const WARRANTY_QUERY_MAX = 80;

/** An amount that may be left out: absent or null stay so; a number as sent; anything else is no amount. */
function optionalCents(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return value;
  return typeof value === 'number' ? value : Number.NaN;
}

/** A whole number that may be left out, such as a list's limit or a VAT rate. */
function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function receiptLine(value: unknown): GoodsReceiptLineInput {
  const line = asRecord(value as GoodsReceiptLineInput | null);
  return {
    productId: asId(line.productId),
    qty: asText(line.qty),
    unitCostCents: asCents(line.unitCostCents),
    taxRateBps: line.taxRateBps === undefined || line.taxRateBps === null ? undefined : asNumber(line.taxRateBps),
    serials: Array.isArray(line.serials) ? line.serials.map(asText) : [],
  };
}

function receiptInput(req: GoodsReceiptInput): GoodsReceiptInput {
  const arg = asRecord(req);
  return {
    supplierId: optionalId(arg.supplierId),
    warehouseId: optionalId(arg.warehouseId) ?? undefined,
    reference: optionalText(arg.reference),
    notes: optionalText(arg.notes),
    lines: Array.isArray(arg.lines) ? arg.lines.map(receiptLine) : [],
    paidCents: optionalCents(arg.paidCents),
    payMethod: (optionalText(arg.payMethod) as PaymentMethod | null) ?? undefined,
  };
}

/**
 * A supplier's fields as sent, a field left out staying left out so that a change keeps what is
 * stored; null stays null, which clears it.
 */
function supplierInput(req: SupplierInput): SupplierInput {
  const arg = asRecord(req) as Record<string, unknown>;
  const field = (key: string) => (arg[key] === undefined ? undefined : arg[key] === null ? null : asText(arg[key]));
  return {
    id: optionalId(arg.id),
    name: arg.name === undefined ? undefined : asText(arg.name),
    phone: field('phone'),
    email: field('email'),
    address: field('address'),
    nif: field('nif'),
    nis: field('nis'),
    rc: field('rc'),
    ai: field('ai'),
    notes: field('notes'),
    isActive: arg.isActive === undefined ? undefined : arg.isActive !== false,
  };
}

// What users who may not see costs get instead: every amount that tells what the goods cost as 0.
function maskReceiptView(receipt: GoodsReceiptView): GoodsReceiptView {
  return {
    ...maskReceipt(receipt),
    items: receipt.items.map((item) => ({ ...item, unitCostCents: 0, totalCents: 0 })),
  };
}

function maskStatement(statement: SupplierStatementData): SupplierStatementData {
  return {
    ...statement,
    documents: statement.documents.map((doc) => ({ ...doc, totalCents: 0, paidCents: 0 })),
    payments: statement.payments.map((payment) => ({ ...payment, amountCents: 0 })),
  };
}

export function purchaseHandlers({ ctx, need }: StockHandlerDeps) {
  return {
    'purchases.receive': (req: GoodsReceiptInput): number => {
      const user = need('purchases.manage');
      return receiveGoods(ctx, receiptInput(req), user.id);
    },
    'purchases.list': (req?: ReceiptFilter) => {
      const user = need('stock.view');
      const arg = asRecord(req);
      const filter = { supplierId: optionalId(arg.supplierId), limit: optionalNumber(arg.limit) };
      return readCatalogue(ctx, 'purchases.list', { filter, seesCost: canSeeCost(user.permissions) });
    },
    'purchases.get': (req: number) => {
      const user = need('stock.view');
      const receipt = getReceipt(ctx, asId(req));
      return canSeeCost(user.permissions) ? receipt : maskReceiptView(receipt);
    },
    'suppliers.list': (req?: { includeInactive?: boolean }) => {
      need('parties.view');
      return readCatalogue(ctx, 'suppliers.list', asRecord(req).includeInactive === true);
    },
    'suppliers.save': (req: SupplierInput): number => {
      const user = need('parties.manage');
      return saveSupplier(ctx, supplierInput(req), user.id);
    },
    'suppliers.statement': (req: number) => {
      const user = need('parties.view');
      const statement = supplierStatement(ctx, asId(req));
      return canSeeCost(user.permissions) ? statement : maskStatement(statement);
    },
    'suppliers.pay': (req: SupplierPaymentInput): number => {
      const user = need('purchases.manage');
      const arg = asRecord(req);
      return paySupplier(
        ctx,
        {
          supplierId: asId(arg.supplierId),
          amountCents: asCents(arg.amountCents),
          method: asText(arg.method) as PaymentMethod,
          reference: optionalText(arg.reference),
        },
        user.id,
      );
    },
    'serials.list': (req?: SerialFilter) => {
      const user = need('stock.view');
      const arg = asRecord(req);
      const filter = {
        productId: optionalId(arg.productId),
        status: optionalText(arg.status) as SerialStatus | null,
        q: asText(arg.q),
        limit: optionalNumber(arg.limit),
      };
      return readCatalogue(ctx, 'serials.list', { filter, seesCost: canSeeCost(user.permissions) });
    },
    'serials.warranty': (req: string) => {
      const user = need('stock.view');
      const query = Array.from(asText(req)).slice(0, WARRANTY_QUERY_MAX).join('');
      const rows = warrantyLookup(ctx, query);
      return canSeeCost(user.permissions) ? rows : rows.map(maskSerial);
    },
    'serials.available': (req: AvailableSerialsRequest) => {
      const user = need('stock.view');
      const arg = asRecord(req);
      const rows = availableSerials(ctx, asId(arg.productId), optionalId(arg.warehouseId));
      return canSeeCost(user.permissions) ? rows : rows.map(maskSerial);
    },
  } satisfies StockHandlerGroup;
}
