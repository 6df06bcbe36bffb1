import type { DeviceInfo } from './device';

/** A browser tells neither a device name nor an installed build, and installs no packages. */
export function webDeviceInfo(): DeviceInfo {
  return {
    deviceName: null,
    modelName: null,
    isPhysicalDevice: false,
    installedVersion: null,
    buildNumber: null,
    installsPackages: false,
  };
}
