import type { InjectionKey } from 'vue';
import type { RouteEntry } from '@/shell/screen';

export type { RouteEntry };
/** The route of the screen a component renders in, provided by the screen host. */
export const ROUTE_KEY = 'screen-route' as unknown as InjectionKey<RouteEntry>;
/** The system back of the navigator (asks the screen's onBackPress first). */
export const BACK_KEY = 'screen-back' as unknown as InjectionKey<() => void>;
