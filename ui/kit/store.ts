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

/**
 * One store over two stores with disjoint fields: reading gives both states as one, setting sends
 * each field to the store that holds it, and a listener hears either store. The application store
 * is the page's state of the kit joined with the shell's own.
 */
export function joinStores<A extends object, B extends object>(first: Store<A>, second: Store<B>): Store<A & B> {
  // The joined state keeps its identity while neither part changes, as a single store's state does.
  let seen: { a: A; b: B; joined: A & B } | null = null;

  function get(): A & B {
    const a = first.get();
    const b = second.get();
    if (seen === null || seen.a !== a || seen.b !== b) seen = { a, b, joined: { ...a, ...b } };
    return seen.joined;
  }

  function set(update: StoreUpdate<A & B>): void {
    const partial = typeof update === 'function' ? update(get()) : update;
    const firstFields = first.get();
    const toFirst: Partial<A> = {};
    const toSecond: Partial<B> = {};
    let firstTouched = false;
    let secondTouched = false;
    for (const [key, value] of Object.entries(partial)) {
      if (Object.hasOwn(firstFields, key)) {
        (toFirst as Record<string, unknown>)[key] = value;
        firstTouched = true;
      } else {
        (toSecond as Record<string, unknown>)[key] = value;
        secondTouched = true;
      }
    }
    if (firstTouched) first.set(toFirst);
    if (secondTouched) second.set(toSecond);
  }

  function subscribe(listener: () => void): () => void {
    const offFirst = first.subscribe(listener);
    const offSecond = second.subscribe(listener);
    return () => {
      offFirst();
      offSecond();
    };
  }

  const store: Store<A & B> = Object.freeze({
    get,
    set,
    subscribe,
    use: <T>(selector: (state: A & B) => T): T => useStoreValue(store, selector),
  });
  return store;
}
