// The service as its own process, as `npm start` runs it from the sources, reached over the loopback
// channel with the launch secret it hands out for its printed one-time code; and what the system
// says of that process's resident memory.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SECRET_HEADER } from '../service/platform/http-server';
import { LAUNCH_CODE_PARAM, LAUNCH_CODE_ROUTE } from '../shared/launch-secret';
import { decodeWire, encodeWire } from '../shared/wire';
import { freePort } from '../test/support/free-port';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = join(ROOT, 'service', 'app', 'main.ts');

export interface Answer {
  ok: boolean;
  value?: unknown;
  error?: { code: string; message: string };
}

export interface RunningService {
  child: ChildProcess;
  invoke: (op: string, ...args: unknown[]) => Promise<Answer>;
  stop: () => Promise<void>;
}

function post(origin: string, path: string, body: string, secret?: string): Promise<Buffer> {
  const url = new URL(path, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          Origin: origin,
          'Content-Length': Buffer.byteLength(body),
          ...(secret ? { [SECRET_HEADER]: secret } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The service started on `dataDir` without a window, once it answers. */
export async function startService(dataDir: string): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: ROOT,
    env: { ...process.env, TILLORA_DATA_DIR: dataDir, TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(await freePort()) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let stopping = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      if (!stopping) console.error(`the service stopped by itself (${code ?? signal}):\n${output.slice(-4000)}`);
      resolve();
    }),
  );
  const printed = new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', () => reject(new Error(`the service stopped before it answered:\n${output}`)));
  });
  const address = new URL(await printed);
  const code = new URLSearchParams(address.hash.slice(1)).get(LAUNCH_CODE_PARAM) ?? '';
  const { secret } = JSON.parse(
    (await post(address.origin, LAUNCH_CODE_ROUTE, JSON.stringify({ code }))).toString('utf8'),
  ) as { secret: string };
  return {
    child,
    invoke: async (op, ...args) =>
      decodeWire((await post(address.origin, '/invoke', encodeWire({ op, args }), secret)).toString('utf8')) as Answer,
    stop: async () => {
      stopping = true;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function must<T>(service: RunningService, op: string, ...args: unknown[]): Promise<T> {
  const answer = await service.invoke(op, ...args);
  if (!answer.ok) throw new Error(`${op}: ${JSON.stringify(answer.error)}`);
  return answer.value as T;
}

/** A figure of the process's status in bytes ("VmRSS", "VmHWM"); null where the system keeps none. */
export function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return found?.[1] === undefined ? null : Number(found[1]) * 1024;
  } catch {
    return null;
  }
}

/** Starts the process's peak resident memory again from what it holds now; false where that cannot be done. */
export function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}
