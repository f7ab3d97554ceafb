// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { CodeImportRequest, DigitalProductView, DigitalSettingsInput } from '../../../shared/operations/digital';
import { type Answer, fakeBridge, ok } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle } from '../../../test/support/screen-waits';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { confirmStore } from '../../kit/confirm-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { codeRow, importReport, productView } from './digital-test-views';
import { DigitalStockTab } from './stock-tab';

// The stores live outside the components, so unmounting does not clear them. Without these resets
// a pending question or a toast from one test would show up in the next.
afterEach(() => {
  cleanup();
  confirmStore.set({ pending: null });
  appStore.set(initialAppState());
});

/**
 * `getByRole` throws when it finds no match or more than one. Some labels stand both on the page
 * and in a dialog, such as "Révéler", so those calls must pass the dialog as the second argument.
 */
const button = (name: string | RegExp, within_: HTMLElement = document.body) =>
  within(within_).getByRole('button', { name }) as HTMLButtonElement;
const KEEPER = ['digital.view', 'digital.manage', 'digital.reveal'];
const card = productView({ productId: 5, name: 'PSN 20' });

/**
 * Opens the tab with a fake bridge behind it. The answers of a test are spread last, so they
 * replace the default products and codes.
 */
async function open(answers: Record<string, Answer>, products: DigitalProductView[] = [card]) {
  // The session is set before the render, because the tab reads its permissions while rendering
  // and shows the editing buttons only with `digital.manage`.
  signInScreens(KEEPER, 'fr');
  const bridge = fakeBridge({ 'digital.products': ok(products), 'digital.codes': ok([]), ...answers });
  render(
    <>
      <DigitalStockTab />
      <ConfirmHost />
    </>,
  );
  // The products are loaded in an effect, so the rows are there only after this wait.
  await settle();
  return bridge;
}

describe('the code import', () => {
  // The `check` of each test builds the report from the request, and it answers the dry run and
  // the real import alike.
  async function openImport(check: (request: CodeImportRequest) => ReturnType<typeof importReport>) {
    const bridge = await open({ 'digital.import': (arg) => ok(check(arg as CodeImportRequest)) });
    await userEvent.setup().click(button('Importer des codes'));
    const dialog = screen.getByRole('dialog');
    // The text area takes its name from its `aria-label`, which is the same text as the button
    // that opened the dialog.
    const text = within(dialog).getByRole('textbox', { name: 'Importer des codes' });
    // A function and not an element, since the label carries the count and the button is looked up
    // again at each use. The pattern asks for a number, so it matches "Importer 0 code…" but not
    // "Importer des codes".
    const go = () => button(/^Importer \d+ code/, dialog);
    return { bridge, dialog, text, go };
  }

  it('is held until a check finds a code to import, and again after any change', async () => {
    // The report repeats the request's own `dryRun`, so only the checks give a report that can
    // release the import.
    const { bridge, dialog, text, go } = await openImport((request) =>
      importReport({ total: 2, imported: 2, dryRun: request.dryRun === true }),
    );
    const user = userEvent.setup();
    // With no text yet, neither the import nor the check can be pressed.
    expect([go().disabled, button('Vérifier', dialog).disabled]).toEqual([true, true]);
    fireEvent.change(text, { target: { value: 'AAAA-1111\nBBBB-2222' } });
    // Text alone does not release the import, as there is no report yet.
    expect(go().disabled).toBe(true);
    await user.click(button('Vérifier', dialog));
    await settle();
    expect(go().textContent).toBe('Importer 2 code(s)');
    expect(go().disabled).toBe(false);
    // A single character differs from the checked text, and that is enough to hold the import
    // again and to take the report off the screen.
    fireEvent.change(text, { target: { value: 'AAAA-1111\nBBBB-2223' } });
    expect(go().disabled).toBe(true);
    expect(within(dialog).queryByTestId('import-report')).toBeNull();
    await user.click(button('Vérifier', dialog));
    await settle();
    await user.click(go());
    await settle();
    // Two checks and one import, in that order. The import carries the second text, the one
    // checked last, and has no `dryRun`.
    expect(bridge.calls('digital.import')).toEqual([
      { productId: 5, content: 'AAAA-1111\nBBBB-2222', dryRun: true },
      { productId: 5, content: 'AAAA-1111\nBBBB-2223', dryRun: true },
      { productId: 5, content: 'AAAA-1111\nBBBB-2223' },
    ]);
    expect(appStore.get().toasts.map((toast) => toast.text)).toEqual(['2 code(s) importé(s)']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays held when the check finds only duplicates, and lists at most eight refused lines', async () => {
    const errors = [
      { line: 0, error: 'duplicate_stock', mask: 'AAAA-••11' },
      ...Array.from({ length: 9 }, (_, at) => ({ line: at + 2, error: 'invalid_code', mask: `X${at}` })),
    ];
    // One duplicate and nine invalid lines use up the total of ten, so nothing is left to import.
    const { dialog, text, go } = await openImport(() =>
      importReport({ total: 10, duplicatesInStock: 1, duplicatesInFile: 0, invalid: 9, errors }),
    );
    fireEvent.change(text, { target: { value: 'AAAA-1111' } });
    await userEvent.setup().click(button('Vérifier', dialog));
    await settle();
    expect(go().disabled).toBe(true);
    const lines = Array.from(dialog.querySelectorAll('.dg-import-errors li')).map((li) => li.textContent);
    expect(lines).toEqual([
      ' AAAA-••11 — déjà en stock',
      '#2 X0 — code invalide',
      '#3 X1 — code invalide',
      '#4 X2 — code invalide',
      '#5 X3 — code invalide',
      '#6 X4 — code invalide',
      '#7 X5 — code invalide',
      '#8 X6 — code invalide',
    ]);
  });
});

describe('the codes of a product', () => {
  it('voids a code confirmed with an empty text without a reason', async () => {
    const bridge = await open({ 'digital.codes': ok([codeRow({ id: 11 })]), 'digital.voidCode': ok(true) });
    const user = userEvent.setup();
    await user.click(button('PSN 20'));
    await settle();
    await user.click(button('Annuler le code'));
    // The question is drawn by `ConfirmHost`, which is why `open` renders it next to the tab.
    const question = screen.getByRole('alertdialog');
    // Confirmed without typing. The button has the same label as the one in the row, so the search
    // is limited to the question.
    await user.click(button('Annuler le code', question));
    await settle();
    // The empty text reaches the service as null and not as an empty string.
    expect(bridge.calls('digital.voidCode')).toEqual([{ codeId: 11, reason: null }]);
    // The codes and the products are read again after the void.
    expect(bridge.calls('digital.codes')).toHaveLength(2);
    expect(bridge.calls('digital.products')).toHaveLength(2);
  });

  it('reveals a sold code only for a reason that is not blank', async () => {
    const bridge = await open({
      'digital.codes': ok([codeRow({ id: 12, status: 'sold' })]),
      'digital.reveal': ok({ id: 12, code: 'ABCD-1234-GH', pin: '99', isLink: false }),
    });
    const user = userEvent.setup();
    await user.click(button('PSN 20'));
    await settle();
    await user.click(button('Vendus'));
    await settle();
    // The panel opens on the available codes, so the request for the sold ones is the last call
    // and not the only one.
    expect(bridge.calls('digital.codes').at(-1)).toEqual({ productId: 5, status: 'sold' });
    await user.click(button('Révéler'));
    const dialog = screen.getByRole('dialog');
    const reveal = button('Révéler', dialog);
    // Three spaces are typed first, and they must not count as a reason.
    await user.type(within(dialog).getByRole('textbox', { name: /Motif/ }), '   ');
    expect(reveal.disabled).toBe(true);
    // Enter submits the form without going through the disabled button, so this covers the test
    // inside `reveal` itself.
    await user.keyboard('{Enter}');
    expect(bridge.calls('digital.reveal')).toEqual([]);
    // This is typed into the field that already holds the spaces, so the request further down also
    // shows that the reason is trimmed.
    await user.type(within(dialog).getByRole('textbox', { name: /Motif/ }), 'client');
    await user.click(reveal);
    await settle();
    expect(bridge.calls('digital.reveal')).toEqual([{ codeId: 12, reason: 'client' }]);
    // The code and its PIN are joined in one line of text.
    expect(dialog.querySelector('.dg-code-clear')?.textContent).toBe('ABCD-1234-GH / PIN 99');
  });
});

describe('the product editor', () => {
  it('switches a code product to manual: its codes stay, it shows no count and no codes panel', async () => {
    // Held in a variable that the save replaces, with the products answered by a function, so the
    // reading that follows the save sees the new kind.
    let products = [productView({ productId: 5, name: 'PSN 20', available: 3 })];
    const bridge = await open({
      'digital.products': () => ok(products),
      'digital.saveProduct': (arg) => {
        products = [{ ...products[0], fulfilment: (arg as DigitalSettingsInput).fulfilment } as DigitalProductView];
        return ok(true);
      },
    });
    const user = userEvent.setup();
    await user.click(button('PSN 20'));
    await settle();
    // The panel is there before the change, which gives its absence at the end of the test a
    // meaning.
    expect(document.querySelector('.dg-codes')).not.toBeNull();
    await user.click(button('Modifier'));
    const dialog = screen.getByRole('dialog');
    await user.click(within(dialog).getByRole('radio', { name: 'Manuel' }));
    await user.click(button('Enregistrer', dialog));
    await settle();
    // Only the kind was touched, yet the whole set of settings is sent. `autoDeliver` stays true
    // although its checkbox is hidden for a manual product.
    expect(bridge.calls('digital.saveProduct')).toEqual([
      {
        productId: 5,
        fulfilment: 'manual',
        requiredFields: [],
        instructions: null,
        defaultCostCents: 0,
        lowThreshold: 5,
        autoDeliver: true,
      },
    ]);
    // The three codes are not voided by the switch. The cell shows a dash although the product
    // still has `available` at 3.
    expect(bridge.calls('digital.voidCode')).toEqual([]);
    expect(document.querySelector('[data-cell="available"]')?.textContent).toBe('—');
    expect(document.querySelector('.dg-codes')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Importer des codes' })).toBeNull();
  });

  it('drops on save a required field whose key was left blank, even with a label', async () => {
    // The list starts empty, so the editor is opened by the button for a new product.
    const bridge = await open({ 'digital.createProduct': ok(9) }, []);
    const user = userEvent.setup();
    await user.click(button(/Nouveau produit numérique/));
    const dialog = screen.getByRole('dialog');
    // Saving with nothing filled in brings up one error for the name and one for the price, and
    // the dialog stays open.
    await user.click(button('Enregistrer', dialog));
    expect(within(dialog).getAllByText('Ce champ est obligatoire.')).toHaveLength(2);
    await user.type(within(dialog).getByRole('textbox', { name: /Article/ }), 'IPTV');
    // The price is typed in whole units and sent in cents: 1500 becomes 150000.
    await user.type(within(dialog).getByRole('textbox', { name: /^Prix/ }), '1500');
    await user.click(button(/Ajouter/, dialog));
    await user.click(button(/Ajouter/, dialog));
    const rows = Array.from(dialog.querySelectorAll<HTMLElement>('[data-field-row]'));
    // The first row gets a key with spaces around it and the second only a label. The request must
    // hold one field, with the key "phone" and a null regex.
    await user.type(within(rows[0] as HTMLElement).getByRole('textbox', { name: 'key' }), ' phone ');
    await user.type(within(rows[1] as HTMLElement).getByRole('textbox', { name: 'Libellé' }), 'Adresse');
    await user.click(button('Enregistrer', dialog));
    await settle();
    expect(bridge.calls('digital.createProduct')).toEqual([
      {
        name: 'IPTV',
        priceTtcCents: 150000,
        fulfilment: 'codes',
        requiredFields: [{ key: 'phone', label: '', regex: null, required: true }],
        instructions: null,
        defaultCostCents: 0,
        lowThreshold: 5,
        autoDeliver: true,
      },
    ]);
    // The refused first attempt adds no toast, so the one from the successful save stands alone.
    expect(appStore.get().toasts.map((toast) => toast.text)).toEqual(['Enregistré']);
  });
});
