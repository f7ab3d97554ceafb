// The restaurant operations, in the bridge's order.

import type { BillPayResult, BillPreview, BillRequest } from '../restaurant-bill';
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
import type {
  AddLineInput,
  OpenOrderInput,
  OrderDiscountInput,
  OrderFieldsInput,
  RestaurantOrder,
  UpdateLineInput,
} from '../restaurant-order';
import type { RestaurantReportData, RestaurantReportRequest } from '../restaurant-report';
import type { TakeawayBoardData, TakeawayCard, TakeawayOrderRequest } from '../restaurant-takeaway';
import type { OperationsOf } from './operation';
import type { ApprovalInput } from './sales';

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
  /** When ready, the printer the station's tickets print on: a stored printer's name, or a system printer. */
  printer?: string;
}

export interface DemoLoadResult {
  created: boolean;
  products: number;
  tables: number;
}

/**
 * How one printed piece of a request went: a station's ticket, the pre-bill or the cup stickers.
 * A print still going after the service's wait is ok with the code "pending".
 */
export interface StationPrintResult {
  station: string;
  purpose: string;
  /** Items on the ticket, lines on the pre-bill, or stickers made. */
  items: number;
  kind: 'kitchen' | 'cancel' | 'bill' | 'cup';
  ok: boolean;
  code?: string;
  message?: string;
}

/** The answer of a send, a fired course, a reprint, a cancelled line or a cancelled order. */
export interface SendResult {
  order: RestaurantOrder;
  /** The batch sent or reprinted; none for cancellations and a reprint of the last batch. */
  batch: number | null;
  prints: StationPrintResult[];
  /** Lines sent: 0 for reprints and cancellations. */
  sentLines: number;
}

export interface OrderRequest {
  orderId: number;
}

export interface RemoveLineRequest {
  lineId: number;
  /** The quantity cancelled; the whole line when left out. */
  qty?: number;
  /** Required once a station has the line. */
  reason?: string;
  approval?: ApprovalInput | null;
}

export interface ReprintRequest {
  orderId: number;
  /** The last batch when left out. */
  batch?: number | null;
}

export interface ServeRequest {
  orderId: number;
  /** Every sent line when left out. */
  lineIds?: number[] | null;
}

export interface TransferRequest {
  orderId: number;
  toTableId: number;
}

export interface MergeRequest {
  fromOrderId: number;
  intoOrderId: number;
}

export interface CancelOrderRequest {
  orderId: number;
  /** Required once a station has some of the order. */
  reason?: string;
  approval?: ApprovalInput | null;
}

export interface PreBillAnswer {
  order: RestaurantOrder;
  print: StationPrintResult;
}

export interface CupPrintRequest {
  orderId: number;
  /** Every item of the order when left out. */
  lineIds?: number[] | null;
}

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
  'rt.order.open': { request: OpenOrderInput | undefined; answer: RestaurantOrder };
  'rt.order.get': { request: number; answer: RestaurantOrder };
  'rt.order.forTable': { request: number; answer: RestaurantOrder | null };
  'rt.order.addLine': { request: AddLineInput; answer: RestaurantOrder };
  'rt.order.updateLine': { request: UpdateLineInput; answer: RestaurantOrder };
  'rt.order.removeLine': { request: RemoveLineRequest; answer: SendResult };
  'rt.order.set': { request: OrderFieldsInput; answer: RestaurantOrder };
  'rt.order.send': { request: OrderRequest; answer: SendResult };
  'rt.order.fireCourse': { request: OrderRequest; answer: SendResult };
  'rt.order.reprint': { request: ReprintRequest; answer: SendResult };
  'rt.order.serve': { request: ServeRequest; answer: RestaurantOrder };
  'rt.order.transfer': { request: TransferRequest; answer: RestaurantOrder };
  'rt.order.merge': { request: MergeRequest; answer: RestaurantOrder };
  'rt.order.discount': { request: OrderDiscountInput; answer: RestaurantOrder };
  'rt.order.cancel': { request: CancelOrderRequest; answer: SendResult };
  'rt.order.prebill': { request: OrderRequest; answer: PreBillAnswer };
  'rt.bill.preview': { request: BillRequest; answer: BillPreview };
  'rt.bill.pay': { request: BillRequest; answer: BillPayResult };
  'rt.takeaway.board': { request: undefined; answer: TakeawayBoardData };
  'rt.takeaway.ready': { request: TakeawayOrderRequest; answer: TakeawayCard };
  'rt.takeaway.handed': { request: TakeawayOrderRequest; answer: TakeawayCard };
  'rt.counter.repeatLast': { request: undefined; answer: RestaurantOrder | null };
  'rt.cup.print': { request: CupPrintRequest; answer: StationPrintResult };
}

export type RestaurantOperations = OperationsOf<typeof RT_OPERATIONS, RestaurantDeclared>;
