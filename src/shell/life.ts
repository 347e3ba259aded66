// What a screen starts (timers, and the answers it waits for) ends with it: the context's
// disposal, which the navigator runs when the screen unloads, cancels the timers and marks
// the screen gone, so a model needs no flag or timer handle of its own.
import type { ScreenLife } from './screen';

export function screenLife(): ScreenLife & { end(): void } {
  let alive = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    alive: () => alive,
    after(ms, fn) {
      if (!alive) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        fn();
      }, ms);
      timers.add(timer);
    },
    end() {
      alive = false;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
