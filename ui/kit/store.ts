// The small observable stores the screens share their state through. Setting notifies at once and
// in order, so a component or a listener sees each state the moment it is set.
import { useSyncExternalStore } from 'react';

export type StoreUpdate<S> = Partial<S> | ((state: S) => Partial<S>);

export interface Store<S extends object> {
  get: () => S;
  set: (update: StoreUpdate<S>) => void;
  subscribe: (listener: () => void) => () => void;
  /** Draws the component again when the selected value changes by identity; select a field, not a new object. */
  use: <T>(selector: (state: S) => T) => T;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  // Each subscription gets its own entry, so the same listener subscribed twice is removed once per call.
  const listeners: { listener: () => void }[] = [];

  const get = () => state;

  function set(update: StoreUpdate<S>): void {
    const partial = typeof update === 'function' ? update(state) : update;
    state = { ...state, ...partial };
    // A listener that unsubscribes while being notified must not make the next one be skipped.
    for (const entry of [...listeners]) entry.listener();
  }

  function subscribe(listener: () => void): () => void {
    const entry = { listener };
    listeners.push(entry);
    return () => {
      const at = listeners.indexOf(entry);
      if (at >= 0) listeners.splice(at, 1);
    };
  }

  const store: Store<S> = Object.freeze({
    get,
    set,
    subscribe,
    use: <T>(selector: (state: S) => T): T => useStoreValue(store, selector),
  });
  return store;
}

/** The selected value of `store`, kept current in the calling component. */
function useStoreValue<S extends object, T>(store: Store<S>, selector: (state: S) => T): T {
  const select = () => selector(store.get());
  return useSyncExternalStore(store.subscribe, select, select);
}
