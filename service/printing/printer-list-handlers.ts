// The system's printers, for the screens that let a worker pick the printer a route or a label job uses.
import type { DocsOperations } from '../../shared/operations/documents';
import type { HandlerDeps, HandlerTable } from '../core';
import { listSystemPrinters } from './page-windows';

export function printerListHandlers({ need }: HandlerDeps) {
  return {
    // Reading the list changes nothing, so being signed in is enough; the list itself never fails.
    'print.printers': () => {
      need();
      return listSystemPrinters();
    },
  } satisfies Pick<HandlerTable<DocsOperations>, 'print.printers'>;
}
