// Starts the built service as a real process on a free loopback port, as `npm start` does.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = join(ROOT, 'out', 'service', 'main.js');

export function chromiumPath(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium on PATH: the end-to-end suite needs one.');
}

export { freePort } from '../test/support/free-port';

export interface ServiceProcess {
  child: ChildProcess;
  output: () => string;
  /** The first address printed without a window, with its one-time code. */
  address: Promise<string>;
  /** The next address not handed out yet: the service prints a new one each time a code is spent. */
  nextAddress: () => Promise<string>;
  exit: Promise<number | null>;
}

export function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tillora-e2e-'));
}

export function launch(env: Record<string, string>): ServiceProcess {
  const child = spawn(process.execPath, [ENTRY], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let exited = false;
  let handedOut = 0;
  const waiting = new Set<() => void>();
  const printed = () => [...output.matchAll(/(http:\/\/127\.0\.0\.1:\d+\/\S*)/g)].map((match) => match[1] ?? '');
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const wake of waiting) wake();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  child.once('exit', () => {
    exited = true;
    for (const wake of waiting) wake();
  });
  const nextAddress = () => {
    const index = handedOut++;
    return new Promise<string>((resolve, reject) => {
      const wake = () => {
        const found = printed()[index];
        if (found || exited) waiting.delete(wake);
        if (found) resolve(found);
        else if (exited) reject(new Error(`service exited early:\n${output}`));
      };
      waiting.add(wake);
      wake();
    });
  };
  const address = nextAddress();
  address.catch(() => {});
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, address, nextAddress, exit };
}

export interface Channel {
  invoke: (op: string, ...args: unknown[]) => Promise<{ ok: boolean; value?: unknown; error?: { code: string } }>;
}

function post(origin: string, path: string, body: unknown, secret?: string): Promise<unknown> {
  const text = JSON.stringify(body);
  const url = new URL(path, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Origin: origin,
          'Content-Length': Buffer.byteLength(text),
          ...(secret ? { 'X-Tillora-Secret': secret } : {}),
        },
      },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          answer += chunk;
        });
        res.on('end', () => {
          try {
            resolve(JSON.parse(answer));
          } catch (failure) {
            reject(failure);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** The page's road in: the printed one-time code is exchanged for the launch secret. */
export async function connect(service: ServiceProcess): Promise<Channel> {
  return connectTo(await service.address);
}

/** The road in through a printed address with its one-time code. */
export async function connectTo(printed: string): Promise<Channel> {
  const address = new URL(printed);
  const code = new URLSearchParams(address.hash.slice(1)).get('code') ?? '';
  const { secret } = (await post(address.origin, '/page/launch-code', { code })) as { secret: string };
  return {
    invoke: async (op, ...args) =>
      (await post(address.origin, '/invoke', { op, args }, secret)) as Awaited<ReturnType<Channel['invoke']>>,
  };
}
