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
