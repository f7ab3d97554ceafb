// The till's table, as far as the shell needs it before the checkout arrives: the lock settings
// of the till's configuration and the held carts (put aside, listed, recalled, dropped).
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

/** What the screens read of the till's configuration. */
export interface SalesConfig {
  /** Minutes without input before the screen locks; 0 never locks by time. */
  idleLockMinutes: number;
  /** The lock screen offers every worker's tile. */
  tilesOnLock: boolean;
}

export interface HoldRequest {
  items: unknown[];
  customerId?: number | null;
  label?: string | null;
}

export function buildSalesHandlers({ ctx, need, session }: HandlerDeps) {
  return mapTableErrors(
    {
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
    } satisfies HandlerTable<'sales'>,
    mapClasses(SalesError),
  );
}
