// The settings store on localStorage, which the launcher page and the AR view
// page (same origin) share.
import type { SettingsStore } from '../types';

export function createBrowserSettings(storage: Storage): SettingsStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
  };
}
