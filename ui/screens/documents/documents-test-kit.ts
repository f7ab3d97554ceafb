// Documents as the documents screens' tests hand them out: a list row, a full view and a page, with
// the fields each test cares about laid over plain defaults; and the signed-in user they show them to.
import type { DocumentSummary, DocumentView } from '../../../shared/documents';
import type { Locale } from '../../../shared/i18n';
import type { RenderedDocument } from '../../../shared/printing';
import { appStore } from '../../shell/app-store';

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
  appStore.set({
    locale,
    loading: false,
    boot: {
      version: '1',
      platform: 'linux',
      setupDone: true,
      locale,
      shopName: 'Shop',
      session: { id: 4, name: 'Amel', username: 'amel', role: 'cashier', permissions, locale: null },
      users: [],
    },
  });
}
