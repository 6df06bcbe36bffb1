import type { SecureStore } from './secureStore';

/**
 * Development stand-in for the encrypted store: the browser has no keystore, so the web
 * build keeps the session's keys in `localStorage`, readable by any script of the origin.
 * Only the development web build uses it; the phone build uses the encrypted store.
 */
export const webSecureStore: SecureStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async deleteItem(key) {
    window.localStorage.removeItem(key);
  },
};
