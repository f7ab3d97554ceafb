// The clean-up of a 4032 × 3024 phone photo of an invoice lying at an angle on a dark counter
// (`prepareForOcr`: grey, page warp, orientation test, deskew, scaling, flattening, rule removal),
// against a bare jpeg-js decode of the same file in the same run. Goal: at most 2.5 times the decode.
// Memory: the peak resident growth while the clean-up runs, in a fresh process holding only the
// decoded photo, stays within 8 times the decoded RGBA size.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import jpeg from 'jpeg-js';
import type { RgbaImage } from '../service/invoices/image';
import { prepareForOcr } from '../service/invoices/ocr-prep';
import { median, mib, seconds, verdict } from './measure';
import { HEIGHT, largePhoto, WIDTH } from './phone-photo';

const ROUNDS = 3;
const GOAL = 2.5;
const MEMORY_GOAL = 8;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const bareDecode = (file: Uint8Array) =>
  jpeg.decode(file, { formatAsRGBA: true, tolerantDecoding: true, maxMemoryUsageInMB: 1500, useTArray: true });

/**
 * In the child process: the peak resident growth of one clean-up over the decoded photo alone. The
 * pixels come from a raw dump rather than a decode, so that the decoder's own peak, which the
 * process's highest resident size would keep, is not taken for the clean-up's.
 */
async function measureMemory(path: string): Promise<void> {
  const picture: RgbaImage = { w: WIDTH, h: HEIGHT, data: new Uint8Array(readFileSync(path)) };
  gc();
  const before = process.memoryUsage().rss;
  prepareForOcr(picture);
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ growth: peak - before, rgba: picture.data.byteLength }));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-bench-image-'));
  try {
    const file = await largePhoto();
    console.log(`photo ${WIDTH} × ${HEIGHT}, ${mib(file.byteLength)} of JPEG`);

    const decodeMs = median(ROUNDS, () => bareDecode(file));
    const decoded = bareDecode(file);
    const picture: RgbaImage = { w: decoded.width, h: decoded.height, data: decoded.data };
    let page = prepareForOcr(picture);
    const prepareMs = median(ROUNDS, () => {
      page = prepareForOcr(picture);
    });
    console.log(`bare jpeg-js decode: ${seconds(decodeMs)}`);
    console.log(
      `prepareForOcr: ${seconds(prepareMs)} (page ${page.gray.w} × ${page.gray.h}, skew ${page.skew}°, turns ${page.turns})`,
    );
    console.log(`clean-up against the decode: ${verdict(prepareMs / decodeMs, GOAL)}`);

    const raw = join(dir, 'photo.rgba');
    writeFileSync(raw, picture.data);
    const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--memory', raw], {
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
    const { growth, rgba } = JSON.parse(child.stdout) as { growth: number; rgba: number };
    console.log(
      `peak growth during the clean-up: ${mib(growth)} for ${mib(rgba)} of RGBA: ${verdict(growth / rgba, MEMORY_GOAL)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const memoryAt = process.argv.indexOf('--memory');
await (memoryAt >= 0 ? measureMemory(process.argv[memoryAt + 1] as string) : main());
