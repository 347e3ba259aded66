/*
 * Pins the order of version names, comparing each pair both ways round, and the strict "newer"
 * test built on it.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewer } from './version';

describe('version names', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0.5', '1.0.4', 1],
    ['1.0.4', '1.0.4', 0],
    ['1.1', '1.1.0', 0],
    ['1.1.1', '1.1', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.4-beta', '1.0.4', 0],
    ['', '0.0.0', 0],
  ])('%s against %s gives %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    // Negating 0 gives -0, which toBe tells apart from 0, so || 0 turns it back.
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  it('an incremental package is only newer when its name is greater', () => {
    expect(isNewer('1.0.5', '1.0.4')).toBe(true);
    expect(isNewer('1.0.4', '1.0.4')).toBe(false);
    expect(isNewer('1.0.3', '1.0.4')).toBe(false);
  });
});
