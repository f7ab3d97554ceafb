// The jobs bell's table: the cards of the background job runner the caller may see, and the
// dismissal of a finished card. The runner comes with the digital goods; until it runs there is
// no card to list and none to remove.
import type { JobView } from '../../shared/jobs';
import type { JobsDismissRequest, JobsOperations } from '../../shared/operations/digital';
import type { HandlerDeps, HandlerTable } from '../core';

export type { JobsDismissRequest } from '../../shared/operations/digital';

export function buildJobsHandlers({ need }: Pick<HandlerDeps, 'need'>) {
  return {
    'jobs.list': (): JobView[] => {
      need();
      return [];
    },
    // Only a finished card that exists is removed and any other id is ignored; with no runner no
    // card exists, so every id, well formed or not, is ignored.
    'jobs.dismiss': (_req: JobsDismissRequest) => {
      need();
      return true;
    },
  } satisfies HandlerTable<JobsOperations>;
}
