// A file of the signed feed takes its final name only once its size and SHA-256 are the signed
// ones; until then it lives as "<name>.part", which a later check resumes.
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fsyncFile, renameDurable } from '../core';
import { sha256File } from '../safety';
import { downloadTo, type NetOptions } from './downloads';
import type { FileRef } from './feed';
import type { ProgressTracker, UpdateProgress, UpdateStage } from './progress';
import { createProgressTracker } from './progress';
import { UpdateError } from './update-error';

/** What the updater service lends a verified fetch: its folder, its tracker and its announcements. */
export interface VerifiedFetchHost {
  dir: string;
  net: NetOptions;
  tracker: ProgressTracker | undefined;
  setTracker(tracker: ProgressTracker): void;
  /** Sets the service's stage and sends the tracker's event for it. */
  pushStage(stage: UpdateStage, done?: number): void;
  setFraction(fraction: number): void;
  emit(event: UpdateProgress): void;
  nowMs(): number;
}

const sizeOf = (file: string) => statSync(file).size;

export async function fetchVerified(host: VerifiedFetchHost, ref: FileRef, name: string, version: string) {
  const final = join(host.dir, name);
  const part = `${final}.part`;
  let tracker = host.tracker;
  if (!tracker) {
    tracker = createProgressTracker(version, ref.size);
    host.setTracker(tracker);
  }
  if (existsSync(final)) {
    host.pushStage('verify', ref.size);
    if (sizeOf(final) === ref.size && (await sha256File(final)) === ref.sha256) return final;
    rmSync(final, { force: true });
    host.pushStage('download', 0);
  }
  const progress = tracker;
  let digest: string;
  try {
    digest = await downloadTo(ref.url, part, ref.size, host.net, (done) => {
      host.setFraction(Math.min(done / ref.size, 0.99));
      const event = progress.update(done, host.nowMs());
      if (event) host.emit(event);
    });
  } catch (error) {
    if (error instanceof UpdateError && (error.code === 'file_too_large' || error.code === 'disk_error')) {
      rmSync(part, { force: true });
    }
    throw error;
  }
  host.pushStage('verify', ref.size);
  if (sizeOf(part) !== ref.size) {
    rmSync(part, { force: true });
    throw new UpdateError('size_mismatch');
  }
  if (digest !== ref.sha256) {
    rmSync(part, { force: true });
    throw new UpdateError('hash_mismatch');
  }
  fsyncFile(part);
  renameDurable(part, final);
  return final;
}
