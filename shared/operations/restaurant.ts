// The restaurant operations, in the bridge's order.
import type { FloorState, FloorTable, LayoutCell, TableInput, Zone, ZoneInput } from '../restaurant-floor';
import type {
  Combo,
  ComboInput,
  MenuAvailableRequest,
  MenuItemInput,
  MenuProductRow,
  MenuProductsRequest,
  MenuState,
  ModifierGroup,
  ModifierGroupInput,
} from '../restaurant-menu';
import type { RestaurantReportData, RestaurantReportRequest } from '../restaurant-report';
import type { OperationsOf } from './operation';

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

/** The restaurant's configuration: its module switch, the figures of its bills and its stations. */
export interface RestaurantConfig {
  enabled: boolean;
  /** Service charge in basis points, 0 to 3000. */
  serviceBps: number;
  /** VAT rate of the service charge in basis points: 0, 900 or 1900. */
  serviceTaxBps: number;
  /** Kitchen, bar, then every other station named on a menu product, each once. */
  stations: string[];
  currentTableOrderCount: number;
  demoLoaded: boolean;
}

export interface RestaurantModuleRequest {
  enabled: boolean;
}

export interface RestaurantSettingsRequest {
  serviceBps?: number;
  serviceTaxBps?: number;
}

export interface StationRouteRequest {
  station: string;
}

/** A station's print purpose (kitchen, bar or "station:" and its slug) and whether a printer route resolves. */
export interface StationRoute {
  purpose: string;
  ready: boolean;
}

export interface DemoLoadResult {
  created: boolean;
  products: number;
  tables: number;
}

/** The module's switch, settings, menu set-up, floor, demo restaurant and report are built. */
interface RestaurantDeclared {
  'rt.config': { request: undefined; answer: RestaurantConfig };
  'rt.module.set': { request: RestaurantModuleRequest; answer: RestaurantConfig };
  'rt.settings.save': { request: RestaurantSettingsRequest; answer: RestaurantConfig };
  'rt.station.route': { request: StationRouteRequest; answer: StationRoute };
  'rt.report': { request: RestaurantReportRequest; answer: RestaurantReportData };
  'rt.menu.get': { request: undefined; answer: MenuState };
  'rt.menu.products': { request: MenuProductsRequest; answer: MenuProductRow[] };
  'rt.menu.itemSave': { request: MenuItemInput; answer: true };
  'rt.menu.available': { request: MenuAvailableRequest; answer: true };
  'rt.groups.list': { request: undefined; answer: ModifierGroup[] };
  'rt.group.save': { request: ModifierGroupInput; answer: ModifierGroup };
  'rt.group.delete': { request: number; answer: true };
  'rt.combo.save': { request: ComboInput; answer: Combo };
  'rt.combo.delete': { request: number; answer: true };
  'rt.demo.load': { request: undefined; answer: DemoLoadResult };
  'rt.floor.get': { request: undefined; answer: FloorState };
  'rt.zone.save': { request: ZoneInput; answer: Zone };
  'rt.zone.delete': { request: number; answer: true };
  'rt.table.save': { request: TableInput; answer: FloorTable };
  'rt.table.delete': { request: number; answer: true };
  'rt.table.layout': { request: LayoutCell[]; answer: true };
}

export type RestaurantOperations = OperationsOf<typeof RT_OPERATIONS, RestaurantDeclared>;
