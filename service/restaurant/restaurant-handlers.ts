// The restaurant's table: what the settings screen calls of the module, the floor and the
// restaurant's report, while the restaurant's menu and orders are not in this build.
import type {
  RestaurantOperations,
  RestaurantSettingsRequest,
  StationRouteRequest,
} from '../../shared/operations/restaurant';
import type { LayoutCell, TableInput, ZoneInput } from '../../shared/restaurant-floor';
import type { RestaurantReportRequest } from '../../shared/restaurant-report';
import { asId, asRecord, type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors } from '../core';
import { TableError } from './errors';
import { deleteTable, deleteZone, floorState, saveLayout, saveTable, saveZone } from './floor';
import { requireModuleOn, restaurantConfig, saveRestaurantSettings, setModule, stationRoute } from './module-settings';
import { reportPeriod, restaurantReport } from './report';

export function buildRestaurantHandlers({ ctx, need }: Pick<HandlerDeps, 'ctx' | 'need'>) {
  /** The acting user once the permission is held and the module is on. */
  const gate = (permission: string) => {
    const actor = need(permission);
    requireModuleOn(ctx);
    return actor;
  };
  return mapTableErrors(
    {
      'rt.config': () => {
        need();
        return restaurantConfig(ctx);
      },
      'rt.module.set': (req: { enabled?: unknown }) => {
        const actor = need('settings.manage');
        return setModule(ctx, actor.id, asRecord(req).enabled);
      },
      'rt.settings.save': (req: RestaurantSettingsRequest) => {
        const actor = need('settings.manage');
        return saveRestaurantSettings(ctx, actor.id, asRecord(req));
      },
      'rt.station.route': (req: StationRouteRequest) => {
        need('sales.create');
        return stationRoute(ctx, asRecord(req).station);
      },
      'rt.report': (req: RestaurantReportRequest) => {
        need('reports.view');
        requireModuleOn(ctx);
        const { from, to } = asRecord(req);
        return restaurantReport(ctx, reportPeriod(from, to));
      },
      'rt.floor.get': () => {
        gate('sales.create');
        return floorState(ctx);
      },
      'rt.zone.save': (input: ZoneInput) => saveZone(ctx, gate('settings.manage').id, asRecord(input) as ZoneInput),
      'rt.zone.delete': (id: number) => deleteZone(ctx, gate('settings.manage').id, asId(id)),
      'rt.table.save': (input: TableInput) => saveTable(ctx, gate('settings.manage').id, asRecord(input) as TableInput),
      'rt.table.delete': (id: number) => deleteTable(ctx, gate('settings.manage').id, asId(id)),
      'rt.table.layout': (cells: LayoutCell[]) => saveLayout(ctx, gate('settings.manage').id, cells),
    } satisfies HandlerTable<RestaurantOperations>,
    mapClasses(TableError),
  );
}
