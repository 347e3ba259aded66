// Remembered permission grants, the only store-only value worth keeping across starts. Only
// the guarded actions read them, so they are restored when those load and kept from then on.
import type { KeyValueStorage } from '@/platform/types';
import { persistState, type PersistableStore } from './persist';

export function rememberGrants(app: PersistableStore, storage: KeyValueStorage) {
  persistState(
    app,
    { getItem: (key) => storage.get(key), setItem: (key, value) => storage.set(key, value), removeItem: (key) => storage.remove(key) },
    { key: 'app_state', paths: ['systemGrantPermission'] },
  );
}
