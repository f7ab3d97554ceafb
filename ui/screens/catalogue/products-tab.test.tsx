// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueProduct, Lookups, ProductDetail, ProductInput } from '../../../shared/operations/catalogue';
import { appStore, initialAppState } from '../../shell/app-store';
import { stockTabStore } from '../../shell/hand-offs';
import { product } from './product-test-records';
import { ProductsTab } from './products-tab';
import { fakeBridge, type Handler, signIn } from './purchasing-test-kit';
import { catalogueStore, clearUserStores } from './stock-kit';

/**
 * Turns a list record into the answer of catalogue.get by adding the fields only the detail has.
 * The whole stock sits in warehouse 1, so the split adds up to the record's own figure, '10.000'
 * by default. The split reads p.stock, not the override: a test that wants another quantity must
 * set it on the record, or the total and the split disagree.
 */
const detailOf = (p: CatalogueProduct, over: Partial<ProductDetail> = {}): ProductDetail => ({
  ...p,
  notes: null,
  imageData: null,
  byWarehouse: [{ warehouseId: 1, warehouse: 'Magasin', qty: p.stock }],
  ...over,
});

/**
 * The single warehouse has the id that detailOf puts the stock in, so the two answers agree. The
 * warehouse tests look for its name and for its default mark.
 */
const LOOKUPS: Lookups = {
  categories: [],
  brands: [],
  warehouses: [{ id: 1, code: null, name: 'Magasin', isDefault: true, isActive: true }],
};

/**
 * The rights drawTab signs in with unless a test passes its own list. The tests of hidden or
 * disabled controls work by leaving some of these out.
 */
const MANAGER = ['catalog.view', 'catalog.manage', 'stock.adjust', 'purchases.manage'];

/**
 * Signs in before rendering, so the tab's first render already has the rights under test. The
 * test's handlers are spread last and replace a default of the same name. The returned bridge
 * keeps the requests of each operation, which is how the tests prove what was sent and what was
 * not.
 */
async function drawTab(products: CatalogueProduct[], handlers: Record<string, Handler> = {}, permissions = MANAGER) {
  signIn(permissions);
  // catalogue.get looks the id up among the products given to the test, so an editor opened on an
  // id outside that list fails in detailOf instead of showing an empty product.
  const bridge = fakeBridge({
    'catalogue.list': () => products,
    'catalogue.lookups': () => LOOKUPS,
    'catalogue.get': (id) => detailOf(products.find((p) => p.id === id) as CatalogueProduct),
    'catalogue.save': () => 99,
    ...handlers,
  });
  render(<ProductsTab />);
  // Lets the loads started on mount settle and their state reach the page. Without it the tests
  // that query right after drawTab would still see the loading text.
  await act(async () => {});
  return bridge;
}

/** Types into a number field as a person does: the field selects its text a frame after the focus. */
async function typeNumber(field: HTMLElement, text: string) {
  await userEvent.click(field);
  // Typing before that frame would let the late selection cover the first digit, and the next key
  // would replace it: '45' could end up as '5'.
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  await userEvent.keyboard(text);
}

const dialog = () => screen.getByRole('dialog');
const searchBox = () => screen.getByRole('textbox', { name: /^Search a product/ });
/**
 * Matches only a div straight under a cell, so the same name elsewhere on the page, in a dialog
 * for instance, is not found. The div has no click handler of its own: a click on it bubbles to
 * the row, which opens the editor.
 */
const nameCell = (name: string) => screen.getByText(name, { selector: 'td > div' });
/**
 * Counts the rows of every table body in the document, so it is only meaningful while no dialog
 * shows a table of its own.
 */
const bodyRows = () => [...document.querySelectorAll('tbody tr')];
/**
 * Read from the store, because drawTab renders the tab alone and not the shell around it.
 */
const toasts = () => appStore.get().toasts.map((toast) => toast.text);

beforeEach(() => {
  clearUserStores();
});

// The stores live at module level and outlast a test. The tab is unmounted first, so that
// resetting them does not redraw it.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  // Left as loaded, the catalogue could show this test's products in the next one before its own
  // load answers.
  catalogueStore.set({ products: [], loaded: false, at: 0 });
  // Undoes the spies on URL, canvas and anchor. A property replaced with Object.defineProperty is
  // not a spy, so the photo test has to restore that one itself.
  vi.restoreAllMocks();
});

describe('the product editor', () => {
  it('saves a barcode typed but not added, and sends no cost when the cost was not touched', async () => {
    const stored = product(5, 'Chargeur', { sku: 'CH-5', barcodes: ['6130000000017'], costCents: 7_000 });
    const bridge = await drawTab([stored]);
    await userEvent.click(nameCell('Chargeur'));
    // The name appears in a field only once catalogue.get has answered, so typing starts on the
    // stored product and not on a form still waiting for its data.
    await screen.findByDisplayValue('Chargeur');
    const box = within(dialog());
    // There is no Enter after the code, so it is still pending in the box when Save is clicked.
    // The save must append it after the stored barcode.
    await userEvent.type(box.getByPlaceholderText('Scan or type + Enter'), '2900000000013');
    await userEvent.click(box.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(bridge.calls('catalogue.save')).toHaveLength(1));
    const sent = bridge.calls('catalogue.save')[0] as ProductInput;
    expect(sent.id).toBe(5);
    expect(sent.barcodes).toEqual(['6130000000017', '2900000000013']);
    // Checks that the key is absent, which is stricter than an undefined value: the stored cost of
    // 7,000 must not travel back when nobody edited it.
    expect('costCents' in sent).toBe(false);
    expect(toasts()).toContain('Saved');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // One dialog serves both halves: the refused save must leave it open and usable, and the second
  // save then goes through from the same form.
  it('refuses a blank name without sending, and sends a new product with its cost and opening stock', async () => {
    const bridge = await drawTab([product(1, 'Un')]);
    // A pattern and not the exact name, because the button also holds the hint for the N key.
    await userEvent.click(screen.getByRole('button', { name: /New product/ }));
    const box = within(dialog());
    await userEvent.click(box.getByRole('button', { name: 'Save' }));
    expect(box.getByText('This field is required.')).toBeTruthy();
    expect(bridge.calls('catalogue.save')).toEqual([]);
    // More than one text box may have a label starting with Name; the first is the one the
    // required check looks at.
    await userEvent.type(box.getAllByRole('textbox', { name: /^Name/ })[0] as HTMLElement, 'Piles AA');
    await typeNumber(box.getByRole('textbox', { name: /Purchase cost/ }), '45');
    await typeNumber(box.getByRole('textbox', { name: /Opening stock/ }), '12');
    await userEvent.click(box.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(bridge.calls('catalogue.save')).toHaveLength(1));
    // The cost typed as 45 is sent as 4,500 cents, while the opening quantity stays the text '12',
    // not padded to three decimals. Only the listed fields are compared.
    expect(bridge.calls('catalogue.save')[0]).toMatchObject({ name: 'Piles AA', costCents: 4_500, openingQty: '12' });
  });

  // Serial tracking can be switched only while nothing is in stock. Quantities are decimal text,
  // and '0.000' is a non-empty string, so the second case would fail if the editor tested the text
  // instead of its numeric value.
  it.each([
    ['5.000', true],
    ['0.000', false],
  ])('with %s in stock the serial box is disabled: %s', async (stock, disabled) => {
    await drawTab([product(3, 'Téléphone', { stock })]);
    await userEvent.click(nameCell('Téléphone'));
    const box = await screen.findByRole('checkbox', { name: 'Track serial number / IMEI' });
    expect((box as HTMLInputElement).disabled).toBe(disabled);
  });

  it('stores a picked photo as a JPEG thumbnail of at most 256 pixels', async () => {
    // The page's decoding is faked: the picture reports its size, the canvas its drawn size.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // Kept so that the finally block can put the real property back.
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      configurable: true,
      // Ignores the address it is given and reports a picture of 1024 by 512. The load event fires
      // from a timer, so a handler attached just after src is set is still called.
      set(this: HTMLImageElement) {
        Object.defineProperty(this, 'naturalWidth', { value: 1024 });
        Object.defineProperty(this, 'naturalHeight', { value: 512 });
        setTimeout(() => this.onload?.(new Event('load')), 0);
      },
    });
    const drawn: number[][] = [];
    // Stands in for the drawing context and records only the target width and height of each draw.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: (_image: unknown, _x: number, _y: number, w: number, h: number) => drawn.push([w, h]),
    } as unknown as CanvasRenderingContext2D);
    // Writes the requested type and the canvas size into the result, so one comparison at the end
    // proves both the JPEG format and the dimensions.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, type) {
      return `data:${type};base64,${this.width}x${this.height}`;
    });
    try {
      const bridge = await drawTab([product(1, 'Un')]);
      await userEvent.click(screen.getByRole('button', { name: /New product/ }));
      await userEvent.type(screen.getAllByRole('textbox', { name: /^Name/ })[0] as HTMLElement, 'Lampe');
      const file = new File([new Uint8Array([1, 2, 3])], 'lampe.png', { type: 'image/png' });
      await userEvent.upload(screen.getByTestId('product-image-file'), file);
      await screen.findByRole('img', { name: 'Image (optional)' });
      // The longer side goes from 1024 to 256, a factor of 0.25, and the same factor takes 512 to
      // 128, so the proportions hold. One entry means one draw.
      expect(drawn).toEqual([[256, 128]]);
      // An object URL holds its file in memory until it is revoked, so the editor has to release
      // it after decoding.
      expect(revoke).toHaveBeenCalledWith('blob:photo');
      await userEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(bridge.calls('catalogue.save')).toHaveLength(1));
      expect((bridge.calls('catalogue.save')[0] as ProductInput).imageData).toBe('data:image/jpeg;base64,256x128');
    } finally {
      // Runs when an assertion fails too; otherwise the fake setter would stay on every image of
      // the later tests.
      if (src) Object.defineProperty(HTMLImageElement.prototype, 'src', src);
    }
  });
});

describe('the products list', () => {
  it('shows 150 rows at a time of 400 matching products', async () => {
    // The numbers are padded to three digits, so that sorting by name and by number give the same
    // order.
    const many = Array.from({ length: 400 }, (_, i) => product(i + 1, `Produit ${String(i + 1).padStart(3, '0')}`));
    await drawTab(many);
    expect(bodyRows()).toHaveLength(150);
    expect(screen.getByText('400 product(s)')).toBeTruthy();
    // The rows go 150, 300, 400. The button offers the smaller of a page and what is left, hence
    // 100 the second time, and disappears when nothing is left.
    fireEvent.click(screen.getByText('Show 150 more'));
    expect(bodyRows()).toHaveLength(300);
    fireEvent.click(screen.getByText('Show 100 more'));
    expect(bodyRows()).toHaveLength(400);
    expect(screen.queryByText(/ more$/)).toBeNull();
  }, 30_000);

  it('opens on Enter the product whose SKU is typed, even an inactive one the list does not show', async () => {
    const bridge = await drawTab([product(1, 'Actif'), product(2, 'Ancien', { sku: 'OLD-2', isActive: false })]);
    expect(screen.queryByText('Ancien', { selector: 'td > div' })).toBeNull();
    // Typed in lower case against the stored 'OLD-2', so the match must ignore case. It must also
    // search the whole catalogue, since the row is not among those shown.
    await userEvent.type(searchBox(), 'old-2{Enter}');
    expect(await screen.findByDisplayValue('Ancien')).toBeTruthy();
    expect(bridge.calls('catalogue.get')).toEqual([2]);
  });

  // The selection is kept by id, apart from the rows on screen. Piles is ticked, the search then
  // hides it, Câble is ticked, and both ids 1 and 2 must be sent; Chargeur, never ticked, must
  // not.
  it('deactivates every selected product, also those a later search hides', async () => {
    const bridge = await drawTab([product(1, 'Piles'), product(2, 'Câble'), product(3, 'Chargeur')], {
      'catalogue.setActive': () => 2,
    });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Piles' }));
    await userEvent.type(searchBox(), 'câble');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Câble' }));
    expect(screen.getByText('2 selected')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Deactivate selection' }));
    await waitFor(() => expect(bridge.calls('catalogue.setActive')).toEqual([{ ids: [1, 2], active: false }]));
    expect(screen.queryByText('2 selected')).toBeNull();
  });

  it('puts the selected products in the label queue with one copy each and opens the labels tab', async () => {
    // The service answers 5 although two products are sent, so the toast below can only pass if it
    // shows the service's count and not the size of the selection.
    const bridge = await drawTab([product(1, 'Piles'), product(2, 'Câble'), product(3, 'Chargeur')], {
      'labels.queue.add': () => 5,
      'labels.queue.get': () => [],
    });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Piles' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Chargeur' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add to the label queue (2)' }));
    // Opening the labels tab is the last step after a successful add, so once it shows, the
    // request and the toast have already been made.
    await waitFor(() => expect(stockTabStore.get().tab).toBe('labels'));
    expect(bridge.calls('labels.queue.add')).toEqual([
      {
        items: [
          { productId: 1, copies: 1, oldPriceCents: null },
          { productId: 3, copies: 1, oldPriceCents: null },
        ],
      },
    ]);
    expect(toasts()).toContain('5 product(s) in the label queue');
  });

  it('puts the edited product in the label queue from its editor', async () => {
    const stored = product(5, 'Chargeur');
    const bridge = await drawTab([stored], { 'labels.queue.add': () => 1, 'labels.queue.get': () => [] });
    await userEvent.click(nameCell('Chargeur'));
    await screen.findByDisplayValue('Chargeur');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Print label' }));
    await waitFor(() => expect(stockTabStore.get().tab).toBe('labels'));
    // The editor sends the same shape of request as the list does, with the one product it has
    // open.
    expect(bridge.calls('labels.queue.add')).toEqual([{ items: [{ productId: 5, copies: 1, oldPriceCents: null }] }]);
  });

  it('shows the type instead of the stock of a service, and the cost columns only to who may see costs', async () => {
    // The record still has the default stock of '10.000'; the cell must show the type in its
    // place. With catalog.view alone, the cost column and the button for a new product are both
    // absent.
    await drawTab([product(1, 'Réparation', { type: 'service' })], {}, ['catalog.view']);
    expect(within(bodyRows()[0] as HTMLElement).getByText('Service')).toBeTruthy();
    expect(screen.queryByRole('columnheader', { name: 'Cost' })).toBeNull();
    expect(screen.queryByRole('button', { name: /New product/ })).toBeNull();
  });

  it('exports the product file under the name of the day', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:csv');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const names: string[] = [];
    // A plain function and not an arrow, because the anchor arrives as this. The spy also keeps
    // jsdom from following the link, and the recorded download attribute is the file name offered
    // to the user.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const bridge = await drawTab([product(1, 'Un')], { 'catalogue.csv.export': () => 'sku;name\n' });
    await userEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(names).toHaveLength(1));
    expect(bridge.calls('catalogue.csv.export')).toEqual([{ delimiter: ';' }]);
    // The first ten characters of the ISO text are the year, month and day, in UTC.
    expect(names[0]).toBe(`tillora-products-${new Date().toISOString().slice(0, 10)}.csv`);
  });
});

describe('the ways to a new product', () => {
  it.each([
    ['a manager', true, MANAGER],
    ['a user who may only look', false, ['catalog.view']],
  ])('the palette hand-off and the N key, for %s, open the editor: %s', async (_who, opens, permissions) => {
    // Set before the tab is drawn, as when the palette is used from another screen: the tab has to
    // pick the action up on mount.
    appStore.set({ pendingAction: 'newProduct' });
    await drawTab([product(1, 'Un')], {}, permissions);
    // Holds for both users. An action the user has no right to is consumed as well, or it would
    // wait for a later visit.
    expect(appStore.get().pendingAction).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'New product' }) !== null).toBe(opens);
    // The N key does nothing while a dialog is open, so the first one is closed before the key is
    // tried.
    if (opens) await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    // The key is also ignored while an editable field has the focus, so the focus is dropped
    // first.
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard('n');
    expect(screen.queryByRole('dialog', { name: 'New product' }) !== null).toBe(opens);
  });

  it('moves the highlight with the arrows and opens the highlighted row on Enter', async () => {
    const bridge = await drawTab([product(1, 'Alpha'), product(2, 'Bêta'), product(3, 'Gamma')]);
    await userEvent.click(searchBox());
    // The highlight starts at 0 and goes 1, 2, then stays at 2 because there are three rows; the
    // arrow up gives 1, which is Bêta. Without the stop at the last row the same keys would end on
    // Gamma.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}{Enter}');
    await screen.findByDisplayValue('Bêta');
    expect(bridge.calls('catalogue.get')).toEqual([2]);
  });
});

describe('the product file import', () => {
  it('tries a Windows-1252 file first with its accents, then applies it once', async () => {
    // The answer repeats the request's apply flag, so the dialog shows a preview for the trial and
    // a finished import for the real run.
    const report = (applied: boolean) => ({
      applied,
      total: 2,
      created: 1,
      updated: 0,
      skipped: 1,
      unknownColumns: ['couleur'],
      errors: [{ line: 3, message: 'The name is missing.' }],
      delimiter: ';',
    });
    const bridge = await drawTab([product(1, 'Un')], {
      'catalogue.csv.import': (request) => report((request as { apply: boolean }).apply),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Import CSV' }));
    // Looked up again on each call, since the label changes with the number of rows. The digit in
    // the pattern tells it from the toolbar's Import CSV button.
    const apply = () => within(dialog()).getByRole('button', { name: /^Import \d/ }) as HTMLButtonElement;
    expect(apply().disabled).toBe(true);
    // "désignation;prix\nCrème;120" as a Windows spreadsheet saves it.
    const bytes = Uint8Array.from([
      ...new TextEncoder().encode('d'),
      0xe9,
      ...new TextEncoder().encode('signation;prix\nCr'),
      0xe8,
      ...new TextEncoder().encode('me;120'),
    ]);
    // Each accented byte is followed by a plain letter, which is not valid UTF-8, so the reader
    // must fall back to the other encoding. A wrong fallback would show in the text compared
    // below.
    fireEvent.change(screen.getByTestId('csv-file'), { target: { files: [new File([bytes], 'produits.csv')] } });
    await screen.findByText('Preview (nothing is written)');
    expect(bridge.calls('catalogue.csv.import')).toEqual([{ text: 'désignation;prix\nCrème;120', apply: false }]);
    expect(screen.getByText('File encoding: Windows-1252')).toBeTruthy();
    expect(screen.getByText('Ignored columns: couleur')).toBeTruthy();
    expect(screen.getByText('Line 3: The name is missing.')).toBeTruthy();
    // One created plus none updated gives 1; the skipped row counts in the total of 2 but not
    // here.
    expect(apply().textContent).toBe('Import 1 row(s)');
    await userEvent.click(apply());
    await screen.findByText('Import finished');
    expect(bridge.calls('catalogue.csv.import')).toHaveLength(2);
    // The second request carries the same text as the trial, so what is applied is what was
    // previewed.
    expect(bridge.calls('catalogue.csv.import')[1]).toEqual({ text: 'désignation;prix\nCrème;120', apply: true });
    // Off again after the import, so a second click cannot write the same file twice.
    expect(apply().disabled).toBe(true);
    expect(toasts()).toContain('1 product(s) imported');
  });

  it('keeps the apply button off when a trial would write nothing', async () => {
    const errors = Array.from({ length: 60 }, (_, i) => ({ line: i + 2, message: 'Invalid price.' }));
    await drawTab([product(1, 'Un')], {
      'catalogue.csv.import': () => ({
        applied: false,
        total: 60,
        created: 0,
        updated: 0,
        skipped: 60,
        unknownColumns: [],
        errors,
        delimiter: ';',
      }),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Import CSV' }));
    fireEvent.change(screen.getByTestId('csv-file'), {
      target: { files: [new File(['prix\nx'], 'bad.csv')] },
    });
    await screen.findByText('Preview (nothing is written)');
    // Of the 60 errors only the first 50 are listed, which bounds the dialog for a file that is
    // wrong throughout.
    expect(within(dialog()).getAllByRole('listitem')).toHaveLength(50);
    expect((within(dialog()).getByRole('button', { name: 'Import 0 row(s)' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('the warehouses dialog', () => {
  it('lets a user without the stock right open a warehouse but not save it', async () => {
    // Managing the catalogue is enough to open the dialog and a warehouse in it; saving also needs
    // stock.adjust, the right missing here.
    await drawTab([product(1, 'Un')], {}, ['catalog.view', 'catalog.manage']);
    await userEvent.click(screen.getByRole('button', { name: 'Warehouses' }));
    const box = within(dialog());
    expect(box.getByText('default')).toBeTruthy();
    await userEvent.click(box.getByRole('button', { name: 'Edit' }));
    expect(box.getByDisplayValue('Magasin')).toBeTruthy();
    expect((box.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a refused name with the service message and keeps what was typed', async () => {
    const bridge = await drawTab([product(1, 'Un')], {
      'catalogue.lookup.save': () => {
        // A plain object with a code and a message, not an Error: the screen has to read the
        // message from that shape.
        throw { code: 'invalid', message: 'This name or code already exists.' };
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Warehouses' }));
    const box = within(dialog());
    await userEvent.type(box.getByRole('textbox', { name: /Name/ }), 'Magasin');
    // Enter in the code field submits the form, with no click on Save.
    await userEvent.type(box.getByRole('textbox', { name: /Code/ }), 'm1{Enter}');
    await waitFor(() => expect(bridge.calls('catalogue.lookup.save')).toHaveLength(1));
    expect(bridge.calls('catalogue.lookup.save')[0]).toEqual({
      kind: 'warehouse',
      name: 'Magasin',
      parentId: null,
      code: 'm1',
    });
    await waitFor(() => expect(toasts().some((text) => text.includes('This name or code already exists.'))).toBe(true));
    // The warehouse of the same name in the list is plain text, so only the form's field can
    // match: a refusal must not empty it.
    expect(box.getByDisplayValue('Magasin')).toBeTruthy();
  });
});
