// The data-safety status as the screens follow it: asked at once, then again at every interval.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SafetyStatus } from '../../../shared/operations/safety';
import { callOperation } from '../../shell/call-operation';

export type { HealEvent, HealKind, SafetyStatus } from '../../../shared/operations/safety';

export const SAFETY_POLL_MS = 15_000;

/**
 * The last status (none until the first answer) and a reload. Failures are ignored: the last good
 * status stays and the next interval tries again. An answer after unmount is dropped.
 */
export function useSafetyStatus(intervalMs: number = SAFETY_POLL_MS): {
  status: SafetyStatus | null;
  reload: () => Promise<void>;
} {
  const [status, setStatus] = useState<SafetyStatus | null>(null);
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    try {
      const answer = await callOperation('safety.status');
      if (mounted.current && answer && typeof answer === 'object') setStatus(answer);
    } catch {
      // The status stays as it was.
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    const timer = setInterval(() => void reload(), intervalMs);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [reload, intervalMs]);

  return { status, reload };
}
