// The first screen after sign-in: a greeting, today's figures, the shop's applications as numbered
// tiles chosen by its business profile, and the notices that need attention. It keeps no business
// data of its own: everything is asked of the service and redrawn at every answer.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Locale } from '../../../shared/i18n';
import { invoiceScanText } from '../../../shared/texts/invoice-scan';
import type { TodayFigures } from '../../../shared/today-figures';
import { formatLongDay, formatMoney } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyText } from '../../kit/number-text';
import { useT } from '../../kit/use-t';
import { appStore, navigate, openTopUpAtTill, type Route } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { openStockTab } from '../../shell/hand-offs';
import { restaurantSwitchStore, useRestaurantEnabled } from '../../shell/restaurant-switch';
import { type HomeTileId, type ResolvedProfile, useShopProfile } from '../../shell/shop-profile';
import { type FlexyStatus, supplierCardState, supplierText } from '../digital';
import { PinHintBanner } from '../people';
import { openRestaurant, restaurantText } from '../restaurant';
import { ProfileSuggestCard, profileTermText, useProfileText } from '../setup';
import { HealBanner, PrintRoutesBanner, SafetyShieldChip, SupplierHomeCard } from './home-cards';
import './home.css';

/**
 * The timer repeats only the figures request. The restaurant floor and the top-up status are asked
 * when their own conditions turn true, so they do not follow this interval.
 */
export const DASHBOARD_REFRESH_MS = 30_000;
/** With this many tiles or fewer the tiles take their roomier layout. */
export const FEW_TILES = 7;

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** What a tile's title and hint are computed from at each redraw. */
export interface TileContext {
  t: Translate;
  /**
   * Null until the first answer arrives. A hint must therefore draw something sensible without
   * figures, either through `count` or by testing for null first.
   */
  figures: TodayFigures | null;
  /**
   * Null before an answer, after a failed request, and when the session or the profile does not
   * call for top-ups at all.
   */
  topUp: FlexyStatus | null;
  busy: number | null;
  profile: ResolvedProfile;
  locale: Locale;
}

export interface HomeTile {
  /**
   * Serves three purposes: the lookup from the profile's list, the React key, and the text key
   * `tile.<id>` for a tile that has no `title` of its own.
   */
  id: HomeTileId;
  /**
   * Followed only when the tile has no `action`; see `openTile`.
   */
  route: Route;
  /** The icon of the set, always the same word as the id. */
  icon: HomeTileId;
  /**
   * Left out, the tile is open to every session whose profile lists it.
   */
  permission?: string;
  /**
   * Ties the tile to the restaurant switch, on top of any permission it also requires.
   */
  module?: 'table';
  action?: () => void;
  /**
   * Needed only where the title is not the plain `tile.<id>` text, for example when the wording
   * depends on the business profile or comes from another text set.
   */
  title?: (c: TileContext) => string;
  hint: (c: TileContext) => string;
}

/**
 * Turns a missing figure into 0, so widgets and hints can be drawn before the first answer.
 */
const count = (value: number | undefined) => value ?? 0;

/**
 * The order here has no effect on the screen; the profile's home list decides it. The freeze
 * covers the array itself, not the tile objects inside it.
 */
export const HOME_TILES: readonly HomeTile[] = Object.freeze([
  {
    id: 'sell',
    route: 'sell',
    icon: 'sell',
    title: (c) => profileTermText(c.profile, 'sell') ?? c.t('tile.sell'),
    // No figures yet and no sale today both give the general hint, so "0 sales" is never written
    // on the tile.
    hint: (c) =>
      c.figures && c.figures.salesCount > 0
        ? c.t('tile.sell.today', { n: c.figures.salesCount })
        : c.t('tile.sell.hint'),
  },
  {
    id: 'flexy',
    route: 'sell',
    icon: 'flexy',
    permission: 'digital.sell',
    action: openTopUpAtTill,
    title: () => supplierText('sp.fx.entry'),
    // `supplierCardState` decides the case from the status, which may be null. Only 'connect' and
    // 'balance' have their own text; every other state reads as ready.
    hint: (c) => {
      const state = supplierCardState(c.topUp);
      if (state === 'connect') return supplierText('sp.fx.tile.connect');
      if (state === 'balance') {
        return supplierText('sp.fx.tile.balance', { amount: formatMoney(c.topUp?.balanceCents ?? 0, c.locale) });
      }
      return supplierText('sp.fx.tile.ready');
    },
  },
  {
    id: 'restaurant',
    route: 'restaurant',
    icon: 'restaurant',
    permission: 'sales.create',
    module: 'table',
    action: () => openRestaurant('floor'),
    title: () => restaurantText('home.tile'),
    // The count is read from the shared store and not from the context. That works because
    // `HomeScreen` subscribes to the same field and redraws when it changes. Null and 0 both give
    // the general hint.
    hint: () => {
      const busy = restaurantSwitchStore.get().busy;
      return busy ? restaurantText('home.busy', { n: busy }) : restaurantText('home.hint');
    },
  },
  {
    id: 'stock',
    route: 'stock',
    icon: 'stock',
    hint: (c) => c.t('tile.stock.hint', { n: count(c.figures?.products) }),
  },
  {
    id: 'repairs',
    route: 'repairs',
    icon: 'repairs',
    hint: (c) => c.t('tile.repairs.hint', { n: count(c.figures?.openRepairs) }),
  },
  {
    id: 'digital',
    route: 'digital',
    icon: 'digital',
    hint: (c) =>
      c.figures && c.figures.digitalOpen > 0
        ? c.t('tile.digital.open', { n: c.figures.digitalOpen })
        : c.t('tile.digital.hint'),
  },
  {
    id: 'customers',
    route: 'customers',
    icon: 'customers',
    // With 40 customers and 3 debtors the text receives n = 40 and d = 3; with no debtors it is
    // the plain hint with n = 40.
    hint: (c) =>
      c.figures && c.figures.debtors > 0
        ? c.t('tile.customers.debtors', { n: c.figures.customers, d: c.figures.debtors })
        : c.t('tile.customers.hint', { n: count(c.figures?.customers) }),
  },
  {
    id: 'documents',
    route: 'documents',
    icon: 'documents',
    hint: (c) =>
      c.figures && c.figures.documents > 0
        ? c.t('tile.documents.count', { n: c.figures.documents })
        : c.t('tile.documents.hint'),
  },
  { id: 'reports', route: 'reports', icon: 'reports', hint: (c) => c.t('tile.reports.hint') },
  { id: 'settings', route: 'settings', icon: 'settings', hint: (c) => c.t('tile.settings.hint') },
] satisfies HomeTile[]);

/**
 * Keyed by plain string, because the ids in a profile's list are not narrowed to known tiles and a
 * lookup may miss.
 */
const TILES_BY_ID: ReadonlyMap<string, HomeTile> = new Map(HOME_TILES.map((tile) => [tile.id, tile]));

/** The tiles of the profile's home list that this session may use, in the list's order. */
export function homeTiles(home: readonly string[], permissions: readonly string[], restaurantOn: boolean): HomeTile[] {
  // Ids without a tile are dropped first, then tiles lacking their permission, then those whose
  // module is off. The numbering follows what is left: for sell, restaurant, stock with the
  // restaurant off, stock becomes tile 2. The list should name each id once, since the id is also
  // the React key.
  return home
    .map((id) => TILES_BY_ID.get(id))
    .filter((tile): tile is HomeTile => tile !== undefined)
    .filter((tile) => !tile.permission || permissions.includes(tile.permission))
    .filter((tile) => !tile.module || (tile.module === 'table' && restaurantOn));
}

/**
 * Clicks and digit keys both come through here, so a tile behaves the same either way. An `action`
 * replaces the navigation; it does not run in addition to it.
 */
function openTile(tile: HomeTile): void {
  if (tile.action) tile.action();
  else navigate(tile.route);
}

/**
 * Expects an hour from 0 to 23. The limits belong to the later part of the day: 11 is morning, 12
 * is afternoon, 17 is afternoon, 18 is evening. The hours just after midnight count as morning.
 */
export function greetingKey(hour: number): string {
  if (hour < 12) return 'greeting.morning';
  if (hour < 18) return 'greeting.afternoon';
  return 'greeting.evening';
}

/** The greeting, then the signed-in user's first name after the language's comma. */
export function greetingText(t: Translate, locale: string, now: Date, name: string | null | undefined): string {
  const greeting = t(greetingKey(now.getHours()));
  if (!name) return greeting;
  // Cuts at the first space, so "Ana Lopez" gives "Ana". A name that starts with a space would
  // give an empty first part, and the whole name is used instead.
  const first = name.split(' ')[0] || name;
  return `${greeting}${locale === 'ar' ? '،' : ','} ${first}`;
}

/** A key press that may open a tile: not typed into a field, without a modifier, with no dialog open. */
function tileKeyIndex(event: KeyboardEvent): number | null {
  // Shift is let through on purpose of the digit test below: on keyboards where the top row needs
  // Shift for digits, `event.key` is still "1" to "9".
  if (event.metaKey || event.ctrlKey || event.altKey) return null;
  // Tests the character produced, not the physical key, so the number pad works too. 0 and named
  // keys such as F1 do not match.
  if (!/^[1-9]$/.test(event.key)) return null;
  const target = event.target as HTMLElement | null;
  // A digit typed into a field belongs to that field. Without this test, entering a quantity or an
  // amount could leave the screen.
  if (target && (['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName) || target.isContentEditable)) return null;
  // A dialog or the lock screen above the home screen keeps its keys: a worker's tile in the switch
  // panel or on the lock screen must not open a tile underneath.
  if (document.querySelector('[aria-modal="true"]')) return null;
  // Keys count from 1 and the tile array from 0: "1" gives index 0, "9" gives index 8.
  return Number(event.key) - 1;
}

interface WidgetProps {
  label: string;
  value: ReactNode;
  sub: string;
  /**
   * Colours the value only; the label and the line below keep their normal tone.
   */
  warn?: boolean;
  /**
   * Its presence decides the element: a real button when there is somewhere to go, otherwise a
   * plain `div` that takes no keyboard focus.
   */
  onOpen?: () => void;
  large?: boolean;
}

function Widget({ label, value, sub, warn = false, onOpen, large = false }: WidgetProps) {
  const body = (
    <>
      <span className="widget-label">{label}</span>
      <span className={`widget-value${warn ? ' tone-warn' : ''}`}>{value}</span>
      <span className="widget-sub">{sub}</span>
    </>
  );
  const className = `widget${large ? ' widget-large' : ''}`;
  return onOpen ? (
    <button type="button" className={className} onClick={onOpen}>
      {body}
    </button>
  ) : (
    <div className={className}>{body}</div>
  );
}

/**
 * Three requests feed the screen independently, each with its own state and its own effect, so a
 * failure of one leaves the others drawn. Everything else is derived again at each render.
 */
export function HomeScreen() {
  const t = useT();
  const pt = useProfileText();
  const locale = appStore.use((s) => s.locale);
  const session = appStore.use((s) => s.boot?.session ?? null);
  // Without a session the list is empty, which removes each tile and button that asks for a
  // permission.
  const permissions = session?.permissions ?? [];
  const profile = useShopProfile();
  const restaurantOn = useRestaurantEnabled();
  // Read so the restaurant tile's hint follows the count written below.
  restaurantSwitchStore.use((s) => s.busy);
  const [figures, setFigures] = useState<TodayFigures | null>(null);
  const [topUp, setTopUp] = useState<FlexyStatus | null>(null);
  const [busy, setBusy] = useState<number | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer still under way is dropped instead of being written to a
    // screen that is gone.
    let alive = true;
    const load = () => {
      callOperation('dashboard.today').then(
        (answer) => {
          if (alive && answer && typeof answer === 'object') setFigures(answer);
        },
        () => {
          // The last good figures stay; the next tick tries again.
        },
      );
    };
    // The interval fires for the first time only after a full period, so the first request is made
    // by hand.
    load();
    const timer = setInterval(load, DASHBOARD_REFRESH_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  useEffect(() => {
    if (!restaurantOn) return;
    let alive = true;
    callOperation('rt.floor.get').then(
      (floor) => {
        if (!alive) return;
        // An answer without a table list counts as an empty floor and gives 0, not an error.
        const tables = Array.isArray(floor?.tables) ? floor.tables : [];
        // Any status other than 'free' counts as occupied: one free table and two with other
        // statuses give 2.
        const occupied = tables.filter((table) => table?.status !== 'free').length;
        setBusy(occupied);
        // The local state feeds the third widget, while the store feeds the restaurant tile's
        // hint. Both are written from the same count so the two agree.
        restaurantSwitchStore.set({ busy: occupied });
      },
      () => {
        if (alive) setBusy(null);
      },
    );
    return () => {
      alive = false;
    };
  }, [restaurantOn]);

  // Reduced to a boolean so the effect below runs again only when the answer flips, not whenever
  // the permissions array is a new object.
  const topUpWanted = permissions.includes('digital.sell') && profile.flexy;
  useEffect(() => {
    if (!topUpWanted) return;
    let alive = true;
    callOperation('dsup.flexy.status').then(
      (status) => {
        if (alive) setTopUp(status && typeof status === 'object' ? status : null);
      },
      () => {
        // Unlike the figures, the status is cleared on failure, so an earlier balance does not
        // stay on the tile as if it were current.
        if (alive) setTopUp(null);
      },
    );
    return () => {
      alive = false;
    };
  }, [topUpWanted]);

  const tiles = homeTiles(profile.home, permissions, restaurantOn);
  // The key listener is registered once and would otherwise keep the tiles of the first render.
  // Through this ref it opens the tile that currently carries the number, even after the profile
  // or permissions change.
  const latestTiles = useRef(tiles);
  latestTiles.current = tiles;
  const firstTile = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Runs on mount only, so later redraws do not pull the focus away. With no tiles the ref is
    // null and nothing happens.
    firstTile.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      const index = tileKeyIndex(event);
      if (index === null) return;
      const tile = latestTiles.current[index];
      // A digit beyond the last tile is ignored before `preventDefault`, so the key keeps its
      // normal effect.
      if (!tile) return;
      event.preventDefault();
      openTile(tile);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Taken anew at each render, so the date and the greeting move on with the redraws, such as
  // those caused by new figures.
  const now = new Date();
  const context: TileContext = { t, figures, topUp, busy, profile, locale };
  const lowStock = count(figures?.lowStock);

  return (
    <div className="home">
      <PinHintBanner />
      <HealBanner />
      <ProfileSuggestCard />
      <PrintRoutesBanner />
      <SupplierHomeCard />

      <header className="home-head">
        <div className="home-hello">
          <span className="home-date">{formatLongDay(now, locale)}</span>
          <h1>{greetingText(t, locale, now, session?.name)}</h1>
        </div>
        <div className="home-head-end">
          {permissions.includes('purchases.manage') && (
            <button
              type="button"
              className="btn home-scan"
              title={invoiceScanText(locale, 'iv.home.sub')}
              onClick={() => {
                // Set before the tab is opened, so the request to scan is already in the store
                // when the receipts appear.
                appStore.set({ pendingAction: 'scanInvoice' });
                openStockTab('receipts');
              }}
            >
              <Icon name="scan" size={18} />
              <span>{invoiceScanText(locale, 'iv.scan.button')}</span>
            </button>
          )}
          <SafetyShieldChip />
        </div>
      </header>

      <section className="home-widgets" aria-label="Today">
        <Widget
          large
          label={t('widget.sales')}
          value={<MoneyText cents={count(figures?.salesCents)} />}
          sub={t('widget.sales.count', { n: count(figures?.salesCount) })}
        />
        <Widget
          label={t('widget.lowStock')}
          value={lowStock}
          warn={lowStock > 0}
          sub={lowStock > 0 ? t('widget.lowStock.some', { n: lowStock }) : t('widget.lowStock.none')}
          onOpen={() => navigate('stock')}
        />
        <ThirdWidget widget={profile.widget3} figures={figures} busy={busy} t={t} pt={pt} />
      </section>

      <section className={`home-tiles${tiles.length <= FEW_TILES ? ' is-few' : ''}`} aria-label="Apps">
        {tiles.map((tile, index) => (
          <button
            key={tile.id}
            ref={index === 0 ? firstTile : undefined}
            type="button"
            className={`tile${index === 0 ? ' tile-primary' : ''}${tile.id === 'flexy' ? ' tile-flexy' : ''}`}
            onClick={() => openTile(tile)}
          >
            <span className="tile-icon">
              <Icon name={tile.icon} size={index === 0 ? 44 : 38} variant="duo" />
            </span>
            <span className="tile-title">{tile.title ? tile.title(context) : t(`tile.${tile.id}`)}</span>
            <span className="tile-hint">{tile.hint(context)}</span>
            <kbd className="tile-key">{index + 1}</kbd>
          </button>
        ))}
      </section>
    </div>
  );
}

interface ThirdWidgetProps {
  /**
   * A plain string from the profile; a value without a case below draws no third widget.
   */
  widget: string;
  figures: TodayFigures | null;
  busy: number | null;
  t: Translate;
  pt: Translate;
}

function ThirdWidget({ widget, figures, busy, t, pt }: ThirdWidgetProps) {
  switch (widget) {
    case 'repairs': {
      const n = count(figures?.openRepairs);
      return (
        <Widget
          label={t('widget.repairs')}
          value={n}
          sub={n > 0 ? t('tile.repairs.hint', { n }) : t('widget.repairs.none')}
          onOpen={() => navigate('repairs')}
        />
      );
    }
    case 'debtors': {
      const n = count(figures?.debtors);
      return (
        <Widget
          label={pt('pf.widget.debtors')}
          value={n}
          warn={n > 0}
          sub={n > 0 ? pt('pf.widget.debtors.some', { n }) : pt('pf.widget.debtors.none')}
          onOpen={() => navigate('customers')}
        />
      );
    }
    // Uses the floor count instead of the day's figures. Null, meaning not known, and 0 are drawn
    // alike: the value 0 with the "none" text.
    case 'tables':
      return (
        <Widget
          label={pt('pf.widget.tables')}
          value={busy ?? 0}
          sub={busy ? pt('pf.widget.tables.some', { n: busy }) : pt('pf.widget.tables.none')}
          onOpen={() => openRestaurant('floor')}
        />
      );
    case 'digital': {
      const n = count(figures?.digitalOpen);
      return (
        <Widget
          label={pt('pf.widget.digital')}
          value={n}
          sub={n > 0 ? pt('pf.widget.digital.some', { n }) : pt('pf.widget.digital.none')}
          onOpen={() => navigate('digital')}
        />
      );
    }
    default:
      return null;
  }
}
