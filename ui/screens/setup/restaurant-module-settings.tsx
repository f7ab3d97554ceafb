// The modules tab: the restaurant module's switch, its demonstration menu, the service charge of its
// bills and whether each preparation station has a printer. Every value belongs to the restaurant
// service; the card only shows what it answers and sends what is chosen.
import { useCallback, useEffect, useState } from 'react';
import type { RestaurantConfig, StationRoute } from '../../../shared/operations/restaurant';
import { SelectInput, Switch } from '../../kit/choice-inputs';
import { Icon } from '../../kit/icons';
import { PercentInput } from '../../kit/number-inputs';
import { appStore, askConfirm, showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { loadRestaurantConfig } from '../../shell/restaurant-switch';
import { useBusy } from '../../shell/use-busy';
import { restaurantErrorText, stationName, useRestaurantText } from '../restaurant';

/**
 * In basis points; the labels divide by 100 and read 0 %, 9 % and 19 %.
 */
const SERVICE_TAX_CHOICES = [0, 900, 1900] as const;

export interface RestaurantModuleSettingsProps {
  /** Makes the settings screen's printing tab current. */
  onOpenPrinting: () => void;
}

/**
 * Each action sends its change and then calls load, which is the one place that fills the
 * configuration and the routes. The screen thus shows what the service answered, not what was
 * clicked.
 */
export function RestaurantModuleSettings({ onOpenPrinting }: RestaurantModuleSettingsProps) {
  const rt = useRestaurantText();
  const canManage = appStore.use((s) => s.boot?.session?.permissions.includes('settings.manage') === true);
  // Null until the first answer: the switch is disabled and the rows below it are left out.
  const [config, setConfig] = useState<RestaurantConfig | null>(null);
  // Matched to the configuration's stations by position, so the two lists must keep the same
  // order.
  const [routes, setRoutes] = useState<StationRoute[]>([]);
  // The service charge in basis points, as stored; an empty field stores 0.
  const [service, setService] = useState<number | null>(null);
  const { busy, start, end } = useBusy();

  // Kept stable because load depends on it and the effect depends on load. A new function at each
  // render would start a new load after every render.
  const fail = useCallback((error: unknown) => showToast(() => restaurantErrorText(error, rt), 'error'), [rt]);

  // Reads the configuration first, since it tells whether there are stations to ask about. It
  // handles its own errors and does not reject, so callers can await it without a catch for it.
  const load = useCallback(async () => {
    try {
      const next = await callOperation('rt.config');
      setConfig(next);
      // The field is set back to the stored charge at each load, which replaces whatever was typed
      // and not saved.
      setService(next.serviceBps);
      // With the module off no station is asked for its printer, and the routes of an earlier load
      // are dropped.
      if (!next.enabled) {
        setRoutes([]);
        return;
      }
      // The requests run together, but the answers come back in the order of the stations. If one
      // fails, none of the routes is replaced, while the configuration set above stays.
      const answered = await Promise.all(
        next.stations.map((station) => callOperation('rt.station.route', { station })),
      );
      setRoutes(answered);
    } catch (error) {
      // What was already loaded stays shown.
      fail(error);
    }
  }, [fail]);

  useEffect(() => {
    void load();
  }, [load]);

  // The busy flag covers the whole sequence up to the card's own reload, and the finally block
  // releases it after a failure too.
  async function switchModule(enabled: boolean): Promise<void> {
    if (!start()) return;
    try {
      await callOperation('rt.module.set', { enabled });
      // Brings the switch state shared with the rest of the interface up to date before success is
      // announced.
      await loadRestaurantConfig();
      showToast(() => rt(enabled ? 'mod.table.on' : 'mod.table.off'), 'success');
      await load();
    } catch (error) {
      fail(error);
    } finally {
      end();
    }
  }

  async function loadDemo(): Promise<void> {
    const yes = await askConfirm(rt('mod.demo.ask'), { confirmLabel: rt('mod.demo') });
    // The question comes before the busy flag is taken, so the card is not locked while the dialog
    // is open and a "no" has nothing to release.
    if (!yes || !start()) return;
    try {
      const result = await callOperation('rt.demo.load');
      // A demonstration that was already there is no error: it gets a neutral message without
      // counts, and the card is loaded again either way.
      if (result.created) showToast(() => rt('mod.demo.done', { p: result.products, n: result.tables }), 'success');
      else showToast(() => rt('mod.demo.already'), 'info');
      await load();
    } catch (error) {
      fail(error);
    } finally {
      end();
    }
  }

  // Runs when the field is left. After a refusal there is no reload, so the typed number stays in
  // the field to be corrected.
  async function saveService(): Promise<void> {
    try {
      await callOperation('rt.settings.save', { serviceBps: service ?? 0 });
      showToast(() => rt('mod.saved'), 'success');
      await load();
    } catch (error) {
      fail(error);
    }
  }

  // The select hands over text, so "1900" is turned into the number 1900. Only the VAT is sent,
  // which keeps a charge still being typed out of this save.
  async function saveServiceTax(value: string): Promise<void> {
    try {
      await callOperation('rt.settings.save', { serviceTaxBps: Number(value) });
      await load();
    } catch (error) {
      fail(error);
    }
  }

  // False as long as the configuration is missing, so the switch starts in the off position.
  const on = config?.enabled === true;
  return (
    <section className="set-card set-modules" aria-label={rt('mod.title')}>
      <div className="set-module-head">
        <Icon name="fork-knife" size={28} />
        <div>
          <h3 className="set-card-title">{rt('mod.table.title')}</h3>
          <p className="set-hint">{rt('mod.table.desc')}</p>
        </div>
      </div>
      <Switch
        label={rt('mod.table.switch')}
        help={rt('mod.table.help')}
        checked={on}
        disabled={!canManage || busy || config === null}
        onChange={(next) => void switchModule(next)}
      />
      {on && config && (
        <>
          <div className="set-row">
            <button type="button" className="btn" disabled={busy || !canManage} onClick={() => void loadDemo()}>
              <Icon name="download" size={16} />
              {rt('mod.demo')}
            </button>
            <span className="set-hint">{rt(config.demoLoaded ? 'mod.demo.loaded' : 'mod.demo.hint')}</span>
          </div>
          <div className="set-pair">
            <PercentInput
              label={rt('mod.service')}
              help={rt('mod.service.help')}
              unit="bps"
              min={0}
              max={30}
              value={service}
              disabled={!canManage}
              onChange={setService}
              onBlur={() => void saveService()}
            />
            <SelectInput
              label={rt('mod.serviceTax')}
              value={String(config.serviceTaxBps)}
              disabled={!canManage}
              onChange={(value) => void saveServiceTax(value)}
              options={SERVICE_TAX_CHOICES.map((bps) => ({ value: String(bps), label: `${bps / 100} %` }))}
            />
          </div>
          <h4 className="set-subtitle">{rt('mod.stations')}</h4>
          <p className="set-hint">{rt('mod.stations.help')}</p>
          <ul className="set-chips">
            {routes.map((route, index) => (
              <li
                key={config.stations[index] ?? route.purpose}
                className={route.ready ? 'set-chip is-ok' : 'set-chip is-warn'}
              >
                {stationName(config.stations[index] ?? route.purpose, rt)} ·{' '}
                {rt(route.ready ? 'mod.stations.ready' : 'mod.stations.none')}
                {route.ready && route.printer ? (
                  <>
                    {' · '}
                    <bdi>{route.printer}</bdi>
                  </>
                ) : null}
              </li>
            ))}
          </ul>
          <button type="button" className="btn" onClick={onOpenPrinting}>
            <Icon name="printer" size={16} />
            {rt('mod.printers')}
          </button>
        </>
      )}
    </section>
  );
}
