// The screens' copy of the device taxonomy of the repair counter. Shop data, the same for every
// user, kept for the window's life; each screen that shows it asks for a fresh copy.
import { useEffect } from 'react';
import type { DeviceTaxonomy } from '../../../shared/operations/catalogue';
import { createStore } from '../../kit/store';
import { callOperation } from '../../shell/call-operation';

export interface TaxonomyState {
  data: DeviceTaxonomy;
  /** False until the first load that succeeded. */
  loaded: boolean;
}

export const taxonomyStore = createStore<TaxonomyState>({
  data: { types: [], brands: [], models: [], faults: [] },
  loaded: false,
});

let runningLoad: Promise<void> | null = null;

/** Loads "device.taxonomy"; a failure is dropped silently and the store keeps what it had. */
export function loadDeviceTaxonomy(): Promise<void> {
  if (runningLoad) return runningLoad;
  const load = (async () => {
    try {
      const data = await callOperation('device.taxonomy');
      taxonomyStore.set({ data, loaded: true });
    } catch {
      // The lists stay as they were.
    }
  })().finally(() => {
    if (runningLoad === load) runningLoad = null;
  });
  runningLoad = load;
  return load;
}

/** The device taxonomy, with a load started when the component is first shown. */
export function useDeviceTaxonomy(): TaxonomyState & { reload: () => Promise<void> } {
  const data = taxonomyStore.use((s) => s.data);
  const loaded = taxonomyStore.use((s) => s.loaded);
  useEffect(() => {
    void loadDeviceTaxonomy();
  }, []);
  return { data, loaded, reload: loadDeviceTaxonomy };
}
