// A PDF that draws forever, sent to a running service: a 2.4 KB file of nine levels of forms, each
// drawing the next ten times (the last one a thousand million times). `invoice.scan` of it, goal:
// refused `scan_corrupt` within 10 s of its start, the service's process (the scan's worker is one
// of its threads) never over 512 MB resident; then a normal PDF scanned right after it, which must
// start at once rather than wait behind it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { SECRET_HEADER } from '../service/platform/http-server';
import { LAUNCH_CODE_PARAM, LAUNCH_CODE_ROUTE } from '../shared/launch-secret';
import { decodeWire, encodeWire } from '../shared/wire';
import { pdfNestedForms } from '../test/support/bombs';
import { freePort } from '../test/support/free-port';
import { setupRequest } from '../test/support/shop';
import { mib, seconds } from './measure';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = join(ROOT, 'service', 'app', 'main.ts');
const OWNER = { name: 'Samir', username: 'samir', password: 'secret-123', pin: '' };
const REFUSAL_GOAL_MS = 10_000;
const MEMORY_GOAL = 512 * 1024 * 1024;
const RSS_EVERY_MS = 25;

interface Answer {
  ok: boolean;
  value?: unknown;
  error?: { code: string; message: string };
}

function post(origin: string, path: string, body: string, secret?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, origin),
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
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The service started from the sources on `dataDir`, reached through its printed one-time code. */
async function startService(dataDir: string) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: ROOT,
    env: {
      ...process.env,
      TILLORA_DATA_DIR: dataDir,
      TILLORA_NO_WINDOW: '1',
      TILLORA_PORT: String(await freePort()),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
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
  const { secret } = JSON.parse(await post(address.origin, LAUNCH_CODE_ROUTE, JSON.stringify({ code }))) as {
    secret: string;
  };
  const invoke = async (op: string, ...args: unknown[]) =>
    decodeWire(await post(address.origin, '/invoke', encodeWire({ op, args }), secret)) as Answer;
  const must = async (op: string, ...args: unknown[]) => {
    const answer = await invoke(op, ...args);
    if (!answer.ok) throw new Error(`${op}: ${JSON.stringify(answer.error)}`);
    return answer.value;
  };
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return { pid: child.pid as number, invoke, must, stop };
}

/** The resident memory of a process, from the system's own account of it. */
function residentOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'latin1');
  return Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? 0) * 1024;
}

const met = (ok: boolean) => (ok ? 'met' : 'not met');

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tillora-bench-nested-pdf-'));
  const service = await startService(dataDir);
  try {
    await service.must('setup.complete', setupRequest({ owner: OWNER, shop: { name: 'Bazar des Pins' } }));
    await service.must('auth.loginPassword', { username: OWNER.username, password: OWNER.password });
    const normal = new Uint8Array(readFileSync(join(ROOT, 'service', 'invoices', 'fixtures', 'scan-invoice.pdf')));
    // One normal scan first, so that the figures below are of the hostile file and not of the
    // service's first loading of the reader.
    await service.must('invoice.scan', { scanId: 'warm', files: [{ name: 'facture.pdf', data: normal }] });
    await sleep(500);
    const atRest = residentOf(service.pid);
    // The same measure over a normal scan alone: what any scan's thread takes, the reader loaded.
    let normalPeak = atRest;
    const normalWatch = setInterval(() => {
      normalPeak = Math.max(normalPeak, residentOf(service.pid));
    }, RSS_EVERY_MS);
    await service.must('invoice.scan', { scanId: 'alone', files: [{ name: 'facture.pdf', data: normal }] });
    clearInterval(normalWatch);
    await sleep(500);

    const hostile = pdfNestedForms(9, 10);
    let peak = atRest;
    const watch = setInterval(() => {
      peak = Math.max(peak, residentOf(service.pid));
    }, RSS_EVERY_MS);
    const start = performance.now();
    const refused = service.invoke('invoice.scan', {
      scanId: 'nested',
      files: [{ name: 'nested.pdf', data: hostile }],
    });
    // The shop's normal invoice, sent while the hostile one runs, as a user trying again would.
    await sleep(200);
    const next = service.invoke('invoice.scan', { scanId: 'after', files: [{ name: 'facture.pdf', data: normal }] });
    const answer = await refused;
    const refusedMs = performance.now() - start;
    const after = await next;
    const afterMs = performance.now() - start;
    clearInterval(watch);
    peak = Math.max(peak, residentOf(service.pid));

    console.log(`nested PDF: ${hostile.length} bytes, 9 levels of forms drawing the next 10 times`);
    console.log(`  answer: ${answer.ok ? 'read (!)' : `${answer.error?.code} "${answer.error?.message}"`}`);
    console.log(
      `  time to refusal: ${seconds(refusedMs)} (goal ≤ ${seconds(REFUSAL_GOAL_MS)}: ${met(!answer.ok && answer.error?.code === 'scan_corrupt' && refusedMs <= REFUSAL_GOAL_MS)})`,
    );
    console.log(
      `  service's peak resident memory: ${mib(peak)} (at rest ${mib(atRest)}, over a normal PDF's scan alone ${mib(normalPeak)}; goal ≤ ${mib(MEMORY_GOAL)}: ${met(peak <= MEMORY_GOAL)})`,
    );
    console.log(
      `  normal scan sent 0.2 s after it: ${after.ok ? 'read' : `${after.error?.code}`}, answered ${seconds(afterMs)} after the nested one was sent`,
    );
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
