/*
 * Checks how supplier settings are read back: what comes out when nothing is stored, and what a
 * stored value turns into once held to its field's rule. The cases write raw values through
 * `setSetting`, past the sanitising that `saveSupplierSettings` does, so that only the reading
 * side can correct them. The last test pins the storage key, since a renamed key would leave
 * values already stored unread.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { setSetting } from '../core';
import { DEFAULTS, type SupplierSettings, settingKey, supplierSettings } from './supplier-settings';

describe('supplierSettings', () => {
  it('reads the defaults when nothing is stored', () => {
    // The defaults are sanitised like stored values, so a default that its own rule does not
    // accept fails here when the fallback is a separate literal: a default tax rate of 1500 would
    // be read as 1900.
    expect(supplierSettings(newTestContext())).toEqual(DEFAULTS);
  });

  // `stored` is typed as unknown so that rows can hold wrong types. Bounds are inclusive and
  // nothing is clamped: 1440 hours is kept, while 2000 falls back to 24 and not to 1440.
  it.each<{ name: string; stored: Partial<Record<keyof SupplierSettings, unknown>>; reads: Partial<SupplierSettings> }>(
    [
      { name: 'staleHours 0 reads 24', stored: { staleHours: 0 }, reads: { staleHours: 24 } },
      { name: 'staleHours 2000 reads 24', stored: { staleHours: 2000 }, reads: { staleHours: 24 } },
      { name: 'staleHours as the text 12 reads 24', stored: { staleHours: '12' }, reads: { staleHours: 24 } },
      { name: 'staleHours 1440 is kept', stored: { staleHours: 1440 }, reads: { staleHours: 1440 } },
      {
        name: 'percent with 5001 reads a value of 0',
        stored: { flexyMode: 'percent', flexyValue: 5001 },
        reads: { flexyMode: 'percent', flexyValue: 0 },
      },
      {
        name: 'percent with 5000 is kept',
        stored: { flexyMode: 'percent', flexyValue: 5000 },
        reads: { flexyMode: 'percent', flexyValue: 5000 },
      },
      {
        name: 'fixed keeps 10,000,000',
        stored: { flexyMode: 'fixed', flexyValue: 10_000_000 },
        reads: { flexyMode: 'fixed', flexyValue: 10_000_000 },
      },
      {
        name: 'face reads 0 whatever the value',
        stored: { flexyMode: 'face', flexyValue: 300 },
        reads: { flexyMode: 'face', flexyValue: 0 },
      },
      {
        name: 'an unknown flexy mode reads face',
        stored: { flexyMode: 'margin', flexyValue: 300 },
        reads: { flexyMode: 'face', flexyValue: 0 },
      },
      { name: 'taxRateBps 1000 reads 1900', stored: { taxRateBps: 1000 }, reads: { taxRateBps: 1900 } },
      { name: 'taxRateBps 900 is kept', stored: { taxRateBps: 900 }, reads: { taxRateBps: 900 } },
      {
        name: 'mode in capitals reads stock_then_buy',
        stored: { mode: 'STOCK_ONLY' },
        reads: { mode: 'stock_then_buy' },
      },
      { name: 'mode stock_only is kept', stored: { mode: 'stock_only' }, reads: { mode: 'stock_only' } },
      {
        name: 'anything but false keeps the reason rule',
        stored: { reprintNeedsReason: 0 },
        reads: { reprintNeedsReason: true },
      },
      { name: 'false turns the voucher QR off', stored: { voucherQr: false }, reads: { voucherQr: false } },
      {
        name: 'a stored null takes the default',
        stored: { purchaseTimeoutMs: null },
        reads: { purchaseTimeoutMs: 30_000 },
      },
      {
        name: 'a low balance of 0 turns the warning off',
        stored: { lowBalanceCents: 0 },
        reads: { lowBalanceCents: 0 },
      },
      {
        name: 'an unknown voucher format reads ticket',
        stored: { voucherFormat: 'A4' },
        reads: { voucherFormat: 'ticket' },
      },
    ],
  )('$name', ({ stored, reads }) => {
    const ctx = newTestContext();
    for (const [field, value] of Object.entries(stored))
      setSetting(ctx, settingKey(field as keyof SupplierSettings), value);
    // The whole object is compared, so each row also proves that no field outside `reads` moved
    // from its default.
    expect(supplierSettings(ctx)).toEqual({ ...DEFAULTS, ...reads });
  });

  it('names each field under the supplier prefix', () => {
    expect(settingKey('purchaseTimeoutMs')).toBe('digital.supplier.purchase_timeout_ms');
  });
});
