import { aMessage } from '@/core/testing/fixtures';

import { firstUnreadOf } from './useFirstUnread';

const held = [
  aMessage({ id: 'i1', direction: 'in' }),
  aMessage({ id: 'o1', direction: 'out' }),
  aMessage({ id: 'i2', direction: 'in' }),
  aMessage({ id: 'o2', direction: 'out' }),
  aMessage({ id: 'i3', direction: 'in' }),
];

describe('firstUnreadOf', () => {
  it.each([
    // counted back over incoming messages only: the user's own replies are never unread
    [1, { key: 'i3', lastReadId: 'o2' }],
    [2, { key: 'i2', lastReadId: 'o1' }],
    [3, { key: 'i1', lastReadId: null }],
    // more unread than held (older pages not loaded): the oldest held incoming one
    [9, { key: 'i1', lastReadId: null }],
    [0, null],
  ])('with %d unread: %j', (unread, first) => {
    expect(firstUnreadOf(held, unread)).toEqual(first);
  });

  it('finds none without messages or without incoming ones', () => {
    expect(firstUnreadOf([], 3)).toBeNull();
    expect(firstUnreadOf([aMessage({ id: 'o', direction: 'out' })], 1)).toBeNull();
  });
});
