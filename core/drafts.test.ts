import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';

import { clearDrafts, DRAFTS_KEY, draftOf, MAX_DRAFTS, restoreDrafts, saveDraft } from './drafts';

let platform: MemoryPlatform;
beforeEach(async () => {
  jest.useFakeTimers();
  platform = installMemoryPlatform();
  await restoreDrafts();
});
afterEach(() => jest.useRealTimers());

const stored = () => platform.secureStore.getItem(DRAFTS_KEY);

describe('drafts', () => {
  it('keeps a chat’s text, stores it shortly after typing, and brings it back after a restart', async () => {
    saveDraft('c1', '明');
    saveDraft('c1', '明天见');
    expect(draftOf('c1')).toBe('明天见');
    expect(await stored()).toBeNull();
    await jest.advanceTimersByTimeAsync(500);
    expect(JSON.parse((await stored()) ?? '{}')).toEqual({ c1: '明天见' });

    await restoreDrafts();
    expect(draftOf('c1')).toBe('明天见');
  });

  it('drops a draft that is emptied (sent) and forgets all at sign-out', async () => {
    saveDraft('c1', '你好');
    saveDraft('c2', '再见');
    saveDraft('c1', '   ');
    await jest.advanceTimersByTimeAsync(500);
    expect(draftOf('c1')).toBeUndefined();
    expect(JSON.parse((await stored()) ?? '{}')).toEqual({ c2: '再见' });

    await clearDrafts();
    expect(draftOf('c2')).toBeUndefined();
    expect(await stored()).toBeNull();
  });

  it('keeps the most recently edited chats past the limit', async () => {
    for (let i = 0; i <= MAX_DRAFTS; i += 1) saveDraft(`c${i}`, `草稿 ${i}`);
    saveDraft('c0', '草稿 0 改过'); // c0 fell out; edited again it is the newest
    expect(draftOf('c1')).toBeUndefined();
    expect(draftOf('c0')).toBe('草稿 0 改过');
    expect(draftOf(`c${MAX_DRAFTS}`)).toBe(`草稿 ${MAX_DRAFTS}`);
  });

  it.each(['not json', '[1,2]', '{"c1": 5, "c2": "好"}'])(
    'reads what it can of a damaged store: %s',
    async (text) => {
      await platform.secureStore.setItem(DRAFTS_KEY, text);
      await restoreDrafts();
      expect(draftOf('c1')).toBeUndefined();
    },
  );
});
