import type { PreferenceStore } from "../preferences";

type Value = string | number | string[];

/** Storage shared by several in-memory stores, as the two workers share one disk. */
export class MemoryPreferenceStorage {
  readonly data = new Map<string, Value>();
  /** Entries appended to a capped list, those dropped included. */
  readonly appended = new Map<string, number>();

  /** A store with its own cache over this storage, as one worker sees it. */
  open(): MemoryPreferenceStore {
    return new MemoryPreferenceStore(this);
  }
}

export class MemoryPreferenceStore implements PreferenceStore {
  private cache = new Map<string, Value>();
  private appended = new Map<string, number>();

  constructor(private readonly storage: MemoryPreferenceStorage = new MemoryPreferenceStorage()) {
    this.cache = clone(storage.data);
    this.appended = new Map(storage.appended);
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
    return Array.isArray(v) ? (this.appended.get(key) ?? v.length) : null;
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
  async appendToStringList(key: string, value: string, keepLast?: number): Promise<void> {
    const stored = this.storage.data.get(key);
    const list = [...(Array.isArray(stored) ? stored : []), value];
    const count = (Array.isArray(stored) ? (this.storage.appended.get(key) ?? stored.length) : 0) + 1;
    this.write(
      key,
      keepLast !== undefined && list.length > keepLast ? list.slice(list.length - keepLast) : list,
    );
    this.storage.appended.set(key, count);
    this.appended.set(key, count);
  }
  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    this.storage.data.delete(key);
    this.forgetCount(key);
  }
  async reload(): Promise<void> {
    this.cache = clone(this.storage.data);
    this.appended = new Map(this.storage.appended);
  }

  private forgetCount(key: string): void {
    this.appended.delete(key);
    this.storage.appended.delete(key);
  }

  private write(key: string, value: Value): void {
    this.forgetCount(key);
    this.cache.set(key, Array.isArray(value) ? [...value] : value);
    this.storage.data.set(key, Array.isArray(value) ? [...value] : value);
  }
}

function clone(data: Map<string, Value>): Map<string, Value> {
  return new Map([...data].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
}
