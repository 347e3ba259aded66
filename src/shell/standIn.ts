// The screen shown in place of one whose code could not be fetched while the device is
// offline (before the worker keeps the code, on a first visit or the dev server): the network
// state with "重新加载", and the screen itself again once the network is back.
import { reactive } from 'vue';
import type { NavApi } from './screen';

export function createStandIn(url: string, tab: boolean, online: () => boolean, nav: Pick<NavApi, 'relaunch' | 'redirect'>) {
  return () => {
    const state = reactive({ online: online() });
    let shown = false;
    // A tab is the base of the stack: it starts afresh. Another screen takes this one's place.
    const retry = () => void (tab ? nav.relaunch(url) : nav.redirect(url));
    return {
      state,
      retry,
      onShow() {
        // Shown again after the first time (the shell reshows the top when the network returns).
        if (shown && online()) retry();
        shown = true;
      },
    };
  };
}

export type StandInModel = ReturnType<ReturnType<typeof createStandIn>>;
