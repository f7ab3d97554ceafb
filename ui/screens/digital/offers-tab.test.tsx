// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfferFilter, ProviderView, SupplierOffer } from '../../../shared/supplier';
import { type Answer, fakeBridge, ok } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle, toastTexts } from '../../../test/support/screen-waits';
import { appStore, initialAppState } from '../../shell/app-store';
import { offerList, previewRow, providerView, supplierOffer } from './digital-test-views';
import { PricingRuleDialog } from './offer-dialogs';
import { OFFERS_SEARCH_MS, SupplierOffersTab } from './offers-tab';

// The screen is unmounted first, while the clock it was using is still in place. The store is then
// reset so that the signed-in session does not reach the next case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
});

const OWNER = ['digital.pricing', 'digital.providers'];
const demo = providerView();
const wasmou = providerView({ id: 'wasmou', name: 'Wasmou', demo: false });
/**
 * `getByRole` throws when no button or more than one matches, so finding the button is itself a
 * check. A string must equal the whole accessible name, which is why chips carrying a count are
 * looked up by a pattern.
 */
const button = (name: string | RegExp, inside: HTMLElement = document.body) =>
  within(inside).getByRole('button', { name }) as HTMLButtonElement;

/**
 * Signs in before rendering, then waits for the first load to settle. That load is already among
 * the recorded calls, so a case expecting one reload counts two `dsup.offers` calls.
 */
async function open(answers: Record<string, Answer>, providers: ProviderView[] = [demo]) {
  signInScreens(OWNER, 'en');
  const bridge = fakeBridge(answers);
  const reloaded = vi.fn();
  render(<SupplierOffersTab providers={providers} onProvidersChanged={reloaded} />);
  await settle();
  return { bridge, reloaded };
}

/**
 * Ids and names count from 1. `over` is spread last and goes to every row alike, so an id passed
 * there would give them all the same one.
 */
const offers = (count: number, over: Partial<SupplierOffer> = {}) =>
  Array.from({ length: count }, (_, index) => supplierOffer({ id: index + 1, name: `Offer ${index + 1}`, ...over }));

describe('the accounts of the offers tab', () => {
  it.each<[string, ProviderView[]]>([
    ['no account', []],
    ['an account not configured', [providerView({ configured: false })]],
    ['a disabled account', [providerView({ enabled: false })]],
  ])('with %s shows only the no-supplier block and asks nothing', async (_case, providers) => {
    // An answer is ready even though none should be asked for, so an untouched bridge shows that
    // the tab itself held the request back.
    const { bridge } = await open({ 'dsup.offers': ok(offerList([])) }, providers);
    expect(screen.getByTestId('offers-tab').textContent).toContain('No supplier connected.');
    expect(screen.queryByRole('table')).toBeNull();
    expect(bridge.invoke).not.toHaveBeenCalled();
  });

  it('offers no account choice for one usable account', async () => {
    // The second account is listed but disabled, so one usable account is left and there is
    // nothing to choose between.
    await open({ 'dsup.offers': ok(offerList(offers(2))) }, [demo, providerView({ id: 'wasmou', enabled: false })]);
    expect(screen.queryByRole('combobox', { name: 'Supplier' })).toBeNull();
  });

  it('offers the choice for two, and switching empties the selection', async () => {
    const { bridge } = await open({ 'dsup.offers': ok(offerList(offers(2))) }, [demo, wasmou]);
    // The selection has to exist before the switch; without this step the missing bulk bar at the
    // end would prove nothing.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Offer 1' }));
    expect(screen.getByTestId('bulk-bar').textContent).toContain('1 offer(s) selected');
    fireEvent.change(screen.getByRole('combobox', { name: 'Supplier' }), { target: { value: 'wasmou' } });
    await settle();
    expect(screen.queryByTestId('bulk-bar')).toBeNull();
    // One load per account and no more: the first at opening, the second from the switch.
    expect((bridge.calls('dsup.offers') as OfferFilter[]).map((filter) => filter.providerId)).toEqual([
      'mock',
      'wasmou',
    ]);
  });
});

describe('loading the offers', () => {
  it('sends one request 120 ms after the last of three quick keys, with the limit back at 150', async () => {
    const { bridge } = await open({ 'dsup.offers': ok(offerList(offers(3), { total: 600 })) });
    // Three rows out of 600 leave 597 in the label. Pressing it raises the limit above 150, which
    // the search must later bring back down.
    fireEvent.click(button('Show 597 more'));
    await settle();
    expect(bridge.calls('dsup.offers')).toHaveLength(2);
    // Faked only now, once the two real loads have settled, so that the search delay alone is
    // measured on the fake clock.
    vi.useFakeTimers();
    const search = screen.getByPlaceholderText('Search an offer…');
    for (const text of ['p', 'ps', 'psn']) {
      fireEvent.change(search, { target: { value: text } });
      // Each key is followed by 100 ms, short of the 120 ms delay. The three steps add up to 300
      // ms, so a wait that did not restart at each key would already have sent a request.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(OFFERS_SEARCH_MS - 20);
      });
    }
    expect(bridge.calls('dsup.offers')).toHaveLength(2);
    await act(async () => {
      // The last 20 ms complete 100 + 20 = 120 since the third key.
      await vi.advanceTimersByTimeAsync(20);
    });
    // The two earlier loads are cut off. What is left must be a single request with the final
    // text, and its limit of 150 shows that the rows added by "more" were dropped.
    expect(bridge.calls('dsup.offers').slice(2)).toEqual([
      { providerId: 'mock', q: 'psn', category: null, show: 'all', limit: 150 },
    ]);
  });

  it('asks 200 more rows at each press of "more" after a fresh search', async () => {
    const { bridge } = await open({
      'dsup.offers': ok(offerList(offers(3), { total: 900 })),
    });
    fireEvent.click(button('Show 897 more'));
    await settle();
    fireEvent.click(button('Show 897 more'));
    await settle();
    // The fake returns the same three rows whatever the limit, so the button reads 897 both times
    // and the growth shows only in the requests: 150, then 200 more at each press.
    expect((bridge.calls('dsup.offers') as OfferFilter[]).map((filter) => filter.limit)).toEqual([150, 350, 550]);
  });
});

describe('an empty answer', () => {
  // Both answers hold no rows; `counts.all` alone tells them apart. With 0 the catalogue itself is
  // empty, with 12 it has offers that the filter leaves out.
  it.each<[string, number, string]>([
    ['nothing synchronised', 0, 'The catalogue is empty.'],
    ['offers, none matching', 12, 'No offer matches.'],
  ])('with %s says so in place of the table', async (_case, all, text) => {
    await open({
      'dsup.offers': ok(offerList([], { counts: { all, active: 0, unpriced: 0, low: 0, below: 0, alerts: 0 } })),
    });
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByTestId('offers-tab').textContent).toContain(text);
  });

  it('the alerts banner shows the alerted offers of every category', async () => {
    const { bridge } = await open({
      'dsup.offers': ok(
        offerList(offers(1), {
          counts: { all: 1, active: 1, unpriced: 0, low: 0, below: 0, alerts: 1 },
          categories: [{ category: 'gaming', count: 1 }],
        }),
      ),
    });
    // A category is chosen first so that the null in the last request shows the banner clearing
    // it. Otherwise an alerted offer of another category would stay out of view.
    fireEvent.click(button(/^Gaming/));
    await settle();
    fireEvent.click(button('View the offers'));
    await settle();
    expect((bridge.calls('dsup.offers') as OfferFilter[]).at(-1)).toMatchObject({ category: null, show: 'alerts' });
  });
});

describe('the selection', () => {
  it('selects at most the first 1,000 of 1,500 matching offers', async () => {
    const { bridge } = await open({
      'dsup.offers': (arg) => {
        // The list draws two rows; the select-all asks the service's most.
        const limit = (arg as OfferFilter).limit ?? 0;
        // Only a request with a limit of 1000 gets 1000 rows. The bulk bar can therefore reach
        // that number only through the answer to the select-all, not through the two rows drawn.
        return ok(offerList(offers(limit === 1000 ? 1000 : 2), { total: 1500 }));
      },
    });
    fireEvent.click(button('Select all 1500 offers in this list'));
    await settle();
    // The select-all sends the filter of the list as it stands, with its own limit and an offset
    // of 0. The remaining 500 of the 1,500 offers stay unselected.
    expect(bridge.calls('dsup.offers').at(-1)).toEqual({
      providerId: 'mock',
      q: '',
      category: null,
      show: 'all',
      limit: 1000,
      offset: 0,
    });
    expect(screen.getByTestId('bulk-bar').textContent).toContain('1000 offer(s) selected');
  });

  it('puts on sale the priced ones of five and tells of the two left hidden', async () => {
    const { bridge, reloaded } = await open({
      'dsup.offers': ok(offerList(offers(5, { active: false }))),
      'dsup.offer.update': ok({ changed: 3, skipped: 2 }),
    });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select the offers shown' }));
    fireEvent.click(button('Put on sale'));
    await settle();
    // The five ids go out together, with no sorting by price on the screen's side. The service
    // decides, and answers 3 changed and 2 skipped.
    expect(bridge.calls('dsup.offer.update')).toEqual([{ ids: [1, 2, 3, 4, 5], active: true }]);
    // The toast is an error because some were skipped, although three offers did change. That is
    // also why the list and the frame are still reloaded below.
    expect(toastTexts()).toEqual(['error: 2 offer(s) have no price: set a price before putting them on sale.']);
    expect(bridge.calls('dsup.offers')).toHaveLength(2);
    expect(reloaded).toHaveBeenCalledTimes(1);
  });
});

describe('the sell price of a row', () => {
  it.each<[string, string, string]>([
    ['zero', '0', '4,500.00'],
    ['an empty price', '', '4,500.00'],
    ['the stored price', '4500', '4,500.00'],
  ])('committing %s sends nothing and shows the stored price', async (_case, typed, shown) => {
    // The bridge would accept a price, so the empty list of calls shows that the row dropped the
    // value before sending.
    const { bridge } = await open({ 'dsup.offers': ok(offerList([supplierOffer()])), 'dsup.offer.setPrice': ok({}) });
    const field = screen.getByRole('textbox', { name: 'Sell price' }) as HTMLInputElement;
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    await settle();
    expect(bridge.calls('dsup.offer.setPrice')).toEqual([]);
    // The field goes back to the stored 450000 cents, written 4,500.00, so a refused zero or blank
    // does not stay on screen as if saved. Typing 4500 is the same amount and counts as no change.
    expect(field.value).toBe(shown);
  });

  it.each<[string, (field: HTMLElement) => void]>([
    ['leaving the field', (field) => fireEvent.blur(field)],
    ['Enter', (field) => fireEvent.keyDown(field, { key: 'Enter' })],
  ])('sends another price on %s, then reloads the list and the frame', async (_case, leave) => {
    const { bridge, reloaded } = await open({
      'dsup.offers': ok(offerList([supplierOffer()])),
      'dsup.offer.setPrice': ok(supplierOffer({ sellCents: 480000 })),
    });
    const field = screen.getByRole('textbox', { name: 'Sell price' });
    // A real focus makes the field the active element of the document, which a fired focus event
    // does not do. Code that leaves a field by calling `blur()` has an effect only on the active
    // element.
    act(() => field.focus());
    fireEvent.change(field, { target: { value: '4800' } });
    leave(field);
    await settle();
    // The typed 4800 is sent as 480000 cents. Comparing the whole list also proves a single
    // request, so Enter followed by a loss of focus must not send the price twice.
    expect(bridge.calls('dsup.offer.setPrice')).toEqual([{ id: 1, sellCents: 480000 }]);
    expect(bridge.calls('dsup.offers')).toHaveLength(2);
    expect(reloaded).toHaveBeenCalledTimes(1);
  });

  // The switch is locked only when the offer is both hidden and unpriced, since it could not be
  // put on sale. An offer already on sale keeps a working switch so that it can be taken off.
  it.each<[string, Partial<SupplierOffer>, boolean]>([
    ['a hidden unpriced offer', { active: false, sellCents: null, marginCents: null, marginBps: null }, true],
    ['a hidden priced offer', { active: false }, false],
    ['an offer on sale', { active: true }, false],
  ])('the on-sale switch of %s', async (_case, over, locked) => {
    await open({ 'dsup.offers': ok(offerList([supplierOffer(over)])) });
    const toggle = screen.getByRole('switch', { name: 'PSN 20' }) as HTMLInputElement;
    expect(toggle.disabled).toBe(locked);
  });
});

describe('rules and alerts', () => {
  it('reapplying all rules with none rule-priced shows the information toast with 0', async () => {
    const { bridge } = await open({
      'dsup.offers': ok(
        offerList([supplierOffer({ alertKind: 'cost_up', alertOldCostCents: 380000 })], {
          counts: { all: 1, active: 1, unpriced: 0, low: 0, below: 0, alerts: 1 },
        }),
      ),
      'dsup.price.reapply': ok({ changed: 0, skipped: 1 }),
    });
    fireEvent.click(button('Reapply all rules'));
    await settle();
    // The request carries `all` and no ids, so it does not depend on the rows drawn or selected.
    // An answer with nothing changed is still a success, hence an information toast and not an
    // error.
    expect(bridge.calls('dsup.price.reapply')).toEqual([{ all: true }]);
    expect(toastTexts()).toEqual(['info: 0 price(s) recalculated, 1 left as they are (manual price).']);
  });

  // Mounts the rule dialog on its own, without the tab. `preview` receives the overwrite choice of
  // each request, so a case can answer differently once the box is ticked.
  async function openRule(preview: (overwrite: boolean) => ReturnType<typeof previewRow>[]) {
    signInScreens(OWNER, 'en');
    const bridge = fakeBridge({
      'dsup.price.preview': (arg) => ok(preview((arg as { overwriteManual: boolean }).overwriteManual)),
    });
    // Must come before the render: the dialog starts its preview timer as it mounts, and a timer
    // set on the real clock would not move with the fake one. The 200 ms that follow go past its
    // wait of 120 ms.
    vi.useFakeTimers();
    render(<PricingRuleDialog ids={[1, 2, 3]} onClose={() => {}} onDone={() => {}} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    return bridge;
  }

  it('draws 12 rows of a preview of 30 and counts the other 18', async () => {
    // The 30 rows need distinct ids because the table uses them as keys.
    await openRule(() => Array.from({ length: 30 }, (_, index) => previewRow({ id: index + 1 })));
    const table = screen.getByTestId('rule-preview');
    expect(table.querySelectorAll('tbody tr')).toHaveLength(12);
    expect(screen.getByText('… and 18 more')).toBeTruthy();
  });

  it('lists a manual price as kept with its old price until the overwrite box is ticked', async () => {
    const bridge = await openRule((overwrite) => [
      previewRow({ oldSellCents: 500000, newSellCents: 440000, skipped: overwrite ? null : 'manual' }),
    ]);
    // Reads the only bold cell of the first row, the price after the rule. It is a function so
    // that it looks again after the table has been redrawn.
    const afterPrice = () => screen.getByTestId('rule-preview').querySelector('tbody tr strong')?.textContent;
    expect(screen.getByTestId('rule-preview').textContent).toContain('unchanged');
    // The kept row shows its old 500000 cents and not the 440000 the rule would give, although the
    // answer holds both.
    expect(afterPrice()).toBe('5,000.00');
    fireEvent.click(screen.getByRole('checkbox', { name: /overwrite|manual/i }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    // One request per state of the box, with the same rule in both: the 10 % and the rounding step
    // of 10 the dialog opens with. Ticking the box alone is enough to ask again.
    expect(bridge.calls('dsup.price.preview')).toEqual([
      { ids: [1, 2, 3], rule: { kind: 'percent', bps: 1000, roundDa: 10 }, overwriteManual: false },
      { ids: [1, 2, 3], rule: { kind: 'percent', bps: 1000, roundDa: 10 }, overwriteManual: true },
    ]);
    expect(screen.getByTestId('rule-preview').textContent).not.toContain('unchanged');
    expect(afterPrice()).toBe('4,400.00');
  });
});

describe('synchronising and the categories', () => {
  it('shows the supplier’s message when the sync failed at the supplier, and the marker afterwards', async () => {
    const failed = 'provider_error: Supplier down';
    const { bridge, reloaded } = await open({
      'dsup.offers': ok(offerList([])),
      'dsup.sync': ok({
        providerId: 'mock',
        total: 0,
        added: 0,
        updated: 0,
        costChanged: 0,
        gone: 0,
        error: { code: 'provider_error', message: 'Supplier down' },
        at: '2026-12-27 10:00:00',
      }),
    });
    // The call itself succeeds and the failure sits in the `error` field of its answer, so the
    // screen has to look inside a successful answer to report it.
    fireEvent.click(button('Sync'));
    await settle();
    expect(toastTexts()).toEqual(['error: Sync failed Supplier down']);
    // A failed sync reloads the list and the providers too, since the failure changes what they
    // have to show.
    expect(bridge.calls('dsup.offers')).toHaveLength(2);
    expect(reloaded).toHaveBeenCalledTimes(1);
    // The first tab is removed before the second is opened, or both would be in the document and
    // the lookups by test id would find two. The second one gets the failure from the provider's
    // view, as after a reload.
    cleanup();
    await open({ 'dsup.offers': ok(offerList([])) }, [providerView({ catalogueError: failed })]);
    const marker = screen.getByTestId('sync-error');
    // The marker shows a short text and keeps the full stored error, code included, in its title.
    expect([marker.textContent?.trim(), marker.getAttribute('title')]).toEqual(['Last sync failed', failed]);
  });

  it('the chip "mobile" hides the other chips, and All brings them back with their counts', async () => {
    await open({
      'dsup.offers': (arg) =>
        ok(
          offerList(offers(1), {
            categories:
              (arg as OfferFilter).category === 'mobile'
                ? [{ category: 'mobile', count: 4 }]
                : [
                    { category: 'gaming', count: 7 },
                    { category: 'mobile', count: 4 },
                  ],
          }),
        ),
    });
    // Reads the chips afresh at each call and folds runs of white space into one blank, so the
    // comparison does not depend on how label and count are spaced in the markup.
    const chips = () =>
      Array.from(document.querySelectorAll('.sp-chips button')).map((chip) => chip.textContent?.replace(/\s+/g, ' '));
    expect(chips()).toEqual(['All', 'Gaming 7', 'Mobile 4']);
    fireEvent.click(button(/^Mobile/));
    await settle();
    // Filtered by mobile, the service lists that category alone, so the Gaming chip goes. All must
    // remain, as it is the way back to the full set.
    expect(chips()).toEqual(['All', 'Mobile 4']);
    fireEvent.click(button('All'));
    await settle();
    expect(chips()).toEqual(['All', 'Gaming 7', 'Mobile 4']);
  });
});
