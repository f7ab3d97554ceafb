// The digital operations, in the bridge's order.
import type { JobView } from '../jobs';
import type { OperationsOf } from './operation';

/** Digital goods: products, codes, orders and subscriptions. */
export const DIGITAL_OPERATIONS = [
  'digital.products',
  'digital.saveProduct',
  'digital.createProduct',
  'digital.import',
  'digital.codes',
  'digital.voidCode',
  'digital.reveal',
  'digital.sell',
  'digital.orders',
  'digital.orderStatus',
  'digital.bulkDeliver',
  'digital.subs',
  'digital.saveSub',
  'digital.subAction',
  'digital.summary',
] as const;

export type DigitalOperations = OperationsOf<typeof DIGITAL_OPERATIONS>;

/** The jobs bell: the cards of the background job runner. */
export const JOBS_OPERATIONS = ['jobs.list', 'jobs.dismiss'] as const;

export interface JobsDismissRequest {
  id: string;
}

interface JobsBuilt {
  'jobs.list': { request: undefined; answer: JobView[] };
  'jobs.dismiss': { request: JobsDismissRequest; answer: boolean };
}

export type JobsOperations = OperationsOf<typeof JOBS_OPERATIONS, JobsBuilt>;
