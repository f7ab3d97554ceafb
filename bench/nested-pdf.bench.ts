// A PDF that draws forever, sent to a running service: a 2.4 KB file of nine levels of forms, each
// drawing the next ten times (the last one a thousand million times). `invoice.scan` of it, goal:
// refused `scan_corrupt` within 10 s of its start, taking no more than 512 MB above what the
// service's process held at rest (the scan's worker is one of its threads); then a normal PDF
// scanned right after it, which must start at once rather than wait behind it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { pdfNestedForms } from '../test/support/bombs';
import { setupRequest } from '../test/support/shop';
import { mib, seconds } from './measure';
import { must, startService, statusBytes } from './running-service';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OWNER = { name: 'Samir', username: 'samir', password: 'secret-123', pin: '' };
const REFUSAL_GOAL_MS = 10_000;
/** What the hostile scan may take above the service at rest, its scan thread included. */
const MEMORY_GOAL = 512 * 1024 * 1024;
const RSS_EVERY_MS = 25;

/** The resident memory of a process, from the system's own account of it. */
const residentOf = (pid: number) => statusBytes(pid, 'VmRSS') ?? 0;

const met = (ok: boolean) => (ok ? 'met' : 'not met');

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tillora-bench-nested-pdf-'));
  const service = await startService(dataDir);
  const pid = service.child.pid as number;
  try {
    await must(service, 'setup.complete', setupRequest({ owner: OWNER, shop: { name: 'Bazar des Pins' } }));
    await must(service, 'auth.loginPassword', { username: OWNER.username, password: OWNER.password });
    const normal = new Uint8Array(readFileSync(join(ROOT, 'service', 'invoices', 'fixtures', 'scan-invoice.pdf')));
    // One normal scan first, so that the figures below are of the hostile file and not of the
    // service's first loading of the reader.
    await must(service, 'invoice.scan', { scanId: 'warm', files: [{ name: 'facture.pdf', data: normal }] });
    await sleep(500);
    const atRest = residentOf(pid);
    // The same measure over a normal scan alone: what any scan's thread takes, the reader loaded.
    let normalPeak = atRest;
    const normalWatch = setInterval(() => {
      normalPeak = Math.max(normalPeak, residentOf(pid));
    }, RSS_EVERY_MS);
    await must(service, 'invoice.scan', { scanId: 'alone', files: [{ name: 'facture.pdf', data: normal }] });
    clearInterval(normalWatch);
    await sleep(500);

    const hostile = pdfNestedForms(9, 10);
    let peak = atRest;
    const watch = setInterval(() => {
      peak = Math.max(peak, residentOf(pid));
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
    peak = Math.max(peak, residentOf(pid));

    console.log(`nested PDF: ${hostile.length} bytes, 9 levels of forms drawing the next 10 times`);
    console.log(`  answer: ${answer.ok ? 'read (!)' : `${answer.error?.code} "${answer.error?.message}"`}`);
    console.log(
      `  time to refusal: ${seconds(refusedMs)} (goal ≤ ${seconds(REFUSAL_GOAL_MS)}: ${met(!answer.ok && answer.error?.code === 'scan_corrupt' && refusedMs <= REFUSAL_GOAL_MS)})`,
    );
    const rise = peak - atRest;
    console.log(
      `  service's peak resident memory: ${mib(peak)}, ${mib(rise)} above the ${mib(atRest)} it held at rest ` +
        `(a normal PDF's scan alone: ${mib(normalPeak - atRest)} above it); goal ≤ ${mib(MEMORY_GOAL)} above it: ${met(rise <= MEMORY_GOAL)}`,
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
