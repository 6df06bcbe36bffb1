import type { SharePort } from './share';

/** The browser's share sheet where it has one, else the clipboard. */
export const webShare: SharePort = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        // the user closing the sheet is not a failure
        if (error instanceof Error && error.name === 'AbortError') return;
      }
    }
    await navigator.clipboard.writeText(text);
  },
};
