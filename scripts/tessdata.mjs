// Lays out the text recognition engine's trained data in one folder, one uncompressed file per
// language: French and English unpacked from their data packages' "4.0.0_best_int" files, Arabic
// copied from Debian's tesseract-ocr-ara when it is installed (without it the scan reads no Arabic).
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The folder of the trained data in a build that is not packaged: resources/tessdata of the application. */
export const TESSDATA_DIR = join(root, 'resources', 'tessdata');

const DEBIAN_TESSDATA = '/usr/share/tesseract-ocr';

/** Debian's Arabic trained data, in whichever version folder the package put it; null without it. */
export function debianArabic() {
  if (!existsSync(DEBIAN_TESSDATA)) return null;
  for (const version of readdirSync(DEBIAN_TESSDATA).sort().reverse()) {
    const file = join(DEBIAN_TESSDATA, version, 'tessdata', 'ara.traineddata');
    if (existsSync(file)) return file;
  }
  return null;
}

// Written beside its place and renamed into it, so that a reader never sees half a file.
function put(target, bytes) {
  if (existsSync(target) && statSync(target).size === bytes.length) return;
  const part = `${target}.${process.pid}.part`;
  writeFileSync(part, bytes);
  renameSync(part, target);
}

/** Lays out fra, eng and, when present, ara trained data in the folder; answers the languages laid out. */
export function layOutTessdata(dir = TESSDATA_DIR) {
  mkdirSync(dir, { recursive: true });
  const langs = [];
  for (const lang of ['fra', 'eng']) {
    const packed = join(root, 'node_modules', '@tesseract.js-data', lang, '4.0.0_best_int', `${lang}.traineddata.gz`);
    put(join(dir, `${lang}.traineddata`), gunzipSync(readFileSync(packed)));
    langs.push(lang);
  }
  const arabic = debianArabic();
  if (arabic !== null) {
    const target = join(dir, 'ara.traineddata');
    if (!existsSync(target) || statSync(target).size !== statSync(arabic).size) {
      const part = `${target}.${process.pid}.part`;
      copyFileSync(arabic, part);
      renameSync(part, target);
    }
    langs.push('ara');
  }
  return langs;
}
