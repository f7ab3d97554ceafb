// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locale } from '../../../shared/locales';
import type { GoodsReceiptInput } from '../../../shared/operations/catalogue';
import { STOCK_KEEPER_RIGHTS } from '../../../test/support/stock-keeper-rights';
import { formatMoney } from '../../kit/format';
import { appStore, initialAppState } from '../../shell/app-store';
import { stockTabStore } from '../../shell/hand-offs';
import { fakeBridge, product, signIn, toastTexts } from './purchasing-test-kit';
import { ReceiptsTab, receiptLabelItems } from './receipts-tab';
import { catalogueStore } from './stock-kit';

/**
 * `costCents` stays 0 from the kit, so the 9000 that the tests expect as this line's unit cost can
 * only come from `lastCostCents`.
 */
const FLOUR = product(1, 'Flour', { unit: 'kg', lastCostCents: 9000 });
/**
 * With both costs at 0 the form has nothing to suggest, which leaves the unit cost empty and makes
 * the line unfit to send until one is typed.
 */
const SOAP = product(2, 'Soap', { costCents: 0, lastCostCents: 0 });
/**
 * `trackSerial` is what brings up the serial number box on this product's line; the other two
 * products are received by quantity alone.
 */
const PHONE = product(3, 'Phone', { trackSerial: true, lastCostCents: 2000000 });
/**
 * Shop is both the first and the default warehouse. The tests never choose one, and expect
 * `warehouseId: 1` in what is sent.
 */
const WAREHOUSES = [
  { id: 1, code: null, name: 'Shop', isDefault: true, isActive: true },
  { id: 2, code: null, name: 'Back room', isDefault: false, isActive: true },
];

const BUYER = ['stock.view', 'purchases.manage', 'parties.view', 'catalog.view'];

/**
 * Handlers given by a test are spread last, so they replace the defaults op by op and a test names
 * just the answers it cares about. The defaults cover an empty receipts list, three products, two
 * warehouses and a receipt that is accepted as number 7.
 */
async function drawTab(
  handlers: Record<string, (request: unknown) => unknown> = {},
  locale: Locale = 'en',
  permissions = BUYER,
) {
  // The user and the bridge have to be in place before the render, because the tab reads both as
  // soon as it mounts.
  signIn(permissions, locale);
  const bridge = fakeBridge({
    'purchases.list': () => [],
    'catalogue.list': () => [FLOUR, SOAP, PHONE],
    'catalogue.lookups': () => ({ categories: [], brands: [], warehouses: WAREHOUSES }),
    'suppliers.list': () => [],
    'purchases.receive': () => 7,
    ...handlers,
  });
  render(<ReceiptsTab />);
  // An empty async `act` lets the bridge's resolved promises run and their state updates land, so
  // that the test's first query sees the loaded tab.
  await act(async () => {});
  return bridge;
}

async function openFormWith(...codes: string[]) {
  return openFormIn('en', ...codes);
}

/** The form's names in each language the tests open it in. */
const FORM_NAMES: Partial<Record<Locale, { open: string; picker: string }>> = {
  en: { open: 'New receipt', picker: 'Scan or type a code…' },
  fr: { open: 'Nouvelle réception', picker: 'Scanner ou saisir un code…' },
  ar: { open: 'استلام جديد', picker: 'امسح أو اكتب الرمز…' },
};

/**
 * Opens the form and enters each code as a keyboard scanner would, text followed by Enter. The
 * codes are the `SKU<id>` values that the kit's `product` builds, so `SKU1` picks Flour. The cast
 * hides that `FORM_NAMES` is partial: a locale without an entry there fails on `names.open`.
 */
async function openFormIn(locale: Locale, ...codes: string[]) {
  const names = FORM_NAMES[locale] as { open: string; picker: string };
  await userEvent.click(screen.getByRole('button', { name: names.open }));
  // The form asks for its suppliers and warehouses when it opens; the codes are typed once those
  // answers have settled.
  await act(async () => {});
  const picker = screen.getByRole('textbox', { name: names.picker });
  // The same text box serves for all the codes, one after another, so this relies on the picker
  // emptying itself after Enter.
  for (const code of codes) await userEvent.type(picker, `${code}{Enter}`);
  return screen.getByRole('dialog', { name: names.open });
}

/**
 * Says nothing about the outcome: the form may send the receipt or hold it back, and the caller
 * checks which. `name` is the button's label in the language the form was opened in.
 */
const confirmIn = async (dialog: HTMLElement, name = 'Confirm receipt') => {
  await userEvent.click(within(dialog).getByRole('button', { name }));
  await act(async () => {});
};

// Both stores live outside React and outlast `cleanup`. Left as they were, toasts from one test
// would break the exact toast lists of the next, and cached products could stand in for those its
// bridge answers with.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  catalogueStore.set({ products: [], loaded: false, at: 0 });
});

describe('receiptLabelItems', () => {
  // In the merged case product 2 has 1 + 2 = 3 copies and comes first because the first line names
  // it. In the capped case 499 + 9 = 508 is cut to 500, so the limit applies to the sum and not to
  // each line.
  it.each([
    ['one label per unit, rounded up', [{ productId: 1, qty: '2.500' }], [{ productId: 1, copies: 3 }]],
    [
      'at least one label, even for none or a text',
      [
        { productId: 1, qty: '0' },
        { productId: 2, qty: 'abc' },
      ],
      [
        { productId: 1, copies: 1 },
        { productId: 2, copies: 1 },
      ],
    ],
    [
      'the same product added up in the order of its first line',
      [
        { productId: 2, qty: '1' },
        { productId: 1, qty: '1' },
        { productId: 2, qty: '2' },
      ],
      [
        { productId: 2, copies: 3 },
        { productId: 1, copies: 1 },
      ],
    ],
    [
      'lines without a product left out, at most 500 per product',
      [
        { productId: null, qty: '4' },
        { productId: 1, qty: '499' },
        { productId: 1, qty: '9' },
      ],
      [{ productId: 1, copies: 500 }],
    ],
  ])('%s', (_, lines, items) => {
    expect(receiptLabelItems(lines)).toEqual(items);
  });
});

describe('the manual receipt form', () => {
  // The whole path of a receipt: the typed comma becomes a point with three decimals, the receipt
  // is sent, and the offer that follows turns 2.500 kg into three labels by rounding up.
  it('receives "2,5" kg as 2.500 and puts its three labels in the queue before opening the labels tab', async () => {
    const bridge = await drawTab({ 'labels.queue.add': () => 1, 'labels.queue.get': () => [] });
    const dialog = await openFormWith('SKU1');
    const qty = within(dialog).getByRole('textbox', { name: 'Qty Flour' });
    // The picker has already put a quantity of 1 in the field, so typing without clearing would
    // add to it.
    await userEvent.clear(qty);
    await userEvent.type(qty, '2,5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm receipt' }));
    await act(async () => {});
    const [sent] = bridge.calls('purchases.receive') as GoodsReceiptInput[];
    expect(sent).toEqual({
      supplierId: null,
      warehouseId: 1,
      lines: [{ productId: 1, qty: '2.500', unitCostCents: 9000, taxRateBps: 1900 }],
    });
    expect(toastTexts()).toContain('Receipt recorded');
    const offer = screen.getByRole('dialog', { name: 'Receipt saved' });
    expect(offer.textContent).toContain('Print labels for the 1 product(s) received?');
    await userEvent.click(within(offer).getByRole('button', { name: 'Print labels' }));
    await act(async () => {});
    expect(bridge.calls('labels.queue.add')).toEqual([{ items: [{ productId: 1, copies: 3, oldPriceCents: null }] }]);
    // Filtering the full call log keeps its order, which separate `calls` lookups would lose. A
    // queue read before the add would come back without the new labels.
    const order = bridge.invoke.mock.calls.map(([op]) => op).filter((op) => op.startsWith('labels.'));
    expect(order).toEqual(['labels.queue.add', 'labels.queue.get']);
    expect(stockTabStore.get().tab).toBe('labels');
    expect(screen.queryByRole('dialog', { name: 'Receipt saved' })).toBeNull();
  });

  it('keeps the label offer open when the queue refuses the products', async () => {
    const bridge = await drawTab({
      'labels.queue.add': () => {
        // A plain object is enough here, since the fake bridge reads just `code` and `message`
        // from what is thrown and answers with a refusal.
        throw { code: 'invalid', message: 'Invalid queue.' };
      },
    });
    const dialog = await openFormWith('SKU1');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm receipt' }));
    await act(async () => {});
    const offer = screen.getByRole('dialog', { name: 'Receipt saved' });
    await userEvent.click(within(offer).getByRole('button', { name: 'Print labels' }));
    await act(async () => {});
    // The queue is not read after the refused add, which shows that the flow stopped there. The
    // receipt itself is already recorded, so the offer stays as the way to try the labels again.
    expect(bridge.calls('labels.queue.get')).toEqual([]);
    expect(toastTexts().some((text) => text.includes('Invalid queue.'))).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Receipt saved' })).toBeTruthy();
  });

  // A blank cost is held back in the form, marked on its own field, and the same dialog can then
  // be completed. The 45 typed in dinars goes out as 4500 cents.
  it('asks for the unit cost of a line that has none instead of receiving it at no cost', async () => {
    const bridge = await drawTab();
    const dialog = await openFormWith('SKU2');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm receipt' }));
    await act(async () => {});
    expect(bridge.calls('purchases.receive')).toEqual([]);
    const cost = within(dialog).getByRole('textbox', { name: 'Unit cost excl. VAT Soap' });
    expect(cost.getAttribute('aria-invalid')).toBe('true');
    expect(within(dialog).getByText('This field is required.')).toBeTruthy();
    await userEvent.type(cost, '45');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm receipt' }));
    await act(async () => {});
    const [sent] = bridge.calls('purchases.receive') as GoodsReceiptInput[];
    expect(sent?.lines).toEqual([{ productId: 2, qty: '1.000', unitCostCents: 4500, taxRateBps: 1900 }]);
  });

  it('adds a picked product to its line and keeps an invalid quantity from being sent', async () => {
    const bridge = await drawTab();
    // Three picks of one code must give one line: the lookup by name below would throw if there
    // were several quantity fields for Flour.
    const dialog = await openFormWith('SKU1', 'SKU1', 'SKU1');
    const qty = within(dialog).getByRole('textbox', { name: 'Qty Flour' }) as HTMLInputElement;
    expect(qty.value).toBe('3');
    // An emptied quantity counts as invalid, not as zero or as the earlier 3.
    await userEvent.clear(qty);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm receipt' }));
    await act(async () => {});
    expect(within(dialog).getByText('Invalid quantity.')).toBeTruthy();
    expect(bridge.calls('purchases.receive')).toEqual([]);
  });

  it('sends a payment only when the paid amount is above 0', async () => {
    const supplier = { id: 4, name: 'Moulin', isActive: true, owedCents: 0, purchases: 0 };
    const bridge = await drawTab({ 'suppliers.list': () => [supplier] });
    const dialog = await openFormWith('SKU1');
    // No supplier is chosen, yet the receipt goes out: a typed 0 counts as no payment, so the
    // demand for a supplier that an amount of 50 meets does not arise.
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Paid now (DA)' }), '0');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm receipt' }));
    await act(async () => {});
    expect(bridge.calls('purchases.receive')[0]).not.toHaveProperty('paidCents');
  });
});

describe('serial numbers and refusals in the manual receipt form', () => {
  // Each number ends with Enter, so the box finishes on an empty line that must not count as a
  // fourth unit. The total is 3 × 2,000,000 = 6,000,000 cents plus 1,140,000 of VAT, which makes
  // 7,140,000.
  it('receives as many units as serial numbers entered, and totals them', async () => {
    const bridge = await drawTab();
    const dialog = await openFormWith('SKU3');
    const serials = within(dialog).getByRole('textbox', { name: 'One number per line' });
    for (const imei of ['356938035643809', '356938035643817', '356938035643825']) {
      await userEvent.type(serials, `${imei}{Enter}`);
    }
    expect((within(dialog).getByRole('textbox', { name: 'Qty Phone' }) as HTMLInputElement).value).toBe('3');
    // Three units at 20 000 DA before the 19 % VAT.
    expect(dialog.textContent).toContain(formatMoney(7140000, 'en'));
    await confirmIn(dialog);
    const [sent] = bridge.calls('purchases.receive') as GoodsReceiptInput[];
    expect(sent?.lines).toEqual([
      {
        productId: 3,
        qty: '3.000',
        unitCostCents: 2000000,
        taxRateBps: 1900,
        serials: ['356938035643809', '356938035643817', '356938035643825'],
      },
    ]);
  });

  it('says before confirming that the serials and the quantity differ, and sends nothing', async () => {
    const bridge = await drawTab();
    const dialog = await openFormWith('SKU3');
    const serials = within(dialog).getByRole('textbox', { name: 'One number per line' });
    await userEvent.type(serials, 'A1{Enter}B2{Enter}');
    // The quantity follows the serials until it is typed over, so the two numbers go in first and
    // the 3 afterwards to make them disagree.
    const qty = within(dialog).getByRole('textbox', { name: 'Qty Phone' });
    await userEvent.clear(qty);
    await userEvent.type(qty, '3');
    expect(within(dialog).getByText('Serial numbers entered: 2; quantity: 3. They must match.')).toBeTruthy();
    await confirmIn(dialog);
    expect(bridge.calls('purchases.receive')).toEqual([]);
  });

  // The form makes this check itself: the message appears in the dialog and the bridge sees no
  // request.
  it('asks for a supplier before recording a payment', async () => {
    const bridge = await drawTab();
    const dialog = await openFormWith('SKU1');
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Paid now (DA)' }), '50');
    await confirmIn(dialog);
    expect(within(dialog).getByText('Choose a supplier to record a payment.')).toBeTruthy();
    expect(bridge.calls('purchases.receive')).toEqual([]);
  });

  it.each<[Locale, string, { code: string; message: string }, string]>([
    [
      'ar',
      'تأكيد الاستلام',
      { code: 'serial_required', message: '1 serial number(s) required for Flour.' },
      'أدخل الأرقام التسلسلية لهذا المنتج',
    ],
    ['fr', 'Valider la réception', { code: 'invalid', message: 'Add at least one line.' }, 'Données invalides'],
    [
      'en',
      'Confirm receipt',
      { code: 'duplicate_serial', message: 'Serial A1 already exists for this product.' },
      'This serial number already exists',
    ],
  ])('shows a refusal in %s in the words of its code alone', async (locale, confirm, refusal, text) => {
    await drawTab(
      {
        'purchases.receive': () => {
          throw refusal;
        },
      },
      locale,
    );
    const dialog = await openFormIn(locale, 'SKU1');
    await confirmIn(dialog, confirm);
    // Comparing the whole list proves three things at once: the text is the one for the code in
    // that language, the service's English message is not shown, and no success toast was added.
    expect(toastTexts()).toEqual([text]);
  });
});

describe('the manual receipt form of a stock keeper, who sees no suppliers', () => {
  // The refused supplier list costs one toast and nothing more; the warehouses still load, so the
  // form can be filled in and sent.
  it('says so when the form opens and receives without a supplier or a payment', async () => {
    const keeper = [...STOCK_KEEPER_RIGHTS];
    const bridge = await drawTab(
      {
        'suppliers.list': () => {
          throw { code: 'forbidden', message: 'Not allowed.' };
        },
      },
      'fr',
      keeper,
    );
    const dialog = await openFormIn('fr', 'SKU1');
    // Checked before confirming, because a recorded receipt adds a toast of its own and the list
    // would no longer hold just the refusal.
    expect(toastTexts()).toEqual(['Action non autorisée.']);
    await confirmIn(dialog, 'Valider la réception');
    const [sent] = bridge.calls('purchases.receive') as GoodsReceiptInput[];
    expect(sent).toMatchObject({ supplierId: null, warehouseId: 1 });
    expect(sent).not.toHaveProperty('paidCents');
    expect(sent).not.toHaveProperty('payMethod');
  });
});

describe('hand-offs from the palette and the home screen', () => {
  it.each([
    ['newReceipt', 'New receipt'],
    ['scanInvoice', 'Scan a supplier invoice'],
  ] as const)('%s opens its dialog once and is cleared', async (action, title) => {
    // The action is set before the tab is drawn because the tab picks it up on mounting. It must
    // be null afterwards, or the next visit to the tab would open the dialog again.
    appStore.set({ pendingAction: action });
    await drawTab();
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    expect(appStore.get().pendingAction).toBeNull();
  });
});
