// What the restaurant prints once a change is committed: the station tickets of a send or a
// cancellation, all at once, the pre-bill of a table and the cup stickers of an order. A printer
// never holds a request for more than PRINT_WAIT_MS: a ticket still printing then is reported as
// pending and its outcome reaches the print journal only. A print failure is reported beside the
// change, never instead of it.
import type { StationPrintResult } from '../../shared/operations/restaurant';
import type { PrintResult } from '../../shared/printing';
import type { RestaurantOrder } from '../../shared/restaurant-order';
import { getSetting, type ServiceContext } from '../core';
import { buildPreBill, PrintError, preBillHtml, type printJob, shopInfo } from '../printing';
import type { StationTicket } from './kitchen';
import { nowText, printLocale } from './model';

/** How long the handlers wait for station tickets and a pre-bill. */
export const PRINT_WAIT_MS = 4000;

export type PrintFn = typeof printJob;
type PreBillData = Parameters<typeof buildPreBill>[0];

type Outcome = Pick<StationPrintResult, 'ok' | 'code' | 'message'>;

/** A print's outcome; one that throws failed with its print error's code, else "failed". */
async function outcomeOf(run: () => Promise<PrintResult>): Promise<Outcome> {
  try {
    const result = await run();
    return result.ok ? { ok: true } : { ok: false, code: result.code, message: result.message };
  } catch (error) {
    return {
      ok: false,
      code: error instanceof PrintError ? error.code : 'failed',
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

/** Every print's outcome, or pending for those not done when one shared timer of PRINT_WAIT_MS ends. */
async function withinWait(runs: readonly (() => Promise<PrintResult>)[]): Promise<Outcome[]> {
  if (runs.length === 0) return [];
  const outcomes: (Outcome | undefined)[] = runs.map(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, PRINT_WAIT_MS);
  });
  const done = Promise.all(
    runs.map(async (run, i) => {
      outcomes[i] = await outcomeOf(run);
    }),
  );
  try {
    await Promise.race([done, waited]);
  } finally {
    clearTimeout(timer);
  }
  return outcomes.map((outcome) => outcome ?? { ok: true, code: 'pending' });
}

/** Prints the stations' tickets in parallel, each answered by its outcome or as pending. */
export async function printTickets(
  ctx: ServiceContext,
  print: PrintFn,
  tickets: readonly StationTicket[],
  userId: number,
  reprint: boolean,
): Promise<StationPrintResult[]> {
  const outcomes = await withinWait(
    tickets.map((ticket) => () => print(ctx, { purpose: ticket.purpose, ticket: ticket.data, reprint, userId })),
  );
  return tickets.map((ticket, i) => ({
    station: ticket.station,
    purpose: ticket.purpose,
    items: ticket.data.items.length,
    kind: ticket.kind,
    ...(outcomes[i] as Outcome),
  }));
}

/** The pre-bill of an order as the print service draws it, in the shop's printing language. */
export function preBillData(ctx: ServiceContext, order: RestaurantOrder): PreBillData {
  const shop = shopInfo(ctx);
  return {
    shop: { name: shop.name, address: shop.address, phone: shop.phone },
    tableLabel: order.tableNumber,
    orderNumber: order.number,
    server: order.server,
    at: nowText(ctx),
    lines: order.lines
      .filter((line) => line.parentId === null && line.state !== 'voided')
      .map((line) => ({
        qty: line.qty,
        name: line.name,
        mods: line.modifiers.map((mod) => mod.name),
        totalCents: line.totalCents,
      })),
    discountCents: order.totals.discountCents,
    serviceCents: order.totals.serviceCents,
    totalCents: order.totals.totalCents,
    locale: printLocale(ctx),
  };
}

/** Prints the pre-bill on the ticket's printer, at the roll's width, waiting PRINT_WAIT_MS at most. */
export async function printPreBill(
  ctx: ServiceContext,
  print: PrintFn,
  order: RestaurantOrder,
  userId: number,
): Promise<StationPrintResult> {
  const data = preBillData(ctx, order);
  const widthMm = getSetting(ctx, 'print.ticket_width_mm') === 58 ? 58 : 80;
  const [outcome] = await withinWait([
    () =>
      print(ctx, {
        purpose: 'prebill',
        format: widthMm === 58 ? 'ticket58' : 'ticket80',
        receipt: (profile) => buildPreBill(data, profile),
        html: preBillHtml(data, widthMm),
        userId,
      }),
  ]);
  return { station: 'ticket', purpose: 'prebill', items: data.lines.length, kind: 'bill', ...(outcome as Outcome) };
}

/**
 * One cup sticker per unit of the order's items that are not cancelled (only those among `lineIds`
 * when given), numbered across the order and printed one after the other; the first failure stops
 * the rest. There is no time limit: the counter waits for its stickers.
 */
export async function printCups(
  ctx: ServiceContext,
  print: PrintFn,
  order: RestaurantOrder,
  lineIds: readonly number[] | null,
  userId: number,
): Promise<StationPrintResult> {
  const only = lineIds === null ? null : new Set(lineIds);
  const cups = order.lines.filter(
    (line) => line.parentId === null && line.state !== 'voided' && (only === null || only.has(line.id)),
  );
  const of = cups.reduce((sum, line) => sum + line.qty, 0);
  const time = nowText(ctx).slice(11, 16);
  let index = 0;
  let outcome: Outcome = { ok: true };
  stickers: for (const line of cups) {
    for (let unit = 0; unit < line.qty; unit++) {
      index += 1;
      const data = {
        number: order.number,
        drink: line.name,
        mods: line.modifiers.map((mod) => mod.name),
        customer: order.customerName,
        time,
        index,
        of,
        shop: '',
      };
      outcome = await outcomeOf(() => print(ctx, { purpose: 'cup_label', data, userId }));
      if (!outcome.ok) break stickers;
    }
  }
  return { station: 'label', purpose: 'cup_label', items: of, kind: 'cup', ...outcome };
}
