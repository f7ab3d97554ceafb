// npm start: builds when a source is newer than the last build, then runs the service in this process.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildAll } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'out/service/main.js');

/**
 * Latest modification time of any file below the folder, in milliseconds; an empty folder gives 0.
 */
function newest(dir) {
  let latest = 0;
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, item.name);
    latest = Math.max(latest, item.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const sources = ['service', 'shared', 'printlib', 'ui'].map((d) => join(root, d)).filter(existsSync);
const sourceTime = Math.max(...sources.map(newest), statSync(join(root, 'package.json')).mtimeMs);
/**
 * If either output is missing the build time counts as 0, which forces a build.
 */
const built = existsSync(entry) && existsSync(join(root, 'out/renderer/index.html')) ? statSync(entry).mtimeMs : 0;
if (sourceTime > built) await buildAll({ quiet: true });

// Imported dynamically because the entry may exist only after the build above; the file URL keeps
// Windows drive paths importable.
await import(pathToFileURL(entry).href);
