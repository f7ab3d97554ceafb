/*
 * Checks the pure functions of update-models with tables of inputs and expected results, so a
 * row's label tells which rule it pins. Status cases start from one base state and override a few
 * fields, and the automatic install cases do the same from a state in which the install is due.
 * The release note cases run whole texts through the parser, which also covers the cutting and
 * cleaning helpers behind it. No state is shared between cases beyond constants that are spread,
 * not changed.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../../shared/operations/updates';
import {
  type AutoInstallInput,
  etaParts,
  failedStep,
  newerProgress,
  parseReleaseNotes,
  pickNotesText,
  progressPercent,
  shouldAutoInstall,
  updateStatusKind,
  updateStepStates,
} from './update-models';
import { testUpdateState } from './update-store';

/**
 * Only the presence of these records steers updateStatusKind; their versions, times and sizes do
 * not change the kind.
 */
const offer = { version: '2.6.0', releasedAt: '2027-01-01', notes: { fr: '', en: '', ar: '' }, sizeBytes: 10 };
const updated = { from: '2.5.0', version: '2.5.1', at: 1, notes: { fr: '', en: '', ar: '' } };
const failure = { version: '2.6.0', at: 2, reason: 'not_started' };

/**
 * The spread is shallow, so an override replaces a whole field such as available. The base state
 * must by itself come out as uptodate, because the row with no overrides expects that.
 */
function stateOf(over: Partial<UpdateStatus>): UpdateStatus {
  return { ...testUpdateState('2.5.1'), ...over };
}

describe('the kind of what the updater is doing', () => {
  // Several rows set competing fields on purpose, since the order of the tests in updateStatusKind
  // is what they pin. The first row records a failure, a finished update and an offer at once, and
  // installing still wins.
  it.each<[string, Partial<UpdateStatus>, string]>([
    ['installing whatever is recorded', { phase: 'installing', failure, updated, available: offer }, 'installing'],
    ['rollback over a finished update', { failure, updated }, 'rollback'],
    ['updated', { updated }, 'updated'],
    ['verifying', { phase: 'downloading', stage: 'verify' }, 'verifying'],
    ['downloading', { phase: 'downloading', stage: 'download' }, 'downloading'],
    ['checking', { phase: 'checking' }, 'checking'],
    ['ready with an offer', { ready: true, available: offer }, 'ready'],
    ['ready without an offer is not ready', { ready: true, lastResult: 'uptodate' }, 'uptodate'],
    ['offline', { lastResult: 'offline' }, 'offline'],
    ['an error', { lastResult: 'error' }, 'failed'],
    ['too old', { lastResult: 'too_old' }, 'failed'],
    ['an offer', { available: offer, lastResult: 'available' }, 'offer'],
    ['up to date', {}, 'uptodate'],
  ])('%s', (_name, over, kind) => {
    expect(updateStatusKind(stateOf(over))).toBe(kind);
  });
});

describe('the four install steps', () => {
  const D = 'done';
  const A = 'active';
  const P = 'pending';
  // The ready row differs from backup only in its third step, which stays pending until the backup
  // starts. The restart index lies past the last step, so all four are done, while the unknown
  // stage falls back to none begun.
  it.each([
    ['idle', [P, P, P, P]],
    ['download', [A, P, P, P]],
    ['verify', [D, A, P, P]],
    ['ready', [D, D, P, P]],
    ['backup', [D, D, A, P]],
    ['prepare', [D, D, D, A]],
    ['restart', [D, D, D, D]],
    ['elsewhere', [P, P, P, P]],
  ])('at the stage %s', (stage, statuses) => {
    expect(updateStepStates(stage).map((step) => step.status)).toEqual(statuses);
  });

  it('marks a failed step, the earlier ones done and the later ones pending', () => {
    // The stage is prepare, which alone would mark three steps done. A given failed step overrides
    // it, so only download, which comes before signature, counts as done.
    expect(updateStepStates('prepare', 'signature')).toEqual([
      { id: 'download', status: 'done' },
      { id: 'signature', status: 'error' },
      { id: 'backup', status: 'pending' },
      { id: 'prepare', status: 'pending' },
    ]);
  });

  // A missing code and an unknown one both land on download, the fallback. The feed_replay and
  // bundle_missing rows go through prefix tests, not exact names.
  it.each([
    [undefined, 'download'],
    ['feed_replay', 'signature'],
    ['hash_mismatch', 'signature'],
    ['sig_invalid', 'signature'],
    ['backup_failed', 'backup'],
    ['bundle_missing', 'prepare'],
    ['not_packaged', 'prepare'],
    ['whatever', 'download'],
  ])('places the failure %s at the step %s', (code, step) => {
    expect(failedStep(code)).toBe(step);
  });
});

describe('progress figures', () => {
  // 199 of 200 is 99.5 percent and must show 99, so that 100 appears only once everything has
  // arrived. The last row guards the division when the total is zero.
  it.each([
    [{ done: 50, total: 200 }, 25],
    [{ done: 199, total: 200 }, 99],
    [{ done: 300, total: 200 }, 100],
    [{ done: 5, total: 0 }, 0],
  ])('%o is %i %', (event, percent) => {
    expect(progressPercent(event)).toBe(percent);
  });

  // The 59.6 row pins rounding before the split: it becomes 60 and then 1 minute 0 seconds, where
  // splitting first could show 60 seconds.
  it.each([
    [125.4, { minutes: 2, seconds: 5 }],
    [59, { minutes: 0, seconds: 59 }],
    [59.6, { minutes: 1, seconds: 0 }],
    [-1, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])('%s seconds left', (seconds, parts) => {
    expect(etaParts(seconds)).toEqual(parts);
  });

  it('keeps the stored event unless the incoming one is numbered above it', () => {
    const event = (seq: number) => ({
      seq,
      stage: 'download' as const,
      version: '2.6.0',
      done: 0,
      total: 1,
      bps: 0,
      etaSec: null,
    });
    const stored = event(4);
    // toBe compares identity, so an equal number must give back the stored object itself, not an
    // equal copy.
    expect(newerProgress(stored, event(4))).toBe(stored);
    expect(newerProgress(stored, event(3))).toBe(stored);
    const higher = event(5);
    expect(newerProgress(stored, higher)).toBe(higher);
    expect(newerProgress(null, higher)).toBe(higher);
  });
});

describe('the automatic install', () => {
  // Every condition for the install holds here, with the idle time exactly at the limit, so the
  // first row also proves that the limit is inclusive.
  const quiet: AutoInstallInput = {
    preference: 'auto',
    ready: true,
    busy: false,
    saleOpen: false,
    dialogOpen: false,
    idleMs: 900_000,
    idleNeededMs: 900_000,
  };
  // Each refusing row breaks a single condition, so a failing row points at the one test in
  // shouldAutoInstall that was lost.
  it.each<[string, Partial<AutoInstallInput>, boolean]>([
    ['after 15 quiet minutes', {}, true],
    ['not a moment before', { idleMs: 899_999 }, false],
    ['not when asked first', { preference: 'ask' }, false],
    ['not when manual', { preference: 'manual' }, false],
    ['not before the download is ready', { ready: false }, false],
    ['not while the service is busy', { busy: true }, false],
    ['not during a sale', { saleOpen: true }, false],
    ['not under a dialog', { dialogOpen: true }, false],
  ])('%s', (_name, over, due) => {
    expect(shouldAutoInstall({ ...quiet, ...over })).toBe(due);
  });
});

describe('release notes', () => {
  // The columns are label, text, expected title and expected items. A null title means that no
  // heading is shown, as for a bare product name with a version.
  it.each<[string, string, string | null, string[]]>([
    [
      'a title line and four bullets',
      'Better tills\n- Faster search\n- Receipt logo\n* Bigger keys\n1. Arabic totals',
      'Better tills',
      ['Faster search', 'Receipt logo', 'Bigger keys', 'Arabic totals'],
    ],
    [
      'a line without a mark continues the item',
      'Changes\r\n- Faster search\r\nin the catalogue\r\n- Receipt logo',
      'Changes',
      ['Faster search in the catalogue', 'Receipt logo'],
    ],
    ['a title that is only the name and a version', 'Tillora v2.6.0:\n- One fix', null, ['One fix']],
    ['the Arabic name and a version', 'تيلورا 2.6\n- إصلاح', null, ['إصلاح']],
    ['lines without marks are items', 'faster search.\nand a receipt logo', null, ['Faster search', 'A receipt logo']],
    [
      'a lead, a colon and three phrases',
      'New in this version: faster search., a receipt logo, and bigger keys...',
      'New in this version',
      ['Faster search', 'A receipt logo', 'Bigger keys'],
    ],
    ['only two phrases stay one title', 'New: faster search, a logo', 'New: faster search, a logo', []],
    [
      'a comma in brackets does not split',
      'Fixed: totals (tax, stamp), prints [A4, 80 mm], labels',
      'Fixed',
      ['Totals (tax, stamp)', 'Prints [A4, 80 mm]', 'Labels'],
    ],
    ['Arabic commas split', 'الجديد: بحث أسرع، شعار، أزرار', 'الجديد', ['بحث أسرع', 'شعار', 'أزرار']],
    ['the name and a version in a lead', 'Tillora 2.6.0: one, two, three', null, ['One', 'Two', 'Three']],
    ['one plain line', 'Improvements and fixes.', 'Improvements and fixes.', []],
    ['nothing', '  \n\n ', null, []],
  ])('%s', (_name, text, title, items) => {
    expect(parseReleaseNotes(text)).toEqual({ title, items });
  });

  it('keeps fourteen of twenty bullets', () => {
    // No limit is passed, so this pins the default cap and that the first items are the ones kept.
    // The capital in Item 14 comes from the cleaning step.
    const text = Array.from({ length: 20 }, (_, i) => `- item ${i + 1}`).join('\n');
    const parsed = parseReleaseNotes(text);
    expect(parsed.items).toHaveLength(14);
    expect(parsed.items.at(-1)).toBe('Item 14');
  });

  // The blank Arabic notes fall back to French, the first in the fixed order, and the chosen text
  // comes back trimmed.
  it.each([
    [{ fr: 'fr', en: 'en', ar: 'ar' }, 'ar', 'ar'],
    [{ fr: 'fr', en: 'en', ar: '  ' }, 'ar', 'fr'],
    [{ fr: '', en: ' en ', ar: 'ar' }, 'fr', 'en'],
    [{ fr: '', en: '', ar: 'ar' }, 'en', 'ar'],
    [{ fr: ' ', en: '', ar: '' }, 'en', ''],
    [null, 'fr', ''],
  ])('takes from %o in %s the notes %s', (notes, language, text) => {
    expect(pickNotesText(notes, language)).toBe(text);
  });
});
