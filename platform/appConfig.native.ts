import Constants from 'expo-constants';

import type { AppConfig } from './appConfig';
import { FALLBACK_SERVER, stripTrailingSlashes } from './serverAddress';

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** Settings baked into the build by app.json (`extra.defaultServer`, `extra.eas.projectId`). */
export function nativeAppConfig(): AppConfig {
  const config = Constants.expoConfig;
  const extra: Record<string, unknown> = config?.extra ?? {};
  const eas = extra.eas as { projectId?: unknown } | undefined;
  return {
    defaultServer: stripTrailingSlashes(text(extra.defaultServer) ?? FALLBACK_SERVER),
    configVersion: text(config?.version),
    configVersionCode: wholeNumber(config?.android?.versionCode),
    pushProjectId: text(eas?.projectId) ?? text(Constants.easConfig?.projectId),
  };
}
