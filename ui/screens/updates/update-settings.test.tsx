// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TextParams } from '../../../shared/i18n';
import type { UpdateStatus } from '../../../shared/operations/updates';
import { updateText } from '../../../shared/texts/updates';
import { type Answer, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { OFFER, pushBridge, readyStatus, resetUpdateStore, updateStatus } from '../../../test/support/update-screens';
import { formatDateTime } from '../../kit/format';
import { appStore, initialAppState } from '../../shell/app-store';
import { UpdateSettings } from './update-settings';
import { updateStore } from './update-store';

const T = (key: string, params?: TextParams) => updateText('en', key, params);

// The update store is not reset here, because `showPanel` does it with the state each test
// chooses.
beforeEach(() => signInScreens([]));

afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

/**
 * The store is filled before rendering, since the panel reads its state from there and fetches
 * nothing when it mounts. That is why no wait follows `render`, and why `answers` needs only the
 * operations a test sets off.
 */
function showPanel(state: UpdateStatus | null, answers: Record<string, Answer> = {}) {
  resetUpdateStore(state);
  const bridge = pushBridge(answers);
  render(<UpdateSettings />);
  return bridge;
}

/**
 * Returns null when the panel draws no line, which is the expected outcome for an updater that has
 * never checked.
 */
const statusLine = () => document.querySelector('.upd-status');
const checkButton = () => screen.getByRole('button', { name: T('upd.check') }) as HTMLButtonElement;

describe('the update panel', () => {
  it('shows nothing before the first state', () => {
    showPanel(null);
    expect(document.querySelector('.upd-settings')).toBeNull();
  });

  it('tells the version, the channel and the last check', () => {
    const at = Date.now() - 60_000;
    showPanel(updateStatus({ lastCheckAt: at, channel: 'stable' }));
    // The version is cut out of the sentence and drawn in its own element, so the whole text is
    // compared first, to prove that the pieces join without a lost or doubled character.
    expect(document.querySelector('.upd-settings-current')?.textContent).toBe(T('upd.current', { v: '2.5.1' }));
    expect(document.querySelector('.upd-settings-current .set-mono')?.textContent).toBe('2.5.1');
    const facts = document.querySelector('.upd-settings-facts') as HTMLElement;
    // `textContent` joins terms and values with nothing between them, hence the template without
    // spaces.
    expect(facts.textContent).toBe(
      `${T('upd.channel')}${T('upd.channel.stable')}${T('upd.lastlabel')}${formatDateTime(at)}`,
    );
  });

  // The columns are the expected line, its tone and whether the check button is disabled. A
  // progress of 0.426 rounds to 43, and an error without a code shows a question mark. The
  // unsupported row keeps the ordinary line, yet its button is disabled.
  it.each<[string, Partial<UpdateStatus>, string | null, string, boolean]>([
    ['never checked', { lastResult: null }, null, '', false],
    ['checking', { phase: 'checking' }, T('upd.spin'), 'info', true],
    [
      'downloading',
      { phase: 'downloading', available: OFFER, progress: 0.426 },
      T('upd.downloading', { v: '2.6.0', p: 43 }),
      'info',
      true,
    ],
    ['installing', { phase: 'installing', available: OFFER }, T('upd.installing'), 'info', true],
    ['ready', { ready: true, available: OFFER }, T('upd.ready', { v: '2.6.0' }), 'ok', false],
    ['available', { lastResult: 'available', available: OFFER }, T('upd.available', { v: '2.6.0' }), 'info', false],
    ['offline', { lastResult: 'offline' }, T('upd.offline'), 'warn', false],
    ['an error', { lastResult: 'error', error: null }, T('upd.err', { code: '?' }), 'bad', false],
    ['too old', { lastResult: 'too_old' }, T('upd.toold'), 'warn', false],
    ['up to date', { lastResult: 'uptodate' }, T('upd.uptodate'), 'ok', false],
    ['unsupported', { supported: false }, T('upd.uptodate'), 'ok', true],
  ])('when %s', (_name, over, text, tone, disabled) => {
    showPanel(updateStatus(over));
    expect(statusLine()?.textContent ?? null).toBe(text);
    // The row without a line has no tone to compare, so its empty string is never used.
    if (text !== null) expect(statusLine()?.className).toContain(`tone-${tone}`);
    expect(checkButton().disabled).toBe(disabled);
  });

  it('spins while its own check runs, then tells the answer', async () => {
    let answer: (value: ReturnType<typeof ok>) => void = () => {};
    // The reply is held back so the panel can be seen mid-check. The stored phase does not change
    // meanwhile, so the spinner comes from the panel's own flag.
    showPanel(updateStatus({ lastResult: null }), {
      'update.check': () => new Promise((resolve) => (answer = resolve)),
    });
    await userEvent.click(checkButton());
    expect(statusLine()?.textContent).toBe(T('upd.spin'));
    expect(statusLine()?.querySelector('.upd-spinner')).not.toBeNull();
    expect(checkButton().disabled).toBe(true);
    // Settling inside an async `act` lets both the new state and the end of the spinner reach the
    // screen before the assertions.
    await act(async () => answer(ok(updateStatus({ lastResult: 'uptodate' }))));
    expect(statusLine()?.textContent).toBe(T('upd.uptodate'));
    expect(statusLine()?.className).toContain('tone-ok');
    expect(checkButton().disabled).toBe(false);
  });

  // The label depends on readiness: a mere offer leads to the notes, a ready update to the update
  // button. An install under way removes the button even though the update is still ready.
  it.each<[string, Partial<UpdateStatus>, string | null]>([
    ['an offer', { lastResult: 'available', available: OFFER }, T('upd.notes')],
    ['a ready update', { ready: true, available: OFFER }, T('upd.btn.update')],
    ['an install under way', { ready: true, available: OFFER, phase: 'installing' }, null],
    ['nothing new', {}, null],
  ])('offers the dialog for %s', async (_name, over, label) => {
    showPanel(updateStatus(over));
    const main = document.querySelector<HTMLButtonElement>('.upd-settings .btn-primary');
    expect(main?.textContent ?? null).toBe(label);
    // Rows that expect no button end at the comparison above; the others also prove that a click
    // opens the dialog.
    if (main) {
      await userEvent.click(main);
      expect(updateStore.get().dialog).toBe(true);
    }
  });

  it('shows a chosen preference at once, and puts back the one the service kept when it refuses', async () => {
    let answer: (value: ReturnType<typeof refused>) => void = () => {};
    const { calls } = showPanel(readyStatus({ autoInstall: 'ask' }), {
      'update.setPrefs': () => new Promise((resolve) => (answer = resolve)),
      'update.state': ok(readyStatus({ autoInstall: 'ask' })),
    });
    const group = screen.getByRole('group', { name: T('upd.pref.title') });
    expect(
      within(group)
        .getAllByRole('radio')
        .map((radio) => (radio as HTMLInputElement).value),
    ).toEqual(['auto', 'ask', 'manual']);
    // Matched by pattern because the label wraps the description as well, which makes the radio's
    // accessible name longer than its title.
    await userEvent.click(within(group).getByRole('radio', { name: new RegExp(T('upd.pref.manual')) }));
    // The request is still pending here, so the new choice can only come from the panel's own
    // early update of the store.
    expect((within(group).getByRole('radio', { checked: true }) as HTMLInputElement).value).toBe('manual');
    expect(calls('update.setPrefs')).toEqual([{ autoInstall: 'manual' }]);
    await act(async () => answer(refused('invalid')));
    expect((within(group).getByRole('radio', { checked: true }) as HTMLInputElement).value).toBe('ask');
  });

  it('lists the installed versions, or says there are none', async () => {
    showPanel(updateStatus());
    const history = document.querySelector('details.upd-history') as HTMLDetailsElement;
    expect(history.open).toBe(false);
    expect(history.textContent).toBe(`${T('upd.hist.title')}${T('upd.hist.empty')}`);
    // The first panel is removed before the second is drawn; otherwise `querySelector` would find
    // the old, empty history first.
    cleanup();
    showPanel(updateStatus({ history: [{ version: '2.5.1', at: Date.UTC(2027, 0, 5, 12), notes: OFFER.notes }] }));
    // Takes the first list item, which is the version's entry. The search within it then covers
    // only what is nested inside, so just the notes are counted.
    const entry = document.querySelector('details.upd-history li') as HTMLElement;
    expect(entry.textContent).toContain('2.5.1');
    expect(
      within(entry)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Faster search', 'Receipt logo']);
  });
});
