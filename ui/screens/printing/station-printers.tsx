// The printers of the restaurant's preparation stations. The kitchen and the bar may each print on
// any stored receipt printer, a network printer included, which the printer assistant cannot offer
// as it lists only the computer's own printers; without one, the kitchen follows the tickets and
// the bar the kitchen. A choice changes that station's route alone: every other route is read
// afresh just before and written back as it is.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PrintProfile, PrintRoute, PrintRoutes } from '../../../shared/printing';
import type { BoundText } from '../../kit/bound-texts';
import { SelectInput } from '../../kit/choice-inputs';
import { showToast } from '../../kit/page-store';
import { useT } from '../../kit/use-t';
import { callOperation } from '../../shell/call-operation';
import { usePrintText } from '../../shell/print-texts';
import { useRestaurantEnabled } from '../../shell/restaurant-switch';
import { failureText } from './print-bits';
import { STATION_USES } from './printer-assistant';

type Station = (typeof STATION_USES)[number];

/** A stored printer that can print a station's tickets: a receipt printer, direct or through its driver. */
export function servesStations(profile: PrintProfile): boolean {
  return profile.role === 'receipt' && (profile.language === 'escpos' || profile.language === 'system');
}

/** The choice a stored route shows as: "" when the station follows another, else the route in short. */
export function choiceOfRoute(route: PrintRoute | undefined): string {
  if (!route) return '';
  return route.transport === 'raw' ? `raw:${route.profileId}` : `system:${route.printer}`;
}

/** The route a choice stores; a route kept as it was shows as a choice the list may not hold. */
export function routeOfChoice(choice: string): PrintRoute | null {
  if (choice.startsWith('raw:')) {
    const profileId = Number(choice.slice(4));
    return Number.isSafeInteger(profileId) && profileId > 0 ? { transport: 'raw', profileId } : null;
  }
  if (choice.startsWith('system:') && choice.length > 7) return { transport: 'system', printer: choice.slice(7) };
  return null;
}

function profileLabel(t: BoundText, profile: PrintProfile): string {
  const way =
    profile.transport === 'network'
      ? t('prn.transport.networkOn', { port: String(profile.port) })
      : t(`prn.transport.${profile.transport}`);
  return profile.address ? `${profile.name} · ${way} · ${profile.address}` : `${profile.name} · ${way}`;
}

export interface StationPrintersProps {
  canManage: boolean;
  /** The stored printers as the page lists them; the routes are read again when they change. */
  profiles: readonly PrintProfile[];
}

export function StationPrinters({ canManage, profiles }: StationPrintersProps) {
  const t = useT();
  const pt = usePrintText();
  const restaurant = useRestaurantEnabled();
  const [routes, setRoutes] = useState<PrintRoutes>({});
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);

  const load = useCallback(async () => {
    try {
      const answer = await callOperation('print.routes.get');
      if (shown.current) setRoutes(answer.routes);
    } catch (error) {
      if (shown.current) showToast(() => failureText(error), 'error');
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list of printers (one deleted, say) reads the routes again
  useEffect(() => {
    shown.current = true;
    if (restaurant) void load();
    return () => {
      shown.current = false;
    };
  }, [restaurant, profiles, load]);

  async function choose(station: Station, choice: string) {
    if (!canManage || saving) return;
    setSaving(true);
    try {
      const { routes: stored } = await callOperation('print.routes.get');
      const next: PrintRoutes = { ...stored };
      const route = routeOfChoice(choice);
      if (route) next[station] = route;
      else delete next[station];
      const saved = await callOperation('print.routes.set', next);
      if (shown.current) setRoutes(saved);
      showToast(() => pt('pr2.st.saved'), 'success');
    } catch (error) {
      showToast(() => failureText(error), 'error');
    } finally {
      if (shown.current) setSaving(false);
    }
  }

  if (!restaurant) return null;
  const usable = profiles.filter(servesStations);

  function options(station: Station) {
    const held = choiceOfRoute(routes[station]);
    const listed = usable.map((profile) => ({ value: `raw:${profile.id}`, label: profileLabel(t, profile) }));
    if (held === '' || listed.some((option) => option.value === held)) return listed;
    // A route stored otherwise (a system printer chosen in the assistant, a printer of another kind) stays shown.
    const route = routes[station];
    const other =
      route?.transport === 'system'
        ? `${route.printer} · ${t('prn.transport.system')}`
        : (profiles.find((p) => route?.transport === 'raw' && p.id === route.profileId)?.name ?? held);
    return [{ value: held, label: other }, ...listed];
  }

  return (
    <section className="set-card prn-card" aria-label={pt('pr2.st.title')} data-testid="station-printers">
      <h3 className="set-card-title">{pt('pr2.st.title')}</h3>
      <p className="set-hint">{pt('pr2.st.intro')}</p>
      {usable.length === 0 && <p className="set-hint">{pt('pr2.st.empty')}</p>}
      <div className="prn-use-fields">
        {STATION_USES.map((station) => (
          <SelectInput
            key={station}
            label={pt(`pr2.as.use.${station}`)}
            value={choiceOfRoute(routes[station])}
            disabled={!canManage || saving}
            placeholder={pt(`pr2.as.same.${station}`)}
            onChange={(choice) => void choose(station, choice)}
            options={options(station)}
          />
        ))}
      </div>
    </section>
  );
}
