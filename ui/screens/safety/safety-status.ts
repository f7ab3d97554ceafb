// The data-safety status as the screens follow it: asked at once, then again at every interval.
import { useCallback, useEffect, useRef, useState } from 'react';
import { callOperation } from '../../shell/call-operation';

export type HealKind = 'corrupt_restored' | 'missing_restored' | 'pristine_restored' | 'corrupt_no_snapshot';

/** The last automatic repair of the database at start-up. */
export interface HealEvent {
  at: number;
  kind: HealKind | (string & {});
  /** Whole minutes of recent data at risk; −1 when no snapshot was used. */
  minutesAtRisk: number;
  /** When the restored snapshot was taken, in milliseconds, or null. */
  snapshotAt: number | null;
  /** The folder holding the set-aside database, or null. */
  quarantineDir: string | null;
}

export interface SafetyStatus {
  level: 'ok' | 'warn' | 'bad' | (string & {});
  healed: HealEvent | null;
  reasons?: string[];
}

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
      const answer = await callOperation<SafetyStatus>('safety.status');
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
