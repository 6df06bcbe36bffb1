import type { IntentsPort } from './intents';

/** The browser's nearest thing to viewing a file in another app: opening it in a new tab. */
export const webIntents: IntentsPort = {
  async startActivity({ data }) {
    if (!data) throw new Error('浏览器打不开这个文件');
    window.open(data, '_blank', 'noopener');
  },
};
