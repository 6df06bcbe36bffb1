/*
 * Checks both halves of the kept-pick flow against an in-memory platform. One half plants a kept
 * result and a waiting chat's note, runs the start-up collection, then asks for the picture by
 * chat. The other runs a pick and reads the note during and after it. The two halves meet only in
 * the note stored under `PICKING_FOR_KEY`.
 */
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/adapters.memory';
import type { PickResult } from '@/platform/pickedFile';

import { collectKeptPick, pickFor, PICKING_FOR_KEY, takeKeptPick } from './keptPick';

// Which chat gets a picture that the picker kept while Android ended the app.

const PHOTO = {
  kind: 'picked',
  file: {
    uri: 'file:///cache/ImagePicker/1.jpg',
    mimetype: 'image/jpeg',
    fileName: '1.jpg',
    size: 3,
  },
} as const satisfies PickResult;

let platform: MemoryPlatform;

beforeEach(() => {
  // Storage and picker start fresh for each test, but the picture held inside keptPick.ts does
  // not; `collectKeptPick` overwrites it on each run.
  platform = installMemoryPlatform();
});

describe('a start after Android ended the app during a pick', () => {
  it.each<[string, PickResult | null, string | null, string | null]>([
    ['the chat that was picking gets the kept picture', PHOTO, 'conv_1', 'conv_1'],
    ['a kept picture no chat waits for is dropped', PHOTO, null, null],
    [
      'a chat waiting for a pick that was cancelled gets nothing',
      { kind: 'cancelled' },
      'conv_1',
      null,
    ],
    ['a chat waiting with nothing kept gets nothing', null, 'conv_1', null],
  ])('%s', async (_, kept, waiting, receiver) => {
    platform.imagePicker.kept = kept;
    if (waiting) await platform.secureStore.setItem(PICKING_FOR_KEY, waiting);
    await collectKeptPick();
    // the note of the pick is gone either way, and so is the picker's kept result
    expect(await platform.secureStore.getItem(PICKING_FOR_KEY)).toBeNull();
    expect(platform.imagePicker.kept).toBeNull();
    // Asked before the right chat on purpose: a request from another chat must return null and
    // leave the picture in place for `conv_1`.
    expect(takeKeptPick('conv_2')).toBeNull();
    expect(takeKeptPick('conv_1')).toEqual(receiver === 'conv_1' ? PHOTO.file : null);
    // given once
    expect(takeKeptPick('conv_1')).toBeNull();
  });

  it('gives nothing of an earlier start to a later one', async () => {
    platform.imagePicker.kept = PHOTO;
    await platform.secureStore.setItem(PICKING_FOR_KEY, 'conv_1');
    await collectKeptPick();
    // The first collection used up both the kept result and the note, so this one finds neither
    // and replaces the untaken picture with null.
    await collectKeptPick();
    expect(takeKeptPick('conv_1')).toBeNull();
  });
});

describe('a pick', () => {
  it('notes its chat while it runs, and not after, whether it answers or fails', async () => {
    let noted: string | null = null;
    const answer = await pickFor('conv_1', async () => {
      // Read inside the callback because the note exists only while the pick runs.
      noted = await platform.secureStore.getItem(PICKING_FOR_KEY);
      return PHOTO;
    });
    expect(noted).toBe('conv_1');
    expect(answer).toBe(PHOTO);
    expect(await platform.secureStore.getItem(PICKING_FOR_KEY)).toBeNull();

    // The note's removal must not swallow the error: the caller still gets the pick's own
    // rejection.
    await expect(pickFor('conv_1', () => Promise.reject(new Error('相机不可用')))).rejects.toThrow(
      '相机不可用',
    );
    expect(await platform.secureStore.getItem(PICKING_FOR_KEY)).toBeNull();
  });
});
