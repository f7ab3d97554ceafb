// The sales operations, in the bridge's order.
import type { HeldCart } from '../held-cart';
import type { OperationsOf } from './operation';

/** The till: its configuration, held carts, the cash sessions, sales and customers. */
export const SALES_OPERATIONS = [
  'sales.config',
  'sales.approvers',
  'cash.state',
  'cash.open',
  'cash.movement',
  'cash.report',
  'cash.close',
  'cash.history',
  'sales.checkout',
  'sales.quote',
  'sales.hold',
  'sales.held',
  'sales.recall',
  'sales.dropHeld',
  'sales.serialFind',
  'sales.serials',
  'sales.findForReturn',
  'sales.return',
  'sales.void',
  'sales.cancelInfo',
  'sales.cancel',
  'sales.lastSale',
  'customers.list',
  'customers.get',
  'customers.save',
  'customers.receivePayment',
  'customers.refund',
] as const;

/** What the screens read of the till's configuration. */
export interface SalesConfig {
  /** Minutes without input before the screen locks; 0 never locks by time. */
  idleLockMinutes: number;
  /** The lock screen offers every worker's tile. */
  tilesOnLock: boolean;
}

export interface HoldRequest {
  items: unknown[];
  customerId?: number | null;
  label?: string | null;
}

interface SalesBuilt {
  'sales.config': { request: undefined; answer: SalesConfig };
  'sales.hold': { request: HoldRequest; answer: HeldCart };
  'sales.held': { request: undefined; answer: HeldCart[] };
  /** The held cart's id. */
  'sales.recall': { request: number; answer: HeldCart };
  /** The held cart's id. */
  'sales.dropHeld': { request: number; answer: boolean };
}

export type SalesOperations = OperationsOf<typeof SALES_OPERATIONS, SalesBuilt>;
