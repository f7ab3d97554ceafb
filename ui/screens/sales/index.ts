// What the other screens use of the sales screens.
export {
  CART_KEY,
  CART_OWNER_KEY,
  type CartCustomer,
  type CartDocType,
  type CartItem,
  type CartState,
  cartActions,
  cartStore,
  type HeldCart,
} from './cart-store';
