// The stock screen's tab of categories, brands and the repair counter's device lists. Users with
// "catalog.manage" edit categories and brands, users with "repair.manage" the device lists; everyone
// else who may open the tab reads them.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { foldText } from '../../../shared/fold-text';
import type { BrandLookup, CategoryLookup, DeviceKind, Lookups } from '../../../shared/operations/catalogue';
import { fieldText } from '../../../shared/texts/field-texts';
import { Checkbox, FormStack } from '../../kit/choice-inputs';
import { Combobox, type ComboOption } from '../../kit/combobox';
import { useFieldText } from '../../kit/field';
import { Icon } from '../../kit/icons';
import { CancelSaveButtons } from '../../kit/modal';
import { matchesAllWords } from '../../kit/option-search';
import { pageStore, useLocale } from '../../kit/page-store';
import { SearchField } from '../../kit/search-field';
import { TextInput } from '../../kit/text-input';
import { useT } from '../../kit/use-t';
import { askConfirm, showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { showStockError } from '../../shell/stock-errors';
import {
  brandOptions,
  type CategoryRow,
  categoryOptions,
  deviceBrandsOf,
  deviceFaultsOf,
  deviceModelsOf,
  deviceTypesOf,
  flattenCategoryTree,
  localizedName,
} from './pickers';
import { useSaving } from './product-editor';
import { focusFirstInvalidLater, useCan, useLoad } from './stock-kit';
import { StockModal, StockSearchBox } from './stock-widgets';
import { useDeviceTaxonomy } from './taxonomy-store';
import { taxonomyTextNow, useTaxonomyText } from './texts';

type SubTab = 'cats' | 'brands' | 'devices';

/** The ids of the categories below the given one, that one left out. */
function subCategoryIds(rows: readonly CategoryRow[], id: number): number[] {
  // A row's path runs from its top-level category down to the row itself, so the id turns up in
  // the path of the category and of everything under it; the first test drops the category's own
  // row. With the path 1 > 4 > 9, asking for 4 gives 9, and asking for 9 gives an empty list.
  return rows.filter((row) => row.cat.id !== id && row.path.some((c) => c.id === id)).map((row) => row.cat.id);
}

/** Folded words of a row's path: every name and Arabic name from the top down. */
function pathSearchText(row: CategoryRow): string {
  // Because the names of the parents are part of the text, a search can mix words from several
  // levels, and a query that fits a parent also fits the rows below it. A missing Arabic name
  // counts as empty text.
  return foldText(row.path.map((c) => `${c.name} ${c.nameAr ?? ''}`).join(' '));
}

/** The top-level categories that start open: those holding products below them, else the first two. */
function initialOpenBranches(rows: readonly CategoryRow<CategoryLookup>[]): Set<number> {
  // Only the top of each path is collected. A product three levels down opens its top-level
  // category but not the level between, so the tree starts with one further level in view, not
  // fully unfolded.
  const withProducts = new Set<number>();
  for (const row of rows) {
    const top = row.path[0];
    if (row.cat.products > 0 && top) withProducts.add(top.id);
  }
  // The fallback is for a catalogue where no category holds products yet; without it the tree
  // would start with all branches closed. With fewer than two top-level categories, slice simply
  // gives what there is.
  if (withProducts.size > 0) return withProducts;
  return new Set(
    rows
      .filter((row) => row.depth === 0)
      .slice(0, 2)
      .map((row) => row.cat.id),
  );
}

function Badge({ children, tone }: { children: ReactNode; tone?: 'muted' | 'warn' }) {
  return <span className={tone === 'warn' ? 'badge badge-warn' : 'badge'}>{children}</span>;
}

/**
 * A small text button for the actions at the end of a row, shared by the category tree, the brand
 * list and the device columns.
 */
function ActionButton({ label, onClick, danger }: { label: string; onClick: () => void; danger?: boolean }) {
  return (
    <button
      type="button"
      className={danger ? 'btn btn-ghost btn-sm tx-danger' : 'btn btn-ghost btn-sm'}
      onClick={(event) => {
        // Keeps the click from also reaching click handlers on the elements around the button, so
        // an action can sit inside a clickable row without setting off both.
        event.stopPropagation();
        onClick();
      }}
    >
      {label}
    </button>
  );
}

/**
 * Loads the categories and brands once and hands the same data and reload function to whichever of
 * the two lists is open, so a change made in one is also there after switching to the other. The
 * device lists don't use these lookups: they load through their own store, which is why the hint,
 * the permission note and the loading line are left out for them.
 */
export function TaxonomyTab() {
  const t = useT();
  const tx = useTaxonomyText();
  const can = useCan();
  const [sub, setSub] = useState<SubTab>('cats');
  const lookups = useLoad(() => callOperation('catalogue.lookups'), []);
  // Decides whether the category and brand lists draw their editing controls. The device lists ask
  // for "repair.manage" themselves.
  const canManage = can('catalog.manage');
  const subTabs: [SubTab, string][] = [
    ['cats', tx('tx.sub.cats')],
    ['brands', tx('tx.sub.brands')],
  ];
  // Seeing the device lists needs its own permission, so the tab is added only for users who have
  // it. The order of this array is the order of the buttons.
  if (can('repair.view')) subTabs.push(['devices', tx('tx.sub.devices')]);
  const data = lookups.data;

  return (
    <section className="tx-tab">
      <div className="tx-bar">
        <div className="tx-subtabs" role="tablist" aria-label={tx('tx.tab')}>
          {subTabs.map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={sub === id}
              className={sub === id ? 'st-tab st-tab-on' : 'st-tab'}
              onClick={() => setSub(id)}
            >
              {label}
            </button>
          ))}
        </div>
        {data && (
          <span className="st-muted">
            {tx('tx.count', { cats: data.categories.length, brands: data.brands.length })}
          </span>
        )}
      </div>
      {sub !== 'devices' && (
        <>
          {!canManage && (
            <p className="tx-note" role="note">
              {tx('tx.noPerm')}
            </p>
          )}
          <p className="tx-hint">{tx('tx.hint')}</p>
        </>
      )}
      {sub === 'cats' && data && <CategoryTree lookups={data} canManage={canManage} reload={lookups.reload} />}
      {sub === 'brands' && data && <BrandList lookups={data} canManage={canManage} reload={lookups.reload} />}
      {sub === 'devices' && <DeviceTaxonomyEditor />}
      {!data && lookups.loading && sub !== 'devices' && <p className="st-muted">{t('common.loading')}</p>}
    </section>
  );
}

/**
 * What the category tree and the brand list both get from the tab. The lists never change lookups
 * themselves: after a successful change they call reload and are drawn again from the new data.
 */
interface ListProps {
  lookups: Lookups;
  canManage: boolean;
  reload: () => void;
}

/**
 * Which dialog is open over the tree; null means none. In the edit form a null category stands for
 * a new one, and parentId is the parent chosen when the dialog opens, null for the top level.
 */
type CategoryDialogState =
  | { kind: 'edit'; category: CategoryLookup | null; parentId: number | null }
  | { kind: 'merge'; category: CategoryLookup }
  | null;

/**
 * Asks first, then deletes and reloads. It runs from a click handler outside any component, where
 * hooks can't be called, so it takes its texts from taxonomyTextNow. When the call fails the error
 * is shown and the list stays as it was.
 */
async function deleteEntry(kind: 'category' | 'brand', id: number, name: string, reload: () => void) {
  const tx = taxonomyTextNow;
  const yes = await askConfirm(tx('tx.delete.confirm', { name }), { danger: true, confirmLabel: tx('tx.delete') });
  if (!yes) return;
  try {
    await callOperation('catalogue.lookup.delete', { kind, id });
    reload();
  } catch (error) {
    showStockError(error);
  }
}

/**
 * The hidden argument is the state wanted afterwards, not the present one; callers pass the
 * opposite of the entry's own flag, so one function serves both hiding and showing.
 */
async function hideEntry(kind: 'category' | 'brand', id: number, hidden: boolean, reload: () => void) {
  try {
    await callOperation('taxonomy.hide', { kind, id, hidden });
    reload();
  } catch (error) {
    showStockError(error);
  }
}

/**
 * Draws the tree as a flat list: flattenCategoryTree puts the rows in order, each with its depth
 * and path, and open branches, search and the hidden filter only decide which of them are shown.
 * Indentation comes from the depth, 24 pixels a level on top of 8, so a row at depth 2 starts at
 * 56.
 */
function CategoryTree({ lookups, canManage, reload }: ListProps) {
  const tx = useTaxonomyText();
  const locale = useLocale();
  const rows = useMemo(() => flattenCategoryTree(lookups.categories, locale), [lookups.categories, locale]);
  // The starting set is worked out on the first drawing only. A reload after an edit therefore
  // keeps the branches the user opened or closed. This relies on the tab drawing the tree only
  // once the lookups have arrived; otherwise the set would be made from no rows.
  const [open, setOpen] = useState<Set<number>>(() => initialOpenBranches(rows));
  const [query, setQuery] = useState('');
  const [showHidden, setShowHidden] = useState(false);
  const [dialog, setDialog] = useState<CategoryDialogState>(null);

  // The ids that occur as somebody's parent, which is how a row learns whether it needs a caret.
  // The null of the top-level categories gets in as well but never matches, since the set is asked
  // only for real ids.
  const parents = useMemo(() => new Set(lookups.categories.map((c) => c.parentId)), [lookups.categories]);
  const folded = foldText(query);
  // A query of nothing but spaces counts as no search, so the tree keeps following its open
  // branches.
  const searching = folded.trim() !== '';
  // A hit adds its whole path, not just itself, so that it appears under its parents and not as a
  // loose indented row. If only 9 in the path 1 > 4 > 9 matches, the set holds 1, 4 and 9.
  const found = useMemo(() => {
    const ids = new Set<number>();
    if (!searching) return ids;
    for (const row of rows) {
      if (matchesAllWords(pathSearchText(row), folded)) for (const c of row.path) ids.add(c.id);
    }
    return ids;
  }, [rows, folded, searching]);

  const shown = rows.filter((row) => {
    // Comes before the search test, so hidden rows stay out of search results too until the box is
    // ticked.
    if (row.hidden && !showHidden) return false;
    if (searching) return found.has(row.cat.id);
    // All the parents of a row must be open, not just the nearest. The row 1 > 4 > 9 needs both 1
    // and 4; closing 1 hides it while 4 stays in the set, so opening 1 again brings back the
    // branch as it was. A top-level row has no parents, and every on an empty list is true, so it
    // always passes.
    return row.path.slice(0, -1).every((c) => open.has(c.id));
  });

  const toggle = (id: number) =>
    setOpen((current) => {
      // React compares state by reference, so the change goes into a copy; altering the current
      // set in place would not redraw the tree.
      const next = new Set(current);
      // Set.delete returns true when the id was there, which closes the branch; only when it was
      // absent is the id added.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // A category can be merged neither into itself nor into one of its own subcategories, so these
  // are taken out before the options are built. Hidden categories remain possible targets.
  const mergeChoices = (category: CategoryLookup): ComboOption[] => {
    const below = new Set(subCategoryIds(rows, category.id));
    const others = lookups.categories.filter((c) => c.id !== category.id && !below.has(c.id));
    return categoryOptions(others, locale, { includeHidden: true });
  };

  return (
    <div className="tx-list">
      <div className="tx-toolbar">
        <div className="tx-grow">
          <StockSearchBox value={query} onChange={setQuery} placeholder={tx('tx.search.cats')} shortcut />
        </div>
        <Checkbox checked={showHidden} onChange={setShowHidden} label={tx('tx.showHidden')} />
        <button
          type="button"
          className="btn btn-ghost btn-sm"
          onClick={() => setOpen(new Set(lookups.categories.map((c) => c.id)))}
        >
          {tx('tx.expandAll')}
        </button>
        <button type="button" className="btn btn-ghost btn-sm" onClick={() => setOpen(new Set())}>
          {tx('tx.collapseAll')}
        </button>
        {canManage && (
          <button
            type="button"
            className="btn btn-primary btn-sm"
            onClick={() => setDialog({ kind: 'edit', category: null, parentId: null })}
          >
            <Icon name="plus" size={16} />
            {tx('tx.new.root')}
          </button>
        )}
      </div>
      {shown.length === 0 ? (
        <p className="st-muted">{tx('tx.empty')}</p>
      ) : (
        <div role="tree" aria-label={tx('tx.sub.cats')} className="tx-tree">
          {shown.map((row) => {
            const cat = row.cat;
            const hasChildren = parents.has(cat.id);
            // While searching, rows are shown by the search and not by the open set, so the carets
            // are drawn open and disabled. The set itself isn't touched, and clearing the query
            // brings back the earlier view.
            const isOpen = searching || open.has(cat.id);
            const name = localizedName(cat.name, cat.nameAr, locale);
            return (
              <div
                key={cat.id}
                role="treeitem"
                tabIndex={-1}
                aria-level={row.depth + 1}
                aria-expanded={hasChildren ? isOpen : undefined}
                aria-selected={false}
                aria-label={name}
                className={row.depth === 0 ? 'tx-row tx-row-top' : 'tx-row'}
                style={{ paddingInlineStart: `${row.depth * 24 + 8}px` }}
              >
                <span className="tx-caret-slot">
                  {hasChildren && (
                    <button
                      type="button"
                      className="btn btn-ghost btn-icon btn-sm"
                      disabled={searching}
                      aria-label={isOpen ? tx('tx.collapseAll') : tx('tx.expandAll')}
                      onClick={() => toggle(cat.id)}
                    >
                      <Icon name={isOpen ? 'chevron-down' : 'chevron-right'} size={16} />
                    </button>
                  )}
                </span>
                <strong>{name}</strong>
                {locale !== 'ar' && cat.nameAr && (
                  <span className="st-muted" dir="rtl" lang="ar">
                    {cat.nameAr}
                  </span>
                )}
                {cat.isBuiltin && <Badge>{tx('tx.builtin')}</Badge>}
                {row.hidden && <Badge tone="warn">{tx('tx.hidden')}</Badge>}
                {cat.products > 0 && <span className="st-muted">{tx('tx.products', { n: cat.products })}</span>}
                {canManage && (
                  <span className="tx-actions">
                    <ActionButton
                      label={tx('tx.new.child')}
                      onClick={() => setDialog({ kind: 'edit', category: null, parentId: cat.id })}
                    />
                    <ActionButton
                      label={tx('tx.edit')}
                      onClick={() => setDialog({ kind: 'edit', category: cat, parentId: cat.parentId })}
                    />
                    <ActionButton
                      label={cat.isHidden ? tx('tx.show') : tx('tx.hide')}
                      onClick={() => void hideEntry('category', cat.id, !cat.isHidden, reload)}
                    />
                    <ActionButton label={tx('tx.merge')} onClick={() => setDialog({ kind: 'merge', category: cat })} />
                    {!cat.isBuiltin && (
                      <ActionButton
                        danger
                        label={tx('tx.delete')}
                        onClick={() => void deleteEntry('category', cat.id, name, reload)}
                      />
                    )}
                  </span>
                )}
              </div>
            );
          })}
        </div>
      )}
      {dialog?.kind === 'edit' && (
        <CategoryDialog
          category={dialog.category}
          parentId={dialog.parentId}
          lookups={lookups}
          rows={rows}
          onClose={() => setDialog(null)}
          onDone={() => {
            const parent = dialog.parentId;
            setDialog(null);
            reload();
            // A subcategory added from a closed row would be saved but out of sight, so the parent
            // the dialog was opened with is opened as well. Adding to a copy leaves the ids
            // already there in place, and a top-level category has no parent to open.
            if (parent !== null) setOpen((current) => new Set(current).add(parent));
          }}
        />
      )}
      {dialog?.kind === 'merge' && (
        <MergeDialog
          kind="category"
          id={dialog.category.id}
          name={localizedName(dialog.category.name, dialog.category.nameAr, locale)}
          products={dialog.category.products}
          choices={mergeChoices(dialog.category)}
          onClose={() => setDialog(null)}
          onDone={() => {
            setDialog(null);
            reload();
          }}
        />
      )}
    </div>
  );
}

/**
 * A null category makes the dialog create one. The rows are needed to find the subcategories of
 * the edited category, and onDone is called only after a successful save, when the caller should
 * close the dialog and reload.
 */
export interface CategoryDialogProps {
  category: CategoryLookup | null;
  parentId: number | null;
  lookups: Lookups;
  rows: readonly CategoryRow<CategoryLookup>[];
  onClose: () => void;
  onDone: () => void;
}

function CategoryDialog({ category, parentId, lookups, rows, onClose, onDone }: CategoryDialogProps) {
  const tx = useTaxonomyText();
  const locale = useLocale();
  // The combobox works with strings, so the id is held as text and turned back into a number on
  // saving. Empty text means the top level, which is also what clearing the field gives.
  const [parent, setParent] = useState(parentId === null ? '' : String(parentId));

  // A new category may go under any other. An existing one must not be placed under itself or its
  // own subcategories, as that would make a loop cut off from the top level: when 4 in the path 1
  // > 4 > 9 is edited, 1 is offered but 4 and 9 are not.
  const parentChoices = useMemo(() => {
    if (!category) return categoryOptions(lookups.categories, locale, { includeHidden: true });
    const below = new Set(subCategoryIds(rows, category.id));
    const others = lookups.categories.filter((c) => c.id !== category.id && !below.has(c.id));
    return categoryOptions(others, locale, { includeHidden: true });
  }, [category, lookups.categories, rows, locale]);

  // The category is tested first because an existing top-level category has a null parent too and
  // would otherwise get the title for a new one.
  const title = category ? tx('tx.edit') : parentId !== null ? tx('tx.new.child') : tx('tx.new.root');

  return (
    <NameDialog
      title={title}
      name={category?.name ?? ''}
      nameAr={category?.nameAr ?? null}
      onClose={onClose}
      save={async (name, nameAr) => {
        // The id is sent only for an existing category; without it the same operation creates one.
        // A failure is not caught here: it goes up to NameDialog, which shows it, and since onDone
        // is then not reached the dialog stays open with what was typed.
        await callOperation('catalogue.lookup.save', {
          kind: 'category',
          ...(category ? { id: category.id } : {}),
          name,
          nameAr,
          parentId: parent === '' ? null : Number(parent),
        });
        onDone();
      }}
    >
      <Combobox
        label={tx('tx.parent')}
        options={parentChoices}
        value={parent}
        onChange={setParent}
        clearable
        placeholder={tx('tx.parent.root')}
      />
    </NameDialog>
  );
}

/**
 * The dialog offers the choices as they come and doesn't check them, so the caller must leave out
 * the entry itself and, for a category, its subcategories. The products count is used for the
 * explaining text only.
 */
export interface MergeDialogProps {
  kind: 'category' | 'brand';
  id: number;
  name: string;
  products: number;
  choices: readonly ComboOption[];
  onClose: () => void;
  onDone: () => void;
}

/**
 * Moves one category or brand into another. Both kinds share the steps and differ in their texts
 * and in the kind sent with the operation.
 */
function MergeDialog({ kind, id, name, products, choices, onClose, onDone }: MergeDialogProps) {
  const tx = useTaxonomyText();
  const ft = useFieldText();
  const form = useRef<HTMLFormElement>(null);
  const [into, setInto] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [saving, startSave] = useSaving();

  const merge = () =>
    startSave(async () => {
      // Empty text means that nothing has been picked. It has to be stopped here, because
      // Number('') is 0 and would go out as an id. The error is cleared again as soon as a choice
      // is made.
      if (into === '') {
        setError(ft('err.required'));
        focusFirstInvalidLater(form.current);
        return;
      }
      try {
        // The entry the dialog was opened for is the one merged away, and the picked one receives
        // it. The message uses the number in the reply, not the products prop, which dates from
        // the last load.
        const { moved } = await callOperation('taxonomy.merge', { kind, fromId: id, intoId: Number(into) });
        showToast(() => taxonomyTextNow('tx.merge.done', { n: moved }), 'success');
        onDone();
      } catch (failure) {
        showStockError(failure);
      }
    });

  return (
    <StockModal
      title={tx('tx.merge.title', { name })}
      onClose={onClose}
      size="sm"
      footer={
        <CancelSaveButtons
          onCancel={onClose}
          onSave={() => void merge()}
          saveDisabled={saving}
          saveLabel={tx('tx.merge')}
        />
      }
    >
      <FormStack ref={form} onSubmit={() => void merge()}>
        <p>{tx(kind === 'category' ? 'tx.merge.help' : 'tx.merge.helpBrand', { n: products, name })}</p>
        <Combobox
          label={tx('tx.merge.into')}
          required
          options={choices}
          value={into}
          onChange={(value) => {
            setInto(value);
            setError(undefined);
          }}
          error={error}
          autoFocus
          placeholder={tx(kind === 'category' ? 'tx.cat.pick' : 'tx.brand.pick')}
        />
      </FormStack>
    </StockModal>
  );
}

/**
 * There is no form for a new brand, unlike in the category dialog state: brands are added straight
 * from the field in the toolbar.
 */
type BrandDialogState = { kind: 'edit'; brand: BrandLookup } | { kind: 'merge'; brand: BrandLookup } | null;

/**
 * A flat counterpart to the category tree. The search looks at the brand name alone, and the count
 * in the toolbar is that of the brands shown after filtering, so it changes with the search and
 * the hidden box.
 */
export function BrandList({ lookups, canManage, reload }: ListProps) {
  const tx = useTaxonomyText();
  const [query, setQuery] = useState('');
  const [showHidden, setShowHidden] = useState(false);
  const [newName, setNewName] = useState('');
  const [dialog, setDialog] = useState<BrandDialogState>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const folded = foldText(query);
  const shown = lookups.brands.filter(
    (b) => (showHidden || !b.isHidden) && (folded.trim() === '' || matchesAllWords(foldText(b.name), folded)),
  );

  const add = async () => {
    const name = newName.trim();
    // The add button is disabled for a blank name, but Enter in the field comes here as well, so
    // the test is needed a second time.
    if (name === '') return;
    try {
      await callOperation('catalogue.lookup.save', { kind: 'brand', name });
      // Cleared only once the save has succeeded; after an error the typed name is still there to
      // be corrected.
      setNewName('');
      reload();
      showToast(() => taxonomyTextNow('tx.saved'), 'success');
    } catch (error) {
      showStockError(error);
    } finally {
      // Puts the cursor back in the field after success and failure alike, as clicking the button
      // took it away. Several brands can so be typed one after the other.
      nameField.current?.focus();
    }
  };

  return (
    <div className="tx-list">
      <div className="tx-toolbar">
        <div className="tx-grow">
          <StockSearchBox value={query} onChange={setQuery} placeholder={tx('tx.search.brands')} shortcut />
        </div>
        <Checkbox checked={showHidden} onChange={setShowHidden} label={tx('tx.showHidden')} />
        <span className="st-muted">{tx('tx.countBrands', { n: shown.length })}</span>
        {canManage && (
          <div className="tx-add">
            <TextInput
              ref={nameField}
              value={newName}
              onChange={setNewName}
              placeholder={tx('tx.brand.add.ph')}
              aria-label={tx('tx.brand.add.ph')}
              onEnter={() => void add()}
              compact
            />
            <button
              type="button"
              className="btn btn-primary btn-sm"
              disabled={newName.trim() === ''}
              onClick={() => void add()}
            >
              <Icon name="plus" size={16} />
              {tx('tx.new.brand')}
            </button>
          </div>
        )}
      </div>
      {shown.length === 0 ? (
        <p className="st-muted">{tx('tx.empty')}</p>
      ) : (
        <ul className="tx-brands" aria-label={tx('tx.sub.brands')}>
          {shown.map((brand) => (
            <li key={brand.id} className="tx-row" aria-label={brand.name}>
              <strong>{brand.name}</strong>
              {brand.isBuiltin && <Badge>{tx('tx.builtin')}</Badge>}
              {brand.isHidden && <Badge tone="warn">{tx('tx.hidden')}</Badge>}
              {brand.products > 0 && <span className="st-muted">{tx('tx.products', { n: brand.products })}</span>}
              {canManage && (
                <span className="tx-actions">
                  <ActionButton label={tx('tx.edit')} onClick={() => setDialog({ kind: 'edit', brand })} />
                  <ActionButton
                    label={brand.isHidden ? tx('tx.show') : tx('tx.hide')}
                    onClick={() => void hideEntry('brand', brand.id, !brand.isHidden, reload)}
                  />
                  <ActionButton label={tx('tx.merge')} onClick={() => setDialog({ kind: 'merge', brand })} />
                  {!brand.isBuiltin && (
                    <ActionButton
                      danger
                      label={tx('tx.delete')}
                      onClick={() => void deleteEntry('brand', brand.id, brand.name, reload)}
                    />
                  )}
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
      {dialog?.kind === 'edit' && (
        <RenameBrandDialog
          brand={dialog.brand}
          onClose={() => setDialog(null)}
          onDone={() => {
            setDialog(null);
            reload();
          }}
        />
      )}
      {dialog?.kind === 'merge' && (
        <MergeDialog
          kind="brand"
          id={dialog.brand.id}
          name={dialog.brand.name}
          products={dialog.brand.products}
          choices={brandOptions(
            lookups.brands.filter((b) => b.id !== dialog.brand.id),
            { includeHidden: true },
          )}
          onClose={() => setDialog(null)}
          onDone={() => {
            setDialog(null);
            reload();
          }}
        />
      )}
    </div>
  );
}

/**
 * The name (and an Arabic name where the entry has one) of a category, brand or device entry;
 * `children` are the fields an entry has beyond its names.
 */
function NameDialog({
  title,
  name: initialName,
  nameAr: initialNameAr,
  onClose,
  save,
  children,
}: {
  title: string;
  name: string;
  /** Undefined when the entry has no Arabic name. */
  nameAr?: string | null;
  onClose: () => void;
  /**
   * Gets null for a blank Arabic name. It must reject when saving fails, so that the error is
   * shown here, and it must see to closing the dialog itself, because NameDialog does nothing
   * after success but show the message.
   */
  save: (name: string, nameAr: string | null) => Promise<void>;
  children?: ReactNode;
}) {
  const tx = useTaxonomyText();
  const ft = useFieldText();
  const form = useRef<HTMLFormElement>(null);
  // The starting names are read on the first drawing only, so later changes to the props don't
  // overwrite what the user is typing. Callers draw the dialog only while it is open, and each
  // opening begins with fresh values.
  const [name, setName] = useState(initialName);
  // Null and undefined both start as empty text but mean different things: null is an entry that
  // could have an Arabic name and gets the field, undefined is one that can't and gets no field.
  const [nameAr, setNameAr] = useState(initialNameAr ?? '');
  const [error, setError] = useState<string | undefined>();
  const [saving, startSave] = useSaving();
  const submit = () =>
    startSave(async () => {
      // Spaces alone count as no name. The return leaves the dialog open without calling save.
      if (name.trim() === '') {
        setError(ft('err.required'));
        focusFirstInvalidLater(form.current);
        return;
      }
      try {
        // A blank Arabic name is sent as null, so emptying the field removes the name and doesn't
        // store spaces.
        await save(name, nameAr.trim() === '' ? null : nameAr);
        showToast(() => taxonomyTextNow('tx.saved'), 'success');
      } catch (failure) {
        showStockError(failure);
      }
    });
  return (
    <StockModal
      title={title}
      onClose={onClose}
      size="sm"
      footer={<CancelSaveButtons onCancel={onClose} onSave={() => void submit()} saveDisabled={saving} />}
    >
      <FormStack ref={form} onSubmit={() => void submit()}>
        <TextInput
          label={tx('tx.name')}
          required
          value={name}
          onChange={(value) => {
            setName(value);
            setError(undefined);
          }}
          error={error}
          autoFocus
          data-autofocus
        />
        {initialNameAr !== undefined && (
          <TextInput label={tx('tx.nameAr')} value={nameAr} onChange={setNameAr} dir="rtl" lang="ar" />
        )}
        {children}
      </FormStack>
    </StockModal>
  );
}

/**
 * Passes no nameAr, so the dialog shows the one name field and the second argument of save can be
 * ignored.
 */
function RenameBrandDialog({
  brand,
  onClose,
  onDone,
}: {
  brand: BrandLookup;
  onClose: () => void;
  onDone: () => void;
}) {
  const tx = useTaxonomyText();
  return (
    <NameDialog
      title={tx('tx.edit')}
      name={brand.name}
      onClose={onClose}
      save={async (name) => {
        await callOperation('catalogue.lookup.save', { kind: 'brand', id: brand.id, name });
        onDone();
      }}
    />
  );
}

/** One entry of a device list column. */
export interface DeviceEntry {
  id: number;
  name: string;
  /** Faults and types only. */
  nameAr: string | null;
  /**
   * The entry's own flag; it gives the badge and decides whether the button offers to hide or to
   * show.
   */
  hidden: boolean;
  /**
   * Built-in entries can be renamed and hidden, but their row has no delete button.
   */
  builtin: boolean;
  /**
   * Shown beside the name when above 0.
   */
  uses: number;
}

function RenameDeviceEntryDialog({
  kind,
  entry,
  onClose,
  onDone,
}: {
  kind: DeviceKind;
  entry: DeviceEntry;
  onClose: () => void;
  onDone: () => void;
}) {
  const tx = useTaxonomyText();
  // Used twice below and both must agree: it decides whether the dialog gets an Arabic field, by
  // passing nameAr or leaving the property out altogether, and whether the value is sent. Passing
  // null for a brand or model would make the field appear.
  const withArabic = kind === 'fault' || kind === 'type';
  return (
    <NameDialog
      title={tx('dv.rename')}
      name={entry.name}
      {...(withArabic ? { nameAr: entry.nameAr } : {})}
      onClose={onClose}
      save={async (name, nameAr) => {
        await callOperation('device.save', { kind, id: entry.id, name, nameAr: withArabic ? nameAr : null });
        onDone();
      }}
    />
  );
}

/**
 * Two choices steer the columns: the type decides which brands and faults are listed, the brand
 * decides which models. Columns report what the user did, the functions here call the operation,
 * and a reload of the device data then redraws all three.
 */
function DeviceTaxonomyEditor() {
  const tx = useTaxonomyText();
  const can = useCan();
  const locale = useLocale();
  const editable = can('repair.manage');
  const { data, loaded, reload } = useDeviceTaxonomy();
  const [showHidden, setShowHidden] = useState(false);
  const [typeId, setTypeId] = useState<number | null>(null);
  const [brandId, setBrandId] = useState<number | null>(null);
  const [newType, setNewType] = useState('');
  const [renaming, setRenaming] = useState<{ kind: DeviceKind; entry: DeviceEntry } | null>(null);

  const types = deviceTypesOf(data, showHidden);
  // The ids as one text, such as "3,7,8". Texts are compared by value, so the effect below runs
  // again when the shown types really change, and not merely because the list was built anew in a
  // drawing.
  const typeIds = types.map((type) => type.id).join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the shown types are followed through their ids
  useEffect(() => {
    // Before the first load the list of types is empty for want of data, which says nothing about
    // the choice yet.
    if (!loaded) return;
    // Keeps the chosen type among those shown. If 7 is chosen from "3,7" and then hidden with the
    // box off, the list becomes "3" and the choice moves to 3. With no types left it becomes null,
    // and setting null again changes nothing, so the effect comes to rest.
    if (typeId === null || !types.some((type) => type.id === typeId)) {
      setTypeId(types[0]?.id ?? null);
      setBrandId(null);
    }
  }, [loaded, typeIds, typeId]);

  const chooseType = (id: number) => {
    setTypeId(id);
    // The models column follows the brand. Without this it would go on showing models of a brand
    // picked under the former type.
    setBrandId(null);
  };

  // Brands, models and faults are brought to the one shape TaxonomyColumn draws, so a single
  // component serves all three. Brands and models have no Arabic name and get null.
  const brandEntries: DeviceEntry[] = deviceBrandsOf(data, typeId, showHidden).map((b) => ({
    id: b.id,
    name: b.name,
    nameAr: null,
    hidden: b.isHidden,
    builtin: b.isBuiltin,
    uses: b.uses,
  }));
  const modelEntries: DeviceEntry[] = deviceModelsOf(data, brandId, showHidden).map((m) => ({
    id: m.id,
    name: m.name,
    nameAr: null,
    hidden: m.isHidden,
    builtin: m.isBuiltin,
    uses: m.uses,
  }));
  // Faults depend on the type alone, so picking a brand leaves this column unchanged.
  const faultEntries: DeviceEntry[] = deviceFaultsOf(data, typeId, showHidden).map((f) => ({
    id: f.id,
    name: f.name,
    nameAr: f.nameAr,
    hidden: f.isHidden,
    builtin: f.isBuiltin,
    uses: f.uses,
  }));

  const addEntry = async (kind: DeviceKind, name: string) => {
    try {
      // The chosen type and brand go along whatever the kind. The models column can't be edited
      // until a brand is picked, so a new model is always sent with a brand.
      const id = await callOperation('device.save', { kind, name, typeId, brandId });
      // The reply is the id of the new entry. A brand just added is picked at once, so its models
      // can be entered next without searching for it in the list.
      if (kind === 'brand') setBrandId(id);
      await reload();
    } catch (error) {
      showStockError(error);
    }
  };

  const addType = async () => {
    const name = newType.trim();
    // Enter in the field gets here even while the button is disabled for a blank name.
    if (name === '') return;
    try {
      const id = await callOperation('device.save', { kind: 'type', name });
      // Not reached when saving fails, so the typed name then stays in the field.
      setNewType('');
      setTypeId(id);
      setBrandId(null);
      await reload();
    } catch (error) {
      showStockError(error);
    }
  };

  const hideDevice = async (kind: DeviceKind, entry: DeviceEntry) => {
    try {
      // Sends the opposite of the state the entry was drawn with, so the one button works in both
      // directions.
      await callOperation('device.hide', { kind, id: entry.id, hidden: !entry.hidden });
      await reload();
    } catch (error) {
      showStockError(error);
    }
  };

  const deleteDevice = async (kind: DeviceKind, entry: DeviceEntry) => {
    const yes = await askConfirm(taxonomyTextNow('dv.delete.confirm', { name: entry.name }), {
      danger: true,
      confirmLabel: fieldTextNow('ui.delete'),
    });
    // Declining the question ends here, before anything is sent.
    if (!yes) return;
    try {
      await callOperation('device.delete', { kind, id: entry.id });
      await reload();
    } catch (error) {
      showStockError(error);
    }
  };

  // Ties the handlers of one column to its kind, so the column itself needs to know nothing but
  // names and entries. Renaming only opens the dialog. The other three start a call and drop its
  // promise, which is possible because each of them catches and shows its own errors.
  const columnActions = (kind: DeviceKind) => ({
    onAdd: (name: string) => void addEntry(kind, name),
    onHide: (entry: DeviceEntry) => void hideDevice(kind, entry),
    onDelete: (entry: DeviceEntry) => void deleteDevice(kind, entry),
    onRename: (entry: DeviceEntry) => setRenaming({ kind, entry }),
  });

  return (
    <div className="dv-editor">
      <p className="tx-hint">{tx('dv.help')}</p>
      <div className="dv-types" role="tablist" aria-label={tx('dv.type')}>
        {types.map((type) => (
          <button
            key={type.id}
            type="button"
            role="tab"
            aria-selected={type.id === typeId}
            className={joinChip(type.id === typeId, type.isHidden)}
            onClick={() => chooseType(type.id)}
          >
            {localizedName(type.name, type.nameAr, locale)}
          </button>
        ))}
      </div>
      <div className="tx-toolbar">
        <Checkbox checked={showHidden} onChange={setShowHidden} label={tx('dv.showHidden')} />
        {editable && (
          <div className="tx-add">
            <TextInput
              value={newType}
              onChange={setNewType}
              placeholder={tx('dv.addType')}
              aria-label={tx('dv.addType')}
              onEnter={() => void addType()}
              compact
            />
            <button
              type="button"
              className="btn btn-sm"
              disabled={newType.trim() === ''}
              onClick={() => void addType()}
            >
              {tx('dv.add')}
            </button>
          </div>
        )}
      </div>
      <div className="dv-columns">
        <TaxonomyColumn
          title={tx('dv.brands')}
          placeholder={tx('dv.addBrand')}
          entries={brandEntries}
          selectedId={brandId}
          onSelect={setBrandId}
          editable={editable}
          language={locale}
          {...columnActions('brand')}
        />
        <TaxonomyColumn
          title={tx('dv.models')}
          placeholder={tx('dv.addModel')}
          entries={modelEntries}
          editable={editable && brandId !== null}
          language={locale}
          {...(brandId === null ? { emptyText: tx('dv.pickBrand') } : {})}
          {...columnActions('model')}
        />
        <TaxonomyColumn
          title={tx('dv.faults')}
          placeholder={tx('dv.addFault')}
          entries={faultEntries}
          editable={editable}
          language={locale}
          showArabic
          {...columnActions('fault')}
        />
      </div>
      {renaming && (
        <RenameDeviceEntryDialog
          kind={renaming.kind}
          entry={renaming.entry}
          onClose={() => setRenaming(null)}
          onDone={() => {
            setRenaming(null);
            void reload();
          }}
        />
      )}
    </div>
  );
}

function joinChip(selected: boolean, hidden: boolean): string {
  // Conditions that don't hold leave false in the list, and the filter takes them out before
  // joining. Selected and hidden gives "chip chip-on chip-muted", neither gives "chip".
  return ['chip', selected && 'chip-on', hidden && 'chip-muted'].filter(Boolean).join(' ');
}

/** A form text in the language current at the call, for texts made outside drawing. */
function fieldTextNow(key: string): string {
  // Reads the language from the store directly and not through a hook, so it may be called in
  // event handlers.
  return fieldText(pageStore.get().locale, key);
}

export interface TaxonomyColumnProps {
  title: string;
  placeholder: string;
  /**
   * Already filtered by the caller for type, brand and hidden state. The number in the column head
   * counts these, so it doesn't change while searching.
   */
  entries: readonly DeviceEntry[];
  /**
   * Goes together with onSelect and is given for the brands column only. Left out, it is undefined
   * and equals no entry's id, so nothing is marked.
   */
  selectedId?: number | null;
  /**
   * When given, the names are drawn as buttons; without it they are plain text.
   */
  onSelect?: (id: number) => void;
  /**
   * Governs the offer to add as well as the buttons on each row.
   */
  editable: boolean;
  language: string;
  /**
   * Shown whenever it is set, and it then replaces the general line for an empty list. The models
   * column uses it to ask for a brand first.
   */
  emptyText?: string;
  /**
   * Adds the Arabic name beside the main one, except when the page is in Arabic already.
   */
  showArabic?: boolean;
  onAdd: (name: string) => void;
  onHide: (entry: DeviceEntry) => void;
  onDelete: (entry: DeviceEntry) => void;
  onRename: (entry: DeviceEntry) => void;
}

function TaxonomyColumn({
  title,
  placeholder,
  entries,
  selectedId,
  onSelect,
  editable,
  language,
  emptyText,
  showArabic,
  onAdd,
  onHide,
  onDelete,
  onRename,
}: TaxonomyColumnProps) {
  const tx = useTaxonomyText();
  // One text with two uses: it narrows the list and is also the name of the entry to be added.
  const [query, setQuery] = useState('');
  const folded = foldText(query);
  // Matching uses the folded text, while the new entry gets the name as typed, with only the outer
  // spaces removed.
  const trimmed = query.trim();
  // The Arabic name is searched too, whether or not the column shows it.
  const listed =
    folded.trim() === ''
      ? entries
      : entries.filter((e) => matchesAllWords(foldText(`${e.name} ${e.nameAr ?? ''}`), folded));
  const exact = entries.some((e) => foldText(e.name) === folded);
  // A text that is only part of a name can still be a new entry: with "Screen" in the list, typing
  // "Scr" offers to add "Scr", while typing "Screen" doesn't. It is compared with all entries, not
  // just the ones the search left over.
  const offerAdd = editable && trimmed !== '' && !exact;
  const add = () => {
    // The search field calls this on submit whether or not the add button is drawn, so the same
    // condition is tested again. Otherwise Enter could add to a column the user may only read.
    if (!offerAdd) return;
    onAdd(trimmed);
    // Emptying the field ends the search as well, so the column goes back to its full list.
    setQuery('');
  };
  return (
    <section className="dv-column" aria-label={title}>
      <header className="dv-column-head">
        <h3>{title}</h3>
        <span className="st-muted">{entries.length}</span>
      </header>
      <SearchField
        value={query}
        onChange={setQuery}
        shortcut={false}
        placeholder={`${placeholder.replace('…', '')} / ${tx('dv.search')}`}
        aria-label={placeholder}
        onSubmit={add}
        compact
      />
      <ul className="dv-entries">
        {emptyText && <li className="st-muted">{emptyText}</li>}
        {offerAdd && (
          <li>
            <button type="button" className="btn btn-ghost btn-sm dv-add-row" onClick={add}>
              {`+ ${tx('rp.faults.add', { text: trimmed })}`}
            </button>
          </li>
        )}
        {listed.map((entry) => (
          <li key={entry.id} className={joinChip(entry.id === selectedId, entry.hidden)} aria-label={entry.name}>
            {onSelect ? (
              <button
                type="button"
                className="btn btn-ghost btn-sm dv-entry-name"
                aria-pressed={entry.id === selectedId}
                onClick={() => onSelect(entry.id)}
              >
                {localizedName(entry.name, entry.nameAr, language)}
              </button>
            ) : (
              <span className="dv-entry-name">{localizedName(entry.name, entry.nameAr, language)}</span>
            )}
            {showArabic && language !== 'ar' && entry.nameAr && (
              <span className="st-muted" dir="rtl" lang="ar">
                {entry.nameAr}
              </span>
            )}
            {entry.hidden && <Badge tone="warn">{tx('dv.hiddenNote')}</Badge>}
            {entry.uses > 0 && (
              <span className="st-muted" title={tx('dv.uses', { n: entry.uses })}>
                {entry.uses}
              </span>
            )}
            {editable && (
              <span className="tx-actions">
                <ActionButton label={tx('dv.rename')} onClick={() => onRename(entry)} />
                <ActionButton label={entry.hidden ? tx('tx.show') : tx('tx.hide')} onClick={() => onHide(entry)} />
                {!entry.builtin && <ActionButton danger label={tx('tx.delete')} onClick={() => onDelete(entry)} />}
              </span>
            )}
          </li>
        ))}
        {listed.length === 0 && !emptyText && !offerAdd && <li className="st-muted">{tx('tx.empty')}</li>}
      </ul>
    </section>
  );
}
