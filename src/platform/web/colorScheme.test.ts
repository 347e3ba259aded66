/*
 * Checks that watchColorScheme reports the scheme during the call itself, again on each change,
 * and no more once stopped. The tests pass in a fake media list, so they need no browser window
 * and decide themselves when the system setting flips.
 */
import { describe, expect, it } from 'vitest';
import { watchColorScheme, type ColorScheme } from './colorScheme';

/** A media list whose answer the test flips, as the system setting would. */
function fakeMedia(dark: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    matches: dark,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const media = {
    // Any other query gets a copy that never matches, so asking the wrong one would fail the dark
    // cases.
    matchMedia: (q: string) => (q === '(prefers-color-scheme: dark)' ? list : { ...list, matches: false }),
  } as unknown as Pick<Window, 'matchMedia'>;
  const flip = (to: boolean) => {
    // The new value goes in before the listeners run, because they read `matches` from this same
    // object.
    list.matches = to;
    listeners.forEach((l) => l());
  };
  return { media, flip, listeners };
}

describe('watchColorScheme', () => {
  it.each([
    [false, 'light'],
    [true, 'dark'],
  ] as const)('reports the scheme at once (system dark: %s)', (dark, expected) => {
    const seen: ColorScheme[] = [];
    watchColorScheme((s) => seen.push(s), fakeMedia(dark).media);
    expect(seen).toEqual([expected]);
  });

  it('follows changes until stopped, then lets go of the media list', () => {
    const { media, flip, listeners } = fakeMedia(false);
    const seen: ColorScheme[] = [];
    const stop = watchColorScheme((s) => seen.push(s), media);
    flip(true);
    flip(false);
    stop();
    flip(true);
    expect(seen).toEqual(['light', 'dark', 'light']);
    // An empty set shows that stop removed the very function that was added.
    expect(listeners.size).toBe(0);
  });

  it('stays light where the browser cannot tell', () => {
    const seen: ColorScheme[] = [];
    watchColorScheme((s) => seen.push(s), {} as Pick<Window, 'matchMedia'>);
    expect(seen).toEqual(['light']);
  });
});
