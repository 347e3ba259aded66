// Overlays the web edition draws over the screens (the map chooser, the scanner, an image
// preview) take the system back key while they are open: back closes the overlay, not the
// screen underneath. The last one opened takes it first.
const takers: Array<() => void> = [];

/** The back key goes to `handler` until the returned release is called. */
export function takeBackKey(handler: () => void): () => void {
  takers.push(handler);
  return () => {
    const i = takers.lastIndexOf(handler);
    if (i >= 0) takers.splice(i, 1);
  };
}

/** Gives a back key press to the top overlay; false when none is open. */
export function backToOverlay(): boolean {
  const top = takers[takers.length - 1];
  if (!top) return false;
  top();
  return true;
}
