// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RestaurantOrder } from '../../../shared/restaurant-order';
import { floorOf, floorTable } from '../../../test/support/restaurant-floor';
import { type Answer, fakeBridge, ok } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { ToastViewport } from '../../kit/toasts';
import { CUPS_KEY, OrderScreen, PAYMODE_KEY, reportStationSend } from './order-screen';
import {
  menuItem,
  menuOf,
  modifierGroup,
  orderLine,
  restaurantOrder,
  sendResult,
  stationPrint,
} from './order-test-kit';
import { restaurantText } from './texts';

/**
 * An optional group: at a table it does not stop a tap from adding the item, at the counter it
 * does.
 */
const SUGAR = modifierGroup(5, 'Sucre', [[51, 'Sans sucre', 0]]);
/**
 * Required, but its one option is inactive, so activeGroups leaves the group out and a steak needs
 * no dialog.
 */
const COOKING = modifierGroup(4, 'Cuisson', [[41, 'Saignant', 0]], { required: true, inactive: [41] });
const MENU = menuOf(
  [
    menuItem(1, 'Chorba', { category: 'Entrées' }),
    menuItem(2, 'Express', { category: 'Entrées', groupIds: [5], station: 'bar' }),
    menuItem(3, 'Steak', { category: 'Entrées', groupIds: [4] }),
  ],
  [SUGAR, COOKING],
);

/**
 * Without an order the screen starts empty with `newType`; with one it loads that order by its id.
 * `answers` adds to or replaces the bridge's standard answers.
 */
interface ShowOptions {
  order?: RestaurantOrder | null;
  counter?: boolean;
  newType?: 'takeaway' | 'counter' | null;
  answers?: Record<string, Answer>;
}

/**
 * Renders the order screen over a fake bridge. The answers are spread last, so a case can replace
 * the menu or the order read, for example with a read that never ends. The confirmation and toast
 * hosts are rendered beside the screen because some cases press buttons in them. The result
 * carries the bridge's call records and the onLeave spy.
 */
function show({ order = null, counter = false, newType = null, answers = {} }: ShowOptions = {}) {
  const bridge = fakeBridge({
    'rt.menu.get': ok(MENU),
    ...(order ? { 'rt.order.get': ok(order) } : {}),
    ...answers,
  });
  const onLeave = vi.fn();
  render(
    <>
      <OrderScreen orderId={order ? order.id : null} newType={newType} counter={counter} onLeave={onLeave} />
      <ConfirmHost />
      <ToastViewport />
    </>,
  );
  return { ...bridge, onLeave };
}

/**
 * Reads the toasts from the store as "kind: text", so a case checks kind, wording and number in
 * one comparison.
 */
const toasts = () => pageStore.get().toasts.map((t) => `${t.kind}: ${t.text}`);
/**
 * Matches the start of the button's name, whatever follows it on the tile. The name goes into the
 * pattern unescaped, so it must hold no characters special to a regular expression.
 */
const tile = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}`) });

// Pay mode and cup setting live in localStorage and the toasts in a shared store, so each case
// starts with both emptied and an English-speaking user signed in.
beforeEach(() => {
  localStorage.clear();
  pageStore.set({ toasts: [] });
  signInScreens(['sales.create']);
});
afterEach(cleanup);

describe('lines', () => {
  // At quantity 1 the minus button is named "Remove" and sends an update to quantity 0, not the
  // removeLine request used for lines a station has.
  it('removes a new line of quantity 1 with its minus button', async () => {
    const line = orderLine(1, 'Chorba');
    const { calls } = show({
      order: restaurantOrder([line]),
      answers: { 'rt.order.updateLine': ok(restaurantOrder([])) },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    expect(calls('rt.order.updateLine')).toEqual([{ lineId: 1, qty: 0 }]);
    expect(await screen.findByText('No items yet')).toBeTruthy();
  });

  // Follows needsOptions: the steak's group has no active option and is ignored, the sugar group
  // is optional and so skipped at a table, while at the counter any group opens the dialog.
  it.each([
    ['an item whose only group has no active choice, at a table', 'Steak', false, true],
    ['an item with an optional group, at a table', 'Express', false, true],
    ['an item with an optional group, at the counter', 'Express', true, false],
  ])('adds %s at a tap, or opens its options', async (_case, name, counter, added) => {
    // The table case loads this order at once; the counter case starts without one and receives it
    // from the open request its tap may cause.
    const order = restaurantOrder([], { id: 9, type: counter ? 'counter' : 'dine_in' });
    const { calls } = show({
      ...(counter ? { counter: true, newType: 'counter' as const } : { order }),
      answers: {
        'rt.order.open': ok(order),
        'rt.order.addLine': ok(restaurantOrder([orderLine(5, name)], { id: 9 })),
      },
    });
    await userEvent.click(await tile(name));
    if (added) {
      await waitFor(() => expect(calls('rt.order.addLine')).toHaveLength(1));
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      expect(await screen.findByRole('dialog', { name })).toBeTruthy();
      // Opening the dialog must not add the line as well; that waits for the dialog's
      // confirmation.
      expect(calls('rt.order.addLine')).toHaveLength(0);
    }
  });
});

describe('cancelling a line a station has', () => {
  // The dialog's cancel quantity starts at the whole line, so leaving it alone sends 2. The answer
  // is fixed and plays no part in that figure.
  it('asks the reason and sends it with the quantity chosen', async () => {
    const line = orderLine(1, 'Thé menthe', { state: 'sent', qty: 2, station: 'bar', sentBatch: 1 });
    const after = restaurantOrder([{ ...line, qty: 1 }]);
    const { calls } = show({
      order: restaurantOrder([line]),
      answers: { 'rt.order.removeLine': ok(sendResult(after, [stationPrint('bar', true, { kind: 'cancel' })], null)) },
    });
    await userEvent.click(await screen.findByRole('button', { name: /^Thé menthe/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Thé menthe' });
    // The button that ends the reason step has the same name, so this first press is looked up
    // inside the line dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel the item' }));
    await userEvent.type(await screen.findByLabelText(/Reason/), 'Renversé');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel the item' }));
    await waitFor(() =>
      expect(calls('rt.order.removeLine')).toEqual([{ lineId: 1, qty: 2, reason: 'Renversé', approval: null }]),
    );
    // The bar's cancellation ticket is reported like any other ticket, in one success toast.
    await waitFor(() => expect(toasts()).toEqual(['success: Sent: BAR']));
  });

  // Escape on the bare screen leaves it, so with a dialog open the key must be used up by the
  // dialog.
  it('closes only the dialog on Escape', async () => {
    const { onLeave } = show({ order: restaurantOrder([orderLine(1, 'Chorba')]) });
    // The key opens the discount once the order's lines are shown, as its button does.
    const discount = (await screen.findByRole('button', { name: /^Discount/ })) as HTMLButtonElement;
    // F4 pressed while the button is still disabled would open nothing, and the case would fail
    // for the wrong reason.
    await waitFor(() => expect(discount.disabled).toBe(false));
    fireEvent.keyDown(window, { key: 'F4' });
    await screen.findByRole('dialog', { name: 'Discount' });
    // Sent from the focused element, as a real key press is, so it passes through the dialog
    // before it reaches the window.
    fireEvent.keyDown(document.activeElement ?? window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onLeave).not.toHaveBeenCalled();
  });
});

describe('a table order still loading', () => {
  // The order's read never ends, which keeps the screen loading for the whole case. The open
  // request has an answer ready, so a wrongly opened order would show in the records rather than
  // fail at the bridge.
  it('ignores a tile tap rather than open a second order', async () => {
    const { calls } = show({
      order: restaurantOrder([]),
      answers: { 'rt.order.get': () => new Promise(() => {}), 'rt.order.open': ok(restaurantOrder([])) },
    });
    await userEvent.click(await tile('Chorba'));
    expect(calls('rt.order.open')).toEqual([]);
    expect(calls('rt.order.addLine')).toEqual([]);
  });
});

describe('the totals', () => {
  // Covers two risks of right-to-left text: a minus sign landing on the wrong side of its figure,
  // and a choice that begins with a digit being reordered.
  it('shows in Arabic each amount as a left-to-right figure with its sign before it, and each choice in its own direction', async () => {
    signInScreens(['sales.create'], 'ar');
    const order = restaurantOrder([
      orderLine(1, 'Chorba', {
        totalCents: 150_000,
        modifiers: [
          { id: 51, groupId: 5, name: '1 sucre', deltaCents: 0 },
          { id: 52, groupId: 6, name: 'Grande', deltaCents: 5000 },
        ],
      }),
    ]);
    // The figures fit together: 150000 less 22500 discount and 50000 already billed leaves 77500.
    // These give the three rows expected below.
    order.totals = { ...order.totals, discountCents: 22_500, billedCents: 50_000, unbilledCents: 77_500 };
    show({ order });
    await waitFor(() => expect(document.querySelectorAll('.rt-totals dd')).toHaveLength(3));
    const amounts = [...document.querySelectorAll('.rt-totals dd')].map((dd) => {
      const figure = dd.querySelector('[dir="ltr"]');
      // The left-to-right element must hold the row's entire text. If a sign or currency stood
      // outside it, the texts would differ and the list would show "not isolated".
      return figure?.textContent === dd.textContent ? figure?.textContent : `not isolated: ${dd.textContent}`;
    });
    // Discount and billed part are expected as negative amounts, the rest to pay as a positive
    // one.
    expect(amounts).toEqual([formatMoney(-22_500, 'ar'), formatMoney(-50_000, 'ar'), formatMoney(77_500, 'ar')]);
    // Each choice keeps its own direction, so "1 sucre" is not read "sucre 1".
    expect(
      [...document.querySelectorAll('.rt-line-second > span')].map((m) => m.querySelector('bdi')?.textContent),
    ).toEqual(['1 sucre', 'Grande']);
  });
});

describe('the names on an Arabic screen', () => {
  const tileNames = () => [...document.querySelectorAll('.rt-tile-name')].map((n) => n.textContent);
  const sugar = modifierGroup(5, 'Sucre', [[51, 'Sans sucre', 0]], { nameAr: 'السكر' });
  // The first item, its group and its option have Arabic names, while Express has none, so one
  // menu covers both the translated and the fallback case.
  const arabicMenu = menuOf(
    [menuItem(1, 'Chorba', { category: 'Entrées', nameAr: 'شوربة', groupIds: [5] }), menuItem(2, 'Express')],
    [{ ...sugar, modifiers: sugar.modifiers.map((m) => ({ ...m, nameAr: 'بدون سكر' })) }],
  );
  // The lines carry just the names as typed, so any Arabic on them must have been looked up in the
  // menu.
  const order = restaurantOrder([
    orderLine(1, 'Chorba', { modifiers: [{ id: 51, groupId: 5, name: 'Sans sucre', deltaCents: 0 }] }),
    orderLine(2, 'Express'),
  ]);

  it('writes the lines and the line dialog with the Arabic names the tiles show, the others as typed', async () => {
    signInScreens(['sales.create'], 'ar');
    show({ order, answers: { 'rt.menu.get': ok(arabicMenu) } });
    // The lines can be translated only once the menu is there, so its tiles are awaited first.
    await waitFor(() => expect(tileNames()).toContain('شوربة'));
    await waitFor(() =>
      expect([...document.querySelectorAll('.rt-line-name bdi')].map((n) => n.textContent)).toEqual([
        'شوربة',
        'Express',
      ]),
    );
    expect([...document.querySelectorAll('.rt-line-second bdi')].map((n) => n.textContent)).toEqual(['بدون سكر']);
    // Opens the first line's dialog. The line is new and its item is in the menu, so the option
    // group is drawn and its Arabic name can be checked too.
    fireEvent.click(document.querySelector('.rt-line-main') as HTMLElement);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'شوربة' })).toBeTruthy();
    expect(within(dialog).getByText('السكر')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'بدون سكر' })).toBeTruthy();
  });

  // The same menu and order under another language: Arabic names being present must not be enough
  // to show them.
  it('keeps the names as typed on a French screen', async () => {
    signInScreens(['sales.create'], 'fr');
    show({ order, answers: { 'rt.menu.get': ok(arabicMenu) } });
    await waitFor(() => expect(tileNames()).toContain('Chorba'));
    await waitFor(() =>
      expect([...document.querySelectorAll('.rt-line-name bdi')].map((n) => n.textContent)).toEqual([
        'Chorba',
        'Express',
      ]),
    );
    expect([...document.querySelectorAll('.rt-line-second bdi')].map((n) => n.textContent)).toEqual(['Sans sucre']);
  });
});

describe('the service charge', () => {
  // The French form has a decimal comma and a no-break space before the sign, written as an escape
  // here because it looks like a normal space.
  it.each([
    ['fr', '8,7\u00a0%'],
    ['en', '8.7%'],
  ] as const)('writes its rate with the decimal mark of %s', async (locale, rate) => {
    signInScreens(['sales.create'], locale);
    const order = restaurantOrder([orderLine(1, 'Chorba', { totalCents: 150_000 })]);
    // 870 basis points are 8.7 %, which on 150000 gives the 13050 set below. A rate with a decimal
    // is needed to see the decimal mark.
    order.serviceBps = 870;
    order.totals = { ...order.totals, serviceCents: 13_050 };
    show({ order });
    // The label is found by its percent sign and handed out of the wait, so the exact check below
    // runs on a row known to exist.
    const label = await waitFor(() => {
      const found = [...document.querySelectorAll('.rt-totals dt')].find((dt) => dt.textContent?.includes('%'));
      expect(found).toBeTruthy();
      return found?.textContent ?? '';
    });
    expect(label.endsWith(` ${rate}`)).toBe(true);
  });
});

describe('send and fire buttons', () => {
  // Two different held courses, so firing the next one still leaves another waiting.
  const held = [
    orderLine(1, 'Pizza', { course: 2, held: true }),
    orderLine(2, 'Crème caramel', { course: 3, held: true }),
  ];
  // The main place goes to whichever action comes next: firing a course when nothing is new,
  // sending as soon as there is a new line.
  it.each([
    ['two held courses and nothing new', held, true, false],
    ['held courses and a new line', [...held, orderLine(3, 'Chorba', { course: 1 })], false, true],
  ])('%s', async (_case, lines, fireInMainPlace, sendShown) => {
    show({ order: restaurantOrder(lines) });
    await screen.findByText('Pizza');
    const fire = screen.getAllByRole('button', { name: /^Fire next course/ });
    // The fire button may move between two places but must not stand in both.
    expect(fire).toHaveLength(1);
    expect(fire[0]?.classList.contains('btn-primary')).toBe(fireInMainPlace);
    // A missing send button counts as not primary, so the first row passes whether the button is
    // absent or merely plain.
    expect(screen.queryByRole('button', { name: /^Send/ })?.classList.contains('btn-primary') ?? false).toBe(sendShown);
  });
});

describe('sending to the stations', () => {
  const order = restaurantOrder([orderLine(1, 'Chorba'), orderLine(2, 'Express', { station: 'bar' })]);

  // The kitchen's ticket printed and the bar's did not, so the toast names the bar alone. The
  // retry still asks for batch 3 as a whole, because the request carries the order and the batch
  // but no station.
  it('names the failed bar in one error toast whose retry reprints the whole batch', async () => {
    signInScreens(['sales.create'], 'fr');
    const { calls } = show({
      order,
      answers: {
        'rt.order.send': ok(
          sendResult(order, [stationPrint('kitchen', true), stationPrint('bar', false, { message: 'Hors ligne' })], 3),
        ),
        'rt.order.reprint': ok(sendResult(order, [stationPrint('kitchen', true), stationPrint('bar', true)], 3)),
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: /^Envoyer/ }));
    await waitFor(() => expect(toasts()).toEqual(['error: BAR: Hors ligne']));
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(calls('rt.order.reprint')).toEqual([{ orderId: 7, batch: 3 }]));
    // The exact list also shows that the error toast is gone once the reprint succeeded.
    await waitFor(() => expect(toasts()).toEqual(['success: Envoyé : CUISINE · BAR']));
  });

  it('says every station it reached', async () => {
    signInScreens(['sales.create'], 'fr');
    show({
      order,
      answers: { 'rt.order.send': ok(sendResult(order, [stationPrint('kitchen', true), stationPrint('bar', true)])) },
    });
    // The count in the button shows that both lines are loaded; F2 pressed earlier would have
    // nothing to send.
    await screen.findByRole('button', { name: /^Envoyer \(2\)/ });
    fireEvent.keyDown(window, { key: 'F2' });
    await waitFor(() => expect(toasts()).toEqual(['success: Envoyé : CUISINE · BAR']));
  });
});

describe('the toast of the station tickets', () => {
  // Calls the reporting function directly, without a screen. A ticket still printing counts as
  // successful with the code "pending", so it must be told apart from a printed one.
  it.each([
    ['nothing for no ticket', [], []],
    [
      'the tickets still printing, as information',
      [stationPrint('kitchen', true), stationPrint('grill-room', true, { code: 'pending' })],
      ['info: Sending: GRILL-ROOM…'],
    ],
    [
      'every failed station with its message or code, before any still printing',
      [
        stationPrint('kitchen', false, { code: 'offline' }),
        stationPrint('bar', true, { code: 'pending' }),
        stationPrint('pizza', false, { message: 'No paper' }),
      ],
      ['error: KITCHEN: offline · PIZZA: No paper'],
    ],
  ])('shows %s', (_case, prints, expected) => {
    reportStationSend(prints, restaurantText, () => {});
    expect(toasts()).toEqual(expected);
  });
});

describe('the tiles', () => {
  // One item on sale and one sold out, so that switching can be seen in both directions.
  const menu = menuOf([
    menuItem(1, 'Chorba', { category: 'Entrées' }),
    menuItem(4, 'Tiramisu', { category: 'Entrées', available: false }),
  ]);

  it('tells a sold-out item is sold out and adds nothing', async () => {
    const { calls } = show({ order: restaurantOrder([]), answers: { 'rt.menu.get': ok(menu) } });
    // A tap while the order loads is ignored, so the loaded empty order is awaited; otherwise no
    // line would be added for a different reason.
    await screen.findByText('No items yet');
    await userEvent.click(await tile('Tiramisu'));
    expect(toasts()).toEqual(['error: Tiramisu is sold out today.']);
    expect(calls('rt.order.addLine')).toEqual([]);
  });

  it('switches an item’s availability in sold-out mode and read the menu again', async () => {
    const { calls } = show({
      order: restaurantOrder([]),
      answers: { 'rt.menu.get': ok(menu), 'rt.menu.available': ok(true) },
    });
    await screen.findByText('No items yet');
    // From here a tap on a tile changes the item's availability instead of ordering it.
    await userEvent.click(screen.getByRole('button', { name: /^Sold out/ }));
    await userEvent.click(await tile('Tiramisu'));
    await userEvent.click(await tile('Chorba'));
    await waitFor(() =>
      expect(calls('rt.menu.available')).toEqual([
        { productId: 4, available: true },
        { productId: 1, available: false },
      ]),
    );
    // One read when the screen loads and one after each of the two switches.
    await waitFor(() => expect(calls('rt.menu.get')).toHaveLength(3));
    expect(calls('rt.order.addLine')).toEqual([]);
  });
});

describe('the more dialog', () => {
  // Opens the dialog and returns it, so that cases search inside it and do not hit a button of the
  // same name elsewhere.
  const more = async () => {
    await userEvent.click(await screen.findByRole('button', { name: 'More' }));
    return screen.findByRole('dialog', { name: 'More' });
  };

  // An empty reason in a row means that none is asked for. What decides is whether a station
  // already has a line, since its staff may have begun preparing it.
  it.each([
    ['asks only a confirmation while nothing was sent', [orderLine(1, 'Chorba')], ''],
    [
      'asks the reason once a station has a line',
      [orderLine(1, 'Chorba', { state: 'sent', sentBatch: 1 })],
      'Client parti',
    ],
  ])('cancelling the order %s, then leaves', async (_case, lines, reason) => {
    const order = restaurantOrder(lines);
    const { calls, onLeave } = show({
      order,
      answers: { 'rt.order.cancel': ok(sendResult(restaurantOrder([]), [], null)) },
    });
    await userEvent.click(within(await more()).getByRole('button', { name: 'Cancel the order' }));
    if (reason === '') expect(await screen.findByText('Cancel this order?')).toBeTruthy();
    else await userEvent.type(await screen.findByLabelText(/Reason/), reason);
    // The entry in the More dialog has the same name as the confirming button, so the last match
    // is taken, which is the one drawn on top.
    const confirm = screen.getAllByRole('button', { name: 'Cancel the order' }).at(-1) as HTMLElement;
    await userEvent.click(confirm);
    // The request has the same shape in both rows; without a question the reason is sent as an
    // empty string.
    await waitFor(() => expect(calls('rt.order.cancel')).toEqual([{ orderId: 7, reason, approval: null }]));
    await waitFor(() => expect(onLeave).toHaveBeenCalledOnce());
  });

  it.each([
    ['the count of stickers printed', stationPrint('cup', true, { kind: 'cup', items: 3 }), /^success: /],
    [
      'a failed printer with its message',
      stationPrint('cup', false, { message: 'Hors ligne' }),
      /^error: Cup stickers: Hors ligne$/,
    ],
  ])('prints the cup stickers and tells %s', async (_case, print, expected) => {
    show({ order: restaurantOrder([orderLine(1, 'Express')]), answers: { 'rt.cup.print': ok(print) } });
    await userEvent.click(within(await more()).getByRole('button', { name: 'Cup stickers' }));
    // Waits for exactly one toast before its text is read, as printing answers after the click.
    await waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()[0]).toMatch(expected);
  });

  // Table 9 has the status "ordered", so the table dialog offers it in its busy mode. The picked
  // table supplies the order to merge from, 30, and the order on screen, 7, is the one that stays.
  it('merges a busy table’s order into this one and names the table', async () => {
    const { calls } = show({
      order: restaurantOrder([orderLine(1, 'Chorba')]),
      answers: {
        'rt.floor.get': ok(floorOf([floorTable({ number: '9', status: 'ordered', orderId: 30 })])),
        'rt.order.merge': ok(restaurantOrder([orderLine(1, 'Chorba'), orderLine(2, 'Pizza')])),
      },
    });
    await userEvent.click(within(await more()).getByRole('button', { name: 'Merge with a table' }));
    await userEvent.click(await screen.findByRole('button', { name: '9' }));
    await waitFor(() => expect(calls('rt.order.merge')).toEqual([{ fromOrderId: 30, intoOrderId: 7 }]));
    await waitFor(() => expect(toasts()).toEqual(['success: Table 9 was merged.']));
  });
});

describe('counter mode', () => {
  // The counter hides the pre-bill button, yet its key must go on working, so the shortcut cannot
  // depend on the button being drawn.
  it('opens the bill with F10 and prints the pre-bill with F6 though its button is hidden', async () => {
    const order = restaurantOrder([orderLine(1, 'Express')], { type: 'counter', number: 12, tableId: null });
    const { calls } = fakeBridge({
      'rt.menu.get': ok(MENU),
      'rt.order.repeatLast': ok(order),
      'rt.counter.repeatLast': ok(order),
      'rt.order.prebill': ok({ order, print: stationPrint('bill', true, { kind: 'bill' }) }),
    });
    render(
      <>
        <OrderScreen orderId={null} newType="counter" counter onLeave={() => {}} />
        <ToastViewport />
      </>,
    );
    // Gives the till an order without tapping a tile; its number on screen shows that it has
    // become the current one.
    await userEvent.click(await screen.findByRole('button', { name: 'Same again' }));
    expect(await screen.findByText('#12')).toBeTruthy();
    // Proves the button is absent, so the request that follows can only come from the key.
    expect(screen.queryByRole('button', { name: /^Bill/ })).toBeNull();
    fireEvent.keyDown(window, { key: 'F6' });
    await waitFor(() => expect(calls('rt.order.prebill')).toEqual([{ orderId: 7 }]));
    await waitFor(() => expect(screen.getByRole('button', { name: /^Same again/ })).toHaveProperty('disabled', true));
    fireEvent.keyDown(window, { key: 'F10' });
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  // The pay mode comes from storage and is sent when the order opens. No cup setting is stored, so
  // the stickers are on and print after sending.
  it('pays later with cups on: send prints the stickers and the next order starts with an empty name', async () => {
    localStorage.setItem(PAYMODE_KEY, 'later');
    const open = restaurantOrder([], { id: 30, type: 'counter', number: 5, tableId: null, customerName: 'Samir' });
    const filled = { ...open, lines: [orderLine(1, 'Chorba')] };
    const { calls } = show({
      counter: true,
      newType: 'counter',
      answers: {
        'rt.order.open': ok(open),
        'rt.order.addLine': ok(filled),
        'rt.order.send': ok(sendResult(filled, [stationPrint('kitchen', true)])),
        'rt.cup.print': ok(stationPrint('cup', true, { kind: 'cup' })),
      },
    });
    await userEvent.type(screen.getByLabelText(/Customer name/), ' Samir ');
    await userEvent.click(await tile('Chorba'));
    // Typed with spaces around it, the name is sent trimmed. The tile tap itself opens the order,
    // so the name must be entered before it.
    expect(calls('rt.order.open')).toEqual([{ type: 'counter', payMode: 'later', customerName: 'Samir' }]);
    await userEvent.click(await screen.findByRole('button', { name: /^Send to prepare \(1\)/ }));
    await waitFor(() => expect(calls('rt.cup.print')).toEqual([{ orderId: 30 }]));
    // The order just sent belongs to Samir; an empty field shows that the till has let go of it
    // and of his name.
    expect(((await screen.findByLabelText(/Customer name/)) as HTMLInputElement).value).toBe('');
  });

  // Storage is empty at first, so the starting state is pay first with cups on. The first press
  // stores the other value, the second returns to the start.
  it.each([
    ['Pay first', PAYMODE_KEY, 'later', 'first'],
    ['Cup stickers', CUPS_KEY, '0', '1'],
  ])('the %s toggle stores its choice', async (name, key, first, second) => {
    show({ counter: true, newType: 'counter' });
    const toggle = await screen.findByRole('button', { name });
    await userEvent.click(toggle);
    expect(localStorage.getItem(key)).toBe(first);
    // The pay toggle changes its name to "Pay later" once pressed, while the cup toggle keeps its
    // own, so the second press needs two ways to find the button.
    await userEvent.click(screen.getByRole('button', { pressed: false, name: key === CUPS_KEY ? name : 'Pay later' }));
    expect(localStorage.getItem(key)).toBe(second);
  });
});

describe('closing the bill dialog', () => {
  // Nothing is paid through the dialog here. The screen reads the order again when the dialog
  // closes, and the status it finds decides whether it stays.
  it.each([
    ['a table order still open stays on screen', 'dine_in', 'open', false],
    ['a paid table order leaves the screen', 'dine_in', 'closed', true],
  ] as const)('%s', async (_case, type, status, leaves) => {
    const shown = restaurantOrder([orderLine(1, 'Chorba')], { type });
    let reads = 0;
    const { onLeave } = show({
      order: shown,
      answers: {
        'rt.order.get': () => {
          reads += 1;
          // The first read loads the screen with the open order; later reads carry the row's
          // status, as if it had changed meanwhile.
          return ok(reads === 1 ? shown : { ...shown, status });
        },
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: /^Pay/ }));
    const dialog = await screen.findByRole('dialog');
    // More than one button in the dialog may be named "Close", so the first is taken.
    await userEvent.click(within(dialog).getAllByRole('button', { name: 'Close' })[0] as HTMLElement);
    // The second read is awaited before judging, since onLeave not yet called would otherwise pass
    // too early for the order that stays.
    await waitFor(() => expect(reads).toBe(2));
    await waitFor(() => expect(onLeave).toHaveBeenCalledTimes(leaves ? 1 : 0));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('leaving the screen', () => {
  const back = () => screen.findByRole('button', { name: /^Back/ });

  // What counts is the order as read again on leaving, not the one on screen. It is cancelled only
  // if it has no lines whatsoever: a line from another till, or one voided after sending, keeps
  // it.
  it.each([
    ['an order with no line frees its table', [], [], true],
    ['lines added meanwhile at another till keep it', [], [orderLine(9, 'Pizza')], false],
    [
      'lines all voided after sending keep it',
      [orderLine(1, 'Chorba', { state: 'voided', voidReason: 'Client parti' })],
      [orderLine(1, 'Chorba', { state: 'voided', voidReason: 'Client parti' })],
      false,
    ],
  ])('%s', async (_case, shownLines, freshLines, cancelled) => {
    const shown = restaurantOrder(shownLines);
    let reads = 0;
    const { calls, onLeave } = show({
      order: shown,
      answers: {
        'rt.order.get': () => {
          reads += 1;
          // The first read shows the screen its lines, the next gives those found on leaving,
          // which in the second row differ.
          return ok(reads === 1 ? shown : restaurantOrder(freshLines));
        },
        'rt.order.cancel': ok(sendResult(shown, [], null)),
      },
    });
    await userEvent.click(await back());
    await waitFor(() => expect(onLeave).toHaveBeenCalledOnce());
    // Leaving happens in every row; the rows differ in whether a cancellation with an empty reason
    // went out first.
    expect(calls('rt.order.cancel')).toEqual(cancelled ? [{ orderId: 7, reason: '' }] : []);
  });

  // The order had a line when it was loaded, so the screen must go by the present state. Later
  // reads return no lines, matching the removal.
  it('cancels an order whose only new line was removed again, also with Escape', async () => {
    const withLine = restaurantOrder([orderLine(1, 'Chorba')]);
    let reads = 0;
    const { calls, onLeave } = show({
      order: withLine,
      answers: {
        'rt.order.get': () => {
          reads += 1;
          return ok(reads === 1 ? withLine : restaurantOrder([]));
        },
        'rt.order.updateLine': ok(restaurantOrder([])),
        'rt.order.cancel': ok(sendResult(restaurantOrder([]), [], null)),
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    await screen.findByText('No items yet');
    // With no dialog open, Escape acts as the Back button. Wrapping it in an async act lets React
    // finish the updates the key sets off before the checks go on.
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    await waitFor(() => expect(onLeave).toHaveBeenCalledOnce());
    expect(calls('rt.order.cancel')).toEqual([{ orderId: 7, reason: '' }]);
  });
});
