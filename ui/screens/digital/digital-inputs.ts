// The buyer's answers typed at the till for the supplier offers that need an account or player ID,
// by product: kept while the screens run, sent with the digital checkout of the cart holding the
// product, and forgotten after a completed digital sale.

const answersByProduct = new Map<number, Readonly<Record<string, string>>>();

/** Stores the answers for one product (field index as text → trimmed answer), replacing earlier ones. */
export function setDigitalInputs(productId: number, answers: Readonly<Record<string, string>>): void {
  answersByProduct.set(productId, { ...answers });
}

/** The answers of the given products that have some, by product id; undefined when none has. */
export function digitalInputsFor(
  productIds: readonly number[],
): Record<string, Readonly<Record<string, string>>> | undefined {
  const picked: Record<string, Readonly<Record<string, string>>> = {};
  for (const id of productIds) {
    const answers = answersByProduct.get(id);
    if (answers) picked[String(id)] = answers;
  }
  return Object.keys(picked).length > 0 ? picked : undefined;
}

/** Forgets every product's answers. */
export function clearDigitalInputs(): void {
  answersByProduct.clear();
}
