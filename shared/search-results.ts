// What the command palette's search finds: products, customers and documents from one typed text.

/** One answer row of "search.global". */
export interface SearchHit {
  kind: 'product' | 'customer' | 'document';
  id: number;
  /** Product or party name, or the document number. */
  title: string;
  /** SKU, phone, or the document's party name else its type; an empty text when there is none. */
  subtitle: string;
  /** Products only: the sale price with tax, in cents. */
  priceCents?: number;
}
