// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TextParams } from '../../../shared/i18n';
import type { UpdateStatus } from '../../../shared/operations/updates';
import { updateText } from '../../../shared/texts/updates';
import { type Answer, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import {
  cartWithLines,
  OFFER,
  progressEvent,
  pushBridge,
  readyStatus,
  resetUpdateStore,
  updateStatus,
} from '../../../test/support/update-screens';
import { pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { UpdateBanner, UpdateChip } from './update-banner';
import { UpdateResultHost } from './update-result-host';
import { updateStore } from './update-store';

/**
 * Expected wording is looked up in the English text table rather than typed out, so rewording a
 * text does not break these tests. They do rely on the screens drawing in English.
 */
const T = (key: string, params?: TextParams) => updateText('en', key, params);

// The stores live at module level and outlast each test, so the updater's state and the cart are
// put back before every one. The empty cart matters most: one leftover line would keep the banner
// hidden.
beforeEach(() => {
  signInScreens([]);
  resetUpdateStore();
  cartWithLines(0);
});

// The screens are unmounted before the stores are reset, so no mounted component redraws on the
// cleared values.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  pageStore.set({ toasts: [] });
});

/** The shell's update screens over a service answering `state` and the given answers. */
async function showShell(state: UpdateStatus, answers: Record<string, Answer> = {}) {
  // The given answers are spread last, so a test can replace the default replies to `update.state`
  // and `update.setBusy` as well as add its own.
  const bridge = pushBridge({ 'update.state': ok(state), 'update.setBusy': ok(true), ...answers });
  render(
    <>
      <UpdateChip />
      <UpdateBanner />
      <UpdateResultHost />
    </>,
  );
  // An empty async `act` lets the promises started on mount settle, so the service's state is
  // drawn before the caller's first assertion.
  await act(async () => {});
  return bridge;
}

/**
 * Looked up by class and returned as null when absent, because many tests assert that the banner
 * is missing. The casts to `HTMLElement` elsewhere rely on it being drawn at that moment.
 */
function banner(): HTMLElement | null {
  return document.querySelector('.upd-banner');
}

function chip(): HTMLElement | null {
  return document.querySelector('.upd-chip');
}

/**
 * `getByRole` throws when no dialog matches, so calling this is itself an assertion that the
 * dialog is open. Tests for a closed dialog use `queryByRole` instead.
 */
function dialog(): HTMLElement {
  return screen.getByRole('dialog', { name: T('upd.dlg.title') });
}

describe('the banner and the chip', () => {
  it('gives way to the ready chip while the cart has lines, and comes back once it empties', async () => {
    await showShell(readyStatus());
    expect(banner()?.textContent).toContain(T('upd.banner', { v: '2.6.0' }));
    expect(chip()).toBeNull();
    // The cart store is changed outside any React event, so `act` is needed for the redraw to
    // finish before the next assertion.
    act(() => cartWithLines(1));
    expect(banner()).toBeNull();
    expect(chip()?.textContent).toBe(T('upd.chip.ready', { v: '2.6.0' }));
    act(() => cartWithLines(0));
    expect(banner()).not.toBeNull();
  });

  it('stays away for a dismissed version, which the chip then shows', async () => {
    await showShell(readyStatus());
    await userEvent.click(within(banner() as HTMLElement).getByRole('button', { name: T('upd.dismiss') }));
    expect(banner()).toBeNull();
    expect(chip()?.textContent).toBe(T('upd.chip.ready', { v: '2.6.0' }));
    // Filling and emptying the cart is what brings back a banner hidden by a sale. Here it must
    // not, since putting a version aside outlasts changes to the cart.
    act(() => cartWithLines(1));
    act(() => cartWithLines(0));
    expect(banner()).toBeNull();
  });

  it('shows a dismissed version set for the next start with its cancel button', async () => {
    const { calls } = await showShell(readyStatus({ installOnNextLaunch: true }), {
      'update.install': ok({ mode: 'cancelled' }),
    });
    // The dismissed version equals the offered one, which would normally hide the banner. An
    // install set for the next start overrides that, so the user can still see it and cancel it.
    act(() => updateStore.set({ dismissed: '2.6.0' }));
    expect(banner()?.textContent).toContain(T('upd.banner.next', { v: '2.6.0' }));
    expect(within(banner() as HTMLElement).queryByRole('button', { name: T('upd.dismiss') })).toBeNull();
    await userEvent.click(within(banner() as HTMLElement).getByRole('button', { name: T('upd.cancelnext') }));
    // Comparing the whole list of calls also proves that a single click sends a single request.
    expect(calls('update.install')).toEqual([{ mode: 'cancel' }]);
  });

  // `installUpdate` rethrows a refusal after refreshing the state, which leaves the caller to show
  // it. The code `busy` has its own text, so the toast does not fall back to the general error
  // wording.
  it('shows a refused cancel as an error toast', async () => {
    await showShell(readyStatus({ installOnNextLaunch: true }), { 'update.install': refused('busy') });
    await userEvent.click(within(banner() as HTMLElement).getByRole('button', { name: T('upd.cancelnext') }));
    expect(pageStore.get().toasts.map((toast) => [toast.kind, toast.text])).toEqual([['error', T('upd.err.busy')]]);
  });

  // Each row changes a ready status in one respect. The first still shows a banner, with the
  // wording for an offer; the other three must show none, even though the update stays ready
  // underneath.
  it.each<[string, Partial<UpdateStatus>]>([
    ['an update only offered', { ready: false, phase: 'idle', stage: 'idle' }],
    ['a busy service', { busy: true }],
    ['a finished update to announce', { updated: { from: '2.5.0', version: '2.5.1', at: 1, notes: OFFER.notes } }],
    ['an unsupported updater', { supported: false }],
  ])('with %s', async (name, over) => {
    await showShell(readyStatus(over));
    // The row's name selects the expectation, so renaming the first row in the table without
    // changing this string would make its case expect no banner.
    const offered = name === 'an update only offered';
    // The `?? null` turns the undefined text of a missing banner into null, so one assertion
    // serves both the matcher and the absent case.
    expect(banner()?.textContent ?? null).toEqual(
      offered ? expect.stringContaining(T('upd.banner.avail', { v: '2.6.0' })) : null,
    );
  });

  it('counts the download in the chip, then shows the verification with a moving bar', async () => {
    const downloading = readyStatus({ ready: false, phase: 'downloading', stage: 'download', progress: 0.1 });
    const { push } = await showShell(downloading);
    expect(banner()).toBeNull();
    expect(chip()?.textContent).toBe(T('upd.chip.dl', { p: 10 }));
    // The offer is 52,428,800 bytes, so 26,214,400 done is a fraction of 0.5 and the chip moves
    // from 10 to 50. The event goes through the bridge, so the subscription is covered along with
    // the drawing.
    act(() => push('update.progress', progressEvent({ seq: 2, done: 26_214_400 })));
    expect(chip()?.textContent).toBe(T('upd.chip.dl', { p: 50 }));
    expect(
      within(chip() as HTMLElement)
        .getByRole('progressbar')
        .getAttribute('aria-valuenow'),
    ).toBe('50');
    // Only the stage changes; the phase stays `downloading`. This shows that the chip picks its
    // verification text from the stage.
    act(() => updateStore.set({ state: { ...downloading, stage: 'verify' } }));
    expect(chip()?.textContent).toBe(T('upd.chip.verify'));
    // A progress bar without `aria-valuenow` is indeterminate to assistive technology, which is
    // how the moving bar is told apart from one that counts.
    expect(
      within(chip() as HTMLElement)
        .getByRole('progressbar')
        .hasAttribute('aria-valuenow'),
    ).toBe(false);
  });
});

describe('the update dialog', () => {
  // Opens the dialog through the store flag rather than a click, so it also works for states in
  // which no banner offers a button.
  async function openOn(state: UpdateStatus, answers: Record<string, Answer> = {}) {
    const bridge = await showShell(state, answers);
    act(() => updateStore.set({ dialog: true }));
    return bridge;
  }

  // The one test here that opens the dialog by the banner's own button. The banner and chip must
  // then hide, so the same update is not announced twice on screen.
  it('opens from the banner on the ready view with the notes, and the banner and chip hide', async () => {
    await showShell(readyStatus());
    await userEvent.click(within(banner() as HTMLElement).getByRole('button', { name: T('upd.notes') }));
    const box = dialog();
    expect(within(box).getByRole('heading', { name: T('upd.dlg.newver', { v: '2.6.0' }) })).toBeTruthy();
    expect(box.textContent).toContain('New things');
    expect(
      within(box)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toContain('Faster search');
    expect(box.textContent).toContain(T('upd.size', { n: '50.0' }));
    expect(banner()).toBeNull();
    expect(chip()).toBeNull();
  });

  // Two separate causes lead to the same disabled button and the same sentence: lines in this
  // screen's cart, or a service that reports itself busy while the cart is empty.
  it.each<[string, Partial<UpdateStatus>, () => void]>([
    ['the cart has lines', {}, () => cartWithLines(1)],
    ['the service is busy', { busy: true }, () => {}],
  ])('disables install now with the sale warning while %s', async (_name, over, arrange) => {
    // Runs before the shell is rendered, so the cart already has its line when the dialog is first
    // drawn.
    arrange();
    await openOn(readyStatus(over));
    expect((within(dialog()).getByRole('button', { name: T('upd.btn.install') }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(dialog().textContent).toContain('A sale is in progress: finish it before restarting.');
  });

  it('shows 100 % and a moving bar while verifying, without speed or time left', async () => {
    const event = progressEvent({ seq: 5, done: OFFER.sizeBytes, bps: 2_097_152, etaSec: 0 });
    await openOn(readyStatus({ ready: false, phase: 'downloading', stage: 'verify' }));
    // Written straight to the store instead of being pushed, so `applyUpdateProgress` does not run
    // and cannot change the `verify` stage set above.
    act(() => updateStore.set({ progress: event }));
    const box = dialog();
    expect(box.querySelector('.upd-progress-top strong')?.textContent).toBe('100 %');
    // The event does carry a speed, 2,097,152 bytes per second or 2.0 in the dialog's units, so
    // its absence shows that the stage suppresses it.
    expect(box.textContent).not.toContain(T('upd.prog.speed', { s: '2.0' }));
    expect(box.querySelector('.upd-progress-line')).toBeNull();
    const bar = within(box).getByRole('progressbar', { name: T('upd.step.download') });
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
  });

  // With 10,485,760 of 52,428,800 bytes done, the first two rows read 20 % and 10.0 of 50.0. The
  // time left splits at a minute: 125 seconds becomes 2 minutes 5 seconds, while 59 stays in
  // seconds. An event for 2.7.0 does not belong to the offered 2.6.0, so the last row falls back
  // to the state's own 0.3, with the size and an unknown time left.
  it.each<[string, ReturnType<typeof progressEvent> | null, string, string]>([
    [
      'a minute and more left',
      progressEvent({ seq: 2, done: 10_485_760, bps: 1_048_576, etaSec: 125 }),
      '20 %',
      `${T('upd.prog.of', { a: '10.0', b: '50.0' })} · ${T('upd.prog.eta', { t: T('upd.t.ms', { m: 2, s: 5 }) })}`,
    ],
    [
      'under a minute left',
      progressEvent({ seq: 2, done: 10_485_760, bps: 1_048_576, etaSec: 59 }),
      '20 %',
      `${T('upd.prog.of', { a: '10.0', b: '50.0' })} · ${T('upd.prog.eta', { t: T('upd.t.s', { s: 59 }) })}`,
    ],
    [
      'an event of another version',
      progressEvent({ seq: 2, version: '2.7.0', done: 10_485_760, etaSec: 59 }),
      '30 %',
      `${T('upd.size', { n: '50.0' })} · ${T('upd.prog.eta.unknown')}`,
    ],
  ])('tells the download with %s', async (_name, event, percent, line) => {
    // The state's 0.3 differs on purpose from the event's 20 %, so the percentage drawn reveals
    // which of the two sources was used.
    await openOn(readyStatus({ ready: false, phase: 'downloading', stage: 'download', progress: 0.3 }));
    act(() => updateStore.set({ progress: event }));
    const box = dialog();
    expect(box.querySelector('.upd-progress-top strong')?.textContent).toBe(percent);
    expect(box.querySelector('.upd-progress-line')?.textContent).toBe(line);
  });

  // Trying again cannot help an installation that is too old, so the manual route must be the one
  // still offered.
  it('tells a too old installation without steps or retry', async () => {
    await openOn(updateStatus({ lastResult: 'too_old' }));
    const box = dialog();
    expect(box.textContent).toContain(T('upd.toold'));
    expect(within(box).queryByRole('list', { name: T('upd.dlg.title') })).toBeNull();
    expect(within(box).queryByRole('button', { name: T('upd.btn.retry') })).toBeNull();
    expect(within(box).getByRole('button', { name: T('upd.btn.manual') })).toBeTruthy();
  });

  it('tells an altered download with the signature step failed and the download done', async () => {
    await openOn(updateStatus({ lastResult: 'error', error: 'hash_mismatch' }));
    const box = dialog();
    expect(box.textContent).toContain(
      'The downloaded file is incomplete or altered: it was deleted. Nothing was changed.',
    );
    const steps = within(box).getByRole('list', { name: T('upd.dlg.title') });
    // The file did arrive, so the first step counts as done and the failure falls on the second.
    // The steps after it were never reached and stay pending.
    expect(Array.from(steps.querySelectorAll('li')).map((li) => li.dataset.status)).toEqual([
      'done',
      'error',
      'pending',
      'pending',
    ]);
  });

  // The second reason is one the texts do not know. It must fall back to the general wording
  // instead of showing a raw code or a missing text.
  it.each([
    ['not_started', T('upd.rb.r.not_started')],
    ['disk_melted', T('upd.rb.r.unknown')],
  ])('gives the rollback reason %s', async (reason, text) => {
    await openOn(updateStatus({ failure: { version: '2.6.0', at: 5, reason } }));
    expect(dialog().textContent).toContain(T('upd.rb.reason', { r: text }));
  });

  // Asking for the next start sends mode `next`, and the answer `scheduled` both closes the dialog
  // and raises the toast.
  it('schedules the install for the next start and says so', async () => {
    const { calls } = await openOn(readyStatus(), { 'update.install': ok({ mode: 'scheduled' }) });
    await userEvent.click(within(dialog()).getByRole('button', { name: T('upd.later') }));
    expect(calls('update.install')).toEqual([{ mode: 'next' }]);
    expect(pageStore.get().toasts.map((toast) => toast.text)).toEqual([T('upd.scheduled')]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The code `disk_error` gets the disk text, the same one `updateErrorText` gives for it. The
  // failure belongs to the dialog the user is looking at, so it must not close.
  it('shows a refused download in its error line and stays open', async () => {
    await openOn(readyStatus({ ready: false, phase: 'idle', stage: 'idle' }), {
      'update.download': refused('disk_error'),
    });
    await userEvent.click(within(dialog()).getByRole('button', { name: T('upd.btn.download') }));
    expect(within(dialog()).getByRole('alert').textContent).toBe(T('upd.fail.disk'));
  });

  it('gives way to the overlay on install now, and comes back with the failure in its error line', async () => {
    let answer: (value: ReturnType<typeof refused>) => void = () => {};
    // The promise is left pending so the overlay can be examined while the request is still out;
    // calling `answer` later settles it.
    await openOn(readyStatus(), { 'update.install': () => new Promise((resolve) => (answer = resolve)) });
    await userEvent.click(within(dialog()).getByRole('button', { name: T('upd.btn.install') }));
    // `installUpdate` clears the dialog flag and sets `installing` before it sends the request, so
    // the swap is visible without any reply.
    expect(screen.queryByRole('dialog')).toBeNull();
    const overlay = screen.getByRole('alertdialog', { name: T('upd.inst.title') });
    expect(overlay.textContent).toContain(T('upd.inst.version', { v: '2.6.0' }));
    expect(Array.from(overlay.querySelectorAll('li')).map((li) => li.dataset.status)).toEqual([
      'done',
      'done',
      'active',
      'pending',
    ]);
    // The async `act` lets the refusal travel through the catch in `installUpdate` and into the
    // reopened dialog before anything is checked.
    await act(async () => answer(refused('not_packaged', 'not_packaged: a development build')));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // This code has no text of its own, so the general error text names the code. The longer
    // message sent with the refusal is not shown.
    expect(within(dialog()).getByRole('alert').textContent).toBe(T('upd.err', { code: 'not_packaged' }));
  });

  // Any answer other than `restarting` clears `installing`, so the overlay must go away here too,
  // leaving an information toast rather than an error.
  it('asks to open the installer when the service answers manual', async () => {
    await openOn(readyStatus(), { 'update.install': ok({ mode: 'manual' }) });
    await userEvent.click(within(dialog()).getByRole('button', { name: T('upd.btn.install') }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(pageStore.get().toasts.map((toast) => [toast.kind, toast.text])).toEqual([['info', T('upd.manual.done')]]);
  });
});

describe('after a restart', () => {
  // The English notes have a heading line followed by two dashed lines; only the dashed ones
  // become list items, as the first test below checks.
  const updated = updateStatus({
    updated: { from: '2.5.0', version: '2.5.1', at: 9, notes: { fr: '', en: 'Fixes\n- One\n- Two', ar: '' } },
  });

  it('announces a finished update once the cart empties, and only once', async () => {
    // The lines are in the cart before the shell appears, so the announcement has to wait even
    // though the finished update is already in the first state.
    cartWithLines(2);
    const { calls } = await showShell(updated, { 'update.ack': ok(true) });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pageStore.get().toasts).toEqual([]);
    act(() => cartWithLines(0));
    expect(pageStore.get().toasts.map((toast) => toast.text)).toEqual([T('upd.done.toast', { v: '2.5.1' })]);
    const box = dialog();
    expect(box.textContent).toContain(T('upd.done.sub', { v: '2.5.1' }));
    expect(
      within(box)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['One', 'Two']);
    // The dialog is closed without acknowledging, so the service's record still stands. Emptying
    // the cart a second time must still not repeat the toast or the dialog.
    act(() => updateStore.set({ dialog: false }));
    act(() => cartWithLines(1));
    act(() => cartWithLines(0));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pageStore.get().toasts).toHaveLength(1);
    expect(calls('update.ack')).toEqual([]);
  });

  // A refused acknowledgement must not trap the user in the dialog: the request is sent, and the
  // dialog closes regardless of the reply.
  it('clears the record on "Got it" whatever the service answers', async () => {
    const { calls } = await showShell(updated, { 'update.ack': refused('internal') });
    await userEvent.click(within(dialog()).getByRole('button', { name: T('upd.btn.ok') }));
    expect(calls('update.ack')).toEqual([{ what: 'updated' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the rollback view by acknowledging the failure', async () => {
    const { calls } = await showShell(updateStatus({ failure: { version: '2.6.0', at: 5, reason: 'swap_failed' } }), {
      'update.ack': ok(true),
    });
    // The search is limited to the footer, so another control with the same name elsewhere in the
    // dialog cannot match.
    const footer = dialog().querySelector('.sx-modal-foot') as HTMLElement;
    await userEvent.click(within(footer).getByRole('button', { name: T('upd.btn.close') }));
    expect(calls('update.ack')).toEqual([{ what: 'failure' }]);
    expect(updateStore.get().dialog).toBe(false);
  });
});
