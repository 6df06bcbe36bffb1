import { archivedConversations } from './conversationOps';
import { getState, resetState, upsertConversations } from './store';
import { aConversation } from './testing/fixtures';

beforeEach(() => resetState());

describe('archivedConversations', () => {
  it('lists the number’s archived ones alone, pinned first, then newest first', () => {
    upsertConversations([
      aConversation({ id: 'a-old', numberId: 'n1', archived: true, lastMessageAt: 1 }),
      aConversation({ id: 'a-new', numberId: 'n1', archived: true, lastMessageAt: 3 }),
      aConversation({
        id: 'a-pin',
        numberId: 'n1',
        archived: true,
        pinned: true,
        lastMessageAt: 0,
      }),
      aConversation({ id: 'shown', numberId: 'n1', archived: false, lastMessageAt: 9 }),
      aConversation({ id: 'other', numberId: 'n2', archived: true, lastMessageAt: 9 }),
    ]);
    const list = archivedConversations(getState(), 'n1');
    expect(list.map((c) => c.id)).toEqual(['a-pin', 'a-new', 'a-old']);
    // the same array while the store's conversations stay
    expect(archivedConversations(getState(), 'n1')).toBe(list);
    expect(archivedConversations(getState(), null)).toEqual([]);
  });
});
