// The jobs bell's table: the cards of the background job runner the caller may see, and the
// dismissal of a finished card. Until the runner runs there is no card to list and none to remove.
import { type JobView, jobVisible } from '../../shared/jobs';
import type { JobsDismissRequest, JobsOperations } from '../../shared/operations/digital';
import { AppError, asText, type HandlerDeps, type HandlerTable } from '../core';
import { DISMISS_ID_MAX, getJobRunner } from './job-runner';

export type { JobsDismissRequest } from '../../shared/operations/digital';

export function buildJobsHandlers({ need }: Pick<HandlerDeps, 'need'>) {
  return {
    'jobs.list': (): JobView[] => {
      const user = need();
      return (getJobRunner()?.list() ?? []).filter((card) => jobVisible(user.permissions, card));
    },
    // Only a finished card that exists is removed and any other id is ignored; with no runner no
    // card exists, so every id, well formed or not, is ignored. A record or a list is no id at all
    // (its text would be whatever its sender made it say): the sender's mistake, refused.
    'jobs.dismiss': (req: JobsDismissRequest) => {
      need();
      const id = (req as { id?: unknown } | null | undefined)?.id;
      if (id === undefined || id === null) return true;
      if (typeof id === 'object') throw new AppError('invalid', 'A card id is a text.');
      getJobRunner()?.dismiss(asText(id).slice(0, DISMISS_ID_MAX));
      return true;
    },
  } satisfies HandlerTable<JobsOperations>;
}
