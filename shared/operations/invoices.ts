// The invoices operations, in the bridge's order.
import type { NotBuilt, OperationsOf } from './operation';

/** Scanned supplier invoices. */
export const INVOICE_OPERATIONS = [
  'invoice.scan',
  'invoice.cancel',
  'invoice.duplicates',
  'invoice.rematch',
  'invoice.commit',
  'invoice.original',
  'invoice.config.get',
  'invoice.config.set',
  'invoice.scanned',
] as const;

/** The scanner's two figures: the buy-price change alert and the markup of new products, in percent. */
export interface InvoiceConfig {
  priceAlertPct: number;
  defaultMarkupPct: number;
}

/** The operations not built yet whose requests and answers the settings screen already uses. */
interface InvoiceDeclared {
  'invoice.config.get': NotBuilt<undefined, InvoiceConfig>;
  'invoice.config.set': NotBuilt<Partial<InvoiceConfig>, boolean>;
}

export type InvoiceOperations = OperationsOf<typeof INVOICE_OPERATIONS, InvoiceDeclared>;
