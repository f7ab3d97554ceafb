// The shop's own identity as every scan carries it, so that reading an invoice never takes the
// shop's own name, tax number, trade register or phone, printed in the customer's block, for the
// supplier's.

/** Each field as the shop's settings hold it; the record is empty when the settings cannot be read. */
export interface ShopIdentity {
  name?: string | null;
  nif?: string | null;
  rc?: string | null;
  phone?: string | null;
}
