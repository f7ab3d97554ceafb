// The allow-list: every operation name the bridge answers, per handler table, assembled from the
// features' operation files in the bridge's fixed order.
import { STOCK_OPERATIONS, TAXONOMY_OPERATIONS } from '../../../shared/operations/catalogue';
import { CORE_OPERATIONS } from '../../../shared/operations/core';
import { DIGITAL_OPERATIONS, JOBS_OPERATIONS } from '../../../shared/operations/digital';
import { DOCS_OPERATIONS } from '../../../shared/operations/documents';
import { INVOICE_OPERATIONS } from '../../../shared/operations/invoices';
import { LABELS_OPERATIONS } from '../../../shared/operations/labels';
import { USERS_OPERATIONS, WORKERS_OPERATIONS } from '../../../shared/operations/people';
import { PRINT_ROUTES_OPERATIONS } from '../../../shared/operations/printing';
import { REPAIR_OPERATIONS } from '../../../shared/operations/repair';
import { RT_OPERATIONS } from '../../../shared/operations/restaurant';
import { BACKUP_OPERATIONS, SAFETY_OPERATIONS } from '../../../shared/operations/safety';
import { SALES_OPERATIONS } from '../../../shared/operations/sales';
import { PROFILE_OPERATIONS } from '../../../shared/operations/setup';
import { SUPPLIER_OPERATIONS } from '../../../shared/operations/supplier';
import { UPDATE_OPERATIONS } from '../../../shared/operations/updates';

/**
 * An alias like this one hands on the operations file's own array, so an operation added there
 * appears here without an edit. The `_CHANNELS` ending matters: channels.test.ts selects the lists
 * by it, and under another name the operations would have no holder there.
 */
export const DOCS_CHANNELS = DOCS_OPERATIONS;
/**
 * Three operations lists share this one. Each must be spread whole, because the test finds a list
 * by its first name and compares the run of names that follows it.
 */
export const EXTRA_CHANNELS = [...REPAIR_OPERATIONS, ...DIGITAL_OPERATIONS, ...BACKUP_OPERATIONS] as const;
export const SALES_CHANNELS = SALES_OPERATIONS;
export const STOCK_CHANNELS = STOCK_OPERATIONS;
export const USERS_CHANNELS = USERS_OPERATIONS;
export const UPDATE_CHANNELS = UPDATE_OPERATIONS;
/**
 * `BACKUP_OPERATIONS` comes from the same operations file but belongs to `EXTRA_CHANNELS`; adding
 * it here as well would put its names into `CHANNELS` twice.
 */
export const SAFETY_CHANNELS = SAFETY_OPERATIONS;
export const LABELS_CHANNELS = LABELS_OPERATIONS;
export const SUPPLIER_CHANNELS = SUPPLIER_OPERATIONS;
export const TAXONOMY_CHANNELS = TAXONOMY_OPERATIONS;
export const PRINT_ROUTES_CHANNELS = PRINT_ROUTES_OPERATIONS;
/**
 * Kept apart from `DIGITAL_OPERATIONS` of the same file: those names come third in `CHANNELS`,
 * within `EXTRA_CHANNELS`, and these thirteenth.
 */
export const JOBS_CHANNELS = JOBS_OPERATIONS;
export const INVOICE_CHANNELS = INVOICE_OPERATIONS;
export const RT_CHANNELS = RT_OPERATIONS;
export const PROFILE_CHANNELS = PROFILE_OPERATIONS;
export const WORKERS_CHANNELS = WORKERS_OPERATIONS;
/**
 * Declared last yet spread first: the order of `CHANNELS` is set by the array below, not by these
 * declarations.
 */
export const CORE_CHANNELS = CORE_OPERATIONS;

/**
 * A list declared above counts only once it is spread here too; forgetting it makes the length
 * check in channels.test.ts fail. Typing the result as plain strings lets `includes` take any
 * string, not just a known operation name.
 */
export const CHANNELS: readonly string[] = [
  ...CORE_CHANNELS,
  ...DOCS_CHANNELS,
  ...EXTRA_CHANNELS,
  ...SALES_CHANNELS,
  ...STOCK_CHANNELS,
  ...USERS_CHANNELS,
  ...UPDATE_CHANNELS,
  ...SAFETY_CHANNELS,
  ...LABELS_CHANNELS,
  ...SUPPLIER_CHANNELS,
  ...TAXONOMY_CHANNELS,
  ...PRINT_ROUTES_CHANNELS,
  ...JOBS_CHANNELS,
  ...INVOICE_CHANNELS,
  ...RT_CHANNELS,
  ...PROFILE_CHANNELS,
  ...WORKERS_CHANNELS,
];

/** Operations after which the drawer opens only when cash was paid back. */
export const CANCEL_CHANNELS: ReadonlySet<string> = new Set(['sales.cancel', 'sales.void', 'docs.cancel']);

/** Operations after which the data-safety engine is asked for a snapshot soon. */
export const SNAPSHOT_SOON: ReadonlySet<string> = new Set([
  'sales.checkout',
  'sales.return',
  'sales.void',
  'cash.open',
  'cash.close',
  'cash.movement',
  'customers.receivePayment',
  'customers.refund',
  'docs.cancel',
  'repair.invoice',
  'repair.pay',
  'repair.deliver',
  'digital.sell',
  'dsup.checkout',
  'dsup.buyStock',
  'dsup.sync',
  'dsup.offer.setPrice',
  'dsup.price.apply',
  'purchases.receive',
  'invoice.commit',
  'stock.adjust',
  'stock.transfer',
  'stock.count.post',
  'suppliers.pay',
  'setup.complete',
]);

/** The only event names the push channel carries. */
export { PUSH_EVENTS, type PushEvent } from '../../../shared/operations/operation';
