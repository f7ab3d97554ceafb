// The application window: the system's Chromium in app mode with its own profile, driven over the
// DevTools pipe to keep it on its own page, to hand the page its secret, to keep it within the
// screen and to bring the window forward when a second launch asks.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { handOverScript } from '../../shared/launch-secret';
import { isSystemAddress } from './opener';

export const WINDOW_WIDTH = 1366;
export const WINDOW_HEIGHT = 820;

/**
 * The browser's own preferences with its password saving switched off: the window never offers to
 * keep a password or a PIN typed into the page, and its profile never holds one. Every other
 * preference the browser stored is kept; what is not a preferences record starts afresh.
 */
export function withoutPasswordSaving(stored: unknown): Record<string, unknown> {
  const record = (value: unknown): Record<string, unknown> =>
    value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const prefs = record(stored);
  return {
    ...prefs,
    credentials_enable_service: false,
    profile: { ...record(prefs.profile), password_manager_enabled: false },
  };
}

/** Writes the password-free preferences into the profile's default folder before the browser reads them. */
export function preparePasswordFreeProfile(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  let stored: unknown = null;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // A first launch has none; a damaged file is replaced, as the browser itself would.
  }
  const temporary = `${file}.tillora-tmp`;
  writeFileSync(temporary, JSON.stringify(withoutPasswordSaving(stored)), { mode: 0o600 });
  renameSync(temporary, file);
}

/** The part of a screen a window may take (without task bars and docks), or a window's place, in pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A window's place as the browser reports it. */
export interface WindowPlace extends ScreenRect {
  windowState?: string;
}

/** What the window's place becomes, as the browser takes it. */
export type WindowBounds = Partial<ScreenRect> & { windowState?: 'normal' | 'maximized' };

/**
 * Where the window goes once the browser has placed it on `area`, the screen's work area: nothing
 * changes while it lies within it (a place the user chose, a maximised window); on a work area
 * smaller than the window's size it is maximised; otherwise it gets its size, centred.
 */
export function windowBoundsFor(area: ScreenRect, current: WindowPlace): WindowBounds | null {
  if (current.windowState !== undefined && current.windowState !== 'normal') return null;
  if (area.width < WINDOW_WIDTH || area.height < WINDOW_HEIGHT) return { windowState: 'maximized' };
  const within =
    current.left >= area.left &&
    current.top >= area.top &&
    current.left + current.width <= area.left + area.width &&
    current.top + current.height <= area.top + area.height;
  if (within) return null;
  return {
    windowState: 'normal',
    left: area.left + Math.floor((area.width - WINDOW_WIDTH) / 2),
    top: area.top + Math.floor((area.height - WINDOW_HEIGHT) / 2),
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
  };
}

/** The work area of the screen the page is shown on, as the page itself reads it. */
const WORK_AREA_EXPRESSION =
  '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function usualInstallPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [];
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser named by the setting or TILLORA_BROWSER, else the first Chromium found on PATH or installed. */
export function findBrowser(
  configured: string | null | undefined,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  for (const named of [configured, env.TILLORA_BROWSER]) if (named && existsSync(named)) return named;
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      for (const ext of exts) {
        const file = join(dir, name + ext);
        if (existsSync(file) && executable(file)) return file;
      }
    }
  }
  return usualInstallPaths(platform, env).find((file) => existsSync(file)) ?? null;
}

/** Extra browser flags for tests and unusual set-ups (a headless window), space-separated. */
export function browserFlags(env: NodeJS.ProcessEnv): string[] {
  return (env.TILLORA_BROWSER_FLAGS ?? '').split(' ').filter(Boolean);
}

export interface AppWindow {
  process: ChildProcess;
  /** Restores the window when minimised and brings it to the front. */
  bringForward: () => Promise<void>;
  close: () => void;
  exited: Promise<void>;
}

export interface AppWindowOptions {
  browser: string;
  url: string;
  profileDir: string;
  extraFlags?: string[];
  /** The application's own page: the window never navigates anywhere else. */
  isTrustedUrl: (address: string) => boolean;
  /** Where an address of the system's (https, sms) that the page tried to open in a new window goes. */
  openExternal?: (address: string) => unknown;
  /**
   * The per-launch secret, handed over the pipe to every document of this origin that the window
   * shows, reloads included: it never appears in the browser's arguments nor in its history.
   */
  handOver?: { origin: string; secret: string };
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

interface ExecutionContext {
  id: number;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string };
}

const REFUSED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'push',
  'display-capture',
  'idle-detection',
  'window-management',
  'local-fonts',
  'speaker-selection',
];

/** Addresses a window may show besides the trusted page: the empty page and inline frames. */
function harmless(address: string): boolean {
  return address === '' || address === 'about:blank' || address === 'about:srcdoc';
}

type DevtoolsEvent = (method: string, params: Record<string, unknown>, sessionId?: string) => void;

/** DevTools protocol over the browser's pipe: NUL-separated JSON messages on fds 3 (in) and 4 (out). */
function devtoolsPipe(toBrowser: Writable, fromBrowser: Readable, onEvent: DevtoolsEvent) {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end = buffered.indexOf('\0');
    while (end >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
      };
      buffered = buffered.slice(end + 1);
      if (message.method) onEvent(message.method, message.params ?? {}, message.sessionId);
      const waiter = message.id !== undefined ? pending.get(message.id) : undefined;
      if (waiter && message.id !== undefined) {
        pending.delete(message.id);
        if (message.error) waiter.reject(new Error(message.error.message));
        else waiter.resolve(message.result);
      }
      end = buffered.indexOf('\0');
    }
  });
  fromBrowser.on('error', () => {});
  toBrowser.on('error', () => {});
  return <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
}

export function openAppWindow(options: AppWindowOptions): AppWindow {
  const flags = [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    '--disable-quic',
    ...(options.extraFlags ?? []),
  ];
  // Chromium refuses to start as root with its sandbox; the shop's users are never root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  try {
    preparePasswordFreeProfile(options.profileDir);
  } catch {
    // A profile that cannot be written still opens the window: the shop must be able to sell.
  }
  const child = spawn(options.browser, flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const openExternal = options.openExternal ?? (() => {});
  // Windows the page asks for: none ever shows; an https or sms address goes to the system's opener.
  const popups = new Set<string>();
  // The page of each attached window, by its DevTools session.
  const pageSessions = new Map<string, string>();
  // The window is fitted to its screen once, when its first page shows.
  let fitted = false;
  const { handOver } = options;
  const send = devtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable, (method, params, sessionId) => {
    if (method === 'Target.attachedToTarget') {
      const target = params.targetInfo as TargetInfo;
      const session = String(params.sessionId);
      if (target.type !== 'page') return;
      // A window the page opened gets nothing and closes: its address was handed on when the page
      // asked for it. Until it is let run, the page that opened it waits.
      if (target.openerId) {
        send('Runtime.runIfWaitingForDebugger', {}, session).catch(() => {});
        closeTarget(target.targetId);
        return;
      }
      pageSessions.set(session, target.targetId);
      // Reports the new windows the page asks for, with their addresses: an SMS link never loads
      // anything that the page check would see.
      send('Page.enable', {}, session).catch(() => {});
      // Reports the page's documents, the one already shown included.
      if (handOver) send('Runtime.enable', {}, session).catch(() => {});
    } else if (method === 'Page.windowOpen' && sessionId && pageSessions.has(sessionId)) {
      const url = String(params.url ?? '');
      if (isSystemAddress(url)) openExternal(url);
    } else if (method === 'Runtime.executionContextCreated' && sessionId && handOver) {
      const context = params.context as ExecutionContext;
      const pageId = pageSessions.get(sessionId);
      // Only the main document of a window of ours, on the page's own origin; never a frame or a popup.
      const ownPage =
        pageId !== undefined &&
        !popups.has(pageId) &&
        context.origin === handOver.origin &&
        context.auxData?.isDefault === true &&
        context.auxData.frameId === pageId;
      if (ownPage) {
        send(
          'Runtime.evaluate',
          { expression: handOverScript(handOver.secret), contextId: context.id, silent: true },
          sessionId,
        ).catch(() => {});
      }
    } else if (method === 'Target.detachedFromTarget') {
      pageSessions.delete(String(params.sessionId));
    } else if (method === 'Target.targetCreated' || method === 'Target.targetInfoChanged') {
      const target = params.targetInfo as TargetInfo;
      if (target.type === 'page' && !target.openerId && !fitted) {
        fitted = true;
        fitToScreen(target.targetId).catch(() => {});
      }
      if (target.type === 'page' && target.openerId && !popups.has(target.targetId)) popups.add(target.targetId);
      if (popups.has(target.targetId) && !harmless(target.url)) closeTarget(target.targetId);
    } else if (method === 'Fetch.requestPaused') {
      const url = (params.request as { url: string }).url;
      const frameId = String(params.frameId ?? '');
      // A page's main frame carries the id of its target: that tells a new window's first load.
      const popup = popups.has(frameId);
      const allowed = !popup && (options.isTrustedUrl(url) || harmless(url));
      const requestId = params.requestId;
      if (allowed) send('Fetch.continueRequest', { requestId }).catch(() => {});
      else send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
      if (popup) closeTarget(frameId);
    } else if (method === 'Target.targetDestroyed') {
      popups.delete(String(params.targetId));
    }
  });
  const closeTarget = (targetId: string) => {
    send('Target.closeTarget', { targetId }).catch(() => {});
  };
  // The window opens at its size wherever the browser puts it: on a small screen its foot would
  // be under the task bar, out of reach. The page reads its screen's work area; the window then
  // keeps its place, is maximised or is centred (`windowBoundsFor`).
  const fitToScreen = async (targetId: string) => {
    const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const { result } = await send<{ result: { value?: ScreenRect } }>(
      'Runtime.evaluate',
      { expression: WORK_AREA_EXPRESSION, returnByValue: true, silent: true },
      sessionId,
    );
    send('Target.detachFromTarget', { sessionId }).catch(() => {});
    const { windowId, bounds } = await send<{ windowId: number; bounds: WindowPlace }>('Browser.getWindowForTarget', {
      targetId,
    });
    const next = result.value ? windowBoundsFor(result.value, bounds) : null;
    if (next) await send('Browser.setWindowBounds', { windowId, bounds: next });
  };
  send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
  send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }).catch(() => {});
  // The page is never granted a device or a notification, whatever it asks.
  for (const name of REFUSED_PERMISSIONS) {
    send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => {});
  }
  // Every document load of every page passes the page check; a foreign address is dropped.
  send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }).catch(
    () => {},
  );
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  return {
    process: child,
    exited,
    async bringForward() {
      const { targetInfos } = await send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page' || t.type === 'app');
      if (!page) return;
      const { windowId } = await send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: page.targetId });
      await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
      await send('Target.activateTarget', { targetId: page.targetId });
    },
    close() {
      send('Browser.close').catch(() => {});
      setTimeout(() => child.kill(), 3000).unref();
    },
  };
}
