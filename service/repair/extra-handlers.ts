// The extra handler table: the repair workshop, the shop's own stock of digital codes, the backup
// operations of the owner's settings and the import of the previous version's shop. It is the one
// place where the domain errors of these operations become envelopes with their own code and message:
// every workshop row but the two that print maps them, every digital row, and of the backup rows
// only the three that write (the settings, a backup, the import). The workshop and digital rows also
// answer the till's refusals of the payments they take. Any other error (a value the database
// refuses during the import, say) passes to the bridge as it is.

import type { PaymentMethod } from '../../shared/operations/catalogue';
import type {
  CodeActionRequest,
  CodeImportRequest,
  CodeListRequest,
  DigitalOperations,
  DigitalProductInput,
  DigitalSettingsInput,
  OrderStatusRequest,
  QuickSaleInput,
  SubscriptionActionRequest,
  SubscriptionInput,
} from '../../shared/operations/digital';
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
import type { BackupConfigRequest, BackupOperations } from '../../shared/operations/safety';
import {
  asCents,
  asId,
  asRecord,
  asText,
  type HandlerDeps,
  type HandlerTable,
  mapTableErrors,
  optionalId,
  optionalText,
  SalesError,
} from '../core';
import {
  bulkDeliver,
  cancelSubscription,
  createDigitalProduct,
  importCodes,
  listCodes,
  listOrders,
  listSubscriptions,
  markReminded,
  readDigital,
  renewSubscription,
  revealCode,
  saveDigitalProduct,
  saveSubscription,
  sellDigital,
  setOrderStatus,
  voidCode,
} from '../digital';
import {
  BackupError,
  backupEnv,
  backupFolder,
  chosenPath,
  createBackup,
  type ExtraRuntime,
  getBackupConfig,
  getExtraRuntime,
  importV1,
  listBackups,
  passphraseOf,
  pruneBackups,
  publicCheck,
  setBackupConfig,
  stageRestore,
  storedPassphrase,
  verifyBackup,
} from '../safety';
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
import { domainErrors, gateAnyOf } from './handler-gate';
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

/** After a restore's answer has reached the screen, the application restarts to put it in place. */
export const RELAUNCH_AFTER_RESTORE_MS = 400;

const CHOOSE_FOLDER = 'Choose a backup folder first.';

/** Whoever works on the devices: the technician, or whoever runs the workshop. */
const REPAIR_WORK = ['repair.diagnose', 'repair.manage'] as const;

const LIST_FIELDS = ['filter', 'deviceType', 'brand', 'model', 'q', 'limit'] as const;
const BOARD_FIELDS = ['q', 'deviceType', 'brand', 'model', 'archive'] as const;

/** Whoever may look at the digital stock: any one of these permissions. */
const DIGITAL_READERS = ['digital.view', 'digital.manage', 'digital.reveal', 'digital.fulfil'] as const;

const SETTINGS_FIELDS = [
  'fulfilment',
  'requiredFields',
  'instructions',
  'supplier',
  'defaultCostCents',
  'lowThreshold',
  'validityDays',
  'autoDeliver',
] as const;

/** A payment method as sent: the payments table refuses one it does not know; none is cash. */
function methodOf(value: unknown): PaymentMethod | null {
  return optionalText(value) as PaymentMethod | null;
}

/** The amount taken with the invoice, when one is given. */
function payNowOf(value: unknown): RepairInvoiceOptions['payNow'] {
  if (value === undefined || value === null) return null;
  const given = asRecord(value as { amountCents?: unknown; method?: unknown });
  return { amountCents: asCents(given.amountCents), method: methodOf(given.method) ?? 'cash' };
}

/**
 * The named fields a record request gives, as sent (a field left out stays out): the digital
 * functions check each one themselves and refuse with their own codes.
 */
function fieldsOf<T extends object, K extends keyof T>(req: T | null | undefined, keys: readonly K[]): Pick<T, K> {
  const arg = asRecord(req);
  const given: Partial<Pick<T, K>> = {};
  for (const key of keys) if (arg[key] !== undefined) given[key] = arg[key];
  return given as Pick<T, K>;
}

export function buildExtraHandlers(deps: Pick<HandlerDeps, 'ctx' | 'need' | 'fail'>) {
  const { ctx, need, fail } = deps;
  const mapped = domainErrors(deps);
  // The workshop and the digital counter take money through the till's payments, whose refusals
  // (cash with no open cash session above all) reach the screen as the till answers them.
  const withTill = (raised: unknown) =>
    mapped(raised) ?? (raised instanceof SalesError ? fail(raised.code, raised.message) : undefined);
  const gate = (...permissions: readonly string[]) => gateAnyOf(deps, permissions);

  const repair = mapTableErrors(
    {
      'repair.list': (req?: RepairListOptions) => {
        gate('repair.view');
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
      'repair.customers': (req: string) => {
        gate('repair.view', 'parties.view');
        return searchCustomers(ctx, req);
      },
      'repair.transition': (req: RepairTransitionRequest): true => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        transition(ctx, actor, asId(arg.id), asText(arg.to), optionalText(arg.note));
        return true;
      },
      'repair.approve': (req: { id: number; method: string }): true => {
        const actor = gate('repair.manage');
        const arg = asRecord(req);
        approve(ctx, actor, asId(arg.id), { ...arg, method: asText(arg.method) });
        return true;
      },
      // Two steps, as the screen asks them: a refused fee leaves the new diagnosis saved.
      'repair.diagnose': (req: RepairDiagnoseRequest): true => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        const id = asId(arg.id);
        setDiagnosis(ctx, actor, id, optionalText(arg.diagnosis), arg.estimateCents);
        if (arg.diagnosticFeeCents !== undefined && arg.diagnosticFeeCents !== null) {
          setDiagnosticFee(ctx, actor, id, arg.diagnosticFeeCents);
        }
        return true;
      },
      'repair.addPart': (req: { id: number; qty: string }) => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        return addPart(ctx, actor, asId(arg.id), { ...arg, qty: asText(arg.qty) });
      },
      'repair.partAction': (req: RepairPartActionRequest): true => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
        const partId = asId(arg.partId);
        if (arg.action === 'fit') fitPart(ctx, actor, partId);
        else if (arg.action === 'return') returnPart(ctx, actor, partId);
        else removePart(ctx, actor, partId);
        return true;
      },
      'repair.fitAll': (req: number): true => {
        fitAllParts(ctx, gate(...REPAIR_WORK), asId(req));
        return true;
      },
      'repair.addLabour': (req: RepairLabourRequest) => {
        const actor = gate(...REPAIR_WORK);
        const arg = asRecord(req);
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
        const amount = asCents(arg.amountCents);
        const method = methodOf(arg.method);
        if (arg.refund === true) refundDeposit(ctx, actor, id, amount, method);
        else addDeposit(ctx, actor, id, amount, method);
        return true;
      },
      'repair.invoice': (req: { id: number } & RepairInvoiceOptions) => {
        const actor = gate('repair.invoice');
        const arg = asRecord(req);
        return createInvoice(ctx, actor, asId(arg.id), { payNow: payNowOf(arg.payNow) });
      },
      'repair.pay': (req: RepairPayRequest) => {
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
        return { doc: printData(ctx, id, arg.kind ?? 'intake'), sticker: stickerData(ctx, id) };
      },
      'repair.passcode': (req: number) => revealPasscode(ctx, gate('repair.manage', 'repair.diagnose'), asId(req)),
      'repair.message': (req: RepairMessageRequest) => {
        gate('repair.view');
        const arg = asRecord(req);
        return messageFor(ctx, asId(arg.id), arg.kind ?? null);
      },
      'repair.sweep': (req?: RepairSweepOptions) => sweep(ctx, gate('repair.manage'), fieldsOf(req, ['dryRun'])),
      'repair.board': (req?: RepairBoardOptions) => {
        gate('repair.view');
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
        const actor = gate('repair.manage', 'repair.diagnose');
        const arg = asRecord(req);
        postpone(ctx, actor, asId(arg.id), { ...arg, expectedReadyAt: asText(arg.expectedReadyAt) });
        return true;
      },
      'repair.collect': (req: { id: number } & RepairCollectArgs) => {
        const actor = gate('repair.deliver');
        const arg = asRecord(req);
        return collectAndDeliver(ctx, actor, asId(arg.id), { ...arg, method: methodOf(arg.method) });
      },
      'repair.close': (req: { id: number } & RepairCloseArgs): true => {
        const actor = gate('repair.manage');
        const arg = asRecord(req);
        closeOut(ctx, actor, asId(arg.id), { ...arg, kind: asText(arg.kind), reason: asText(arg.reason) });
        return true;
      },
    },
    withTill,
  );

  const digital = mapTableErrors(
    {
      'digital.products': () => {
        gate(...DIGITAL_READERS);
        return readDigital(ctx, 'digital.products', undefined);
      },
      'digital.saveProduct': (req: DigitalSettingsInput): true => {
        const actor = gate('digital.manage');
        const productId = asId(asRecord(req).productId);
        saveDigitalProduct(ctx, actor, { ...fieldsOf(req, SETTINGS_FIELDS), productId });
        return true;
      },
      'digital.createProduct': (req: DigitalProductInput) =>
        createDigitalProduct(ctx, gate('digital.manage'), fieldsOf(req, ['name', 'priceTtcCents', ...SETTINGS_FIELDS])),
      'digital.import': (req: CodeImportRequest) => {
        const actor = gate('digital.manage');
        const arg = asRecord(req);
        return importCodes(ctx, actor, asId(arg.productId), asText(arg.content), { dryRun: arg.dryRun === true });
      },
      'digital.codes': (req: CodeListRequest) => {
        gate('digital.view', 'digital.manage');
        const arg = asRecord(req);
        return listCodes(ctx, asId(arg.productId), optionalText(arg.status));
      },
      'digital.voidCode': (req: CodeActionRequest): true => {
        const actor = gate('digital.manage');
        const arg = asRecord(req);
        voidCode(ctx, actor, asId(arg.codeId), optionalText(arg.reason));
        return true;
      },
      'digital.reveal': (req: CodeActionRequest) => {
        const actor = gate('digital.reveal');
        const arg = asRecord(req);
        return revealCode(ctx, actor, asId(arg.codeId), optionalText(arg.reason));
      },
      // A cashier who may reveal codes may sell them from the digital screen.
      'digital.sell': (req: QuickSaleInput) =>
        sellDigital(ctx, gate('digital.reveal'), fieldsOf(req, ['productId', 'qty', 'fields', 'customerId', 'method'])),
      'digital.orders': (req?: { filter?: string }) => {
        gate(...DIGITAL_READERS);
        return listOrders(ctx, optionalText(asRecord(req).filter) ?? 'open');
      },
      'digital.orderStatus': (req: OrderStatusRequest): true => {
        const actor = gate('digital.fulfil');
        const arg = asRecord(req);
        setOrderStatus(ctx, actor, asId(arg.id), asText(arg.to), optionalText(arg.note));
        return true;
      },
      'digital.bulkDeliver': (req: number[]) => {
        const actor = gate('digital.fulfil');
        return bulkDeliver(ctx, actor, Array.isArray(req) ? req.map(asId) : []);
      },
      'digital.subs': () => {
        gate(...DIGITAL_READERS);
        return listSubscriptions(ctx, false);
      },
      'digital.saveSub': (req: SubscriptionInput) => {
        const actor = gate('digital.manage');
        const input = fieldsOf(req, [
          'id',
          'label',
          'customerId',
          'productId',
          'renewsOn',
          'periodDays',
          'priceCents',
          'notes',
        ]);
        // No id (or an empty one) adds a subscription.
        return saveSubscription(ctx, actor, input, optionalId(input.id));
      },
      'digital.subAction': (req: SubscriptionActionRequest): true => {
        const actor = gate('digital.manage');
        const arg = asRecord(req);
        const id = asId(arg.id);
        // The screens send "reminded"; any action but these two records a reminder.
        if (arg.action === 'renew') renewSubscription(ctx, actor, id);
        else if (arg.action === 'cancel') cancelSubscription(ctx, actor, id);
        else markReminded(ctx, id);
        return true;
      },
      'digital.summary': () => {
        gate(...DIGITAL_READERS);
        return readDigital(ctx, 'digital.summary', undefined);
      },
    },
    withTill,
  );

  const manager = () => need('backup.manage');
  const runtime = (): ExtraRuntime => {
    const given = getExtraRuntime();
    if (given === null) throw fail('unavailable', 'Not available in this build.');
    return given;
  };
  /**
   * The folder a request names, else the configured one; null when neither. A named folder that is
   * no chosen path is the request's own fault, refused here whatever the row's error mapping.
   */
  const folderOf = (arg: { dir?: unknown }): { dir: string | null; given: boolean } => {
    if (arg.dir === undefined || arg.dir === null || arg.dir === '')
      return { dir: getBackupConfig(ctx).dir, given: false };
    const dir = chosenPath(arg.dir);
    if (dir === null) throw fail('invalid', CHOOSE_FOLDER);
    return { dir, given: true };
  };

  // The rows that write keep a backup error's code and message, and the vault's.
  const backupWrites = mapTableErrors(
    {
      'backup.setConfig': (req: BackupConfigRequest) => {
        manager();
        const arg = asRecord(req);
        let dir: string | null | undefined;
        if (arg.dir === undefined) dir = undefined;
        else if (arg.dir === null || arg.dir === '') dir = null;
        else {
          dir = chosenPath(arg.dir);
          if (dir === null) throw new BackupError('invalid', CHOOSE_FOLDER);
          backupFolder(dir);
        }
        return setBackupConfig(ctx, {
          enabled: typeof arg.enabled === 'boolean' ? arg.enabled : undefined,
          dir,
          everyHours: typeof arg.everyHours === 'number' ? arg.everyHours : undefined,
          keep: typeof arg.keep === 'number' ? arg.keep : undefined,
          passphrase: arg.passphrase === null ? null : typeof arg.passphrase === 'string' ? arg.passphrase : undefined,
        });
      },
      'backup.run': async (req?: { dir?: string; passphrase?: string }) => {
        manager();
        const arg = asRecord(req);
        const { dir, given } = folderOf(arg);
        if (dir === null) throw new BackupError('invalid', CHOOSE_FOLDER);
        // The configured folder too: it may have been chosen before these rules held.
        backupFolder(dir);
        const passphrase = passphraseOf(arg.passphrase) ?? storedPassphrase(ctx);
        const made = await createBackup(ctx, backupEnv(), dir, passphrase);
        if (!given) pruneBackups(dir, getBackupConfig(ctx).keep);
        return { file: made.file, size: made.size, createdAt: made.createdAt, sha256: made.sha256 };
      },
      // The previous version's shop, brought over once into a fresh installation; a dry run rolls back.
      'import.v1': (req: { file: string; dryRun?: boolean }) => {
        const actor = manager();
        const arg = asRecord(req);
        const file = chosenPath(arg.file);
        if (file === null) throw new BackupError('io', 'File not found.');
        return importV1(ctx, file, { dryRun: arg.dryRun === true, userId: actor.id });
      },
    },
    mapped,
  );

  return {
    ...repair,
    ...digital,
    ...backupWrites,
    // The rows below answer what they read or check; an error escaping them is the bridge's "internal".
    // Printing reports its failures in its answer; an unknown ticket fails before anything is sent.
    'repair.print': (req: RepairPrintRequest) => {
      const user = need('repair.view');
      const arg = asRecord(req);
      const options = fieldsOf(req, ['size', 'format', 'copies']);
      return printRepair(ctx, asId(arg.id), asText(arg.what), { ...options, userId: user.id });
    },
    'repair.autoPrint': (req: number) => {
      const user = need('repair.view');
      return autoPrintRepair(ctx, asId(req), user.id);
    },
    'backup.config': () => {
      manager();
      return getBackupConfig(ctx);
    },
    'backup.chooseDir': () => {
      manager();
      return runtime().pickFolder();
    },
    'backup.chooseFile': (req: { kind: string }) => {
      manager();
      return runtime().pickFile(asText(asRecord(req).kind));
    },
    'backup.list': (req?: { dir?: string }) => {
      manager();
      const { dir } = folderOf(asRecord(req));
      return dir === null ? [] : listBackups(dir);
    },
    'backup.verify': (req: { file: string; passphrase?: string }) => {
      manager();
      const arg = asRecord(req);
      const file = chosenPath(arg.file);
      if (file === null) return { ok: false as const, message: 'Unreadable backup.' };
      return publicCheck(verifyBackup(file, passphraseOf(arg.passphrase), backupEnv()));
    },
    'backup.restore': (req: { file: string; passphrase?: string }) => {
      manager();
      const { dbPath, keyPath, relaunch } = runtime();
      const arg = asRecord(req);
      const file = chosenPath(arg.file);
      if (file === null) return { ok: false as const, message: 'Unreadable backup.' };
      const check = stageRestore(file, passphraseOf(arg.passphrase), backupEnv(), dbPath, keyPath);
      if (check.ok) setTimeout(relaunch, RELAUNCH_AFTER_RESTORE_MS);
      return check;
    },
  } satisfies HandlerTable<RepairOperations & DigitalOperations & BackupOperations>;
}
