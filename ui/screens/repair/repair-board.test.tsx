// @vitest-environment jsdom
// The shop's clock runs an hour ahead of UTC, so the first hour after midnight is another day in UTC.
process.env.TZ = 'Africa/Algiers';

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Locale } from '../../../shared/locales';
import type {
  RepairAutoPrintResult,
  RepairBoardCard,
  RepairBoardConfig,
  RepairBoardData,
  RepairBoardOptions,
} from '../../../shared/operations/repair';
import { DEFAULT_ADVANCED } from '../../../shared/repair-board';
import { boardCard, ticketView } from '../../../test/support/repair-cards';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { appStore, initialAppState } from '../../shell/app-store';
import { taxonomyStore } from '../catalogue';
import { HINT_SEEN_KEY, RepairBoard, SEARCH_WAIT_MS } from './repair-board';
import { openRepairSearch } from './repair-search';

/**
 * The rights drawBoard signs in with when a case names none.
 */
const MANAGER = ['repair.view', 'repair.manage', 'repair.diagnose', 'repair.invoice', 'repair.deliver'];
/**
 * Without "repair.manage", "repair.invoice" and "repair.deliver": the cases use it to show what
 * the board hides from, or still leaves to, such a user.
 */
const TECHNICIAN = ['repair.view', 'repair.diagnose'];

/**
 * Overrides are spread last and replace whole fields: a case that passes autoPrint must give both
 * papers. The advanced settings are copied, so a change in one case does not reach the shared
 * defaults.
 */
function config(over: Partial<RepairBoardConfig> = {}): RepairBoardConfig {
  return {
    warnDays: 3,
    lateDays: 7,
    deliveredDays: 7,
    advanced: { ...DEFAULT_ADVANCED },
    autoPrint: { receipt: false, sticker: false },
    autoPrintSetting: null,
    ...over,
  };
}

/** A card of its own number, received today unless the case says otherwise. */
function card(id: number, over: Partial<RepairBoardCard> = {}): RepairBoardCard {
  // The stamp is taken when the card is made, so a case that fakes the date must do so before
  // calling this. The id goes after five zeros: 1 gives RP-2026-000001, and ids of one digit keep
  // the number at six digits.
  const today = stamp(new Date());
  return boardCard({ id, number: `RP-2026-00000${id}`, statusAt: today, receivedAt: today, ...over });
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A local time as the service stores it. */
function stamp(at: Date): string {
  // Built from the local parts of the date, with the month counted from 0 and therefore raised by
  // 1. Half past midnight on 6 March gives "2026-03-06 00:30:00", where toISOString would give the
  // evening of the 5th.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
}
/**
 * Goes back one hour more than the days asked, so the full number of days has surely passed. At
 * 15:00 on the 10th, daysAgo(2) gives 14:00 on the 8th. In the first hour after midnight the extra
 * hour lands on the day before.
 */
function daysAgo(days: number): string {
  const at = new Date();
  at.setDate(at.getDate() - days);
  at.setHours(at.getHours() - 1);
  return stamp(at);
}

/**
 * "data" changes single fields of the standard board answer, while "answers" replaces the whole
 * answer of an operation. A case that gives its own "repair.board" must therefore bring its cards
 * and config itself.
 */
interface BoardSetup {
  cards?: RepairBoardCard[];
  data?: Partial<RepairBoardData>;
  permissions?: string[];
  locale?: Locale;
  answers?: Record<string, Answer>;
}

/**
 * Signs in, sets up the bridge and only then renders, because the board asks for its data as soon
 * as it is mounted. Cases that need a fake date or a pending action set it before calling this.
 */
async function drawBoard(setup: BoardSetup = {}) {
  signInScreens(setup.permissions ?? MANAGER, setup.locale ?? 'en');
  const cards = setup.cards ?? [card(1)];
  // The answer for the board is a function, so each reading gets a fresh config. "repair.get"
  // builds the ticket from the id it is asked for. The case's own answers are spread last and win.
  const bridge = fakeBridge({
    'repair.board': () => ok({ cards, config: config(), hasAny: cards.length > 0, ...setup.data }),
    'device.facets': ok([]),
    'device.taxonomy': ok({ types: [], brands: [], models: [], faults: [] }),
    'repair.get': (id) => ok(ticketView({ id: Number(id), number: `RP-2026-00000${id}` })),
    'settings.get': ok({}),
    ...setup.answers,
  });
  const view = render(<RepairBoard />);
  // The empty act lets the answers of the first load arrive and be drawn, so a case can look for
  // cards right away.
  await act(async () => {});
  return { bridge, view };
}

/**
 * Throws when the lane is not on screen. Cases that expect a lane to be absent use queryByRole
 * instead, which gives null.
 */
const lane = (name: string) => screen.getByRole('region', { name });
/**
 * The selector keeps the match to the number on a card, so the same text in another element does
 * not count. The article around it is the element that is dragged and carries the tone.
 */
const cardOf = (number: string) =>
  screen.getByText(number, { selector: '.rb-number' }).closest('article') as HTMLElement;
const toasts = () => appStore.get().toasts;
/**
 * The newest toast is the last of the list; with no toast this is undefined and the matchers on it
 * fail.
 */
const lastToast = () => toasts()[toasts().length - 1];
/**
 * The requests in the order they were sent, the first load included, so a case that counts
 * readings starts from at least one.
 */
const boardCalls = (bridge: ReturnType<typeof fakeBridge>) => bridge.calls('repair.board') as RepairBoardOptions[];

/** A drag as the browser hands it over: the card's id as plain text. */
function dragData() {
  // Plain fields and a map stand in for the DataTransfer that jsdom does not provide. An unknown
  // type reads as an empty string, as in a browser.
  const data = new Map<string, string>();
  return {
    setData: (type: string, value: string) => data.set(type, value),
    getData: (type: string) => data.get(type) ?? '',
    effectAllowed: 'all',
    dropEffect: 'none',
  };
}

/**
 * One transfer object goes through all three events, because the drop reads what the drag start
 * wrote.
 */
async function drop(cardNumber: string, laneName: string) {
  const dataTransfer = dragData();
  fireEvent.dragStart(cardOf(cardNumber), { dataTransfer });
  fireEvent.dragOver(lane(laneName), { dataTransfer });
  // fireEvent sends the drop whether or not the lane accepted the drag over it, which a browser
  // would not do. A lane that takes no card must therefore also refuse in its drop handling to
  // pass these cases.
  fireEvent.drop(lane(laneName), { dataTransfer });
  await act(async () => {});
}

// The board is unmounted first, so it does not react to the stores being reset. Timers, local
// storage and both stores outlive a case: a closed hint, a pending action or an old toast would
// otherwise show up in the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  taxonomyStore.set({ data: { types: [], brands: [], models: [], faults: [] }, loaded: false });
  appStore.set(initialAppState());
});

// These cases cover which lanes are offered while a card is dragged and what a drop then does: a
// move, a dialog or nothing.
describe('dragging a card', () => {
  // The lanes in the order the filter below keeps, so the expected targets must be listed in the
  // same order.
  const LANES = ['Received', 'In repair', 'Ready', 'Delivered'];
  it.each([
    ['a ready card', 'ready', ['In repair', 'Delivered']],
    ['a received card', 'received', ['In repair', 'Ready', 'Delivered']],
    ['a card in diagnosis', 'diagnosing', ['Received', 'Ready', 'Delivered']],
  ] as const)('offers %s (%s) the lanes %j', async (_case, status, targets) => {
    await drawBoard({ cards: [card(1, { status })], data: { config: config() } });
    // The archive lane is put on screen so that its absence from the targets means it was not
    // offered, not that it was hidden.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Abandoned / cancelled' }));
    // The drag is begun and not dropped, because the lanes are marked as targets while it is under
    // way.
    fireEvent.dragStart(cardOf('RP-2026-000001'), { dataTransfer: dragData() });
    // A card in diagnosis is not offered "In repair", although its status is not "repairing", and
    // a ready card is not offered "Received". Comparing the whole list also catches a lane offered
    // too many.
    const offered = [...LANES, 'Abandoned / Cancelled'].filter((name) => lane(name).classList.contains('is-target'));
    expect(offered).toEqual(targets);
  });

  it.each([
    ['delivered', 'Delivered'],
    ['abandoned', 'Abandoned / Cancelled'],
  ] as const)('never lets a %s card leave its lane', async (status, laneName) => {
    await drawBoard({ cards: [card(1, { status, deliveredAt: daysAgo(1) })] });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Abandoned / cancelled' }));
    // The card is looked up inside its lane, so the case also fails when it is drawn in another
    // one.
    const article = within(lane(laneName))
      .getByRole('button', { name: /Open the file/ })
      .closest('article');
    // The attribute is compared as text: "false" must be written out, a missing attribute would
    // not pass.
    expect(article?.getAttribute('draggable')).toBe('false');
    expect(within(lane(laneName)).queryByRole('button', { name: 'More actions' })).toBeNull();
  });

  it('takes no drop on the archive lane', async () => {
    const { bridge } = await drawBoard({ cards: [card(1)] });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Abandoned / cancelled' }));
    // The card is draggable and the lane is visible, so it is the drop itself that must come to
    // nothing.
    await drop('RP-2026-000001', 'Abandoned / Cancelled');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first argument of each call is the operation, so this looks through everything the board
    // asked and not just the last request.
    expect(bridge.invoke.mock.calls.map(([op]) => op)).not.toContain('repair.close');
  });

  // The last value tells whether the board asks first. A price, an invoice or a free claim each
  // suffices alone: the invoice row has a total of 0 and still goes through without a question.
  it.each([
    ['without any price opens the ready dialog', {}, true],
    ['with a price is marked ready at once', { totalCents: 350_000 }, false],
    ['with an invoice is marked ready at once', { invoiceNumber: 'FA-2026-000003', totalCents: 0 }, false],
    ['of a free claim is marked ready at once', { freeClaim: true, isWarrantyClaim: true }, false],
  ])('a ready drop of a card %s', async (_case, over, asks) => {
    const { bridge } = await drawBoard({
      cards: [card(1, { status: 'repairing', ...over })],
      answers: { 'repair.ready': ok(true) },
    });
    await drop('RP-2026-000001', 'Ready');
    // One comparison serves both outcomes: the dialog must be there when the board asks and absent
    // when it does not.
    expect(screen.queryByRole('dialog', { name: /Device ready/ }) !== null).toBe(asks);
    // While the dialog is open nothing may have been sent yet. Otherwise exactly one request goes
    // out, with the id and no price.
    expect(bridge.calls('repair.ready')).toEqual(asks ? [] : [{ id: 1 }]);
    if (!asks) expect(lastToast()?.text).toBe('RP-2026-000001 is ready.');
  });

  it('moves a card dropped on a working lane and tells where it went', async () => {
    const { bridge } = await drawBoard({ cards: [card(1)], answers: { 'repair.move': ok(true) } });
    await drop('RP-2026-000001', 'In repair');
    // The lane "In repair" stands for the status "repairing" in the request, whatever its name on
    // screen.
    expect(bridge.calls('repair.move')).toEqual([{ id: 1, to: 'repairing' }]);
    expect(lastToast()).toMatchObject({ text: 'RP-2026-000001: In repair', kind: 'success' });
  });

  it('opens the hand-over for a drop on the delivered lane', async () => {
    // The whole price of 150 000 cents is still owed here, so the hand-over is drawn for a card
    // with an open balance.
    await drawBoard({ cards: [card(1, { status: 'ready', totalCents: 150_000, balanceCents: 150_000 })] });
    await drop('RP-2026-000001', 'Delivered');
    expect(screen.getByRole('dialog', { name: /Hand-over/ })).toBeTruthy();
  });
});

describe('a technician on the board', () => {
  // The board does not stop this user from trying a move back: the request goes out and the
  // service's refusal is what the user reads.
  it('works the cards and drags them, without the new-repair button or key, and hears the refusal of a move back', async () => {
    const { bridge } = await drawBoard({
      permissions: TECHNICIAN,
      cards: [card(1, { status: 'diagnosing' })],
      answers: { 'repair.move': refused('forbidden', 'Not allowed.') },
    });
    const article = cardOf('RP-2026-000001');
    expect(article.getAttribute('draggable')).toBe('true');
    expect(within(article).getByRole('button', { name: 'Ready' })).toBeTruthy();
    expect(within(article).getByRole('button', { name: 'Call Karim Benali' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /New repair/ })).toBeNull();
    // The key is sent to the body, outside any text field. The next case sends it as a manager and
    // does get the form, so silence here comes from the rights and not from a dead key.
    fireEvent.keyDown(document.body, { key: 'n' });
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();

    await drop('RP-2026-000001', 'Received');
    // The request must have been sent for the refusal to come from the service; the toast then
    // carries the service's own words.
    expect(bridge.calls('repair.move')).toEqual([{ id: 1, to: 'received' }]);
    expect(lastToast()).toMatchObject({ text: 'Not allowed.', kind: 'error' });
  });

  it('opens the new form with "N" for a manager', async () => {
    await drawBoard();
    // A capital here and a small letter in the technician's case; here the capital must open the
    // form.
    fireEvent.keyDown(document.body, { key: 'N' });
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: 'New repair' })).toBeTruthy();
  });
});

describe('the search', () => {
  it('asks the board 120 ms after the last key', async () => {
    const { bridge } = await drawBoard();
    // Faked after the board is drawn, so the first load runs on real timers. Only the two timeout
    // functions are replaced, which leaves promises and the date as they are.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const field = screen.getByRole('textbox', { name: /Search: ticket/ });
    fireEvent.change(field, { target: { value: 'Ka' } });
    await act(async () => {
      // Must stay below the wait, or "Ka" would be asked before the second key.
      vi.advanceTimersByTime(60);
    });
    fireEvent.change(field, { target: { value: 'Kar' } });
    await act(async () => {
      // With a wait of 120 ms this stands 119 ms after "Kar" and 179 ms after "Ka". If the second
      // key did not cancel the first timer, a request for "Ka" would already be in the list.
      vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    });
    expect(boardCalls(bridge).map((r) => r.q)).toEqual(['']);
    await act(async () => {
      // The last millisecond completes the wait, and a single request goes out with the final
      // text.
      vi.advanceTimersByTime(1);
    });
    expect(boardCalls(bridge).map((r) => r.q)).toEqual(['', 'Kar']);
  });

  it('shows the found cards of any lane and age, the archive among them, and no empty-lane text', async () => {
    // One card was delivered long before the 7 days of the config and the other belongs to the
    // archive, so neither shows up just because it is recent or in progress.
    const found = [
      card(1, { status: 'delivered', deliveredAt: '2025-01-10 10:00:00' }),
      card(2, { status: 'cancelled' }),
    ];
    // The answer depends on the request: without a text no cards come, with one both do. hasAny
    // stays true, so the board at first shows its empty lanes and not the first-run screen.
    await drawBoard({
      cards: found,
      answers: {
        'repair.board': (request) =>
          ok({ cards: (request as RepairBoardOptions).q ? found : [], config: config(), hasAny: true }),
      },
    });
    // Checked before typing, without ticking the archive box, so the lane that appears later is
    // due to the search.
    expect(screen.queryByRole('region', { name: 'Abandoned / Cancelled' })).toBeNull();
    expect(screen.getByText('Nothing to start.')).toBeTruthy();
    await userEvent.type(screen.getByRole('textbox', { name: /Search: ticket/ }), 'Karim');
    await act(async () => {
      // Real time here, 30 ms longer than the wait, so that the delayed request is sent and its
      // answer drawn before the checks.
      await new Promise((done) => setTimeout(done, SEARCH_WAIT_MS + 30));
    });
    expect(screen.getByText('2 result(s) across all repairs')).toBeTruthy();
    expect(within(lane('Delivered')).getByText('RP-2026-000001')).toBeTruthy();
    expect(within(lane('Abandoned / Cancelled')).getByText('RP-2026-000002')).toBeTruthy();
    expect(screen.queryByText('Nothing to start.')).toBeNull();
    expect(screen.queryByText('No repair in progress.')).toBeNull();
  });

  it('says in French when nothing matches', async () => {
    await drawBoard({ locale: 'fr', answers: { 'repair.board': ok({ cards: [], config: config(), hasAny: true }) } });
    // The text ends in a space and the message expected below quotes "zz" without it, so the ends
    // are trimmed before it is shown.
    await userEvent.type(screen.getByRole('textbox', { name: /Chercher/ }), 'zz ');
    await act(async () => {
      await new Promise((done) => setTimeout(done, SEARCH_WAIT_MS + 30));
    });
    expect(screen.getByText('Aucune réparation ne correspond à « zz ».')).toBeTruthy();
  });
});

describe('the device filters', () => {
  it('asks the board for the chosen type and brand, and a new type clears the brand', async () => {
    // Each facet row joins a type, a brand and a model with a count. Samsung appears only under
    // phone and Lenovo only under tablet, so a brand kept across a change of type would match no
    // device.
    const { bridge } = await drawBoard({
      answers: {
        'device.facets': ok([
          { type: 'phone', brand: 'Samsung', model: 'A52', n: 3 },
          { type: 'tablet', brand: 'Lenovo', model: 'Tab M10', n: 1 },
        ]),
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Filters' }));
    // The option is matched by a part of its name, so further text beside it does no harm. The box
    // is found by the same name after a choice as before it, which lets the type be picked twice.
    const pick = async (box: string, option: string) => {
      await userEvent.click(screen.getByRole('combobox', { name: box }));
      await userEvent.click(screen.getByRole('option', { name: new RegExp(option) }));
      await act(async () => {});
    };
    await pick('All types', 'phone');
    await pick('All brands', 'Samsung');
    // The last request is compared, since each choice reads the board again. toEqual treats a key
    // holding undefined like a missing one, so a filter that is off may be left out or undefined.
    expect(boardCalls(bridge).at(-1)).toEqual({ q: '', deviceType: 'phone', brand: 'Samsung', archive: false });
    // The text of the button joins its label and the count of active filters without a space: type
    // and brand make 2.
    expect(screen.getByRole('button', { name: /Filters/ }).textContent).toBe('Filters2');
    await pick('All types', 'tablet');
    // The brand is gone with no step to clear it, although the new type was the only thing chosen.
    expect(boardCalls(bridge).at(-1)).toEqual({ q: '', deviceType: 'tablet', archive: false });
    await userEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(boardCalls(bridge).at(-1)).toEqual({ q: '', archive: false });
  });
});

describe('an empty board', () => {
  // Both rows have no cards to show. The flag hasAny alone decides between the invitation to
  // register a first repair and the text in each empty lane.
  it.each([
    ['a workshop without any ticket', false, true],
    ['a workshop whose tickets the filter leaves out', true, false],
  ])('for %s', async (_case, hasAny, firstRun) => {
    // hasAny has to be given through data, because drawBoard would otherwise take it from the
    // number of cards, which is 0 in both rows.
    await drawBoard({ locale: 'fr', cards: [], data: { hasAny } });
    expect(screen.queryByText('Aucune réparation pour le moment') !== null).toBe(firstRun);
    expect(screen.queryByRole('button', { name: 'Enregistrer la première réparation' }) !== null).toBe(firstRun);
    for (const empty of [
      'Rien à démarrer.',
      'Aucune réparation en cours.',
      'Aucun appareil à rendre.',
      'Rien de livré récemment.',
    ]) {
      // The opposite of the two checks above: the first-run screen and the lane texts must not
      // appear together, and one of them must be there.
      expect(screen.queryByText(empty) !== null).toBe(!firstRun);
    }
  });
});

describe('the cards', () => {
  // A card is late from the day after the expected one; on the day itself it is not.
  it.each([
    ['expected yesterday', '2026-03-05', true],
    ['expected today, although UTC is still on the day before', '2026-03-06', false],
    ['expected tomorrow', '2026-03-07', false],
  ])('a card %s is late: %s', async (_case, expectedReadyAt, late) => {
    // Half past midnight in the shop: 23:30 of the day before in UTC.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 6, 0, 30) });
    // The row expected on the 5th tells local from UTC days apart: in the shop it is already the
    // 6th, so the card is late, while a board counting in UTC would still be on the 5th and call
    // it on time.
    await drawBoard({ locale: 'fr', cards: [card(1, { expectedReadyAt })] });
    expect(within(cardOf('RP-2026-000001')).queryByText('En retard') !== null).toBe(late);
  });

  // With 2 warning days and 5 late days, the tone changes on the day the limit is reached: 1 day
  // is still fine, 2 warns and 5 is late. Delivered and closed cards show no age and keep the
  // quiet tone even after 30 days.
  it.each([
    ['a step begun today', 'received', 0, 'Auj.', 'tone-ok'],
    ['a step of one day', 'repairing', 1, '1 j', 'tone-ok'],
    ['a step past the warning days', 'received', 2, '2 j', 'tone-warn'],
    ['a step past the late days', 'ready', 5, '5 j', 'tone-late'],
    ['a delivered card', 'delivered', 30, null, 'tone-ok'],
    ['a closed card', 'abandoned', 30, null, 'tone-ok'],
  ] as const)('%s', async (_case, status, days, badge, tone) => {
    // For 0 days the present moment is used and not daysAgo(0), whose extra hour would fall on
    // yesterday in the first hour after midnight.
    await drawBoard({
      locale: 'fr',
      cards: [card(1, { status, statusAt: days === 0 ? stamp(new Date()) : daysAgo(days), deliveredAt: daysAgo(1) })],
      data: { config: config({ warnDays: 2, lateDays: 5 }) },
    });
    // Closed cards have their lane drawn only after the box is ticked, so without this click the
    // card could not be found.
    if (status === 'abandoned') await userEvent.click(screen.getByRole('checkbox', { name: 'Abandonnés / annulés' }));
    const article = cardOf('RP-2026-000001');
    expect(article.classList.contains(tone)).toBe(true);
    const age = article.querySelector('.rb-age');
    // No age element reads as null here, which sets a missing badge apart from an empty one.
    expect(age?.textContent ?? null).toBe(badge);
  });

  it('copies the phone to call, or shows it when the clipboard refuses', async () => {
    await drawBoard({ cards: [card(1), card(2, { customerPhone: null, customerName: 'Nadia' })] });
    // The first write is refused and the later ones succeed, so the order of the two clicks on the
    // same card matters.
    const writeText = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await userEvent.click(screen.getByRole('button', { name: 'Call Karim Benali' }));
    // After a refusal the toast is the bare number, so the user can still read it and dial.
    expect(lastToast()).toMatchObject({ text: '0661 23 45 67', kind: 'info' });
    await userEvent.click(screen.getByRole('button', { name: 'Call Karim Benali' }));
    expect(lastToast()).toMatchObject({ text: 'Number copied: 0661 23 45 67', kind: 'success' });
    // This card has no phone, and the button is still there: the click explains why nothing was
    // copied.
    await userEvent.click(screen.getByRole('button', { name: 'Call Nadia' }));
    expect(lastToast()).toMatchObject({ text: 'This customer has no number.', kind: 'error' });
  });
});

describe('the board keys and hand-offs', () => {
  // The hint must vanish at once and leave its mark in local storage under the exported key. The
  // clean-up after each case removes the mark, so the hint is back for the others.
  it('stores the closed hint', async () => {
    await drawBoard();
    expect(screen.getByText(/Drag a card from lane to lane/)).toBeTruthy();
    const hint = screen.getByText(/Drag a card from lane to lane/).closest('p') as HTMLElement;
    await userEvent.click(within(hint).getByRole('button', { name: 'Close' }));
    expect(localStorage.getItem(HINT_SEEN_KEY)).toBe('1');
    expect(screen.queryByText(/Drag a card from lane to lane/)).toBeNull();
  });

  it('brings the focus to the search with "/"', async () => {
    await drawBoard();
    fireEvent.keyDown(document.body, { key: '/' });
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: /Search: ticket/ }));
  });

  it('closes the open ticket with Escape and reads the board again', async () => {
    const { bridge } = await drawBoard();
    await userEvent.click(screen.getByRole('button', { name: 'Open the file RP-2026-000001' }));
    await act(async () => {});
    // The request carries the bare id and not an object.
    expect(bridge.calls('repair.get')).toEqual([1]);
    expect(screen.queryByRole('region', { name: 'Received' })).toBeNull();
    // Counted after the ticket has opened, so the one extra reading below can come only from
    // closing it.
    const loads = boardCalls(bridge).length;
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await act(async () => {});
    expect(lane('Received')).toBeTruthy();
    expect(boardCalls(bridge).length).toBe(loads + 1);
    // The route stays: the Escape went no further than the board.
    expect(appStore.get().route).toBe(initialAppState().route);
  });

  it.each([
    ['a manager', MANAGER, true],
    ['a technician', TECHNICIAN, false],
  ])('opens the new form from the palette for %s', async (_case, permissions, opens) => {
    // Set before the board is drawn, as the palette does when it leads here from another screen:
    // the board must pick up an action that was already waiting.
    appStore.set({ pendingAction: 'newRepair' });
    await drawBoard({ permissions });
    expect(screen.queryByRole('dialog', { name: 'New repair' }) !== null).toBe(opens);
    // Cleared for the technician too, although no form opened. Left in place, the action would
    // still be waiting the next time the board is drawn.
    expect(appStore.get().pendingAction).toBeNull();
  });

  it('fills the search from the palette and focuses it, in place of an open ticket', async () => {
    await drawBoard();
    await userEvent.click(screen.getByRole('button', { name: 'Open the file RP-2026-000001' }));
    await act(async () => {});
    // The call comes from outside the component, so act is needed to have its effect on the board
    // drawn.
    act(() => openRepairSearch('Karim'));
    await act(async () => {
      // A short real wait, since the field has to be drawn in place of the ticket before it can
      // hold the focus.
      await new Promise((done) => setTimeout(done, 40));
    });
    const field = screen.getByRole('textbox', { name: /Search: ticket/ }) as HTMLInputElement;
    expect(field.value).toBe('Karim');
    expect(document.activeElement).toBe(field);
    expect(appStore.get().pendingAction).toBeNull();
  });
});

describe('after a new ticket', () => {
  // Both papers planned and printed, unless the case says otherwise. A paper left out of the plan
  // has null as its result, which is not a failure.
  const printed = (over: Partial<RepairAutoPrintResult> = {}): RepairAutoPrintResult => ({
    plan: { receipt: true, sticker: true },
    receipt: { ok: true, jobId: 1, elapsedMs: 5 },
    sticker: { ok: true, jobId: 2, elapsedMs: 5 },
    ...over,
  });
  const START = 'Démarrer la réparation';
  const OPEN = 'Ouvrir la fiche';
  const AGAIN = 'Réimprimer';

  // Each row gives the plan, the answer to the print request, and the toast expected: kind, text
  // and actions in order. The ticket counts as saved in every row, so starting and opening it are
  // offered even after a failed print. The second print comes first when a paper failed and last
  // when the call itself did.
  it.each([
    [
      'nothing planned',
      { receipt: false, sticker: false },
      undefined,
      'success',
      'RP-2026-000041 enregistré.',
      [START, OPEN],
    ],
    [
      'both papers printed',
      { receipt: true, sticker: true },
      ok(printed()),
      'success',
      'RP-2026-000041 enregistré : reçu et étiquette envoyés à l’imprimante.',
      [START, OPEN],
    ],
    [
      'the receipt printed alone',
      { receipt: true, sticker: false },
      ok(printed({ plan: { receipt: true, sticker: false }, sticker: null })),
      'success',
      'RP-2026-000041 enregistré : reçu envoyé à l’imprimante.',
      [START, OPEN],
    ],
    [
      'a failed paper',
      { receipt: true, sticker: true },
      ok(
        printed({ sticker: { ok: false, code: 'offline', message: 'Imprimante hors ligne', jobId: 3, elapsedMs: 9 } }),
      ),
      'error',
      'RP-2026-000041 enregistré, mais l’impression a échoué : Imprimante hors ligne',
      [AGAIN, START, OPEN],
    ],
    [
      'a print call that fails',
      { receipt: false, sticker: true },
      refused('internal', 'Service arrêté'),
      'error',
      'RP-2026-000041 enregistré, mais l’impression a échoué : Service arrêté',
      [START, OPEN, AGAIN],
    ],
  ] as const)('with %s', async (_case, autoPrint, printAnswer, kind, text, actions) => {
    // The print answer is added only where the row has one.
    const { bridge } = await drawBoard({
      locale: 'fr',
      data: { config: config({ autoPrint }) },
      answers: {
        'repair.create': ok({ id: 41, number: 'RP-2026-000041' }),
        'repair.move': ok(true),
        ...(printAnswer ? { 'repair.autoPrint': printAnswer } : {}),
      },
    });
    await userEvent.click(screen.getByRole('button', { name: /Nouvelle réparation/ }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Nom' }), 'Karim');
    await userEvent.type(screen.getByRole('textbox', { name: /Autre détail/ }), 'Écran');
    // The name is anchored at its start, so a button with the word further on in its name does not
    // match.
    await userEvent.click(screen.getByRole('button', { name: /^Enregistrer/ }));
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    // The plan decides whether printing is asked at all. When it is, one request goes out with the
    // id the service gave the new ticket, 41, whether one paper is planned or both.
    expect(bridge.calls('repair.autoPrint')).toEqual(printAnswer ? [41] : []);
    const shown = lastToast();
    expect(shown).toMatchObject({ text, kind });
    // Compared as a whole list, so the order of the buttons and any extra one count as well.
    expect(shown?.actions?.map((a) => a.label)).toEqual(actions);

    // Starting the repair from the toast moves the new ticket and reads the board again.
    const loads = boardCalls(bridge).length;
    // Runs the toast's action directly, as a click would. If the action were missing nothing would
    // happen here, and the check on the move below would fail.
    await act(async () => shown?.actions?.find((a) => a.label === START)?.run());
    await act(async () => {});
    expect(bridge.calls('repair.move')).toEqual([{ id: 41, to: 'repairing' }]);
    expect(boardCalls(bridge).length).toBe(loads + 1);
  });
});
