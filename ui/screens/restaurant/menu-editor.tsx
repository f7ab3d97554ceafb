// The menu view of the restaurant screen: the products on the menu, the option groups and the set
// menus, one panel at a time. Each panel reads its data afresh when it is shown.
import { useState } from 'react';
import { SegmentedControl } from '../../kit/choice-inputs';
import { CombosPanel } from './menu-combos';
import { ModifierGroupsPanel } from './menu-groups';
import { MenuItemsPanel } from './menu-items';
import { useRestaurantText } from './texts';
import './menu-editor.css';

const PANELS = ['items', 'groups', 'combos'] as const;
type MenuPanel = (typeof PANELS)[number];

export function MenuEditor() {
  const rt = useRestaurantText();
  const [panel, setPanel] = useState<MenuPanel>('items');
  return (
    <div className="me-editor" data-testid="menu-editor">
      <SegmentedControl
        aria-label={rt('rt.tab.menu')}
        value={panel}
        onChange={(value) => setPanel(value as MenuPanel)}
        options={PANELS.map((key) => ({ value: key, label: rt(`me.${key}`) }))}
      />
      {panel === 'items' && <MenuItemsPanel />}
      {panel === 'groups' && <ModifierGroupsPanel />}
      {panel === 'combos' && <CombosPanel />}
    </div>
  );
}
