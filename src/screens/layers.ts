// Layers a screen draws over itself (a video player, a picker) take the system back key
// first: back closes the open one and keeps the screen, as on a phone.
export type Layer = readonly [isOpen: () => boolean, close: () => void];

/** Closes the first open layer; true when there was one, for `onBackPress` to keep the screen. */
export function closeOpenLayer(layers: readonly Layer[]): boolean {
  const open = layers.find(([isOpen]) => isOpen());
  if (!open) return false;
  open[1]();
  return true;
}
