// Loading what a screen shows: each shown screen runs its own loader, and a failure is told once,
// as an error toast, while the last data stays on screen.
import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';
import { showStockError } from './stock-errors';

export interface Loaded<T> {
  /** Null until the first success, then the last result. */
  data: T | null;
  loading: boolean;
  reload: () => void;
}

/**
 * Runs the loader when the component is first shown, when a dependency changes and at each
 * `reload`. Only the newest run of a shown component stores its result; the previous data stays on
 * screen meanwhile, and a failure keeps it and shows the error toast.
 */
export function useLoad<T>(loader: () => Promise<T>, deps: DependencyList): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(false);
  const [round, setRound] = useState(0);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's dependencies and each reload start a run
  useEffect(() => {
    let current = true;
    setLoading(true);
    loaderRef.current().then(
      (value) => {
        if (!current) return;
        setData(value);
        setLoading(false);
      },
      (error: unknown) => {
        if (!current) return;
        setLoading(false);
        showStockError(error);
      },
    );
    return () => {
      current = false;
    };
  }, [...deps, round]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { data, loading, reload };
}
