import Constants from 'expo-constants';

import type { AppConfig } from './appConfig';
import { stripTrailingSlashes } from './serverAddress';

/**
 * The web build talks to the server given at build time in EXPO_PUBLIC_ZOBE_SERVER, or else
 * to the origin that served it (the development server serves the web build itself).
 */
export function webAppConfig(): AppConfig {
  const configured = process.env.EXPO_PUBLIC_ZOBE_SERVER;
  const server = configured ? configured : window.location.origin;
  const version = Constants.expoConfig?.version;
  return {
    defaultServer: stripTrailingSlashes(server),
    configVersion: typeof version === 'string' ? version : null,
    configVersionCode: null,
    pushProjectId: null,
  };
}
