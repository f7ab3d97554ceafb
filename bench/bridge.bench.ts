// The bridge's own cost per request (allow-list, cash marks, envelope, HTTP round trip) against
// calling the handler directly. Prints the figures and their ratio; the goal is a loopback call of
// at most 200 µs. Beside it, a bare Node HTTP server that reads the same body, parses it, calls the
// handler and answers its envelope, over the same keep-alive client (the page's fetch keeps its
// connection alive too, and the server keeps it open between calls): what the call costs beyond that
// bare round trip is the service's own. Node's HTTP client in this same process costs much of each
// round trip, which the page's browser pays in its own process: the same calls from a lean client
// (one socket, the request's bytes written once, the answer's length read from its head) show the
// floor without it. Last, a call that opens a connection of its own, as each call after five quiet
// seconds did while the server closed idle connections then.
import { Agent, createServer, request } from 'node:http';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildHandlers } from '../service/app/handler-map';
import { createBridge, toSession } from '../service/core';
import { SECRET_HEADER, startAppServer } from '../service/platform/http-server';
import { addUser, newTestContext } from '../test/support/context';

const ROUNDS = 5000;
const HTTP_GOAL_US = 200;
const ctx = newTestContext();
const drawer = { emit: () => {} };
const bridge = createBridge({ ctx, version: 'bench', drawer }, (s) =>
  buildHandlers({ ctx, version: 'bench', drawer }, s),
);
bridge.session.user = toSession(ctx, addUser(ctx, 'cashier'), 'pin');
const handler = bridge.handlers.get('settings.get') as (keys: string[]) => unknown;
const args = [['ui.theme', 'locale.default']];

function perCall(label: string, total: number): number {
  const us = (total / ROUNDS) * 1000;
  console.log(`${label.padEnd(34)} ${us.toFixed(2).padStart(9)} µs per call`);
  return us;
}

/**
 * One keep-alive socket writing the same request's bytes for each call and waiting for the whole
 * answer, its length read from the answer's head.
 */
function leanClient(port: number, body: string, secret: string) {
  const socket = connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  const text =
    `POST /invoke HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `${SECRET_HEADER}: ${secret}\r\n\r\n${body}`;
  let pending: Buffer = Buffer.alloc(0);
  let answered: (() => void) | null = null;
  socket.on('data', (chunk: Buffer) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    const head = pending.indexOf('\r\n\r\n');
    if (head < 0) return;
    const length = Number(/content-length: *(\d+)/i.exec(pending.subarray(0, head).toString('latin1'))?.[1]);
    if (pending.length < head + 4 + length) return;
    pending = pending.subarray(head + 4 + length);
    const done = answered;
    answered = null;
    done?.();
  });
  return {
    call: () =>
      new Promise<void>((resolve) => {
        answered = resolve;
        socket.write(text);
      }),
    close: () => socket.destroy(),
  };
}

async function main(): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    await handler(['ui.theme']);
    await bridge.handle('settings.get', args);
  }
  let t = performance.now();
  for (let i = 0; i < ROUNDS; i++) await handler(['ui.theme', 'locale.default']);
  const direct = perCall('handler called directly', performance.now() - t);

  t = performance.now();
  for (let i = 0; i < ROUNDS; i++) await bridge.handle('settings.get', args);
  const inProcess = perCall('through the bridge, in process', performance.now() - t);

  const secret = 'b'.repeat(43);
  const server = await startAppServer({
    port: 0,
    rendererDir: '/nonexistent',
    secret,
    instanceToken: 'x',
    trustedOrigins: [],
    platform: process.platform,
    devMode: false,
    invoke: (op, a) => bridge.handle(op, a),
  });
  const port = (server.server.address() as { port: number }).port;
  const bare = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const asked = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { args: [string[]] };
      void Promise.resolve(handler(...asked.args)).then((value) => {
        const text = JSON.stringify({ ok: true, value });
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(text),
        });
        res.end(text);
      });
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', () => resolve()));
  const barePort = (bare.address() as { port: number }).port;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const body = JSON.stringify({ op: 'settings.get', args });
  const call = (port: number) =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/invoke',
          agent,
          headers: {
            Origin: `http://127.0.0.1:${port}`,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            [SECRET_HEADER]: secret,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve());
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  // The two servers by turns, in slices, so that a change of the machine's load falls on both alike.
  for (let i = 0; i < 300; i++) {
    await call(port);
    await call(barePort);
  }
  let overHttpMs = 0;
  let bareMs = 0;
  const SLICE = 500;
  for (let done = 0; done < ROUNDS; done += SLICE) {
    t = performance.now();
    for (let i = 0; i < SLICE; i++) await call(port);
    overHttpMs += performance.now() - t;
    t = performance.now();
    for (let i = 0; i < SLICE; i++) await call(barePort);
    bareMs += performance.now() - t;
  }
  const overHttp = perCall('through the bridge, over HTTP', overHttpMs);
  const bareHttp = perCall('bare Node HTTP round trip', bareMs);
  perCall("the service's own share of the call", overHttpMs - bareMs);

  const lean = [leanClient(port, body, secret), leanClient(barePort, body, secret)] as const;
  for (let i = 0; i < 300; i++) {
    await lean[0].call();
    await lean[1].call();
  }
  let leanMs = 0;
  let leanBareMs = 0;
  for (let done = 0; done < ROUNDS; done += SLICE) {
    t = performance.now();
    for (let i = 0; i < SLICE; i++) await lean[0].call();
    leanMs += performance.now() - t;
    t = performance.now();
    for (let i = 0; i < SLICE; i++) await lean[1].call();
    leanBareMs += performance.now() - t;
  }
  perCall('over HTTP, lean client', leanMs);
  perCall('bare round trip, lean client', leanBareMs);
  perCall("the service's own share, lean client", leanMs - leanBareMs);
  for (const client of lean) client.close();

  const fresh = new Agent({ keepAlive: false });
  const freshCall = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/invoke',
          agent: fresh,
          headers: {
            Origin: `http://127.0.0.1:${port}`,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            [SECRET_HEADER]: secret,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve());
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  for (let i = 0; i < 300; i++) await freshCall();
  t = performance.now();
  for (let i = 0; i < ROUNDS; i++) await freshCall();
  perCall('over HTTP, a new connection each', performance.now() - t);
  fresh.destroy();
  agent.destroy();
  await server.close();
  await new Promise<void>((resolve) => bare.close(() => resolve()));

  console.log(`bridge overhead ratio (in process / direct): ${(inProcess / direct).toFixed(2)}`);
  console.log(`bridge overhead ratio (over HTTP / direct):  ${(overHttp / direct).toFixed(2)}`);
  console.log(`bridge over HTTP / bare round trip:          ${(overHttp / bareHttp).toFixed(2)}`);
  console.log(`a loopback bridge call: goal ≤ ${HTTP_GOAL_US} µs: ${overHttp <= HTTP_GOAL_US ? 'met' : 'not met'}`);
}

await main();
