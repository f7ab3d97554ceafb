// The waiters' live map of the room: the zones as tabs, each zone's tables on a grid with their
// status, guests, server, time since opening and amount, asked again every 15 seconds and whenever
// the window comes back; pressing a table opens its order or starts one on it.
import { type CSSProperties, useCallback, useEffect, useState } from 'react';
import type { FloorPlanTable, FloorState, Zone } from '../../../shared/restaurant-floor';
import { EmptyState } from '../../kit/empty-state';
import { Icon } from '../../kit/icons';
import { MoneyText } from '../../kit/number-text';
import { useLocale } from '../../kit/page-store';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { showRestaurantView } from './restaurant-view';
import { TABLE_STATUS_TEXT, TABLE_STATUSES } from './table-status';
import { restaurantErrorText, restaurantText, useRestaurantText } from './texts';

export const FLOOR_REFRESH_MS = 15_000;
/** From this many minutes open, a table's time is drawn as running late. */
export const LATE_MINUTES = 75;
const MIN_PLAN_COLUMNS = 4;

/** The plan's column count: enough for the zone's widest row, and never fewer than four. */
export function planColumns(tables: readonly Pick<FloorPlanTable, 'x' | 'w'>[]): number {
  return tables.reduce((most, table) => Math.max(most, table.x + table.w), MIN_PLAN_COLUMNS);
}

export function zoneName(zone: Zone, locale: string): string {
  return locale === 'ar' && zone.nameAr ? zone.nameAr : zone.name;
}

/** The floor as the service answers it, or nothing after a failure, which is shown as a toast. */
export async function fetchFloor(): Promise<FloorState | null> {
  try {
    return await callOperation('rt.floor.get');
  } catch (error) {
    showToast(() => restaurantErrorText(error, restaurantText), 'error');
    return null;
  }
}

function TableButton({ table, onPress }: { table: FloorPlanTable; onPress: (table: FloorPlanTable) => void }) {
  const rt = useRestaurantText();
  const status = TABLE_STATUS_TEXT[table.status];
  const statusText = rt(status.text);
  const free = table.status === 'free';
  const late = !free && (table.elapsedMin ?? 0) >= LATE_MINUTES;
  const place: CSSProperties = {
    gridColumn: `${table.x + 1} / span ${table.w}`,
    gridRow: `${table.y + 1}`,
    ['--st' as string]: status.colour,
  };
  return (
    <button
      type="button"
      className={free ? 'fp-table fp-free' : 'fp-table'}
      style={place}
      aria-label={`${rt('tk.table')} ${table.number}, ${statusText}`}
      onClick={() => onPress(table)}
    >
      <span className="fp-number" dir="ltr">
        {table.number}
      </span>
      <span className="fp-seats">
        <Icon name="customers" size={14} />
        <span dir="ltr">{table.guests ? `${table.guests}/${table.seats}` : table.seats}</span>
      </span>
      <span className="fp-chips">
        <span className="fp-chip">{statusText}</span>
        {table.server && <bdi className="fp-server">{table.server}</bdi>}
      </span>
      {free ? (
        <span className="fp-hint">{rt('fl.tapToOpen')}</span>
      ) : (
        <span className="fp-figures">
          <span className={late ? 'fp-time fp-late' : 'fp-time'} data-late={late}>
            {table.elapsedMin ?? 0} {rt('o.min')}
          </span>
          <MoneyText cents={table.totalCents} currency={false} />
        </span>
      )}
    </button>
  );
}

export function FloorPlan() {
  const rt = useRestaurantText();
  const locale = useLocale();
  const [floor, setFloor] = useState<FloorState | null>(null);
  const [zoneId, setZoneId] = useState<number | null>(null);

  const load = useCallback(async () => {
    const answer = await fetchFloor();
    if (!answer) return;
    setFloor(answer);
    setZoneId((chosen) => chosen ?? answer.zones[0]?.id ?? null);
  }, []);

  // The plan stays fresh while it is shown: the timer and the focus listener end with the view.
  useEffect(() => {
    let alive = true;
    const refresh = () => {
      if (alive) void load();
    };
    refresh();
    const timer = setInterval(refresh, FLOOR_REFRESH_MS);
    window.addEventListener('focus', refresh);
    return () => {
      alive = false;
      clearInterval(timer);
      window.removeEventListener('focus', refresh);
    };
  }, [load]);

  async function press(table: FloorPlanTable) {
    if (table.orderId !== null) {
      showRestaurantView('order', table.orderId, 'floor');
      return;
    }
    try {
      const order = await callOperation('rt.order.open', { type: 'dine_in', tableId: table.id });
      showRestaurantView('order', order.id, 'floor');
    } catch (error) {
      // Most often another till opened this table first: the plan shows it as it now is.
      showToast(() => restaurantErrorText(error, restaurantText), 'error');
      void load();
    }
  }

  if (!floor) return null;
  if (floor.tables.length === 0) {
    return (
      <EmptyState
        icon="table"
        text={
          <>
            <strong>{rt('fl.none')}</strong>
            <br />
            {rt('fl.none.hint')}
          </>
        }
        action={
          <button type="button" className="btn btn-primary" onClick={() => showRestaurantView('editor')}>
            {rt('fl.setup')}
          </button>
        }
      />
    );
  }

  const shown = floor.tables.filter((table) => table.zoneId === zoneId);
  const grid: CSSProperties = { gridTemplateColumns: `repeat(${planColumns(shown)}, minmax(132px, 1fr))` };
  return (
    <section className="fp-screen">
      <div className="fp-head">
        <div className="fp-zones" role="tablist" aria-label={rt('fl.zones')}>
          {floor.zones.map((zone) => (
            <button
              key={zone.id}
              type="button"
              role="tab"
              aria-selected={zone.id === zoneId}
              className={zone.id === zoneId ? 'rt-tab rt-tab-on' : 'rt-tab'}
              onClick={() => setZoneId(zone.id)}
            >
              {zoneName(zone, locale)}
            </button>
          ))}
        </div>
        <ul className="fp-legend" aria-label={rt('fl.legend')}>
          {TABLE_STATUSES.map((status) => (
            <li key={status} style={{ ['--st' as string]: TABLE_STATUS_TEXT[status].colour }}>
              <span className="fp-swatch" aria-hidden="true" />
              {rt(TABLE_STATUS_TEXT[status].text)}{' '}
              <span className="fp-count">{floor.tables.filter((table) => table.status === status).length}</span>
            </li>
          ))}
        </ul>
      </div>
      <div className="fp-grid" style={grid} data-columns={planColumns(shown)}>
        {shown.map((table) => (
          <TableButton key={table.id} table={table} onPress={(chosen) => void press(chosen)} />
        ))}
      </div>
    </section>
  );
}
