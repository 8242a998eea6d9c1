import type { PreferenceStore } from "../preferences";

type Value = string | number | string[];

/** Storage shared by several in-memory stores, as the two workers share one disk. */
export class MemoryPreferenceStorage {
  readonly data = new Map<string, Value>();

  /** A store with its own cache over this storage, as one worker sees it. */
  open(): MemoryPreferenceStore {
    return new MemoryPreferenceStore(this);
  }
}

export class MemoryPreferenceStore implements PreferenceStore {
  private cache = new Map<string, Value>();

  constructor(private readonly storage: MemoryPreferenceStorage = new MemoryPreferenceStorage()) {
    this.cache = clone(storage.data);
  }

  getString(key: string): string | null {
    const v = this.cache.get(key);
    return typeof v === "string" ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.cache.get(key);
    return typeof v === "number" ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.cache.get(key);
    return Array.isArray(v) ? [...v] : null;
  }
  async readStringList(key: string): Promise<string[] | null> {
    return this.getStringList(key);
  }
  getStringListLength(key: string): number | null {
    const v = this.cache.get(key);
    return Array.isArray(v) ? v.length : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.write(key, Math.trunc(value));
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, [...value]);
  }
  async appendToStringList(key: string, value: string): Promise<void> {
    const stored = this.storage.data.get(key);
    this.write(key, [...(Array.isArray(stored) ? stored : []), value]);
  }
  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    this.storage.data.delete(key);
  }
  async reload(): Promise<void> {
    this.cache = clone(this.storage.data);
  }

  private write(key: string, value: Value): void {
    this.cache.set(key, Array.isArray(value) ? [...value] : value);
    this.storage.data.set(key, Array.isArray(value) ? [...value] : value);
  }
}

function clone(data: Map<string, Value>): Map<string, Value> {
  return new Map([...data].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
}
