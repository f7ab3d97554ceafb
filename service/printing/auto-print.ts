// The print hand-offs that follow a sale. This build has no print queue yet, so the automatic
// ticket does nothing and answers null; what the checkout relies on already holds: it runs after
// the commit, and nothing it does can fail or change the sale.
import type { ServiceContext } from '../core';

export interface SalePrintRef {
  documentId: number;
  type?: string | null;
}

/** The ticket handed to the background print queue after a sale; null when nothing was queued. */
export function autoPrintTicket(_ctx: ServiceContext, _userId: number, _sale: SalePrintRef): null {
  return null;
}
