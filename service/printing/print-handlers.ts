// The print service's table: every printing operation, gathered from the groups of the feature.
// It is the one place where a print refusal becomes the envelope's code and message.
import { AppError, type HandlerDeps, hasDomainMark, mapTableErrors } from '../core';
import { entryHandlers } from './entry-handlers';
import { PrintError } from './print-error';
import { printerListHandlers } from './printer-list-handlers';
import { profileHandlers } from './profile-handlers';
import { ProfileError } from './profiles';
import type { RepairTicketSource } from './repair-input';
import { printRoutesHandlers } from './routes-handlers';

/**
 * A print error keeps its code; a printer profile that breaks a rule is "invalid" with its message;
 * an error of a feature's own (its domain mark) keeps its code and message.
 */
function printFailure(raised: unknown): AppError | undefined {
  if (raised instanceof PrintError) return new AppError(raised.code, raised.message);
  if (raised instanceof ProfileError) return new AppError('invalid', raised.message);
  // The workshop's refusal of a ticket read for its repair preview, such as an unknown ticket.
  if (hasDomainMark(raised)) return new AppError(raised.code, raised.message);
  return undefined;
}

/** The print tables; the workshop's tickets, when given, let the repair preview show a ticket. */
export function buildPrintHandlers(deps: HandlerDeps, repairTickets?: RepairTicketSource) {
  return mapTableErrors(
    {
      ...profileHandlers(deps),
      ...printRoutesHandlers(deps, process.platform, repairTickets),
      ...entryHandlers(deps),
      ...printerListHandlers(deps),
    },
    printFailure,
  );
}
