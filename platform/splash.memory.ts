import type { SplashPort } from './splash';

export interface MemorySplash extends SplashPort {
  /** Whether the splash screen is up: true after `preventAutoHide`, false after `hide`. */
  readonly held: boolean;
  readonly hideCount: number;
}

export function createMemorySplash(): MemorySplash {
  let held = false;
  let hideCount = 0;
  return {
    get held() {
      return held;
    },
    get hideCount() {
      return hideCount;
    },
    async preventAutoHide() {
      held = true;
    },
    async hide() {
      held = false;
      hideCount += 1;
    },
  };
}
