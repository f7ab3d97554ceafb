// The voucher that hands a sale's digital codes to the customer: printed, previewed or sent as a
// text. A code is money, so every access is controlled and kept: the first print within an hour of
// the sale is free, every later print, preview or share is a reprint that needs the reprint
// permission, a reason and, past the limit per sale, the owner; prints and shares go to the
// append-only print log, and every access is audited with the codes masked.
import type { PrintResult } from '../../shared/printing';
import type {
  VoucherKind,
  VoucherPreview,
  VoucherPrintAnswer,
  VoucherShare,
  VoucherStatus,
} from '../../shared/supplier';
import {
  audit,
  getSetting,
  openSealed,
  SalesError,
  type ServiceContext,
  smsLink,
  sqlDateTime,
  statementsFor,
  transact,
  whatsappLink,
} from '../core';
import { buildVoucherReceipt, defaultLang, fmtDate, localesOf, printJob, resolveRoute, shopInfo } from '../printing';
import { CODE_LABEL, isLink, PIN_LABEL, SERIAL_LABEL } from './code-stock';
import type { DigitalActor } from './digital-error';
import { openInputs } from './supplier-orders';
import { minutesSince, SupplierError } from './supplier-provider';
import { supplierSettings } from './supplier-settings';
import {
  renderVoucherHtml,
  renderVoucherParts,
  type VoucherEntry,
  type VoucherFormat,
  type VoucherPageInput,
  voucherQrSvg,
} from './voucher-page';

export type {
  VoucherKind,
  VoucherPreview,
  VoucherPrintAnswer,
  VoucherShare,
  VoucherStatus,
} from '../../shared/supplier';

/** Within this many minutes of the sale, its first print is no reprint. */
export const FIRST_PRINT_WINDOW_MIN = 60;
/**
 * Counted in characters after trimming; a longer reason is cut to this length, not refused.
 */
const REASON_MAX = 200;
const MAX_COPIES = 3;
/**
 * The runtime list a requested format is tested against, since the request arrives as a plain
 * string. A new format must be added here too, or asking for it falls back to the default.
 */
const FORMATS: readonly VoucherFormat[] = ['ticket58', 'ticket80', 'a5', 'a4'];

/**
 * Tells whether a permission is granted for this access. Authorisation asks it for
 * `digital.reprint` and, past the limit, for `digital.providers`; a false answer becomes an
 * `approval_required` error naming that permission.
 */
export type VoucherGate = (permission: string) => boolean;

/**
 * What an access was granted: its kind, the sale and the opened items. The items hold codes, PINs
 * and serials in clear text, so a plan must not be logged or stored as it is.
 */
export interface VoucherPlan {
  kind: VoucherKind;
  items: VoucherEntry[];
  doc: {
    id: number;
    number: string;
    finalisedAt: string | null;
    customerName: string | null;
    phone: string | null;
    status: string;
  };
  /**
   * Successful first prints and reprints logged before this access; the access being authorised is
   * not counted.
   */
  printsDone: number;
  /**
   * What remains once this access is taken off, when it is itself a reprint.
   */
  reprintsLeft: number;
}

/** Where vouchers and top-up receipts are printed. */
export interface VoucherPrintSink {
  html(
    page: string,
    options: { purpose?: 'voucher' | 'flexy'; format: VoucherFormat; copies: number },
    ctx: ServiceContext,
  ): Promise<PrintResult>;
  /** Null when the ticket route is no raw printer: the caller prints the page instead. */
  escpos(
    ctx: ServiceContext,
    voucher: { items: readonly VoucherEntry[]; docNumber: string; reprint: boolean },
    options: { copies: number },
  ): Promise<PrintResult | null>;
}

/**
 * The customer columns come from a left join, so both are null for a sale without a customer.
 */
interface DocRow {
  id: number;
  number: string | null;
  status: string;
  finalised_at: string | null;
  customer_name: string | null;
  phone: string | null;
}

/**
 * The `_enc` columns are sealed and are opened in `loadItems`. `is_demo` and `inputs_enc` are null
 * when the code has no supplier order, because of the left join.
 */
interface ItemRow {
  id: number;
  code_enc: string;
  pin_enc: string | null;
  serial_enc: string | null;
  expires_at: string | null;
  mask: string;
  name: string;
  denomination: string | null;
  instructions: string | null;
  is_demo: number | null;
  inputs_enc: string | null;
}

/**
 * The print counts take rows with `ok = 1`, so a failed print uses up neither the free first print
 * nor a reprint. A product can have several offers: denomination and instructions come from the
 * one with the lowest id. Custom instructions win over the offer's own, and the product's settings
 * fill in when the offer gives neither.
 */
const prepared = statementsFor((db) => ({
  doc: db.prepare<[number], DocRow>(
    `SELECT d.id, d.number, d.status, d.finalised_at, c.name AS customer_name, c.phone
       FROM documents d LEFT JOIN customers c ON c.id = d.party_id WHERE d.id = ?`,
  ),
  counts: db.prepare<[number], { kind: VoucherKind; n: number }>(
    'SELECT kind, COUNT(*) AS n FROM dsup_prints WHERE document_id = ? AND ok = 1 GROUP BY kind',
  ),
  soldCount: db
    .prepare<[number], number>("SELECT COUNT(*) FROM digital_codes WHERE document_id = ? AND status = 'sold'")
    .pluck(),
  items: db.prepare<[number], ItemRow>(
    `SELECT c.id, c.code_enc, c.pin_enc, c.serial_enc, c.expires_at, c.mask, p.name,
            (SELECT f.denomination FROM dsup_offers f WHERE f.product_id = c.product_id ORDER BY f.id LIMIT 1)
              AS denomination,
            COALESCE(
              (SELECT COALESCE(f.custom_instructions, f.instructions) FROM dsup_offers f
                WHERE f.product_id = c.product_id ORDER BY f.id LIMIT 1),
              s.instructions) AS instructions,
            o.is_demo, o.inputs_enc
       FROM digital_codes c JOIN products p ON p.id = c.product_id
       LEFT JOIN digital_settings s ON s.product_id = c.product_id
       LEFT JOIN dsup_orders o ON o.id = c.supplier_order_id
      WHERE c.document_id = ? AND c.status = 'sold' ORDER BY c.id`,
  ),
  log: db.prepare<[number, number | null, string, VoucherKind, string, number, string | null]>(
    'INSERT INTO dsup_prints (document_id, user_id, at, kind, format, ok, reason) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
}));

function countsOf(ctx: ServiceContext, documentId: number): { first: number; reprint: number } {
  // Both kinds start at zero because the grouped query returns no row for a kind that has not been
  // logged yet.
  const counts = { first: 0, reprint: 0 };
  for (const row of prepared(ctx).counts.all(documentId)) counts[row.kind] = row.n;
  return counts;
}

/**
 * Turns anything that is not a string, and any blank text, into null, so the reason check and the
 * stored reason agree on what counts as given.
 */
function cleanReason(reason: unknown): string | null {
  const text = typeof reason === 'string' ? reason.trim().slice(0, REASON_MAX) : '';
  return text === '' ? null : text;
}

/** The sale's sold codes, opened for the customer, by code id. */
function loadItems(ctx: ServiceContext, documentId: number): { items: VoucherEntry[]; masks: string[] } {
  const rows = prepared(ctx).items.all(documentId);
  const items = rows.map((row): VoucherEntry => {
    // Each sealed column is opened with the label of its own field, so a new sealed column needs
    // its own label here.
    const code = openSealed(row.code_enc, CODE_LABEL);
    let target: string | null = null;
    // The buyer's answers to the supplier's questions become one line: answers `0: "123"`, `1:
    // ""`, `2: "EU"` give `123 / EU`. Without an order, or with nothing but blank answers, the
    // target stays null.
    if (row.inputs_enc !== null) {
      const answers = openInputs(row.inputs_enc);
      // Keys are compared as numbers, so answer 10 comes after answer 2.
      const keys = Object.keys(answers).sort((a, b) => Number(a) - Number(b));
      const joined = keys.map((key) => answers[key]).filter((value) => value !== undefined && value !== '');
      target = joined.length > 0 ? joined.join(' / ') : null;
    }
    // A recharge is recognised by its prefix in exact capitals, while the demo prefix is matched
    // in any case; a demo order marks its codes as demo whatever they look like.
    return {
      name: row.name,
      denomination: row.denomination,
      code,
      pin: row.pin_enc === null ? null : openSealed(row.pin_enc, PIN_LABEL),
      serial: row.serial_enc === null ? null : openSealed(row.serial_enc, SERIAL_LABEL),
      expiresAt: row.expires_at,
      isLink: isLink(code),
      instructions: row.instructions,
      recharge: code.startsWith('RECHARGE-'),
      target,
      demo: row.is_demo === 1 || code.toUpperCase().startsWith('DEMO-'),
    };
  });
  // The masks travel beside the items so that the audit can name the codes without holding them.
  return { items, masks: rows.map((row) => row.mask) };
}

/** What the till shows before a voucher is asked for; checks nothing and writes nothing. */
export function voucherStatus(ctx: ServiceContext, documentId: number): VoucherStatus {
  const counts = countsOf(ctx, documentId);
  const doc = prepared(ctx).doc.get(documentId);
  // A missing sale gives a null phone instead of an error. No access is being made here, so
  // `reprintsLeft` takes off the logged reprints and nothing more.
  return {
    hasCodes: (prepared(ctx).soldCount.get(documentId) ?? 0) > 0,
    printsDone: counts.first + counts.reprint,
    reprintsLeft: Math.max(0, supplierSettings(ctx).maxReprints - counts.reprint),
    customerPhone: doc?.phone ?? null,
  };
}

/**
 * The plan plus the masks, kept inside this module for the audit entries.
 */
interface Authorised extends VoucherPlan {
  masks: string[];
}

/**
 * The shared entry to preview, print and share. The checks run from cheap to sensitive: the
 * actor's permission, the sale, the kind of access, what a reprint needs, and last the opening of
 * the codes, so a refused access decrypts nothing. It writes nothing itself; the callers log and
 * audit. A null actor skips the permission check but still meets the reprint rules.
 */
function authorised(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  documentId: number,
  gate: VoucherGate,
  reason: unknown,
): Authorised {
  if (actor !== null && !actor.permissions.includes('digital.sell') && !actor.permissions.includes('digital.reveal')) {
    throw new SupplierError('forbidden', 'Missing permission: digital.sell');
  }
  const doc = prepared(ctx).doc.get(documentId);
  // A draft is answered exactly like a sale that does not exist.
  if (!doc || doc.status === 'draft') throw new SupplierError('not_found', 'Sale not found.');
  const settings = supplierSettings(ctx);
  const counts = countsOf(ctx, documentId);
  const age = minutesSince(ctx, doc.finalised_at);
  // With no first print logged, a sale 60 minutes old still gets `first` and one 61 minutes old
  // gets `reprint`. Once a first print has succeeded, a sale 5 minutes old gets `reprint` as well.
  // An unknown age counts as a reprint.
  const kind: VoucherKind = counts.first === 0 && age !== null && age <= FIRST_PRINT_WINDOW_MIN ? 'first' : 'reprint';
  if (kind === 'reprint') {
    if (!gate('digital.reprint')) {
      throw new SalesError('approval_required', 'Reprinting a code needs approval.', { permission: 'digital.reprint' });
    }
    // The same cleaning as for storage is used, so a reason made of spaces does not pass.
    if (settings.reprintNeedsReason && cleanReason(reason) === null) {
      throw new SupplierError('reason_required', 'A reason is required to reprint a code.');
    }
    // With a limit of 2 and 2 reprints logged, the third needs the owner. This comes on top of the
    // reprint permission and does not replace it.
    if (counts.reprint >= settings.maxReprints && !gate('digital.providers')) {
      throw new SalesError('approval_required', 'Reprint limit reached: the owner must approve.', {
        permission: 'digital.providers',
      });
    }
  }
  const { items, masks } = loadItems(ctx, documentId);
  if (items.length === 0) throw new SupplierError('no_codes', 'This sale has no digital codes.');
  // With a limit of 3 and 1 reprint logged, a reprint leaves 1 and a first print leaves 2. The
  // floor of zero matters after an owner has approved reprints beyond the limit.
  return {
    kind,
    items,
    masks,
    doc: {
      id: doc.id,
      number: doc.number ?? '',
      finalisedAt: doc.finalised_at,
      customerName: doc.customer_name,
      phone: doc.phone,
      status: doc.status,
    },
    printsDone: counts.first + counts.reprint,
    reprintsLeft: Math.max(0, settings.maxReprints - counts.reprint - (kind === 'reprint' ? 1 : 0)),
  };
}

/** Decides whether an access is a first print or a reprint and checks what a reprint needs. */
export function authorise(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  documentId: number,
  gate: VoucherGate,
  reason: unknown,
): VoucherPlan {
  // Drops the masks, which are for the audit inside this module.
  const { masks: _masks, ...plan } = authorised(ctx, actor, documentId, gate, reason);
  return plan;
}

export function defaultFormat(ctx: ServiceContext): VoucherFormat {
  const format = supplierSettings(ctx).voucherFormat;
  // A page size set for vouchers wins over the ticket width. For any other setting the width
  // decides: the number 58 gives the narrow ticket, and an unset width gives the 80 mm one.
  if (format === 'a4' || format === 'a5') return format;
  return getSetting<unknown>(ctx, 'print.ticket_width_mm') === 58 ? 'ticket58' : 'ticket80';
}

function formatOf(ctx: ServiceContext, asked: unknown): VoucherFormat {
  // An unknown or absent format falls back to the shop's default and raises no error.
  return FORMATS.includes(asked as VoucherFormat) ? (asked as VoucherFormat) : defaultFormat(ctx);
}

/** The page input of a plan: the sale's date, the shop's locales and, when asked, a QR per item. */
export function buildInput(ctx: ServiceContext, plan: VoucherPlan, format: VoucherFormat): VoucherPageInput {
  // The narrow ticket goes without QR codes even when the setting is on. When they are drawn, the
  // list runs in the same order as the items, and otherwise the `qr` key is left out altogether.
  const withQr = supplierSettings(ctx).voucherQr && format !== 'ticket58';
  return {
    shop: shopInfo(ctx),
    doc: { number: plan.doc.number, date: fmtDate(plan.doc.finalisedAt, ctx.now()), customer: plan.doc.customerName },
    items: plan.items,
    format,
    locales: localesOf(defaultLang(ctx)),
    reprint: plan.kind === 'reprint',
    ...(withQr ? { qr: plan.items.map((item) => voucherQrSvg(item.code)) } : {}),
  };
}

function auditAccess(
  ctx: ServiceContext,
  action: string,
  actor: DigitalActor | null,
  plan: Authorised,
  data: Record<string, unknown>,
): void {
  // Records the masks in place of the codes. `data` is spread last, so a caller passing `kind` or
  // `masks` would replace the plan's values.
  audit(ctx, action, {
    userId: actor?.id ?? null,
    entity: 'document',
    entityId: plan.doc.id,
    data: { kind: plan.kind, masks: plan.masks, ...data },
  });
}

/** The voucher page for the screen; counts as a reprint after the first print but writes no log row. */
export function previewVoucher(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  request: { documentId: number; format?: string | null; reason?: string | null },
  gate: VoucherGate,
): VoucherPreview {
  // With no log row written, looking at the voucher does not use up the free first print.
  const plan = authorised(ctx, actor, request.documentId, gate, request.reason);
  const input = buildInput(ctx, plan, formatOf(ctx, request.format));
  const parts = renderVoucherParts(input);
  auditAccess(ctx, 'digital.voucher_previewed', actor, plan, { reason: cleanReason(request.reason) });
  return {
    html: renderVoucherHtml(input),
    css: parts.css,
    body: parts.body,
    widthMm: parts.widthMm,
    kind: plan.kind,
    printsDone: plan.printsDone,
    reprintsLeft: plan.reprintsLeft,
    codes: plan.items.length,
  };
}

/** Prints the voucher and logs the attempt, succeeded or not. */
export async function printVoucher(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  request: { documentId: number; format?: string | null; copies?: number | null; reason?: string | null },
  gate: VoucherGate,
  sink: VoucherPrintSink = servicePrintSink,
): Promise<VoucherPrintAnswer> {
  // Runs outside the `try`, so a refused access throws to the caller and is not logged as a failed
  // print.
  const plan = authorised(ctx, actor, request.documentId, gate, request.reason);
  const format = formatOf(ctx, request.format);
  // Missing, NaN or infinite copies become 1; otherwise 2.7 gives 2, 0 gives 1 and 9 gives 3.
  const asked = typeof request.copies === 'number' && Number.isFinite(request.copies) ? Math.floor(request.copies) : 1;
  const copies = Math.min(MAX_COPIES, Math.max(1, asked));
  const reprint = plan.kind === 'reprint';
  let result: PrintResult | null = null;
  let failure: string | null = null;
  try {
    // Tickets try the raw printer first. Null means there is none, and the page is printed
    // instead; a result with `ok` false is not null, so a failed raw print is not repeated through
    // the page route.
    if (format === 'ticket58' || format === 'ticket80') {
      result = await sink.escpos(ctx, { items: plan.items, docNumber: plan.doc.number, reprint }, { copies });
    }
    if (result === null) {
      result = await sink.html(renderVoucherHtml(buildInput(ctx, plan, format)), { format, copies }, ctx);
    }
  } catch (error) {
    // The error is kept instead of rethrown, so that the attempt still reaches the log below.
    failure = error instanceof Error && error.message !== '' ? error.message : 'Printing failed.';
  }
  const ok = failure === null && result !== null && result.ok;
  const message = failure ?? (result !== null && !result.ok ? result.message : null);
  const reason = cleanReason(request.reason);
  // Written after printing because the row needs the outcome. The log row and the audit entry
  // share one transaction so that neither stands without the other.
  transact(ctx, () => {
    prepared(ctx).log.run(
      plan.doc.id,
      actor?.id ?? null,
      sqlDateTime(ctx.now()),
      plan.kind,
      format,
      ok ? 1 : 0,
      reason,
    );
    auditAccess(ctx, 'digital.voucher_printed', actor, plan, { format, ok, reason });
  });
  // Counted again after logging, so the answer includes this print if it succeeded and leaves the
  // numbers unchanged if it failed.
  const counts = countsOf(ctx, plan.doc.id);
  return {
    ok,
    message,
    kind: plan.kind,
    printsDone: counts.first + counts.reprint,
    reprintsLeft: Math.max(0, supplierSettings(ctx).maxReprints - counts.reprint),
  };
}

/** The voucher as a French text for the customer, item by item, with the shop's name last. */
export function shareText(items: readonly VoucherEntry[], shopName: string): string {
  const blocks = items.map((item) => {
    // A name `Card` with denomination `500` gives `Card (500)`. Fields that are null or empty add
    // no line, so the text has no bare labels.
    const lines = [item.denomination ? `${item.name} (${item.denomination})` : item.name];
    lines.push(`${item.isLink ? 'Lien' : 'Code'}: ${item.code}`);
    if (item.pin) lines.push(`PIN: ${item.pin}`);
    if (item.serial) lines.push(`S/N: ${item.serial}`);
    if (item.expiresAt) lines.push(`Valable jusqu'au: ${item.expiresAt}`);
    if (item.instructions) lines.push(item.instructions);
    return lines.join('\n');
  });
  return `${blocks.join('\n\n')}\n\n${shopName}`;
}

/** Sends the voucher as a text: counts as a print of its kind, whether the customer receives it or not. */
export function shareVoucher(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  request: { documentId: number; reason?: string | null },
  gate: VoucherGate,
): VoucherShare {
  const plan = authorised(ctx, actor, request.documentId, gate, request.reason);
  const text = shareText(plan.items, shopInfo(ctx).name);
  const reason = cleanReason(request.reason);
  // Logged with `ok` 1 because delivery cannot be known here. A share within the first hour
  // therefore uses up the free first print, and a later print is a reprint.
  transact(ctx, () => {
    prepared(ctx).log.run(plan.doc.id, actor?.id ?? null, sqlDateTime(ctx.now()), plan.kind, 'share', 1, reason);
    auditAccess(ctx, 'digital.voucher_shared', actor, plan, { reason });
  });
  // Nothing leaves the service at this point: the caller receives the text and two links to open.
  // The plan's `reprintsLeft` already allows for the row just written.
  return {
    text,
    whatsapp: whatsappLink(plan.doc.phone, text),
    sms: smsLink(plan.doc.phone, text),
    kind: plan.kind,
    reprintsLeft: plan.reprintsLeft,
  };
}

/** The print service as the vouchers and the top-up receipts use it. */
export const servicePrintSink: VoucherPrintSink = {
  html(page, options, ctx) {
    // A caller that names no purpose prints as a voucher; top-up receipts pass `flexy`.
    return printJob(ctx, {
      purpose: options.purpose ?? 'voucher',
      format: options.format,
      html: page,
      copies: options.copies,
    });
  },
  async escpos(ctx, voucher, options) {
    let route: ReturnType<typeof resolveRoute>;
    try {
      route = resolveRoute(ctx, 'ticket');
    } catch {
      // A ticket route that cannot be resolved is treated like one without a raw printer, which
      // leaves the page route to print or to report the problem.
      return null;
    }
    if (route.kind !== 'raw') return null;
    const input = {
      shop: shopInfo(ctx),
      items: voucher.items,
      docNumber: voucher.docNumber,
      date: fmtDate(null, ctx.now()),
      reprint: voucher.reprint,
      locales: localesOf(defaultLang(ctx)),
    };
    const qr = supplierSettings(ctx).voucherQr;
    // The paper of the resolved printer sets the job's format, not the one requested: an 80 mm
    // ticket sent to a 58 mm printer goes out as `ticket58`.
    return printJob(ctx, {
      purpose: 'voucher',
      format: route.profile.paperMm <= 58 ? 'ticket58' : 'ticket80',
      copies: options.copies,
      // The receipt is built when the print job supplies the printer profile, so its layout
      // follows the printer used.
      receipt: (profile) => buildVoucherReceipt(input, profile, { qr }),
    });
  },
};
