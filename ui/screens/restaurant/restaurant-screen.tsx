// The restaurant route: a row of tabs over the view the restaurant view store names, and the
// supervisor approval dialog that the restaurant requests may raise over any of them.
import { type ComponentType, useEffect } from 'react';
import { appStore, navigate } from '../../shell/app-store';
import { ApprovalDialog } from '../../shell/approval';
import { useRestaurantEnabled } from '../../shell/restaurant-switch';
import { FloorEditor } from './floor-editor';
import { FloorPlan } from './floor-plan';
import { MenuEditor } from './menu-editor';
import { OrderScreen } from './order-screen';
import { type OrderScreenProps, type RestaurantView, restaurantViewStore, showRestaurantView } from './restaurant-view';
import { TakeawayBoard } from './takeaway-board';
import { useRestaurantText } from './texts';
import './restaurant.css';

interface ViewScreens {
  floor: ComponentType;
  takeaway: ComponentType;
  menu: ComponentType;
  editor: ComponentType;
  order: ComponentType<OrderScreenProps>;
}

const VIEW_SCREENS: ViewScreens = {
  floor: FloorPlan,
  takeaway: TakeawayBoard,
  menu: MenuEditor,
  editor: FloorEditor,
  order: OrderScreen,
};

type TabView = 'floor' | 'takeaway' | 'menu' | 'editor';

/** The tabs in display order, each with the permission it needs, if any. */
export const RESTAURANT_TABS: readonly { view: TabView; permission: string | null }[] = Object.freeze([
  { view: 'floor', permission: null },
  { view: 'takeaway', permission: null },
  { view: 'menu', permission: 'catalog.manage' },
  { view: 'editor', permission: 'settings.manage' },
]);

const TAB_VIEWS: ReadonlySet<RestaurantView> = new Set(RESTAURANT_TABS.map((tab) => tab.view));

const NO_PERMISSIONS: readonly string[] = Object.freeze([]);

export function visibleRestaurantTabs(permissions: readonly string[]): TabView[] {
  return RESTAURANT_TABS.filter((tab) => tab.permission === null || permissions.includes(tab.permission)).map(
    (tab) => tab.view,
  );
}

function leaveOrder(): void {
  showRestaurantView(restaurantViewStore.get().back);
}

function ViewBody() {
  const { view, orderId, newType } = restaurantViewStore.use((s) => s);
  if (view === 'order' || view === 'counter') {
    const Order = VIEW_SCREENS.order;
    const counter = view === 'counter';
    const type = counter ? 'counter' : newType === 'takeaway' ? 'takeaway' : null;
    // A fresh order screen for every order and new type: nothing of the previous order survives.
    return (
      <Order
        key={`${view}-${orderId ?? 'new'}-${type ?? ''}`}
        orderId={orderId}
        newType={type}
        counter={counter}
        onLeave={leaveOrder}
      />
    );
  }
  const Screen = VIEW_SCREENS[view];
  return <Screen />;
}

export function RestaurantScreen() {
  const rt = useRestaurantText();
  const enabled = useRestaurantEnabled();
  const view = restaurantViewStore.use((s) => s.view);
  const permissions = appStore.use((s) => s.boot?.session?.permissions ?? NO_PERMISSIONS);

  // The module switched off (at this till or another, seen at the last configuration answer) sends
  // the till home rather than onto screens whose every request would be refused.
  useEffect(() => {
    if (!enabled) navigate('home');
  }, [enabled]);

  if (!enabled) return null;
  const tabs = visibleRestaurantTabs(permissions);
  return (
    <section className="rt-screen">
      {TAB_VIEWS.has(view) && (
        <div className="rt-tabbar" role="tablist" aria-label={rt('home.tile')}>
          {tabs.map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={tab === view}
              className={tab === view ? 'rt-tab rt-tab-on' : 'rt-tab'}
              onClick={() => showRestaurantView(tab)}
            >
              {rt(`rt.tab.${tab}`)}
            </button>
          ))}
        </div>
      )}
      <div className="rt-body">
        <ViewBody />
      </div>
      <ApprovalDialog />
    </section>
  );
}
