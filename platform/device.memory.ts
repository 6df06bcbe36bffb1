import type { DeviceInfo } from './device';

export function createMemoryDevice(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    deviceName: null,
    modelName: null,
    isPhysicalDevice: false,
    installedVersion: null,
    buildNumber: null,
    installsPackages: false,
    ...overrides,
  };
}
