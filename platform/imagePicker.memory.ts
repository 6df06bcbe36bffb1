import type { ImagePickerPort } from './imagePicker';
import type { PickResult } from './pickedFile';

/** Answers each pick with the next result a test queued; cancelled when none is queued. */
export interface MemoryImagePicker extends ImagePickerPort {
  /** every pick so far, in order */
  readonly picks: readonly { readonly source: 'album' | 'camera'; readonly quality: number }[];
  /** Queues the answer of a later pick. */
  next(result: PickResult): void;
}

export function createMemoryImagePicker(): MemoryImagePicker {
  const queue: PickResult[] = [];
  const picks: { source: 'album' | 'camera'; quality: number }[] = [];
  const answer = (source: 'album' | 'camera', quality: number): Promise<PickResult> => {
    picks.push({ source, quality });
    return Promise.resolve(queue.shift() ?? { kind: 'cancelled' });
  };
  return {
    picks,
    next(result) {
      queue.push(result);
    },
    fromAlbum: (quality) => answer('album', quality),
    fromCamera: (quality) => answer('camera', quality),
  };
}
