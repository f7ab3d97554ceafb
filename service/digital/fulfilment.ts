// The fulfilment of digital sales: the orders completed by hand with their status changes, the
// queue the digital screen shows, and the quick sale of one digital product. This build holds no
// such orders: every function refuses with "unavailable".
import type {
  DigitalOrderView,
  DigitalQueueCounts,
  QuickSaleInput,
  QuickSaleResult,
} from '../../shared/operations/digital';
import type { ServiceContext } from '../core';
import { type DigitalActor, digitalUnavailable } from './digital-error';

/** Sells, pays and fulfils one digital product in one step; needs `digital.reveal`. */
export function sellDigital(
  _ctx: ServiceContext,
  _actor: DigitalActor | null,
  _input: QuickSaleInput,
): QuickSaleResult {
  throw digitalUnavailable();
}

/** The fulfilment orders of the filter, newest first. */
export function listOrders(_ctx: ServiceContext, _filter: string): DigitalOrderView[] {
  throw digitalUnavailable();
}

/** Moves one order to the status asked, where its transitions allow it; needs `digital.fulfil`. */
export function setOrderStatus(
  _ctx: ServiceContext,
  _actor: DigitalActor | null,
  _orderId: number,
  _to: string,
  _note: string | null,
): void {
  throw digitalUnavailable();
}

/** Delivers every listed order that may become delivered and answers how many; needs `digital.fulfil`. */
export function bulkDeliver(_ctx: ServiceContext, _actor: DigitalActor | null, _ids: readonly number[]): number {
  throw digitalUnavailable();
}

/** The open and overdue orders of the queue and the products low on codes. */
export function queueCounts(_ctx: ServiceContext): DigitalQueueCounts {
  throw digitalUnavailable();
}
