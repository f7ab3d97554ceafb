// The supplier settings, stored one by one under "digital.supplier." keys that have no typed
// definition: each is read with its default, then held to its bounds, so a value written by hand or
// by an older version never reaches the till out of range.

import type { SupplierConfig, SupplierSettings } from '../../shared/supplier';
import { audit, getSettings, type JsonValue, type ServiceContext, setSetting, transact } from '../core';
import { need, type SupplierActor, uid } from './supplier-provider';

export type { SupplierSettings } from '../../shared/supplier';

export const DEFAULTS: Readonly<SupplierSettings> = Object.freeze({
  staleHours: 24,
  lowBalanceCents: 1_000_000,
  mode: 'stock_then_buy',
  maxReprints: 2,
  reprintNeedsReason: true,
  purchaseTimeoutMs: 30_000,
  lowMarginBps: 300,
  balanceFreshMinutes: 10,
  taxRateBps: 1900,
  voucherFormat: 'ticket',
  voucherQr: true,
  flexyMode: 'face',
  flexyValue: 0,
});

export const KEYS: Readonly<Record<keyof SupplierSettings, string>> = Object.freeze({
  staleHours: 'stale_hours',
  lowBalanceCents: 'low_balance_cents',
  mode: 'mode',
  maxReprints: 'max_reprints',
  reprintNeedsReason: 'reprint_needs_reason',
  purchaseTimeoutMs: 'purchase_timeout_ms',
  lowMarginBps: 'low_margin_bps',
  balanceFreshMinutes: 'balance_fresh_minutes',
  taxRateBps: 'tax_rate_bps',
  voucherFormat: 'voucher_format',
  voucherQr: 'voucher_qr',
  flexyMode: 'flexy_mode',
  flexyValue: 'flexy_value',
});

const FIELDS = Object.keys(KEYS) as (keyof SupplierSettings)[];

export function settingKey(field: keyof SupplierSettings): string {
  return `digital.supplier.${KEYS[field]}`;
}

function intIn(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

function oneOf<T>(value: unknown, kept: readonly T[], fallback: T): T {
  return kept.includes(value as T) ? (value as T) : fallback;
}

/** Every field held to its rule; a value outside it takes the field's fallback. */
export function sanitizeSettings(raw: Readonly<Record<keyof SupplierSettings, unknown>>): SupplierSettings {
  const flexyMode = oneOf(raw.flexyMode, ['fixed', 'percent'] as const, 'face');
  return {
    staleHours: intIn(raw.staleHours, 1, 1440, DEFAULTS.staleHours),
    lowBalanceCents: intIn(raw.lowBalanceCents, 0, 100_000_000_000, DEFAULTS.lowBalanceCents),
    mode: oneOf(raw.mode, ['stock_only'] as const, 'stock_then_buy'),
    maxReprints: intIn(raw.maxReprints, 0, 20, DEFAULTS.maxReprints),
    reprintNeedsReason: raw.reprintNeedsReason !== false,
    purchaseTimeoutMs: intIn(raw.purchaseTimeoutMs, 1, 120_000, DEFAULTS.purchaseTimeoutMs),
    lowMarginBps: intIn(raw.lowMarginBps, 0, 10_000, DEFAULTS.lowMarginBps),
    balanceFreshMinutes: intIn(raw.balanceFreshMinutes, 1, 1440, DEFAULTS.balanceFreshMinutes),
    taxRateBps: oneOf(raw.taxRateBps, [0, 900] as const, 1900),
    voucherFormat: oneOf(raw.voucherFormat, ['a5', 'a4'] as const, 'ticket'),
    voucherQr: raw.voucherQr !== false,
    flexyMode,
    flexyValue:
      flexyMode === 'fixed'
        ? intIn(raw.flexyValue, 0, 10_000_000, 0)
        : flexyMode === 'percent'
          ? intIn(raw.flexyValue, 0, 5000, 0)
          : 0,
  };
}

/** The supplier settings: the defaults, each replaced by its stored value when that is not null, sanitised. */
export function supplierSettings(ctx: ServiceContext): SupplierSettings {
  const stored: Record<string, JsonValue> = getSettings(ctx, FIELDS.map(settingKey));
  const merged = { ...DEFAULTS } as Record<keyof SupplierSettings, unknown>;
  for (const field of FIELDS) {
    const value = stored[settingKey(field)];
    if (value !== null && value !== undefined) merged[field] = value;
  }
  return sanitizeSettings(merged);
}

export function toConfig(settings: SupplierSettings): SupplierConfig {
  const { purchaseTimeoutMs: _timeout, balanceFreshMinutes: _fresh, ...config } = settings;
  return config;
}

function isField(key: string): key is keyof SupplierSettings {
  return Object.hasOwn(KEYS, key);
}

/**
 * Merges the patch over the current settings, holds the result to its rules and stores the fields
 * the patch names, in one transaction; keys that are no settings field are ignored.
 */
export function saveSupplierSettings(
  ctx: ServiceContext,
  actor: SupplierActor,
  patch: Readonly<Record<string, unknown>>,
): SupplierSettings {
  need(actor, 'digital.providers');
  const keys = Object.keys(patch);
  const merged: Record<keyof SupplierSettings, unknown> = { ...supplierSettings(ctx) };
  for (const key of keys) if (isField(key)) merged[key] = patch[key];
  const settings = sanitizeSettings(merged);
  transact(ctx, () => {
    for (const key of keys) if (isField(key)) setSetting(ctx, settingKey(key), settings[key]);
    // Under "fields": the audit hides the value of any entry whose name holds "key".
    audit(ctx, 'digital.config_saved', { userId: uid(actor), data: { fields: keys } });
  });
  return settings;
}
