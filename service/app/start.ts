// The service's start-up and its held quit sequence.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import {
  type Bridge,
  createBridge,
  DATABASE_FILE,
  getSetting,
  loadOrCreateKeyFile,
  migrate,
  openDatabase,
  provisionRoles,
  type ServiceContext,
  warmTimingDummy,
} from '../core';
import { type AppWindow, browserFlags, findBrowser, openAppWindow } from '../platform/app-window';
import { ensureDataDir, resolveDataDir } from '../platform/data-folder';
import { type AppServer, INSTANCE_HEADER, startAppServer } from '../platform/http-server';
import { takeInstanceLock } from '../platform/instance-lock';
import { openExternal } from '../platform/opener';
import { SAFETY_FOLDER, updateSafetyState } from '../safety';
import { makeAfterInvoke } from './after-invoke';
import { APP_VERSION, DEFAULT_PORT } from './build-info';
import { buildHandlers } from './handler-map';
import { buildMenus } from './menu';
import { makeIsTrustedUrl } from './trusted-page';

export const DEVICE_KEY_FILE = 'vault.key';
export const DEVICE_KEY_BACKUP = 'vault.key.bak';

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  rendererDir: string;
  /** Exit instead of returning once the quit sequence has run (the real process). */
  log?: (line: string) => void;
}

export type StartOutcome =
  { kind: 'running'; service: RunningService } | { kind: 'second-launch' } | { kind: 'failed'; message: string };

export interface RunningService {
  ctx: ServiceContext;
  bridge: Bridge;
  server: AppServer;
  window: AppWindow | null;
  dataDir: string;
  launchUrl: string;
  /** Runs the quit sequence once; later calls wait for the same run. */
  quit: () => Promise<void>;
  quitDone: Promise<void>;
}

export function isDevelopment(env: NodeJS.ProcessEnv): string | null {
  return env.TILLORA_DEV_URL && !env.TILLORA_PACKAGED ? env.TILLORA_DEV_URL : null;
}

async function askFirstInstanceForward(port: number, token: string): Promise<void> {
  try {
    await fetch(`http://127.0.0.1:${port}/instance/focus`, {
      method: 'POST',
      headers: { [INSTANCE_HEADER]: token },
      signal: AbortSignal.timeout(3000),
    });
  } catch {
    // The first instance is closing; nothing more to do.
  }
}

export async function startService(options: StartOptions): Promise<StartOutcome> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const devUrl = isDevelopment(env);
  const dataDir = ensureDataDir(resolveDataDir(env));
  const port = Number(env.TILLORA_PORT) || DEFAULT_PORT;

  const lock = takeInstanceLock(dataDir, port);
  if (!lock.held) {
    await askFirstInstanceForward(lock.owner.port, lock.owner.token);
    return { kind: 'second-launch' };
  }

  const dbPath = join(dataDir, DATABASE_FILE);
  const keyPath = join(dataDir, DEVICE_KEY_FILE);
  let ctx: ServiceContext;
  try {
    // The device key seals the shop's secrets; a damaged key file stops the start before anything opens.
    loadOrCreateKeyFile(keyPath, join(dataDir, SAFETY_FOLDER, DEVICE_KEY_BACKUP));
    const db = openDatabase(dbPath);
    try {
      migrate(db);
    } catch (error) {
      db.close();
      throw error;
    }
    ctx = { db, now: () => new Date() };
  } catch (error) {
    lock.release();
    return { kind: 'failed', message: (error as Error).message };
  }

  provisionRoles(ctx);
  // The start-up dialogs of the next start speak the shop's language.
  try {
    updateSafetyState(dataDir, { locale: getSetting(ctx, 'locale.default') });
  } catch {
    // Not worth stopping for.
  }

  // Held quit sequence: each step's failure is ignored, the database always closes.
  const quitSteps: Array<() => unknown> = [];
  let quitting: Promise<void> | null = null;
  let resolveQuitDone: () => void = () => {};
  const quitDone = new Promise<void>((resolve) => {
    resolveQuitDone = resolve;
  });

  let server: AppServer | undefined;
  const drawer = { emit: (payload: unknown) => server?.push({ event: 'drawer.event', payload }) };
  const bridge = createBridge(
    { ctx, version: APP_VERSION, drawer, afterInvoke: makeAfterInvoke({ dataDir }) },
    (session) => buildHandlers({ ctx, version: APP_VERSION, drawer }, session),
  );

  const secret = randomBytes(32).toString('base64url');
  let window: AppWindow | null = null;
  try {
    server = await startAppServer({
      port,
      rendererDir: options.rendererDir,
      secret,
      instanceToken: lock.info.token,
      trustedOrigins: devUrl ? [new URL(devUrl).origin] : [],
      platform: process.platform,
      devMode: !!devUrl,
      invoke: (op, args) => bridge.handle(op, args),
      pageData: { menu: () => buildMenus(process.platform, APP_VERSION) },
      onFocusRequest: () => {
        window?.bringForward().catch(() => {});
      },
    });
  } catch (error) {
    ctx.db.close();
    lock.release();
    return { kind: 'failed', message: (error as Error).message };
  }
  const running = server;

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
        await running.close().catch(() => {});
        try {
          ctx.db.close();
        } catch {
          // Closing is best effort at this point.
        }
        lock.release();
        resolveQuitDone();
      })();
    }
    return quitting;
  };

  const pageUrl = devUrl ? `${devUrl.replace(/\/$/, '')}/#k=${secret}` : running.launchUrl;
  const browser = env.TILLORA_NO_WINDOW === '1' ? null : findBrowser(null, env);
  if (browser) {
    window = openAppWindow({
      browser,
      url: pageUrl,
      profileDir: join(dataDir, 'browser-profile'),
      extraFlags: browserFlags(env),
      isTrustedUrl: makeIsTrustedUrl(running.origin, devUrl),
      openExternal,
    });
    // Closing the window quits the application.
    window.exited.then(() => quit());
    log(`Tillora ${APP_VERSION} is running at ${running.origin}`);
  } else {
    log(`Tillora ${APP_VERSION} is running. Open this address in a browser: ${pageUrl}`);
  }

  // The dummy that makes an unknown user's sign-in cost a real check; made once, off the start path.
  setTimeout(() => warmTimingDummy(), 0).unref();

  return {
    kind: 'running',
    service: { ctx, bridge, server: running, window, dataDir, launchUrl: pageUrl, quit, quitDone },
  };
}
