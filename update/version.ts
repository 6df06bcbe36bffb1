import { getPlatform } from '@/platform/platform';

// What the app knows of its own installation, without the update manager (the web build's
// about row needs no more).

/** Whether this build can install a new package of itself (the Android app; not the web). */
export function updateSupported(): boolean {
  return getPlatform().device.installsPackages;
}

/** The installed version text, else the configured one, else the empty text. */
export function currentVersion(): string {
  const { device, appConfig } = getPlatform();
  return device.installedVersion || appConfig.configVersion || '';
}
