// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Locale } from '../../../shared/locales';
import type { CatalogueProduct } from '../../../shared/operations/catalogue';
import type {
  DuplicateHit,
  DuplicateQuery,
  ReviewHeader,
  ReviewLine,
  ScanCommit,
  ScanCommitResult,
  ScanReview,
} from '../../../shared/operations/invoices';
import { catalogueProduct } from '../../../test/support/catalogue-product';
import { reviewHeader, reviewLine, scanReview } from '../../../test/support/invoice-review';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { formattersFor } from '../../kit/format';
import { initialPageState, pageStore } from '../../kit/page-store';
import { catalogueStore } from '../../shell/catalogue-cache';
import { InvoiceReview } from './invoice-review';

// The queries compare texts with their blanks made plain, the no-break space of money too.
const money = (cents: number) => formattersFor('en').money(cents).replace(/\s/g, ' ');
/**
 * Swaps each blank for an ordinary space, without merging neighbours, and turns a missing text
 * into an empty one. Both sides of a comparison need it when money is in the text.
 */
const plain = (text: string | null | undefined) => (text ?? '').replace(/\s/g, ' ');

/**
 * Its id 7 is the product the lines of `reviewLine` are linked to by default, so a catalogue
 * without it would leave them pointing at nothing.
 */
const CABLE = catalogueProduct(7, { name: 'Câble HDMI', priceCents: 1500, costCents: 1000, stock: '3' });
/**
 * The default answer to a commit. Tests compare what `onDone` received with this same value.
 */
const RESULT: ScanCommitResult = {
  receiptId: 31,
  number: 'BR-000031',
  supplierId: 4,
  createdProducts: 0,
  linkedProducts: 1,
  priceChanges: 0,
  scanRowId: 2,
};
/**
 * The default warehouse is second on purpose of the checks below: an expected id of 2 can come
 * from the `isDefault` mark but not from taking the first of the list.
 */
const WAREHOUSES = [
  { id: 1, code: null, name: 'Shop', isDefault: false, isActive: true },
  { id: 2, code: null, name: 'Depot', isDefault: true, isActive: true },
  { id: 3, code: null, name: 'Closed', isDefault: false, isActive: false },
];
/**
 * Id 4 is the supplier a default review comes with as recognised, and the one expected in its
 * commit.
 */
const SUPPLIERS = [
  { id: 4, name: 'Sarl Atlas', phone: '0550 11 22 33' },
  { id: 5, name: 'Eurl Nour', phone: null },
];
/**
 * The id is the last digit of the receipt number, so `hit(8)` is BR-000008. Ids of one digit keep
 * the number at six digits.
 */
const hit = (documentId: number): DuplicateHit => ({
  documentId,
  number: `BR-00000${documentId}`,
  supplier: 'Sarl Atlas',
  at: '2025-03-02 14:05:09',
  totalCents: 714000,
  why: ['number', 'total'],
});

/**
 * A function, so that each test draws lines of its own and no test can see changes made to
 * another's.
 */
const three = () => [reviewLine(0), reviewLine(1), reviewLine(2)];
/**
 * The kind is part of the text, so a message raised with the wrong severity fails the comparison
 * too. The whole list is returned, which lets a test prove that nothing else was raised.
 */
const toasts = () => pageStore.get().toasts.map((toast) => `${toast.kind}: ${plain(toast.text)}`);
/**
 * An empty async `act` gives answers that are already resolved the time to arrive and lets React
 * apply the updates they cause.
 */
const flush = () => act(async () => {});

/**
 * Draws the review over a fake bridge and returns before the bridge's answers have settled. Tests
 * that need the loaded screen use `drawn`.
 */
function draw(review: ScanReview, answers: Record<string, Answer> = {}, products: CatalogueProduct[] = [CABLE]) {
  // `answers` is spread last, so a test replaces just the calls it names. The default duplicate
  // check repeats the hits of the review itself, so the check made after opening does not change
  // what the review started with.
  const bridge = fakeBridge({
    'catalogue.list': ok(products),
    'catalogue.lookups': ok({
      categories: [
        {
          id: 9,
          name: 'Câbles',
          nameAr: null,
          parentId: null,
          products: 0,
          key: null,
          isBuiltin: false,
          isHidden: false,
          sortOrder: 0,
        },
      ],
      brands: [],
      warehouses: WAREHOUSES,
    }),
    'suppliers.list': ok(SUPPLIERS),
    'invoice.config.get': ok({ priceAlertPct: 5, defaultMarkupPct: 25 }),
    'invoice.duplicates': (query) => ok((query as DuplicateQuery) && review.duplicates),
    'invoice.commit': ok(RESULT),
    ...answers,
  });
  // Collects each result handed to `onDone`, so a test sees both the value and how often it was
  // called.
  const done: ScanCommitResult[] = [];
  const closed: string[] = [];
  render(
    <InvoiceReview
      review={review}
      files={[{ name: review.fileName, data: new Uint8Array([37, 80, 68, 70]) }]}
      onClose={() => closed.push('closed')}
      onDone={(result) => done.push(result)}
    />,
  );
  // Reads the bridge at the moment it is called, so the same function can be asked before and
  // after a press.
  const commits = () => bridge.calls('invoice.commit') as ScanCommit[];
  return { ...bridge, done, closed, commits };
}

/**
 * Takes the arguments of `draw` and waits once for the supplier, warehouse and configuration
 * answers that later queries rely on.
 */
async function drawn(...args: Parameters<typeof draw>) {
  const drawing = draw(...args);
  await flush();
  return drawing;
}

/**
 * Matches the start of the label, because the line count and the sum follow it. The button is
 * looked up anew each time, and the wording ties this helper to the English locale.
 */
const commitButton = () => screen.getByRole('button', { name: /^Create the receipt/ });
/**
 * Presses the button and lets the answer settle. It stands for an attempt: a disabled button
 * ignores the click, and several tests count on an attempt that sends nothing.
 */
async function commit() {
  await userEvent.click(commitButton());
  await flush();
}
/** The line group of line `idx`, its two table rows. */
const lineGroup = (idx: number) => document.querySelector(`[data-line="${idx}"]`) as HTMLElement;
/**
 * Matches from the start of the name, so text that follows the choice inside the same radio does
 * not matter. The name goes into the pattern unescaped, so it must hold no pattern characters.
 */
const radio = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}`) });

// The queries look for English wording, so the locale is fixed before each drawing.
beforeEach(() => pageStore.set({ locale: 'en' }));
// The stores are shared by the tests of the module. The screen is unmounted first, so that nothing
// drawn reacts to the resets; then the clock, the page state and the catalogue go back, or toasts
// and products would leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  pageStore.set(initialPageState());
  catalogueStore.set({ products: [], loaded: false, at: 0 });
});

describe('what stops the commit', () => {
  // Names the default case: a line of `reviewLine` already has a product.
  const linked = (idx: number, over: Partial<ReviewLine> = {}) => reviewLine(idx, over);
  // A line with no matching product, which the review treats as a new one. `over` comes after the
  // match, so a case could replace that too.
  const fresh = (idx: number, over: Partial<ReviewLine> = {}) =>
    reviewLine(idx, { match: { productId: null, how: 'none', score: 0 }, ...over });

  // Each case gives its name, the lines read, a step to take on the screen or null when the
  // reading alone is enough, and the message expected.
  it.each<[string, ReviewLine[], (() => Promise<void>) | null, string]>([
    [
      'every line excluded',
      [linked(0), linked(1)],
      async () => {
        // The boxes are clicked one after another, each click awaited, so that every exclusion is
        // applied before the next.
        for (const box of screen.getAllByRole('checkbox', { name: 'Import this line' })) await userEvent.click(box);
      },
      'No line to import.',
    ],
    ['a line read bad', [linked(0), linked(1, { status: 'bad' })], null, 'Fix the red lines or skip them.'],
    ['a linked line of quantity 0', [linked(0, { qty: '0' })], null, 'Fix the red lines or skip them.'],
    [
      'a linked line without a price',
      [linked(0, { unitPriceCents: null, totalCents: null })],
      null,
      'Fix the red lines or skip them.',
    ],
    [
      'a new product whose sell price was cleared',
      [fresh(0)],
      () => userEvent.clear(screen.getByRole('textbox', { name: 'Sell price incl. VAT' })),
      'Enter the sell price of the new products.',
    ],
    [
      'a new product without a name',
      [fresh(0)],
      () => userEvent.clear(screen.getByRole('textbox', { name: 'Product name' })),
      'Enter the sell price of the new products.',
    ],
  ])('%s shows its reason and sends nothing', async (_, lines, act, reason) => {
    // Inside this callback `act` is the case's own step and hides the `act` of the testing
    // library.
    const { commits } = await drawn(scanReview(lines));
    await act?.();
    await commit();
    // Compares the whole list: one press gives one message, even where several lines might have a
    // reason.
    expect(toasts()).toEqual([`error: ${reason}`]);
    expect(commits()).toEqual([]);
    // The message above shows that the first press got through, since a click on a disabled button
    // does nothing. The button is disabled after that press, not before it.
    expect((commitButton() as HTMLButtonElement).disabled).toBe(true);
  });

  // Three ways to settle a line read as bad. In the first, typing one letter is enough: any edit
  // counts as having looked at the line.
  it.each<[string, () => Promise<void>]>([
    ['edited', () => userEvent.type(within(lineGroup(1)).getByRole('textbox', { name: 'Description' }), 's')],
    ['confirmed with OK', () => userEvent.click(within(lineGroup(1)).getByRole('button', { name: 'OK' }))],
    ['excluded', () => userEvent.click(within(lineGroup(1)).getByRole('checkbox', { name: 'Import this line' }))],
  ])('a bad line no longer blocks once %s', async (_, unblock) => {
    const { commits, done } = await drawn(scanReview([reviewLine(0), reviewLine(1, { status: 'bad' })]));
    // This first attempt has to fail, otherwise the test could pass with a line that never
    // blocked.
    await commit();
    expect(commits()).toEqual([]);
    await unblock();
    await commit();
    // Exactly one: the refused attempt was not kept back and sent later.
    expect(commits()).toHaveLength(1);
    expect(done).toEqual([RESULT]);
  });

  it('asks for the supplier when a new one has no name', async () => {
    const review = scanReview([reviewLine(0)], { supplier: { supplierId: null, name: null, how: 'none', score: 0 } });
    const { commits } = await drawn(review);
    await commit();
    expect(toasts()).toEqual(['error: Choose or create the supplier.']);
    // The message also stands in the review itself, beside the toast. `getByText` fails on two
    // matches, so it must be drawn once.
    expect(screen.getByText('Choose or create the supplier.')).toBeTruthy();
    expect(commits()).toEqual([]);
  });
});

// The sum of the lines is compared with one total of the invoice. The total before tax goes first:
// in the first case 62.50 is within 2.50 of 60.00, and the total with tax, 99.99, is far off
// without spoiling the match. One centime more, 62.51, is reported as a difference of 2.51.
describe('the totals check', () => {
  // Three lines of 2 × 10 DA: 60 DA before tax, 71.40 DA with it, and 2.50 DA of slack.
  it.each<[string, Partial<ReviewHeader>, string, string | null]>([
    ['an HT total 2.50 DA off', { htCents: 6250, ttcCents: 9999 }, 'Totals match', 'Prices excluding VAT'],
    ['an HT total 2.51 DA off', { htCents: 6251 }, `Difference of ${money(251)} from the invoice total`, null],
    ['only a TTC total', { ttcCents: 7140 }, 'Totals match', 'Prices including VAT'],
    ['no total', {}, 'Invoice total not read: compare by hand', null],
  ])('with %s tells how the lines compare', async (_, totals, text, basis) => {
    await drawn(scanReview(three(), { header: reviewHeader(totals) }));
    // The verdict, the basis and the sum share one paragraph, so the test climbs from the verdict
    // to read the others.
    const check = screen.getByText(text).closest('p') as HTMLElement;
    if (basis) expect(plain(check.textContent)).toContain(`(${basis})`);
    // With neither total read there is nothing to compare with, and the sum is left out as well.
    if (totals.htCents === undefined && totals.ttcCents === undefined) {
      expect(plain(check.textContent)).not.toContain('Lines:');
    } else {
      // The sum is shown on the same basis as the total it is compared with: 6000 against a total
      // before tax, otherwise 7140.
      expect(plain(check.textContent)).toContain(`Lines: ${money(totals.htCents !== undefined ? 6000 : 7140)}`);
    }
  });
});

describe('the payment', () => {
  // Card and cash start as paid in full. Everything else, a mode that was not read included,
  // starts as credit, so a payment is not assumed without a sign of one.
  it.each<[ReviewHeader['paymentMode'], string, boolean]>([
    ['card', 'Paid in full', true],
    ['cash', 'Paid in full', true],
    ['credit', 'On credit', false],
    ['other', 'On credit', false],
    [null, 'On credit', false],
  ])('a payment mode %s starts as %s', async (paymentMode, choice, withMethod) => {
    await drawn(scanReview(three(), { header: reviewHeader({ paymentMode }) }));
    expect(radio(choice).getAttribute('aria-checked')).toBe('true');
    // The method is asked for when something is paid; on credit the whole group is absent.
    expect(screen.queryByRole('radiogroup', { name: 'Payment method' }) !== null).toBe(withMethod);
    // Cash is preselected for a card payment too: the mode read decides whether the invoice is
    // paid, not by which method.
    if (withMethod) expect(radio('Cash').getAttribute('aria-checked')).toBe('true');
  });

  // The sum due is 7140. A part of 100 DA would be 10000, more than is due, and is sent as 7140; a
  // part of 20 DA is sent as 2000. On credit neither field has a value, even if the invoice was
  // read as paid in cash.
  it.each<[string, ReviewHeader['paymentMode'], (() => Promise<void>) | null, Partial<ScanCommit>]>([
    [
      'paid in full by cheque',
      'card',
      () => userEvent.click(radio('Cheque')),
      { paidCents: 7140, payMethod: 'cheque' },
    ],
    [
      'a part above the sum',
      null,
      async () => {
        await userEvent.click(radio('Paid in part'));
        // The amount field is looked up after the choice is made, because it belongs to a payment
        // in part.
        await userEvent.type(screen.getByRole('textbox', { name: 'Payment' }), '100');
      },
      { paidCents: 7140, payMethod: 'cash' },
    ],
    [
      'a part below the sum',
      null,
      async () => {
        await userEvent.click(radio('Paid in part'));
        await userEvent.type(screen.getByRole('textbox', { name: 'Payment' }), '20');
      },
      { paidCents: 2000, payMethod: 'cash' },
    ],
    ['on credit', 'cash', () => userEvent.click(radio('On credit')), {}],
  ])('%s sends what is paid and how', async (_, paymentMode, choose, sent) => {
    const { commits } = await drawn(scanReview(three(), { header: reviewHeader({ paymentMode }) }));
    await choose?.();
    await commit();
    const [sentCommit] = commits();
    // The two undefined values are defaults that `sent` overwrites, so the empty object of the
    // credit case demands that both be absent.
    expect({ paidCents: sentCommit?.paidCents, payMethod: sentCommit?.payMethod }).toEqual({
      paidCents: undefined,
      payMethod: undefined,
      ...sent,
    });
  });
});

describe('the confirmed invoice', () => {
  // Follows one invoice through every kind of correction and compares the whole message, so a
  // field that is added to or dropped from the commit shows up here.
  it('sends the corrected header, a new supplier, the chosen warehouse and each included line', async () => {
    // The reading holds values that must change on the way: the quantity "1,5" is sent as "1.5",
    // the supplier's name loses its outer blanks, and of the two totals the net one, 99100, is
    // sent rather than 99000.
    const review = scanReview(
      [
        reviewLine(0, { qty: '1,5' }),
        reviewLine(1, {
          match: { productId: null, how: 'none', score: 0 },
          ref: null,
          suggest: { categoryId: 9, category: 'Câbles', brandId: null, brand: null, sellPriceCents: 1500 },
        }),
        reviewLine(2),
      ],
      {
        supplier: { supplierId: null, name: null, how: 'none', score: 0 },
        header: reviewHeader({
          supplierName: ' Ets Badr ',
          nif: '000016001234567',
          address: 'Oran',
          number: 'FA-12',
          date: '2025-03-01',
          ttcCents: 99000,
          netCents: 99100,
        }),
      },
    );
    const { commits } = await drawn(review);
    // An excluded line is missing from the message altogether: two of the three lines are
    // expected, not a third with `include` false.
    await userEvent.click(within(lineGroup(2)).getByRole('checkbox', { name: 'Import this line' }));
    // Shop has id 1 and is not the default, so the expected `warehouseId` proves that the choice
    // was used.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Warehouse' }), 'Shop');
    // Emptied first, so that the typed text is the whole value whatever the reading had put there.
    await userEvent.clear(screen.getByRole('textbox', { name: 'Phone' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Phone' }), '0661');
    // A field left empty is sent as null and not as an empty text.
    await userEvent.clear(screen.getByRole('textbox', { name: 'RC' }));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Document type' }), 'Delivery note');
    await commit();
    // The linked line carries `sell` and no `create`; the new one carries `create` and no `sell`.
    // The new product takes its category and price from the suggestion of the reading.
    expect(commits()).toEqual([
      {
        scanId: 'scan-1',
        supplier: {
          create: {
            name: 'Ets Badr',
            phone: '0661',
            address: 'Oran',
            nif: '000016001234567',
            rc: null,
            ai: null,
            nis: null,
          },
        },
        docType: 'delivery_note',
        invoiceNumber: 'FA-12',
        invoiceDate: '2025-03-01',
        invoiceTotalCents: 99100,
        warehouseId: 1,
        allowDuplicate: false,
        lines: [
          {
            idx: 0,
            include: true,
            productId: 7,
            designation: 'Article 0',
            supplierRef: 'R-0',
            qty: '1.5',
            unitCostCents: 1000,
            rateBps: 1900,
            sell: { mode: 'keep' },
          },
          {
            idx: 1,
            include: true,
            productId: null,
            designation: 'Article 1',
            supplierRef: null,
            qty: '2',
            unitCostCents: 1000,
            rateBps: 1900,
            create: { name: 'Article 1', sku: null, barcode: null, categoryId: 9, brandId: null, priceCents: 1500 },
          },
        ],
      },
    ]);
  });

  it('sends the recognised supplier by its id into the default warehouse', async () => {
    const { commits } = await drawn(scanReview([reviewLine(0)]));
    expect(screen.getByText('Recognised: Sarl Atlas · by the NIF')).toBeTruthy();
    await commit();
    // A recognised supplier goes out as an id, without the `create` part used for a new one, and
    // untouched the warehouse is the default one, id 2.
    expect(commits()[0]).toMatchObject({ supplier: { id: 4 }, warehouseId: 2 });
  });

  // A refusal by the service differs from a missing field: nothing on the screen needs correcting,
  // so the button stays usable and the typed number remains.
  it('keeps the review open and every edit when the service no longer holds the scan', async () => {
    const { commits, done } = await drawn(scanReview([reviewLine(0)]), {
      'invoice.commit': refused('scan_expired', 'The scan is no longer available: scan the invoice again.'),
    });
    await userEvent.type(screen.getByRole('textbox', { name: 'Invoice no.' }), 'FA-9');
    await commit();
    expect(toasts()).toEqual(['error: The scan is no longer available: scan the invoice again.']);
    expect(done).toEqual([]);
    expect((commitButton() as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('textbox', { name: 'Invoice no.' }) as HTMLInputElement).value).toBe('FA-9');
    // The second attempt has to reach the service again, which shows that the pending state was
    // released after the refusal.
    await commit();
    expect(commits()).toHaveLength(2);
  });

  it('sends one commit however often it is pressed before the answer', async () => {
    // Replaced by the real resolver when the bridge is asked to commit. Until the test calls it,
    // the commit stays unanswered.
    let answer: (result: ScanCommitResult) => void = () => {};
    const { commits, done } = await drawn(scanReview([reviewLine(0)]), {
      'invoice.commit': () => new Promise((resolve) => (answer = (result) => resolve(ok(result)))),
    });
    // The flush inside cannot settle this commit, because its promise waits for `answer`.
    await commit();
    expect((commitButton() as HTMLButtonElement).disabled).toBe(true);
    // `fireEvent` sends the click without first checking the button as `userEvent` does, so the
    // attempt is made even though the button is disabled.
    fireEvent.click(commitButton());
    // The shortcut is a second way to commit, so it is tried as well while the first answer is
    // pending.
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    // Answered inside `act`, so that the updates that follow are applied before the counts are
    // read.
    await act(async () => answer(RESULT));
    expect([commits().length, done]).toEqual([1, [RESULT]]);
  });

  it('prices a new product without a price read once the shop’s markup is known', async () => {
    // Neither a unit price nor a line total was read, so the reading gives no cost to work a sell
    // price from.
    const unpriced = reviewLine(0, {
      match: { productId: null, how: 'none', score: 0 },
      unitPriceCents: null,
      totalCents: null,
    });
    await drawn(scanReview([unpriced]));
    const sell = screen.getByRole('textbox', { name: 'Sell price incl. VAT' }) as HTMLInputElement;
    // Money is formatted without the currency because the input holds the bare number, and both
    // sides go through `plain`.
    expect(plain(sell.value)).toBe(plain(formattersFor('en').money(1500, { currency: false })));
  });

  it('calls onClose from its cancel button', async () => {
    const { closed, commits } = await drawn(scanReview([reviewLine(0)]));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(closed).toEqual(['closed']);
    // Leaving the review sends nothing, and the list above shows that `onClose` ran once.
    expect(commits()).toEqual([]);
  });
});

describe('the keyboard', () => {
  // The fields are given as functions because they do not exist until the case has drawn its
  // review.
  it.each<[string, () => HTMLElement]>([
    ['a line’s quantity', () => within(lineGroup(0)).getByRole('textbox', { name: 'Qty' })],
    ['a line’s designation', () => within(lineGroup(1)).getByRole('textbox', { name: 'Description' })],
    ['the invoice number', () => screen.getByRole('textbox', { name: 'Invoice no.' })],
    ['the supplier', () => screen.getByRole('combobox', { name: 'Supplier' })],
  ])('Ctrl+Enter commits from %s', async (_, field) => {
    const { commits } = await drawn(scanReview(three()));
    // Focus alone, with no click, so no click handler of the field takes part. On a line it also
    // selects that line, an update that `act` applies before the keys are pressed.
    act(() => field().focus());
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    await flush();
    expect(commits()).toHaveLength(1);
  });

  // Covers three moves: within a line, within the header, and from the last field of one line to
  // the next line.
  it('Enter moves to the next field and selects its text, skipping the include boxes', async () => {
    await drawn(scanReview(three()));
    const designation = within(lineGroup(0)).getByRole('textbox', { name: 'Description' });
    await userEvent.click(designation);
    await userEvent.keyboard('{Enter}');
    const qty = within(lineGroup(0)).getByRole('textbox', { name: 'Qty' }) as HTMLInputElement;
    expect(document.activeElement).toBe(qty);
    // A selection from 0 to the full length means that typing replaces the old quantity instead of
    // adding to it.
    expect([qty.selectionStart, qty.selectionEnd]).toEqual([0, qty.value.length]);
    const number = screen.getByRole('textbox', { name: 'Invoice no.' });
    await userEvent.click(number);
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Date'));
    act(() => within(lineGroup(0)).getByRole('combobox', { name: 'VAT' }).focus());
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(within(lineGroup(1)).getByRole('textbox', { name: 'Description' }));
  });
});

describe('earlier receipts of the same invoice', () => {
  // The list is cut at three although the reading brought five. The tick is then the one thing
  // that changes between the refused attempt and the accepted one.
  it('lists three of five and refuses the commit until "Import anyway" is ticked', async () => {
    const hits = [1, 2, 3, 4, 5].map(hit);
    const { commits } = await drawn(scanReview(three(), { duplicates: hits }));
    const block = screen.getByRole('region', { name: 'This invoice looks already imported' });
    expect(
      within(block)
        .getAllByRole('listitem')
        .map((item) => plain(item.textContent)),
    ).toEqual([1, 2, 3].map((n) => `Receipt BR-00000${n} of 02/03/2025 (${money(714000)}). (same number, same total)`));
    await commit();
    expect(toasts()).toEqual(['error: This invoice looks already imported']);
    expect(commits()).toEqual([]);
    await userEvent.click(within(block).getByRole('checkbox', { name: 'Import anyway' }));
    await commit();
    // One entry in the list covers both points: the refused attempt sent nothing, and the accepted
    // one tells the service that the duplicate is intended.
    expect(commits().map((sent) => sent.allowDuplicate)).toEqual([true]);
  });

  it('shows the hits the service refused the commit with', async () => {
    // The re-check of the opened review finds nothing; the one after the refusal finds the receipt.
    let found: DuplicateHit[] = [];
    // Both answers are functions, so `found` is read at the time of each call and not when the
    // review is drawn.
    const { commits } = await drawn(scanReview(three()), {
      'invoice.duplicates': () => ok(found),
      'invoice.commit': () => {
        // Set before the refusal is returned, so the check that follows it already finds the
        // receipt.
        found = [hit(8)];
        return refused('duplicate_invoice', 'This invoice looks already imported.');
      },
    });
    expect(screen.queryByRole('region', { name: 'This invoice looks already imported' })).toBeNull();
    await commit();
    // This attempt did reach the service, since the review knew of no earlier receipt at that
    // time.
    expect(commits()).toHaveLength(1);
    expect(toasts()).toEqual(['error: This invoice looks already imported']);
    const block = screen.getByRole('region', { name: 'This invoice looks already imported' });
    expect(within(block).getByRole('listitem').textContent).toContain('BR-000008');
    // Now the hits are on the screen and not ticked away, so the next press is stopped in the
    // review and the count stays at one.
    await commit();
    expect(commits()).toHaveLength(1);
  });

  // Each change restarts the wait. The test steps through it with a fake clock to pin the exact
  // millisecond.
  it('checks again 400 ms after the number or the supplier last changed', async () => {
    // Just the two timer functions are replaced. Promises keep running as usual, so an async `act`
    // still settles the bridge's answers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { calls } = draw(scanReview(three(), { header: reviewHeader({ number: 'FA-1', ttcCents: 7140 }) }));
    await act(async () => {});
    const queries = () => calls('invoice.duplicates') as DuplicateQuery[];
    // Opening the review starts the first wait, so one check is due without any edit.
    await act(async () => vi.advanceTimersByTime(400));
    expect(queries()).toEqual([
      { supplierId: 4, number: 'FA-1', totalCents: 7140, date: null, fileHash: 'f'.repeat(64) },
    ]);
    const number = screen.getByRole('textbox', { name: 'Invoice no.' });
    // The change is fired directly: `userEvent` pauses on timers between its steps, and here those
    // do not move by themselves.
    fireEvent.change(number, { target: { value: 'FA-2' } });
    await act(async () => vi.advanceTimersByTime(300));
    fireEvent.change(number, { target: { value: 'FA-21' } });
    // 399 ms after the second change and 699 ms after the first: had the first wait not been
    // cancelled, a check for FA-2 would have gone out by now.
    await act(async () => vi.advanceTimersByTime(399));
    expect(queries()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    // FA-2 is missing, so the half-typed number was not asked about.
    expect(queries().map((query) => query.number)).toEqual(['FA-1', 'FA-21']);
    // The button answers to the press of the mouse, not to a full click. Clearing the supplier
    // sets its id to null, and that counts as a change like the number's.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Clear' }));
    await act(async () => vi.advanceTimersByTime(400));
    expect(queries().map((query) => query.supplierId)).toEqual([4, 4, null]);
  });
});

describe('the price section', () => {
  // From 10 DA to 11 DA is a rise of 10 %, which is above a threshold of 5 and below one of 15.
  it.each([
    [5, true],
    [15, false],
  ])('a last cost of 10 DA read at 11 DA is an alert with the threshold %i: %s', async (priceAlertPct, shown) => {
    // The average cost is 0 and the last cost is 1000, so the alert can come from the last cost
    // alone.
    const product = catalogueProduct(7, { name: 'Câble HDMI', priceCents: 1500, costCents: 0, lastCostCents: 1000 });
    await drawn(scanReview([reviewLine(0, { unitPriceCents: 1100 })], { priceAlertPct }), {}, [product]);
    expect(screen.queryByRole('heading', { name: /^Changed buy prices/ }) !== null).toBe(shown);
    if (shown) expect(screen.getByText(`· Alert above ${priceAlertPct} %`)).toBeTruthy();
  });

  it('sends the price choice of a linked product', async () => {
    // The buy price goes from 80 DA to 88 DA, a rise of 10 % over the default alert, so the
    // section offers its choices for this product.
    const product = catalogueProduct(7, { name: 'Câble HDMI', priceCents: 12000, costCents: 8000, taxRateBps: 1900 });
    const { commits } = await drawn(scanReview([reviewLine(0, { unitPriceCents: 8800 })]), {}, [product]);
    await userEvent.click(screen.getByRole('radio', { name: /^Keep the margin/ }));
    await commit();
    // The choice travels as a mode without a price: the commit says how to set the sell price, not
    // what it becomes.
    expect(commits()[0]?.lines[0]?.sell).toEqual({ mode: 'margin' });
  });
});

describe('the original beside the lines', () => {
  it('selects the line of a clicked box and brings its rows into view; a line left out shows its box dimmed', async () => {
    // The test page does not scroll: the calls are noted instead, for this case only.
    const scrolled: [Element, unknown][] = [];
    // Defined as configurable, because the clean-up deletes it again and a fixed property could
    // not be deleted.
    Object.defineProperty(Element.prototype, 'scrollIntoView', {
      configurable: true,
      // A method and not an arrow function, since `this` is the element that was asked to scroll.
      value(this: Element, options?: unknown) {
        scrolled.push([this, options]);
      },
    });
    onTestFinished(() => {
      Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
    });
    await drawn(scanReview([reviewLine(0), reviewLine(1, { status: 'check' }), reviewLine(2)]));
    const box = (name: string) => screen.getByRole('button', { name });
    expect(lineGroup(1).className).toContain('is-selected');
    // The box carries the number people see, so index 1 is "#2". Line and box show the same
    // selection.
    expect(box('#2 Article 1').className).toContain('is-selected');
    await userEvent.click(box('#3 Article 2'));
    expect(lineGroup(2).className).toContain('is-selected');
    // Looks for this call among the ones noted, since opening the review may have scrolled as
    // well. "nearest" leaves rows that are already visible where they are.
    expect(scrolled).toContainEqual([lineGroup(2), { block: 'nearest', behavior: 'smooth' }]);
    await userEvent.click(within(lineGroup(0)).getByRole('checkbox', { name: 'Import this line' }));
    expect(box('#1 Article 0').className).toContain('is-off');
    // The two marks are independent, so an excluded line can still be the selected one.
    expect(box('#1 Article 0').className).toContain('is-selected');
  });
});

describe('the head of the review', () => {
  // Each case lists the banners that must be there and the texts that must not. The photo and the
  // PDF share a confidence of 0.5, and just the photo warns, as text taken from a PDF is not a
  // guess. Its 250 ms are shown as 0.3 s.
  it.each<[string, Partial<ScanReview>, string[], string[]]>([
    [
      'a doubtful photo',
      { kind: 'image', confidence: 0.5 },
      [
        'Unreliable reading (50 %): compare every line with the original on the left.',
        'Optical reading (OCR): check the numbers. · Read in 1.2 s · Nothing is recorded until you confirm.',
      ],
      [],
    ],
    [
      'a PDF read from its text',
      { kind: 'pdf-text', confidence: 0.5, timings: { totalMs: 250, ocrMs: 0, perPageMs: [] } },
      ['PDF text read exactly. · Read in 0.3 s · Nothing is recorded until you confirm.'],
      ['Unreliable reading'],
    ],
    [
      'a reading that found no lines',
      { warnings: [{ code: 'no_lines' }] },
      ['No product line found. Try a sharper photo or the supplier’s PDF, or enter the receipt by hand.'],
      ['Unreliable reading'],
    ],
  ])('%s shows its banners', async (_, over, shown, absent) => {
    await drawn(scanReview([reviewLine(0)], over));
    const banners = [...document.querySelectorAll('.iv-banner')].map((banner) => plain(banner.textContent));
    // `shown` is searched in the list, so a banner has to match in full. The absent texts are
    // searched in the joined string, where a fragment is enough to fail.
    for (const text of shown) expect(banners).toContain(text);
    for (const text of absent) expect(banners.join('\n')).not.toContain(text);
  });

  // `{total}` is filled in by the test, as the money format depends on the locale. Arabic appears
  // twice because one line is worded differently from three.
  it.each<[Locale, number, string]>([
    ['en', 3, 'Create the receipt · 3 line(s) · {total}'],
    ['fr', 3, 'Créer la réception · 3 ligne(s) · {total}'],
    ['ar', 3, 'إنشاء الاستلام · 3 أسطر · {total}'],
    ['ar', 1, 'إنشاء الاستلام · سطر واحد · {total}'],
  ])('labels the commit in %s with %i included lines and their sum', async (locale, n, label) => {
    // Set before the drawing, so the labels are in the right language from the start.
    pageStore.set({ locale });
    await drawn(scanReview(three().slice(0, n)));
    // A line is 2 × 10 DA plus 19 % tax, so 2380; three of them make 7140.
    const total = formattersFor(locale).money(n * 2380);
    // The button is found by the first part of its own label, because `commitButton` knows the
    // English wording alone.
    const button = screen.getByRole('button', { name: new RegExp(`^${label.split(' · ')[0]}`) });
    expect(plain(button.textContent)).toBe(plain(label.replace('{total}', total)));
  });
});
