// The demo restaurant through the bridge: the manager switches the module on and loads the demo
// menu (kitchen, bar and pizza stations, courses, set menus) and floor, then any worker signs in.
import type { FloorState, FloorTable } from '../../shared/restaurant-floor';
import type { MenuState } from '../../shared/restaurant-menu';
import { answerOf, staffedShop } from './staff';

export async function demoRestaurant() {
  const shop = staffedShop();
  const manager = await shop.signIn('manager');
  await answerOf(shop.bridge, 'rt.module.set', { enabled: true });
  await answerOf(shop.bridge, 'rt.demo.load');
  const menu = await answerOf<MenuState>(shop.bridge, 'rt.menu.get');
  const floor = await answerOf<FloorState>(shop.bridge, 'rt.floor.get');
  /** The product id of a demo menu item. */
  const item = (name: string): number => {
    const found = menu.items.find((i) => i.name === name);
    if (!found) throw new Error(`no ${name} on the demo menu`);
    return found.productId;
  };
  /** The id of an option of a demo option group. */
  const option = (group: string, name: string): number => {
    const found = menu.groups.find((g) => g.name === group)?.modifiers.find((m) => m.name === name);
    if (!found) throw new Error(`no ${name} in ${group}`);
    return found.id;
  };
  const call = (op: string, arg?: unknown) => shop.bridge.handle(op, arg === undefined ? [] : [arg]);
  const tables = floor.tables as FloorTable[];
  return { ...shop, manager, menu, item, option, tables, call };
}
