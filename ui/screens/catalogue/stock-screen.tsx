// The stock screen: one frame over the tabs the signed-in user may see, chosen by click, by Alt and
// the tab's number, or by the arrow keys on the tab bar; the last tab chosen by the user is kept.
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { Icon, type IconName } from '../../kit/icons';
import './catalogue.css';
import { useT } from '../../kit/use-t';
import { type StockTab, type StockTabFilter, selectStockTab, stockTabStore } from '../../shell/hand-offs';
import { useShopProfile } from '../../shell/shop-profile';
import { CountsTab } from './counts-tab';
import { LabelsTab } from './labels-tab';
import { LevelsTab } from './levels-tab';
import { ProductsTab } from './products-tab';
import { ReceiptsTab } from './receipts-tab';
import { SerialsTab } from './serials-tab';
import { useCan } from './stock-kit';
import { SuppliersTab } from './suppliers-tab';
import { TaxonomyTab } from './taxonomy-tab';
import { useTaxonomyText } from './texts';
import { TransfersTab } from './transfers-tab';

/**
 * One row of the tab table. A tab is shown when the user holds its permission and, if it names a
 * module, that module is on.
 */
export interface StockTabDef {
  id: StockTab;
  /** A stock text key, or a taxonomy text key when `taxonomyLabel` is set. */
  label: string;
  /**
   * Decides which of the two text functions resolves `label`; a taxonomy key without this flag
   * would go to the stock texts.
   */
  taxonomyLabel?: boolean;
  permission: string;
  /** A module the shop's profile must have on. */
  module?: string;
  icon: IconName;
}

/** The stock screen's tabs in display order. */
const STOCK_TAB_DEFS: readonly StockTabDef[] = [
  { id: 'products', label: 'st.tab.products', permission: 'catalog.view', icon: 'box' },
  { id: 'levels', label: 'st.tab.levels', permission: 'stock.view', icon: 'shelves' },
  { id: 'receipts', label: 'st.tab.receipts', permission: 'stock.view', icon: 'receipt' },
  { id: 'transfers', label: 'st.tab.transfers', permission: 'stock.view', icon: 'move' },
  { id: 'counts', label: 'st.tab.counts', permission: 'stock.view', icon: 'inventory-count' },
  { id: 'serials', label: 'st.tab.serials', permission: 'stock.view', module: 'SERIAL', icon: 'barcode' },
  { id: 'suppliers', label: 'st.tab.suppliers', permission: 'parties.view', icon: 'truck' },
  { id: 'labels', label: 'st.tab.labels', permission: 'catalog.view', icon: 'label' },
  { id: 'taxonomy', label: 'tx.tab', taxonomyLabel: true, permission: 'catalog.view', icon: 'price-tag' },
];

/** The tabs the user may see, in display order. */
function visibleStockTabs(can: (permission: string) => boolean, modules: readonly string[]): StockTabDef[] {
  // Filtering keeps the table's order, and the position in the result is both the number printed
  // on the tab and its Alt digit. With `SERIAL` off, suppliers moves from index 6 to 5 and answers
  // Alt+6.
  return STOCK_TAB_DEFS.filter((tab) => can(tab.permission) && (!tab.module || modules.includes(tab.module)));
}

/**
 * Read from the document at each key press, so a change of layout direction counts at once without
 * a new render.
 */
function isRightToLeft(): boolean {
  return document.documentElement.dir === 'rtl';
}

/**
 * Only the products and levels tabs take the filter, and they take it as a starting value; a new
 * filter reaches them because the panel around them is mounted anew.
 */
function TabContent({ tab, filter }: { tab: StockTabDef; filter?: StockTabFilter }): ReactNode {
  switch (tab.id) {
    case 'products':
      return <ProductsTab initialFilter={filter} />;
    case 'levels':
      return <LevelsTab initialFilter={filter} />;
    case 'serials':
      return <SerialsTab />;
    case 'taxonomy':
      return <TaxonomyTab />;
    case 'receipts':
      return <ReceiptsTab />;
    case 'suppliers':
      return <SuppliersTab />;
    case 'transfers':
      return <TransfersTab />;
    case 'counts':
      return <CountsTab />;
    case 'labels':
      return <LabelsTab />;
  }
}

export function StockScreen() {
  const t = useT();
  const tx = useTaxonomyText();
  const can = useCan();
  const { modules } = useShopProfile();
  const chosen = stockTabStore.use((s) => s.tab);
  const filter = stockTabStore.use((s) => s.filter);
  // Part of the panel's key. A changed nonce makes React discard the panel and its state even when
  // the tab stays the same, so a repeated hand-off starts afresh.
  const nonce = stockTabStore.use((s) => s.nonce);
  const visible = visibleStockTabs(can, modules);
  // A tab the user may no longer see stays chosen in the store; the first visible one stands in.
  const current = visible.find((tab) => tab.id === chosen) ?? visible[0];
  // The window listener is registered once and would otherwise keep the tab list of the first
  // render. Writing the list here on each render lets it see the current permissions and modules.
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  // Holds the mounted tab buttons by id, so that the arrow keys can focus a tab other than the one
  // that got the event.
  const tabButtons = useRef(new Map<StockTab, HTMLButtonElement>());

  // This effect and the hooks above it must stay ahead of the no-access return, because React
  // needs the same hooks in the same order on every render.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (!event.altKey || event.ctrlKey || event.metaKey) return;
      const position = Number(event.key);
      // Letters and named keys become NaN and a space becomes 0, so both fail here and keep their
      // usual effect.
      if (!Number.isInteger(position) || position < 1 || position > 9) return;
      // The digit is taken even when no tab has that position, such as 9 with eight tabs; the
      // lookup then finds nothing and the selection stays.
      event.preventDefault();
      const tab = visibleRef.current[position - 1];
      if (tab) selectStockTab(tab.id);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Reached when `visible` is empty. Below this line there is at least one tab and `current` is
  // one of them.
  if (!current) return <p className="st-no-access">{t('st.noAccess')}</p>;

  const labelOf = (tab: StockTabDef) => (tab.taxonomyLabel ? tx(tab.label) : t(tab.label));

  const onBarKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    event.preventDefault();
    // The comparison flips the arrow in right-to-left layout: ArrowRight gives true in ltr and
    // false in rtl, ArrowLeft the reverse.
    const forward = (event.key === 'ArrowRight') !== isRightToLeft();
    const at = visible.indexOf(current);
    // Adding the length keeps the index from going below zero. With five tabs, back from the first
    // is (0 - 1 + 5) % 5 = 4, the last; forward from the last is (4 + 1 + 5) % 5 = 0.
    const next = visible[(at + (forward ? 1 : -1) + visible.length) % visible.length];
    if (!next) return;
    selectStockTab(next.id);
    // Waits until the key event is over and the new selection can be drawn. The button is looked
    // up only then, so a tab that has gone in the meantime is simply not focused.
    setTimeout(() => tabButtons.current.get(next.id)?.focus(), 0);
  };

  return (
    <section className="st-screen">
      <div className="st-tabbar" role="tablist" aria-label={t('tile.stock')} onKeyDown={onBarKey}>
        {visible.map((tab, index) => {
          // Comparing objects is enough, as both come from the same rows of the tab table.
          const selected = tab === current;
          return (
            <button
              key={tab.id}
              ref={(button) => {
                // React passes null when a button goes away, so dropping the entry keeps hidden
                // tabs out of the map.
                if (button) tabButtons.current.set(tab.id, button);
                else tabButtons.current.delete(tab.id);
              }}
              type="button"
              role="tab"
              id={`st-tab-${tab.id}`}
              aria-selected={selected}
              aria-controls="st-tabpanel"
              tabIndex={selected ? 0 : -1}
              className={selected ? 'st-tab st-tab-on' : 'st-tab'}
              onClick={() => selectStockTab(tab.id)}
            >
              <Icon name={tab.icon} size={18} />
              <span>{labelOf(tab)}</span>
              <span className="st-tab-key" aria-hidden="true">
                {index + 1}
              </span>
            </button>
          );
        })}
      </div>
      <div
        className="st-tabpanel"
        role="tabpanel"
        id="st-tabpanel"
        aria-labelledby={`st-tab-${current.id}`}
        key={`${current.id}:${nonce}`}
      >
        <TabContent tab={current} filter={filter} />
      </div>
    </section>
  );
}
