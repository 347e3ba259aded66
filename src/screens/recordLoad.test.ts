/*
 * Checks which region a record screen shows after a series of load outcomes, and whether a toast
 * is said. Each case feeds its outcomes to one loader, the first through run and the others
 * through retry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Outcome } from '@/api';
import { createRecordLoad } from './recordLoad';

const ANSWERED: Outcome = { kind: 'answered', code: 0, envelope: { code: 0, message: '', data: {} } };
/**
 * A refusal is still an answer, so it leads to the rows, and a time-out after it gives a toast
 * instead of the network region.
 */
const REFUSED: Outcome = { kind: 'answered', code: 400, envelope: { code: 400, message: 'no', data: null } };
const FAILED: Outcome = { kind: 'failed' };
const TIMEOUT: Outcome = { kind: 'timeout' };

describe('a record screen as its loads end', () => {
  it.each([
    // outcomes in order, region after the last, toasts said
    ['a first answer', [ANSWERED], 'rows', 0],
    ['a first refusal (the record keeps its defaults, the backend spoke)', [REFUSED], 'rows', 0],
    ['a first transport failure', [FAILED], 'network', 0],
    ['a first time-out', [TIMEOUT], 'network', 0],
    ['a failed retry', [FAILED, TIMEOUT], 'network', 0],
    ['a retry that is answered', [FAILED, ANSWERED], 'rows', 0],
    ['a later failure once a record is shown', [ANSWERED, FAILED], 'rows', 1],
    ['a failure after a refusal', [REFUSED, TIMEOUT], 'rows', 1],
  ] as const)('%s', async (_name, outcomes, phase, toasts) => {
    const toast = vi.fn();
    // Copied because shift() removes items, while the loop still needs the full length.
    const queue = [...outcomes];
    const load = createRecordLoad({ toast }, () => Promise.resolve(queue.shift()));
    for (let i = 0; i < outcomes.length; i++) await (i === 0 ? load.run() : load.retry());
    expect(load.phase).toBe(phase);
    expect(toast).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast).toHaveBeenCalledWith({ title: '网络异常，请稍后重试', icon: 'none' });
  });
});
