// The updater's download of a large installer from the loopback update server, which runs in a
// process of its own: fetchVerified of a 512 MiB file (download to its ".part", size and SHA-256
// check, the durable rename) against a bare Node stream of the same bytes into a file with a
// streamed SHA-256, in the same run, the two taking turns, the fastest of three each. Then the peak
// resident memory of a process that fetches the 512 MiB file against one that fetches a 64 MiB
// file, each in a process of its own. Last, a prepared database read repeated every 50 ms, at rest
// and during a download: the till must not stall. The installer files are made in a temporary
// folder at bench time and removed after. Goals: at most 1.3 times the bare stream, peak memory at
// 512 MiB within 1.2 times the peak at 64 MiB, the read during the download at most 2 times its
// time at rest.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createWriteStream, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { fsyncFile } from '../service/core';
import type { FileRef } from '../service/updates';
import { UpdaterService } from '../service/updates';
import { startUpdateServer } from '../test/fakes/update-server';
import { openBenchDatabase } from './file-database';
import { mib, PIECE, seconds, verdict } from './measure';
import { seedTicketHistory } from './ticket-history';

const BIG_MB = 512;
const SMALL_MB = 64;
const ROUNDS = 3;
const SPEED_GOAL = 1.3;
const MEMORY_GOAL = 1.2;
const STALL_GOAL = 2;
const READ_EVERY_MS = 50;
const READS_AT_REST = 40;
const TICKETS = 20_000;

/** Set in the server process: the folder whose installers it serves. */
const SERVE_DIR = process.env.UPDATE_BENCH_SERVE;
/** Set in a fetching process: the file reference it fetches before it reports its peak memory. */
const FETCH_REF = process.env.UPDATE_BENCH_FETCH;

const self = fileURLToPath(import.meta.url);
const MiB = 1_048_576;

function updater(dir: string, origin: string) {
  return new UpdaterService({
    config: {
      feedUrl: `${origin}/update.json`,
      allowedHosts: ['127.0.0.1'],
      allowLoopbackHttp: true,
      trustedKeys: {},
      firstCheckMs: 30_000,
      intervalMs: 21_600_000,
      timeoutMs: 10_000,
      autoInstall: false,
    },
    currentVersion: '1.0.0',
    platform: 'win32',
    arch: 'x64',
    packaged: true,
    release: true,
    dir,
    isOnline: () => true,
    emit: () => {},
    openExternal: () => {},
  });
}

/** An installer of `mb` MiB made of random pieces, with its SHA-256. */
function makeInstaller(file: string, mb: number): string {
  const hash = createHash('sha256');
  const fd = openSync(file, 'w');
  try {
    for (let i = 0; i < mb; i++) {
      const piece = randomBytes(PIECE);
      hash.update(piece);
      writeSync(fd, piece);
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/** The bare road: the response streamed into a file, hashed on the way, synced. */
async function bareStream(url: string, target: string): Promise<string> {
  const hash = createHash('sha256');
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(url, resolve).on('error', reject);
  });
  const digest = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      hash.update(chunk);
      next(null, chunk);
    },
  });
  await pipeline(response, digest, createWriteStream(target));
  fsyncFile(target);
  return hash.digest('hex');
}

async function serve(dir: string) {
  const server = await startUpdateServer();
  server.diskFiles.set('/big.exe', join(dir, 'big.exe'));
  server.diskFiles.set('/small.exe', join(dir, 'small.exe'));
  console.log(JSON.stringify({ origin: server.origin }));
  // Serves until the bench ends it.
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

async function fetchAndReport(ref: FileRef) {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-bench-updates-fetch-'));
  try {
    await updater(dir, new URL(ref.url).origin).fetchVerified(ref, 'Tillora-9.9.9-win-x64.exe', '9.9.9');
    console.log(JSON.stringify({ maxRssKib: process.resourceUsage().maxRSS }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function startServer(dir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', self], {
    env: { ...process.env, UPDATE_BENCH_SERVE: dir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve({ child, origin: (JSON.parse(line) as { origin: string }).origin });
    });
    child.on('exit', (code) => reject(new Error(`update server ended with ${code}`)));
  });
}

function peakRss(ref: FileRef): number {
  const run = spawnSync(process.execPath, ['--import', 'tsx', self], {
    env: { ...process.env, UPDATE_BENCH_FETCH: JSON.stringify(ref) },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`fetching process failed: ${run.stderr}`);
  const line = run.stdout.trim().split('\n').at(-1) as string;
  return (JSON.parse(line) as { maxRssKib: number }).maxRssKib * 1024;
}

const middle = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;

async function main() {
  const files = mkdtempSync(join(tmpdir(), 'tillora-bench-updates-'));
  const work = mkdtempSync(join(tmpdir(), 'tillora-bench-updates-work-'));
  const { dir: dbDir, db } = openBenchDatabase('tillora-bench-updates-db-');
  let server: ChildProcess | undefined;
  try {
    const made = performance.now();
    const big = { size: BIG_MB * MiB, sha256: makeInstaller(join(files, 'big.exe'), BIG_MB) };
    const small = { size: SMALL_MB * MiB, sha256: makeInstaller(join(files, 'small.exe'), SMALL_MB) };
    console.log(`made installers of ${mib(big.size)} and ${mib(small.size)} in ${seconds(performance.now() - made)}`);
    const started = await startServer(files);
    server = started.child;
    const bigRef = { ...big, url: `${started.origin}/big.exe` };
    const smallRef = { ...small, url: `${started.origin}/small.exe` };

    const service = updater(work, started.origin);
    const name = 'Tillora-9.9.9-win-x64.exe';
    const bareFile = join(work, 'bare.exe');
    // The two roads take turns, so that the machine's other work weighs on both alike.
    const fetchedMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let at = performance.now();
      rmSync(await service.fetchVerified(bigRef, name, '9.9.9'));
      fetchedMs.push(performance.now() - at);
      at = performance.now();
      const digest = await bareStream(bigRef.url, bareFile);
      bareMs.push(performance.now() - at);
      if (digest !== big.sha256) throw new Error('bare stream hashed other bytes');
      rmSync(bareFile);
    }
    const fetched = { ms: Math.min(...fetchedMs) };
    const bare = { ms: Math.min(...bareMs) };
    console.log(
      `fetchVerified: ${seconds(fetched.ms)} for ${mib(big.size)}; bare stream with SHA-256 ${seconds(bare.ms)}: ` +
        `${verdict(fetched.ms / bare.ms, SPEED_GOAL)}`,
    );

    const smallPeak = peakRss(smallRef);
    const bigPeak = peakRss(bigRef);
    console.log(
      `peak resident memory: ${mib(bigPeak)} fetching ${mib(big.size)}, ${mib(smallPeak)} fetching ` +
        `${mib(small.size)}: ${verdict(bigPeak / smallPeak, MEMORY_GOAL)}`,
    );

    seedTicketHistory(db, { tickets: TICKETS, lines: 10, auditAction: 'document.finalise', paid: true });
    const read = db.prepare(
      `SELECT COUNT(*) AS n, SUM(l.line_ttc_cents) AS total FROM documents d
       JOIN document_lines l ON l.document_id = d.id WHERE d.type = ? AND d.number >= ?`,
    );
    const timeRead = () => {
      const at = performance.now();
      read.get('ticket', 'TK-2025-018000');
      return performance.now() - at;
    };
    const atRest: number[] = [];
    for (let i = 0; i < READS_AT_REST; i++) {
      atRest.push(timeRead());
      await new Promise((resolve) => setTimeout(resolve, READ_EVERY_MS));
    }
    const during: number[] = [];
    const ticker = setInterval(() => during.push(timeRead()), READ_EVERY_MS);
    try {
      rmSync(await service.fetchVerified(bigRef, name, '9.9.9'));
    } finally {
      clearInterval(ticker);
    }
    const rest = middle(atRest);
    const busy = middle(during);
    console.log(
      `prepared read every ${READ_EVERY_MS} ms: ${busy.toFixed(2)} ms during the download (${during.length} reads), ` +
        `${rest.toFixed(2)} ms at rest: ${verdict(busy / rest, STALL_GOAL)}`,
    );
  } finally {
    server?.stdin?.end();
    db.close();
    rmSync(files, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
    rmSync(dbDir, { recursive: true, force: true });
  }
}

if (SERVE_DIR !== undefined) await serve(SERVE_DIR);
else if (FETCH_REF !== undefined) await fetchAndReport(JSON.parse(FETCH_REF) as FileRef);
else await main();
