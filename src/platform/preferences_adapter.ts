import { Capacitor } from "@capacitor/core";
import { Preferences as CapacitorPreferences } from "@capacitor/preferences";
import type { Preferences } from "./preferences";

/** The part of the Capacitor Preferences plugin used here. */
export interface TextStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

/**
 * In a browser the plugin keeps its values in localStorage under "CapacitorStorage." + key, but
 * it fetches that implementation as a chunk of its own on first use, and start-up would wait for
 * that download before it can read the onboarding flag. This reads and writes the same entries
 * directly, so values stored by either are the same values.
 */
export function localStorageTextStore(storage: Storage = window.localStorage): TextStore {
  const prefix = "CapacitorStorage.";
  return {
    get: ({ key }) => Promise.resolve({ value: storage.getItem(prefix + key) }),
    set: ({ key, value }) => Promise.resolve(storage.setItem(prefix + key, value)),
    remove: ({ key }) => Promise.resolve(storage.removeItem(prefix + key)),
  };
}

/** The platform's own store on Android; localStorage, read directly, in a browser. */
function defaultStore(): TextStore {
  return Capacitor.isNativePlatform() ? CapacitorPreferences : localStorageTextStore();
}

/**
 * The device's key-value store through the Capacitor Preferences plugin: the platform's own
 * store on Android, localStorage in a browser. The plugin keeps text, so flags are written as
 * "true"/"false", integers as decimal text and texts as they are; a flag or an integer stored
 * in any other form reads as null, the same as a missing one.
 */
export function createPreferences(store: TextStore = defaultStore()): Preferences {
  const read = async (key: string) => (await store.get({ key })).value;
  return {
    async getBool(key) {
      const value = await read(key);
      return value === "true" ? true : value === "false" ? false : null;
    },
    async setBool(key, value) {
      await store.set({ key, value: value ? "true" : "false" });
    },
    async getInt(key) {
      const value = await read(key);
      if (value === null || !INTEGER_TEXT.test(value)) return null;
      const number = Number(value);
      return Number.isSafeInteger(number) ? number : null;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`setInt needs a whole number, got ${value}`);
      }
      await store.set({ key, value: String(value) });
    },
    getString: read,
    async setString(key, value) {
      await store.set({ key, value });
    },
    async remove(key) {
      await store.remove({ key });
    },
  };
}
