// The page-side bridge object: `invoke`, `on` and `platform`, over the service's loopback routes.
// The per-launch secret never travels in an address: the window the service opens is handed it
// for each document it shows; another browser brings a one-time code and exchanges it once.
import { HANDED_SECRET, LAUNCH_CODE_PARAM, LAUNCH_CODE_ROUTE, SECRET_RECEIVER } from '../../shared/launch-secret';
import { PUSH_EVENTS, type ResultEnvelope } from '../../shared/operations/operation';
import { SAVE_DIALOG_EVENT } from '../../shared/save-dialog';
import { decodeWire, encodeWire } from '../../shared/wire';

const SECRET_KEY = 'tillora.secret';
const SECRET_HEADER = 'X-Tillora-Secret';

export type { ResultEnvelope } from '../../shared/operations/operation';

export interface TilloraBridge {
  invoke: (op: string, ...args: unknown[]) => Promise<ResultEnvelope>;
  on: (event: string, callback: (payload: unknown) => void) => () => void;
  platform: string;
}

declare global {
  interface Window {
    tillora: TilloraBridge;
  }
}

// The secret as this page took it. Session storage carries it across a reload only where it came
// from a one-time code (the code is spent); the window the service opens is handed it again, so
// there it is never stored, and so never written to the window's profile.
let launchSecret: Promise<string> | null = null;

/** The secret this page calls with, taken once per document from wherever it reaches the page. */
export function takeLaunchSecret(): Promise<string> {
  launchSecret ??= obtainSecret();
  return launchSecret;
}

async function obtainSecret(): Promise<string> {
  const page = window as unknown as Record<string, unknown>;
  const handed = page[HANDED_SECRET];
  if (typeof handed === 'string') {
    delete page[HANDED_SECRET];
    return handed;
  }
  const code = takeCodeFromAddress();
  if (code !== null) {
    const secret = await exchangeCode(code);
    if (secret !== null) {
      try {
        sessionStorage.setItem(SECRET_KEY, secret);
      } catch {
        // A disabled storage must not keep the window from starting: the secret stays in memory.
      }
      return secret;
    }
  }
  const stored = storedSecret();
  if (stored) return stored;
  // A spent or wrong code: the calls go out without a secret and are refused as untrusted.
  if (code !== null) return '';
  return handedLater(page);
}

/** Takes the one-time code out of the address, so that it is never bookmarked or shown. */
function takeCodeFromAddress(): string | null {
  const pattern = new RegExp(`(^#|&)${LAUNCH_CODE_PARAM}=([A-Za-z0-9_-]+)`);
  const match = pattern.exec(window.location.hash);
  if (!match?.[2]) return null;
  const rest = window.location.hash.replace(pattern, '$1').replace(/^#&?$/, '');
  history.replaceState(null, '', window.location.pathname + window.location.search + rest);
  return match[2];
}

async function exchangeCode(code: string): Promise<string | null> {
  try {
    const response = await fetch(LAUNCH_CODE_ROUTE, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    if (!response.ok) return null;
    const { secret } = (await response.json()) as { secret?: unknown };
    return typeof secret === 'string' ? secret : null;
  } catch {
    return null;
  }
}

function storedSecret(): string {
  try {
    return sessionStorage.getItem(SECRET_KEY) ?? '';
  } catch {
    return '';
  }
}

/** The window's hand-over may come after this page's script has started. */
function handedLater(page: Record<string, unknown>): Promise<string> {
  return new Promise((resolve) => {
    Object.defineProperty(page, SECRET_RECEIVER, {
      configurable: true,
      value: (secret: unknown) => {
        delete page[SECRET_RECEIVER];
        resolve(typeof secret === 'string' ? secret : '');
      },
    });
  });
}

/** The events of the stream that only the shell listens to (the save dialog's asks), never a screen. */
export const SHELL_EVENTS = [SAVE_DIALOG_EVENT] as const;
export type ShellEvent = (typeof SHELL_EVENTS)[number];

type Subscribe = (event: string, callback: (payload: unknown) => void) => () => void;

// The shell's own subscriptions of each bridge: the published object keeps exactly its three members.
const shellSubscriptions = new WeakMap<TilloraBridge, Subscribe>();

/** Listens to one of the shell's own events on the bridge's stream; answers how to stop. */
export function onShellEvent(
  bridge: TilloraBridge,
  event: ShellEvent,
  callback: (payload: unknown) => void,
): () => void {
  return shellSubscriptions.get(bridge)?.(event, callback) ?? (() => {});
}

export function createBridge(secret: string | Promise<string>, platform: string): TilloraBridge {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let streaming = false;

  async function readEvents(): Promise<void> {
    streaming = true;
    for (;;) {
      try {
        const response = await fetch('/events', { headers: { [SECRET_HEADER]: await secret }, cache: 'no-store' });
        if (!response.ok || !response.body) throw new Error(`events ${response.status}`);
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffered = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffered += value;
          let end = buffered.indexOf('\n\n');
          while (end >= 0) {
            const frame = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            const data = frame
              .split('\n')
              .filter((line) => line.startsWith('data: '))
              .map((line) => line.slice(6))
              .join('\n');
            if (data) {
              const message = decodeWire(data) as { event: string; payload: unknown };
              for (const callback of listeners.get(message.event) ?? []) {
                // One screen's faulty listener must neither drop the stream nor starve the others.
                try {
                  callback(message.payload);
                } catch (error) {
                  console.error(error);
                }
              }
            }
            end = buffered.indexOf('\n\n');
          }
        }
      } catch {
        // The service restarts or is busy: try again shortly.
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }

  // Each subscription gets its own entry, so removing one leaves the others.
  const subscribe: Subscribe = (event, callback) => {
    const entry = (payload: unknown) => callback(payload);
    let set = listeners.get(event);
    if (!set) {
      set = new Set();
      listeners.set(event, set);
    }
    set.add(entry);
    if (!streaming) void readEvents();
    return () => {
      listeners.get(event)?.delete(entry);
    };
  };

  const bridge: TilloraBridge = Object.freeze({
    platform,
    // A request that never reaches the service has no envelope: it rejects with its own error,
    // which the call wrapper hands on as it is.
    async invoke(op: string, ...args: unknown[]): Promise<ResultEnvelope> {
      const key = await secret;
      const response = await fetch('/invoke', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: key },
        body: encodeWire({ op, args }),
      });
      return decodeWire(await response.text()) as ResultEnvelope;
    },
    on(event: string, callback: (payload: unknown) => void): () => void {
      if (
        typeof event !== 'string' ||
        !(PUSH_EVENTS as readonly string[]).includes(event) ||
        typeof callback !== 'function'
      ) {
        return () => {};
      }
      return subscribe(event, callback);
    },
  });
  shellSubscriptions.set(bridge, (event, callback) =>
    typeof callback === 'function' && (SHELL_EVENTS as readonly string[]).includes(event)
      ? subscribe(event, callback)
      : () => {},
  );
  return bridge;
}

export function installBridge(): TilloraBridge {
  const platform = document.querySelector('meta[name="tillora-platform"]')?.getAttribute('content') ?? '';
  const bridge = createBridge(takeLaunchSecret(), platform);
  Object.defineProperty(window, 'tillora', { value: bridge, writable: false, configurable: false });
  return bridge;
}

/** A request of the launched page itself outside the operations (the save dialog's); null when it fails. */
export async function postPageAction<T>(name: string, body: unknown): Promise<T | null> {
  try {
    const response = await fetch(`/page/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: await takeLaunchSecret() },
      body: JSON.stringify(body),
    });
    return response.ok ? (decodeWire(await response.text()) as T) : null;
  } catch {
    return null;
  }
}

/** Data the service gives the launched page itself (the menu texts), outside the operations. */
export async function fetchPageData<T>(name: string): Promise<T | null> {
  try {
    const response = await fetch(`/page/${name}`, {
      headers: { [SECRET_HEADER]: await takeLaunchSecret() },
    });
    return response.ok ? (decodeWire(await response.text()) as T) : null;
  } catch {
    return null;
  }
}
