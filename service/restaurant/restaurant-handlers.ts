// The restaurant's table of operations. Each checks sign-in and the permission, then the restaurant
// switch (but the configuration and the switch itself), runs the restaurant's service function, and
// answers its refusals and the till's with their codes. Changes a waiter lacks the permission for go
// through a manager's approval; station tickets, pre-bills and cup stickers print after the change
// is committed, so a printer never undoes nor holds back an order.
import type {
  CancelOrderRequest,
  CupPrintRequest,
  MergeRequest,
  OrderRequest,
  RemoveLineRequest,
  ReprintRequest,
  RestaurantOperations,
  RestaurantSettingsRequest,
  SendResult,
  ServeRequest,
  StationRouteRequest,
  TransferRequest,
} from '../../shared/operations/restaurant';
import type { BillRequest } from '../../shared/restaurant-bill';
import type { LayoutCell, TableInput, ZoneInput } from '../../shared/restaurant-floor';
import type {
  ComboInput,
  MenuAvailableRequest,
  MenuItemInput,
  MenuProductsRequest,
  ModifierGroupInput,
} from '../../shared/restaurant-menu';
import type {
  AddLineInput,
  OpenOrderInput,
  OrderDiscountInput,
  OrderFieldsInput,
  RestaurantOrder,
  UpdateLineInput,
} from '../../shared/restaurant-order';
import type { RestaurantReportRequest } from '../../shared/restaurant-report';
import type { TakeawayOrderRequest } from '../../shared/restaurant-takeaway';
import {
  type AppError,
  asId,
  asRecord,
  type HandlerDeps,
  type HandlerTable,
  mapTableErrors,
  type ServiceContext,
  type SessionUser,
  transact,
} from '../core';
import { printJob } from '../printing';
import { approvalEnvelope, tillEnvelopeError } from '../sales';
import { withApproval } from './approval';
import { payBill, previewBill } from './bills';
import { loadDemo } from './demo';
import { setDiscount } from './discounts';
import { TableError } from './errors';
import { deleteTable, deleteZone, floorState, saveLayout, saveTable, saveZone } from './floor';
import {
  cancelOrder,
  fireNextCourse,
  reprintBatch,
  requestBill,
  type StationTicket,
  sendOrder,
  serveLines,
  voidLine,
} from './kitchen';
import {
  deleteCombo,
  deleteGroup,
  listGroups,
  menuState,
  saveCombo,
  saveGroup,
  saveMenuItem,
  setAvailable,
} from './menu';
import { lineRows } from './model';
import { requireModuleOn, restaurantConfig, saveRestaurantSettings, setModule, stationRoute } from './module-settings';
import { addLine, updateLine } from './order-lines';
import { getOrder, openOrder, orderForTable, setOrderFields } from './orders';
import { reportPeriod } from './report';
import { readRestaurant } from './restaurant-reads';
import { type PrintFn, printCups, printPreBill, printTickets } from './station-prints';
import { markHanded, markReady, repeatLastCounter, takeawayBoard } from './takeaway';
import { mergeOrders, transferOrder } from './transfers';

/** The restaurant's refusals keep their code and message as the till's do, an approval its permission's name. */
function toEnvelopeError(raised: unknown): AppError | undefined {
  // The class of the error chooses the path. A `TableError` is the restaurant's own refusal;
  // anything else, such as one raised by the till's code under a bill, is offered to the till's
  // mapping.
  return raised instanceof TableError ? approvalEnvelope(raised) : tillEnvelopeError(raised);
}

/**
 * Typed as unknown so that `includes` accepts a value nobody has checked yet. A new order type has
 * to be added here as well, or `openingOf` refuses it.
 */
const ORDER_TYPES: readonly unknown[] = ['dine_in', 'takeaway', 'counter', 'delivery'];
const PAY_MODES: readonly unknown[] = ['later', 'first'];

/** An opening whose type and pay mode, when given, are ones an order can have. */
function openingOf(input: Partial<OpenOrderInput>): OpenOrderInput {
  // Null counts as not given, like undefined, and passes through untouched. An empty string does
  // count as given and is refused as unknown.
  const given = (value: unknown) => value !== undefined && value !== null;
  // The type is looked at first, so a request with both values wrong answers `Unknown order type.`
  if (given(input.type) && !ORDER_TYPES.includes(input.type)) throw new TableError('invalid', 'Unknown order type.');
  if (given(input.payMode) && !PAY_MODES.includes(input.payMode)) throw new TableError('invalid', 'Unknown pay mode.');
  // The same object goes back, checked and not copied. Its other fields, the table for instance,
  // have not been looked at here.
  return input;
}

/** Whether any line the bill takes, or a part of its set menu, has not gone to its station yet. */
function takesNewLines(ctx: ServiceContext, orderId: number, lineIds: readonly number[]): boolean {
  const taken = new Set(lineIds);
  return lineRows(ctx, orderId).some(
    (line) => line.state === 'new' && (taken.has(line.id) || (line.parent_id !== null && taken.has(line.parent_id))),
  );
}

/** The deps every table gets; a table built for a test may carry its own print function. */
export type RestaurantHandlerDeps = Pick<HandlerDeps, 'ctx' | 'need'> & { print?: PrintFn };

/**
 * Builds the table around one context and one permission check, which the helpers below share.
 * Handlers ask the permission first, then read the request, then call one service function,
 * usually with the acting user's id. `print` can be replaced, so tests need no printer.
 */
export function buildRestaurantHandlers({ ctx, need, print = printJob }: RestaurantHandlerDeps) {
  /** The permission, then the restaurant switch; answers the acting user. */
  const mod = (permission: string): SessionUser => {
    // The order matters: `need` throws for a signed-out caller or a missing permission, so such a
    // caller isn't told whether the module is on.
    const actor = need(permission);
    requireModuleOn(ctx);
    return actor;
  };
  // `reprint` is false unless given, and `rt.order.reprint` is the one caller that sets it.
  const tickets = (list: readonly StationTicket[], actor: SessionUser, reprint = false) =>
    printTickets(ctx, print, list, actor.id, reprint);

  /** A change that cancels what stations may have, then the tickets that tell them. */
  const cancelling = async (
    actor: SessionUser,
    change: () => { order: RestaurantOrder; tickets: StationTicket[] },
  ): Promise<SendResult> => {
    // `change` runs to its end, its transaction included, before the first ticket is awaited. Both
    // callers wrap their work in `transact` themselves, and a new one must do the same. No batch
    // and zero sent lines say that nothing new went out.
    const done = change();
    return { order: done.order, batch: null, prints: await tickets(done.tickets, actor), sentLines: 0 };
  };

  /** A send of new lines (a course fired or not), then its tickets. */
  const sending = async (
    actor: SessionUser,
    orderId: number,
    send: () => { tickets: StationTicket[]; batch: number; lines: number },
  ): Promise<SendResult> => {
    const sent = send();
    // Read after the send, so the answer shows the lines in their new state, and before the
    // tickets are awaited.
    const order = getOrder(ctx, orderId);
    return { order, batch: sent.batch, prints: await tickets(sent.tickets, actor), sentLines: sent.lines };
  };

  // Wrapping the whole table puts what any handler throws through `toEnvelopeError`, so handlers
  // need no catch of their own. `satisfies` checks the table against `RestaurantOperations` and
  // still keeps the precise type of each handler.
  return mapTableErrors(
    {
      'rt.config': () => {
        // Sign-in alone, without a permission or the switch: callers need this answer to learn
        // that the module is off.
        need();
        return restaurantConfig(ctx);
      },
      'rt.module.set': (req: { enabled?: unknown }) => {
        // `need` and not `mod`, since `mod` refuses while the module is off and the module could
        // then never be switched on. `enabled` is handed over as it came; `setModule` takes
        // nothing but true as on.
        const actor = need('settings.manage');
        return setModule(ctx, actor.id, asRecord(req).enabled);
      },
      'rt.settings.save': (req: RestaurantSettingsRequest) =>
        saveRestaurantSettings(ctx, mod('settings.manage').id, asRecord(req)),
      'rt.demo.load': () => {
        const actor = mod('settings.manage');
        // The demo asks two permissions. The second goes through plain `need` because `mod` has
        // just asked the switch, and both come before anything is loaded.
        need('catalog.manage');
        return loadDemo(ctx, actor.id);
      },
      'rt.floor.get': () => {
        mod('sales.create');
        return floorState(ctx);
      },
      'rt.zone.save': (input: ZoneInput) => saveZone(ctx, mod('settings.manage').id, asRecord(input) as ZoneInput),
      'rt.zone.delete': (id: number) => deleteZone(ctx, mod('settings.manage').id, asId(id)),
      'rt.table.save': (input: TableInput) => saveTable(ctx, mod('settings.manage').id, asRecord(input) as TableInput),
      'rt.table.delete': (id: number) => deleteTable(ctx, mod('settings.manage').id, asId(id)),
      'rt.table.layout': (cells: LayoutCell[]) => saveLayout(ctx, mod('settings.manage').id, cells),
      'rt.menu.get': () => {
        mod('sales.create');
        return menuState(ctx);
      },
      'rt.menu.products': (req: MenuProductsRequest) => {
        mod('catalog.manage');
        const { q, menuOnly } = asRecord(req);
        // A missing or null search becomes an empty text and a missing `menuOnly` becomes false,
        // so the read gets both values.
        return readRestaurant(ctx, 'rt.menu.products', { q: q ?? '', menuOnly: menuOnly ?? false });
      },
      'rt.menu.itemSave': (req: MenuItemInput) =>
        saveMenuItem(ctx, mod('catalog.manage').id, asRecord(req) as MenuItemInput),
      'rt.menu.available': (req: MenuAvailableRequest) => {
        // Asks `sales.create` where the rest of the menu's changes ask `catalog.manage`: whoever
        // takes orders can mark an item sold out.
        const actor = mod('sales.create');
        const { productId, available } = asRecord(req);
        return setAvailable(ctx, actor.id, productId, available);
      },
      'rt.groups.list': () => {
        mod('sales.create');
        return listGroups(ctx, true);
      },
      'rt.group.save': (req: ModifierGroupInput) =>
        saveGroup(ctx, mod('catalog.manage').id, asRecord(req) as ModifierGroupInput),
      'rt.group.delete': (id: number) => deleteGroup(ctx, mod('catalog.manage').id, id),
      'rt.combo.save': (req: ComboInput) => saveCombo(ctx, mod('catalog.manage').id, asRecord(req) as ComboInput),
      'rt.combo.delete': (id: number) => deleteCombo(ctx, mod('catalog.manage').id, id),
      'rt.order.open': (req?: OpenOrderInput) => {
        const actor = mod('sales.create');
        // The request may be left out altogether. `openingOf` runs before `openOrder`, so an
        // unknown type or pay mode is refused with nothing written.
        return openOrder(ctx, actor.id, openingOf(asRecord(req ?? null)));
      },
      'rt.order.get': (id: number) => {
        mod('sales.create');
        return getOrder(ctx, asId(id));
      },
      'rt.order.forTable': (tableId: number) => {
        mod('sales.create');
        return orderForTable(ctx, asId(tableId));
      },
      'rt.order.addLine': (req: AddLineInput) => {
        const actor = mod('sales.create');
        const input = asRecord(req);
        // The checked id stands after the spread and so replaces the raw one; the other way round
        // the raw value would win. The remaining fields are merely cast here, so their checks are
        // up to `addLine`.
        return addLine(ctx, actor.id, { ...input, orderId: asId(input.orderId) } as AddLineInput);
      },
      'rt.order.updateLine': (req: UpdateLineInput) => {
        const actor = mod('sales.create');
        const input = asRecord(req);
        return updateLine(ctx, actor.id, { ...input, lineId: asId(input.lineId) } as UpdateLineInput);
      },
      'rt.order.removeLine': async (req: RemoveLineRequest) => {
        const actor = mod('sales.create');
        const { lineId, qty, reason, approval } = asRecord(req);
        // Awaited before the transaction opens, because the function given to `transact` runs
        // synchronously and can't wait for a PIN check. A wrong PIN therefore ends the request
        // before any line is touched.
        const approved = await withApproval(ctx, actor, approval);
        return cancelling(actor, () =>
          transact(ctx, () => {
            // `approved.gate` lets `voidLine` ask for the permission when it finds that it needs
            // one. `approved.done` follows in the same transaction, so the grant is recorded
            // together with the cancellation. It takes the order's id from the result, as the
            // request names just the line.
            const done = voidLine(ctx, actor.id, asId(lineId), { qty, reason }, approved.gate);
            approved.done(done.order.id);
            return done;
          }),
        );
      },
      'rt.order.set': (req: OrderFieldsInput) => {
        const actor = mod('sales.create');
        // The id is split off and everything else goes on as the fields to set.
        const { orderId, ...fields } = asRecord(req);
        return setOrderFields(ctx, actor.id, asId(orderId), fields);
      },
      'rt.order.send': (req: OrderRequest) => {
        const actor = mod('sales.create');
        const orderId = asId(asRecord(req).orderId);
        // The id is checked before `sending` starts, and the same id serves the send and the
        // reading of the order afterwards.
        return sending(actor, orderId, () => sendOrder(ctx, actor.id, orderId));
      },
      'rt.order.fireCourse': (req: OrderRequest) => {
        const actor = mod('sales.create');
        const orderId = asId(asRecord(req).orderId);
        // Takes the same path as a plain send, so the answer has the same shape; the service
        // function that picks the lines is the difference.
        return sending(actor, orderId, () => fireNextCourse(ctx, actor.id, orderId));
      },
      'rt.order.reprint': async (req: ReprintRequest) => {
        const actor = mod('sales.create');
        const { orderId, batch } = asRecord(req);
        const id = asId(orderId);
        // `batch` is passed on as it came, while the answer repeats it just when it is a number
        // and gives null otherwise. The tickets are printed with `reprint` set.
        const again = reprintBatch(ctx, id, batch);
        return {
          order: getOrder(ctx, id),
          batch: typeof batch === 'number' ? batch : null,
          prints: await tickets(again, actor, true),
          sentLines: 0,
        };
      },
      'rt.order.serve': (req: ServeRequest) => {
        const actor = mod('sales.create');
        const { orderId, lineIds } = asRecord(req);
        // Null means that no list was given, which is not the same as an empty list. In a list,
        // each id goes through `asId`, so one bad id refuses the whole request.
        return serveLines(ctx, actor.id, asId(orderId), Array.isArray(lineIds) ? lineIds.map(asId) : null);
      },
      'rt.order.transfer': (req: TransferRequest) => {
        const actor = mod('sales.create');
        const { orderId, toTableId } = asRecord(req);
        return transferOrder(ctx, actor.id, asId(orderId), asId(toTableId));
      },
      'rt.order.merge': (req: MergeRequest) => {
        const actor = mod('sales.create');
        const { fromOrderId, intoOrderId } = asRecord(req);
        return mergeOrders(ctx, actor.id, asId(fromOrderId), asId(intoOrderId));
      },
      'rt.order.discount': async (req: OrderDiscountInput) => {
        const actor = mod('sales.create');
        // The approval is taken out here, so the manager's PIN doesn't travel on to `setDiscount`
        // with the terms.
        const { orderId, approval, ...terms } = asRecord(req);
        // Comes before the order's id is checked: a request with a wrong PIN and a bad id is
        // answered for the PIN.
        const approved = await withApproval(ctx, actor, approval);
        const id = asId(orderId);
        // The discount and the record of its approval are stored together or not at all. No
        // station needs to hear of a discount, so the order is answered directly, without tickets.
        return transact(ctx, () => {
          const order = setDiscount(ctx, actor.id, id, terms, approved.gate);
          approved.done(id);
          return order;
        });
      },
      'rt.order.cancel': async (req: CancelOrderRequest) => {
        const actor = mod('sales.create');
        const { orderId, reason, approval } = asRecord(req);
        const approved = await withApproval(ctx, actor, approval);
        const id = asId(orderId);
        // Same path as the removal of a line, but the id is known beforehand, so `done` doesn't
        // have to take it from the result.
        return cancelling(actor, () =>
          transact(ctx, () => {
            const done = cancelOrder(ctx, actor.id, id, reason, approved.gate);
            approved.done(id);
            return done;
          }),
        );
      },
      'rt.order.prebill': async (req: OrderRequest) => {
        const actor = mod('sales.create');
        // The request for the bill is stored before the printing is awaited, and the outcome of
        // the print is answered beside the order.
        const order = requestBill(ctx, actor.id, asId(asRecord(req).orderId));
        return { order, print: await printPreBill(ctx, print, order, actor.id) };
      },
      'rt.bill.preview': (req: BillRequest) => {
        mod('sales.create');
        const input = asRecord(req);
        return previewBill(ctx, { ...input, orderId: asId(input.orderId) } as BillRequest);
      },
      'rt.bill.pay': async (req: BillRequest) => {
        const actor = mod('sales.create');
        // Paying asks a second permission on top of `sales.create`. It is asked before the request
        // is read and before any line goes to a station.
        need('payments.receive');
        const input = asRecord(req);
        const request = { ...input, orderId: asId(input.orderId) } as BillRequest;
        // Checked ahead of the send below, so that a refused PIN doesn't leave tickets at the
        // stations for a bill that was never paid.
        const approved = await withApproval(ctx, actor, input.approval);
        // A bill pays only what the stations have: every new line of the order goes first, held
        // courses too, and stays sent whatever the payment then does.
        const { lineIds } = previewBill(ctx, request);
        // The lines come from the preview and not from the request, and a bill the preview refuses
        // stops there, before any ticket. If the bill takes no new line, nothing is sent, even
        // when the order has new lines elsewhere.
        if (takesNewLines(ctx, request.orderId, lineIds)) {
          await tickets(sendOrder(ctx, actor.id, request.orderId, { includeHeld: true }).tickets, actor);
        }
        // A transaction of its own, opened after the send and the wait for its tickets. Payment
        // and approval record share it, so a refused payment leaves neither.
        return transact(ctx, () => {
          const paid = payBill(ctx, actor.id, request, approved.gate);
          approved.done(request.orderId);
          return paid;
        });
      },
      'rt.takeaway.board': () => {
        mod('sales.create');
        return takeawayBoard(ctx);
      },
      'rt.takeaway.ready': (req: TakeawayOrderRequest) => {
        const actor = mod('sales.create');
        return markReady(ctx, actor.id, asId(asRecord(req).orderId));
      },
      'rt.takeaway.handed': (req: TakeawayOrderRequest) => {
        const actor = mod('sales.create');
        // An order that is paid first is refused here until it is paid, with the code `invalid`.
        return markHanded(ctx, actor.id, asId(asRecord(req).orderId));
      },
      'rt.counter.repeatLast': () => repeatLastCounter(ctx, mod('sales.create').id),
      'rt.cup.print': (req: CupPrintRequest) => {
        const actor = mod('sales.create');
        const { orderId, lineIds } = asRecord(req);
        // An unknown order fails here, before anything is printed. This handler reads and prints
        // without changing the order.
        const order = getOrder(ctx, asId(orderId));
        return printCups(ctx, print, order, Array.isArray(lineIds) ? lineIds.map(asId) : null, actor.id);
      },
      'rt.station.route': (req: StationRouteRequest) => {
        mod('sales.create');
        // The station's name goes on as typed; turning `Pizza` into `station:pizza` is left to
        // `stationRoute`.
        return stationRoute(ctx, asRecord(req).station);
      },
      'rt.report': (req: RestaurantReportRequest) => {
        // Asks `reports.view` and not `sales.create`, so taking orders doesn't by itself open the
        // figures.
        mod('reports.view');
        const { from, to } = asRecord(req);
        // `reportPeriod` is evaluated first, so a period it refuses never reaches the read.
        return readRestaurant(ctx, 'rt.report', reportPeriod(from, to));
      },
    } satisfies HandlerTable<RestaurantOperations>,
    toEnvelopeError,
  );
}
