/** A typed key-value store. Reads never fail: a missing text is "", a missing flag false, a missing number 0. */
export interface PreferenceStore {
  getString(key: string): string;
  getBool(key: string): boolean;
  getNumber(key: string): number;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  setNumber(key: string, value: number): void;
  has(key: string): boolean;
  remove(key: string): void;
  keys(): string[];
}

type Stored = string | boolean | number;

/** Key prefix of the preferences in the browser's localStorage. */
const PREF_PREFIX = 'pref:';

/**
 * Subclasses supply raw access, and the getters here check the type of what comes back. A key
 * written with another type reads as missing: after setBool('x', true), getString('x') is "".
 */
abstract class TypedStore implements PreferenceStore {
  protected abstract read(key: string): Stored | undefined;
  protected abstract write(key: string, value: Stored): void;
  abstract remove(key: string): void;
  abstract keys(): string[];

  getString(key: string): string {
    const v = this.read(key);
    return typeof v === 'string' ? v : '';
  }
  getBool(key: string): boolean {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : false;
  }
  getNumber(key: string): number {
    const v = this.read(key);
    // NaN and the infinities read as 0, so callers can calculate with the result.
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  }
  setString(key: string, value: string): void {
    this.write(key, value);
  }
  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }
  setNumber(key: string, value: number): void {
    this.write(key, value);
  }
  has(key: string): boolean {
    // True for a stored "", false or 0 too, which the getters cannot tell from an absent key.
    return this.read(key) !== undefined;
  }
}

/** In-memory store for tests and for a browser without storage. */
export class MemoryPreferenceStore extends TypedStore {
  private readonly map = new Map<string, Stored>();
  protected read(key: string) {
    return this.map.get(key);
  }
  protected write(key: string, value: Stored) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
  keys() {
    return [...this.map.keys()];
  }
}

/** Persists every write at once in localStorage (`pref:<key>` = JSON of the value). */
export class LocalStoragePreferenceStore extends TypedStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }
  protected read(key: string): Stored | undefined {
    const raw = this.storage.getItem(PREF_PREFIX + key);
    if (raw === null) return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      // JSON null, lists and objects count as absent, so `has` is false for them as well.
      return typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number' ? v : undefined;
    } catch {
      return undefined;
    }
  }
  protected write(key: string, value: Stored) {
    // An exception from a full or refusing storage is passed on deliberately: openDefaultStore
    // needs it to choose memory, and AppPreferences.write catches it later.
    this.storage.setItem(PREF_PREFIX + key, JSON.stringify(value));
  }
  remove(key: string) {
    this.storage.removeItem(PREF_PREFIX + key);
  }
  keys() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // localStorage is shared by the whole origin, so other entries are skipped and the prefix is
      // cut off: "pref:width" is listed as "width".
      if (k?.startsWith(PREF_PREFIX)) out.push(k.slice(PREF_PREFIX.length));
    }
    return out;
  }
}
