import type { PickedFile } from '@/platform/pickedFile';

/**
 * Files pasted into the page or dropped on it, handed to `onFile`: the web build's alone
 * (useFileDrops.web.ts); a phone has neither.
 */
export function useFileDrops(_onFile: (file: PickedFile) => void): void {}
