// The shop's own identity as every scan carries it, so that reading an invoice never takes the
// shop's own name, tax number, trade register or phone, printed in the customer's block, for the
// supplier's.
import type { ShopIdentity } from '../../shared/operations/invoices';

export type { ShopIdentity };
