import { AppState } from 'react-native';

import type { AppStatePort, AppStateValue } from './appState';

export const nativeAppState: AppStatePort = {
  current: () => AppState.currentState as AppStateValue,
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (state) => listener(state as AppStateValue));
    return () => sub.remove();
  },
};
