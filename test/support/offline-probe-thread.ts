// A thread that installs the network guard, then tries every way out to the network towards the
// loopback port it is sent, opens a loopback listener of its own, removes the guard, and reports:
// for each way, the failure's message (or "reached"); the entry points the guard heard of; whether
// the listener listened; and whether removing the guard put every entry point back.
import dgram from 'node:dgram';
import dns from 'node:dns';
import http, { request as namedRequest } from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { parentPort } from 'node:worker_threads';
import { assertOffline } from '../../service/invoices/offline-guard';

const port = parentPort;
if (port === null) throw new Error('The probe runs as a worker thread.');

port.once('message', async (target: number) => {
  const url = `http://127.0.0.1:${target}/`;
  const originals = [http.request, https.get, net.connect, net.Socket.prototype.connect, dns.lookup, globalThis.fetch];
  // The page-style facilities this platform lacks get a stand-in, so that the guard meets them.
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of ['WebSocket', 'EventSource', 'XMLHttpRequest']) {
    if (typeof page[name] !== 'function') page[name] = class {};
  }
  const Page = page as unknown as Record<'WebSocket' | 'EventSource' | 'XMLHttpRequest', new (url?: string) => unknown>;
  const heard: string[] = [];
  const restore = assertOffline((what) => heard.push(what));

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
    ['dgram.createSocket', () => dgram.createSocket('udp4').send('x', target, '127.0.0.1')],
    ['fetch', () => fetch(url)],
    ['WebSocket', () => new Page.WebSocket(`ws://127.0.0.1:${target}/`)],
    ['EventSource', () => new Page.EventSource(url)],
    ['XMLHttpRequest', () => new Page.XMLHttpRequest()],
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

  restore();
  const now = [http.request, https.get, net.connect, net.Socket.prototype.connect, dns.lookup, globalThis.fetch];
  port.postMessage({ results, heard, listened, restored: now.every((entry, i) => entry === originals[i]) });
});
