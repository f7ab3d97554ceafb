// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CategoryLookup, DeviceTaxonomy, Lookups } from '../../../shared/operations/catalogue';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { confirmStore } from '../../kit/confirm-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { fakeBridge, type Handler, signIn } from './purchasing-test-kit';
import { taxonomyStore } from './taxonomy-store';
import { TaxonomyTab } from './taxonomy-tab';

/**
 * Builds a category with neutral defaults: top level, visible, not built in, no products. `over`
 * is spread last, so a test states only what matters to it.
 */
const cat = (id: number, name: string, over: Partial<CategoryLookup> = {}): CategoryLookup => ({
  id,
  name,
  nameAr: null,
  parentId: null,
  products: 0,
  key: null,
  isBuiltin: false,
  isHidden: false,
  sortOrder: 0,
  ...over,
});

// In tree order: Alimentation (Pâtes), Archives (hidden; Vieux), Boissons (Jus, Sodas), Hygiène.
const CATEGORIES: CategoryLookup[] = [
  cat(1, 'Boissons', { isBuiltin: true, nameAr: 'مشروبات' }),
  cat(2, 'Jus', { parentId: 1 }),
  cat(3, 'Sodas', { parentId: 2 }),
  cat(4, 'Alimentation'),
  cat(5, 'Pâtes', { parentId: 4 }),
  cat(6, 'Archives', { isHidden: true }),
  cat(7, 'Vieux', { parentId: 6 }),
  cat(8, 'Hygiène'),
];

/**
 * The answer to 'catalogue.lookups'. The brands cover three cases: Apple is built in and in use,
 * Condor is a plain unused one, and Nokia is hidden.
 */
const lookups = (categories = CATEGORIES): Lookups => ({
  categories,
  brands: [
    { id: 1, name: 'Apple', products: 2, key: 'apple', isBuiltin: true, isHidden: false },
    { id: 2, name: 'Condor', products: 0, key: null, isBuiltin: false, isHidden: false },
    { id: 3, name: 'Nokia', products: 0, key: null, isBuiltin: false, isHidden: true },
  ],
  warehouses: [],
});

/**
 * Shared flags of the device entries. Where an entry is built in, isBuiltin is written after the
 * spread, so that it wins over the false given here.
 */
const entry = { isBuiltin: false, isHidden: false };
/**
 * One entry of each kind, linked by id: brand 10 and fault 30 belong to type 1, and model 20
 * belongs to brand 10.
 */
const DEVICES: DeviceTaxonomy = {
  types: [{ id: 1, key: 'phone', name: 'Téléphone', nameAr: 'هاتف', ...entry, isBuiltin: true }],
  brands: [{ id: 10, typeId: 1, name: 'Samsung', uses: 4, ...entry }],
  models: [{ id: 20, brandId: 10, name: 'A52', uses: 1, ...entry }],
  faults: [{ id: 30, typeId: 1, name: 'Écran cassé', nameAr: 'شاشة مكسورة', uses: 0, ...entry, isBuiltin: true }],
};

/**
 * Signs in and sets up the bridge before rendering, because the tab asks for its data as soon as
 * it is mounted. A test's own handlers are spread last and replace the default answers.
 * ConfirmHost is drawn beside the tab so that the delete question can appear. The returned bridge
 * tells which requests were made.
 */
async function drawTab(permissions: string[], handlers: Record<string, Handler> = {}) {
  signIn(permissions);
  const bridge = fakeBridge({ 'catalogue.lookups': () => lookups(), 'device.taxonomy': () => DEVICES, ...handlers });
  render(
    <>
      <TaxonomyTab />
      <ConfirmHost />
    </>,
  );
  // Lets the answers already promised arrive and be drawn, so that a test starts with filled
  // lists.
  await act(async () => {});
  return bridge;
}

/**
 * The visible rows in page order, by their aria-label. It uses queryAll, so a tree without rows
 * gives an empty list instead of an error.
 */
const rowNames = () => screen.queryAllByRole('treeitem').map((row) => row.getAttribute('aria-label'));
/**
 * Finds a row by its exact name and throws when there is none or more than one. Tests then look
 * for buttons within that row, since other rows have buttons with the same names.
 */
const row = (name: string) => screen.getByRole('treeitem', { name });
const toasts = () => appStore.get().toasts.map((toast) => toast.text);

// The taxonomy store belongs to the module and outlives a test, so without this a device list
// loaded by one test would still be there in the next.
beforeEach(() => {
  taxonomyStore.set({ data: { types: [], brands: [], models: [], faults: [] }, loaded: false });
});

// Unmounts first, then answers a question left open with null so that it is not still pending in
// the next test, and finally resets the shell state, which also holds the toasts the tests read.
afterEach(() => {
  cleanup();
  confirmStore.get().pending?.answer(null);
  appStore.set(initialAppState());
});

describe('the taxonomy tab without the right to edit', () => {
  it('shows the lists with the read-only note and no control that changes them', async () => {
    await drawTab(['catalog.view']);
    // The note is what tells the user why the controls are missing, so its whole text is checked.
    expect(screen.getByRole('note').textContent).toBe('Read only: you cannot edit categories.');
    // The count covers sub-categories and hidden entries: all 8 of CATEGORIES and all 3 brands,
    // Nokia among them.
    expect(screen.getByText('8 categories · 3 brands')).toBeTruthy();
    // Without 'repair.view' the devices tab is not offered at all, not even read-only.
    expect(screen.queryByRole('tab', { name: 'Devices (workshop)' })).toBeNull();
    // Anchored at both ends so that only these exact names count. Buttons that merely open or
    // close branches, such as 'Expand all', are allowed to a reader.
    const controls = /^(New category|Sub-category|Edit|Hide|Show|Merge|Delete|Add)$/;
    expect(screen.queryAllByRole('button', { name: controls })).toEqual([]);
    await userEvent.click(screen.getByRole('tab', { name: 'Brands' }));
    expect(screen.getByRole('note')).toBeTruthy();
    expect(screen.getByRole('listitem', { name: 'Apple' })).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'New brand…' })).toBeNull();
    expect(screen.queryAllByRole('button', { name: controls })).toEqual([]);
  });

  it('shows the device lists to a repair viewer without add fields, add rows or actions', async () => {
    // 'repair.view' brings the devices tab, but without 'repair.manage' it has to stay read-only.
    await drawTab(['catalog.view', 'repair.view']);
    await userEvent.click(screen.getByRole('tab', { name: 'Devices (workshop)' }));
    // Gives the device lists time to load after the tab is opened.
    await act(async () => {});
    // The only type is selected without a click, so the columns that depend on a type have
    // something to show.
    expect(screen.getByRole('tab', { name: 'Téléphone' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('textbox', { name: 'New type…' })).toBeNull();
    const brands = screen.getByRole('region', { name: 'Brands' });
    // The text field is there for a reader too, as a filter. For someone allowed to edit, an
    // unknown name like this one would bring up an add button; here none may appear.
    await userEvent.type(within(brands).getByRole('textbox'), 'Oppo');
    expect(within(brands).queryByRole('button', { name: /Add/ })).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^(Rename|Hide|Delete)$/ })).toEqual([]);
  });
});

describe('the category tree', () => {
  // In tree order the first two top-level categories are Alimentation and the hidden Archives. So
  // Pâtes is shown, while Boissons, the third, stays closed and Jus is not in the list.
  it('opens the first two top-level categories of a shop without products', async () => {
    await drawTab(['catalog.view']);
    expect(rowNames()).toEqual(['Alimentation', 'Pâtes', 'Boissons', 'Hygiène']);
  });

  it('opens the branches that hold products once there are some', async () => {
    // Copies the list and changes only Sodas (id 3), so the shared CATEGORIES stays as it is for
    // the other tests.
    const withProducts = CATEGORIES.map((c) => (c.id === 3 ? { ...c, products: 4 } : c));
    await drawTab(['catalog.view'], { 'catalogue.lookups': () => lookups(withProducts) });
    // The 4 products sit in Sodas, two levels below Boissons. Boissons opens for them and shows
    // Jus, Jus itself stays closed, and Alimentation, which holds none, stays closed as well.
    expect(rowNames()).toEqual(['Alimentation', 'Boissons', 'Jus', 'Hygiène']);
    expect(within(row('Jus')).getByRole('button', { name: 'Expand all' })).toBeTruthy();
    // The button in a row carries the same name as the one for the whole tree, so it is looked for
    // inside the Jus row.
    await userEvent.click(within(row('Jus')).getByRole('button', { name: 'Expand all' }));
    expect(rowNames()).toContain('Sodas');
    expect(within(row('Sodas')).getByText('4 product(s)')).toBeTruthy();
  });

  it('finds a sub-category with its parents while their branches are closed, carets disabled', async () => {
    await drawTab(['catalog.view']);
    await userEvent.type(screen.getByRole('textbox', { name: 'Search categories…' }), 'sodas');
    // Sodas matches in spite of the capital, and its parents Boissons and Jus stay so that its
    // place can be seen. Both matter because Boissons was closed before the search.
    expect(rowNames()).toEqual(['Boissons', 'Jus', 'Sodas']);
    // While searching, the branches are held open by the search, so the carets cannot close them.
    // The filter keeps only buttons inside the tree, since one outside it can have the same name.
    for (const caret of screen
      .getAllByRole('button', { name: 'Collapse all' })
      .filter((b) => b.closest('[role=tree]'))) {
      expect((caret as HTMLButtonElement).disabled).toBe(true);
    }
    // Typing adds to what is in the field, so the first search has to be cleared before the
    // second.
    await userEvent.clear(screen.getByRole('textbox', { name: 'Search categories…' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Search categories…' }), 'nothing here');
    expect(screen.getByText('No results.')).toBeTruthy();
  });

  it('shows a hidden branch only when asked, its children marked hidden but their own button still Hide', async () => {
    await drawTab(['catalog.view', 'catalog.manage']);
    // The first button of that name on the page; the others belong to single rows. With everything
    // open, Archives can be missing only because it is hidden.
    await userEvent.click(screen.getAllByRole('button', { name: 'Expand all' })[0] as HTMLElement);
    expect(rowNames()).not.toContain('Archives');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Show hidden' }));
    expect(within(row('Archives')).getByText('Hidden')).toBeTruthy();
    // Vieux is not hidden itself. It is marked because its parent Archives is, and its button
    // still says Hide because the button follows the category's own flag.
    expect(within(row('Vieux')).getByText('Hidden')).toBeTruthy();
    expect(within(row('Archives')).getByRole('button', { name: 'Show' })).toBeTruthy();
    expect(within(row('Vieux')).getByRole('button', { name: 'Hide' })).toBeTruthy();
    // Built-in categories cannot be deleted.
    expect(within(row('Boissons')).queryByRole('button', { name: 'Delete' })).toBeNull();
    // The counterpart of the check above: Jus is not built in, so its row does have the button.
    expect(within(row('Jus')).getByRole('button', { name: 'Delete' })).toBeTruthy();
  });

  it('never offers a category or one below it as the target of its merge', async () => {
    const bridge = await drawTab(['catalog.view', 'catalog.manage'], {
      'taxonomy.merge': () => ({ moved: 3 }),
    });
    // Boissons is chosen because it has two levels below it, so the targets must leave out Jus and
    // also Sodas.
    await userEvent.click(within(row('Boissons')).getByRole('button', { name: 'Merge' }));
    const dialog = screen.getByRole('dialog', { name: 'Merge "Boissons"' });
    await userEvent.click(within(dialog).getByRole('combobox'));
    const offered = screen.getAllByRole('option').map((option) => option.textContent);
    // Of the 8 categories, ids 1, 2 and 3 are left out and 5 remain. Sub-categories show their
    // path, and the hidden Archives and Vieux are still allowed as targets.
    expect(offered).toEqual(['Alimentation', 'Alimentation › Pâtes', 'Archives', 'Archives › Vieux', 'Hygiène']);
    // Confirming without a target must show the error and keep the dialog open, which the next
    // steps rely on.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Merge' }));
    expect(within(dialog).getByText('This field is required.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('combobox'));
    await userEvent.click(screen.getByRole('option', { name: 'Hygiène' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Merge' }));
    // The whole list of calls is compared, so this also proves that the first attempt without a
    // target sent nothing.
    expect(bridge.calls('taxonomy.merge')).toEqual([{ kind: 'category', fromId: 1, intoId: 8 }]);
    // The number comes from the answer of the merge, { moved: 3 }, not from the counts in the
    // lists.
    expect(toasts()).toContain('3 product(s) moved');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The tab reads its lists again after the merge, once the answer is in.
    await waitFor(() => expect(bridge.calls('catalogue.lookups')).toHaveLength(2));
  });

  it('adds a sub-category under its parent and opens that branch to show it', async () => {
    let categories = CATEGORIES;
    const bridge = await drawTab(['catalog.view', 'catalog.manage'], {
      'catalogue.lookups': () => lookups(categories),
      'catalogue.lookup.save': () => {
        // The save handler changes the list that the lookups handler reads, as a real store would.
        // The new row can therefore reach the screen only if the tab loads its lists again.
        categories = [...categories, cat(9, 'Sirops', { parentId: 1 })];
        return 9;
      },
    });
    await userEvent.click(within(row('Boissons')).getByRole('button', { name: 'Sub-category' }));
    const dialog = screen.getByRole('dialog', { name: 'Sub-category' });
    // Saving with an empty name shows the error, and the check that follows proves that no request
    // left the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByText('This field is required.')).toBeTruthy();
    expect(bridge.calls('catalogue.lookup.save')).toEqual([]);
    // Enter in the field submits the dialog, so no click on Save is needed.
    await userEvent.type(within(dialog).getByRole('textbox', { name: /Name \(French\)/ }), 'Sirops{Enter}');
    // The request has no id because the category is new. The parent comes from the row whose
    // button was used, and the empty Arabic name is sent as null.
    expect(bridge.calls('catalogue.lookup.save')).toEqual([
      { kind: 'category', name: 'Sirops', nameAr: null, parentId: 1 },
    ]);
    expect(toasts()).toContain('Saved');
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    // Boissons was closed at the start and is now open with Jus and Sirops below it. Jus stays
    // closed, since Sodas is not listed.
    expect(rowNames()).toEqual(['Alimentation', 'Pâtes', 'Boissons', 'Jus', 'Sirops', 'Hygiène']);
  });

  it('edits a category without offering itself or its sub-categories as its parent', async () => {
    await drawTab(['catalog.view', 'catalog.manage']);
    await userEvent.click(within(row('Boissons')).getByRole('button', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit' });
    await userEvent.click(within(dialog).getByRole('combobox'));
    const offered = screen.getAllByRole('option').map((option) => option.textContent);
    // The test is on the start of the text because options show their path: it rules out Boissons
    // itself and also 'Boissons › Jus' and what lies below that.
    expect(offered.some((text) => text?.startsWith('Boissons'))).toBe(false);
    expect(offered).toContain('Hygiène');
  });

  // Nothing may be deleted by the row's button alone; the request is checked after the question
  // has been answered. The question also has to say what happens to the products.
  it('deletes a category after the dangerous question', async () => {
    const bridge = await drawTab(['catalog.view', 'catalog.manage'], { 'catalogue.lookup.delete': () => true });
    await userEvent.click(within(row('Hygiène')).getByRole('button', { name: 'Delete' }));
    const question = screen.getByRole('alertdialog');
    expect(within(question).getByText('Delete "Hygiène"? Its products will have no category / brand.')).toBeTruthy();
    // Searched within the question, because the rows behind it have buttons called Delete too.
    await userEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    await act(async () => {});
    expect(bridge.calls('catalogue.lookup.delete')).toEqual([{ kind: 'category', id: 8 }]);
  });
});

describe('the brand list', () => {
  it('adds a trimmed brand, and shows a duplicate as its own words', async () => {
    const bridge = await drawTab(['catalog.view', 'catalog.manage'], {
      'catalogue.lookup.save': (request) => {
        // Fails for one name only, with a plain object that has a code and a message. The toast
        // checked below has other words than this message, so the text is chosen by the code.
        if ((request as { name: string }).name === 'Apple') throw { code: 'duplicate', message: 'Brand exists.' };
        return 4;
      },
    });
    await userEvent.click(screen.getByRole('tab', { name: 'Brands' }));
    // This count leaves out the hidden Nokia, unlike the one above the tabs, which gives 3 brands.
    expect(screen.getByText('2 brand(s)')).toBeTruthy();
    const field = screen.getByRole('textbox', { name: 'New brand…' });
    // Nothing has been typed yet, so there is nothing to add.
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(field, '  Iris  {Enter}');
    expect(bridge.calls('catalogue.lookup.save')).toEqual([{ kind: 'brand', name: 'Iris' }]);
    // After a success the field is empty and still has the focus, so several brands can be typed
    // one after another.
    expect((field as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, 'Apple');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(toasts()).toContain('This name already exists.');
    // After a failure the text stays, so the user can correct it instead of typing it again.
    expect((field as HTMLInputElement).value).toBe('Apple');
  });

  it('offers every other brand, hidden ones too, as a merge target', async () => {
    await drawTab(['catalog.view', 'catalog.manage']);
    await userEvent.click(screen.getByRole('tab', { name: 'Brands' }));
    await userEvent.click(
      within(screen.getByRole('listitem', { name: 'Condor' })).getByRole('button', { name: 'Merge' }),
    );
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('combobox'));
    // Condor is the one being merged, so only the two others remain. Nokia is offered although it
    // is hidden.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Apple', 'Nokia']);
  });
});

describe('the device lists', () => {
  it('selects a brand added in its column, so its models can be added at once', async () => {
    // Replaced by the save handler and read by the taxonomy handler, so the new brand appears only
    // through a fresh load.
    let taxonomy = DEVICES;
    const bridge = await drawTab(['catalog.view', 'repair.view', 'repair.manage'], {
      'device.taxonomy': () => taxonomy,
      'device.save': () => {
        taxonomy = {
          ...taxonomy,
          brands: [...taxonomy.brands, { id: 11, typeId: 1, name: 'Oppo', uses: 0, ...entry }],
        };
        // The id given back matches that of the new brand, which lets the column select it once
        // the lists have been read again.
        return 11;
      },
    });
    await userEvent.click(screen.getByRole('tab', { name: 'Devices (workshop)' }));
    await act(async () => {});
    // A function, so the column is looked up again each time and not held from before the brand
    // was chosen.
    const models = () => screen.getByRole('region', { name: 'Models' });
    expect(within(models()).getByText('Pick a brand to see its models.')).toBeTruthy();
    const brands = screen.getByRole('region', { name: 'Brands' });
    await userEvent.type(within(brands).getByRole('textbox'), 'samsung');
    // 'samsung' differs from the existing Samsung only by its capital, so it counts as known and
    // no add button is offered.
    expect(within(brands).queryByRole('button', { name: /^\+ Add/ })).toBeNull();
    await userEvent.clear(within(brands).getByRole('textbox'));
    await userEvent.type(within(brands).getByRole('textbox'), 'Oppo');
    await userEvent.click(within(brands).getByRole('button', { name: '+ Add "Oppo"' }));
    await act(async () => {});
    // The brand is saved under the selected type, id 1. brandId is null, as a brand has no brand
    // above it.
    expect(bridge.calls('device.save')).toEqual([{ kind: 'brand', name: 'Oppo', typeId: 1, brandId: null }]);
    // The pressed state shows that the new brand was selected without a click. The models column
    // depends on it: before, it only asked for a brand, and now it offers to add 'Reno'.
    expect(within(brands).getByRole('button', { name: 'Oppo', pressed: true })).toBeTruthy();
    await userEvent.type(within(models()).getByRole('textbox'), 'Reno');
    expect(within(models()).getByRole('button', { name: '+ Add "Reno"' })).toBeTruthy();
    // The faults column shows the Arabic name beside the French one, and no delete for a built-in fault.
    const faults = screen.getByRole('region', { name: 'Common faults' });
    expect(within(faults).getByText('شاشة مكسورة')).toBeTruthy();
    expect(within(faults).queryByRole('button', { name: 'Delete' })).toBeNull();
  });
});
