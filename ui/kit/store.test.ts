// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createStore, joinStores } from './store';

/**
 * Checks the stores through plain subscriptions and, in jsdom, through React components that read
 * them with `use`. Tests of plain state build fresh stores for themselves, while the two drawing
 * tests work on stores held at module level, because their components have to reach the same store
 * that the test sets. Those shared stores keep what a test put in them. The joined-store tests
 * also read the two parts directly, which shows where a field ended up.
 */
const labelStore = createStore({ label: 'one', other: 0 });
let labelDraws = 0;

function Label() {
  // Counted in the render body, so a run that yields the same text still counts.
  labelDraws += 1;
  return createElement(
    'span',
    null,
    labelStore.use((s) => s.label),
  );
}

describe('createStore', () => {
  it('merges partial objects and updater results shallowly into a new state object', () => {
    const store = createStore({ a: 1, b: { deep: true }, c: 'x' });
    const first = store.get();
    store.set({ a: 2 });
    expect(store.get()).toEqual({ a: 2, b: { deep: true }, c: 'x' });
    expect(store.get()).not.toBe(first);
    // Only the top level is copied, so the untouched nested object is the very same one in both
    // states.
    expect(store.get().b).toBe(first.b);
    store.set((state) => ({ a: state.a + 10, c: 'y' }));
    expect(store.get()).toEqual({ a: 12, b: { deep: true }, c: 'y' });
    expect(first).toEqual({ a: 1, b: { deep: true }, c: 'x' });
  });

  it('notifies every subscriber in subscription order, synchronously, also when nothing changed', () => {
    const store = createStore({ n: 0 });
    const calls: string[] = [];
    // Records the argument count and the state at the time of the call: `first:0:1` means no
    // arguments and a state that already holds 1.
    store.subscribe((...args: unknown[]) => calls.push(`first:${args.length}:${store.get().n}`));
    store.subscribe(() => calls.push(`second:${store.get().n}`));
    store.set({ n: 1 });
    expect(calls).toEqual(['first:0:1', 'second:1']);
    store.set({});
    expect(calls).toHaveLength(4);
  });

  it('stops calling a listener once it unsubscribed, leaving the others', () => {
    const store = createStore({ n: 0 });
    const gone = vi.fn();
    const kept = vi.fn();
    const unsubscribe = store.subscribe(gone);
    store.subscribe(kept);
    store.set({ n: 1 });
    unsubscribe();
    // The second call finds no entry and must do nothing; a splice at -1 would take out `kept`,
    // the last listener.
    unsubscribe();
    store.set({ n: 2 });
    expect(gone).toHaveBeenCalledTimes(1);
    expect(kept).toHaveBeenCalledTimes(2);
  });

  it('does not skip a listener when an earlier one unsubscribes while being notified', () => {
    const store = createStore({ n: 0 });
    const later = vi.fn();
    // Removes itself from index 0 in mid-notification. Looping over the live list would then step
    // to index 1 and miss `later`, which had moved down to 0.
    const off = store.subscribe(() => off());
    store.subscribe(later);
    store.set({ n: 1 });
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('redraws a component through use when its selected field changes, and only then', () => {
    render(createElement(Label));
    expect(screen.getByText('one')).toBeTruthy();
    act(() => labelStore.set({ label: 'two' }));
    expect(screen.getByText('two')).toBeTruthy();
    const before = labelDraws;
    // The subscription is still notified, but the selected label stays `two`, so React has no
    // reason to draw again.
    act(() => labelStore.set({ other: 1 }));
    expect(labelDraws).toBe(before);
  });
});

const drawnPage = createStore({ locale: 'fr' });
const drawnShell = createStore({ route: 'home' });
const drawnBoth = joinStores(drawnPage, drawnShell);

function JoinedLine() {
  return createElement('span', null, `${drawnBoth.use((s) => s.locale)} ${drawnBoth.use((s) => s.route)}`);
}

describe('joinStores', () => {
  function joined() {
    const page = createStore({ locale: 'fr', toasts: [] as string[] });
    const shell = createStore({ route: 'home', open: false });
    return { page, shell, both: joinStores(page, shell) };
  }

  it('reads both states as one, keeping its identity until either part changes', () => {
    const { page, shell, both } = joined();
    const first = both.get();
    expect(first).toEqual({ locale: 'fr', toasts: [], route: 'home', open: false });
    expect(both.get()).toBe(first);
    shell.set({ route: 'sell' });
    expect(both.get()).not.toBe(first);
    expect(both.get()).toMatchObject({ locale: 'fr', route: 'sell' });
    page.set({ locale: 'ar' });
    expect(both.get()).toMatchObject({ locale: 'ar', route: 'sell' });
  });

  it('sends each field to the store that holds it, an updater seeing both states', () => {
    const { page, shell, both } = joined();
    both.set({ locale: 'en', route: 'stock' });
    // The updater reads `route` from the shell and `toasts` from the page, then its result is
    // split again: `['stock']` goes to the page, `open: true` to the shell.
    both.set((s) => ({ toasts: [...s.toasts, s.route], open: s.locale === 'en' }));
    expect(page.get()).toEqual({ locale: 'en', toasts: ['stock'] });
    expect(shell.get()).toEqual({ route: 'stock', open: true });
  });

  it('tells a listener of a change in either store, once for a change of one store, until it unsubscribes', () => {
    const { page, shell, both } = joined();
    const heard = vi.fn();
    const off = both.subscribe(heard);
    // Both fields belong to `shell`, so they go out in one `set` and are heard once; the two
    // single sets below bring the count to 3.
    both.set({ route: 'sell', open: true });
    expect(heard).toHaveBeenCalledTimes(1);
    page.set({ locale: 'ar' });
    shell.set({ open: false });
    expect(heard).toHaveBeenCalledTimes(3);
    off();
    both.set({ locale: 'fr', route: 'home' });
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('draws a component again when a field it selects changes in either store', () => {
    render(createElement(JoinedLine));
    expect(screen.getByText('fr home')).toBeTruthy();
    act(() => drawnPage.set({ locale: 'ar' }));
    act(() => drawnShell.set({ route: 'sell' }));
    expect(screen.getByText('ar sell')).toBeTruthy();
  });
});
