// The till's table, as far as it goes before the checkout arrives: the lock settings of the till's
// configuration, the held carts (put aside, listed, recalled, dropped) and the ledger's group (cash
// sessions, customers and their payments).

import type { HoldRequest, SalesConfig, SalesOperations } from '../../shared/operations/sales';
import {
  asId,
  asRecord,
  dropHeld,
  getSetting,
  type HandlerDeps,
  type HandlerTable,
  holdCart,
  listHeld,
  mapClasses,
  mapTableErrors,
  recallHeld,
  SalesError,
} from '../core';
import { ledgerHandlers } from './ledger-handlers';

export type { HoldRequest, SalesConfig } from '../../shared/operations/sales';

export function buildSalesHandlers(deps: HandlerDeps) {
  const { ctx, need, session } = deps;
  return mapTableErrors(
    {
      ...ledgerHandlers(deps),
      'sales.config': (): SalesConfig => {
        need();
        return {
          idleLockMinutes: getSetting<number>(ctx, 'ui.idle_lock_minutes'),
          tilesOnLock: getSetting<boolean>(ctx, 'workers.tiles_on_lock') !== false,
        };
      },
      'sales.hold': (req: HoldRequest) => {
        need('sales.create');
        const arg = asRecord(req);
        return holdCart(ctx, session.user?.id ?? null, arg.items, arg.customerId ?? null, arg.label ?? null);
      },
      'sales.held': () => {
        need('sales.create');
        return listHeld(ctx);
      },
      'sales.recall': (id: unknown) => {
        need('sales.create');
        return recallHeld(ctx, asId(id));
      },
      'sales.dropHeld': (id: unknown) => {
        need('sales.create');
        dropHeld(ctx, asId(id));
        return true;
      },
    } satisfies HandlerTable<SalesOperations>,
    mapClasses(SalesError),
  );
}
