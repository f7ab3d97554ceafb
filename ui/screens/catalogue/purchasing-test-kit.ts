// What the purchasing tabs' tests share: a bridge answering from handlers, a signed-in user, and
// catalogue records.
import { vi } from 'vitest';
import type { Locale } from '../../../shared/locales';
import type { CatalogueProduct } from '../../../shared/operations/catalogue';
import { signInScreens } from '../../../test/support/screen-session';
import { appStore } from '../../shell/app-store';
import { product as listedProduct } from './product-test-records';

export type Handler = (request: unknown) => unknown;

/**
 * Installs itself as `window.tillora`, so call it before rendering a screen that talks to the
 * bridge. A handler's return value comes back as an ok envelope, and a thrown `{ code, message }`
 * as a refusal. An op without a handler is refused as `unavailable`, so the promise still
 * resolves.
 */
export function fakeBridge(handlers: Record<string, Handler>) {
  const invoke = vi.fn(async (op: string, request?: unknown) => {
    const handler = handlers[op];
    if (!handler) return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
    try {
      return { ok: true, value: handler(request) };
    } catch (error) {
      const { code, message } = error as { code: string; message: string };
      return { ok: false, error: { code, message } };
    }
  });
  // `configurable` lets the next test define the property again in the same window; without it the
  // second definition would throw.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  // `calls` keeps the order in which requests were made and gives `undefined` for an op invoked
  // without one.
  return { invoke, calls: (op: string) => invoke.mock.calls.filter(([name]) => name === op).map(([, r]) => r) };
}

export function signIn(permissions: string[], locale: Locale = 'en') {
  signInScreens(permissions, locale);
}

/** A product as the purchasing tabs know it: coded, not in stock, with no cost yet. */
export function product(id: number, name: string, over: Partial<CatalogueProduct> = {}): CatalogueProduct {
  return listedProduct(id, name, {
    sku: `SKU${id}`,
    barcodes: [`61300000000${id}`],
    unit: 'pcs',
    costCents: 0,
    lastCostCents: 0,
    stock: '0.000',
    ...over,
  });
}

export const toastTexts = () => appStore.get().toasts.map((toast) => toast.text);
