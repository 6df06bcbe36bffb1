import type { AppConfig } from './appConfig';

export const MEMORY_SERVER = 'https://zobe.test';

export function createMemoryAppConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    defaultServer: MEMORY_SERVER,
    configVersion: '0.1.0',
    configVersionCode: 1,
    pushProjectId: null,
    ...overrides,
  };
}
