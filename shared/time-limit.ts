// A promise held to a time limit, for the service and the page alike.

/**
 * Settles as `pending` does, or fails with `expired()` once `ms` have passed, whichever comes first;
 * a late answer is dropped. The timer is cleared as soon as the promise settles, so it never keeps
 * the process alive.
 */
export function settleWithin<T>(pending: Promise<T>, ms: number, expired: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(expired()), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
