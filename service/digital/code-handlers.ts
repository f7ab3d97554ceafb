// The shop's own stock of digital codes as the digital goods screen asks for it: the digital
// products and their settings, the import of a wholesaler's list, the codes, the quick sale, the
// orders to fulfil by hand and the subscriptions. Every domain error of these rows reaches the
// screen with its own code and message, and so do the till's refusals of the payments they take;
// any other error passes to the bridge as it is.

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
import {
  asId,
  asRecord,
  asText,
  domainErrors,
  fieldsOf,
  gateAnyOf,
  type HandlerDeps,
  type HandlerTable,
  mapTableErrors,
  optionalId,
  optionalText,
  SalesError,
} from '../core';
import { importCodes } from './code-import';
import { createDigitalProduct, listCodes, revealCode, saveDigitalProduct, voidCode } from './code-stock';
import { readDigital } from './digital-reads';
import { bulkDeliver, listOrders, sellDigital, setOrderStatus } from './fulfilment';
import {
  cancelSubscription,
  listSubscriptions,
  markReminded,
  renewSubscription,
  saveSubscription,
} from './subscriptions';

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

export function buildCodeStockHandlers(deps: Pick<HandlerDeps, 'ctx' | 'need' | 'fail'>) {
  const { ctx, fail } = deps;
  const mapped = domainErrors(deps);
  // The digital counter takes money through the till's payments, whose refusals (cash with no open
  // cash session above all) reach the screen as the till answers them.
  const withTill = (raised: unknown) =>
    mapped(raised) ?? (raised instanceof SalesError ? fail(raised.code, raised.message) : undefined);
  const gate = (...permissions: readonly string[]) => gateAnyOf(deps, permissions);

  return mapTableErrors(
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
    } satisfies HandlerTable<DigitalOperations>,
    withTill,
  );
}
