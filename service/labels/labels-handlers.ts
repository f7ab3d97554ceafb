// The labels operations: each worker's label queue, the bulk sources, the label configuration and
// the print run. Each needs the right to see the catalogue; the queue is the signed-in worker's own.
// None of them writes an audit entry: a queue and a print are not changes to the shop's books.
import { normalizeConfig } from '../../shared/labels';
import type { LabelsOperations } from '../../shared/operations/labels';
import {
  asRecord,
  getSetting,
  type HandlerDeps,
  type HandlerTable,
  mapClasses,
  mapTableErrors,
  setSetting,
} from '../core';
import { LabelError } from './label-error';
import { runLabelPrint } from './label-print';
import { addToQueue, getQueue, labelSource, rowsFor, saveQueue } from './label-queue';

const RIGHT = 'catalog.view';

export function buildLabelsHandlers({ ctx, need }: HandlerDeps) {
  const table = {
    'labels.queue.get': () => getQueue(ctx, need(RIGHT).id),
    'labels.queue.add': (request) => addToQueue(ctx, need(RIGHT).id, asRecord(request).items),
    'labels.queue.save': (request) => {
      saveQueue(ctx, need(RIGHT).id, asRecord(request).items);
      return true as const;
    },
    'labels.source': (request) => {
      need(RIGHT);
      return labelSource(ctx, request);
    },
    'labels.rows': (request) => {
      need(RIGHT);
      const items = asRecord(request).items;
      return rowsFor(ctx, Array.isArray(items) ? items : []);
    },
    'labels.config.get': () => {
      need(RIGHT);
      return normalizeConfig(getSetting(ctx, 'labels.config'));
    },
    'labels.config.save': (request) => {
      need(RIGHT);
      const config = normalizeConfig(request);
      setSetting(ctx, 'labels.config', config);
      return config;
    },
    'labels.print': (request) => runLabelPrint(ctx, need(RIGHT).id, request),
  } satisfies HandlerTable<LabelsOperations>;
  return mapTableErrors(table, mapClasses(LabelError));
}
