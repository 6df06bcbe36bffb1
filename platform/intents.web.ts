import { isBrowserViewable } from './browserViewable';
import type { IntentsPort } from './intents';

/**
 * The browser's nearest thing to viewing a file in another app: a kind it shows safely opens
 * in a new tab; any other (HTML, SVG, scripts, documents) is saved as a download, never opened
 * as a page of the app's origin.
 */
export const webIntents: IntentsPort = {
  async startActivity({ data, type, fileName }) {
    if (!data) throw new Error('浏览器打不开这个文件');
    if (isBrowserViewable(type)) {
      window.open(data, '_blank', 'noopener');
      return;
    }
    const link = document.createElement('a');
    link.href = data;
    link.download = fileName ?? '';
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};
