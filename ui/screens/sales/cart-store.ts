// The till's cart: its lines, its customer, the kind of document it becomes, and the carts put
// aside. The cart outlives a restart of the application: it is saved in the window's storage after
// every change, together with the record of the worker it belongs to, so that a cart left by one
// worker is never silently taken over by the next.
import type { HeldCart as HeldCartOf } from '../../../shared/held-cart';
import { createStore } from '../../kit/store';
import { appStore, readStorage, writeStorage } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';

/** One line of the cart; held carts keep the lines exactly as the cart holds them. */
export type CartItem = { readonly [field: string]: unknown };

/** The cart's chosen customer. */
export interface CartCustomer {
  id: number;
  name?: string;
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

/** The saved cart; anything missing or unreadable starts an empty ticket. */
function readSavedCart(): SavedCart {
  const empty: SavedCart = { items: [], customer: null, docType: 'ticket' };
  const text = readStorage(CART_KEY);
  if (!text) return empty;
  try {
    const saved: unknown = JSON.parse(text);
    if (!isRecord(saved)) return empty;
    const items = Array.isArray(saved.items) ? (saved.items.filter(isRecord) as CartItem[]) : [];
    const customer =
      isRecord(saved.customer) && typeof saved.customer.id === 'number' ? (saved.customer as CartCustomer) : null;
    return { items, customer, docType: saved.docType === 'invoice' ? 'invoice' : 'ticket' };
  } catch {
    return empty;
  }
}

export const cartStore = createStore<CartState>({ ...readSavedCart(), held: [] });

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

export const cartActions = {
  /** Empties the lines and the customer and goes back to a ticket; the save empties the owner record. */
  clear(): void {
    cartStore.set({ items: [], customer: null, docType: 'ticket' });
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
};
