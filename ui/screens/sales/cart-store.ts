// The till's cart: its lines, its customer, the kind of document it becomes, and the carts put
// aside. The cart outlives a restart of the application: it is saved in the window's storage after
// every change, together with the record of the worker it belongs to, so that a cart left by one
// worker is never silently taken over by the next.
import type { HeldCart as HeldCartOf } from '../../../shared/held-cart';
import {
  allocate,
  type Bps,
  type Cents,
  effectiveRate,
  line as lineAmounts,
  multiplyQuantity,
  percentOf,
  type Qty,
  TAX_RATES,
  type VatBreakdownRow,
} from '../../../shared/money';
import type { TillProduct } from '../../../shared/operations/core';
import { createStore } from '../../kit/store';
import { appStore, readStorage, writeStorage } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';

/** A serial number sold on a line. */
export interface SerialChoice {
  id: number;
  serial: string;
}

/** One line of the cart; held carts keep the lines exactly as the cart holds them. */
export interface CartItem {
  key: string;
  productId: number;
  name: string;
  /** Price of one unit, tax included, as charged. */
  unitCents: Cents;
  /** The retail price when the line was made; a line without it never changes price with the customer. */
  retailCents?: Cents;
  /** The wholesale price when the line was made; absent or 0 when the product has none. */
  wholesaleCents?: Cents;
  qty: Qty;
  discountCents: Cents;
  rateBps: Bps;
  /** The cashier typed the unit price. */
  edited?: boolean;
  serials?: SerialChoice[];
  /** The supplier offer sold on the line; such lines have whole quantities. */
  offerId?: number;
}

export type PriceLevel = 'retail' | 'wholesale';

/** The cart's chosen customer. */
export interface CartCustomer {
  id: number;
  name?: string;
  phone?: string | null;
  balanceCents?: Cents;
  creditLimitCents?: Cents;
  priceLevel?: PriceLevel | string;
  readonly [field: string]: unknown;
}

export type CartDocType = 'ticket' | 'invoice';

/** A cart put aside, as the service answers it. */
export type HeldCart = HeldCartOf<CartItem>;

export interface CartState {
  items: CartItem[];
  customer: CartCustomer | null;
  docType: CartDocType;
  /** The held carts of every worker, oldest first. */
  held: HeldCart[];
}

/** Where the cart is saved between starts of the application. */
export const CART_KEY = 'tillora.cart.v2';
/** The worker who owns the saved cart: the JSON text {id, name}, or the empty text. */
export const CART_OWNER_KEY = 'tillora.cart.owner';

type SavedCart = Pick<CartState, 'items' | 'customer' | 'docType'>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const QTY_TEXT = /^-?\d+(?:\.\d{1,3})?$/;

function isQty(value: unknown): value is Qty {
  return typeof value === 'string' && QTY_TEXT.test(value);
}

function isCents(value: unknown): value is Cents {
  return Number.isSafeInteger(value);
}

/**
 * A stored line the till can show and total. One line that is not, written by an older build or
 * damaged on disk, would break every total of the till, so such a record is not taken at all.
 */
function isCartItem(value: unknown): value is CartItem {
  if (!isRecord(value)) return false;
  return (
    typeof value.key === 'string' &&
    Number.isSafeInteger(value.productId) &&
    typeof value.name === 'string' &&
    isCents(value.unitCents) &&
    isQty(value.qty) &&
    isCents(value.discountCents) &&
    TAX_RATES.includes(value.rateBps as Bps) &&
    (value.retailCents === undefined || isCents(value.retailCents)) &&
    (value.wholesaleCents === undefined || isCents(value.wholesaleCents)) &&
    (value.serials === undefined || Array.isArray(value.serials))
  );
}

/** The saved cart; anything missing, unreadable or damaged starts an empty ticket. */
export function loadCart(): SavedCart {
  const empty: SavedCart = { items: [], customer: null, docType: 'ticket' };
  const text = readStorage(CART_KEY);
  if (!text) return empty;
  try {
    const saved: unknown = JSON.parse(text);
    if (!isRecord(saved) || !Array.isArray(saved.items)) return empty;
    if (!saved.items.every(isCartItem)) return empty;
    const items = saved.items as CartItem[];
    const customer =
      isRecord(saved.customer) && typeof saved.customer.id === 'number' ? (saved.customer as CartCustomer) : null;
    return { items, customer, docType: saved.docType === 'invoice' ? 'invoice' : 'ticket' };
  } catch {
    return empty;
  }
}

export const cartStore = createStore<CartState>({ ...loadCart(), held: [] });

/**
 * Writes the cart and its owner: the signed-in worker while the cart holds lines, the empty text
 * once it is empty. Without a session the owner record is left as it is, so the cart keeps its owner.
 */
function saveCart(cart: SavedCart): void {
  writeStorage(CART_KEY, JSON.stringify({ items: cart.items, customer: cart.customer, docType: cart.docType }));
  if (cart.items.length === 0) {
    writeStorage(CART_OWNER_KEY, '');
    return;
  }
  const session = appStore.get().boot?.session;
  if (session) writeStorage(CART_OWNER_KEY, JSON.stringify({ id: session.id, name: session.name }));
}

// Only a change of the cart itself is saved: reloading the held carts must not name a new owner for
// a cart another worker left behind.
let savedFrom: SavedCart = cartStore.get();
cartStore.subscribe(() => {
  const { items, customer, docType } = cartStore.get();
  if (items === savedFrom.items && customer === savedFrom.customer && docType === savedFrom.docType) return;
  savedFrom = { items, customer, docType };
  saveCart(savedFrom);
});

/** A cart taken away by `clearWithUndo`, to be put back by `restore`. */
export interface CartSnapshot {
  items: CartItem[];
  customer: CartCustomer | null;
  docType: CartDocType;
}

/** The re-open data of a cancelled sale, as the cancellation answers it. */
export interface ReopenData {
  customerId?: number | null;
  docType?: CartDocType | string;
  lines: readonly {
    productId: number;
    name: string;
    unitCents: Cents;
    qty: Qty;
    discountCents: Cents;
    rateBps: Bps;
    edited?: boolean;
    serials?: SerialChoice[];
  }[];
  /** How many sold lines were left out of the re-opening. */
  skipped?: number;
}

/** A supplier offer sold at the till. */
export interface TillOffer {
  id: number;
  productId: number;
  name: string;
  sellCents: Cents;
  taxRateBps: Bps;
}

export interface CartLineTotals extends CartItem {
  ht: Cents;
  tax: Cents;
  ttc: Cents;
  unitHt: Cents;
  gross: Cents;
}

export interface CartTotals {
  lines: CartLineTotals[];
  breakdown: VatBreakdownRow[];
  subtotalHt: Cents;
  taxTotal: Cents;
  totalTtc: Cents;
  discountTotal: Cents;
  itemCount: Qty;
}

/** The price a customer of that level pays: the wholesale one only where the product has one. */
export function priceForLevel(retailCents: Cents, wholesaleCents: Cents | undefined, level?: unknown): Cents {
  return level === 'wholesale' && (wholesaleCents ?? 0) > 0 ? (wholesaleCents as Cents) : retailCents;
}

/** Thousandths of a quantity text, read as a number and rounded. */
function milli(text: Qty): number {
  return Math.round(Number(text) * 1000);
}

function qtyFromMilli(value: number): Qty {
  const sign = value < 0 ? '-' : '';
  const magnitude = Math.abs(value);
  const whole = Math.floor(magnitude / 1000);
  const fraction = String(magnitude % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** The sum of two quantity texts, in shortest form: "1.5" and "2" give "3.5", "0.25" and "0.75" give "1". */
export function sumQuantityTexts(a: Qty, b: Qty): Qty {
  return qtyFromMilli(milli(a) + milli(b));
}

/** The amounts the till shows, with the same arithmetic the checkout records. */
export function computeCartTotals(items: readonly CartItem[], ifu = false): CartTotals {
  const lines: CartLineTotals[] = [];
  const rows = new Map<Bps, VatBreakdownRow>();
  let subtotalHt = 0;
  let taxTotal = 0;
  let totalTtc = 0;
  let discountTotal = 0;
  let itemCount: Qty = '0';
  for (const item of items) {
    const rate = effectiveRate(item.rateBps, ifu);
    const amounts = lineAmounts(item.qty, item.unitCents, true, item.discountCents, rate);
    const gross = multiplyQuantity(item.unitCents, item.qty);
    lines.push({
      ...item,
      rateBps: rate,
      ht: amounts.ht,
      tax: amounts.tax,
      ttc: amounts.ttc,
      unitHt: amounts.unitHt,
      gross,
    });
    let row = rows.get(rate);
    if (!row) {
      row = { rate_bps: rate, base_ht_cents: 0, tax_cents: 0, ttc_cents: 0 };
      rows.set(rate, row);
    }
    row.base_ht_cents += amounts.ht;
    row.tax_cents += amounts.tax;
    row.ttc_cents += amounts.ttc;
    subtotalHt += amounts.ht;
    taxTotal += amounts.tax;
    totalTtc += amounts.ttc;
    discountTotal += item.discountCents;
    itemCount = sumQuantityTexts(itemCount, item.qty);
  }
  const breakdown = [...rows.values()].sort((a, b) => a.rate_bps - b.rate_bps);
  return { lines, breakdown, subtotalHt, taxTotal, totalTtc, discountTotal, itemCount };
}

let lineCounter = 0;

function newKey(productId: number): string {
  lineCounter += 1;
  return `${productId}-${Date.now().toString(36)}-${lineCounter}`;
}

function grossOf(item: CartItem): Cents {
  return multiplyQuantity(item.unitCents, item.qty);
}

/** Keeps a line's discount within its gross after its price or quantity went down. */
function capDiscount(item: CartItem): CartItem {
  const gross = grossOf(item);
  return item.discountCents > gross ? { ...item, discountCents: Math.max(0, gross) } : item;
}

function clamp(value: Cents, low: Cents, high: Cents): Cents {
  return Math.min(Math.max(value, low), high);
}

function level(): unknown {
  return cartStore.get().customer?.priceLevel;
}

function productLine(product: TillProduct, qty: Qty): CartItem {
  return {
    key: newKey(product.id),
    productId: product.id,
    name: product.name,
    unitCents: priceForLevel(product.priceTtcCents, product.priceWholesaleCents, level()),
    retailCents: product.priceTtcCents,
    wholesaleCents: product.priceWholesaleCents,
    qty,
    discountCents: 0,
    rateBps: product.taxRateBps,
  };
}

function setItems(items: CartItem[]): void {
  cartStore.set({ items });
}

function mapLine(key: string, change: (item: CartItem) => CartItem | null): void {
  const items: CartItem[] = [];
  for (const item of cartStore.get().items) {
    if (item.key !== key) {
      items.push(item);
      continue;
    }
    const changed = change(item);
    if (changed) items.push(changed);
  }
  setItems(items);
}

/** Puts the present lines aside on the service before the till takes other lines, so none is lost. */
async function parkPresent(): Promise<boolean> {
  const { items, customer } = cartStore.get();
  if (items.length === 0) return false;
  await callOperation('sales.hold', { items, customerId: customer?.id ?? null });
  return true;
}

async function loadCustomer(id: number | null | undefined): Promise<CartCustomer | null> {
  if (id === null || id === undefined) return null;
  try {
    const account = await callOperation('customers.get', id);
    return account.customer as unknown as CartCustomer;
  } catch {
    return null;
  }
}

export const cartActions = {
  /** Adds a product; an untouched line of the same product takes the quantity instead of a new line. */
  add(product: TillProduct, qty: Qty = '1'): void {
    const items = cartStore.get().items;
    const index = items.findIndex(
      (item) =>
        item.productId === product.id &&
        item.discountCents === 0 &&
        !item.edited &&
        !item.serials?.length &&
        item.offerId === undefined,
    );
    if (index < 0) {
      setItems([...items, productLine(product, qty)]);
      return;
    }
    const merged = items.slice();
    const found = merged[index] as CartItem;
    merged[index] = { ...found, qty: sumQuantityTexts(found.qty, qty) };
    setItems(merged);
  },
  /** Adds a supplier offer; its line only ever holds whole quantities. */
  addOffer(offer: TillOffer, count = 1): void {
    const items = cartStore.get().items;
    const index = items.findIndex((item) => item.offerId === offer.id && item.discountCents === 0 && !item.edited);
    if (index < 0) {
      setItems([
        ...items,
        {
          key: newKey(offer.productId),
          productId: offer.productId,
          name: offer.name,
          unitCents: offer.sellCents,
          retailCents: offer.sellCents,
          qty: String(count),
          discountCents: 0,
          rateBps: offer.taxRateBps,
          offerId: offer.id,
        },
      ]);
      return;
    }
    const merged = items.slice();
    const found = merged[index] as CartItem;
    merged[index] = { ...found, qty: String(Math.round(Number(found.qty)) + count) };
    setItems(merged);
  },
  /** Adds serial numbers to the product's serial line, or makes one; its quantity is their count. */
  addSerials(product: TillProduct, serials: readonly SerialChoice[]): void {
    if (serials.length === 0) return;
    const items = cartStore.get().items;
    const index = items.findIndex((item) => item.productId === product.id && (item.serials?.length ?? 0) > 0);
    if (index < 0) {
      setItems([...items, { ...productLine(product, String(serials.length)), serials: [...serials] }]);
      return;
    }
    const merged = items.slice();
    const found = merged[index] as CartItem;
    const known = new Set((found.serials ?? []).map((s) => s.id));
    const all = [...(found.serials ?? []), ...serials.filter((s) => !known.has(s.id))];
    merged[index] = { ...found, serials: all, qty: String(all.length) };
    setItems(merged);
  },
  removeSerial(key: string, serialId: number): void {
    mapLine(key, (item) => {
      if (!item.serials?.length) return item;
      const serials = item.serials.filter((s) => s.id !== serialId);
      if (serials.length === 0) return null;
      return capDiscount({ ...item, serials, qty: String(serials.length) });
    });
  },
  /** Sets a quantity; 0 or less removes the line, and a text that is no quantity changes nothing. */
  setQty(key: string, qty: Qty): void {
    if (!isQty(qty)) throw new Error(`Invalid quantity: ${qty}`);
    mapLine(key, (item) => (milli(qty) <= 0 ? null : capDiscount({ ...item, qty })));
  },
  remove(key: string): void {
    mapLine(key, () => null);
  },
  /** The cashier's own unit price; the checkout then sends it. */
  setPrice(key: string, cents: Cents): void {
    mapLine(key, (item) => capDiscount({ ...item, unitCents: Math.max(cents, 0), edited: true }));
  },
  lineDiscount(key: string, cents: Cents): void {
    mapLine(key, (item) => ({ ...item, discountCents: clamp(cents, 0, Math.max(0, grossOf(item))) }));
  },
  /** Spreads a basket discount over the lines in proportion to their grosses, replacing line discounts. */
  globalDiscount(cents: Cents): void {
    const items = cartStore.get().items;
    const grosses = items.map(grossOf);
    const sum = grosses.reduce((acc, g) => acc + g, 0);
    const amount = clamp(cents, 0, Math.max(sum, 0));
    if (items.length === 0 || sum <= 0 || amount === 0) {
      setItems(items.map((item) => ({ ...item, discountCents: 0 })));
      return;
    }
    const shares = allocate(amount, grosses);
    setItems(items.map((item, i) => ({ ...item, discountCents: shares[i] ?? 0 })));
  },
  /** That share of the cart's gross, for a discount typed in percent. */
  percentCents(bps: Bps): Cents {
    return percentOf(
      cartStore.get().items.reduce((acc, item) => acc + grossOf(item), 0),
      bps,
    );
  },
  /** Empties the lines and the customer and goes back to a ticket; the save empties the owner record. */
  clear(): void {
    cartStore.set({ items: [], customer: null, docType: 'ticket' });
  },
  /** Clears the cart and hands back what it held, or null when there was nothing to clear. */
  clearWithUndo(): CartSnapshot | null {
    const { items, customer, docType } = cartStore.get();
    if (items.length === 0 && !customer) return null;
    cartActions.clear();
    return { items, customer, docType };
  },
  async restore(snapshot: CartSnapshot): Promise<void> {
    await parkPresent();
    cartStore.set({ items: snapshot.items, customer: snapshot.customer, docType: snapshot.docType });
    await cartActions.refreshHeld();
  },
  /** Loads the lines of a cancelled sale for correction, parking what the till held first. */
  async loadReopen(data: ReopenData): Promise<{ customerLost: boolean; parked: boolean; skipped: number }> {
    const parked = await parkPresent();
    const customer = await loadCustomer(data.customerId);
    const named = data.customerId !== null && data.customerId !== undefined;
    const items: CartItem[] = data.lines.map((l) => ({
      key: newKey(l.productId),
      productId: l.productId,
      name: l.name,
      unitCents: l.unitCents,
      retailCents: l.unitCents,
      qty: l.qty,
      discountCents: l.discountCents,
      rateBps: l.rateBps,
      ...(l.edited ? { edited: true } : {}),
      ...(l.serials ? { serials: l.serials } : {}),
    }));
    const docType: CartDocType = customer && data.docType === 'invoice' ? 'invoice' : 'ticket';
    cartStore.set({ items, customer, docType });
    await cartActions.refreshHeld();
    return { customerLost: named && !customer, parked, skipped: data.skipped ?? 0 };
  },
  /** Sets the customer and gives every untouched line the price of the customer's level. */
  setCustomer(customer: CartCustomer | null): void {
    const items = cartStore.get().items.map((item) =>
      item.edited || item.retailCents === undefined
        ? item
        : capDiscount({
            ...item,
            unitCents: priceForLevel(item.retailCents, item.wholesaleCents, customer?.priceLevel),
          }),
    );
    cartStore.set(customer ? { customer, items } : { customer: null, items, docType: 'ticket' });
  },
  setDocType(docType: CartDocType): void {
    cartStore.set({ docType });
  },
  /** Parks the cart on the service and clears the till; false when there is nothing to park. */
  async hold(label?: string): Promise<boolean> {
    const { items, customer } = cartStore.get();
    if (items.length === 0) return false;
    await callOperation('sales.hold', {
      items,
      customerId: customer?.id ?? null,
      ...(label !== undefined ? { label } : {}),
    });
    cartActions.clear();
    await cartActions.refreshHeld();
    return true;
  },
  /** Reloads the held carts; a failure keeps the list shown so far. */
  async refreshHeld(): Promise<void> {
    try {
      const held = await callOperation('sales.held');
      // The service keeps the lines as the till gave them, so they come back as the till's own lines.
      cartStore.set({ held: Array.isArray(held) ? (held as HeldCart[]) : [] });
    } catch {
      // The list stays as it was; the next reload tries again.
    }
  },
  /** Takes a held cart back into the till, parking what the till held first. */
  async recall(id: number): Promise<void> {
    await parkPresent();
    const held = (await callOperation('sales.recall', id)) as HeldCart;
    const customer = await loadCustomer(held.customerId);
    cartStore.set({ items: held.items, customer, docType: 'ticket' });
    await cartActions.refreshHeld();
  },
  async dropHeld(id: number): Promise<void> {
    await callOperation('sales.dropHeld', id);
    await cartActions.refreshHeld();
  },
};
