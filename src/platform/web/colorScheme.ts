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
