// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextParams } from '../../../shared/i18n';
import type { RestorePoint, SafetyConfigView, SafetyStatus } from '../../../shared/operations/safety';
import { repairDigitalText } from '../../../shared/texts/repair';
import { safetyTextIn } from '../../../shared/texts/safety';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle, toastTexts } from '../../../test/support/screen-waits';
import { confirmStore } from '../../kit/confirm-store';
import { formatDateTime } from '../../kit/format';
import { appStore, initialAppState } from '../../shell/app-store';
import { SafetySettings } from './safety-settings';

/**
 * Expected texts are looked up by key in the shared English table, so the cases below depend on
 * which text is shown and not on its exact wording.
 */
const S = (key: string, params?: TextParams) => safetyTextIn('en', key, params);

// One case installs fake timers, and without the reset here the cases after it would run on a
// mocked clock. The stores are put back for the same reason: they outlive a single case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
  confirmStore.set({ pending: null });
});

/**
 * Read once, so that the times in the fixtures and the formatted times expected from them come
 * from the same instant.
 */
const NOW = Date.now();

/**
 * A healthy status in which a case changes only what it is about. The merge is shallow: passing
 * cloud or mirror replaces that whole object, so a case that changes one field inside spreads the
 * default object first.
 */
function statusOf(over: Partial<SafetyStatus> = {}): SafetyStatus {
  return {
    level: 'ok',
    reasons: [],
    lastSnapshotAt: NOW - 30_000,
    snapshotCount: 3,
    local: { state: 'ok', lastOkAt: NOW - 30_000, error: null },
    mirror: { dir: null, state: 'off', lastOkAt: null, error: null, detail: null },
    cloud: { enabled: false, hasPassphrase: false, queued: 0, quota: null, state: 'off', lastOkAt: null, error: null },
    noSecondCopyHours: null,
    healed: null,
    lastIntegrityAt: null,
    lastIntegrityOk: null,
    needsRestart: false,
    runner: 'worker',
    ...over,
  };
}

function configOf(over: Partial<SafetyConfigView> = {}): SafetyConfigView {
  return { mirrorDir: null, cloudEnabled: false, hasCloudPassphrase: false, ...over };
}

/**
 * The index sets both age and identity: point 2 is "snap-002.tlbk", made two minutes before NOW,
 * with 122 products. A list built by rising index is therefore already newest first.
 */
function pointOf(i: number, over: Partial<RestorePoint> = {}): RestorePoint {
  return {
    id: `snap-${String(i).padStart(3, '0')}.tlbk`,
    createdAtMs: NOW - i * 60_000,
    size: 4096,
    stats: { products: 120 + i, customers: 8, documents: 30, lastSaleAt: '2027-01-02 10:11:12', auditEntries: 4 },
    appVersion: '1.0.0',
    readable: true,
    ...over,
  };
}

/** The panel over a service whose configuration changes as `safety.setConfig` is told. */
async function showPanel(
  options: { status?: SafetyStatus; config?: SafetyConfigView; points?: RestorePoint[] } = {},
  answers: Record<string, Answer> = {},
) {
  signInScreens(['backup.manage']);
  // Kept outside the answers so that a change made through safety.setConfig is still there when
  // the configuration is read again.
  let stored = options.config ?? configOf();
  // The answers of a case are spread in last, so they replace the defaults for the same operation.
  const bridge = fakeBridge({
    'safety.status': ok(options.status ?? statusOf()),
    'safety.config': () => ok(stored),
    'safety.setConfig': (change) => {
      // The passphrase is taken out of the change because the configuration view tells only
      // whether there is one. Left out, it changes nothing; null turns hasCloudPassphrase off;
      // "seven777" turns it on.
      const { cloudPassphrase, ...rest } = change as Partial<SafetyConfigView> & { cloudPassphrase?: string | null };
      stored = { ...stored, ...rest };
      if (cloudPassphrase !== undefined) stored = { ...stored, hasCloudPassphrase: !!cloudPassphrase };
      return ok(stored);
    },
    'safety.list': ok(options.points ?? []),
    ...answers,
  });
  render(<SafetySettings />);
  // Lets the first status, configuration and list answers arrive, so a case starts with a loaded
  // panel and can count further calls from there.
  await settle();
  return bridge;
}

// The table's body rows, read without the role queries, which grow slow over a long table.
const pointRows = () => [...screen.getByTestId('points-table').querySelectorAll('tbody tr')] as HTMLTableRowElement[];
/**
 * Reads every radio on the panel, so these cases rely on the source choice being the only radio
 * group.
 */
const sources = () => screen.getAllByRole('radio').map((radio) => radio.textContent);

describe('the restore points', () => {
  it('offers the mirror as a source only while a mirror folder is set', async () => {
    const bridge = await showPanel({ config: configOf({ mirrorDir: null }) }, { 'backup.chooseDir': ok('/media/usb') });
    const user = userEvent.setup();
    expect(sources()).toEqual([S('points.local')]);
    await user.click(screen.getByRole('button', { name: S('mirror.choose') }));
    await settle();
    // The folder sent to the service is the one the folder choice answered, passed on unchanged.
    expect(bridge.calls('safety.setConfig')).toEqual([{ mirrorDir: '/media/usb' }]);
    expect(sources()).toEqual([S('points.local'), S('points.mirror')]);
    await user.click(screen.getByRole('radio', { name: S('points.mirror') }));
    await settle();
    // The first request belongs to opening the panel, the second to picking the mirror. Setting
    // the folder by itself asked for no list.
    expect(bridge.calls('safety.list')).toEqual([{ source: 'local' }, { source: 'mirror' }]);
    await user.click(screen.getByRole('button', { name: S('mirror.remove') }));
    await settle();
    expect(bridge.calls('safety.setConfig')).toEqual([{ mirrorDir: '/media/usb' }, { mirrorDir: null }]);
    expect(sources()).toEqual([S('points.local')]);
    // The mirror was the chosen source when its folder was removed. The panel has to return to the
    // local source and list it again, or it would keep showing points of a source that is no
    // longer offered.
    expect(bridge.calls('safety.list').at(-1)).toEqual({ source: 'local' });
  });

  it('shows 12 of 50 points, then 30 more at each press, newest first as listed', async () => {
    await showPanel({ points: Array.from({ length: 50 }, (_, i) => pointOf(i)) });
    const user = userEvent.setup();
    // Looked up anew at each use, since the button disappears when nothing is left to show; the
    // query then gives null where a get query would throw.
    const more = () => screen.queryByText(S('points.more'), { selector: 'button' });
    // The steps are 12, then 12 + 30 = 42, then the remaining 8 of the 50.
    expect(pointRows()).toHaveLength(12);
    await user.click(more() as HTMLElement);
    expect(pointRows()).toHaveLength(42);
    await user.click(more() as HTMLElement);
    expect(pointRows()).toHaveLength(50);
    expect(more()).toBeNull();
    // The first row is point 0, made at NOW, so the panel keeps the order in which the service
    // listed the points.
    expect(pointRows()[0]?.cells[0]?.textContent).toBe(formatDateTime(NOW));
  });

  it('shows "—" for a point without stats, offers its restore when readable and none when unreadable', async () => {
    await showPanel({
      points: [pointOf(1, { stats: null }), pointOf(2, { stats: null, readable: false })],
    });
    const cells = pointRows().map((row) => [...row.cells].map((cell) => cell.textContent));
    // Four cells depend on the stats and show a dash without them, while time and size come from
    // the point itself. The size of 4096 bytes reads 4 KB with a no-break space, which the
    // comparison needs exactly.
    expect(cells).toEqual([
      [formatDateTime(NOW - 60_000), '—', '—', '—', '—', '4\u00a0KB', S('points.restore')],
      [formatDateTime(NOW - 120_000), '—', '—', '—', '—', '4\u00a0KB', S('points.unreadable')],
    ]);
    // The unreadable point has a text in place of the button, so its restore cannot be started at
    // all.
    expect(within(pointRows()[1] as HTMLElement).queryByRole('button')).toBeNull();
  });

  // A refused list looks the same as an empty one: the empty text appears, no table is drawn, and
  // the refusal raises no toast.
  it.each([
    ['an empty list', ok([])],
    ['a refused list', refused('io', 'The folder cannot be read.')],
  ])('says there is no snapshot for %s', async (_, answer) => {
    await showPanel({}, { 'safety.list': answer });
    expect(screen.getByText(S('points.empty'))).toBeTruthy();
    expect(screen.queryByTestId('points-table')).toBeNull();
    expect(toastTexts()).toEqual([]);
  });

  it('restores a point after the confirmation, then says the application restarts', async () => {
    const bridge = await showPanel(
      { points: [pointOf(1), pointOf(2)] },
      { 'safety.restore': ok({ ok: true, createdAt: '2027-01-02 10:00:00', appVersion: '1', schema: 9, tables: 40 }) },
    );
    // The second row holds point 2, which is why the question names the time two minutes before
    // NOW and the request carries "snap-002.tlbk".
    await userEvent.setup().click(within(pointRows()[1] as HTMLElement).getByRole('button'));
    const pending = confirmStore.get().pending;
    expect(pending).toMatchObject({
      message: S('points.confirm', { when: formatDateTime(NOW - 120_000) }),
      danger: true,
      confirmLabel: S('points.restore'),
    });
    // The case answers through the store, in the user's place, and wraps it in act because the
    // panel updates as a result.
    await act(async () => pending?.answer(true));
    await settle();
    expect(bridge.calls('safety.restore')).toEqual([{ source: 'local', id: 'snap-002.tlbk' }]);
    expect(screen.getByRole('status').textContent).toBe(S('points.restarting'));
    expect(screen.queryByTestId('points-table')).toBeNull();
  });

  // The two rows fail at different levels. In the first the call succeeds and its result says not
  // ok; in the second the call itself is refused. Both must end alike: one error toast, the list
  // still there and no restarting text.
  it.each([
    [
      'a point that does not open',
      ok({ ok: false, message: 'Wrong passphrase, or the file is damaged.' }),
      'error: Wrong passphrase, or the file is damaged.',
    ],
    [
      'a refusal to save the current state first',
      refused('io', 'Could not save the current state first: disk full'),
      'error: Could not save the current state first: disk full',
    ],
  ])('keeps the list after %s and says why in a toast', async (_, answer, toast) => {
    await showPanel({ points: [pointOf(1)] }, { 'safety.restore': answer });
    await userEvent.setup().click(within(pointRows()[0] as HTMLElement).getByRole('button'));
    await act(async () => confirmStore.get().pending?.answer(true));
    await settle();
    expect(toastTexts()).toEqual([toast]);
    expect(pointRows()).toHaveLength(1);
    expect(screen.queryByText(S('points.restarting'))).toBeNull();
  });
});

describe('the destinations', () => {
  // The first two errors have a text of their own. 'http_503' has none and is told by the generic
  // text, which receives the code as a parameter.
  it.each([
    ['offline', S('cloud.err.offline')],
    ['too_large', S('cloud.err.too_large')],
    ['http_503', S('cloud.err.generic', { code: 'http_503' })],
  ])('tells the cloud error %s in its own words', async (error, text) => {
    // Spreads the default cloud part because statusOf would replace it whole. Its lastOkAt stays
    // null, which is why the line below begins with "never".
    const cloud = { ...statusOf().cloud, enabled: true, state: 'warn' as const, error, queued: 2 };
    await showPanel({ status: statusOf({ cloud }), config: configOf({ cloudEnabled: true }) });
    const line = screen.getByTestId('cloud-line').textContent ?? '';
    // Splitting at the separator checks the number of parts and their order as well: last success,
    // then the error, then the two queued copies.
    expect(line.split(' · ')).toEqual([S('dest.lastOk', { when: S('time.never') }), text, S('cloud.queue', { n: 2 })]);
    expect(within(screen.getByTestId('dest-cloud')).getByText(S('dest.warn')).className).toContain('is-warn');
  });

  // The cloud line hangs on the cloud copy being enabled; with it off the line is absent, not
  // empty.
  it('shows no cloud line while the cloud copy is off', async () => {
    await showPanel({ config: configOf({ cloudEnabled: false }) });
    expect(screen.queryByTestId('cloud-line')).toBeNull();
  });

  it('saves a cloud passphrase from 8 characters on, clears the field and asks the status again', async () => {
    const bridge = await showPanel();
    const user = userEvent.setup();
    const field = screen.getByLabelText(S('cloud.pass')) as HTMLInputElement;
    const save = screen.getByRole('button', { name: S('cloud.pass.save') }) as HTMLButtonElement;
    // Seven characters, one too few. The disabled button is not enough by itself, since Enter
    // could still submit the field, so the case tries that too and expects no call.
    await user.type(field, 'seven77');
    expect(save.disabled).toBe(true);
    await user.type(field, '{Enter}');
    expect(bridge.calls('safety.setConfig')).toEqual([]);
    // Typing goes on from what the field holds, so one more 7 makes the eight characters of
    // "seven777" and the same Enter now saves.
    await user.type(field, '7{Enter}');
    await settle();
    expect(bridge.calls('safety.setConfig')).toEqual([{ cloudPassphrase: 'seven777' }]);
    expect(field.value).toBe('');
    // One status call comes from opening the panel and the other from the save.
    expect(bridge.calls('safety.status')).toHaveLength(2);
    expect(screen.getByText(S('cloud.honest.pass'))).toBeTruthy();
    await user.click(screen.getByRole('button', { name: S('cloud.pass.remove') }));
    await settle();
    // Removal is sent as null and not as an empty string; the fake service then reports no
    // passphrase, and the text below the field changes with it.
    expect(bridge.calls('safety.setConfig').at(-1)).toEqual({ cloudPassphrase: null });
    expect(screen.getByText(S('cloud.honest.nopass'))).toBeTruthy();
  });

  it('shows a refused change in the service’s own message and keeps the configuration', async () => {
    await showPanel({}, { 'safety.setConfig': refused('invalid', 'The passphrase must be at least 8 characters.') });
    await userEvent.setup().click(screen.getByRole('switch', { name: S('cloud.enable') }));
    await settle();
    expect(toastTexts()).toEqual(['error: The passphrase must be at least 8 characters.']);
    // The switch shows the configuration the service holds. As the change was refused, it must
    // still read false after the press.
    expect(screen.getByRole('switch', { name: S('cloud.enable') }).getAttribute('aria-checked')).toBe('false');
  });

  it('tells a refused mirror folder in the screen’s language and keeps the configuration', async () => {
    // Signs in with French and builds its own bridge, since showPanel signs in without naming a
    // language.
    signInScreens(['backup.manage'], 'fr');
    const bridge = fakeBridge({
      'safety.status': ok(statusOf()),
      'safety.config': ok(configOf()),
      'safety.list': ok([]),
      'backup.chooseDir': ok('/home/shop/.local/share/Tillora'),
      'safety.setConfig': refused('in_data_folder', "This folder holds Tillora's own data: choose another one."),
    });
    render(<SafetySettings />);
    await settle();
    await userEvent.setup().click(screen.getByRole('button', { name: safetyTextIn('fr', 'mirror.choose') }));
    await settle();
    expect(bridge.calls('safety.setConfig')).toEqual([{ mirrorDir: '/home/shop/.local/share/Tillora' }]);
    // Unlike 'invalid' in the case before, this code has a text in the screen's language, which is
    // shown in place of the service's English message.
    expect(toastTexts()).toEqual([`error: ${repairDigitalText('fr', 'err.in_data_folder')}`]);
    expect(sources()).toEqual([safetyTextIn('fr', 'points.local')]);
  });

  it('shows the mirror folder left to right with its error', async () => {
    signInScreens(['backup.manage'], 'ar');
    // Built from the default mirror, so lastOkAt is still null and the expected line starts with
    // the "never" text.
    const mirror = { ...statusOf().mirror, dir: '/media/usb', state: 'warn' as const, error: 'absent' };
    fakeBridge({
      'safety.status': ok(statusOf({ mirror })),
      'safety.config': ok(configOf({ mirrorDir: '/media/usb' })),
      'safety.list': ok([]),
    });
    render(<SafetySettings />);
    await settle();
    const folder = screen.getByText('/media/usb');
    // A path reads left to right even on an Arabic screen. The bdi element with its own direction
    // keeps the slashes and folder names in order inside right-to-left text.
    expect([folder.tagName, folder.getAttribute('dir')]).toEqual(['BDI', 'ltr']);
    expect(screen.getByTestId('mirror-line').textContent).toBe(
      `${safetyTextIn('ar', 'dest.lastOk', { when: safetyTextIn('ar', 'time.never') })} · ${safetyTextIn('ar', 'mirror.err.absent')}`,
    );
  });
});

describe('the status', () => {
  // Only the configuration is refused here; the status is still answered, yet the panel must not
  // show its card alone.
  it('shows nothing while the configuration cannot be read, and says why', async () => {
    await showPanel({}, { 'safety.config': refused('forbidden', 'Not allowed.') });
    expect(screen.queryByTestId('safety-status')).toBeNull();
    expect(toastTexts()).toEqual(['error: Not allowed.']);
  });

  it('keeps the last status while a poll fails, and follows a new snapshot into the list', async () => {
    // The clock is fake so that the polling time can be skipped, but it also advances with real
    // time, so waits that rely on timers still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Read afresh at each status call, so assigning it later decides what the next poll receives.
    let answer: Answer = ok(statusOf({ level: 'warn', reasons: ['no_second_copy', 'healed'], snapshotCount: 3 }));
    const bridge = await showPanel(
      {},
      { 'safety.status': () => (typeof answer === 'function' ? answer(undefined) : answer) },
    );
    const card = () => screen.getByTestId('safety-status');
    expect(within(card()).getByRole('heading').textContent).toBe(S('card.warn'));
    // Two reasons are sent and one is listed: 'healed' gets no entry of its own among the reasons.
    expect(
      within(card())
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([S('reason.no_second_copy')]);
    expect(bridge.calls('safety.list')).toHaveLength(1);

    // The next poll is refused. Five seconds later the second status call has been made, yet the
    // card still shows the earlier warning and no toast appears, so a passing failure does not
    // disturb the user.
    answer = refused('internal', 'The engine stopped.');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(bridge.calls('safety.status')).toHaveLength(2);
    expect(within(card()).getByRole('heading').textContent).toBe(S('card.warn'));
    expect(toastTexts()).toEqual([]);

    // The snapshot count goes from 3 to 4, and that change makes the panel ask for the list once
    // more. Without it the new snapshot would be missing from the table.
    answer = ok(statusOf({ level: 'ok', snapshotCount: 4 }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(within(card()).getByRole('heading').textContent).toBe(S('card.ok'));
    expect(bridge.calls('safety.list')).toEqual([{ source: 'local' }, { source: 'local' }]);
  });

  // The last column counts status calls, one of which belongs to opening the panel. A snapshot
  // that was taken makes the panel ask again, giving 2; a failed one leaves it at 1 and shows the
  // service's message.
  it.each([
    ['a snapshot taken', ok({ ok: true, createdAtMs: NOW }), [`success: ${S('safety.now.done')}`], 2],
    ['a snapshot that failed', ok({ ok: false, createdAtMs: null, message: 'busy' }), ['error: busy'], 1],
  ])('tells %s at once', async (_, answer, toasts, statusCalls) => {
    const bridge = await showPanel({}, { 'safety.snapshotNow': answer });
    await userEvent.setup().click(screen.getByRole('button', { name: S('safety.now') }));
    await settle();
    expect(toastTexts()).toEqual(toasts);
    expect(bridge.calls('safety.status')).toHaveLength(statusCalls);
  });

  it('tells a start-up repair with the folder kept, until it is dismissed', async () => {
    // The values agree with each other: the snapshot is 180,000 ms old, which is the 3 minutes at
    // risk that the notice must name.
    const healed = {
      at: NOW,
      kind: 'corrupt_restored' as const,
      minutesAtRisk: 3,
      snapshotAt: NOW - 180_000,
      quarantineDir: 'C:\\Tillora\\quarantine\\20270102-101112',
    };
    // Changes only when the dismissal is called, so any status read before that still reports the
    // repair and any read after it comes back without one.
    let status = statusOf({ healed });
    const bridge = await showPanel(
      {},
      {
        'safety.status': () => ok(status),
        'safety.dismissHeal': () => {
          status = statusOf();
          return ok(true);
        },
      },
    );
    const notice = screen.getByTestId('safety-heal');
    expect(notice.textContent).toContain(
      S('heal.corrupt_restored', { when: formatDateTime(NOW - 180_000), min: 3, dir: healed.quarantineDir }),
    );
    expect(notice.textContent).toContain(S('heal.folder', { dir: healed.quarantineDir }));
    await userEvent.setup().click(within(notice).getByRole('button', { name: S('heal.dismiss') }));
    await settle();
    // The dismissal takes no input, so the one recorded call holds undefined.
    expect(bridge.calls('safety.dismissHeal')).toEqual([undefined]);
    expect(screen.queryByTestId('safety-heal')).toBeNull();
  });
});

describe('the export', () => {
  // Null means the user cancelled the folder choice. That is neither a success nor an error, so no
  // toast is expected, while a written file of 2048 bytes is told with its size, 2 KB.
  it.each([
    [
      'a written file',
      ok({ file: '/media/usb/x.tlbk', size: 2048, createdAt: '2027-01-02 10:00:00', sha256: 'ab' }),
      [`success: ${S('export.done')} · 2\u00a0KB`],
    ],
    ['a cancelled folder choice', ok(null), []],
  ])('tells %s', async (_, answer, toasts) => {
    await showPanel({}, { 'safety.exportFile': answer });
    await userEvent.setup().click(screen.getByRole('button', { name: S('export.go') }));
    await settle();
    expect(toastTexts()).toEqual(toasts);
  });

  // The dialog is found by its accessible name, so the case also checks that its title is tied to
  // it.
  it('opens the restore of a new computer', async () => {
    await showPanel();
    await userEvent.setup().click(screen.getByRole('button', { name: S('newpc.link') }));
    expect(screen.getByRole('dialog', { name: S('newpc.title') })).toBeTruthy();
  });
});
