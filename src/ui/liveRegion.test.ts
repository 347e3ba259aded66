// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announce, prepareLiveRegions } from './liveRegion';

/**
 * Looked up afresh on each call, because the region elements are created during the tests.
 */
const status = () => document.querySelector('[role="status"]');
const alert = () => document.querySelector('[role="alert"]');

describe('the live regions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The module remembers its regions between tests. Emptying the body disconnects them, which
    // makes the next call build new ones.
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('are in the page before the first message: one polite status, one alert', () => {
    prepareLiveRegions();
    expect([status()?.getAttribute('aria-live'), alert()?.getAttribute('aria-live')]).toEqual(['polite', 'assertive']);
    expect([status()?.textContent, alert()?.textContent]).toEqual(['', '']);
    expect(document.querySelectorAll('.live-region')).toHaveLength(2);
  });

  it.each([
    ['news goes to the status', '接单成功', false, status],
    ['a fault goes to the alert', '网络异常，请稍后重试', true, alert],
  ])('%s', (_n, text, urgent, where) => {
    announce(text, urgent);
    // The text is filled in after 50 ms, so 100 ms of fake time is past it.
    vi.advanceTimersByTime(100);
    expect(where()?.textContent).toBe(text);
    // Announcing creates only the region it needs, so the other one may be absent, which counts as
    // silent.
    expect((urgent ? status : alert)()?.textContent ?? '').toBe('');
  });

  it('the same message twice is emptied and filled again, so it is read twice; a new message clears the other region', () => {
    announce('提现金额不可为空', true);
    vi.advanceTimersByTime(100);
    announce('提现金额不可为空', true);
    // Emptying happens at once and filling waits for the timer, so the gap is visible here.
    expect(alert()?.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(alert()?.textContent).toBe('提现金额不可为空');
    announce('提交成功', false);
    expect(alert()?.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(status()?.textContent).toBe('提交成功');
    // Three announcements reuse the same two connected regions.
    expect(document.querySelectorAll('.live-region')).toHaveLength(2);
  });
});
