// The core operations, in the bridge's order.
import type { BootstrapInfo, SessionUser } from '../boot-state';
import type { SearchHit } from '../search-results';
import type { TodayFigures } from '../today-figures';
import type { OperationsOf } from './operation';

/** The core's own operations: boot state, first-run setup, sign-in and out, settings, the home figures, the till's catalogue and the palette's search. */
export const CORE_OPERATIONS = [
  'app.bootstrap',
  'setup.complete',
  'auth.loginPin',
  'auth.loginPassword',
  'auth.logout',
  'settings.get',
  'settings.set',
  'dashboard.today',
  'catalog.search',
  'catalog.byId',
  'catalog.categories',
  'catalog.seedDemo',
  'search.global',
] as const;

export interface PinLoginRequest {
  userId: number;
  pin: string;
}

export interface PasswordLoginRequest {
  username: string;
  password: string;
}

export interface CatalogSearchRequest {
  q?: string;
  limit?: number;
  category?: string;
}

/** A product as the till's search finds it. */
export interface TillProduct {
  id: number;
  sku: string | null;
  /** The product's lowest barcode in text order, primary or not. */
  barcode: string | null;
  name: string;
  category: string | null;
  /** Sale price with tax, in cents. */
  priceTtcCents: number;
  /** Moving-average cost in cents; 0 for a user who may not see costs. */
  costCents: number;
  taxRateBps: number;
  /** Stock over every warehouse, with exactly three decimals. */
  stockQty: string;
  /** Minimum stock in units (2500 thousandths give 2.5). */
  minStock: number;
  isActive: boolean;
  type: string;
  trackSerial: boolean;
  priceWholesaleCents: number;
  unit: string;
}

interface CoreBuilt {
  'app.bootstrap': { request: undefined; answer: BootstrapInfo };
  /** The set-up form's record, which the setup feature checks itself. */
  'setup.complete': { request: unknown; answer: SessionUser };
  'auth.loginPin': { request: PinLoginRequest; answer: SessionUser };
  'auth.loginPassword': { request: PasswordLoginRequest; answer: SessionUser };
  'auth.logout': { request: undefined; answer: boolean };
  /** The keys to read; all settings when left out. */
  'settings.get': { request: string[] | null | undefined; answer: Record<string, unknown> };
  'settings.set': { request: Record<string, unknown>; answer: boolean };
  'dashboard.today': { request: undefined; answer: TodayFigures };
  'catalog.search': { request: CatalogSearchRequest | undefined; answer: TillProduct[] };
  'catalog.byId': { request: number; answer: TillProduct | null };
  'catalog.categories': { request: undefined; answer: string[] };
  /** Answers the number of demonstration products added. */
  'catalog.seedDemo': { request: undefined; answer: number };
  'search.global': { request: string; answer: SearchHit[] };
}

export type CoreOperations = OperationsOf<typeof CORE_OPERATIONS, CoreBuilt>;
