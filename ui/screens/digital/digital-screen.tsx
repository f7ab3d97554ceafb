// The digital goods screen: its tabs as the signed-in user's permissions allow, the queue and
// low-stock badges, and the tab a caller asked for first.
import { useCallback, useEffect, useState } from 'react';
import type { DigitalQueueCounts } from '../../../shared/operations/digital';
import type { ProviderView } from '../../../shared/supplier';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { hasPermissionNow } from '../../shell/permissions';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { SupplierOffersTab } from './offers-tab';
import { ProviderBalance } from './provider-balance';
import { DigitalQueueTab } from './queue-tab';
import { DigitalSellTab } from './sell-tab';
import { DigitalStockTab } from './stock-tab';
import { SubscriptionsTab } from './subscriptions-tab';
import { SupplierTab } from './supplier-tab';
import { useSupplierText } from './supplier-texts';
import './digital.css';

export type DigitalTabId = 'sell' | 'stock' | 'offers' | 'supplier' | 'queue' | 'subs';

/** The tabs in their order, each with the permissions of which one shows it. */
export const DIGITAL_TABS: ReadonlyArray<{ id: DigitalTabId; permissions: readonly string[] }> = Object.freeze([
  { id: 'sell', permissions: ['digital.reveal'] },
  { id: 'stock', permissions: ['digital.view', 'digital.manage'] },
  { id: 'offers', permissions: ['digital.pricing', 'digital.providers'] },
  { id: 'supplier', permissions: ['digital.providers'] },
  { id: 'queue', permissions: ['digital.fulfil', 'digital.view', 'digital.manage'] },
  { id: 'subs', permissions: ['digital.fulfil', 'digital.view', 'digital.manage'] },
]);

/** The tabs the signed-in user may see, read now. */
export function shownTabs(): DigitalTabId[] {
  return DIGITAL_TABS.filter((tab) => tab.permissions.some(hasPermissionNow)).map((tab) => tab.id);
}

/** The tab to open with: the one handed over when it is shown, else the first shown. */
export function firstTab(shown: readonly DigitalTabId[]): DigitalTabId {
  const asked = appStore.get().pendingDigitalTab;
  return shown.find((tab) => tab === asked) ?? shown[0] ?? 'sell';
}

const NO_COUNTS: DigitalQueueCounts = { open: 0, overdue: 0, lowStock: 0 };

export function DigitalScreen() {
  const rd = useRepairDigitalText();
  const st = useSupplierText();
  const [shown] = useState(shownTabs);
  const [tab, setTab] = useState<DigitalTabId>(() => firstTab(shown));
  const [counts, setCounts] = useState<DigitalQueueCounts>(NO_COUNTS);

  const [providers, setProviders] = useState<ProviderView[]>([]);

  const loadProviders = useCallback(async () => {
    try {
      setProviders(await callOperation('dsup.providers'));
    } catch {
      setProviders([]);
    }
  }, []);

  // The supplier accounts are read only for who may price or connect them.
  useEffect(() => {
    if (hasPermissionNow('digital.pricing') || hasPermissionNow('digital.providers')) void loadProviders();
  }, [loadProviders]);

  // The hand-off serves this opening only: coming back to the screen starts from the first tab.
  useEffect(() => {
    if (appStore.get().pendingDigitalTab !== null) appStore.set({ pendingDigitalTab: null });
  }, []);

  // The badges follow the work done in any tab: they are asked again at each change of tab.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tab is the moment to ask, not an input
  useEffect(() => {
    let live = true;
    callOperation('digital.summary').then(
      (found) => {
        if (live) setCounts(found);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [tab]);

  if (shown.length === 0) {
    return (
      <section className="dg-screen" data-testid="digital-screen">
        <p className="dg-forbidden">{rd('err.forbidden')}</p>
      </section>
    );
  }

  const badge = (id: DigitalTabId) => {
    if (id === 'queue' && counts.open > 0) {
      return <span className={counts.overdue > 0 ? 'dg-badge dg-alert' : 'dg-badge'}>{counts.open}</span>;
    }
    if (id === 'stock' && counts.lowStock > 0) return <span className="dg-badge dg-alert">{counts.lowStock}</span>;
    return null;
  };

  const balances = providers.filter((provider) => provider.configured && provider.enabled);
  return (
    <section className="dg-screen" data-testid="digital-screen">
      <div className="dg-tabs">
        <div className="dg-tablist" role="tablist">
          {shown.map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              data-tab={id}
              aria-selected={tab === id}
              className={tab === id ? 'dg-tab dg-tab-on' : 'dg-tab'}
              onClick={() => setTab(id)}
            >
              <span>{id === 'offers' || id === 'supplier' ? st(`sp.tab.${id}`) : rd(`digital.tab.${id}`)}</span>
              {badge(id)}
            </button>
          ))}
        </div>
        {balances.length > 0 && (
          <span className="dg-tabs-end">
            {balances.map((provider) => (
              <ProviderBalance
                key={provider.id}
                provider={provider}
                compact
                showName={balances.length === 1}
                onRefresh={() => void loadProviders()}
              />
            ))}
          </span>
        )}
      </div>
      <div className="dg-body" role="tabpanel">
        {tab === 'sell' && <DigitalSellTab />}
        {tab === 'stock' && <DigitalStockTab />}
        {tab === 'queue' && <DigitalQueueTab />}
        {tab === 'subs' && <SubscriptionsTab />}
        {tab === 'offers' && (
          <SupplierOffersTab providers={providers} onProvidersChanged={() => void loadProviders()} />
        )}
        {tab === 'supplier' && <SupplierTab providers={providers} onReload={() => void loadProviders()} />}
      </div>
    </section>
  );
}
