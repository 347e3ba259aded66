// What the live banner shows and whether the stream is open. The shell makes it before the
// stream's code has loaded; the stream then writes into it.
import { reactive } from 'vue';

export interface LiveBanner {
  id: number;
  title: string;
  service: string;
  time: string;
  /** Where a tap leads, when not to the order's detail. */
  open?: { url: string; query: Record<string, unknown> };
}

export const liveState = () => reactive({ banner: null as LiveBanner | null, connected: false });
export type LiveState = ReturnType<typeof liveState>;
