// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createStore } from './store';

const labelStore = createStore({ label: 'one', other: 0 });
let labelDraws = 0;

function Label() {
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
    expect(store.get().b).toBe(first.b);
    store.set((state) => ({ a: state.a + 10, c: 'y' }));
    expect(store.get()).toEqual({ a: 12, b: { deep: true }, c: 'y' });
    expect(first).toEqual({ a: 1, b: { deep: true }, c: 'x' });
  });

  it('notifies every subscriber in subscription order, synchronously, also when nothing changed', () => {
    const store = createStore({ n: 0 });
    const calls: string[] = [];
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
    unsubscribe();
    store.set({ n: 2 });
    expect(gone).toHaveBeenCalledTimes(1);
    expect(kept).toHaveBeenCalledTimes(2);
  });

  it('does not skip a listener when an earlier one unsubscribes while being notified', () => {
    const store = createStore({ n: 0 });
    const later = vi.fn();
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
    act(() => labelStore.set({ other: 1 }));
    expect(labelDraws).toBe(before);
  });
});
