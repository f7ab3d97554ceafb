// The repair workshop's handler table. It is the one place where the domain errors of the
// workshop's operations become envelopes with their own code and message: every row but the two
// that print maps them, and answers the till's refusals of the payments it takes. Any other error
// passes to the bridge as it is.

import type { PaymentMethod } from '../../shared/operations/catalogue';
import type {
  RepairBoardOptions,
  RepairCloseArgs,
  RepairCollectArgs,
  RepairDepositRequest,
  RepairDiagnoseRequest,
  RepairHandOverInput,
  RepairIntakeInput,
  RepairInvoiceOptions,
  RepairLabourRequest,
  RepairListOptions,
  RepairMessageRequest,
  RepairMoveRequest,
  RepairNoteRequest,
  RepairOperations,
  RepairPartActionRequest,
  RepairPayRequest,
  RepairPostponeArgs,
  RepairPriceRequest,
  RepairPrintDataRequest,
  RepairPrintRequest,
  RepairReadyArgs,
  RepairSweepOptions,
  RepairTransitionRequest,
  RepairWarrantyInput,
} from '../../shared/operations/repair';
import {
  asCents,
  asId,
  asRecord,
  asText,
  domainErrors,
  fieldsOf,
  gateAnyOf,
  type HandlerDeps,
  type HandlerTable,
  mapTableErrors,
  optionalText,
  SalesError,
  searchIndexReady,
} from '../core';
import {
  autoPrintRepair,
  boardCards,
  closeOut,
  collectAndDeliver,
  markReady,
  moveTicket,
  postpone,
  setFinalPrice,
} from './board';
import { addDeposit, refundDeposit } from './deposits';
import { addNote, approve, setDiagnosis, setDiagnosticFee } from './diagnosis';
import { deliver, returnDevice } from './hand-over';
import { createTicket } from './intake';
import { createInvoice, receivePayment } from './invoicing';
import { addLabour, removeLabour } from './labour';
import { messageFor, sweep } from './messages';
import { addPart, fitAllParts, fitPart, removePart, returnPart } from './parts';
import { revealPasscode } from './passcode';
import { printData, stickerData } from './print-data';
import { printRepair } from './printing';
import { getTicket, listTickets, searchCustomers } from './queries';
import { statusCounts, transition } from './status-changes';
import { openWarranty } from './warranty';

/** Whoever works on the devices: the technician, or whoever runs the workshop. */
const REPAIR_WORK = ['repair.diagnose', 'repair.manage'] as const;

/**
 * Names handed to fieldsOf for the list and, below, for the board. They overlap in q, deviceType,
 * brand and model; filter and limit belong to the list alone, archive to the board alone. A new
 * search option has to be added here as well as to the request type to be asked for.
 */
const LIST_FIELDS = ['filter', 'deviceType', 'brand', 'model', 'q', 'limit'] as const;
const BOARD_FIELDS = ['q', 'deviceType', 'brand', 'model', 'archive'] as const;

/**
 * A payment method as sent, unchanged: the workshop takes only the till's methods and refuses any
 * other value, an empty text or a number too, with its own code; none is cash.
 */
function methodOf(value: unknown): PaymentMethod | null {
  // The cast checks nothing at run time. Undefined and null both become null, so an operation has
  // one form of "no method" to deal with, while an empty text stays an empty text.
  return value === undefined || value === null ? null : (value as PaymentMethod);
}

/** The amount taken with the invoice, when one is given. */
function payNowOf(value: unknown): RepairInvoiceOptions['payNow'] {
  // No payment with the invoice is null, whether the field was left out or sent as null.
  if (value === undefined || value === null) return null;
  // The fields are retyped as unknown, so the amount has to go through asCents and the method
  // through methodOf before either is used.
  const given = asRecord(value as { amountCents?: unknown; method?: unknown });
  // Cash stands in only for an absent method: { amountCents: 5000 } is taken as 5000 in cash,
  // while a method of '' is not null and goes on as ''.
  return { amountCents: asCents(given.amountCents), method: methodOf(given.method) ?? 'cash' };
}

/**
 * Builds the table from the context, the permission check and the error answer. The rows share one
 * shape: check the permission first, then read the request, then call one operation with the
 * acting user where it needs one. A caller without the permission is therefore refused before a
 * malformed request is looked at.
 */
export function buildRepairHandlers(deps: Pick<HandlerDeps, 'ctx' | 'need' | 'fail'>) {
  const { ctx, need, fail } = deps;
  // The mapper answers a nullish value for an error it does not know, which is what lets withTill
  // try the till's errors next.
  const mapped = domainErrors(deps);
  // The workshop takes money through the till's payments, whose refusals (cash with no open cash
  // session above all) reach the screen as the till answers them.
  const withTill = (raised: unknown) =>
    mapped(raised) ?? (raised instanceof SalesError ? fail(raised.code, raised.message) : undefined);
  // One of the listed permissions is enough. The answer is the actor, which rows that change
  // something pass on to the operation.
  const gate = (...permissions: readonly string[]) => gateAnyOf(deps, permissions);

  // The mapping is applied to the table as a whole, so the rows simply let errors escape and need
  // no try of their own. A row added inside this call gets the mapping; one added to the returned
  // object further down does not.
  const repair = mapTableErrors(
    {
      'repair.list': async (req?: RepairListOptions) => {
        // The check stands before the wait, so a refused caller is answered without waiting for
        // the search index.
        gate('repair.view');
        await searchIndexReady(ctx, ['parties']);
        return listTickets(ctx, fieldsOf(req, LIST_FIELDS));
      },
      'repair.counts': () => {
        gate('repair.view');
        return statusCounts(ctx);
      },
      'repair.get': (req: number) => {
        gate('repair.view');
        return getTicket(ctx, asId(req));
      },
      'repair.create': (req: RepairIntakeInput) => createTicket(ctx, gate('repair.manage'), asRecord(req)),
      // The intake form looks customers up for whoever may see the customers, too.
      'repair.customers': async (req: string) => {
        gate('repair.view', 'parties.view');
        await searchIndexReady(ctx, ['parties']);
        return searchCustomers(ctx, req);
      },
      'repair.transition': (req: RepairTransitionRequest): true => {
        // This is only the outer gate. transition then asks for the permission of the target
        // status, so a technician gets past this line and is still refused a move to cancelled,
        // which needs repair.manage.
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        // Any text is let through as the target; transition refuses one that names no status with
        // bad_transition.
        transition(ctx, actor, asId(arg.id), asText(arg.to), optionalText(arg.note));
        return true;
      },
      'repair.approve': (req: { id: number; method: string }): true => {
        const actor = gate('repair.manage');
        const arg = asRecord(req);
        // The checked method is written after the spread, so it replaces the raw one while the
        // other fields go on as sent. Swapping the two would bring the unchecked value back.
        approve(ctx, actor, asId(arg.id), { ...arg, method: asText(arg.method) });
        return true;
      },
      // Two steps, as the screen asks them: a refused fee leaves the new diagnosis saved.
      'repair.diagnose': (req: RepairDiagnoseRequest): true => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        const id = asId(arg.id);
        setDiagnosis(ctx, actor, id, optionalText(arg.diagnosis), arg.estimateCents);
        // Only an absent or null fee leaves the stored one alone. A fee of 0 is a given value and
        // does reach setDiagnosticFee.
        if (arg.diagnosticFeeCents !== undefined && arg.diagnosticFeeCents !== null) {
          setDiagnosticFee(ctx, actor, id, arg.diagnosticFeeCents);
        }
        return true;
      },
      'repair.addPart': (req: { id: number; qty: string }) => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        // The quantity is a text in the request and is kept as one; the checked value overrides
        // the spread one.
        return addPart(ctx, actor, asId(arg.id), { ...arg, qty: asText(arg.qty) });
      },
      'repair.partAction': (req: RepairPartActionRequest): true => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        // The request names the part, not the ticket, so no ticket id is passed to the three
        // operations.
        const partId = asId(arg.partId);
        if (arg.action === 'fit') fitPart(ctx, actor, partId);
        else if (arg.action === 'return') returnPart(ctx, actor, partId);
        else removePart(ctx, actor, partId);
        return true;
      },
      'repair.fitAll': (req: number): true => {
        // Arguments are evaluated from left to right, so the gate still runs before asId reads the
        // request. Keep that order in the other rows written on one line.
        fitAllParts(ctx, gate(...REPAIR_WORK), asId(req));
        return true;
      },
      'repair.addLabour': (req: RepairLabourRequest) => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        // The answer of addLabour goes back to the caller, whereas removing labour only answers
        // true.
        return addLabour(ctx, actor, asId(arg.id), asText(arg.description), asCents(arg.priceTtcCents));
      },
      'repair.removeLabour': (req: number): true => {
        removeLabour(ctx, gate(...REPAIR_WORK), asId(req));
        return true;
      },
      'repair.note': (req: RepairNoteRequest): true => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        addNote(ctx, actor, asId(arg.id), asText(arg.body));
        return true;
      },
      'repair.deposit': (req: RepairDepositRequest): true => {
        const actor = gate('repair.manage');
        const arg = asRecord(req);
        const id = asId(arg.id);
        // Amount and method are read before the direction is chosen, so a deposit and a refund go
        // through the same reading.
        const amount = asCents(arg.amountCents);
        const method = methodOf(arg.method);
        // Money is paid back only on a literal true; a request without the field takes a deposit.
        if (arg.refund === true) refundDeposit(ctx, actor, id, amount, method);
        else addDeposit(ctx, actor, id, amount, method);
        return true;
      },
      'repair.invoice': (req: { id: number } & RepairInvoiceOptions) => {
        const actor = gate('repair.invoice');
        const arg = asRecord(req);
        // The options are built anew instead of spread, so payNow is the only thing from the
        // request that reaches createInvoice besides the id.
        return createInvoice(ctx, actor, asId(arg.id), { payNow: payNowOf(arg.payNow) });
      },
      'repair.pay': (req: RepairPayRequest) => {
        // Either permission will do here, while creating the invoice asks for repair.invoice
        // itself.
        const actor = gate('repair.manage', 'repair.invoice');
        const arg = asRecord(req);
        return receivePayment(ctx, actor, asId(arg.id), asCents(arg.amountCents), methodOf(arg.method));
      },
      'repair.deliver': (req: { id: number } & RepairHandOverInput): true => {
        const actor = gate('repair.deliver');
        const arg = asRecord(req);
        deliver(ctx, actor, asId(arg.id), arg);
        return true;
      },
      'repair.returnDevice': (req: { id: number } & RepairHandOverInput): true => {
        const actor = gate('repair.deliver');
        const arg = asRecord(req);
        returnDevice(ctx, actor, asId(arg.id), arg);
        return true;
      },
      'repair.warranty': (req: { id: number } & RepairWarrantyInput) => {
        const actor = gate('repair.manage');
        const arg = asRecord(req);
        return openWarranty(ctx, actor, asId(arg.id), arg);
      },
      'repair.printData': (req: RepairPrintDataRequest) => {
        gate('repair.view');
        const arg = asRecord(req);
        const id = asId(arg.id);
        // The document and the sticker are built for the same ticket in one answer. Without a kind
        // the document is the intake one.
        return { doc: printData(ctx, id, arg.kind ?? 'intake'), sticker: stickerData(ctx, id) };
      },
      'repair.passcode': (req: number) => revealPasscode(ctx, gate('repair.manage', 'repair.diagnose'), asId(req)),
      'repair.message': (req: RepairMessageRequest) => {
        gate('repair.view');
        const arg = asRecord(req);
        // An absent kind goes on as null, so the choice is left to messageFor, unlike printData
        // above, which settles on a default here.
        return messageFor(ctx, asId(arg.id), arg.kind ?? null);
      },
      'repair.sweep': (req?: RepairSweepOptions) => sweep(ctx, gate('repair.manage'), fieldsOf(req, ['dryRun'])),
      'repair.board': async (req?: RepairBoardOptions) => {
        gate('repair.view');
        await searchIndexReady(ctx, ['parties']);
        return boardCards(ctx, fieldsOf(req, BOARD_FIELDS));
      },
      'repair.move': (req: RepairMoveRequest): true => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        moveTicket(ctx, actor, asId(arg.id), asText(arg.to));
        return true;
      },
      'repair.ready': (req: { id: number } & RepairReadyArgs): true => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        markReady(ctx, actor, asId(arg.id), arg);
        return true;
      },
      'repair.price': (req: RepairPriceRequest): true => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        setFinalPrice(ctx, actor, asId(arg.id), asCents(arg.totalCents));
        return true;
      },
      'repair.postpone': (req: { id: number } & RepairPostponeArgs): true => {
        // The same two permissions as REPAIR_WORK, either of which is enough.
        const actor = gate('repair.manage', 'repair.diagnose');
        const arg = asRecord(req);
        postpone(ctx, actor, asId(arg.id), { ...arg, expectedReadyAt: asText(arg.expectedReadyAt) });
        return true;
      },
      'repair.collect': (req: { id: number } & RepairCollectArgs) => {
        const actor = gate('repair.deliver');
        const arg = asRecord(req);
        // A missing method stays null here; the cash default belongs to payNowOf alone.
        return collectAndDeliver(ctx, actor, asId(arg.id), { ...arg, method: methodOf(arg.method) });
      },
      'repair.close': (req: { id: number } & RepairCloseArgs): true => {
        const actor = gate('repair.manage');
        const arg = asRecord(req);
        // Both texts are checked and placed after the spread so that they win over the raw ones.
        closeOut(ctx, actor, asId(arg.id), { ...arg, kind: asText(arg.kind), reason: asText(arg.reason) });
        return true;
      },
    },
    withTill,
  );

  // The two parts are checked together against RepairOperations, so the mapped rows and the print
  // rows count as one table.
  return {
    ...repair,
    // The rows below answer what they read or check; an error escaping them is the bridge's "internal".
    // Printing reports its failures in its answer; an unknown ticket fails before anything is sent.
    'repair.print': (req: RepairPrintRequest) => {
      const user = need('repair.view');
      const arg = asRecord(req);
      // userId is added after these options are spread, so the id printRepair receives is that of
      // the user who passed the permission check.
      const options = fieldsOf(req, ['size', 'format', 'copies']);
      return printRepair(ctx, asId(arg.id), asText(arg.what), { ...options, userId: user.id });
    },
    'repair.autoPrint': (req: number) => {
      const user = need('repair.view');
      return autoPrintRepair(ctx, asId(req), user.id);
    },
  } satisfies HandlerTable<RepairOperations>;
}
