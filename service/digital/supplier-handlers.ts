// The supplier's table of operations. Each checks sign-in and the permission at the bridge's gate,
// takes a supervisor's approval where the operation may need what the user lacks, calls the supplier
// service and, where the screens show the refusal, answers it with its own code and message. The
// service functions check their permissions again against the user reduced to its id and rights.
import type {
  ConfigPatch,
  FlexyFilter,
  LedgerRequest,
  OfferUpdateRequest,
  OperatorsRequest,
  OrdersRequest,
  OrderVerifyRequest,
  PosRequest,
  ProviderRequest,
  ReapplyRequest,
  RowRef,
  RuleRequest,
  SaveProviderRequest,
  SetPriceRequest,
  SupplierOperations,
  TopupCheckRequest,
  TopupLookupRequest,
  TopupRequest,
  VerifyInputRequest,
  VoucherRequest,
} from '../../shared/operations/supplier';
import type { DigitalCheckoutRequest } from '../../shared/supplier';
import {
  AppError,
  asId,
  asRecord,
  can,
  type HandlerDeps,
  type HandlerTable,
  mapTableErrors,
  optionalBoolean,
  type ServiceContext,
  type SessionUser,
} from '../core';
import { tillEnvelopeError, withApproval } from '../sales';
import type { DigitalActor } from './digital-error';
import {
  flexyCheck,
  flexyClose,
  flexyDebt,
  flexyList,
  flexyOffers,
  flexyOperators,
  flexySend,
  flexySendDeferred,
} from './flexy';
import { printFlexyReceipt } from './flexy-receipt';
import { getJobRunner } from './job-runner';
import { verifyOfferInput } from './offer-input';
import { applyRuleBulk, previewRule, reapplyRules, setPrice } from './offer-pricing';
import {
  flexyStatus,
  getBalance,
  listProviders,
  removeProvider,
  saveProviderConfig,
  testConnection,
  topupInfo,
} from './supplier-accounts';
import { posOffers, supplierCheckout } from './supplier-checkout';
import { homeSummary, providerLedger } from './supplier-ledger';
import { supplierProductIds } from './supplier-lines';
import { acknowledgeAlerts, listOffers, syncCatalogue, updateOffers } from './supplier-offers';
import { buyForStock, listOrders, reconcileOrders, resolveManually, type SupplierDeps } from './supplier-orders';
import { ProviderError, SupplierError, toSupplierError } from './supplier-provider';
import { saveSupplierSettings, supplierSettings, toConfig } from './supplier-settings';
import {
  previewVoucher,
  printVoucher,
  servicePrintSink,
  shareVoucher,
  type VoucherPrintSink,
  voucherStatus,
} from './vouchers';

/** The user as the supplier service takes it: its id and its rights. */
export function actorOf(user: SessionUser): DigitalActor {
  // How the user signed in is left out, so a service given only this cannot tell a card session
  // from another. Handlers that need that pass the full session user to approvalFor or to can.
  return { id: user.id, permissions: user.permissions };
}

/** Who sees balances, alerts and the accounts: the one who manages the providers or the prices. */
export function ownerLevel(user: SessionUser): boolean {
  // Either right is enough. The same test opens the account and offer lists and decides how much
  // the summary and the top-up status show.
  return can(user, 'digital.providers') || can(user, 'digital.pricing');
}

/**
 * The till's refusals as the till answers them, and the supplier's with their code and message; a
 * provider's own refusal that reached this far (an account kind that is not registered) is answered
 * as the supplier service names it.
 */
function toEnvelopeError(raised: unknown): AppError | undefined {
  // These two kinds are turned into one refusal first, so the screens meet the supplier service's
  // codes only.
  if (raised instanceof SupplierError || raised instanceof ProviderError) {
    const refusal = toSupplierError(raised);
    return new AppError(refusal.code, refusal.message);
  }
  return tillEnvelopeError(raised);
}

/** The numeric ids of a list as numbers. */
function idsOf(value: unknown): number[] {
  // Anything that is not a list becomes an empty one, so the service is called with no ids instead
  // of failing on the shape of the request.
  return Array.isArray(value) ? value.map(asId) : [];
}

/**
 * A value of another type counts as left out and is not converted, so a number sent as a date does
 * not become a date text.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A yes-or-no field as JSON carries it, or undefined when left out so that its default holds; any
 * other value (the text "false", 0, null) is refused naming the field, never read as yes.
 */
function flagOf(value: unknown, field: string): boolean | undefined {
  // Three outcomes: the boolean itself, undefined for a field left out, and null for a value that
  // is neither.
  const flag = optionalBoolean(value);
  // This is a supplier refusal, so the function must be called from the mapped table below, where
  // toEnvelopeError gives it its code. Sending payDebt as "false" answers "payDebt must be true or
  // false."
  if (flag === null) throw new SupplierError('invalid', `${field} must be true or false.`);
  return flag;
}

/** What a supplier account's rows name; the top-up account when none is given. */
function accountOf(value: unknown, fallback = ''): string {
  // An empty text counts as none. The top-up operations fall back to wasmou; the account
  // operations pass the empty text on to the service.
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The approval taken for one request: the supervisor signs in by PIN as any PIN sign-in, and what the
 * user holds counts as held, a card session's strong permissions included.
 */
function approvalFor(ctx: ServiceContext, user: SessionUser, approval: unknown) {
  // The full session user goes in, since the way of signing in matters here. The result has a
  // gate, which the service asks about permissions, and done, which takes the document the
  // approval was used for once that is known.
  return withApproval(ctx, user, approval as Parameters<typeof withApproval>[2], { signIn: true, plainHolding: true });
}

/**
 * need returns the signed-in user or refuses, and with a permission it also refuses a user who
 * lacks it. fail only makes the error, so the handlers must throw what it returns.
 */
export type SupplierHandlerDeps = Pick<HandlerDeps, 'ctx' | 'need' | 'fail'> & {
  /** The supplier accounts and time limit a test hands in place of the registered ones. */
  supplier?: SupplierDeps;
  /** Where vouchers and top-up receipts print; the print service unless a test hands its own. */
  sink?: VoucherPrintSink;
};

/**
 * Requests arrive as unchecked JSON whatever their declared types say, which is why the handlers
 * open them with asRecord and read ids through asId.
 */
export function buildSupplierHandlers({
  ctx,
  need,
  fail,
  supplier = {},
  sink = servicePrintSink,
}: SupplierHandlerDeps) {
  const forbidden = () => fail('forbidden', 'Not allowed.');
  /** Any signed-in user, who must then have the owner level. */
  const owner = (): SessionUser => {
    // The sign-in is asked for first, so a signed-out user hears that and not that the action is
    // forbidden.
    const user = need();
    if (!ownerLevel(user)) throw forbidden();
    return user;
  };

  // Errors raised here do not pass through toEnvelopeError. A handler that can raise a supplier
  // refusal the screens must show, through flagOf for instance, belongs in the mapped table.
  const unmapped = {
    'dsup.providers': () => {
      owner();
      return listProviders(ctx);
    },
    'dsup.config.get': () => {
      need();
      // The conversion leaves out the inner settings, such as purchaseTimeoutMs and
      // balanceFreshMinutes, which matters because any signed-in user may read this.
      return toConfig(supplierSettings(ctx));
    },
    'dsup.offers': (req) => {
      owner();
      return listOffers(ctx, asRecord(req));
    },
    'dsup.pos': (req) => {
      need('digital.sell');
      const { category, q } = asRecord<PosRequest>(req);
      return posOffers(ctx, { category, q });
    },
    'dsup.orders': (req?: OrdersRequest) => {
      need('digital.providers');
      const { status, limit } = asRecord(req);
      return listOrders(ctx, { status, limit });
    },
    'dsup.voucher.status': (req: { documentId: number }) => {
      need();
      return voucherStatus(ctx, asId(asRecord(req).documentId));
    },
    'dsup.ledger': (req: LedgerRequest) => {
      const user = need();
      // Two rights open the ledger and need takes one at a time, so they are tested by hand: an
      // accountant gets in by the margin reports without managing the providers.
      if (!can(user, 'digital.providers') && !can(user, 'reports.margin')) throw forbidden();
      const { providerId, from, to } = asRecord(req);
      // A date that is missing or not a text reaches the ledger as null.
      return providerLedger(ctx, accountOf(providerId), text(from) ?? null, text(to) ?? null);
    },
    'dsup.summary': () => homeSummary(ctx, ownerLevel(need())),
    'dsup.flexy.status': () => flexyStatus(ctx, ownerLevel(need('digital.sell'))),
    'dsup.flexy.list': (req?: FlexyFilter) => {
      need('digital.sell');
      const { open, limit } = asRecord(req);
      // Only a real true asks for the open ones, and a limit that is not a number is passed as
      // undefined.
      return flexyList(ctx, { open: open === true, limit: typeof limit === 'number' ? limit : undefined });
    },
  } satisfies Partial<HandlerTable<SupplierOperations>>;

  // The errors of these handlers go through toEnvelopeError, so a supplier refusal keeps its code
  // and message on the way to the screen.
  const mapped = mapTableErrors(
    {
      'dsup.saveProvider': (req: SaveProviderRequest) => {
        const user = need('digital.providers');
        const { providerId, config, enabled } = asRecord(req);
        const kind = accountOf(providerId);
        // The flag is checked while the values are gathered, before anything is written. Left out,
        // it is undefined and the account stays enabled or disabled as it was.
        const given = { providerId: kind, config: asRecord(config), enabled: flagOf(enabled, 'enabled') };
        saveProviderConfig(ctx, actorOf(user), given);
        // Read back from the list, so the answer has the same form as an entry of dsup.providers
        // and shows what was stored, not what was sent.
        const saved = listProviders(ctx).find((account) => account.id === kind);
        if (saved === undefined) throw new SupplierError('not_found', 'Supplier not found.');
        return saved;
      },
      'dsup.removeProvider': (req: ProviderRequest) => {
        const user = need('digital.providers');
        removeProvider(ctx, actorOf(user), accountOf(asRecord(req).providerId));
        return true;
      },
      'dsup.test': (req: ProviderRequest) => {
        const user = need('digital.providers');
        return testConnection(ctx, actorOf(user), accountOf(asRecord(req).providerId));
      },
      'dsup.balance': (req: ProviderRequest & { refresh?: boolean }) => {
        need('digital.providers');
        const { providerId, refresh } = asRecord(req);
        return getBalance(ctx, accountOf(providerId), refresh === true);
      },
      'dsup.sync': (req: ProviderRequest) => {
        const user = need('digital.providers');
        return syncCatalogue(ctx, actorOf(user), accountOf(asRecord(req).providerId));
      },
      'dsup.topup': (req: ProviderRequest) => {
        need('digital.providers');
        return topupInfo(ctx, accountOf(asRecord(req).providerId));
      },
      'dsup.config.save': (req: ConfigPatch) => {
        const user = need('digital.providers');
        return toConfig(saveSupplierSettings(ctx, actorOf(user), asRecord(req)));
      },
      'dsup.offer.setPrice': (req: SetPriceRequest) => {
        const user = need('digital.pricing');
        const { id, sellCents } = asRecord(req);
        return setPrice(ctx, actorOf(user), asId(id), sellCents as number);
      },
      'dsup.offer.update': (req: OfferUpdateRequest) => {
        const user = need('digital.pricing');
        const { ids, active, allowBelowCost, customInstructions } = asRecord(req);
        // Both flags are read before the update starts, so a bad one refuses the whole request and
        // no offer of the list changes. An undefined flag leaves the stored value alone.
        const patch = {
          active: flagOf(active, 'active'),
          allowBelowCost: flagOf(allowBelowCost, 'allowBelowCost'),
          customInstructions,
        };
        return updateOffers(ctx, actorOf(user), idsOf(ids), patch);
      },
      'dsup.price.preview': (req: RuleRequest) => {
        need('digital.pricing');
        const { ids, rule, overwriteManual } = asRecord(req);
        return previewRule(ctx, idsOf(ids), rule, overwriteManual === true);
      },
      'dsup.price.apply': (req: RuleRequest) => {
        const user = need('digital.pricing');
        const { ids, rule, overwriteManual } = asRecord(req);
        return applyRuleBulk(ctx, actorOf(user), idsOf(ids), rule, overwriteManual === true);
      },
      'dsup.price.reapply': (req: ReapplyRequest) => {
        const user = need('digital.pricing');
        const { ids, all } = asRecord(req);
        // A true all wins over any ids sent with it; with neither, the list is empty.
        return reapplyRules(ctx, actorOf(user), all === true ? 'all' : idsOf(ids));
      },
      'dsup.alert.ack': (req: { ids: number[] }) => {
        const user = need('digital.pricing');
        return acknowledgeAlerts(ctx, actorOf(user), idsOf(asRecord(req).ids));
      },
      'dsup.checkout': async (req: DigitalCheckoutRequest) => {
        const user = need('sales.create');
        const request = asRecord(req) as DigitalCheckoutRequest;
        // Used only to find the products. The request itself goes on as it was sent, so a
        // malformed list of lines is still the checkout's to refuse.
        const lines = Array.isArray(request.lines) ? request.lines : [];
        const products = lines.map((line) => asRecord(line).productId);
        // The second right depends on the cart: one with only shop articles needs sales.create
        // alone, and a single supplier product is enough to ask for digital.sell as well.
        if (supplierProductIds(ctx, products).size > 0) need('digital.sell');
        // Taken after both rights are checked, so a refused seller does not set off a supervisor's
        // sign-in.
        const approval = await approvalFor(ctx, user, request.approval);
        // Here done is handed to the checkout and not called afterwards, because the document is
        // created inside it.
        return supplierCheckout(ctx, actorOf(user), request, approval.gate, approval.done, supplier);
      },
      'dsup.order.verify': async (req: OrderVerifyRequest) => {
        const user = need('digital.sell');
        const given = asRecord(req);
        // Null counts as left out, and an id may come as text, as a job card holds it.
        const orderId = given.orderId === undefined || given.orderId === null ? undefined : asId(given.orderId);
        const checkoutRef =
          typeof given.checkoutRef === 'string' && given.checkoutRef !== '' ? given.checkoutRef : undefined;
        // A cashier may look up the orders of a sale by its reference, but naming an order by its
        // id takes the right over the providers. Checked before the lookup, it says nothing about
        // whether the order exists.
        if (orderId !== undefined && !can(user, 'digital.providers')) throw forbidden();
        if (orderId === undefined && checkoutRef === undefined) throw fail('invalid', 'Nothing to verify.');
        // When both are given the id decides what is looked up, while the list answered below is
        // narrowed by both.
        await reconcileOrders(ctx, orderId !== undefined ? { orderId } : { checkoutRef }, supplier);
        // There may be no runner, and then nothing is told; the orders have been looked up either
        // way.
        getJobRunner()?.syncDigital();
        // The status all is needed because the lookup may just have closed the order: one that was
        // never sent turns failed and must still be in the answer.
        return listOrders(ctx, { status: 'all', id: orderId ?? null, checkoutRef: checkoutRef ?? null });
      },
      'dsup.buyStock': (req: { offerId: number; qty: number }) => {
        const user = need('digital.providers');
        const { offerId, qty } = asRecord(req);
        return buyForStock(ctx, actorOf(user), { offerId: asId(offerId), qty: qty as number }, supplier);
      },
      'dsup.order.close': (req: { orderId: RowRef }) => {
        const user = need('digital.providers');
        resolveManually(ctx, actorOf(user), asId(asRecord(req).orderId), 'not_bought');
        getJobRunner()?.syncDigital();
        return true;
      },
      'dsup.voucher.preview': async (req: VoucherRequest) => {
        const user = need();
        // The approval is split off so that the supervisor's PIN does not travel on with the
        // voucher request.
        const { approval, ...request } = asRecord(req);
        const approved = await approvalFor(ctx, user, approval);
        const documentId = asId(request.documentId);
        const answer = previewVoucher(ctx, actorOf(user), { ...request, documentId }, approved.gate);
        // Reached only when the preview succeeded, so a refused one does not put the approval to
        // the document.
        approved.done('document', documentId);
        return answer;
      },
      'dsup.voucher.print': async (req: VoucherRequest) => {
        const user = need();
        const { approval, ...request } = asRecord(req);
        const approved = await approvalFor(ctx, user, approval);
        const documentId = asId(request.documentId);
        // Waiting for the printer keeps the order right: if printing raises an error, done is not
        // called.
        const answer = await printVoucher(ctx, actorOf(user), { ...request, documentId }, approved.gate, sink);
        approved.done('document', documentId);
        return answer;
      },
      'dsup.voucher.share': async (req: VoucherRequest) => {
        const user = need();
        const { approval, ...request } = asRecord(req);
        const approved = await approvalFor(ctx, user, approval);
        const documentId = asId(request.documentId);
        const answer = shareVoucher(ctx, actorOf(user), { ...request, documentId }, approved.gate);
        approved.done('document', documentId);
        return answer;
      },
      'dsup.verifyInput': (req: VerifyInputRequest) => {
        need('digital.sell');
        const { offerId, inputs } = asRecord(req);
        return verifyOfferInput(ctx, asId(offerId), asRecord(inputs));
      },
      'dsup.flexy.operators': (req?: OperatorsRequest) => {
        need('digital.sell');
        const { providerId, refresh } = asRecord(req);
        return flexyOperators(ctx, accountOf(providerId, 'wasmou'), refresh === true, supplier);
      },
      'dsup.flexy.offers': (req: TopupLookupRequest) => {
        need('digital.sell');
        const { providerId, number } = asRecord(req);
        return flexyOffers(ctx, accountOf(providerId, 'wasmou'), number, supplier);
      },
      'dsup.flexy.debt': (req: TopupLookupRequest) => {
        need('digital.sell');
        const { providerId, number } = asRecord(req);
        return flexyDebt(ctx, accountOf(providerId, 'wasmou'), number, supplier);
      },
      'dsup.flexy.send': async (req: TopupRequest) => {
        const user = need('digital.sell');
        const { approval, payDebt, ...given } = asRecord(req) as TopupRequest;
        // Read before anything is stored or sent, so an unclear choice about the debt stops the
        // request.
        const debtChoice = flagOf(payDebt, 'payDebt');
        // The field is added only when a choice was made. Without it the service can tell that
        // nobody chose and refuse a number with an unpaid balance, asking for the choice.
        const input = debtChoice === undefined ? given : { ...given, payDebt: debtChoice };
        const runner = getJobRunner();
        if (runner !== null) {
          const { row, isNew } = await flexySendDeferred(ctx, actorOf(user), input, supplier);
          // Not waited for, so the till gets the pending row at once. A repeated reference gives
          // the row already stored with isNew false and is not submitted a second time.
          if (isNew) void runner.submitFlexy(row.id);
          return row;
        }
        // Without a runner the sending happens inside the request, with the approval's gate handed
        // to the service for the permissions the sale may need.
        const approved = await approvalFor(ctx, user, approval);
        const topup = await flexySend(ctx, actorOf(user), input, approved.gate, supplier);
        // A top-up may come back without a document, and then there is nothing to tie the approval
        // to.
        if (topup.documentId !== null && topup.documentId !== undefined) approved.done('document', topup.documentId);
        return topup;
      },
      'dsup.flexy.check': async (req: TopupCheckRequest) => {
        const user = need('digital.sell');
        const { id, payments } = asRecord(req);
        const topupId = asId(id);
        // Answers from the session user and not from the reduced actor, for the permissions the
        // service asks about during the check.
        const own = (permission: string) => can(user, permission);
        const topup = await flexyCheck(ctx, actorOf(user), topupId, payments ?? null, own, supplier);
        // Told after the check has finished, so a running runner refreshes from the outcome and
        // not from the state before it.
        getJobRunner()?.refreshFlexy(topupId);
        return topup;
      },
      'dsup.flexy.close': (req: { id: RowRef }) => {
        const user = need('digital.providers');
        const id = asId(asRecord(req).id);
        flexyClose(ctx, actorOf(user), id);
        // Comes after the close: a top-up that is already final raises a refusal there, and the
        // runner is then not told anything.
        getJobRunner()?.refreshFlexy(id);
        return true;
      },
      'dsup.flexy.print': async (req: { id: RowRef }) => {
        const user = need('digital.sell');
        const id = asId(asRecord(req).id);
        const printed = await printFlexyReceipt(ctx, actorOf(user), id, sink);
        getJobRunner()?.refreshFlexy(id);
        return printed;
      },
    } satisfies Partial<HandlerTable<SupplierOperations>>,
    toEnvelopeError,
  );

  // The type check at the end holds the two tables together to the full list of operations, so one
  // without a handler does not compile. A name in both tables would be answered by the mapped one.
  return { ...unmapped, ...mapped } satisfies HandlerTable<SupplierOperations>;
}
