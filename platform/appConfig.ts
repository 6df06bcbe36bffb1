/** Build-time settings of the app. */
export interface AppConfig {
  /** Base URL of the service, without trailing "/". */
  defaultServer: string;
  /** Version from the app's configuration. */
  configVersion: string | null;
  /** Android build number from the app's configuration; absent or null when it has none. */
  configVersionCode?: number | null;
  /** Project id under which the push service issues tokens. */
  pushProjectId: string | null;
}
