// Where the scan's threads find their scripts: the build puts them side by side in out/service,
// beside the service's own script; from the sources (tests, benches) they are the TypeScript
// files here, and the recognition engine's thread a small script that first takes their loader.
import { fileURLToPath } from 'node:url';

const FROM_SOURCES = import.meta.url.endsWith('.ts');

const beside = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** The scan worker's entry, for the runner. */
export function scanWorkerPath(): string {
  return beside(FROM_SOURCES ? './scan-worker.ts' : './scan-worker.js');
}

/** The script the recognition engine starts its threads from. */
export function ocrThreadPath(): string {
  return beside(FROM_SOURCES ? './ocr-thread-sources.mjs' : './ocr-thread.js');
}
