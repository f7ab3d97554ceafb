// The shop's own stock of digital codes: which products are digital and how each is fulfilled, the
// codes held for them, sealed at rest, their masked listing, voiding, expiry, allocation to a sale
// line and the audited reveal of a sold code. A clear code leaves the service only towards a person:
// lists and the audit log hold masks, and the database holds the sealed value and a keyed hash.
import { divRound } from '../../shared/money';
import type {
  CodeRow,
  DigitalCodeStatus,
  DigitalFulfilment,
  DigitalProductInput,
  DigitalProductView,
  DigitalSettingsInput,
  OpenedCode,
  RequiredField,
} from '../../shared/operations/digital';
import { createProduct } from '../catalogue';
import {
  audit,
  openAllSealed,
  openSealed,
  type SealedUnder,
  type ServiceContext,
  sqlDate,
  sqlDateTime,
  statementsFor,
  transact,
} from '../core';
import { type DigitalActor, DigitalError, ds, needPermission } from './digital-error';

/** The labels the vault seals each secret part of a code under: one never opens as another. */
export const CODE_LABEL = 'digital.code';
export const PIN_LABEL = 'digital.pin';
export const SERIAL_LABEL = 'digital.serial';

const BULLETS = '••••';
const DEFAULT_THRESHOLD = 5;
/** Products that stand for a supplier's offer carry this prefix and are no concern of the local stock. */
const SUPPLIER_PREFIX = 'dsup:';
const CODE_STATUSES: readonly DigitalCodeStatus[] = ['available', 'sold', 'void', 'expired'];
const FULFILMENTS: readonly unknown[] = ['codes', 'manual', 'topup', 'subscription'] satisfies DigitalFulfilment[];
const LIST_LIMIT = 200;

/** The masked form shown in lists: first 4, four bullets, last 4; a short code shows only its last 2. */
export function maskCode(code: string): string {
  if (!/[\uD800-\uDFFF]/.test(code)) {
    return code.length > 8 ? `${code.slice(0, 4)}${BULLETS}${code.slice(-4)}` : `${BULLETS}${code.slice(-2)}`;
  }
  // Counted by characters, so that a character outside the basic plane is never cut in two.
  const chars = Array.from(code);
  if (chars.length > 8) return `${chars.slice(0, 4).join('')}${BULLETS}${chars.slice(-4).join('')}`;
  return `${BULLETS}${chars.slice(-2).join('')}`;
}

/** A web address to open rather than a code to type. */
export function isLink(code: string): boolean {
  return /^https?:\/\//i.test(code);
}

/** A product's digital settings, as the fulfilment reads them. */
export interface DigitalSettings {
  fulfilment: DigitalFulfilment;
  requiredFields: RequiredField[];
  autoDeliver: boolean;
  defaultCost: number;
  instructions: string | null;
  validityDays: number | null;
}

export interface CodeCounts {
  available: number;
  sold: number;
  void: number;
  expired: number;
}

/** The sale line codes are allocated to. */
export interface AllocationRef {
  documentId: number | null;
  lineId: number | null;
}

/** The units of one product to allocate to one sale line. */
export interface LineAllocation extends AllocationRef {
  productId: number;
  qty: number;
  /** For codes handed over in clear at once: the person they are marked delivered to as they are sold. */
  deliveredTo?: { userId: number | null };
}

/** A code just allocated, with what its delivery reads of it. */
export interface AllocatedCode {
  id: number;
  mask: string;
  sealedCode: string;
  sealedPin: string | null;
  sealedSerial: string | null;
  expiresAt: string | null;
}

/** A code chosen for a sale, as a raw row. */
export type TakenRow = [
  id: number,
  mask: string,
  codeEnc: string,
  pinEnc: string | null,
  serialEnc: string | null,
  expiresAt: string | null,
];

/** The columns of `digital_settings` that make a product's `DigitalSettings`. */
export interface SettingsColumns {
  fulfilment: DigitalFulfilment;
  required_fields: string;
  instructions: string | null;
  default_cost_cents: number;
  validity_days: number | null;
  auto_deliver: number;
}

interface SettingsRow extends SettingsColumns {
  product_id: number;
  supplier: string | null;
  low_codes_threshold: number;
}

interface ProductRow extends SettingsRow, CodeCounts {
  name: string;
  price_ttc_cents: number;
}

interface CodeStateRow {
  id: number;
  product_id: number;
  status: DigitalCodeStatus;
  mask: string;
  document_id: number | null;
}

interface SealedRow {
  id: number;
  code_enc: string;
  pin_enc: string | null;
}

interface CodeListRow {
  id: number;
  product_id: number;
  mask: string;
  status: DigitalCodeStatus;
  cost_cents: number;
  expires_at: string | null;
  sold_at: string | null;
  document_id: number | null;
  revealed_at: string | null;
}

/**
 * Whether the code row under the alias is part of the stock: the codes of a batch whose import is
 * still writing them are no part of it for any reader, until the import's last transaction makes
 * the batch stocked. A code below the lowest id a pending batch starts from is decided at once;
 * there is no pending batch almost always, and then that bound is past every id.
 */
export function inStock(alias: string): string {
  return `(${alias}.id < (SELECT IFNULL(MIN(codes_from), ${Number.MAX_SAFE_INTEGER}) FROM digital_batches WHERE state = 'pending')
    OR IFNULL(${alias}.batch_id, 0) NOT IN (SELECT id FROM digital_batches WHERE state = 'pending'))`;
}

/**
 * The codes the product's pending batches hold so far. They are all available and nothing changes
 * them while pending, so the stock's available count is the index's count less this number: the
 * counts stay a count of index entries, without a look at each entry's batch.
 */
const PENDING_CODES = (product: string) =>
  `(SELECT IFNULL(SUM(b.total), 0) FROM digital_batches b WHERE b.state = 'pending' AND b.product_id = ${product})`;

const COUNTED = (status: DigitalCodeStatus) =>
  `((SELECT COUNT(*) FROM digital_codes c WHERE c.product_id = s.product_id AND c.status = '${status}')${
    status === 'available' ? ` - ${PENDING_CODES('s.product_id')}` : ''
  }) AS ${status}`;

const prepared = statementsFor((db) => ({
  settings: db.prepare<[number], SettingsRow>('SELECT * FROM digital_settings WHERE product_id = ?'),
  products: db.prepare<[], ProductRow>(
    `SELECT s.*, p.name, p.price_ttc_cents, ${CODE_STATUSES.map(COUNTED).join(', ')}
       FROM digital_settings s JOIN products p ON p.id = s.product_id
      WHERE p.is_active = 1
      ORDER BY p.name COLLATE NOCASE, p.id`,
  ),
  productType: db.prepare<[number], string>('SELECT type FROM products WHERE id = ?').pluck(),
  makeDigital: db.prepare<[string, number]>("UPDATE products SET type = 'digital', updated_at = ? WHERE id = ?"),
  saveSettings: db.prepare<
    [number, string, string, string | null, string | null, number, number, number | null, number]
  >(
    `INSERT INTO digital_settings (product_id, fulfilment, required_fields, instructions, supplier,
       default_cost_cents, low_codes_threshold, validity_days, auto_deliver)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (product_id) DO UPDATE SET fulfilment = excluded.fulfilment,
       required_fields = excluded.required_fields, instructions = excluded.instructions,
       supplier = excluded.supplier, default_cost_cents = excluded.default_cost_cents,
       low_codes_threshold = excluded.low_codes_threshold, validity_days = excluded.validity_days,
       auto_deliver = excluded.auto_deliver`,
  ),
  counts: db.prepare<{ productId: number }, { status: DigitalCodeStatus; n: number }>(
    `SELECT status, COUNT(*) - CASE status WHEN 'available' THEN ${PENDING_CODES('@productId')} ELSE 0 END AS n
       FROM digital_codes WHERE product_id = @productId GROUP BY status`,
  ),
  listAll: db.prepare<[number, number], CodeListRow>(
    `SELECT id, product_id, mask, status, cost_cents, expires_at, sold_at, document_id, revealed_at
       FROM digital_codes c WHERE product_id = ? AND ${inStock('c')} ORDER BY id DESC LIMIT ?`,
  ),
  // The newest ids are picked from the index over product, status and expiry alone, so that only
  // the rows listed are read.
  listOf: db.prepare<[number, string, number], CodeListRow>(
    `SELECT id, product_id, mask, status, cost_cents, expires_at, sold_at, document_id, revealed_at
       FROM digital_codes
      WHERE id IN (SELECT id FROM digital_codes c WHERE product_id = ? AND status = ? AND ${inStock('c')}
                    ORDER BY id DESC LIMIT ?)
      ORDER BY id DESC`,
  ),
  codeState: db.prepare<[number], CodeStateRow>(
    `SELECT id, product_id, status, mask, document_id FROM digital_codes c WHERE id = ? AND ${inStock('c')}`,
  ),
  sealed: db.prepare<[number], SealedRow>(
    `SELECT id, code_enc, pin_enc FROM digital_codes c WHERE id = ? AND ${inStock('c')}`,
  ),
  voidOne: db.prepare<[string | null, number]>(
    "UPDATE digital_codes SET status = 'void', void_reason = ? WHERE id = ? AND status = 'available'",
  ),
  revealed: db.prepare<[string, number | null, number]>(
    'UPDATE digital_codes SET revealed_at = ?, revealed_by = ? WHERE id = ?',
  ),
  // The partial index over the available codes' expiry keeps this from reading the whole stock.
  expire: db.prepare<[string]>(
    `UPDATE digital_codes AS c SET status = 'expired' WHERE status = 'available' AND expires_at < ? AND ${inStock('c')}`,
  ),
  // Whether the sweep has anything to do, from the same index.
  anyDue: db
    .prepare<[string], number>(
      `SELECT EXISTS (SELECT 1 FROM digital_codes c WHERE status = 'available' AND expires_at < ? AND ${inStock('c')})`,
    )
    .pluck(),
  // The codes of one product to sell, in the order they go: expiring codes first, earliest first, then
  // those without expiry, the oldest first. Each of the two choices is one walk of the index over
  // product, status and expiry, in the index's own order, so nothing is sorted; the second is asked
  // only for what the first could not give. Their limit is an expression, not a bare parameter:
  // SQLite plans a statement whose LIMIT is a bare parameter again at every run. Raw rows: building
  // an object per row costs the till more than the row.
  pickDated: db
    .prepare<{ productId: number; qty: number }, TakenRow>(
      `SELECT id, mask, code_enc, pin_enc, serial_enc, expires_at FROM digital_codes c
        WHERE product_id = @productId AND status = 'available' AND expires_at IS NOT NULL AND ${inStock('c')}
        ORDER BY expires_at, id LIMIT @qty + 0`,
    )
    .raw(),
  pickUndated: db
    .prepare<{ productId: number; qty: number }, TakenRow>(
      `SELECT id, mask, code_enc, pin_enc, serial_enc, expires_at FROM digital_codes c
        WHERE product_id = @productId AND status = 'available' AND expires_at IS NULL AND ${inStock('c')}
        ORDER BY id LIMIT @qty + 0`,
    )
    .raw(),
  // The codes chosen for a whole sale sold in one statement, each to its line and only while it is
  // still available; those handed over in clear at once are marked delivered to the person in the
  // same statement. One statement for the sale rather than one per line: each write statement copies
  // the pages it changes aside once more so that it can be undone alone, and a RETURNING clause runs
  // as a trigger of its own.
  sell: db.prepare<{ at: string; picks: string }>(
    `UPDATE digital_codes
        SET status = 'sold', sold_at = @at, document_id = pick.document_id, document_line_id = pick.line_id,
            revealed_at = CASE WHEN pick.delivered THEN @at ELSE revealed_at END,
            revealed_by = CASE WHEN pick.delivered THEN pick.user_id ELSE revealed_by END
       FROM (SELECT value ->> 0 AS id, value ->> 1 AS document_id, value ->> 2 AS line_id, value ->> 3 AS delivered,
                    value ->> 4 AS user_id
               FROM json_each(@picks)) AS pick
      WHERE digital_codes.id = pick.id AND digital_codes.status = 'available'`,
  ),
  availableCost: db.prepare<[number], { n: number; total: number | null }>(
    // The codes of the stock are told apart from the index alone; only theirs are read for their cost.
    `SELECT COUNT(*) AS n, SUM((SELECT k.cost_cents FROM digital_codes k WHERE k.id = c.id)) AS total
       FROM digital_codes c WHERE product_id = ? AND status = 'available' AND ${inStock('c')}`,
  ),
  setCost: db.prepare<[number, string, number]>('UPDATE products SET cost_cents = ?, updated_at = ? WHERE id = ?'),
}));

function parseFields(text: string): RequiredField[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as RequiredField[]) : [];
  } catch {
    return [];
  }
}

/** The product's digital settings; null when it is no digital product. */
export function settingsOf(ctx: ServiceContext, productId: number): DigitalSettings | null {
  const row = prepared(ctx).settings.get(productId);
  return row ? settingsFromRow(row) : null;
}

/** The digital settings of a row read with its `digital_settings` columns. */
export function settingsFromRow(row: SettingsColumns): DigitalSettings {
  return {
    fulfilment: row.fulfilment,
    requiredFields: parseFields(row.required_fields),
    autoDeliver: row.auto_deliver === 1,
    defaultCost: row.default_cost_cents,
    instructions: row.instructions,
    validityDays: row.validity_days,
  };
}

/** The product's codes per status, 0 for a status it has none of. */
export function codeCounts(ctx: ServiceContext, productId: number): CodeCounts {
  const counts: CodeCounts = { available: 0, sold: 0, void: 0, expired: 0 };
  for (const row of prepared(ctx).counts.all({ productId })) counts[row.status] = row.n;
  return counts;
}

function isLow(row: ProductRow): boolean {
  return (
    row.fulfilment === 'codes' &&
    !(row.supplier ?? '').startsWith(SUPPLIER_PREFIX) &&
    row.available <= row.low_codes_threshold
  );
}

/** Active products with digital settings, by name, with their codes counted per status as they stand. */
export function listDigitalProducts(ctx: ServiceContext): DigitalProductView[] {
  return prepared(ctx)
    .products.all()
    .map((row) => ({
      productId: row.product_id,
      name: row.name,
      priceTtcCents: row.price_ttc_cents,
      fulfilment: row.fulfilment,
      requiredFields: parseFields(row.required_fields),
      instructions: row.instructions,
      supplier: row.supplier,
      defaultCostCents: row.default_cost_cents,
      lowThreshold: row.low_codes_threshold,
      validityDays: row.validity_days,
      autoDeliver: row.auto_deliver === 1,
      available: row.available,
      sold: row.sold,
      void: row.void,
      expired: row.expired,
      low: isLow(row),
    }));
}

/** The details asked at the sale, as sent; each needs a key, and a pattern that compiles. */
function checkedFields(given: unknown): RequiredField[] {
  if (given === undefined || given === null) return [];
  if (!Array.isArray(given)) throw new DigitalError('invalid', 'Field key required.');
  return given.map((item: unknown) => {
    const field = (item !== null && typeof item === 'object' ? item : {}) as Partial<RequiredField>;
    const key = typeof field.key === 'string' ? field.key : '';
    if (key.trim() === '') throw new DigitalError('invalid', 'Field key required.');
    const regex = typeof field.regex === 'string' && field.regex !== '' ? field.regex : null;
    if (regex !== null) {
      try {
        new RegExp(regex);
      } catch {
        throw new DigitalError('invalid', `Bad regex for ${key}.`);
      }
    }
    const kept: RequiredField = { key, label: typeof field.label === 'string' ? field.label : '', regex };
    if (field.required === false) kept.required = false;
    return kept;
  });
}

/** A whole number of 0 or more, or the fallback when left out. */
function wholeOr(value: unknown, fallback: number, what: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new DigitalError('invalid', `Invalid ${what}.`);
  }
  return value;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

interface CheckedSettings {
  fulfilment: DigitalFulfilment;
  requiredFields: string;
  instructions: string | null;
  supplier: string | null;
  defaultCost: number;
  threshold: number;
  validityDays: number | null;
  autoDeliver: number;
}

/** The settings as sent, checked, with the defaults of the fields left out; nothing is written yet. */
function checkedSettings(input: Omit<DigitalSettingsInput, 'productId'>): CheckedSettings {
  // The table refuses any other kind too; refused here, the sender is told in the stock's own words.
  if (!FULFILMENTS.includes(input.fulfilment)) throw new DigitalError('invalid', 'Invalid fulfilment.');
  return {
    fulfilment: input.fulfilment,
    requiredFields: JSON.stringify(checkedFields(input.requiredFields)),
    instructions: textOrNull(input.instructions),
    supplier: textOrNull(input.supplier),
    defaultCost: wholeOr(input.defaultCostCents, 0, 'cost'),
    threshold: wholeOr(input.lowThreshold, DEFAULT_THRESHOLD, 'threshold'),
    validityDays:
      input.validityDays === undefined || input.validityDays === null
        ? null
        : wholeOr(input.validityDays, 0, 'validity'),
    autoDeliver: input.autoDeliver === false ? 0 : 1,
  };
}

function writeSettings(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  productId: number,
  type: string,
  checked: CheckedSettings,
): void {
  const s = prepared(ctx);
  ctx.db.transaction(() => {
    if (type !== 'digital') s.makeDigital.run(sqlDateTime(ctx.now()), productId);
    s.saveSettings.run(
      productId,
      checked.fulfilment,
      checked.requiredFields,
      checked.instructions,
      checked.supplier,
      checked.defaultCost,
      checked.threshold,
      checked.validityDays,
      checked.autoDeliver,
    );
    audit(ctx, 'digital.product_saved', {
      userId: actor?.id ?? null,
      entity: 'product',
      entityId: productId,
      data: { fulfilment: checked.fulfilment },
    });
  })();
}

/** Makes a product digital and saves its settings; needs `digital.manage`. */
export function saveDigitalProduct(ctx: ServiceContext, actor: DigitalActor | null, input: DigitalSettingsInput): void {
  needPermission(actor, 'digital.manage');
  const type = prepared(ctx).productType.get(input.productId);
  if (type === undefined) throw new DigitalError('not_found', 'Unknown product.');
  writeSettings(ctx, actor, input.productId, type, checkedSettings(input));
}

/** Creates a digital product with its settings and answers its id; needs `digital.manage`. */
export function createDigitalProduct(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  input: DigitalProductInput,
): number {
  needPermission(actor, 'digital.manage');
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '') throw new DigitalError('invalid', 'Name required.');
  const price = wholeOr(input.priceTtcCents, 0, 'price');
  const checked = checkedSettings(input);
  return ctx.db.transaction(() => {
    const productId = createProduct(ctx, {
      name,
      priceTtcCents: price,
      costCents: checked.defaultCost,
      type: 'digital',
      taxRateBps: 1900,
    });
    writeSettings(ctx, actor, productId, 'digital', checked);
    return productId;
  })();
}

/** A product's codes, masked, optionally of one status, newest first. */
export function listCodes(
  ctx: ServiceContext,
  productId: number,
  status: string | null,
  limit = LIST_LIMIT,
): CodeRow[] {
  const s = prepared(ctx);
  const rows = status === null ? s.listAll.all(productId, limit) : s.listOf.all(productId, status, limit);
  return rows.map((row) => ({
    id: row.id,
    productId: row.product_id,
    mask: row.mask,
    status: row.status,
    costCents: row.cost_cents,
    expiresAt: row.expires_at,
    soldAt: row.sold_at,
    documentId: row.document_id,
    revealedAt: row.revealed_at,
  }));
}

function codeState(ctx: ServiceContext, codeId: number): CodeStateRow {
  const row = prepared(ctx).codeState.get(codeId);
  if (!row) throw new DigitalError('not_found', 'Code not found.');
  return row;
}

/** A number of codes and the sum of their costs. */
export interface CostSum {
  count: number;
  costCents: number;
}

/** The product's available codes of the stock, counted with their costs. */
export function stockedCost(ctx: ServiceContext, productId: number): CostSum {
  const { n, total } = prepared(ctx).availableCost.get(productId) ?? { n: 0, total: null };
  return { count: n, costCents: total ?? 0 };
}

/** The product's catalogue cost becomes the average of the codes summed, to the nearest centime; none leaves it. */
export function setAverageCost(ctx: ServiceContext, productId: number, codes: CostSum): void {
  if (codes.count === 0) return;
  const average = Number(divRound(BigInt(codes.costCents), BigInt(codes.count)));
  prepared(ctx).setCost.run(average, sqlDateTime(ctx.now()), productId);
}

/**
 * The product's catalogue cost becomes the average cost of its available codes, to the nearest
 * centime; with none available it is left as it is.
 */
export function syncProductCost(ctx: ServiceContext, productId: number): void {
  setAverageCost(ctx, productId, stockedCost(ctx, productId));
}

/** Voids an available code with its reason; needs `digital.manage`. */
export function voidCode(ctx: ServiceContext, actor: DigitalActor | null, codeId: number, reason: string | null): void {
  needPermission(actor, 'digital.manage');
  const code = codeState(ctx, codeId);
  if (code.status !== 'available') throw new DigitalError('locked', 'Only available codes can be voided.');
  const why = reason === null || reason === '' ? null : reason;
  ctx.db.transaction(() => {
    prepared(ctx).voidOne.run(why, codeId);
    audit(ctx, 'digital.code_void', {
      userId: actor?.id ?? null,
      entity: 'digital_code',
      entityId: codeId,
      data: { reason: why },
    });
    syncProductCost(ctx, code.product_id);
  })();
}

/** Opens a code and its PIN for a person; records nothing (the caller does). */
export function decryptCode(ctx: ServiceContext, codeId: number): OpenedCode {
  const row = prepared(ctx).sealed.get(codeId);
  if (!row) throw new DigitalError('not_found', 'Code not found.');
  return openCode(row.id, row.code_enc, row.pin_enc);
}

/** Opens codes just allocated, from the sealed values their allocation read, in their order; records nothing. */
export function openAllocated(codes: readonly AllocatedCode[]): OpenedCode[] {
  // One call of the vault for all of them: its sub-key is derived once for the sale's codes.
  const sealed: SealedUnder[] = [];
  for (const code of codes) {
    sealed.push({ sealed: code.sealedCode, label: CODE_LABEL });
    if (code.sealedPin !== null) sealed.push({ sealed: code.sealedPin, label: PIN_LABEL });
  }
  const clear = openAllSealed(sealed);
  let at = 0;
  return codes.map((code) => {
    const opened = clear[at++] as string;
    const pin = code.sealedPin === null ? null : (clear[at++] as string);
    return { id: code.id, code: opened, pin, isLink: isLink(opened) };
  });
}

function openCode(id: number, sealedCode: string, sealedPin: string | null): OpenedCode {
  const code = openSealed(sealedCode, CODE_LABEL);
  const pin = sealedPin === null ? null : openSealed(sealedPin, PIN_LABEL);
  return { id, code, pin, isLink: isLink(code) };
}

/** Records that a code's clear value left the service for a person, now. */
export function markRevealed(ctx: ServiceContext, codeId: number, userId: number | null): void {
  prepared(ctx).revealed.run(sqlDateTime(ctx.now()), userId, codeId);
}

/** Opens a sold code for the person asking, and records it; needs `digital.reveal`. */
export function revealCode(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  codeId: number,
  reason: string | null,
): OpenedCode {
  needPermission(actor, 'digital.reveal');
  const code = codeState(ctx, codeId);
  if (code.status !== 'sold') throw new DigitalError('locked', 'Only sold codes can be revealed.');
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (why === '' && ds<boolean>(ctx, 'reveal_requires_reason', true) !== false) {
    throw new DigitalError('invalid', 'A reason is required.');
  }
  // Opened before anything is written: a value the vault cannot open leaves no trace of a reveal.
  const opened = decryptCode(ctx, codeId);
  ctx.db.transaction(() => {
    markRevealed(ctx, codeId, actor?.id ?? null);
    audit(ctx, 'digital.code_revealed', {
      userId: actor?.id ?? null,
      entity: 'digital_code',
      entityId: codeId,
      data: { mask: code.mask, document: code.document_id, reason: why === '' ? null : why },
    });
  })();
  return opened;
}

/** Available codes whose last day of sale has passed become expired; answers how many. */
export function expireDue(ctx: ServiceContext): number {
  const s = prepared(ctx);
  const today = sqlDate(ctx.now());
  // The sweep runs before every allocation and almost always finds nothing: a read of the same
  // index says so without opening a write.
  if (s.anyDue.get(today) === 0) return 0;
  return s.expire.run(today).changes;
}

/**
 * Allocates up to `qty` available codes of the product to the sale line, soonest expiry first, and
 * answers their ids in that order; fewer than asked, down to none, is for the caller to decide on.
 * A code is marked sold only while it is still available, so no code is ever sold twice.
 */
export function allocateCodes(ctx: ServiceContext, productId: number, qty: number, ref: AllocationRef): number[] {
  const [codes] = allocateLines(ctx, [{ productId, qty, documentId: ref.documentId, lineId: ref.lineId }]);
  return (codes ?? []).map((code) => code.id);
}

/**
 * The allocation of a whole sale: the expiry runs once, then each line, in the order given, gets up
 * to its units as `allocateCodes` would give them. Answers each line's codes, soonest expiry first,
 * with the sealed values their delivery opens.
 */
export function allocateLines(ctx: ServiceContext, lines: readonly LineAllocation[]): AllocatedCode[][] {
  return transact(ctx, () => allocateLinesTx(ctx, lines));
}

/** Codes chosen ahead of their sale, by product, in the order they go. */
export type ChosenCodes = ReadonlyMap<number, readonly TakenRow[]>;

/**
 * Chooses up to the units asked of each product, as the allocation would choose them now, inside the
 * caller's transaction: the expired codes are swept first. Nothing is sold; a sale later in the same
 * transaction takes these codes rather than reading the index again.
 */
export function chooseCodesTx(ctx: ServiceContext, wanted: ReadonlyMap<number, number>): Map<number, TakenRow[]> {
  const s = prepared(ctx);
  expireDue(ctx);
  const chosen = new Map<number, TakenRow[]>();
  for (const [productId, qty] of wanted) {
    if (qty <= 0) {
      chosen.set(productId, []);
      continue;
    }
    const dated = s.pickDated.all({ productId, qty });
    chosen.set(
      productId,
      dated.length < qty ? dated.concat(s.pickUndated.all({ productId, qty: qty - dated.length })) : dated,
    );
  }
  return chosen;
}

/**
 * `allocateLines` inside the caller's transaction, for a caller whose own savepoint undoes it with its
 * work. The codes of each product are chosen for all its lines at once and shared out in line order,
 * then sold in one statement, each only while it is still available. Codes chosen earlier in the same
 * transaction serve the products they cover in full; the others are chosen now, after the sweep.
 */
export function allocateLinesTx(
  ctx: ServiceContext,
  lines: readonly LineAllocation[],
  early: ChosenCodes = new Map(),
): AllocatedCode[][] {
  const s = prepared(ctx);
  const units = lines.map((line) => Math.max(0, Math.trunc(line.qty) || 0));
  const wanted = new Map<number, number>();
  lines.forEach((line, at) => {
    wanted.set(line.productId, (wanted.get(line.productId) ?? 0) + (units[at] as number));
  });
  const chosen = new Map<number, readonly TakenRow[]>();
  const rest = new Map<number, number>();
  for (const [productId, qty] of wanted) {
    const ahead = early.get(productId);
    if (ahead !== undefined && ahead.length >= qty) chosen.set(productId, ahead);
    else rest.set(productId, qty);
  }
  if (rest.size > 0) for (const [productId, rows] of chooseCodesTx(ctx, rest)) chosen.set(productId, rows);
  const taken = new Map<number, number>();
  const picks: unknown[][] = [];
  const allocated = lines.map((line, at) => {
    const from = taken.get(line.productId) ?? 0;
    const rows = (chosen.get(line.productId) ?? []).slice(from, from + (units[at] as number));
    taken.set(line.productId, from + rows.length);
    const delivered = line.deliveredTo !== undefined ? 1 : 0;
    const userId = line.deliveredTo?.userId ?? null;
    return rows.map(([id, mask, sealedCode, sealedPin, sealedSerial, expiresAt]) => {
      picks.push([id, line.documentId, line.lineId, delivered, userId]);
      return { id, mask, sealedCode, sealedPin, sealedSerial, expiresAt };
    });
  });
  if (picks.length === 0) return allocated;
  const sold = s.sell.run({ at: sqlDateTime(ctx.now()), picks: JSON.stringify(picks) }).changes;
  // Nothing runs between the choice and the sale that sells a code, so every code chosen is still
  // available; a code the change did not touch is never handed over, and the whole allocation is
  // undone instead.
  if (sold !== picks.length) throw new Error('A code chosen for the sale was no longer available.');
  return allocated;
}

/**
 * The customer's details checked against the product's required fields, in their order: a blank
 * value fails unless the field is optional, and a value must match the field's pattern.
 */
export function validateFields(
  fields: Record<string, unknown> | null | undefined,
  requiredFields: readonly RequiredField[],
): void {
  for (const field of requiredFields) {
    const raw = fields?.[field.key];
    const value = raw === undefined || raw === null ? '' : String(raw).trim();
    const label = field.label === '' || field.label === undefined ? field.key : field.label;
    if (value === '') {
      if (field.required === false) continue;
      throw new DigitalError('missing_field', `${label} is required.`);
    }
    if (field.regex && !new RegExp(field.regex).test(value)) {
      throw new DigitalError('missing_field', `${label} is not valid.`);
    }
  }
}
