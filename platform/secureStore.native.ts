import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secureStore';

/** The Android keystore-backed store. */
export const nativeSecureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
