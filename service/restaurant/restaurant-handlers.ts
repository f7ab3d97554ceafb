// The restaurant's table: what the settings screen calls of the module, the menu set-up, the floor,
// the demo restaurant and the restaurant's report, while the restaurant's orders are not in this build.
import type {
  RestaurantOperations,
  RestaurantSettingsRequest,
  StationRouteRequest,
} from '../../shared/operations/restaurant';
import type { LayoutCell, TableInput, ZoneInput } from '../../shared/restaurant-floor';
import type {
  ComboInput,
  MenuAvailableRequest,
  MenuItemInput,
  MenuProductsRequest,
  ModifierGroupInput,
} from '../../shared/restaurant-menu';
import type { RestaurantReportRequest } from '../../shared/restaurant-report';
import { asId, asRecord, type HandlerDeps, type HandlerTable, mapClasses, mapTableErrors } from '../core';
import { loadDemo } from './demo';
import { TableError } from './errors';
import { deleteTable, deleteZone, floorState, saveLayout, saveTable, saveZone } from './floor';
import {
  deleteCombo,
  deleteGroup,
  listGroups,
  menuProducts,
  menuState,
  saveCombo,
  saveGroup,
  saveMenuItem,
  setAvailable,
} from './menu';
import { requireModuleOn, restaurantConfig, saveRestaurantSettings, setModule, stationRoute } from './module-settings';
import { reportPeriod, restaurantReport } from './report';

export function buildRestaurantHandlers({ ctx, need }: Pick<HandlerDeps, 'ctx' | 'need'>) {
  /** The permission, then the restaurant switch; answers the acting user. */
  const mod = (permission: string) => {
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
      'rt.menu.get': () => {
        mod('sales.create');
        return menuState(ctx);
      },
      'rt.menu.products': (req: MenuProductsRequest) => {
        mod('catalog.manage');
        const { q, menuOnly } = asRecord(req);
        return menuProducts(ctx, q ?? '', menuOnly ?? false);
      },
      'rt.menu.itemSave': (req: MenuItemInput) =>
        saveMenuItem(ctx, mod('catalog.manage').id, asRecord(req) as MenuItemInput),
      'rt.menu.available': (req: MenuAvailableRequest) => {
        const actor = mod('sales.create');
        const { productId, available } = asRecord(req);
        return setAvailable(ctx, actor.id, productId, available);
      },
      'rt.groups.list': () => {
        mod('sales.create');
        return listGroups(ctx, true);
      },
      'rt.group.save': (req: ModifierGroupInput) =>
        saveGroup(ctx, mod('catalog.manage').id, asRecord(req) as ModifierGroupInput),
      'rt.group.delete': (id: number) => deleteGroup(ctx, mod('catalog.manage').id, id),
      'rt.combo.save': (req: ComboInput) => saveCombo(ctx, mod('catalog.manage').id, asRecord(req) as ComboInput),
      'rt.combo.delete': (id: number) => deleteCombo(ctx, mod('catalog.manage').id, id),
      'rt.report': (req: RestaurantReportRequest) => {
        need('reports.view');
        requireModuleOn(ctx);
        const { from, to } = asRecord(req);
        return restaurantReport(ctx, reportPeriod(from, to));
      },
      'rt.demo.load': () => {
        need('catalog.manage');
        return loadDemo(ctx, mod('settings.manage').id);
      },
      'rt.floor.get': () => {
        mod('sales.create');
        return floorState(ctx);
      },
      'rt.zone.save': (input: ZoneInput) => saveZone(ctx, mod('settings.manage').id, asRecord(input) as ZoneInput),
      'rt.zone.delete': (id: number) => deleteZone(ctx, mod('settings.manage').id, asId(id)),
      'rt.table.save': (input: TableInput) => saveTable(ctx, mod('settings.manage').id, asRecord(input) as TableInput),
      'rt.table.delete': (id: number) => deleteTable(ctx, mod('settings.manage').id, asId(id)),
      'rt.table.layout': (cells: LayoutCell[]) => saveLayout(ctx, mod('settings.manage').id, cells),
    } satisfies HandlerTable<RestaurantOperations>,
    mapClasses(TableError),
  );
}
