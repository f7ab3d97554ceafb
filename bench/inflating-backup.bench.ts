// A backup from outside whose compressed payload inflates without limit, verified by a running
// service: sealed as this application seals a snapshot (manifest consistent, `compression` "gzip",
// `rawSize` 1000) around 3 GiB of zeros gzipped (a file of some 3 MB). The service is started on a
// fresh shop, and `backup.verify` opens the file; the service's peak resident memory during the
// call, read from the system and started afresh just before it, is set beside the goal: no more
// than the shop's database size plus 256 MiB above what the service held before the call, whatever
// the file says. INFLATING_BENCH_GIB sets the zeros' size (3 by default).

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { type BackupManifest, encryptBackup } from '../service/safety';
import { zeroStream } from '../test/support/bombs';
import { setupRequest } from '../test/support/shop';
import { mib, seconds } from './measure';
import { must, resetPeak, startService, statusBytes } from './running-service';

const GIB = Number(process.env.INFLATING_BENCH_GIB ?? 3);
const CLAIMED = 1000;
const HEADROOM = 256 * 1_048_576;
const PASS = 'sable doré 2026';
const OWNER = { name: 'Samir', username: 'samir', password: 'secret-123', pin: '' };

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(file)) hash.update(piece as Buffer);
  return hash.digest('hex');
}

/** The inflating backup, sealed under the passphrase. */
async function inflatingBackup(dir: string): Promise<string> {
  const gz = join(dir, 'zeros.gz');
  const started = performance.now();
  await pipeline(zeroStream(GIB * 1024 * 1_048_576), createGzip({ level: 9 }), createWriteStream(gz));
  const manifest: BackupManifest = {
    format: 1,
    createdAt: '2026-03-14 09:30:05',
    appVersion: '2.4.0',
    schema: 1,
    dbSize: statSync(gz).size,
    dbSha256: await sha256Of(gz),
    vaultKey: randomBytes(32).toString('base64'),
    shop: null,
    compression: 'gzip',
    rawSize: CLAIMED,
    rawSha256: createHash('sha256').update(Buffer.alloc(CLAIMED)).digest('hex'),
  };
  const file = join(dir, 'tillora-backup-20260314-093005.tlbk');
  encryptBackup(file, PASS, manifest, gz);
  rmSync(gz);
  console.log(
    `the backup: ${GIB} GiB of zeros gzipped, sealed with rawSize ${CLAIMED}: ${(statSync(file).size / 1e6).toFixed(1)} MB, made in ${seconds(performance.now() - started)}`,
  );
  return file;
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'tillora-bench-inflating-'));
  const dataDir = join(scratch, 'data');
  mkdirSync(dataDir);
  const service = await startService(dataDir);
  try {
    const file = await inflatingBackup(scratch);
    await must(service, 'setup.complete', setupRequest({ owner: OWNER, shop: { name: 'Bazar des Pins' } }));
    await must(service, 'auth.loginPassword', { username: OWNER.username, password: OWNER.password });
    await must(service, 'safety.setConfig', { cloudEnabled: false });
    const pid = service.child.pid as number;
    // The shop's database with the log it has not yet copied into the file.
    const dbSize = ['tillora.db', 'tillora.db-wal']
      .map((name) => join(dataDir, name))
      .reduce((sum, path) => sum + (existsSync(path) ? statSync(path).size : 0), 0);
    const before = statusBytes(pid, 'VmRSS');
    const reset = resetPeak(pid);
    const started = performance.now();
    const check = await must<{ ok: boolean; code?: string; message?: string }>(service, 'backup.verify', {
      file,
      passphrase: PASS,
    });
    const ms = performance.now() - started;
    const peak = statusBytes(pid, 'VmHWM');
    console.log(`backup.verify: ${JSON.stringify(check)} in ${seconds(ms)}`);
    if (check.ok || check.code !== 'integrity') {
      console.log('  the inflating backup should be refused with integrity');
      process.exitCode = 1;
    }
    if (before === null || peak === null || !reset) {
      console.log('peak resident memory: not available on this system');
      return;
    }
    const rise = peak - before;
    const goal = dbSize + HEADROOM;
    console.log(
      `service's peak resident memory during the call: ${mib(peak)}, ${mib(rise)} above the ${mib(before)} it held before; ` +
        `goal ≤ database size (${mib(dbSize)}) + 256 MiB = ${mib(goal)} above it: ${rise <= goal ? 'met' : 'not met'}`,
    );
  } finally {
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
