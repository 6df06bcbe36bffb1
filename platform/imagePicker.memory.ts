import type { ImagePickerPort } from './imagePicker';
import type { PickResult } from './pickedFile';

/** Answers each pick with the next result a test queued; cancelled when none is queued. */
export interface MemoryImagePicker extends ImagePickerPort {
  /** every pick so far, in order */
  readonly picks: readonly { readonly source: 'album' | 'camera'; readonly quality: number }[];
  /** Queues the answer of a later pick. */
  next(result: PickResult): void;
  /** what the picker kept from a pick the app was ended during; `takeKept` gives it once */
  kept: PickResult | null;
}

export function createMemoryImagePicker(): MemoryImagePicker {
  const queue: PickResult[] = [];
  const picks: { source: 'album' | 'camera'; quality: number }[] = [];
  const answer = (source: 'album' | 'camera', quality: number): Promise<PickResult> => {
    picks.push({ source, quality });
    return Promise.resolve(queue.shift() ?? { kind: 'cancelled' });
  };
  const picker: MemoryImagePicker = {
    picks,
    next(result) {
      queue.push(result);
    },
    kept: null,
    fromAlbum: (quality) => answer('album', quality),
    fromCamera: (quality) => answer('camera', quality),
    async takeKept() {
      const kept = picker.kept;
      picker.kept = null;
      return kept;
    },
  };
  return picker;
}
