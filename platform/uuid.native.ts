import * as Crypto from 'expo-crypto';

import type { UuidSource } from './uuid';

export const nativeUuid: UuidSource = {
  randomUUID: () => Crypto.randomUUID().toLowerCase(),
};
