import type { UrlOpener } from './urlOpener';

/** Opens the URL in a new browser tab. */
export const webUrlOpener: UrlOpener = {
  async openUrl(url) {
    // with "noopener" the browser hands back null even when the tab opened, so the result
    // cannot tell a blocked pop-up from a success
    window.open(url, '_blank', 'noopener');
  },
};
