/*
 * Checks how the stored choice and the system setting combine into high contrast, at start and
 * while running. Each test builds a fake device and hands its root, storage and media to
 * createContrast, then compares what `on` answers with the class really set on the root.
 */
import { describe, expect, it } from 'vitest';
import { CONTRAST_KEY, createContrast } from './contrast';

/** A root whose classes the test reads, a storage, and a system setting the test flips. */
function device(systemMore: boolean, stored: Record<string, string> = {}) {
  const classes = new Set<string>();
  // Like the DOM's own `toggle` with a second argument, this returns the forced state.
  const root = { classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c), on) } } as unknown as Element;
  // Reads and writes go to the `stored` object itself, so a test can seed it beforehand and
  // inspect it afterwards.
  const store = { getItem: (k: string) => stored[k] ?? null, setItem: (k: string, v: string) => void (stored[k] = v) };
  const listeners = new Set<() => void>();
  const list = { matches: systemMore, addEventListener: (_: string, l: () => void) => listeners.add(l) };
  const media = {
    matchMedia: (q: string) => (q === '(prefers-contrast: more)' ? list : { matches: false, addEventListener() {} }),
  } as unknown as Pick<Window, 'matchMedia'>;
  const flip = (to: boolean) => ((list.matches = to), listeners.forEach((l) => l()));
  return { root, store, media, stored, flip, shown: () => classes.has('app-contrast') };
}

describe('high contrast', () => {
  // The title's two %s take the first two columns: the label and the system flag, not the expected
  // result.
  it.each([
    ['nothing asks for it', false, {}, false],
    ['the system asks for more contrast', true, {}, true],
    ['it was chosen on an earlier start', false, { [CONTRAST_KEY]: '1' }, true],
  ])('on start, when %s: %s', (_n, system, stored, on) => {
    const d = device(system, stored);
    const c = createContrast(d.root, d.store, d.media);
    // Both are compared because `on` works its answer out afresh, while the class changes only
    // when it is applied.
    expect([c.on(), d.shown()]).toEqual([on, on]);
  });

  it('a choice applies at once and is kept; the system setting still turns it on while not chosen', () => {
    const d = device(false);
    const c = createContrast(d.root, d.store, d.media);
    c.choose(true);
    expect([d.shown(), d.stored[CONTRAST_KEY]]).toEqual([true, '1']);
    // This stores '0', which counts as not chosen rather than as a refusal, so the flip below
    // still turns contrast on.
    c.choose(false);
    expect(d.shown()).toBe(false);
    d.flip(true);
    expect([c.on(), d.shown()]).toEqual([true, true]);
    d.flip(false);
    expect(d.shown()).toBe(false);
  });

  it('stays off where the browser cannot tell the system setting', () => {
    const d = device(false);
    // With no `matchMedia` there is no list to ask, and the stored choice alone decides.
    const c = createContrast(d.root, d.store, {} as Pick<Window, 'matchMedia'>);
    expect(c.on()).toBe(false);
    c.choose(true);
    expect(d.shown()).toBe(true);
  });
});
