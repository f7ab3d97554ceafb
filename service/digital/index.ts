// What the other parts of the service use of the digital goods.
export { type BackupProbe, type BackupProbeResult, getJobRunner, startJobRunner } from './job-runner';
export { buildJobsHandlers, type JobsDismissRequest } from './jobs-handlers';
export { type MarginRow, marginRows } from './margin-rows';
export { supplierProductIds } from './supplier-lines';
