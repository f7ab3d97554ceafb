// The print service's table: every printing operation, gathered from the groups of the feature.
// It is the one place where a print refusal becomes the envelope's code and message.
import { AppError, type HandlerDeps, mapTableErrors } from '../core';
import { entryHandlers } from './entry-handlers';
import { PrintError } from './print-error';
import { profileHandlers } from './profile-handlers';
import { ProfileError } from './profiles';
import { printRoutesHandlers } from './routes-handlers';

/** A print error keeps its code; a printer profile that breaks a rule is "invalid" with its message. */
function printFailure(raised: unknown): AppError | undefined {
  if (raised instanceof PrintError) return new AppError(raised.code, raised.message);
  if (raised instanceof ProfileError) return new AppError('invalid', raised.message);
  return undefined;
}

export function buildPrintHandlers(deps: HandlerDeps) {
  return mapTableErrors(
    {
      ...profileHandlers(deps),
      ...printRoutesHandlers(deps),
      ...entryHandlers(deps),
    },
    printFailure,
  );
}
