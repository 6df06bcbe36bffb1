import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfo } from './device';

export function nativeDeviceInfo(): DeviceInfo {
  return {
    deviceName: Device.deviceName,
    modelName: Device.modelName,
    isPhysicalDevice: Device.isDevice,
    installedVersion: Application.nativeApplicationVersion,
    buildNumber: Application.nativeBuildVersion,
    installsPackages: true,
  };
}
