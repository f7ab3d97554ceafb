// The invoices operations, in the bridge's order.
import type { OperationsOf } from './operation';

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

export type InvoiceOperations = OperationsOf<typeof INVOICE_OPERATIONS>;
