// What a customer owes when a repaired device is handed over, and what is left of the deposit. The
// ready and collect dialogs and the service both run this one rule, so what a dialog shows is what
// the hand-over asks for.
import type { Cents } from './money';

export interface DeliveryDueInput {
  freeClaim: boolean;
  totalCents: Cents;
  heldDepositCents: Cents;
  /** Null or absent while the repair has no invoice. */
  invoiceTotalCents?: Cents | null;
  invoicePaidCents?: Cents | null;
}

export interface DeliveryDue {
  totalCents: Cents;
  /** The part of the deposit (or of what was paid on the invoice) that goes to the bill. */
  depositCents: Cents;
  dueCents: Cents;
  /** Deposit money the bill does not use, to hand back. */
  excessDepositCents: Cents;
}

export function deliveryDue(input: DeliveryDueInput): DeliveryDue {
  const held = Math.max(input.heldDepositCents, 0);
  // A covered warranty claim bills nothing: every deposit taken on it goes back.
  if (input.freeClaim) return { totalCents: 0, depositCents: 0, dueCents: 0, excessDepositCents: held };
  const invoiced = input.invoiceTotalCents;
  if (invoiced !== null && invoiced !== undefined) {
    // Once invoiced, the invoice's own figures count; a deposit still held was not allocated to it.
    const paid = input.invoicePaidCents ?? 0;
    return {
      totalCents: invoiced,
      depositCents: Math.min(paid, invoiced),
      dueCents: Math.max(invoiced - paid, 0),
      excessDepositCents: held,
    };
  }
  const total = Math.max(input.totalCents, 0);
  return {
    totalCents: total,
    depositCents: Math.min(held, total),
    dueCents: Math.max(total - held, 0),
    excessDepositCents: Math.max(held - total, 0),
  };
}
