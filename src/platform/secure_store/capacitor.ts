import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../ports';

/** The Keychain on iOS and the Android Keystore, for the session tokens. Native only. */
export function capacitorSecureStore(): SecureStore {
  return {
    async get(key) {
      const value = await SecureStorage.get(key);
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => SecureStorage.set(key, value),
    async remove(key) {
      await SecureStorage.remove(key);
    },
    keys: () => SecureStorage.keys(),
    clear: () => SecureStorage.clear(),
  };
}
