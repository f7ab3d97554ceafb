/*
 * Runs a probe script once in a thread of its own and checks the report it posts back. The setup
 * opens a loopback server, sends its port to the probe, waits for one message and ends the thread;
 * the tests then share that report and the connection count. The last test connects to the server
 * itself, so the check for zero connections has to run before it.
 */
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_MESSAGE } from './offline-guard';
import { startScriptThread } from './scan-runner';

const PROBE = fileURLToPath(new URL('../../test/support/offline-probe-thread.ts', import.meta.url));

interface ProbeReport {
  /**
   * Keyed by the first column of the table below, with the error text as the value: `dns.reverse`
   * holds the offline message followed by ` (dns.reverse)`.
   */
  results: Record<string, string>;
  heard: string[];
  listened: boolean;
  allowedOptions: string[];
  restored: boolean;
}

let server: Server;
let connections = 0;
let port = 0;
let report: ProbeReport;

beforeAll(async () => {
  server = createServer((_request, response) => response.end());
  server.on('connection', () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens.
  port = (server.address() as { port: number }).port;
  const thread = startScriptThread(PROBE);
  // Both listeners are in place before the port is posted. A probe that throws rejects the setup
  // at once rather than leaving it to wait for the timeout.
  report = await new Promise<ProbeReport>((resolve, reject) => {
    thread.once('message', resolve);
    thread.once('error', reject);
    thread.postMessage(port);
  });
  await thread.terminate();
}, 30_000);

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('the network guard of a scan thread', () => {
  it.each([
    ['http.request', 'http.request'],
    ['http.get (named import)', 'http.request'],
    ['http.get', 'http.get'],
    ['https.request', 'https.request'],
    ['https.get', 'https.get'],
    ['http2.connect', 'http2.connect'],
    ['net.connect', 'net.connect'],
    ['net.createConnection', 'net.createConnection'],
    ['new net.Socket().connect', 'net.Socket.connect'],
    ['tls.connect', 'tls.connect'],
    ['dns.lookup', 'dns.lookup'],
    ['dns.resolve', 'dns.resolve'],
    ['dns.promises.lookup', 'dns.promises.lookup'],
    ['dns.promises.resolve4', 'dns.promises.resolve4'],
    ['dns.resolveSrv', 'dns.resolveSrv'],
    ['dns.reverse', 'dns.reverse'],
    ['dns.lookupService', 'dns.lookupService'],
    ['new dns.Resolver().resolveTxt', 'dns.Resolver.resolveTxt'],
    ['new dns.promises.Resolver().resolveNs', 'dns.promises.Resolver.resolveNs'],
    ['dgram.createSocket', 'dgram.createSocket'],
    ['new dgram.Socket().send', 'dgram.Socket.send'],
    ['fetch', 'fetch'],
    ['WebSocket', 'WebSocket'],
    ['EventSource', 'EventSource'],
    ['XMLHttpRequest', 'XMLHttpRequest'],
    // Roads around the guard: a thread or a process of its own starts without it.
    ['new Worker', 'worker_threads.Worker'],
    ['new Worker (named import)', 'worker_threads.Worker'],
    ['new Worker from a file address', 'worker_threads.Worker'],
    ['new Worker from text', 'worker_threads.Worker'],
    ['new Worker of the allowed script as text', 'worker_threads.Worker'],
    ['child_process.spawn', 'child_process.spawn'],
    ['child_process.spawn (named import)', 'child_process.spawn'],
    ['child_process.spawnSync', 'child_process.spawnSync'],
    ['child_process.exec', 'child_process.exec'],
    ['child_process.execSync', 'child_process.execSync'],
    ['child_process.execFile', 'child_process.execFile'],
    ['child_process.execFileSync', 'child_process.execFileSync'],
    ['child_process.fork', 'child_process.fork'],
    ['new ChildProcess().spawn', 'child_process.ChildProcess.spawn'],
    ['cluster.fork', 'cluster.fork'],
    ['process.binding', 'process.binding'],
    ['process._linkedBinding', 'process._linkedBinding'],
    ['module.register', 'module.register'],
    ['inspector.Session.connectToMainThread', 'inspector.Session.connectToMainThread'],
  ])('refuses %s at once, naming %s', (way, name) => {
    // Several ways end in one name: all five Worker rows expect `worker_threads.Worker`. What was
    // heard can't tell them apart, so each way's own result is compared first.
    expect(report.results[way]).toBe(`${OFFLINE_MESSAGE} (${name})`);
    expect(report.heard).toContain(name);
  });

  it('opens no connection, while a loopback listener of the thread itself still listens', () => {
    expect(connections).toBe(0);
    expect(report.listened).toBe(true);
  });

  it('starts the one script it allows, by its path, without the options it was asked to pass on', () => {
    // The guard spreads the caller's options and then sets `execArgv` to an empty list, so options
    // passed there are dropped, not refused.
    expect(report.allowedOptions).toEqual([]);
  });

  it('puts every entry point back when removed, and leaves the service’s own thread its network', async () => {
    expect(report.restored).toBe(true);
    // This fetch runs in the test's own thread. It brings the count from 0 to exactly 1, which
    // also shows that the server was counting all along.
    expect((await fetch(`http://127.0.0.1:${port}/`)).ok).toBe(true);
    expect(connections).toBe(1);
  });
});
