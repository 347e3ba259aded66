/*
 * Checks the two torch helpers against a hand-made track: which capability answers count as having
 * a torch, and which state is reported once the camera has taken or refused the change.
 */
import { describe, expect, it } from 'vitest';
import { setTorch, torchCapable } from './torch';

/**
 * With no argument getCapabilities is undefined, which torchCapable tells by typeof before it
 * calls anything.
 */
const track = (getCapabilities?: () => unknown, apply: (c: MediaTrackConstraints) => Promise<void> = async () => undefined) => ({
  getCapabilities,
  applyConstraints: apply,
});

describe('scanner torch', () => {
  it.each([
    ['no track', null, false],
    ['a browser without capabilities', track(undefined), false],
    ['a camera with a torch', track(() => ({ torch: true })), true],
    ['a camera without one', track(() => ({ torch: false })), false],
    ['a camera that names none', track(() => ({ width: { max: 1920 } })), false],
    [
      'capabilities that throw',
      track(() => {
        throw new Error('not ready');
      }),
      false,
    ],
  ])('%s: offered %s', (_n, t, offered) => {
    expect(torchCapable(t)).toBe(offered);
  });

  it('asks the camera for the torch state and reports what it now is', async () => {
    const asked: unknown[] = [];
    const ok = track(undefined, async (c) => void asked.push(c));
    expect(await setTorch(ok, true)).toBe(true);
    expect(asked).toEqual([{ advanced: [{ torch: true }] }]);
    // A rejection is caught and answered with the opposite of what was asked, so asking for true
    // gives false.
    const refusing = track(undefined, async () => Promise.reject(new Error('OverconstrainedError')));
    expect(await setTorch(refusing, true)).toBe(false);
  });
});
