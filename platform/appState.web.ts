import type { AppStatePort, AppStateValue } from './appState';

function fromVisibility(): AppStateValue {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

/** A visible tab counts as foreground, a hidden one as background. */
export const webAppState: AppStatePort = {
  current: fromVisibility,
  subscribe(listener) {
    const onChange = () => listener(fromVisibility());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
