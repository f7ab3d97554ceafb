// Turns the byte count of a download into `update.progress` events: at most one every 250 ms while
// bytes arrive, with the rate measured over the last three seconds, and always the final count.

import type { UpdateProgress, UpdateStage } from '../../shared/operations/updates';

export { UPDATE_STAGES, type UpdateProgress, type UpdateStage } from '../../shared/operations/updates';

export interface ProgressTracker {
  update(done: number, nowMs: number): UpdateProgress | undefined;
  stage(stage: UpdateStage, done?: number): UpdateProgress;
}

export function createProgressTracker(
  version: string,
  total: number,
  options: { minIntervalMs?: number; windowMs?: number } = {},
): ProgressTracker {
  const minIntervalMs = options.minIntervalMs ?? 250;
  const windowMs = options.windowMs ?? 3000;
  let counter = 0;
  // Minus infinity lets the first update through the interval test at whatever clock value it
  // comes.
  let lastEventAt = Number.NEGATIVE_INFINITY;
  let rate = 0;
  const samples: Array<[number, number]> = [];

  const event = (stage: UpdateStage, done: number): UpdateProgress => {
    const left = Math.max(0, total - done);
    counter += 1;
    return {
      seq: counter,
      stage,
      version,
      done,
      total,
      bps: Math.round(rate),
      etaSec: rate > 1 ? Math.ceil(left / rate) : left === 0 ? 0 : null,
    };
  };

  return {
    update(count, nowMs) {
      const done = Math.min(Math.max(count, 0), total);
      samples.push([nowMs, done]);
      // At least two samples stay, even old ones, so a stalled download still has a span to
      // measure: samples at 0 and 5000 ms are both kept with a 3000 ms window.
      while (samples.length > 2 && nowMs - (samples[0] as [number, number])[0] > windowMs) samples.shift();
      const [t0, c0] = samples[0] as [number, number];
      // An unchanged clock would divide by zero and a falling count would give a negative rate, so
      // both keep the last one. 500,000 bytes in 2000 ms give 250,000 a second.
      if (nowMs > t0 && done >= c0) rate = ((done - c0) / (nowMs - t0)) * 1000;
      // The sample is already stored, so a suppressed call still counts towards the rate.
      if (done < total && nowMs - lastEventAt < minIntervalMs) return undefined;
      lastEventAt = nowMs;
      return event('download', done);
    },
    stage(stage, done = total) {
      if (stage !== 'download') rate = 0;
      return event(stage, done);
    },
  };
}
