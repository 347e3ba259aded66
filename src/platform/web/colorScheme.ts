// The system colour scheme, as the browser reports it, and its changes while the app runs.
export type ColorScheme = 'light' | 'dark';

const QUERY = '(prefers-color-scheme: dark)';

/** Calls `onChange` with the scheme now and on every change; the returned function stops it. */
export function watchColorScheme(onChange: (scheme: ColorScheme) => void, media: Pick<Window, 'matchMedia'> = window): () => void {
  if (typeof media.matchMedia !== 'function') {
    onChange('light');
    return () => {};
  }
  const list = media.matchMedia(QUERY);
  const report = () => onChange(list.matches ? 'dark' : 'light');
  report();
  list.addEventListener('change', report);
  return () => list.removeEventListener('change', report);
}

/**
 * Keeps the kit's dark theme on the page while the system is dark: the class the kit's own
 * theme provider would set, without its runtime on the app's start.
 */
export function followColorScheme(root: Element = document.documentElement): () => void {
  return watchColorScheme((scheme) => {
    root.classList.toggle('van-theme-dark', scheme === 'dark');
    root.classList.toggle('van-theme-light', scheme === 'light');
  });
}
