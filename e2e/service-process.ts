// Starts the built service as a real process on a free loopback port, as `npm start` does.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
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

/** The operation's answered value; a refusal fails the test with its code and message. */
export async function answerOf<T>(channel: Channel, op: string, ...args: unknown[]): Promise<T> {
  const answer = await channel.invoke(op, ...args);
  if (!answer.ok) throw new Error(`${op}: ${JSON.stringify(answer.error)}`);
  return answer.value as T;
}

/**
 * The address with its one-time code that the `index`th start printed on the shared output: a
 * service that restarts itself after a restore writes the new copy's address to the same output.
 */
export async function printedAddress(output: () => string, index: number): Promise<string> {
  for (let tries = 0; tries < 600; tries++) {
    const found = [...output().matchAll(/Open this address in a browser: (http:\/\/127\.0\.0\.1:\d+\/\S*)/g)];
    const address = found[index]?.[1];
    if (address) return address;
    await sleep(50);
  }
  throw new Error(`no start number ${index + 1} in:\n${output()}`);
}

/** The whole database as the sqlite3 shell dumps it: the schema and every row as SQL text. */
export function sqliteDump(file: string): string {
  return execFileSync('sqlite3', ['-readonly', file, '.dump'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}
