// The main thread's conductor of data safety. It ticks every minute and shortly after each
// operation that moves money or stock: the snapshot worker takes a snapshot when the data changed,
// the I/O worker brings the mirror folder up to date, the cloud copy queue (when there is one) gets
// the newest snapshot, and on their own schedules the live database gets its full check and the
// newest snapshot its deep verification. What it learns goes into the shared state file, and the
// status turns state and configuration into a level with its reasons. Nothing heavy runs here:
// every database read and file copy is a job for one of the two workers.
import { join } from 'node:path';
import type {
  SafetyConfigPatch,
  SafetyConfigView,
  SafetyLevel,
  SafetyReason,
  SafetyStatus,
} from '../../shared/operations/safety';
import { openSealed, seal } from '../core';
import { destinationFolderRefusal } from '../platform/chosen-paths';
import { BackupError } from './backup-error';
import { backupFolder } from './backup-runtime';
import { type CloudAccountSource, cloudAccount } from './cloud-account';
import { CloudClient } from './cloud-client';
import { CloudService } from './cloud-queue';
import type { BalancesResult, IntegrityResult } from './job-host';
import { type JobRunner, ResilientRunner, safetyWorker, type WorkerEntry } from './job-runners';
import type { SafetyPaths } from './layout';
import { MIRROR_SUBDIR, type MirrorResult } from './mirror';
import { fullCheckFailed, type JsonFile, type SafetyConfig, type SafetyState } from './safety-files';
import { HOUR, listSnapshotFiles, type RetentionPolicy, type SnapshotFile } from './snapshot-files';
import type { SnapshotResult } from './snapshots';

/** The label the cloud passphrase is sealed under in the configuration file. */
const CLOUD_PASS_LABEL = 'safety.cloud.pass';
const MIN_PASSPHRASE = 8;
const SNAPSHOT_TIMEOUT_MS = 300_000;
const INTEGRITY_TIMEOUT_MS = 600_000;
const VERIFY_TIMEOUT_MS = 300_000;
const MIRROR_TIMEOUT_MS = 90_000;
/** A status older than five missed ticks and half a minute is stale. */
const STALE_TICKS = 5;
const STALE_GRACE_MS = 30_000;
const SECOND_COPY_WARN_HOURS = 24;
/** Cloud errors that are not the shop's to act on: no network now, or a database too large to send. */
const CLOUD_QUIET = new Set(['offline', 'too_large']);

/**
 * The answer of a snapshot asked for while the last full check of the database stands failed: a
 * copy of that file would be sealed and offered as a good restore point, and its copies would push
 * the sound snapshots out of retention. The restart that repairs the file lets snapshots resume.
 */
export const UNSOUND_DATABASE =
  'The database failed its full check: no snapshot is taken until Tillora restarts and repairs it.';

/** A runner of the job host that says whether it runs in a worker thread or on the main thread. */
export type SafetyRunner = JobRunner & { readonly mode: 'worker' | 'inline' };

/** What the engine needs of the cloud copy queue. */
export interface SafetyCloudQueue {
  /** Offers the newest local snapshot (name and time, or none); answers whether it was queued. */
  maybeEnqueue(name: string | null, ms: number | null): unknown;
  /** One upload pass; its failures are recorded in the state, not passed on. */
  process(): Promise<unknown>;
  /** Copies waiting to be uploaded. */
  queued(): number;
}

export interface SafetyEngineOptions {
  paths: SafetyPaths;
  dbPath: string;
  userData: string;
  deviceKey: Uint8Array;
  appVersion: string;
  knownSchema: number;
  /** None: the default retention. */
  policy?: RetentionPolicy;
  snap: SafetyRunner;
  io: SafetyRunner;
  /** The cloud copy queue; without one the cloud destination is off. */
  cloud?: SafetyCloudQueue;
  /** Whether the cloud account is set up; the cloud copy is wanted only then. */
  cloudConfigured?: () => boolean;
  state: JsonFile<SafetyState>;
  config: JsonFile<SafetyConfig>;
  /** The clock, in ms. */
  now?: () => number;
  tickMs?: number;
  debounceMs?: number;
  integrityEveryMs?: number;
  deepVerifyEveryMs?: number;
  log?: (line: string) => void;
}

export interface TickOptions {
  force?: boolean;
}

export type { SafetyConfigPatch, SafetyConfigView, SafetyLevel, SafetyReason, SafetyStatus };

const LEVELS: readonly SafetyLevel[] = ['ok', 'warn', 'bad'];

/** The jobs bell's view of the cloud backup: failing while the status raises "cloud_error". */
export function cloudBackupFailure(status: SafetyStatus): { failing: boolean; message: string | null } {
  if (!status.reasons.includes('cloud_error')) return { failing: false, message: null };
  return { failing: true, message: `Cloud backup: ${status.cloud.error ?? 'error'}` };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SafetyEngine {
  private readonly o: SafetyEngineOptions;
  private readonly now: () => number;
  private readonly tickMs: number;
  private readonly debounceMs: number;
  private readonly integrityEveryMs: number;
  private readonly deepVerifyEveryMs: number;
  private readonly log: (line: string) => void;
  private tickTimer: NodeJS.Timeout | null = null;
  private touchTimer: NodeJS.Timeout | null = null;
  private inFlight: Promise<SnapshotResult> | null = null;
  private stopped = false;
  /**
   * A failed full check asked for a restart, and this is the run after it: the start-up check has
   * repaired what the quick check sees, so the full check runs again on the first tick instead of a
   * day later, and its verdict decides whether the warning stays.
   */
  private recheckIntegrity = false;

  constructor(options: SafetyEngineOptions) {
    this.o = options;
    this.now = options.now ?? Date.now;
    this.tickMs = options.tickMs ?? 60_000;
    this.debounceMs = options.debounceMs ?? 2_000;
    this.integrityEveryMs = options.integrityEveryMs ?? 86_400_000;
    this.deepVerifyEveryMs = options.deepVerifyEveryMs ?? HOUR;
    this.log = options.log ?? (() => {});
  }

  /** Sets both workers up, records what the snapshot folder holds and starts ticking. */
  async start(): Promise<void> {
    const o = this.o;
    const setup = {
      dbPath: o.dbPath,
      userData: o.userData,
      deviceKey: o.deviceKey,
      appVersion: o.appVersion,
      knownSchema: o.knownSchema,
      policy: o.policy,
    };
    // A stop asked for before the set-up leaves no worker behind.
    if (this.stopped) return;
    await o.snap.call('init', setup);
    if (this.stopped) return;
    await o.io.call('init', setup);
    const files = listSnapshotFiles(o.paths.snapshots);
    const state = o.state.get();
    o.state.update({ snapshotCount: files.length, lastSnapshotAt: state.lastSnapshotAt ?? files[0]?.ms ?? null });
    this.recheckIntegrity = state.needsRestart;
    if (this.stopped || this.tickTimer !== null) return;
    this.tickTimer = setInterval(() => void this.tick(), this.tickMs);
    // The minute tick never keeps the application from quitting.
    this.tickTimer.unref();
  }

  /** One run: a request made while one runs joins it, with that run's options. */
  tick(options: TickOptions = {}): Promise<SnapshotResult> {
    if (this.stopped) return Promise.resolve({ ok: false, error: 'stopped' });
    if (this.inFlight !== null) return this.inFlight;
    const run: Promise<SnapshotResult> = this.run(options).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /** A snapshot soon: every touch within the window leads to the same single tick. */
  touch(): void {
    if (this.stopped || this.touchTimer !== null) return;
    this.touchTimer = setTimeout(() => {
      this.touchTimer = null;
      void this.tick();
    }, this.debounceMs);
    this.touchTimer.unref();
  }

  /** A snapshot taken even when nothing changed, after the run in progress. */
  async snapshotNow(): Promise<SnapshotResult> {
    if (this.inFlight !== null) await this.inFlight.catch(() => undefined);
    return this.tick({ force: true });
  }

  /**
   * The last tick at quit, bounded in time; then the workers are closed. A tick still running
   * after the time-out is abandoned with its workers: what they finished durably stays.
   */
  async flushAndStop(timeoutMs = 8_000): Promise<void> {
    if (this.touchTimer !== null) clearTimeout(this.touchTimer);
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.touchTimer = null;
    this.tickTimer = null;
    if (!this.stopped) {
      let limit: NodeJS.Timeout | undefined;
      const timedOut = new Promise<void>((resolve) => {
        limit = setTimeout(resolve, timeoutMs);
        limit.unref();
      });
      await Promise.race([this.tick().then(() => undefined), timedOut]);
      clearTimeout(limit);
    }
    this.stopped = true;
    for (const runner of [this.o.snap, this.o.io]) {
      try {
        await runner.close();
      } catch {
        // The process is ending; a worker that does not close ends with it.
      }
    }
  }

  config(): SafetyConfigView {
    const config = this.o.config.get();
    return {
      mirrorDir: config.mirrorDir,
      cloudEnabled: config.cloudEnabled,
      hasCloudPassphrase: config.cloudPassSealed !== null,
    };
  }

  setConfig(patch: SafetyConfigPatch): SafetyConfigView {
    const next: Partial<SafetyConfig> = {};
    const mirrorGiven = patch.mirrorDir !== undefined;
    if (mirrorGiven) {
      next.mirrorDir = typeof patch.mirrorDir === 'string' && patch.mirrorDir.trim() !== '' ? patch.mirrorDir : null;
      // A drive not plugged in yet is taken (the status warns until it is there); a folder that can
      // never hold the second copy is refused before anything is saved.
      if (next.mirrorDir !== null) backupFolder(next.mirrorDir);
    }
    if (patch.cloudEnabled !== undefined) next.cloudEnabled = patch.cloudEnabled === true;
    if (patch.cloudPassphrase !== undefined) {
      const passphrase = patch.cloudPassphrase;
      if (passphrase === null || passphrase === '') next.cloudPassSealed = null;
      else if (typeof passphrase !== 'string' || [...passphrase].length < MIN_PASSPHRASE) {
        throw new BackupError('invalid', 'The passphrase must be at least 8 characters.');
      } else next.cloudPassSealed = seal(passphrase, CLOUD_PASS_LABEL);
    }
    this.o.config.update(next);
    if (mirrorGiven) {
      // A new folder holds none of the copies yet: the next tick copies the retained snapshots there.
      this.o.state.update(
        next.mirrorDir === null ? { mirrorError: null } : { mirrorError: null, mirrorOkAt: null, mirrorCopyMs: null },
      );
    }
    if ((mirrorGiven && next.mirrorDir !== null) || next.cloudEnabled === true) void this.tick();
    return this.config();
  }

  /** The cloud passphrase, for the key of the cloud copies; null when none is set or it no longer opens. */
  passphrase(): string | null {
    const sealed = this.o.config.get().cloudPassSealed;
    if (sealed === null) return null;
    try {
      return openSealed(sealed, CLOUD_PASS_LABEL);
    } catch {
      return null;
    }
  }

  dismissHeal(): void {
    this.o.state.update({ heal: null });
  }

  status(): SafetyStatus {
    const t = this.now();
    const s = this.o.state.get();
    const c = this.o.config.get();
    const files = listSnapshotFiles(this.o.paths.snapshots);
    const newest = files[0];
    let level: SafetyLevel = 'ok';
    const reasons: SafetyReason[] = [];
    const raise = (to: SafetyLevel, reason: SafetyReason) => {
      if (LEVELS.indexOf(to) > LEVELS.indexOf(level)) level = to;
      reasons.push(reason);
    };

    if (newest === undefined) raise('bad', 'no_snapshot');
    else {
      const safeUpTo = s.protectedAt ?? s.lastSnapshotAt;
      if (safeUpTo === null || t - safeUpTo > STALE_TICKS * this.tickMs + STALE_GRACE_MS) raise('bad', 'stale');
    }
    if (s.lastIntegrityOk === false || s.needsRestart) raise('bad', 'integrity');
    if (s.lastBalancesOk === false) raise('warn', 'balances');
    if (s.heal !== null) reasons.push('healed');
    if (c.mirrorDir !== null && s.mirrorError !== null) raise('warn', 'mirror_absent');
    const cloudWanted = this.cloudWanted(c);
    if (cloudWanted && s.cloudError !== null && !CLOUD_QUIET.has(s.cloudError) && t - (s.cloudOkAt ?? 0) > HOUR) {
      raise('warn', 'cloud_error');
    }
    const noSecondCopyHours = this.noSecondCopyHours(files, s, t);
    if (noSecondCopyHours !== null && noSecondCopyHours > SECOND_COPY_WARN_HOURS) raise('warn', 'no_second_copy');

    return {
      level,
      reasons,
      lastSnapshotAt: s.lastSnapshotAt,
      snapshotCount: files.length,
      local: {
        state: newest === undefined ? 'error' : s.lastSnapshotError !== null ? 'warn' : 'ok',
        lastOkAt: s.lastSnapshotAt,
        error: s.lastSnapshotError,
      },
      mirror: {
        dir: c.mirrorDir,
        state:
          c.mirrorDir === null ? 'off' : s.mirrorError !== null ? 'warn' : s.mirrorOkAt !== null ? 'ok' : 'pending',
        lastOkAt: s.mirrorOkAt,
        error: s.mirrorError,
        detail: c.mirrorDir === null ? null : `${c.mirrorDir}/${MIRROR_SUBDIR}`,
      },
      cloud: {
        enabled: c.cloudEnabled,
        hasPassphrase: c.cloudPassSealed !== null,
        queued: this.o.cloud?.queued() ?? 0,
        quota: s.cloudQuota,
        state: !cloudWanted
          ? 'off'
          : s.cloudError !== null && s.cloudError !== 'offline'
            ? 'warn'
            : s.cloudError === 'offline'
              ? 'pending'
              : s.cloudOkAt !== null
                ? 'ok'
                : 'pending',
        lastOkAt: s.cloudOkAt,
        error: s.cloudError,
      },
      noSecondCopyHours,
      healed: s.heal,
      lastIntegrityAt: s.lastIntegrityAt,
      lastIntegrityOk: s.lastIntegrityOk,
      needsRestart: s.needsRestart,
      runner: this.o.snap.mode,
    };
  }

  private cloudWanted(config: SafetyConfig): boolean {
    return config.cloudEnabled && this.o.cloud !== undefined && (this.o.cloudConfigured?.() ?? false);
  }

  /**
   * Hours since the oldest snapshot that exists only on this computer, counted from the first
   * snapshot ever taken here when that is later (older files may have come with a restore).
   */
  private noSecondCopyHours(files: SnapshotFile[], s: SafetyState, t: number): number | null {
    const newest = files[0];
    const secondCopyMs = Math.max(s.mirrorCopyMs ?? 0, s.cloudCopyMs ?? 0);
    if (newest === undefined || newest.ms <= secondCopyMs) return null;
    const alone = files.filter((file) => file.ms > secondCopyMs);
    const oldestAlone = alone[alone.length - 1] ?? newest;
    const since = Math.max(oldestAlone.ms, s.firstSnapshotAt ?? 0);
    return Math.max(0, (t - since) / HOUR);
  }

  private async run(options: TickOptions): Promise<SnapshotResult> {
    let result: SnapshotResult;
    try {
      result = fullCheckFailed(this.o.state.get())
        ? { ok: false, error: UNSOUND_DATABASE }
        : ((await this.o.snap.call(
            'snapshot',
            { force: options.force === true, now: this.now() },
            SNAPSHOT_TIMEOUT_MS,
          )) as SnapshotResult);
    } catch (error) {
      result = { ok: false, error: messageOf(error) };
    }
    const t = this.now();
    const state = this.o.state;
    if (!result.ok) {
      // "busy": another snapshot of the same session is running; nothing is wrong.
      if (result.error !== 'busy') {
        state.update({ lastSnapshotError: result.error || 'error' });
        this.log(`snapshot failed: ${result.error}`);
      }
    } else if ('skipped' in result) {
      state.update({ protectedAt: t, lastSnapshotError: null });
    } else {
      const at = result.createdAtMs ?? t;
      state.update({
        lastSnapshotAt: at,
        firstSnapshotAt: state.get().firstSnapshotAt ?? at,
        protectedAt: t,
        lastSnapshotError: null,
        snapshotCount: listSnapshotFiles(this.o.paths.snapshots).length,
      });
    }
    try {
      await this.secondCopies();
    } catch (error) {
      this.log(`second copy: ${messageOf(error)}`);
    }
    try {
      await this.scheduledChecks(t);
    } catch {
      // A check that could not run keeps its time, so the next tick asks for it again.
    }
    return result;
  }

  /** One copy of the snapshots the mirror folder lacks, its outcome recorded. */
  private async mirrorPass(mirrorDir: string): Promise<void> {
    const state = this.o.state;
    try {
      const pass = (await this.o.io.call('mirror', { mirrorRoot: mirrorDir }, MIRROR_TIMEOUT_MS)) as MirrorResult;
      if (pass.ok) {
        state.update({
          mirrorOkAt: this.now(),
          mirrorError: null,
          mirrorCopyMs: Math.max(state.get().mirrorCopyMs ?? 0, pass.newestMs ?? 0) || null,
        });
      } else state.update({ mirrorError: pass.error || 'io' });
    } catch (error) {
      state.update({ mirrorError: messageOf(error).includes('timed out') ? 'timeout' : 'io' });
    }
  }

  private async secondCopies(): Promise<void> {
    const state = this.o.state;
    const mirrorDir = this.o.config.get().mirrorDir;
    const newest = listSnapshotFiles(this.o.paths.snapshots)[0];
    const s = state.get();
    if (mirrorDir !== null && newest !== undefined && (s.mirrorError !== null || (s.mirrorCopyMs ?? 0) < newest.ms)) {
      // The folder was sound when it was chosen; a link or a drive mounted since may now lead into
      // the shop's own data or the system's folders, and nothing is copied there.
      const refusal = destinationFolderRefusal(mirrorDir);
      if (refusal !== null) state.update({ mirrorError: refusal.code });
      else await this.mirrorPass(mirrorDir);
    }
    const cloud = this.o.cloud;
    if (cloud !== undefined) {
      await cloud.maybeEnqueue(newest?.name ?? null, newest?.ms ?? null);
      await cloud.process();
    }
  }

  /**
   * The day's second step: the stock balances the database keeps, set against its ledger added up
   * again. A difference is a fault of the kept sums, not of the data's protection: the status
   * warns and snapshots go on. A check that cannot run leaves the last verdict as it was.
   */
  private async checkBalances(): Promise<void> {
    let check: BalancesResult;
    try {
      check = (await this.o.snap.call('balances', {}, INTEGRITY_TIMEOUT_MS)) as BalancesResult;
    } catch (error) {
      this.log(`stock balances not checked: ${messageOf(error)}`);
      return;
    }
    this.o.state.update({ lastBalancesOk: check.ok });
    if (!check.ok) this.log(`stock balances differ from the ledger: ${check.message}`);
  }

  private async scheduledChecks(t: number): Promise<void> {
    const o = this.o;
    const s = o.state.get();
    if (this.recheckIntegrity || t - (s.lastIntegrityAt ?? 0) >= this.integrityEveryMs) {
      const check = (await o.snap.call('integrity', {}, INTEGRITY_TIMEOUT_MS)) as IntegrityResult;
      this.recheckIntegrity = false;
      // A full check that passes shows the database sound, whatever an earlier one found.
      o.state.update({ lastIntegrityAt: t, lastIntegrityOk: check.ok, needsRestart: !check.ok });
      if (!check.ok) this.log(`integrity_check FAILED: ${check.message}`);
      // Only a file that passed its full check is worth adding up: in a damaged one a difference
      // between the kept stock balances and the ledger says nothing of either.
      else await this.checkBalances();
    }
    const newest = listSnapshotFiles(o.paths.snapshots)[0];
    if (newest !== undefined && t - (s.lastDeepVerifyAt ?? 0) >= this.deepVerifyEveryMs) {
      const verdict = (await o.snap.call(
        'verify',
        { file: join(o.paths.snapshots, newest.name) },
        VERIFY_TIMEOUT_MS,
      )) as { ok: boolean; error?: string };
      o.state.update({ lastDeepVerifyAt: t });
      if (!verdict.ok) {
        o.state.update({ lastSnapshotError: `verify: ${verdict.error}` });
        this.log(`newest snapshot failed verification: ${verdict.error}`);
        // A good copy must exist again at once, not at the next change of data; never one of a
        // database whose full check failed.
        try {
          if (!fullCheckFailed(o.state.get())) {
            await o.snap.call('snapshot', { force: true, now: this.now() }, SNAPSHOT_TIMEOUT_MS);
          }
        } catch {
          // The next tick tries again.
        }
      }
    }
  }
}

export interface CreateSafetyOptions {
  userData: string;
  dbPath: string;
  deviceKey: Uint8Array;
  appVersion: string;
  knownSchema: number;
  /** The start-up check's paths, state and configuration files: one instance each for the process. */
  paths: SafetyPaths;
  state: JsonFile<SafetyState>;
  config: JsonFile<SafetyConfig>;
  /** The safety worker's entry; `safetyWorker` unless given. */
  worker?: WorkerEntry;
  /** The cloud copy queue; without one it is built over the cloud account of the safety folder. */
  cloud?: SafetyCloudQueue;
  cloudConfigured?: () => boolean;
  /** The cloud account; the one of the safety folder unless given. */
  account?: CloudAccountSource;
  /** Whether the computer has a network connection; any network interface of its own unless given. */
  online?: () => boolean;
  /**
   * Whether the shop's first-run set-up is done; true unless given. Until then the database holds no
   * shop, and a copy of it at the shop's cloud account would stand as its newest copy beside the
   * real ones, on the very computer that is about to be filled from them.
   */
  setupDone?: () => boolean;
  now?: () => number;
  log?: (line: string) => void;
}

export interface SafetyParts {
  engine: SafetyEngine;
  /** Snapshots, listings, verification and the full check. */
  snap: ResilientRunner;
  /** Mirror copies and the cloud re-encryption, so that a slow drive never delays a snapshot. */
  io: ResilientRunner;
  cloud: SafetyCloudQueue;
  /** The cloud side of the safety operations: listing and downloading the account's copies; none when a bare queue was given. */
  cloudService: CloudService | null;
  cloudClient: () => CloudClient;
  /** The cloud account key, or null while the account gives none. */
  accountKey: () => string | null;
}

/** The safety part of the running service: two workers over the same job host entry and the engine. */
export function createSafety(options: CreateSafetyOptions): SafetyParts {
  const entry = options.worker ?? safetyWorker;
  const quiet = () => {};
  const snap = new ResilientRunner(entry, quiet);
  const io = new ResilientRunner(entry, quiet);
  const account = options.account ?? cloudAccount(options.paths, { warn: options.log });
  // The account is asked at every request, so one the provider supplies while the service runs is used at once.
  const client = new CloudClient(
    () => account.address(),
    () => account.identity(),
  );
  let cloud = options.cloud;
  let cloudConfigured = options.cloudConfigured;
  let cloudService: CloudService | null = cloud instanceof CloudService ? cloud : null;
  if (cloud === undefined) {
    const config = options.config;
    const setupDone = options.setupDone ?? (() => true);
    cloudService = new CloudService({
      paths: options.paths,
      client,
      io,
      state: options.state,
      deviceHash: () => account.deviceHash(),
      accountKey: () => account.accountKey(),
      passphrase: () => engine.passphrase(),
      active: () => config.get().cloudEnabled && account.configured() && setupDone(),
      online: options.online,
      now: options.now,
    });
    cloud = cloudService;
    cloudConfigured = () => account.configured();
  }
  const engine: SafetyEngine = new SafetyEngine({
    paths: options.paths,
    dbPath: options.dbPath,
    userData: options.userData,
    deviceKey: options.deviceKey,
    appVersion: options.appVersion,
    knownSchema: options.knownSchema,
    snap,
    io,
    cloud,
    cloudConfigured,
    state: options.state,
    config: options.config,
    now: options.now,
    log: options.log,
  });
  return { engine, snap, io, cloud, cloudService, cloudClient: () => client, accountKey: () => account.accountKey() };
}
