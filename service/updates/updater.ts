// The updater service: the one long-lived object of the updater. It checks the signed feed on a
// timer and on demand, downloads and verifies the installer of a newer version in the background,
// keeps what must outlast a restart in its state file, and at every start settles what the last
// install attempt left behind. Nothing here blocks the till: failures land in the status.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type {
  AutoInstall,
  UpdateNotes,
  UpdateOffer,
  UpdatePhase,
  UpdateProgress,
  UpdateResult,
  UpdateStage,
  UpdateStatus,
} from '../../shared/operations/updates';
import { DOWNLOAD_PAGE, idleStatus } from '../../shared/update-site';
import { tryWriteFileAtomic } from '../core';
import { fetchBytes, NET_CODES, type NetOptions } from './downloads';
import {
  type FileRef,
  MAX_FEED_BYTES,
  MAX_SIG_BYTES,
  type PlatformFile,
  type TrustedKeys,
  type UpdateFeed,
  verifyFeed,
} from './feed';
import type { MacTools } from './helper-scripts';
import { applyOnLaunch, type InstallAnswer, type InstallMode, install } from './install';
import { createProgressTracker, type ProgressTracker } from './progress';
import { UpdateError, updateErrorCode } from './update-error';
import {
  appendLog,
  fileName,
  HELPER_FILES,
  LOG_FILE,
  loadState,
  MAX_HISTORY,
  notesOf,
  PARKED_FOLDERS,
  readResult,
  STAGING_FOLDER,
  saveState,
  startedFile,
  type UpdateState,
} from './update-state';
import { fetchVerified as fetchVerifiedFile } from './verified-fetch';
import { compareVersions, type PlatformKey, platformKey } from './versions';

/** The address of the product's download page, shown to users and opened from the update settings. */
export { DOWNLOAD_PAGE };

export interface UpdaterConfig {
  /** The feed's address; its signature lies at the same address followed by ".sig". */
  feedUrl: string;
  allowedHosts: readonly string[];
  allowLoopbackHttp: boolean;
  trustedKeys: TrustedKeys;
  firstCheckMs: number;
  intervalMs: number;
  timeoutMs: number;
  autoInstall: boolean;
}

export interface UpdaterDeps {
  config: UpdaterConfig;
  currentVersion: string;
  platform: string;
  arch: string;
  /** Runs from an installed package, not from a development tree. */
  packaged: boolean;
  release: boolean;
  /** The updates folder. */
  dir: string;
  isOnline: () => boolean | Promise<boolean>;
  /** Sends the event as "update.progress" to the open windows. */
  emit: (event: UpdateProgress) => void;
  openExternal: (url: string) => void;
  /** The clock in ms; the system clock unless given. */
  now?: () => number;
  // What an install needs of the shell. Without a backup hook nothing installs.
  /** The running executable and process id; this process's own unless given. */
  exePath?: string;
  pid?: number;
  /** The encrypted backup of the database made before every install. */
  backup?: () => Promise<unknown>;
  /** Ends the application through its ordinary quit. */
  quit?: () => void;
  /** The splash's language: fr, en or ar. */
  locale?: () => string;
  /** The application icon the splash shows. */
  logoPath?: string;
  /** Opens a file with the system's program; shows one in the file manager. */
  openPath?: (file: string) => void;
  reveal?: (file: string) => void;
  /** Variables for the relaunched macOS executable; none in the product. */
  relaunchEnv?: Readonly<Record<string, string>>;
  /** The detached launcher: the process id, or nothing when it did not start. */
  launch?: (
    program: string,
    args: readonly string[],
    env?: Readonly<Record<string, string>>,
    cwd?: string,
  ) => number | undefined;
  /** The pause before quitting into an install (1,800 ms). */
  restartDelayMs?: number;
  /** The helper's wait for the new version's start marker. */
  startWaitSec?: number;
  /** False: no splash window. */
  splash?: boolean;
  /** The macOS programs, the system's own unless given. */
  tools?: Partial<MacTools>;
}

const PREFERENCES: readonly string[] = ['auto', 'ask', 'manual'];
const WEEK_MS = 604_800_000;
const PARKED_DELAY_MS = 60_000;
const STAGE_PAUSE_MS = 30;
const LOG_TAIL_LINES = 40;
const NO_NOTES: UpdateNotes = { fr: '', en: '', ar: '' };

/** The order of two versions, or nothing when one of them is not a version (a hand-edited state). */
function order(a: string, b: string): number | undefined {
  try {
    return compareVersions(a, b);
  } catch {
    return undefined;
  }
}

const notOlder = (cur: string, version: string | undefined) =>
  version !== undefined && (order(cur, version) ?? -1) >= 0;

const remove = (path: string, recursive = false) => {
  try {
    rmSync(path, { force: true, recursive });
  } catch {
    // A leftover that cannot go now goes at a later start.
  }
};

const iso = (ms: number | null | undefined) => (typeof ms === 'number' ? new Date(ms).toISOString() : '-');
const orDash = (value: string | number | null | undefined) =>
  value === null || value === undefined ? '-' : String(value);

export { idleStatus };

export class UpdaterService {
  readonly deps: UpdaterDeps;
  readonly net: NetOptions;
  readonly key: PlatformKey | undefined;
  readonly now: () => number;
  /** The state as saved in "state.json". */
  p: UpdateState;
  phase: UpdatePhase = 'idle';
  stage: 'idle' | UpdateStage = 'idle';
  lastResult: UpdateResult | null = null;
  error: string | null = null;
  progress = 0;
  tracker: ProgressTracker | undefined;
  busy = false;
  manual = false;
  feed: UpdateFeed | undefined;
  inflight: Promise<UpdateStatus> | undefined;
  private timers: NodeJS.Timeout[] = [];

  constructor(deps: UpdaterDeps) {
    this.deps = deps;
    const { config } = deps;
    this.net = {
      allowedHosts: config.allowedHosts,
      allowLoopbackHttp: config.allowLoopbackHttp,
      timeoutMs: config.timeoutMs,
    };
    this.key = platformKey(deps.platform, deps.arch);
    this.now = deps.now ?? Date.now;
    // The one failure that goes up: without its folder the updater has nowhere to work.
    mkdirSync(deps.dir, { recursive: true });
    this.p = loadState(deps.dir);
    this.afterUpdateHousekeeping();
  }

  /** The updater works here: a platform it has installers for, from a package unless this is a development build. */
  supported(): boolean {
    return this.key !== undefined && (this.deps.packaged || !this.deps.release);
  }

  private path(name: string) {
    return join(this.deps.dir, name);
  }

  /** Settles what the last install attempt left behind; runs at every start. */
  private afterUpdateHousekeeping() {
    const cur = this.deps.currentVersion;
    const now = this.now();
    const state = this.p;
    const inst = state.installing;
    const pend = state.pending;
    const pendTaken = pend !== null && notOlder(cur, pend.version);
    const instTaken = inst !== null && notOlder(cur, inst.to);
    if (pendTaken || instTaken) {
      // The pending record is taken as stored: its notes count only when they have their form.
      const notes = pendTaken ? notesOf(pend.notes) : undefined;
      if (notes && !state.history.some((entry) => entry.version === cur)) {
        state.history = [{ version: cur, at: now, notes }, ...state.history].slice(0, MAX_HISTORY);
      }
      if (notes || inst) {
        const from = inst ? inst.from : state.lastLaunchedVersion;
        state.updated = { from, version: cur, at: now, notes: notes ?? { ...NO_NOTES } };
        state.failure = null;
      }
      this.logLine(`started version ${cur}${inst ? ` (update from ${inst.from})` : ''}`);
    } else if (inst) {
      const reason = readResult(this.deps.dir);
      state.failure = { version: inst.to, at: now, reason: reason ?? 'unknown' };
      state.installOnNextLaunch = false;
      state.attempts = 0;
      this.logLine(
        `install of ${inst.to} did not complete: previous version ${cur} is running (${reason ?? 'no verdict'})`,
      );
    }
    state.installing = null;
    if (pendTaken) {
      remove(this.path(pend.file));
      remove(this.path(`${pend.file}.part`));
      state.pending = null;
      state.installOnNextLaunch = false;
      state.attempts = 0;
    }
    if (state.pending && !existsSync(this.path(state.pending.file))) {
      state.pending = null;
      state.installOnNextLaunch = false;
    }
    remove(this.path(STAGING_FOLDER), true);
    this.sweepFolder(cur, now);
    if (state.lastLaunchedVersion !== cur) {
      for (const name of HELPER_FILES) remove(this.path(name));
      const parked = setTimeout(() => {
        for (const name of PARKED_FOLDERS) remove(this.path(name), true);
      }, PARKED_DELAY_MS);
      parked.unref();
    }
    state.lastLaunchedVersion = cur;
    this.persist();
    // Also the signal a waiting install helper looks for: this version came up.
    tryWriteFileAtomic(this.path(startedFile(cur)), `${new Date(now).toISOString()}\n`);
  }

  /** Old start markers, and ".part" files of abandoned downloads after a week. */
  private sweepFolder(cur: string, now: number) {
    let names: string[];
    try {
      names = readdirSync(this.deps.dir);
    } catch {
      return;
    }
    const keptPart = this.p.pending ? `${this.p.pending.file}.part` : undefined;
    for (const name of names) {
      if (name.startsWith('started-') && name.endsWith('.ok')) {
        if (name !== startedFile(cur)) remove(this.path(name));
      } else if (name.endsWith('.part') && name !== keptPart) {
        try {
          if (now - statSync(this.path(name)).mtimeMs > WEEK_MS) remove(this.path(name));
        } catch {
          // Gone already.
        }
      }
    }
  }

  start(): void {
    if (!this.supported() || this.timers.length > 0) return;
    const run = () => {
      this.check().catch(() => undefined);
    };
    const first = setTimeout(run, this.deps.config.firstCheckMs);
    const every = setInterval(run, this.deps.config.intervalMs);
    first.unref();
    every.unref();
    this.timers = [first, every];
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  fileFor(feed: UpdateFeed): PlatformFile | undefined {
    return this.key === undefined ? undefined : feed.files[this.key];
  }

  getState(): UpdateStatus {
    const { p } = this;
    const cur = this.deps.currentVersion;
    let available: UpdateOffer | null = null;
    if (p.pending) {
      const { version, releasedAt, notes, size } = p.pending;
      available = { version, releasedAt, notes, sizeBytes: size };
    } else if (this.feed && order(this.feed.version, cur) === 1) {
      const { version, releasedAt, notes } = this.feed;
      available = { version, releasedAt, notes, sizeBytes: this.fileFor(this.feed)?.size ?? 0 };
    }
    const ready = p.pending !== null && existsSync(this.path(p.pending.file)) && this.phase !== 'installing';
    return {
      supported: this.supported(),
      currentVersion: cur,
      phase: this.phase,
      stage: this.stage,
      lastResult: this.lastResult,
      error: this.error,
      lastCheckAt: p.lastCheckAt,
      available,
      progress: this.progress,
      ready,
      installOnNextLaunch: p.installOnNextLaunch && p.pending !== null,
      busy: this.busy,
      manual: this.manual,
      autoInstall: p.autoInstall,
      channel: 'stable',
      history: p.history,
      updated: p.updated,
      failure: p.failure,
      downloadPage: DOWNLOAD_PAGE,
    };
  }

  /** A check on demand or by timer; one already running is joined. */
  check(): Promise<UpdateStatus> {
    if (this.inflight) return this.inflight;
    if (this.phase === 'installing') return Promise.resolve(this.getState());
    return this.hold(this.runCheck());
  }

  private hold(run: Promise<UpdateStatus>): Promise<UpdateStatus> {
    this.inflight = run;
    run.then(() => {
      if (this.inflight === run) this.inflight = undefined;
    });
    return run;
  }

  private async online(): Promise<boolean> {
    try {
      return (await this.deps.isOnline()) === true;
    } catch {
      return false;
    }
  }

  private async runCheck(): Promise<UpdateStatus> {
    if (!this.supported()) {
      this.lastResult = 'uptodate';
      return this.getState();
    }
    const online = await this.online();
    if (this.phase === 'ready' && this.p.pending && !online) return this.getState();
    this.phase = 'checking';
    this.error = null;
    this.progress = 0;
    if (this.stage !== 'ready') this.stage = 'idle';
    try {
      if (!online) throw new UpdateError('net_error', 'offline');
      const { feedUrl, trustedKeys } = this.deps.config;
      const [body, sig] = await Promise.all([
        fetchBytes(feedUrl, MAX_FEED_BYTES, this.net),
        fetchBytes(`${feedUrl}.sig`, MAX_SIG_BYTES, this.net),
      ]);
      const feed = verifyFeed(body, sig.toString('utf8'), {
        keys: trustedKeys,
        policy: this.net,
        seen: { seq: this.p.seq, version: this.p.version },
      });
      this.p.seq = feed.seq;
      this.p.version = feed.version;
      this.p.lastCheckAt = this.now();
      this.persist();
      this.feed = feed;
      const file = this.fileFor(feed);
      const cur = this.deps.currentVersion;
      if (!file || compareVersions(feed.version, cur) <= 0) {
        this.clearPending();
        return this.settle('uptodate');
      }
      if (feed.minVersion !== undefined && compareVersions(cur, feed.minVersion) < 0) return this.settle('too_old');
      this.lastResult = 'available';
      const pend = this.p.pending;
      const there =
        pend !== null &&
        pend.version === feed.version &&
        pend.sha256 === file.sha256 &&
        existsSync(this.path(pend.file));
      if (this.p.autoInstall === 'manual' && !there) return this.settle('available');
      await this.ensureDownloaded(feed, file);
      this.phase = 'ready';
      if (this.p.autoInstall === 'auto') {
        this.p.installOnNextLaunch = true;
        this.p.attempts = 0;
        this.persist();
      }
      // The development switch: installs once this check has ended.
      if (this.deps.config.autoInstall && !this.deps.release) this.install('now', true).catch(() => undefined);
    } catch (error) {
      this.failed(error);
    }
    return this.getState();
  }

  private settle(result: UpdateResult): UpdateStatus {
    this.lastResult = result;
    this.phase = 'idle';
    this.stage = 'idle';
    return this.getState();
  }

  private failed(error: unknown) {
    this.phase = 'idle';
    this.stage = 'idle';
    this.error = updateErrorCode(error);
    this.lastResult = NET_CODES.includes(this.error) ? 'offline' : 'error';
    if (!this.p.pending && this.progress > 0 && this.progress < 1) this.progress = 0;
  }

  private async ensureDownloaded(feed: UpdateFeed, file: PlatformFile) {
    const pend = this.p.pending;
    if (pend && (pend.version !== feed.version || pend.sha256 !== file.sha256)) this.clearPending();
    this.phase = 'downloading';
    this.stage = 'download';
    this.tracker = createProgressTracker(feed.version, file.size);
    const key = this.key as PlatformKey;
    const name = fileName(feed.version, key, this.deps.platform);
    await this.fetchVerified(file, name, feed.version);
    this.p.pending = {
      version: feed.version,
      releasedAt: feed.releasedAt,
      notes: feed.notes,
      platformKey: key,
      file: name,
      sha256: file.sha256,
      size: file.size,
      ...(file.dmg ? { dmg: file.dmg } : {}),
    };
    this.persist();
    this.progress = 1;
    this.pushStage('ready', file.size);
  }

  /** The file of the signed feed in the updates folder, downloaded or resumed, with its size and hash checked. */
  fetchVerified(ref: FileRef, name: string, version: string): Promise<string> {
    return fetchVerifiedFile(
      {
        dir: this.deps.dir,
        net: this.net,
        tracker: this.tracker,
        setTracker: (tracker) => {
          this.tracker = tracker;
        },
        pushStage: (stage, done) => this.pushStage(stage, done),
        setFraction: (fraction) => {
          this.progress = fraction;
        },
        emit: (event) => this.send(event),
        nowMs: () => this.now(),
      },
      ref,
      name,
      version,
    );
  }

  /** Starts the download of the offered version in the background and answers at once. */
  download(): UpdateStatus {
    const feed = this.feed;
    const file = feed && this.fileFor(feed);
    if (!feed || !file || order(feed.version, this.deps.currentVersion) !== 1) throw new UpdateError('not_ready');
    if (this.inflight || this.phase === 'downloading' || this.phase === 'installing') return this.getState();
    this.error = null;
    this.lastResult = 'available';
    this.progress = 0;
    this.phase = 'downloading';
    this.stage = 'download';
    const run = this.ensureDownloaded(feed, file).then(
      () => {
        this.phase = 'ready';
        return this.getState();
      },
      (error: unknown) => {
        this.failed(error);
        this.progress = 0;
        return this.getState();
      },
    );
    this.hold(run);
    return this.getState();
  }

  /** Drops the waiting installer; a ".part" stays for a later resume. */
  clearPending(): void {
    const pend = this.p.pending;
    if (!pend) return;
    remove(this.path(pend.file));
    this.p.pending = null;
    this.p.installOnNextLaunch = false;
    this.p.attempts = 0;
    this.persist();
  }

  /** Cancels a scheduled install, schedules one for the next start, or installs now. */
  install(mode: InstallMode, ignoreBusy = false, atLaunch = false): Promise<InstallAnswer> {
    return install(this, mode, ignoreBusy, atLaunch);
  }

  /** At start-up: true when the application now quits into an install. */
  applyOnLaunch(): Promise<boolean> {
    return applyOnLaunch(this);
  }

  setPrefs(value: unknown): UpdateStatus {
    if (typeof value !== 'string' || !PREFERENCES.includes(value)) throw new UpdateError('invalid');
    this.p.autoInstall = value as AutoInstall;
    this.persist();
    return this.getState();
  }

  ack(what: unknown): void {
    if (what === 'updated') this.p.updated = null;
    else this.p.failure = null;
    this.persist();
  }

  setBusy(busy: unknown): void {
    this.busy = busy === true;
  }

  openDownloadPage(): void {
    this.deps.openExternal(DOWNLOAD_PAGE);
  }

  persist(): void {
    saveState(this.deps.dir, this.p);
  }

  private send(event: UpdateProgress) {
    try {
      this.deps.emit(event);
    } catch {
      // A window that cannot take the event misses it; the download goes on.
    }
  }

  pushStage(stage: UpdateStage, done?: number): void {
    this.stage = stage;
    if (this.tracker) this.send(this.tracker.stage(stage, done));
  }

  /** Announces a stage and leaves the screens a moment to show it before its work begins. */
  async enter(stage: UpdateStage): Promise<void> {
    this.pushStage(stage);
    await new Promise((resolve) => setTimeout(resolve, STAGE_PAUSE_MS));
  }

  logLine(message: string): void {
    appendLog(this.deps.dir, message, this.now());
  }

  diagnostic(): string {
    const { p, deps } = this;
    let log: string;
    try {
      log = readFileSync(this.path(LOG_FILE), 'utf8').trim().split('\n').slice(-LOG_TAIL_LINES).join('\n');
    } catch {
      log = '(no install.log)';
    }
    const inst = p.installing;
    const fail = p.failure;
    return [
      'Tillora update diagnostic',
      `time: ${iso(this.now())}`,
      `version: ${deps.currentVersion} (${deps.platform}/${deps.arch}, ${deps.packaged ? 'packaged' : 'dev'})`,
      `feed: seq ${p.seq}, newest seen ${orDash(p.version)}, pending ${orDash(p.pending?.version)}`,
      `last check: ${iso(p.lastCheckAt)}, result ${orDash(this.lastResult)}, error ${orDash(this.error)}`,
      `install attempt: ${inst ? `${inst.from} -> ${inst.to}` : '-'}`,
      `last failure: ${fail ? `${fail.version}: ${fail.reason} at ${iso(fail.at)}` : '-'}`,
      `preference: ${p.autoInstall}`,
      `--- ${LOG_FILE} (last ${LOG_TAIL_LINES} lines) ---`,
      log,
    ].join('\n');
  }
}
