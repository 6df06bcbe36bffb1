import type { ClipboardPort } from './clipboard';

/** A clipboard that keeps the last text written. */
export interface MemoryClipboard extends ClipboardPort {
  /** null until something is copied */
  readonly text: string | null;
}

export function createMemoryClipboard(): MemoryClipboard {
  let text: string | null = null;
  return {
    get text() {
      return text;
    },
    async setText(value) {
      text = value;
    },
  };
}
