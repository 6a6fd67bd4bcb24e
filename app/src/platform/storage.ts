/** Key-value device storage. The app's keys carry the prefix "ls.". */
export interface DeviceStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class BrowserStorage implements DeviceStorage {
  constructor(private readonly store: Storage = window.localStorage) {}
  get(key: string): string | null {
    return this.store.getItem(key);
  }
  set(key: string, value: string): void {
    this.store.setItem(key, value);
  }
  remove(key: string): void {
    this.store.removeItem(key);
  }
}

export class MemoryStorage implements DeviceStorage {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    // A Map answers undefined for an absent key, which becomes null here as the interface
    // promises; a stored empty string comes back unchanged, since ?? replaces only null and
    // undefined.
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    // A value that slips past the types is still kept as text, as Web Storage would do.
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}
