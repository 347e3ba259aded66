import { watch } from 'vue';

export interface StorageAdapter {
  getItem(key: string): unknown;
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
}

export interface PersistableStore {
  $state: object;
  $patch(partial: Record<string, unknown>): void;
}

/**
 * Restores the chosen paths of a store from one storage key when the store is created,
 * and writes them back after every change.
 */
export function persistState(store: PersistableStore, adapter: StorageAdapter, opts: { key: string; paths: string[] }) {
  const saved = adapter.getItem(opts.key);
  if (saved && typeof saved === 'object') {
    const partial: Record<string, unknown> = {};
    for (const p of opts.paths) if (p in saved) partial[p] = (saved as Record<string, unknown>)[p];
    store.$patch(partial);
  }
  watch(
    () => opts.paths.map((p) => (store.$state as Record<string, unknown>)[p]),
    () => {
      const out: Record<string, unknown> = {};
      for (const p of opts.paths) out[p] = (store.$state as Record<string, unknown>)[p];
      adapter.setItem(opts.key, out);
    },
    { deep: true, flush: 'sync' },
  );
}
