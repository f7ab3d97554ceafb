// The background job runner's cards: what the jobs bell shows of work that goes on after a
// request has answered. It keeps the cards of this run in memory and pushes each change to the
// window; a person's dismissal is remembered in the settings so that a card does not come back
// at the next start.
import type { JobView } from '../../shared/jobs';
import { getSetting, type ServiceContext, setSetting } from '../core';

export const DISMISSED_KEY = 'jobs.dismissed';
/** The dismissed ids kept, newest last. */
export const DISMISSED_KEEP = 300;
/** The one card of a failing cloud backup. */
export const BACKUP_CARD_ID = 'backup:cloud';
export const BACKUP_CHECK_MS = 30_000;
/** The first look comes shortly after the start, once the safety status has something to say. */
export const BACKUP_FIRST_CHECK_MS = 5_000;
const BACKUP_FAILING = 'The cloud backup is failing.';

/** What the backup probe finds: whether the cloud backup is failing, and in which words. */
export interface BackupProbeResult {
  failing: boolean;
  message?: string | null;
}

export type BackupProbe = () => BackupProbeResult;

export interface JobRunner {
  /** Keeps the card under its id and pushes it, unless it shows nothing new. */
  publishEvent(card: JobView): void;
  /** Forgets a card and pushes it once more as gone. */
  removeEvent(id: string): void;
  /** Whether a person dismissed the card with this id. */
  isDismissed(id: string): boolean;
  /** The cards kept, oldest first. */
  cards(): JobView[];
  /** Forgets a finished card and remembers that it was dismissed; answers whether it was one. */
  dismiss(id: string): boolean;
  /** Keeps the probe of the cloud backup and looks at it on the runner's schedule. */
  setBackupProbe(probe: BackupProbe): void;
  /** Shows the backup card while the probe finds a failure and removes it when not. */
  checkBackup(): void;
  /** Ends the schedule of the backup checks. */
  close(): void;
}

/** The fields whose change is worth telling the window about. */
const SHOWN: ReadonlyArray<keyof JobView> = ['status', 'code', 'printed', 'printFailed', 'needsCollect', 'printable'];

function sameShown(a: JobView, b: JobView): boolean {
  return SHOWN.every((field) => (a[field] ?? null) === (b[field] ?? null));
}

function dismissedIds(ctx: ServiceContext): string[] {
  const stored = getSetting(ctx, DISMISSED_KEY);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
}

export function createJobRunner(ctx: ServiceContext, emit: (card: JobView) => void): JobRunner {
  const kept = new Map<string, JobView>();
  let lastAt = 0;
  // Strictly increasing, so the bell can always tell the newer of two updates of one card.
  const stamp = () => {
    lastAt = Math.max(lastAt + 1, ctx.now().getTime());
    return lastAt;
  };
  let probe: BackupProbe | null = null;
  let firstCheck: NodeJS.Timeout | null = null;
  let everyCheck: NodeJS.Timeout | null = null;
  const push = (card: JobView) => {
    try {
      emit(card);
    } catch {
      // A window that cannot take the event misses it; the card stays kept for jobs.list.
    }
  };
  const runner: JobRunner = {
    publishEvent(card) {
      const before = kept.get(card.id);
      const stamped = { ...card, at: stamp() };
      kept.set(card.id, stamped);
      if (before && sameShown(before, stamped)) return;
      push(stamped);
    },
    removeEvent(id) {
      const before = kept.get(id);
      if (!before) return;
      kept.delete(id);
      push({ ...before, at: stamp(), gone: true });
    },
    isDismissed(id) {
      return dismissedIds(ctx).includes(id);
    },
    cards() {
      return [...kept.values()];
    },
    dismiss(id) {
      const card = kept.get(id);
      if (!card || card.kind === 'backup' || (card.status !== 'success' && card.status !== 'failed')) return false;
      kept.delete(id);
      const ids = dismissedIds(ctx).filter((other) => other !== id);
      ids.push(id);
      setSetting(ctx, DISMISSED_KEY, ids.slice(-DISMISSED_KEEP));
      return true;
    },
    setBackupProbe(next) {
      probe = next;
      if (firstCheck !== null || everyCheck !== null) return;
      firstCheck = setTimeout(() => {
        firstCheck = null;
        runner.checkBackup();
        everyCheck = setInterval(() => runner.checkBackup(), BACKUP_CHECK_MS);
        everyCheck.unref();
      }, BACKUP_FIRST_CHECK_MS);
      firstCheck.unref();
    },
    checkBackup() {
      if (probe === null) return;
      let found: BackupProbeResult;
      try {
        found = probe();
      } catch {
        // A probe that cannot tell leaves the bell as it is.
        return;
      }
      if (!found.failing) {
        runner.removeEvent(BACKUP_CARD_ID);
        return;
      }
      runner.publishEvent({
        id: BACKUP_CARD_ID,
        kind: 'backup',
        status: 'failed',
        code: 'backup.failed',
        message: found.message || BACKUP_FAILING,
        ref: null,
        at: 0,
      });
    },
    close() {
      if (firstCheck !== null) clearTimeout(firstCheck);
      if (everyCheck !== null) clearInterval(everyCheck);
      firstCheck = null;
      everyCheck = null;
    },
  };
  return runner;
}

let current: JobRunner | null = null;

/** The running job runner, or null before start-up made one. */
export function getJobRunner(): JobRunner | null {
  return current;
}

/** Makes the service's job runner, pushing its cards through the given emitter. */
export function startJobRunner(ctx: ServiceContext, emit: (card: JobView) => void): JobRunner {
  current?.close();
  current = createJobRunner(ctx, emit);
  return current;
}

/** Stops the current runner (quit, tests): its cards are forgotten. */
export function stopJobRunner(): void {
  current?.close();
  current = null;
}
