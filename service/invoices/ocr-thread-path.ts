// Where the recognition engine finds the script of its threads: the build puts it beside the
// scan worker's own script in out/service.
import { fileURLToPath } from 'node:url';

export function ocrThreadPath(): string {
  const fromSources = import.meta.url.endsWith('.ts');
  return fileURLToPath(new URL(fromSources ? './ocr-thread-sources.mjs' : './ocr-thread.js', import.meta.url));
}
