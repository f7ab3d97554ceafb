// The network guard of the threads that read a scanned invoice. An invoice is a stranger's file,
// read by libraries that were not written for this shop: inside those threads every way out to
// the network fails at once, whatever code asks for it. That takes in the roads around the guard
// too: a thread or a process of its own, which would start without it, the raw bindings under the
// network modules, the loader's thread and the debugger's way into the service's own thread. The
// guard changes the thread it is installed in only; the service's own thread and the other workers
// keep their network.
import childProcess from 'node:child_process';
import cluster from 'node:cluster';
import dgram from 'node:dgram';
import dns from 'node:dns';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import inspector from 'node:inspector';
import nodeModule, { syncBuiltinESMExports } from 'node:module';
import net from 'node:net';
import { resolve } from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import workerThreads, { type WorkerOptions } from 'node:worker_threads';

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

/** Every name look-up of the resolver, forward and reverse: each sends a query out. */
const RESOLVES = [
  'resolve',
  'resolve4',
  'resolve6',
  'resolveAny',
  'resolveCaa',
  'resolveCname',
  'resolveMx',
  'resolveNaptr',
  'resolveNs',
  'resolvePtr',
  'resolveSoa',
  'resolveSrv',
  'resolveTxt',
  'reverse',
];
const LOOKUPS = ['lookup', 'lookupService', ...RESOLVES];

/** Every way to start a process; `ChildProcess.spawn` is the one a process made with `new` takes. */
const SPAWNS = ['spawn', 'spawnSync', 'exec', 'execSync', 'execFile', 'execFileSync', 'fork'];

// Every entry point that opens a connection, sends a request or resolves a host name, and every one
// that leads to code running without the guard. A listener is none of these: a server the thread
// opens for itself still works.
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
    // A socket made with `new` skips the module's functions; sending or connecting is the way out.
    [dgram.Socket.prototype as unknown as Holder, 'dgram.Socket', ['send', 'connect']],
    // A resolver of its own asks the same servers as the module's functions.
    [dns.Resolver.prototype as unknown as Holder, 'dns.Resolver', RESOLVES],
    [childProcess as unknown as Holder, 'child_process', SPAWNS],
    [childProcess.ChildProcess.prototype as unknown as Holder, 'child_process.ChildProcess', ['spawn']],
    [cluster as unknown as Holder, 'cluster', ['fork']],
    // The bindings under the network modules open sockets of their own (`tcp_wrap`, `udp_wrap`).
    [process as unknown as Holder, 'process', ['binding', '_linkedBinding']],
    // Hooks of the module loader run in the loader's own thread, and a debugger session reaches
    // into the service's thread: neither has the guard.
    [nodeModule as unknown as Holder, 'module', ['register']],
    [inspector.Session.prototype as unknown as Holder, 'inspector.Session', ['connectToMainThread']],
  ];
  const list: Entry[] = modules.flatMap(([holder, prefix, keys]) =>
    keys.map((key) => ({ holder, key, name: `${prefix}.${key}`, literalPasses: holder === dns && key === 'lookup' })),
  );
  for (const key of LOOKUPS) {
    const name = `dns.promises.${key}`;
    list.push({ holder: dns.promises as unknown as Holder, key, name, async: true, literalPasses: key === 'lookup' });
  }
  const promisedResolver = dns.promises.Resolver.prototype as unknown as Holder;
  for (const key of RESOLVES) {
    list.push({ holder: promisedResolver, key, name: `dns.promises.Resolver.${key}`, async: true });
  }
  const page = globalThis as unknown as Holder;
  list.push({ holder: page, key: 'fetch', name: 'fetch', async: true });
  for (const key of ['WebSocket', 'XMLHttpRequest', 'EventSource']) list.push({ holder: page, key, name: key });
  return list;
}

export interface GuardOptions {
  /**
   * The scripts, by their paths, that the thread may start as threads of its own. Each starts with
   * no command-line options of the process, and installs this guard itself before anything else.
   */
  workers?: readonly string[];
}

/** The path of the script a thread is asked to run; none for code given as text or a data address. */
function workerScript(script: unknown, options: WorkerOptions | undefined): string | null {
  if (options?.eval) return null;
  if (script instanceof URL) return script.protocol === 'file:' ? fileURLToPath(script) : null;
  return typeof script === 'string' ? resolve(script) : null;
}

/**
 * Installs the network guard in the calling thread; `onAttempt` hears the name of every entry point
 * that was refused. Answers the function that puts the entry points back.
 */
export function assertOffline(onAttempt: (what: string) => void, options: GuardOptions = {}): () => void {
  const saved: { holder: Holder; key: string; original: PropertyDescriptor }[] = [];
  const replace = (holder: Holder, key: string, value: unknown): void => {
    const original = Object.getOwnPropertyDescriptor(holder, key);
    if (original === undefined) return;
    try {
      Object.defineProperty(holder, key, {
        configurable: original.configurable,
        enumerable: original.enumerable,
        writable: true,
        value,
      });
    } catch {
      return;
    }
    saved.push({ holder, key, original });
  };
  const refusal = (name: string): Error => {
    onAttempt(name);
    return new Error(`${OFFLINE_MESSAGE} (${name})`);
  };
  for (const { holder, key, name, async, literalPasses } of entries()) {
    const entryPoint = holder[key];
    if (typeof entryPoint !== 'function') continue;
    // A plain function, so that `new WebSocket(…)` is refused the same way as a call.
    const refuse = function refused(this: unknown, ...args: unknown[]): unknown {
      if (literalPasses && typeof args[0] === 'string' && net.isIP(args[0]) !== 0) return entryPoint.apply(this, args);
      const failure = refusal(name);
      if (async) return Promise.reject(failure);
      throw failure;
    };
    replace(holder, key, refuse);
  }

  // A thread starts only from a script named here, by its exact path, never from code given as
  // text, and without the process's command-line options (a loader or an inspector among them).
  const allowed = new Set((options.workers ?? []).map((path) => resolve(path)));
  const Original = workerThreads.Worker;
  const Guarded = function Worker(script: string | URL, given?: WorkerOptions): InstanceType<typeof Original> {
    const path = workerScript(script, given);
    if (path === null || !allowed.has(path)) throw refusal('worker_threads.Worker');
    return new Original(path, { ...given, eval: false, execArgv: [] });
  };
  Guarded.prototype = Original.prototype;
  replace(workerThreads as unknown as Holder, 'Worker', Guarded);
  // Code that took the entry points by name from the built-in modules sees the guard too.
  syncBuiltinESMExports();
  return () => {
    for (const { holder, key, original } of saved.reverse()) Object.defineProperty(holder, key, original);
    saved.length = 0;
    syncBuiltinESMExports();
  };
}
