// The page-side bridge object: `invoke`, `on` and `platform`, over the service's loopback routes.
// The per-launch secret arrives once in the address fragment and is kept for this window only.
import { decodeWire, encodeWire } from '../../shared/wire';

export const PUSH_EVENTS = ['jobs.event', 'invoice.progress', 'drawer.event', 'update.progress'] as const;
const SECRET_KEY = 'tillora.secret';
const SECRET_HEADER = 'X-Tillora-Secret';

export interface ResultEnvelope {
  ok: boolean;
  value?: unknown;
  error?: { code: string; message: string };
}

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

// The secret as this page took it; session storage only carries it across a reload of the window.
let launchSecret: string | null = null;

/** Takes the secret out of the address (so it is never bookmarked or shown) into session storage. */
export function takeLaunchSecret(): string {
  const match = /(?:^#|&)k=([A-Za-z0-9_-]+)/.exec(window.location.hash);
  if (match?.[1]) {
    launchSecret = match[1];
    try {
      sessionStorage.setItem(SECRET_KEY, match[1]);
    } catch {
      // A disabled storage must not keep the window from starting: the secret stays in memory.
    }
    const rest = window.location.hash.replace(/(^#|&)k=[A-Za-z0-9_-]+/, '$1').replace(/^#&?$/, '');
    history.replaceState(null, '', window.location.pathname + window.location.search + rest);
  }
  return currentSecret();
}

function currentSecret(): string {
  if (launchSecret !== null) return launchSecret;
  try {
    return sessionStorage.getItem(SECRET_KEY) ?? '';
  } catch {
    return '';
  }
}

export function createBridge(secret: string, platform: string): TilloraBridge {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let streaming = false;

  async function readEvents(): Promise<void> {
    streaming = true;
    for (;;) {
      try {
        const response = await fetch('/events', { headers: { [SECRET_HEADER]: secret }, cache: 'no-store' });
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

  return Object.freeze({
    platform,
    // A request that never reaches the service has no envelope: it rejects with its own error,
    // which the call wrapper hands on as it is.
    async invoke(op: string, ...args: unknown[]): Promise<ResultEnvelope> {
      const response = await fetch('/invoke', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: secret },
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
      // Each subscription gets its own entry, so removing one leaves the others.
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
    },
  });
}

export function installBridge(): TilloraBridge {
  const platform = document.querySelector('meta[name="tillora-platform"]')?.getAttribute('content') ?? '';
  const bridge = createBridge(takeLaunchSecret(), platform);
  Object.defineProperty(window, 'tillora', { value: bridge, writable: false, configurable: false });
  return bridge;
}

/** Data the service gives the launched page itself (the menu texts), outside the operations. */
export async function fetchPageData<T>(name: string): Promise<T | null> {
  try {
    const response = await fetch(`/page/${name}`, {
      headers: { [SECRET_HEADER]: currentSecret() },
    });
    return response.ok ? (decodeWire(await response.text()) as T) : null;
  } catch {
    return null;
  }
}
