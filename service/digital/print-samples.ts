// The sample prints of the digital uses, which the printing settings' test sheet and the tests of
// single uses print: a demonstration voucher and a delivered top-up's receipt.

import type { ServiceContext } from '../core';
import {
  buildVoucherReceipt,
  defaultLang,
  fmtDate,
  localesOf,
  registerSamplePrint,
  type SampleFormat,
  shopInfo,
  type VoucherItem,
} from '../printing';
import type { FlexyTopup } from './flexy';
import { renderFlexyReceipt } from './flexy-receipt';
import { renderVoucherHtml } from './voucher-page';

const DEMO_VOUCHER: VoucherItem = {
  name: 'Carte de test',
  denomination: '1000 DA',
  code: 'TEST-0000-0000-0000',
  pin: null,
  serial: null,
  expiresAt: null,
  instructions: null,
  recharge: false,
  target: null,
  demo: true,
};

/** A delivered top-up, as its receipt shows one. */
const SAMPLE_TOPUP: FlexyTopup = {
  id: 1,
  providerId: 'wasmou',
  operator: 'mobilis',
  number: '0661234567',
  type: 'prepaid',
  amountCents: 50_000,
  costCents: 48_500,
  estCostCents: 48_500,
  sellCents: 50_000,
  marginCents: 1500,
  status: 'success',
  remoteId: 'TEST-0000',
  lastError: null,
  lastErrorCode: null,
  documentId: null,
  documentNumber: 'TEST-0000',
  needsCollect: false,
  unknownOutcome: false,
  receipts: 0,
  createdAt: '2026-01-01 00:00:00',
  updatedAt: '2026-01-01 00:00:00',
};

function sampleVoucher(ctx: ServiceContext, userId: number | null, format: SampleFormat) {
  const input = {
    shop: shopInfo(ctx),
    items: [DEMO_VOUCHER],
    docNumber: 'TEST-0000',
    date: fmtDate(null, ctx.now()),
    reprint: false,
    locales: localesOf(defaultLang(ctx)),
  };
  const html = renderVoucherHtml({
    shop: input.shop,
    doc: { number: input.docNumber, date: input.date, customer: null },
    items: [{ ...DEMO_VOUCHER, isLink: false }],
    format,
    locales: input.locales,
    reprint: false,
  });
  return {
    purpose: 'voucher' as const,
    format,
    receipt: (profile: Parameters<typeof buildVoucherReceipt>[1]) => buildVoucherReceipt(input, profile),
    html,
    userId,
  };
}

function sampleTopupReceipt(ctx: ServiceContext, userId: number | null, format: SampleFormat) {
  const page = renderFlexyReceipt({
    shop: shopInfo(ctx),
    row: SAMPLE_TOPUP,
    date: fmtDate(null, ctx.now()),
    locales: localesOf(defaultLang(ctx)),
    width: format === 'ticket58' ? 58 : 80,
  });
  return { purpose: 'flexy' as const, format, html: page.html, userId };
}

/** Gives the printing side the digital uses' sample prints; the composition root calls it once. */
export function registerDigitalSamples(): void {
  registerSamplePrint('voucher', sampleVoucher);
  registerSamplePrint('flexy', sampleTopupReceipt);
}
