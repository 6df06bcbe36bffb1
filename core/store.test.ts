import { act, renderHook } from '@testing-library/react-native';

import { Message } from '@/contract/messages';
import { Conversation, WaNumber } from '@/contract/numbers';
import { sampleConversation, sampleMessage, sampleNumber } from '@/contract/wireSamples';

import { archivedConversations } from './conversationOps';
import {
  addedSince,
  getState,
  INITIAL_STATE,
  mergeMessages,
  removeNumber,
  replaceMessages,
  resetState,
  setLive,
  setState,
  sortedConversations,
  subscribe,
  unreadByNumber,
  upsertConversations,
  upsertNumber,
  useStore,
} from './store';

const msg = (id: string, timestamp: number, createdAt = timestamp, extra: object = {}): Message =>
  Message.parse({ ...sampleMessage, id, timestamp, createdAt, ...extra });

const conv = (id: string, extra: Partial<Conversation> = {}): Conversation =>
  Conversation.parse({ ...sampleConversation, id, ...extra });

const num = (id: string, extra: Partial<WaNumber> = {}): WaNumber =>
  WaNumber.parse({ ...sampleNumber, id, ...extra });

const ids = (list: readonly { id: string }[] | undefined) => (list ?? []).map((x) => x.id);

beforeEach(() => resetState());

describe('setState and subscribers', () => {
  it('merges shallowly, keeps untouched fields identical and calls subscribers in order', () => {
    const calls: string[] = [];
    const offA = subscribe(() => calls.push('a'));
    const offB = subscribe(() => calls.push('b'));
    const before = getState();
    setState({ numberId: 'n1' });
    setState((s) => ({ live: s.numberId === 'n1' ? 'online' : 'offline' }));
    const after = getState();
    expect(after).toMatchObject({ numberId: 'n1', live: 'online' });
    expect(after.conversations).toBe(before.conversations);
    expect(after.messages).toBe(before.messages);
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    offA();
    offB();
  });

  it('applies a change made inside a subscriber at once', () => {
    const off = subscribe(() => {
      if (getState().live === 'offline') setLive('connecting');
    });
    setLive('offline');
    expect(getState().live).toBe('connecting');
    off();
  });

  it('reset brings back the one initial record, live "connecting" included', () => {
    upsertNumber(num('n1'));
    mergeMessages('c1', [msg('m1', 1)], 'cur');
    setLive('online');
    const seen = jest.fn();
    const off = subscribe(seen);
    resetState();
    expect(getState()).toBe(INITIAL_STATE);
    expect(getState().live).toBe('connecting');
    expect(seen).toHaveBeenCalledTimes(1);
    off();
  });
});

describe('mergeMessages', () => {
  it.each([
    {
      name: 'orders by timestamp, then createdAt',
      held: [msg('a', 10, 5), msg('b', 20, 1)],
      incoming: [msg('c', 10, 3), msg('d', 5, 9)],
      expected: ['d', 'c', 'a', 'b'],
    },
    {
      name: 'keeps an equal held message before a new one',
      held: [msg('a', 10, 10)],
      incoming: [msg('b', 10, 10)],
      expected: ['a', 'b'],
    },
    {
      name: 'keeps incoming order among equal new messages',
      held: [],
      incoming: [msg('y', 7, 7), msg('x', 7, 7), msg('w', 1, 1)],
      expected: ['w', 'y', 'x'],
    },
    {
      name: 'replaces a known id without duplicating it, moving it when its time changed',
      held: [msg('a', 1), msg('b', 2), msg('c', 3)],
      incoming: [msg('a', 4)],
      expected: ['b', 'c', 'a'],
    },
    {
      name: 'takes the last of two incoming records with one id',
      held: [],
      incoming: [msg('a', 1, 1, { text: 'first' }), msg('b', 2), msg('a', 1, 1, { text: 'last' })],
      expected: ['a', 'b'],
    },
  ])('$name', ({ held, incoming, expected }) => {
    mergeMessages('c1', held);
    mergeMessages('c1', incoming);
    expect(ids(getState().messages.get('c1'))).toEqual(expected);
  });

  it('replaces the whole record, not field by field', () => {
    mergeMessages('c1', [msg('a', 1, 1, { delivery: 'sent', error: 'x' })]);
    const update = msg('a', 1, 1, { delivery: 'delivered', error: null });
    mergeMessages('c1', [update]);
    const list = getState().messages.get('c1');
    expect(list).toHaveLength(1);
    expect(list?.[0]).toBe(update);
  });

  it('builds new lists and maps and leaves the old ones as they were', () => {
    const first = msg('a', 1);
    mergeMessages('c1', [first]);
    mergeMessages('c2', [msg('z', 1)]);
    const before = getState();
    const oldList = before.messages.get('c1');
    const otherList = before.messages.get('c2');

    mergeMessages('c1', [msg('b', 2)]);
    const after = getState();
    expect(after.messages).not.toBe(before.messages);
    expect(before.messages.get('c1')).toBe(oldList);
    expect(ids(oldList)).toEqual(['a']);
    expect(after.messages.get('c2')).toBe(otherList);
    expect(after.messages.get('c1')?.[0]).toBe(first);
    expect(after.cursors).toBe(before.cursors);
    expect(Object.isFrozen(after.messages.get('c1'))).toBe(true);
  });

  it('changes nothing when the same records arrive again', () => {
    const a = msg('a', 1);
    mergeMessages('c1', [a], null);
    const before = getState();
    const seen = jest.fn();
    const off = subscribe(seen);
    mergeMessages('c1', [a]);
    mergeMessages('c1', [a], null);
    expect(getState()).toBe(before);
    expect(seen).not.toHaveBeenCalled();
    off();
  });

  it('creates an entry for a chat loaded empty, so later events are kept', () => {
    mergeMessages('c1', [], null);
    expect(getState().messages.get('c1')).toEqual([]);
    expect(getState().cursors.has('c1')).toBe(true);
  });

  it.each([
    { name: 'stores a text cursor', stored: undefined, given: 'older', expected: 'older' },
    { name: 'stores an explicit null', stored: 'older', given: null, expected: null },
    {
      name: 'keeps a stored cursor when absent',
      stored: 'older',
      given: undefined,
      expected: 'older',
    },
    { name: 'keeps a stored null when absent', stored: null, given: undefined, expected: null },
  ])('cursor: $name', ({ stored, given, expected }) => {
    if (stored !== undefined) mergeMessages('c1', [msg('a', 1)], stored);
    mergeMessages('c1', [msg('b', 2)], given);
    expect(getState().cursors.get('c1')).toBe(expected);
    expect(getState().cursors.has('c1')).toBe(true);
  });

  it('changes messages and cursors in one state change', () => {
    const seen = jest.fn();
    const off = subscribe(seen);
    mergeMessages('c1', [msg('a', 1)], 'next');
    expect(seen).toHaveBeenCalledTimes(1);
    off();
  });

  it('replaceMessages drops what was held and sets the cursor', () => {
    mergeMessages('c1', [msg('a', 1), msg('b', 2)], null);
    replaceMessages('c1', [msg('d', 9), msg('c', 8), msg('d', 9)], 'older');
    expect(ids(getState().messages.get('c1'))).toEqual(['c', 'd']);
    expect(getState().cursors.get('c1')).toBe('older');
  });
});

describe('numbers', () => {
  it('upsertNumber keeps the position of a known number and appends a new one', () => {
    upsertNumber(num('n1'));
    upsertNumber(num('n2'));
    const renamed = num('n1', { label: '新名字' });
    upsertNumber(renamed);
    upsertNumber(num('n3'));
    expect(ids(getState().numbers)).toEqual(['n1', 'n2', 'n3']);
    expect(getState().numbers[0]).toBe(renamed);
  });

  it('removeNumber leaves the selection and the chats in place', () => {
    upsertNumber(num('n1'));
    upsertConversations([conv('c1', { numberId: 'n1' })]);
    setState({ numberId: 'n1' });
    removeNumber('n1');
    expect(getState().numbers).toEqual([]);
    expect(getState().numberId).toBe('n1');
    expect(getState().conversations.has('c1')).toBe(true);
  });
});

describe('upsertConversations', () => {
  it('replaces by id in one change and keeps first-insertion order', () => {
    upsertConversations([conv('c1'), conv('c2')]);
    const seen = jest.fn();
    const off = subscribe(seen);
    const renamed = conv('c1', { title: 'B' });
    upsertConversations([renamed, conv('c3')]);
    expect([...getState().conversations.keys()]).toEqual(['c1', 'c2', 'c3']);
    expect(getState().conversations.get('c1')).toBe(renamed);
    expect(seen).toHaveBeenCalledTimes(1);
    off();
  });
});

describe('sortedConversations', () => {
  const fixture = () => [
    conv('old', { lastMessageAt: 100 }),
    conv('archived', { lastMessageAt: 999, archived: true }),
    conv('other-number', { numberId: 'n2', lastMessageAt: 999 }),
    conv('new', { lastMessageAt: 500 }),
    conv('pinned-empty', { pinned: true, lastMessageAt: null }),
    conv('never', { lastMessageAt: null }),
    conv('tie', { lastMessageAt: 100 }),
    conv('pinned-new', { pinned: true, lastMessageAt: 700 }),
  ];

  it('puts pinned first, then newest, null last, ties in insertion order', () => {
    upsertConversations(fixture());
    expect(ids(sortedConversations(getState(), 'num_1'))).toEqual([
      'pinned-new',
      'pinned-empty',
      'new',
      'old',
      'tie',
      'never',
    ]);
  });

  it.each([
    { query: '  SOM  ', expected: ['title-hit', 'preview-hit'] },
    { query: 'xyz', expected: [] },
    { query: '   ', expected: ['title-hit', 'preview-hit', 'none'] },
  ])('matches the trimmed, lower-cased query $query in title or preview', ({ query, expected }) => {
    upsertConversations([
      conv('title-hit', { title: 'somchai', preview: null, lastMessageAt: 3 }),
      conv('preview-hit', { title: 'Lee', preview: 'Hi sOmChai', lastMessageAt: 2 }),
      conv('none', { title: 'Lee', preview: null, lastMessageAt: 1 }),
      conv('archived', { title: 'SOM', archived: true }),
      conv('elsewhere', { title: 'SOM', numberId: 'n2' }),
    ]);
    expect(ids(sortedConversations(getState(), 'num_1', query))).toEqual(expected);
  });

  it('gives the same array while the list is unchanged and a new one when it changes', () => {
    upsertConversations(fixture());
    const first = sortedConversations(getState(), 'num_1');
    setLive('online');
    mergeMessages('new', [msg('m', 1)]);
    expect(sortedConversations(getState(), 'num_1')).toBe(first);

    upsertConversations([conv('other-number', { numberId: 'n2', title: 'changed' })]);
    expect(sortedConversations(getState(), 'num_1')).toBe(first);

    upsertConversations([conv('old', { lastMessageAt: 900 })]);
    const moved = sortedConversations(getState(), 'num_1');
    expect(moved).not.toBe(first);
    expect(ids(moved).slice(0, 3)).toEqual(['pinned-new', 'pinned-empty', 'old']);
  });

  // Pages merged below the held ones take a shorter way than sorting everything again; the
  // answer must be the one a full sort gives (pinned, newest, then the order put in).
  const homeOrder = (list: readonly Conversation[], numberId: string, q = '') =>
    ids(
      list
        .filter((c) => c.numberId === numberId && !c.archived)
        .filter((c) => q === '' || c.title.toLowerCase().includes(q))
        .sort(
          (a, b) =>
            Number(b.pinned) - Number(a.pinned) || (b.lastMessageAt ?? 0) - (a.lastMessageAt ?? 0),
        ),
    );
  it.each([
    {
      page: 'of older ones',
      next: [conv('p1', { lastMessageAt: 50, title: 'x4' }), conv('p2', { lastMessageAt: null })],
    },
    {
      page: 'tied with the last held',
      next: [conv('p1', { lastMessageAt: 100, title: 'x4' }), conv('p2', { lastMessageAt: 100 })],
    },
    {
      page: 'with a pinned one',
      next: [conv('p1', { lastMessageAt: 40 }), conv('p2', { pinned: true, title: 'x4' })],
    },
    {
      page: 'with a newer one',
      next: [conv('p1', { lastMessageAt: 40 }), conv('p2', { lastMessageAt: 600, title: 'x4' })],
    },
    {
      page: 'changing a held one',
      next: [conv('p1', { lastMessageAt: 40 }), conv('new', { lastMessageAt: 1, title: 'x2' })],
    },
    {
      page: 'of archived and other numbers’ chats',
      next: [conv('p1', { archived: true }), conv('p2', { numberId: 'n2', lastMessageAt: 1 })],
    },
  ])('gives what a full sort gives for a page $page', ({ next }) => {
    const held = [
      conv('pinned', { pinned: true, lastMessageAt: 10, title: 'x1' }),
      conv('new', { lastMessageAt: 500, title: 'x2' }),
      conv('old', { lastMessageAt: 100, title: 'x3' }),
    ];
    upsertConversations(held);
    for (const q of ['', 'x']) sortedConversations(getState(), 'num_1', q);
    const numberTwo = sortedConversations(getState(), 'n2');
    upsertConversations(next);
    const all = [...getState().conversations.values()];
    expect(ids(sortedConversations(getState(), 'num_1'))).toEqual(homeOrder(all, 'num_1'));
    expect(ids(sortedConversations(getState(), 'num_1', 'x'))).toEqual(
      homeOrder(all, 'num_1', 'x'),
    );
    expect(ids(sortedConversations(getState(), 'n2'))).toEqual(homeOrder(all, 'n2'));
    expect(numberTwo).toEqual([]);
  });

  it('keeps one answer per number and query side by side', () => {
    upsertConversations(fixture());
    const all = sortedConversations(getState(), 'num_1');
    const other = sortedConversations(getState(), 'n2');
    const searched = sortedConversations(getState(), 'num_1', 'x');
    expect(sortedConversations(getState(), 'num_1')).toBe(all);
    expect(sortedConversations(getState(), 'n2')).toBe(other);
    expect(sortedConversations(getState(), 'num_1', 'x')).toBe(searched);
    expect(sortedConversations(getState(), null)).toEqual([]);
  });
});

describe('unreadByNumber', () => {
  it('sums the unread chats of each number, archived ones left out', () => {
    upsertConversations([
      conv('a', { numberId: 'n1', unreadCount: 60 }),
      conv('b', { numberId: 'n1', unreadCount: 40 }),
      conv('c', { numberId: 'n2', unreadCount: 3 }),
      conv('d', { numberId: 'n2', unreadCount: 500, archived: true }),
      conv('e', { numberId: 'n3', unreadCount: 0 }),
    ]);
    expect([...unreadByNumber(getState())]).toEqual([
      ['n1', 100],
      ['n2', 3],
    ]);
  });

  it('gives the same map back while no count moves, a new one when one does', () => {
    upsertConversations([conv('a', { numberId: 'n1', unreadCount: 2 })]);
    const first = unreadByNumber(getState());
    upsertConversations([conv('a', { numberId: 'n1', unreadCount: 2, title: '新标题' })]);
    expect(unreadByNumber(getState())).toBe(first);
    upsertConversations([conv('a', { numberId: 'n1', unreadCount: 0 })]);
    expect(unreadByNumber(getState())).not.toBe(first);
    expect(unreadByNumber(getState()).size).toBe(0);
  });
});

describe('addedSince', () => {
  it.each([
    {
      change: 'a page below',
      edit: () => upsertConversations([conv('c3'), conv('c4')]),
      added: ['c3', 'c4'],
    },
    { change: 'nothing new', edit: () => setLive('online'), added: [] },
    {
      change: 'a held one replaced',
      edit: () => upsertConversations([conv('c1', { title: 'B' })]),
      added: null,
    },
    {
      change: 'a held one replaced and one added',
      edit: () => upsertConversations([conv('c3'), conv('c2', { title: 'B' })]),
      added: null,
    },
    {
      change: 'one taken out',
      edit: () => {
        const less = new Map(getState().conversations);
        less.delete('c1');
        setState({ conversations: less });
      },
      added: null,
    },
  ])('tells the records added below the held ones: $change', ({ edit, added }) => {
    upsertConversations([conv('c1'), conv('c2')]);
    const before = getState().conversations;
    edit();
    const found = addedSince(before, getState().conversations);
    expect(found === null ? null : ids(found)).toEqual(added);
  });

  it('keeps the unread sums and the archived list right across pages below', () => {
    upsertConversations([conv('a', { numberId: 'n1', unreadCount: 2 })]);
    expect(unreadByNumber(getState()).get('n1')).toBe(2);
    expect(archivedConversations(getState(), 'n1')).toEqual([]);
    upsertConversations([conv('b', { numberId: 'n1', unreadCount: 0 })]);
    const sums = unreadByNumber(getState());
    expect(sums.get('n1')).toBe(2);
    upsertConversations([
      conv('c', { numberId: 'n1', unreadCount: 5 }),
      conv('d', { numberId: 'n2', unreadCount: 1 }),
      conv('e', { numberId: 'n1', unreadCount: 7, archived: true, lastMessageAt: 1 }),
    ]);
    expect([...unreadByNumber(getState())]).toEqual([
      ['n1', 7],
      ['n2', 1],
    ]);
    expect(ids(archivedConversations(getState(), 'n1'))).toEqual(['e']);
    upsertConversations([conv('f', { numberId: 'n1', archived: true, lastMessageAt: 9 })]);
    expect(ids(archivedConversations(getState(), 'n1'))).toEqual(['f', 'e']);
  });
});

describe('useStore', () => {
  it('redraws a home list selector only when its list changes', () => {
    upsertConversations([conv('c1', { lastMessageAt: 1 })]);
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useStore((s) => sortedConversations(s, 'num_1'));
    });
    const drawn = renders;
    act(() => setLive('online'));
    act(() => mergeMessages('c1', [msg('m', 1)]));
    expect(renders).toBe(drawn);
    act(() => upsertConversations([conv('c2', { lastMessageAt: 2 })]));
    expect(renders).toBe(drawn + 1);
    expect(ids(result.current)).toEqual(['c2', 'c1']);
  });
});
