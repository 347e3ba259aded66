import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/harness';

afterEach(() => {
  vi.useRealTimers();
});

describe("a screen's life", () => {
  /** A bare model mounted on the real shell's context. */
  function mounted() {
    vi.useFakeTimers();
    const t = createTestApp();
    const m = t.mount((ctx) => ({ state: {}, ctx }));
    const back = vi.spyOn(m.ctx.nav, 'back').mockResolvedValue();
    return { ...m, back };
  }

  it('goes back once the pause has passed', () => {
    const { ctx, back } = mounted();
    ctx.nav.backAfter(1500);
    vi.advanceTimersByTime(1499);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('ends with the screen: no back, no timer, and alive() says so', () => {
    const { ctx, back, unload } = mounted();
    const later = vi.fn();
    ctx.nav.backAfter(1500);
    ctx.life.after(500, later);
    expect(ctx.life.alive()).toBe(true);
    unload();
    expect(ctx.life.alive()).toBe(false);
    // Started after the end: an answer that came late asks for nothing more.
    ctx.life.after(10, later);
    ctx.nav.backAfter(10);
    vi.advanceTimersByTime(5000);
    expect(later).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
