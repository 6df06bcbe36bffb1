import type { AppConfig } from './appConfig';
import type { AppStatePort } from './appState';
import type { DeviceInfo } from './device';
import type { SecureStore } from './secureStore';
import type { SplashPort } from './splash';
import type { UuidSource } from './uuid';

/**
 * Every device facility the app uses, one port each. The app installs the
 * adapters of its build (Android or web) at start; tests install memory ones.
 */
export interface Platform {
  appConfig: AppConfig;
  appState: AppStatePort;
  device: DeviceInfo;
  secureStore: SecureStore;
  splash: SplashPort;
  uuid: UuidSource;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform adapters are not installed');
  return current;
}
