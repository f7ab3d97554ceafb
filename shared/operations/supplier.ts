// The supplier operations, in the bridge's order.
import type { NotBuilt, OperationsOf } from './operation';
import type { PrintAttemptAnswer } from './printing';

/** The digital supplier's account: top-ups, orders and balances. */
export const SUPPLIER_OPERATIONS = [
  'dsup.providers',
  'dsup.saveProvider',
  'dsup.removeProvider',
  'dsup.test',
  'dsup.balance',
  'dsup.sync',
  'dsup.topup',
  'dsup.config.get',
  'dsup.config.save',
  'dsup.offers',
  'dsup.offer.setPrice',
  'dsup.offer.update',
  'dsup.price.preview',
  'dsup.price.apply',
  'dsup.price.reapply',
  'dsup.alert.ack',
  'dsup.pos',
  'dsup.checkout',
  'dsup.orders',
  'dsup.order.verify',
  'dsup.buyStock',
  'dsup.order.close',
  'dsup.voucher.preview',
  'dsup.voucher.print',
  'dsup.voucher.share',
  'dsup.voucher.status',
  'dsup.ledger',
  'dsup.summary',
  'dsup.verifyInput',
  'dsup.flexy.status',
  'dsup.flexy.operators',
  'dsup.flexy.offers',
  'dsup.flexy.debt',
  'dsup.flexy.send',
  'dsup.flexy.check',
  'dsup.flexy.list',
  'dsup.flexy.close',
  'dsup.flexy.print',
] as const;

/** The state of the top-up account. */
export interface FlexyStatus {
  state: 'not_connected' | 'unreadable' | 'ready' | 'disabled' | (string & {});
  /** Shown only to those who manage the providers or the prices; null otherwise. */
  balanceCents: number | null;
  balanceAt?: string | null;
  lastTestOk?: boolean | null;
}

/** Where a top-up that was checked again now stands. */
export interface FlexyCheckAnswer {
  documentId?: number | null;
  lastError?: string | null;
  status?: string;
}

/** One provider whose balance is below the shop's low-balance threshold. */
export interface LowBalanceEntry {
  providerId: string;
  name: string;
  balanceCents: number;
  thresholdCents: number;
}

/** The digital summary of the home screen. */
export interface HomeSummary {
  lowBalance: LowBalanceEntry[];
  alerts: number;
  staleProviders: number;
  pendingOrders: number;
}

/** The operations not built yet whose answers the screens already read. */
interface SupplierDeclared {
  'dsup.flexy.status': NotBuilt<unknown, FlexyStatus>;
  'dsup.flexy.check': NotBuilt<unknown, FlexyCheckAnswer>;
  'dsup.flexy.print': NotBuilt<unknown, PrintAttemptAnswer>;
  'dsup.summary': NotBuilt<unknown, HomeSummary>;
}

export type SupplierOperations = OperationsOf<typeof SUPPLIER_OPERATIONS, SupplierDeclared>;
