// The restaurant's table: what the settings screen calls of the module, and the restaurant's report,
// while the restaurant's floor, menu and orders are not in this build.
import type {
  RestaurantOperations,
  RestaurantSettingsRequest,
  StationRouteRequest,
} from '../../shared/operations/restaurant';
import type { RestaurantReportRequest } from '../../shared/restaurant-report';
import { asRecord, type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors } from '../core';
import { TableError } from './errors';
import { requireModuleOn, restaurantConfig, saveRestaurantSettings, setModule, stationRoute } from './module-settings';
import { reportPeriod, restaurantReport } from './report';

export function buildRestaurantHandlers({ ctx, need }: Pick<HandlerDeps, 'ctx' | 'need'>) {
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
    } satisfies HandlerTable<RestaurantOperations>,
    mapClasses(TableError),
  );
}
