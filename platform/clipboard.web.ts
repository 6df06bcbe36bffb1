import type { ClipboardPort } from './clipboard';

export const webClipboard: ClipboardPort = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
};
