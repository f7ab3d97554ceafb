// Documents as the documents screens' tests hand them out: a list row, a full view and a page, with
// the fields each test cares about laid over plain defaults; and the signed-in user they show them to.
import type { DocumentSummary, DocumentView } from '../../../shared/documents';
import type { Locale } from '../../../shared/i18n';
import type { CancelPreview, CancelSaleResult } from '../../../shared/operations/sales';
import type { RenderedDocument } from '../../../shared/printing';
import { signInScreens } from '../../../test/support/screen-session';

export function summaryOf(over: Partial<DocumentSummary> = {}): DocumentSummary {
  return {
    id: 1,
    uuid: 'u-1',
    type: 'ticket',
    number: 'TK-2026-000001',
    status: 'final',
    partyId: null,
    partyName: null,
    issuedAt: '2026-12-26 09:30:00',
    totalCents: 100000,
    paidCents: 100000,
    dueCents: 0,
    pay: 'paid',
    sourceId: null,
    sourceNumber: null,
    userName: 'Amel',
    ...over,
  };
}

export function viewOf(over: Partial<DocumentView> = {}): DocumentView {
  return {
    ...summaryOf(),
    language: 'fr',
    subtotalHtCents: 84034,
    discountCents: 0,
    taxCents: 15966,
    stampCents: 0,
    hash: 'ab'.repeat(32),
    prevHash: null,
    notes: null,
    party: null,
    lines: [
      {
        position: 1,
        productId: 3,
        description: 'Riz 5 kg',
        qty: '1',
        unitHtCents: 84034,
        unitTtcCents: 100000,
        discountCents: 0,
        taxRateBps: 1900,
        lineHtCents: 84034,
        lineTaxCents: 15966,
        lineTtcCents: 100000,
        warrantyMonths: null,
        serials: [],
      },
    ],
    payments: [],
    tva: [{ rateBps: 1900, baseCents: 84034, taxCents: 15966 }],
    source: null,
    derived: [],
    canCancel: false,
    canDuplicateTo: [],
    printCount: 0,
    ...over,
  };
}

export function pageOf(format: string): RenderedDocument {
  return {
    title: 'Document',
    html: '<!DOCTYPE html>',
    css: '',
    body: `<p class="shown">${format}</p>`,
    pageWidthMm: format === 'ticket' ? 80 : 210,
  };
}

export function signIn(permissions: string[], locale: Locale = 'en'): void {
  signInScreens(permissions, locale, { id: 4, name: 'Amel', username: 'amel', role: 'cashier' });
}

/** What the till's cancellation dialog reads of a paid walk-in ticket, by card, that the user may cancel. */
export function cancelPreviewOf(documentId: number): CancelPreview {
  return {
    documentId,
    number: `TK-${documentId}`,
    type: 'ticket',
    issuedAt: '2026-12-26 09:30:00',
    customerId: null,
    customerName: null,
    workerId: 4,
    workerName: 'Amel',
    totalCents: 45000,
    paidCents: 45000,
    creditCents: 0,
    lines: [{ description: 'Riz', qty: '1', totalCents: 45000, digital: false, serials: [] }],
    paidBy: [{ method: 'card', cents: 45000 }],
    rebillOf: null,
    block: null,
    authority: { need: 'none', why: null, permission: 'sales.cancel_own' },
    inWindow: true,
    cashBack: false,
    sessionOpen: true,
    settings: { printCreditNote: false, drawerOnRefund: false },
  };
}

/** The till's cancellation of that ticket, asking for its items back in the cart when `reopen`. */
export function cancelResultOf(reopen: boolean): CancelSaleResult {
  const result: CancelSaleResult = {
    documentId: 9,
    number: 'AV-2026-000002',
    originalNumber: 'TK-5',
    totalCents: 45000,
    refundedCents: 45000,
    refunds: [{ method: 'card', cents: 45000 }],
    keptAsCreditCents: 0,
    customerId: null,
    customerBalanceCents: null,
  };
  if (!reopen) return result;
  return {
    ...result,
    reopen: {
      customerId: null,
      docType: 'ticket',
      skipped: 0,
      lines: [{ productId: 3, name: 'Riz', qty: '1', unitCents: 45000, discountCents: 0, rateBps: 0, edited: false }],
    },
  };
}
