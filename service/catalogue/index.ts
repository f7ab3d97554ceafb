// What the other parts of the service use of the catalogue and stock.
export { isUnique, StockError, StockOpError } from './stock-errors';
export {
  type Milli,
  type MovementReason,
  milli,
  milliToQty,
  money,
  qty,
  qtyToMilli,
  recordMovement,
  type StockMovementInput,
  stockLevel,
} from './stock-ledger';
