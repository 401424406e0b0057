import { Preferences as CapPreferences } from '@capacitor/preferences';

/**
 * Small typed device settings. Values keep their type across restarts: each is stored as JSON
 * of {"t": type, "v": value} so a bool comes back a bool and an int an int.
 */
export type PrefValue = string | boolean | number | readonly string[];
type Tagged =
  { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i' | 'd'; v: number } | { t: 'l'; v: string[] };

export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** The raw string store underneath: the Capacitor plugin (localStorage in a browser) or memory. */
export interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

function decode(raw: string | null): Tagged | null {
  if (raw === null) return null;
  try {
    const j = JSON.parse(raw) as unknown;
    if (j && typeof j === 'object' && 't' in j && 'v' in j) return j as Tagged;
  } catch {
    // a value written by something else: read it as a plain string
  }
  return { t: 's', v: raw };
}

export function typedPreferences(raw: RawStore): Preferences {
  const read = async (key: string) => decode(await raw.get(key));
  const write = (key: string, t: Tagged) => raw.set(key, JSON.stringify(t));
  return {
    async getString(key) {
      const t = await read(key);
      return t?.t === 's' ? t.v : null;
    },
    async getBool(key) {
      const t = await read(key);
      return t?.t === 'b' ? t.v : null;
    },
    async getInt(key) {
      const t = await read(key);
      return t?.t === 'i' || t?.t === 'd' ? Math.trunc(t.v) : null;
    },
    async getDouble(key) {
      const t = await read(key);
      return t?.t === 'i' || t?.t === 'd' ? t.v : null;
    },
    async getStringList(key) {
      const t = await read(key);
      return t?.t === 'l' && Array.isArray(t.v) ? t.v.filter((x) => typeof x === 'string') : null;
    },
    setString: (key, v) => write(key, { t: 's', v }),
    setBool: (key, v) => write(key, { t: 'b', v }),
    setInt: (key, v) => write(key, { t: 'i', v: Math.trunc(v) }),
    setDouble: (key, v) => write(key, { t: 'd', v }),
    setStringList: (key, v) => write(key, { t: 'l', v: [...v] }),
    remove: (key) => raw.remove(key),
    keys: () => raw.keys(),
    clear: () => raw.clear(),
  };
}

export function memoryRawStore(): RawStore & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    keys: async () => [...map.keys()],
    clear: async () => map.clear(),
  };
}

const capacitorRawStore: RawStore = {
  get: async (key) => (await CapPreferences.get({ key })).value,
  set: (key, value) => CapPreferences.set({ key, value }),
  remove: (key) => CapPreferences.remove({ key }),
  keys: async () => (await CapPreferences.keys()).keys,
  clear: () => CapPreferences.clear(),
};

let current: Preferences = typedPreferences(capacitorRawStore);
export const preferences = (): Preferences => current;
export function usePreferencesForTests(fake: Preferences): void {
  current = fake;
}
/** A fresh in-memory preferences store, for tests. */
export const memoryPreferences = (): Preferences => typedPreferences(memoryRawStore());
