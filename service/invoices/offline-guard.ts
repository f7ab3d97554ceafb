// The network guard of the threads that read a scanned invoice. An invoice is a stranger's file,
// read by libraries that were not written for this shop: inside those threads every way out to
// the network fails at once, whatever code asks for it. The guard changes the thread it is
// installed in only; the service's own thread and the other workers keep their network.
import dgram from 'node:dgram';
import dns from 'node:dns';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import { syncBuiltinESMExports } from 'node:module';
import net from 'node:net';
import tls from 'node:tls';

export const OFFLINE_MESSAGE = 'network access is disabled during invoice scanning';

type Holder = Record<string, unknown>;

interface Entry {
  holder: Holder;
  key: string;
  name: string;
  /** Answers with a failed promise rather than throwing: the entry point answers one. */
  async?: boolean;
  /** A look-up of an address already written as one resolves no name: a listener makes one. */
  literalPasses?: boolean;
}

const LOOKUPS = ['lookup', 'resolve', 'resolve4', 'resolve6', 'resolveAny', 'resolveCname', 'resolveMx', 'resolveTxt'];

// Every entry point that opens a connection, sends a request or resolves a host name. A listener
// is none of these: a server the thread opens for itself still works.
function entries(): Entry[] {
  const modules: [Holder, string, string[]][] = [
    [http as unknown as Holder, 'http', ['request', 'get']],
    [https as unknown as Holder, 'https', ['request', 'get']],
    [http2 as unknown as Holder, 'http2', ['connect']],
    [net as unknown as Holder, 'net', ['connect', 'createConnection']],
    [net.Socket.prototype as unknown as Holder, 'net.Socket', ['connect']],
    [tls as unknown as Holder, 'tls', ['connect']],
    [dns as unknown as Holder, 'dns', LOOKUPS],
    [dgram as unknown as Holder, 'dgram', ['createSocket']],
  ];
  const list: Entry[] = modules.flatMap(([holder, prefix, keys]) =>
    keys.map((key) => ({ holder, key, name: `${prefix}.${key}`, literalPasses: holder === dns && key === 'lookup' })),
  );
  for (const key of LOOKUPS) {
    const name = `dns.promises.${key}`;
    list.push({ holder: dns.promises as unknown as Holder, key, name, async: true, literalPasses: key === 'lookup' });
  }
  const page = globalThis as unknown as Holder;
  list.push({ holder: page, key: 'fetch', name: 'fetch', async: true });
  for (const key of ['WebSocket', 'XMLHttpRequest', 'EventSource']) list.push({ holder: page, key, name: key });
  return list;
}

/**
 * Installs the network guard in the calling thread; `onAttempt` hears the name of every entry point
 * that was refused. Answers the function that puts the entry points back.
 */
export function assertOffline(onAttempt: (what: string) => void): () => void {
  const saved: { holder: Holder; key: string; original: PropertyDescriptor }[] = [];
  for (const { holder, key, name, async, literalPasses } of entries()) {
    const original = Object.getOwnPropertyDescriptor(holder, key);
    const entryPoint = holder[key];
    if (original === undefined || typeof entryPoint !== 'function') continue;
    // A plain function, so that `new WebSocket(…)` is refused the same way as a call.
    const refuse = function refused(this: unknown, ...args: unknown[]): unknown {
      if (literalPasses && typeof args[0] === 'string' && net.isIP(args[0]) !== 0) return entryPoint.apply(this, args);
      onAttempt(name);
      const failure = new Error(`${OFFLINE_MESSAGE} (${name})`);
      if (async) return Promise.reject(failure);
      throw failure;
    };
    try {
      Object.defineProperty(holder, key, {
        configurable: original.configurable,
        enumerable: original.enumerable,
        writable: true,
        value: refuse,
      });
    } catch {
      continue;
    }
    saved.push({ holder, key, original });
  }
  // Code that took the entry points by name from the built-in modules sees the guard too.
  syncBuiltinESMExports();
  return () => {
    for (const { holder, key, original } of saved.reverse()) Object.defineProperty(holder, key, original);
    saved.length = 0;
    syncBuiltinESMExports();
  };
}
