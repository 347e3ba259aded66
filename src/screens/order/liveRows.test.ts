import { describe, expect, it } from 'vitest';
import type { OrderEventRecord } from '@/shell/live';
import { anOrder, anOrderEvent } from './fixtures';
import { patchedRow, rowChange } from './liveRows';

const event = (change: OrderEventRecord['change'], status: number, over: Partial<OrderEventRecord> = {}) =>
  anOrderEvent({ id: 7, change, status, ...over });

describe('what an order event does to the list on screen', () => {
  it.each([
    // tab, change, new status, row on screen, result
    [1, 'status', 2, true, 'remove'], // confirmed on another device: leaves 待接单
    [2, 'status', 2, false, 'join'], // ...and joins 进行中
    [0, 'status', 2, true, 'patch'], // the first tab keeps it, in its new state
    [0, 'status', 2, false, 'none'], // further down the first tab: nothing to read
    [0, 'new', 1, false, 'join'],
    [1, 'new', 1, false, 'join'],
    [3, 'new', 1, false, 'none'],
    [2, 'cancel', 10, true, 'remove'],
    [0, 'cancel', 10, true, 'patch'],
    [4, 'refund', 4, false, 'join'],
    [3, 'refund', 4, true, 'remove'],
    [2, 'reschedule', 2, true, 'patch'],
    [0, 'reassign', 2, true, 'remove'], // left this provider: no tab keeps it
    [2, 'reassign', 2, false, 'none'],
  ] as const)('tab %i, %s to status %i, on screen %s: %s', (tab, change, status, onScreen, result) => {
    expect(rowChange(tab, event(change, status), onScreen)).toBe(result);
  });

  it('a row takes the state, the time and an after-sales reason from the event; the rest stays', () => {
    const row = anOrder({ id: 7, order_status: 3, is_take: 1, is_arrive: 1, user_nickname: '张伟' });
    expect(patchedRow(row, event('refund', 4, { is_take: 1, is_arrive: 1, reason: '服务不满意' }))).toEqual({
      ...row,
      order_status: 4,
      refund_status: 0,
      refund_reason: '服务不满意',
      serve_at: '2026-01-05 14:30',
    });
    expect(patchedRow(row, event('reschedule', 2, { serve_at: '2026-01-06 10:00' }))).toMatchObject({
      order_status: 2,
      is_arrive: 0,
      serve_at: '2026-01-06 10:00',
      refund_reason: '',
    });
  });
});
