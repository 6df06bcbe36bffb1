import { startActivityAsync } from 'expo-intent-launcher';

import type { IntentsPort } from './intents';

// An activity started in a new task cannot answer with a result, so Android hands back
// "cancelled" right after the start and the call completes then.
export const nativeIntents: IntentsPort = {
  async startActivity({ action, data, type, flags }) {
    await startActivityAsync(action, { data, type, flags });
  },
};
