/** What the app knows about the phone it runs on and about its own build. */
export interface DeviceInfo {
  /** The device name the user gave the phone, when the platform tells it. */
  deviceName: string | null;
  /** The manufacturer's model name. */
  modelName: string | null;
  /** False on an emulator or in a browser. */
  isPhysicalDevice: boolean;
  /** Installed version text (e.g. "1.4.2"), when known. */
  installedVersion: string | null;
  /** Installed build number, when known. */
  buildNumber: string | null;
  /** Whether the app can download a new package of itself and hand it to the installer. */
  installsPackages: boolean;
}
