// The command palette: one field that finds products, customers and documents on the service and
// filters the places to go and the actions to run, all reached with the arrow keys and Enter.
import { type KeyboardEvent as ReactKeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { foldText } from '../../shared/fold-text';
import { LANGUAGES, type Locale, translate } from '../../shared/i18n';
import type { SearchHit } from '../../shared/search-results';
import { invoiceScanText } from '../../shared/texts/invoice-scan';
import { repairDigitalText } from '../../shared/texts/repair';
import { repairBoardText } from '../../shared/texts/repair-board';
import { Icon, type IconAlias, type IconName } from '../kit/icons';
import { MoneyText } from '../kit/number-text';
import { errorText, useT } from '../kit/use-t';
import { supplierText } from '../screens/digital';
import { openRepairSearch } from '../screens/repair';
import { openRestaurant, type RestaurantViewState, restaurantText, restaurantViewStore } from '../screens/restaurant';
import {
  appStore,
  HISTORY_LIMIT,
  navigate,
  openTopUpAtTill,
  type PendingAction,
  type Route,
  setLocale,
  setTouchMode,
  showToast,
  signOut,
  toggleTheme,
} from '../shell/app-store';
import { callOperation } from '../shell/call-operation';
import { openDocument, openStockTab } from '../shell/hand-offs';
import { restaurantSwitchStore } from '../shell/restaurant-switch';
import { useShopProfile } from '../shell/shop-profile';
import './command-palette.css';

/** The places the palette offers, in this order, each drawn with the icon of its name. */
export const PALETTE_ROUTES = [
  'sell',
  'stock',
  'repairs',
  'digital',
  'customers',
  'documents',
  'reports',
  'settings',
] as const satisfies readonly Route[];

/** Typing pauses this long before the service is asked. */
export const PALETTE_SEARCH_DELAY_MS = 90;
/** Shorter queries are never sent. */
export const PALETTE_MIN_QUERY = 2;

export type PaletteGroup = 'products' | 'customers' | 'documents' | 'go' | 'actions';

/** The groups in the order they are shown, with their headings. */
export const PALETTE_GROUPS: readonly { group: PaletteGroup; title: string }[] = [
  { group: 'products', title: 'palette.products' },
  { group: 'customers', title: 'palette.customers' },
  { group: 'documents', title: 'palette.documents' },
  { group: 'go', title: 'palette.go' },
  { group: 'actions', title: 'palette.actions' },
];

export type { SearchHit } from '../../shared/search-results';

export interface PaletteItem {
  /** Unique in the list. */
  id: string;
  group: PaletteGroup;
  label: string;
  hint?: string;
  icon: IconName | IconAlias;
  /** Whole centimes. */
  price?: number;
  /**
   * A row that offers to search elsewhere for what was typed: it carries the query in its label, so
   * it is shown whatever was typed and never counts as a match.
   */
  searchOffer?: true;
  run: () => void;
}

/** What the rows are built from. */
export interface PaletteInput {
  query: string;
  results: readonly SearchHit[];
  /** The screens' current language; the restaurant and supplier lookups read the same one from the store. */
  locale: Locale;
  permissions: readonly string[];
  restaurantOn: boolean;
  profile: { has: (code: string) => boolean; flexy: boolean };
}

function handOff(action: PendingAction, then: () => void): () => void {
  return () => {
    appStore.set({ pendingAction: action });
    then();
  };
}

/** A restaurant view opened the way `openRestaurant` opens one, with its own order type. */
function openRestaurantOrder(view: RestaurantViewState): () => void {
  return () => {
    restaurantViewStore.set(view);
    // As `openRestaurant` does it: also from the restaurant route itself, the route left goes on the history.
    appStore.set((s) => ({
      route: 'restaurant',
      history: [...s.history, s.route].slice(-HISTORY_LIMIT),
      paletteOpen: false,
    }));
  };
}

/** Signing out from a row; a failure is told where the user is, since no screen follows. */
function signOutHere(): void {
  signOut().catch((error: unknown) => showToast(() => errorText(error), 'error'));
}

function resultRow(hit: SearchHit): PaletteItem {
  const hint = hit.subtitle ? hit.subtitle : undefined;
  if (hit.kind === 'product') {
    const row: PaletteItem = {
      id: `p${hit.id}`,
      group: 'products',
      label: hit.title,
      icon: 'tag',
      run: () => {
        appStore.set({ pendingProduct: hit.id });
        navigate('sell');
      },
    };
    if (hint !== undefined) row.hint = hint;
    if (typeof hit.priceCents === 'number') row.price = hit.priceCents;
    return row;
  }
  if (hit.kind === 'customer') {
    return {
      id: `c${hit.id}`,
      group: 'customers',
      label: hit.title,
      ...(hint !== undefined ? { hint } : {}),
      icon: 'customers',
      run: () => {
        appStore.set({ pendingCustomer: hit.id });
        navigate('customers');
      },
    };
  }
  return {
    id: `d${hit.id}`,
    group: 'documents',
    label: hit.title,
    ...(hint !== undefined ? { hint } : {}),
    icon: 'documents',
    run: () => openDocument(hit.id),
  };
}

/**
 * The palette's rows in the order they are shown: the search results (only while something is
 * typed), then the places to go and the actions that the typed word's folded form is found in.
 */
export function buildPaletteItems(input: PaletteInput): PaletteItem[] {
  const { locale, permissions, restaurantOn, profile } = input;
  const t = (key: string) => translate(locale, key);
  const may = (permission: string) => permissions.includes(permission);
  const trimmed = input.query.trim();
  const word = foldText(trimmed);
  const kept = (item: PaletteItem) => item.searchOffer || word === '' || foldText(item.label).includes(word);

  const go: PaletteItem[] = PALETTE_ROUTES.filter(
    (route) => (route !== 'repairs' || profile.has('REPAIR')) && (route !== 'digital' || profile.has('DIGITAL')),
  ).map((route) => ({
    id: `go-${route}`,
    group: 'go',
    label: t(`tile.${route}`),
    icon: route,
    run: () => navigate(route),
  }));

  const quick: PaletteItem[] = [];
  const offer = (when: boolean, item: Omit<PaletteItem, 'group'>) => {
    if (when) quick.push({ ...item, group: 'actions' });
  };
  const sells = may('sales.create');
  const tables = restaurantOn && sells;
  offer(sells, { id: 'q-sell', label: t('tile.sell'), icon: 'sell', run: () => navigate('sell') });
  offer(tables, {
    id: 'q-rt-floor',
    label: restaurantText('pal.floor'),
    icon: 'restaurant',
    run: () => openRestaurant('floor'),
  });
  offer(tables, {
    id: 'q-rt-take',
    label: restaurantText('pal.takeaway'),
    icon: 'bag',
    run: openRestaurantOrder({ view: 'order', orderId: null, newType: 'takeaway', back: 'takeaway' }),
  });
  offer(tables, {
    id: 'q-rt-cafe',
    label: restaurantText('pal.counter'),
    icon: 'coffee',
    run: openRestaurantOrder({ view: 'counter', orderId: null, newType: 'counter', back: 'takeaway' }),
  });
  offer(tables && may('catalog.manage'), {
    id: 'q-rt-menu',
    label: restaurantText('pal.menu'),
    icon: 'price-tag',
    run: () => openRestaurant('menu'),
  });
  const topUps = may('digital.sell') && profile.flexy;
  offer(topUps, { id: 'q-flexy', label: supplierText('sp.fx.entry'), icon: 'flexy', run: openTopUpAtTill });
  offer(topUps, {
    id: 'q-recharge',
    label: supplierText('sp.fx.palette.recharge'),
    icon: 'flexy',
    run: openTopUpAtTill,
  });
  const repairs = profile.has('REPAIR');
  offer(repairs && may('repair.view'), {
    id: 'q-repsearch',
    label: repairBoardText(locale, 'rb.palette.search') + (trimmed ? ` « ${trimmed} »` : ''),
    icon: 'repairs',
    searchOffer: true,
    run: () => openRepairSearch(trimmed),
  });
  offer(repairs && may('repair.manage'), {
    id: 'q-repair',
    label: repairDigitalText(locale, 'repair.new'),
    icon: 'repairs',
    run: handOff('newRepair', () => navigate('repairs')),
  });
  offer(may('parties.manage'), {
    id: 'q-cust',
    label: t('cust.new'),
    icon: 'customers',
    run: handOff('newCustomer', () => navigate('customers')),
  });
  offer(may('catalog.manage'), {
    id: 'q-prod',
    label: t('st.product.new'),
    icon: 'stock',
    run: handOff('newProduct', () => openStockTab('products')),
  });
  offer(may('catalog.view'), {
    id: 'q-labels',
    label: t('lbl.palette'),
    icon: 'label',
    run: () => openStockTab('labels'),
  });
  offer(may('purchases.manage'), {
    id: 'q-recv',
    label: t('st.receipt.new'),
    icon: 'truck',
    run: handOff('newReceipt', () => openStockTab('receipts')),
  });
  offer(may('purchases.manage'), {
    id: 'q-scan',
    label: invoiceScanText(locale, 'iv.palette'),
    icon: 'scan-doc',
    run: handOff('scanInvoice', () => openStockTab('receipts')),
  });

  const fixed: PaletteItem[] = [
    { id: 'a-theme', group: 'actions', label: t('palette.action.theme'), icon: 'moon', run: toggleTheme },
    ...LANGUAGES.map(
      (language): PaletteItem => ({
        id: `a-${language.code}`,
        group: 'actions',
        label: t(`palette.action.lang.${language.code}`),
        icon: 'globe',
        run: () => setLocale(language.code),
      }),
    ),
    {
      id: 'a-touch',
      group: 'actions',
      label: t('palette.action.touch'),
      icon: 'sliders',
      run: () => setTouchMode(!appStore.get().touch),
    },
    { id: 'a-out', group: 'actions', label: t('palette.action.signout'), icon: 'user-switch', run: signOutHere },
  ];

  const places = [...go, ...quick, ...fixed].filter(kept);
  if (word === '') return places;
  return [...input.results.map(resultRow), ...places];
}

/** The rows split under their headings, in the shown order, each with its place in the count. */
function groupRows(items: readonly PaletteItem[]) {
  let index = 0;
  const groups: { group: PaletteGroup; title: string; rows: { item: PaletteItem; index: number }[] }[] = [];
  for (const { group, title } of PALETTE_GROUPS) {
    const rows = items.filter((item) => item.group === group).map((item) => ({ item, index: 0 }));
    if (rows.length === 0) continue;
    groups.push({ group, title, rows });
  }
  // Counted in the order shown, which the active index follows.
  for (const g of groups) {
    for (const row of g.rows) {
      row.index = index;
      index += 1;
    }
  }
  return groups;
}

export function CommandPalette() {
  const open = appStore.use((s) => s.paletteOpen);
  // A fresh frame at each opening: the query, the results and the active row start empty.
  return open ? <PaletteFrame /> : null;
}

function closePalette(): void {
  appStore.set({ paletteOpen: false });
}

const LIST_ID = 'palette-list';

function optionId(item: PaletteItem): string {
  return `palette-opt-${item.id}`;
}

function PaletteFrame() {
  const t = useT();
  const locale = appStore.use((s) => s.locale);
  const permissions = appStore.use((s) => s.boot?.session?.permissions);
  const restaurantOn = restaurantSwitchStore.use((s) => s.enabled);
  const profile = useShopProfile();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchHit[]>([]);
  const [active, setActive] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);

  // Only the answer to the latest query is shown: a newer query or the closing cancels the wait
  // and drops an answer still on its way.
  useEffect(() => {
    if (query.trim().length < PALETTE_MIN_QUERY) {
      setResults([]);
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      callOperation('search.global', query).then(
        (hits) => {
          if (current) setResults(Array.isArray(hits) ? hits : []);
        },
        () => {
          if (current) setResults([]);
        },
      );
    }, PALETTE_SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query]);

  const { has, flexy } = profile;
  const items = useMemo(
    () =>
      buildPaletteItems({
        query,
        results,
        locale,
        permissions: permissions ?? [],
        restaurantOn,
        profile: { has, flexy },
      }),
    [query, results, locale, permissions, restaurantOn, has, flexy],
  );
  const groups = useMemo(() => groupRows(items), [items]);
  const shown = useMemo(() => groups.flatMap((g) => g.rows.map((row) => row.item)), [groups]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first row becomes active again whenever the query or the number of results changes
  useEffect(() => {
    setActive(0);
  }, [query, results.length]);

  // With nothing but search offers there is no match: no row is active, Enter only closes, and the
  // list says so.
  const matched = shown.some((item) => !item.searchOffer);
  const activeIndex = matched ? Math.min(active, shown.length - 1) : -1;
  const activeItem = shown[activeIndex];

  // The active row stays in the list's view as the keys move it; one made active under the mouse
  // already is, and scrolling it would slide another row under the pointer.
  const activeByMouse = useRef(false);
  const activeId = activeItem ? optionId(activeItem) : null;
  useEffect(() => {
    if (activeByMouse.current) {
      activeByMouse.current = false;
      return;
    }
    const row = activeId === null ? null : document.getElementById(activeId);
    // A document that lays nothing out (the component tests') has nothing to scroll.
    if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
  }, [activeId]);

  function runRow(item: PaletteItem | undefined): void {
    item?.run();
    closePalette();
  }

  function onKeyDown(event: ReactKeyboardEvent): void {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        if (!matched) return;
        setActive(Math.min(activeIndex + 1, shown.length - 1));
        return;
      case 'ArrowUp':
        event.preventDefault();
        if (!matched) return;
        setActive(Math.max(activeIndex - 1, 0));
        return;
      case 'Enter':
        if (event.nativeEvent.isComposing) return;
        event.preventDefault();
        runRow(activeItem);
        return;
      case 'Escape':
        event.preventDefault();
        // The palette's own Escape: the shell must not also take it as a step back.
        event.stopPropagation();
        closePalette();
        return;
      default:
        return;
    }
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the dimmed window beside the panel closes it; Escape does the same from the keyboard
    <div
      className="palette-scrim"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) closePalette();
      }}
    >
      <div className="palette" role="dialog" aria-modal="true" aria-label={t('common.search')} onKeyDown={onKeyDown}>
        <div className="palette-field">
          <Icon name="search" size={18} />
          <input
            ref={inputRef}
            type="text"
            role="combobox"
            aria-label={t('common.search')}
            aria-controls={LIST_ID}
            aria-expanded="true"
            aria-autocomplete="list"
            aria-activedescendant={activeItem ? optionId(activeItem) : undefined}
            placeholder={t('palette.placeholder')}
            dir="auto"
            autoComplete="off"
            spellCheck={false}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
          <kbd className="palette-cap">esc</kbd>
        </div>
        <div className="palette-list" id={LIST_ID} role="listbox" aria-label={t('common.search')}>
          {!matched && <div className="palette-empty">{t('palette.empty')}</div>}
          {groups.map((g) => (
            // biome-ignore lint/a11y/useSemanticElements: a group of options inside a list box, not a form's field set
            <div key={g.group} role="group" aria-label={t(g.title)} className="palette-group">
              <div className="palette-group-title" aria-hidden="true">
                {t(g.title)}
              </div>
              {g.rows.map(({ item, index }) => (
                // biome-ignore lint/a11y/useKeyWithClickEvents: the keys act on the field, which keeps the focus and points at the active option
                <div
                  key={item.id}
                  id={optionId(item)}
                  role="option"
                  tabIndex={-1}
                  aria-selected={index === activeIndex}
                  className={index === activeIndex ? 'palette-row is-active' : 'palette-row'}
                  onMouseMove={() => {
                    if (!matched || index === activeIndex) return;
                    activeByMouse.current = true;
                    setActive(index);
                  }}
                  // The focus stays in the field while the row is pressed.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => runRow(item)}
                >
                  <Icon name={item.icon} size={18} />
                  <span className="palette-label">{item.label}</span>
                  {item.hint && <span className="palette-hint num">{item.hint}</span>}
                  {item.price !== undefined && <MoneyText cents={item.price} className="palette-price" />}
                </div>
              ))}
            </div>
          ))}
        </div>
        <div className="palette-foot">
          <span>
            <kbd className="palette-cap">↑</kbd>
            <kbd className="palette-cap">↓</kbd> {t('palette.hint.nav')}
          </span>
          <span>
            <kbd className="palette-cap">↵</kbd> {t('palette.hint.open')}
          </span>
        </div>
      </div>
    </div>
  );
}
