import { describe, expect, it } from 'vitest';
import { areas } from './index.js';

describe('areas', () => {
  // Data folders record migrations and seeds by these names, in this order: renaming an area
  // would run its scripts again on an existing folder, and moving one before the tables it
  // uses would break a fresh one.
  it('keep the names and the order data folders were written with', () => {
    expect(areas.map((a) => a.name)).toEqual([
      'core',
      'sessions',
      'auth',
      'orders-schema',
      'events',
      'notices-schema',
      'home',
      'upload',
      'geo',
      'orders',
      'centre',
      'guild',
      'album',
      'support',
      'shop',
      'wallet',
      'order-changes',
      'profile',
      'service',
      'version',
      'h5',
      'chat-schema',
      'notices',
      'chat',
      'ops',
    ]);
  });
});
