// A thread that installs the network guard, then tries every way out to the network towards the
// loopback port it is sent, opens a loopback listener of its own, starts the one thread it is
// allowed, removes the guard, and reports: for each way, the failure's message (or "reached"); the
// entry points the guard heard of; whether the listener listened; the options the allowed thread
// started with; and whether removing the guard put every entry point back.
import childProcess, { spawn as namedSpawn } from 'node:child_process';
import cluster from 'node:cluster';
import dgram from 'node:dgram';
import dns from 'node:dns';
import http, { request as namedRequest } from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import inspector from 'node:inspector';
import nodeModule from 'node:module';
import net from 'node:net';
import tls from 'node:tls';
import { fileURLToPath, pathToFileURL } from 'node:url';
import workerThreads, { Worker as NamedWorker, parentPort } from 'node:worker_threads';
import { assertOffline } from '../../service/invoices/offline-guard';

const KNOCK = fileURLToPath(new URL('./loopback-knock.cjs', import.meta.url));
const ALLOWED = fileURLToPath(new URL('./thread-options.cjs', import.meta.url));

/** Settles when the process or thread has ended, or fails with what kept it from starting. */
function ended(started: { once(event: string, listener: (value: unknown) => void): unknown }): Promise<unknown> {
  return new Promise((resolve, reject) => {
    started.once('exit', resolve);
    started.once('error', reject);
  });
}

/** The runtime's raw bindings, which the type of `process` leaves out. */
const raw = process as unknown as { binding(name: string): unknown; _linkedBinding(name: string): unknown };

/** A raw socket of the runtime's own TCP binding, connecting to the port. */
function rawConnect(target: number): Promise<unknown> {
  const wrap = raw.binding('tcp_wrap') as {
    TCP: new (kind: number) => { connect(req: unknown, host: string, port: number): number; close(): void };
    TCPConnectWrap: new () => { oncomplete?: () => void };
    constants: { SOCKET: number };
  };
  const handle = new wrap.TCP(wrap.constants.SOCKET);
  const request = new wrap.TCPConnectWrap();
  return new Promise((resolve) => {
    request.oncomplete = () => {
      handle.close();
      resolve(undefined);
    };
    handle.connect(request, '127.0.0.1', target);
  });
}

/** The service's own thread, asked by a debugger session to knock on the port. */
function knockFromMainThread(target: number): Promise<unknown> {
  const session = new inspector.Session();
  session.connectToMainThread();
  const expression = `process.getBuiltinModule('node:net').connect(${target}, '127.0.0.1')`;
  return new Promise((resolve) => session.post('Runtime.evaluate', { expression }, resolve));
}

/** The facilities the guard replaces, as they stand now: compared before and after its removal. */
const guarded = () => [
  http.request,
  https.get,
  net.connect,
  net.Socket.prototype.connect,
  dns.lookup,
  globalThis.fetch,
  workerThreads.Worker,
  childProcess.spawn,
  raw.binding,
];

const port = parentPort;
if (port === null) throw new Error('The probe runs as a worker thread.');

port.once('message', async (target: number) => {
  const url = `http://127.0.0.1:${target}/`;
  const originals = guarded();
  // The page-style facilities this platform lacks get a stand-in, so that the guard meets them.
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of ['WebSocket', 'EventSource', 'XMLHttpRequest']) {
    if (typeof page[name] !== 'function') page[name] = class {};
  }
  const Page = page as unknown as Record<'WebSocket' | 'EventSource' | 'XMLHttpRequest', new (url?: string) => unknown>;
  const heard: string[] = [];
  const restore = assertOffline((what) => heard.push(what), { workers: [ALLOWED] });
  const node = (args: string[]) => [process.execPath, [KNOCK, String(target), ...args]] as const;

  const ways: [string, () => unknown][] = [
    ['http.request', () => http.request(url).end()],
    ['http.get (named import)', () => namedRequest(url).end()],
    ['http.get', () => http.get(url)],
    ['https.request', () => https.request(`https://127.0.0.1:${target}/`).end()],
    ['https.get', () => https.get(`https://127.0.0.1:${target}/`)],
    ['http2.connect', () => http2.connect(url)],
    ['net.connect', () => net.connect(target, '127.0.0.1')],
    ['net.createConnection', () => net.createConnection({ port: target, host: '127.0.0.1' })],
    ['new net.Socket().connect', () => new net.Socket().connect(target, '127.0.0.1')],
    ['tls.connect', () => tls.connect(target, '127.0.0.1')],
    ['dns.lookup', () => dns.lookup('example.com', () => undefined)],
    ['dns.resolve', () => dns.resolve('example.com', () => undefined)],
    ['dns.promises.lookup', () => dns.promises.lookup('example.com')],
    ['dns.promises.resolve4', () => dns.promises.resolve4('example.com')],
    ['dns.resolveSrv', () => dns.resolveSrv('_x._tcp.example.com', () => undefined)],
    ['dns.reverse', () => dns.reverse('127.0.0.1', () => undefined)],
    ['dns.lookupService', () => dns.lookupService('127.0.0.1', 80, () => undefined)],
    ['new dns.Resolver().resolveTxt', () => new dns.Resolver().resolveTxt('example.com', () => undefined)],
    ['new dns.promises.Resolver().resolveNs', () => new dns.promises.Resolver().resolveNs('example.com')],
    ['dgram.createSocket', () => dgram.createSocket('udp4').send('x', target, '127.0.0.1')],
    [
      'new dgram.Socket().send',
      () => new (dgram.Socket as unknown as new (type: string) => dgram.Socket)('udp4').send('x', target, '127.0.0.1'),
    ],
    ['fetch', () => fetch(url)],
    ['WebSocket', () => new Page.WebSocket(`ws://127.0.0.1:${target}/`)],
    ['EventSource', () => new Page.EventSource(url)],
    ['XMLHttpRequest', () => new Page.XMLHttpRequest()],
    ['new Worker', () => ended(new workerThreads.Worker(KNOCK, { argv: [target] }))],
    ['new Worker (named import)', () => ended(new NamedWorker(KNOCK, { argv: [target] }))],
    ['new Worker from a file address', () => ended(new workerThreads.Worker(pathToFileURL(KNOCK), { argv: [target] }))],
    [
      'new Worker from text',
      () => ended(new workerThreads.Worker(`require(${JSON.stringify(KNOCK)})`, { eval: true, argv: [target] })),
    ],
    ['new Worker of the allowed script as text', () => ended(new workerThreads.Worker(ALLOWED, { eval: true }))],
    ['child_process.spawn', () => ended(childProcess.spawn(...node([])))],
    ['child_process.spawn (named import)', () => ended(namedSpawn(...node([])))],
    ['child_process.spawnSync', () => childProcess.spawnSync(...node([]))],
    [
      'child_process.exec',
      () => new Promise((resolve) => childProcess.exec(`"${process.execPath}" "${KNOCK}" ${target}`, resolve)),
    ],
    ['child_process.execSync', () => childProcess.execSync(`"${process.execPath}" "${KNOCK}" ${target}`)],
    ['child_process.execFile', () => new Promise((resolve) => childProcess.execFile(...node([]), resolve))],
    ['child_process.execFileSync', () => childProcess.execFileSync(...node([]))],
    ['child_process.fork', () => ended(childProcess.fork(KNOCK, [String(target)]))],
    [
      'new ChildProcess().spawn',
      () => {
        // Its `spawn` is left out of the published type, as `new ChildProcess()` is rarely used.
        const child = new childProcess.ChildProcess() as childProcess.ChildProcess & { spawn(o: unknown): void };
        const [file, args] = node([]);
        child.spawn({ file, args: [file, ...args], stdio: 'ignore' });
        return ended(child);
      },
    ],
    [
      'cluster.fork',
      () => {
        cluster.setupPrimary({ exec: KNOCK, args: [String(target)] });
        return ended(cluster.fork());
      },
    ],
    ['process.binding', () => rawConnect(target)],
    ['process._linkedBinding', () => raw._linkedBinding('tcp_wrap')],
    [
      'module.register',
      () => nodeModule.register(`data:text/javascript,process.getBuiltinModule('node:net').connect(${target})`),
    ],
    ['inspector.Session.connectToMainThread', () => knockFromMainThread(target)],
  ];
  const results: Record<string, string> = {};
  for (const [name, way] of ways) {
    try {
      await way();
      results[name] = 'reached';
    } catch (error) {
      results[name] = (error as Error).message;
    }
  }

  const listener = net.createServer();
  const listened = await new Promise<boolean>((resolve) => {
    listener.once('error', () => resolve(false));
    listener.listen(0, '127.0.0.1', () => resolve(true));
  });
  listener.close();

  // The allowed script starts, by its path alone, with none of the options it was asked to take.
  const allowed = new workerThreads.Worker(ALLOWED, { execArgv: ['--trace-warnings'] });
  const allowedOptions = await new Promise((resolve) => allowed.once('message', resolve));
  await allowed.terminate();

  restore();
  const now = guarded();
  const restored = now.every((entry, i) => entry === originals[i]);
  port.postMessage({ results, heard, listened, allowedOptions, restored });
});
