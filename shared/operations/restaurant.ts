// The restaurant operations, in the bridge's order.
import type { NotBuilt, OperationsOf } from './operation';

/** The restaurant: floor, tables, orders, stations and the counter. */
export const RT_OPERATIONS = [
  'rt.config',
  'rt.module.set',
  'rt.settings.save',
  'rt.demo.load',
  'rt.floor.get',
  'rt.zone.save',
  'rt.zone.delete',
  'rt.table.save',
  'rt.table.delete',
  'rt.table.layout',
  'rt.menu.get',
  'rt.menu.products',
  'rt.menu.itemSave',
  'rt.menu.available',
  'rt.groups.list',
  'rt.group.save',
  'rt.group.delete',
  'rt.combo.save',
  'rt.combo.delete',
  'rt.order.open',
  'rt.order.get',
  'rt.order.forTable',
  'rt.order.addLine',
  'rt.order.updateLine',
  'rt.order.removeLine',
  'rt.order.set',
  'rt.order.send',
  'rt.order.fireCourse',
  'rt.order.reprint',
  'rt.order.serve',
  'rt.order.transfer',
  'rt.order.merge',
  'rt.order.discount',
  'rt.order.cancel',
  'rt.order.prebill',
  'rt.bill.preview',
  'rt.bill.pay',
  'rt.takeaway.board',
  'rt.takeaway.ready',
  'rt.takeaway.handed',
  'rt.counter.repeatLast',
  'rt.cup.print',
  'rt.station.route',
  'rt.report',
] as const;

/** What the home screen reads of the restaurant's configuration. */
export interface RestaurantConfig {
  enabled?: unknown;
}

/** What the home screen reads of the floor: the tables' states. */
export interface RestaurantFloor {
  tables?: { status?: string }[];
}

/** The operations not built yet whose answers the screens already read. */
interface RestaurantDeclared {
  'rt.config': NotBuilt<unknown, RestaurantConfig>;
  'rt.floor.get': NotBuilt<unknown, RestaurantFloor>;
}

export type RestaurantOperations = OperationsOf<typeof RT_OPERATIONS, RestaurantDeclared>;
