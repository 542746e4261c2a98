import type { PreferenceStore } from '../types';

/** Prefix the platform adds to every preference key, so that the app's keys never meet another's. */
export const PREFERENCE_PREFIX = 'vael.';

// localStorage holds only text: each value is stored as a JSON string or boolean so that its type survives.
type Stored = string | boolean;

/** The plain preference store over localStorage. Reading a value of the other type throws. */
export class WebPreferenceStore implements PreferenceStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly win?: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {}

  /** The browser reports another tab's localStorage writes as "storage" events (never this tab's own). */
  subscribeExternal(listener: (key: string) => void): () => void {
    const onStorage = (e: StorageEvent) => {
      if (e.storageArea !== this.storage) return;
      // A cleared storage (key null) concerns every key.
      if (e.key === null) listener('');
      else if (e.key.startsWith(PREFERENCE_PREFIX)) listener(e.key.slice(PREFERENCE_PREFIX.length));
    };
    const target = this.win ?? window;
    target.addEventListener('storage', onStorage);
    return () => target.removeEventListener('storage', onStorage);
  }

  getString(key: string): string | undefined {
    const v = this.get(key);
    if (v !== undefined && typeof v !== 'string') throw new TypeError(`Preference "${key}" is not a string`);
    return v;
  }

  getBool(key: string): boolean | undefined {
    const v = this.get(key);
    if (v !== undefined && typeof v !== 'boolean')
      throw new TypeError(`Preference "${key}" is not a boolean`);
    return v;
  }

  setString(key: string, value: string): void {
    this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): void {
    this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.storage.removeItem(PREFERENCE_PREFIX + key);
  }

  private get(key: string): Stored | undefined {
    const raw = this.storage.getItem(PREFERENCE_PREFIX + key);
    if (raw === null) return undefined;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      throw new TypeError(`Preference "${key}" is unreadable`);
    }
    if (typeof v !== 'string' && typeof v !== 'boolean')
      throw new TypeError(`Preference "${key}" is unreadable`);
    return v;
  }
}
