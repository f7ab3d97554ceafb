// The products tab: the whole catalogue with its filters, a selection to deactivate, the product
// file's import and export, and the doors to the editor, the warehouses and the taxonomy.
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CatalogueProduct, Lookups } from '../../../shared/operations/catalogue';
import { Checkbox } from '../../kit/choice-inputs';
import { Combobox } from '../../kit/combobox';
import { formatPercent } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyText } from '../../kit/number-text';
import { pageStore } from '../../kit/page-store';
import { isEditableTarget } from '../../kit/search-field';
import { translateNow, useT } from '../../kit/use-t';
import { appStore, showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { openStockTab, type StockTabFilter, selectStockTab } from '../../shell/hand-offs';
import { showStockError } from '../../shell/stock-errors';
import { addToLabelQueue } from '../labels';
import { brandOptions, categoryOptions } from './pickers';
import { CsvImportDialog, WarehousesDialog } from './product-dialogs';
import { ProductEditor } from './product-editor';
import { exportFileName, type ProductStatus, productRowsOf, rowMarginPercent, statusCounts } from './product-form';
import {
  downloadText,
  findProductByCode,
  loadCatalogue,
  STOCK_PAGE_SIZE,
  stockQtyText,
  useCan,
  useCanSeeCost,
  useCatalogue,
  useLoad,
  useSelection,
} from './stock-kit';
import { PairSelect, ShowMoreButton, StockEmpty, StockSearchBox } from './stock-widgets';
import { useTaxonomyText } from './texts';
import './stock-lists.css';

/**
 * active and selected are independent: active is the single row the arrows move to, selected is
 * the tick used for bulk actions. The row holds neither; the tab passes them in and reacts to the
 * callbacks.
 */
export interface ProductRowProps {
  product: CatalogueProduct;
  showCost: boolean;
  active: boolean;
  selected: boolean;
  onToggle: () => void;
  onOpen: () => void;
}

/**
 * Gives a quantity only to products of type stock; any other type shows its own label, whatever
 * its stock field says.
 */
function StockCell({ product }: { product: CatalogueProduct }) {
  const t = useT();
  if (product.type !== 'stock') return <span className="st-muted">{t(`st.type.${product.type}`)}</span>;
  // Both quantities are decimal text and are converted only to compare them as numbers; the badge
  // is formatted from the original text.
  const qty = Number(product.stock);
  const min = Number(product.minStock);
  // Out of stock wins over low, and a minimum of zero means no warning level. With a minimum of 5,
  // a stock of 3 or exactly 5 is a warning and 0 is bad; with a minimum of 0, a stock of 3 has no
  // tone.
  const tone = qty <= 0 ? ' st-bad' : min > 0 && qty <= min ? ' st-warn' : '';
  return <span className={`badge${tone}`}>{stockQtyText(product.stock)}</span>;
}

/**
 * A click anywhere on the row opens the product, except in the checkbox cell, which stops clicks
 * and keys from bubbling: without that, ticking a product would open its editor as well.
 */
export function ProductRow({ product, showCost, active, selected, onToggle, onOpen }: ProductRowProps) {
  const locale = pageStore.use((s) => s.locale);
  const ref = useRef<HTMLTableRowElement>(null);
  useEffect(() => {
    // The nearest option leaves the page still when the row is already in view. The call is
    // optional because jsdom does not implement scrollIntoView.
    if (active) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [active]);
  // Null both when costs are hidden and when no margin can be given; the cell then stays blank
  // instead of showing 0 %. Only a number below zero gets the negative style.
  const margin = showCost ? rowMarginPercent(product) : null;
  // Missing or empty parts are dropped before joining, so the separator appears only when both are
  // there, and the second line is left out when neither is.
  const second = [product.brand, product.nameAr].filter(Boolean).join(' · ');
  const classes = ['st-row', active && 'st-row-on', !product.isActive && 'st-row-off'].filter(Boolean).join(' ');
  return (
    <tr
      ref={ref}
      className={classes}
      tabIndex={0}
      aria-selected={active}
      onClick={onOpen}
      onKeyDown={(event: KeyboardEvent<HTMLTableRowElement>) => {
        // Key events bubble, so Enter counts only when the row itself has the focus and not
        // something inside it.
        if (event.key === 'Enter' && event.target === event.currentTarget) onOpen();
      }}
    >
      <td className="st-cell-check" onClick={(event) => event.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
        <Checkbox label={product.name} hideLabel checked={selected} onChange={onToggle} />
      </td>
      <td>
        <div>{product.name}</div>
        {second && <div className="st-muted">{second}</div>}
      </td>
      <td>
        <bdi>{product.sku ?? ''}</bdi>
      </td>
      <td>{product.category ?? ''}</td>
      <td className="st-num">
        <MoneyText cents={product.priceCents} currency={false} />
      </td>
      {showCost && (
        <>
          <td className="st-num">
            <MoneyText cents={product.costCents} currency={false} />
          </td>
          <td className={margin !== null && margin < 0 ? 'st-num st-neg' : 'st-num'}>
            {margin === null ? '' : formatPercent(margin, locale, { decimals: 0 })}
          </td>
        </>
      )}
      <td className="st-num">
        <StockCell product={product} />
      </td>
    </tr>
  );
}

/**
 * Null means the editor is closed, 'new' a blank product, and a number the id of the product to
 * load. The id is kept rather than the record, so a reload of the list cannot leave an old copy
 * here.
 */
type Editing = null | 'new' | number;

/**
 * Kept outside the component so that the fallback is the same array on every render. A fresh empty
 * array would count as a changed dependency and filter the whole catalogue again each time.
 */
const EMPTY_LOOKUPS: Lookups = { categories: [], brands: [], warehouses: [] };

/**
 * The products come from the shared catalogue and are narrowed twice: the filters give rows, the
 * page size gives visible. The highlight is an index into visible, while the selection holds ids
 * and so outlives a change of filter. The editor and the dialogs are opened by state alone, and
 * after a change they call refresh, which reloads the data instead of patching the list in place.
 */
export function ProductsTab({ initialFilter }: { initialFilter?: StockTabFilter }) {
  const t = useT();
  const tx = useTaxonomyText();
  const locale = pageStore.use((s) => s.locale);
  const can = useCan();
  const canManage = can('catalog.manage');
  const showCost = useCanSeeCost();
  const catalogue = useCatalogue();
  const lookups = useLoad(() => callOperation('catalogue.lookups'), []);
  const pendingAction = appStore.use((s) => s.pendingAction);

  const [search, setSearch] = useState('');
  // The filter handed in is only the starting value; a later change of the prop does not move the
  // status while the tab stays mounted.
  const [status, setStatus] = useState<ProductStatus>(initialFilter ?? 'all');
  const [categoryId, setCategoryId] = useState('');
  const [brandId, setBrandId] = useState('');
  const [highlight, setHighlight] = useState(0);
  const [shown, setShown] = useState(STOCK_PAGE_SIZE);
  const selection = useSelection();
  const [editing, setEditing] = useState<Editing>(null);
  const [dialog, setDialog] = useState<null | 'csv' | 'warehouses'>(null);

  const categories = lookups.data?.categories ?? EMPTY_LOOKUPS.categories;
  // An empty string from a picker means no filter and becomes null. It has to be tested first,
  // because Number('') is 0 and would be taken as an id.
  const rows = useMemo(
    () =>
      productRowsOf(
        catalogue.products,
        {
          status,
          categoryId: categoryId === '' ? null : Number(categoryId),
          brandId: brandId === '' ? null : Number(brandId),
          search,
        },
        categories,
      ),
    [catalogue.products, status, categoryId, brandId, search, categories],
  );
  // Counted over the whole catalogue and not over rows, so the figures beside the low and out
  // filters do not change with the search.
  const counts = useMemo(() => statusCounts(catalogue.products), [catalogue.products]);
  const visible = rows.slice(0, shown);
  // May go past the number of rows, which slice allows: with 400 rows and pages of 150, the third
  // page sets 450 and shows 400.
  const showMore = useCallback(() => setShown((n) => n + STOCK_PAGE_SIZE), []);

  // A new search or filter starts the list again from its top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filters are what resets the page
  useEffect(() => {
    // The highlight is a position, so without the reset the seventh place in the old list would
    // point at an unrelated product in the new one. A reload of the catalogue is not among the
    // triggers: after a save the user keeps the pages already unfolded.
    setShown(STOCK_PAGE_SIZE);
    setHighlight(0);
  }, [search, status, categoryId, brandId]);

  // The right is checked here and not only by hiding the button, because the palette's action and
  // the N key also come through this function.
  const openNew = useCallback(() => {
    if (canManage) setEditing('new');
  }, [canManage]);

  useEffect(() => {
    if (pendingAction !== 'newProduct') return;
    // Cleared before opening, so the action is used once: it does not reopen the editor on the
    // next mount, and it is dropped too when the user may not create products.
    appStore.set({ pendingAction: null });
    openNew();
  }, [pendingAction, openNew]);

  const anyDialog = editing !== null || dialog !== null;
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'n' && event.key !== 'N') return;
      // Combinations such as Ctrl+N are left to the browser, and a letter typed into a field stays
      // text. Shift is not excluded, since a capital N counts as well.
      if (event.ctrlKey || event.metaKey || event.altKey || isEditableTarget(event.target)) return;
      // The state covers the dialogs this tab opens; the search in the document also finds one
      // opened by another part of the page.
      if (anyDialog || document.querySelector('[role="dialog"]')) return;
      // Keeps the letter itself from landing in a field that takes the focus when the editor
      // opens.
      event.preventDefault();
      openNew();
    };
    window.addEventListener('keydown', onKey);
    // The listener is on the window, so it must go when the tab does. It is also replaced whenever
    // a dialog opens or closes, which keeps the value it reads current.
    return () => window.removeEventListener('keydown', onKey);
  }, [anyDialog, openNew]);

  // Neither reload is awaited: callers go on at once and the list redraws when the data arrives.
  const refresh = () => {
    void loadCatalogue();
    lookups.reload();
  };

  // An exact code comes first and is looked for in the whole catalogue, so a scanned barcode opens
  // its product even when the filters hide it or it is inactive. Next comes the highlighted row.
  // Only when there is no row does Enter start a new product, and then only for a manager who has
  // typed something other than spaces.
  const onEnter = () => {
    const byCode = findProductByCode(catalogue.products, search);
    const row = visible[highlight];
    if (byCode) setEditing(byCode.id);
    else if (row) setEditing(row.id);
    else if (canManage && search.trim() !== '') setEditing('new');
  };

  // The request carries nothing but the delimiter, so neither the filters nor the selection narrow
  // the exported file.
  const exportCsv = async () => {
    try {
      const text = await callOperation('catalogue.csv.export', { delimiter: ';' });
      downloadText(exportFileName(new Date()), text);
    } catch (error) {
      showStockError(error);
    }
  };

  // Sends every selected id, including products the current filter hides. The selection is cleared
  // only after the call succeeds, so a failure leaves the ticks in place for another try.
  const deactivate = async () => {
    try {
      await callOperation('catalogue.setActive', { ids: [...selection.ids], active: false });
      showToast(() => translateNow('st.saved'), 'success');
      selection.clear();
      refresh();
    } catch (error) {
      showStockError(error);
    }
  };

  // With nothing selected the button is simply a way to the labels tab. Otherwise each product is
  // queued with one copy, and the tab opens only if the add succeeds; on an error the user stays
  // here with the message.
  const queueLabels = async () => {
    const ids = [...selection.ids];
    if (ids.length === 0) {
      openStockTab('labels');
      return;
    }
    try {
      // The toast shows the number returned by the call, which may differ from the number of ids
      // sent.
      const n = await addToLabelQueue(ids.map((productId) => ({ productId, copies: 1, oldPriceCents: null })));
      showToast(() => translateNow('lbl.queued', { n }), 'success');
      openStockTab('labels');
    } catch (error) {
      showStockError(error);
    }
  };

  // The length test is needed because every is true for an empty list, which would tick the header
  // box over no rows. The box concerns the rows on screen: ticking it passes only their ids, so
  // rows behind the Show more button are not taken in.
  const allShownSelected = visible.length > 0 && visible.every((p) => selection.ids.has(p.id));
  // A zero is left out, so a filter reads as its plain name until there is something to find.
  const count = (text: string, n: number) => (n > 0 ? `${text} ${n}` : text);

  let table: ReactNode;
  // The order of these cases matters. An empty catalogue invites the user to create or import
  // products, but only once loading has finished; before that, no products merely means no answer
  // yet.
  if (catalogue.loaded && catalogue.products.length === 0) {
    table = (
      <StockEmpty
        text={t('st.products.empty')}
        action={
          canManage && (
            <div className="st-actions">
              <button type="button" className="btn btn-primary" onClick={openNew}>
                {t('st.product.new')}
              </button>
              <button type="button" className="btn" onClick={() => setDialog('csv')}>
                {t('st.csv.import')}
              </button>
            </div>
          )
        }
      />
    );
  } else if (!catalogue.loaded) {
    table = <StockEmpty text={t('common.loading')} />;
  } else if (rows.length === 0) {
    // Reached only when the catalogue has products and the filters let none through.
    table = <StockEmpty text={t('st.noMatch')} />;
  } else {
    table = (
      <>
        <div className="st-table-wrap">
          <table className="st-table">
            <thead>
              <tr>
                <th className="st-cell-check">
                  <Checkbox
                    label={t('st.selectAll')}
                    hideLabel
                    checked={allShownSelected}
                    onChange={() => (allShownSelected ? selection.clear() : selection.setAll(visible.map((p) => p.id)))}
                  />
                </th>
                <th>{t('st.f.name')}</th>
                <th>{t('st.f.sku')}</th>
                <th>{t('st.f.category')}</th>
                <th className="st-num">{t('st.f.price')}</th>
                {showCost && (
                  <>
                    <th className="st-num">{t('st.col.cost')}</th>
                    <th className="st-num">{t('st.col.margin')}</th>
                  </>
                )}
                <th className="st-num">{t('st.col.stock')}</th>
              </tr>
            </thead>
            <tbody>
              {visible.map((product, index) => (
                <ProductRow
                  key={product.id}
                  product={product}
                  showCost={showCost}
                  active={index === highlight}
                  selected={selection.ids.has(product.id)}
                  onToggle={() => selection.toggle(product.id)}
                  onOpen={() => {
                    // Moves the highlight to the clicked row, so the arrows go on from there once
                    // the editor is closed.
                    setHighlight(index);
                    setEditing(product.id);
                  }}
                />
              ))}
            </tbody>
          </table>
        </div>
        <ShowMoreButton total={rows.length} shown={shown} onMore={showMore} />
      </>
    );
  }

  // The arrow handler keeps the highlight between 0 and the last visible row; with no rows the
  // upper bound is -1, and the outer Math.max brings it back to 0. The editor and the warehouses
  // dialog also wait for the lookups: opened too early, the state is already set and they appear
  // when the data arrives.
  return (
    <section className="st-list-tab" data-testid="products-tab">
      <div className="st-toolbar">
        <StockSearchBox
          value={search}
          onChange={setSearch}
          placeholder={t('st.search.products')}
          shortcut
          onEnter={onEnter}
          onArrow={(step) => setHighlight((at) => Math.max(0, Math.min(visible.length - 1, at + step)))}
        />
        <Combobox
          ariaLabel={t('st.f.category')}
          options={categoryOptions(categories, locale, { includeHidden: true })}
          value={categoryId}
          onChange={(value) => setCategoryId(value)}
          clearable
          minListWidth={460}
          placeholder={t('st.all.categories')}
          size="sm"
        />
        <Combobox
          ariaLabel={t('st.f.brand')}
          options={brandOptions(lookups.data?.brands ?? [], { includeHidden: true })}
          value={brandId}
          onChange={(value) => setBrandId(value)}
          clearable
          placeholder={t('st.all.brands')}
          size="sm"
        />
        {canManage && (
          <button type="button" className="btn btn-primary" onClick={openNew}>
            {t('st.product.new')} <kbd>N</kbd>
          </button>
        )}
        <PairSelect
          ariaLabel={t('st.col.status')}
          value={status}
          onChange={(value) => setStatus(value as ProductStatus)}
          options={[
            ['all', t('st.filter.all')],
            ['low', count(t('st.filter.low'), counts.low)],
            ['out', count(t('st.filter.out'), counts.out)],
            ['inactive', t('st.filter.inactive')],
          ]}
          size="sm"
        />
        {canManage && (
          <button type="button" className="btn" onClick={() => setDialog('csv')}>
            {t('st.csv.import')}
          </button>
        )}
        <button type="button" className="btn" onClick={() => void exportCsv()}>
          {t('st.csv.export')}
        </button>
        <button type="button" className="btn" onClick={() => void queueLabels()}>
          <Icon name="label" size={18} />
          <span>
            {selection.ids.size > 0 ? `${t('lbl.btn.products')} (${selection.ids.size})` : t('lbl.btn.products')}
          </span>
        </button>
        {can('catalog.view') && (
          <button type="button" className="btn btn-ghost" onClick={() => selectStockTab('taxonomy')}>
            {tx('tx.tab')}
          </button>
        )}
        {canManage && (
          <button type="button" className="btn btn-ghost" onClick={() => setDialog('warehouses')}>
            {t('st.warehouses')}
          </button>
        )}
      </div>
      {table}
      <footer className="st-list-footer">
        <span>{t('st.products.count', { n: rows.length })}</span>
        {selection.ids.size > 0 && (
          <>
            {' · '}
            <span>{t('st.selected', { n: selection.ids.size })}</span>{' '}
            <button type="button" className="btn-link" onClick={selection.clear}>
              {t('st.clear')}
            </button>
            {canManage && (
              <>
                {' · '}
                <button type="button" className="btn-link" onClick={() => void deactivate()}>
                  {t('st.deactivateSel')}
                </button>
              </>
            )}
          </>
        )}
      </footer>
      {editing !== null && lookups.data && (
        <ProductEditor
          productId={editing === 'new' ? null : editing}
          lookups={lookups.data}
          canManage={canManage}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // A save closes the editor, whereas the import dialog only calls refresh when it is
            // done and stays open, so its report can be read.
            setEditing(null);
            refresh();
          }}
          onLookupsChange={lookups.reload}
        />
      )}
      {dialog === 'csv' && <CsvImportDialog onClose={() => setDialog(null)} onDone={refresh} />}
      {dialog === 'warehouses' && lookups.data && (
        <WarehousesDialog
          lookups={lookups.data}
          onClose={() => {
            // Closing the warehouses dialog refreshes in any case, with no check on whether
            // something was changed in it.
            setDialog(null);
            refresh();
          }}
          onChange={lookups.reload}
        />
      )}
    </section>
  );
}
