/*
 * Adapts the Preferences plugin to the app's key-value port, unwrapping the objects in which the
 * plugin returns a value and the list of keys.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

/** The platform preferences (SharedPreferences, UserDefaults; localStorage on the web). */
export function capacitorKeyValueStore(): KeyValueStore {
  return {
    async get(key) {
      // `value` is null for a key that was never set.
      return (await Preferences.get({ key })).value;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    async keys() {
      return (await Preferences.keys()).keys;
    },
    clear: () => Preferences.clear(),
  };
}
