// The service's start-up and its held quit sequence.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { LAUNCH_CODE_PARAM } from '../../shared/launch-secret';
import { isLocale } from '../../shared/locales';
import type { ScanProgressEvent } from '../../shared/operations/invoices';
import {
  SAVE_DIALOG_ANSWER,
  SAVE_DIALOG_BROWSE,
  SAVE_DIALOG_MKDIR,
  SAVE_DIALOG_PENDING,
} from '../../shared/save-dialog';
import { DOWNLOAD_PAGE } from '../../shared/update-site';
import { ensureTaxonomyDefaults, finishInterruptedImports } from '../catalogue';
import {
  type Bridge,
  closeReader,
  createBridge,
  DATABASE_FILE,
  getSetting,
  loadOrCreateKeyFile,
  migrate,
  openDatabase,
  provisionRoles,
  type ServiceContext,
  startLogCopier,
  stopLogCopier,
  warmDocumentSearch,
  warmSearchIndex,
  warmTimingDummySoon,
} from '../core';
import { clearUnfinishedImports, startJobRunner } from '../digital';
import { invoiceDirFor, scanWorkerPath, shopIdentityFrom, WorkerScanRunner } from '../invoices';
import { installLabelEngine } from '../labels';
import { type AppWindow, browserFlags, findBrowser, openAppWindow } from '../platform/app-window';
import { setDataFolder } from '../platform/chosen-paths';
import { ensureDataDir, resolveDataDir } from '../platform/data-folder';
import { choosersFromEnvironment, pickFile, pickFolder, setFileChoosers } from '../platform/file-choosers';
import { type AppServer, startAppServer } from '../platform/http-server';
import { askOwnerForward, takeInstanceLock } from '../platform/instance-lock';
import { openExternal } from '../platform/opener';
import { spawnRelaunch } from '../platform/relaunch';
import { answerFromEnvironment, pageSaveDialogs, setSaveChooser } from '../platform/save-dialog';
import {
  autoOpenDrawer,
  disposePrintPipeline,
  installRepairPrinter,
  schedulePrintWarmUp,
  setPrintQueue,
  startPrintQueue,
} from '../printing';
import { setRepairPrinter, warmRepairSearch } from '../repair';
import {
  applyPendingRestore,
  BackupJobs,
  backupEnv,
  backupsSettled,
  clearLeftovers,
  cloudBackupFailure,
  createSafety,
  freeLeftoversJob,
  getBackupConfig,
  knownSchema,
  resealCloudAccount,
  runAutoBackupIfDue,
  SAFETY_FOLDER,
  type SafetyParts,
  safetyPaths,
  setBackupJobs,
  setExtraRuntime,
  startupHeal,
} from '../safety';
import { isSetupDone } from '../setup';
import { createUpdater, preUpdateFolder, type UpdaterService, type UpdaterShell } from '../updates';
import { makeAfterInvoke } from './after-invoke';
import { APP_VERSION, DEFAULT_PORT, IS_RELEASE } from './build-info';
import { buildHandlers } from './handler-map';
import { buildMenus } from './menu';
import { healDialogs } from './startup-dialog';
import { makeIsTrustedUrl } from './trusted-page';

export const DEVICE_KEY_FILE = 'vault.key';
export const DEVICE_KEY_BACKUP = 'vault.key.bak';
/** The first automatic backup waits for the start to settle; then it is looked at every ten minutes. */
export const AUTO_BACKUP_FIRST_MS = 20_000;
export const AUTO_BACKUP_EVERY_MS = 600_000;
/** The safety engine's first tick waits for its start to finish and the start-up to settle. */
export const SAFETY_FIRST_TICK_MS = 3_000;
/** The quit waits this long at most for the last snapshot before the database closes. */
export const SAFETY_STOP_MS = 8_000;

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  rendererDir: string;
  /** Exit instead of returning once the quit sequence has run (the real process). */
  log?: (line: string) => void;
  /** What the tests give the updater in place of the system's: packaging, platform, launcher, exit. */
  updater?: Partial<Pick<UpdaterShell, 'packaged' | 'platform' | 'arch' | 'launch' | 'exit' | 'isOnline'>>;
}

export type StartOutcome =
  | { kind: 'running'; service: RunningService }
  | { kind: 'second-launch' }
  /** The start-up check's dialog ended the start on the user's choice (the database was damaged). */
  | { kind: 'stopped' }
  /** A pending update is installing: its helper runs, the database is closed and no window opened. */
  | { kind: 'updating' }
  /** Another copy holds the lock and took the call, but gave no answer. */
  | { kind: 'unreachable'; message: string }
  | { kind: 'failed'; message: string };

export interface RunningService {
  ctx: ServiceContext;
  bridge: Bridge;
  server: AppServer;
  window: AppWindow | null;
  dataDir: string;
  /** The data-safety engine and its two workers. */
  safety: SafetyParts;
  /** The page's address, without any secret or code. */
  pageAddress: string;
  /** Runs the quit sequence once; later calls wait for the same run. */
  quit: () => Promise<void>;
  quitDone: Promise<void>;
}

/** The file an installed release package puts beside the screens' folder to say that it is one. */
export const PACKAGE_MARK = 'tillora-package';

/** Whether this run comes from an installed release package; never a run from the repository. */
export function runsFromPackage(rendererDir: string): boolean {
  return IS_RELEASE && existsSync(join(rendererDir, '..', PACKAGE_MARK));
}

/**
 * The recognition engine's trained data: in the resources of an installed package, else in the
 * resources folder of the application that the build lays out.
 */
export function tessdataDir(rendererDir: string): string {
  const app = join(rendererDir, '..');
  return existsSync(join(app, PACKAGE_MARK))
    ? join(app, 'resources', 'tessdata')
    : join(app, '..', 'resources', 'tessdata');
}

export function isDevelopment(env: NodeJS.ProcessEnv): string | null {
  return env.TILLORA_DEV_URL && !env.TILLORA_PACKAGED ? env.TILLORA_DEV_URL : null;
}

export async function startService(options: StartOptions): Promise<StartOutcome> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const devUrl = isDevelopment(env);
  const port = Number(env.TILLORA_PORT) || DEFAULT_PORT;
  // A data folder that cannot be made or cannot hold the lock stops the start with what is wrong.
  const folder = resolveDataDir(env);
  let dataDir: string;
  let lock: Awaited<ReturnType<typeof takeInstanceLock>>;
  try {
    dataDir = ensureDataDir(folder);
    lock = await takeInstanceLock(dataDir, port, (owner) => askOwnerForward(owner));
  } catch (error) {
    const message = (error as Error).message;
    const said = message.startsWith('The data folder')
      ? message
      : `The data folder ${folder} cannot be used: ${message}`;
    return { kind: 'failed', message: said };
  }
  if (!lock.held) {
    if (lock.reached) return { kind: 'second-launch' };
    return {
      kind: 'unreachable',
      message: `Tillora is already running (process ${lock.owner.pid}) but could not be reached on port ${lock.owner.port}.`,
    };
  }
  // No file a person chooses to write, and no folder chosen for backups, may lie in here.
  setDataFolder(dataDir);

  // The server listens as soon as the lock is ours, before the database work, so that a second
  // launch finds this copy answering and never takes the lock over from a copy still starting.
  // Nobody holds the secret before the window opens, so no request can reach the bridge early;
  // one that did would wait for it.
  let resolveBridge: (bridge: Bridge) => void = () => {};
  // Once there, every call goes to the bridge itself, without a wait of its own first.
  let readyBridge: Bridge | null = null;
  const bridgeReady = new Promise<Bridge>((resolve) => {
    resolveBridge = (bridge) => {
      readyBridge = bridge;
      resolve(bridge);
    };
  });
  const secret = randomBytes(32).toString('base64url');
  let window: AppWindow | null = null;
  let announceNextCode = () => {};
  let running: AppServer;
  // The save dialog and the folder and file choosers are shown by the window's page; the pushes
  // wait for the server below.
  const saveDialogs = pageSaveDialogs((message) => running.push(message));
  try {
    running = await startAppServer({
      port,
      rendererDir: options.rendererDir,
      secret,
      instanceToken: lock.info.token,
      trustedOrigins: devUrl ? [new URL(devUrl).origin] : [],
      platform: process.platform,
      devMode: !!devUrl,
      invoke: (op, args) =>
        readyBridge === null ? bridgeReady.then((bridge) => bridge.handle(op, args)) : readyBridge.handle(op, args),
      pageData: {
        menu: () => buildMenus(process.platform, APP_VERSION),
        [SAVE_DIALOG_PENDING]: () => saveDialogs.pending(),
      },
      pageActions: {
        [SAVE_DIALOG_BROWSE]: saveDialogs.browse,
        [SAVE_DIALOG_ANSWER]: saveDialogs.answer,
        [SAVE_DIALOG_MKDIR]: saveDialogs.makeFolder,
      },
      onFocusRequest: () => {
        window?.bringForward().catch(() => {});
      },
      onLaunchCodeUsed: () => announceNextCode(),
    });
  } catch (error) {
    lock.release();
    return { kind: 'failed', message: (error as Error).message };
  }

  const dbPath = join(dataDir, DATABASE_FILE);
  const keyPath = join(dataDir, DEVICE_KEY_FILE);
  try {
    // A restore staged before the relaunch goes in place before anything reads the key or the database.
    // The cloud account's secrets follow a device key that the restore brings from another computer.
    const reseal = (previous: Buffer, next: Buffer) => resealCloudAccount(safetyPaths(dataDir).cloud, previous, next);
    if (applyPendingRestore(dbPath, keyPath, new Date(), reseal)) log('The staged restore was put in place.');
  } catch (error) {
    await running.close().catch(() => {});
    lock.release();
    return { kind: 'failed', message: `The staged restore could not be put in place: ${(error as Error).message}` };
  }

  let ctx: ServiceContext;
  let deviceKey: Buffer;
  let safety: Awaited<ReturnType<typeof startupHeal>>;
  try {
    // Before anything opens the database: a damaged one is set aside and the best snapshot put in
    // its place, a missing or empty one may be restored; the user may also end the start here.
    safety = await startupHeal(dataDir, dbPath, keyPath, knownSchema(), {
      ask: healDialogs({ env, rendererDir: options.rendererDir, dataDir, log }),
      log,
    });
    if (!safety.proceed) {
      await running.close().catch(() => {});
      lock.release();
      return { kind: 'stopped' };
    }
    // The device key seals the shop's secrets; a damaged key file stops the start before anything opens.
    deviceKey = loadOrCreateKeyFile(keyPath, join(dataDir, SAFETY_FOLDER, DEVICE_KEY_BACKUP));
    const db = openDatabase(dbPath);
    ctx = { db, now: () => new Date() };
    try {
      migrate(db);
      // A product import a crash stopped is finished before anything else reads the catalogue.
      const finished = finishInterruptedImports(ctx);
      if (finished > 0) console.log(`An interrupted product import was finished (${finished} rows).`);
      // The codes a code import had written when a crash stopped it were never part of the stock.
      const cleared = clearUnfinishedImports(ctx);
      if (cleared > 0) console.log(`The codes of ${cleared} interrupted code import(s) were removed.`);
    } catch (error) {
      db.close();
      throw error;
    }
  } catch (error) {
    await running.close().catch(() => {});
    lock.release();
    return { kind: 'failed', message: (error as Error).message };
  }

  // From here on the log is copied into the file on a thread of its own, never by the commit of a
  // request that crosses its threshold; without the thread the connection copies it as before.
  startLogCopier(ctx.db);

  // What a crash left of the snapshots and backups (plain copies of the database among them), while
  // no job runs yet: the scratch files of the safety folder and the partial backup files. The large
  // ones (a whole database's copy) are freed a step at a time on the backup thread, once it runs.
  const largeLeftovers: string[] = [];
  try {
    const backupDir = getBackupConfig(ctx).dir;
    const backupDirs = [preUpdateFolder(dataDir), ...(backupDir === null ? [] : [backupDir])];
    const removed = clearLeftovers({ userData: dataDir, backupDirs, freeLater: (file) => largeLeftovers.push(file) });
    if (removed > 0) log(`Removed ${removed} files left by an interrupted snapshot or backup.`);
  } catch (error) {
    console.error('The files left by an interrupted snapshot or backup could not be removed:', error);
  }

  provisionRoles(ctx);
  // The workshop prints its receipts and stickers through the print service's adapter.
  installRepairPrinter(ctx, setRepairPrinter);
  // The built-in categories, brands and device lists; the pass is retried at the next start.
  try {
    ensureTaxonomyDefaults(ctx);
  } catch (error) {
    console.error('The built-in categories and device lists could not be added:', error);
  }
  // The start-up dialogs of the next start speak the shop's language.
  try {
    const language = getSetting<unknown>(ctx, 'locale.default');
    if (isLocale(language)) safety.state.update({ locale: language });
  } catch {
    // Not worth stopping for.
  }

  // The print service lays out and previews its cup and repair stickers with the label engine.
  const uninstallLabelEngine = installLabelEngine();

  // The backup area's view of the running application; a relaunch runs the quit sequence first,
  // so that the new copy finds the lock and the port free.
  let relaunchAfterQuit = false;
  // The sealing and the checks of backup files run in a thread of their own, away from the till.
  const backupJobs = new BackupJobs();
  setBackupJobs(backupJobs);
  if (largeLeftovers.length > 0) void freeLeftoversJob(largeLeftovers);
  setExtraRuntime({
    dbPath,
    keyPath,
    appVersion: APP_VERSION,
    pickFolder,
    pickFile,
    relaunch: () => {
      relaunchAfterQuit = true;
      void quit();
    },
  });
  // Automatic backups: failures are kept for the backup tab and logged, never stop the service.
  // One automatic backup at a time: a slow drive can take longer than the interval.
  let autoBackupRunning = false;
  const autoBackup = () => {
    if (autoBackupRunning) return;
    autoBackupRunning = true;
    runAutoBackupIfDue(ctx, backupEnv())
      .then((outcome) => {
        if (outcome.ran && !outcome.ok) console.error(`The automatic backup failed: ${outcome.error}`);
      })
      .catch((error) => console.error('The automatic backup could not run:', error))
      .finally(() => {
        autoBackupRunning = false;
      });
  };
  let autoBackupEvery: NodeJS.Timeout | null = null;
  const autoBackupFirst = setTimeout(() => {
    autoBackup();
    autoBackupEvery = setInterval(autoBackup, AUTO_BACKUP_EVERY_MS);
    autoBackupEvery.unref();
  }, AUTO_BACKUP_FIRST_MS);
  autoBackupFirst.unref();

  // The data-safety engine: built now so that the bridge can ask it for snapshots, started once the
  // window is open, since its workers need not hold up the start.
  const protection = createSafety({
    userData: dataDir,
    dbPath,
    deviceKey,
    appVersion: APP_VERSION,
    knownSchema: knownSchema(),
    paths: safety.paths,
    state: safety.state,
    config: safety.config,
    setupDone: () => isSetupDone(ctx),
  });
  let safetyFirstTick: NodeJS.Timeout | null = null;

  // Held quit sequence: each step's failure is ignored, the database always closes.
  // The print queue stops first, so that no print starts while the rest shuts down.
  // Built after the print queue below; the handlers ask for it at every call.
  let updater: UpdaterService | null = null;
  const quitSteps: Array<() => unknown> = [
    () => updater?.stop(),
    () => setPrintQueue(null),
    () => uninstallLabelEngine(),
    () => {
      clearTimeout(autoBackupFirst);
      if (autoBackupEvery) clearInterval(autoBackupEvery);
      setExtraRuntime(null);
    },
    () => disposePrintPipeline(),
    // A backup being written finishes (and removes its scratch copy) before the database closes.
    () => backupsSettled(),
    () => {
      setBackupJobs(null);
      return backupJobs.close();
    },
    () => {
      setSaveChooser(null);
      setFileChoosers(null);
      saveDialogs.cancelAll();
      setDataFolder(null);
    },
    // The last snapshot, bounded in time, while the database is still open.
    async () => {
      if (safetyFirstTick) clearTimeout(safetyFirstTick);
      let limit: NodeJS.Timeout | undefined;
      await Promise.race([
        protection.engine.flushAndStop(SAFETY_STOP_MS),
        new Promise<void>((resolve) => {
          limit = setTimeout(resolve, SAFETY_STOP_MS);
          limit.unref();
        }),
      ]);
      clearTimeout(limit);
    },
    // The reader thread's connection closes before the service's own.
    () => closeReader(ctx),
    // The log's thread copies the rest of it into the file, so that the service's connection, the
    // last one to close, has nothing left to copy.
    () => stopLogCopier(ctx.db),
  ];
  let quitting: Promise<void> | null = null;
  let resolveQuitDone: () => void = () => {};
  const quitDone = new Promise<void>((resolve) => {
    resolveQuitDone = resolve;
  });

  const drawer = { emit: (payload: unknown) => running.push({ event: 'drawer.event', payload }) };
  // The one scan runner: each scan in a thread of its own, one after another.
  const invoices = {
    runner: new WorkerScanRunner(scanWorkerPath(), tessdataDir(options.rendererDir)),
    dir: invoiceDirFor(dataDir),
    emit: (event: ScanProgressEvent) => running.push({ event: 'invoice.progress', payload: event }),
    own: () => shopIdentityFrom(ctx),
  };
  const bridge = createBridge(
    {
      ctx,
      version: APP_VERSION,
      drawer,
      afterInvoke: makeAfterInvoke({ state: safety.state, snapshotSoon: () => protection.engine.touch() }),
      autoDrawer: autoOpenDrawer,
    },
    (session) =>
      buildHandlers(
        {
          ctx,
          version: APP_VERSION,
          drawer,
          safety: { ...protection, paths: safety.paths, config: safety.config },
          updater: () => updater,
          invoices,
          openDownloadPage: () => void openExternal(DOWNLOAD_PAGE),
        },
        session,
      ),
  );
  resolveBridge(bridge);
  // After the database and before the print queue, whose failed tickets reach the bell through it.
  const jobRunner = startJobRunner(ctx);
  startPrintQueue(ctx);
  jobRunner.setEmitter((card) => running.push({ event: 'jobs.event', payload: card }));
  // A cloud backup failing for over an hour shows as a card of the jobs bell until it works again.
  jobRunner.setBackupProbe(() => {
    const found = cloudBackupFailure(protection.engine.status());
    return { failed: found.failing, message: found.message };
  });
  schedulePrintWarmUp(ctx);

  const quit = () => {
    if (!quitting) {
      quitting = (async () => {
        for (const step of quitSteps) {
          try {
            await step();
          } catch {
            // Each step's failure is ignored.
          }
        }
        window?.close();
        // The window's browser lets go of its profile and its DevTools door before the database
        // closes and a relaunched copy opens its own window on them; it is killed 3 s after the ask.
        await window?.exited;
        await running.close().catch(() => {});
        try {
          ctx.db.close();
        } catch {
          // Closing is best effort at this point.
        }
        lock.release();
        if (relaunchAfterQuit) {
          try {
            spawnRelaunch();
          } catch (error) {
            console.error('Tillora could not start again:', error);
          }
        }
        resolveQuitDone();
      })();
    }
    return quitting;
  };

  // The updater, once the job runner, the print queue and its warm-up run. Its housekeeping writes
  // this version's start marker, which a waiting install helper takes as the sign that it came up;
  // an install due at this start quits into its helper before any window opens.
  const packaged = options.updater?.packaged ?? runsFromPackage(options.rendererDir);
  try {
    updater = createUpdater(ctx, {
      env,
      release: IS_RELEASE,
      dataDir,
      rendererDir: options.rendererDir,
      currentVersion: APP_VERSION,
      packaged,
      quit: () => void quit(),
      emit: (event) => running.push({ event: 'update.progress', payload: event }),
      ...options.updater,
    });
  } catch (error) {
    console.error('The updater could not start:', error);
  }
  if (updater && (await updater.applyOnLaunch())) {
    await quitDone;
    return { kind: 'updating' };
  }
  if (updater && (packaged || !IS_RELEASE)) updater.start();

  // The bare page address: the secret never travels in an address.
  const pageAddress = devUrl ? `${devUrl.replace(/\/$/, '')}/` : `${running.origin}/`;
  const browser = env.TILLORA_NO_WINDOW === '1' ? null : findBrowser(null, env);
  if (browser) {
    window = openAppWindow({
      browser,
      url: pageAddress,
      profileDir: join(dataDir, 'browser-profile'),
      extraFlags: browserFlags(env),
      isTrustedUrl: makeIsTrustedUrl(running.origin, devUrl),
      openExternal,
      handOver: { origin: new URL(pageAddress).origin, secret },
    });
    setSaveChooser(saveDialogs.choose);
    setFileChoosers({ folder: saveDialogs.chooseFolder, file: saveDialogs.chooseFile });
    // Closing the window quits the application.
    window.exited.then(() => quit());
    log(`Tillora ${APP_VERSION} is running at ${running.origin}`);
  } else {
    setSaveChooser(answerFromEnvironment(env, log));
    setFileChoosers(choosersFromEnvironment(env, log));
    const withCode = () => `${pageAddress}#${LAUNCH_CODE_PARAM}=${running.issueLaunchCode()}`;
    log(`Tillora ${APP_VERSION} is running. Open this address in a browser: ${withCode()}`);
    // A code works once; the next tab or browser gets the next one.
    announceNextCode = () => log(`That address has been used. For another browser tab, open: ${withCode()}`);
  }

  // A safety engine that cannot start never ticks, and its status says so; the start goes on.
  setTimeout(() => {
    if (quitting) return;
    protection.engine.start().then(
      () => {
        if (quitting) return;
        safetyFirstTick = setTimeout(() => void protection.engine.tick(), SAFETY_FIRST_TICK_MS);
        safetyFirstTick.unref();
      },
      () => {},
    );
  }, 0).unref();
  // The dummy that makes an unknown user's sign-in cost a real check; made once, on the system's
  // thread pool.
  void warmTimingDummySoon().catch(() => undefined);
  // The search index of a large shop takes about a second to read: read off the start path, a
  // slice at a time, so that the first search finds it ready.
  void warmSearchIndex(ctx);
  // The documents a newer build must index again (all of them, the first time) are folded the same way.
  void warmDocumentSearch(ctx);
  // The repair list's search reads every ticket's folded texts once, off the start path the same way.
  void warmRepairSearch(ctx);

  return {
    kind: 'running',
    service: { ctx, bridge, server: running, window, dataDir, safety: protection, pageAddress, quit, quitDone },
  };
}
