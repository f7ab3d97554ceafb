// The reference of a digital sale, drawn once per cart content: paying the same cart again, after a
// lost answer or a retry, sends the same reference, so the service recognises it and buys nothing
// twice. The 20 latest cart contents keep theirs.
import { newClientRef } from './supplier-texts';

const KEPT_CONTENTS = 20;
const refsByContent = new Map<string, string>();

/** The sale reference of this cart content; a new content gets a new one. */
export function saleKeyFor(content: string): string {
  const known = refsByContent.get(content);
  if (known !== undefined) {
    // The newest use moves the content to the end, so the oldest is dropped first.
    refsByContent.delete(content);
    refsByContent.set(content, known);
    return known;
  }
  const ref = newClientRef();
  refsByContent.set(content, ref);
  while (refsByContent.size > KEPT_CONTENTS) {
    const oldest = refsByContent.keys().next().value as string;
    refsByContent.delete(oldest);
  }
  return ref;
}

/** Forgets the reference of a content once its sale is recorded: the next sale of the same content is a new one. */
export function forgetSaleKey(content: string): void {
  refsByContent.delete(content);
}
