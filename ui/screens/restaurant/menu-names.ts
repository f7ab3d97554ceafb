// The names the order screen writes for what the menu offers: on an Arabic screen the Arabic name
// the shop gave an item, an option group, a choice or a set menu's part, as its tiles show, else the
// name as typed. An order's lines keep the name they were ordered under; their Arabic name is the
// one their product has on the menu now.
import type { ComboSlot, MenuState, Modifier, ModifierGroup } from '../../../shared/restaurant-menu';

export interface MenuNames {
  /** A product of the menu, by its id; `name` when it has no Arabic name or the screen is not Arabic. */
  item: (productId: number, name: string) => string;
  /** A chosen option, by its id. */
  modifier: (id: number, name: string) => string;
  /** A group, a choice or a set menu's part as the menu holds it. */
  own: (named: ModifierGroup | Modifier | ComboSlot) => string;
}

const AS_TYPED: MenuNames = Object.freeze({
  item: (_productId: number, name: string) => name,
  modifier: (_id: number, name: string) => name,
  own: (named: ModifierGroup | Modifier | ComboSlot) => named.name,
});

/** The names of `menu` in the screen's language; build it once per menu and language. */
export function menuNamesOf(menu: MenuState | null, arabic: boolean): MenuNames {
  if (!arabic || menu === null) return AS_TYPED;
  const items = new Map<number, string>();
  for (const item of menu.items) if (item.nameAr) items.set(item.productId, item.nameAr);
  const choices = new Map<number, string>();
  for (const group of menu.groups)
    for (const choice of group.modifiers) if (choice.nameAr) choices.set(choice.id, choice.nameAr);
  return {
    item: (productId, name) => items.get(productId) ?? name,
    modifier: (id, name) => choices.get(id) ?? name,
    own: (named) => named.nameAr || named.name,
  };
}
