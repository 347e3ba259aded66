import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
// Layers over a screen take the focus when they open and hand it back to the control that
// opened them when they close, so a keyboard or screen reader continues where it was.
const opener: Array<HTMLElement | null> = [];

export function rememberFocus() {
  const active = document.activeElement;
  opener.push(active instanceof HTMLElement && active !== document.body ? active : null);
}

export function returnFocus() {
  const el = opener.pop();
  if (el?.isConnected) el.focus({ preventScroll: true });
}

/** Spread on a kit popup (`v-bind="FOCUS_RETURN"`): the kit focuses a popup with tabindex 0. */
export const FOCUS_RETURN = { tabindex: 0, onOpen: rememberFocus, onClosed: returnFocus } as const;

/**
 * For a layer drawn by a view itself (no kit popup): while `open()` holds, `layer` has the
 * focus; when it closes, or its view goes while it is open, the opener gets it back.
 */
export function useFocusLayer(open: () => boolean, layer: Ref<HTMLElement | null | undefined>) {
  let holding = false;
  const sync = (now: boolean) => {
    if (now && !holding) {
      holding = true;
      rememberFocus();
      layer.value?.focus({ preventScroll: true });
    } else if (!now && holding) {
      holding = false;
      returnFocus();
    }
  };
  onMounted(() => sync(open()));
  watch(open, sync, { flush: 'post' });
  onBeforeUnmount(() => sync(false));
}
