// Rows of the digital lists as the service answers them, for the screens' tests: each starts from
// a plain value and takes the fields a case is about.

import type {
  CodeImportReport,
  CodeRow,
  DigitalOrderView,
  DigitalProductView,
  SubscriptionView,
} from '../../../shared/operations/digital';
import type { ProviderView } from '../../../shared/supplier';

export function productView(over: Partial<DigitalProductView> = {}): DigitalProductView {
  return {
    productId: 1,
    name: 'Carte Jeu 1000',
    priceTtcCents: 100000,
    fulfilment: 'codes',
    requiredFields: [],
    instructions: null,
    supplier: null,
    defaultCostCents: 0,
    lowThreshold: 5,
    validityDays: null,
    autoDeliver: true,
    available: 10,
    sold: 0,
    void: 0,
    expired: 0,
    low: false,
    ...over,
  };
}

export function orderView(over: Partial<DigitalOrderView> = {}): DigitalOrderView {
  return {
    id: 1,
    productId: 1,
    productName: 'Abonnement IPTV',
    kind: 'manual',
    status: 'pending',
    qty: 1,
    fields: {},
    customer: null,
    phone: null,
    whatsapp: null,
    priceCents: 250000,
    costCents: 0,
    note: null,
    createdAt: '2026-12-20 10:00:00',
    dueAt: null,
    overdue: false,
    documentNumber: null,
    ...over,
  };
}

export function subView(over: Partial<SubscriptionView> = {}): SubscriptionView {
  return {
    id: 1,
    label: 'Netflix',
    customerName: null,
    phone: null,
    renewsOn: '2026-12-25',
    daysLeft: 10,
    periodDays: 30,
    priceCents: 150000,
    status: 'active',
    whatsapp: null,
    productId: null,
    due: false,
    ...over,
  };
}

export function codeRow(over: Partial<CodeRow> = {}): CodeRow {
  return {
    id: 1,
    productId: 1,
    mask: 'ABCD-••••-GH',
    status: 'available',
    costCents: 90000,
    expiresAt: null,
    soldAt: null,
    documentId: null,
    revealedAt: null,
    ...over,
  };
}

export function importReport(over: Partial<CodeImportReport> = {}): CodeImportReport {
  return {
    total: 0,
    imported: 0,
    invalid: 0,
    duplicatesInFile: 0,
    duplicatesInStock: 0,
    totalCostCents: 0,
    errors: [],
    dryRun: true,
    backorderFilled: 0,
    ...over,
  };
}

export function providerView(over: Partial<ProviderView> = {}): ProviderView {
  return {
    id: 'mock',
    name: 'Demo supplier',
    description: '',
    demo: true,
    configured: true,
    enabled: true,
    credentialsUnreadable: false,
    fields: [],
    capabilities: { idempotency: true, lookupByKey: true, webhooks: false, stockLevels: true },
    lastTestAt: null,
    lastTestOk: null,
    lastTestMessage: null,
    balanceCents: null,
    balanceAt: null,
    balanceAgeMin: null,
    lowBalance: false,
    catalogueAt: null,
    catalogueCount: 0,
    catalogueError: null,
    stale: false,
    alerts: 0,
    pendingOrders: 0,
    ...over,
  };
}
