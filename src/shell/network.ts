// What the app says when a request got no answer, and whether the device is connected.
import { reactive } from 'vue';

/**
 * What a list region shows: `loading` while its first request travels, `rows`, `empty`
 * (the screen's empty text, only after a successful answer), `network` when no answer
 * came, `refused` when the backend answered with a code it refuses with.
 */
export type ListPhase = 'loading' | 'rows' | 'empty' | 'network' | 'refused';

/** The connectivity the shell shows: false while the platform reports the device offline. */
export function createConnectivity(online: boolean) {
  return reactive({ online });
}

export type Connectivity = ReturnType<typeof createConnectivity>;
