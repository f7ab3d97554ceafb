// A cart put aside at the till, as the service keeps it and answers it to the screens.

/**
 * A held cart. The service keeps the lines as the till gave them, without looking inside (`Item`
 * unknown); the till reads them back as its own cart lines.
 */
export interface HeldCart<Item = unknown> {
  id: number;
  label: string | null;
  customerId: number | null;
  customerName: string | null;
  createdAt: string;
  items: Item[];
}
