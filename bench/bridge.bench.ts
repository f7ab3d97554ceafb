// The bridge's own cost per request (allow-list, cash marks, envelope, HTTP round trip) against
// calling the handler directly. Prints the figures and their ratio; the goal is a loopback call of
// at most 200 µs.
import { Agent, request } from 'node:http';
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
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const body = JSON.stringify({ op: 'settings.get', args });
  const call = () =>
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
  for (let i = 0; i < 300; i++) await call();
  t = performance.now();
  for (let i = 0; i < ROUNDS; i++) await call();
  const overHttp = perCall('through the bridge, over HTTP', performance.now() - t);
  agent.destroy();
  await server.close();

  console.log(`bridge overhead ratio (in process / direct): ${(inProcess / direct).toFixed(2)}`);
  console.log(`bridge overhead ratio (over HTTP / direct):  ${(overHttp / direct).toFixed(2)}`);
  console.log(`a loopback bridge call: goal ≤ ${HTTP_GOAL_US} µs: ${overHttp <= HTTP_GOAL_US ? 'met' : 'not met'}`);
}

await main();
