// The start-up check with its dialogs, run before the device key and the database are opened: it
// tells the user what was repaired, offers a restore in place of a missing or empty database, and
// when nothing can repair a damaged one lets them quit, start empty or open the folder of the
// damaged files. What was done stays in the safety state until the user dismisses it.
import { dirname } from 'node:path';
import type { Locale } from '../../shared/locales';
import { sweepTmp } from '../core';
import { openFolder } from '../platform/opener';
import type { StartupCheckArgs } from './job-host';
import { safetyWorker, WorkerRunner, WorkerUnavailable2 } from './job-runners';
import { type SafetyPaths, safetyPaths } from './layout';
import { fullCheckFailed, type JsonFile, type SafetyConfig, type SafetyState, safetyFiles } from './safety-files';
import { pickLocale, whenOf } from './safety-helpers';
import { st } from './safety-text';
import { restoreOffered, type StartupInput, type StartupVerdict, startupCheck } from './startup-check';

export type HealAnswer = 'ok' | 'restore' | 'fresh' | 'quit' | 'open';

/** A modal message box of the start-up, shown before the application window exists. */
export interface HealDialog {
  type: 'warning' | 'question' | 'error';
  title: string;
  message: string;
  /** Paragraphs separated by one empty line. */
  detail: string;
  /** The default button first. */
  buttons: { id: HealAnswer; label: string }[];
  /** The answer when the box is closed without a choice. */
  cancelId: HealAnswer;
  /** The same box shown again after its folder was opened. */
  again: boolean;
}

export interface HealOptions {
  /** Shows a box and answers the chosen button's id. */
  ask: (dialog: HealDialog) => Promise<string>;
  /** Shows a folder in the system's file manager. */
  openFolder?: (dir: string) => void;
  now?: () => number;
  /** The system's language, for a shop that has not chosen one yet. */
  systemLanguage?: string;
  log?: (line: string) => void;
}

export interface HealOutcome {
  /** False: the application must end at once, with code 0. */
  proceed: boolean;
  paths: SafetyPaths;
  state: JsonFile<SafetyState>;
  config: JsonFile<SafetyConfig>;
}

type FatalVerdict = Extract<StartupVerdict, { kind: 'fatal' }>;

/** A box that cannot be shown is answered as if it had been closed. */
async function answerOf(options: HealOptions, dialog: HealDialog): Promise<string> {
  try {
    return await options.ask(dialog);
  } catch {
    return dialog.cancelId;
  }
}

function repairedDialog(locale: Locale, event: Extract<StartupVerdict, { kind: 'restored' }>['event']): HealDialog {
  const title = st(locale, 'dlg.corrupt.title');
  return {
    type: 'warning',
    title,
    message: title,
    detail: st(locale, 'dlg.corrupt.body', {
      when: event.snapshotAt === null ? '-' : whenOf(event.snapshotAt, locale),
      min: event.minutesAtRisk,
      dir: event.quarantineDir ?? '-',
    }),
    buttons: [{ id: 'ok', label: st(locale, 'dlg.ok') }],
    cancelId: 'ok',
    again: false,
  };
}

function offerDialog(locale: Locale, offer: Extract<StartupVerdict, { kind: 'offer' }>): HealDialog {
  const title = st(locale, 'dlg.missing.title');
  const stats = offer.newest.stats;
  return {
    type: 'question',
    title,
    message: title,
    detail: st(locale, offer.why === 'missing' ? 'dlg.missing.body' : 'dlg.pristine.body', {
      when: whenOf(offer.newest.createdAtMs, locale),
      products: stats?.products ?? '?',
      customers: stats?.customers ?? '?',
      documents: stats?.documents ?? '?',
    }),
    buttons: [
      { id: 'restore', label: st(locale, 'dlg.restore') },
      { id: 'fresh', label: st(locale, 'dlg.fresh') },
    ],
    cancelId: 'fresh',
    again: false,
  };
}

/**
 * The box of a damaged database nothing could repair. "Open folder" shows the folder of the kept
 * files and then the box again; "Start empty" lets the start go on with a new database; "Quit",
 * also the answer of a closed box, ends it.
 */
export async function fatalDialog(
  verdict: FatalVerdict,
  locale: Locale,
  paths: SafetyPaths,
  state: JsonFile<SafetyState>,
  config: JsonFile<SafetyConfig>,
  options: HealOptions,
): Promise<HealOutcome> {
  const dir = verdict.event.quarantineDir ?? paths.quarantine;
  const title = st(locale, 'dlg.fatal.title');
  const show = options.openFolder ?? ((folder: string) => void openFolder(folder));
  for (let again = false; ; again = true) {
    const answer = await answerOf(options, {
      type: 'error',
      title,
      message: title,
      detail: st(locale, 'dlg.fatal.body', { dir }),
      buttons: [
        { id: 'quit', label: st(locale, 'dlg.fatal.quit') },
        { id: 'fresh', label: st(locale, 'dlg.fatal.fresh') },
        { id: 'open', label: st(locale, 'dlg.fatal.open') },
      ],
      cancelId: 'quit',
      again,
    });
    if (answer === 'open') {
      try {
        show(dir);
      } catch {
        // The box comes back all the same; the folder is named in it.
      }
      continue;
    }
    return { proceed: answer === 'fresh', paths, state, config };
  }
}

/** The longest a timer waits (about 24 days): the start-up check, which may be restoring, is never cut off. */
const NO_TIME_LIMIT_MS = 2 ** 31 - 1;

/**
 * The start-up check on a thread of its own, so that the service's thread answers meanwhile (the
 * quick check of a large shop reads all of its file, for seconds); on this thread when no thread can
 * start, or the thread ended before it answered.
 */
async function startupCheckOnThread(input: StartupInput): Promise<StartupVerdict> {
  const { now, ...rest } = input;
  const args: StartupCheckArgs = { ...rest, at: (now ?? Date.now)() };
  const runner = new WorkerRunner(safetyWorker);
  try {
    return (await runner.call('startupCheck', { ...args }, NO_TIME_LIMIT_MS)) as StartupVerdict;
  } catch (error) {
    if (!(error instanceof WorkerUnavailable2)) throw error;
    return startupCheck({ ...rest, now: () => args.at });
  } finally {
    await runner.close();
  }
}

/**
 * Runs the start-up check and its dialogs. Answers whether the start goes on, with the safety
 * paths and the state and configuration files that the rest of the start-up uses. A failure of the
 * check itself never blocks the start.
 */
export async function startupHeal(
  userData: string,
  dbPath: string,
  keyPath: string,
  knownSchema: number,
  options: HealOptions,
): Promise<HealOutcome> {
  const paths = safetyPaths(userData);
  const { state, config } = safetyFiles(userData);
  const go = { proceed: true, paths, state, config };
  const locale = pickLocale(state.get(), options.systemLanguage);
  // A failed full check asked for this restart: the start runs it again and repairs what it finds.
  const fullCheck = fullCheckFailed(state.get());
  // Kept stock balances found different from the ledger are written again from it at the start.
  const balancesDiffer = state.get().lastBalancesOk === false;
  const input: StartupInput = { dbPath, keyPath, paths, knownSchema, now: options.now, fullCheck, balancesDiffer };
  const log = options.log ?? ((line: string) => console.error(line));

  let verdict: StartupVerdict;
  try {
    verdict = await startupCheckOnThread(input);
  } catch (error) {
    log(`The start-up check of the database could not run: ${(error as Error).message}`);
    return go;
  }
  if (verdict.fullCheck !== undefined) {
    state.update({ lastIntegrityAt: (options.now ?? Date.now)(), lastIntegrityOk: true, needsRestart: false });
    if (verdict.fullCheck.reindexedFrom !== null) {
      log(`The indexes of the database were rebuilt; the damaged file is kept in ${verdict.fullCheck.reindexedFrom}`);
    }
    if (verdict.fullCheck.sumsRebuilt) {
      log(`The reports' kept sums were written again from the documents: ${verdict.fullCheck.sumsRebuilt}`);
    }
  }

  if (verdict.balancesRebuilt !== undefined) {
    const { ok, message } = verdict.balancesRebuilt;
    log(
      `The kept stock balances ${ok ? 'were written again from the ledger' : 'could not be written again'}: ${message}`,
    );
  }
  // The file in place now keeps the ledger's balances, unless their repair could not run.
  if (
    balancesDiffer &&
    (verdict.kind === 'none' || verdict.kind === 'offer') &&
    verdict.balancesRebuilt?.ok !== false
  ) {
    state.update({ lastBalancesOk: true });
  }

  if (verdict.kind === 'restored') {
    state.update({ heal: verdict.event });
    await answerOf(options, repairedDialog(locale, verdict.event));
  } else if (verdict.kind === 'offer') {
    if ((await answerOf(options, offerDialog(locale, verdict))) === 'restore') {
      let done: StartupVerdict;
      try {
        done = await restoreOffered(input, verdict.why);
      } catch (error) {
        log(`The snapshot could not be restored: ${(error as Error).message}`);
        return go;
      }
      if (done.kind === 'restored') state.update({ heal: done.event });
      if (done.kind === 'fatal') {
        state.update({ heal: done.event });
        return fatalDialog(done, locale, paths, state, config, options);
      }
    }
  } else if (verdict.kind === 'fatal') {
    log(`The database is damaged: ${verdict.reason}`);
    state.update({ heal: verdict.event });
    return fatalDialog(verdict, locale, paths, state, config, options);
  }

  sweepTmp(dirname(dbPath));
  return go;
}
