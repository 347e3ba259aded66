import type { InjectionKey } from 'vue';
import type { RouteEntry } from '@/shell/screen';

export type { RouteEntry };
/** The route of the screen a component renders in, provided by the screen host. */
export const ROUTE_KEY = 'screen-route' as unknown as InjectionKey<RouteEntry>;
/** The system back of the navigator (asks the screen's onBackPress first). */
export const BACK_KEY = 'screen-back' as unknown as InjectionKey<() => void>;

/**
 * The offline notice of a screen: `shown` while the device is offline on a screen that draws
 * its own bar; a bar that draws the notice under itself claims it, so the host does not.
 */
export interface OfflineNotice {
  readonly shown: boolean;
  claim(): void;
}
export const OFFLINE_KEY = 'screen-offline' as unknown as InjectionKey<OfflineNotice>;
