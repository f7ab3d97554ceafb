// The jobs bell's table: the cards of the background job runner the caller may see, and the
// dismissal of a finished card. Until the runner runs there is no card to list and none to remove.
import { type JobView, jobVisible } from '../../shared/jobs';
import type { JobsDismissRequest, JobsOperations } from '../../shared/operations/digital';
import type { HandlerDeps, HandlerTable } from '../core';
import { DISMISS_ID_MAX, getJobRunner } from './job-runner';

export type { JobsDismissRequest } from '../../shared/operations/digital';

export function buildJobsHandlers({ need }: Pick<HandlerDeps, 'need'>) {
  return {
    'jobs.list': (): JobView[] => {
      const user = need();
      return (getJobRunner()?.list() ?? []).filter((card) => jobVisible(user.permissions, card));
    },
    // Only a finished card that exists is removed and any other id is ignored; with no runner no
    // card exists, so every id, well formed or not, is ignored.
    'jobs.dismiss': (req: JobsDismissRequest) => {
      need();
      const id = (req as { id?: unknown } | null | undefined)?.id;
      if (id !== undefined && id !== null) getJobRunner()?.dismiss(String(id).slice(0, DISMISS_ID_MAX));
      return true;
    },
  } satisfies HandlerTable<JobsOperations>;
}
