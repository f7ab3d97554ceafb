// What else on the page may hold Escape while it is open, such as the command palette. The dialogs
// ask each holder at the key press and leave Escape alone while one holds it.
const escapeHolders = new Set<() => boolean>();

/** Tells the dialogs that `isHolding` may hold Escape; gives back the way to stop asking. */
export function addEscapeHolder(isHolding: () => boolean): () => void {
  const entry = () => isHolding();
  escapeHolders.add(entry);
  return () => {
    escapeHolders.delete(entry);
  };
}

/** Whether one of the holders holds Escape now. */
export function escapeHeldByHolder(): boolean {
  for (const isHolding of escapeHolders) if (isHolding()) return true;
  return false;
}
