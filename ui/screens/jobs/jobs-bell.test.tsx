// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobView } from '../../../shared/jobs';
import { formatMoney } from '../../kit/format';
import { appStore, initialAppState } from '../../shell/app-store';
import { JobsBell } from './jobs-bell';
import {
  jobAttention,
  jobBadgeCount,
  jobListStore,
  jobMessage,
  jobVisible,
  mergeJobUpdate,
  onJobEvent,
  sortJobs,
} from './jobs-store';

/**
 * A running top-up stamped 100; the merge cases place their updates before, at or after that
 * stamp.
 */
function card(over: Partial<JobView> = {}): JobView {
  return {
    id: 'flexy:1',
    kind: 'flexy',
    status: 'running',
    code: 'flexy.running',
    message: 'Top-up in progress',
    ref: 1,
    at: 100,
    ...over,
  };
}

describe('merging an update', () => {
  const held = card({ status: 'running', at: 100 });
  // Stamps are compared only between two states of the same card: 99 against 100 is dropped, an
  // equal stamp is taken, and a new card stamped 50 is still added, at the end. The last value
  // says whether to show a toast: yes when a card reaches an outcome, no for a removal, a new
  // message while still running, or a print mark on a top-up already delivered.
  it.each([
    ['an older update is ignored', [held], card({ status: 'success', code: 'flexy.success', at: 99 }), [held], false],
    [
      'an update with the same stamp replaces the card',
      [held],
      card({ status: 'success', code: 'flexy.success', at: 100 }),
      [card({ status: 'success', code: 'flexy.success', at: 100 })],
      true,
    ],
    [
      'a removal of an unknown card changes nothing',
      [held],
      card({ id: 'flexy:9', gone: true, at: 200 }),
      [held],
      false,
    ],
    ['a removal drops the card', [held], card({ gone: true, at: 101 }), [], false],
    [
      'running to running with a new message is not told',
      [held],
      card({ message: 'still going', at: 101 }),
      [card({ message: 'still going', at: 101 })],
      false,
    ],
    [
      'a new card already failed is told and appended',
      [held],
      card({ id: 'flexy:2', status: 'failed', code: 'flexy.refunded', at: 50 }),
      [held, card({ id: 'flexy:2', status: 'failed', code: 'flexy.refunded', at: 50 })],
      true,
    ],
    [
      'a delivered top-up that only gains printed is not told again',
      [card({ status: 'success', code: 'flexy.success', at: 100 })],
      card({ status: 'success', code: 'flexy.success', printed: true, at: 101 }),
      [card({ status: 'success', code: 'flexy.success', printed: true, at: 101 })],
      false,
    ],
  ])('%s', (_case, list, update, expected, toast) => {
    expect(mergeJobUpdate(list, update)).toEqual({ list: expected, toast });
  });

  // An update carries the full state of its card, so a field it lacks must disappear. Merging the
  // fields would leave an old label or print button on the card. The card also keeps its place in
  // the list.
  it('replaces the whole card in its place, fields not merged', () => {
    const first = card({ id: 'a', label: 'old', printable: true });
    const second = card({ id: 'b' });
    const { list } = mergeJobUpdate([first, second], card({ id: 'a', at: 101 }));
    expect(list.map((c) => c.id)).toEqual(['a', 'b']);
    expect(list[0]).not.toHaveProperty('label');
    expect(list[0]).not.toHaveProperty('printable');
  });
});

describe('who sees a card', () => {
  // The needed permission depends on the kind of card, and a low balance is for those who manage
  // the providers. Selling top-ups is not enough to see it, just as managing providers is not
  // enough to see a top-up.
  it.each([
    [['sales.create'], card({ kind: 'print', code: 'print.failed' }), true],
    [['digital.sell'], card({ kind: 'digital', code: 'balance.low' }), false],
    [['digital.providers'], card({ kind: 'digital', code: 'balance.low' }), true],
    [['settings.manage'], card({ kind: 'backup', code: 'backup.failed' }), true],
    [['digital.sell'], card({ kind: 'backup', code: 'backup.failed' }), false],
    [['digital.sell'], card(), true],
    [['digital.providers'], card(), false],
  ])('%j sees %j: %s', (permissions, job, seen) => {
    expect(jobVisible(permissions, job)).toBe(seen);
  });
});

describe('the bell figures', () => {
  // Builds n cards of which the first few are delivered and the rest failed, so ten cards with one
  // success leave nine to count.
  const many = (n: number, success = 0) =>
    Array.from({ length: n }, (_, i) =>
      card({ id: `c${i}`, status: i < success ? 'success' : 'failed', code: 'flexy.refunded' }),
    );
  it.each([
    [many(10), 10],
    [many(10, 1), 9],
  ])('counts every card that is not done', (list, count) => {
    expect(jobBadgeCount(list)).toBe(count);
  });

  // One unknown card outweighs the running ones, and an empty list has no tone at all.
  it('takes the tone of the most pressing card', () => {
    const list = [card({ id: 'r' }), card({ id: 's', status: 'success' })];
    expect(jobAttention([])).toBe('none');
    expect(jobAttention(list)).toBe('run');
    expect(jobAttention([...list, card({ id: 'u', status: 'unknown' })])).toBe('attn');
  });

  // Status comes before time: the unknown card stamped 2 leads, while the delivered one stamped 9,
  // the newest of all, comes last. The stamp decides only between the two running cards, 5 before
  // 1.
  it('orders by status, newest first within one status', () => {
    const list = [
      card({ id: 'done', status: 'success', at: 9 }),
      card({ id: 'run-old', status: 'running', at: 1 }),
      card({ id: 'unknown', status: 'unknown', at: 2 }),
      card({ id: 'run-new', status: 'running', at: 5 }),
      card({ id: 'failed', status: 'failed', at: 3 }),
      card({ id: 'warning', status: 'warning', at: 4 }),
    ];
    expect(sortJobs(list).map((c) => c.id)).toEqual(['unknown', 'warning', 'failed', 'run-new', 'run-old', 'done']);
  });
});

describe('the text of a card', () => {
  // The text of a card follows the language in the app store, so each test's choice is undone
  // here.
  afterEach(() => appStore.set(initialAppState()));

  // The two escapes are Unicode isolate marks, which keep the masked number in its left-to-right
  // order inside right-to-left text.
  it('writes the amount in whole dinars and isolates the phone number', () => {
    appStore.set({ locale: 'en' });
    const text = jobMessage(
      card({ status: 'success', code: 'flexy.success', amountCents: 50_000, number: '0555****12' }),
    );
    expect(text).toBe(`Top-up delivered: ${formatMoney(50_000, 'en', { trimZero: true })} to \u20660555****12\u2069`);
    // The expected text above is built with the same formatter, so this line pins what it writes:
    // 50 000 centimes as 500 DA without decimals. The pattern accepts a non-breaking space as well
    // as a plain one.
    expect(formatMoney(50_000, 'en', { trimZero: true })).toMatch(/^500\sDA$/);
  });

  // A code this page has no text for still shows something readable, the message sent with the
  // card.
  it('names the operator and falls back to the service’s message for a code without text', () => {
    appStore.set({ locale: 'en' });
    expect(jobMessage(card({ operator: 'ooredoo', number: '07', amountCents: 10_000 }))).toBe(
      `Ooredoo top-up \u206607\u2069 · ${formatMoney(10_000, 'en', { trimZero: true })}: in progress…`,
    );
    expect(jobMessage(card({ code: 'flexy.newthing', message: 'Something new' }))).toBe('Something new');
  });

  it('labels a print failure with the document number, else the queue row', () => {
    appStore.set({ locale: 'fr' });
    const failed = card({ kind: 'print', status: 'failed', code: 'print.failed', ref: 42 });
    expect(jobMessage({ ...failed, label: 'T-2024-0007' })).toContain('Ticket T-2024-0007 non imprimé');
    expect(jobMessage(failed)).toContain('Ticket 42 non imprimé');
  });
});

/**
 * May sell and send top-ups but not manage the providers, which hides low balances and takes away
 * the buttons on an unknown supplier order.
 */
const seller = {
  id: 7,
  name: 'Amel',
  username: 'amel',
  role: 'cashier',
  permissions: ['sales.create', 'digital.sell'],
  locale: null,
};
const manager = { ...seller, id: 8, name: 'Karim', permissions: ['digital.sell', 'digital.providers'] };

function bootFor(session: typeof seller | null) {
  return {
    version: '1',
    platform: 'linux',
    setupDone: true,
    locale: 'en',
    shopName: 'Shop',
    session,
    users: [],
  };
}

/** The page bridge: `jobs.list` answers from `listed`, pushes go to the bell's subscription. */
type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

/**
 * Stands in for the bridge the page finds on the window. The list function is called again at each
 * request, so a test changes the next answer by changing what it returns. An operation the stub
 * does not know gets a failed envelope, not a rejected promise.
 */
function fakeBridge(listed: () => JobView[] = () => []) {
  let pushed: ((payload: unknown) => void) | null = null;
  let subscriptions = 0;
  const invoke = vi.fn(async (op: string, ..._args: unknown[]): Promise<Envelope> => {
    if (op === 'jobs.list') return { ok: true, value: listed() };
    if (op === 'jobs.dismiss') return { ok: true, value: true };
    return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
  });
  // Each test defines the bridge again on the same window, which works only because the property
  // is configurable.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: {
      platform: 'linux',
      invoke,
      on: (event: string, callback: (payload: unknown) => void) => {
        // Only the jobs event is counted; a subscription to another event gets an unsubscribe that
        // does nothing.
        if (event !== 'jobs.event') return () => {};
        pushed = callback;
        subscriptions += 1;
        return () => {
          // Ending an older subscription must not cut off a newer one, so the callback is cleared
          // only if it is still the current one.
          if (pushed === callback) pushed = null;
          subscriptions -= 1;
        };
      },
    },
  });
  return {
    invoke,
    // The push runs inside act so that the bell has drawn the new state before the test looks at
    // it.
    push: (update: JobView) => act(() => pushed?.(update)),
    subscriptions: () => subscriptions,
    calls: (op: string) => invoke.mock.calls.filter(([name]) => name === op),
  };
}

/** Lets the reload that starts with the notifications answer, so later pushes are not replaced by it. */
async function drawBell() {
  render(<JobsBell />);
  await act(async () => {});
}

function signIn(user: typeof seller | null) {
  // A bell already on the page reacts to the session change, so the store is set inside act. A
  // null user signs out.
  act(() => appStore.set({ boot: bootFor(user) as never, locale: 'en' }));
}

beforeEach(() => {
  appStore.set({ ...initialAppState(), locale: 'en' });
});

// The bell is taken off the page first, so the resets reach no mounted component. The job list
// lives in a module store and the mark for automated checks on the document itself; either would
// otherwise leak into the next test.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  jobListStore.set({ list: [] });
  document.documentElement.removeAttribute('data-qa');
});

describe('the jobs bell', () => {
  it('follows pushed cards: badge, order, stale and hidden updates ignored, toasts when worth it', async () => {
    // The service holds what it pushed, so the reload at opening gives the same cards back.
    const bridge = fakeBridge(() => jobListStore.get().list);
    signIn(seller);
    await drawBell();
    const bell = screen.getByRole('button', { name: 'Background tasks' });
    expect(bell.getAttribute('aria-haspopup')).toBe('dialog');

    // The running card raises the count without a toast; only the failed one after it is worth
    // telling, so a single toast is expected below.
    await bridge.push(card({ id: 'flexy:1', status: 'running', at: 10 }));
    await bridge.push(card({ id: 'flexy:2', status: 'failed', code: 'flexy.refunded', amountCents: 10_000, at: 11 }));
    expect(screen.getByRole('button', { name: 'Background tasks: 2 to follow' })).toBeTruthy();
    expect(appStore.get().toasts.map((t) => [t.kind, t.text])).toEqual([
      [
        'error',
        `Top-up  (${formatMoney(10_000, 'en', { trimZero: true })}) failed and was refunded: the customer is not charged`,
      ],
    ]);

    // An older state of the failed card, and a card for the providers' managers only.
    await bridge.push(card({ id: 'flexy:2', status: 'running', at: 5 }));
    await bridge.push(card({ id: 'balance:wasmou', kind: 'digital', status: 'warning', code: 'balance.low', at: 12 }));
    // The seller lacks the permission for low balances and the state stamped 5 is older than the
    // one held at 11, so neither push leaves a trace.
    expect(jobListStore.get().list.map((c) => [c.id, c.status])).toEqual([
      ['flexy:1', 'running'],
      ['flexy:2', 'failed'],
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'Background tasks: 2 to follow' }));
    const menu = screen.getByRole('dialog', { name: 'Tasks' });
    expect(within(menu).getByText('Keep selling: the follow-up runs by itself.')).toBeTruthy();
    // The store holds the running card first, in order of arrival, while the menu lists the failed
    // one first: sorting is done for display.
    const texts = within(menu)
      .getAllByRole('listitem')
      .map((row) => row.querySelector('.jb-chip')?.textContent);
    expect(texts).toEqual(['Failed', 'In progress…']);
  });

  // The figure itself has no ceiling, ten cards count as ten; the cut to 9+ is made where the bell
  // draws it.
  it('shows 9+ above nine cards to follow', async () => {
    const bridge = fakeBridge();
    signIn(seller);
    await drawBell();
    for (let i = 0; i < 10; i++) await bridge.push(card({ id: `flexy:${i}`, at: i }));
    expect(screen.getByText('9+')).toBeTruthy();
  });

  it('reloads at opening, closes on Escape and on a press outside, stays open on a press inside', async () => {
    const bridge = fakeBridge(() => [card({ id: 'flexy:5', status: 'success', code: 'flexy.success', at: 3 })]);
    signIn(seller);
    render(
      <>
        <JobsBell />
        <p>outside</p>
      </>,
    );
    // Waiting for the first load fixes the count at one, so the second call can be put down to the
    // opening. The only card is a delivered one, which is why the button's name carries no figure.
    await vi.waitFor(() => expect(bridge.calls('jobs.list')).toHaveLength(1));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Background tasks' }));
    expect(bridge.calls('jobs.list')).toHaveLength(2);
    const menu = screen.getByRole('dialog', { name: 'Tasks' });
    await user.click(within(menu).getByText('Tasks'));
    expect(screen.queryByRole('dialog')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Background tasks' }));
    await user.click(screen.getByText('outside'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on Escape without the shell taking it as a step back', async () => {
    fakeBridge();
    signIn(seller);
    await drawBell();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Background tasks' }));
    // This listener takes the place of the shell's own on the window. The bell has to stop the key
    // before it gets there, or one press would close the menu and also leave the screen.
    const shellKeys = vi.fn();
    window.addEventListener('keydown', shellKeys);
    await user.keyboard('{Escape}');
    window.removeEventListener('keydown', shellKeys);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shellKeys).not.toHaveBeenCalled();
  });

  it('dismisses a finished card through the service and asks the list again', async () => {
    let listed = [card({ id: 'flexy:5', status: 'success', code: 'flexy.success', at: 3 })];
    const bridge = fakeBridge(() => listed);
    signIn(seller);
    render(<JobsBell />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Background tasks' }));
    const row = await screen.findByRole('listitem');
    // Emptied before the click, so the empty-list text can appear only if the bell asks again
    // after the dismissal. The card is not simply hidden on the page.
    listed = [];
    await user.click(within(row).getByRole('button', { name: 'OK' }));
    expect(bridge.calls('jobs.dismiss')).toEqual([['jobs.dismiss', { id: 'flexy:5' }]]);
    expect(await screen.findByText('No task right now. Top-ups you send appear here.')).toBeTruthy();
  });

  // The buttons come from the card's kind, status and marks together with the user's permissions,
  // and their order is checked too. The closable mark alone is not enough: the seller gets no
  // closing button on the unknown top-up, while the manager gets one on the supplier order.
  it.each([
    [
      'a backup card has no dismissal but leads to the settings',
      seller,
      card({ id: 'backup:cloud', kind: 'backup', status: 'failed', code: 'backup.failed' }),
      ['Open data safety'],
    ],
    [
      'a failed ticket can be printed again or dismissed',
      seller,
      card({ id: 'print:3', kind: 'print', status: 'failed', code: 'print.failed', printable: true }),
      ['Print again', 'OK'],
    ],
    [
      'an unknown supplier order is checked only by a manager',
      seller,
      card({ id: 'digital:4', kind: 'digital', status: 'unknown', code: 'digital.unknown', closable: true }),
      [],
    ],
    [
      'a manager checks or closes an unknown supplier order',
      manager,
      card({ id: 'digital:4', kind: 'digital', status: 'unknown', code: 'digital.unknown', closable: true }),
      ['Check now', 'Nothing was sent: close it'],
    ],
    [
      'anyone who sees an unknown top-up may check it',
      seller,
      card({ status: 'unknown', code: 'flexy.unknown', closable: true }),
      ['Check now'],
    ],
    [
      'a delivered top-up to collect and print',
      seller,
      card({ status: 'success', code: 'flexy.collect', needsCollect: true, printable: true }),
      ['Collect the sale', 'Print the receipt', 'OK'],
    ],
  ])('%s', async (_case, user, job, buttons) => {
    const bridge = fakeBridge(() => [job]);
    signIn(user);
    render(<JobsBell />);
    await vi.waitFor(() => expect(bridge.calls('jobs.list')).toHaveLength(1));
    // The name carries a figure for a card still to follow and none for a delivered one, so only
    // its beginning is matched.
    await userEvent.click(screen.getByRole('button', { name: /^Background tasks/ }));
    const row = await screen.findByRole('listitem');
    // The query form is needed because one row expects no button at all, where the get form would
    // throw.
    expect(
      within(row)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });

  it('tells a failed retry, keeps the row usable and asks the list again', async () => {
    const failed = card({ id: 'print:3', kind: 'print', status: 'failed', code: 'print.failed', ref: 3 });
    const bridge = fakeBridge(() => [failed]);
    // The call itself succeeds and the refusal sits inside its value, so the bell has to look at
    // both levels. The inner message is the one the user must see.
    bridge.invoke.mockImplementation(async (op: string): Promise<Envelope> => {
      if (op === 'jobs.list') return { ok: true, value: [failed] };
      if (op === 'print.queue.retry')
        return { ok: true, value: { ok: false, message: 'This ticket is no longer in the queue.' } };
      return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
    });
    signIn(seller);
    await drawBell();
    await userEvent.click(screen.getByRole('button', { name: /^Background tasks/ }));
    const row = await screen.findByRole('listitem');
    // Counted after the opening has reloaded the list, so the one extra call belongs to the retry.
    const before = bridge.calls('jobs.list').length;
    await userEvent.click(within(row).getByRole('button', { name: 'Print again' }));
    // The retry names the queue row by the card's number, 3, and not by the card's own id.
    expect(bridge.calls('print.queue.retry')).toEqual([['print.queue.retry', { id: 3 }]]);
    await vi.waitFor(() => expect(bridge.calls('jobs.list').length).toBe(before + 1));
    expect(appStore.get().toasts.map((t) => [t.kind, t.text])).toEqual([
      ['error', 'This ticket is no longer in the queue.'],
    ]);
    // A refused retry must free the button again, or the user could not try a second time.
    expect((within(row).getByRole('button', { name: 'Print again' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Sign-out clears the cards at once and ends the subscription, so nothing of one user is left
  // for the next. The new list is set before the second sign-in because signing in is what starts
  // the load.
  it('empties the list at sign-out and loads the next user’s cards', async () => {
    let listed = [card({ id: 'flexy:1', at: 1 })];
    const bridge = fakeBridge(() => listed);
    signIn(seller);
    render(<JobsBell />);
    await vi.waitFor(() => expect(jobListStore.get().list).toHaveLength(1));
    signIn(null);
    expect(jobListStore.get().list).toEqual([]);
    expect(bridge.subscriptions()).toBe(0);
    listed = [card({ id: 'flexy:2', at: 2 }), card({ id: 'flexy:3', at: 3 })];
    signIn(manager);
    await vi.waitFor(() => expect(jobListStore.get().list.map((c) => c.id)).toEqual(['flexy:2', 'flexy:3']));
    expect(bridge.subscriptions()).toBe(1);
  });

  // The subscription is shared by the bells. With one each, a single push would be handled twice.
  it('keeps one subscription however many bells are drawn', () => {
    const bridge = fakeBridge();
    signIn(seller);
    render(
      <>
        <JobsBell />
        <JobsBell />
      </>,
    );
    expect(bridge.subscriptions()).toBe(1);
  });

  // The answer is held back until the user has gone. It was asked for by a session that no longer
  // exists, so storing it would put that user's cards into a list just emptied.
  it('drops a reload answered after sign-out', async () => {
    let answer: (value: unknown) => void = () => {};
    const bridge = fakeBridge();
    bridge.invoke.mockImplementation(
      (op: string) =>
        new Promise((resolve) => {
          // Only the list request can be answered later; a promise for another operation stays
          // pending for the whole test.
          if (op === 'jobs.list') answer = resolve;
        }) as never,
    );
    signIn(seller);
    render(<JobsBell />);
    signIn(null);
    await act(async () => answer({ ok: true, value: [card()] }));
    expect(jobListStore.get().list).toEqual([]);
  });

  // The first card is ignored for good, not kept until the mark appears: after the mark is set,
  // only the second one is in the list.
  it('takes the automated checks’ cards only on a page marked for them', async () => {
    fakeBridge();
    signIn(seller);
    render(<JobsBell />);
    const post = (job: JobView) =>
      act(() => {
        window.dispatchEvent(new CustomEvent('tillora:qa-job', { detail: job }));
      });
    await post(card({ id: 'flexy:qa1' }));
    expect(jobListStore.get().list).toEqual([]);
    document.documentElement.setAttribute('data-qa', '1');
    await post(card({ id: 'flexy:qa2' }));
    expect(jobListStore.get().list.map((c) => c.id)).toEqual(['flexy:qa2']);
  });

  // The update stamped 4 is stale and leaves the cards as they were, yet the store is set again
  // and its listeners run. The backup card is hidden from the seller and stops before the store,
  // which makes two calls for three events.
  it('stores a new list at every visible update, even one that changes nothing', () => {
    signIn(seller);
    const listener = vi.fn();
    const stop = jobListStore.subscribe(listener);
    onJobEvent(card({ at: 5 }));
    onJobEvent(card({ at: 4 }));
    onJobEvent(card({ kind: 'backup', code: 'backup.failed' }));
    stop();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
